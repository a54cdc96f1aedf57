// The start options of a single-request load test, built from the dialog's state, and their one
// translation into the engine's start body names.

import { parseDurationText } from "../dates/duration-text";
import { buildThresholds, customBudgetKey, type BudgetInputs, type CustomBudget } from "./run-budgets";
import { bareFileName } from "./collection-run-body";
import {
  modeHasRetryAfter,
  profileRunFields,
  secondsText,
  type LoadMode,
  type LoadProfile,
} from "./load-profiles";
import { pluralWord } from "./run-verdicts";

/**
 * "asMarked" is the default behaviour and is expressed by sending no `elements` at all.
 */
export type ScriptsMode = "asMarked" | "allInline" | "allDeferred";
export type MonitorFormat = "prometheus" | "json";

export interface MonitorSettings {
  url: string;
  intervalMs: number;
  format: MonitorFormat;
  /**
   * One series name per line, as monitorSeriesNames splits it.
   */
  series: string;
}

export interface LoadTestDataFile {
  fileName: string;
  rows: Record<string, unknown>[];
  columns: string[];
  hash: string;
  castNumbers: boolean;
}

export interface LoadTestOptionsInput {
  profile: LoadProfile;
  maxInFlight: number | null;
  sampleRatePct: number;
  slowThresholdMs: number;
  saveTimingBreakdown: boolean;
  runLabel: string;
  budgets: BudgetInputs;
  customBudgets: readonly CustomBudget[];
  failRun: boolean;
  /** Row keys shown but not sent: a p99 still seeded from Settings for a run that ignores it. */
  leaveOutBudgets?: ReadonlySet<string>;
  /**
   * Candidates only: a key is reported as carried just when the built thresholds contain it.
   */
  carriedKeys: readonly string[];
  carriedCustomIds: readonly string[];
  monitor: MonitorSettings;
  scripts: ScriptsMode;
  isStreamingRequest: boolean;
  dataFile: LoadTestDataFile | null;
}

/**
 * An absent optional member means the setting does not apply to this run. Several names differ
 * from those of the request body; loadTestWireFields does that mapping.
 */
export interface LoadTestStartOptions {
  mode: LoadMode;
  success_sample_period: number;
  slow_threshold_ms: number;
  save_timing_breakdown: boolean;
  comment?: string;
  thresholds?: Record<string, number | boolean>;
  monitor?: { url: string; intervalMs: number; format: MonitorFormat; series: string[] };
  carriedBudgets?: string[];
  elements?: { scripts: "allInline" | "allDeferred" };
  retryAfterBackoff?: true;
  retryAfterMaxMs?: number;
  data?: Record<string, unknown>[];
  dataColumns?: string[];
  dataFileName?: string;
  dataFileHash?: string;
  dataFileCastNumbers?: boolean;
  stream_duration_seconds?: number;
  stream_max_events?: number;
  duration_seconds?: number;
  rps?: number;
  max_in_flight?: number;
  concurrency?: number;
  iterations?: number;
  ramp_duration_seconds?: number;
  start_concurrency?: number;
  slo_ms?: number;
  step_duration_seconds?: number;
}

/**
 * Fixed rows are listed before custom ones, so custom budgets are the first to be cut at this
 * limit.
 */
const MAX_CARRIED = 64;

/** Keep 1 successful response in N; a non-finite percent counts as the default 10. */
export function successSamplePeriod(percent: number): number {
  const pct = Number.isFinite(percent) ? Math.round(percent) : 10;
  // Holding the percent at 1 or more avoids a division by zero: 0 percent gives a period of 100.
  // Since the period is a whole number, 30 percent gives 3, and 67 percent or more gives 1, which
  // keeps every successful response.
  const held = Math.min(100, Math.max(1, pct));
  return Math.max(1, Math.round(100 / held));
}

