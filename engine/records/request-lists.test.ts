/*
 * Checks that the different ways of reading requests agree: stored rows turned into views,
 * summaries read from columns, and JSON text written by SQLite. One fixture writes rows under the
 * first migration and then applies the rest, and the other inserts documents of awkward shapes
 * through the store. The views are the yardstick for the other forms, while ids spelled out in the
 * tests pin the order, so two readings that are wrong in the same way still fail. Each test case
 * builds its own in-memory database, so writes don't carry over.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations } from "../store/migrations";
import { RECORD_MIGRATIONS, RecordStore, viewOf } from "./record-store";

/**
 * `extra` is spread last, so it can add members or replace the defaults. The body is there to be
 * left out: a summary that carried it would fail the strict comparison.
 */
const request = (id: string, name: string, url: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  url,
  method: "GET",
  headers: [],
  body: { mode: "raw", content: "x".repeat(200) },
  ...extra,
});

/** A database as the first schema left it, with rows written before the summary columns existed. */
function olderDatabase() {
  const db = new BetterSqlite3(":memory:");
  // Stopping after the first migration lets the inserts below reach the table in its early form.
  // The later run with the full list then has existing rows to fill in, which a fresh database
  // wouldn't test.
  runMigrations(db, RECORD_MIGRATIONS.slice(0, 1));
  const insert = db.prepare(
    "INSERT INTO records (kind, id, owner_id, ord, doc, created_at, updated_at, trash_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const docs = [
    request("r1", "ÉTAT du compte", "https://api.test/accounts", {
      specOperation: { method: "get", path: "/a" },
    }),
    request("r2", "List users", "https://api.test/USERS"),
    request("r3", "Deleted users", "https://api.test/users"),
    request("r4", "Other collection", "https://api.test/users"),
  ];
  // The index sets both order and times: `r1` gets order 0, created 10, updated 20, and `r2` gets
  // 1, 11, 21. `r3` is in the trash and `r4` sits in the second collection, so both filters have
  // something to drop.
  docs.forEach((doc, i) =>
    insert.run(
      "request",
      doc.id,
      doc.id === "r4" ? "c2" : "c1",
      i,
      JSON.stringify(doc),
      10 + i,
      20 + i,
      doc.id === "r3" ? "t1" : null,
    ),
  );
  // Its name contains `users`, so a search that strayed beyond requests would return it.
  insert.run("collection", "c1", null, 0, JSON.stringify({ name: "users collection" }), 1, 1, null);
  runMigrations(db, RECORD_MIGRATIONS);
  return new RecordStore(db);
}

