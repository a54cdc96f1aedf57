/*
 * Checks the index that serves the lookup of runs by request, on a fresh in-memory database for
 * each test. Both tests write the same five runs through RunStore, then read them back by request;
 * one upgrades the database after the runs are written, the other asks SQLite which index it uses.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations } from "../store/migrations";
import { RUN_MIGRATIONS, RunStore } from "./run-store";

/**
 * Must match the migration's id exactly: otherwise the filter below drops nothing and the upgrade
 * test passes without upgrading.
 */
const SAVED_ONLY = "runs.004-request-index-saved-only";

function storeOf(migrations = RUN_MIGRATIONS) {
  const db = new BetterSqlite3(":memory:");
  runMigrations(db, migrations);
  // Built after the migrations, because RunStore's constructor reads the highest seq from the runs
  // table.
  return { db, store: new RunStore(db) };
}

const addRuns = (store: RunStore) =>
  [null, "req-a", "req-b", "req-a", null].map((requestId, i) =>
    store.create({
      type: "send",
      status: "completed",
      origin: { kind: "app" },
      configSnapshot: {},
      summary: { url: `http://127.0.0.1/${i}` },
      requestId: requestId ?? undefined,
      startTime: 1_000 + i,
    }),
  );

const listed = (store: RunStore, requestId: string) =>
  store.list({ requestId, limit: 10, offset: 0 }).rows.map((row) => row.summary.url);

describe("the runs' request index", () => {
  it("keeps every run stored before it readable, by its request and in the full list", () => {
    const { db, store } = storeOf(RUN_MIGRATIONS.filter((m) => m.id !== SAVED_ONLY));
    addRuns(store);
    // Applies just the migration left out above, with the five rows already in place.
    runMigrations(db, RUN_MIGRATIONS);
    // Newest first: the two runs started at 1003 and 1001.
    expect(listed(store, "req-a")).toEqual(["http://127.0.0.1/3", "http://127.0.0.1/1"]);
    expect(listed(store, "req-b")).toEqual(["http://127.0.0.1/2"]);
    expect(store.list({ limit: 10, offset: 0 }).total).toBe(5);
  });

  it("still serves a lookup by request, and holds no run of no saved request", () => {
    const { db, store } = storeOf();
    addRuns(store);
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT * FROM runs WHERE request_id = ? ORDER BY start_time DESC, seq DESC",
      )
      .all("req-a") as { detail: string }[];
    expect(plan.map((step) => step.detail).join("\n")).toContain("runs_by_request");
    const indexes = db.pragma("index_list(runs)") as { name: string; partial: number }[];
    // The full index had the same name, so the partial flag is what tells the two apart.
    expect(indexes.find((index) => index.name === "runs_by_request")?.partial).toBe(1);
    expect(listed(store, "req-a")).toHaveLength(2);
  });
});
