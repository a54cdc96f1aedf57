// The live body of the dashboard: cards over the current frame, collection and stream progress,
// the charts over the retained frames with anomaly and host-sleep marks, and the latency panels.

import { memo, useMemo, useRef } from "react";
import { ChartLegend } from "../../components/charts/ChartLegend";
import { SummaryStat } from "../../components/charts/SummaryStat";
import { Card } from "../../components/kit/Controls";
import { EmptyState } from "../../components/shared/Placeholders";
import { formatCount, formatMsDuration, formatOneDecimal } from "../../lib/format/number-format";
import { STATUS_LEGEND, TIMING_PHASES, timingParts } from "../../lib/http/timing-status";
import { createAnomalyTracker, type AnomalyTracker } from "../../lib/reports/anomaly-detection";
import { CHART_SYNC_KEYS } from "../../lib/reports/chart-rules";
import {
  hasSendRateData,
  liveBucketSeconds,
  requestRateSeries,
  type LegendEntry,
} from "../../lib/reports/chart-series";
import type { ChartColorRole } from "../../lib/reports/chart-roles";
import { hasCustomMetrics, withUnitSuffix } from "../../lib/reports/report-helpers";
import type { JsonRecord } from "../../lib/json/plain-object";
import { isFiniteNumber, listOf, numberOf, textOf } from "../../lib/reports/report-fields";
import { rampDeviation } from "../../lib/reports/series-derivations";
import type { HostSleep } from "../../lib/runs/host-sleeps";
import { liveLatencySection, type LiveMetricsFrame, type MonitorSample } from "../../lib/runs/live-frames";
import { liveMetricsView, type LiveRunConfig } from "../../lib/runs/live-metrics-view";
import type { Breakpoint } from "../../lib/runs/live-load-model";
import { concurrencyAxisLabel, isRampOrCapacity } from "../../lib/runs/run-texts";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { ChartCard } from "../load-metrics/TimeSeriesCharts";
import {
  CustomMetricsChart,
  HdrPercentileChart,
  LatencyBreakdownChart,
  RequestRateChart,
  ResponsePercentilesChart,
  ResponseVsConcurrencyChart,
  ServerVitalsChart,
  StatusCodesChart,
  StreamEventsChart,
} from "../load-metrics/LoadCharts";
import { MetricCardsGrid, MetricTilesGrid } from "../load-metrics/MetricCards";
import { MetricCaption, helpTip } from "../load-metrics/MetricAtoms";
import { MetricKeyValue } from "../load-metrics/RunPanels";

/**
 * The frames are ordered oldest to newest, which the code relies on when it takes the last one as
 * the newest and the first as the start of the charted span. The single frame feeds the cards, the
 * stream figures and the timing panel, and need not be the last element of the list.
 */
export interface LiveMetricsBodyProps {
  /**
   * Null leads to the waiting state instead of any card or chart.
   */
  frame: LiveMetricsFrame | null;
  frames: readonly LiveMetricsFrame[];
  config: LiveRunConfig | null;
  peakConcurrency: number;
  breakpoint: Breakpoint;
  p99AtPeakMs: number | undefined;
  dispatchLagSinceSeconds: number | null;
  /**
   * Used as a gate: at 0 the percentiles chart is left out instead of being drawn without data.
   */
  framesWithPercentiles: number;
  monitorSamples: readonly MonitorSample[];
  sleeps: readonly HostSleep[];
}

/**
 * Keyed by the status classes of the shared legend, giving each one its chart colour role.
 */
const STATUS_ROLES: Record<string, ChartColorRole> = {
  success: "status-success",
  redirect: "status-redirect",
  "client-error": "status-client-error",
  "server-error": "status-server-error",
  "no-response": "status-no-response",
};
/**
 * Built once when the module loads. The non-null assertion hides a missing key from the type
 * checker, so a class added to STATUS_LEGEND needs an entry in STATUS_ROLES too, or its legend
 * swatch gets an undefined role.
 */
