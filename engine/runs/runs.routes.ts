import { perDatabase } from "../store/per-database";
import type { Database } from "better-sqlite3";
import type { EngineContext, RouteFamily } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { badRequest, conflict, notFound } from "../http/errors";
import { json, STREAMED, type RouteRequest } from "../http/router";
import { streamHeaders } from "../http/server";
import { objectBody } from "../records/record-kit";
import { LiveStream, StreamRegistry, type StreamCaps, type StreamFrame } from "./live-streams";
import {
  parseCursor,
  RUN_MIGRATIONS,
  RUN_STATUSES,
  runStore,
  runView,
  TERMINAL_STATUSES,
  type RunRow,
  type RunStore,
} from "./run-store";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { isRecordId } from "../../src/lib/contract/record-ids";
import { runBaselineBody } from "../../src/lib/contract/body-schemas";
import { checkBody } from "../http/body-check";

const RUN_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "sseMaxStreamEvents",
    label: "Stream event limit",
    description: "The most events one streamed send reads before it closes the stream.",
    category: "limits",
    type: "integer",
    default: "100000",
    min: 1,
    max: 10_000_000,
    keywords: ["stream", "sse", "events"],
  },
  {
    key: "sseMaxStreamDurationMs",
    label: "Stream duration limit",
    description: "The longest one streamed send stays open.",
    category: "limits",
    type: "integer",
    default: "600000",
    min: 1000,
    max: 86_400_000,
    unit: "ms",
    keywords: ["stream", "sse", "duration"],
  },
  {
    key: "sseIdleTimeoutMs",
    label: "Stream idle timeout",
    description: "How long a stream may stay silent before Zelk closes it.",
    category: "limits",
    type: "integer",
    default: "120000",
    min: 100,
    max: 3_600_000,
    unit: "ms",
    keywords: ["stream", "sse", "idle"],
  },
  {
    key: "sseMaxEventBytes",
    label: "Stream event size limit",
    description: "The most bytes of one event's data that are kept.",
    category: "limits",
    type: "integer",
    default: "262144",
    min: 64,
    max: 16 * 1024 * 1024,
    unit: "bytes",
    keywords: ["stream", "sse", "event size"],
  },
  {
    key: "sseMaxStoredEvents",
    label: "Stream events stored per run",
    description: "The most events of one stream kept with its run; later ones are counted but not kept.",
    category: "limits",
    type: "integer",
    default: "10000",
    min: 1,
    max: 1_000_000,
    keywords: ["stream", "sse", "history"],
  },
  {
    key: "sendRunsKept",
    label: "Send runs kept",
    description:
      "How many of the newest send runs History keeps; older ones are removed as new sends are stored. Pinned runs are always kept. 0 keeps every run.",
    category: "data_retention",
    type: "integer",
    default: "1000",
    min: 0,
    max: 1_000_000,
    unit: "runs",
    keywords: ["history", "runs", "sends", "retention"],
  },
];

const keptSendRuns = (ctx: EngineContext): number => ctx.config.getNumber("sendRunsKept");

/** How long after a stored send the retention sweep runs; sends in between share one sweep. */
const SEND_RUN_SWEEP_DELAY_MS = 1_000;

const pendingSweeps = new WeakMap<Database, NodeJS.Timeout>();

/**
 * Applies the send-run retention soon, off the answer's path: removing old runs
 * on every send would cost each send a second set of page writes. A sweep still
 * pending at shutdown is made at the next start.
 */
export function scheduleSendRunRetention(ctx: EngineContext): void {
  if (pendingSweeps.has(ctx.db)) return;
  const timer = setTimeout(() => {
    pendingSweeps.delete(ctx.db);
    if (!ctx.db.open) return;
    try {
      runStore(ctx.db).retainSendRuns(keptSendRuns(ctx));
    } catch (err) {
      ctx.log.warn("runs", "Couldn't remove old send runs", { error: String(err) });
    }
  }, SEND_RUN_SWEEP_DELAY_MS);
  timer.unref();
  pendingSweeps.set(ctx.db, timer);
}

/** The live streamed sends of one database's engine. */
export const streamRegistry = perDatabase((db) => new StreamRegistry(runStore(db)));

const positive = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : null;

