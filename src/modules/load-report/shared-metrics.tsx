// Slots for the metric parts the live dashboard and this report share (cards and tiles by load
// mode, the configuration strip, latency tiles, chart families and panels). They are built once,
// with the dashboard; until they land on this branch each slot renders nothing.

import type { AnomalyWindow } from "../../lib/reports/anomaly-detection";
import type { LoadMetricsView } from "../../lib/reports/report-view-model";
import type { LiveMetricsFrame } from "../../lib/runs/live-frames";
import type { SeriesFailure } from "./use-report-series";

/** The metric cards and tiles of a finished run by its load mode. */
export function ReportMetricGrids(_props: { derived: LoadMetricsView }) {
  return null;
}

/** The test configuration strip of the report header. */
export function ReportConfigurationStrip(_props: {
  configuration: unknown;
  downgradedRequests: number;
  collectionRun: boolean;
}) {
  return null;
}

export interface ReportChartsProps {
  report: Record<string, unknown>;
  runId?: string;
  derived: LoadMetricsView;
  anomalies: readonly AnomalyWindow[];
  frames: readonly LiveMetricsFrame[];
  seriesFailure?: SeriesFailure;
  monitorFrames: readonly unknown[];
  monitorFailure?: SeriesFailure;
  isLoadingSeries: boolean;
  ticksPerBucket?: number;
  monitorTicksPerBucket?: number;
  monitorSeries?: readonly string[];
  collectionRun: boolean;
}

/** Over-time charts of the run. */
export function ReportTimeSeriesSection(_props: ReportChartsProps) {
  return null;
}

/** The latency chart: the concurrency scatter for ramp and capacity runs, else percentiles over time. */
export function ReportLatencyChart(_props: ReportChartsProps) {
  return null;
}

/** Server vitals, latency tiles, HDR plot, phase and stream panels. */
export function ReportLatencyPanels(_props: ReportChartsProps) {
  return null;
}

/** One across-runs trend chart; stopped runs are drawn with a dashed line. */
export function ReportTrendChart(_props: {
  title: string;
  points: readonly { startTime: number; value: number | null; stopped: boolean; isOpen: boolean }[];
  format: (value: number) => string;
}) {
  return null;
}