const STATUS_LEGEND_ENTRIES: LegendEntry[] = STATUS_LEGEND.map(({ statusClass, label }) => ({
  label,
  role: STATUS_ROLES[statusClass]!,
  shape: "band",
}));

/**
 * Shows how far a collection run has come, from the scenario section of the newest frame. The
 * section is an untyped record, so each count is read through a field helper and a missing one is
 * shown as 0.
 */
function CollectionProgress({ scenario }: { scenario: Record<string, unknown> }) {
  // A step is titled by its label, then its name, then its position counted from one, so an
  // unnamed step at index 2 reads "Step 3". Rows are keyed by index because neither text is
  // guaranteed to exist.
  const steps = listOf(scenario, "steps");
  return (
    <Card pad="sm" className="flex flex-col gap-2 text-xs">
      <div className="flex flex-wrap gap-6">
        <SummaryStat label="per iteration" value={`${steps.length} ${pluralWord(steps.length, "step")}`} />
        <SummaryStat label="iterations started" value={formatCount(numberOf(scenario, "iterations") ?? 0)} />
        <SummaryStat label="completed" value={formatCount(numberOf(scenario, "iterationsCompleted") ?? 0)} />
        <SummaryStat label="abandoned" value={formatCount(numberOf(scenario, "iterationsAbandoned") ?? 0)} />
      </div>
      <table className="w-full">
        <caption className="sr-only">Per-step counts so far for this load test</caption>
        <thead>
          <tr className="text-left text-muted-foreground">
            <th className="py-1 pr-2 font-medium">Step</th>
            <th className="py-1 pr-2 text-right font-medium">Executed</th>
            <th className="py-1 pr-2 text-right font-medium">Errors</th>
          </tr>
        </thead>
        <tbody>
          {steps.map((step, index) => (
            <tr key={index}>
              <td className="py-1 pr-2">
                {textOf(step, "label") ?? textOf(step, "name") ?? `Step ${index + 1}`}
              </td>
              <td className="py-1 pr-2 text-right font-mono">
                {formatCount(numberOf(step, "executed") ?? 0)}
              </td>
              <td className="py-1 pr-2 text-right font-mono">{formatCount(numberOf(step, "errors") ?? 0)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * Rendered when the current frame carries stream_events, and a value of 0 still counts as present.
 * The figures come from that one frame, while the chart below them draws the whole retained list.
 */
function StreamPanel({ frame, frames }: { frame: LiveMetricsFrame; frames: readonly LiveMetricsFrame[] }) {
  // Can be missing before a first event has been timed, so both percentiles are passed to the
  // formatter as null in that case.
  const first = frame.stream_time_to_first_event;
  return (
    <ChartCard title={<MetricCaption label="Stream events" tip={helpTip("liveStream")} />}>
      <div className="flex flex-wrap gap-6 text-xs">
        <SummaryStat label="events so far" value={formatCount(frame.stream_events ?? 0)} />
        <SummaryStat label="events/sec" value={formatOneDecimal(frame.events_per_second ?? 0)} />
        <SummaryStat label="streams open" value={formatCount(frame.streams_open ?? 0)} />
        <SummaryStat
          label="first event p50 / p95"
          value={`${formatMsDuration(first?.p50 ?? null)} / ${formatMsDuration(first?.p95 ?? null)}`}
        />
      </div>
      <StreamEventsChart history={frames} isCompleted={false} syncKey={CHART_SYNC_KEYS.live} height={140} />
    </ChartCard>
  );
}

/**
 * The caller takes latency and count from the same frame, so the completions named at the bottom
 * belong to the percentiles above them. In the label and key pairs, "mean" is the exception: its
 * value is read from the section's avg field, while the others use their key unchanged.
 */
function LatencyDistributionPanel({ latency, count }: { latency: JsonRecord | undefined; count: number }) {
  return (
    <ChartCard title={<MetricCaption label="Latency distribution" tip={helpTip("latencyDistribution")} />}>
      <p className="text-2xs text-muted-foreground">HDR percentile plot</p>
      <HdrPercentileChart latency={latency} height={160} />
      <div className="grid grid-cols-2 gap-x-4 gap-y-1">
        {(
          [
            ["min", "min"],
            ["mean", "mean"],
            ["p50", "p50"],
            ["p95", "p95"],
            ["p99", "p99"],
            ["max", "max"],
          ] as const
        ).map(([label, key]) => (
          <MetricKeyValue key={key} k={label} v={numberOf(latency, key === "mean" ? "avg" : key)} />
        ))}
      </div>
      <p className="text-xs text-muted-foreground">
        {formatCount(count)} {pluralWord(count, "completion")} so far
      </p>
    </ChartCard>
  );
}

/**
 * Tells three inputs apart: undefined means phase timing is off for the run, null or an object
 * without a finite mean means no response has been timed yet, and anything else is drawn as bars.
 * Collapsing undefined and null would show the wrong one of the two messages.
 */
function AvgTimingPanel({ phases }: { phases: LiveMetricsFrame["cumulative_phases"] }) {
  let body;
  if (phases === undefined)
    body = <p className="text-xs text-muted-foreground">Phase timing is off for this run</p>;
  else {
    // Built before the null test below, so the read uses optional chaining; with null phases every
    // row simply gets an undefined ms.
    const rows = TIMING_PHASES.map((phase) => ({
      phase,
      ms: phases?.[phase.percentileKey as keyof NonNullable<typeof phases>]?.meanMs,
    }));
    // The sum skips phases without a finite mean, which keeps one missing phase from turning the
    // total into NaN. It serves both as the divisor for the bar widths and as the "Avg total"
    // figure, so that figure is the sum of the phase means shown.
    const total = rows.reduce((sum, row) => sum + (isFiniteNumber(row.ms) ? row.ms : 0), 0);
    if (phases === null || rows.every((row) => !isFiniteNumber(row.ms))) {
      body = <p className="text-xs text-muted-foreground">Waiting for the first response</p>;
    } else {
      // Each bar is the phase's share of the total: means of 5 ms and 15 ms add up to 20 and give
      // widths of 25% and 75%. The check for a total above 0 avoids dividing by zero when all
      // means are 0.
      body = (
        <div className="flex flex-col gap-1.5 text-xs">
          {rows.map(({ phase, ms }) => {
            // A phase without a mean keeps its row, with a dash and an empty bar, so the list has
            // the same rows for each run.
            const parts = isFiniteNumber(ms) ? timingParts(ms) : { value: "-", unit: "" };
            return (
              <div key={phase.key} className="flex items-center gap-2">
                <span className="w-16 text-muted-foreground">{phase.label}</span>
                <div className="h-1.5 flex-1 rounded-full bg-muted">
                  <div
                    className="h-full rounded-full"
                    style={{
                      width: `${total > 0 && isFiniteNumber(ms) ? (ms / total) * 100 : 0}%`,
                      background: `hsl(var(${phase.cssVar}))`,
                    }}
                  />
                </div>
                <span className="w-16 text-right font-mono">
                  {parts.value}
                  {parts.unit}
                </span>
              </div>
            );
          })}
          <MetricKeyValue k="Avg total" v={total} />
        </div>
      );
    }
  }
  return (
    <ChartCard title={<MetricCaption label="Avg request timing" tip={helpTip("avgRequestTiming")} />}>
      {body}
    </ChartCard>
  );
}

/**
 * Keeps one anomaly tracker for the lifetime of the mounted component and runs it when the frames
 * array changes identity. Because the tracker carries state from call to call, it lives in a ref:
 * recreating it on each render would lose what it has already taken in.
 */
const useAnomalies = (frames: readonly LiveMetricsFrame[]) => {
  const tracker = useRef<AnomalyTracker | null>(null);
  // Assigns on the first render and leaves the existing tracker alone afterwards.
  tracker.current ??= createAnomalyTracker();
  // The tracker feeds its detectors only the frames it has not seen.
  return useMemo(() => tracker.current!.detect(frames), [frames]);
};

/**
 * Derives the card view, anomalies, ramp deviation and latency source from the props, then lays
 * out the panels that have data. The memo wrapper compares props one by one, so the caller has to
 * keep arrays such as frames and sleeps stable for a render to be skipped.
 */
export const LiveMetricsBody = memo(function LiveMetricsBody(props: LiveMetricsBodyProps) {
  const { frame, frames, config, breakpoint, sleeps } = props;
  // Lists the individual props as dependencies rather than the props object, which is new on each
  // render and would defeat the memo. The result is null exactly when there is no frame.
  const view = useMemo(
    () =>
      frame
        ? liveMetricsView(frame, config, {
            frames,
            peakConcurrency: props.peakConcurrency,
            breakpoint,
            p99AtPeakMs: props.p99AtPeakMs,
            dispatchLagSinceSeconds: props.dispatchLagSinceSeconds,
          })
        : null,
    [
      frame,
      config,
      frames,
      props.peakConcurrency,
      breakpoint,
      props.p99AtPeakMs,
      props.dispatchLagSinceSeconds,
    ],
  );
  const anomalies = useAnomalies(frames);
  const mode = view?.mode;
  // Computed in ramp_up mode alone and undefined otherwise. That one value then switches the
  // target overlay, its legend entry and the deviation caption of the throughput chart together.
  const ramp = useMemo(
    () =>
      mode === "ramp_up"
        ? rampDeviation(frames, {
            targetConcurrency: config?.concurrency,
            startConcurrency: config?.startConcurrency,
            rampUpDurationSeconds: view?.rampUpDurationSeconds,
          })
        : undefined,
    [mode, frames, config, view?.rampUpDurationSeconds],
  );
  // Undefined when the list is empty, so later reads of it are optional.
  const newest = frames[frames.length - 1];
  // Walks back from the newest frame to the latest one that carries cumulative latency, as not all
  // frames do. If of ten frames the eighth is the last to have it, the eighth is used, and the
  // distribution panel stays up instead of disappearing whenever a newer frame lacks the field.
  const latencyFrame = useMemo(() => {
    for (let i = frames.length - 1; i >= 0; i -= 1) if (frames[i]!.cumulative_latency) return frames[i]!;
    return undefined;
  }, [frames]);
  // Placed after all hooks so their order does not depend on the data. A completed count that is
  // not finite is treated like having no frame, because the cards would have nothing meaningful to
  // show.
  if (!frame || !view || !Number.isFinite(frame.requests_completed)) {
    return <EmptyState title="Waiting for metrics…" />;
  }
  // True for a collection run, judged by the newest frame. It is passed to the label helper for
  // the latency and percentile titles.
  const pooled = !!newest?.scenario;
  // A long run's charts get wider buckets rather than more points than they can show.
  const bucketSeconds = liveBucketSeconds((newest?.elapsed_seconds ?? 0) - (frames[0]?.elapsed_seconds ?? 0));
  // Spread first into each chart that takes it, so a prop written after the spread wins. The
  // throughput chart relies on this to replace bucketSeconds with undefined while a ramp overlay
  // is drawn. The shared syncKey ties the live charts together.
  const common = {
    history: frames,
    isCompleted: false,
    syncKey: CHART_SYNC_KEYS.live,
    mode,
    breakpoint,
    anomalies,
    sleeps,
    bucketSeconds,
  };
  // The limit from the run's own view comes first, and the breakpoint's is used when the view has
  // none.
  const slo = view.runSloMs ?? breakpoint.sloMs;
  // Most panels depend on their data: throughput needs at least two frames, while vitals and
  // custom metrics need one sample or one frame carrying them. Ramp and capacity modes plot
  // response time against concurrency, and other modes plot percentiles over time, so those two
  // charts are never shown together. The ramp warning needs a deviation strictly above 5, so
  // exactly 5% shows the caption without it.
  return (
    <div className="flex flex-col gap-3 p-4" data-live-metrics="">
      <MetricCardsGrid view={view} />
      {newest?.scenario ? <CollectionProgress scenario={newest.scenario} /> : null}
      {frame.stream_events !== undefined ? <StreamPanel frame={frame} frames={frames} /> : null}
      {frames.length > 1 ? (
        <ChartCard
          title={<MetricCaption label="Throughput over time" tip={helpTip("throughputOverTime")} />}
          aside={
            <ChartLegend entries={requestRateSeries(config?.targetRps, !!ramp, hasSendRateData(frames))} />
          }
        >
          <RequestRateChart
            {...common}
            bucketSeconds={ramp ? undefined : bucketSeconds}
            targetRps={config?.targetRps}
            rampOverlay={ramp?.points}
          />
          {ramp ? (
            <p className="text-xs text-muted-foreground">
              ramp deviation {formatOneDecimal(ramp.rampDeviationPct)}% · peak achieved{" "}
              {formatCount(ramp.peakAchieved)} / target {formatCount(ramp.target)}
              {ramp.rampDeviationPct > 5 ? (
                <span className="ml-2 text-warning">⚠ ramp off target</span>
              ) : null}
            </p>
          ) : null}
        </ChartCard>
      ) : null}
      <ChartCard
        title={
          <MetricCaption
            label={withUnitSuffix("Latency over time", pooled)}
            tip={helpTip("latencyOverTime")}
          />
        }
      >
        <LatencyBreakdownChart {...common} />
      </ChartCard>
      {isRampOrCapacity(mode) ? (
        <ChartCard
          title={
            <MetricCaption
              label={withUnitSuffix(`Response time vs ${concurrencyAxisLabel(mode).toLowerCase()}`, pooled)}
              tip={helpTip("responseTimeVsConcurrency")}
            />
          }
        >
          <ResponseVsConcurrencyChart
            history={frames}
            syncKey={CHART_SYNC_KEYS.live}
            sloMs={slo}
            breakpoint={breakpoint}
          />
        </ChartCard>
      ) : props.framesWithPercentiles > 0 ? (
        <ChartCard
          title={
            <MetricCaption
              label={withUnitSuffix("Response time percentiles over time", pooled)}
              tip={helpTip("percentilesOverTime")}
            />
          }
        >
          <ResponsePercentilesChart {...common} sloMs={slo} />
        </ChartCard>
      ) : null}
      <ChartCard
        title={<MetricCaption label="Status codes over time" tip={helpTip("statusCodesOverTime")} />}
        aside={<ChartLegend entries={STATUS_LEGEND_ENTRIES} />}
      >
        <StatusCodesChart {...common} />
      </ChartCard>
      {props.monitorSamples.length > 0 ? (
        <ChartCard
          title={<MetricCaption label="Server vitals" tip={helpTip("serverVitals")} />}
          aside={<span className="text-2xs text-muted-foreground">scraped from the target</span>}
        >
          <ServerVitalsChart {...common} samples={props.monitorSamples} />
        </ChartCard>
      ) : null}
      {frames.some(hasCustomMetrics) ? (
        <ChartCard
          title={<MetricCaption label="Custom metrics" tip={helpTip("customMetrics")} />}
          aside={<span className="font-mono text-2xs text-muted-foreground">metric.record / pm.metrics</span>}
        >
          <CustomMetricsChart {...common} />
        </ChartCard>
      ) : null}
      <div className="grid gap-3 md:grid-cols-2">
        {latencyFrame ? (
          <LatencyDistributionPanel
            latency={liveLatencySection(latencyFrame)}
            count={latencyFrame.requests_completed}
          />
        ) : null}
        <AvgTimingPanel phases={frame.cumulative_phases} />
      </div>
      <MetricTilesGrid view={view} />
    </div>
  );
});
