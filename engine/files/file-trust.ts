/*
 * Keeps picked files and allowed folders in two SQLite tables and answers them as rows or as bare
 * paths. Paths are stored exactly as given, so callers must pass the canonical real path or one
 * file could be listed twice. Adding a path that is already there changes nothing and answers
 * null.
 */
import type { Database } from "better-sqlite3";
import type { Migration } from "../store/migrations";
import { statementsOf } from "../store/statements";
import type { FileGrant, FileRoot } from "../../src/lib/contract/routes/system";

export const FILE_TRUST_MIGRATIONS: readonly Migration[] = [
  {
    id: "files.001-grants-and-roots",
    // The PRIMARY KEY and UNIQUE on `path` are what make a second insert of the same path a
    // duplicate; the add methods have no check of their own.
    up: (db) =>
      db.exec(`
        CREATE TABLE file_grants (path TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
        CREATE TABLE file_roots (id TEXT PRIMARY KEY, path TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      `),
  },
];

type FileGrantRow = FileGrant;
type FileRootRow = FileRoot;

/**
 * Files the user picked and folders they allowed, as canonical real paths.
 * Sends read files only through this (`grantedFiles`, `allowedFolders`).
 */
export class FileTrustStore {
  private readonly sql: ReturnType<typeof statementsOf>;

  constructor(db: Database) {
    this.sql = statementsOf(db);
  }

  grants(): FileGrantRow[] {
    // Oldest first, with the path deciding between rows created in the same millisecond.
    return this.sql(
      "SELECT path, created_at AS createdAt FROM file_grants ORDER BY created_at, path",
    ).all() as FileGrantRow[];
  }

  roots(): FileRootRow[] {
    return this.sql(
      "SELECT id, path, created_at AS createdAt FROM file_roots ORDER BY created_at, path",
    ).all() as FileRootRow[];
  }

  /** Answers false when the file was granted already. */
  addGrant(path: string): FileGrantRow | null {
    const createdAt = Date.now();
    const result = this.sql("INSERT OR IGNORE INTO file_grants (path, created_at) VALUES (?, ?)").run(
      path,
      createdAt,
    );
    // An ignored insert reports 0 changes, so a duplicate gives null and the first row keeps its
    // original time.
    return result.changes === 1 ? { path, createdAt } : null;
  }

  addRoot(id: string, path: string): FileRootRow | null {
    const createdAt = Date.now();
    const result = this.sql("INSERT OR IGNORE INTO file_roots (id, path, created_at) VALUES (?, ?, ?)").run(
      id,
      path,
      createdAt,
    );
    return result.changes === 1 ? { id, path, createdAt } : null;
  }

  removeRoot(id: string): boolean {
    // False when no row has this id, as on a second removal.
    return this.sql("DELETE FROM file_roots WHERE id = ?").run(id).changes === 1;
  }

  grantedFiles(): string[] {
    return this.grants().map((row) => row.path);
  }

  allowedFolders(): string[] {
    return this.roots().map((row) => row.path);
  }
}
