// Shared vocabulary of network phases, HTTP status classes and method marks.

import { durationParts, formatFixed, type DurationParts } from "../format/number-format";
import type { JsonRecord } from "../json/plain-object";

type PhaseKey = "dns" | "connect" | "tls" | "ttfb" | "download";

/**
 * One phase is known by a different field name in each source: traceKey in a single trace,
 * averageKey in a summary and percentileKey in a breakdown. The row builders below use these to
 * read loosely typed records without a branch per phase.
 */
export interface TimingPhase {
  key: PhaseKey;
  label: string;
  longLabel: string;
  cssVar: string;
  tip: string;
  traceKey: string;
  averageKey: string;
  percentileKey: string;
}

/**
 * The Record type demands a tip for every PhaseKey, which lets the phase helper look one up by key
 * without a fallback.
 */
export const PHASE_TIPS: Readonly<Record<PhaseKey, string>> = {
  dns: "Hostname → IP resolution. Usually a few ms once cached; >50ms suggests slow DNS or a fresh lookup.",
  connect: "TCP three-way handshake. Zero on connection reuse (HTTP keep-alive / HTTP/2).",
  tls: "SSL/TLS handshake (HTTPS only). Zero for plain HTTP and on resumed connections.",
  ttfb: "Time to first byte - server processing + propagation. If this dominates, the bottleneck is the server, not the network.",
  download: "Response body transfer time. Large for big payloads or slow links; near-zero for small JSON.",
};

const phase = (
  key: PhaseKey,
  label: string,
  longLabel: string,
  cssVar: string,
  traceKey: string,
  averageKey: string,
  percentileKey: string,
): TimingPhase => ({
  key,
  label,
  longLabel,
  cssVar,
  tip: PHASE_TIPS[key],
  traceKey,
  averageKey,
  percentileKey,
});

/**
 * Array order is row order, because the row builders filter and map this list without sorting it.
 * The ttfb entry shows why keys are stored apart: its sources call the same phase firstByteMs,
 * avgFirstByteMs and firstByte.
 */
export const TIMING_PHASES: readonly TimingPhase[] = [
  phase("dns", "DNS", "DNS", "--chart-2", "dnsMs", "avgDnsMs", "dns"),
  phase("connect", "Connect", "Connect", "--chart-4", "connectMs", "avgConnectMs", "connect"),
  phase("tls", "TLS", "TLS", "--chart-5", "tlsMs", "avgTlsMs", "tls"),
  phase("ttfb", "TTFB", "First byte", "--chart-3", "firstByteMs", "avgFirstByteMs", "firstByte"),
  phase("download", "Download", "Download", "--chart-6", "downloadMs", "avgDownloadMs", "download"),
];

/**
 * Numeric strings are refused as well as NaN and the infinities, since nothing is coerced.
 */
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
export const isNonNegativeNumber = (value: unknown): value is number => isFiniteNumber(value) && value >= 0;

/**
 * An end before its start is clamped, so 10 to 5 gives 0 and not -5. A missing or non-finite bound
 * gives undefined, which keeps "not measured" apart from a measured zero.
 */
export function phaseGap(start: unknown, end: unknown): number | undefined {
  return isFiniteNumber(start) && isFiniteNumber(end) ? Math.max(0, end - start) : undefined;
}

/**
 * Decimals shrink as the number grows, which holds about three significant digits: 3.14159 gives
 * 3.14, 12.345 gives 12.3 and 250.4 gives 250. The thresholds look at the unrounded value.
 */
export function timingValue(ms: number): string {
  if (ms >= 100) return formatFixed(ms, 0);
  if (ms >= 10) return formatFixed(ms, 1);
  return formatFixed(ms, 2);
}

export function timingParts(ms: number): DurationParts {
  if (ms < 1000) return { value: timingValue(ms), unit: "ms" };
  return { value: formatFixed(ms / 1000, 2), unit: "s" };
}

/**
 * Takes its units and precision from the shared formatter instead of timingParts, so timingText
 * can differ from timingParts for the same input.
 */
export const timingDurationParts = (ms: number): DurationParts => durationParts(ms);

export function timingText(ms: number): string {
  const { value, unit } = timingDurationParts(ms);
  return `${value} ${unit}`;
}

/**
 * The custom property has to hold bare HSL components, because the hsl() wrapper is added here.
 */
export const cssVarColor = (entry: Pick<TimingPhase, "cssVar">): string => `hsl(var(${entry.cssVar}))`;

/**
 * Arrays pass too; only null and primitives are turned away. The callers rely on that, as the in
 * operator throws on a primitive.
 */
const asObject = (value: unknown): JsonRecord | undefined =>
  typeof value === "object" && value !== null ? (value as JsonRecord) : undefined;

/**
 * A row depends on the key being present, not on its value, so a field holding null still yields a
 * row. The value stays unknown and must be checked before it is used as a number.
 */
export function phaseTimingRows(trace: unknown): (TimingPhase & { value: unknown })[] {
  const record = asObject(trace);
  if (!record) return [];
  return TIMING_PHASES.filter((entry) => entry.traceKey in record).map((entry) => ({
    ...entry,
    value: record[entry.traceKey],
  }));
}

