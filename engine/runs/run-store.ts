import { perDatabase } from "../store/per-database";
import type { Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import type { Migration } from "../store/migrations";
import { groupCommitOf } from "../store/group-commit";
import { statementsOf } from "../store/statements";
import { newRunId } from "./run-ids";
import type { RunStatus } from "../../src/lib/contract/routes/runs";
import type { RunOrigin, RunRow as RunView } from "../../src/lib/contract/routes/record-schemas";
import type { StoredResult, StoredRunReport } from "../../src/lib/contract/routes/runs";

export { RUN_STATUSES, type RunStatus } from "../../src/lib/contract/routes/runs";
export const TERMINAL_STATUSES: ReadonlySet<RunStatus> = new Set(["completed", "failed", "stopped"]);

export const RUN_MIGRATIONS: readonly Migration[] = [
  {
    id: "runs.001-runs-results-events",
    up: (db) =>
      db.exec(`
        CREATE TABLE runs (
          id TEXT PRIMARY KEY,
          type TEXT NOT NULL,
          status TEXT NOT NULL,
          outcome TEXT,
          baseline INTEGER NOT NULL DEFAULT 0,
          origin TEXT NOT NULL,
          config_snapshot TEXT NOT NULL,
          summary TEXT NOT NULL,
          result_summary TEXT,
          request_id TEXT,
          collection_id TEXT,
          environment_id TEXT,
          start_time INTEGER NOT NULL,
          end_time INTEGER,
          seq INTEGER NOT NULL
        );
        CREATE INDEX runs_by_start ON runs (start_time DESC, seq DESC);
        CREATE INDEX runs_by_request ON runs (request_id, start_time DESC);
        CREATE TABLE run_results (
          run_id TEXT NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
          idx INTEGER NOT NULL,
          id TEXT NOT NULL,
          doc TEXT NOT NULL,
          PRIMARY KEY (run_id, idx)
        );
        CREATE TABLE run_events (
          run_id TEXT NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
          idx INTEGER NOT NULL,
          doc TEXT NOT NULL,
          PRIMARY KEY (run_id, idx)
        );
      `),
  },
  {
    // What the send-run retention walks: newest first within a type, pinned runs apart.
    id: "runs.002-retention-index",
    up: (db) =>
      db.exec("CREATE INDEX runs_by_type_start ON runs (type, baseline, start_time DESC, seq DESC)"),
  },
  {
    id: "runs.003-phases-reports",
    up: (db) =>
      db.exec(`
        ALTER TABLE runs ADD COLUMN phase TEXT;
        CREATE TABLE run_reports (
          run_id TEXT PRIMARY KEY REFERENCES runs (id) ON DELETE CASCADE,
          doc TEXT NOT NULL
        );
      `),
  },
  {
    // Only runs of a saved request are looked up by it: a send of no saved request (an agent's, a
    // pasted one) writes no page of this index, a tenth of what its commit writes.
    id: "runs.004-request-index-saved-only",
    up: (db) =>
      db.exec(`
        DROP INDEX runs_by_request;
        CREATE INDEX runs_by_request ON runs (request_id, start_time DESC) WHERE request_id IS NOT NULL;
      `),
  },
];

/** Finished, unpinned runs of a type older than the last one retention keeps. */
const BEYOND_RETENTION = `type = ? AND baseline = 0 AND status IN ('completed', 'failed', 'stopped')
  AND (start_time < ? OR (start_time = ? AND seq < ?))`;

/** Rows of a removed run's samples or events deleted in one turn of the event loop. */
const ROWS_PER_TURN = 2_000;

/** How often the ends of runs that couldn't be saved are written again. */
const UNSAVED_RETRY_MS = 2_000;

/** A write that failed for want of room or a working disk, not for a fault in the statement. */
function isWriteFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === "SQLITE_FULL" ||
    code === "ENOSPC" ||
    code === "EDQUOT" ||
    (typeof code === "string" && code.startsWith("SQLITE_IOERR"))
  );
}

