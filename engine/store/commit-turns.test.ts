/*
 * Checks that commit turns keep several connections from colliding on SQLite's write lock, and
 * that a stuck turn doesn't hold commits up for good. The first case has worker threads commit in
 * bursts to one database file, then compares their failure counts and the stored rows. The second
 * writes a foreign mark straight into the shared cell and watches inCommitTurn take it over.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getEnvironmentData, Worker } from "node:worker_threads";
import { afterEach, expect, it } from "vitest";
import { inCommitTurn } from "./commit-turns";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// A thread committing through its own group committer on a connection that never waits for the
// lock: any commit that overlaps another thread's fails at once with SQLITE_BUSY.
const COMMITTER = `
const { parentPort, workerData } = require("node:worker_threads");
import("tsx/esm/api").then(async (api) => {
  api.register();
  const { default: Database } = await import("better-sqlite3");
  const { GroupCommit } = await import(workerData.groupCommit);
  const db = new Database(workerData.path);
  db.pragma("busy_timeout = 0");
  const commits = new GroupCommit(db);
  const insert = db.prepare("INSERT INTO rows (thread, n) VALUES (?, ?)");
  let failed = 0;
  for (let burst = 0; burst < workerData.bursts; burst++) {
    const batch = [];
    for (let i = 0; i < 4; i++) batch.push(commits.commit(() => insert.run(workerData.thread, burst * 4 + i), "normal"));
    for (const outcome of await Promise.allSettled(batch)) if (outcome.status === "rejected") failed++;
  }
  db.close();
  parentPort.postMessage({ failed });
});
`;

it("threads committing on connections of their own take turns instead of colliding on the lock", async () => {
  const dir = mkdtempSync(join(tmpdir(), "commit-turns-"));
  dirs.push(dir);
  const path = join(dir, "turns.db");
  const db = new BetterSqlite3(path);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE rows (thread INTEGER NOT NULL, n INTEGER NOT NULL)");
  // The worker's code runs from a string, with no file of its own to resolve a relative path
  // against, so it gets an absolute URL.
  const groupCommit = new URL("./group-commit.ts", import.meta.url).href;
  const threads = 3;
  const bursts = 150;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<{ failed: number }>((done, fail) => {
          const worker = new Worker(COMMITTER, {
            eval: true,
            workerData: { path, groupCommit, thread, bursts },
          });
          worker.once("message", done);
          worker.once("error", fail);
        }),
    ),
  );
  expect(results.map((r) => r.failed)).toEqual([0, 0, 0]);
  const counted = db.prepare("SELECT thread, COUNT(*) AS n FROM rows GROUP BY thread ORDER BY thread").all();
  // Each thread stores 150 bursts of 4, so 600 rows; a lost commit would lower its count.
  expect(counted).toEqual(Array.from({ length: threads }, (_, thread) => ({ thread, n: bursts * 4 })));
  db.close();
}, 60_000);

it("takes over a turn its holder never gave back, and gives it back after", async () => {
  const cell = new Int32Array(getEnvironmentData("zelk.commit-turn") as SharedArrayBuffer);
  // A thread that stopped inside its turn.
  Atomics.store(cell, 0, 9_999);
  // The mark never changes, so after 2,000 ms with the same holder the wait swaps in this thread's
  // own mark, which is what the work reads.
  const ran = await new Promise<number>((done) => inCommitTurn(() => done(Atomics.load(cell, 0))));
  expect(ran).not.toBe(9_999);
  expect(ran).not.toBe(0);
  // The await resumes only after the work's call has unwound, and by then the turn is given back.
  expect(Atomics.load(cell, 0)).toBe(0);
  // Free again: the next turn is taken at once.
  let now = false;
  inCommitTurn(() => (now = true));
  expect(now).toBe(true);
}, 10_000);