/**
 * Trimming also removes the carriage return of Windows line ends. Duplicates stay: "up\n\n cpu "
 * gives ["up", "cpu"], "up\nup" gives both.
 */
export const monitorSeriesNames = (series: string): string[] =>
  series
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");

/**
 * Adds a member only when it applies. Which load numbers fit the mode is decided by
 * profileRunFields, not here.
 */
export function buildLoadTestOptions(input: LoadTestOptionsInput): LoadTestStartOptions {
  const { profile } = input;
  const options: LoadTestStartOptions = {
    mode: profile.mode,
    success_sample_period: successSamplePeriod(input.sampleRatePct),
    slow_threshold_ms: input.slowThresholdMs,
    save_timing_breakdown: input.saveTimingBreakdown,
  };
  if (input.runLabel !== "") options.comment = input.runLabel;
  // Built before the carried budgets, which are filtered against its keys.
  const thresholds = buildThresholds(
    input.budgets,
    input.failRun,
    input.customBudgets,
    input.isStreamingRequest,
    input.leaveOutBudgets,
  );
  if (thresholds) options.thresholds = thresholds;
  const series = monitorSeriesNames(input.monitor.series);
  // A monitor needs both an address and at least one series; with either missing, the whole block
  // is left out.
  if (input.monitor.url.trim() !== "" && series.length > 0) {
    options.monitor = {
      url: input.monitor.url.trim(),
      intervalMs: input.monitor.intervalMs,
      format: input.monitor.format,
      series,
    };
  }
  // Without thresholds there is nothing a carried budget could refer to.
  if (thresholds) {
    const carriedCustom = input.customBudgets
      .filter((row) => input.carriedCustomIds.includes(row.id))
      .map(customBudgetKey);
    // Drops keys that did not become thresholds, such as those in leaveOutBudgets, so the run does
    // not claim a budget it is not judged by.
    const carried = [...input.carriedKeys, ...carriedCustom].filter((key) => Object.hasOwn(thresholds, key));
    if (carried.length > 0) options.carriedBudgets = carried.slice(0, MAX_CARRIED);
  }
  if (input.scripts !== "asMarked") options.elements = { scripts: input.scripts };
  // The wait limit travels only together with the switch, and only in modes that support it.
  if (profile.retryAfterBackoff && modeHasRetryAfter(profile.mode)) {
    options.retryAfterBackoff = true;
    options.retryAfterMaxMs = profile.retryAfterMaxMs;
  }
  if (input.dataFile) {
    // The rows are passed on by reference, not copied, so they must not be changed while the
    // options are in use.
    options.data = input.dataFile.rows;
    options.dataColumns = input.dataFile.columns;
    const name = bareFileName(input.dataFile.fileName);
    // A file name that yields no bare name is omitted, while the data and its hash are still sent.
    if (name !== undefined) options.dataFileName = name;
    options.dataFileHash = input.dataFile.hash;
    options.dataFileCastNumbers = input.dataFile.castNumbers;
  }
  // Depends on the kind of request, not on the load mode.
  if (input.isStreamingRequest) {
    options.stream_duration_seconds = profile.streamDuration;
    options.stream_max_events = profile.streamMaxEvents;
  }
  const sent = profileRunFields(profile, input.maxInFlight);
  // Compared with undefined rather than tested for truth, so a 0 would still be sent.
  if (sent.duration !== undefined) options.duration_seconds = sent.duration;
  if (sent.rps !== undefined) options.rps = sent.rps;
  if (sent.maxInFlight !== undefined) options.max_in_flight = sent.maxInFlight;
  if (sent.concurrency !== undefined) options.concurrency = sent.concurrency;
  if (sent.iterations !== undefined) options.iterations = sent.iterations;
  if (sent.rampDuration !== undefined) options.ramp_duration_seconds = sent.rampDuration;
  if (sent.startConcurrency !== undefined) options.start_concurrency = sent.startConcurrency;
  if (sent.sloMs !== undefined) options.slo_ms = sent.sloMs;
  if (sent.stepDuration !== undefined) options.step_duration_seconds = sent.stepDuration;
  return options;
}

