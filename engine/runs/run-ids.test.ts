/*
 * Makes 300 run ids in a tight loop, by turns through RunStore.create and designRunIds, then
 * checks their form, time, uniqueness and order against the list in which they were made.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations } from "../store/migrations";
import { designRunIds } from "./design-runs";
import { RUN_MIGRATIONS, RunStore } from "./run-store";

/**
 * The 7 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
 * variant.
 */
const VERSION_7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("new runs' ids", () => {
  it("are distinct UUIDs of the time they were made, sorting in the order made, whichever way a run is stored", () => {
    const before = Date.now();
    const db = new BetterSqlite3(":memory:");
    runMigrations(db, RUN_MIGRATIONS);
    const store = new RunStore(db);
    const made: string[] = [];
    for (let i = 0; i < 300; i++) {
      // Within one millisecond as much as across several.
      made.push(
        i % 2 === 0
          ? store.create({
              type: "collection",
              status: "running",
              origin: { kind: "app" },
              configSnapshot: {},
              summary: {},
            }).id
          : designRunIds(store).runId,
      );
    }
    const after = Date.now();
    for (const id of made) {
      expect(id).toMatch(VERSION_7);
      // Ids of one millisecond may count past it, by a millisecond at most for these few.
      const ms = parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
      // The first 12 hex digits, 8 before the dash and 4 after, hold the 48-bit millisecond time.
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after + 1);
    }
    expect(new Set(made).size).toBe(made.length);
    // Plain text sorting is enough because time and counter lead the id in fixed-width hex.
    expect([...made].sort()).toEqual(made);
    const created = (db.prepare("SELECT id FROM runs ORDER BY rowid").all() as { id: string }[]).map(
      (r) => r.id,
    );
    // Only even turns stored a row.
    expect(created).toEqual(made.filter((_, i) => i % 2 === 0));
  });
});
