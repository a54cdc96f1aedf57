// The defaults a load start body's shape is filled with, per mode. The agent tools fill every absent
// field from this table before they judge caps and ask for confirmation; the engine fills the fields
// that only shape a ramp or a capacity search (its start, its step and its latency budget), so a start
// body that leaves those out runs as both sides describe it.

export const LOAD_MODES = [
  "constant_concurrency",
  "constant_rps",
  "ramp_up",
  "iterations",
  "capacity",
] as const;
export type LoadMode = (typeof LOAD_MODES)[number];

/** One mode's defaults: what a field runs at when the start body leaves it out. */
export interface LoadDefaultsRow {
  concurrency?: number;
  startConcurrency?: number;
  durationSeconds?: number;
  rampUpDurationSeconds?: number;
  iterations?: number;
  /** How long a capacity level is held before it is judged. */
  stepDurationSeconds?: number;
  /** The p99 budget a capacity search looks for the edge of. */
  sloMs?: number;
  /** Paced at `targetRps` rather than by virtual users. */
  ratePaced?: boolean;
}

export const ENGINE_LOAD_DEFAULTS: Readonly<Record<LoadMode, Readonly<LoadDefaultsRow>>> = Object.freeze({
  constant_concurrency: { concurrency: 100, durationSeconds: 60 },
  constant_rps: { concurrency: 100, durationSeconds: 60, ratePaced: true },
  ramp_up: { concurrency: 100, startConcurrency: 1, durationSeconds: 60, rampUpDurationSeconds: 10 },
  iterations: { concurrency: 10, iterations: 1000 },
  capacity: {
    concurrency: 100,
    startConcurrency: 1,
    durationSeconds: 300,
    stepDurationSeconds: 5,
    sloMs: 200,
  },
});