describe("request lists read from columns", () => {
  it("fills the columns of rows stored before they existed, matching the documents' own summaries", () => {
    const store = olderDatabase();
    const fromDocuments = store.listLive("request").map((row) => {
      const view: Record<string, unknown> = viewOf(row);
      const keys = [
        "id",
        "collectionId",
        "name",
        "url",
        "method",
        "specOperation",
        "order",
        "createdAt",
        "updatedAt",
      ];
      // Narrows the full view to the summary's members. The `in` test keeps an absent member
      // absent, which `toStrictEqual` tells apart from one set to `undefined`.
      return Object.fromEntries(keys.filter((k) => k in view).map((k) => [k, view[k]]));
    });
    expect(store.listRequestSummaries()).toStrictEqual(fromDocuments);
    expect(fromDocuments.map((s) => s.id)).toEqual(["r1", "r2", "r4"]);
    // The whole list as SQLite writes it: the same members in the same order.
    const text = store.requestSummariesJson();
    expect(JSON.parse(text)).toStrictEqual(fromDocuments);
    // Equality ignores the order of members, so the keys are compared as a list as well.
    expect(Object.keys(JSON.parse(text)[1])).toEqual(Object.keys(fromDocuments[1]!));
    expect(JSON.parse(store.requestSummariesJson({ collectionId: "c2" }))).toStrictEqual([fromDocuments[2]]);
    // No match must still be an array in the text, not an empty string or `null`.
    expect(store.requestSummariesJson({ collectionId: "none" })).toBe("[]");
    const moved = store.get("request", "r4")!;
    // Order -1 comes before the 0 of `r1` although `r4` belongs to another collection, so the
    // whole list sorts by order across collections.
    store.save({ ...moved, order: -1 });
    expect(JSON.parse(store.requestSummariesJson()).map((s: { id: string }) => s.id)).toEqual([
      "r4",
      "r1",
      "r2",
    ]);
  });

  // SQLite's `LIKE` and `lower` fold only ASCII letters by default, so `état` finding `ÉTAT`
  // depends on folding done some other way. In the page case the matches are `r1`, `r2`, `r4`;
  // skipping one and taking one leaves `r2`.
  it.each([
    ["a name, folding letters beyond ASCII", { q: "état" }, ["r1"]],
    ["a URL, whatever its case", { q: "users" }, ["r2", "r4"]],
    ["within one collection", { q: "users", collectionId: "c1" }, ["r2"]],
    ["a page of the matches", { q: "api.test", limit: 1, offset: 1 }, ["r2"]],
    ["nothing", { q: "nowhere" }, []],
  ])("searches %s", (_label, query, ids) => {
    const store = olderDatabase();
    expect(store.listRequestSummaries(query).map((s) => s.id)).toEqual(ids);
    // Full rows must filter and page exactly as the summaries do.
    expect(store.listRequests(query).map((row) => row.id)).toEqual(ids);
  });

  it("counts every match, not only the page", () => {
    // The page holds one row, but `r1`, `r2` and `r4` all match; `r3` matches too and is left out
    // as trashed.
    expect(olderDatabase().countRequests({ q: "api.test", limit: 1, offset: 0 })).toBe(3);
  });

  it("keeps the columns in step with every write", () => {
    const store = olderDatabase();
    const row = store.get("request", "r2")!;
    store.save({ ...row, doc: { ...row.doc, name: "Renamed", url: "https://api.test/people" } });
    // The spread lends `r5` the kind, owner, order and times of `r2` as read before the save.
    store.insert({
      ...row,
      id: "r5",
      doc: request("r5", "Brand new", "https://api.test/new"),
      trashId: null,
    });
    // `r2` used to match by name and by URL. Its absence shows that the save replaced both
    // searchable values.
    expect(store.listRequestSummaries({ q: "users" }).map((s) => s.id)).toEqual(["r4"]);
    expect(store.listRequestSummaries({ q: "renamed" }).map((s) => s.url)).toEqual([
      "https://api.test/people",
    ]);
    expect(store.listRequestSummaries({ q: "brand" }).map((s) => s.id)).toEqual(["r5"]);
  });
});

