// The series the charts draw, derived from metrics frames. The live dashboard and the finished
// report call the same functions, so a chart reads the same live and afterwards. Frames come in
// time order; repeated and missing seconds are tolerated.

import type { LiveMetricsFrame } from "../runs/live-frames";
import { framePercentiles, hasWindowPercentiles, maxOfNullable } from "../runs/live-load-model";
import { isAscending, isFiniteNumber } from "./report-fields";
import {
  halfSecondBucket,
  hasStatusData,
  hasWindowLatency,
  isLiveBaselineFrame,
  secondBucket,
  statusClassCounts,
  validStatusSecond,
  type StatusClassCounts,
  type StatusSecond,
} from "./report-helpers";

/**
 * Rates per second for one moment. In points built from per-second records `time` is the end of
 * the span; in the fallback it is the bucket of the frame's elapsed time.
 */
export interface StatusRatePoint {
  time: number;
  c2xx: number;
  c3xx: number;
  c4xx: number;
  c5xx: number;
  cErr: number;
}

type SeriesFrame = LiveMetricsFrame;

/** Points keyed by bucket, a later one replacing an earlier one, returned in time order. */
function lastPerBucket<T>(entries: Iterable<[number, T]>): [number, T][] {
  // Setting a key again replaces the value but keeps the key's first position in the Map, so
  // repeats alone never disturb the order.
  const buckets = new Map<number, T>();
  for (const [key, value] of entries) buckets.set(key, value);
  const points = [...buckets];
  // Sorting is needed only when a bucket first shows up after a later one. It works in place on
  // the fresh array, not on the caller's data.
  return isAscending(points.map(([key]) => key)) ? points : points.sort((a, b) => a[0] - b[0]);
}

/**
 * The order must match the destructuring in `statusCodeRates`, which takes the mapped rates by
 * position.
 */
const CLASS_KEYS = ["c2", "c3", "c4", "c5", "cErr"] as const;

/** The fallback for runs whose frames carry no per-second status records: differences of totals. */
export function statusCodeRates(frames: readonly SeriesFrame[]): StatusRatePoint[] {
  const kept = frames.filter(hasStatusData);
  if (kept.length === 0) return [];
  // Counts are summed only for the frame that stands for each second.
  const buckets = lastPerBucket(
    kept.map((frame) => [secondBucket(frame.elapsed_seconds), frame] as [number, SeriesFrame]),
  ).map(([time, frame]): [number, { elapsed: number; counts: StatusClassCounts }] => [
    time,
    { elapsed: frame.elapsed_seconds, counts: statusClassCounts(frame.status_codes) },
  ]);
  // Starting from zero at second 0 spreads the first totals over the whole time before them: 10
  // responses at 2 s read as 5 per second. For a live baseline the earliest bucket is shifted out
  // instead, so it draws no point of its own.
  let previous: { elapsed: number; counts: StatusClassCounts } = {
    elapsed: 0,
    counts: statusClassCounts(null),
  };
  // A live first frame only anchors the first difference: what came before it is unknown.
  if (isLiveBaselineFrame(kept[0]!)) previous = buckets.shift()![1];
  const points: StatusRatePoint[] = [];
  for (const [time, bucket] of buckets) {
    // The gap comes from the raw elapsed times, not the bucket keys: 30 more responses between 1.2
    // s and 2.7 s give 30 / 1.5 = 20 per second. A gap of zero or less divides by 1, which keeps
    // the rate finite.
    const dt = bucket.elapsed - previous.elapsed;
    const divisor = dt > 0 ? dt : 1;
    // A counter restart makes totals fall: that class reads 0, never a negative rate.
    const [c2xx, c3xx, c4xx, c5xx, cErr] = CLASS_KEYS.map(
      (key) => Math.max(0, bucket.counts[key] - previous.counts[key]) / divisor,
    ) as [number, number, number, number, number];
    points.push({ time, c2xx, c3xx, c4xx, c5xx, cErr });
    // Moves on even after a counter restart, so the next rate is measured from the new totals:
    // 100, 20, 50 at one-second steps gives 0 and then 30.
    previous = bucket;
  }
  return points;
}

/**
 * One frame with a `status_seconds` array, even an empty one, rules out the fallback for the whole
 * run. Frames without the array then add nothing, so the two methods never mix in one series.
 */
