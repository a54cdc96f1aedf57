// The one chart component of the dashboard and the report, on the chart library. It is built once
// per rebuild key; new data is handed to the existing chart, markers and annotations only
// redraw, and resizes are coalesced to one per animation frame.

import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { formatFixed } from "../../lib/format/number-format";
import { defaultYFormat } from "../../lib/reports/chart-formatters";
import {
  chartAriaLabel,
  chartRebuildKey,
  nearestIndex,
  type ChartAnnotation,
  type ChartData,
  type ChartMarker,
} from "../../lib/reports/chart-rules";
import { chartMarksPlugin } from "./chart-marks-plugin";
import { chartOptions, defaultXFormat, defaultY2Format, type ChartLayoutProps } from "./chart-options";
import { chartSyncPublish, chartSyncSubscribe } from "./chart-sync";
import { chartTheme, useChartThemeName } from "./chart-theme";
import { chartTooltipPlugin } from "./chart-tooltip-plugin";

export interface TimeSeriesChartProps extends Partial<Omit<ChartLayoutProps, "series">> {
  ariaLabel: string;
  data: ChartData;
  series: ChartLayoutProps["series"];
  xTooltipFormat?: (value: number) => string;
  markers?: readonly ChartMarker[];
  annotations?: readonly ChartAnnotation[];
  /**
   * When given, must run in step with the x values: focusTimes[i] is what point i stands for when
   * the cursor is shared with other charts.
   */
  focusTimes?: readonly number[];
  isLive?: boolean;
  tooltipCaption?: string;
}

const NO_MARKERS: readonly ChartMarker[] = [];
const NO_ANNOTATIONS: readonly ChartAnnotation[] = [];

/**
 * getContext gives null where a 2D canvas isn't supported, and a throw counts as the same answer.
 */
const canDraw = (): boolean => {
  try {
    return document.createElement("canvas").getContext("2d") !== null;
  } catch {
    return false;
  }
};

const asAligned = (data: ChartData): uPlot.AlignedData => data as unknown as uPlot.AlignedData;

