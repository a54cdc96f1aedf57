// The OpenAPI export of a collection bound to no document, as validators and linters read it,
// and read back by the engine: auth, servers and typed examples survive, credentials don't.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { parse as parseYamlText } from "yaml";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";

/**
 * An ES module has no require of its own, so one is made from this module's URL to load the
 * parser.
 */
const require = createRequire(import.meta.url);
/**
 * The cast describes just the one method used here. Its promise rejects for an invalid document,
 * so awaiting it is the whole assertion.
 */
const SwaggerParser = require("@apidevtools/swagger-parser") as { validate(doc: unknown): Promise<unknown> };

type Row = { id: string } & Record<string, unknown>;
/**
 * One engine serves all the tests, and nothing clears its store between them. Collections pile up,
 * so tests pick out their own rows by name, id or parent.
 */
let engine: Api;

beforeAll(async () => {
  // The hook gets a minute, since it has to wait for a separate process to start and report its
  // port.
  engine = api((await startEngineProcess()).port);
}, 60_000);

afterAll(() => killEngines());

/**
 * Insists on 201 and passes the answer's body as the assertion message, so a refused seed request
 * shows the engine's reason instead of failing later on a missing id.
 */
async function create(path: string, body: unknown): Promise<Row> {
  const answer = await engine.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as Row;
}

/**
 * Builds a root with bearer auth and two folders with auth of their own, so the export has to
 * express auth at several levels. The returned id is the root's.
 */
async function seed(): Promise<string> {
  const root = await create("/collections", { name: "Shop", auth: { mode: "bearer", token: "{{token}}" } });
  const admin = await create("/collections", {
    name: "Admin",
    parentId: root.id,
    auth: { mode: "basic", username: "ops", password: "b4sic-pw" },
  });
  const keys = await create("/collections", {
    name: "Keys",
    parentId: root.id,
    auth: { mode: "apikey", key: "X-Api-Key", value: "k3y-value", in: "header" },
  });
  // All requests but one share this origin, which lets the export name it once as the document's
  // server.
  const origin = "http://127.0.0.1:8123";
  await create("/requests", {
    collectionId: root.id,
    name: "List items",
    url: `${origin}/items?limit=10`,
    params: [{ key: "limit", value: "10", enabled: true }],
  });
  // Mode none differs from giving no auth: it has to switch off the bearer auth that the root
  // would otherwise hand down.
  await create("/requests", {
    collectionId: root.id,
    name: "Health",
    url: `${origin}/health`,
    auth: { mode: "none" },
  });
  // No auth is given here, so this request depends on the basic auth of its folder. Rotate below
  // does the same with the API key.
  await create("/requests", {
    collectionId: admin.id,
    name: "Purge",
    method: "DELETE",
    url: `${origin}/admin/cache`,
  });
  await create("/requests", { collectionId: keys.id, name: "Rotate", method: "POST", url: `${origin}/keys` });
  // The only request with OAuth auth of its own, so its scheme can reach the document from the
  // request alone and not from a folder.
  await create("/requests", {
    collectionId: root.id,
    name: "Sign in",
    method: "POST",
    url: `${origin}/session`,
    auth: {
      mode: "oauth2",
      config: {
        grantType: "client_credentials",
        accessTokenUrl: `${origin}/token`,
        clientId: "app",
        clientSecret: "cl13nt-s3cret",
        scope: "read write",
      },
    },
  });
  // A different origin, which can't be covered by the document's server and needs one on the
  // operation.
  await create("/requests", { collectionId: root.id, name: "Elsewhere", url: "https://other.test/ping" });
  return root.id;
}

describe("the OpenAPI export of an unbound collection", () => {
  it("validates, lints with no error, holds no credential, and reads back with its auth and server", async () => {
    const rootId = await seed();
    const exported = await engine.post("/specs/export", { collectionId: rootId, format: "json" });
    expect(exported.status, JSON.stringify(exported.body)).toBe(200);
    const text = exported.body.text as string;
    // Looks through the raw text, not selected properties, so a credential would be found wherever
    // it was written, extensions included. The bearer token isn't listed because its value is just
    // a variable reference.
    for (const secret of ["b4sic-pw", "k3y-value", "cl13nt-s3cret"]) expect(text).not.toContain(secret);
    const doc = JSON.parse(text);

    // Validation resolves references inside the object it is given, so it gets a copy and the
    // assertions below still see the document as exported.
    await SwaggerParser.validate(structuredClone(doc));
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source: text, absoluteRef: "/shop.openapi.json", config });
    // Only errors fail the test; warnings are let through. Mapping each problem to its rule and
    // message makes a failing comparison say what was wrong.
    expect(problems.filter((p) => p.severity === "error").map((p) => `${p.ruleId}: ${p.message}`)).toEqual(
      [],
    );

    expect(doc.servers).toEqual([{ url: "http://127.0.0.1:8123" }]);
    // A servers list on the operation overrides the document's list, so the request to the other
    // host keeps its own origin.
    expect(doc.paths["/ping"].get.servers).toEqual([{ url: "https://other.test" }]);
    // An empty security list cancels the document's requirement. Leaving the property out would
    // make the operation inherit it.
    expect(doc.paths["/health"].get.security).toEqual([]);
    // Compares the schemes by value, so neither their names nor their order matter. The scope text
    // "read write" is expected as two scopes, each with an empty description.
    expect(Object.values(doc.components.securitySchemes)).toEqual(
      expect.arrayContaining([
        { type: "http", scheme: "bearer" },
        { type: "http", scheme: "basic" },
        { type: "apiKey", name: "X-Api-Key", in: "header" },
        {
          type: "oauth2",
          flows: {
            clientCredentials: { tokenUrl: "http://127.0.0.1:8123/token", scopes: { read: "", write: "" } },
          },
        },
      ]),
    );

    // Imports into the same engine, so from here on there are two collections named Shop.
    const imported = await engine.post("/import", { content: text });
    expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    const collections = (await engine.get("/collections")).body as Row[];
    // The name alone would also match the seeded collection, so its id is ruled out.
    const copy = collections.find((c) => c.name === "Shop" && c.id !== rootId)!;
    // The document's server comes back as a baseUrl variable on the new collection.
    expect((copy.variables as Record<string, { value: string }>).baseUrl.value).toBe("http://127.0.0.1:8123");
    const requests = (await engine.get("/requests")).body as Row[];
    // Takes the requests of the copy and of its direct children, which is as deep as the seed
    // nests.
    const mine = requests.filter(
      (r) =>
        r.collectionId === copy.id ||
        collections.some((c) => c.id === r.collectionId && c.parentId === copy.id),
    );
    const authOf = (name: string) => (mine.find((r) => r.name === name)!.auth as { mode: string }).mode;
    // The nested collections come back with their own auth, which their requests inherit as before.
    expect([authOf("Purge"), authOf("Rotate"), authOf("Health")]).toEqual(["inherit", "inherit", "none"]);
    const folderAuth = (name: string) =>
      collections.find((c) => c.name === name && c.parentId === copy.id)!.auth;
    // The username survives and the password comes back empty, so someone who imports the file has
    // to enter it again.
    expect(folderAuth("Admin")).toEqual({ mode: "basic", username: "ops", password: "" });
    expect(folderAuth("Keys")).toEqual({ mode: "apikey", key: "X-Api-Key", value: "", in: "header" });
    // The request with its own server keeps the absolute URL instead of being rewritten to
    // baseUrl.
    expect(String(mine.find((r) => r.name === "Elsewhere")!.url)).toBe("https://other.test/ping");
  });
});

