import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { runMigrations, type Migration } from "./migrations";

export const DATABASE_FILE = "zelk.db";

export interface OpenedDatabase {
  db: Database;
  path: string;
  migrated: string[];
}

/**
 * Opens the one workspace database in `<dbDir>`: WAL so readers never wait on
 * the writer, full sync so an answered write survives a crash of the engine.
 */
export function openDatabase(dbDir: string, migrations: readonly Migration[]): OpenedDatabase {
  mkdirSync(dbDir, { recursive: true, mode: 0o700 });
  const path = join(dbDir, DATABASE_FILE);
  const db = new BetterSqlite3(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const migrated = runMigrations(db, migrations);
    return { db, path, migrated };
  } catch (err) {
    db.close();
    throw err;
  }
}

export function closeDatabase(db: Database): void {
  if (!db.open) return;
  try {
    db.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // A full disk can refuse the checkpoint; the log keeps every write and the next open replays it.
  } finally {
    db.close();
  }
}