/** Requests of every shape a stored document takes, in two collections, one of them in the trash. */
function storeOfEveryShape() {
  const db = new BetterSqlite3(":memory:");
  runMigrations(db, RECORD_MIGRATIONS);
  const store = new RecordStore(db);
  // Each tuple is id, owner, order, creation time and document. The ties are deliberate: `bound`
  // and `other` share order 0 and time 5, so the id decides, while `unicode` and `scripts` share
  // order 1.5 and time 4 puts `unicode` first. `legacy` carries its own `id` and `order` in the
  // document, and the row's values have to win over them.
  const rows: [string, string, number, number, Record<string, unknown>][] = [
    [
      "bound",
      "c1",
      0,
      5,
      {
        ...request("x", "Get pet", "https://api.test/pets/{{id}}"),
        id: undefined,
        specOperation: { method: "get", path: "/pets/{id}", operationId: "getPet" },
      },
    ],
    [
      "secret",
      "c1",
      1,
      5,
      {
        name: "Login",
        method: "POST",
        auth: { mode: "bearer", bearer: { token: "s3cr3t" } },
        body: { mode: "urlencoded", urlencoded: [{ key: "pw", value: "p&w=1", enabled: false }] },
      },
    ],
    [
      "scripts",
      "c1",
      1.5,
      5,
      {
        name: "Scripted",
        scripts: { preRequest: "pm.set('a', \"b\");\n\t// é", test: "" },
        body: { mode: "graphql", graphql: { query: "{ a }", variables: { n: 1e21, f: 0.1, neg: -2.5e-7 } } },
      },
    ],
    [
      "unicode",
      "c1",
      1.5,
      4,
      {
        name: 'Ünïcødé 😀 \u2028 \u0000 \ud800 "q" \\',
        url: "https://例え.test/?q=ß",
        headers: [{ key: "X-Ä", value: "ü", enabled: true }],
        body: { mode: "form", form: [], binary: null },
      },
    ],
    [
      "legacy",
      "c1",
      0.30000000000000004,
      5,
      {
        name: "Stale members",
        id: "old",
        collectionId: "c9",
        order: 99,
        createdAt: "x",
        "2": "integer-like key",
        "1": [{ "10": true, b: null }],
        __proto__x: {},
        elements: [[], {}],
      },
    ],
    ["negative", "c1", -3, 5, { name: "First", method: "GET" }],
    ["other", "c2", 0, 5, { name: "Other collection", elements: [{ kind: "folder", id: "f" }] }],
    ["gone", "c1", 2, 5, { name: "Trashed" }],
  ];
  rows.forEach(([id, ownerId, order, createdAt, doc]) =>
    store.insert({
      kind: "request",
      id,
      ownerId,
      order,
      doc,
      createdAt,
      updatedAt: createdAt + 1,
      trashId: null,
    }),
  );
  // With order 2 it would come last in the lists of its collection, so a missing trash filter
  // shows at once.
  store.setTrash("request", "gone", "t1");
  return store;
}

describe("the whole request list written by SQLite", () => {
  it.each([
    ["every collection", {}, ["negative", "bound", "other", "legacy", "secret", "unicode", "scripts"]],
    [
      "one collection",
      { collectionId: "c1" },
      ["negative", "bound", "legacy", "secret", "unicode", "scripts"],
    ],
    ["an unknown collection", { collectionId: "none" }, []],
  ])("answers %s as the documents' views, member for member and in list order", (_label, query, ids) => {
    const store = storeOfEveryShape();
    const text = store.requestDocumentsJson(query).toString("utf8");
    const views = store.listRequests(query).map((row) => viewOf(row));
    // Checked before the texts are compared, so the expected order doesn't rest on either reading
    // alone.
    expect(views.map((view) => view.id)).toEqual(ids);
    // Read back and written again, so a number SQLite writes in other digits compares as itself.
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(views));
  });

  it("answers a document nested deeper than SQLite reads through the views", () => {
    const store = storeOfEveryShape();
    // Builds 1,200 arrays one inside another from plain text. That is past the depth SQLite's JSON
    // functions accept, so one such document must not make the list fail or change its bytes.
    const deep = JSON.parse(`${"[".repeat(1_200)}${"]".repeat(1_200)}`) as unknown;
    const row = store.get("request", "other")!;
    store.save({ ...row, doc: { ...row.doc, body: { mode: "json", json: deep } } });
    const views = store.listRequests().map((row) => viewOf(row));
    expect(store.requestDocumentsJson().toString("utf8")).toBe(JSON.stringify(views));
  });

  it("writes the views' very bytes when every order is whole", () => {
    const store = storeOfEveryShape();
    // Renumbers the live rows 0, 2, 4 and so on in their present order, which removes the
    // fractional orders 1.5 and 0.30000000000000004. Whole numbers are written with the same
    // digits on both sides, so the texts can be compared without reading them back first.
    store.listRequests().forEach((row, i) => store.save({ ...row, order: i * 2 }));
    const views = store.listRequests().map((row) => viewOf(row));
    expect(store.requestDocumentsJson().toString("utf8")).toBe(JSON.stringify(views));
  });
});
