// The comparison of two stored load-run reports: per-metric changes with a verdict, the status
// and error-class counts side by side, and the warnings that say when the runs measured
// different things.

import { formatCount, formatMsDuration, formatNumber, formatOneDecimal } from "../format/number-format";
import { isPlainObject } from "../json/plain-object";
import { isFiniteNumber, sectionOf } from "../reports/report-fields";

export type MetricDirection = "lower-is-better" | "higher-is-better" | "neutral";
export type MetricVerdict = "improved" | "regressed" | "unchanged" | "unknown";

export interface ComparedMetric {
  metric: string;
  base: number | null;
  target: number | null;
  delta: number | null;
  pctChange: number | null;
  direction: MetricDirection;
}

export interface ComparedCount {
  key: string;
  base: number;
  target: number;
}

export interface ComparabilityWarning {
  code: string;
  message: string;
  base: string;
  target: string;
}

export interface RunComparison {
  baseRunId: string;
  targetRunId: string;
  latency: ComparedMetric[];
  throughput: ComparedMetric[];
  reliability: ComparedMetric[];
  statusCodes: ComparedCount[];
  errorClasses: ComparedCount[];
  stream: ComparedMetric[];
  customMetrics: ComparedMetric[];
  compressionNegotiationDiffers: boolean;
  comparability: ComparabilityWarning[];
}

// ---------- reading a report

/** A value counts only when it is a finite number, `true`, or a non-empty text. */
const present = (value: unknown): boolean =>
  isFiniteNumber(value) || value === true || (typeof value === "string" && value !== "");

function at(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split(".")) {
    if (!isPlainObject(value) || !Object.hasOwn(value, key)) return undefined;
    value = value[key];
  }
  return value;
}

const numberAt = (record: unknown, path: string): number | null => {
  const value = at(record, path);
  return isFiniteNumber(value) ? value : null;
};

const textAt = (record: unknown, path: string): string | undefined => {
  const value = at(record, path);
  return typeof value === "string" && value !== "" ? value : undefined;
};

const summaryMissing = (report: unknown): boolean => at(report, "summary.summaryMissing") === true;
const summaryPartial = (report: unknown): boolean => at(report, "summary.partial") === true;

// ---------- compared metrics

function compare(metric: string, base: number | null, target: number | null, direction: MetricDirection) {
  const delta = base !== null && target !== null ? target - base : null;
  const pctChange = delta !== null && base !== 0 ? (delta / base!) * 100 : null;
  return { metric, base, target, delta, pctChange, direction };
}

export function metricVerdict(metric: Pick<ComparedMetric, "delta" | "direction">): MetricVerdict {
  if (metric.delta === null) return "unknown";
  if (metric.delta === 0 || metric.direction === "neutral") return "unchanged";
  return (metric.direction === "lower-is-better") === metric.delta < 0 ? "improved" : "regressed";
}

const LATENCY_PATHS = ["p50", "p90", "p95", "p99", "avg", "max"].map((stat) => `latency.${stat}`);

export const STREAM_COMPARISON_METRICS: readonly { metric: string; direction: MetricDirection }[] = [
  { metric: "stream.timeToFirstEvent.p50", direction: "lower-is-better" },
  { metric: "stream.timeToFirstEvent.p95", direction: "lower-is-better" },
  { metric: "stream.timeToFirstMatch.p50", direction: "lower-is-better" },
  { metric: "stream.timeToFirstMatch.p95", direction: "lower-is-better" },
  { metric: "stream.maxEventGap.p95", direction: "lower-is-better" },
  { metric: "stream.eventRate.p50", direction: "higher-is-better" },
  { metric: "stream.eventsPerSecond", direction: "higher-is-better" },
  { metric: "stream.events.p50", direction: "neutral" },
];

