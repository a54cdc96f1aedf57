import BetterSqlite3 from "better-sqlite3";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess } from "../test-support/engine-process";

afterEach(killEngines);

describe("workspace backup", () => {
  it("writes a readable compacted copy, refuses a second one while it runs, and prunes old ones", async () => {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const c = (await client.post("/collections", { name: "Kept" })).body;
    await client.post("/config", { entries: { workspaceBackupsKept: 2 } });

    const [a, b] = await Promise.all([
      client.post("/workspace/backup", {}),
      client.post("/workspace/backup", {}),
    ]);
    const statuses = [a.status, b.status].sort();
    expect(statuses).toEqual([200, 409]);
    const done = a.status === 200 ? a.body : b.body;
    expect(done).toMatchObject({ sizeBytes: expect.any(Number), pruned: 0 });
    expect((a.status === 409 ? a.body : b.body).error.message).toMatch(/already running/);

    const copy = new BetterSqlite3(done.path, { readonly: true });
    const row = copy.prepare("SELECT doc FROM records WHERE kind = 'collection' AND id = ?").get(c.id) as {
      doc: string;
    };
    copy.close();
    expect(JSON.parse(row.doc).name).toBe("Kept");
    expect(existsSync(`${done.path}-wal`)).toBe(false);

    await client.post("/workspace/backup", {});
    const third = await client.post("/workspace/backup", {});
    expect(third.body.pruned).toBe(1);
    expect(readdirSync(dirname(done.path)).filter((n) => n.endsWith(".db"))).toHaveLength(2);
    expect(dirname(done.path)).toBe(join(engine.dataDir, "db", "backups"));
  });
});
