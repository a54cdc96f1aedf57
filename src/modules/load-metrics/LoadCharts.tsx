// The chart families of a load run, live on the dashboard or from the stored series of a finished
// run: each turns frames (or the report) into columns, series and marks for the one chart kit.
// Columns are derived once per new frame list, and the chart takes them in place.

import { memo, useMemo, useRef } from "react";
import { TimeSeriesChart } from "../../components/charts/TimeSeriesChart";
import {
  formatCount,
  formatMsDuration,
  formatMsDurationOrDash,
  formatUpTo,
} from "../../lib/format/number-format";
import type { AnomalyWindow } from "../../lib/reports/anomaly-detection";
import {
  formatCompact,
  formatCountAxis,
  formatCountValue,
  formatLatencyAxis,
  formatRate,
  formatRateAxis,
  formatVitalsAxis,
} from "../../lib/reports/chart-formatters";
import {
  breakpointMarker,
  hdrAriaLabel,
  hdrMarkers,
  hdrPoints,
  HDR_TICK_PERCENTILES,
  percentileAtPosition,
  percentilePosition,
  percentileText,
  runAnnotations,
} from "../../lib/reports/chart-marks";
import { appendColumns, type AppendedColumns, type FrameColumns } from "../../lib/reports/appended-columns";
import { paletteRole } from "../../lib/reports/chart-roles";
import {
  runTrendColumns,
  runTrendLabel,
  runTrendMarks,
  type RunTrendPoint,
  type RunTrendVariant,
} from "../../lib/reports/run-trend";
import type { ChartData, ChartMarker, ChartSeriesDef } from "../../lib/reports/chart-rules";
import {
  alignMonitorSamples,
  bucketColumns,
  bucketFrames,
  concurrencyScatter,
  DEFAULT_BUCKET_SECONDS,
  FRAME_SERIES,
  hasSendRateData,
  LATENCY_BREAKDOWN_SERIES,
  PERCENTILE_SERIES,
  REQUEST_RATE_SERIES,
} from "../../lib/reports/chart-series";
import { customMetricLabel } from "../../lib/reports/report-helpers";
import {
  customMetricSeries,
  percentileSeries,
  stackStatusRates,
  statusClassRateSeries,
  windowLatencySeries,
  type RampPoint,
} from "../../lib/reports/series-derivations";
import type { HostSleep } from "../../lib/runs/host-sleeps";
import type { LiveMetricsFrame, MonitorSample } from "../../lib/runs/live-frames";
import type { Breakpoint } from "../../lib/runs/live-load-model";
import { concurrencyAxisLabel, virtualUsersText } from "../../lib/runs/run-texts";

/**
 * Shared by the charts drawn over time. A chart reads only the fields it can show:
 * StatusCodesChart, for one, takes no notice of anomalies, sleeps or the breakpoint.
 */
export interface TimeChartProps {
  history: readonly LiveMetricsFrame[];
  /**
   * Passed on inverted as the chart's isLive.
   */
  isCompleted: boolean;
  syncKey?: string;
  height?: number;
  mode?: string;
  breakpoint?: Breakpoint | null;
  anomalies?: readonly AnomalyWindow[];
  sleeps?: readonly HostSleep[];
  /**
   * Falls back to DEFAULT_BUCKET_SECONDS inside the charts that bucket. The vitals and custom
   * metric charts don't read it.
   */
  bucketSeconds?: number;
}

/**
 * Compared by identity, so a caller that builds a new list on each render also gets new
 * annotations each time.
 */
function useAnnotations(anomalies: TimeChartProps["anomalies"], sleeps: TimeChartProps["sleeps"]) {
  return useMemo(() => runAnnotations(anomalies, sleeps), [anomalies, sleeps]);
}

/**
 * Callers build marker objects while rendering, so identity would change each time. Comparing
 * their JSON text keeps the same array until a marker's content changes. Only fields that JSON can
 * carry count as a change.
 */
function useMarkers(...markers: (ChartMarker | undefined)[]): ChartMarker[] {
  const key = JSON.stringify(markers);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => markers.filter((m): m is ChartMarker => m !== undefined), [key]);
}

/**
 * An absent, zero or negative limit gives no line; useMarkers drops the undefined.
 */
const sloLine = (sloMs: number | null | undefined): ChartMarker | undefined =>
  sloMs !== null && sloMs !== undefined && sloMs > 0
    ? { orient: "horizontal", value: sloMs, role: "subtle", label: `SLO ${formatMsDuration(sloMs)}` }
    : undefined;

