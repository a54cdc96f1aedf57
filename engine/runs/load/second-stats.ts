import type * as Hdr from "hdr-histogram-js";
import { lazyPackage } from "../../runtime/lazy-package";
import { addAssertionSeconds, type AssertionSecond } from "./load-assertions";
import type { MetricTally } from "./load-metrics";
import type { StreamSecond } from "./load-streams";
import { addMcpClasses, emptyMcpClasses, type McpClasses } from "./mcp-classes";
import { PHASE_KEYS, type PhaseKey, type RequestPhases } from "./phase-timing";
import type { PhaseFigures } from "../../../src/lib/contract/routes/live-metrics-frame";

const hdr = lazyPackage<typeof Hdr>("hdr-histogram-js");

/** Latency histograms hold microseconds, 3 significant digits, up to an hour. */
export const newLatencyHistogram = (): Hdr.Histogram =>
  hdr().build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 3_600_000_000,
    numberOfSignificantValueDigits: 3,
  });

/** Status classes per second: 2xx, 3xx, 4xx, 5xx, and errors (no response, below 200, 600 and up). */
export function statusSlot(status: number): 0 | 1 | 2 | 3 | 4 {
  if (status >= 200 && status < 300) return 0;
  if (status >= 300 && status < 400) return 1;
  if (status >= 400 && status < 500) return 2;
  if (status >= 500 && status < 600) return 3;
  return 4;
}

/** A failure is a status outside 2xx/3xx, or no response. */
export const isFailure = (status: number): boolean => statusSlot(status) > 1;

/** One kept request of a load test: an error, a slow request, or a sampled success. */
export interface LoadTrace {
  statusCode: number;
  statusText: string;
  latencyMs: number;
  queueWaitMs?: number;
  timestamp: number;
  errorType?: string;
  error?: string;
  isSlow: boolean;
  dataRowIndex?: number;
  /** Collection load test: the step the request belongs to. */
  stepIndex?: number;
  /** Collection load test: the step's extractors that found nothing in this answer. */
  extractorMisses?: number;
  /** Collection load test: 1 when the request went out with a `{{token}}` nothing answered. */
  unresolvedTokens?: number;
  /** The request's phases, when phase timing is on and it got a response. */
  phases?: RequestPhases;
  /** The captured answer, when this request's body was sampled. */
  response?: { headers: Record<string, string | string[]>; body: Uint8Array; bodyTruncated: boolean };
}

export interface StepSecond {
  executed: number;
  errors: number;
  httpErrors: number;
  noResponse: number;
  /** Status code text ("0": no response) to count, for the run's contract coverage. */
  statusCodes: Record<string, number>;
  /** Compressed latency histogram, or null when nothing completed. */
  latency: string | null;
}

/** One worker's figures for one second of the run, as it travels to the main thread. */
export interface SecondReport {
  second: number;
  /** Latency histogram of the completions in this second (compressed), or null when none. */
  latency: string | null;
  completed: number;
  failed: number;
  httpErrors: number;
  noResponse: number;
  cancelled: number;
  /** Completions of an HTTP/2 run that went out on an older protocol. */
  downgraded: number;
  latencySumMs: number;
  queueWaitSumMs: number;
  /** Completions whose queue wait was measured (open loop). */
  queueWaitCount: number;
  sent: number;
  dropped: number;
  skipped: number;
  stalledMs: number;
  /** Requests the rate cap held back before they went out, and for how long in all. */
  capHeld: number;
  capHeldMs: number;
  bytesSent: number;
  bytesReceived: number;
  statusCodes: Record<string, number>;
  errorTypes: Record<string, number>;
  classes: [number, number, number, number, number];
  inFlightSum: number;
  inFlightSamples: number;
  peakInFlight: number;
  activeUsers: number;
  traces: LoadTrace[];
  /** Collection load test: per step, the requests that completed in this second. */
  steps: StepSecond[];
  /** Assertion outcomes by element id (collection steps: "<step>:<id>"). */
  assertions: Record<string, AssertionSecond>;
  passesStarted: number;
  passesCompleted: number;
  passesAbandoned: number;
  passMsSum: number;
  slowRequests: number;
  errorsDropped: number;
  successTracesDropped: number;
  slowTracesDropped: number;
  /** Phase timing of this second's completions (compressed histograms and sums), or null when off. */
  phases: PhaseSeconds | null;
  /** Custom metrics read in this second, by name; null when none. */
  metrics: Record<string, MetricTally> | null;
  /** Streamed answers of this second; null when the request doesn't stream. */
  stream: StreamSecond | null;
  /** Stream events that arrived in this second, summed over the threads. */
  streamEvents: number;
  /**
   * What ran inline beside the requests, by key: "tests.passed", "tests.failed" and "tests.responses"
   * for post-request script tests, "unresolved.<step>" for requests sent with a `{{token}}` left.
   */
  scriptCounts: Record<string, number>;
  /** Failed MCP replies of this second by class; null when none failed. */
  mcp: McpClasses | null;
}

