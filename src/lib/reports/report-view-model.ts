// The metrics view model of a finished load run, read from its stored report: the same record the
// live dashboard fills from frames, so one set of metric cards serves both.

import { parseDurationText } from "../dates/duration-text";
import { emptyBreakpoint, sendsOutpaceReceives, sloSourceOf, type Breakpoint } from "../runs/live-load-model";
import { isFiniteNumber, numberOf, sectionOf, textOf } from "./report-fields";
import type { JsonRecord } from "../json/plain-object";
import {
  achievedRate,
  hasRateTargetProgress,
  normaliseLoadMode,
  pooledLatencyOf,
  receivedRateOf,
  reportSloMs,
  splitErrors,
  type LoadMode,
  type ReceivedWindow,
  type SlowestStep,
} from "./report-helpers";

/**
 * Filled for a stopped run by stoppedRunRateFidelity, which sets both fields together or leaves
 * the whole object out. The share comes from the stored rateControl achievement, and the seconds
 * are parsed from the configured duration text.
 */
export interface StoppedAt {
  planSharePct: number;
  plannedSeconds: number;
}

/** Where a live capacity search stands. */
export interface LiveCapacity {
  level?: number;
  levelElapsedMs?: number;
  levelsJudged?: number;
}

/**
 * Optional fields are absent when the report lacks the figure, so a card can tell missing from a
 * measured 0. Required numbers fall back to 0 instead, as currentRps does when no rate was stored.
 */
export interface LoadMetricsView {
  mode: LoadMode;
  isCompleted: boolean;
  targetRps?: number;
  actualRps?: number;
  rateAchievementPct?: number;
  stoppedAt?: StoppedAt;
  sendRate?: number;
  throughput?: number;
  receivedRate?: number;
  receivedWindow?: ReceivedWindow;
  /**
   * reportViewModel writes "lagging" or "kept-pace" here, and leaves the field out when either
   * rate is missing.
   */
  dispatchStatus?: "lagging" | "settling" | "kept-pace";
  currentRps: number;
  avgQueueWaitMs?: number;
  totalRequests?: number;
  failedRequests?: number;
  httpErrors: number;
  noResponse: number;
  statusCodes: Record<string, number>;
  requestsExpected?: number;
  requestsSent?: number;
  peakConcurrency?: number;
  currentConcurrency: number;
  configuredConcurrency?: number;
  targetConcurrency?: number;
  avgInFlight?: number;
  backpressure: number;
  setupOverhead?: number;
  cleanupOverhead?: number;
  p99Latency?: number;
  p95Latency?: number;
  meanLatency?: number;
  medianLatency?: number;
  meanIterationTime?: number;
  pooledLatency?: { slowestStep?: SlowestStep };
  testDuration: number;
  elapsedSeconds: number;
  droppedRequests: number;
  skippedRequests: number;
  stalledMs: number;
  showDropped: boolean;
  rampDeviationPct?: number;
  rampUpDurationSeconds?: number;
  startConcurrency?: number;
  breakpoint: Breakpoint;
  runSloMs?: number;
  capacity?: JsonRecord;
  liveCapacity?: LiveCapacity;
  p99AtPeakMs?: number;
  plannedDurationSeconds?: number;
}

/**
 * Missing text stays undefined instead of reaching the parser, so callers can treat it as not
 * configured.
 */
const durationSecondsOf = (section: JsonRecord | undefined, key: string): number | undefined => {
  const text = textOf(section, key);
  return text === undefined ? undefined : parseDurationText(text);
};

