// The marks the load-run charts lay over their series: anomaly windows and host sleeps, the SLO
// breakpoint, and the percentile axis of the latency-by-percentile plot.

import { formatCount, formatMsDuration, formatMsDurationOrDash, formatUpTo } from "../format/number-format";
import { spellLessThan } from "../format/spoken-text";
import type { HostSleep } from "../runs/host-sleeps";
import { SLO_SOURCE_LABELS, type Breakpoint } from "../runs/live-load-model";
import { formatDuration } from "../runs/run-model";
import { isConcurrencyMode, isRampOrCapacity, virtualUsersText } from "../runs/run-texts";
import { pluralWord } from "../runs/run-verdicts";
import type { AnomalyKind, AnomalyWindow } from "./anomaly-detection";
import type { ChartColorRole } from "./chart-roles";
import type { ChartAnnotation, ChartMarker } from "./chart-rules";
import { isFiniteNumber, numberOf } from "./report-fields";

/**
 * Typed as a full record, so a new anomaly kind does not compile until it is given a role here.
 */
export const ANOMALY_SEVERITY: Record<AnomalyKind, ChartColorRole> = {
  latency_spike: "warning",
  error_burst: "destructive",
  throughput_drop: "warning",
  first_5xx: "destructive",
};

/**
 * 125,000 ms reads "2m 5s".
 */
export const hostSleepText = (durationMs: number): string =>
  formatDuration(durationMs, { round: true, omitZeroUnit: true });

/** Anomaly windows as spans and host sleeps as point marks. */
export function runAnnotations(
  anomalies: readonly Pick<AnomalyWindow, "kind" | "startSeconds" | "endSeconds" | "label">[] = [],
  sleeps: readonly HostSleep[] = [],
): ChartAnnotation[] {
  // The own-property check gives a kind missing from the table the warning role, and keeps a name
  // inherited from Object.prototype from being taken for a role.
  const spans = anomalies.map((window) => ({
    startSeconds: window.startSeconds,
    endSeconds: window.endSeconds,
    label: window.label,
    role: Object.hasOwn(ANOMALY_SEVERITY, window.kind) ? ANOMALY_SEVERITY[window.kind] : ("warning" as const),
  }));
  // Start and end are equal, so the mark has no width and falls under the thin-line case of
  // `annotationHasPlotLabel`, which lets it carry its label on the plot.
  const marks = sleeps.map((sleep) => ({
    startSeconds: sleep.startSeconds,
    endSeconds: sleep.startSeconds,
    label: `Host asleep ${hostSleepText(sleep.durationMs)}`,
    role: "warning" as const,
  }));
  // The result is grouped, spans before sleeps, and is not sorted by time.
  return [...spans, ...marks];
}

export function breakpointMarker(
  breakpoint: Breakpoint | null | undefined,
  mode: string | null | undefined,
  always = false,
): ChartMarker | undefined {
  // These conditions hold even with `always`: without a crossing time there is no x value to draw
  // at, and a crossing at run start gets no line.
  if (!breakpoint?.crossed || breakpoint.timeSeconds === null || breakpoint.atRunStart) return undefined;
  // `always` lifts only this restriction to ramp and capacity modes.
  if (!always && !isRampOrCapacity(mode)) return undefined;
  const { sloMs, sloSource, p99Ms, concurrency } = breakpoint;
  // The wording tells where the threshold came from: 300 from the run gives "p99 > SLO 300ms",
  // while any other source gives "p99 > 300ms threshold in Settings".
  const label =
    sloMs === null
      ? "p99 > SLO"
      : sloSource === "run"
        ? `p99 > SLO ${formatMsDuration(sloMs)}`
        : `p99 > ${formatMsDuration(sloMs)} ${SLO_SOURCE_LABELS.settings}`;
  const marker: ChartMarker = { orient: "vertical", value: breakpoint.timeSeconds, role: "warning", label };
  // The hover text is built around p99, so without it the property stays unset and the concurrency
  // is not shown either.
  if (p99Ms !== null) {
    let hover = `p99 ${formatMsDuration(p99Ms)}`;
    if (concurrency !== null) {
      hover += isConcurrencyMode(mode)
        ? ` at ${virtualUsersText(concurrency)}`
        : ` at ${formatCount(concurrency)} ${pluralWord(concurrency, "request")} in flight`;
    }
    marker.hover = hover;
  }
  return marker;
}

