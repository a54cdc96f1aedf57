/*
 * Checks on a real engine process that old trash goes at start and not before. Two collections are
 * trashed, one is backdated in the database while the engine is down, and a second engine starts
 * on the same data directory.
 */
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { api, http, killEngines, startEngineProcess } from "../../test-support/real-engine";

afterEach(killEngines);

it.each([
  [30, ["recent"]],
  [0, ["old", "recent"]],
])("at start, a retention of %i days keeps %j", async (days, kept) => {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  await client.post("/config", { entries: { trashRetentionDays: days } });
  const ids: Record<string, string> = {};
  for (const name of ["old", "recent"]) {
    const c = (await client.post("/collections", { name })).body;
    await client.post("/requests", { collectionId: c.id, name: `${name} request` });
    await client.del(`/collections/${c.id}`);
    ids[name] = c.id;
  }
  // The engine must have exited before its database is edited and a second process opens the
  // directory.
  await http(engine.port, "POST", "/shutdown");
  await engine.exited;
  const db = new BetterSqlite3(join(engine.dataDir, "db", "zelk.db"));
  // 31 days is one day past the 30-day retention.
  db.prepare("UPDATE trash SET deleted_at = ? WHERE id = ?").run(Date.now() - 31 * 86_400_000, ids.old);
  db.close();

  const again = await startEngineProcess({ dataDir: engine.dataDir });
  const names = (await api(again.port).get("/trash")).body.items.map((e: { name: string }) => e.name);
  expect(names.sort()).toEqual(kept);
  const db2 = new BetterSqlite3(join(engine.dataDir, "db", "zelk.db"), { readonly: true });
  const left = db2.prepare("SELECT COUNT(*) AS n FROM records WHERE trash_id = ?").get(ids.old) as {
    n: number;
  };
  db2.close();
  // With retention 0, both the collection and its request remain.
  expect(left.n).toBe(days > 0 ? 0 : 2);
});