function statusCodeCounts(report: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  const raw = at(report, "statusCodes");
  const entries: unknown[][] = Array.isArray(raw)
    ? raw.filter((pair): pair is unknown[] => Array.isArray(pair))
    : isPlainObject(raw)
      ? Object.entries(raw)
      : [];
  for (const [code, count] of entries) {
    if (isFiniteNumber(count) && (typeof code === "string" || isFiniteNumber(code))) {
      counts.set(String(code), count);
    }
  }
  return counts;
}

const ERROR_CLASS_KEYS = ["transport", "protocol", "tool"] as const;

function errorClassCounts(base: unknown, target: unknown): ComparedCount[] {
  const baseClasses = sectionOf(sectionOf(base, "summary"), "errorClasses");
  const targetClasses = sectionOf(sectionOf(target, "summary"), "errorClasses");
  if (!baseClasses || !targetClasses) return [];
  return ERROR_CLASS_KEYS.filter(
    (key) => isFiniteNumber(baseClasses[key]) || isFiniteNumber(targetClasses[key]),
  ).map((key) => ({
    key,
    base: isFiniteNumber(baseClasses[key]) ? baseClasses[key] : 0,
    target: isFiniteNumber(targetClasses[key]) ? targetClasses[key] : 0,
  }));
}

function customMetricComparisons(base: unknown, target: unknown): ComparedMetric[] {
  const baseMetrics = sectionOf(base, "customMetrics") ?? {};
  const targetMetrics = sectionOf(target, "customMetrics") ?? {};
  const compared: ComparedMetric[] = [];
  for (const name of Object.keys(baseMetrics).sort()) {
    const a = baseMetrics[name];
    const b = Object.hasOwn(targetMetrics, name) ? targetMetrics[name] : undefined;
    if (!isPlainObject(a) || !isPlainObject(b) || a.type !== b.type) continue;
    const stats =
      a.type === "trend" ? ["p50", "p95"] : a.type === "counter" || a.type === "rate" ? ["value"] : [];
    for (const stat of stats) {
      if (isFiniteNumber(a[stat]) && isFiniteNumber(b[stat])) {
        compared.push(compare(`customMetrics.${name}.${stat}`, a[stat], b[stat], "neutral"));
      }
    }
  }
  return compared;
}

// ---------- comparability

const RUN_TYPE_TEXTS: Readonly<Record<string, string>> = {
  design: "Send",
  load: "Load test",
  scenario: "Collection run",
};

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** Seconds with one decimal, a trailing zero dropped. */
const secondsText = (seconds: number): string => `${Math.round(seconds * 10) / 10} s`;

/** The URL as shown and compared: no query, fragment or user information. */
export function displayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    parsed.search = "";
    parsed.hash = "";
    return parsed.toString();
  } catch {
    const cut = url.replace(/[?#].*$/s, "");
    return cut.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, "$1");
  }
}

const configured = (report: unknown, key: string): unknown => at(report, `metadata.configuration.${key}`);

function concurrencyText(report: unknown): string {
  const concurrency = configured(report, "concurrency");
  if (configured(report, "mode") !== "ramp_up") return String(concurrency);
  const start = configured(report, "startConcurrency");
  const ramp = configured(report, "rampUpDuration");
  const range = present(start) ? `${String(start)} to ${String(concurrency)}` : String(concurrency);
  return present(ramp) ? `${range}, ramp ${String(ramp)}` : range;
}

function durationText(report: unknown, seconds: number): string {
  const status = textAt(report, "metadata.status");
  const suffix = status === "stopped" || status === "failed" ? `, ${status}` : "";
  return `${secondsText(seconds)}${suffix}`;
}

function dataFileText(report: unknown): string {
  const hash = textAt(report, "metadata.configuration.dataFileHash");
  if (!hash) return "none";
  const name = textAt(report, "metadata.configuration.dataFileName");
  const short = hash.slice(0, 8);
  const cast = configured(report, "dataFileCastNumbers") === true ? ", numbers read as numbers" : "";
  return `${name ? `${name} (${short})` : short}${cast}`;
}