// ---------- the percentile axis

const TOP_PERCENTILE = 99.99;

/** 0 maps to 0; 90 to 0.25, 99 to 0.5, 99.9 to 0.75 and 99.99 to 1. */
export function percentilePosition(p: number): number {
  // The upper clamp keeps the logarithm finite, because 100 would divide by zero below. For 90 the
  // remaining share is 0.1, so log10(10) / 4 gives 0.25; for 99.99 it is 0.0001, so 4 / 4 gives 1.
  const clamped = Math.min(TOP_PERCENTILE, Math.max(0, p));
  if (clamped === 0) return 0;
  return Math.log10(1 / (1 - clamped / 100)) / 4;
}

/**
 * Inverse of `percentilePosition` within the axis: 0.5 gives 100 * (1 - 10^-2) = 99. Positions are
 * clamped to 0..1, so the highest result is about 99.99, not 100.
 */
export const percentileAtPosition = (position: number): number =>
  100 * (1 - 10 ** (-4 * Math.min(1, Math.max(0, position))));

export const percentileText = (p: number): string => `${formatUpTo(p, 2)}%`;

/**
 * In axis positions these lie at 0, about 0.075, 0.25, about 0.325, 0.5 and 0.75.
 */
export const HDR_TICK_PERCENTILES = [0, 50, 90, 95, 99, 99.9] as const;

/**
 * The maximum sits at 99.99 because the axis has no place for 100. `hdrPoints` keeps this order,
 * so the entries must stay ascending for its points to run left to right.
 */
const HDR_POINTS = [
  [0, "min"],
  [50, "p50"],
  [75, "p75"],
  [90, "p90"],
  [95, "p95"],
  [99, "p99"],
  [99.9, "p999"],
  [TOP_PERCENTILE, "max"],
] as const;

/**
 * `position` is the 0..1 place on the percentile axis, derived from `percentile`; `ms` is the
 * latency there.
 */
export interface HdrPoint {
  percentile: number;
  position: number;
  ms: number;
}

/**
 * Takes a value of unknown shape and skips fields that give no number, so callers must expect
 * fewer points than the table has, even none.
 */
export function hdrPoints(latency: unknown): HdrPoint[] {
  const points: HdrPoint[] = [];
  for (const [percentile, key] of HDR_POINTS) {
    const ms = numberOf(latency, key);
    // Zero is a valid latency and is kept; negative values are dropped.
    if (ms !== undefined && ms >= 0)
      points.push({ percentile, position: percentilePosition(percentile), ms });
  }
  return points;
}

const HDR_LINES = [
  ["p50", "muted"],
  ["p95", "categorical-2"],
  ["p99", "categorical"],
] as const;

/**
 * A missing percentile yields no marker, so find a marker by its label rather than by a fixed
 * index.
 */
export function hdrMarkers(latency: unknown, sloMs?: number | null): ChartMarker[] {
  const markers: ChartMarker[] = [];
  for (const [key, role] of HDR_LINES) {
    const ms = numberOf(latency, key);
    if (ms === undefined) continue;
    // The comparison is strict: p99 of exactly 300 against an SLO of 300 keeps its usual colour.
    // Without a finite SLO nothing counts as over.
    const over = isFiniteNumber(sloMs) && ms > sloMs;
    // Only p95 and p99 react to the SLO; p50 stays muted however high it is.
    const shown: ChartColorRole =
      over && key === "p95" ? "warning" : over && key === "p99" ? "destructive" : role;
    const percentile = key === "p50" ? 50 : key === "p95" ? 95 : 99;
    markers.push({ orient: "vertical", value: percentilePosition(percentile), role: shown, label: key });
  }
  return markers;
}

/**
 * Values that are absent are left out of the sentence, down to the bare title when there are none.
 */
export function hdrAriaLabel(latency: unknown): string {
  const parts = ["Latency by percentile"];
  for (const [word, key] of [
    ["median", "p50"],
    ["p95", "p95"],
    ["p99", "p99"],
    ["maximum", "max"],
  ] as const) {
    const ms = numberOf(latency, key);
    if (ms !== undefined) parts.push(`${word} ${formatMsDurationOrDash(ms)}`);
  }
  // Runs on the joined text, after formatting, since the formatter is what brings in the "<":
  // 0.004 ends up as "less than 0.01ms".
  return spellLessThan(parts.join(", "));
}
