// Turns the kit's chart properties into the chart library's options: series by role and kind,
// bands, axes with their tick rules, the y range rule, cursor and layout.

import type uPlot from "uplot";
import { formatFixed } from "../../lib/format/number-format";
import { defaultYFormat } from "../../lib/reports/chart-formatters";
import {
  DEFAULT_LINE_WIDTH,
  isLonePoint,
  splitsWithin,
  TIME_TICK_STEPS,
  WHOLE_NUMBER_STEPS,
  wholeNumberSplits,
  yRange,
  type ChartScale,
  type ChartSeriesDef,
} from "../../lib/reports/chart-rules";
import { pixelRatio, type ChartTheme } from "./chart-theme";

export interface ChartLayoutProps {
  series: readonly ChartSeriesDef[];
  height: number;
  xFormat?: (value: number) => string;
  xSplits?: readonly number[];
  xTime?: boolean;
  yFormat?: (value: number, ticks: readonly number[]) => string;
  y2Format?: (value: number, ticks: readonly number[]) => string;
  wholeNumberScales?: readonly ChartScale[];
  y2Label?: string;
  /**
   * Left out, it counts as 0. Null is a choice of its own: it drops the range rule from both y
   * scales and leaves the range to the chart library.
   */
  yMin?: number | null;
  syncKey?: string;
  /**
   * Counts as on unless it is exactly false, and has no effect without a `syncKey`.
   */
  xValueSync?: boolean;
}

export const defaultXFormat = (value: number): string => `${formatFixed(value, 0)}s`;

export const defaultY2Format = (value: number): string => String(Math.round(value));

/** Points are hidden except a value standing alone between gaps, so it stays visible. */
const lonePoints = (u: uPlot, seriesIdx: number): number[] => {
  const values = (u.data[seriesIdx] ?? []) as readonly (number | null | undefined)[];
  const lone: number[] = [];
  for (let i = 0; i < values.length; i += 1) if (isLonePoint(values, i)) lone.push(i);
  return lone;
};

/**
 * Builds one library series from a definition. An area is a line with a faint fill, while a
 * scatter replaces both the path and the point settings made first.
 */
function seriesOptions(def: ChartSeriesDef, theme: ChartTheme, ratio: number): uPlot.Series {
  const color = theme.color(def.role);
  const series: uPlot.Series = {
    label: def.label,
    scale: def.scale ?? "y",
    stroke: def.stroked === false ? "transparent" : color,
    // The library multiplies widths by the pixel ratio itself; dashes it leaves alone.
    width: def.width ?? DEFAULT_LINE_WIDTH,
    points: { show: true, size: 5, fill: color, stroke: color, filter: lonePoints },
  };
  // Scaled by hand to match the widths: a dash of 4 and 4 becomes 8 and 8 canvas pixels at ratio
  // 2.
  if (def.dash) series.dash = def.dash.map((length) => length * ratio);
  if (def.kind === "area") series.fill = theme.color(def.role, 0.14);
  if (def.kind === "scatter") {
    const dot = theme.color(def.role, 0.75);
    // Returning no path leaves just the dots. The null filter then matters, because lonePoints
    // would hide dots that have neighbours.
    series.paths = () => null;
    series.points = { show: true, size: 5, fill: dot, stroke: dot, filter: null };
  }
  return series;
}

function axisBase(theme: ChartTheme): uPlot.Axis {
  return {
    stroke: theme.text,
    font: theme.font,
    labelFont: theme.font,
    grid: { stroke: theme.grid, width: 1 },
    ticks: { stroke: theme.grid, width: 1, size: 4 },
  };
}

type TickFormat = (value: number, ticks: readonly number[]) => string;

/**
 * The formatter gets the full tick list along with each value, so a label can depend on its
 * neighbours. Whole-number axes also limit the step sizes and place their own ticks, which avoids
 * fractional positions on scales that count things.
 */