/** How much of the owed rate a stopped constant-rate run sent, over the time it actually sent. */
export function stoppedRunRateFidelity(
  report: unknown,
  targetRps: number | null | undefined,
): { achievementPct: number; stoppedAt?: StoppedAt } | undefined {
  const metadata = sectionOf(report, "metadata");
  // Leaving early for other statuses lets reportViewModel fall through to the stored achievement.
  if (textOf(metadata, "status") !== "stopped") return undefined;
  const rateControl = sectionOf(report, "rateControl");
  const requestsSent = numberOf(rateControl, "requestsSent");
  const sendingSeconds = numberOf(sectionOf(report, "summary"), "sendingDurationSeconds");
  // Without the sending time the rate cannot be judged over it, so no estimate is made and the
  // caller falls back to the stored achievement.
  if (requestsSent === undefined || sendingSeconds === undefined) return undefined;
  const plannedSeconds = durationSecondsOf(sectionOf(metadata, "configuration"), "duration");
  // With 400 requests sent in 4 s against a target of 100 per second this gives 100%, although the
  // same 400 are just 40% of a 10 s plan.
  const rate = achievedRate({
    targetRps,
    requestsSent,
    elapsedSeconds: sendingSeconds,
    durationSeconds: plannedSeconds,
  });
  if (rate?.achievementPct === undefined) return undefined;
  const planSharePct = numberOf(rateControl, "achievement");
  // The achievement alone is still a valid result; stoppedAt needs both the share and the planned
  // length, so one without the other is dropped.
  return planSharePct !== undefined && plannedSeconds !== undefined
    ? { achievementPct: rate.achievementPct, stoppedAt: { planSharePct, plannedSeconds } }
    : { achievementPct: rate.achievementPct };
}

const set = <K extends keyof LoadMetricsView>(
  view: LoadMetricsView,
  key: K,
  value: LoadMetricsView[K] | undefined,
) => {
  // Skipping undefined keeps the key off the object altogether, while 0 and other falsy values are
  // still written.
  if (value !== undefined) view[key] = value as LoadMetricsView[K];
};

function statusCodesOf(report: unknown): Record<string, number> {
  // With no prototype, a key such as __proto__ from the stored data becomes an ordinary entry
  // instead of touching the object's prototype.
  const codes = Object.create(null) as Record<string, number>;
  const section = sectionOf(report, "statusCodes");
  // A report without the section yields an empty record, and entries whose count is not a finite
  // number are left out.
  if (section)
    for (const [code, count] of Object.entries(section)) if (isFiniteNumber(count)) codes[code] = count;
  return codes;
}

/**
 * Reads each section once, settles the figures that have several sources, builds the required
 * fields, then adds the optional ones through set. Sections may be missing, because the readers
 * pass undefined along and the fallbacks below take over.
 */