export type PhaseSeconds = HistogramSeconds<PhaseKey>;

export const emptySecond = (second: number): SecondReport => ({
  second,
  latency: null,
  completed: 0,
  failed: 0,
  httpErrors: 0,
  noResponse: 0,
  cancelled: 0,
  downgraded: 0,
  latencySumMs: 0,
  queueWaitSumMs: 0,
  queueWaitCount: 0,
  sent: 0,
  dropped: 0,
  skipped: 0,
  stalledMs: 0,
  capHeld: 0,
  capHeldMs: 0,
  bytesSent: 0,
  bytesReceived: 0,
  statusCodes: {},
  errorTypes: {},
  classes: [0, 0, 0, 0, 0],
  inFlightSum: 0,
  inFlightSamples: 0,
  peakInFlight: 0,
  activeUsers: 0,
  traces: [],
  steps: [],
  assertions: {},
  passesStarted: 0,
  passesCompleted: 0,
  passesAbandoned: 0,
  passMsSum: 0,
  slowRequests: 0,
  errorsDropped: 0,
  successTracesDropped: 0,
  slowTracesDropped: 0,
  phases: null,
  metrics: null,
  stream: null,
  streamEvents: 0,
  scriptCounts: {},
  mcp: null,
});

const addCounts = (into: Record<string, number>, from: Record<string, number>) => {
  for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
};

/** Adds every counter of `from` into `into` (the histogram travels apart). */
export function addSecond(into: SecondReport, from: SecondReport): void {
  into.streamEvents += from.stream?.events ?? from.streamEvents;
  into.completed += from.completed;
  into.failed += from.failed;
  into.httpErrors += from.httpErrors;
  into.noResponse += from.noResponse;
  into.cancelled += from.cancelled;
  into.downgraded += from.downgraded;
  into.latencySumMs += from.latencySumMs;
  into.queueWaitSumMs += from.queueWaitSumMs;
  into.queueWaitCount += from.queueWaitCount;
  into.sent += from.sent;
  into.dropped += from.dropped;
  into.skipped += from.skipped;
  into.stalledMs += from.stalledMs;
  into.capHeld += from.capHeld;
  into.capHeldMs += from.capHeldMs;
  into.bytesSent += from.bytesSent;
  into.bytesReceived += from.bytesReceived;
  addCounts(into.statusCodes, from.statusCodes);
  addCounts(into.errorTypes, from.errorTypes);
  addCounts(into.scriptCounts, from.scriptCounts);
  for (let i = 0; i < 5; i++) into.classes[i] += from.classes[i];
  into.inFlightSum += from.inFlightSum;
  into.inFlightSamples = Math.max(into.inFlightSamples, from.inFlightSamples);
  into.peakInFlight += from.peakInFlight;
  into.activeUsers += from.activeUsers;
  into.slowRequests += from.slowRequests;
  addAssertionSeconds(into.assertions, from.assertions);
  into.passesStarted += from.passesStarted;
  into.passesCompleted += from.passesCompleted;
  into.passesAbandoned += from.passesAbandoned;
  into.passMsSum += from.passMsSum;
  into.errorsDropped += from.errorsDropped;
  into.successTracesDropped += from.successTracesDropped;
  into.slowTracesDropped += from.slowTracesDropped;
  if (from.mcp) addMcpClasses((into.mcp ??= emptyMcpClasses()), from.mcp);
}

export const encodeHistogram = (h: Hdr.Histogram): string | null =>
  h.totalCount === 0 ? null : hdr().encodeIntoCompressedBase64(h);

export const decodeHistogram = (text: string): Hdr.Histogram => hdr().decodeFromCompressedBase64(text);

const ms = (us: number) => Math.round(us) / 1000;

/** The percentile record of a histogram in ms, or null when it holds nothing. */
export function latencyRecord(h: Hdr.Histogram): {
  minMs: number;
  maxMs: number;
  meanMs: number;
  p50Ms: number;
  p75Ms: number;
  p90Ms: number;
  p95Ms: number;
  p99Ms: number;
  p999Ms: number;
  count: number;
} | null {
  if (h.totalCount === 0) return null;
  return {
    minMs: ms(h.minNonZeroValue),
    maxMs: ms(h.maxValue),
    meanMs: Math.round(h.mean) / 1000,
    p50Ms: ms(h.getValueAtPercentile(50)),
    p75Ms: ms(h.getValueAtPercentile(75)),
    p90Ms: ms(h.getValueAtPercentile(90)),
    p95Ms: ms(h.getValueAtPercentile(95)),
    p99Ms: ms(h.getValueAtPercentile(99)),
    p999Ms: ms(h.getValueAtPercentile(99.9)),
    count: h.totalCount,
  };
}

/** Histograms by name (phases, stream figures): what one second or the whole run recorded, with sums. */
export type HistogramSet<K extends string> = Record<
  K,
  {
    histogram: Hdr.Histogram;
    sumMs: number;
    /** Zeros not yet in the histogram: most phases of a kept-alive connection are 0, counted at once. */
    zeros?: number;
  }