/**
 * Counts the x column, since a single point can't make a line; an absent column counts as zero.
 * The charts call this after their hooks, because React needs the same hooks in the same order on
 * every render.
 */
const tooFew = (data: ChartData): boolean => (data[0]?.length ?? 0) < 2;

/**
 * The columns `derive` makes of the frames; while the list only grows at the end (a live run),
 * only the newest stretch is derived again. `key` names what else `derive` reads.
 */
function useFrameColumns(
  history: readonly LiveMetricsFrame[],
  derive: (frames: readonly LiveMetricsFrame[]) => FrameColumns,
  key: string,
  bucketSeconds = DEFAULT_BUCKET_SECONDS,
): FrameColumns {
  // A ref, not state: it carries the last result over to the next frame list without causing
  // another render.
  const held = useRef<{ key: string; appended: AppendedColumns<LiveMetricsFrame> } | null>(null);
  return useMemo(() => {
    // Columns made under another key came from a different derivation and may even differ in
    // number, so they are dropped and the whole list is derived again.
    const previous = held.current?.key === key ? held.current.appended : null;
    // The stretch passed on is at least 1, even for a bucket of zero or a fraction of a second.
    // The bucket size isn't a dependency of the memo, so a caller must put it in the key as well,
    // or a new size would go unnoticed.
    const appended = appendColumns(previous, history, derive, Math.max(1, bucketSeconds));
    held.current = { key, appended };
    return appended.columns;
    // `derive` is rebuilt each render; what it reads beyond the frames is in `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history, key]);
}

/**
 * Puts the times first, so series number i, counted from zero, reads data column i + 1. The column
 * arrays themselves are passed along, not copied.
 */
const asData = ({ times, cols }: FrameColumns): ChartData => [times, ...cols];

// ---------- latency

const PERCENTILE_DEFS: ChartSeriesDef[] = [
  { label: PERCENTILE_SERIES.p50.label, role: PERCENTILE_SERIES.p50.role, format: formatMsDurationOrDash },
  { label: PERCENTILE_SERIES.p95.label, role: PERCENTILE_SERIES.p95.role, format: formatMsDurationOrDash },
  {
    label: PERCENTILE_SERIES.p99.label,
    role: PERCENTILE_SERIES.p99.role,
    width: 1.8,
    format: formatMsDurationOrDash,
  },
];

export const ResponsePercentilesChart = memo(function ResponsePercentilesChart(
  props: TimeChartProps & { sloMs?: number | null },
) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS } = props;
  const columns = useFrameColumns(
    history,
    (frames) => {
      const points = percentileSeries(frames);
      // Columns and definitions are matched by position only, so the order p50, p95, p99 must stay
      // that of PERCENTILE_DEFS. This is the one bucketColumns call here that passes "max"; the
      // others take its default.
      return bucketColumns(
        points.map((p) => p.time),
        [points.map((p) => p.p50), points.map((p) => p.p95), points.map((p) => p.p99)],
        bucketSeconds,
        "max",
      );
    },
    String(bucketSeconds),
    bucketSeconds,
  );
  // Holds the data's identity while the columns stay the same, so a render for some other prop
  // doesn't hand the chart new data.
  const data = useMemo(() => asData(columns), [columns]);
  const annotations = useAnnotations(props.anomalies, props.sleeps);
  const markers = useMarkers(sloLine(props.sloMs), breakpointMarker(props.breakpoint, props.mode, true));
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Response time percentiles over time"
      data={data}
      series={PERCENTILE_DEFS}
      xTime
      yFormat={formatLatencyAxis}
      markers={markers}
      annotations={annotations}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

/**
 * The value of bandTo is a data column, not a series index. Column 0 holds the times, 1 the
 * average and 2 the wire time, so the band fills the gap between average and wire and takes the
 * queue wait's colour.
 */
const BREAKDOWN_DEFS: ChartSeriesDef[] = [
  {
    label: LATENCY_BREAKDOWN_SERIES.average.label,
    role: LATENCY_BREAKDOWN_SERIES.average.role,
    width: 1.8,
    bandTo: 2,
    bandRole: LATENCY_BREAKDOWN_SERIES.queueWait.role,
    format: formatMsDurationOrDash,
  },
  {
    label: LATENCY_BREAKDOWN_SERIES.wire.label,
    role: LATENCY_BREAKDOWN_SERIES.wire.role,
    format: formatMsDurationOrDash,
  },
];

export const LatencyBreakdownChart = memo(function LatencyBreakdownChart(props: TimeChartProps) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS } = props;
  const columns = useFrameColumns(
    history,
    (frames) => {
      const points = windowLatencySeries(frames);
      // Latency must come first and wire time second, as the band in BREAKDOWN_DEFS points at
      // column 2.
      return bucketColumns(
        points.map((p) => p.time),
        [points.map((p) => p.latencyMs), points.map((p) => p.wireMs)],
        bucketSeconds,
      );
    },
    String(bucketSeconds),
    bucketSeconds,
  );
  const data = useMemo(() => asData(columns), [columns]);
  const annotations = useAnnotations(props.anomalies, props.sleeps);
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Latency breakdown over time"
      data={data}
      series={BREAKDOWN_DEFS}
      xTime
      yFormat={formatLatencyAxis}
      annotations={annotations}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

// ---------- rate and concurrency

export const RequestRateChart = memo(function RequestRateChart(
  props: TimeChartProps & { targetRps?: number | null; rampOverlay?: readonly RampPoint[] | null },
) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS, rampOverlay } = props;
  // Looks at the whole history, so it can turn true in the middle of a live run. It is part of the
  // column key below: when it flips, the columns are derived again from the first frame and none
  // keeps the old one-column shape.
  const hasSend = useMemo(() => hasSendRateData(history), [history]);
  // An empty overlay counts as none, which also leaves out the second axis.
  const hasRamp = !!rampOverlay && rampOverlay.length > 0;
  const base = useFrameColumns(
    history,
    (frames) =>
      bucketFrames(
        frames,
        hasSend ? [FRAME_SERIES.throughput, FRAME_SERIES.sendRate] : [FRAME_SERIES.throughput],
        bucketSeconds,
      ),
    `${bucketSeconds}:${hasSend}`,
    bucketSeconds,
  );
  const data = useMemo((): ChartData => {
    const { times, cols } = base;
    if (!hasRamp) return [times, ...cols];
    // Ramp points join the rate columns by exact time. If two share a time, the later one wins.
    const byTime = new Map(rampOverlay!.map((point) => [point.time, point]));
    // A time without a ramp point becomes null rather than zero, which would read as a real
    // concurrency of none.
    const configured = times.map((time) => byTime.get(time)?.configured ?? null);
    const achieved = times.map((time) => byTime.get(time)?.achieved ?? null);
    // The order must match the series list below: throughput, send rate if there is one,
    // configured, achieved.
    return [times, ...cols, configured, achieved];
  }, [base, hasRamp, rampOverlay]);
  // Has to branch on the same two flags as the data; otherwise definitions and columns would no
  // longer line up.
  const series = useMemo((): ChartSeriesDef[] => {
    const defs: ChartSeriesDef[] = [
      {
        label: REQUEST_RATE_SERIES.throughput.label,
        role: "categorical",
        kind: "area",
        width: 1.8,
        format: formatRate,
      },
    ];
    if (hasSend) defs.push({ label: REQUEST_RATE_SERIES.sendRate.label, role: "info", format: formatRate });
    if (hasRamp) {
      // The data column that achieved will take, worked out before the two ramp series are pushed.
      // With throughput alone, the length is 1: configured takes column 2 and achieved column 3.
      // With a send rate, the length is 2 and achieved moves to column 4.
      const achievedColumn = defs.length + 2;
      defs.push(
        {
          label: REQUEST_RATE_SERIES.configured.label,
          role: "subtle",
          dash: [4, 4],
          scale: "y2",
          bandTo: achievedColumn,
          bandRole: "warning",
          format: formatCountValue,
        },
        {
          label: REQUEST_RATE_SERIES.achieved.label,
          role: "success",
          width: 1.8,
          scale: "y2",
          format: formatCountValue,
        },
      );
    }
    return defs;
  }, [hasSend, hasRamp]);
  // No target and a target of zero are treated alike: neither draws a line.
  const target = props.targetRps ?? 0;
  const annotations = useAnnotations(props.anomalies, props.sleeps);
  const markers = useMarkers(
    target > 0
      ? {
          orient: "horizontal",
          value: target,
          role: "subtle",
          label: `target ${formatUpTo(target, 2)} req/s`,
        }
      : undefined,
    breakpointMarker(props.breakpoint, props.mode),
  );
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Request rate over time"
      data={data}
      series={series}
      xTime
      yFormat={formatRateAxis}
      y2Format={formatCountAxis}
      y2Label={hasRamp ? concurrencyAxisLabel(props.mode) : undefined}
      wholeNumberScales={hasRamp ? ["y2"] : undefined}
      markers={markers}
      annotations={annotations}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

export const ConcurrencyChart = memo(function ConcurrencyChart(props: TimeChartProps) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS, mode } = props;
  const label = concurrencyAxisLabel(mode);
  // Only the exact mode "constant_concurrency" plots active virtual users; any other mode, or
  // none, plots requests in flight. The mode is in the key because the derivation reads it.
  const columns = useFrameColumns(
    history,
    (frames) =>
      bucketFrames(
        frames,
        [mode === "constant_concurrency" ? FRAME_SERIES.activeVirtualUsers : FRAME_SERIES.inFlight],
        bucketSeconds,
      ),
    `${bucketSeconds}:${mode}`,
    bucketSeconds,
  );
  const data = useMemo(() => asData(columns), [columns]);
  // Depends on the label alone, so new frames leave the definitions untouched.
  const series = useMemo(
    (): ChartSeriesDef[] => [{ label, role: "info", kind: "area", format: formatCountValue }],
    [label],
  );
  const annotations = useAnnotations(props.anomalies, props.sleeps);
  const markers = useMarkers(breakpointMarker(props.breakpoint, mode));
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel={`${label} over time`}
      data={data}
      series={series}
      xTime
      yFormat={formatCountAxis}
      wholeNumberScales={["y"]}
      markers={markers}
      annotations={annotations}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

// ---------- status codes

const STATUS_ROWS = [
  ["2xx", "status-success"],
  ["3xx", "status-redirect"],
  ["4xx", "status-client-error"],
  ["5xx", "status-server-error"],
  ["err", "status-no-response"],
] as const;

export const StatusCodesChart = memo(function StatusCodesChart(props: TimeChartProps) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS } = props;
  // Own rates and running totals travel as one set of ten columns.
  const columns = useFrameColumns(
    history,
    (frames) => {
      // Running totals fill columns 0 to 4 and own rates 5 to 9. Both halves must follow the order
      // of STATUS_ROWS, since the code below finds them by index.
      const stacked = stackStatusRates(statusClassRateSeries(frames));
      // Rates are per second already; a wider bucket keeps the value at its end.
      return bucketColumns(stacked.times, [...stacked.stacked, ...stacked.own], bucketSeconds);
    },
    String(bucketSeconds),
    bucketSeconds,
  );
  // Only the running totals are drawn. The own rates reach the chart through the series' tooltip
  // values instead.
  const data = useMemo(
    (): ChartData => [columns.times, ...columns.cols.slice(0, STATUS_ROWS.length)],
    [columns],
  );
  const series = useMemo(
    (): ChartSeriesDef[] =>
      STATUS_ROWS.map(([label, role], index) => {
        // The own rates start after the five totals, so 4xx at index 2 reads column 7.
        const own = columns.cols[STATUS_ROWS.length + index]!;
        // The line is drawn at the running total, so the tooltip needs the own rate: with 2xx at
        // 50 and 3xx at 5 per second, the 3xx line sits at 55 but its tooltip says 5. A row with
        // nothing but zeros and nulls gets no stroke, as its line would only retrace the one
        // below.
        const def: ChartSeriesDef = {
          label,
          role,
          width: 0.75,
          format: formatRate,
          tipValues: own,
          stroked: own.some((value) => value !== 0 && value !== null),
        };
        // The first row has no row beneath it and fills as a plain area. A later row fills down to
        // data column index, which is the row before it because the times hold column 0: 5xx at
        // index 3 bands to column 3, the 4xx total.
        if (index === 0) def.kind = "area";
        else def.bandTo = index;
        return def;
      }),
    [columns],
  );
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Status codes over time"
      data={data}
      series={series}
      xTime
      yFormat={formatRateAxis}
      tooltipCaption="responses"
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

// ---------- open-ended series

function openSeries(labels: readonly string[]): ChartSeriesDef[] {
  // Colour follows position, not name, so a name can change colour when the list gains or loses an
  // entry before it.
  return labels.map((label, index) => ({
    label,
    role: paletteRole(index),
    width: 1.8,
    format: formatCompact,
  }));
}

export const ServerVitalsChart = memo(function ServerVitalsChart(
  props: TimeChartProps & { samples: readonly MonitorSample[] },
) {
  const { history, samples } = props;
  // Samples are lined up with the frames in one pass over both lists, redone whenever either
  // changes. The append path of useFrameColumns isn't used here.
  const aligned = useMemo(() => alignMonitorSamples(history, samples), [history, samples]);
  const data = useMemo((): ChartData => [aligned.times, ...aligned.columns], [aligned]);
  // Definitions are rebuilt when the names change, not when new samples merely bring a new array.
  // The null character keeps the joins distinct: without a separator, "ab", "c" and "a", "bc"
  // would give the same key.
  const namesKey = aligned.names.join("\u0000");
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const series = useMemo(() => openSeries(aligned.names), [namesKey]);
  const annotations = useAnnotations(props.anomalies, props.sleeps);
  // Times can exist without any named column, so the series are checked as well.
  if (tooFew(data) || series.length === 0) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Server vitals over time"
      data={data}
      series={series}
      xTime
      yFormat={formatVitalsAxis}
      yMin={null}
      annotations={annotations}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

export const CustomMetricsChart = memo(function CustomMetricsChart(props: TimeChartProps) {
  const { history } = props;
  // Reads the full history again for each new frame list and applies no buckets.
  const metrics = useMemo(() => customMetricSeries(history), [history]);
  const data = useMemo((): ChartData => [metrics.times, ...metrics.columns], [metrics]);
  // The type is part of the key because the label is made from both; a metric that keeps its name
  // but changes type needs a new label.
  const labelsKey = metrics.names.map((name, i) => `${name}:${metrics.types[i]}`).join("\u0000");
  const series = useMemo(
    () => openSeries(metrics.names.map((name, index) => customMetricLabel(name, metrics.types[index]))),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [labelsKey],
  );
  if (tooFew(data) || series.length === 0) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Custom metrics over time"
      data={data}
      series={series}
      xTime
      yFormat={formatVitalsAxis}
      yMin={null}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

/**
 * Kept outside the component so the chart receives the same array on every render.
 */
const STREAM_DEFS: ChartSeriesDef[] = [
  { label: "events/sec", role: "categorical-2", kind: "area", width: 1.8, format: formatRate },
];

export const StreamEventsChart = memo(function StreamEventsChart(props: TimeChartProps) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS } = props;
  const columns = useFrameColumns(
    history,
    (frames) => bucketFrames(frames, [FRAME_SERIES.streamEventsPerSecond], bucketSeconds),
    String(bucketSeconds),
    bucketSeconds,
  );
  const data = useMemo(() => asData(columns), [columns]);
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Stream events per second"
      data={data}
      series={STREAM_DEFS}
      xTime
      yFormat={formatRateAxis}
      syncKey={props.syncKey}
      height={props.height}
      isLive={!props.isCompleted}
    />
  );
});

// ---------- against concurrency and percentile

const SCATTER_DEFS: ChartSeriesDef[] = [
  { label: "p99", role: "categorical", kind: "scatter", format: formatMsDurationOrDash },
];

/**
 * Plots latency against concurrency, so it has its own props: no completion flag, and no anomalies
 * or sleeps, which belong to a time axis.
 */
export const ResponseVsConcurrencyChart = memo(function ResponseVsConcurrencyChart(props: {
  history: readonly LiveMetricsFrame[];
  syncKey?: string;
  height?: number;
  sloMs?: number | null;
  breakpoint?: Breakpoint | null;
  kneeConcurrency?: number | null;
  bucketSeconds?: number;
}) {
  const { history, bucketSeconds = DEFAULT_BUCKET_SECONDS, breakpoint, kneeConcurrency } = props;
  // Needs the whole history and is recomputed for each new list or bucket size.
  const scatter = useMemo(() => concurrencyScatter(history, bucketSeconds), [history, bucketSeconds]);
  // Concurrency is the x column. The time of each point goes to the chart separately as
  // focusTimes, since x can't supply it.
  const data = useMemo((): ChartData => [scatter.concurrency, scatter.p99], [scatter]);
  // The breakpoint line needs both a crossing and a known concurrency. The knee is tested only for
  // null and undefined, so a knee of zero would still be drawn.
  const markers = useMarkers(
    sloLine(props.sloMs),
    breakpoint?.crossed && breakpoint.concurrency !== null
      ? {
          orient: "vertical",
          value: breakpoint.concurrency,
          role: "warning",
          label: `~${virtualUsersText(breakpoint.concurrency)}`,
        }
      : undefined,
    kneeConcurrency !== null && kneeConcurrency !== undefined
      ? {
          orient: "vertical",
          value: kneeConcurrency,
          role: "destructive",
          label: `knee ${virtualUsersText(kneeConcurrency)}`,
        }
      : undefined,
  );
  if (tooFew(data)) return null;
  return (
    <TimeSeriesChart
      ariaLabel="Response time against concurrency"
      data={data}
      series={SCATTER_DEFS}
      xFormat={(value) => formatCount(Math.round(value))}
      yFormat={formatLatencyAxis}
      focusTimes={scatter.times}
      xValueSync
      markers={markers}
      syncKey={props.syncKey}
      height={props.height}
    />
  );
});

const HDR_DEFS: ChartSeriesDef[] = [
  { label: "latency", role: "categorical", kind: "area", width: 1.8, format: formatMsDurationOrDash },
];
/**
 * The axis runs in positions rather than percentiles, so the ticks are converted once when the
 * module loads.
 */
const HDR_SPLITS = HDR_TICK_PERCENTILES.map(percentilePosition);
/**
 * The way back from an axis position to percentile text, shared by the axis labels and the
 * tooltip.
 */
const positionText = (position: number) => percentileText(percentileAtPosition(position));

export const HdrPercentileChart = memo(function HdrPercentileChart({
  latency,
  height = 200,
  sloMs,
}: {
  /** The report's `latency` section (or a frame's cumulative latency). */
  latency: unknown;
  height?: number;
  sloMs?: number | null;
}) {
  // The section arrives untyped, and hdrPoints turns it into positions and milliseconds. The memo
  // compares it by identity, so a section changed in place would not be noticed.
  const points = useMemo(() => hdrPoints(latency), [latency]);
  const data = useMemo((): ChartData => [points.map((p) => p.position), points.map((p) => p.ms)], [points]);
  const markers = useMemo(() => hdrMarkers(latency, sloMs), [latency, sloMs]);
  // Asks for three points, one more than the time charts need.
  if (points.length < 3) return null;
  return (
    <TimeSeriesChart
      ariaLabel={hdrAriaLabel(latency)}
      data={data}
      series={HDR_DEFS}
      xSplits={HDR_SPLITS}
      xFormat={(position) => positionText(position)}
      xTooltipFormat={positionText}
      yFormat={formatLatencyAxis}
      markers={markers}
      height={height}
    />
  );
});

/**
 * Draws one value per run, with runs counted along the x axis instead of placed by date.
 */
export const RunTrendChart = memo(function RunTrendChart({
  ariaLabel,
  points,
  metric,
  label,
  seriesRole,
  format,
  yFormat,
  height = 160,
}: {
  ariaLabel: string;
  points: readonly RunTrendPoint[];
} & RunTrendVariant & { height?: number }) {
  const data = useMemo((): ChartData => {
    const [xs, ys] = runTrendColumns(points, metric);
    // The values appear twice because a series reads its own column: the first copy feeds the
    // line, the second the dots.
    return [xs, ys, ys];
  }, [points, metric]);
  const series = useMemo(
    (): ChartSeriesDef[] => [
      { label, role: seriesRole, width: 1.8, format },
      // The dots make a single run visible; the line's row already names the value.
      { label, role: seriesRole, kind: "scatter", hideInTooltip: true },
    ],
    [label, seriesRole, format],
  );
  // Annotations and markers come from one pass over the points and change only when the list does.
  const { annotations, markers } = useMemo(() => runTrendMarks(points), [points]);
  // One tick per run, counted from 1: three runs give 1, 2 and 3.
  const xSplits = useMemo(() => points.map((_, index) => index + 1), [points]);
  // Only an empty list draws nothing. One run is enough here, unlike in the time charts, because
  // its dot shows even without a line.
  if (points.length === 0) return null;
  return (
    <TimeSeriesChart
      ariaLabel={ariaLabel}
      data={data}
      series={series}
      xFormat={(value) => String(Math.round(value))}
      xSplits={xSplits}
      xTooltipFormat={(value) => runTrendLabel(points, value)}
      yFormat={yFormat}
      markers={markers}
      annotations={annotations}
      height={height}
    />
  );
});
