import BetterSqlite3, { type Database } from "better-sqlite3";
import type { DatabaseRecovery } from "../../src/lib/contract/routes/system";
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Worker } from "node:worker_threads";
import { startEngineWorker } from "../runtime/worker-entry";
import type { CheckpointJob } from "./checkpoint-worker";
import { runMigrations, type Migration } from "./migrations";
import { LOG_BOUND_BYTES } from "./write-ahead-log";
import { countWorkspaceWrites } from "./workspace-writes";

export const DATABASE_FILE = "zelk.db";
/** Left beside the database when a damaged page is met while running: the next start sets the file aside. */
export const DAMAGE_MARK_FILE = `${DATABASE_FILE}.damaged`;

// What a start did about a damaged database, for the page's recovery notice (`GET /health`).
export type { DatabaseRecovery };

interface OpenedDatabase {
  db: Database;
  path: string;
  migrated: string[];
  recovery: DatabaseRecovery | null;
}

/** SQLite's word for a file that isn't a sound database (a damaged page, or not a database at all). */
export function isDamageError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB");
}

/** True when SQLite's quick check finds the open database sound. */
export function passesQuickCheck(db: Database): boolean {
  try {
    const rows = db.pragma("quick_check") as { quick_check: string }[];
    return rows.length === 1 && rows[0].quick_check === "ok";
  } catch (err) {
    if (isDamageError(err)) return false;
    throw err;
  }
}

export function markDamaged(dbDir: string): void {
  writeFileSync(join(dbDir, DAMAGE_MARK_FILE), `${new Date().toISOString()}\n`);
}

const pad = (n: number) => String(n).padStart(2, "0");
const stamp = (at: Date) =>
  `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;

/** Moves the database with its -wal and -shm to a dated name beside it, so `sqlite3 <name> .recover` still reads them. */
function quarantine(path: string, at: Date): string {
  let target = `${path}.damaged-${stamp(at)}`;
  for (let n = 1; existsSync(target); n++) target = `${path}.damaged-${stamp(at)}-${n}`;
  renameSync(path, target);
  for (const suffix of ["-wal", "-shm"]) {
    if (existsSync(`${path}${suffix}`)) renameSync(`${path}${suffix}`, `${target}${suffix}`);
  }
  return target;
}

/** WAL so readers never wait on the writer, full sync so an answered write survives a crash. */
function applyConnectionSettings(db: Database): void {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // A log that grew under a burst of commits is cut back when it starts over, not kept at its peak.
  db.pragma(`journal_size_limit = ${LOG_BOUND_BYTES}`);
}

/** A thread's page cache, in KiB: its reads are a few records per send, and each thread holds one. */
const SECOND_CONNECTION_CACHE_KIB = 512;

/**
 * A further connection to a database the engine has opened, for a worker thread that writes
 * beside the main one: the same durability, and the same wait for the other writer.
 */
export function openSecondConnection(path: string): Database {
  const db = new BetterSqlite3(path, { fileMustExist: true });
  try {
    applyConnectionSettings(db);
    db.pragma(`cache_size = -${SECOND_CONNECTION_CACHE_KIB}`);
    // The checkpoint thread moves the log; a commit here that crossed SQLite's mark would do it
    // itself, with the database file's sync, inside the wait of every send in its batch.
    db.pragma("wal_autocheckpoint = 0");
    countWorkspaceWrites(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function openSound(path: string, migrations: readonly Migration[]): { db: Database; migrated: string[] } {
  const db = new BetterSqlite3(path);
  try {
    applyConnectionSettings(db);
    if (!passesQuickCheck(db))
      throw Object.assign(new Error("quick check failed"), { code: "SQLITE_CORRUPT" });
    const migrated = runMigrations(db, migrations);
    countWorkspaceWrites(db);
    return { db, migrated };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** How often the log is moved into the database file, off the thread that answers requests. */
const CHECKPOINT_EVERY_MS = 1_000;

const checkpointers = new WeakMap<Database, Worker>();

/** The engine's own connection never checkpoints at commit; a thread of its own does, in turns. */
function checkpointElsewhere(db: Database, path: string): void {
  db.pragma("wal_autocheckpoint = 0");
  const job: CheckpointJob = { path, everyMs: CHECKPOINT_EVERY_MS };
  const worker = startEngineWorker(import.meta.url, "checkpoint-worker", { workerData: job });
  worker.unref();
  // Without the thread the connection checkpoints at commit again, as SQLite does by default.
  worker.once("error", () => {
    if (db.open) db.pragma("wal_autocheckpoint = 1000");
  });
  checkpointers.set(db, worker);
}

/**
 * Opens the one workspace database in `<dbDir>`: WAL so readers never wait on
 * the writer, full sync so an answered write survives a crash of the engine.
 * A damaged file (a failed quick check, an empty file, or one marked damaged
 * while running) is set aside and a new empty database takes its place.
 */
export function openDatabase(
  dbDir: string,
  migrations: readonly Migration[],
  clock: () => Date = () => new Date(),
): OpenedDatabase {
  mkdirSync(dbDir, { recursive: true, mode: 0o700 });
  const path = join(dbDir, DATABASE_FILE);
  const mark = join(dbDir, DAMAGE_MARK_FILE);
  // An empty file would open as an empty workspace and hide that the data is gone.
  let damaged = existsSync(mark) || (existsSync(path) && statSync(path).size === 0);
  if (!damaged) {
    try {
      const opened = { path, ...openSound(path, migrations), recovery: null };
      checkpointElsewhere(opened.db, path);
      return opened;
    } catch (err) {
      if (!isDamageError(err)) throw err;
      damaged = true;
    }
  }
  const at = clock();
  const quarantinedPath = existsSync(path) ? quarantine(path, at) : "";
  rmSync(mark, { force: true });
  const opened = {
    path,
    ...openSound(path, migrations),
    recovery: quarantinedPath
      ? ({
          outcome: "started_fresh_quarantined",
          at: at.getTime(),
          databasePath: path,
          quarantinedPath,
        } as const)
      : null,
  };
  checkpointElsewhere(opened.db, path);
  return opened;
}

export function closeDatabase(db: Database): void {
  if (!db.open) return;
  const checkpointer = checkpointers.get(db);
  checkpointers.delete(db);
  checkpointer?.postMessage("close");
  try {
    db.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // A full disk can refuse the checkpoint; the log keeps every write and the next open replays it.
  } finally {
    db.close();
  }
}
