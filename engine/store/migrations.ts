import type { Database } from "better-sqlite3";

/**
 * One schema step. Ids are global and permanent: a family prefixes its own
 * ("records.001-collections"), so families add steps without touching others.
 */
export interface Migration {
  id: string;
  up(db: Database): void;
}

const TABLE = "schema_migrations";

/** Applies, in the order given, every migration not yet recorded; each in its own transaction. */
export function runMigrations(db: Database, migrations: readonly Migration[]): string[] {
  const seen = new Set<string>();
  for (const migration of migrations) {
    if (seen.has(migration.id)) throw new Error(`Migration ${migration.id} is listed twice`);
    seen.add(migration.id);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    (db.prepare(`SELECT id FROM ${TABLE}`).all() as { id: string }[]).map((row) => row.id),
  );
  const record = db.prepare(`INSERT INTO ${TABLE} (id, applied_at) VALUES (?, ?)`);
  const ran: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, new Date().toISOString());
    })();
    ran.push(migration.id);
  }
  return ran;
}
