/*
 * Exercises import parsing from raw text to ImportResult, with no store or server involved. Cases
 * run over fixture files and over documents built inline, then compare collections, requests,
 * bodies, auth, counts and skipped codes. The parse helper supplies the usual options, find picks
 * a request out of a collection by name, and refusal turns an expected throw into a value to
 * inspect. Later groups cover script jump targets, hostile input, the bounds on generated schema
 * examples, and query strings read back through a URL parser.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors";
import { parseImportText } from "./formats";
import { findRequest, fixture, skippedCounts } from "./test-support/import-results";

/**
 * Both import options default to on, and extra is spread last so that a test can switch one off or
 * add a source URL. The limit is 10,485,760 bytes.
 */
const parse = (
  content: string,
  extra: Partial<{ importEnvironments: boolean; importScripts: boolean; sourceUrl: string }> = {},
) => parseImportText({ content, importEnvironments: true, importScripts: true, ...extra }, 10 * 1024 * 1024);

const kinds = skippedCounts;
const find = findRequest;

describe("import parsing over real-shaped documents", () => {
  // counts lists requests, folders, examples, environments and globals in that order, so [6, 2, 8,
  // 0, 0] means six requests, two folders and eight examples. skipped maps each warning code to
  // how often it occurred.
  it.each([
    {
      file: "shop-3.0.yaml",
      format: "OpenAPI 3.0",
      counts: [6, 2, 8, 0, 0],
      skipped: { servers_dropped: 1, cookie_param: 1, default_response: 1, deprecated_operation: 1 },
    },
    {
      file: "hooks-3.1.json",
      format: "OpenAPI 3.1",
      counts: [4, 2, 4, 0, 0],
      skipped: {
        unresolved_base_url: 1,
        security_unmapped_or: 2,
        example_no_status: 1,
        file_body: 1,
        security_unmapped_openidconnect: 1,
        example_no_media_type: 1,
        webhook_operations: 1,
      },
    },
    { file: "library-2.0.yaml", format: "Swagger 2.0", counts: [4, 1, 4, 0, 0], skipped: {} },
    {
      file: "studio-v2.1.json",
      format: "Postman Collection v2.1",
      counts: [7, 2, 1, 0, 0],
      skipped: {
        example_no_status: 1,
        file_body: 1,
        body_on_get: 1,
        protocol_behavior: 1,
        disabled_body: 1,
        malformed_item: 1,
      },
    },
    { file: "tickets-v2.0.json", format: "Postman Collection v2.0", counts: [3, 1, 1, 0, 0], skipped: {} },
    {
      file: "studio.postman_environment.json",
      format: "Postman environment",
      counts: [0, 0, 0, 1, 0],
      skipped: {},
    },
    {
      file: "workspace.postman_globals.json",
      format: "Postman globals",
      counts: [0, 0, 0, 0, 2],
      skipped: {},
    },
  ])("$file reads as $format with its counts and warning codes", ({ file, format, counts, skipped }) => {
    const result = parse(fixture(file));
    const { meta } = result;
    expect(meta.format).toBe(format);
    expect([
      meta.requestCount,
      meta.folderCount,
      meta.exampleCount,
      meta.environmentCount,
      meta.globalCount,
    ]).toEqual(counts);
    // The whole map is compared, so a code missing from the row fails the case just as a wrong
    // count does. An empty map asserts that nothing was reported as skipped.
    expect(kinds(result)).toEqual(skipped);
  });

  it("turns an OpenAPI 3.0 document into requests with servers, parameters, bodies and auth", () => {
    const [root] = parse(fixture("shop-3.0.yaml")).collections;
    // Server template variables turn into {{name}} references inside baseUrl and get a variable of
    // their own, so changing region later changes the address of every request that uses baseUrl.
    expect(root.variables.baseUrl.value).toBe("https://{{region}}.shop.example.com/v{{major}}");
    expect(root.variables.region.value).toBe("eu");
    // The scheme yields only a reference to a variable, and the next check requires that variable
    // to be marked secret, so the key itself has one place to live.
    expect(root.auth).toEqual({ mode: "apikey", key: "X-Api-Key", value: "{{apiKey}}", in: "header" });
    expect(root.variables.apiKey.secret).toBe(true);
    expect(root.children.map((c) => c.name)).toEqual(["items", "orders"]);
    const getItem = find(root, "getItem");
    // The spec's {itemId} is written as :itemId in the URL, while its value 42 sits in params. A
    // change to one spelling must keep the two names equal.
    expect(getItem.url).toBe("{{baseUrl}}/items/:itemId");
    expect(getItem.params).toEqual([{ key: "itemId", value: "42", enabled: true, in: "path" }]);
    // specOperation keeps the path as the spec spells it, with braces, and not in the form used by
    // the request URL.
    expect(getItem.specOperation).toEqual({ operationId: "getItem", method: "GET", path: "/items/{itemId}" });
    // A disabled parameter stays in the list but not in the URL: of limit and tag, only limit=20
    // appears in the address checked next.
    expect(find(root, "List items").params.map((p) => [p.key, p.value, p.enabled])).toEqual([
      ["limit", "20", true],
      ["tag", "fruit", false],
    ]);
    expect(find(root, "List items").url).toBe("{{baseUrl}}/items?limit=20");
    // An operation that opts out of auth has to read as none; inherit would make it send the API
    // key of the root collection.
    expect(find(root, "deleteItem").auth).toEqual({ mode: "none" });
    expect(find(root, "Place an order").auth).toMatchObject({
      mode: "oauth2",
      config: { grantType: "client_credentials" },
    });
    expect(find(root, "Place an order").body).toMatchObject({ mode: "x-www-form-urlencoded" });
    expect(find(root, "uploadPhoto").body).toMatchObject({
      mode: "form-data",
      fields: [
        { key: "caption", value: "front" },
        { key: "photo", type: "file" },
      ],
    });
    // allOf merges, oneOf takes the first branch, a recursive schema ends.
    const order = find(root, "Place an order").examples?.[0];
    // The fallback to an empty string makes a missing example fail here, because JSON.parse
    // rejects empty text. The id is the fixed sample that the uuid cases further down expect as
    // well.
    expect(JSON.parse(order?.body ?? "")).toEqual({
      id: "3fa85f64-5717-4562-b3fc-2c963f66afa6",
      payment: { card: "4111" },
    });
    // Named examples of one response each become a saved example, with the name in brackets after
    // the response description.
    expect(find(root, "Add an item").examples?.map((e) => e.name)).toEqual([
      "Created (apple)",
      "Created (pear)",
    ]);
    // The server writes the readOnly id: it is left out of the body sent, kept in the answer.
    expect(JSON.parse(String(find(root, "Add an item").body.content))).toEqual({
      name: "apple",
      related: [],
    });
    expect(JSON.parse(find(root, "getItem").examples?.[0].body ?? "")).toMatchObject({
      id: 0,
      name: "apple",
    });
    // The spec text is kept exactly as it was read, YAML included, and not written out again from
    // the parsed data.
    expect(root.spec?.content).toBe(fixture("shop-3.0.yaml"));
  });

  it("resolves a relative server against the source URL and honours an operation's own server", () => {
    const [root] = parse(fixture("hooks-3.1.json"), {
      sourceUrl: "https://relay.example.com/docs/openapi.json",
    }).collections;
    // The result takes the origin of the source URL but not its /docs/ folder, which is how a
    // server path with a leading slash resolves.
    expect(root.variables.baseUrl.value).toBe("https://relay.example.com/api");
    expect(root.spec?.sourceUrl).toBe("https://relay.example.com/docs/openapi.json");
    // An operation with its own server gets the full address in its URL, so it does not follow
    // later edits to baseUrl.
    expect(find(root, "status").url).toBe("https://status.example.com/live/status");
    // An object-valued query parameter is carried as compact JSON text, since a parameter value is
    // a string.
    expect(find(root, "listSignals").params).toMatchObject([{ key: "filter", value: '{"kind":"ping"}' }]);
    // A 3.1 nullable type still reads as its example.
    expect(JSON.parse(String(find(root, "sendSignal").body.content))).toEqual({ kind: "ping", note: null });
  });

  it("reads Swagger 2.0 host, basePath, consumes and form fields", () => {
    const [root] = parse(fixture("library-2.0.yaml")).collections;
    // Swagger 2.0 has no servers list; scheme, host and basePath have to be joined into the single
    // baseUrl that 3.x documents also end up with.
    expect(root.variables.baseUrl.value).toBe("https://library.example.org/api/v2");
    expect(root.auth.mode).toBe("basic");
    // This operation overrides the basic auth of the root, and its key travels in the query
    // instead of a header.
    expect(find(root, "Add a book").auth).toEqual({
      mode: "apikey",
      key: "token",
      value: "{{apiKey}}",
      in: "query",
    });
    // Form parameters pick the body mode: a file field needs form-data, while the sign-in form
    // below, which has none, is URL-encoded.
    expect(find(root, "Upload a cover").body).toMatchObject({
      mode: "form-data",
      fields: [{ key: "image", type: "file" }, { key: "credit" }],
    });
    expect(find(root, "Sign a member in").body).toMatchObject({
      mode: "x-www-form-urlencoded",
      fields: [{ key: "card", value: "A-100" }, { key: "pin" }],
    });
    // The isbn has to stay a string, as reading it as a number would lose the leading zero.
    expect(JSON.parse(find(root, "Find books").examples?.[0].body ?? "")).toEqual([
      { isbn: "0441013597", title: "Dune" },
    ]);
  });

  it("keeps Postman folders, auth inheritance, body modes, scripts and saved responses", () => {
    const result = parse(fixture("studio-v2.1.json"));
    const [root] = result.collections;
    // The token is a variable reference, and the variable behind it must be marked secret, as with
    // the OpenAPI key.
    expect(root.auth).toEqual({ mode: "bearer", token: "{{studioToken}}" });
    expect(root.variables.studioToken.secret).toBe(true);
    const bookings = root.children[0];
    expect(bookings.auth).toMatchObject({ mode: "apikey", key: "X-Booking-Key" });
    // The subfolder declares no auth of its own, so it reads as inherit and leaves the booking key
    // on its parent, without a copy.
    expect(bookings.children[0].auth).toEqual({ mode: "inherit" });
    // This folder is the first in children yet has order 1, so order is not an index into that
    // array.
    expect(bookings.order).toBe(1);
    const create = find(root, "Create booking");
    // Raw JSON bodies keep their line breaks and indentation; the text is compared character for
    // character.
    expect(create.body).toEqual({ mode: "json", content: '{\n  "room": "A",\n  "hours": 2\n}' });
    expect(create.elements).toMatchObject([
      { kind: "script.post", config: { script: expect.stringContaining("pm.test") } },
    ]);
    expect(create.examples).toMatchObject([
      { name: "Created", status: 201, contentType: "application/json" },
    ]);
    // A file path from the exporting machine is kept in src but flagged unresolved, so the name
    // survives although the file is not attached. A file field with no path keeps an empty src.
    expect(find(root, "Upload take").body.fields).toMatchObject([
      { key: "title", type: "text" },
      { key: "audio", type: "file", src: "/home/ana/takes/take3.wav", unresolved: true },
      { key: "cover", type: "file", src: "" },
    ]);
    // A path variable is listed even when its value is empty, because the URL still has a
    // placeholder to fill.
    expect(find(root, "Upload take").params).toEqual([
      { key: "bookingId", value: "", enabled: true, in: "path" },
    ]);
    expect(find(root, "Replace master").body).toEqual({
      mode: "binary",
      file: { src: "/home/ana/master.flac", unresolved: true },
    });
    // A GraphQL body becomes one JSON document with query and variables side by side, where
    // variables is an object and not a string of JSON.
    expect(JSON.parse(String(find(root, "Search (GraphQL)").body.content))).toEqual({
      query: "query { rooms { id } }",
      variables: { first: 2 },
    });
    // Unsupported calls are reported by request name, so a user can be told which script to look
    // at. The script itself is still imported, as the check on elements above shows.
    expect(result.meta.unsupportedScriptApis).toEqual([{ request: "Create booking", names: ["pm.require"] }]);
    expect(result.meta).toMatchObject({
      nonExecutableAuth: 1,
      nonExecutableAuthRequests: ["Replace master"],
      unattachedFileParts: 1,
    });
  });

  it("reads v2.0 auth objects and string URLs", () => {
    const [root] = parse(fixture("tickets-v2.0.json")).collections;
    expect(find(root, "Open ticket").auth).toEqual({ mode: "basic", username: "agent", password: "hunter2" });
    expect(find(root, "Ping")).toMatchObject({ method: "GET", url: "https://desk.example.net/ping" });
    // The aws mode is carried over with its access key; only those two members are pinned, so
    // other fields may be added without failing here.
    expect(find(root, "Signed call").auth).toMatchObject({ mode: "aws", accessKey: "AK" });
  });

  it("reads a collection or environment inside the envelope a web API answers with", () => {
    // The fixture text is spliced in as a JSON value, so this works only for fixtures stored as
    // JSON. The envelope must be the sole member of the object for the importer to open it, and
    // the count of 3 matches the unwrapped file.
    expect(parse(`{"collection": ${fixture("tickets-v2.0.json")}}`).meta.requestCount).toBe(3);
    expect(
      parse(`{"environment": ${fixture("studio.postman_environment.json")}}`).meta.environmentCount,
    ).toBe(1);
  });

  it("counts the references the client could not follow", () => {
    // Calls parseImportText directly because the extra type of the parse helper has no
    // unresolvedRefs member.
    const withRefs = parseImportText(
      {
        content: fixture("library-2.0.yaml"),
        importEnvironments: true,
        importScripts: true,
        unresolvedRefs: 3,
      },
      10 * 1024 * 1024,
    );
    // The same fixture reports no skipped items in the table above, so these 3 come from the
    // option alone.
    expect(kinds(withRefs)).toEqual({ external_ref: 3 });
  });

  it("honours the environment and script options", () => {
    const env = parse(fixture("studio.postman_environment.json"), { importEnvironments: false });
    // Switching environments off empties the list and the count together; a count left at 1 would
    // announce something that was not imported.
    expect(env.environments).toEqual([]);
    expect(env.meta.environmentCount).toBe(0);
    const noScripts = parse(fixture("studio-v2.1.json"), { importScripts: false });
    // With scripts off the element remains, but its text is emptied, so the script source is not
    // carried into the result.
    expect(find(noScripts.collections[0], "Create booking").elements[0].config).toEqual({ script: "" });
  });
});

