// The fixed bounds and defaults of load-test fields, as the page's constants hold them, for the
// tests of the pure run rules (which take bounds as arguments and import nothing outside src/lib).
import type { LoadProfile, ProfileLimits } from "./load-profiles";
import type { LoadTestDefaults } from "./load-test-memory";

export const FIXED_LIMITS = {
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
} satisfies ProfileLimits & { SAMPLE_RATE_PCT: unknown };

/** The bounds with a raised virtual-user ceiling, as Settings would give them. */
export const withConcurrencyCeiling = (max: number): typeof FIXED_LIMITS => ({
  ...FIXED_LIMITS,
  CONCURRENCY: { MIN: 1, MAX: max },
  START_CONCURRENCY: { MIN: 1, MAX: max },
});

export const FIXED_DEFAULTS: LoadTestDefaults = {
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
};

/** The collection dialog's opening profile, the base the rule tests vary. */
export const BASE_PROFILE: LoadProfile = {
  mode: "constant_concurrency",
  duration: 30,
  rps: 100,
  concurrency: 10,
  iterations: 100,
  rampDuration: 10,
  startConcurrency: 1,
  stepDuration: 5,
  sloMs: 1,
  streamDuration: 600,
  streamMaxEvents: 100000,
  retryAfterBackoff: false,
  retryAfterMaxMs: 30000,
};