export interface RunConfigurationView {
  duration?: string;
  rampUpDuration?: string;
  stepDuration?: string;
  maxStreamDurationMs?: number;
}

/**
 * Durations become text through secondsText, but the stream limit becomes a number of
 * milliseconds: 30 seconds gives 30000.
 */
export function runConfigurationView(options: LoadTestStartOptions): RunConfigurationView {
  const view: RunConfigurationView = {};
  if (options.duration_seconds !== undefined) view.duration = secondsText(options.duration_seconds);
  if (options.ramp_duration_seconds !== undefined)
    view.rampUpDuration = secondsText(options.ramp_duration_seconds);
  if (options.step_duration_seconds !== undefined)
    view.stepDuration = secondsText(options.step_duration_seconds);
  if (options.stream_duration_seconds !== undefined)
    view.maxStreamDurationMs = options.stream_duration_seconds * 1000;
  return view;
}

// Option name -> start body name; the rest of the options keep their names on the wire.
const WIRE_NAMES: Readonly<Record<string, string>> = {
  success_sample_period: "success_sample_rate",
  rps: "targetRps",
  max_in_flight: "maxInFlight",
  start_concurrency: "startConcurrency",
  slo_ms: "sloMs",
  stream_max_events: "maxStreamEvents",
};
// Run-configuration view members take the place of these.
const VIEWED = new Set([
  "duration_seconds",
  "ramp_duration_seconds",
  "step_duration_seconds",
  "stream_duration_seconds",
]);
// The request view sends the data columns to compose, not to the run.
const NOT_SENT = new Set(["dataColumns"]);

/** The start options in the names `POST /runs` reads for a single-request load test. */
export function loadTestWireFields(options: LoadTestStartOptions): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(options)) {
    // The viewed durations are skipped because the spread at the end adds them in their other
    // form. So `rps: 50` with `duration_seconds: 30` gives `targetRps: 50` and a `duration` text.
    if (value === undefined || VIEWED.has(key) || NOT_SENT.has(key)) continue;
    body[WIRE_NAMES[key] ?? key] = value;
  }
  return { ...body, ...runConfigurationView(options) };
}

type PlannedRunConfig = { duration?: unknown; rampUpDuration?: unknown } | null | undefined;

/** Seconds a run is planned to last, from its `duration` text or else its `rampUpDuration`. */
export function plannedRunSeconds(config: PlannedRunConfig): number | null {
  if (!config) return null;
  // A text in `duration` wins even when it cannot be parsed; the result is then null and the ramp
  // is not tried.
  const text = typeof config.duration === "string" ? config.duration : config.rampUpDuration;
  return typeof text === "string" ? (parseDurationText(text) ?? null) : null;
}

const LONG_RUN_SECONDS = 600;
/**
 * Exactly 600 seconds already counts as long. An unknown length counts as 0, so it is not long.
 */
export const isLongRun = (config: PlannedRunConfig): boolean =>
  (plannedRunSeconds(config) ?? 0) >= LONG_RUN_SECONDS;

/** A run's planned length in words: seconds under two minutes, minutes under two hours, then hours. */
export function longDurationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return "several minutes";
  // The limit is tested before rounding, so 119.6 reads "120 seconds" while 120 reads "2 minutes".
  if (seconds < 120) {
    const whole = Math.round(seconds);
    return `${whole} ${pluralWord(whole, "second")}`;
  }
  const minutes = Math.round(seconds / 60);
  if (minutes < 120) return `${minutes} ${pluralWord(minutes, "minute")}`;
  // Hours to one decimal, from the rounded minutes, so 7170 s reads "2 hours" as its minutes do.
  const hours = Math.round(minutes / 6) / 10;
  return `${hours} ${pluralWord(hours, "hour")}`;
}