describe("the OpenAPI export of a collection whose origins and path segments are variables", () => {
  // Every part of the origin is a variable here, and folders nest two deep with auth that is set,
  // inherited and set again. The token variable is marked secret, so its value must stay out of
  // the export.
  async function seedForum(): Promise<string> {
    const origin = "{{protocol}}://{{host}}:{{port}}";
    const root = await create("/collections", {
      name: "Forum",
      auth: { mode: "bearer", token: "{{token}}" },
      variables: {
        protocol: { value: "http" },
        host: { value: "127.0.0.1" },
        port: { value: "8123" },
        token: { value: "s3cr3t-tok", secret: true },
      },
    });
    // States inherit explicitly, so the bearer auth of the root passes through this folder to its
    // requests.
    const threads = await create("/collections", {
      name: "Threads",
      parentId: root.id,
      auth: { mode: "inherit" },
    });
    const comments = await create("/collections", {
      name: "Comments",
      parentId: threads.id,
      auth: { mode: "basic", username: "ops", password: "b4sic-pw" },
    });
    // Carries a query key twice and a header that is switched off, two things that are easily lost
    // on the way through a document.
    const list = await create("/requests", {
      collectionId: threads.id,
      name: "List threads",
      url: `${origin}/threads?tag=a&tag=b`,
      params: [
        { key: "tag", value: "a", enabled: true },
        { key: "tag", value: "b", enabled: true },
      ],
      headers: [
        { key: "X-Client", value: "forum-web", enabled: true },
        { key: "X-Debug", value: "1", enabled: false },
      ],
    });
    // The example has one ordinary header and a Content-Type. The second is expected to show up as
    // the response's media type and not as a header.
    await create(`/requests/${list.id}/examples`, {
      name: "Listed",
      status: 200,
      headers: [
        { key: "X-Rate-Limit", value: "10" },
        { key: "Content-Type", value: "application/json" },
      ],
      body: '[{"id":1}]',
      contentType: "application/json",
    });
    await create("/requests", {
      collectionId: threads.id,
      name: "Read thread",
      url: `${origin}/threads/{{threadId}}`,
    });
    // Writes its path variables in double braces, while the DELETE below writes the same path with
    // colons. Both have to end up under one templated path.
    await create("/requests", {
      collectionId: comments.id,
      name: "Read comment",
      url: `${origin}/threads/{{threadId}}/comments/{{commentId}}`,
    });
    await create("/requests", {
      collectionId: comments.id,
      name: "Delete comment",
      method: "DELETE",
      url: `${origin}/threads/:threadId/comments/:commentId`,
      params: [
        { key: "threadId", value: "7", in: "path" },
        { key: "commentId", value: "", in: "path" },
      ],
    });
    // The collection defines no baseUrl, so the export has to name a server whose variable has no
    // known value.
    await create("/requests", { collectionId: root.id, name: "Status", url: "{{baseUrl}}/status" });
    // Uses an auth mode that has no scheme in OpenAPI, to show what is kept of it and what is only
    // counted.
    await create("/requests", {
      collectionId: root.id,
      name: "Upload",
      method: "POST",
      url: `${origin}/uploads`,
      auth: { mode: "aws", accessKeyId: "AK", secretKey: "aws-s3cr3t", region: "eu-west-1", service: "s3" },
    });
    return root.id;
  }

  it("names its servers with server variables, declares every path parameter, and lints clean", async () => {
    const rootId = await seedForum();
    const exported = await engine.post("/specs/export", { collectionId: rootId, format: "yaml" });
    expect(exported.status, JSON.stringify(exported.body)).toBe(200);
    const text = exported.body.text as string;
    // Covers three places a credential can sit: a secret variable, a folder's auth and a request's
    // auth.
    for (const secret of ["s3cr3t-tok", "b4sic-pw", "aws-s3cr3t"]) expect(text).not.toContain(secret);

    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source: text, absoluteRef: "/forum.openapi.yaml", config });
    expect(problems.filter((p) => p.severity === "error").map((p) => `${p.ruleId}: ${p.message}`)).toEqual(
      [],
    );
    // This route answers with the parsed tree itself, so the result can be read without looking up
    // stored collections.
    const imported = await engine.post("/import/parse", { content: text });
    const doc = (await import("yaml")).parse(text);
    await SwaggerParser.validate(structuredClone(doc));

    // Double-brace variables become single-brace server variables, each with the collection's
    // value as its default.
    expect(doc.servers).toEqual([
      {
        url: "{protocol}://{host}:{port}",
        variables: {
          protocol: { default: "http" },
          host: { default: "127.0.0.1" },
          port: { default: "8123" },
        },
      },
    ]);
    // An undefined variable still needs a default to be a valid server variable, so it gets the
    // empty string.
    expect(doc.paths["/status"].get.servers).toEqual([
      { url: "{baseUrl}", variables: { baseUrl: { default: "" } } },
    ]);
    const comment = doc.paths["/threads/{threadId}/comments/{commentId}"];
    // The GET came from brace variables and the DELETE from colon segments with path rows. Both
    // must declare the same two required parameters, in the order of the path.
    for (const op of [comment.get, comment.delete]) {
      expect(op.parameters.filter((p: { in: string }) => p.in === "path")).toEqual([
        expect.objectContaining({ name: "threadId", in: "path", required: true, schema: { type: "string" } }),
        expect.objectContaining({
          name: "commentId",
          in: "path",
          required: true,
          schema: { type: "string" },
        }),
      ]);
    }
    // An auth OpenAPI has no scheme for still says the operation needs credentials.
    expect(doc.paths["/uploads"].post.security).toEqual([{ awsAuth: [] }]);
    // The nearest standard scheme is an API key in the Authorization header, so other tools at
    // least see that a credential goes there.
    expect(doc.components.securitySchemes.awsAuth).toMatchObject({
      type: "apiKey",
      in: "header",
      name: "Authorization",
    });
    // Counts the one request with AWS auth; the bearer and basic auth of the collections have
    // schemes of their own.
    expect(exported.body.notes.authNotCarried).toBe(1);
    expect(doc.paths["/threads"].get.responses["200"].headers).toEqual({
      "X-Rate-Limit": { schema: { type: "string" }, example: "10" },
    });

    // Read back by Zelk: the same tree, auth along it, secret marks, header states and example headers.
    expect(imported.status).toBe(200);
    // The first collection is the root of the tree, and its folders are nested in children.
    const root = imported.body.collections[0];
    expect(root.auth).toEqual({ mode: "bearer", token: "{{token}}" });
    // The mark survives without the value: the variable comes back empty but still flagged as
    // secret.
    expect(root.variables.token).toMatchObject({ value: "", secret: true });
    // The server template is turned back into the variables it came from, so the origin still
    // follows protocol, host and port after a round trip.
    expect(root.variables.baseUrl.value).toBe("{{protocol}}://{{host}}:{{port}}");
    const threads = root.children.find((c: { name: string }) => c.name === "Threads");
    // Comments must come back inside Threads and not beside it, with its username kept and its
    // password blank.
    expect(threads.children.map((c: { name: string; auth: unknown }) => [c.name, c.auth])).toEqual([
      ["Comments", { mode: "basic", username: "ops", password: "" }],
    ]);
    const listed = threads.requests.find((r: { name: string }) => r.name === "List threads");
    expect(listed.auth).toEqual({ mode: "inherit" });
    // Both headers return in their order, and the disabled one stays disabled instead of being
    // dropped or switched on.
    expect(listed.headers.map((h: { key: string; enabled: boolean }) => [h.key, h.enabled])).toEqual([
      ["X-Client", true],
      ["X-Debug", false],
    ]);
    expect(listed.examples[0].headers).toEqual([
      expect.objectContaining({ key: "X-Rate-Limit", value: "10" }),
    ]);
    // The two comment requests go on inheriting from their folder, so the basic auth isn't copied
    // down onto them.
    expect(threads.children[0].requests.map((r: { auth: { mode: string } }) => r.auth.mode)).toEqual([
      "inherit",
      "inherit",
    ]);
    const upload = root.requests.find((r: { name: string }) => r.name === "Upload");
    // The mode, access key id and region are read back although no standard scheme can hold them.
    expect(upload.auth).toMatchObject({ mode: "aws", accessKeyId: "AK", region: "eu-west-1" });
  });
});