export function statusClassRateSeries(frames: readonly SeriesFrame[]): StatusRatePoint[] {
  if (!frames.some((frame) => Array.isArray(frame.status_seconds))) return statusCodeRates(frames);
  const records: [number, StatusSecond][] = [];
  for (const frame of frames) {
    if (!Array.isArray(frame.status_seconds)) continue;
    for (const raw of frame.status_seconds) {
      const record = validStatusSecond(raw);
      if (record) records.push([record.second, record]);
    }
  }
  // Records are keyed by their starting second, and a repeated second replaces the earlier record
  // instead of adding to it. A record for second 4 with span 2 and a first count of 10 becomes 5
  // per second at time 6.
  return lastPerBucket(records).map(([second, { span, counts }]) => ({
    time: second + span,
    c2xx: counts[0] / span,
    c3xx: counts[1] / span,
    c4xx: counts[2] / span,
    c5xx: counts[3] / span,
    cErr: counts[4] / span,
  }));
}

type FiveColumns = [number[], number[], number[], number[], number[]];

export interface StackedStatusSeries {
  times: number[];
  /** 2xx, 3xx, 4xx, 5xx, errors. */
  own: FiveColumns;
  /** Running totals in the same order, 2xx at the bottom. */
  stacked: FiveColumns;
}

/**
 * Fixes the column order of both `own` and `stacked`; reordering it changes which class sits at
 * the bottom of the stack.
 */
const RATE_KEYS = ["c2xx", "c3xx", "c4xx", "c5xx", "cErr"] as const;

export function stackStatusRates(points: readonly StatusRatePoint[]): StackedStatusSeries {
  const own = RATE_KEYS.map(() => [] as number[]) as FiveColumns;
  const stacked = RATE_KEYS.map(() => [] as number[]) as FiveColumns;
  for (const point of points) {
    // The total restarts for each point. Rates 5, 0, 2, 1, 0 stack to 5, 5, 7, 8, 8, so the last
    // column is also the overall rate.
    let total = 0;
    RATE_KEYS.forEach((key, index) => {
      total += point[key];
      own[index]!.push(point[key]);
      stacked[index]!.push(total);
    });
  }
  return { times: points.map((point) => point.time), own, stacked };
}

export interface WindowLatencyPoint {
  time: number;
  latencyMs: number;
  wireMs: number;
  queueWaitMs: number;
}

/**
 * The last frame in a half-second bucket stands for it; values within a bucket are not averaged.
 */
export function windowLatencySeries(frames: readonly SeriesFrame[]): WindowLatencyPoint[] {
  return lastPerBucket(
    frames
      .filter(hasWindowLatency)
      .map((frame) => [halfSecondBucket(frame.elapsed_seconds), frame] as [number, SeriesFrame]),
  ).map(([time, frame]) => {
    const latencyMs = frame.window_avg_latency_ms!;
    // A missing queue wait counts as 0, which puts the whole latency on the wire. A wait longer
    // than the latency, say 15 ms against 12 ms, leaves 0 wire time rather than a negative one.
    const queueWaitMs = frame.window_avg_queue_wait_ms ?? 0;
    return { time, latencyMs, queueWaitMs, wireMs: Math.max(0, latencyMs - queueWaitMs) };
  });
}

export interface PercentilePoint {
  time: number;
  p50: number | null;
  p95: number | null;
  p99: number | null;
}

/** Within a bucket each percentile keeps its worst value, so a wider bucket shows the worst second. */
export function percentileSeries(frames: readonly SeriesFrame[]): PercentilePoint[] {
  // Frames of one bucket have to be merged here, so `lastPerBucket`, which would drop the earlier
  // ones, does not fit.
  const buckets = new Map<number, PercentilePoint>();
  for (const frame of frames) {
    if (!hasWindowPercentiles(frame)) continue;
    const time = halfSecondBucket(frame.elapsed_seconds);
    const values = framePercentiles(frame);
    const point = buckets.get(time) ?? { time, p50: null, p95: null, p99: null };
    // Each percentile is raised separately, so the p50 and p99 of one point may come from
    // different frames. A percentile with no value stays null, not 0.
    point.p50 = maxOfNullable(point.p50, values?.p50) ?? null;
    point.p95 = maxOfNullable(point.p95, values?.p95) ?? null;
    point.p99 = maxOfNullable(point.p99, values?.p99) ?? null;
    buckets.set(time, point);
  }
  return [...buckets.values()].sort((a, b) => a.time - b.time);
}

export interface RampPoint {
  time: number;
  configured: number;
  achieved: number;
}

export interface RampResult {
  points: RampPoint[];
  rampDeviationPct: number;
  peakAchieved: number;
  target: number;
}

/**
 * Compares the concurrency reached with a straight ramp from start to target, and gives the mean
 * absolute gap as a percentage of the target.
 */
