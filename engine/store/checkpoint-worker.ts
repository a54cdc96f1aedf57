// Moves the write-ahead log into the database file on a thread of its own, so no request that
// happens to commit the thousandth page pays for the copy and its sync. A passive checkpoint
// waits for no one: writers go on, and frames a reader still needs wait for the next turn.
import BetterSqlite3 from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { inCommitTurn } from "./commit-turns";
import { LOG_BOUND_BYTES, logBytes } from "./write-ahead-log";

export interface CheckpointJob {
  path: string;
  everyMs: number;
}

/** How often the log's size is looked at: a look is a file's stat. */
const LOOK_EVERY_MS = 100;

const { path, everyMs } = workerData as CheckpointJob;
const db = new BetterSqlite3(path, { fileMustExist: true });
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");

const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A full disk or a busy moment: the log keeps every write, and the next turn tries again.
  }
};

/**
 * Under commits that never pause the checkpoint never catches up with the log (by the time it has
 * copied the frames more are appended, and SQLite starts the log over only when a writer finds
 * every frame copied), so the log would grow for as long as they go on: about a gigabyte in 30 s
 * of 64 callers. Past its bound it is copied here, then what was added meanwhile is copied again
 * in a commit turn, while no commit appends: the next commit starts the log over. The bulk of the
 * copy and its syncs stay out of the turn, where every thread's filing would wait for them.
 */
let bounding = false;
function boundLog(): void {
  if (bounding || logBytes(path) <= LOG_BOUND_BYTES) return;
  bounding = true;
  checkpoint();
  inCommitTurn(() => {
    bounding = false;
    checkpoint();
  });
}

const timers = [setInterval(checkpoint, everyMs), setInterval(boundLog, LOOK_EVERY_MS)];

parentPort?.on("message", (message: unknown) => {
  if (message !== "close") return;
  for (const timer of timers) clearInterval(timer);
  db.close();
  parentPort?.close();
});