/**
 * Unlike phaseTimingRows, this returns a row for every phase even when the summary is missing,
 * with value undefined where there is no average. Use hasPhaseAverages first to tell an empty
 * summary from a filled one.
 */
export function phaseAverageRows(summary: unknown): (TimingPhase & { value: unknown })[] {
  const record = asObject(summary);
  return TIMING_PHASES.map((entry) => ({ ...entry, value: record?.[entry.averageKey] }));
}

export function hasPhaseAverages(summary: unknown): boolean {
  const record = asObject(summary);
  return !!record && TIMING_PHASES.some((entry) => entry.averageKey in record);
}

export function phasePercentileRows(breakdown: unknown): (TimingPhase & { percentiles: unknown })[] {
  const record = asObject(breakdown);
  if (!record) return [];
  return TIMING_PHASES.filter((entry) => entry.percentileKey in record).map((entry) => ({
    ...entry,
    percentiles: record[entry.percentileKey],
  }));
}

/**
 * A median of zero gives null instead of dividing by zero, and so does a missing percentile. With
 * p50 at 2 and p99 at 9 the ratio is 4.5.
 */
export function tailRatio(percentiles: { p50?: number; p99?: number } | null | undefined): number | null {
  const p50 = percentiles?.p50;
  const p99 = percentiles?.p99;
  return isFiniteNumber(p50) && p50 > 0 && isFiniteNumber(p99) ? p99 / p50 : null;
}

export type StatusClass = "success" | "redirect" | "client-error" | "server-error" | "no-response";

export const STATUS_CLASS_COLOR_VARS: Readonly<Record<StatusClass, string>> = {
  success: "--status-success",
  redirect: "--status-redirect",
  "client-error": "--status-warning",
  "server-error": "--status-error",
  "no-response": "--status-no-response",
};

// Written out whole: the stylesheet holds a rule only for a class name that stands in the sources as
// it is, so a name put together at run time would paint nothing.
export const STATUS_CLASS_STYLES: Readonly<
  Record<StatusClass, { fill: string; text: string; tint: string }>
> = {
  success: { fill: "bg-status-success", text: "text-status-success", tint: "bg-status-success/10" },
  redirect: { fill: "bg-status-redirect", text: "text-status-redirect", tint: "bg-status-redirect/10" },
  "client-error": { fill: "bg-status-warning", text: "text-status-warning", tint: "bg-status-warning/10" },
  "server-error": { fill: "bg-status-error", text: "text-status-error", tint: "bg-status-error/10" },
  "no-response": {
    fill: "bg-status-no-response",
    text: "text-status-no-response",
    tint: "bg-status-no-response/10",
  },
};

export const STATUS_LEGEND: readonly { statusClass: StatusClass; label: string }[] = [
  { statusClass: "success", label: "2xx" },
  { statusClass: "redirect", label: "3xx" },
  { statusClass: "client-error", label: "4xx" },
  { statusClass: "server-error", label: "5xx" },
  { statusClass: "no-response", label: "err" },
];

/**
 * The range guard comes first, so the later checks need only lower bounds for 5xx and 4xx. What is
 * left after 2xx is 1xx and 3xx, which share one class: 101 and 304 both give redirect.
 */
export function statusClass(status: number): StatusClass {
  if (!isFiniteNumber(status) || status < 100 || status >= 600) return "no-response";
  if (status >= 500) return "server-error";
  if (status >= 400) return "client-error";
  if (status >= 200 && status < 300) return "success";
  return "redirect";
}

/**
 * Written as a negated range so that NaN counts as not ok. This is not the same split as
 * statusClass: 101 is classed redirect there but is not ok here.
 */
export const isNotOk = (status: number): boolean => !(status >= 200 && status < 400);
export const statusClassLabel = (status: number): string =>
  statusClass(status) === "no-response" ? "ERR" : String(status);

export const METHOD_ABBREVIATIONS: Readonly<Record<string, string>> = {
  DELETE: "DEL",
  OPTIONS: "OPT",
  CONNECT: "CONN",
};
/**
 * Methods with a colour variable of their own; methodColorVar sends others to the options one, so
 * PROPFIND shares its colour.
 */
const COLOURED_METHODS = new Set(["get", "post", "put", "patch", "delete", "head", "options"]);

export function methodColorVar(method: string): string {
  const lower = method.toLowerCase();
  return `var(--method-${COLOURED_METHODS.has(lower) ? lower : "options"})`;
}

export function methodLabel(method: string): { label: string; abbreviated: boolean } {
  // Upper-casing comes before the lookup because the table's keys are upper case: "delete" finds
  // DEL, while "propfind" has no entry and is returned whole as PROPFIND.
  const upper = method.toUpperCase();
  const short = Object.hasOwn(METHOD_ABBREVIATIONS, upper) ? METHOD_ABBREVIATIONS[upper] : undefined;
  return short ? { label: short, abbreviated: true } : { label: upper, abbreviated: false };
}