const writeFailureReason = (err: unknown): string =>
  ["SQLITE_FULL", "ENOSPC", "EDQUOT"].includes(String((err as { code?: unknown } | null)?.code))
    ? "The disk is full, so this run's results couldn't be saved and the run was ended. Free some disk space, then run it again."
    : `This run's results couldn't be written (${err instanceof Error ? err.message : String(err)}), so the run was ended. Check the disk Zelk's data folder is on, then run it again.`;

interface RunEnd {
  status: RunStatus;
  outcome: string | null;
  resultSummary: string | null;
  endTime: number;
}

/** A run whose writes failed: why, and its end and report while they can't be saved. */
interface BrokenRun {
  reason: string;
  end: RunEnd | null;
  report: Record<string, unknown> | null;
}

/** The columns a run ends with; a run whose writes failed ends as failed, saying why. */
function endOf(
  status: RunStatus,
  fields: { outcome?: string | null; resultSummary?: Record<string, unknown> },
  failure: string | null,
): RunEnd {
  const summary = failure ? { ...fields.resultSummary, error: failure } : fields.resultSummary;
  return {
    status: failure ? "failed" : status,
    outcome: failure ? "failed" : (fields.outcome ?? null),
    resultSummary: summary ? JSON.stringify(summary) : null,
    endTime: Date.now(),
  };
}

const honestReport = (report: Record<string, unknown>, reason: string): Record<string, unknown> => ({
  ...report,
  metadata: { ...(report.metadata as Record<string, unknown> | undefined), status: "failed", error: reason },
  outcome: "failed",
});

/** Runs of a plain send (buffered or streamed) are design runs. */
export const SEND_RUN_TYPE = "design";

export type { RunOrigin };

/** A run as the store holds it: the contract's run row, with null where the row leaves a member out. */
export type RunRow = Omit<RunView, "requestId" | "collectionId" | "environmentId" | "phase"> & {
  requestId: string | null;
  collectionId: string | null;
  environmentId: string | null;
  phase: string | null;
};

interface RawRun {
  id: string;
  type: string;
  status: RunStatus;
  outcome: string | null;
  baseline: number;
  origin: string;
  config_snapshot: string;
  summary: string;
  result_summary: string | null;
  request_id: string | null;
  collection_id: string | null;
  environment_id: string | null;
  start_time: number;
  end_time: number | null;
  seq: number;
  phase: string | null;
}

const toRun = (raw: RawRun): RunRow => ({
  id: raw.id,
  type: raw.type,
  status: raw.status,
  outcome: raw.outcome,
  baseline: raw.baseline === 1,
  origin: JSON.parse(raw.origin) as RunOrigin,
  configSnapshot: JSON.parse(raw.config_snapshot) as Record<string, unknown>,
  summary: JSON.parse(raw.summary) as Record<string, unknown>,
  resultSummary:
    raw.result_summary === null ? null : (JSON.parse(raw.result_summary) as Record<string, unknown>),
  requestId: raw.request_id,
  collectionId: raw.collection_id,
  environmentId: raw.environment_id,
  startTime: raw.start_time,
  endTime: raw.end_time,
  phase: raw.phase,
});

/** The run as clients read it. */
export function runView(run: RunRow): RunView {
  return {
    id: run.id,
    type: run.type,
    status: run.status,
    outcome: run.outcome,
    baseline: run.baseline,
    origin: run.origin,
    configSnapshot: run.configSnapshot,
    summary: run.summary,
    resultSummary: run.resultSummary,
    ...(run.requestId ? { requestId: run.requestId } : {}),
    ...(run.collectionId ? { collectionId: run.collectionId } : {}),
    ...(run.environmentId ? { environmentId: run.environmentId } : {}),
    startTime: run.startTime,
    endTime: run.endTime,
    ...(run.phase ? { phase: run.phase } : {}),
  };
}

