// Moves the write-ahead log into the database file on a thread of its own, so no request that
// happens to commit the thousandth page pays for the copy and its sync. A passive checkpoint
// waits for no one: writers go on, and frames a reader still needs wait for the next turn.
import BetterSqlite3 from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";

export interface CheckpointJob {
  path: string;
  everyMs: number;
  /** The log's size past which it is started over; a default suits the engine. */
  restartLogBytes?: number;
}

/**
 * SQLite starts the log over only when a writer finds every frame copied, which never happens
 * while commits keep coming: under 64 callers the file grew by some 30 MB a second, and each
 * connection mapped a growing index of it. Past this size the log is copied whole and emptied.
 */
const RESTART_LOG_BYTES = 64 * 1024 * 1024;
/** How long emptying the log waits for the writer and the readers before it tries on the next turn. */
const RESTART_WAIT_MS = 1_000;

const { path, everyMs, restartLogBytes = RESTART_LOG_BYTES } = workerData as CheckpointJob;
const db = new BetterSqlite3(path, { fileMustExist: true });
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");
db.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
const pageSize = db.pragma("page_size", { simple: true }) as number;

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

const timer = setInterval(() => {
  try {
    const [passive] = db.pragma("wal_checkpoint(PASSIVE)") as CheckpointRow[];
    // Truncating holds off writers only for the frames the passive turn left and the sync.
    if (passive && passive.log * pageSize > restartLogBytes) db.pragma("wal_checkpoint(TRUNCATE)");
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
