import { isPlainObject } from "../../../src/lib/json/plain-object";
import { ENGINE_LOAD_DEFAULTS } from "../../../src/lib/contract/routes/load-defaults";
import { badRequest } from "../../http/errors";
import { durationMs, type LoadStartBody } from "../../../src/lib/contract/routes/load-start";

export type LoadMode = LoadStartBody["mode"];

/** What a load start body asks for, checked; every bound is refused with a sentence, never clamped. */
export interface LoadPlan {
  mode: LoadMode;
  /** Sending window (constant modes, ramp total) or give-up time (capacity); null in iterations mode. */
  durationMs: number | null;
  targetRps: number | null;
  /** The ceiling on the whole run's sent rate, every mode; null when uncapped. */
  maxRps: number | null;
  maxInFlight: number | null;
  concurrency: number | null;
  iterations: number | null;
  startConcurrency: number | null;
  rampUpMs: number | null;
  stepMs: number | null;
  sloMs: number | null;
  maxErrorPct: number;
  retryAfterMaxMs: number | null;
}

/** A capacity level is unhealthy above this error share unless the body names another. */
export const DEFAULT_MAX_ERROR_PCT = 5;

const msOf = (value: number | string | null | undefined): number | null =>
  value === undefined || value === null || value === "" ? null : durationMs(value);

const required = <T>(value: T | null, name: string, mode: string): T => {
  if (value === null)
    throw badRequest(`A ${mode} run needs ${name}. Set it and start the run again.`, "invalid_field");
  return value;
};

/**
 * The plan of a start body whose fields are checked one by one; what holds between them (what a mode
 * needs, a ramp within its run, a search with levels to climb) is judged here.
 */
export function loadPlanOf(body: LoadStartBody): LoadPlan {
  const { mode } = body;
  const plan: LoadPlan = {
    mode,
    durationMs: msOf(body.duration),
    targetRps: body.targetRps ?? (body.rps as number | null | undefined) ?? null,
    maxRps: body.maxRps ?? null,
    maxInFlight: body.maxInFlight ?? null,
    concurrency: body.concurrency ?? null,
    iterations: body.iterations ?? null,
    startConcurrency: body.startConcurrency ?? null,
    rampUpMs: msOf(body.rampUpDuration),
    stepMs: msOf(body.stepDuration),
    sloMs: body.sloMs ?? null,
    maxErrorPct: body.maxErrorPct ?? DEFAULT_MAX_ERROR_PCT,
    retryAfterMaxMs:
      body.retryAfterBackoff === true && mode !== "constant_rps"
        ? ((body.retryAfterMaxMs as number | null | undefined) ?? 60_000)
        : null,
  };
  switch (plan.mode) {
    case "constant_rps":
      required(plan.targetRps, "targetRps", mode);
      required(plan.durationMs, "duration", mode);
      break;
    case "constant_concurrency":
      required(plan.concurrency, "concurrency", mode);
      required(plan.durationMs, "duration", mode);
      break;
    case "iterations":
      required(plan.concurrency, "concurrency", mode);
      required(plan.iterations, "iterations", mode);
      if (body.duration !== undefined && body.duration !== null)
        throw badRequest(
          `duration doesn't apply to a ${mode} run: it ends once its iterations are done. Leave it out.`,
          "invalid_field",
        );
      break;
    case "ramp_up": {
      required(plan.concurrency, "concurrency", mode);
      // A start above the target ramps down.
      plan.startConcurrency ??= ENGINE_LOAD_DEFAULTS.ramp_up.startConcurrency!;
      const total = required(plan.durationMs, "duration", mode);
      const ramp = required(plan.rampUpMs, "rampUpDuration", mode);
      if (total < ramp)
        throw badRequest(
          "duration is the whole run, ramp included, so it can't be shorter than rampUpDuration. Lengthen the run or shorten the ramp.",
          "invalid_field",
        );
      break;
    }
    case "capacity": {
      const ceiling = required(plan.concurrency, "concurrency", mode);
      const defaults = ENGINE_LOAD_DEFAULTS.capacity;
      const start = (plan.startConcurrency ??= defaults.startConcurrency!);
      required(plan.durationMs, "duration", mode);
      plan.stepMs ??= defaults.stepDurationSeconds! * 1000;
      plan.sloMs ??= defaults.sloMs!;
      if (start >= ceiling)
        throw badRequest(
          `startConcurrency (${start}) must be below the concurrency ceiling (${ceiling}) so the search has levels to climb.`,
          "invalid_field",
        );
      break;
    }
  }
  return plan;
}

/** The requests a run plans to send: 0 when open-ended. */
export function requestsExpectedOf(plan: LoadPlan): number {
  if (plan.mode === "iterations") return plan.iterations ?? 0;
  if (plan.mode === "constant_rps")
    return Math.round((plan.targetRps ?? 0) * ((plan.durationMs ?? 0) / 1000));
  return 0;
}

/** The echo of the start body that the report's configuration and the run row keep. */
export function configurationOf(body: LoadStartBody, plan: LoadPlan): Record<string, unknown> {
  const keep = [
    "duration",
    "rampUpDuration",
    "stepDuration",
    "comment",
    "carriedBudgets",
    "success_sample_rate",
    "slow_threshold_ms",
    "save_timing_breakdown",
    "response_sample_rate",
    "max_response_samples",
    "retryAfterBackoff",
    "retryAfterMaxMs",
    "dataFileName",
    "dataFileHash",
    "dataFileCastNumbers",
    "thresholds",
  ];
  const out: Record<string, unknown> = { mode: plan.mode };
  for (const key of keep) if (body[key] !== undefined) out[key] = body[key];
  if (plan.targetRps !== null) out.targetRps = plan.targetRps;
  if (plan.maxRps !== null) out.maxRps = plan.maxRps;
  if (plan.maxInFlight !== null) out.maxInFlight = plan.maxInFlight;
  if (plan.concurrency !== null) out.concurrency = plan.concurrency;
  if (plan.iterations !== null) out.iterations = plan.iterations;
  if (plan.startConcurrency !== null) out.startConcurrency = plan.startConcurrency;
  if (plan.sloMs !== null) out.sloMs = plan.sloMs;
  if (out.stepDuration === undefined && plan.stepMs !== null) out.stepDuration = `${plan.stepMs / 1000}s`;
  if (Array.isArray(body.data)) out.dataRowCount = body.data.length;
  if (isPlainObject(body.monitor) && Array.isArray(body.monitor.series))
    out.monitor = { series: body.monitor.series };
  return out;
}
