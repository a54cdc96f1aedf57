import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations } from "../store/migrations";
import { RECORD_MIGRATIONS, RecordStore, viewOf } from "./record-store";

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
  insert.run("collection", "c1", null, 0, JSON.stringify({ name: "users collection" }), 1, 1, null);
  runMigrations(db, RECORD_MIGRATIONS);
  return new RecordStore(db);
}

describe("request lists read from columns", () => {
  it("fills the columns of rows stored before they existed, matching the documents' own summaries", () => {
    const store = olderDatabase();
    const fromDocuments = store.listLive("request").map((row) => {
      const view = viewOf(row);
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
      return Object.fromEntries(keys.filter((k) => k in view).map((k) => [k, view[k]]));
    });
    expect(store.listRequestSummaries()).toStrictEqual(fromDocuments);
    expect(fromDocuments.map((s) => s.id)).toEqual(["r1", "r2", "r4"]);
    // The whole list as SQLite writes it: the same members in the same order.
    const text = store.requestSummariesJson();
    expect(JSON.parse(text)).toStrictEqual(fromDocuments);
    expect(Object.keys(JSON.parse(text)[1])).toEqual(Object.keys(fromDocuments[1]!));
    expect(JSON.parse(store.requestSummariesJson({ collectionId: "c2" }))).toStrictEqual([fromDocuments[2]]);
    expect(store.requestSummariesJson({ collectionId: "none" })).toBe("[]");
    const moved = store.get("request", "r4")!;
    store.save({ ...moved, order: -1 });
    expect(JSON.parse(store.requestSummariesJson()).map((s: { id: string }) => s.id)).toEqual([
      "r4",
      "r1",
      "r2",
    ]);
  });

  it.each([
    ["a name, folding letters beyond ASCII", { q: "état" }, ["r1"]],
    ["a URL, whatever its case", { q: "users" }, ["r2", "r4"]],
    ["within one collection", { q: "users", collectionId: "c1" }, ["r2"]],
    ["a page of the matches", { q: "api.test", limit: 1, offset: 1 }, ["r2"]],
    ["nothing", { q: "nowhere" }, []],
  ])("searches %s", (_label, query, ids) => {
    const store = olderDatabase();
    expect(store.listRequestSummaries(query).map((s) => s.id)).toEqual(ids);
    expect(store.listRequests(query).map((row) => row.id)).toEqual(ids);
  });

  it("counts every match, not only the page", () => {
    expect(olderDatabase().countRequests({ q: "api.test", limit: 1, offset: 0 })).toBe(3);
  });

  it("keeps the columns in step with every write", () => {
    const store = olderDatabase();
    const row = store.get("request", "r2")!;
    store.save({ ...row, doc: { ...row.doc, name: "Renamed", url: "https://api.test/people" } });
    store.insert({
      ...row,
      id: "r5",
      doc: request("r5", "Brand new", "https://api.test/new"),
      trashId: null,
    });
    expect(store.listRequestSummaries({ q: "users" }).map((s) => s.id)).toEqual(["r4"]);
    expect(store.listRequestSummaries({ q: "renamed" }).map((s) => s.url)).toEqual([
      "https://api.test/people",
    ]);
    expect(store.listRequestSummaries({ q: "brand" }).map((s) => s.id)).toEqual(["r5"]);
  });
});
