// What the live store, the dashboard and the report charts derive from metrics frames: the
// percentiles a frame carries, the first moment p99 crossed the latency objective, whether the
// sender keeps pace with its planned rate, the p99 at peak concurrency, and the run's progress.

import { parseDurationText } from "../dates/duration-text";
import type { LiveMetricsFrame } from "./live-frames";

export interface Percentiles {
  p50: number;
  p95: number;
  p99: number;
}

export type SloSource = "run" | "settings";

export const SLO_SOURCE_LABELS: Record<SloSource, string> = {
  run: "SLO",
  settings: "threshold in Settings",
};

export interface Breakpoint {
  crossed: boolean;
  concurrency: number | null;
  timeSeconds: number | null;
  p99Ms: number | null;
  sloMs: number | null;
  sloSource: SloSource;
  atRunStart: boolean;
}

export interface SloObjective {
  sloMs: number | null;
  source: SloSource;
}

export const emptyBreakpoint = (objective: SloObjective): Breakpoint => ({
  crossed: false,
  concurrency: null,
  timeSeconds: null,
  p99Ms: null,
  sloMs: objective.sloMs,
  sloSource: objective.source,
  atRunStart: false,
});

/** What of a frame its percentiles are read from. */
export type FramePercentileFields = Pick<
  LiveMetricsFrame,
  | "live"
  | "second_samples"
  | "second_p50_ms"
  | "second_p95_ms"
  | "second_p99_ms"
  | "latency_p50_ms"
  | "latency_p95_ms"
  | "latency_p99_ms"
>;

export const hasWindowPercentiles = (frame: FramePercentileFields): boolean =>
  frame.second_samples !== undefined || !frame.live;

const threeOf = (p50: unknown, p95: unknown, p99: unknown): Percentiles | null =>
  typeof p50 === "number" && typeof p95 === "number" && typeof p99 === "number" ? { p50, p95, p99 } : null;

/** The percentiles of the frame's last second (a stored frame's own figures); none without samples. */
export function framePercentiles(frame: FramePercentileFields): Percentiles | null {
  if (frame.second_samples === undefined) {
    return frame.live ? null : threeOf(frame.latency_p50_ms, frame.latency_p95_ms, frame.latency_p99_ms);
  }
  if (frame.second_samples <= 0) return null;
  return threeOf(frame.second_p50_ms, frame.second_p95_ms, frame.second_p99_ms);
}

export const hasFramePercentiles = (frame: FramePercentileFields): boolean =>
  framePercentiles(frame) !== null;

export function cumulativePercentiles(frame: LiveMetricsFrame): Percentiles {
  if (frame.cumulative_p99_ms !== undefined) {
    return {
      p50: frame.cumulative_p50_ms ?? 0,
      p95: frame.cumulative_p95_ms ?? 0,
      p99: frame.cumulative_p99_ms,
    };
  }
  return { p50: frame.latency_p50_ms ?? 0, p95: frame.latency_p95_ms ?? 0, p99: frame.latency_p99_ms ?? 0 };
}

export function maxOfNullable(
  a: number | null | undefined,
  b: number | null | undefined,
): number | undefined {
  if (a === null || a === undefined) return b ?? undefined;
  if (b === null || b === undefined) return a;
  return Math.max(a, b);
}

/** What of a run's configuration the objective reads. */
export interface ObjectiveConfig {
  mode?: string | null;
  sloMs?: number | null;
  latencyP99Ms?: number | null;
}

