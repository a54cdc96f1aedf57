import { describe, expect, it, vi } from "vitest";
import {
  buildMasker,
  MaskingIncompleteError,
  runOutputShape,
  withholdPlannedRequest,
  type MaskingContext,
} from "./run-output-masking";

const mask = buildMasker({
  secrets: ["abcd", "xyz", "abcdef-long"],
  headerNames: new Set(["authorization", "x-key"]),
});

describe("buildMasker", () => {
  it("masks secrets of 4 bytes or more, longest first, keeping shape and order", () => {
    const value = { b: "abcdef-long and abcd and xyz", a: [1, { c: "abcd" }], n: null, size: 12 };
    const out = mask(value);
    expect(out).toEqual({
      b: "<redacted> and <redacted> and xyz",
      a: [1, { c: "<redacted>" }],
      n: null,
      size: 12,
    });
    expect(Object.keys(out)).toEqual(["b", "a", "n", "size"]);
    expect(value.b).toBe("abcdef-long and abcd and xyz");
  });

  it("masks credential headers by name in maps, row lists, line lists and a raw request head", () => {
    expect(
      mask({
        headers: { Authorization: "Bearer q", "X-Key": ["k1", "k2"], Accept: "abcd" },
        requestHeaders: [
          { key: "authorization", value: "Basic q" },
          { name: "Accept", value: "x" },
        ],
        responseHeaders: ["X-Key: zz", "Accept: */*"],
        rawRequest: "GET / HTTP/1.1\r\nAuthorization: Basic q\r\nHost: h\r\n\r\nbody abcd Authorization: x",
      }),
    ).toEqual({
      headers: { Authorization: "<redacted>", "X-Key": ["<redacted>", "<redacted>"], Accept: "<redacted>" },
      requestHeaders: [
        { key: "authorization", value: "<redacted>" },
        { name: "Accept", value: "x" },
      ],
      responseHeaders: ["X-Key: <redacted>", "Accept: */*"],
      rawRequest:
        "GET / HTTP/1.1\r\nAuthorization: <redacted>\r\nHost: h\r\n\r\nbody <redacted> Authorization: x",
    });
  });

  it("masks credential query values in URLs and searches base64 bodies in their bytes", () => {
    const out = mask({
      url: "https://h.test/p?access_token=tok1&page=2&sig=",
      body: Buffer.from("pre abcd post").toString("base64"),
      bodyEncoding: "base64",
    });
    expect(out.url).toBe("https://h.test/p?access_token=<redacted>&page=2&sig=");
    expect(Buffer.from(out.body, "base64").toString()).toBe("pre <redacted> post");
  });
});