function requestText(report: unknown): string {
  const method = textAt(report, "metadata.requestMethod");
  const url = textAt(report, "metadata.requestUrl");
  return [method, url === undefined ? undefined : displayUrl(url)].filter(Boolean).join(" ");
}

type Check = (base: unknown, target: unknown) => ComparabilityWarning | null;

const warning = (code: string, message: string, base: string, target: string): ComparabilityWarning => ({
  code,
  message,
  base,
  target,
});

/** A configured value compared where both sides have it, or where only one does but both runs record a type. */
function configuredCheck(
  code: string,
  message: string,
  read: (report: unknown) => unknown,
  show: (report: unknown) => string,
): Check {
  return (base, target) => {
    const a = read(base);
    const b = read(target);
    if (present(a) && present(b)) return a === b ? null : warning(code, message, show(base), show(target));
    if (present(a) === present(b)) return null;
    if (!textAt(base, "metadata.runType") || !textAt(target, "metadata.runType")) return null;
    return warning(
      code,
      message,
      present(a) ? show(base) : "not recorded",
      present(b) ? show(target) : "not recorded",
    );
  };
}

function booleanCheck(code: string, message: string, key: string, yes: string, no: string): Check {
  return (base, target) => {
    const a = configured(base, key) === true;
    const b = configured(target, key) === true;
    return a === b ? null : warning(code, message, a ? yes : no, b ? yes : no);
  };
}

const httpVersionOf = (report: unknown): unknown => {
  const version = configured(report, "httpVersion");
  return version === "auto" ? undefined : version;
};

export const COMPARABILITY_CHECKS: readonly { code: string; check: Check }[] = [
  {
    code: "run_type",
    check: (base, target) => {
      const a = textAt(base, "metadata.runType");
      const b = textAt(target, "metadata.runType");
      if (!a || !b || a === b) return null;
      const show = (type: string) => (Object.hasOwn(RUN_TYPE_TEXTS, type) ? RUN_TYPE_TEXTS[type]! : type);
      return warning(
        "run_type",
        "Run types differ, so these figures measure different things.",
        show(a),
        show(b),
      );
    },
  },
  {
    code: "mode",
    check: configuredCheck(
      "mode",
      "Test mode differs.",
      (r) => configured(r, "mode"),
      (r) => String(configured(r, "mode")),
    ),
  },
  {
    code: "concurrency",
    check: configuredCheck(
      "concurrency",
      "Virtual users differ.",
      (r) => configured(r, "concurrency"),
      concurrencyText,
    ),
  },
  {
    code: "target_rps",
    check: configuredCheck(
      "target_rps",
      "Target request rate differs.",
      (r) => configured(r, "targetRps"),
      (r) => `${String(configured(r, "targetRps"))} rps`,
    ),
  },
  {
    code: "duration",
    check: (base, target) => {
      const a = numberAt(base, "summary.testDuration");
      const b = numberAt(target, "summary.testDuration");
      if (a === null || b === null || a <= 0 || b <= 0) return null;
      if (Math.max(a, b) / Math.min(a, b) <= 2) return null;
      return warning(
        "duration",
        "Run durations differ by more than 2x.",
        durationText(base, a),
        durationText(target, b),
      );
    },
  },
  {
    code: "status",
    check: (base, target) => {
      const a = textAt(base, "metadata.status");
      const b = textAt(target, "metadata.status");
      if (!a || !b || a === b) return null;
      return warning("status", "Run status differs.", capitalised(a), capitalised(b));
    },
  },
  {
    code: "http_version",
    check: (base, target) => {
      const a = httpVersionOf(base);
      const b = httpVersionOf(target);
      if (!present(a) || !present(b) || a === b) return null;
      return warning("http_version", "HTTP version differs.", String(a), String(b));
    },
  },
  {
    code: "data_file",
    check: (base, target) => {
      const hashA = textAt(base, "metadata.configuration.dataFileHash");
      const hashB = textAt(target, "metadata.configuration.dataFileHash");
      const castDiffers =
        (configured(base, "dataFileCastNumbers") === true) !==
        (configured(target, "dataFileCastNumbers") === true);
      if (hashA === hashB && !(hashA && castDiffers)) return null;
      return warning("data_file", "Data file differs.", dataFileText(base), dataFileText(target));
    },
  },
  {
    code: "request",
    check: (base, target) => {
      const methodA = textAt(base, "metadata.requestMethod");
      const methodB = textAt(target, "metadata.requestMethod");
      const urlA = textAt(base, "metadata.requestUrl");
      const urlB = textAt(target, "metadata.requestUrl");
      const methodDiffers = !!methodA && !!methodB && methodA.toUpperCase() !== methodB.toUpperCase();
      const urlDiffers = !!urlA && !!urlB && displayUrl(urlA) !== displayUrl(urlB);
      if (!methodDiffers && !urlDiffers) return null;
      return warning("request", "Request differs.", requestText(base), requestText(target));
    },
  },
  {
    code: "compression",
    check: booleanCheck(
      "compression",
      "Compression negotiation differs, so byte and latency figures are not directly comparable.",
      "acceptEncoding",
      "negotiated",
      "not negotiated",
    ),
  },
  {
    code: "expect_continue",
    check: booleanCheck(
      "expect_continue",
      "Expect: 100-continue handling differs, so large-body latency figures are not directly comparable.",
      "expectContinue",
      "allowed",
      "not allowed",
    ),
  },
];

