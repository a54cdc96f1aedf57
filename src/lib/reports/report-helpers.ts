// Small pure helpers the load report, the live dashboard and the comparison share: data guards
// for charts and cards, load modes and error counts, rate achievement, pooled-latency labels,
// sample filters and a few texts. None holds state.

import { decodeResponseBody } from "../bodies/body-decoding";
import { formatMsDuration } from "../format/number-format";
import { isNotOk, statusClass, type StatusClass } from "../http/timing-status";
import type { LiveMetricsFrame } from "../runs/live-frames";
import { framePercentiles, hasWindowPercentiles, type FramePercentileFields } from "../runs/live-load-model";
import { LOAD_MODE_OPTIONS } from "../runs/run-texts";
import { isFiniteNumber, listOf, numberOf, sectionOf, textOf } from "./report-fields";

export const NOT_RECORDED = "not recorded";

/**
 * A summary counts as missing only if it carries summaryMissing set to true; a report with no
 * summary section at all gives false here. Latency is missing when its section is absent, and an
 * empty section counts as present.
 */
export function missingReportParts(report: unknown): { counts: boolean; latency: boolean } {
  return {
    counts: sectionOf(report, "summary")?.summaryMissing === true,
    latency: sectionOf(report, "latency") === undefined,
  };
}

export type LoadMode = (typeof LOAD_MODE_OPTIONS)[number]["value"];

/**
 * Unknown, empty and absent modes become constant_rps, so callers can index by the result without
 * a further check.
 */
export function normaliseLoadMode(mode: unknown): LoadMode {
  const known = LOAD_MODE_OPTIONS.find((option) => option.value === mode);
  return known ? known.value : "constant_rps";
}

/**
 * Splits failures into answered and unanswered. Recorded figures are passed through unchanged, so
 * the two parts need not add up to `failed`; only a derived HTTP count is held at 0 or above.
 */
export function splitErrors(
  failed: number,
  httpErrors?: number | null,
  noResponse?: number | null,
): { httpErrors: number; noResponse: number } {
  const none = isFiniteNumber(noResponse) ? noResponse : 0;
  const http = isFiniteNumber(httpErrors)
    ? httpErrors
    : Math.max(0, (isFiniteNumber(failed) ? failed : 0) - none);
  return { httpErrors: http, noResponse: none };
}

export function reportSloMs(report: unknown): number | undefined {
  const capacity = sectionOf(report, "capacity");
  // A capacity section settles the answer: if it has no usable sloMs the result is undefined, and
  // the threshold checks are not consulted.
  if (capacity) return numberOf(capacity, "sloMs");
  for (const check of listOf(sectionOf(report, "thresholdValidation"), "checks")) {
    // The first p99 check decides in the same way, even if its limit is unusable.
    if (textOf(check, "metric") === "latencyP99Ms") return numberOf(check, "limit");
  }
  return undefined;
}

/**
 * The mode is compared as given, without the fallback of normaliseLoadMode, so an unknown mode
 * answers false unless the caller normalises it first.
 */
export const isRateTargetMode = (mode: unknown, target: number | null | undefined): boolean =>
  mode === "constant_rps" && (target ?? 0) > 0;

export const hasRateTargetProgress = (
  mode: unknown,
  target: number | null | undefined,
  a: number | null | undefined,
  b: number | null | undefined,
): boolean => isRateTargetMode(mode, target) && ((a ?? 0) > 0 || (b ?? 0) > 0);

// ---------- bucketing

/** Half-way values round up, which `Math.round` already does for positive seconds. */
export const halfSecondBucket = (seconds: number): number => Math.round(seconds * 2) / 2;
/**
 * Whole seconds, for hasEnoughChartPoints; hasDistinctSeconds uses the finer half-second buckets.
 * 1.6 falls in 2 here and in 1.5 there.
 */
export const secondBucket = (seconds: number): number => Math.round(seconds);

// ---------- frame guards

export const LIVE_BASELINE_SECONDS = 1.5;

type GuardFrame = FramePercentileFields &
  Pick<LiveMetricsFrame, "elapsed_seconds" | "status_codes" | "status_seconds">;

export const hasStatusData = (frame: GuardFrame): boolean =>
  frame.status_codes !== undefined && hasWindowPercentiles(frame);

/**
 * The limit is exclusive: a live frame at exactly 1.5 seconds is not a baseline. Stored frames
 * never are, whatever their time.
 */
export const isLiveBaselineFrame = (frame: Pick<LiveMetricsFrame, "live" | "elapsed_seconds">): boolean =>
  frame.live === true && frame.elapsed_seconds > LIVE_BASELINE_SECONDS;

