// Makes a workspace backup off the engine's thread, on a connection of its own: VACUUM INTO
// copies the database compacted in one read of a consistent snapshot, so the engine's writers
// go on meanwhile and the copy never has to start over.
import BetterSqlite3 from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";

export interface BackupJob {
  dbPath: string;
  /** Where the copy is written; the engine renames it once this thread is done. */
  partial: string;
}

export type BackupAnswer = { ok: true } | { ok: false; code: string | null; message: string };

const { dbPath, partial } = workerData as BackupJob;

function backUp(): void {
  const source = new BetterSqlite3(dbPath, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    source.prepare("VACUUM INTO ?").run(partial);
  } finally {
    source.close();
  }
  // A copy opened later must not look for a write-ahead log beside it.
  const copy = new BetterSqlite3(partial);
  try {
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

let answer: BackupAnswer;
try {
  backUp();
  answer = { ok: true };
} catch (err) {
  const code = (err as { code?: unknown }).code;
  answer = {
    ok: false,
    code: typeof code === "string" ? code : null,
    message: err instanceof Error ? err.message : String(err),
  };
}
parentPort?.postMessage(answer);