function valueAxis(theme: ChartTheme, scale: ChartScale, format: TickFormat, whole: boolean): uPlot.Axis {
  const axis: uPlot.Axis = {
    ...axisBase(theme),
    scale,
    values: (_u, splits) => splits.map((value) => format(value, splits)),
  };
  if (whole) {
    axis.incrs = [...WHOLE_NUMBER_STEPS];
    axis.splits = (_u, _axis, min, max, step) => wholeNumberSplits(min, max, step);
  }
  return axis;
}

export function chartOptions(
  props: ChartLayoutProps,
  theme: ChartTheme,
  width: number,
  plugins: uPlot.Plugin[],
): uPlot.Options {
  const ratio = pixelRatio();
  // The second scale and its axis exist only when a series uses them; `y2Label` and `y2Format`
  // alone do not create them.
  const hasY2 = props.series.some((def) => def.scale === "y2");
  const whole = new Set(props.wholeNumberScales ?? []);
  const xFormat = props.xFormat ?? defaultXFormat;

  const xAxis: uPlot.Axis = {
    ...axisBase(theme),
    values: (_u, splits) => splits.map((value) => xFormat(value)),
  };
  if (props.xTime) xAxis.incrs = [...TIME_TICK_STEPS];
  const xSplits = props.xSplits;
  // Fixed tick positions are cut to the visible x range on each call, so they follow a zoom. Until
  // the scale has limits, the infinite bounds stand in for them.
  if (xSplits)
    xAxis.splits = (u) => splitsWithin(xSplits, u.scales.x!.min ?? -Infinity, u.scales.x!.max ?? Infinity);

  const axes = [xAxis, valueAxis(theme, "y", props.yFormat ?? defaultYFormat, whole.has("y"))];
  if (hasY2) {
    const y2 = valueAxis(theme, "y2", props.y2Format ?? defaultY2Format, whole.has("y2"));
    // Side 1 is the right edge. Its grid is off so that two sets of horizontal lines with
    // different spacing don't overlap.
    y2.side = 1;
    y2.grid = { show: false };
    if (props.y2Label) y2.label = props.y2Label;
    axes.push(y2);
  }

  // Tested against undefined instead of using `??`, which would turn a deliberate null into 0.
  const yMin = props.yMin === undefined ? 0 : props.yMin;
  const range: uPlot.Scale.Range | undefined =
    yMin === null ? undefined : (_u, min, max) => yRange(yMin, min, max);
  // With `time` off, x values are plain numbers and not Unix timestamps; labels come from
  // `xFormat`.
  const scales: uPlot.Scales = { x: { time: false }, y: range ? { range } : {} };
  if (hasY2) scales.y2 = range ? { range } : {};

  const bands: uPlot.Band[] = [];
  props.series.forEach((def, index) => {
    if (def.bandTo === undefined) return;
    // The library's series 0 is x, hence the + 1. `bandTo` is passed on unshifted, so it must
    // already be a library index: the third definition with `bandTo` 2 fills between library
    // series 3 and 2, the third and second definitions.
    bands.push({ series: [index + 1, def.bandTo], fill: theme.color(def.bandRole ?? def.role, 0.22) });
  });

  const cursor: uPlot.Cursor = {
    drag: { x: true, y: false, setScale: true },
    focus: { prox: 16 },
    points: { size: 6 },
  };
  // The library's own sync keeps the group's x zoom together; cursor positions go through the kit's bus.
  if (props.syncKey && props.xValueSync !== false) {
    // Only x is matched between charts, since their y scales may differ. The filter holds back
    // pointer movement, while the other mouse events, such as those of a drag, still go out.
    cursor.sync = {
      key: props.syncKey,
      scales: ["x", null],
      setSeries: false,
      filters: { pub: (type) => type !== "mousemove" && type !== "mouseleave" && type !== "mouseenter" },
    };
  }

  // A width of 0, as before layout, falls back to 600. The empty first series stands for x and
  // keeps the definitions one place behind the library's numbering.
  return {
    width: width || 600,
    height: props.height,
    padding: [10, hasY2 ? 6 : 10, 0, 2],
    legend: { show: false },
    focus: { alpha: 0.45 },
    scales,
    axes,
    series: [{}, ...props.series.map((def) => seriesOptions(def, theme, ratio))],
    bands,
    cursor,
    plugins,
  };
}
