import { inCommitTurn } from "./commit-turns";
import { perDatabase } from "./per-database";
import type { Database, Transaction } from "better-sqlite3";

/**
 * How far a commit must reach before its callers hear of it: `full` syncs the log to the disk
 * (it survives a power cut), `normal` leaves the sync to the next full commit or checkpoint
 * (it survives a crash of the engine, as the log is in the system's hands once written).
 */
export type Durability = "full" | "normal";

interface Pending {
  work: () => unknown;
  durability: Durability;
  done: (value: unknown) => void;
  fail: (err: unknown) => void;
}

/**
 * Writes that arrive in the same turn of the event loop share one commit, so many
 * sends at once pay for one durable write (one sync of the log) instead of one each.
 * Each write still runs in a savepoint of its own: one that fails leaves the others
 * in. A caller hears of its write only once the commit holding it is durable.
 * The commit waits for its thread's turn to commit (see `inCommitTurn`), then takes the write
 * lock first (BEGIN IMMEDIATE): with a second writing connection, a transaction that read
 * before writing could not wait for the lock. Writes that arrive while it waits join it.
 * A batch of `normal` writes only is committed without the log's sync; one `full` write in it
 * makes the whole commit full. The connection is full again after each commit, so a write
 * made beside the group committer keeps its sync. The log is copied into the database by the
 * checkpoint thread, never here: a copy on a committing thread held up whatever it answered next.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  /** One transaction function for every commit: the library builds a new one on each call of `transaction`. */
  private readonly inTransaction: Transaction<(work: () => unknown) => unknown>;

  constructor(private readonly db: Database) {
    this.inTransaction = db.transaction((work: () => unknown) => work());
  }

  /** Runs `commit` with the connection's sync lowered for it when every write of the batch allows. */
  private withDurability<T>(batch: readonly Pending[], commit: () => T): T {
    if (!batch.every((item) => item.durability === "normal")) return commit();
    // Parsed each time: SQLite applies this setting while it compiles the statement, not when it runs.
    this.db.exec("PRAGMA synchronous = NORMAL");
    try {
      return commit();
    } finally {
      this.db.exec("PRAGMA synchronous = FULL");
    }
  }

  commit<T>(work: () => T, durability: Durability = "full"): Promise<T> {
    if (this.queue.length === 0) setImmediate(() => inCommitTurn(() => this.flush()));
    return this.enqueue(work, durability);
  }

  /**
   * As `commit`, for a write its caller knows no other will join (a send alone): committed at
   * once instead of on the next turn of the event loop, a wait that was a tenth of what storing
   * a send alone costs. It joins a commit already waiting, and still waits for its thread's turn.
   */
  commitAlone<T>(work: () => T, durability: Durability = "full"): Promise<T> {
    if (this.queue.length > 0) return this.enqueue(work, durability);
    const committed = this.enqueue(work, durability);
    inCommitTurn(() => this.flush());
    return committed;
  }

  /** Queues a write for the next flush; settles with its outcome. */
  private enqueue<T>(work: () => T, durability: Durability): Promise<T> {
    return new Promise<T>((done, fail) =>
      this.queue.push({ work, durability, done: done as (value: unknown) => void, fail }),
    );
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    if (batch.length === 1) {
      // Alone in its commit, a write needs no savepoint of its own: its failure undoes only itself.
      const item = batch[0]!;
      let value: unknown;
      try {
        value = this.withDurability(batch, () => this.inTransaction.immediate(item.work));
      } catch (err) {
        item.fail(err);
        return;
      }
      item.done(value);
      return;
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      this.withDurability(batch, () =>
        this.inTransaction.immediate(() => {
          for (const item of batch) {
            try {
              // Nested, it runs in a savepoint of its own.
              outcomes.push({ ok: true, value: this.inTransaction(item.work) });
            } catch (err) {
              outcomes.push({ ok: false, err });
            }
          }
        }),
      );
    } catch (err) {
      // The commit itself failed: nothing of the batch was stored.
      for (const item of batch) item.fail(err);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.done(outcome.value);
      else item.fail(outcome.err);
    });
  }
}

/** The database's one group committer. */
export const groupCommitOf = perDatabase((db) => new GroupCommit(db));