/** The caps of one stream: the payload's own when given, else the settings. */
export function streamCapsOf(ctx: EngineContext, payload: Record<string, unknown>): StreamCaps {
  return {
    maxEvents: positive(payload.maxStreamEvents) ?? ctx.config.getNumber("sseMaxStreamEvents"),
    maxDurationMs: positive(payload.maxStreamDurationMs) ?? ctx.config.getNumber("sseMaxStreamDurationMs"),
    idleTimeoutMs: positive(payload.streamIdleTimeoutMs) ?? ctx.config.getNumber("sseIdleTimeoutMs"),
    maxEventBytes: ctx.config.getNumber("sseMaxEventBytes"),
    maxStoredEvents: ctx.config.getNumber("sseMaxStoredEvents"),
  };
}

const MAX_LIST = 500;

function wholeQuery(req: RouteRequest, name: string, fallback: number, max: number): number {
  const raw = req.query.get(name);
  if (raw === null || raw === "") return fallback;
  if (!/^\d+$/.test(raw))
    throw badRequest(`${name} must be a whole number from 0 to ${max}.`, "invalid_query");
  return Math.min(Number(raw), max);
}

function runOf(store: RunStore, req: RouteRequest): RunRow {
  const id = req.params.id;
  const run = isRecordId(id) ? store.get(id) : undefined;
  if (!run) throw notFound("Run", `no run has the id ${id}.`);
  return run;
}

const HEARTBEAT_MS = 15_000;

function writeFrame(res: RouteRequest["res"], frame: StreamFrame): void {
  if (frame.kind === "open") res.write(`event: open\nid: 0\ndata: ${JSON.stringify(frame.open)}\n\n`);
  else if (frame.kind === "event")
    res.write(`id: ${frame.index + 1}\ndata: ${JSON.stringify(frame.row)}\n\n`);
  else
    res.write(
      `event: complete\ndata: ${JSON.stringify({ reason: frame.reason, totalEvents: frame.totalEvents })}\n\n`,
    );
}

