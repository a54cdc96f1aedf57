import { availableParallelism } from "node:os";
import type { EngineContext } from "../../app/route-family";
import type { ConfigKeyDef } from "../../config/config-keys";
import { badRequest } from "../../http/errors";
import { isPlainObject } from "../../records/record-kit";
import { sendSpecOf } from "../../send/execute-payload";
import { fileAccessOf } from "../../send/workspace-sources";
import { targetPolicyOf } from "../../send/target-policy";
import { thresholdsOf } from "../budgets";
import { secretValuesFor, storedMasking } from "../run-secrets";
import { RunFeed } from "../run-feed";
import type { RunRegistry } from "../run-registry";
import type { RunStore } from "../run-store";
import { configurationOf, loadPlanOf, requestsExpectedOf } from "./load-plan";
import { LoadRun } from "./load-run";
import { dataRowsOf, prepareRequest } from "./prepare-request";
import { monitorSpecOf } from "./server-monitor";

export const LOAD_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "maxLoadResultsStored",
    label: "Requests kept per load test",
    description: "The most request traces one load test keeps; errors may use all of them, successes half.",
    category: "runs",
    type: "integer",
    default: "2000",
    min: 10,
    max: 1_000_000,
    keywords: ["load", "samples", "traces", "results"],
  },
  {
    key: "monitorMaxSeries",
    label: "Monitor series per run",
    description: "The most server metrics one load test's monitor reads.",
    category: "runs",
    type: "integer",
    default: "8",
    min: 1,
    max: 64,
    keywords: ["monitor", "prometheus", "series"],
  },
  {
    key: "loadWorkerThreads",
    label: "Load generator threads",
    description: "The most threads one load test sends from; each has its own connections.",
    category: "performance",
    type: "integer",
    default: String(Math.max(1, Math.min(16, availableParallelism() - 1))),
    min: 1,
    max: 64,
    keywords: ["load", "threads", "workers", "cores"],
  },
  {
    key: "liveReplayWindowMs",
    label: "Live replay window",
    description: "How much of a running test a newly opened live view replays; 0 replays the whole run.",
    category: "runs",
    type: "integer",
    default: "300000",
    min: 0,
    max: 86_400_000,
    unit: "ms",
    keywords: ["live", "replay", "frames"],
  },
  {
    key: "liveMaxRetainedTicks",
    label: "Live frames kept in memory",
    description: "The most live frames of one run kept for readers that connect late.",
    category: "runs",
    type: "integer",
    default: "50000",
    min: 10,
    max: 1_000_000,
    keywords: ["live", "frames", "ticks"],
  },
  {
    key: "maxScenarioDataRows",
    label: "Data file rows per run",
    description: "The most data-file rows one run takes.",
    category: "limits",
    type: "integer",
    default: "1000",
    min: 1,
    max: 1_000_000,
    keywords: ["data", "rows", "csv"],
  },
];