type Tree = { requests: Row[]; children: Tree[] };
/**
 * Lists a collection's own requests before those of its children, depth first. Tests that compare
 * names in order depend on this.
 */
const everyRequest = (tree: Tree): Row[] => [...tree.requests, ...tree.children.flatMap(everyRequest)];

/** A Postman collection as its users write it, imported, exported as OpenAPI, and read back. */
async function throughOpenApi(name: string, item: unknown[]) {
  // The base variable gives every request a concrete server; the callers write their URLs as
  // {{base}} followed by a path.
  const postman = {
    info: { name, schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
    variable: [{ key: "base", value: "http://127.0.0.1:8123" }],
    item,
  };
  const imported = await engine.post("/import", { content: JSON.stringify(postman) });
  expect(imported.status, JSON.stringify(imported.body)).toBe(200);
  // Finds the collection by name in the shared engine, so each caller has to pass a name no other
  // test uses.
  const collection = ((await engine.get("/collections")).body as Row[]).find((c) => c.name === name)!;
  const exported = await engine.post("/specs/export", { collectionId: collection.id, format: "json" });
  expect(exported.status, JSON.stringify(exported.body)).toBe(200);
  const doc = JSON.parse(exported.body.text);
  // Checks validity for every caller, so the tests below need to look only at the details they are
  // about.
  await SwaggerParser.validate(structuredClone(doc));
  // Parses without going through the importing route, and the requests are then read straight from
  // the answer.
  const again = await engine.post("/import/parse", { content: exported.body.text });
  expect(again.status).toBe(200);
  const readBack = everyRequest(again.body.collections[0]);
  return { doc, readBack };
}

/** What a read-back request sends after the server: its path and query, path variables filled in. */
const sentPath = (request: Row) => {
  // Strips the server variable only at the start of the URL; a URL with another origin would come
  // through whole and fail the comparison.
  let url = String(request.url).replace(/^\{\{baseUrl\}\}/, "");
  // Puts the value of a path row in place of its colon segment: /orders/:orderId with the value
  // {{orderId}} becomes /orders/{{orderId}}.
  for (const param of (request.params ?? []) as { key: string; value: string; in?: string }[])
    if (param.in === "path") url = url.replace(`:${param.key}`, param.value);
  return [request.name, url];
};

describe("the OpenAPI export of an imported Postman collection", () => {
  it("declares the query its requests' URLs carry when the URL was written as one text", async () => {
    // Hand-written collections often give the URL as a single string, with no query list beside it.
    const { doc, readBack } = await throughOpenApi("Tickets", [
      { name: "Open tickets", request: { method: "GET", url: "{{base}}/tickets?status=open&limit=20" } },
      { name: "Search", request: { method: "GET", url: "{{base}}/search?q=red%20shoes&page={{page}}" } },
      {
        name: "Listed",
        request: {
          method: "GET",
          url: {
            raw: "{{base}}/listed?sort=asc",
            host: ["{{base}}"],
            path: ["listed"],
            query: [{ key: "sort", value: "asc" }],
          },
        },
      },
    ]);
    // Reduces each query parameter to name, required and example, in the order declared. A path
    // with no parameters gives an empty list.
    const query = (path: string) =>
      (doc.paths[path].get.parameters ?? [])
        .filter((p: { in: string }) => p.in === "query")
        .map((p: { name: string; required: boolean; example?: string }) => [p.name, p.required, p.example]);
    // Parameters taken from a URL are required, and their examples stay text: the limit is "20",
    // not a number.
    expect(query("/tickets")).toEqual([
      ["status", true, "open"],
      ["limit", true, "20"],
    ]);
    // The example holds the decoded value, "red shoes", while the URL read back below is encoded
    // again as red%20shoes. The variable is passed along untouched.
    expect(query("/search")).toEqual([
      ["q", true, "red shoes"],
      ["page", true, "{{page}}"],
    ]);
    // Here the query is given both in the raw text and as a list, and it must be declared once,
    // not twice.
    expect(query("/listed")).toEqual([["sort", true, "asc"]]);

    // Read back, each request sends the query it was exported with.
    expect(readBack.map(sentPath)).toEqual([
      ["Open tickets", "/tickets?status=open&limit=20"],
      ["Search", "/search?q=red%20shoes&page={{page}}"],
      ["Listed", "/listed?sort=asc"],
    ]);
  });

  it("keeps the form fields a request switched off switched off when read back", async () => {
    // Three cases: a URL-encoded form with a disabled field in the middle, a multipart form with
    // one in front, and a form with every field on.
    const { doc, readBack } = await throughOpenApi("Forms", [
      {
        name: "Sign in",
        request: {
          method: "POST",
          url: "{{base}}/session",
          body: {
            mode: "urlencoded",
            urlencoded: [
              { key: "user", value: "ann" },
              { key: "debug", value: "1", disabled: true },
              { key: "remember", value: "yes" },
            ],
          },
        },
      },
      {
        name: "Upload",
        request: {
          method: "POST",
          url: "{{base}}/uploads",
          body: {
            mode: "formdata",
            formdata: [
              { key: "note", value: "hi", type: "text", disabled: true },
              { key: "title", value: "Report", type: "text" },
            ],
          },
        },
      },
      {
        name: "Plain form",
        request: {
          method: "PUT",
          url: "{{base}}/plain",
          body: { mode: "urlencoded", urlencoded: [{ key: "a", value: "1" }] },
        },
      },
    ]);
    const schema = (path: string, method: string, type: string) =>
      doc.paths[path][method].requestBody.content[type].schema;
    // The fields that are sent are listed as required and the disabled one is left out, so the
    // difference shows in the standard schema too.
    expect(schema("/session", "post", "application/x-www-form-urlencoded").required).toEqual([
      "user",
      "remember",
    ]);
    expect(schema("/uploads", "post", "multipart/form-data").required).toEqual(["title"]);
    // With every field sent, the document claims nothing of what the API requires.
    expect(schema("/plain", "put", "application/x-www-form-urlencoded").required).toBeUndefined();

    // Pairs each field with its state in order, so a field that was dropped, moved or switched on
    // would show.
    const states = (name: string) =>
      (
        readBack.find((r) => r.name === name)!.body as { fields: { key: string; enabled: boolean }[] }
      ).fields.map((f) => [f.key, f.enabled]);
    expect(states("Sign in")).toEqual([
      ["user", true],
      ["debug", false],
      ["remember", true],
    ]);
    expect(states("Upload")).toEqual([
      ["note", false],
      ["title", true],
    ]);
    // Without a required list the fields must still be read as enabled; its absence doesn't mean
    // that they are all optional and off.
    expect(states("Plain form")).toEqual([["a", true]]);
  });

  it("names the type of a form part as the media type's encoding, and reads it back from any document", async () => {
    // Only the first part names a content type, so the test can tell a declared type from one that
    // was made up.
    const { doc, readBack } = await throughOpenApi("Parts", [
      {
        name: "Create report",
        request: {
          method: "POST",
          url: "{{base}}/reports",
          body: {
            mode: "formdata",
            formdata: [
              { key: "meta", value: '{"year":2026}', type: "text", contentType: "application/json" },
              { key: "title", value: "Annual", type: "text" },
            ],
          },
        },
      },
    ]);
    const media = doc.paths["/reports"].post.requestBody.content["multipart/form-data"];
    // Exact equality matters: the title part has no type and must not gain an encoding entry.
    expect(media.encoding).toEqual({ meta: { contentType: "application/json" } });
    const parts = (readBack[0]!.body as { fields: { key: string; contentType?: string }[] }).fields;
    // The part without a type reads back as undefined and not as a default such as text/plain.
    expect(parts.map((f) => [f.key, f.contentType])).toEqual([
      ["meta", "application/json"],
      ["title", undefined],
    ]);

    // A document written elsewhere declares part types the same way.
    const foreign = {
      openapi: "3.0.3",
      info: { title: "Images", version: "1" },
      paths: {
        "/images": {
          post: {
            requestBody: {
              content: {
                "multipart/form-data": {
                  schema: {
                    type: "object",
                    properties: { image: { type: "string", format: "binary" }, tags: { type: "string" } },
                  },
                  encoding: { image: { contentType: "image/png" }, tags: { contentType: "text/csv" } },
                },
              },
            },
            responses: { "200": { description: "ok" } },
          },
        },
      },
    };
    // This document carries no extension, so the part types can be read only from the standard
    // encoding object.
    const parsed = await engine.post("/import/parse", { content: JSON.stringify(foreign) });
    expect(parsed.status).toBe(200);
    const fields = everyRequest(parsed.body.collections[0])[0]!.body as {
      fields: { key: string; type: string; contentType?: string }[];
    };
    // The binary format makes the image a file field. The tags part remains text even though it
    // has a content type.
    expect(fields.fields.map((f) => [f.key, f.type, f.contentType])).toEqual([
      ["image", "file", "image/png"],
      ["tags", "text", "text/csv"],
    ]);
  });

  it("keeps the variables a request's path is written with, so the read-back request sends them", async () => {
    // Get order and Cancel order use different variables in the same position, and Line writes its
    // variable with spaces inside the braces.
    const { doc, readBack } = await throughOpenApi("Orders", [
      { name: "Get order", request: { method: "GET", url: "{{base}}/orders/{{orderId}}" } },
      { name: "Line", request: { method: "GET", url: "{{base}}/orders/{{ orderId }}/lines/:line" } },
      { name: "Cancel order", request: { method: "DELETE", url: "{{base}}/orders/{{id}}" } },
    ]);
    // Gives name and example for the path parameters only, in the order the document declares
    // them.
    const pathParams = (path: string, method: string) =>
      doc.paths[path][method].parameters
        .filter((p: { in: string }) => p.in === "path")
        .map((p: { name: string; example?: string }) => [p.name, p.example]);
    // The parameter takes its name from the variable, and the example keeps the variable reference
    // itself so it can be restored.
    expect(pathParams("/orders/{orderId}", "get")).toEqual([["orderId", "{{orderId}}"]]);
    // Written under the path already there, the request's own variable is the example.
    expect(pathParams("/orders/{orderId}", "delete")).toEqual([["orderId", "{{id}}"]]);
    // The name is trimmed to orderId while the example keeps the inner spaces. The colon segment
    // had no value, so it has no example.
    expect(pathParams("/orders/{orderId}/lines/{line}", "get")).toEqual([
      ["line", undefined],
      ["orderId", "{{ orderId }}"],
    ]);
    // Operations are grouped by path, so Cancel order comes before Line although it was written
    // last. The colon segment without a value reads back as the word string.
    expect(readBack.map(sentPath)).toEqual([
      ["Get order", "/orders/{{orderId}}"],
      ["Cancel order", "/orders/{{id}}"],
      ["Line", "/orders/{{ orderId }}/lines/string"],
    ]);
  });
});

describe("the OpenAPI export of requests that share a method and path", () => {
  const origin = "http://127.0.0.1:8123";

  // Returns rule and message for errors only, so an empty list is the passing result and a failure
  // names the rules that were broken.
  async function lintErrors(text: string): Promise<string[]> {
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source: text, absoluteRef: "/things.openapi.json", config });
    return problems.filter((p) => p.severity === "error").map((p) => `${p.ruleId}: ${p.message}`);
  }

  // Runs once per format. The collection name includes the format, since both runs share one
  // engine.
  it.each(["json", "yaml"] as const)(
    "writes each of them in %s, counts the ones other tools won't see, and reads every one back",
    async (format) => {
      const root = await create("/collections", { name: `Things ${format}` });
      const paging = await create("/collections", { name: "Paging", parentId: root.id });
      // Three of the four are GET /things and differ in query, auth or folder; a document can hold
      // just one operation for them. The POST shares the path but not the method.
      const seeded = [
        { collectionId: root.id, name: "List things", url: `${origin}/things?limit=10` },
        { collectionId: root.id, name: "Create thing", method: "POST", url: `${origin}/things` },
        { collectionId: paging.id, name: "List things, page 2", url: `${origin}/things?limit=10&page=2` },
        {
          collectionId: root.id,
          name: "List things, signed",
          url: `${origin}/things?limit=5`,
          auth: { mode: "basic", username: "ana", password: "s3cret-pw" },
        },
      ];
      for (const request of seeded) {
        const url = new URL(request.url);
        // The rows are derived from the URL so that the two agree: ?limit=10&page=2 gives a limit
        // row and a page row, both enabled.
        await create("/requests", {
          ...request,
          params: [...url.searchParams].map(([key, value]) => ({ key, value, enabled: true })),
        });
      }

      const exported = await engine.post("/specs/export", { collectionId: root.id, format });
      expect(exported.status, JSON.stringify(exported.body)).toBe(200);
      // All four are written. Of the three GET requests one becomes the operation and the other
      // two travel in its extension, hence 2.
      expect(exported.body.notes).toMatchObject({ requestsExported: 4, requestsOnlyInExtension: 2 });
      const text = exported.body.text as string;
      // The password belongs to a request carried in the extension, so this checks that
      // credentials are kept out of there as well.
      expect(text).not.toContain("s3cret-pw");
      const parsed = await engine.post("/import/parse", { content: text });
      const doc = format === "json" ? JSON.parse(text) : parseYamlText(text);
      await SwaggerParser.validate(structuredClone(doc));
      // The linter is given JSON in both runs, because the helper names its source as a .json
      // file; a YAML export is parsed and written out again first.
      expect(await lintErrors(format === "json" ? text : JSON.stringify(doc))).toEqual([]);

      expect(parsed.status, JSON.stringify(parsed.body)).toBe(200);
      // An empty list shows that the importer accepted every part of the extension.
      expect(parsed.body.meta.skipped).toEqual([]);
      const tree = parsed.body.collections[0] as Tree;
      // Keeps just the properties that tell the requests apart; the generated ones would make an
      // exact comparison impossible.
      const readBack = everyRequest(tree).map((r) => ({
        name: r.name,
        method: r.method,
        url: r.url,
        auth: (r.auth as { mode: string }).mode,
      }));
      expect(readBack).toEqual(
        expect.arrayContaining([
          { name: "List things", method: "GET", url: "{{baseUrl}}/things?limit=10", auth: "inherit" },
          { name: "Create thing", method: "POST", url: "{{baseUrl}}/things", auth: "inherit" },
          {
            name: "List things, page 2",
            method: "GET",
            url: "{{baseUrl}}/things?limit=10&page=2",
            auth: "inherit",
          },
          { name: "List things, signed", method: "GET", url: "{{baseUrl}}/things?limit=5", auth: "basic" },
        ]),
      );
      // The comparison above ignores order and tolerates extra entries, so the count is what rules
      // out duplicates.
      expect(readBack).toHaveLength(4);
      // The second one comes back inside its own nested collection.
      expect(
        (tree.children as (Tree & { name: string })[])
          .find((c) => c.name === "Paging")!
          .requests.map((r) => r.name),
      ).toEqual(["List things, page 2"]);
    },
  );

  it("in a bound collection written with every edit, keeps a new request on a claimed operation and lets one take an unclaimed operation", async () => {
    // Starts from a fixture document instead of an exported one, so the collection is bound to a
    // document that has operations of its own.
    const shopText = readFileSync(join(__dirname, "..", "imports", "fixtures", "shop-3.0.yaml"), "utf8");
    const imported = await engine.post("/import", { content: shopText });
    expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    const collectionId = imported.body.collectionIds[0] as string;
    const collections = (await engine.get("/collections")).body as Row[];
    // Takes the collection and its direct folders; the store also holds the collections of earlier
    // tests.
    const ids = [collectionId, ...collections.filter((c) => c.parentId === collectionId).map((c) => c.id)];
    const requests = ((await engine.get("/requests")).body as Row[]).filter((r) =>
      ids.includes(String(r.collectionId)),
    );
    // Counted before the deletion below, which the totals further down rely on.
    const before = requests.length;
    // Nothing claims POST /orders any more once its request is gone.
    const order = requests.find((r) => r.method === "POST" && String(r.url).includes("/orders"))!;
    expect((await engine.del(`/requests/${order.id}`)).status).toBeLessThan(300);
    // GET /items still has its request, so this one can't take the operation and has to be carried
    // beside it.
    await create("/requests", { collectionId, name: "Items, second page", url: "{{baseUrl}}/items?page=2" });
    // POST /orders lost its request above, so this one may become the operation.
    await create("/requests", {
      collectionId,
      name: "Place order again",
      method: "POST",
      url: "{{baseUrl}}/orders",
    });

    const exported = await engine.post("/specs/export", { collectionId, format: "json", mode: "full" });
    expect(exported.status, JSON.stringify(exported.body)).toBe(200);
    // One request was deleted and two were added: before - 1 + 2 = before + 1. No operation is
    // removed, because the new POST took over the one that was freed.
    expect(exported.body.notes).toMatchObject({
      requestsExported: before + 1,
      requestsOnlyInExtension: 1,
      operationsRemoved: 0,
    });
    const doc = JSON.parse(exported.body.text);
    // The summary now comes from the new request, which shows that it took the operation and
    // wasn't put in the extension.
    expect(doc.paths["/orders"].post.summary).toBe("Place order again");
    await SwaggerParser.validate(structuredClone(doc));

    const parsed = await engine.post("/import/parse", { content: exported.body.text });
    expect(parsed.status, JSON.stringify(parsed.body)).toBe(200);
    const names = everyRequest(parsed.body.collections[0]).map((r) => r.name);
    // The count proves that nothing was lost or doubled; the next check needs only the two new
    // names.
    expect(names).toHaveLength(before + 1);
    expect(names).toEqual(expect.arrayContaining(["Items, second page", "Place order again"]));
  });

  /**
   * A collection of GET /pages requests, one per query ("List pages", then ", second", ", third"),
   * exported as a new document and imported back: the collection bound to it.
   */
  const pagesBoundToTheirDocument = async (collectionName: string, queries: string[]) => {
    // The collection made here stays in the store next to the bound copy, with the same request
    // names. Callers therefore have to filter by the returned id.
    const root = await create("/collections", { name: collectionName });
    // Names are assigned by position, so the helper takes at most three queries.
    const names = ["List pages", "List pages, second", "List pages, third"];
    for (const [i, query] of queries.entries()) {
      // Parses the rows from the same query text that goes into the URL, so the two can't
      // disagree.
      const params = [...new URLSearchParams(query)].map(([key, value]) => ({ key, value, enabled: true }));
      await create("/requests", {
        collectionId: root.id,
        name: names[i],
        url: `${origin}/pages?${query}`,
        params,
      });
    }
    const skeleton = await engine.post("/specs/export", { collectionId: root.id, format: "json" });
    // Importing the exported text is what creates the binding; the collection it was exported from
    // stays unbound.
    const imported = await engine.post("/import", { content: skeleton.body.text });
    expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    return imported.body.collectionIds[0] as string;
  };

  it("written back from the collection its own document made, keeps each request's name and rows", async () => {
    // Two requests share GET /pages, so one is the operation and the other lives in its extension.
    const bound = await pagesBoundToTheirDocument("Pages", ["limit=10", "limit=10&page=2"]);

    const exported = await engine.post("/specs/export", {
      collectionId: bound,
      format: "json",
      mode: "full",
    });
    expect(exported.status, JSON.stringify(exported.body)).toBe(200);
    // Both are written, and 1 says that the second page is still carried beside the operation
    // after a full write.
    expect(exported.body.notes).toMatchObject({ requestsExported: 2, requestsOnlyInExtension: 1 });
    const doc = JSON.parse(exported.body.text);
    expect(doc.paths["/pages"].get.summary).toBe("List pages");
    // The page row belongs to the second request and must not leak into the operation, which was
    // made from the first.
    expect(doc.paths["/pages"].get.parameters.map((p: { name: string }) => p.name)).toEqual(["limit"]);
    await SwaggerParser.validate(structuredClone(doc));

    const parsed = await engine.post("/import/parse", { content: exported.body.text });
    // Compared in order and in full, so this also shows that neither request took the other's name
    // or query.
    const readBack = everyRequest(parsed.body.collections[0]).map((r) => [r.name, r.url]);
    expect(readBack).toEqual([
      ["List pages", "{{baseUrl}}/pages?limit=10"],
      ["List pages, second", "{{baseUrl}}/pages?limit=10&page=2"],
    ]);
  });

  it("in a bound collection written with values only, writes each request's values to its own operation", async () => {
    // Three requests on one operation, so that one can be moved, one edited and one deleted while
    // the document still lists all three.
    const bound = await pagesBoundToTheirDocument("Pages, values", [
      "limit=10",
      "limit=10&page=2",
      "limit=10&page=3",
    ]);
    const folders = ((await engine.get("/collections")).body as Row[]).filter((c) => c.parentId === bound);
    // The unbound source collection has requests of the same names, so the lookup is limited to
    // the bound collection and its folders.
    const inBound = new Set([bound, ...folders.map((c) => c.id)]);
    const mine = ((await engine.get("/requests")).body as Row[]).filter((r) =>
      inBound.has(String(r.collectionId)),
    );
    const byName = (name: string) => mine.find((r) => r.name === name)!;
    // The request the operation was written from now comes after one carried beside it.
    const later = await create("/collections", { name: "Later", parentId: bound });
    // Moving the request into a new folder changes where it comes in the tree. The export must
    // still know it as the operation's own request and not simply take the first one it meets.
    const moved = await engine.put(`/requests/${byName("List pages").id}`, { collectionId: later.id });
    expect(moved.status, JSON.stringify(moved.body)).toBeLessThan(300);
    // Sends the URL and the rows together, so the limit of 50 is the same in both.
    const edited = await engine.put(`/requests/${byName("List pages, second").id}`, {
      url: "{{baseUrl}}/pages?limit=50&page=2",
      params: [
        { key: "limit", value: "50", enabled: true },
        { key: "page", value: "2", enabled: true },
      ],
    });
    expect(edited.status, JSON.stringify(edited.body)).toBeLessThan(300);
    // A request deleted since the document was written is no longer carried.
    expect((await engine.del(`/requests/${byName("List pages, third").id}`)).status).toBeLessThan(300);

    // Gives no mode, unlike the full export in the test above.
    const exported = await engine.post("/specs/export", { collectionId: bound, format: "json" });
    expect(exported.status, JSON.stringify(exported.body)).toBe(200);
    // Three requests less the deleted one leaves 2. The edited rows are not reported as
    // undeclared, although the operation itself has no page parameter.
    expect(exported.body.notes).toMatchObject({
      requestsExported: 2,
      rowsNotDeclared: 0,
      operationsRemoved: 0,
    });
    const op = JSON.parse(exported.body.text).paths["/pages"].get;
    expect(op.summary).toBe("List pages");
    // The example stays 10. A 50 here would mean that the edited second request had been written
    // over the operation.
    expect(op.parameters.map((p: { name: string; example: string }) => [p.name, p.example])).toEqual([
      ["limit", "10"],
    ]);
    // Parses the text again instead of cloning, so the validator works on an object of its own.
    await SwaggerParser.validate(JSON.parse(exported.body.text));

    const parsed = await engine.post("/import/parse", { content: exported.body.text });
    const readBack = everyRequest(parsed.body.collections[0]).map((r) => [r.name, r.url]);
    // Order is left open because the move changed it; the length check after it shows that the
    // deleted request did not return.
    expect(readBack).toEqual(
      expect.arrayContaining([
        ["List pages", "{{baseUrl}}/pages?limit=10"],
        ["List pages, second", "{{baseUrl}}/pages?limit=50&page=2"],
      ]),
    );
    expect(readBack).toHaveLength(2);
  });

  // Each row gives a label, the extension and the number of requests expected. In the first the
  // member is dropped and the operation alone remains, so 1. In the second "x" is dropped but the
  // entry beside it is kept, so 1 + 1 = 2.
  it.each([
    ["a list member that is not a list", { requests: { summary: "x" } }, 1],
    ["a list holding something that is not an operation", { requests: ["x", { summary: "Kept" }] }, 2],
  ])("counts %s as a malformed extension", async (_label, extension, requestCount) => {
    const doc = {
      openapi: "3.0.3",
      info: { title: "Edited", version: "1" },
      servers: [{ url: origin }],
      paths: { "/a": { get: { summary: "First", responses: {}, "x-zelk-request": extension } } },
    };
    // The import must succeed even so: a damaged extension is reported, and the rest of the
    // document is still read.
    const parsed = await engine.post("/import/parse", { content: JSON.stringify(doc) });
    expect(parsed.status, JSON.stringify(parsed.body)).toBe(200);
    // Looks for the kind among the skipped entries without fixing how many there are.
    expect(parsed.body.meta.skipped.map((s: { kind: string }) => s.kind)).toContain("zelk_extension_invalid");
    expect(everyRequest(parsed.body.collections[0])).toHaveLength(requestCount);
  });
});