// ---------- the comparison

export function buildRunComparison(
  baseRunId: string,
  targetRunId: string,
  baseReport: unknown,
  targetReport: unknown,
): RunComparison {
  const figure = (report: unknown, path: string): number | null => {
    if (summaryMissing(report)) return null;
    if (path.startsWith("latency.") && summaryPartial(report)) return null;
    return numberAt(report, path);
  };
  const metric = (path: string, direction: MetricDirection) =>
    compare(path, figure(baseReport, path), figure(targetReport, path), direction);

  const baseCodes = summaryMissing(baseReport) ? new Map<string, number>() : statusCodeCounts(baseReport);
  const targetCodes = summaryMissing(targetReport)
    ? new Map<string, number>()
    : statusCodeCounts(targetReport);
  const codes = [...new Set([...baseCodes.keys(), ...targetCodes.keys()])];

  const stream = STREAM_COMPARISON_METRICS.filter(
    ({ metric: path }) => figure(baseReport, path) !== null && figure(targetReport, path) !== null,
  ).map(({ metric: path, direction }) => metric(path, direction));

  const countsRecorded = !summaryMissing(baseReport) && !summaryMissing(targetReport);
  const comparability = COMPARABILITY_CHECKS.map(({ check }) => check(baseReport, targetReport)).filter(
    (entry): entry is ComparabilityWarning => entry !== null,
  );
  return {
    baseRunId,
    targetRunId,
    latency: LATENCY_PATHS.map((path) => metric(path, "lower-is-better")),
    throughput: [
      metric("summary.avgRps", "higher-is-better"),
      metric("summary.throughput", "higher-is-better"),
    ],
    reliability: [metric("summary.errorRate", "lower-is-better"), metric("summary.totalRequests", "neutral")],
    statusCodes: codes.map((key) => ({
      key,
      base: baseCodes.get(key) ?? 0,
      target: targetCodes.get(key) ?? 0,
    })),
    errorClasses: countsRecorded ? errorClassCounts(baseReport, targetReport) : [],
    stream,
    customMetrics: countsRecorded ? customMetricComparisons(baseReport, targetReport) : [],
    compressionNegotiationDiffers: comparability.some((entry) => entry.code === "compression"),
    comparability,
  };
}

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
