import { perDatabase } from "../store/per-database";
import type { RouteFamily } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { badRequest, conflict, notFound } from "../http/errors";
import { json, STREAMED, type Reply, type RouteRequest } from "../http/router";
import type { MonitorSample, SeriesPage, StreamEnd, TracedStream } from "../../src/lib/contract/routes/runs";
import type { LiveMetricsFrame } from "../../src/lib/contract/routes/live-metrics-frame";
import { openEventStream, resumeAfter, type EventStreamWriter } from "./event-stream";
import { foldFrames, foldMonitorSamples } from "./metrics-folding";
import { storedFeed } from "./run-feed";
import { LOAD_CONFIG_KEYS, startLoadRun } from "./load/load-start";
import { RunRegistry } from "./run-registry";
import { startCollectionRun } from "./collection-run";
import { exportRunReport } from "./report-export";
import type { LiveStream, StreamFrame } from "./live-streams";
import { keptSendRuns, SEND_RUN_CONFIG_KEYS } from "./send-run-retention";
import { STREAM_CONFIG_KEYS, streamRegistry } from "./stream-registry";
import {
  parseCursor,
  RUN_MIGRATIONS,
  runStore,
  runView,
  SEND_RUN_TYPE,
  TERMINAL_STATUSES,
  type RunRow,
  type RunStore,
} from "./run-store";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { isPlainObject } from "../../src/lib/json/plain-object";
import {
  LIVE_EXPIRED_CODE,
  LIVE_FEED_KEPT_AFTER_END_MS,
  type LiveExpiredBody,
} from "../../src/lib/contract/routes/load-live-feed";
import { isRecordId } from "../../src/lib/contract/record-ids";
import {
  isCollectionRunBody,
  type CollectionRunBody,
  type LoadStartBody,
} from "../../src/lib/contract/routes/load-start";

const RUN_CONFIG_KEYS: readonly ConfigKeyDef[] = [...STREAM_CONFIG_KEYS, ...SEND_RUN_CONFIG_KEYS];

/** The running collection runs and load tests of one database's engine. */
export const runRegistry = perDatabase((db) => new RunRegistry(runStore(db)));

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

function writeFrame(out: EventStreamWriter, frame: StreamFrame): void {
  if (frame.kind === "open") out.send("open", 0, frame.open);
  else if (frame.kind === "event") out.send(null, frame.index + 1, frame.row);
  else {
    const end: StreamEnd = { reason: frame.reason, totalEvents: frame.totalEvents };
    out.send("complete", null, end);
  }
}

/** What a streamed send's stored result holds of its response and its events. */
interface StoredSend {
  statusCode: number;
  statusText: string;
  trace: { response?: { headers: Record<string, string> }; events?: TracedStream };
}

function serveEvents(
  req: RouteRequest,
  store: RunStore,
  run: RunRow,
  live: LiveStream | undefined,
): typeof STREAMED {
  const after = resumeAfter(req);
  if (live && live.endReason === null) {
    let unsubscribe = () => {};
    const out = openEventStream(req, () => unsubscribe());
    if (after === null && live.open) writeFrame(out, { kind: "open", open: live.open });
    const from = after ?? 0;
    // Stored events cover what is kept; events past the storage cap only ever go out live.
    live.kept.slice(from).forEach((row, i) => writeFrame(out, { kind: "event", index: from + i, row }));
    unsubscribe = live.subscribe((frame) => {
      if (frame.kind === "open" && after !== null) return;
      writeFrame(out, frame);
      if (frame.kind === "complete") out.close();
    });
    return STREAMED;
  }
  const out = openEventStream(req);
  // The stream has ended (or the engine restarted since): replay what the run stored.
  const sample = store.results(run.id)[0] as StoredSend | undefined;
  const response = sample?.trace?.response;
  const events = sample?.trace?.events;
  if (after === null && response) {
    writeFrame(out, {
      kind: "open",
      open: {
        statusCode: sample?.statusCode ?? 0,
        statusText: sample?.statusText ?? "",
        headers: response.headers,
      },
    });
  }
  const from = after ?? 0;
  store.events(run.id, from).forEach((row, i) => writeFrame(out, { kind: "event", index: from + i, row }));
  const reason = events?.endReason ?? (run.status === "stopped" ? "stopped" : "error");
  const total = events?.totalEvents ?? 0;
  writeFrame(out, { kind: "complete", reason: reason as never, totalEvents: total });
  out.close();
  return STREAMED;
}

