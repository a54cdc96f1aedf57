// Under commits that never pause, a passive checkpoint never catches the log's end and SQLite
// never starts the log over: the checkpoint thread empties it once it passes its size.
import BetterSqlite3 from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { closeWorker, startEngineWorker } from "../runtime/worker-entry";
import type { CheckpointJob } from "./checkpoint-worker";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const ROW = "x".repeat(4_000);
const RESTART_LOG_BYTES = 512 * 1024;

it("empties a log that steady commits keep growing, and every commit stays in the database", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zelk-checkpoint-"));
  dirs.push(dir);
  const path = join(dir, "zelk.db");
  const db = new BetterSqlite3(path);
  db.pragma("journal_mode = WAL");
  db.pragma("wal_autocheckpoint = 0");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO rows (body) VALUES (?)");
  const job: CheckpointJob = { path, everyMs: 10, restartLogBytes: RESTART_LOG_BYTES };
  const worker = startEngineWorker(import.meta.url, "checkpoint-worker", { workerData: job });
  const wal = `${path}-wal`;
  const walSize = () => (existsSync(wal) ? statSync(wal).size : 0);
  try {
    // Commits one after another, a turn apart, until the log has been seen to shrink: without
    // the restart nothing ever truncates it. Bounded at 64 times the restart size written.
    let written = 0;
    let largest = 0;
    let shrank = false;
    while (!shrank && written < 64 * RESTART_LOG_BYTES) {
      insert.run(ROW);
      written += ROW.length;
      const size = walSize();
      shrank = size < largest;
      largest = Math.max(largest, size);
      await new Promise((turn) => setImmediate(turn));
    }
    expect(shrank).toBe(true);
    expect(largest).toBeGreaterThan(RESTART_LOG_BYTES);
    expect(db.prepare("SELECT count(*) AS n FROM rows").get()).toEqual({ n: written / ROW.length });
  } finally {
    await closeWorker(worker, "close", 2_000);
    db.close();
  }
}, 60_000);
