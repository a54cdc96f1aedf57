/*
 * Turns the `thresholds` of a start body into checked limits, then judges them once a run has
 * figures. `thresholdsOf` refuses bad input before a run is filed, so `judgeThresholds` can
 * compare numbers without checking the limits again. Its validation feeds `loadOutcome`, which
 * weighs it against how the run ended. No state is kept between calls; null stands for "no
 * budgets" throughout.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import { badRequest } from "../http/errors";
import type { ThresholdCheck, ThresholdValidation } from "../../src/lib/contract/routes/run-report";

/** Budget keys and how each is judged: a ceiling, or a floor. */
const BUDGETS: Record<string, "ceiling" | "floor"> = {
  latencyP50Ms: "ceiling",
  latencyP95Ms: "ceiling",
  latencyP99Ms: "ceiling",
  maxErrorRatePct: "ceiling",
  minThroughputRps: "floor",
  maxAssertionFailureRatePct: "ceiling",
  streamTimeToFirstEventP95Ms: "ceiling",
  streamTimeToFirstMatchP95Ms: "ceiling",
  streamEventsPerSecondMin: "floor",
  maxToolErrors: "ceiling",
  maxToolErrorRatePct: "ceiling",
  maxProtocolErrors: "ceiling",
  maxProtocolErrorRatePct: "ceiling",
  maxTransportErrors: "ceiling",
  maxTransportErrorRatePct: "ceiling",
};

// Metric names may hold dots; the stat is the last part.
const CUSTOM = /^custom\..+\.(p50|p95|p99|max|value|rate)$/;
const PCT_KEYS = new Set([
  "maxErrorRatePct",
  "maxAssertionFailureRatePct",
  "maxToolErrorRatePct",
  "maxProtocolErrorRatePct",
  "maxTransportErrorRatePct",
]);

export interface Thresholds {
  limits: Record<string, number>;
  /**
   * In a collection run this decides whether a missed budget makes the status "failed"; without it
   * the status can be "completed" while the outcome is still "failed".
   */
  failRun: boolean;
}

/** The checked `thresholds` of a start body, or null when none is set. */
export function thresholdsOf(value: unknown): Thresholds | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value))
    throw badRequest("thresholds must be an object of budget name to number.", "invalid_field");
  const limits: Record<string, number> = {};
  for (const [key, limit] of Object.entries(value)) {
    if (key === "failRun") continue;
    if (!(key in BUDGETS) && !CUSTOM.test(key))
      throw badRequest(
        `"${key.slice(0, 80)}" isn't a budget Zelk knows. Remove it, or use one of ${Object.keys(BUDGETS).join(", ")} or custom.<name>.<stat>.`,
        "invalid_field",
      );
    if (typeof limit !== "number" || !Number.isFinite(limit))
      throw badRequest(`The budget ${key} must be a number.`, "invalid_field");
    // Percentages stop at 100, the three plain error counts at 1e12, and everything else, custom
    // metrics included, at 86,400,000.
    const max = PCT_KEYS.has(key)
      ? 100
      : /^max(Tool|Protocol|Transport)Errors$/.test(key)
        ? 1e12
        : 86_400_000;
    // The smallest positive double makes the `limit < min` test refuse a latency of 0 yet accept
    // 0.001; other budgets may be 0.
    const min =
      PCT_KEYS.has(key) || /Errors$/.test(key) ? 0 : key.startsWith("latency") ? Number.MIN_VALUE : 0;
    if (limit < min || limit > max)
      throw badRequest(
        `The budget ${key} must be from ${min === Number.MIN_VALUE ? "above 0" : min} to ${max}; ${limit} is outside that range.`,
        "invalid_field",
      );
    limits[key] = limit;
  }
  // A body holding just `failRun` sets no budget, so it counts as none and the flag is dropped.
  if (Object.keys(limits).length === 0) return null;
  return { limits, failRun: value.failRun === true };
}

export type { ThresholdCheck, ThresholdValidation };

/**
 * Judges each budget against the run's figures. A figure the run never
 * measured is left out of `actual` and the check fails unevaluated: a
 * budget never passes quietly.
 */
export function judgeThresholds(
  thresholds: Thresholds,
  figures: Record<string, number | undefined>,
): ThresholdValidation {
  const checks = Object.entries(thresholds.limits).map(([metric, limit]): ThresholdCheck => {
    const actual = figures[metric];
    if (actual === undefined || !Number.isFinite(actual))
      return { metric, limit, passed: false, evaluated: false };
    // Custom metrics aren't in the table, so they are judged as ceilings.
    const floor = BUDGETS[metric] === "floor";
    // Both bounds are inclusive: a limit of 200 passes a ceiling or a floor when the figure is
    // exactly 200.
    return { metric, limit, actual, passed: floor ? actual >= limit : actual <= limit, evaluated: true };
  });
  // Unevaluated checks count as failed: one met, one missed and one unmeasured give passed 1,
  // failed 2.
  const passed = checks.filter((c) => c.passed).length;
  return { passed, failed: checks.length - passed, checks };
}

/** The run's verdict, as the page judges a load run. */
export function loadOutcome(input: {
  status: string;
  validation: ThresholdValidation | null;
  cancelled: number;
  errorRate: number | undefined;
  blemishes: number;
}): "passed" | "failed" | "not_judged" {
  // Tested first, so a stopped run stays unjudged even when it missed a budget.
  if (input.status === "stopped") return "not_judged";
  // Comes before the cancelled test, so a missed budget fails the run despite cancellations.
  if (input.status === "failed" || (input.validation && input.validation.failed > 0)) return "failed";
  if (input.cancelled > 0) return "not_judged";
  if (!input.validation) return "not_judged";
  // Met budgets alone don't pass a run: one error or blemish leaves it unjudged. A missing error
  // rate counts as 0.
  if ((input.errorRate ?? 0) > 0 || input.blemishes > 0) return "not_judged";
  return "passed";
}