export function reportViewModel(report: unknown): LoadMetricsView {
  const configuration = sectionOf(sectionOf(report, "metadata"), "configuration");
  const rateControl = sectionOf(report, "rateControl");
  const summary = sectionOf(report, "summary");
  const latency = sectionOf(report, "latency");
  const capacity = sectionOf(report, "capacity");
  const fromSummary = (key: string) => numberOf(summary, key);
  const mode = normaliseLoadMode(textOf(configuration, "mode"));

  // The rate control's own figure wins over the configured one. Because of ??, a stored 0 counts
  // as present and does not fall through.
  const targetRps = numberOf(rateControl, "targetRps") ?? numberOf(configuration, "targetRps");
  const actualRps = numberOf(rateControl, "actualRps") ?? fromSummary("avgRps");
  const fidelity = stoppedRunRateFidelity(report, targetRps);
  // The order matters: for a stopped run the stored achievement is a share of the plan, so the
  // fidelity over sending time must come first. The last resort divides actual by target, 50 over
  // 100 giving 50, and needs a target above 0 to avoid dividing by zero.
  const achievement =
    fidelity?.achievementPct ??
    numberOf(rateControl, "achievement") ??
    (targetRps !== undefined && targetRps > 0 && actualRps !== undefined
      ? (actualRps / targetRps) * 100
      : undefined);
  const sendRate = fromSummary("sendRate");
  const { receivedRate, receivedWindow } = receivedRateOf(summary);
  const failed = fromSummary("failedRequests");
  // A missing failure total counts as 0 for the split, but failedRequests itself stays absent from
  // the view. With 5 failed and 2 without response, the split gives 3 HTTP errors.
  const errors = splitErrors(
    failed ?? 0,
    fromSummary("httpErrorRequests"),
    fromSummary("noResponseRequests"),
  );
  const dropped = fromSummary("droppedRequests") ?? 0;
  const skipped = fromSummary("skippedRequests") ?? 0;
  const runSlo = reportSloMs(report);
  // Null, not undefined, stands for no objective, both when there is no capacity section and when
  // that section has no sloMs.
  const capacitySlo = capacity ? (numberOf(capacity, "sloMs") ?? null) : null;
  const duration = fromSummary("testDuration") ?? fromSummary("totalDurationSeconds") ?? 0;
  const configuredConcurrency = numberOf(configuration, "concurrency");

  const view: LoadMetricsView = {
    mode,
    isCompleted: true,
    currentRps: actualRps ?? 0,
    httpErrors: errors.httpErrors,
    noResponse: errors.noResponse,
    statusCodes: statusCodesOf(report),
    currentConcurrency: fromSummary("peakConcurrency") ?? 0,
    backpressure: 0,
    testDuration: duration,
    elapsedSeconds: duration,
    droppedRequests: dropped,
    skippedRequests: skipped,
    stalledMs: fromSummary("stalledMs") ?? 0,
    showDropped: hasRateTargetProgress(mode, targetRps, dropped, skipped),
    breakpoint: emptyBreakpoint({ sloMs: capacitySlo, source: sloSourceOf(capacitySlo, runSlo) }),
  };
  set(view, "targetRps", targetRps);
  set(view, "actualRps", actualRps);
  set(view, "rateAchievementPct", achievement);
  set(view, "stoppedAt", fidelity?.stoppedAt);
  set(view, "sendRate", sendRate);
  set(view, "throughput", fromSummary("throughput"));
  set(view, "receivedRate", receivedRate);
  set(view, "receivedWindow", receivedWindow);
  // A finished run has held and settled: only the gap decides.
  if (sendRate !== undefined && receivedRate !== undefined) {
    // Both rates must be known before a verdict is given. Sending 100 per second and receiving 99
    // still counts as kept-pace.
    view.dispatchStatus = sendsOutpaceReceives(sendRate, receivedRate) ? "lagging" : "kept-pace";
  }
  // These names are spelled the same in the summary and in the view, so one key serves both; as
  // const keeps them literal for set's key type.
  for (const key of [
    "avgQueueWaitMs",
    "totalRequests",
    "failedRequests",
    "peakConcurrency",
    "avgInFlight",
    "setupOverhead",
    "cleanupOverhead",
  ] as const) {
    set(view, key, fromSummary(key));
  }
  // Expected and sent both read the same stored total, so in this view they are equal or both
  // absent.
  set(view, "requestsExpected", fromSummary("totalRequests"));
  set(view, "requestsSent", fromSummary("totalRequests"));
  set(view, "configuredConcurrency", configuredConcurrency);
  set(view, "targetConcurrency", configuredConcurrency);
  set(view, "p99Latency", numberOf(latency, "p99"));
  set(view, "p95Latency", numberOf(latency, "p95"));
  set(view, "meanLatency", numberOf(latency, "avg"));
  set(view, "medianLatency", numberOf(latency, "median") ?? numberOf(latency, "p50"));
  const passMean = numberOf(sectionOf(sectionOf(report, "scenario"), "passDuration"), "mean");
  // A scenario's mean pass time is preferred; without one, the average latency stands in for the
  // iteration time.
  set(view, "meanIterationTime", passMean ?? numberOf(latency, "avg"));
  set(view, "pooledLatency", pooledLatencyOf(report));
  set(view, "rampUpDurationSeconds", durationSecondsOf(configuration, "rampUpDuration"));
  set(view, "startConcurrency", numberOf(configuration, "startConcurrency"));
  set(view, "runSloMs", runSlo);
  set(view, "capacity", capacity);
  return view;
}