interface RunFilter {
  requestId?: string;
  collectionId?: string;
  type?: string;
  status?: string;
  outcome?: string;
  origin?: string;
  baseline?: boolean;
  q?: string;
  /** Cursor: runs strictly older than this one. */
  before?: { startTime: number; seq: number };
  limit: number;
  offset: number;
}

/**
 * A run that is stored already finished with its one result (a buffered send), every
 * column serialised, so the row can be written by whichever connection holds the commit.
 */
export interface FinishedRunRecord {
  id: string;
  type: string;
  status: RunStatus;
  outcome: string | null;
  origin: string;
  configSnapshot: string;
  summary: string;
  resultSummary: string;
  requestId: string | null;
  collectionId: string | null;
  environmentId: string | null;
  startTime: number;
  endTime: number;
  seq: number;
  resultId: string;
  /** The sample's JSON, a large one as its UTF-8 bytes. */
  resultDoc: string | Uint8Array;
}

interface NewRun {
  type: string;
  status: RunStatus;
  origin: RunOrigin;
  configSnapshot: Record<string, unknown>;
  summary: Record<string, unknown>;
  requestId?: string | null;
  collectionId?: string | null;
  environmentId?: string | null;
  startTime?: number;
}

/**
 * Every kind of run (design sends now; scenario and load runs later) in one
 * table, with its samples and its stored stream events beside it.
 */
export class RunStore {
  private seq: number;
  private readonly sql: ReturnType<typeof statementsOf>;
  /**
   * Runs that met a failed write. Such a run ends as failed with the reason; what it then can't
   * save is kept here, answered as if stored, and written again until there is room.
   */
  private readonly broken = new Map<string, BrokenRun>();
  /** Who stops a run when its writes fail. */
  private readonly waiting = new Map<string, Set<(reason: string) => void>>();
  private retryTimer: NodeJS.Timeout | null = null;
  /** Runs retention is removing now, so a second settle doesn't remove (and announce) them again. */
  private readonly removing = new Set<string>();

  constructor(private readonly db: Database) {
    this.sql = statementsOf(db);
    this.seq = (this.sql("SELECT COALESCE(MAX(seq), 0) AS m FROM runs").get() as { m: number }).m;
  }

  /** Runs `work` as one commit, holding the write lock from the start (sends are written from a second connection). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /**
   * Runs `work` atomically in a commit shared with the other writes of this turn; settles once
   * the commit is in the log. A run's rows survive a crash of the engine but not a power cut:
   * they skip the log's sync, which a workspace edit's commit still pays (see DECISIONS.md).
   * `alone`: no other write of this turn will join it, so it is committed at once.
   */
  commitShared<T>(work: () => T, alone = false): Promise<T> {
    const commits = groupCommitOf(this.db);
    return alone ? commits.commitAlone(work, "normal") : commits.commit(work, "normal");
  }

  create(input: NewRun): RunRow {
    const run: RunRow = {
      id: newRunId(),
      type: input.type,
      status: input.status,
      outcome: null,
      baseline: false,
      origin: input.origin,
      configSnapshot: input.configSnapshot,
      summary: input.summary,
      resultSummary: null,
      requestId: input.requestId ?? null,
      collectionId: input.collectionId ?? null,
      environmentId: input.environmentId ?? null,
      startTime: input.startTime ?? Date.now(),
      endTime: null,
      phase: null,
    };
    this.sql(
      `INSERT INTO runs (id, type, status, outcome, baseline, origin, config_snapshot, summary, result_summary,
         request_id, collection_id, environment_id, start_time, end_time, seq)
       VALUES (?, ?, ?, NULL, 0, ?, ?, ?, NULL, ?, ?, ?, ?, NULL, ?)`,
    ).run(
      run.id,
      run.type,
      run.status,
      JSON.stringify(run.origin),
      JSON.stringify(run.configSnapshot),
      JSON.stringify(run.summary),
      run.requestId,
      run.collectionId,
      run.environmentId,
      run.startTime,
      this.nextSeq(),
    );
    return run;
  }

