// The metric cards' view model of a live load test, from the current frame and the live facts the
// store keeps, so the dashboard's cards read exactly as the finished report's.

import { parseDurationText } from "../dates/duration-text";
import { numberOf, sectionOf } from "../reports/report-fields";
import {
  achievedRate,
  hasRateTargetProgress,
  normaliseLoadMode,
  splitErrors,
} from "../reports/report-helpers";
import type { LiveCapacity, LoadMetricsView } from "../reports/report-view-model";
import { rampDeviation } from "../reports/series-derivations";
import type { LiveMetricsFrame } from "./live-frames";
import { cumulativePercentiles, runSloMs, sendLagState, type Breakpoint } from "./live-load-model";

/**
 * The run's settings as the cards need them. Both durations may be a number of seconds or a text,
 * and secondsOf brings them to seconds before use.
 */
export interface LiveRunConfig {
  mode?: string;
  duration?: string | number;
  targetRps?: number;
  concurrency?: number;
  rampUpDuration?: string | number;
  startConcurrency?: number;
  /**
   * Read as the run's objective in capacity mode only; the other modes use latencyP99Ms.
   */
  sloMs?: number | null;
  latencyP99Ms?: number | null;
}

/**
 * Facts that a single frame cannot give, because they depend on the frames before it. They should
 * cover the same run up to the frame passed beside them.
 */
export interface LiveFacts {
  frames: readonly LiveMetricsFrame[];
  peakConcurrency: number;
  breakpoint: Breakpoint;
  p99AtPeakMs: number | undefined;
  /**
   * The elapsed second at which the current lag began, or null when there is none. Without it
   * sendLagState cannot report "lagging".
   */
  dispatchLagSinceSeconds: number | null;
}

/**
 * Zero, negative and non-finite numbers count as no duration, so a planned time of 0 leaves
 * plannedDurationSeconds unset.
 */
const secondsOf = (value: string | number | undefined): number | undefined => {
  if (typeof value === "number") return Number.isFinite(value) && value > 0 ? value : undefined;
  return typeof value === "string" ? parseDurationText(value) : undefined;
};

function liveCapacityOf(frame: LiveMetricsFrame): LiveCapacity | undefined {
  const capacity = frame.capacity;
  if (!capacity) return undefined;
  // Starts empty and takes only the figures that are present. A capacity section with none of them
  // still yields an object, so liveCapacity is then set but empty.
  const live: LiveCapacity = {};
  for (const key of ["level", "levelElapsedMs", "levelsJudged"] as const) {
    const value = numberOf(capacity, key);
    if (value !== undefined) live[key] = value;
  }
  return live;
}

/**
 * Fills the fields that every live view has, then adds optional ones only when their value is
 * known, so an unknown figure is an absent key and not a zero. It reads the frame, the config and
 * the facts without changing them.
 */
export function liveMetricsView(
  frame: LiveMetricsFrame,
  config: LiveRunConfig | null | undefined,
  facts: LiveFacts,
): LoadMetricsView {
  const mode = normaliseLoadMode(config?.mode);
  const planned = secondsOf(config?.duration);
  const targetRps = config?.targetRps;
  const rate = achievedRate({
    targetRps,
    requestsSent: frame.requests_sent,
    elapsedSeconds: frame.elapsed_seconds,
    durationSeconds: planned,
  });
  const errors = splitErrors(frame.requests_failed, frame.http_errors, frame.no_response);
  // Figures for the whole run so far, with 0 for a missing one. The breakpoint uses last-second
  // percentiles instead, so its p99 can differ from the card's.
  const percentiles = cumulativePercentiles(frame);
  const scenario = frame.scenario;
  const rampSeconds = secondsOf(config?.rampUpDuration);
  const view: LoadMetricsView = {
    mode,
    isCompleted: false,
    currentRps: frame.current_rps,
    httpErrors: errors.httpErrors,
    noResponse: errors.noResponse,
    statusCodes: frame.status_codes ?? {},
    currentConcurrency: frame.current_concurrency,
    backpressure: frame.backpressure,
    testDuration: frame.elapsed_seconds,
    elapsedSeconds: frame.elapsed_seconds,
    droppedRequests: frame.dropped_requests,
    skippedRequests: frame.skipped_requests,
    stalledMs: frame.stalled_ms,
    showDropped: hasRateTargetProgress(mode, targetRps, frame.dropped_requests, frame.skipped_requests),
    breakpoint: facts.breakpoint,
    totalRequests: frame.requests_completed,
    failedRequests: frame.requests_failed,
    requestsSent: frame.requests_sent,
    requestsExpected: frame.requests_expected,
    peakConcurrency: facts.peakConcurrency,
    sendRate: frame.send_rate,
    throughput: frame.throughput,
    avgQueueWaitMs: frame.avg_queue_wait_ms,
    meanLatency: frame.avg_latency_ms,
    p95Latency: percentiles.p95,
    p99Latency: percentiles.p99,
    medianLatency: percentiles.p50,
    meanIterationTime: (scenario && numberOf(scenario, "meanIterationMs")) ?? frame.avg_latency_ms,
  };
  if (planned !== undefined) view.plannedDurationSeconds = planned;
  if (targetRps !== undefined) view.targetRps = targetRps;
  if (rate) {
    view.actualRps = rate.actualRps;
    // A rate can be known without an achievement percentage, so the two are set separately.
    if (rate.achievementPct !== undefined) view.rateAchievementPct = rate.achievementPct;
  }
  // Null means the send rate is unknown, and the view then carries no dispatch status.
  const lag = sendLagState(frame, facts.dispatchLagSinceSeconds);
  if (lag) view.dispatchStatus = lag;
  if (config?.concurrency !== undefined) {
    view.configuredConcurrency = config.concurrency;
    view.targetConcurrency = config.concurrency;
  }
  if (frame.window_avg_in_flight !== undefined) view.avgInFlight = frame.window_avg_in_flight;
  if (scenario && sectionOf(frame, "scenario")) view.pooledLatency = {};
  if (rampSeconds !== undefined) view.rampUpDurationSeconds = rampSeconds;
  if (config?.startConcurrency !== undefined) view.startConcurrency = config.startConcurrency;
  if (mode === "ramp_up") {
    // The deviation is worked out over the kept frames, not the current one, with the ramp time
    // already in seconds.
    const ramp = rampDeviation(facts.frames, {
      targetConcurrency: config?.concurrency,
      startConcurrency: config?.startConcurrency,
      rampUpDurationSeconds: rampSeconds,
    });
    if (ramp) view.rampDeviationPct = ramp.rampDeviationPct;
  }
  const capacity = liveCapacityOf(frame);
  if (capacity) view.liveCapacity = capacity;
  // Compared with undefined so that a p99 of 0 is still passed on.
  if (facts.p99AtPeakMs !== undefined) view.p99AtPeakMs = facts.p99AtPeakMs;
  // Only the run's own objective goes here. When the Settings threshold stands in, it shows up in
  // breakpoint.sloMs and this field stays unset.
  const slo = runSloMs(config);
  if (slo !== null) view.runSloMs = slo;
  return view;
}