export function rampDeviation(
  frames: readonly Pick<SeriesFrame, "elapsed_seconds" | "current_concurrency">[],
  options: {
    targetConcurrency?: number | null;
    startConcurrency?: number | null;
    rampUpDurationSeconds?: number | null;
  },
): RampResult | undefined {
  const target = options.targetConcurrency;
  // The target divides the deviation below, so without a positive one there is no result at all.
  if (!isFiniteNumber(target) || target <= 0) return undefined;
  const start = isFiniteNumber(options.startConcurrency) ? options.startConcurrency : 1;
  const ramp = isFiniteNumber(options.rampUpDurationSeconds) ? options.rampUpDurationSeconds : 0;
  let peakAchieved = 0;
  const points = lastPerBucket(
    frames.map((frame) => {
      const time = halfSecondBucket(frame.elapsed_seconds);
      // A frame without a usable concurrency counts as 0 and so adds to the deviation.
      const achieved = isFiniteNumber(frame.current_concurrency) ? frame.current_concurrency : 0;
      // Taken from every frame before the buckets drop any, so the peak can be higher than every
      // plotted `achieved`.
      peakAchieved = Math.max(peakAchieved, achieved);
      // With start 0, target 100 and a ramp of 10 s, time 2.5 gives 25. From the ramp's end on, or
      // without a ramp, the target itself applies.
      const configured = ramp > 0 && time < ramp ? start + ((target - start) * time) / ramp : target;
      return [time, { time, configured, achieved }] as [number, RampPoint];
    }),
  ).map(([, point]) => point);
  // Overshoot counts as much as undershoot.
  const gap = points.reduce((sum, point) => sum + Math.abs(point.achieved - point.configured), 0);
  // Gaps of 10 and 30 against a target of 100 average 20, hence 20 %.
  const rampDeviationPct = points.length === 0 ? 0 : (gap / points.length / target) * 100;
  return { points, rampDeviationPct, peakAchieved, target };
}

export type CustomMetricType = "trend" | "counter" | "rate";

export interface CustomMetricSeries {
  times: number[];
  names: string[];
  types: CustomMetricType[];
  columns: (number | null)[][];
}

/**
 * One shared object for every empty result. The freeze covers only its fields, not the arrays
 * inside, so callers must treat those as read-only.
 */
export const EMPTY_CUSTOM_SERIES: CustomMetricSeries = Object.freeze({
  times: [],
  names: [],
  types: [],
  columns: [],
}) as CustomMetricSeries;

const metricOf = (frame: SeriesFrame, name: string): Record<string, unknown> | undefined => {
  const metrics = frame.custom_metrics;
  // Metric names come from the data; the own-property test keeps a name such as "constructor" from
  // finding an inherited member.
  if (!metrics || !Object.hasOwn(metrics, name)) return undefined;
  const metric = metrics[name];
  return metric !== null && typeof metric === "object" ? (metric as Record<string, unknown>) : undefined;
};

export function customMetricNames(frames: readonly SeriesFrame[]): string[] {
  const names = new Set<string>();
  for (const frame of frames)
    if (frame.custom_metrics) for (const name of Object.keys(frame.custom_metrics)) names.add(name);
  // Sorting makes the column order independent of which metric appeared first.
  return [...names].sort();
}

const isMetricType = (value: unknown): value is CustomMetricType =>
  value === "trend" || value === "counter" || value === "rate";

export function customMetricSeries(frames: readonly SeriesFrame[]): CustomMetricSeries {
  const names = customMetricNames(frames);
  if (names.length === 0) return EMPTY_CUSTOM_SERIES;
  const types = names.map((name) => {
    // The first frame holding the metric decides its type for the whole series; an unknown type
    // there falls back to "counter", even if later frames name a valid one.
    const first = frames.map((frame) => metricOf(frame, name)).find((metric) => metric !== undefined);
    return isMetricType(first?.type) ? first.type : "counter";
  });
  // The last frame of a half second supplies the whole row, so a metric absent from it reads null
  // even if an earlier frame in that bucket had it.
  const rows = lastPerBucket(
    frames.map((frame) => [
      halfSecondBucket(frame.elapsed_seconds),
      names.map((name, index) => {
        const metric = metricOf(frame, name);
        if (!metric) return null;
        // A trend is drawn by its p95, the other types by `value`.
        const value = types[index] === "trend" ? metric.p95 : metric.value;
        return isFiniteNumber(value) ? value : null;
      }),
    ]),
  );
  // Turns rows into one column per name. Each column has an entry for every time, null where there
  // is no value, so indexes line up with `times`.
  return {
    times: rows.map(([time]) => time),
    names,
    types,
    columns: names.map((_, index) => rows.map(([, row]) => row[index]!)),
  };
}
