// The report view's side of a run comparison: metric labels and value texts, the change mark, the
// baseline strip's metrics and the runs a run can be compared with. The comparison itself is the
// one the agent tools give.

import { formatCount, formatMsDuration, formatNumber, formatOneDecimal } from "../format/number-format";
import { sectionOf } from "../reports/report-fields";
import type {
  ComparabilityWarning,
  ComparedMetric,
  MetricVerdict,
  RunComparison,
} from "../mcp/run-comparison";
import { metricVerdict } from "../mcp/run-comparison";

export * from "../mcp/run-comparison";

// ---------- labels and texts

export const METRIC_LABELS: Readonly<Record<string, string>> = {
  "latency.p50": "P50 latency",
  "latency.p90": "P90 latency",
  "latency.p95": "P95 latency",
  "latency.p99": "P99 latency",
  "latency.avg": "Average latency",
  "latency.max": "Max latency",
  "summary.avgRps": "Throughput (whole run, drain included)",
  "summary.throughput": "Response rate (whole run, drain included)",
  "summary.errorRate": "Error rate",
  "summary.totalRequests": "Total requests",
  "stream.timeToFirstEvent.p50": "Time to first event (P50)",
  "stream.timeToFirstEvent.p95": "Time to first event (P95)",
  "stream.timeToFirstMatch.p50": "Time to first match (P50)",
  "stream.timeToFirstMatch.p95": "Time to first match (P95)",
  "stream.maxEventGap.p95": "Longest gap between events (P95)",
  "stream.eventRate.p50": "Events per second, per stream (P50)",
  "stream.eventsPerSecond": "Events per second (whole run)",
  "stream.events.p50": "Events per stream (P50)",
};

export function metricLabel(path: string): string {
  if (Object.hasOwn(METRIC_LABELS, path)) return METRIC_LABELS[path]!;
  const custom = /^customMetrics\.(.+)\.([^.]+)$/.exec(path);
  if (custom) return custom[2] === "value" ? custom[1]! : `${custom[1]} (${custom[2]!.toUpperCase()})`;
  return path;
}

const isDurationPath = (path: string): boolean =>
  path.startsWith("latency.") ||
  path.startsWith("stream.timeToFirst") ||
  path.startsWith("stream.maxEventGap");

export function formatMetricValue(path: string, value: number): string {
  if (isDurationPath(path)) return `${value < 0 ? "-" : ""}${formatMsDuration(Math.abs(value))}`;
  if (path === "summary.avgRps" || path === "summary.throughput") return `${formatNumber(value)} rps`;
  if (path === "summary.errorRate") return `${formatOneDecimal(value)}%`;
  if (path === "stream.eventRate.p50" || path === "stream.eventsPerSecond")
    return `${formatNumber(value)} events/s`;
  return formatCount(value);
}

export type ChangeArrow = "up" | "down" | "flat";

export function changeIndicator(metric: ComparedMetric): {
  arrow: ChangeArrow;
  verdict: MetricVerdict;
  text: string;
} {
  const arrow: ChangeArrow =
    metric.delta === null || metric.delta === 0 ? "flat" : metric.delta > 0 ? "up" : "down";
  const plus = (metric.pctChange ?? metric.delta ?? 0) > 0 ? "+" : "";
  const text =
    metric.pctChange !== null
      ? `${plus}${formatOneDecimal(metric.pctChange)}%`
      : metric.delta !== null
        ? `${plus}${formatMetricValue(metric.metric, metric.delta)}`
        : "baseline not recorded";
  return { arrow, verdict: metricVerdict(metric), text };
}

export const comparabilityLine = (entry: ComparabilityWarning): string =>
  `${entry.message} ${entry.base} vs ${entry.target}.`;

export const BASELINE_STRIP_METRICS = ["latency.p99", "summary.avgRps", "summary.errorRate"] as const;

/** The strip's metrics of a comparison, latency left out when this run's report has none. */
export function baselineStripMetrics(comparison: RunComparison, report: unknown): ComparedMetric[] {
  const all = [...comparison.latency, ...comparison.throughput, ...comparison.reliability];
  const hasLatency = sectionOf(report, "latency") !== undefined;
  return BASELINE_STRIP_METRICS.filter((path) => hasLatency || !path.startsWith("latency.")).map((path) =>
    all.find((entry) => entry.metric === path)!,
  );
}

// ---------- runs to compare with

export interface ComparableRun {
  id: string;
  status?: string;
  startTime?: string | number | null;
  baseline?: boolean;
  [member: string]: unknown;
}

const startMs = (run: ComparableRun): number => {
  const value = typeof run.startTime === "number" ? run.startTime : Date.parse(String(run.startTime ?? ""));
  return Number.isFinite(value) ? value : 0;
};

/** Finished runs of the same request or collection other than the open one, newest first. */
export function comparableRuns<R extends ComparableRun>(
  runs: readonly R[],
  baseline: R | null | undefined,
  currentRunId: string | undefined,
): R[] {
  const byId = new Map<string, R>();
  for (const run of baseline ? [...runs, baseline] : runs) if (!byId.has(run.id)) byId.set(run.id, run);
  return [...byId.values()]
    .filter((run) => run.id !== currentRunId && (run.status === "completed" || run.status === "stopped"))
    .sort((a, b) => startMs(b) - startMs(a));
}
