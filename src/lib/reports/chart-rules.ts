// The rules of the chart kit that do not need a canvas: what forces a rebuild, the y range, tick
// positions, marker label fitting, label lanes, tooltip rows, the accessible label and the
// nearest point for cursor sync. The kit on the chart library only applies them.

import { formatUpTo } from "../format/number-format";
import { spellLessThan } from "../format/spoken-text";
import type { ChartColorRole } from "./chart-roles";

export type ChartScale = "y" | "y2";

export interface ChartSeriesDef {
  label: string;
  role: ChartColorRole;
  kind?: "line" | "area" | "scatter";
  scale?: ChartScale;
  /** Line width in CSS pixels. */
  width?: number;
  dash?: number[];
  /** Data column, counted from 1, this series is banded to. */
  bandTo?: number;
  bandRole?: ChartColorRole;
  format?: (value: number | null) => string;
  hideInTooltip?: boolean;
  /** Values shown in the tooltip in place of the plotted ones (stacked charts). */
  tipValues?: readonly (number | null)[];
  /** false: the path stays for fills and bands, no line is drawn. */
  stroked?: boolean;
}

export interface ChartMarker {
  orient: "horizontal" | "vertical";
  value: number;
  role: ChartColorRole;
  label: string;
  scale?: ChartScale;
  align?: "left" | "right";
  hover?: string;
}

export interface ChartAnnotation {
  startSeconds: number;
  endSeconds: number;
  label: string;
  role: ChartColorRole;
}

export type ChartData = readonly (readonly (number | null)[])[];

export const CHART_SYNC_KEYS = { live: "live-charts", history: "history-charts" } as const;

export const DEFAULT_LINE_WIDTH = 1.5;

export interface RebuildInputs {
  series: readonly ChartSeriesDef[];
  themeName: string;
  height: number;
  syncKey?: string;
  isLive?: boolean;
  xTime?: boolean;
  xValueSync?: boolean;
  tooltipCaption?: string;
  yMin?: number | null;
  y2Label?: string;
  wholeNumberScales?: readonly ChartScale[];
  xSplits?: readonly number[];
}

/** What forces a new chart; data, markers and annotations change without one. */
export function chartRebuildKey(inputs: RebuildInputs): string {
  const series = inputs.series
    .map((s) => `${s.label}:${s.role}:${s.kind ?? "line"}:${s.scale ?? "y"}:${s.bandTo ?? ""}`)
    .join("|");
  return [
    series,
    inputs.themeName,
    inputs.height,
    inputs.syncKey ?? "",
    inputs.isLive ? 1 : 0,
    inputs.xTime ? 1 : 0,
    inputs.xValueSync === false ? 0 : 1,
    inputs.tooltipCaption ?? "",
    inputs.yMin === null || inputs.yMin === undefined ? "auto" : inputs.yMin,
    inputs.y2Label ?? "",
    (inputs.wholeNumberScales ?? []).join(","),
    (inputs.xSplits ?? []).join(","),
  ].join("\u241f");
}

/** The y range: from the floor (or below it when the data dips), with a tenth of headroom on top. */
export function yRange(
  yMin: number,
  dataMin: number | null | undefined,
  dataMax: number | null | undefined,
): [number, number] {
  if (dataMin == null || dataMax == null || !Number.isFinite(dataMin) || !Number.isFinite(dataMax)) {
    return [yMin, yMin + 1];
  }
  const dips = dataMin < yMin;
  const low = Math.min(yMin, dataMin);
  const span = dataMax - low;
  if (span <= 0) return [dips ? dataMin - 1 : low, dataMax + 1];
  return [dips ? low - span * 0.1 : low, dataMax + span * 0.1];
}

export const TIME_TICK_STEPS: readonly number[] = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600];

export const WHOLE_NUMBER_STEPS: readonly number[] = Array.from({ length: 12 }, (_, power) =>
  [1, 2, 5].map((m) => m * 10 ** power),
).flat();

/** Ticks on multiples of `step` from the first at or above `min` up to `max`; a range under 1 gets its ends. */
export function wholeNumberSplits(min: number, max: number, step: number): number[] {
  if (max - min < 1) return [min, max];
  const splits: number[] = [];
  for (let tick = Math.ceil(min / step) * step; tick <= max; tick += step) splits.push(tick);
  return splits;
}

export const splitsWithin = (splits: readonly number[], min: number, max: number): number[] =>
  splits.filter((value) => value >= min && value <= max);

// ---------- markers and labels

export function markerRangeSuffix(value: number, min: number, max: number): string {
  if (value > max) return " (above range)";
  if (value < min) return " (below range)";
  return "";
}

/** The label with its suffix when it fits, else the label shortened from its end with an ellipsis. */
export function fitMarkerLabel(
  label: string,
  suffix: string,
  maxWidth: number,
  measure: (text: string) => number,
): string {
  const full = `${label}${suffix}`;
  if (measure(full) <= maxWidth) return full;
  const chars = [...label];
  for (let keep = chars.length - 1; keep > 0; keep -= 1) {
    const shortened = `${chars.slice(0, keep).join("")}…${suffix}`;
    if (measure(shortened) <= maxWidth) return shortened;
  }
  return `…${suffix}`;
}

