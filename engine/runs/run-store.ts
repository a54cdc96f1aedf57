import type { Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import type { Migration } from "../store/migrations";

export type RunStatus = "pending" | "running" | "completed" | "failed" | "stopped";
export const RUN_STATUSES: readonly RunStatus[] = ["pending", "running", "completed", "failed", "stopped"];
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
    id: "runs.002-phases-reports",
    up: (db) =>
      db.exec(`
        ALTER TABLE runs ADD COLUMN phase TEXT;
        CREATE TABLE run_reports (
          run_id TEXT PRIMARY KEY REFERENCES runs (id) ON DELETE CASCADE,
          doc TEXT NOT NULL
        );
      `),
  },
];

export interface RunOrigin {
  kind: string;
  client?: string;
}

export interface RunRow {
  id: string;
  type: string;
  status: RunStatus;
  outcome: string | null;
  baseline: boolean;
  origin: RunOrigin;
  configSnapshot: Record<string, unknown>;
  summary: Record<string, unknown>;
  resultSummary: Record<string, unknown> | null;
  requestId: string | null;
  collectionId: string | null;
  environmentId: string | null;
  startTime: number;
  endTime: number | null;
  phase: string | null;
}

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
export function runView(run: RunRow): Record<string, unknown> {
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

export interface RunFilter {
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

export interface NewRun {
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

  constructor(private readonly db: Database) {
    this.seq = (db.prepare("SELECT COALESCE(MAX(seq), 0) AS m FROM runs").get() as { m: number }).m;
  }

  create(input: NewRun): RunRow {
    const id = randomUUID();
    const startTime = input.startTime ?? Date.now();
    this.db
      .prepare(
        `INSERT INTO runs (id, type, status, outcome, baseline, origin, config_snapshot, summary, result_summary,
           request_id, collection_id, environment_id, start_time, end_time, seq)
         VALUES (?, ?, ?, NULL, 0, ?, ?, ?, NULL, ?, ?, ?, ?, NULL, ?)`,
      )
      .run(
        id,
        input.type,
        input.status,
        JSON.stringify(input.origin),
        JSON.stringify(input.configSnapshot),
        JSON.stringify(input.summary),
        input.requestId ?? null,
        input.collectionId ?? null,
        input.environmentId ?? null,
        startTime,
        ++this.seq,
      );
    return this.get(id)!;
  }

  get(id: string): RunRow | undefined {
    const raw = this.db.prepare("SELECT * FROM runs WHERE id = ?").get(id) as RawRun | undefined;
    return raw && toRun(raw);
  }

  /** Ends a run once: a run already in a terminal state keeps it. Answers the status it has after. */
  finish(
    id: string,
    status: RunStatus,
    fields: { outcome?: string | null; resultSummary?: Record<string, unknown> },
  ): RunStatus {
    this.db
      .prepare(
        `UPDATE runs SET status = ?, outcome = ?, result_summary = ?, end_time = ?
         WHERE id = ? AND status NOT IN ('completed', 'failed', 'stopped')`,
      )
      .run(
        status,
        fields.outcome ?? null,
        fields.resultSummary ? JSON.stringify(fields.resultSummary) : null,
        Date.now(),
        id,
      );
    return this.get(id)?.status ?? status;
  }

  setPhase(id: string, phase: string): void {
    this.db.prepare("UPDATE runs SET phase = ? WHERE id = ?").run(phase, id);
  }

  saveReport(id: string, report: Record<string, unknown>): void {
    this.db
      .prepare(
        "INSERT INTO run_reports (run_id, doc) VALUES (?, ?) ON CONFLICT (run_id) DO UPDATE SET doc = excluded.doc",
      )
      .run(id, JSON.stringify(report));
  }

  report(id: string): Record<string, unknown> | undefined {
    const row = this.db.prepare("SELECT doc FROM run_reports WHERE run_id = ?").get(id) as
      { doc: string } | undefined;
    return row && (JSON.parse(row.doc) as Record<string, unknown>);
  }

  setStatus(id: string, status: RunStatus): void {
    this.db.prepare("UPDATE runs SET status = ? WHERE id = ?").run(status, id);
  }

  addResult(runId: string, sample: Record<string, unknown>): string {
    const id = randomUUID();
    const idx = (
      this.db
        .prepare("SELECT COALESCE(MAX(idx), -1) + 1 AS n FROM run_results WHERE run_id = ?")
        .get(runId) as { n: number }
    ).n;
    this.db
      .prepare("INSERT INTO run_results (run_id, idx, id, doc) VALUES (?, ?, ?, ?)")
      .run(runId, idx, id, JSON.stringify({ ...sample, id }));
    return id;
  }

  results(runId: string): Record<string, unknown>[] {
    return (
      this.db.prepare("SELECT doc FROM run_results WHERE run_id = ? ORDER BY idx").all(runId) as {
        doc: string;
      }[]
    ).map((r) => JSON.parse(r.doc) as Record<string, unknown>);
  }

  addEvents(runId: string, first: number, events: readonly Record<string, unknown>[]): void {
    const insert = this.db.prepare("INSERT INTO run_events (run_id, idx, doc) VALUES (?, ?, ?)");
    this.db.transaction(() => events.forEach((e, i) => insert.run(runId, first + i, JSON.stringify(e))))();
  }

  /** Stored events from index `from` on. */
  events(runId: string, from = 0): Record<string, unknown>[] {
    return (
      this.db
        .prepare("SELECT doc FROM run_events WHERE run_id = ? AND idx >= ? ORDER BY idx")
        .all(runId, from) as {
        doc: string;
      }[]
    ).map((r) => JSON.parse(r.doc) as Record<string, unknown>);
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
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM runs ${clause}`).get(...args) as { n: number })
      .n;
    const pageWhere = [...where];
    const pageArgs = [...args];
    if (filter.before) {
      pageWhere.push("(start_time < ? OR (start_time = ? AND seq < ?))");
      pageArgs.push(filter.before.startTime, filter.before.startTime, filter.before.seq);
    }
    const pageClause = pageWhere.length > 0 ? `WHERE ${pageWhere.join(" AND ")}` : "";
    const raws = this.db
      .prepare(`SELECT * FROM runs ${pageClause} ORDER BY start_time DESC, seq DESC LIMIT ? OFFSET ?`)
      .all(...pageArgs, filter.limit + 1, filter.offset) as RawRun[];
    const more = raws.length > filter.limit;
    const page = raws.slice(0, filter.limit);
    const lastRaw = page[page.length - 1];
    return {
      rows: page.map(toRun),
      total,
      nextBefore: more && lastRaw ? `${lastRaw.start_time}.${lastRaw.seq}` : null,
    };
  }
}

export function parseCursor(text: string): { startTime: number; seq: number } | null {
  const m = /^(\d+)\.(\d+)$/.exec(text);
  return m ? { startTime: Number(m[1]), seq: Number(m[2]) } : null;
}

const stores = new WeakMap<Database, RunStore>();

/** One run store per database, shared by the families that file runs. */
export function runStore(db: Database): RunStore {
  let store = stores.get(db);
  if (!store) {
    store = new RunStore(db);
    stores.set(db, store);
  }
  return store;
}