  /** The order key of the next run; callers that write a run elsewhere take it here first. */
  nextSeq(): number {
    return ++this.seq;
  }

  /** Writes a finished run and its one result: two inserts, no read, no update. */
  insertFinished(record: FinishedRunRecord): void {
    this.sql(
      `INSERT INTO runs (id, type, status, outcome, baseline, origin, config_snapshot, summary, result_summary,
         request_id, collection_id, environment_id, start_time, end_time, seq)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      record.id,
      record.type,
      record.status,
      record.outcome,
      record.origin,
      record.configSnapshot,
      record.summary,
      record.resultSummary,
      record.requestId,
      record.collectionId,
      record.environmentId,
      record.startTime,
      record.endTime,
      record.seq,
    );
    // Bytes are bound as they are, then stored as the text they spell.
    this.sql("INSERT INTO run_results (run_id, idx, id, doc) VALUES (?, 0, ?, CAST(? AS TEXT))").run(
      record.id,
      record.resultId,
      record.resultDoc,
    );
  }

  get(id: string): RunRow | undefined {
    const raw = this.sql("SELECT * FROM runs WHERE id = ?").get(id) as RawRun | undefined;
    return raw && toRun(this.withUnsaved(raw));
  }

  /** Why a run's writes failed, or null while they work. */
  writeFailure(id: string): string | null {
    return this.broken.get(id)?.reason ?? null;
  }

  /** Calls `listener` once if a write of this run fails (at once if one has); answers the unsubscribe. */
  onWriteFailure(id: string, listener: (reason: string) => void): () => void {
    const broken = this.broken.get(id);
    if (broken) {
      listener(broken.reason);
      return () => undefined;
    }
    const waiting = (this.waiting.get(id) ?? new Set<(reason: string) => void>()).add(listener);
    this.waiting.set(id, waiting);
    return () => {
      waiting.delete(listener);
      if (waiting.size === 0 && this.waiting.get(id) === waiting) this.waiting.delete(id);
    };
  }

  /** Runs one of a run's writes; a write the disk refuses ends the run as failed instead of throwing. */
  private guarded<T>(runId: string, write: () => T, instead: T): T {
    try {
      return write();
    } catch (err) {
      if (!isWriteFailure(err)) throw err;
      this.markBroken(runId, err);
      return instead;
    }
  }

  private markBroken(runId: string, err: unknown): BrokenRun {
    const known = this.broken.get(runId);
    if (known) return known;
    const broken: BrokenRun = { reason: writeFailureReason(err), end: null, report: null };
    this.broken.set(runId, broken);
    const listeners = [...(this.waiting.get(runId) ?? [])];
    this.waiting.delete(runId);
    // After the write that failed has unwound: a listener stops the run that made it.
    queueMicrotask(() => listeners.forEach((listener) => listener(broken.reason)));
    return broken;
  }

  /** The row as its run stands: an end that couldn't be saved yet counts as saved. */
  private withUnsaved(raw: RawRun): RawRun {
    const end = this.broken.get(raw.id)?.end;
    if (!end || TERMINAL_STATUSES.has(raw.status)) return raw;
    return {
      ...raw,
      status: end.status,
      outcome: end.outcome,
      result_summary: end.resultSummary,
      end_time: end.endTime,
    };
  }

  /** Writes again what broken runs couldn't save; a run whose end is stored (or gone) is forgotten. */
  private saveUnsaved(): void {
    for (const [id, broken] of this.broken) {
      if (!broken.end) continue;
      try {
        if (broken.report) this.writeReport(id, broken.report);
        broken.report = null;
        this.writeEnd(id, broken.end);
        this.broken.delete(id);
      } catch (err) {
        if (!isWriteFailure(err)) this.broken.delete(id);
      }
    }
    const waiting = [...this.broken.values()].some((b) => b.end);
    if (!waiting && this.retryTimer) {
      clearInterval(this.retryTimer);
      this.retryTimer = null;
    } else if (waiting && !this.retryTimer) {
      this.retryTimer = setInterval(() => this.saveUnsaved(), UNSAVED_RETRY_MS);
      this.retryTimer.unref();
    }
  }

  private writeEnd(id: string, end: RunEnd): number {
    return this.sql(
      `UPDATE runs SET status = ?, outcome = ?, result_summary = ?, end_time = ?
       WHERE id = ? AND status NOT IN ('completed', 'failed', 'stopped')`,
    ).run(end.status, end.outcome, end.resultSummary, end.endTime, id).changes;
  }

  private writeReport(id: string, report: Record<string, unknown>): void {
    this.sql(
      "INSERT INTO run_reports (run_id, doc) VALUES (?, ?) ON CONFLICT (run_id) DO UPDATE SET doc = excluded.doc",
    ).run(id, JSON.stringify(report));
  }

  /**
   * Ends a run once: a run already in a terminal state keeps it. Answers the status it has after.
   * A run whose writes failed ends as failed with the reason, kept in memory while it can't be saved.
   */
  finish(
    id: string,
    status: RunStatus,
    fields: { outcome?: string | null; resultSummary?: Record<string, unknown> },
  ): RunStatus {
    if (!this.broken.has(id)) {
      try {
        const end = endOf(status, fields, null);
        if (this.writeEnd(id, end) === 1) return end.status;
        const kept = this.sql("SELECT status FROM runs WHERE id = ?").get(id) as
          { status: RunStatus } | undefined;
        return kept?.status ?? end.status;
      } catch (err) {
        if (!isWriteFailure(err)) throw err;
        this.markBroken(id, err);
      }
    }
    const broken = this.broken.get(id)!;
    broken.end = endOf(status, fields, broken.reason);
    const stored = broken.report ? undefined : this.report(id);
    if (stored) broken.report = honestReport(stored, broken.reason);
    this.saveUnsaved();
    return "failed";
  }

  /** A result and the run's end in one commit (a streamed send's last write); a refused write ends it failed. */
  finishWithResult(
    id: string,
    sample: Record<string, unknown>,
    status: RunStatus,
    fields: { outcome?: string | null; resultSummary?: Record<string, unknown> },
  ): RunStatus {
    if (!this.broken.has(id)) {
      try {
        return this.transaction(() => {
          this.insertResult(id, randomUUID(), sample);
          return this.finish(id, status, fields);
        });
      } catch (err) {
        if (!isWriteFailure(err)) throw err;
        this.markBroken(id, err);
      }
    }
    return this.finish(id, status, fields);
  }

  setPhase(id: string, phase: string): void {
    this.guarded(id, () => this.sql("UPDATE runs SET phase = ? WHERE id = ?").run(phase, id), null);
  }

  /** A broken run's report says it failed and why, whether it is saved now or only later. */
  saveReport(id: string, report: Record<string, unknown>): void {
    const known = this.broken.get(id);
    try {
      this.writeReport(id, known ? honestReport(report, known.reason) : report);
      if (known) known.report = null;
    } catch (err) {
      if (!isWriteFailure(err)) throw err;
      const broken = this.markBroken(id, err);
      broken.report = honestReport(report, broken.reason);
    }
  }

  report(id: string): StoredRunReport | undefined {
    const unsaved = this.broken.get(id)?.report;
    if (unsaved) return unsaved as StoredRunReport;
    const row = this.sql("SELECT doc FROM run_reports WHERE run_id = ?").get(id) as
      { doc: string } | undefined;
    return row && (JSON.parse(row.doc) as StoredRunReport);
  }

  setStatus(id: string, status: RunStatus): void {
    this.sql("UPDATE runs SET status = ? WHERE id = ?").run(status, id);
  }

  setBaseline(id: string, baseline: boolean): void {
    this.sql("UPDATE runs SET baseline = ? WHERE id = ?").run(baseline ? 1 : 0, id);
  }

  /** Stores a sample; a write the disk refuses ends the run as failed (the id is then of no stored row). */
  addResult(runId: string, sample: Record<string, unknown>): string {
    const id = randomUUID();
    this.guarded(runId, () => this.insertResult(runId, id, sample), undefined);
    return id;
  }

  private insertResult(runId: string, id: string, sample: Record<string, unknown>): void {
    const idx = (
      this.sql("SELECT COALESCE(MAX(idx), -1) + 1 AS n FROM run_results WHERE run_id = ?").get(runId) as {
        n: number;
      }
    ).n;
    this.sql("INSERT INTO run_results (run_id, idx, id, doc) VALUES (?, ?, ?, ?)").run(
      runId,
      idx,
      id,
      JSON.stringify({ ...sample, id }),
    );
  }

  /** Writes a stored result again under its id (a verdict reached after the run, added to its trace). */
  replaceResult(runId: string, result: Record<string, unknown>): void {
    this.sql("UPDATE run_results SET doc = ? WHERE run_id = ? AND id = ?").run(
      JSON.stringify(result),
      runId,
      String(result.id),
    );
  }

  results(runId: string): StoredResult[] {
    return (
      this.sql("SELECT doc FROM run_results WHERE run_id = ? ORDER BY idx").all(runId) as {
        doc: string;
      }[]
    ).map((r) => JSON.parse(r.doc) as StoredResult);
  }

  addEvents(runId: string, first: number, events: readonly Record<string, unknown>[]): void {
    const insert = this.sql("INSERT INTO run_events (run_id, idx, doc) VALUES (?, ?, ?)");
    this.guarded(
      runId,
      () => this.transaction(() => events.forEach((e, i) => insert.run(runId, first + i, JSON.stringify(e)))),
      undefined,
    );
  }

  /** Stored events from index `from` on. */
  events(runId: string, from = 0): Record<string, unknown>[] {
    return (
      this.sql("SELECT doc FROM run_events WHERE run_id = ? AND idx >= ? ORDER BY idx").all(runId, from) as {
        doc: string;
      }[]
    ).map((r) => JSON.parse(r.doc) as Record<string, unknown>);
  }

  /**
   * Keeps the newest `keep` unpinned send runs and removes the finished ones
   * older than those (0 keeps every run). Pinned runs never count and never go;
   * a send still streaming counts but stays until it ends. Answers how many went.
   */
  retainSendRuns(keep: number, limit?: number): number {
    return this.retainRuns(SEND_RUN_TYPE, keep, limit);
  }

  /** The newest run of a type that retention keeps last, or undefined when fewer are stored. */
  private oldestKept(type: string, keep: number): { startTime: number; seq: number } | undefined {
    return this.sql(
      `SELECT start_time AS startTime, seq FROM runs WHERE type = ? AND baseline = 0
       ORDER BY start_time DESC, seq DESC LIMIT 1 OFFSET ?`,
    ).get(type, keep - 1) as { startTime: number; seq: number } | undefined;
  }

  /**
   * Removes the finished, unpinned runs of a type beyond the newest `keep`, at most `limit` of
   * them (the oldest first; -1, SQLite's "no limit", removes them all); 0 keeps every run.
   */
  retainRuns(type: string, keep: number, limit = -1): number {
    const oldest = keep > 0 ? this.oldestKept(type, keep) : undefined;
    if (!oldest) return 0;
    return this.sql(
      `DELETE FROM runs WHERE id IN
         (SELECT id FROM runs WHERE ${BEYOND_RETENTION} ORDER BY start_time, seq LIMIT ?)`,
    ).run(type, oldest.startTime, oldest.startTime, oldest.seq, limit).changes;
  }

  /**
   * As retainRuns, answering the ids removed (runs that clients list one by one). A run's samples
   * and events go a batch per turn of the event loop: a load test can hold hundreds of thousands.
   */
  async retainRunIds(type: string, keep: number): Promise<string[]> {
    const oldest = keep > 0 ? this.oldestKept(type, keep) : undefined;
    if (!oldest) return [];
    const ids = (
      this.sql(`SELECT id FROM runs WHERE ${BEYOND_RETENTION}`).all(
        type,
        oldest.startTime,
        oldest.startTime,
        oldest.seq,
      ) as { id: string }[]
    ).map((r) => r.id);
    const mine = ids.filter((id) => !this.removing.has(id));
    for (const id of mine) this.removing.add(id);
    try {
      for (const id of mine) await this.removeInTurns(id);
    } finally {
      for (const id of mine) this.removing.delete(id);
    }
    return mine;
  }

  private async removeInTurns(id: string): Promise<void> {
    for (const table of ["run_results", "run_events"]) {
      const batch = this.sql(
        `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE run_id = ? LIMIT ${ROWS_PER_TURN})`,
      );
      while (batch.run(id).changes > 0) await new Promise((turn) => setImmediate(turn));
    }
    this.sql("DELETE FROM runs WHERE id = ?").run(id);
  }

  list(filter: RunFilter): { rows: RunRow[]; total: number; nextBefore: string | null } {
    const where: string[] = [];
    const args: unknown[] = [];
    const eq = (column: string, value: unknown) => {
      where.push(`${column} = ?`);
      args.push(value);
    };
    if (filter.requestId !== undefined) eq("request_id", filter.requestId);
    if (filter.collectionId !== undefined) eq("collection_id", filter.collectionId);
    if (filter.type !== undefined) eq("type", filter.type);
    if (filter.status !== undefined) eq("status", filter.status);
    if (filter.outcome !== undefined) eq("outcome", filter.outcome);
    if (filter.baseline !== undefined) eq("baseline", filter.baseline ? 1 : 0);
    if (filter.origin !== undefined) {
      where.push("json_extract(origin, '$.kind') = ?");
      args.push(filter.origin);
    }
    if (filter.q !== undefined) {
      where.push("(instr(lower(summary), ?) > 0 OR instr(lower(config_snapshot), ?) > 0)");
      args.push(filter.q, filter.q);
    }
    const clause = where.length > 0 ? `WHERE ${where.join(" AND ")}` : "";
    const total = (this.sql(`SELECT COUNT(*) AS n FROM runs ${clause}`).get(...args) as { n: number }).n;
    const pageWhere = [...where];
    const pageArgs = [...args];
    if (filter.before) {
      pageWhere.push("(start_time < ? OR (start_time = ? AND seq < ?))");
      pageArgs.push(filter.before.startTime, filter.before.startTime, filter.before.seq);
    }
    const pageClause = pageWhere.length > 0 ? `WHERE ${pageWhere.join(" AND ")}` : "";
    const raws = this.sql(
      `SELECT * FROM runs ${pageClause} ORDER BY start_time DESC, seq DESC LIMIT ? OFFSET ?`,
    ).all(...pageArgs, filter.limit + 1, filter.offset) as RawRun[];
    const more = raws.length > filter.limit;
    const page = raws.slice(0, filter.limit);
    const lastRaw = page[page.length - 1];
    return {
      rows: page.map((raw) => toRun(this.withUnsaved(raw))),
      total,
      nextBefore: more && lastRaw ? `${lastRaw.start_time}.${lastRaw.seq}` : null,
    };
  }
}

export function parseCursor(text: string): { startTime: number; seq: number } | null {
  const m = /^(\d+)\.(\d+)$/.exec(text);
  return m ? { startTime: Number(m[1]), seq: Number(m[2]) } : null;
}

/** One run store per database, shared by the families that file runs. */
export const runStore = perDatabase((db) => new RunStore(db));
