import { isPlainObject } from "../../../src/lib/json/plain-object";
import { ENGINE_LOAD_DEFAULTS } from "../../../src/lib/contract/routes/load-defaults";
import { LOAD_BOUNDS } from "../../../src/lib/contract/routes/load-bounds";
import { badRequest } from "../../http/errors";

export type LoadMode = "constant_rps" | "constant_concurrency" | "iterations" | "ramp_up" | "capacity";
export const LOAD_MODES: readonly LoadMode[] = [
  "constant_rps",
  "constant_concurrency",
  "iterations",
  "ramp_up",
  "capacity",
];

/** What a load start body asks for, checked; every bound is refused with a sentence, never clamped. */
export interface LoadPlan {
  mode: LoadMode;
  /** Sending window (constant modes, ramp total) or give-up time (capacity); null in iterations mode. */
  durationMs: number | null;
  targetRps: number | null;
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

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A duration text ("30s", "1.5m", "500ms", "20") or a number of seconds, in ms; undefined when absent. */
export function durationMsOf(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "number") {
    if (!Number.isFinite(value))
      throw badRequest(`${name} must be a finite number of seconds.`, "invalid_field");
    return value * 1000;
  }
  const m = typeof value === "string" ? /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h)?\s*$/i.exec(value) : null;
  if (!m) {
    throw badRequest(
      `${name} must be a duration such as "30s", "5m" or "500ms"; "${String(value).slice(0, 40)}" isn't one.`,
      "invalid_field",
    );
  }
  return Number(m[1]) * UNIT_MS[(m[2] ?? "s").toLowerCase()];
}

function inBounds(value: number, name: string, [min, max]: readonly [number, number], unit = ""): number {
  if (!Number.isFinite(value) || value < min || value > max) {
    throw badRequest(
      `${name} must be from ${min} to ${max}${unit}; ${value}${unit} is outside that range. Change it and start the run again.`,
      "invalid_field",
    );
  }
  return value;
}

function wholeOf(
  body: Record<string, unknown>,
  name: string,
  bounds: readonly [number, number],
): number | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw badRequest(`${name} must be a whole number.`, "invalid_field");
  return inBounds(value, name, bounds);
}

function secondsOf(
  body: Record<string, unknown>,
  name: string,
  bounds: readonly [number, number],
): number | null {
  const ms = durationMsOf(body[name], name);
  if (ms === undefined) return null;
  inBounds(ms / 1000, name, bounds, " s");
  return ms;
}

const required = <T>(value: T | null, name: string, mode: string): T => {
  if (value === null)
    throw badRequest(`A ${mode} run needs ${name}. Set it and start the run again.`, "invalid_field");
  return value;
};

const refuseOn = (body: Record<string, unknown>, name: string, mode: string, why: string) => {
  if (body[name] !== undefined && body[name] !== null)
    throw badRequest(`${name} doesn't apply to a ${mode} run: ${why}. Leave it out.`, "invalid_field");
};

/** The checked plan of a load start body. */
export function loadPlanOf(body: Record<string, unknown>): LoadPlan {
  const mode = body.mode;
  if (typeof mode !== "string" || !LOAD_MODES.includes(mode as LoadMode)) {
    throw badRequest(`mode must be one of ${LOAD_MODES.join(", ")}.`, "invalid_field");
  }
  const rpsName = body.targetRps !== undefined ? "targetRps" : "rps";
  const rpsValue = body.targetRps ?? body.rps;
  if (mode !== "constant_rps") {
    refuseOn(body, rpsName, mode, "only a constant_rps run sends at a set rate");
    refuseOn(body, "maxInFlight", mode, "only a constant_rps run caps requests in flight");
  }
  if (mode !== "capacity") {
    refuseOn(body, "sloMs", mode, "only a capacity search judges levels against a latency budget");
    refuseOn(body, "stepDuration", mode, "only a capacity search holds levels");
  }
  const targetRps =
    rpsValue === undefined || rpsValue === null
      ? null
      : typeof rpsValue === "number"
        ? inBounds(rpsValue, rpsName, LOAD_BOUNDS.rps)
        : (() => {
            throw badRequest(`${rpsName} must be a number of requests per second.`, "invalid_field");
          })();
  const plan: LoadPlan = {
    mode: mode as LoadMode,
    durationMs: secondsOf(body, "duration", LOAD_BOUNDS.durationS),
    targetRps,
    maxInFlight: wholeOf(body, "maxInFlight", LOAD_BOUNDS.maxInFlight),
    concurrency: wholeOf(body, "concurrency", LOAD_BOUNDS.concurrency),
    iterations: wholeOf(body, "iterations", LOAD_BOUNDS.iterations),
    startConcurrency: null,
    rampUpMs: secondsOf(body, "rampUpDuration", LOAD_BOUNDS.rampS),
    stepMs: secondsOf(body, "stepDuration", LOAD_BOUNDS.stepS),
    sloMs: null,
    maxErrorPct: DEFAULT_MAX_ERROR_PCT,
    retryAfterMaxMs: null,
  };
  if (body.startConcurrency !== undefined && body.startConcurrency !== null) {
    const start = body.startConcurrency;
    if (typeof start !== "number" || !Number.isInteger(start))
      throw badRequest("startConcurrency must be a whole number.", "invalid_field");
    if (start < 1)
      throw badRequest(
        "startConcurrency must be at least 1: a run can't start with no virtual users. Set 1 or more.",
        "invalid_field",
      );
    plan.startConcurrency = inBounds(start, "startConcurrency", LOAD_BOUNDS.startConcurrency);
  }
  if (body.sloMs !== undefined && body.sloMs !== null) {
    if (typeof body.sloMs !== "number")
      throw badRequest("sloMs must be a number of milliseconds.", "invalid_field");
    plan.sloMs = inBounds(body.sloMs, "sloMs", LOAD_BOUNDS.sloMs, " ms");
  }
  if (body.maxErrorPct !== undefined && body.maxErrorPct !== null) {
    if (typeof body.maxErrorPct !== "number")
      throw badRequest("maxErrorPct must be a percentage.", "invalid_field");
    plan.maxErrorPct = inBounds(body.maxErrorPct, "maxErrorPct", LOAD_BOUNDS.maxErrorPct, " %");
  }
  if (body.retryAfterBackoff === true && mode !== "constant_rps") {
    plan.retryAfterMaxMs = wholeOf(body, "retryAfterMaxMs", LOAD_BOUNDS.retryAfterMaxMs) ?? 60_000;
  }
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
      refuseOn(body, "duration", mode, "it ends once its iterations are done");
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
export function configurationOf(body: Record<string, unknown>, plan: LoadPlan): Record<string, unknown> {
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
