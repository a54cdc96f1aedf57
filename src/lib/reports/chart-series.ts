// The fixed vocabulary of the charts: legend entries of every chart, the frame field each series
// reads, the bucketing of frames into chart points, and the alignment of server-vitals samples
// to the frames.

import { formatNumber } from "../format/number-format";
import type { LiveMetricsFrame, MonitorSample } from "../runs/live-frames";
import { framePercentiles, hasFramePercentiles } from "../runs/live-load-model";
import type { ChartColorRole } from "./chart-roles";
import { isAscending } from "./report-fields";

export interface LegendEntry {
  label: string;
  role: ChartColorRole;
  shape: "line" | "dot" | "band";
}

/**
 * Lines are the common case, so only bands and dots name their shape.
 */
const entry = (label: string, role: ChartColorRole, shape: LegendEntry["shape"] = "line"): LegendEntry => ({
  label,
  role,
  shape,
});

export const REQUEST_RATE_SERIES = {
  throughput: entry("throughput", "categorical"),
  sendRate: entry("send rate", "info"),
  target: entry("target", "subtle"),
  configured: entry("configured", "subtle"),
  achieved: entry("achieved", "success"),
} as const;

export const LATENCY_BREAKDOWN_SERIES = {
  average: entry("average latency (incl. queue wait)", "categorical"),
  wire: entry("wire time", "info"),
  queueWait: entry("queue wait", "warning", "band"),
} as const;

export const PERCENTILE_SERIES = {
  p50: entry("p50", "muted"),
  p95: entry("p95", "categorical-2"),
  p99: entry("p99", "categorical"),
  slo: entry("SLO", "subtle"),
} as const;

export const CONCURRENCY_SCATTER_SERIES = {
  p99: entry("p99", "categorical", "dot"),
  slo: entry("SLO", "subtle"),
} as const;

/**
 * The SLO entry goes last and only when asked for, so the percentile entries keep their positions
 * either way.
 */
export const latencySeriesDefs = (withSlo: boolean): LegendEntry[] => {
  const { p50, p95, p99, slo } = PERCENTILE_SERIES;
  return withSlo ? [p50, p95, p99, slo] : [p50, p95, p99];
};

export const percentileSeriesDefs = (withSlo: boolean): LegendEntry[] => {
  const { p99, slo } = CONCURRENCY_SCATTER_SERIES;
  return withSlo ? [p99, slo] : [p99];
};

export const ALL_LATENCY_SERIES: readonly LegendEntry[] = Object.values(LATENCY_BREAKDOWN_SERIES);

/**
 * The order of the pushes is the order of the legend. Throughput is always there; a null, missing
 * or zero target adds no entry.
 */
export function requestRateSeries(
  targetRps: number | null | undefined,
  hasRamp: boolean,
  hasSend: boolean,
): LegendEntry[] {
  const { throughput, sendRate, target, configured, achieved } = REQUEST_RATE_SERIES;
  const entries = [throughput];
  if (hasSend) entries.push(sendRate);
  // The entry is copied before its label changes, because REQUEST_RATE_SERIES is shared and a
  // label written into it would show up in every later legend.
  if ((targetRps ?? 0) > 0) entries.push({ ...target, label: `target ${formatNumber(targetRps)} req/s` });
  if (hasRamp) entries.push(configured, achieved);
  return entries;
}

/**
 * One reported value is enough, and a rate of 0 counts as reported; only null and undefined mean
 * no data.
 */
export const hasSendRateData = (frames: Iterable<Pick<LiveMetricsFrame, "current_send_rate">>): boolean => {
  for (const frame of frames) if (frame.current_send_rate != null) return true;
  return false;
};

// ---------- what each series reads of a frame

type Frame = LiveMetricsFrame;
export type FrameAccessor = (frame: Frame) => number | null;

/**
 * The fallback differs by series: a missing throughput or concurrency reads as 0, a missing send
 * rate or event rate as null, so "not reported" stays distinct from a measured zero.
 */
