// The report's use of the metric parts it shares with the live dashboard: cards and tiles by
// load mode, the configuration strip, the chart families, latency tiles and panels.

import { ChartLegend } from "../../components/charts/ChartLegend";
import { InfoTip } from "../../components/kit/Tooltip";
import { isPlainObject } from "../../lib/json/plain-object";
import type { AnomalyWindow } from "../../lib/reports/anomaly-detection";
import { latencySeriesDefs, percentileSeriesDefs } from "../../lib/reports/chart-series";
import { METRIC_HELP } from "../../lib/reports/metric-help";
import { numberOf, sectionOf } from "../../lib/reports/report-fields";
import { hasLatencyData } from "../../lib/reports/report-helpers";
import type { LoadMetricsView } from "../../lib/reports/report-view-model";
import type { LiveMetricsFrame, MonitorSample } from "../../lib/runs/live-frames";
import { isRampOrCapacity } from "../../lib/runs/run-texts";
import { useRunHostSleeps } from "./use-run-host-sleeps";
import {
  ChartCard,
  CompletionPercentiles,
  HdrPercentileChart,
  HelpText,
  LatencyDistributionTiles,
  MetricCardsGrid,
  MetricKeyValue,
  MetricTilesGrid,
  MonitorPanel,
  ResponsePercentilesChart,
  ResponseVsConcurrencyChart,
  StreamStatistics,
  TestConfigStrip,
  TimeSeriesSection,
  TimingBreakdownCard,
  type LatencyFigures,
  type TestConfiguration,
} from "../load-metrics";
import type { SeriesFailure } from "./use-report-series";

/** The report's charts follow one another's cursor, as History's charts do. */
const HISTORY_SYNC = "history";

/**
 * Both grids read the same derived view, so the cards and the tiles show figures from one source.
 * The fragment adds no element around them, which leaves their spacing to the parent.
 */
export function ReportMetricGrids({ derived }: { derived: LoadMetricsView }) {
  return (
    <>
      <MetricCardsGrid view={derived} />
      <MetricTilesGrid view={derived} />
    </>
  );
}

/**
 * The configuration arrives as unknown, so anything but a plain object reaches the strip as null.
 * The cast after that check tests no field: a plain object with odd contents goes through as it
 * is.
 */
export function ReportConfigurationStrip(props: {
  configuration: unknown;
  downgradedRequests: number;
  collectionRun: boolean;
}) {
  return (
    <TestConfigStrip
      config={isPlainObject(props.configuration) ? (props.configuration as TestConfiguration) : null}
      downgradedRequests={props.downgradedRequests}
      isCollectionRun={props.collectionRun}
    />
  );
}

/**
 * One props type serves the time series section, the latency chart and the latency panels, so a
 * caller can hand the same object to all three; each reads only the part it needs.
 */
export interface ReportChartsProps {
  report: Record<string, unknown>;
  /**
   * Used here only to look up the host's sleeps. When it is absent the hook still runs, with
   * undefined.
   */
  runId?: string;
  derived: LoadMetricsView;
  anomalies: readonly AnomalyWindow[];
  frames: readonly LiveMetricsFrame[];
  seriesFailure?: SeriesFailure;
  monitorFrames: readonly MonitorSample[];
  monitorFailure?: SeriesFailure;
  isLoadingSeries: boolean;
  /**
   * Kept apart from monitorTicksPerBucket, so the run's frames and the monitor samples can each
   * have their own bucket size.
   */
  ticksPerBucket?: number;
  monitorTicksPerBucket?: number;
  /**
   * Goes to the server vitals panel as its requested series; the time series section does not
   * receive it.
   */
  monitorSeries?: readonly string[];
  collectionRun: boolean;
}

export function ReportTimeSeriesSection(props: ReportChartsProps) {
  const sleeps = useRunHostSleeps(props.runId);
  return (
    <TimeSeriesSection
      data={props.frames}
      failure={props.seriesFailure}
      monitorSamples={props.monitorFrames}
      monitorFailure={props.monitorFailure}
      monitorTicksPerBucket={props.monitorTicksPerBucket}
      isLoading={props.isLoadingSeries}
      ticksPerBucket={props.ticksPerBucket}
      mode={props.derived.mode}
      breakpoint={props.derived.breakpoint}
      anomalies={props.anomalies}
      sleeps={sleeps}
    />
  );
}

/**
 * Draws one of two charts by load mode, or nothing at all when the frames hold no latency data.
 */