/** The run's own latency objective: a capacity run's `sloMs`, else its p99 budget. */
export function runSloMs(config: ObjectiveConfig | null | undefined): number | null {
  const value = config?.mode === "capacity" ? config.sloMs : config?.latencyP99Ms;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The objective the breakpoint tests against, and where it came from. */
export function runObjective(
  config: ObjectiveConfig | null | undefined,
  settingsSloMs: number,
): SloObjective {
  const own = runSloMs(config);
  // A capacity run without its own objective still needs one: the setting stands in.
  const sloMs = config?.mode === "capacity" && own !== null ? own : settingsSloMs;
  return { sloMs, source: own !== null && own === sloMs ? "run" : "settings" };
}

type BreakpointFrame = FramePercentileFields &
  Pick<LiveMetricsFrame, "current_concurrency" | "elapsed_seconds">;

/** Whether this frame crosses the objective; `hadPercentiles` says an earlier frame carried any. */
export function crossingOf(
  frame: BreakpointFrame,
  objective: SloObjective & { sloMs: number },
  hadPercentiles: boolean,
): Breakpoint | null {
  const p99 = framePercentiles(frame)?.p99 ?? 0;
  if (!(p99 > objective.sloMs)) return null;
  return {
    crossed: true,
    concurrency: frame.current_concurrency,
    timeSeconds: frame.elapsed_seconds,
    p99Ms: p99,
    sloMs: objective.sloMs,
    sloSource: objective.source,
    atRunStart: !hadPercentiles,
  };
}

/** "run" when the objective is the run's own, else the Settings threshold stands in. */
export const sloSourceOf = (
  sloMs: number | null | undefined,
  runSlo: number | null | undefined,
): SloSource => (runSlo != null && runSlo === sloMs ? "run" : "settings");

/** The first frame whose p99 went above the objective (an equal p99 does not cross). */
export function findSloBreakpoint(
  frames: Iterable<BreakpointFrame>,
  sloMs = 200,
  runSlo?: number | null,
): Breakpoint {
  const objective = { sloMs, source: sloSourceOf(sloMs, runSlo) };
  let hadPercentiles = false;
  for (const frame of frames) {
    const crossed = crossingOf(frame, objective, hadPercentiles);
    if (crossed) return crossed;
    hadPercentiles ||= hasFramePercentiles(frame);
  }
  return emptyBreakpoint(objective);
}

// ---------- send lag

export type SendLagState = "lagging" | "settling" | "kept-pace";

const LAG_MIN_GAP_RPS = 1;
const LAG_MIN_SHARE = 0.1;
const LAG_HOLD_SECONDS = 3;

type LagFrame = Pick<
  LiveMetricsFrame,
  "current_send_rate" | "current_rps" | "avg_latency_ms" | "elapsed_seconds"
>;

function lagFacts(frame: LagFrame): { known: boolean; lag: boolean; settled: boolean } {
  const sendRate = frame.current_send_rate;
  const t = frame.elapsed_seconds;
  const mean = frame.avg_latency_ms;
  const settled = mean > 0 && t >= Math.max(1, mean / 1000);
  if (sendRate === undefined) return { known: false, lag: false, settled };
  return { known: true, lag: sendsOutpaceReceives(sendRate, frame.current_rps), settled };
}

/** Responses fall behind sends by at least 1 req/s and 10% of the send rate. */
export function sendsOutpaceReceives(sendRate: number, receivedRate: number): boolean {
  const gap = sendRate - receivedRate;
  return gap >= LAG_MIN_GAP_RPS && gap >= LAG_MIN_SHARE * sendRate;
}

/** The send-lag state of a frame, given the second the lag began (or none). */
export function sendLagState(frame: LagFrame, lagSinceSeconds: number | null): SendLagState | null {
  const { known, lag, settled } = lagFacts(frame);
  if (!known) return null;
  if (!settled) return "settling";
  if (!lag) return "kept-pace";
  const held = lagSinceSeconds !== null && frame.elapsed_seconds - lagSinceSeconds >= LAG_HOLD_SECONDS;
  return held ? "lagging" : "settling";
}

/** The second the current lag began, after this frame. */
export function nextLagSince(frame: LagFrame, lagSinceSeconds: number | null): number | null {
  const { known, lag, settled } = lagFacts(frame);
  if (!known || !settled || !lag) return null;
  return lagSinceSeconds ?? frame.elapsed_seconds;
}

// ---------- peak concurrency

export interface PeakTracker {
  peak: number;
  p99Ms?: number;
}

export const EMPTY_PEAK: PeakTracker = { peak: 0 };

export function foldPeak(tracker: PeakTracker, frame: BreakpointFrame): PeakTracker {
  const p99 = framePercentiles(frame)?.p99;
  if (frame.current_concurrency > tracker.peak) {
    return p99 === undefined
      ? { peak: frame.current_concurrency }
      : { peak: frame.current_concurrency, p99Ms: p99 };
  }
  if (frame.current_concurrency < tracker.peak || p99 === undefined) return tracker;
  return { peak: tracker.peak, p99Ms: maxOfNullable(tracker.p99Ms, p99)! };
}

export function p99AtPeakConcurrency(frames: Iterable<BreakpointFrame>): number | undefined {
  let tracker = EMPTY_PEAK;
  for (const frame of frames) tracker = foldPeak(tracker, frame);
  return tracker.p99Ms;
}

// ---------- progress

type ProgressFrame = Pick<LiveMetricsFrame, "requests_expected" | "requests_sent" | "elapsed_seconds">;

const durationSeconds = (duration: unknown): number | undefined => {
  if (typeof duration === "number") return Number.isFinite(duration) && duration > 0 ? duration : undefined;
  return typeof duration === "string" ? parseDurationText(duration) : undefined;
};

/** How far a load run has gone, 0..1: by requests when a count is planned, else by time. */
export function loadRunProgress(
  config: { duration?: unknown } | null | undefined,
  frame: ProgressFrame | null | undefined,
): number | null {
  if (!frame) return null;
  let fraction: number | null = null;
  if (frame.requests_expected > 0 && Number.isFinite(frame.requests_sent)) {
    fraction = frame.requests_sent / frame.requests_expected;
  } else {
    const seconds = durationSeconds(config?.duration);
    if (seconds !== undefined && Number.isFinite(frame.elapsed_seconds))
      fraction = frame.elapsed_seconds / seconds;
  }
  return fraction === null ? null : Math.min(1, Math.max(0, fraction));
}
