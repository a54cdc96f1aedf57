import type * as Hdr from "hdr-histogram-js";
import type { JsHistogram } from "hdr-histogram-js";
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
  /** Latency histogram, or null when nothing completed. */
  latency: HistogramCounts | null;
}

/** One worker's figures for one second of the run, as it travels to the main thread. */
export interface SecondReport {
  second: number;
  /** Latency histogram of the completions in this second, or null when none. */
  latency: HistogramCounts | null;
  completed: number;
  failed: number;
  httpErrors: number;
  noResponse: number;
  cancelled: number;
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
  /** Phase timing of this second's completions (histograms and sums), or null when off. */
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

/**
 * A histogram as it travels from a generator thread: its non-zero slots, as index and count pairs.
 * Compressed instead, the thread's six histograms took it 1-2 ms each second, in the middle of
 * its sending; a scan of the slots takes a tenth of that.
 */
export type HistogramCounts = Float64Array;

let scratch = new Float64Array(0);

/** The histogram's non-zero slots, or null when it holds nothing. */
export function countsOf(histogram: Hdr.Histogram): HistogramCounts | null {
  if (histogram.totalCount === 0) return null;
  const h = histogram as JsHistogram;
  const slots = h.countsArrayLength;
  if (scratch.length < slots * 2) scratch = new Float64Array(slots * 2);
  let n = 0;
  for (let i = 0; i < slots; i++) {
    const count = h.getCountAtIndex(i);
    if (count === 0) continue;
    scratch[n++] = i;
    scratch[n++] = count;
  }
  return scratch.slice(0, n);
}

/**
 * A generator thread's latencies of one second, counted in the latency histogram's own slots so the
 * run merges them into one (`histogramOf`) exactly as it would the histogram. Hand-written because
 * the histogram's own recording took a power and a logarithm for every value, a few per request;
 * here the slot is found with a count of leading zeros. Keeps no minimum or maximum: those are read
 * from the slots when the run merges them, as they were from a compressed histogram.
 */
export class SlotCounts {
  private static slotCount = 0;
  private readonly counts: Float64Array;
  private low = Number.POSITIVE_INFINITY;
  private high = -1;

  constructor() {
    SlotCounts.slotCount ||= (newLatencyHistogram() as JsHistogram).countsArrayLength;
    this.counts = new Float64Array(SlotCounts.slotCount);
  }

  /** The histogram's slot of a whole non-negative value below 2^32 (its 3 significant digits from 1 µs). */
  static slotOf(value: number): number {
    if (value < SUB_BUCKETS) return value;
    const bucket = 31 - Math.clz32(value) - HALF_MAGNITUDE;
    return bucket * HALF_SUB_BUCKETS + Math.floor(value / 2 ** bucket);
  }

  /** Counts a value; one past the histogram's highest is counted in its last slot. */
  record(value: number, count = 1): void {
    const slot = Math.min(SlotCounts.slotOf(value), this.counts.length - 1);
    this.counts[slot] += count;
    if (slot < this.low) this.low = slot;
    if (slot > this.high) this.high = slot;
  }

  /** The slots counted so far, as `countsOf` reads a histogram, or null for none; then counts again from nothing. */
  take(): HistogramCounts | null {
    if (this.high < 0) return null;
    const { counts } = this;
    let n = 0;
    for (let i = this.low; i <= this.high; i++) if (counts[i] !== 0) n += 2;
    const out = new Float64Array(n);
    n = 0;
    for (let i = this.low; i <= this.high; i++) {
      if (counts[i] === 0) continue;
      out[n++] = i;
      out[n++] = counts[i];
      counts[i] = 0;
    }
    this.low = Number.POSITIVE_INFINITY;
    this.high = -1;
    return out;
  }
}
/** The latency histogram's layout: 2048 slots of 1 µs, then each power of two in its upper 1024. */
const SUB_BUCKETS = 2048;
const HALF_SUB_BUCKETS = 1024;
const HALF_MAGNITUDE = 10;

/** A latency histogram holding what `countsOf` read, its figures set from its slots as a decoded one's are. */
export function histogramOf(counts: HistogramCounts): Hdr.Histogram {
  const h = newLatencyHistogram() as JsHistogram;
  for (let i = 0; i < counts.length; i += 2) h.setCountAtIndex(counts[i], counts[i + 1]);
  h.establishInternalTackingValues();
  return h;
}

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
  }
>;
/** A histogram set as it travels: histograms and sums. */
export type HistogramSeconds<K extends string> = Record<
  K,
  { latency: HistogramCounts | null; sumMs: number }
>;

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
    (Object.keys(set) as K[]).map((k) => [k, { latency: countsOf(set[k].histogram), sumMs: set[k].sumMs }]),
  ) as HistogramSeconds<K>;

export function addHistogramSeconds<K extends string>(
  into: HistogramSet<K>,
  from: HistogramSeconds<K>,
): void {
  for (const k of Object.keys(from) as K[]) {
    const counts = from[k].latency;
    if (counts) into[k].histogram.add(histogramOf(counts));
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

/** A thread's phase timing of one second: per phase, its counted slots and the sum. */
export type PhaseSlots = Record<PhaseKey, { slots: SlotCounts; sumMs: number }>;

export const newPhaseSlots = (): PhaseSlots =>
  Object.fromEntries(PHASE_KEYS.map((k) => [k, { slots: new SlotCounts(), sumMs: 0 }])) as PhaseSlots;

/** Counts one request's phases; a reused connection counts its 0s, so every completion counts. */
export function countPhases(into: PhaseSlots, phases: RequestPhases): void {
  countPhase(into.dns, phases.dnsMs);
  countPhase(into.connect, phases.connectMs);
  countPhase(into.tls, phases.tlsMs);
  countPhase(into.firstByte, phases.firstByteMs);
  countPhase(into.download, phases.downloadMs);
}

function countPhase(p: PhaseSlots[PhaseKey], ms: number): void {
  const v = Math.max(0, ms);
  p.slots.record(Math.round(v * 1000));
  p.sumMs += v;
}

/** The second's phases as they travel; the slots then count again from nothing. */
export function takePhases(from: PhaseSlots): PhaseSeconds {
  const out = {} as PhaseSeconds;
  for (const k of PHASE_KEYS) {
    out[k] = { latency: from[k].slots.take(), sumMs: from[k].sumMs };
    from[k].sumMs = 0;
  }
  return out;
}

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
