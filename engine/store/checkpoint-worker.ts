// Moves the write-ahead log into the database file on a thread of its own, so no request that
// happens to commit the thousandth page pays for the copy and its sync. A passive checkpoint
// waits for no one: writers go on, and frames a reader still needs wait for the next turn.
import BetterSqlite3 from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";

export interface CheckpointJob {
  path: string;
  everyMs: number;
}

const { path, everyMs } = workerData as CheckpointJob;
const db = new BetterSqlite3(path, { fileMustExist: true });
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");

const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A full disk or a busy moment: the log keeps every write, and the next turn tries again.
  }
}, everyMs);

parentPort?.on("message", (message: unknown) => {
  if (message !== "close") return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