export const runsRoutes: RouteFamily = {
  name: "runs",
  migrations: RUN_MIGRATIONS,
  configKeys: [...RUN_CONFIG_KEYS, ...LOAD_CONFIG_KEYS],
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
    const loads = runRegistry(ctx.db);

    router.on(ENGINE_ROUTES.startRun, async (req) => {
      const body = req.input.body;
      const started = isCollectionRunBody(body)
        ? startCollectionRun(ctx, store, loads, body as CollectionRunBody)
        : await startLoadRun(ctx, store, loads, body as LoadStartBody);
      return json(
        { ...started, liveUrl: enginePath(ENGINE_ROUTES.runLiveMetrics, { id: started.runId }) },
        201,
      );
    });

    router.on(ENGINE_ROUTES.runLiveMetrics, (req) => {
      const run = runOf(store, req);
      const after = resumeAfter(req);
      const live = loads.get(run.id);
      if (live && live.feed.completeStatus === null) {
        let unsubscribe = () => {};
        const out = openEventStream(req, () => unsubscribe());
        const windowMs = ctx.config.getNumber("liveReplayWindowMs");
        for (const e of live.feed.backlog(after, windowMs)) out.send(e.event, e.id, e.data);
        unsubscribe = live.feed.subscribe((e) => {
          if ("complete" in e) {
            out.send("complete", null, { status: e.complete });
            out.close();
          } else out.send(e.event, e.id, e.data);
        });
        return STREAMED;
      }
      // A finished run: a resuming reader gets what it missed; a fresh one gets the retained ticks while
      // the ended feed is kept, and is told the live buffer expired after that.
      const ended = live?.feed ?? loads.endedFeed(run.id);
      if (after === null && !ended && run.type !== SEND_RUN_TYPE) {
        const expired: LiveExpiredBody = {
          error: `The live feed of run ${run.id} has expired: an ended run's live ticks are kept for up to ${LIVE_FEED_KEPT_AFTER_END_MS / 1000} s.`,
          code: LIVE_EXPIRED_CODE,
          hint: "Read the run's report for its numbers.",
        };
        return json(expired, 404);
      }
      const out = openEventStream(req);
      const replayed =
        after !== null
          ? storedFeed(store, run.id, after)
          : (ended?.backlog(null, ctx.config.getNumber("liveReplayWindowMs")) ?? []);
      for (const e of replayed) out.send(e.event, e.id, e.data);
      out.send("complete", null, { status: store.get(run.id)?.status ?? run.status });
      out.close();
      return STREAMED;
    });

    /** A stored series of a run, folded to `maxPoints` or paged by `limit`/`offset`. */
    const seriesRoute =
      <Point>(
        event: string,
        fold: (items: Record<string, unknown>[], maxPoints: number) => Record<string, unknown>,
      ) =>
      (req: RouteRequest): Reply<SeriesPage<Point>> => {
        const run = runOf(store, req);
        // The feed stores the engine's own frames and samples, each with its tick's id.
        const items = storedFeed(store, run.id, null)
          .filter((e) => e.event === event)
          .map((e) => ({ ...e.data, id: e.id })) as unknown as (Record<string, unknown> & Point)[];
        const maxPointsText = req.query.get("maxPoints");
        if (maxPointsText !== null && maxPointsText !== "") {
          if (!/^\d+$/.test(maxPointsText) || Number(maxPointsText) < 1 || Number(maxPointsText) > 100_000)
            throw badRequest("maxPoints must be a whole number from 1 to 100000.", "invalid_query");
          return json(fold(items, Number(maxPointsText)) as unknown as SeriesPage<Point>);
        }
        const limit = wholeQuery(req, "limit", 1000, 100_000);
        const offset = wholeQuery(req, "offset", 0, Number.MAX_SAFE_INTEGER);
        return json({
          data: items.slice(offset, offset + limit),
          bucketed: false,
          ticksPerBucket: 1,
          pagination: {
            total: items.length,
            limit,
            offset,
            returned: Math.min(limit, Math.max(0, items.length - offset)),
            hasMore: offset + limit < items.length,
          },
        });
      };
    router.on(
      ENGINE_ROUTES.runTimeSeries,
      seriesRoute<LiveMetricsFrame & { id: number }>("metrics", foldFrames),
    );
    router.on(ENGINE_ROUTES.runMonitorSeries, seriesRoute<MonitorSample>("monitor", foldMonitorSamples));

    router.on(ENGINE_ROUTES.listRuns, (req) => {
      const q = req.query;
      const one = (name: string) => {
        const v = q.get(name);
        return v === null || v.trim() === "" ? undefined : v.trim();
      };
      const { status, limit, offset } = req.input.query;
      const beforeText = one("before");
      const before = beforeText === undefined ? undefined : parseCursor(beforeText);
      if (before === null)
        throw badRequest("before must be the nextBefore of an earlier page.", "invalid_query");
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

    router.on(ENGINE_ROUTES.runSamples, (req) => {
      const run = runOf(store, req);
      const { limit, offset } = req.input.query;
      const samples = store
        .results(run.id)
        .flatMap((r) =>
          isPlainObject(r.capturedResponse)
            ? [{ resultId: r.id, statusCode: r.statusCode, response: r.capturedResponse }]
            : [],
        );
      return json({
        data: samples.slice(offset, offset + limit),
        pagination: {
          total: samples.length,
          limit,
          offset,
          returned: Math.min(limit, Math.max(0, samples.length - offset)),
          hasMore: offset + limit < samples.length,
        },
      });
    });

    router.on(ENGINE_ROUTES.runResult, (req) => {
      const run = runOf(store, req);
      const result = store.results(run.id).find((r) => r.id === req.params.resultId);
      if (!result) throw notFound("Result", `run ${run.id} has no result ${req.params.resultId}.`);
      return json(result);
    });

    router.on(ENGINE_ROUTES.exportRunReport, async (req) => json(exportRunReport(store, req.input.body)));

    router.on(ENGINE_ROUTES.getRun, (req) => json(runView(runOf(store, req))));

    router.on(ENGINE_ROUTES.runReport, (req) => {
      const run = runOf(store, req);
      const stored = store.report(run.id);
      if (stored) {
        // Captured answers are read through /samples; the report lists the results without them.
        const results = store.results(run.id).map(({ capturedResponse: _c, ...rest }) => rest);
        return json({ ...stored, runId: run.id, results });
      }
      if (run.type === "load" || run.type === "scenario") {
        // Still running: the figures are not final, and the status says so. Ended without a report
        // (the engine stopped mid-run): the totals were never saved.
        return json({
          runId: run.id,
          metadata: {
            runId: run.id,
            runType: run.type,
            status: run.status,
            startTime: run.startTime,
            ...(run.endTime !== null ? { endTime: run.endTime } : {}),
          },
          ...(TERMINAL_STATUSES.has(run.status) ? { summary: { summaryMissing: true } } : {}),
          results: [],
        });
      }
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
      const load = loads.get(run.id);
      if (load) {
        const status = load.run.stop();
        ctx.changes.emit({ kind: "run", id: run.id, op: "update" });
        return json({ status });
      }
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
      const body = req.input.body;
      store.setBaseline(run.id, body.baseline);
      ctx.changes.emit({ kind: "run", id: run.id, op: "update" });
      return json(runView(store.get(run.id)!));
    });

    router.on(ENGINE_ROUTES.deleteRun, async (req) => {
      const run = runOf(store, req);
      const load = loads.get(run.id);
      if (load) {
        // A live run is stopped first; it is deleted once it has settled, else the caller tries again.
        load.run.stop();
        await Promise.race([load.run.settled, new Promise((r) => setTimeout(r, 2_000).unref())]);
      }
      const now = store.get(run.id) ?? run;
      if (streams.get(run.id) || loads.get(run.id) || !TERMINAL_STATUSES.has(now.status)) {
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

    return async () => {
      await Promise.all([streams.stopAll("shutdown"), loads.stopAll()]);
    };
  },
};