describe("runOutputShape", () => {
  function context(reveal: boolean, fail?: string): MaskingContext {
    const reject = (name: string) => (fail === name ? Promise.reject(new Error(`${name} down`)) : undefined);
    return {
      config: { revealSecretsToAgents: reveal },
      client: {
        getGlobals: vi.fn(
          async () => reject("globals") ?? { variables: { g: { value: "global-secret", secret: true } } },
        ) as never,
        listEnvironments: vi.fn(
          async () => reject("environments") ?? [{ variables: { e: { value: 12345, secret: true } } }],
        ) as never,
        listCollections: vi.fn(
          async () =>
            reject("collections") ?? [{ auth: { mode: "apikey", key: "X-Team", value: "team-key" } }],
        ) as never,
        request: vi.fn(async (_m: string, path: string) => {
          if (fail === "requests") throw new Error("requests down");
          const offset = Number(new URL(path, "http://x").searchParams.get("offset"));
          return offset === 0
            ? { data: [{ auth: { mode: "bearer", token: "first-page" } }], pagination: { hasMore: true } }
            : {
                data: [
                  { auth: { mode: "bearer", token: "second-page" } },
                  { url: "http://ann:pa55%21w0rd@h.test/x", auth: { mode: "inherit" } },
                  { url: "http://ann:{{pw}}@h.test/x", auth: { mode: "inherit" } },
                  {
                    auth: { mode: "inherit" },
                    headers: [
                      { key: "X-Api-Key", value: "hand-k3y", enabled: true },
                      { key: "Authorization", value: "Basic YW5uOnB3", enabled: true },
                      { key: "Authorization", value: "{{auth}}", enabled: true },
                    ],
                  },
                ],
                pagination: { hasMore: false },
              };
        }) as never,
      },
    };
  }

  it("masks every stored secret and the API-key header names, across every page of requests", async () => {
    const shape = await runOutputShape(context(false), undefined, [
      { auth: { mode: "apikey", key: "X-Inline", value: "inline" } },
    ]);
    expect(
      shape({
        text: "global-secret 12345 team-key first-page second-page http://ann:pa55%21w0rd@h pa55!w0rd {{pw}}",
        echoed: '{"x-api-key":"hand-k3y","authorization":"Basic YW5uOnB3","seen":"{{auth}}"}',
        headers: { "X-Team": "v", "X-Inline": "w", Other: "o" },
      }),
    ).toEqual({
      text: "<redacted> <redacted> <redacted> <redacted> <redacted> http://ann:<redacted>@h <redacted> {{pw}}",
      echoed: '{"x-api-key":"<redacted>","authorization":"<redacted>","seen":"{{auth}}"}',
      headers: { "X-Team": "<redacted>", "X-Inline": "<redacted>", Other: "o" },
    });
  });

  it("is the identity with no lookup while secrets are revealed", async () => {
    const ctx = context(true);
    const value = { a: "global-secret" };
    expect((await runOutputShape(ctx))(value)).toBe(value);
    expect(ctx.client.getGlobals).not.toHaveBeenCalled();
  });

  it("throws the masking error naming the failed lookup", async () => {
    const err = await runOutputShape(context(false, "collections")).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MaskingIncompleteError);
    expect((err as MaskingIncompleteError).failed).toEqual(["collections"]);
    expect((err as Error).message).toContain(
      "because the collections lookup it reads the secret values from failed (collections down).",
    );
  });
});

describe("withholdPlannedRequest", () => {
  it("marks the planned auth and masks the stored secrets it carries", async () => {
    const ctx: MaskingContext = {
      config: { revealSecretsToAgents: false },
      client: {
        getGlobals: (async () => ({ variables: { k: { value: "stored-key", secret: true } } })) as never,
        listEnvironments: async () => [],
        listCollections: async () => [],
        request: (async () => []) as never,
      },
    };
    const planned = {
      url: "https://h/?q=stored-key",
      auth: { mode: "bearer", token: "inline-token" },
      headers: { A: "inline-token" },
    };
    expect(await withholdPlannedRequest(ctx, planned)).toEqual({
      url: "https://h/?q=<redacted>",
      auth: { mode: "bearer", tokenWithheld: true },
      headers: { A: "<redacted>" },
    });
    const revealed = { ...ctx, config: { revealSecretsToAgents: true } };
    expect(await withholdPlannedRequest(revealed, planned)).toBe(planned);
  });
});

describe("query values by name", () => {
  it("masks credential query values in a request line and text, and the API-key query names of stored auths", async () => {
    const masker = buildMasker({ secrets: [], headerNames: new Set(), queryNames: ["team_key"] });
    expect(
      masker({
        rawRequest: "GET /x?token=abc&team_key=k&page=1 HTTP/1.1\r\nHost: h\r\n\r\n",
        note: "called https://h/?password=p&q=1 then stopped",
        plain: "token=abc without a query",
      }),
    ).toEqual({
      rawRequest: "GET /x?token=<redacted>&team_key=<redacted>&page=1 HTTP/1.1\r\nHost: h\r\n\r\n",
      note: "called https://h/?password=<redacted>&q=1 then stopped",
      plain: "token=abc without a query",
    });
  });
});