/**
 * One record of per-class counts for `second`. The positions in `counts` carry the meaning, so the
 * order must match the one noted on the field.
 */
export interface StatusSecond {
  second: number;
  span: number;
  /** 2xx, 3xx, 4xx, 5xx, errors. */
  counts: [number, number, number, number, number];
}

const wholeAtLeast = (value: unknown, floor: number): value is number =>
  isFiniteNumber(value) && Number.isInteger(value) && value >= floor;

/**
 * Accepts a record only if `second` is a whole number from 0, `span` a whole number from 1, and
 * `counts` holds exactly five whole numbers from 0. Anything else gives null, so callers can skip
 * a bad record without dropping its neighbours.
 */
export function validStatusSecond(record: unknown): StatusSecond | null {
  if (record === null || typeof record !== "object") return null;
  const { second, span, counts } = record as Record<string, unknown>;
  if (!wholeAtLeast(second, 0) || !wholeAtLeast(span, 1)) return null;
  if (!Array.isArray(counts) || counts.length !== 5 || !counts.every((c) => wholeAtLeast(c, 0))) return null;
  // This is the same object, not a copy, so changing the result changes the frame it came from.
  return record as StatusSecond;
}

export interface StatusClassCounts {
  c2: number;
  c3: number;
  c4: number;
  c5: number;
  cErr: number;
}

/**
 * Sums the counts per class: 200 with 3 and 204 with 1 give a c2 of 4. Counts that are not finite
 * are skipped, so one bad value can't turn a sum into NaN.
 */
export function statusClassCounts(
  statusCodes: Readonly<Record<string, number>> | null | undefined,
): StatusClassCounts {
  const counts: StatusClassCounts = { c2: 0, c3: 0, c4: 0, c5: 0, cErr: 0 };
  if (!statusCodes) return counts;
  for (const [key, count] of Object.entries(statusCodes)) {
    if (!isFiniteNumber(count)) continue;
    // A key that is not all digits becomes NaN, which fails each range test below and ends in
    // cErr. Codes outside 200 to 599, such as 0 or 600, end there too, so no finite count is lost.
    const code = /^\d+$/.test(key) ? Number(key) : Number.NaN;
    if (code >= 200 && code < 300) counts.c2 += count;
    else if (code >= 300 && code < 400) counts.c3 += count;
    else if (code >= 400 && code < 500) counts.c4 += count;
    else if (code >= 500 && code < 600) counts.c5 += count;
    else counts.cErr += count;
  }
  return counts;
}

export const hasWindowLatency = (frame: Pick<LiveMetricsFrame, "window_avg_latency_ms">): boolean =>
  frame.window_avg_latency_ms !== undefined;

export const hasCustomMetrics = (frame: Pick<LiveMetricsFrame, "custom_metrics">): boolean =>
  !!frame.custom_metrics && Object.keys(frame.custom_metrics).length > 0;

/**
 * One frame with a p99 above 0 is enough; missing percentiles count as 0.
 */
export const hasLatencyData = (frames: Iterable<GuardFrame>): boolean => {
  for (const frame of frames) if ((framePercentiles(frame)?.p99 ?? 0) > 0) return true;
  return false;
};

/** Live frames of older engines carry no per-second percentiles and are left out. */
export const percentileFrames = <F extends GuardFrame>(frames: readonly F[]): F[] =>
  frames.filter((frame) => !frame.live || frame.second_samples !== undefined);

/**
 * Stops at the first frame that falls in another half-second bucket than the first accepted one.
 * Comparing with the first alone is enough, as two distinct buckets are all that is asked. 10.2
 * and 10.3 already differ, as 10 and 10.5.
 */
export function hasDistinctSeconds<F extends Pick<LiveMetricsFrame, "elapsed_seconds">>(
  frames: Iterable<F>,
  filter?: (frame: F) => boolean,
): boolean {
  let first: number | undefined;
  for (const frame of frames) {
    if (filter && !filter(frame)) continue;
    const bucket = halfSecondBucket(frame.elapsed_seconds);
    if (first === undefined) first = bucket;
    else if (bucket !== first) return true;
  }
  return false;
}

/**
 * Decides whether the frames span enough distinct seconds to draw. It uses one of two sources,
 * never a mix: the status-second records if any frame has them, else the elapsed times of frames
 * with status data.
 */
