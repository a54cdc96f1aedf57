/*
 * Checks which stored runs survive RunStore's retention pass, each case on a freshly migrated
 * in-memory SQLite database. storeWith creates runs from oldest to newest and reports survivors by
 * their index in that list, so an expected [2, 3] reads straight against the input. The cases
 * cover which runs count towards the number kept, the limit per call, and the rows stored under a
 * removed run.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations } from "../store/migrations";
import { RUN_MIGRATIONS, RunStore, type RunStatus } from "./run-store";

function storeWith(runs: { type?: string; status?: RunStatus; pinned?: boolean }[]) {
  const db = new BetterSqlite3(":memory:");
  runMigrations(db, RUN_MIGRATIONS);
  const store = new RunStore(db);
  const ids = runs.map((r, i) => {
    const run = store.create({
      type: r.type ?? "design",
      status: "running",
      origin: { kind: "app" },
      configSnapshot: {},
      summary: { url: `http://127.0.0.1/${i}` },
      startTime: 1_000 + i,
    });
    store.addResult(run.id, { statusCode: 200 });
    // Runs start out as running, so finishing is skipped only where a case wants one still in
    // flight.
    if ((r.status ?? "completed") !== "running") store.finish(run.id, r.status ?? "completed", {});
    if (r.pinned) store.setBaseline(run.id, true);
    return run.id;
  });
  const left = () => ids.map((id, i) => (store.get(id) ? i : -1)).filter((i) => i >= 0);
  return { db, store, ids, left };
}

describe("send-run retention", () => {
  it.each([
    // runs oldest first; keep; indexes left
    ["the newest sends only", [{}, {}, {}, {}], 2, [2, 3]],
    ["every run at 0", [{}, {}, {}], 0, [0, 1, 2]],
    ["pinned sends, which don't count", [{ pinned: true }, {}, { pinned: true }, {}, {}], 2, [0, 2, 3, 4]],
    ["runs of other types", [{ type: "load" }, { type: "scenario" }, {}, {}], 1, [0, 1, 3]],
    [
      "a send still streaming, which counts",
      [{ status: "running" }, { status: "failed" }, {}, {}],
      2,
      [0, 2, 3],
    ],
  ] as const)("keeps %s", (_label, runs, keep, kept) => {
    const { store, left } = storeWith(runs.map((r) => ({ ...r })));
    store.retainSendRuns(keep);
    expect(left()).toEqual(kept);
  });

  it("removes at most the limit at a time, the oldest first, and calls in a row reach the same runs", () => {
    // With 2 kept, indexes 5 and 6 are the newest; 1 stays as pinned and 3 as still running. That
    // leaves 0, 2 and 4 to remove: two in the first call, one in the second, none in the third.
    const { store, left } = storeWith([{}, { pinned: true }, {}, { status: "running" }, {}, {}, {}]);
    expect(store.retainSendRuns(2, 2)).toBe(2);
    expect(left()).toEqual([1, 3, 4, 5, 6]);
    expect(store.retainSendRuns(2, 2)).toBe(1);
    expect(store.retainSendRuns(2, 2)).toBe(0);
    expect(left()).toEqual([1, 3, 5, 6]);
  });

  it("takes a removed run's samples and events with it", () => {
    const { db, store, ids } = storeWith([{}, {}]);
    // storeWith already gave the run a result, so with this event both tables have a row to lose.
    store.addEvents(ids[0]!, 0, [{ data: "x" }]);
    expect(store.retainSendRuns(1)).toBe(1);
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE run_id = ?`).get(ids[0]) as { n: number }).n;
    expect([count("run_results"), count("run_events")]).toEqual([0, 0]);
  });
});