describe("the OpenAPI export of requests whose method OpenAPI has no operation for", () => {
  it("counts them as not written, in a new document and in a bound one written with every edit", async () => {
    const origin = "http://127.0.0.1:8123";
    const root = await create("/collections", { name: "Files" });
    await create("/requests", { collectionId: root.id, name: "List files", url: `${origin}/files` });
    // OpenAPI path items have a fixed set of methods, and PROPFIND is not one of them.
    await create("/requests", {
      collectionId: root.id,
      name: "Props",
      method: "PROPFIND",
      url: `${origin}/dav`,
    });
    const skeleton = await engine.post("/specs/export", { collectionId: root.id, format: "json" });
    expect(skeleton.status, JSON.stringify(skeleton.body)).toBe(200);
    // Every request is accounted for: one is written and one is counted as not carried.
    expect(skeleton.body.notes).toMatchObject({ requestsExported: 1, methodsNotCarried: 1 });
    // The path of the PROPFIND request must not appear at all, not even as an empty path item.
    expect(Object.keys(JSON.parse(skeleton.body.text).paths)).toEqual(["/files"]);

    const imported = await engine.post("/import", { content: skeleton.body.text });
    expect(imported.status, JSON.stringify(imported.body)).toBe(200);
    const bound = imported.body.collectionIds[0] as string;
    // The imported copy has only List files, since the other method never reached the document.
    // This adds a new request with an unsupported method.
    await create("/requests", {
      collectionId: bound,
      name: "Purge",
      method: "PURGE",
      url: "{{baseUrl}}/cache",
    });
    // The full write goes through an existing document instead of building a new one, so the same
    // rule is checked there separately.
    const full = await engine.post("/specs/export", { collectionId: bound, format: "json", mode: "full" });
    expect(full.status, JSON.stringify(full.body)).toBe(200);
    expect(full.body.notes).toMatchObject({ requestsExported: 1, methodsNotCarried: 1 });
    const doc = JSON.parse(full.body.text);
    // No path is left behind without an operation in it.
    expect(Object.keys(doc.paths)).toEqual(["/files"]);
    await SwaggerParser.validate(structuredClone(doc));
  });
});

