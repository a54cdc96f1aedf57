/*
 * Checks that imports cope with documents as people and tools really write them: Postman, Insomnia
 * and OpenAPI variants, then documents of extreme depth or size. Most tests pass text through
 * `parse` and inspect the resulting collections, environments and skipped kinds. The tests that
 * must show the engine still answering send documents over HTTP to a real engine process, which is
 * started once for its group and killed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { parseImportText } from "./formats";
import { findRequest } from "./test-support/import-results";

/**
 * Environments and scripts are both switched on, since tests below expect an imported environment
 * and script elements.
 */
const parse = (content: string) =>
  parseImportText({ content, importEnvironments: true, importScripts: true }, 10 * 1024 * 1024);

/**
 * Wraps items in the smallest collection envelope, so a test spells out just the items it is
 * about.
 */
const postman = (item: unknown[]) =>
  JSON.stringify({
    info: { name: "C", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
    item,
  });

describe("Postman exports as they are written in the wild", () => {
  it("reads headers written as one text of lines, in requests and saved responses, and header notes", () => {
    // The header text mixes `\r\n` and `\n` line ends on purpose. A leading `//` marks a header
    // that is switched off, and `X-Empty:` has a name but no value.
    const [collection] = parse(
      postman([
        {
          name: "r",
          request: { url: "https://a.example", header: "Accept: application/json\r\n//X-Off: 1\nX-Empty:\n" },
          response: [{ name: "ok", code: 200, header: "Content-Type: text/csv", body: "a,b" }],
        },
        {
          name: "described",
          request: {
            url: "https://a.example",
            header: [{ key: "X-Id", value: "1", description: { content: "Trace id", type: "text/plain" } }],
          },
        },
      ]),
    ).collections;
    const request = findRequest(collection, "r");
    // The switched-off header is kept with `enabled: false` and without its slashes, and the empty
    // one stays as an empty string rather than being dropped.
    expect(request.headers).toEqual([
      { key: "Accept", value: "application/json", enabled: true },
      { key: "X-Off", value: "1", enabled: false },
      { key: "X-Empty", value: "", enabled: true },
    ]);
    expect(request.examples?.[0].contentType).toBe("text/csv");
    // The note was an object with `content` and `type`; just its text is kept.
    expect(findRequest(collection, "described").headers).toEqual([
      { key: "X-Id", value: "1", enabled: true, description: "Trace id" },
    ]);
  });

  it("keeps every file of a form field that names several, and scripts that were switched off", () => {
    const [collection] = parse(
      postman([
        {
          name: "upload",
          event: [
            { listen: "prerequest", script: { exec: ["one();"] } },
            { listen: "test", disabled: true, script: { exec: ["two();"] } },
          ],
          request: {
            method: "POST",
            url: "https://a.example/up",
            body: {
              mode: "formdata",
              formdata: [
                { key: "files", type: "file", src: ["a.png", "b.png"] },
                { key: "none", type: "file", src: [] },
              ],
            },
          },
        },
      ]),
    ).collections;
    const request = findRequest(collection, "upload");
    // One field with two files becomes two rows under the same key, in file order. A field with an
    // empty `src` list still gives one row, so the key isn't lost.
    expect((request.body.fields as { key: string; src: string }[]).map((f) => [f.key, f.src])).toEqual([
      ["files", "a.png"],
      ["files", "b.png"],
      ["none", ""],
    ]);
    // The disabled script keeps its text and is imported switched off, so it can be turned on
    // again later.
    expect(request.elements).toEqual([
      { kind: "script.pre", enabled: true, config: { script: "one();" } },
      { kind: "script.post", enabled: false, config: { script: "two();" } },
    ]);
  });
});

describe("Insomnia exports as they are written in the wild", () => {
  // The design document holds an API spec beside its collection: the collection is imported and
  // the spec is reported as skipped. The environment export has no collection, and that is not an
  // error.
  it.each([
    {
      name: "a design document",
      doc: "type: spec.insomnia.rest/5.0\nname: D\nspec: {contents: {openapi: 3.0.0}}\ncollection:\n  - {name: R, method: GET, url: 'https://a.example'}\n",
      collections: 1,
      environments: 0,
      skipped: ["api_spec"],
    },
    {
      name: "an environment export",
      doc: "type: environment.insomnia.rest/5.0\nname: E\nenvironments: {name: Base, data: {host: a.example}}\n",
      collections: 0,
      environments: 1,
      skipped: [],
    },
  ])("reads $name of the YAML format", ({ doc, collections, environments, skipped }) => {
    const result = parse(doc);
    expect(result.meta.format).toBe("Insomnia v5");
    expect(result.collections).toHaveLength(collections);
    expect(result.environments).toHaveLength(environments);
    expect(result.meta.skipped.map((s) => s.kind)).toEqual(skipped);
  });

  it("rewrites the bracket form of a variable name, which names with dashes need", () => {
    // The URL uses three spellings in one text: brackets with single quotes, brackets with double
    // quotes, and the dotted form. `user id` also shows that a space inside a name survives.
    const doc = JSON.stringify({
      __export_format: 4,
      resources: [
        { _id: "wrk_1", _type: "workspace", name: "W" },
        {
          _id: "req_1",
          _type: "request",
          parentId: "wrk_1",
          name: "r",
          method: "GET",
          url: "{{ _['base-url'] }}/u/{{ _[\"user id\"] }}?k={{ _.key }}",
        },
      ],
    });
    expect(findRequest(parse(doc).collections[0], "r").url).toBe("{{base-url}}/u/{{user id}}?k={{key}}");
  });
});

describe("OpenAPI documents as they are written in the wild", () => {
  it("applies YAML merge keys, which hand-written documents use to share blocks", () => {
    const doc = [
      "openapi: 3.0.1",
      "info: {title: M, version: '1'}",
      "x-shared: &shared",
      "  responses: {'200': {description: ok}}",
      "paths:",
      "  /a:",
      "    get:",
      "      <<: *shared",
      "      summary: Get A",
    ].join("\n");
    // The operation is found by its summary, which serves as the request's name.
    const request = findRequest(parse(doc).collections[0], "Get A");
    // The `200` response exists only in the shared block, so an example with that status proves
    // the merge key was applied.
    expect(request.examples?.map((e) => e.status)).toEqual([200]);
  });

  it("writes XML example bodies as XML, named after the schema, and keeps an XML example as written", () => {
    // `Pet` declares no XML name, so the root element's name has to come from the schema's key in
    // `components`.
    const doc = {
      openapi: "3.0.3",
      info: { title: "X", version: "1" },
      paths: {
        "/pets": {
          post: {
            requestBody: {
              content: { "application/xml": { schema: { $ref: "#/components/schemas/Pet" } } },
            },
            responses: {
              "200": {
                description: "ok",
                content: { "text/xml": { schema: { type: "object" }, example: "<ok/>" } },
              },
            },
          },
        },
      },
      components: {
        schemas: {
          Pet: {
            type: "object",
            properties: {
              name: { type: "string", example: "Rex" },
              tags: { type: "array", items: { type: "string" } },
            },
          },
        },
      },
    };
    const request = findRequest(parse(JSON.stringify(doc)).collections[0], "POST /pets");
    // `Rex` is the declared example. `tags` has none, so its list is shown as one element holding
    // the placeholder text `string`.
    expect(request.body).toEqual({
      mode: "xml",
      content:
        '<?xml version="1.0" encoding="UTF-8"?>\n<Pet>\n  <name>Rex</name>\n  <tags>string</tags>\n</Pet>',
    });
    // The schema says object but the example is text; it must come through unchanged, with no XML
    // declaration or wrapper added.
    expect(request.examples?.[0].body).toBe("<ok/>");
  });

  it("resolves OAuth flow URLs written relative to the server, and leaves whole ones alone", () => {
    // The server URL has a variable in its host, and its default has to be filled in before a
    // relative URL can be resolved.
    const doc = [
      "openapi: 3.1.0",
      "info: {title: O, version: '1'}",
      "servers: [{url: 'https://{region}.api.example/v2', variables: {region: {default: eu}}}]",
      "security: [{oauth: []}]",
      "paths: {/a: {get: {responses: {'200': {description: ok}}}}}",
      "components:",
      "  securitySchemes:",
      "    oauth:",
      "      type: oauth2",
      "      flows:",
      "        authorizationCode: {authorizationUrl: 'https://login.example/auth', tokenUrl: /oauth/token, scopes: {}}",
    ].join("\n");
    // `/oauth/token` starts with a slash, so it replaces the server's `/v2` path instead of being
    // appended to it.
    expect(parse(doc).collections[0].auth.config).toMatchObject({
      authUrl: "https://login.example/auth",
      accessTokenUrl: "https://eu.api.example/oauth/token",
    });
  });

  // Unquoted, YAML reads these versions as numbers, and JavaScript holds 3.0 as 3 and 2.0 as 2.
  // The expected names show that the lost `.0` has to be restored.
  it.each([
    { version: "openapi: 3.1", format: "OpenAPI 3.1" },
    { version: "openapi: 3.0", format: "OpenAPI 3.0" },
    { version: "swagger: 2.0", format: "Swagger 2.0" },
  ])("recognises a version written unquoted: $version", ({ version, format }) => {
    expect(parse(`${version}\ninfo: {title: V, version: '1'}\npaths: {}\n`).meta.format).toBe(format);
  });

  // `https` wins even when listed second; without it the first scheme is taken, here `ws`. With
  // `schemes` undefined, `JSON.stringify` leaves the key out, and the base falls back to `https`.
  it.each([
    { schemes: ["http", "https"], base: "https://api.example.com/v1" },
    { schemes: ["ws", "http"], base: "ws://api.example.com/v1" },
    { schemes: undefined, base: "https://api.example.com/v1" },
  ])("takes the secure scheme of Swagger 2.0 $schemes when one is listed", ({ schemes, base }) => {
    const doc = {
      swagger: "2.0",
      info: { title: "S", version: "1" },
      host: "api.example.com",
      basePath: "/v1",
      schemes,
      paths: {},
    };
    expect(parse(JSON.stringify(doc)).collections[0].variables.baseUrl.value).toBe(base);
  });
});

describe("documents nested past any API description", () => {
  let engine: Api;
  // One engine process serves the whole group, so a crash caused by one document would also show
  // in the tests after it.
  beforeAll(async () => {
    engine = api((await startEngineProcess()).port);
  });
  afterAll(() => killEngines());

  // The texts are built by repeating brackets, each closed as often as it is opened, so they are
  // well formed and depth is the sole reason to refuse them.
  it.each([
    { name: "JSON arrays", content: `{"openapi":"3.0.0","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}` },
    { name: "JSON schemas", content: `{"openapi":"3.0.0","x":${'{"p":'.repeat(5000)}1${"}".repeat(5000)}}` },
    { name: "YAML flow lists", content: `openapi: 3.0.0\nx: ${"[".repeat(20_000)}${"]".repeat(20_000)}\n` },
  ])("are refused in a sentence, and the engine keeps answering: $name", async ({ content }) => {
    const answer = await engine.post("/import/parse", { content });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: "document_too_deep" });
    expect(answer.body.error.message).toMatch(/^The document nests too deeply .*\.$/);
    // Asked after the refusal: a process brought down by the deep document could not answer.
    expect((await engine.get("/health")).status).toBe(200);
  });

  it("reads a large YAML document for the page off the engine's thread, so the engine keeps answering", async () => {
    const lines = [
      "openapi: 3.0.0",
      "info: {title: Big, version: '1'}",
      "x-shared: &shared {description: shared}",
      "paths:",
    ];
    // Produces about 600 KB of YAML. Each operation uses the shared alias once, so 5,000 small
    // expansions must still be accepted.
    for (let i = 0; i < 5_000; i++)
      lines.push(`  /p${i}:`, `    get: {<<: *shared, summary: "Operation ${i} ${"x".repeat(60)}"}`);
    // Records which answer arrives first, and that order is what the test is about.
    const finished: string[] = [];
    const read = engine.post("/import/document", { content: lines.join("\n") }).then((answer) => {
      finished.push("read");
      return answer;
    });
    // Gives the engine a moment to start on the document, so the health request arrives while it
    // is being read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await engine.get("/health")).status).toBe(200);
    finished.push("health");
    const answer = await read;
    // Had the reading held the engine's thread, the health answer would have waited for it and the
    // order would be reversed.
    expect(finished).toEqual(["health", "read"]);
    expect(answer.status).toBe(200);
    // The last path shows the document was read to its end, and `description` that the merge key
    // was resolved there too.
    expect(answer.body.document.paths["/p4999"].get).toEqual({
      description: "shared",
      summary: `Operation 4999 ${"x".repeat(60)}`,
    });
  });

  it("refuses a wide alias fan-out that the per-alias check lets through, before it is expanded", () => {
    // Each alias names a flat list, so the reader's own check passes it: 9 million values once expanded.
    const doc = `l0: &l0 [${Array(3000).fill("x").join(", ")}]\nuses: [${Array(3000).fill("*l0").join(", ")}]\n`;
    // The text is only about 24 KB, so its size gives no warning. Matching the message makes sure
    // this check refused it, not another error.
    expect(() => parse(doc)).toThrow(/YAML aliases expand to far more data than any API description holds/);
  });

  it("still reads a deep but real nesting: a hundred folders of a collection", () => {
    // The loop wraps the leaf in 99 folders. Each adds two levels of JSON, an object and its
    // `item` array, so the depth limit has to let about 200 levels through.
    let item = '{"name":"leaf","request":"https://a.example"}';
    for (let i = 0; i < 99; i++) item = `{"name":"f${i}","item":[${item}]}`;
    const doc = `{"info":{"name":"Deep","schema":"https://schema.getpostman.com/json/collection/v2.1.0/collection.json"},"item":[${item}]}`;
    // The count is 1 only if the leaf at the bottom was reached.
    expect(parse(doc).meta.requestCount).toBe(1);
  });
});
