/*
 * Checks how Insomnia exports, versions 4 and 5, are turned into collections, requests,
 * environments and warnings. Everything runs in memory: text from a fixture or built in the test
 * goes through parse, and the result is inspected directly with find for a request by name and
 * kinds for the skipped items by kind. Larger fixtures cover the broad mapping, while small inline
 * documents pin single rules such as cookie switches, design documents and sibling order.
 */
import { describe, expect, it } from "vitest";
import { parseImportText } from "./formats";
import { findRequest, fixture, skippedCounts } from "./test-support/import-results";
import type { ImportedCollection } from "./import-result";

/**
 * Environments are always imported here and the size limit is 10 MiB; scripts are on unless a test
 * turns them off.
 */
const parse = (content: string, importScripts = true) =>
  parseImportText({ content, importEnvironments: true, importScripts }, 10 * 1024 * 1024);
const kinds = skippedCounts;
const find = findRequest;

describe("Insomnia exports", () => {
  it.each([
    {
      file: "billing.insomnia-v4.json",
      format: "Insomnia v4",
      counts: { requestCount: 7, folderCount: 2, environmentCount: 3 },
      skipped: {
        websocket: 1,
        unit_test: 1,
        cookie_jar: 1,
        file_body: 1,
        oauth2_dropped_field: 1,
        security_unmapped_apikey_cookie: 1,
        script_unsupported_insomnia: 1,
        template_tag_unrecognised: 2,
      },
      tree: ["Billing", ["Invoices", ["Documents"]]],
    },
    {
      file: "orders.insomnia-v5.yaml",
      format: "Insomnia v5",
      counts: { requestCount: 4, folderCount: 1, environmentCount: 2 },
      skipped: { script_unsupported_insomnia: 1, template_tag_unrecognised: 1 },
      tree: ["Orders", ["Carts"]],
    },
  ])(
    "$file reads as $format with its folders, environments and warnings",
    ({ file, format, counts, skipped, tree }) => {
      const result = parse(fixture(file));
      expect(result.meta.format).toBe(format);
      expect(result.meta).toMatchObject(counts);
      // An exact comparison, so a warning of an unlisted kind fails the test just as a missing one
      // does.
      expect(kinds(result)).toEqual(skipped);
      // Turns a collection into its name followed by the shapes of its children. Billing holding
      // Invoices holding Documents gives three nested lists, which matches a folderCount of 2
      // because the root isn't counted as a folder.
      const shape = (c: ImportedCollection): unknown[] => [c.name, ...c.children.map(shape)];
      expect(shape(result.collections[0])).toEqual(tree);
    },
  );

  it("maps every v4 body mode and auth, rewrites variables and keeps tags as text", () => {
    const root = parse(fixture("billing.insomnia-v4.json")).collections[0];
    const list = find(root, "List invoices");
    // The switched-on parameter goes out in the URL, as Insomnia sends it.
    expect(list.url).toBe("{{baseUrl}}/{{api.version}}/invoices?page=1");
    // The switched-off status row is missing from the URL but stays in the list, so the user can
    // turn it on again.
    expect(list.params).toEqual([
      { key: "page", value: "1", enabled: true },
      { key: "status", value: "open", enabled: false },
    ]);
    // A template tag has no counterpart, so its source text is kept where it stood and a warning
    // is counted instead.
    expect(list.headers[0].value).toBe("{% uuid 'v4' %}");
    expect(list.auth).toEqual({ mode: "inherit" });
    // Auth set on a folder stays on the folder; the request inside it merely says inherit.
    expect(root.children[0].auth).toEqual({ mode: "bearer", token: "{{token}}" });

    const create = find(root, "Create invoice");
    expect(create.body).toEqual({ mode: "json", content: '{"payer": "{{payer}}"}' });
    expect(create.auth).toEqual({ mode: "basic", username: "billing", password: "{{token}}" });
    expect(create.elements.map((e) => e.kind)).toEqual(["script.pre", "script.post"]);

    // The file itself isn't in the export. Its path is kept in src, and unresolved marks that the
    // file still has to be supplied.
    expect(find(root, "Upload scan").body).toEqual({
      mode: "form-data",
      fields: [
        { key: "note", value: "scan", enabled: true, type: "text" },
        { key: "file", value: "", enabled: true, type: "file", src: "/tmp/scan.pdf", unresolved: true },
      ],
    });
    expect(find(root, "Upload scan").auth).toEqual({
      mode: "apikey",
      key: "X-Key",
      value: "k",
      in: "header",
    });
    const raw = find(root, "Put binary");
    expect(raw.body).toEqual({ mode: "binary", file: { src: "/tmp/blob.bin", unresolved: true } });
    expect(raw.auth).toMatchObject({ mode: "digest", username: "u", password: "p" });

    const signIn = find(root, "Sign in");
    expect(signIn.body).toEqual({
      mode: "x-www-form-urlencoded",
      fields: [{ key: "user", value: "ann", enabled: true, type: "text" }],
    });
    // Compared exactly, so a field of the original auth that has no place here can't slip into the
    // config; the first test counts one such field as dropped.
    expect(signIn.auth).toEqual({
      mode: "oauth2",
      config: {
        grantType: "client_credentials",
        accessTokenUrl: "{{baseUrl}}/token",
        clientId: "cli",
        clientSecret: "sec",
      },
    });
    // A GraphQL body is kept as the JSON text that holds the query, not as the bare query.
    expect(find(root, "Payers query").body).toEqual({
      mode: "graphql",
      content: '{"query":"{ payers { id } }"}',
    });
    // A tag standing in for the whole URL stays as text too, so the request is imported rather
    // than lost.
    expect(find(root, "Legacy export")).toMatchObject({
      url: "{% response 'body', 'req_list', '$.next' %}",
      body: { mode: "xml", content: "<export/>" },
      auth: { mode: "none" },
    });
    // Workspace children keep their sort order: the folder, then requests by metaSortKey.
    expect(root.requests.map((r) => r.name)).toEqual(["Sign in", "Payers query", "Legacy export"]);
    // Its digest auth is kept on the request, yet the request is also listed by name among those
    // whose auth can't be carried out.
    expect(parse(fixture("billing.insomnia-v4.json")).meta.nonExecutableAuthRequests).toEqual(["Put binary"]);
  });

  it("turns the base environment and each sub-environment into environments carrying the base values", () => {
    const { environments } = parse(fixture("billing.insomnia-v4.json"));
    // Reduces one environment to plain key and value pairs, leaving out flags such as secret.
    const values = (i: number) =>
      Object.fromEntries(Object.entries(environments[i].variables).map(([k, v]) => [k, v.value]));
    expect(environments.map((e) => e.name)).toEqual(["Base Environment", "Staging", "Production"]);
    expect(values(0)).toEqual({ baseUrl: "https://billing.example.test", "api.version": "v2" });
    // Staging shows the layering: its own baseUrl replaces the base one, api.version is carried
    // over from the base, and token exists only in the sub-environment.
    expect(values(1)).toEqual({
      baseUrl: "https://stage.billing.example.test",
      "api.version": "v2",
      token: "stage-token",
    });
    // Being secret is decided per variable: token is marked in Production while baseUrl beside it
    // is not.
    expect(environments[2].variables.token.secret).toBe(true);
    expect(environments[2].variables.baseUrl.secret).toBe(false);
  });

  it("reads v5 folder auth, request settings and scripts, leaving scripts empty when they are not imported", () => {
    const result = parse(fixture("orders.insomnia-v5.yaml"), false);
    const root = result.collections[0];
    // The same kind of key auth as in the v4 test, but sent in the query, so the place must be
    // read from the export and not assumed.
    expect(root.children[0].auth).toEqual({
      mode: "apikey",
      key: "X-Api-Key",
      value: "{{apiKey}}",
      in: "query",
    });
    expect(find(root, "Read cart").url).toBe("{{host}}/carts/{{cartId}}");
    const add = find(root, "Add item");
    expect(add.body).toEqual({ mode: "text", content: "item={{sku}}" });
    expect(add.auth).toMatchObject({ mode: "aws", accessKeyId: "AK", region: "eu-west-1" });
    // With scripts switched off the element is still there, but its text is empty, so the import
    // shows that a script existed without bringing its code in.
    expect(add.elements).toEqual([{ kind: "script.post", enabled: true, config: { script: "" } }]);
    expect(find(root, "Health")).toMatchObject({
      method: "HEAD",
      followRedirects: false,
      auth: { token: "{{token}}" },
    });
    // The empty object requires only that token exists as a variable; its value is not checked.
    expect(result.environments[1].variables).toMatchObject({
      host: { value: "http://localhost:8080" },
      token: {},
    });
  });

  it("hands a v5 folder's headers to every request beneath it and sends switched-on query rows in the URL", () => {
    const result = parse(fixture("helpdesk.insomnia-v5.yaml"));
    const root = result.collections[0];
    // Gives what would be sent for a request: its URL and its headers as key=value, in order, so a
    // header that is doubled or out of place shows up.
    const wire = (name: string) => {
      const request = find(root, name);
      return [request.url, request.headers.map((h) => `${h.key}=${h.value}`)];
    };
    expect(wire("List open tickets")).toEqual([
      "{{baseUrl}}/tickets?status=open&q={{search}}",
      ["X-Tenant=acme", "User-Agent=insomnia/11.0.2"],
    ]);
    // The request's own header wins by name; its parameters follow the URL's own query, encoded.
    expect(wire("Create ticket")).toEqual([
      "{{baseUrl}}/tickets?source=api&notify=on%20call",
      ["Content-Type=application/json", "x-tenant=beta"],
    ]);
    // The folder's header comes first and the request's own follow. The :ticket placeholder stays
    // in the URL, as its value belongs to the path and not to the query.
    expect(wire("Add comment")).toEqual([
      "{{baseUrl}}/tickets/:ticket/comments",
      ["X-Tenant=acme", "X-Thread={{ticketId}}", "Content-Type=application/json"],
    ]);
    expect(wire("Health")).toEqual(["{{baseUrl}}/health", []]);
    // All three rows remain in the list although assignee, being off, is absent from the URL
    // above.
    expect(find(root, "List open tickets").params.map((p) => [p.key, p.enabled])).toEqual([
      ["status", true],
      ["q", true],
      ["assignee", false],
    ]);
    // A path parameter keeps its value from the request's own list.
    expect(find(root, "Add comment").params).toEqual([
      { key: "ticket", value: "{{ticketId}}", enabled: true, in: "path" },
    ]);
    expect(kinds(result)).toEqual({ script_unsupported_insomnia: 1 });
  });

  // An empty string in v4 and absent contents in v5 both mean that there is no spec, so neither
  // may raise a warning. A filled one is counted as skipped.
  it.each([
    { spec: "", version: 4, noted: false },
    { spec: "openapi: 3.0.0\ninfo: { title: Shop, version: '1' }\n", version: 4, noted: true },
    { spec: undefined, version: 5, noted: false },
    { spec: { openapi: "3.0.0", info: { title: "Shop", version: "1" } }, version: 5, noted: true },
  ])("notes a design document only when it holds a spec (v$version, $spec)", ({ spec, version, noted }) => {
    const request = { name: "Ping", method: "GET", url: "https://shop.test/ping" };
    // The two versions store the spec differently: v4 as a resource of its own with the contents
    // as text, v5 as a section of the document with the contents as an object.
    const doc =
      version === 4
        ? {
            __export_format: 4,
            resources: [
              { _id: "wrk_1", parentId: null, _type: "workspace", name: "Shop", scope: "collection" },
              { _id: "spc_1", parentId: "wrk_1", _type: "api_spec", fileName: "Shop", contents: spec },
              { _id: "req_1", parentId: "wrk_1", _type: "request", ...request },
            ],
          }
        : {
            type: "collection.insomnia.rest/5.0",
            name: "Shop",
            collection: [request],
            spec: { meta: { id: "spc_1" }, ...(spec ? { contents: spec } : {}) },
          };
    const result = parse(JSON.stringify(doc));
    // The count stays at one either way, so operations in the spec are not turned into requests.
    expect(result.meta.requestCount).toBe(1);
    expect(kinds(result)).toEqual(noted ? { api_spec: 1 } : {});
  });

  it.each([
    { send: false, disabled: true },
    { send: true, disabled: false },
  ])("reads a v5 request's cookie switch (send $send)", ({ send, disabled }) => {
    // Written line by line because indentation carries the nesting: send must sit under cookies,
    // which sits under settings.
    const yaml = [
      "type: collection.insomnia.rest/5.0",
      "name: Shop",
      "collection:",
      "  - url: https://shop.test/cart",
      "    name: Cart",
      "    method: GET",
      "    settings:",
      "      encodeUrl: true",
      "      followRedirects: global",
      "      cookies:",
      `        send: ${send}`,
      "        store: true",
    ].join("\n");
    const cart = find(parse(yaml).collections[0], "Cart");
    // Comparing with true first treats a missing flag like false, so the test accepts either when
    // cookies are sent.
    expect(cart.disableCookies === true).toBe(disabled);
  });

  // The v4 resources are listed out of order, and metaSortKey puts them right: Log in -300, Cart
  // -200, Orders -100, Log out -50. Add has key 1 but lies inside Cart, so it takes no part in the
  // root's order. The v5 document carries the same order by position in its list.
  it.each([
    {
      version: 4,
      doc: {
        __export_format: 4,
        resources: [
          { _id: "wrk_1", parentId: null, _type: "workspace", name: "Shop", scope: "collection" },
          { _id: "fld_2", parentId: "wrk_1", _type: "request_group", name: "Orders", metaSortKey: -100 },
          {
            _id: "req_3",
            parentId: "wrk_1",
            _type: "request",
            name: "Log out",
            metaSortKey: -50,
            url: "/out",
          },
          { _id: "fld_1", parentId: "wrk_1", _type: "request_group", name: "Cart", metaSortKey: -200 },
          {
            _id: "req_1",
            parentId: "wrk_1",
            _type: "request",
            name: "Log in",
            metaSortKey: -300,
            url: "/in",
          },
          { _id: "req_2", parentId: "fld_1", _type: "request", name: "Add", metaSortKey: 1, url: "/add" },
        ],
      },
    },
    {
      version: 5,
      doc: {
        type: "collection.insomnia.rest/5.0",
        name: "Shop",
        collection: [
          { name: "Log in", url: "/in" },
          { name: "Cart", children: [{ name: "Add", url: "/add" }] },
          { name: "Orders", children: [] },
          { name: "Log out", url: "/out" },
        ],
      },
    },
  ])("keeps folders and requests interleaved as the v$version sidebar shows them", ({ doc }) => {
    const [root] = parse(JSON.stringify(doc)).collections;
    // The import places siblings by `order`; without one, every folder would come first.
    const siblings = [
      ...root.children.map((c) => ({ order: c.order, label: `folder ${c.name}` })),
      ...root.requests.map((r) => ({ order: r.order, label: `request ${r.name}` })),
    ];
    // Checked before sorting, since the fallback to 0 in the comparison would hide a missing
    // order.
    expect(siblings.every((s) => typeof s.order === "number")).toBe(true);
    siblings.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    expect(siblings.map((s) => s.label)).toEqual([
      "request Log in",
      "folder Cart",
      "folder Orders",
      "request Log out",
    ]);
  });
});