export function ReportLatencyChart(props: ReportChartsProps) {
  // Must stay above the early return: React needs the same hooks called in the same order on each
  // render, and the frames can gain latency data between two renders.
  const sleeps = useRunHostSleeps(props.runId);
  if (!hasLatencyData(props.frames)) return null;
  const { derived } = props;
  // Undefined means the run has no SLO. The legend is told only whether one is set, while the
  // chart gets the value itself, so both must come from this constant to agree. The comparison is
  // with undefined, so a value of 0 would still count as set.
  const slo = derived.runSloMs;
  const pooled = props.collectionRun ? " (all steps)" : "";
  // Here the horizontal axis is virtual users, not time, so the anomalies and sleeps are not
  // passed on. The knee is read from the report's capacity section, while the breakpoint comes
  // from the derived view.
  if (isRampOrCapacity(derived.mode)) {
    return (
      <ChartCard
        title={`Response time vs virtual users${pooled}`}
        aside={<ChartLegend entries={percentileSeriesDefs(slo !== undefined)} />}
      >
        <ResponseVsConcurrencyChart
          history={props.frames}
          syncKey={HISTORY_SYNC}
          sloMs={slo}
          breakpoint={derived.breakpoint}
          kneeConcurrency={numberOf(sectionOf(props.report, "capacity"), "kneeConcurrency")}
        />
      </ChartCard>
    );
  }
  return (
    <ChartCard
      title={`Response time percentiles over time${pooled}`}
      aside={<ChartLegend entries={latencySeriesDefs(slo !== undefined)} />}
    >
      <ResponsePercentilesChart
        history={props.frames}
        isCompleted
        syncKey={HISTORY_SYNC}
        mode={derived.mode}
        breakpoint={derived.breakpoint}
        sloMs={slo}
        anomalies={props.anomalies}
        sleeps={sleeps}
      />
    </ChartCard>
  );
}

/**
 * Each optional card checks for its own report section, so a report with only some sections still
 * draws the rest. The latency distribution card has no such check and is drawn for every report.
 */
export function ReportLatencyPanels(props: ReportChartsProps) {
  const { report, derived } = props;
  const latency = sectionOf(report, "latency");
  // Without a latency section the distribution tiles get an empty object instead of a missing one.
  // The HDR card tests latency itself, because this fallback is always truthy and would let the
  // card through.
  const figures = (latency ?? {}) as LatencyFigures;
  const pooled = props.collectionRun ? " (all steps)" : "";
  // Handed to the breakdown card even when missing. The phase percentiles card below depends on
  // the phases inside this section, not on the section alone.
  const timingBreakdown = sectionOf(report, "timingBreakdown");
  return (
    <>
      {sectionOf(report, "monitor") ? (
        <ChartCard title="Server vitals summary">
          <MonitorPanel monitor={report.monitor} requestedSeries={props.monitorSeries} />
        </ChartCard>
      ) : null}
      <ChartCard title={`Latency distribution${pooled}`}>
        <LatencyDistributionTiles latency={figures} sloMs={derived.runSloMs} />
      </ChartCard>
      {latency ? (
        <ChartCard
          title={
            <span className="inline-flex items-center gap-1">
              HDR percentile plot
              <InfoTip tip={<HelpText text={METRIC_HELP.latencyDistribution} />} />
            </span>
          }
          aside={<span className="text-2xs text-muted-foreground">from HdrHistogram</span>}
        >
          <HdrPercentileChart latency={latency} sloMs={derived.runSloMs} />
          <div className="flex flex-wrap gap-4 pt-2">
            <MetricKeyValue k="min" v={numberOf(latency, "min")} />
            <MetricKeyValue k="mean" v={numberOf(latency, "avg")} />
            <MetricKeyValue k="p50" v={numberOf(latency, "p50")} />
            <MetricKeyValue k="p95" v={numberOf(latency, "p95")} />
            <MetricKeyValue k="p99" v={numberOf(latency, "p99")} />
            <MetricKeyValue k="max" v={numberOf(latency, "max")} />
          </div>
        </ChartCard>
      ) : null}
      <TimingBreakdownCard timingBreakdown={timingBreakdown} />
      {sectionOf(timingBreakdown, "phases") ? (
        <ChartCard title="Phase latency percentiles">
          <CompletionPercentiles report={report} />
        </ChartCard>
      ) : null}
      {sectionOf(report, "stream") ? (
        <ChartCard
          title={
            <span className="inline-flex items-center gap-1">
              Stream events
              <InfoTip tip={<HelpText text={METRIC_HELP.streamEvents} />} />
            </span>
          }
        >
          <StreamStatistics report={report} />
        </ChartCard>
      ) : null}
    </>
  );
}
