import * as hdr from "hdr-histogram-js";
import { addAssertionSeconds, type AssertionSecond } from "./load-assertions";

/** Latency histograms hold microseconds, 3 significant digits, up to an hour. */
export const newLatencyHistogram = (): hdr.Histogram =>
  hdr.build({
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
  /** The captured answer, when this request's body was sampled. */
  response?: { headers: Record<string, string | string[]>; body: Uint8Array; bodyTruncated: boolean };
}

export interface StepSecond {
  executed: number;
  errors: number;
  httpErrors: number;
  noResponse: number;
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
  latencySumMs: number;
  queueWaitSumMs: number;
  /** Completions whose queue wait was measured (open loop). */
  queueWaitCount: number;
  sent: number;
  dropped: number;
  skipped: number;
  stalledMs: number;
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
}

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
});

const addCounts = (into: Record<string, number>, from: Record<string, number>) => {
  for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
};

/** Adds every counter of `from` into `into` (the histogram travels apart). */
export function addSecond(into: SecondReport, from: SecondReport): void {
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
  into.bytesSent += from.bytesSent;
  into.bytesReceived += from.bytesReceived;
  addCounts(into.statusCodes, from.statusCodes);
  addCounts(into.errorTypes, from.errorTypes);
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
}

export const encodeHistogram = (h: hdr.Histogram): string | null =>
  h.totalCount === 0 ? null : hdr.encodeIntoCompressedBase64(h);

export const decodeHistogram = (text: string): hdr.Histogram => hdr.decodeFromCompressedBase64(text);

const ms = (us: number) => Math.round(us) / 1000;

/** The percentile record of a histogram in ms, or null when it holds nothing. */
export function latencyRecord(h: hdr.Histogram): {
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