export function TimeSeriesChart(props: TimeSeriesChartProps) {
  const { ariaLabel, data, series, isLive = false } = props;
  const height = props.height ?? 220;
  const boxRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<uPlot | null>(null);
  // The plugins and the sync listener read the latest props through this holder, so a change of
  // markers, annotations, focus times or tip values needs no rebuild.
  const latest = useRef(props);
  // Assigned during render, so the layout effect and whatever it calls already see this render's
  // props.
  latest.current = props;
  const themeName = useChartThemeName();

  // Names what is fixed when the chart is built. An option read only at build time has to be added
  // here, or changing it would have no effect on an existing chart. An undefined yMin counts as 0,
  // while null is passed on as it is.
  const rebuildKey = chartRebuildKey({
    series,
    themeName,
    height,
    syncKey: props.syncKey,
    isLive,
    xTime: props.xTime,
    xValueSync: props.xValueSync,
    tooltipCaption: props.tooltipCaption,
    yMin: props.yMin === undefined ? 0 : props.yMin,
    y2Label: props.y2Label,
    wholeNumberScales: props.wholeNumberScales,
    xSplits: props.xSplits,
  });

  // A layout effect runs before the passive effects below, so on the first commit the chart exists
  // by the time they look for it.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const theme = chartTheme(document.documentElement);
    const current = () => latest.current;
    // The tooltip's own formatter wins; then a time axis shows seconds with one decimal and an
    // "s"; otherwise the axis format is used.
    const xText = (x: number) => {
      const { xTooltipFormat, xTime, xFormat } = current();
      if (xTooltipFormat) return xTooltipFormat(x);
      return xTime ? `${formatFixed(x, 1)}s` : (xFormat ?? defaultXFormat)(x);
    };
    const marks = chartMarksPlugin(
      () => ({
        markers: current().markers ?? NO_MARKERS,
        annotations: current().annotations ?? NO_ANNOTATIONS,
      }),
      theme,
    );
    const tooltip = chartTooltipPlugin(
      () => ({
        series: current().series,
        markers: current().markers ?? NO_MARKERS,
        annotations: current().annotations ?? NO_ANNOTATIONS,
        xText,
        caption: current().tooltipCaption,
      }),
      theme,
    );

    // An empty object that is equal only to itself, which lets this chart recognize its own
    // messages.
    const identity = {};
    // True while a cursor position from another chart is being applied. Moving the cursor fires
    // the setCursor hook, and without this flag publish would send the position straight back.
    let applying = false;
    const syncKey = latest.current.syncKey;
    const publish = (u: uPlot) => {
      if (!syncKey || applying) return;
      const { idx, left } = u.cursor;
      // No index or a negative left means the pointer is off the plot, so null is sent to clear
      // the cursor in the other charts.
      if (idx === null || idx === undefined || left === undefined || left < 0) {
        chartSyncPublish(syncKey, null, identity);
        return;
      }
      const focus = current().focusTimes;
      // Sends a value, not an index, since synced charts may have different points. With focus
      // times 100, 110, 120, hovering point 1 sends 110 whatever its x is.
      const value = focus ? focus[idx] : u.data[0][idx];
      chartSyncPublish(syncKey, value ?? null, identity);
    };

    let chart: uPlot;
    // Without a 2D canvas the library would fail on its first draw, after this try has returned.
    if (!canDraw()) return;
    try {
      // Tick texts go through `latest` too, so a new format function needs no rebuild.
      const formats = {
        xFormat: (value: number) => (current().xFormat ?? defaultXFormat)(value),
        yFormat: (value: number, ticks: readonly number[]) =>
          (current().yFormat ?? defaultYFormat)(value, ticks),
        y2Format: (value: number, ticks: readonly number[]) =>
          (current().y2Format ?? defaultY2Format)(value, ticks),
      };
      // The wrappers come after the props in the spread, so they replace the caller's format
      // functions.
      const layout = { ...latest.current, ...formats, height };
      const options = chartOptions(layout, theme, box.clientWidth, [marks, tooltip]);
      options.hooks = { setCursor: [publish] };
      chart = new uPlot(options, asAligned(latest.current.data), box);
    } catch {
      // A chart that cannot be built leaves its box empty; the page goes on.
      return;
    }
    chartRef.current = chart;

    const receive = (value: number | null, sender: object) => {
      if (sender === identity) return;
      applying = true;
      try {
        if (value === null) {
          // A position off the plot hides the cursor in uPlot.
          chart.setCursor({ left: -10, top: -10 });
          return;
        }
        const xs = chart.data[0] as readonly number[];
        // The reverse of publish: the value is looked up among the focus times, and the index
        // found is then used on the x values. With x of 0, 10, 20 and focus times 100, 110, 120, a
        // received 110 gives index 1 and puts the cursor at x 10.
        const index = nearestIndex(current().focusTimes ?? xs, value);
        if (index < 0) return;
        const firstScale = current().series[0]?.scale ?? "y";
        const y = chart.data[1]?.[index];
        const left = Math.round(chart.valToPos(xs[index]!, "x"));
        // The height follows the first series on its own scale; a gap at that point puts the
        // cursor at the top instead.
        const top = typeof y === "number" ? Math.round(chart.valToPos(y, firstScale)) : 0;
        chart.setCursor({ left, top });
      } finally {
        // In a finally block so the early returns above also clear the flag; left set, it would
        // silence this chart for good.
        applying = false;
      }
    };
    const leave = syncKey ? chartSyncSubscribe(syncKey, receive) : () => {};

    let frame = 0;
    const resize = () => {
      // Cleared first, so a size change after this frame can ask for another one.
      frame = 0;
      // A box with no width, such as a hidden one, falls back to 600 pixels.
      chart.setSize({ width: box.clientWidth || 600, height });
    };
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (frame === 0) frame = requestAnimationFrame(resize);
          });
    observer?.observe(box);

    return () => {
      // The subscription, the observer and the pending frame go before the chart is destroyed,
      // since each of them could still call into it.
      leave();
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      chartRef.current = null;
      chart.destroy();
    };
    // Everything else the chart reads comes through `latest`; only the rebuild key rebuilds it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rebuildKey]);

  useEffect(() => {
    // Does nothing when no chart could be built. Right after a build it hands over the same data
    // again.
    chartRef.current?.setData(asAligned(data));
  }, [data]);

  const { markers, annotations } = props;
  useEffect(() => {
    // The two false arguments keep the series paths and axes as they are; the plugins draw again
    // and pick up the new marks through the latest props.
    chartRef.current?.redraw(false, false);
  }, [markers, annotations]);

  const label = useMemo(() => chartAriaLabel(ariaLabel, data, series), [ariaLabel, data, series]);
  // Waits for a first value in the first series, so a live chart without data shows no dot. A
  // value of 0 counts, as only null and undefined are gaps.
  const showLiveDot = isLive && (data[1] ?? []).some((value) => value !== null && value !== undefined);

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={label}
      className="relative w-full"
      style={{ height }}
      data-chart=""
    >
      {showLiveDot && (
        <span
          aria-hidden
          className="pointer-events-none absolute top-1.5 right-1.5 z-10 size-[7px] rounded-full bg-primary shadow-[0_0_0_3px_hsl(var(--primary)/0.2)] motion-safe:animate-[chart-live-pulse_1.6s_ease-in-out_infinite]"
        />
      )}
    </div>
  );
}