describe("the OpenAPI export of requests without saved examples", () => {
  const origin = "http://127.0.0.1:8123";
  // Maps each request name to its examples, written as status, name and body in one string. A
  // request without examples gives an empty list, so it can be told from a missing request.
  const examplesOf = (tree: Tree) =>
    Object.fromEntries(
      everyRequest(tree).map((r) => [
        r.name,
        ((r.examples as { name: string; status: number; body: string }[] | undefined) ?? []).map(
          (e) => `${e.status} ${e.name}: ${e.body}`,
        ),
      ]),
    );

  it("reads back with none, also for a further request on the same method and path, until one is saved", async () => {
    const root = await create("/collections", { name: "Notes" });
    await create("/requests", {
      collectionId: root.id,
      name: "List notes",
      url: `${origin}/notes`,
    });
    // Shares its method and path with the request above, so it travels in the extension and has to
    // come back without examples as well.
    await create("/requests", {
      collectionId: root.id,
      name: "List notes, again",
      url: `${origin}/notes?page=2`,
    });
    // The one request that gets an example, so the test also shows that leaving examples out
    // elsewhere doesn't lose a saved one.
    const kept = await create("/requests", {
      collectionId: root.id,
      name: "Create note",
      method: "POST",
      url: `${origin}/notes`,
    });
    const saved = await engine.post(`/requests/${kept.id}/examples`, {
      name: "Created",
      status: 201,
      headers: [],
      body: '{"id":1}',
      contentType: "application/json",
    });
    expect(saved.status, JSON.stringify(saved.body)).toBeLessThan(300);

    const skeleton = await engine.post("/specs/export", { collectionId: root.id, format: "yaml" });
    expect(skeleton.status, JSON.stringify(skeleton.body)).toBe(200);
    const doc = parseYamlText(skeleton.body.text);
    await SwaggerParser.validate(structuredClone(doc));
    // The saved example tells its response's schema.
    expect(doc.paths["/notes"].post.responses["201"].content["application/json"].schema).toEqual({
      type: "object",
      properties: { id: { type: "number" } },
    });
    const config = await createConfig({ extends: ["recommended"] });
    // The YAML export is linted as JSON text, since the source is named as a .json file.
    const problems = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: "/notes.openapi.json",
      config,
    });
    expect(problems.filter((p) => p.severity === "error").map((p) => p.message)).toEqual([]);
    const parsed = await engine.post("/import/parse", { content: skeleton.body.text });
    expect(parsed.status, JSON.stringify(parsed.body)).toBe(200);
    // The body returns indented: {"id":1} is read back over three lines. The two requests without
    // examples must not gain one from the responses the document declares.
    expect(examplesOf(parsed.body.collections[0])).toEqual({
      "List notes": [],
      "List notes, again": [],
      "Create note": ['201 Created: {\n  "id": 1\n}'],
    });
    // The total agrees with the map above: one saved example and no invented ones.
    expect(parsed.body.meta.exampleCount).toBe(1);

    // Bound to that document, an example saved on the bare request is written in and read back,
    // even one with no body.
    const imported = await engine.post("/import", { content: skeleton.body.text });
    const bound = imported.body.collectionIds[0] as string;
    const folders = ((await engine.get("/collections")).body as Row[]).filter((c) => c.parentId === bound);
    const inBound = new Set([bound, ...folders.map((c) => c.id)]);
    // Limited to the bound copy, because the collection it was exported from has a request of the
    // same name. The match is exact, so "List notes, again" is left out.
    const boundRequests = ((await engine.get("/requests")).body as Row[]).filter(
      (r) => inBound.has(String(r.collectionId)) && r.name === "List notes",
    );
    expect(boundRequests).toHaveLength(1);
    // Has an empty body and gives no content type, so the response has no media type under which
    // the example could be stored.
    await engine.post(`/requests/${boundRequests[0]!.id}/examples`, {
      name: "Nothing yet",
      status: 200,
      headers: [],
      body: "",
    });
    const written = await engine.post("/specs/export", { collectionId: bound, format: "json" });
    expect(written.status, JSON.stringify(written.body)).toBe(200);
    const again = await engine.post("/import/parse", { content: written.body.text });
    // The example survives without content, but under the name OK and not the name it was saved
    // with. The empty part after the colon is its body.
    expect(examplesOf(again.body.collections[0])["List notes"]).toEqual(["200 OK: "]);
  });
});