export function hasEnoughChartPoints(frames: readonly GuardFrame[]): boolean {
  // One array, even an empty one, commits the whole check to the records, so elapsed times can't
  // make up for too few valid seconds.
  if (frames.some((frame) => Array.isArray(frame.status_seconds))) {
    const seconds = new Set<number>();
    for (const frame of frames) {
      if (!Array.isArray(frame.status_seconds)) continue;
      for (const record of frame.status_seconds) {
        const valid = validStatusSecond(record);
        // Successive frames may repeat a second, and the set counts it once.
        if (valid) seconds.add(valid.second);
        if (seconds.size >= 2) return true;
      }
    }
    return false;
  }
  const first = frames.find(hasStatusData);
  if (!first) return false;
  // Only the first frame with status data sets the requirement. If it is a live one at 1.6
  // seconds, frames at 1.6 and 3 give the buckets 2 and 3 and fall one short.
  const needed = isLiveBaselineFrame(first) ? 3 : 2;
  const buckets = new Set<number>();
  for (const frame of frames) {
    if (!hasStatusData(frame)) continue;
    buckets.add(secondBucket(frame.elapsed_seconds));
    if (buckets.size >= needed) return true;
  }
  return false;
}

/**
 * Uses the last two frames alone, so it is the current rate and not an average. The byte figures
 * are running totals: 100 then 500 over 2 seconds give 200.
 */
export function bytesPerSecond(
  frames: readonly Pick<LiveMetricsFrame, "bytes_received" | "elapsed_seconds">[],
): number {
  if (frames.length < 2) return 0;
  const last = frames[frames.length - 1]!;
  const before = frames[frames.length - 2]!;
  const bytes = (last.bytes_received ?? 0) - (before.bytes_received ?? 0);
  const seconds = last.elapsed_seconds - before.elapsed_seconds;
  // A falling total, or two frames with the same time, give 0 instead of a negative or infinite
  // rate.
  return bytes > 0 && seconds > 0 ? bytes / seconds : 0;
}

// ---------- labels

export const withUnitSuffix = (label: string, pooled: boolean): string =>
  pooled ? `${label} (all steps)` : label;

export const customMetricLabel = (name: string, type: unknown): string =>
  type === "trend" ? `${name} (p95)` : name;

export const hasScenarioSteps = (report: unknown): boolean =>
  listOf(sectionOf(report, "scenario"), "steps").length > 0;

export interface SlowestStep {
  ms: number;
  name: string;
}

export function slowestStep(steps: readonly unknown[]): SlowestStep | undefined {
  let slowest: SlowestStep | undefined;
  for (const step of steps) {
    const p99 = numberOf(sectionOf(step, "latency"), "p99");
    // The <= keeps the earlier step on a tie, and steps without a finite p99 are skipped.
    if (p99 === undefined || (slowest && p99 <= slowest.ms)) continue;
    // `||` and not `??`, so that an empty name also falls back to the request id.
    const name = textOf(step, "name") || textOf(step, "requestId") || "";
    slowest = { ms: p99, name };
  }
  return slowest;
}

/**
 * The result has three cases: undefined when the report has no scenario steps, an empty object
 * when it has steps but no slowest one can be named, and otherwise that step. Callers must
 * therefore tell undefined from empty.
 */
export function pooledLatencyOf(report: unknown): { slowestStep?: SlowestStep } | undefined {
  if (!hasScenarioSteps(report)) return undefined;
  if (!sectionOf(report, "latency")) return {};
  const slowest = slowestStep(listOf(sectionOf(report, "scenario"), "steps"));
  return slowest ? { slowestStep: slowest } : {};
}

export const pooledLatencyLabel = (slowest: SlowestStep | null | undefined): string =>
  slowest
    ? `All steps pooled - slowest step: ${slowest.name}, p99 ${formatMsDuration(slowest.ms)}`
    : "All steps pooled";

// ---------- rates

/** Eight machine epsilons above 1: a product a rounding error below a whole number floors to it. */
const OWED_FLOOR_FACTOR = 1 + 8 * Number.EPSILON;

/**
 * The number of requests that should have been sent after `window` seconds. Before the end of the
 * duration, or without a usable one, it is the exact product and may be a fraction: 3 per second
 * after 4 of 10 seconds owes 12.
 */
export function owedRequests(target: number, window: number, duration?: number | null): number {
  if (!(isFiniteNumber(duration) && duration > 0) || window < duration) return target * window;
  // At the end only whole requests are owed. 0.29 x 100 comes out just below 29, and the factor
  // lifts it so that the floor gives 29 and not 28.
  const owed = Math.floor(target * duration * OWED_FLOOR_FACTOR);
  // Less than one owed request would floor to 0, and achievedRate divides by this result, so the
  // fraction is returned instead.
  return owed === 0 ? target * window : owed;
}

