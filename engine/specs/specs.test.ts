/*
 * Checks request matching as a plain function and the rest of the spec feature over HTTP against a
 * real engine process. One engine is started for the whole run and keeps its data between tests,
 * so each test imports or creates its own collection. The usual path is to import a document,
 * alter either the document or the requests, and then compare, sync or export and read the result
 * back. Expected counts follow from the fixture, whose import gives six requests.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse as parseYaml, stringify as toYaml } from "yaml";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { matchOperations } from "./spec-operations";

/**
 * Kept as text: tests that alter it parse their own copy, so an edit in one can't leak into the
 * next.
 */
const shop = readFileSync(join(__dirname, "..", "imports", "fixtures", "shop-3.0.yaml"), "utf8");

let engine: Api;
beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
});
afterAll(killEngines);

describe("matching requests to operations", () => {
  // The template "/items/{itemId}" stands before "/items/mine" on purpose for the test: if order
  // decided, the literal path would lose.
  const operations = [
    { method: "GET", path: "/items" },
    { method: "GET", path: "/items/{itemId}" },
    { method: "GET", path: "/items/mine" },
    { method: "POST", path: "/items/{itemId}/photo.{ext}" },
  ];
  // A null path means no operation may match. For "/v1/items/42" the base is cut, leaving "items"
  // and "42", which scores 1 on "/items/{itemId}". For "/v1/items/mine" the template also scores
  // 1, but the literal path scores 2 and wins.
  it.each([
    ["a {{var}} origin and a base path", "GET", "{{baseUrl}}/v1/items", "/items"],
    ["a :id segment", "GET", "{{baseUrl}}/v1/items/:itemId", "/items/{itemId}"],
    ["a {{var}} segment", "GET", "https://api.example.com/v1/items/{{id}}?x=1", "/items/{itemId}"],
    ["a literal value", "GET", "/v1/items/42", "/items/{itemId}"],
    ["the literal path over the template", "GET", "/v1/items/mine", "/items/mine"],
    ["a template inside a segment", "POST", "/v1/items/3/photo.png", "/items/{itemId}/photo.{ext}"],
    ["another method", "DELETE", "/v1/items/3", null],
    ["a longer path", "GET", "/v1/items/3/extra", null],
  ])("pairs %s", (_label, method, url, path) => {
    const result = matchOperations([{ id: "r", method, url }], operations, ["/v1"]);
    // A request without a match leaves the list empty, and the fallback turns that undefined into
    // the null the table uses.
    expect(result.matched[0]?.operation.path ?? null).toBe(path);
  });
});

interface Row {
  id: string;
  name: string;
  method?: string;
  url: string;
  params: { key: string; value: string }[];
  specOperation?: { path: string };
}
/**
 * One shape for the added, declined, removed and changed lists. Tests read just the parts that
 * matter for each, such as folder for added entries and safeFields for changed ones.
 */
interface Entry {
  name: string;
  operation: { path: string };
  folder: string | null;
  safe: boolean;
  fields: { field: string; userTouched: boolean }[];
  safeFields: string[];
}

/**
 * Gathers the requests of a collection and all folders below it, since the list route is asked for
 * one collection at a time.
 */
async function requestsOf(collectionId: string): Promise<Row[]> {
  const collections = (await engine.get("/collections")).body as { id: string; parentId: string | null }[];
  const ids = [collectionId];
  // The array grows while it is walked. Its length is read again on each pass, so children found
  // now are visited later and the walk reaches any depth.
  for (let i = 0; i < ids.length; i += 1)
    ids.push(...collections.filter((c) => c.parentId === ids[i]).map((c) => c.id));
  const lists = await Promise.all(
    ids.map(async (id) => (await engine.get(`/requests?collectionId=${id}`)).body),
  );
  return lists.flat();
}

