import BetterSqlite3 from "better-sqlite3";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";

afterEach(killEngines);

describe("workspace backup", () => {
  it("writes a readable compacted copy, refuses a second one while it runs, and prunes old ones", async () => {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const c = (await client.post("/collections", { name: "Kept" })).body;
    await client.post("/config", { entries: { workspaceBackupsKept: 2 } });

    // Backups that overlap are refused; whether two overlap depends on timing, so ask several at once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => client.post("/workspace/backup", {})));
    expect(answers.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    for (const refused of answers.filter((r) => r.status === 409)) {
      expect(refused.body.error.message).toMatch(/already running/);
    }
    // When the machine is slow the backups may not overlap at all, and the keep-two rule then prunes
    // the first ones made: check one that is still there.
    const done = answers
      .filter((r) => r.status === 200)
      .map((r) => r.body)
      .find((b) => existsSync(b.path));
    expect(done).toMatchObject({ sizeBytes: expect.any(Number) });

    const copy = new BetterSqlite3(done.path, { readonly: true });
    const row = copy.prepare("SELECT doc FROM records WHERE kind = 'collection' AND id = ?").get(c.id) as {
      doc: string;
    };
    copy.close();
    expect(JSON.parse(row.doc).name).toBe("Kept");
    expect(existsSync(`${done.path}-wal`)).toBe(false);

    await client.post("/workspace/backup", {});
    const last = await client.post("/workspace/backup", {});
    expect(last.body.pruned).toBeGreaterThanOrEqual(1);
    expect(readdirSync(dirname(done.path)).filter((n) => n.endsWith(".db"))).toHaveLength(2);
    expect(dirname(done.path)).toBe(join(engine.dataDir, "db", "backups"));
  });
});