function periodOf(
  body: Record<string, unknown>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const v = body[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw badRequest(`${name} must be a whole number from ${min} to ${max}.`, "invalid_field");
  return v;
}

/** What a load test keeps of its requests: traces of errors, slow and sampled successes, and some answers. */
function samplingOf(body: Record<string, unknown>) {
  return {
    successPeriod: periodOf(body, "success_sample_rate", 100, 1, 1_000_000),
    slowThresholdMs: periodOf(body, "slow_threshold_ms", 0, 0, 86_400_000),
    bodyPeriod: periodOf(body, "response_sample_rate", 100, 1, 1_000_000),
    maxBodies: periodOf(body, "max_response_samples", 1000, 0, 1_000_000),
  };
}

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** Files a single-request load test and starts it; answers at once with its id. */
export async function startLoadRun(
  ctx: EngineContext,
  store: RunStore,
  registry: RunRegistry,
  body: Record<string, unknown>,
): Promise<{ runId: string }> {
  const plan = loadPlanOf(body);
  const thresholds = thresholdsOf(body.thresholds);
  if (body.stream === true)
    throw badRequest(
      "Load tests of streamed responses aren't available yet. Turn off stream for this load test.",
      "stream_not_supported",
    );
  if (body.stream !== true && (body.maxStreamDurationMs !== undefined || body.maxStreamEvents !== undefined))
    throw badRequest(
      "maxStreamDurationMs and maxStreamEvents apply only to a streamed request. Leave them out.",
      "invalid_field",
    );
  if (
    body.carriedBudgets !== undefined &&
    (!Array.isArray(body.carriedBudgets) || body.carriedBudgets.length > 64)
  )
    throw badRequest("carriedBudgets must be a list of at most 64 budget names.", "invalid_field");
  const spec = sendSpecOf(body, { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") });
  const rows = dataRowsOf(body.data, {
    maxRows: ctx.config.getNumber("maxScenarioDataRows"),
    maxBytes: ctx.config.getNumber("maxScenarioDataBytes"),
  });
  const prepareCtx = {
    version: ctx.version,
    files: fileAccessOf(ctx),
    ownPorts: [ctx.port, ctx.mcpPort],
    targetPolicy: targetPolicyOf(body.targetPolicy),
  };
  const monitor = monitorSpecOf(body.monitor, {
    maxSeries: ctx.config.getNumber("monitorMaxSeries"),
    targetPolicy: prepareCtx.targetPolicy,
    ownPorts: prepareCtx.ownPorts,
  });
  const requests = await Promise.all((rows ?? [null]).map((row) => prepareRequest(spec, row, prepareCtx)));
  const origin =
    isPlainObject(body.origin) && typeof body.origin.kind === "string"
      ? {
          kind: body.origin.kind,
          ...(text(body.origin.client) ? { client: String(body.origin.client).slice(0, 128) } : {}),
        }
      : { kind: "app" };
  const masking = storedMasking(
    secretValuesFor(ctx.db, {
      environmentId: text(body.environmentId),
      collectionId: text(body.collectionId),
    }),
  );
  const configuration = configurationOf(body, plan);
  const method = spec.method.toUpperCase();
  const warnings: { code: string; message: string }[] = [];
  if (plan.mode === "constant_rps" && body.retryAfterBackoff === true)
    warnings.push({
      code: "retry_after_skipped_open_loop",
      message:
        "Retry-After back-off skipped on a constant-rate run: it sends on its clock, whatever the server asks.",
    });
  const timers = Array.isArray(body.requestElements)
    ? body.requestElements.some(
        (e) => isPlainObject(e) && e.enabled !== false && String(e.kind).startsWith("timer"),
      )
    : false;
  if (plan.mode === "constant_rps" && timers)
    warnings.push({
      code: "think_timer_skipped_open_loop",
      message: "Think timers were skipped: a constant-rate run sends on its clock, not after a pause.",
    });
  const run = store.create({
    type: "load",
    status: "running",
    origin,
    configSnapshot: masking.deep({
      ...configuration,
      url: spec.url,
      method,
      ...(text(body.requestName) ? { requestName: body.requestName } : {}),
    }),
    summary: masking.deep({
      url: spec.url,
      method,
      ...(text(body.requestName) ? { requestName: body.requestName } : {}),
      mode: plan.mode,
      httpVersion: spec.httpVersion,
      ...(body.duration !== undefined ? { duration: body.duration } : {}),
      ...(plan.concurrency !== null ? { concurrency: plan.concurrency } : {}),
      ...(text(body.comment) ? { comment: body.comment } : {}),
      hasWarnings: warnings.length > 0,
    }),
    requestId: text(body.requestId),
    collectionId: text(body.collectionId),
    environmentId: text(body.environmentId),
  });
  const feed = new RunFeed(run.id, store, ctx.config.getNumber("liveMaxRetainedTicks"));
  const load = new LoadRun({
    runId: run.id,
    plan,
    requests,
    timeoutMs: spec.timeoutMs,
    http2: spec.httpVersion === "HTTP/2",
    verifySSL: spec.verifySSL,
    maxWorkers: ctx.config.getNumber("loadWorkerThreads"),
    thresholds,
    metadata: masking.deep({
      requestMethod: method,
      requestUrl: spec.url,
      ...(text(body.requestName) ? { requestName: body.requestName } : {}),
      configuration: {
        ...configuration,
        httpVersion: body.httpVersion ?? "auto",
        timeout: spec.timeoutMs,
        acceptEncoding: !spec.headerOptOuts.some((n) => n.toLowerCase() === "accept-encoding"),
        expectContinue: false,
      },
      requestsExpected: requestsExpectedOf(plan),
    }),
    warnings,
    monitor,
    sampling: samplingOf(body),
    resultsCap: ctx.config.getNumber("maxLoadResultsStored"),
    store,
    feed,
    onSettled: () => ctx.changes.emit({ kind: "run", id: run.id, op: "update" }),
  });
  registry.add(load, feed);
  void load.start();
  ctx.changes.emit({ kind: "run", id: run.id, op: "create" });
  return { runId: run.id };
}