export interface AchievedRate {
  actualRps: number;
  achievementPct?: number;
}

/**
 * Gives the rate sent and, if there is a target above 0, the percentage of the owed requests. A
 * requestsSent of 0 is a valid figure and gives a rate of 0; a missing one gives undefined.
 */
export function achievedRate(input: {
  targetRps?: number | null;
  requestsSent?: number | null;
  elapsedSeconds?: number | null;
  durationSeconds?: number | null;
}): AchievedRate | undefined {
  const { targetRps, requestsSent, durationSeconds } = input;
  if (!isFiniteNumber(requestsSent)) return undefined;
  let window = isFiniteNumber(input.elapsedSeconds) ? input.elapsedSeconds : 0;
  // Time past the duration is cut off, so 1000 requests in a 10 second run that ended after 12
  // still make 100 per second.
  if (isFiniteNumber(durationSeconds) && durationSeconds > 0) window = Math.min(window, durationSeconds);
  // Written as a negated comparison, so that a window of 0 or less stops here before the division.
  if (!(window > 0)) return undefined;
  const actualRps = requestsSent / window;
  if (!isFiniteNumber(targetRps) || targetRps <= 0) return { actualRps };
  return {
    actualRps,
    achievementPct: (requestsSent / owedRequests(targetRps, window, durationSeconds)) * 100,
  };
}

export type ReceivedWindow = "sending" | "wholeRun";

/**
 * Prefers the completions counted while sending, 90 over 9 seconds giving 10. receivedWindow tells
 * the caller which period the rate covers, and receivedRate may still be undefined if throughput
 * is absent as well.
 */
export function receivedRateOf(summary: unknown): { receivedRate?: number; receivedWindow: ReceivedWindow } {
  const completed = numberOf(summary, "completedWhileSending");
  const seconds = numberOf(summary, "sendingDurationSeconds");
  if (completed !== undefined && seconds !== undefined && seconds > 0) {
    return { receivedRate: completed / seconds, receivedWindow: "sending" };
  }
  return { receivedRate: numberOf(summary, "throughput"), receivedWindow: "wholeRun" };
}

// ---------- sampled requests

export interface ReportSample {
  timestamp?: number;
  statusCode?: number;
  trace?: { isSlow?: boolean; error_type?: string } | null;
  body?: string | null;
  bodyEncoding?: string | null;
  headers?: Record<string, string> | null;
}

/**
 * Ties a sample to its place in time order. The number is assigned once by numberSamples, before
 * filtering, so it identifies the same sample under each filter.
 */
export interface NumberedSample<S extends ReportSample = ReportSample> {
  number: number;
  sample: S;
}

/**
 * A sample without a status code is treated as code 0, which falls in the no-response class.
 */
const classIs =
  (wanted: StatusClass) =>
  (sample: ReportSample): boolean =>
    statusClass(sample.statusCode ?? 0) === wanted;

export const isSlowSample = (sample: ReportSample): boolean => sample.trace?.isSlow === true;

/**
 * The single source for the filter values, their labels and their tests; SampleFilter, the counts
 * and the lookups all follow from it. The tests overlap, so a slow 503 passes four of them besides
 * "no-response" and "4xx".
 */
export const SAMPLE_FILTERS = [
  { value: "all", label: "All", test: (_sample: ReportSample) => true },
  { value: "errors", label: "Errors", test: (sample: ReportSample) => isNotOk(sample.statusCode ?? 0) },
  { value: "4xx", label: "4xx", test: classIs("client-error") },
  { value: "5xx", label: "5xx", test: classIs("server-error") },
  { value: "no-response", label: "No response", test: classIs("no-response") },
  { value: "slow", label: "Slow", test: isSlowSample },
] as const;

export type SampleFilter = (typeof SAMPLE_FILTERS)[number]["value"];

export const isSampleFilter = (value: unknown): value is SampleFilter =>
  SAMPLE_FILTERS.some((filter) => filter.value === value);

/**
 * The non-null assertion holds because SampleFilter is derived from the table. A string from
 * outside must pass isSampleFilter first.
 */
const filterTest = (filter: SampleFilter) => SAMPLE_FILTERS.find((entry) => entry.value === filter)!.test;

/**
 * Sorts a copy, as `sort` would reorder the caller's array. Samples without a timestamp count as
 * 0, and equal times keep their given order.
 */
export function numberSamples<S extends ReportSample>(samples: readonly S[]): NumberedSample<S>[] {
  return [...samples]
    .sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0))
    .map((sample, index) => ({ number: index + 1, sample }));
}

