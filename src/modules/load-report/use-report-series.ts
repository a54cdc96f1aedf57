// The stored series a finished load run's tabs draw, and the figures the view derives from its
// report and frames.

import { useMemo } from "react";
import { detectAnomalies, type AnomalyWindow } from "../../lib/reports/anomaly-detection";
import { isFiniteNumber, numberOf, sectionOf, textOf } from "../../lib/reports/report-fields";
import { reportViewModel, type LoadMetricsView } from "../../lib/reports/report-view-model";
import { rampDeviation } from "../../lib/reports/series-derivations";
import {
  parseMonitorFrame,
  toLiveMetricsFrame,
  type LiveMetricsFrame,
  type MonitorSample,
} from "../../lib/runs/live-frames";
import { findSloBreakpoint, p99AtPeakConcurrency } from "../../lib/runs/live-load-model";
import { useRunMonitorSeries, useRunTimeSeries } from "../../services/query/run-queries";
import { useClientSettingsStore } from "../../stores/client-settings-store";

/**
 * What a tab needs to show a failed load: the text to print and a callback that asks for the same
 * series again.
 */
export interface SeriesFailure {
  message: string;
  retry: () => void;
}

interface SeriesAnswer {
  data?: unknown[];
  bucketed?: boolean;
  ticksPerBucket?: number;
}

/**
 * Null, undefined and primitives become an empty answer, so the hook below can read its fields
 * before a query has data. Nothing inside the object is checked here, which is why the callers
 * still test `data` with Array.isArray.
 */
const asAnswer = (value: unknown): SeriesAnswer =>
  value && typeof value === "object" ? (value as SeriesAnswer) : {};

/**
 * An Error whose message is empty also gets the fallback, so the tab has words to show beside its
 * retry.
 */
const failureOf = (error: unknown, fallback: string, retry: () => void): SeriesFailure => ({
  message: error instanceof Error && error.message ? error.message : fallback,
  retry,
});

export function useReportSeries(runId: string | undefined, report: unknown) {
  const status = textOf(sectionOf(report, "metadata"), "status");
  // A report without a samples number counts as 0, which passes false to the monitor query.
  const monitorSamples = numberOf(sectionOf(report, "monitor"), "samples") ?? 0;
  const series = useRunTimeSeries(runId, status);
  const monitor = useRunMonitorSeries(runId, monitorSamples > 0, status);

  const seriesAnswer = asAnswer(series.data);
  const monitorAnswer = asAnswer(monitor.data);
  // The memo hangs on the inner `data` value, because asAnswer may return a new empty object on
  // each render. The frames therefore keep their identity until the stored data changes, and
  // useReportModel relies on that.
  const frames = useMemo<LiveMetricsFrame[]>(
    () =>
      Array.isArray(seriesAnswer.data)
        ? seriesAnswer.data.map((raw) => toLiveMetricsFrame(raw, 0, false))
        : [],
    [seriesAnswer.data],
  );
  // Samples that parse to null are dropped, so this list can be shorter than the stored one.
  const monitorFrames = useMemo<MonitorSample[]>(
    () =>
      Array.isArray(monitorAnswer.data)
        ? monitorAnswer.data
            .map(parseMonitorFrame)
            .filter((sample): sample is MonitorSample => sample !== null)
        : [],
    [monitorAnswer.data],
  );
  return {
    frames,
    monitorFrames,
    isLoadingSeries: series.isLoading,
    ticksPerBucket: seriesAnswer.bucketed ? seriesAnswer.ticksPerBucket : undefined,
    monitorTicksPerBucket: monitorAnswer.bucketed ? monitorAnswer.ticksPerBucket : undefined,
    seriesFailure: series.isError
      ? failureOf(series.error, "Zelk's engine returned no time-series data.", () => void series.refetch())
      : undefined,
    monitorFailure: monitor.isError
      ? failureOf(
          monitor.error,
          "Zelk's engine returned no server-vitals data.",
          () => void monitor.refetch(),
        )
      : undefined,
  };
}

/** The report view model, with the breakpoint, p99 at peak and ramp deviation once frames exist. */
export function deriveReportModel(
  report: unknown,
  frames: readonly LiveMetricsFrame[],
  settingsSloMs: number,
): { derived: LoadMetricsView; anomalies: AnomalyWindow[] } {
  // The figures worked out from the frames are written onto this object below and replace what the
  // report gave.
  const derived = reportViewModel(report);
  // With no frame or a single one, the report's own figures go back unchanged and no anomalies are
  // looked for.
  if (frames.length < 2) return { derived, anomalies: [] };
  const capacitySlo = numberOf(sectionOf(report, "capacity"), "sloMs");
  // The threshold in the report's capacity section wins over the client setting: 250 there and 500
  // in the settings gives 250, and without a finite number there it is 500.
  const viewSlo = isFiniteNumber(capacitySlo) ? capacitySlo : settingsSloMs;
  derived.breakpoint = findSloBreakpoint(frames, viewSlo, derived.runSloMs ?? null);
  const p99AtPeak = p99AtPeakConcurrency(frames);
  if (p99AtPeak !== undefined) derived.p99AtPeakMs = p99AtPeak;
  if (derived.mode === "ramp_up") {
    const ramp = rampDeviation(frames, {
      targetConcurrency: derived.targetConcurrency,
      startConcurrency: derived.startConcurrency,
      rampUpDurationSeconds: derived.rampUpDurationSeconds,
    });
    if (ramp) derived.rampDeviationPct = ramp.rampDeviationPct;
  }
  return { derived, anomalies: detectAnomalies(frames) };
}

export function useReportModel(report: unknown, frames: readonly LiveMetricsFrame[]) {
  const settingsSloMs = useClientSettingsStore((state) => state.sloThresholdMs);
  // The whole derivation runs again when `frames` is a new array, so callers should pass a
  // memoized one.
  return useMemo(() => deriveReportModel(report, frames, settingsSloMs), [report, frames, settingsSloMs]);
}
