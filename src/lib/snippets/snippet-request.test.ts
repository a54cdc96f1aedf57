import { describe, expect, it } from "vitest";
import {
  URL_CREDENTIALS_DROPPED_NOTE,
  authSecrets,
  buildSnippetRequest,
  msToSeconds,
  snippetSecrets,
  type SnippetPayload,
} from "./snippet-request";
import { newRequestDraft } from "../request-draft/request-draft";
import { draftSnippetPayload, templatedSnippetPayload } from "./templated-payload";

describe("buildSnippetRequest", () => {
  it.each<[string, SnippetPayload, Partial<ReturnType<typeof buildSnippetRequest>>]>([
    [
      "URL credentials become Basic, decoded, and leave the URL",
      { url: "https://user:p%40ss@h.test/x" },
      { url: "https://h.test/x", basicAuth: { username: "user", password: "p@ss" }, notes: [] },
    ],
    [
      "a bearer token wins over URL credentials, with the note",
      { url: "https://user:p%40ss@h.test/x", auth: { mode: "bearer", token: " t1 " } },
      {
        url: "https://h.test/x",
        basicAuth: null,
        headers: [{ name: "Authorization", value: "Bearer t1" }],
        notes: [URL_CREDENTIALS_DROPPED_NOTE],
      },
    ],
    [
      "an API key in the query goes before the fragment",
      { url: "https://h.test/x?a=1#frag", auth: { mode: "apikey", key: "k", value: "v v", in: "query" } },
      { url: "https://h.test/x?a=1&k=v%20v#frag", headers: [] },
    ],
    [
      "an API key with an empty key adds nothing",
      { url: "https://h.test/x", auth: { mode: "apikey", key: " ", value: "v", in: "query" } },
      { url: "https://h.test/x", headers: [] },
    ],
    [
      "a blank bearer token and the request's own Authorization add nothing",
      {
        url: "https://h.test/",
        headers: { authorization: "Mine" },
        auth: { mode: "basic", username: "u", password: "p" },
      },
      { headers: [{ name: "authorization", value: "Mine" }], basicAuth: null },
    ],
    [
      "path variables are filled and encoded, and the URL written as the engine writes it",
      {
        url: "https://h.test/users/:id/é?q=a b",
        params: [
          { key: "id", value: "old", in: "path" },
          { key: "id", value: "a/b c", in: "path" },
          { key: "id", value: "off", in: "path", enabled: false },
        ],
      },
      { url: "https://h.test/users/a/b%20c/%C3%A9?q=a%20b" },
    ],
    [
      "with encoding off the URL is left as written",
      { url: "https://h.test/a b?q=é", disableUrlEncoding: true },
      { url: "https://h.test/a b?q=é" },
    ],
    [
      "a GET GraphQL body moves into the query",
      {
        url: "https://h.test/graphql",
        body: { mode: "graphql", content: '{"query":"{ a }","variables":null}' },
      },
      { url: "https://h.test/graphql?query=%7B%20a%20%7D", headers: [] },
    ],
    [
      "a JSON-RPC body gains jsonrpc and id, and a JSON Content-Type",
      { method: "post", body: { mode: "jsonrpc", content: '{"method":"x"}' } },
      {
        method: "POST",
        body: { kind: "raw", content: '{"method":"x","jsonrpc":"2.0","id":1}' },
        headers: [{ name: "Content-Type", value: "application/json" }],
      },
    ],
    [
      "a binary file takes its own content type, or octet-stream",
      { method: "PUT", body: { mode: "binary", file: { src: "/f.bin", contentType: "" } } },
      {
        body: { kind: "binary", path: "/f.bin" },
        headers: [{ name: "Content-Type", value: "application/octet-stream" }],
      },
    ],
    [
      "form bodies keep enabled fields and get no Content-Type",
      {
        body: {
          mode: "x-www-form-urlencoded",
          fields: [
            { key: "a", value: "1" },
            { key: "b", value: "2", enabled: false },
          ],
        },
      },
      { body: { kind: "urlencoded", fields: [{ key: "a", value: "1" }] }, headers: [] },
    ],
    [
      "form-data with every field off has no body",
      { body: { mode: "form-data", fields: [{ key: "a", value: "1", enabled: false }] } },
      { body: undefined },
    ],
    [
      "settings read as the table says",
      {
        followRedirects: false,
        maxRedirects: 3,
        timeout: 0,
        httpVersion: "http3",
        verifySSL: "no",
        stream: 1,
      },
      {
        followRedirects: false,
        maxRedirects: null,
        timeoutMs: null,
        httpVersion: "auto",
        verifySSL: true,
        stream: false,
      },
    ],
  ])("%s", (_name, payload, expected) => {
    const request = buildSnippetRequest(payload);
    for (const [field, value] of Object.entries(expected))
      expect(request[field as keyof typeof request], field).toEqual(value);
  });

  it("never throws on odd fields and reads them as missing", () => {
    const odd = {
      method: 7,
      url: null,
      headers: "x",
      body: 3,
      auth: { mode: "bearer", token: 5 },
      params: "p",
    };
    expect(buildSnippetRequest(odd as SnippetPayload)).toMatchObject({
      method: "GET",
      url: "",
      headers: [],
      basicAuth: null,
      followRedirects: true,
      masked: false,
    });
  });

  it.each([
    [
      "oauth2",
      "OAuth 2.0 - Zelk's engine fetches and attaches the token at send time (unless the request has its own Authorization header)",
    ],
    ["digest", "Digest - Zelk does not send this auth type"],
    ["custom", "custom auth"],
  ])("names the %s auth it cannot carry", (mode, words) => {
    expect(buildSnippetRequest({ auth: { mode } }).notes).toEqual([
      `This request uses ${words}, so the snippet carries no credentials from it.`,
    ]);
  });

  it("notes an MCP call and gives it no Content-Type", () => {
    const request = buildSnippetRequest({
      method: "POST",
      body: { mode: "mcp", content: '{"method":"tools/list"}' },
    });
    expect(request.headers).toEqual([]);
    expect(request.notes[0]).toMatch(/^This request is an MCP call/);
  });

  it("masks secrets, the URL password in both forms and sensitive headers whole", () => {
    const payload: SnippetPayload = {
      url: "https://u:p%40ss@h.test/?t=s3cr3t",
      headers: [
        { name: "Authorization", value: "anything" },
        { name: "X-Key", value: "kv" },
        { name: "X-Echo", value: "p@ss and p%40ss" },
      ],
      body: { mode: "text", content: "token s3cr3t" },
      auth: { mode: "apikey", key: "X-Key", value: "kv" },
    };
    const masked = buildSnippetRequest(payload, { secrets: ["s3cr3t"], mask: true });
    expect(masked.url).toBe("https://h.test/?t=<secret>");
    expect(masked.headers).toEqual([
      { name: "Authorization", value: "<secret>" },
      { name: "X-Key", value: "<secret>" },
      { name: "X-Echo", value: "<secret> and <secret>" },
      { name: "Content-Type", value: "text/plain" },
    ]);
    expect(masked.body).toEqual({ kind: "raw", content: "token <secret>" });
    expect(masked.masked).toBe(true);
    const plain = buildSnippetRequest(payload, { secrets: ["s3cr3t"], mask: false });
    expect(plain.url).toBe("https://h.test/?t=s3cr3t");
    expect(plain.masked).toBe(false);
  });
});