export interface LaneLabel {
  anchor: number;
  width: number;
  align: "left" | "right";
}

/** The lane of each label (0 or 1), or null when neither lane has room for it. */
export function placeLabelLanes(
  labels: readonly LaneLabel[],
  clearance: number,
  laneCount = 2,
): (number | null)[] {
  const lanes: [number, number][][] = Array.from({ length: laneCount }, () => []);
  return labels.map((label) => {
    const from = label.align === "left" ? label.anchor : label.anchor - label.width;
    const to = from + label.width;
    const lane = lanes.findIndex((placed) =>
      placed.every(([start, end]) => to + clearance <= start || from >= end + clearance),
    );
    if (lane < 0) return null;
    lanes[lane]!.push([from, to]);
    return lane;
  });
}

export const ANNOTATION_LABEL_MIN_WIDTH = 28;
export const ANNOTATION_LINE_MAX_WIDTH = 2;

/** Spans between 2 and 28 pixels are shaded without a label on the plot; the tooltip names them. */
export const annotationHasPlotLabel = (label: string, widthPx: number): boolean =>
  label !== "" && (widthPx >= ANNOTATION_LABEL_MIN_WIDTH || widthPx < ANNOTATION_LINE_MAX_WIDTH);

/** A non-null value whose neighbours on both sides are null (or the edge) is drawn as a point. */
export function isLonePoint(values: readonly (number | null | undefined)[], index: number): boolean {
  if (values[index] == null) return false;
  return values[index - 1] == null && values[index + 1] == null;
}

// ---------- tooltip

export interface TooltipSeriesInput {
  def: ChartSeriesDef;
  /** The plotted value at the cursor. */
  value: number | null;
  color: string;
  shown: boolean;
}

export interface TooltipRow {
  swatch: { color: string; shape: "line" | "block" };
  label: string;
  value?: string;
}

const plainValue = (value: number | null): string => (value === null ? "-" : String(value));

/** One row per shown series; stacked series whose own value is 0 are left out, unless all are. */
export function tooltipSeriesRows(inputs: readonly TooltipSeriesInput[], index: number): TooltipRow[] {
  const rows: TooltipRow[] = [];
  let heldBack: TooltipRow | undefined;
  for (const { def, value, color, shown } of inputs) {
    if (!shown || def.hideInTooltip) continue;
    const tipped = def.tipValues !== undefined;
    const shownValue = tipped ? (def.tipValues![index] ?? null) : value;
    const row: TooltipRow = {
      swatch: { color, shape: "line" },
      label: def.label,
      value: (def.format ?? plainValue)(shownValue),
    };
    if (tipped && shownValue === 0) heldBack ??= row;
    else rows.push(row);
  }
  return rows.length === 0 && heldBack ? [heldBack] : rows;
}

const TOOLTIP_REACH_PX = 5;

export const annotationUnderCursor = (cursorX: number, startX: number, endX: number): boolean =>
  cursorX >= Math.min(startX, endX) - TOOLTIP_REACH_PX &&
  cursorX <= Math.max(startX, endX) + TOOLTIP_REACH_PX;

export const markerUnderCursor = (cursorX: number, lineX: number): boolean =>
  Math.abs(cursorX - lineX) <= TOOLTIP_REACH_PX;

// ---------- accessible label

const defaultAriaFormat = (value: number | null): string => (value === null ? "-" : formatUpTo(value, 2));

export function chartAriaLabel(title: string, data: ChartData, series: readonly ChartSeriesDef[]): string {
  const parts = [title];
  series.forEach((def, index) => {
    if (def.hideInTooltip) return;
    // One pass without a copy: live charts hand over tens of thousands of points a commit.
    const values = def.tipValues ?? data[index + 1] ?? [];
    let latest: number | undefined;
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const value of values) {
      if (typeof value !== "number" || !Number.isFinite(value)) continue;
      latest = value;
      if (value < low) low = value;
      if (value > high) high = value;
    }
    if (latest === undefined) return;
    const format = def.format ?? defaultAriaFormat;
    parts.push(`${def.label}: latest ${format(latest)}, lowest ${format(low)}, highest ${format(high)}`);
  });
  return spellLessThan(parts.join(". "));
}

// ---------- cursor sync

/** The index of the value nearest `target`, the first on ties; -1 for none. */
export function nearestIndex(values: readonly (number | null | undefined)[], target: number): number {
  let best = -1;
  let bestGap = Number.POSITIVE_INFINITY;
  values.forEach((value, index) => {
    if (value == null) return;
    const gap = Math.abs(value - target);
    if (gap < bestGap) {
      best = index;
      bestGap = gap;
    }
  });
  return best;
}

// ---------- colours

/** "hsl(<triple>)", or with the alpha when it is below 1; an empty variable gives "transparent". */
export function roleColor(triple: string, alpha?: number): string {
  const value = triple.trim();
  if (value === "") return "transparent";
  return alpha !== undefined && alpha < 1 ? `hsl(${value} / ${alpha})` : `hsl(${value})`;
}
