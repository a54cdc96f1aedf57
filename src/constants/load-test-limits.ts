// Defaults and bounds of load-test fields, shared by the run dialogs and the settings screen.

import { LOAD_BOUNDS } from "../lib/contract/routes/load-bounds";

/**
 * Each numeric default here lies inside the range of the same name in `LOAD_TEST_LIMITS`. The
 * types do not tie the two tables together, so compare them when you change either one.
 */
export const LOAD_TEST_DEFAULTS = {
  MODE: "constant_rps",
  DURATION_S: 60,
  RPS: 100,
  CONCURRENCY: 10,
  ITERATIONS: 1000,
  RAMP_DURATION_S: 30,
  START_CONCURRENCY: 1,
  SAMPLE_RATE_PCT: 10,
  SLOW_THRESHOLD_MS: 1000,
  STEP_DURATION_S: 5,
  SAVE_TIMING_BREAKDOWN: true,
  RETRY_AFTER_BACKOFF: false,
  RETRY_AFTER_MAX_MS: 30_000,
  STREAM_DURATION_S: 600,
  STREAM_MAX_EVENTS: 100_000,
} as const;

interface Limit {
  MIN: number;
  MAX: number;
}

/**
 * `as const` keeps the literal numbers, while `satisfies` still makes the compiler reject a row
 * that lacks MIN or MAX.
 */
export const LOAD_TEST_LIMITS = {
  DURATION_S: { MIN: 1, MAX: 3600 },
  RPS: { MIN: 1, MAX: 50_000 },
  MAX_IN_FLIGHT: { MIN: 1, MAX: 1_000_000 },
  CONCURRENCY: { MIN: 1, MAX: 1000 },
  ITERATIONS: { MIN: 1, MAX: 1_000_000 },
  RAMP_DURATION_S: { MIN: 1, MAX: 3600 },
  START_CONCURRENCY: { MIN: 1, MAX: 1000 },
  SAMPLE_RATE_PCT: { MIN: 1, MAX: 100 },
  SLOW_THRESHOLD_MS: { MIN: 0, MAX: 60_000 },
  SLO_MS: { MIN: 1, MAX: 60_000 },
  STEP_DURATION_S: { MIN: 1, MAX: 600 },
  RETRY_AFTER_MAX_MS: { MIN: 1, MAX: 3_600_000 },
  STREAM_DURATION_S: { MIN: 1, MAX: 86_400 },
  STREAM_MAX_EVENTS: { MIN: 1, MAX: 10_000_000 },
} as const satisfies Record<string, Limit>;

/**
 * Same keys as the table, but with the literal numbers widened to `number`, so that
 * `effectiveLoadTestLimits` can return other maxima.
 */
type LoadTestLimits = { [K in keyof typeof LOAD_TEST_LIMITS]: Limit };

export interface LoadTestCeilings {
  rps: number;
  concurrency: number;
  durationSeconds: number;
  iterations: number;
}

export const DEFAULT_LOAD_TEST_CEILINGS: LoadTestCeilings = {
  rps: LOAD_TEST_LIMITS.RPS.MAX,
  concurrency: LOAD_TEST_LIMITS.CONCURRENCY.MAX,
  durationSeconds: LOAD_TEST_LIMITS.DURATION_S.MAX,
  iterations: LOAD_TEST_LIMITS.ITERATIONS.MAX,
};

const limitOf = ([MIN, MAX]: readonly [number, number]): Limit => ({ MIN, MAX });

/** How far Settings can raise each ceiling: as far as the engine runs. */
export const LOAD_TEST_CEILING_BOUNDS: Record<keyof LoadTestCeilings, Limit> = {
  rps: limitOf(LOAD_BOUNDS.rps),
  concurrency: limitOf(LOAD_BOUNDS.concurrency),
  durationSeconds: limitOf(LOAD_BOUNDS.durationS),
  iterations: limitOf(LOAD_BOUNDS.iterations),
};

/**
 * NaN and both infinities give MIN, so positive infinity lands at the bottom of the range, not the
 * top. Fractions pass through unrounded.
 */
export function clampToLimit(value: number, limit: Limit): number {
  if (!Number.isFinite(value)) return limit.MIN;
  return Math.min(limit.MAX, Math.max(limit.MIN, value));
}

/**
 * A missing or non-number value, even the string "500", becomes NaN and so ends at the lower bound
 * of its key, not at the default ceiling. Rounding comes after the clamp.
 */
export function clampLoadTestCeilings(
  ceilings: Partial<Record<keyof LoadTestCeilings, unknown>>,
): LoadTestCeilings {
  const clamp = (key: keyof LoadTestCeilings) => {
    const value = ceilings[key];
    return Math.round(
      clampToLimit(typeof value === "number" ? value : Number.NaN, LOAD_TEST_CEILING_BOUNDS[key]),
    );
  };
  return {
    rps: clamp("rps"),
    concurrency: clamp("concurrency"),
    durationSeconds: clamp("durationSeconds"),
    iterations: clamp("iterations"),
  };
}

/**
 * Clamps the ceilings itself, so callers may pass them unchecked. A held ceiling replaces the
 * table's MAX without being compared with it. Start concurrency follows the concurrency ceiling
 * and ramp duration follows the duration ceiling; fields not listed here keep their fixed range.
 */
export function effectiveLoadTestLimits(ceilings: LoadTestCeilings): LoadTestLimits {
  const held = clampLoadTestCeilings(ceilings);
  const withMax = (limit: Limit, max: number): Limit => ({ MIN: limit.MIN, MAX: max });
  return {
    ...LOAD_TEST_LIMITS,
    RPS: withMax(LOAD_TEST_LIMITS.RPS, held.rps),
    CONCURRENCY: withMax(LOAD_TEST_LIMITS.CONCURRENCY, held.concurrency),
    START_CONCURRENCY: withMax(LOAD_TEST_LIMITS.START_CONCURRENCY, held.concurrency),
    DURATION_S: withMax(LOAD_TEST_LIMITS.DURATION_S, held.durationSeconds),
    RAMP_DURATION_S: withMax(LOAD_TEST_LIMITS.RAMP_DURATION_S, held.durationSeconds),
    ITERATIONS: withMax(LOAD_TEST_LIMITS.ITERATIONS, held.iterations),
  };
}

/** The sample rate as "1 in N". */
export function sampleEveryN(percent: number): number {
  // This check has to precede the clamp, which would turn NaN into 1 percent (1 in 100) instead of
  // the default 10 percent (1 in 10).
  const pct = Number.isFinite(percent) ? percent : LOAD_TEST_DEFAULTS.SAMPLE_RATE_PCT;
  const held = clampToLimit(Math.round(pct), LOAD_TEST_LIMITS.SAMPLE_RATE_PCT);
  // N is whole, so neighbouring rates can share it: 30 percent gives 3.33, hence 1 in 3, and 70
  // percent gives 1.43, hence 1 in 1.
  return Math.max(1, Math.round(100 / held));
}
