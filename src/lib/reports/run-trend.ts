// The across-runs trend of one figure: a point per run numbered 1..N, the stopped runs and the
// open run marked, and the run label the tooltip shows for a point.

import { formatDateTime } from "../dates/date-format";
import { formatMsDurationOrDash } from "../format/number-format";
import { formatPercent } from "../runs/run-verdicts";
import { formatLatencyAxis, formatPercentAxis, formatRate, formatRateAxis } from "./chart-formatters";
import type { ChartColorRole } from "./chart-roles";
import type { ChartAnnotation, ChartMarker } from "./chart-rules";

/**
 * A figure may be absent, null or NaN; runTrendColumns turns all three into a gap.
 */
export interface RunTrendPoint {
  startTime?: number;
  stopped?: boolean;
  isOpen?: boolean;
  p95Ms?: number | null;
  rps?: number | null;
  errorRate?: number | null;
}

export type RunTrendMetric = "p95Ms" | "rps" | "errorRate";

export interface RunTrendVariant {
  metric: RunTrendMetric;
  label: string;
  seriesRole: ChartColorRole;
  format: (value: number | null) => string;
  yFormat: (value: number, ticks: readonly number[]) => string;
}

/**
 * satisfies checks the entries against RunTrendVariant while as const keeps their literal types,
 * so each metric stays a precise key of the point.
 */
export const RUN_TREND_VARIANTS = {
  p95: {
    metric: "p95Ms",
    label: "p95 latency",
    seriesRole: "warning",
    format: formatMsDurationOrDash,
    yFormat: formatLatencyAxis,
  },
  throughput: {
    metric: "rps",
    label: "throughput",
    seriesRole: "categorical",
    format: formatRate,
    yFormat: formatRateAxis,
  },
  errorRate: {
    metric: "errorRate",
    label: "error rate",
    seriesRole: "destructive",
    // Null is answered here, so formatPercent receives numbers alone.
    format: (value) => (value === null ? "-" : formatPercent(value)),
    yFormat: (value) => formatPercentAxis(value),
  },
} as const satisfies Record<string, RunTrendVariant>;

/**
 * Returns two columns of equal length, run numbers and values, in the order the points were given.
 */
export function runTrendColumns(
  points: readonly RunTrendPoint[],
  metric: RunTrendMetric,
): [number[], (number | null)[]] {
  const values = points.map((point) => {
    const value = point[metric];
    // Null keeps the slot, so later runs do not shift: 120, NaN, 180 becomes 120, null, 180.
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  });
  // The x position is the place in the list, not the start time, so runs sit evenly spaced however
  // far apart they began. runTrendMarks and runTrendLabel count the same way and must change
  // together with this.
  return [points.map((_, index) => index + 1), values];
}

/** Stopped runs get a dashed mark of their own; the open run a marker naming it. */
export function runTrendMarks(points: readonly RunTrendPoint[]): {
  annotations: ChartAnnotation[];
  markers: ChartMarker[];
} {
  const annotations: ChartAnnotation[] = [];
  const markers: ChartMarker[] = [];
  points.forEach((point, index) => {
    const x = index + 1;
    // The x axis carries run numbers, so startSeconds holds one here; equal start and end mark a
    // single position. A run that is also open gets both marks.
    if (point.stopped) annotations.push({ startSeconds: x, endSeconds: x, label: "", role: "muted" });
    if (point.isOpen) markers.push({ orient: "vertical", value: x, role: "info", label: "This run" });
  });
  return { annotations, markers };
}

export function runTrendLabel(points: readonly RunTrendPoint[], x: number): string {
  // A fractional x snaps to the nearest run: 2.6 becomes 3 and reads points[2].
  const n = Math.round(x);
  const point = points[n - 1];
  if (!point) return `Run ${n}`;
  const when = formatDateTime(point.startTime);
  const notes = [point.stopped ? "stopped" : null, point.isOpen ? "this run" : null].filter(Boolean);
  // The number also serves as the head when the formatted start time is empty.
  const head = when || `Run ${n}`;
  return notes.length > 0 ? `${head} - ${notes.join(", ")}` : head;
}