>;
/** A histogram set as it travels: compressed histograms and sums. */
export type HistogramSeconds<K extends string> = Record<K, { latency: string | null; sumMs: number }>;

export const newHistogramSet = <K extends string>(keys: readonly K[]): HistogramSet<K> =>
  Object.fromEntries(keys.map((k) => [k, { histogram: newLatencyHistogram(), sumMs: 0 }])) as HistogramSet<K>;

/** Records a value in ms (or any unit kept at a thousandth); negative values sit at 0. */
export function recordInto<K extends string>(set: HistogramSet<K>, key: K, value: number): void {
  const v = Math.max(0, value);
  set[key].histogram.recordValue(Math.round(v * 1000));
  set[key].sumMs += v;
}

export const encodeHistogramSet = <K extends string>(set: HistogramSet<K>): HistogramSeconds<K> =>
  Object.fromEntries(
    (Object.keys(set) as K[]).map((k) => {
      const h = set[k];
      if (h.zeros) h.histogram.recordValueWithCount(0, h.zeros);
      h.zeros = 0;
      return [k, { latency: encodeHistogram(h.histogram), sumMs: h.sumMs }];
    }),
  ) as HistogramSeconds<K>;

export function addHistogramSeconds<K extends string>(
  into: HistogramSet<K>,
  from: HistogramSeconds<K>,
): void {
  for (const k of Object.keys(from) as K[]) {
    const text = from[k].latency;
    if (text) into[k].histogram.add(decodeHistogram(text));
    into[k].sumMs += from[k].sumMs;
  }
}

/** Percentiles of one histogram of a set, in its unit; null when it holds nothing. */
export function setRecord<K extends string>(
  set: HistogramSet<K>,
  key: K,
): { p50: number; p95: number; p99: number; max: number; mean: number; count: number } | null {
  const { histogram, sumMs } = set[key];
  if (histogram.totalCount === 0) return null;
  return {
    p50: ms(histogram.getValueAtPercentile(50)),
    p95: ms(histogram.getValueAtPercentile(95)),
    p99: ms(histogram.getValueAtPercentile(99)),
    max: ms(histogram.maxValue),
    mean: Math.round((sumMs / histogram.totalCount) * 1000) / 1000,
    count: histogram.totalCount,
  };
}

/** A phase's histograms: per phase, what one second or the whole run recorded. */
export type PhaseHistograms = HistogramSet<PhaseKey>;

export const newPhaseHistograms = (): PhaseHistograms => newHistogramSet(PHASE_KEYS);

/** Records one request's phases; a reused connection records its 0s, so every completion counts. */
export function recordPhases(into: PhaseHistograms, phases: RequestPhases): void {
  recordPhase(into.dns, phases.dnsMs);
  recordPhase(into.connect, phases.connectMs);
  recordPhase(into.tls, phases.tlsMs);
  recordPhase(into.firstByte, phases.firstByteMs);
  recordPhase(into.download, phases.downloadMs);
}

function recordPhase(h: PhaseHistograms[PhaseKey], ms: number): void {
  const v = Math.max(0, ms);
  const at = Math.round(v * 1000);
  h.sumMs += v;
  if (at === 0) h.zeros = (h.zeros ?? 0) + 1;
  else h.histogram.recordValue(at);
}

export const encodePhases = (h: PhaseHistograms): PhaseSeconds => encodeHistogramSet(h);

export const addPhaseSeconds = (into: PhaseHistograms, from: PhaseSeconds): void =>
  addHistogramSeconds(into, from);

/** The page's live record per phase since the start; null while nothing was measured. */
export function phaseFrameRecord(h: PhaseHistograms): Record<PhaseKey, PhaseFigures> | null {
  if (h.dns.histogram.totalCount === 0) return null;
  return Object.fromEntries(
    PHASE_KEYS.map((k) => {
      const r = setRecord(h, k)!;
      return [k, { meanMs: r.mean, p50Ms: r.p50, p95Ms: r.p95, p99Ms: r.p99, maxMs: r.max, count: r.count }];
    }),
  ) as Record<PhaseKey, PhaseFigures>;
}

const AVERAGE_KEY: Record<PhaseKey, string> = {
  dns: "avgDnsMs",
  connect: "avgConnectMs",
  tls: "avgTlsMs",
  firstByte: "avgFirstByteMs",
  download: "avgDownloadMs",
};

/** The report's `timingBreakdown`: averages and percentiles over every completion; null when none. */
export function timingBreakdownOf(h: PhaseHistograms): Record<string, unknown> | null {
  const live = phaseFrameRecord(h);
  if (!live) return null;
  const out: Record<string, unknown> = {};
  const phases: Record<string, unknown> = {};
  for (const k of PHASE_KEYS) {
    const { meanMs, p50Ms, p95Ms, p99Ms, maxMs, count } = live[k];
    out[AVERAGE_KEY[k]] = meanMs;
    phases[k] = { p50: p50Ms, p95: p95Ms, p99: p99Ms, max: maxMs, count };
  }
  out.phases = phases;
  return out;
}