describe("diff and sync of a bound collection", () => {
  it("reports added, declined, removed and changed entries three ways, and the safe sync writes only the safe half", async () => {
    const imported = await engine.post("/import", { content: shop });
    const collectionId = imported.body.collectionIds[0];
    // Starting point: the imported document compared with itself has no differences, so whatever
    // shows up later comes from the edits below.
    expect((await engine.post("/specs/diff", { collectionId, spec: { content: shop } })).body).toMatchObject({
      identical: true,
      unchanged: 6,
    });

    const requests = await requestsOf(collectionId);
    // Searches the list fetched before the edits, so requests are found by the names the import
    // gave them.
    const byName = (name: string) => requests.find((r) => r.name === name) as Row;
    // A person renames one request and deletes another.
    await engine.put(`/requests/${byName("Add an item").id}`, { name: "Create item" });
    // Deleting the request for an operation that stays in the document is what later makes that
    // operation declined instead of added.
    await engine.del(`/requests/${byName("uploadPhoto").id}`);

    const doc = parseYaml(shop);
    // The summary becomes the request name. Nobody touched this request, so its new name is safe
    // to write.
    doc.paths["/items"].get.summary = "List all items";
    // The same kind of change on the request renamed above, which makes both sides differ from the
    // old document: a conflict the safe policy must leave alone.
    doc.paths["/items"].post.summary = "Add one item";
    // A shared parameter's default, which shows up in both the url and the params of the list
    // request.
    doc.components.parameters.limit.schema.default = 50;
    // Moves the path but keeps the operation ids, so the request has to be recognised by id rather
    // than by path.
    doc.paths["/products/{itemId}"] = doc.paths["/items/{itemId}"];
    delete doc.paths["/items/{itemId}"];
    // Drops one operation of the moved path, which leaves its request without a counterpart.
    delete doc.paths["/products/{itemId}"].delete;
    // A wholly new operation; its tag supplies the folder name expected in the added entry.
    doc.paths["/reviews"] = {
      get: { tags: ["reviews"], operationId: "listReviews", responses: { "200": { description: "ok" } } },
    };
    const next = toYaml(doc);

    const diff = (await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body;
    expect(diff.identical).toBe(false);
    expect(diff.added.map((a: Entry) => [a.operation.path, a.folder, a.safe])).toEqual([
      ["/reviews", "reviews", true],
    ]);
    // Declined entries are reported but marked unsafe, so a safe sync won't bring back a request a
    // person deleted.
    expect(diff.declined.map((a: Entry) => [a.operation.path, a.safe])).toEqual([
      ["/items/{itemId}/photo", false],
    ]);
    expect(diff.removed.map((r: Entry) => [r.name, r.safe])).toEqual([["deleteItem", false]]);
    const changed: Record<string, Entry> = Object.fromEntries(diff.changed.map((c: Entry) => [c.name, c]));
    expect(
      changed["List items"].fields.map((f: Entry["fields"][number]) => [f.field, f.userTouched]),
    ).toEqual([
      ["name", false],
      ["url", false],
      ["params", false],
    ]);
    expect(changed["List items"].safeFields).toEqual(["name", "url", "params"]);
    // The three sides at once: the person's name is current, the document's is next, and the old
    // document's "Add an item" equals neither, hence userTouched.
    expect(changed["Create item"].fields).toEqual([
      { field: "name", current: "Create item", next: "Add one item", userTouched: true },
    ]);
    expect(changed["Create item"].safeFields).toEqual([]);
    expect(changed.getItem).toMatchObject({
      renamed: true,
      matchedBy: "operationId",
      operation: { path: "/products/{itemId}" },
    });
    // The name is unchanged, so the move shows in the url alone.
    expect(changed.getItem.fields.map((f: Entry["fields"][number]) => f.field)).toEqual(["url"]);

    const synced = await engine.post("/specs/sync", {
      collectionId,
      spec: { content: next },
      policy: "safe",
    });
    // Created is the reviews request. Updated is 3 because "Create item" counts too: it has no
    // safe field but still receives its stamp and baseline. Skipped holds that one name field, the
    // removed deleteItem and the declined photo operation.
    expect(synced.body).toEqual({
      created: 1,
      updated: 3,
      deleted: 0,
      skipped: { requests: 1, fields: 1, deletions: 1, declined: 1 },
    });
    const after = await requestsOf(collectionId);
    // Six imported, less the deleted upload, plus the new reviews request makes six again.
    // deleteItem is still there because the safe policy deletes nothing.
    expect(after.map((r) => r.name).sort()).toEqual(
      ["Create item", "List all items", "Place an order", "deleteItem", "getItem", "listReviews"].sort(),
    );
    expect(after.find((r) => r.name === "List all items")?.params[0]).toMatchObject({
      key: "limit",
      value: "50",
    });
    // The document writes the parameter as "{itemId}" while the request URL spells it ":itemId";
    // the stamp keeps the document's form.
    expect(after.find((r) => r.name === "getItem")).toMatchObject({
      url: "{{baseUrl}}/products/:itemId",
      specOperation: { path: "/products/{itemId}" },
    });
    // The binding moved, but what the safe sync left is still there to take from the same document.
    const again = (await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body;
    // The held name of "Create item" is gone from changed, because the sync moved that request's
    // baseline to the new document. Entries left in removed and declined stay listed.
    expect(again).toMatchObject({ identical: false, added: [], changed: [] });
    expect(again.removed.map((r: Entry) => r.name)).toEqual(["deleteItem"]);
    expect(again.declined.map((a: Entry) => a.operation.path)).toEqual(["/items/{itemId}/photo"]);
  });

  it("checking the synced document again lists what that sync was told to leave, until nothing is left", async () => {
    const imported = await engine.post("/import", { content: shop });
    const collectionId = imported.body.collectionIds[0];
    const doc = parseYaml(shop);
    // One operation leaves and one arrives, so the comparison has exactly one entry to delete and
    // one to create.
    delete doc.paths["/orders"];
    doc.paths["/reviews"] = {
      get: { tags: ["reviews"], operationId: "listReviews", responses: { "200": { description: "ok" } } },
    };
    const next = toYaml(doc);
    const first = (await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body;
    expect(first.added).toHaveLength(1);
    expect(first.removed).toHaveLength(1);
    // Nothing ticked: only the document is stored.
    const stored = await engine.post("/specs/sync", { collectionId, spec: { content: next } });
    // Without a policy the body is the plan, and with its lists missing no request is written. The
    // answer has no skipped part, as that belongs to the safe policy.
    expect(stored.body).toEqual({ created: 0, updated: 0, deleted: 0 });

    const again = (await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body;
    // The bound document is now the very text being compared, yet identical stays false while
    // entries are still open.
    expect(again.identical).toBe(false);
    expect(again.added.map((a: Entry) => a.operation.path)).toEqual(["/reviews"]);
    expect(again.removed.map((r: Entry) => r.name)).toEqual(["Place an order"]);

    // A plan built by hand from the comparison. The draft gives the fields, and specOperation is
    // added because applySync uses the stored stamp to find the examples and baseline in the
    // document.
    await engine.post("/specs/sync", {
      collectionId,
      spec: { content: next },
      create: [
        {
          ...again.added[0].draft,
          tempId: "tmp_req_0",
          collectionId,
          specOperation: again.added[0].operation,
        },
      ],
      delete: [again.removed[0].requestId],
    });
    // Six less the deleted order plus the created reviews request gives six unchanged.
    expect((await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body).toMatchObject({
      identical: true,
      unchanged: 6,
    });
    // A request deleted here is an answer already given, so it doesn't make the document differ.
    const kept = await requestsOf(collectionId);
    await engine.del(`/requests/${kept[0].id}`);
    const afterDelete = (await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body;
    // One request fewer is counted, but identical holds although an operation in the document now
    // has no request.
    expect(afterDelete).toMatchObject({ identical: true, unchanged: 5 });
  });

  it("applies an explicit plan in one step, refusing a plan that names a request that is gone", async () => {
    const imported = await engine.post("/import", { content: shop });
    const collectionId = imported.body.collectionIds[0];
    const requests = await requestsOf(collectionId);
    const doc = parseYaml(shop);
    delete doc.paths["/orders"];
    const next = toYaml(doc);
    const order = requests.find((r) => r.name === "Place an order") as Row;
    // The first id is valid and the second isn't. Order matters: the good one is processed before
    // the bad one throws, so the test can see whether that deletion is undone.
    const stale = await engine.post("/specs/sync", {
      collectionId,
      spec: { content: next },
      collections: [],
      create: [],
      update: [],
      delete: [order.id, "no-such-request"],
    });
    expect(stale.status).toBe(409);
    // Still six, so the transaction took back the deletion of the order too.
    expect((await requestsOf(collectionId)).length).toBe(6);
    // The same deletion on its own; lists that are left out count as empty.
    const applied = await engine.post("/specs/sync", {
      collectionId,
      spec: { content: next },
      delete: [order.id],
    });
    expect(applied.body).toEqual({ created: 0, updated: 0, deleted: 1 });
    expect((await requestsOf(collectionId)).length).toBe(5);
  });

  it("refuses a collection that binds nothing", async () => {
    // Made by hand and not imported, so it has no document to compare against.
    const plain = (await engine.post("/collections", { name: "Loose" })).body;
    const answer = await engine.post("/specs/diff", { collectionId: plain.id, spec: { content: shop } });
    expect(answer.status).toBe(409);
    expect(answer.body.error.message).toContain("isn't bound");
  });
});

describe("OpenAPI export round trip", () => {
  // Writes each request as one line of text without ids, since two imports of the same content
  // give different ids. Examples are compared by number, not by content.
  async function tree(collectionId: string): Promise<string[]> {
    const rows = await requestsOf(collectionId);
    return Promise.all(
      rows.map(async (r) => {
        const full = (await engine.get(`/requests/${r.id}`)).body;
        const examples = (await engine.get(`/requests/${r.id}/examples`)).body.length;
        return `${full.method} ${full.url} ${full.name} ${JSON.stringify(full.params)} ${full.body.mode} ${full.auth.mode} ${examples}`;
      }),
    );
  }

  it.each(["json", "yaml"])(
    "a bound collection written back as %s imports as the same tree",
    async (format) => {
      const first = (await engine.post("/import", { content: shop })).body.collectionIds[0];
      // The bound collection is exported from its own document, which the direction note confirms,
      // and no operation may be lost on the way.
      const exported = await engine.post("/specs/export", { collectionId: first, format, mode: "full" });
      expect(exported.body.notes).toMatchObject({
        direction: "document",
        requestsExported: 6,
        operationsRemoved: 0,
      });
      const second = (await engine.post("/import", { content: exported.body.text })).body.collectionIds[0];
      // Both sides are sorted, so the test covers the content of the requests and not their order.
      expect((await tree(second)).sort()).toEqual((await tree(first)).sort());
    },
  );

  it("writes a referenced parameter's value once, and another request's own value on its operation", async () => {
    // Two operations refer to one shared parameter with the example 1, so a value written for one
    // of them could spill over to the other.
    const doc = {
      openapi: "3.0.3",
      info: { title: "Shared page", version: "1" },
      servers: [{ url: "http://127.0.0.1:8123" }],
      paths: {
        "/a": { get: { parameters: [{ $ref: "#/components/parameters/page" }], responses: {} } },
        "/b": { get: { parameters: [{ $ref: "#/components/parameters/page" }], responses: {} } },
      },
      components: {
        parameters: { page: { name: "page", in: "query", schema: { type: "integer" }, example: 1 } },
      },
    };
    const id = (await engine.post("/import", { content: JSON.stringify(doc) })).body.collectionIds[0];
    // The pattern wants "/b" at the end or right before a query, because the imported URL may
    // carry the page parameter.
    const b = (await requestsOf(id)).find((r) => /\/b(\?|$)/.test(String(r.url)))!;
    // Url and params are changed together so that both say 3.
    const updated = await engine.put(`/requests/${b.id}`, {
      url: "{{baseUrl}}/b?page=3",
      params: [{ key: "page", value: "3", enabled: true }],
    });
    // The second argument puts the response body in the failure message, which shows why an update
    // was refused.
    expect(updated.status, JSON.stringify(updated.body)).toBe(200);
    const exported = await engine.post("/specs/export", { collectionId: id, format: "json" });
    const written = JSON.parse(exported.body.text);
    // The shared value stays 1 because the request for /a still sends it, and /a keeps its plain
    // reference.
    expect(written.components.parameters.page.example).toBe(1);
    expect(written.paths["/a"].get.parameters).toEqual([{ $ref: "#/components/parameters/page" }]);
    // The operation for /b gets a full copy in place of the reference. The request holds the text
    // "3", but the schema says integer, so the example is written as the number 3.
    expect(written.paths["/b"].get.parameters).toEqual([
      { name: "page", in: "query", schema: { type: "integer" }, example: 3 },
    ]);
  });

  it.each(["contract", "full"])(
    "in %s mode writes a value to the parameter its path declares for every operation",
    async (mode) => {
      const first = (await engine.post("/import", { content: shop })).body.collectionIds[0];
      // GET and DELETE share this path and its parameter, so the method is needed to pick one of
      // the two requests.
      const getItem = (await requestsOf(first)).find((r) => r.method === "GET" && /:itemId$/.test(r.url))!;
      const updated = await engine.put(`/requests/${getItem.id}`, {
        params: [{ key: "itemId", value: "7", in: "path", enabled: true }],
      });
      expect(updated.status, JSON.stringify(updated.body)).toBe(200);
      const exported = await engine.post("/specs/export", { collectionId: first, format: "json", mode });
      // Zero here means the edited row found its declaration, even though the declaration sits on
      // the path and not on the operation.
      expect(exported.body.notes).toMatchObject({ rowsNotDeclared: 0 });
      const item = JSON.parse(exported.body.text).paths["/items/{itemId}"];
      // The new value lands beside the schema, whose own example of 42 isn't rewritten.
      expect(item.parameters).toEqual([
        { name: "itemId", in: "path", required: true, schema: { type: "integer", example: 42 }, example: 7 },
      ]);
      // GET needs no copy of its own, as the declaration on the path already gives it 7.
      expect(item.get.parameters).toBeUndefined();
      // The other operation on the path keeps the value its own request sends.
      expect(item.delete.parameters).toEqual([
        { name: "itemId", in: "path", required: true, schema: { type: "integer", example: 42 }, example: 42 },
      ]);
      // Reading the export back shows what each request would really send: DELETE finds 42 on its
      // operation, which overrides the 7 on the path, and GET takes the 7.
      const parsed = await engine.post("/import/parse", { content: exported.body.text });
      const sent = (parsed.body.collections[0].children as { requests: Row[] }[])
        .flatMap((c) => c.requests)
        .filter((r) => /:itemId$/.test(String(r.url)))
        .map((r) => `${String(r.method)} ${JSON.stringify(r.params[0]!.value)}`);
      expect(sent.sort()).toEqual(['DELETE "42"', 'GET "7"']);
    },
  );
});

describe("a new document for an unbound collection", () => {
  it("carries variables, auth and scripts for Zelk to read back, with credentials empty", async () => {
    // Covers a plain variable, a secret one and a token that merely refers to the secret, because
    // the export must treat the three differently.
    const collection = (
      await engine.post("/collections", {
        name: "Vault",
        variables: {
          baseUrl: { value: "https://vault.example.com" },
          region: { value: "eu" },
          key: { value: "k1", secret: true },
        },
        auth: { mode: "bearer", token: "{{key}}" },
      })
    ).body;
    // This request has a literal password of its own, in contrast to the collection, whose token
    // is a reference.
    await engine.post("/requests", {
      collectionId: collection.id,
      name: "Open vault",
      method: "POST",
      url: "{{baseUrl}}/open",
      auth: { mode: "basic", username: "ana", password: "pw" },
      elements: [{ kind: "script.post", config: { script: "pm.test('ok', () => {});" } }],
    });
    const exported = await engine.post("/specs/export", {
      collectionId: collection.id,
      format: "yaml",
      mode: "contract",
    });
    // Two values are left out: that of the secret variable and the password. The token isn't
    // counted, since "{{key}}" names a variable and holds no credential.
    expect(exported.body.notes.secretsOmitted).toBe(2);
    expect(exported.body.text).not.toContain("pw");
    expect(exported.body.text).not.toContain("k1");
    const parsed = (await engine.post("/import/parse", { content: exported.body.text })).body;
    const [root] = parsed.collections;
    // The secret variable survives with its flag and an empty value, so a reader still learns that
    // it has to be filled in.
    expect(root.variables).toMatchObject({ region: { value: "eu" }, key: { value: "", secret: true } });
    expect(root.auth).toEqual({ mode: "bearer", token: "{{key}}" });
    // Without folders the document has no tags, so the import groups by path.
    expect(root.children[0].requests[0]).toMatchObject({
      auth: { mode: "basic", username: "ana", password: "" },
      elements: [{ kind: "script.post", config: { script: "pm.test('ok', () => {});" } }],
    });

    const edited = parseYaml(exported.body.text);
    // Damages the extension in two ways, with auth as text where an object belongs and an element
    // of an unknown kind. Each problem must come back as its own skipped note while the rest of
    // the document is still read.
    edited.paths["/open"].post["x-zelk-request"] = { auth: "bearer", elements: [{ kind: "no.such.kind" }] };
    const reread = (await engine.post("/import/parse", { content: toYaml(edited) })).body;
    expect(reread.meta.skipped.map((s: { kind: string }) => s.kind).sort()).toEqual([
      "elements_invalid",
      "zelk_extension_invalid",
    ]);
  });
});

describe("large documents", () => {
  it("describe, diff and sync run off the main thread with the same answers", async () => {
    // Each description is 1,200 characters long, so 300 operations give 360,000 before anything
    // else is added.
    const paths: Record<string, unknown> = {};
    for (let i = 0; i < 300; i += 1) {
      paths[`/stock/${i}/{sku}`] = {
        get: {
          operationId: `stock${i}`,
          description: "Counts the shelves. ".repeat(60),
          responses: { "200": { description: "ok" } },
        },
      };
    }
    const content = JSON.stringify({
      openapi: "3.0.0",
      info: { title: "Stock" },
      servers: [{ url: "https://stock.example.com" }],
      paths,
    });
    // Guards the premise: the document must exceed 262,144 characters, or this would no longer be
    // a test of large documents.
    expect(content.length).toBeGreaterThan(256 * 1024);
    expect((await engine.post("/specs/describe", { content })).body.operations).toHaveLength(300);
    const collectionId = (await engine.post("/import", { content })).body.collectionIds[0];
    expect((await engine.post("/specs/diff", { collectionId, spec: { content } })).body).toMatchObject({
      identical: true,
      unchanged: 300,
    });
    // Two small edits, each hitting one place. The quotes keep "stock7" from matching "stock70",
    // and the slash after 8 does the same for "/stock/80". The first request loses its operation
    // id but keeps its path, and the second keeps its id while the path parameter is renamed.
    const next = content.replace('"stock7"', '"stockSeven"').replace("/stock/8/{sku}", "/stock/8/{code}");
    const diff = (await engine.post("/specs/diff", { collectionId, spec: { content: next } })).body;
    // Exactly the two edited operations are reported out of 300, under the names the import gave
    // them.
    expect(diff.changed.map((c: { name: string }) => c.name).sort()).toEqual(["stock7", "stock8"]);
    const synced = await engine.post("/specs/sync", {
      collectionId,
      spec: { content: next },
      policy: "safe",
    });
    // Nothing is created or deleted, which shows that both edits were taken as changes to known
    // requests and not as one removal plus one addition each.
    expect(synced.body).toMatchObject({ created: 0, updated: 2, deleted: 0 });
  });
});

describe("bind and export", () => {
  // Builds a collection that has no document behind it, with two requests in a folder and one at
  // the top, so binding and export have to work from the requests alone.
  async function handMade() {
    const collection = (
      await engine.post("/collections", {
        name: "Pantry",
        variables: { baseUrl: { value: "https://pantry.example.com/v1" } },
      })
    ).body;
    const folder = (await engine.post("/collections", { name: "jars", parentId: collection.id })).body;
    // Wraps request creation so that each call gives the stored row, whose id the tests can use.
    const make = (collectionId: string, body: Record<string, unknown>) =>
      engine.post("/requests", { collectionId, ...body }).then((a) => a.body);
    // No method is sent, and the later tests find this request under GET. One parameter is
    // switched off to put a disabled row through the export as well.
    const list = await make(folder.id, {
      name: "List jars",
      description: "Every jar on the shelf.",
      url: "{{baseUrl}}/jars",
      params: [
        { key: "limit", value: "10", enabled: true },
        { key: "label", value: "jam", enabled: false },
      ],
      headers: [{ key: "X-Shelf", value: "top", enabled: true }],
    });
    const add = await make(folder.id, {
      name: "Add jar",
      method: "POST",
      url: "{{baseUrl}}/jars",
      body: { mode: "json", content: '{"label":"honey","full":true}' },
    });
    // Carries a stamp for a path that neither document in these tests contains, so binding has
    // something out of date to clear or replace.
    const one = await make(collection.id, {
      name: "Get jar",
      url: "{{baseUrl}}/jars/:jarId",
      params: [{ key: "jarId", value: "7", enabled: true, in: "path" }],
      specOperation: { method: "GET", path: "/stale" },
    });
    return { collection, list, add, one };
  }

  it("describes a document, then binding stamps matches and clears stale identities", async () => {
    const { collection, one } = await handMade();
    const described = await engine.post("/specs/describe", { content: shop });
    expect(described.body).toMatchObject({
      title: "Corner Shop API",
      format: "OpenAPI 3.0.3",
      basePaths: ["/v1"],
    });
    // Describing needs no collection, so it can run before anything is bound.
    expect(described.body.operations).toHaveLength(6);
    const bound = await engine.post("/specs/bind", { collectionId: collection.id, spec: { content: shop } });
    // None of the jar requests fits a shop operation, so nothing is stamped. Cleared is 1 and not
    // 3, because just "Get jar" had a stamp to lose.
    expect(bound.body).toMatchObject({ stamped: 0, cleared: 1 });
    expect((await engine.get(`/requests/${one.id}`)).body.specOperation).toBeUndefined();
  });

  it("a collection bound to its own exported contract diffs with nothing to change", async () => {
    const { collection } = await handMade();
    const exported = await engine.post("/specs/export", {
      collectionId: collection.id,
      format: "json",
      mode: "contract",
    });
    // An unbound collection has no document to write into, so a skeleton is made from its three
    // requests; the same export after binding reports "document".
    expect(exported.body.notes).toMatchObject({ direction: "skeleton", requestsExported: 3 });
    const bound = await engine.post("/specs/bind", {
      collectionId: collection.id,
      spec: { content: exported.body.text },
    });
    // All three fit the document made from them, and this includes "Get jar", whose out-of-date
    // stamp is replaced instead of cleared.
    expect(bound.body).toMatchObject({ stamped: 3, unmatchedRequests: [], unmatchedOperations: [] });
    // The same content in other notation, which separates a change of text from a change of
    // meaning.
    const sameInYaml = toYaml(JSON.parse(exported.body.text));
    const diff = await engine.post("/specs/diff", {
      collectionId: collection.id,
      spec: { content: sameInYaml },
    });
    // Identical is false because the text differs from the bound one, while the empty lists and
    // three unchanged requests show that there is nothing to apply.
    expect(diff.body).toMatchObject({
      identical: false,
      added: [],
      declined: [],
      removed: [],
      changed: [],
      unchanged: 3,
    });

    // Written back in values-only mode, the bound document loses what no request claims.
    const yaml = await engine.post("/specs/export", {
      collectionId: collection.id,
      format: "yaml",
      mode: "contract",
    });
    // No operation is removed here, because each of the three is claimed by a request.
    expect(yaml.body.notes).toMatchObject({
      direction: "document",
      requestsExported: 3,
      operationsRemoved: 0,
    });
    // The value comes back as the text "10", since that is how the request holds it.
    expect(parseYaml(yaml.body.text).paths["/jars"].get.parameters[0]).toMatchObject({
      name: "limit",
      example: "10",
    });
  });
});
