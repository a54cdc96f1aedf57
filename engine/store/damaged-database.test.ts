/*
 * Runs real engine processes against database files that are damaged, emptied or left sound, and
 * checks what the next start does with them. Each damaged case ends in one shared check: the old
 * file is set aside under a dated name, the engine starts empty and writable, and the start after
 * that is an ordinary one. An engine has to have exited before another is started on its
 * directory.
 */
import { closeSync, existsSync, openSync, readFileSync, statSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, tempDataDir } from "../../test-support/real-engine";
import { DAMAGE_MARK_FILE, DATABASE_FILE } from "./database";

afterEach(killEngines);

/** An engine that saved one collection and stopped cleanly; answers its data directory. */
async function workspaceWithOneCollection(): Promise<string> {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  expect((await client.post("/collections", { name: "Before" })).status).toBe(201);
  await client.post("/shutdown");
  // The answer to the shutdown request isn't the end of the process; callers change or reopen the
  // file next, so the exit is awaited.
  await engine.exited;
  return engine.dataDir;
}

/** Overwrites every page after the first with garbage, as a failing disk might. */
function damagePages(path: string): void {
  const size = statSync(path).size;
  const fd = openSync(path, "r+");
  // The first page keeps its header, so the file still looks like a SQLite database and the damage
  // shows only in the pages behind it. A file of 40,960 bytes gets 36,864 bytes of garbage from
  // offset 4,096 on.
  writeSync(fd, Buffer.alloc(size - 4096, 0xa5), 0, size - 4096, 4096);
  closeSync(fd);
}

/** `before`: the damaged file's bytes, when nothing wrote to it since. */
async function expectFreshStartWithNotice(dataDir: string, before: Buffer | null) {
  const engine = await startEngineProcess({ dataDir });
  const client = api(engine.port);
  const health = (await client.get("/health")).body;
  const databasePath = join(engine.dataDir, "db", DATABASE_FILE);
  // The pattern ends right after the time, so it doesn't accept the counter that is added when the
  // dated name is already taken; each case therefore uses a data directory of its own.
  expect(health.recovery).toEqual({
    outcome: "started_fresh_quarantined",
    at: expect.any(Number),
    databasePath,
    quarantinedPath: expect.stringMatching(/zelk\.db\.damaged-\d{8}-\d{6}$/),
  });
  // Setting aside is a rename, so the bytes must match exactly: the start that found the damage
  // neither repaired nor rewrote them.
  if (before) expect(readFileSync(health.recovery.quarantinedPath).equals(before)).toBe(true);
  else expect(existsSync(health.recovery.quarantinedPath)).toBe(true);
  expect((await client.get("/collections")).body).toEqual([]);
  expect((await client.post("/collections", { name: "After" })).status).toBe(201);
  await client.post("/shutdown");
  await engine.exited;

  // The notice belongs to the start that set the file aside.
  const next = await startEngineProcess({ dataDir });
  expect((await api(next.port).get("/health")).body.recovery).toBeUndefined();
  expect((await api(next.port).get("/collections")).body.map((c: { name: string }) => c.name)).toEqual([
    "After",
  ]);
}

describe("a damaged database", () => {
  it("with damaged pages is set aside under a dated name and the engine starts empty, saying so", async () => {
    const dataDir = await workspaceWithOneCollection();
    const path = join(dataDir, "db", DATABASE_FILE);
    damagePages(path);
    // The bytes are read after the damage and before the engine starts, so they are what the
    // quarantined file is compared with.
    await expectFreshStartWithNotice(dataDir, readFileSync(path));
  }, 30_000);

  it("that is an empty file is treated as damaged too", async () => {
    const dataDir = tempDataDir();
    const path = join(dataDir, "db", DATABASE_FILE);
    // A first start creates the directory and the database, so the file emptied below is one the
    // engine had used.
    const first = await startEngineProcess({ dataDir });
    await api(first.port).post("/shutdown");
    await first.exited;
    writeFileSync(path, "");
    await expectFreshStartWithNotice(dataDir, Buffer.alloc(0));
  }, 30_000);

  it("met while running stops the engine, and the next start sets the file aside", async () => {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const collection = (await client.post("/collections", { name: "Before" })).body;
    for (let i = 0; i < 20; i++)
      await client.post("/requests", { collectionId: collection.id, name: `r${i}` });
    const path = join(engine.dataDir, "db", DATABASE_FILE);
    const outside = new BetterSqlite3(path);
    // Moves the log into the file and empties it first; otherwise the engine could go on reading
    // sound copies of the pages from the log.
    outside.pragma("wal_checkpoint(TRUNCATE)");
    damagePages(path);
    // A commit from outside makes the engine drop its page cache and read the damaged pages.
    outside.exec("CREATE TABLE touch (x)");
    outside.close();

    const answer = await client.get(`/requests?collectionId=${collection.id}`);
    expect(answer.status).toBe(500);
    expect(answer.body.error).toMatchObject({
      code: "database_damaged",
      message: expect.stringMatching(/Start the engine again/),
    });
    // No shutdown was requested here: the engine ends by itself, with a failure code.
    expect((await engine.exited).code).toBe(1);
    expect(existsSync(join(engine.dataDir, "db", DAMAGE_MARK_FILE))).toBe(true);
    // Its stop folded the log into the file, so only its presence is compared.
    await expectFreshStartWithNotice(engine.dataDir, null);
    // The mark alone makes a start set the database aside, so one left behind would cost the fresh
    // database its place at the following start.
    expect(existsSync(join(engine.dataDir, "db", DAMAGE_MARK_FILE))).toBe(false);
  }, 30_000);

  it("a sound database starts with no notice and keeps its data", async () => {
    const dataDir = await workspaceWithOneCollection();
    const engine = await startEngineProcess({ dataDir });
    expect((await api(engine.port).get("/health")).body.recovery).toBeUndefined();
    expect((await api(engine.port).get("/collections")).body).toHaveLength(1);
  }, 30_000);
});
