// The write-ahead log moves into the database file off the request thread. The engine's own
// connection checkpoints only when it commits, so a log that empties into the file while the
// engine sits idle shows that another thread does it.
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";
import { closeDatabase, DATABASE_FILE, openDatabase, openSecondConnection } from "./database";
import { GroupCommit } from "./group-commit";
import { LOG_BOUND_BYTES, logBytes } from "./write-ahead-log";

afterAll(killEngines);

it("checkpoints the log on its own thread, the last writes included, while no request commits", async () => {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  const collectionId = (await client.post("/collections", { name: "Many" })).body.id;
  // About 1,300 pages: past the point where a committing connection checkpoints, with a remainder after it.
  for (let i = 0; i < 330; i++) {
    const answer = await client.post("/requests", {
      collectionId,
      name: `r${i}`,
      description: "x".repeat(16_000),
    });
    expect(answer.status).toBe(201);
  }
  const path = join(engine.dataDir, "db", "zelk.db");
  const reader = new BetterSqlite3(path, { readonly: true });
  try {
    const pageSize = reader.pragma("page_size", { simple: true }) as number;
    const pages = reader.pragma("page_count", { simple: true }) as number;
    const inFile = () => statSync(path).size / pageSize;
    for (let i = 0; i < 40 && inFile() < pages; i++) await new Promise((r) => setTimeout(r, 100));
    expect(inFile()).toBeGreaterThanOrEqual(pages);
  } finally {
    reader.close();
  }
  expect((await client.get("/health")).status).toBe(200);
}, 60_000);

it("keeps the log near its bound under commits that never pause, and loses none of them", async () => {
  const dir = mkdtempSync(join(tmpdir(), "checkpoints-"));
  const { db, path } = openDatabase(dir, []);
  db.exec("CREATE TABLE t (v BLOB)");
  // As the send threads commit: through a group committer on a connection of their own.
  const other = openSecondConnection(path);
  const group = new GroupCommit(other);
  const insert = other.prepare("INSERT INTO t (v) VALUES (?)");
  const row = Buffer.alloc(1024 * 1024, 7);
  const commits = (3 * LOG_BOUND_BYTES) / row.length;
  let largest = 0;
  for (let i = 0; i < commits; i++) {
    await group.commit(() => insert.run(row), "normal");
    largest = Math.max(largest, logBytes(path));
    // A pace the checkpoint thread's looks (ten a second) can follow: 100 MiB/s, some times what
    // a stored send's filing writes under 64 callers.
    await new Promise((r) => setTimeout(r, 10));
  }
  // Unbounded, the log would hold every commit: three times the bound.
  expect(largest).toBeLessThan(2 * LOG_BOUND_BYTES);
  other.close();
  closeDatabase(db);
  const reopened = new BetterSqlite3(join(dir, DATABASE_FILE));
  expect(reopened.prepare("SELECT count(*) FROM t").pluck().get()).toBe(commits);
  reopened.close();
  rmSync(dir, { recursive: true, force: true });
}, 60_000);