export const FRAME_SERIES = {
  throughput: (frame: Frame) => frame.current_rps ?? 0,
  sendRate: (frame: Frame) => frame.current_send_rate ?? null,
  streamEventsPerSecond: (frame: Frame) => frame.events_per_second ?? null,
  inFlight: (frame: Frame) => frame.current_concurrency ?? 0,
  activeVirtualUsers: (frame: Frame) => frame.window_avg_in_flight ?? frame.current_concurrency ?? 0,
  // The 0 stands in for absent percentiles. concurrencyScatter filters such frames out first, so
  // that it draws no false dots at the bottom.
  scatterP99: (frame: Frame) => framePercentiles(frame)?.p99 ?? 0,
} satisfies Record<string, FrameAccessor>;

// ---------- bucketing

export const DEFAULT_BUCKET_SECONDS = 0.5;

/**
 * Must stay ascending: liveBucketSeconds takes the first step that is wide enough and falls back
 * to the last one.
 */
const LIVE_BUCKET_STEPS = [0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600] as const;
/** About as many points as a wide chart has pixels; more only costs drawing time. */
const LIVE_MAX_POINTS = 1500;

/** The bucket width of the live charts for a run this long: half a second until it would crowd them. */
export function liveBucketSeconds(spanSeconds: number): number {
  // An unknown, negative or infinite span asks for width 0, which selects the smallest step.
  const wanted = Number.isFinite(spanSeconds) && spanSeconds > 0 ? spanSeconds / LIVE_MAX_POINTS : 0;
  return LIVE_BUCKET_STEPS.find((step) => step >= wanted) ?? LIVE_BUCKET_STEPS[LIVE_BUCKET_STEPS.length - 1]!;
}

const widthOf = (bucketSeconds: number): number =>
  Number.isFinite(bucketSeconds) && bucketSeconds > 0 ? bucketSeconds : DEFAULT_BUCKET_SECONDS;

/** Keys are rounded to the nearest bucket, not floored, so 10.2 s and 10.4 s land on 10 s and 10.5 s. */
export const bucketKey = (time: number, bucketSeconds: number): number => {
  const width = widthOf(bucketSeconds);
  // Times of one bucket round to the same whole number, and multiplying it by the same width gives
  // the identical float. bucketColumns relies on that, since it uses the result as a Map key.
  return Math.round(time / width) * width;
};

export interface BucketedColumns {
  times: number[];
  cols: (number | null)[][];
}

/** A null loses to a number. */
const larger = (a: number | null, b: number | null): number | null =>
  a === null ? b : b === null ? a : Math.max(a, b);

/**
 * Times and columns are parallel by index. In "last" mode a later row replaces the whole earlier
 * one, nulls included, so 5 followed by null in one bucket leaves null; "max" compares column by
 * column and keeps the 5.
 */
export function bucketColumns(
  times: readonly number[],
  columns: readonly (readonly (number | null)[])[],
  bucketSeconds: number,
  mode: "last" | "max" = "last",
): BucketedColumns {
  const buckets = new Map<number, (number | null)[]>();
  times.forEach((time, index) => {
    const key = bucketKey(time, bucketSeconds);
    // A column shorter than the times is filled with null, so every row has one cell per column
    // and the later lookups by column index hold.
    const row = columns.map((column) => column[index] ?? null);
    const held = buckets.get(key);
    buckets.set(key, mode === "max" && held ? held.map((value, c) => larger(value, row[c]!)) : row);
  });
  const inserted = [...buckets.keys()];
  // A Map keeps a key at its first position even when its row is replaced, so times in order need
  // no sort. Late points do: times 3, 1, 2 would otherwise give a line running backwards.
  const keys = isAscending(inserted) ? inserted : inserted.sort((a, b) => a - b);
  // Turns the rows back into columns, each in the order of the sorted keys.
  return { times: keys, cols: columns.map((_, c) => keys.map((key) => buckets.get(key)![c]!)) };
}

export function bucketFrames(
  frames: readonly Frame[],
  accessors: readonly FrameAccessor[],
  bucketSeconds: number,
): BucketedColumns {
  return bucketColumns(
    frames.map((frame) => frame.elapsed_seconds),
    accessors.map((read) => frames.map(read)),
    bucketSeconds,
  );
}

export interface ConcurrencyScatter {
  concurrency: number[];
  p99: number[];
  /** Each point's bucket time, for cursor sync with the time charts. */
  times: number[];
}

/**
 * Filters, then buckets, then sorts. Filtering has to come first, or a frame without percentiles
 * could replace a measured one in the same bucket, as the last frame wins.
 */
