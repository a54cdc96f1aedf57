/*
 * Checks the URL previews from the request's parts to the finished tab title, mainly that secret
 * and deferred variables stay as written tokens. The first groups use a small resolver built from
 * a plain record, and the last uses the real one with variables defined per collection. Addresses
 * and values are literal, so each expected string can be followed by hand.
 */
import { describe, expect, it } from "vitest";
import { createVariableResolver } from "../../../lib/variables/variable-resolver";
import {
  hasSecretInUrlParts,
  OAUTH_TOKEN_STAND_IN,
  previewUrl,
  urlPreviewInputs,
  type PreviewResolver,
} from "./url-preview";
import { tabDescriptor, type TabTitleSources } from "./tab-descriptors";

/**
 * Stands in for the real resolver with only the two methods a preview needs. It resolves secrets
 * like other variables, so keeping them hidden is left entirely to previewUrl.
 */
const resolver = (vars: Record<string, { value: string; secret?: boolean }>): PreviewResolver => ({
  getVariable: (name) => (vars[name] ? { value: vars[name].value, secret: !!vars[name].secret } : null),
  resolveString: (text) =>
    text.replace(/\{\{([^{}]+)\}\}/g, (token, name: string) => {
      let value = vars[name.trim()]?.value;
      // An unknown name keeps its token, as seen later with a tenant that another collection does
      // not define.
      if (value === undefined) return token;
      // Nested tokens resolve as well, like the real resolver.
      for (let i = 0; i < 8 && /\{\{/.test(value); i++)
        value = value.replace(/\{\{([^{}]+)\}\}/g, (t, n: string) => vars[n.trim()]?.value ?? t);
      return value;
    }),
});

describe("previewUrl", () => {
  it("resolves plain variables and path values, and cuts the fragment", () => {
    // The token becomes the host, ":id" takes the value of the row marked as path, and "#top" is
    // cut off.
    const url = previewUrl(
      { url: "{{base}}/users/:id#top", params: [{ key: "id", value: "42", in: "path", enabled: true }] },
      resolver({ base: { value: "https://api.example.org" } }),
    );
    expect(url).toBe("https://api.example.org/users/42");
  });

  it("keeps secret variables as written, also behind a non-secret one", () => {
    const vars = {
      key: { value: "sk-live-123", secret: true },
      auth: { value: "{{key}}" },
      base: { value: "https://h" },
    };
    expect(previewUrl({ url: "{{base}}/x?k={{key}}" }, resolver(vars))).toBe("https://h/x?k={{key}}");
    // "auth" is not secret itself, but its value names "key", which is. The outer token is kept,
    // so the label does not even show what it leads to.
    expect(previewUrl({ url: "{{base}}/x?k={{auth}}" }, resolver(vars))).toBe("https://h/x?k={{auth}}");
    // Asserts only that the secret is absent, leaving open how the kept token is written inside a
    // path value.
    expect(
      previewUrl(
        { url: "{{base}}/:p", params: [{ key: "p", value: "{{key}}", in: "path" }] },
        resolver(vars),
      ),
    ).not.toContain("sk-live");
  });

  // The variable has a value here, so only the deferred set keeps it from resolving to "now": its
  // value at send may differ.
  it("keeps deferred names as written", () => {
    expect(
      previewUrl({ url: "https://h/{{later}}" }, resolver({ later: { value: "now" } }), new Set(["later"])),
    ).toBe("https://h/{{later}}");
  });

  it("puts the stand-in where an OAuth 2.0 token goes, never a token", () => {
    // Only null or undefined leaves the parameter out. The appended value is a constant, so no
    // token has to be fetched for a preview.
    const url = previewUrl({ url: "https://h/x", oauthQueryParamName: "" }, resolver({}));
    expect(url).toBe(`https://h/x?access_token=${OAUTH_TOKEN_STAND_IN}`);
  });

  // The space and tab around the key name come from the variable's value, so trimming has to
  // happen after substitution as well as before.
  const vars = resolver({ keyName: { value: " api_key\t" }, who: { value: "ada" } });
  it.each([
    [
      "an API key, resolved and trimmed",
      { apiKeyQuery: { key: "{{keyName}}", value: " k-1 " } },
      "https://h/x?a=1&api_key=k-1",
    ],
    ["no API key for a blank key", { apiKeyQuery: { key: " \t", value: "k-1" } }, "https://h/x?a=1"],
    [
      "a named OAuth 2.0 parameter",
      { oauthQueryParamName: "token" },
      `https://h/x?a=1&token=${OAUTH_TOKEN_STAND_IN}`,
    ],
    [
      "a GraphQL GET body as its query",
      { graphqlGetBody: '{ user(name: "{{who}}") }' },
      "https://h/x?a=1&query=%7B%20user%28name%3A%20%22ada%22%29%20%7D",
    ],
    [
      "no query for a GraphQL body GET cannot carry",
      { graphqlGetBody: '{"query": "{ a }", "other": 1}' },
      "https://h/x?a=1",
    ],
  ])("appends %s", (_name, extra, expected) => {
    // Each case starts with a query and a fragment: the fragment must go before anything is
    // appended, or the new parameter would land behind "#frag".
    expect(previewUrl({ url: "https://h/x?a=1#frag", ...extra }, vars)).toBe(expected);
  });
});

describe("urlPreviewInputs", () => {
  const request = {
    url: "https://h/x",
    params: [{ id: "row-1", key: "a", value: "1", enabled: true }],
    disableUrlEncoding: true,
    method: "get",
    bodyMode: "graphql",
    body: "{ a }",
  };
  const auth = { apiKeyQuery: { key: "k", value: "v" }, oauthQueryParamName: null };

  it("leaves out row ids, and the auth and GraphQL body when no auth is given, as a tab label wants", () => {
    // Leaving the row id out lets two requests with equal rows compare equal as JSON, which the
    // preview cache relies on. The encode flag is the reverse of disableUrlEncoding.
    expect(urlPreviewInputs(request)).toEqual({
      url: "https://h/x",
      params: [{ key: "a", value: "1", enabled: true }],
      encode: false,
    });
    // The method is written "get" in the request, so this also covers the comparison ignoring
    // case.
    expect(urlPreviewInputs(request, auth)).toMatchObject({ ...auth, graphqlGetBody: "{ a }" });
    // Only a GET carries its GraphQL text in the URL; with another method the field is null rather
    // than absent, because auth was given.
    expect(urlPreviewInputs({ ...request, method: "POST" }, auth).graphqlGetBody).toBeNull();
  });

  it("counts a token in a GraphQL GET body as a token in the URL", () => {
    expect(hasSecretInUrlParts(urlPreviewInputs(request, auth))).toBe(false);
    // The check takes no resolver, so it cannot tell secret from plain: a token of either kind
    // counts.
    expect(hasSecretInUrlParts(urlPreviewInputs({ ...request, body: "{ a(k: {{key}}) }" }, auth))).toBe(true);
  });
});

describe("request tab titles", () => {
  // Gives no previewOf, so the path in these titles can only come from the summary's own url.
  const sources = (url: string, name = ""): TabTitleSources => ({
    requests: new Map([["r1", { id: "r1", collectionId: "c1", name, url, method: "GET", order: 0 }]]),
    collections: [
      {
        id: "c1",
        name: "Shop",
        description: "",
        order: 0,
        variables: {},
        elements: [],
        dataSchema: {} as never,
      } as never,
    ],
    runs: new Map(),
    inboxes: [],
    mockServers: [],
    runKindLabels: {},
  });

  it("labels an unnamed request with its URL path", () => {
    const d = tabDescriptor(
      { id: "t", type: "request", entityId: "r1" },
      sources("https://api.example.org/users/42?x=1"),
    );
    // The host and "?x=1" are dropped, leaving "/users/42"; the tooltip puts the method before it
    // and the path puts the collection's name before it.
    expect(d).toMatchObject({
      label: "/users/42",
      isPath: true,
      fromUrl: true,
      title: "GET /users/42",
      path: "Shop / /users/42",
    });
  });

  it("labels a named request with its name and a request not loaded as Request", () => {
    // The name is trimmed before use, and once there is one the URL plays no part in the label.
    expect(
      tabDescriptor({ id: "t", type: "request", entityId: "r1" }, sources("https://h/a", " Orders ")).label,
    ).toBe("Orders");
    // "zz" is not in the requests map, so there is neither a name nor a URL to show.
    expect(tabDescriptor({ id: "t", type: "request", entityId: "zz" }, sources("https://h/a")).label).toBe(
      "Request",
    );
  });
});

describe("a request tab over a secret its collection defines", () => {
  it("keeps the secret a token in the label, tooltip and path, while the collection's plain values resolve", () => {
    const collections = [
      {
        id: "c1",
        name: "Shop",
        variables: { tenant: { value: "acme" }, key: { value: "sk-coll-123", secret: true } },
      },
      { id: "c2", name: "Other", variables: { key: { value: "not-secret-here" } } },
    ];
    // No collection is bound to the resolver, as in the tab strip: each request brings its own.
    const resolver = createVariableResolver({ collections: collections as never });
    const request = {
      id: "r1",
      collectionId: "c1",
      name: "",
      url: "https://h/{{tenant}}/{{key}}/items",
      method: "GET",
      order: 0,
    };
    const sources: TabTitleSources = {
      requests: new Map([["r1", request]]),
      collections: collections as never,
      runs: new Map(),
      inboxes: [],
      mockServers: [],
      runKindLabels: {},
      // Scoping by the summary's collection decides both the value and whether it is secret, so
      // one shared resolver can serve tabs from different collections.
      previewOf: (summary) => previewUrl(urlPreviewInputs(summary), resolver.scopedTo(summary.collectionId)),
    };
    const d = tabDescriptor({ id: "t", type: "request", entityId: "r1" }, sources);
    // "tenant" is plain in c1 and becomes "acme", while "key" is secret there and stays a token in
    // all three texts.
    expect(d).toMatchObject({
      label: "/acme/{{key}}/items",
      title: "GET /acme/{{key}}/items",
      path: "Shop / /acme/{{key}}/items",
    });
    // The same name in another collection is not secret there.
    expect(previewUrl(urlPreviewInputs(request), resolver.scopedTo("c2"))).toBe(
      "https://h/{{tenant}}/not-secret-here/items",
    );
  });
});
