// The engine's own bounds on a load start body's shape: it refuses a value outside them, never clamps.
// The agent tools judge a run against them before anyone is asked to confirm it, and the settings that
// raise the page's and the agents' ceilings stop at them, so every side reads the same figures.

/** Each field's [lowest, highest] value; durations in seconds. */
export const LOAD_BOUNDS = {
  durationS: [1, 86_400],
  rps: [1, 1_000_000],
  maxInFlight: [1, 1_000_000],
  concurrency: [1, 10_000],
  iterations: [1, 100_000_000],
  rampS: [1, 86_400],
  startConcurrency: [1, 10_000],
  sloMs: [1, 60_000],
  stepS: [1, 600],
  retryAfterMaxMs: [1, 3_600_000],
  maxErrorPct: [0, 100],
} as const satisfies Record<string, readonly [number, number]>;