describe("secrets and small readers", () => {
  it("lists secret variable values, then the auth's credential", () => {
    const variables = {
      a: { value: "one", secret: true },
      b: { value: "two", secret: false },
      c: { value: "three", secret: true },
    };
    expect(snippetSecrets(variables, { mode: "bearer", token: "\ttok " })).toEqual(["one", "three", "tok"]);
    expect(authSecrets({ mode: "basic", password: " pw " })).toEqual([" pw "]);
    expect(authSecrets({ mode: "oauth2" })).toEqual([]);
  });

  it.each([
    [30000, "30"],
    [1500, "1.5"],
    [250, "0.25"],
  ])("writes %d ms as %s seconds", (ms, text) => expect(msToSeconds(ms)).toBe(text));
});

describe("templatedSnippetPayload", () => {
  const request = {
    id: "r1",
    name: "R",
    method: "POST",
    url: "{{base}}/x",
    headers: [
      { key: " X-A ", value: "{{a}}" },
      { key: "X-Off", value: "1", enabled: false },
      { key: " \t", value: "blank name" },
    ],
    auth: { mode: "inherit" },
    timeout: 2000,
  };

  it("keeps tokens, keeps enabled named headers trimmed, and inherits the nearest auth", () => {
    const payload = templatedSnippetPayload(request, [
      { auth: { mode: "basic", username: "outer" } },
      { auth: { mode: "bearer", token: "{{token}}" } },
      { auth: { mode: "none" } },
    ]);
    expect(payload).toMatchObject({
      method: "POST",
      url: "{{base}}/x",
      headers: [{ name: "X-A", value: "{{a}}" }],
      auth: { mode: "bearer", token: "{{token}}" },
      timeout: 2000,
    });
  });

  it.each([
    [
      "a No auth collection ends the walk",
      [{ auth: { mode: "bearer", token: "t" } }, { auth: { mode: "noauth" } }],
    ],
    ["no ancestor with auth", [{ auth: { mode: "none" } }]],
  ])("inherits nothing when %s", (_name, ancestors) => {
    expect(templatedSnippetPayload(request, ancestors).auth).toEqual({ mode: "none" });
  });
});

describe("draftSnippetPayload", () => {
  it("rebuilds the body from the draft's flat fields and sends no inherited auth", () => {
    const draft = {
      ...newRequestDraft(),
      method: "POST",
      url: "https://h.test/f",
      headers: [
        { key: " X-A ", value: "1" },
        { key: "", value: "blank" },
      ],
      bodyMode: "x-www-form-urlencoded" as const,
      urlEncoded: [{ key: "a", value: "1" }],
      auth: { mode: "inherit" },
    };
    expect(buildSnippetRequest(draftSnippetPayload(draft))).toMatchObject({
      method: "POST",
      headers: [{ name: "X-A", value: "1" }],
      body: { kind: "urlencoded", fields: [{ key: "a", value: "1" }] },
      basicAuth: null,
      notes: [],
    });
  });
});
