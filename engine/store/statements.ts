import type { Database, Statement } from "better-sqlite3";
import { perDatabase } from "./per-database";

const cacheOf = perDatabase(() => new Map<string, Statement>());

/**
 * The database's prepared statement for a SQL text, prepared on first use and
 * kept for the database's life, so hot paths (every send) never parse SQL again.
 */
function statementOf(db: Database, sql: string): Statement {
  const cache = cacheOf(db);
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** A store's view of the cache: `sql("SELECT …")` answers the kept statement. */
export const statementsOf =
  (db: Database) =>
  (sql: string): Statement =>
    statementOf(db, sql);
