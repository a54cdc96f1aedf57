import type { Database } from "better-sqlite3";
import { sharedCell } from "../runtime/shared-cell";

// What sends read of the workspace on every send (the secret values of its documents, its cookie
// jars) is kept per thread and checked against one count of writes, raised by every thread that
// writes records, singletons, the trash or cookies. The count lives in shared memory handed to
// each worker with its environment data, so a thread sees another's write the moment it is
// committed; checking it costs no read of the database, whose page cache other threads' commits
// keep resetting.
const count = sharedCell("zelk.workspace-writes");
const awaitingCommit = new WeakSet<Database>();

/** The workspace's write count now: a value read after taking it is as new as any write it counts. */
export const workspaceWriteCount = (): number => Atomics.load(count, 0);

/**
 * Counts a write just made on `db`. Counted at once (a read in the same transaction must not be
 * served from before it) and again once the statement's or transaction's commit is over (by the
 * store that committed it, or after the task that made it at the latest): a reader that read the
 * old rows before the commit kept them under a count the commit has passed. better-sqlite3's
 * statements and transactions end within the task that began them, so the second count lands
 * before any answer that acknowledges the write.
 */
export function noteWorkspaceWrite(db: Database): void {
  Atomics.add(count, 0, 1);
  if (awaitingCommit.has(db)) return;
  awaitingCommit.add(db);
  const afterCommit = () => {
    if (db.open && db.inTransaction) setImmediate(afterCommit);
    else settleWorkspaceWrites(db);
  };
  queueMicrotask(afterCommit);
}

/**
 * Counts the writes `db` noted as committed, once its transaction is over: a store that has just
 * committed calls this before it hands its answer on, as a worker posts it within the same task.
 */
export function settleWorkspaceWrites(db: Database): void {
  if (db.inTransaction || !awaitingCommit.delete(db)) return;
  Atomics.add(count, 0, 1);
}

/** The tables whose rows the caches hold what they derive from. */
const WATCHED_TABLES = ["records", "singletons", "cookies"] as const;
const WRITE_FUNCTION = "zelk_workspace_write";

/**
 * Counts every write of the watched tables made through this connection, by triggers of its own:
 * a statement written by hand counts as much as the stores' own writes. Tables not made yet (a
 * database of a few migrations) are left out.
 */
export function countWorkspaceWrites(db: Database): void {
  db.function(WRITE_FUNCTION, { varargs: false, deterministic: false }, () => {
    noteWorkspaceWrite(db);
    return null;
  });
  const present = new Set(
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  for (const table of WATCHED_TABLES.filter((name) => present.has(name))) {
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${WRITE_FUNCTION}_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT ${WRITE_FUNCTION}(); END`,
      );
    }
  }
}

/**
 * A per-thread cache of values read from the workspace, each served only while no write has been
 * counted since it was read. At most `size` entries; the oldest goes first.
 */
export class WorkspaceReadCache<T> {
  private readonly entries = new Map<string, { count: number; value: T }>();

  constructor(private readonly size: number) {}

  /** The kept value for `key`, or `read()`'s, kept for the next caller until a write is counted. */
  get(key: string, read: () => T): T {
    // Taken before the read: a write committed during it leaves the value under an older count.
    const now = workspaceWriteCount();
    const kept = this.entries.get(key);
    if (kept && kept.count === now) return kept.value;
    const value = read();
    this.entries.delete(key);
    this.entries.set(key, { count: now, value });
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}