export const filterSamples = <S extends ReportSample>(
  numbered: readonly NumberedSample<S>[],
  filter: SampleFilter,
): NumberedSample<S>[] => numbered.filter((entry) => filterTest(filter)(entry.sample));

/**
 * Each sample is added under every filter it passes, so the counts don't add up to the number of
 * samples.
 */
export function sampleFilterCounts(numbered: readonly NumberedSample[]): Record<SampleFilter, number> {
  const counts = Object.fromEntries(SAMPLE_FILTERS.map((filter) => [filter.value, 0])) as Record<
    SampleFilter,
    number
  >;
  for (const { sample } of numbered) {
    for (const filter of SAMPLE_FILTERS) if (filter.test(sample)) counts[filter.value] += 1;
  }
  return counts;
}

export type ErrorEntry = { kind: "status"; code: number } | { kind: string; key?: string; code?: number };

/**
 * Classes left out here have no filter of their own, and locateErrorSample falls back to "all" for
 * them, as with a 302.
 */
const FILTER_OF_CLASS: Partial<Record<StatusClass, SampleFilter>> = {
  "client-error": "4xx",
  "server-error": "5xx",
  "no-response": "no-response",
};

/**
 * Finds the first sample in time order that belongs to an error entry, with a filter under which
 * it is visible. A status entry matches on the exact code and other entries on the trace's
 * error_type. The result is undefined if no sample fits.
 */
export function locateErrorSample(
  numbered: readonly NumberedSample[],
  entry: ErrorEntry,
): { filter: SampleFilter; number: number } | undefined {
  let filter: SampleFilter;
  let matches: (sample: ReportSample) => boolean;
  if (entry.kind === "status" && isFiniteNumber(entry.code)) {
    const code = entry.code;
    filter = FILTER_OF_CLASS[statusClass(code)] ?? "all";
    matches = (sample) => sample.statusCode === code;
  } else {
    const key = "key" in entry ? entry.key : undefined;
    filter = "errors";
    matches = (sample) => sample.trace?.error_type === key;
  }
  const test = filterTest(filter);
  // The sample must pass the filter as well as match, since a number hidden by the returned filter
  // could not be shown.
  const found = numbered.find(({ sample }) => test(sample) && matches(sample));
  return found ? { filter, number: found.number } : undefined;
}

const utf8 = new TextEncoder();

/**
 * Returns either the text with its size or a reason why it could not be read. Decoding errors are
 * caught here, so callers tell the cases apart by the `unreadable` key and need no try of their
 * own.
 */
export function decodeSampleBody(
  sample: ReportSample,
): { body: string; rawBytes: number } | { body: ""; unreadable: string } {
  try {
    const decoded = decodeResponseBody({
      bodyRaw: sample.body ?? "",
      bodyEncoding: sample.bodyEncoding,
      headers: sample.headers,
    });
    // When the decoder gives bytes, their length is the size. Otherwise the text is encoded as
    // UTF-8 to count bytes, because its string length counts UTF-16 units.
    const rawBytes = decoded.bytes ? decoded.bytes.data.length : utf8.encode(decoded.text).length;
    return { body: decoded.text, rawBytes };
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : "This body couldn't be decoded.";
    return { body: "", unreadable: message };
  }
}

// ---------- step statistics and small texts

export const STEP_STATS_COLUMNS = ["Executed", "Errors", "Tests", "p50", "p95", "p99", "Max"] as const;

/**
 * The time left once the known parts are taken off: 10 - 3 - 2 = 5. A missing third figure counts
 * as 0, but a missing total or first part gives 0 for the whole, and parts larger than the total
 * don't go negative.
 */
export function remainderMs(total?: number | null, part?: number | null, other?: number | null): number {
  if (!isFiniteNumber(total) || !isFiniteNumber(part)) return 0;
  return Math.max(0, total - part - (isFiniteNumber(other) ? other : 0));
}

/**
 * The label and description tables are keyed by this list's type, so a class added here doesn't
 * compile until both have an entry for it.
 */
export const ERROR_CLASSES = ["transport", "protocol", "tool"] as const;
export type ErrorClass = (typeof ERROR_CLASSES)[number];

export const ERROR_CLASS_LABELS: Record<ErrorClass, string> = {
  transport: "Transport",
  protocol: "Protocol",
  tool: "Tool",
};

export const ERROR_CLASS_DESCRIPTIONS: Record<ErrorClass, string> = {
  transport: "No reply, a failing status with no JSON-RPC error, or a stream that ended early",
  protocol: "A JSON-RPC error in the reply",
  tool: "The tool ran and reported isError",
};