/** The position to resume after: `?lastEventId=` or `Last-Event-ID`; null to start at the beginning. */
function resumeAfter(req: RouteRequest): number | null {
  const header = req.headers["last-event-id"];
  const raw = req.query.get("lastEventId") ?? (typeof header === "string" ? header : null);
  if (raw === null || raw.trim() === "") return null;
  return /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

function serveEvents(
  req: RouteRequest,
  store: RunStore,
  run: RunRow,
  live: LiveStream | undefined,
): typeof STREAMED {
  const res = req.res;
  res.writeHead(
    200,
    streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8", Connection: "keep-alive" }),
  );
  res.flushHeaders();
  const after = resumeAfter(req);
  const heartbeat = setInterval(() => res.write(": keep-alive\n\n"), HEARTBEAT_MS);
  heartbeat.unref();
  const close = () => {
    clearInterval(heartbeat);
    res.end();
  };
  if (live && live.endReason === null) {
    if (after === null && live.open) writeFrame(res, { kind: "open", open: live.open });
    const from = after ?? 0;
    // Stored events cover what is kept; events past the storage cap only ever go out live.
    live.kept.slice(from).forEach((row, i) => writeFrame(res, { kind: "event", index: from + i, row }));
    const unsubscribe = live.subscribe((frame) => {
      if (frame.kind === "open" && after !== null) return;
      writeFrame(res, frame);
      if (frame.kind === "complete") {
        unsubscribe();
        close();
      }
    });
    req.signal.addEventListener("abort", () => {
      unsubscribe();
      clearInterval(heartbeat);
    });
    return STREAMED;
  }
  // The stream has ended (or the engine restarted since): replay what the run stored.
  const sample = store.results(run.id)[0] as
    { statusCode?: number; statusText?: string; trace?: Record<string, unknown> } | undefined;
  const trace = sample?.trace ?? {};
  const response = isPlainObject(trace.response) ? trace.response : null;
  const events = isPlainObject(trace.events) ? trace.events : null;
  if (after === null && response) {
    writeFrame(res, {
      kind: "open",
      open: {
        statusCode: sample?.statusCode ?? 0,
        statusText: sample?.statusText ?? "",
        headers: isPlainObject(response.headers) ? (response.headers as Record<string, string>) : {},
      },
    });
  }
  const from = after ?? 0;
  store.events(run.id, from).forEach((row, i) => writeFrame(res, { kind: "event", index: from + i, row }));
  const reason =
    typeof events?.endReason === "string" ? events.endReason : run.status === "stopped" ? "stopped" : "error";
  const total = typeof events?.totalEvents === "number" ? events.totalEvents : 0;
  writeFrame(res, { kind: "complete", reason: reason as never, totalEvents: total });
  close();
  return STREAMED;
}

export const runsRoutes: RouteFamily = {
  name: "runs",
  migrations: RUN_MIGRATIONS,
  configKeys: RUN_CONFIG_KEYS,
  start(ctx) {
    // A run left running by an engine that stopped can never finish now.
    ctx.db
      .prepare("UPDATE runs SET status = 'failed', end_time = ? WHERE status IN ('pending', 'running')")
      .run(Date.now());
    const removed = runStore(ctx.db).retainSendRuns(keptSendRuns(ctx));
    if (removed > 0) ctx.log.info("runs", "Old send runs removed", { runs: removed });
  },
  register(router, ctx) {
    const store = runStore(ctx.db);
    const streams = streamRegistry(ctx.db);

    router.on(ENGINE_ROUTES.listRuns, (req) => {
      const q = req.query;
      const one = (name: string) => {
        const v = q.get(name);
        return v === null || v.trim() === "" ? undefined : v.trim();
      };
      const status = one("status");
      if (status !== undefined && !RUN_STATUSES.includes(status as never)) {
        throw badRequest(`status must be one of ${RUN_STATUSES.join(", ")}.`, "invalid_query");
      }
      const beforeText = one("before");
      const before = beforeText === undefined ? undefined : parseCursor(beforeText);
      if (before === null)
        throw badRequest("before must be the nextBefore of an earlier page.", "invalid_query");
      const limit = wholeQuery(req, "limit", 50, MAX_LIST);
      const offset = wholeQuery(req, "offset", 0, Number.MAX_SAFE_INTEGER);
      const page = store.list({
        requestId: one("requestId"),
        collectionId: one("collectionId"),
        type: one("type"),
        status,
        outcome: one("outcome"),
        origin: one("origin"),
        baseline: q.get("baseline") === "true" ? true : undefined,
        q: one("q")?.toLowerCase(),
        before,
        limit,
        offset,
      });
      return json({
        data: page.rows.map(runView),
        pagination: {
          total: page.total,
          returned: page.rows.length,
          limit,
          offset,
          hasMore: page.nextBefore !== null,
          nextBefore: page.nextBefore,
        },
      });
    });

    router.on(ENGINE_ROUTES.getRun, (req) => json(runView(runOf(store, req))));

    router.on(ENGINE_ROUTES.runReport, (req) => {
      const run = runOf(store, req);
      return json({
        ...runView(run),
        runId: run.id,
        metadata: { runId: run.id, runType: run.type, status: run.status },
        results: store.results(run.id),
      });
    });

    router.on(ENGINE_ROUTES.runEvents, (req) => {
      const run = runOf(store, req);
      return serveEvents(req, store, run, streams.get(run.id));
    });

    router.on(ENGINE_ROUTES.stopRun, async (req) => {
      const run = runOf(store, req);
      const live = streams.get(run.id);
      if (live) {
        live.end("stopped");
        await Promise.race([live.done, new Promise((r) => setTimeout(r, 5_000).unref())]);
      } else if (!TERMINAL_STATUSES.has(run.status)) {
        store.finish(run.id, "stopped", { outcome: run.outcome });
      }
      ctx.changes.emit({ kind: "run", id: run.id, op: "update" });
      return json({ status: store.get(run.id)?.status ?? run.status });
    });

    router.on(ENGINE_ROUTES.setRunBaseline, async (req) => {
      const run = runOf(store, req);
      const body = checkBody(runBaselineBody, await objectBody(req), "invalid_body");
      store.setBaseline(run.id, body.baseline);
      ctx.changes.emit({ kind: "run", id: run.id, op: "update" });
      return json(runView(store.get(run.id)!));
    });

    router.on(ENGINE_ROUTES.deleteRun, (req) => {
      const run = runOf(store, req);
      if (streams.get(run.id) || !TERMINAL_STATUSES.has(run.status)) {
        throw conflict(
          "Couldn't delete this run yet - it's still stopping. Try again in a moment.",
          "run_active",
        );
      }
      ctx.db.prepare("DELETE FROM runs WHERE id = ?").run(run.id);
      ctx.changes.emit({ kind: "run", id: run.id, op: "delete" });
      return { status: 204 };
    });

    router.on(ENGINE_ROUTES.clearRuns, () => {
      const ids = (
        ctx.db
          .prepare("SELECT id FROM runs WHERE baseline = 0 AND status IN ('completed', 'failed', 'stopped')")
          .all() as { id: string }[]
      ).map((r) => r.id);
      const remove = ctx.db.prepare("DELETE FROM runs WHERE id = ?");
      ctx.db.transaction(() => ids.forEach((id) => remove.run(id)))();
      for (const id of ids) ctx.changes.emit({ kind: "run", id, op: "delete" });
      return json({ deletedIds: ids });
    });

    return () => streams.stopAll("shutdown");
  },
};