export function concurrencyScatter(frames: readonly Frame[], bucketSeconds: number): ConcurrencyScatter {
  const { times, cols } = bucketFrames(
    frames.filter(hasFramePercentiles),
    [FRAME_SERIES.inFlight, FRAME_SERIES.scatterP99],
    bucketSeconds,
  );
  // A stable sort keeps time order among equal concurrencies.
  const order = times.map((_, index) => index).sort((a, b) => cols[0]![a]! - cols[0]![b]!);
  // One index order is applied to all three arrays, so position i describes the same dot in each
  // of them.
  return {
    concurrency: order.map((index) => cols[0]![index]!),
    p99: order.map((index) => cols[1]![index]!),
    times: order.map((index) => times[index]!),
  };
}

// ---------- server vitals

export interface AlignedVitals {
  times: number[];
  names: string[];
  columns: (number | null)[][];
}

/**
 * A function and not a constant, so each caller gets arrays of its own and filling one result
 * can't leak into another.
 */
const EMPTY_VITALS = (): AlignedVitals => ({ times: [], names: [], columns: [] });

const MIN_STALENESS_MS = 2000;

/** How old a sample may be and still stand for a frame: 2.5 median scrape gaps, at least 2 s. */
function stalenessToleranceMs(sorted: readonly MonitorSample[]): number {
  if (sorted.length < 2) return MIN_STALENESS_MS;
  // After the slice, index points one sample behind, so each sample is compared with its
  // predecessor. The input must be sorted, or gaps could turn negative.
  const gaps = sorted.slice(1).map((sample, index) => sample.timestamp - sorted[index]!.timestamp);
  gaps.sort((a, b) => a - b);
  // With an even count the upper middle gap is taken: gaps of 1000 and 3000 ms give 3000 and a
  // tolerance of 7500 ms. The median keeps a single long outage from stretching the tolerance.
  return Math.max(MIN_STALENESS_MS, Math.round(2.5 * gaps[Math.floor(gaps.length / 2)]!));
}

/** The last sample whose timestamp is not after `time`, by binary search. */
function latestNotAfter(sorted: readonly MonitorSample[], time: number): MonitorSample | undefined {
  // Samples before low are at or before the time, those from high on are after it. For samples at
  // 500, 1500 and 2500 and time 1000, high drops to 1, low rises to 1, and the sample at 500 is
  // returned.
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid]!.timestamp <= time) low = mid + 1;
    else high = mid;
  }
  return low > 0 ? sorted[low - 1] : undefined;
}

/**
 * Gives one value per frame and name, taken from the newest sample at or before the frame, so a
 * later reading is never drawn early. The caller's samples are copied before sorting and keep
 * their order.
 */
export function alignMonitorSamples(
  frames: readonly Pick<Frame, "timestamp" | "elapsed_seconds">[],
  samples: readonly MonitorSample[],
): AlignedVitals {
  if (frames.length === 0 || samples.length === 0) return EMPTY_VITALS();
  const sorted = [...samples].sort((a, b) => a.timestamp - b.timestamp);
  const nameSet = new Set<string>();
  // Collects the names over all samples, so a metric that appears only midway still gets a
  // full-length column with nulls before it.
  for (const sample of sorted) for (const name of Object.keys(sample.series)) nameSet.add(name);
  if (nameSet.size === 0) return EMPTY_VITALS();
  const names = [...nameSet].sort();
  const tolerance = stalenessToleranceMs(sorted);
  const columns = names.map(() => [] as (number | null)[]);
  for (const frame of frames) {
    const latest = latestNotAfter(sorted, frame.timestamp);
    const fresh =
      latest !== undefined && frame.timestamp - latest.timestamp <= tolerance ? latest : undefined;
    names.forEach((name, index) => {
      // The own-key check keeps a metric called "constructor" from reading an inherited member. A
      // fresh sample that lacks the name gives null; older samples aren't searched for it.
      const value = fresh && Object.hasOwn(fresh.series, name) ? fresh.series[name] : undefined;
      // Pushes on every pass, null included, to keep each column as long as the times.
      columns[index]!.push(typeof value === "number" ? value : null);
    });
  }
  return { times: frames.map((frame) => frame.elapsed_seconds), names, columns };
}