describe("documents with gaps and oddities", () => {
  it("reads a sparse OpenAPI document, counting what it could not carry", () => {
    // Each member breaks a different expectation: get names an undefined security scheme, post
    // requires two schemes at once and has a body type that cannot be mapped, query is not a usual
    // method, and patch is not even an object. One bad member must not stop its neighbours from
    // being read.
    const result = parse(
      JSON.stringify({
        openapi: "3.0.1",
        paths: {
          "/things": {
            get: { parameters: "not a list", security: [{ missing: [] }] },
            post: {
              tags: [42],
              security: [{ a: [], b: [] }],
              requestBody: { content: { "application/vnd.ms-excel": {} } },
              responses: { "201": { description: "" } },
            },
            query: { operationId: "searchThings", responses: {} },
            patch: "broken",
          },
        },
        components: {
          securitySchemes: {
            a: { type: "http", scheme: "bearer" },
            b: { type: "apiKey", in: "cookie", name: "s" },
          },
        },
      }),
    );
    // The document has no info block, so the collection falls back to a fixed name.
    expect(result.collections[0].name).toBe("Imported API");
    expect(result.meta.requestCount).toBe(3);
    expect(kinds(result)).toEqual({
      no_server_url: 1,
      security_unmapped_scheme: 1,
      security_unmapped_and: 1,
      unmapped_body: 1,
      unsupported_method: 1,
      malformed_item: 1,
    });
    // The query operation is kept as a GET request and counted under unsupported_method, so it is
    // changed visibly and not lost.
    expect(find(result.collections[0], "searchThings").method).toBe("GET");
  });

  it("reads a Postman export with missing members and unknown kinds", () => {
    // Covers gaps that hand-edited exports show: no name or URL, headers that are text, an unknown
    // auth type, a script kept behind a link, an unknown event, and a URL given only in parts.
    const result = parse(
      JSON.stringify({
        info: { name: "Odd", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
        item: [
          { request: { method: "GET", header: "nope" } },
          { name: "Weird auth", request: { url: "https://odd.test", auth: { type: "kerberos" } } },
          {
            name: "Remote script",
            event: [
              { listen: "prerequest", script: { src: "https://scripts.test/a.js" } },
              { listen: "beforeAll", script: { exec: "x()" } },
            ],
            request: { url: { host: ["odd", "test"], path: ["a", "b"], query: [{ key: "q", value: "1" }] } },
          },
          { name: "Empty folder", item: [] },
        ],
      }),
    );
    const [root] = result.collections;
    // Without a raw URL the parts are joined: host with dots, path with slashes, then the query,
    // giving odd.test/a/b?q=1 with no scheme added. Unknown auth falls back to inherit.
    expect(root.requests.map((r) => [r.name, r.url, r.auth.mode])).toEqual([
      ["Untitled request", "", "inherit"],
      ["Weird auth", "https://odd.test", "inherit"],
      ["Remote script", "odd.test/a/b?q=1", "inherit"],
    ]);
    // An item list marks a folder even when it is empty, so this entry must not turn into a
    // request.
    expect(root.children.map((c) => c.name)).toEqual(["Empty folder"]);
    // The two script_unsupported counts belong to the remote prerequest script and the beforeAll
    // event.
    expect(kinds(result)).toEqual({ unsupported_auth: 1, script_unsupported: 2, url_without_raw: 1 });
  });
});

describe("setNextRequest targets written as Postman item ids", () => {
  // OTHER exists so that two requests can share a name while having different ids, which is the
  // ambiguous case in the table.
  const ID = "9f2c1e4a-7b3d-4e5f-8a6b-1c2d3e4f5a6b";
  const OTHER = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
  const scriptIn = (owner: { elements: unknown[] }) =>
    (owner.elements[0] as { config: { script: string } }).config.script;
  // Places the script on a first request and the given items after it, so the request being jumped
  // to comes later in the document than the script naming it. The answer is the script text after
  // import.
  const scriptOf = (script: string, items: Record<string, unknown>[]) => {
    const doc = {
      info: { name: "Jumps", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
      item: [
        {
          name: "First",
          request: { url: "https://jumps.test/1" },
          event: [{ listen: "test", script: { exec: script.split("\n") } }],
        },
        ...items,
      ],
    };
    return scriptIn(find(parse(JSON.stringify(doc)).collections[0], "First"));
  };
  // Passing an id object replaces the default entirely, so the _postman_id case really has no id
  // member beside it.
  const target = (name: string, id: Record<string, string> = { id: ID }) => ({
    ...id,
    name,
    request: { url: "https://jumps.test/2" },
  });

  // Columns are the case name, the script, the items that follow it, and the script expected
  // afterwards. Only a literal id that is the direct argument of setNextRequest, and belongs to a
  // request whose name is unique, is rewritten. With two requests called Pay a jump by name would
  // be ambiguous, so the id stays. The new name is written as a JSON string, which escapes quotes
  // and backslashes whichever quote the script used, and the spacing around it is left alone.
  it.each([
    [
      "pm.execution form",
      `pm.execution.setNextRequest('${ID}');`,
      [target("Pay")],
      `pm.execution.setNextRequest("Pay");`,
    ],
    [
      "older form, spaced",
      `postman.setNextRequest ( "${ID}" )`,
      [target("Pay")],
      `postman.setNextRequest ( "Pay" )`,
    ],
    [
      "an id kept as _postman_id",
      `postman.setNextRequest("${ID}")`,
      [target("Pay", { _postman_id: ID })],
      `postman.setNextRequest("Pay")`,
    ],
    [
      "a name with quotes and a backslash",
      `postman.setNextRequest('${ID}')`,
      [target(`Say "hi" \\ it's`)],
      `postman.setNextRequest(${JSON.stringify(`Say "hi" \\ it's`)})`,
    ],
    [
      "a request inside a folder",
      `postman.setNextRequest('${ID}')`,
      [{ name: "F", item: [target("Deep")] }],
      `postman.setNextRequest("Deep")`,
    ],
    [
      "a name an earlier request also has stays an id",
      `postman.setNextRequest('${ID}')`,
      [target("Pay", { id: OTHER }), target("Pay")],
      `postman.setNextRequest('${ID}')`,
    ],
    [
      "a folder's id is no request",
      `postman.setNextRequest('${ID}')`,
      [{ id: ID, name: "F", item: [] }],
      `postman.setNextRequest('${ID}')`,
    ],
    [
      "an id elsewhere in a script",
      `pm.environment.set('next', '${ID}');`,
      [target("Pay")],
      `pm.environment.set('next', '${ID}');`,
    ],
    [
      "a computed target",
      `postman.setNextRequest(pm.variables.get('${ID}'))`,
      [target("Pay")],
      `postman.setNextRequest(pm.variables.get('${ID}'))`,
    ],
  ])("%s", (_case, script, items, expected) => {
    expect(scriptOf(script, items)).toBe(expected);
  });

  it("rewrites a target a script of a folder or the collection names too", () => {
    // The collection's script is given as a list of lines and the folder's as one string, so both
    // shapes of exec are covered.
    const doc = {
      info: { name: "Jumps", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
      event: [{ listen: "test", script: { exec: [`postman.setNextRequest("${ID}")`] } }],
      item: [
        {
          name: "F",
          event: [{ listen: "prerequest", script: { exec: `postman.setNextRequest("${ID}")` } }],
          item: [target("Pay")],
        },
      ],
    };
    // Both scripts sit above the request they name, so the rewrite depends on knowing the names of
    // nested requests, not just those beside the script.
    const [root] = parse(JSON.stringify(doc)).collections;
    expect(scriptIn(root)).toBe('postman.setNextRequest("Pay")');
    expect(scriptIn(root.children[0])).toBe('postman.setNextRequest("Pay")');
  });
});

describe("untrusted documents", () => {
  // Gives back the error of a parse that should fail, so a test can check its status, code and
  // message. The default limit here is 1 MiB, lower than in parse.
  const refusal = (content: string, maxBytes = 1024 * 1024) => {
    try {
      parseImportText({ content, importEnvironments: true, importScripts: true }, maxBytes);
    } catch (err) {
      return err as HttpError;
    }
    // Placed after the try so its own catch cannot swallow it: a document that parses when it
    // should not fails the test.
    throw new Error("parsed");
  };

  // The three inputs stop at different points: plain text reads as a YAML string and the list is
  // no object, while the last is an object that no format detects. Clients see the same answer for
  // all.
  it.each([
    ["plain text", "just some words"],
    ["a JSON list", "[1, 2, 3]"],
    ["an unknown object", '{"kind": "something else"}'],
  ])("answers exactly Unrecognised format for %s", (_label, content) => {
    expect(refusal(content)).toMatchObject({ status: 422, message: "Unrecognised format" });
  });

  it("says where a broken YAML document breaks, in a sentence that fits binding as well as importing", () => {
    // The list opened before "unclosed" never ends, which is an error in YAML as well as in JSON.
    const broken = refusal("openapi: 3.0.3\ninfo:\n  title: [unclosed\npaths: {}\n");
    expect(broken.code).toBe("invalid_document");
    // The pattern is anchored at both ends and a dot does not match a line break, so the snippet
    // the YAML reader adds on further lines must have been cut off.
    expect(broken.message).toMatch(
      /^The document isn't valid JSON or YAML \(.*line \d+, column \d+\)\. Check the text, then try again\.$/,
    );
  });

  it("stops a YAML alias bomb and refuses a document over the limit before parsing", () => {
    // Seven levels of nine: 9^7 copies of "x" once expanded.
    const levels = ["l0: &l0 [x, x, x, x, x, x, x, x, x]"];
    // Each level holds nine aliases of the one before, so the text grows by one short line while
    // the expanded data grows ninefold.
    for (let i = 1; i < 7; i += 1)
      levels.push(
        `l${i}: &l${i} [${Array(9)
          .fill(`*l${i - 1}`)
          .join(", ")}]`,
      );
    const bomb = levels.join("\n");
    // Counting lists as well as leaves, l0 expands to 10 values, l1 to 91 and l6 to 5,380,840,
    // which alone passes the cap of 5,000,000. The alias limit of the YAML reader may trip sooner;
    // both refusals carry this code.
    expect(refusal(bomb).code).toBe("invalid_document");
    // A document that reuses one anchor a few hundred times, as large specs do, still reads.
    const reuse = `base: &b {type: string}\nitems:\n${"  - *b\n".repeat(400)}`;
    // This message proves the document was read in full: an alias refusal would have said
    // invalid_document, while this one only found no known format.
    expect(refusal(reuse).message).toBe("Unrecognised format");
    // The padding alone exceeds the 2000-byte limit. The text also names an OpenAPI version, so a
    // 413 shows that size is judged before format.
    expect(refusal(`{"openapi": "3.0.0", "pad": "${"x".repeat(3000)}"}`, 2000)).toMatchObject({
      status: 413,
    });
  });

  it("tolerates a YAML document with a repeated key, the last one winning", () => {
    const result = parse(
      "swagger: '2.0'\ninfo: {title: A}\ninfo: {title: B}\nhost: b.example.com\npaths: {}\n",
    );
    // Both info blocks set a title, so the name shows which one won; a reader that insisted on
    // unique keys would have refused the document.
    expect(result.collections[0].name).toBe("B");
  });

  it("never lets a __proto__ member reach a prototype", () => {
    // In an object literal __proto__ sets the prototype, so JSON.stringify leaves it out. The
    // replace on the finished text is what puts a real __proto__ member beside the request name.
    const doc = JSON.stringify({
      info: { name: "P", schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
      item: [{ name: "x", request: { url: "https://a.test", __proto__: { polluted: true } } }],
      variable: [{ key: "__proto__", value: "1" }],
    }).replace('"x"', '"x", "__proto__": {"polluted": true}');
    const result = parse(doc);
    // A fresh object is checked because a change to Object.prototype would show up on it too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The hostile member must not cost the user the request that carried it.
    expect(result.collections[0].requests).toHaveLength(1);
  });

  it("ends on reference cycles and counts references to other files", () => {
    // Holds two kinds of cycle: schema A contains itself, and the paths /b and /c point at each
    // other. In a reference, ~1 stands for a slash, so ~1c means /c.
    const doc = {
      openapi: "3.0.0",
      info: { title: "Loop" },
      servers: [{ url: "https://loop.example.com" }],
      paths: {
        "/a": {
          post: {
            requestBody: { content: { "application/json": { schema: { $ref: "#/components/schemas/A" } } } },
            responses: { "200": { $ref: "other.yaml#/responses/Ok" } },
          },
        },
        "/b": { $ref: "#/paths/~1c" },
        "/c": { $ref: "#/paths/~1b" },
      },
      components: {
        schemas: { A: { type: "object", properties: { a: { $ref: "#/components/schemas/A" } } } },
      },
    };
    const result = parse(JSON.stringify(doc));
    // Only the post under /a is a real operation. The two circular paths yield no request and are
    // counted as malformed_spec, one each.
    expect(result.meta.requestCount).toBe(1);
    expect(kinds(result)).toMatchObject({ external_ref: 1, malformed_spec: 2 });
  });
});

describe("schema examples", () => {
  it("stay bounded on wide schemas that refer to wide schemas", () => {
    const schemas: Record<string, unknown> = {};
    // Builds ten schemas, L0 to L9, with twelve properties each. Every property refers to the next
    // level, except in L9, where they are plain strings that end the chain.
    for (let level = 0; level < 10; level += 1) {
      const properties: Record<string, unknown> = {};
      for (let p = 0; p < 12; p += 1) {
        properties[`p${p}`] =
          level === 9 ? { type: "string" } : { $ref: `#/components/schemas/L${level + 1}` };
      }
      schemas[`L${level}`] = { type: "object", properties };
    }
    const doc = {
      openapi: "3.0.0",
      info: { title: "Wide" },
      paths: {
        "/w": {
          post: {
            requestBody: { content: { "application/json": { schema: { $ref: "#/components/schemas/L0" } } } },
            responses: {
              "200": {
                description: "ok",
                content: { "application/json": { schema: { $ref: "#/components/schemas/L0" } } },
              },
            },
          },
        },
      },
      components: { schemas },
    };
    // Unbounded, this walk is 12^9 schema nodes and never ends.
    const result = parse(JSON.stringify(doc));
    // Only the first property is checked, which leaves the exact cut-off free to change. The main
    // assertion is that the parse finishes at all and still gives a usable body.
    expect(JSON.parse(String(result.collections[0].children[0].requests[0].body.content))).toHaveProperty(
      "p0",
    );
  });

  it("keep the members of a polymorphic item inside a list as they do at the top", () => {
    // Makes a response whose schema is nothing but a reference, so the two operations differ only
    // in the schema they name.
    const json = (ref: string) => ({
      description: "ok",
      content: { "application/json": { schema: { $ref: `#/components/schemas/${ref}` } } },
    });
    const doc = {
      openapi: "3.0.3",
      info: { title: "Pets", version: "1" },
      servers: [{ url: "https://pets.example.com/v1" }],
      paths: {
        "/pets": { get: { operationId: "listPets", responses: { "200": json("PetPage") } } },
        "/pets/{id}": {
          get: {
            operationId: "getPet",
            parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
            responses: { "200": json("Pet") },
          },
        },
      },
      components: {
        schemas: {
          Base: {
            type: "object",
            required: ["id"],
            properties: {
              id: { type: "string", format: "uuid" },
              createdAt: { type: "string", readOnly: true },
            },
          },
          Cat: {
            allOf: [
              { $ref: "#/components/schemas/Base" },
              { type: "object", properties: { kind: { type: "string", enum: ["cat"] } } },
            ],
          },
          Pet: {
            oneOf: [{ $ref: "#/components/schemas/Cat" }],
            discriminator: { propertyName: "kind" },
          },
          PetPage: {
            type: "object",
            properties: { items: { type: "array", items: { $ref: "#/components/schemas/Pet" } } },
          },
        },
      },
    };
    const collection = parse(JSON.stringify(doc)).collections[0];
    const body = (name: string) => JSON.parse(find(collection, name).examples?.[0].body ?? "");
    // createdAt is readOnly yet expected, since this is an answer from the server and not a body
    // to send. kind takes the single enum value of Cat.
    const pet = { id: "3fa85f64-5717-4562-b3fc-2c963f66afa6", createdAt: "string", kind: "cat" };
    expect(body("getPet")).toEqual(pet);
    // The list reaches the members through four references, PetPage, Pet, Cat and Base, one more
    // than getPet needs. A tighter depth limit would empty the item here while the single pet
    // still looked right.
    expect(body("listPets")).toEqual({ items: [pet] });
  });

  it("follow a chain of schemas that each refer to the next only a few steps", () => {
    // Not a cycle, so only the count of references on the path ends it before every example fills.
    const schemas = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [
        `Node${i}`,
        {
          type: "object",
          properties: {
            id: { type: "integer" },
            next: { $ref: `#/components/schemas/Node${i + 1}` },
            more: { type: "array", items: { $ref: `#/components/schemas/Node${i + 2}` } },
          },
        },
      ]),
    );
    const doc = {
      openapi: "3.0.3",
      info: { title: "Chain", version: "1" },
      servers: [{ url: "https://chain.example.com" }],
      paths: {
        "/nodes": {
          get: {
            operationId: "getNode",
            responses: {
              "200": {
                description: "ok",
                content: { "application/json": { schema: { $ref: "#/components/schemas/Node0" } } },
              },
            },
          },
        },
      },
      components: { schemas },
    };
    const example = JSON.parse(
      find(parse(JSON.stringify(doc)).collections[0], "getNode").examples?.[0].body ?? "",
    );
    // A plain integer with no example or minimum reads as 0.
    expect(example.id).toBe(0);
    // Three steps of next lead from Node0 to Node3, where the walk ends: its next is left out and
    // its more list is empty, while its own id is still filled.
    expect(example.next.next.next).toEqual({ id: 0, more: [] });
    // Every node branches twice, through next and more, so the size has to be bounded as well as
    // the depth.
    expect(JSON.stringify(example).length).toBeLessThan(2_000);
  });

  it("keep the members a schema declares beside its oneOf or anyOf", () => {
    // kind is declared here as any string and narrowed to "cat" in the branch, so the expected
    // body also shows which declaration wins when both name a member.
    const base = {
      type: "object",
      required: ["id", "kind"],
      properties: { id: { type: "string", format: "uuid" }, kind: { type: "string" } },
      discriminator: { propertyName: "kind" },
    };
    const cat = { type: "object", properties: { kind: { type: "string", enum: ["cat"] } } };
    // The computed key places the branch list under oneOf or anyOf with all else equal. The 204
    // answer has no content, which leaves the request body as the only generated example.
    const doc = (choice: "oneOf" | "anyOf") => ({
      openapi: "3.0.3",
      info: { title: "Pets", version: "1" },
      servers: [{ url: "https://pets.example.com" }],
      paths: {
        "/pets": {
          post: {
            operationId: "addPet",
            requestBody: {
              content: { "application/json": { schema: { $ref: "#/components/schemas/Pet" } } },
            },
            responses: { "204": { description: "added" } },
          },
        },
      },
      components: {
        schemas: { Cat: cat, Pet: { ...base, [choice]: [{ $ref: "#/components/schemas/Cat" }] } },
      },
    });
    for (const choice of ["oneOf", "anyOf"] as const) {
      const request = find(parse(JSON.stringify(doc(choice))).collections[0], "addPet");
      // choice is part of the compared value so that a failure shows which of the two keywords
      // broke.
      expect([choice, JSON.parse(String(request.body.content))]).toEqual([
        choice,
        { id: "3fa85f64-5717-4562-b3fc-2c963f66afa6", kind: "cat" },
      ]);
    }
  });
});

describe("query parameters written as their style serialises them", () => {
  // Wraps a single parameter in the smallest document that holds it, as Swagger 2.0 or OpenAPI
  // 3.0. The two versions describe arrays differently, with collectionFormat in one and style with
  // explode in the other.
  const document = (parameter: Record<string, unknown>, swagger = false) =>
    JSON.stringify(
      swagger
        ? {
            swagger: "2.0",
            info: { title: "Q", version: "1" },
            host: "127.0.0.1:8080",
            paths: {
              "/items": { get: { parameters: [parameter], responses: { "200": { description: "ok" } } } },
            },
          }
        : {
            openapi: "3.0.3",
            info: { title: "Q", version: "1" },
            servers: [{ url: "http://127.0.0.1:8080" }],
            paths: {
              "/items": { get: { parameters: [parameter], responses: { "200": { description: "ok" } } } },
            },
          },
    );
  const array = { type: "array", items: { type: "string" } };

  // Columns are the case name, the parameter's own members, the name and value pairs a server
  // should see, and a flag for Swagger 2.0. For the list a, b an exploded form gives two tag
  // pairs, while an unexploded one gives a single pair holding "a,b". An exploded object drops the
  // name tag altogether and sends color=red; unexploded, its keys and values alternate in one
  // value.
  it.each<[string, Record<string, unknown>, [string, string][], boolean?]>([
    [
      "an array, form style exploded by default",
      { schema: array, example: ["a", "b"] },
      [
        ["tag", "a"],
        ["tag", "b"],
      ],
    ],
    ["an array not exploded", { schema: array, explode: false, example: ["a", "b"] }, [["tag", "a,b"]]],
    [
      "a space-delimited array",
      { schema: array, style: "spaceDelimited", explode: false, example: ["a", "b"] },
      [["tag", "a b"]],
    ],
    [
      "a pipe-delimited array",
      { schema: array, style: "pipeDelimited", explode: false, example: ["a", "b"] },
      [["tag", "a|b"]],
    ],
    [
      "a deepObject",
      { schema: { type: "object" }, style: "deepObject", example: { color: "red", size: "L" } },
      [
        ["tag[color]", "red"],
        ["tag[size]", "L"],
      ],
    ],
    [
      "an exploded form object",
      { schema: { type: "object" }, example: { color: "red" } },
      [["color", "red"]],
    ],
    [
      "a form object not exploded",
      { schema: { type: "object" }, explode: false, example: { color: "red", size: "L" } },
      [["tag", "color,red,size,L"]],
    ],
    [
      "a JSON-typed value",
      { content: { "application/json": { example: { color: "red" } } } },
      [["tag", '{"color":"red"}']],
    ],
    [
      "a Swagger csv array",
      { type: "array", items: { type: "string" }, default: ["a", "b"] },
      [["tag", "a,b"]],
      true,
    ],
    [
      "a Swagger multi array",
      { type: "array", items: { type: "string" }, collectionFormat: "multi", default: ["a", "b"] },
      [
        ["tag", "a"],
        ["tag", "b"],
      ],
      true,
    ],
    [
      "a Swagger pipes array",
      { type: "array", items: { type: "string" }, collectionFormat: "pipes", default: ["a", "b"] },
      [["tag", "a|b"]],
      true,
    ],
    [
      "a Swagger array whose items name the default",
      {
        type: "array",
        items: { type: "string", enum: ["available", "sold"], default: "available" },
        collectionFormat: "multi",
      },
      [["tag", "available"]],
      true,
    ],
    ["a Swagger integer with a minimum", { type: "integer", minimum: 1 }, [["tag", "1"]], true],
    ["an integer with a minimum", { schema: { type: "integer", minimum: 1 } }, [["tag", "1"]]],
  ])("%s", (_name, declared, pairs, swagger) => {
    // declared is spread last, so a row could override the name, the location or the required
    // flag.
    const result = parse(document({ name: "tag", in: "query", required: true, ...declared }, swagger));
    // The request may sit in the root collection or in a folder below it, and this test does not
    // depend on which.
    const [request] = result.collections[0]!.requests.length
      ? result.collections[0]!.requests
      : result.collections[0]!.children.flatMap((c) => c.requests);
    // Read as a server reads the query it is sent.
    const sent = new URL(request!.url.replace("{{baseUrl}}", "http://127.0.0.1:8080")).searchParams;
    // Reading through searchParams undoes percent-encoding, so the pairs compare as plain text.
    // Order and repeated names still count, which is what tells tag=a&tag=b from tag=a,b.
    expect([...sent]).toEqual(pairs);
  });
});
