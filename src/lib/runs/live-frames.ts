// The events of a run's live stream as the page reads them: metrics frames mapped to the one
// frame shape that the live store, the dashboard and the report charts share, and the step, plan,
// monitor and complete events checked field by field. Engine figures are read defensively: a
// missing or non-finite number is absent, never an error.

import type { LiveMetricsFrame as EngineFrame } from "../contract/routes/live-metrics-frame";
import { isPlainObject, type JsonRecord } from "../json/plain-object";
import { isTerminalRunStatus, parseRunPhase, type RunPhase, type TerminalRunStatus } from "./run-model";
import { STEP_OUTCOMES, type StepRecord } from "./run-verdicts";

/** Keys are engine text: a null-prototype record, so `__proto__` or `constructor` is plain data. */
export type EngineKeyed<T> = Record<string, T>;

interface PhaseTiming {
  meanMs?: number;
  p50Ms?: number;
  p95Ms?: number;
  p99Ms?: number;
  maxMs?: number;
  count?: number;
}

export interface CumulativePhases {
  dns?: PhaseTiming;
  connect?: PhaseTiming;
  tls?: PhaseTiming;
  firstByte?: PhaseTiming;
  download?: PhaseTiming;
}

/** One metrics frame of a run, live (streamed) or stored (from a report's series). */
export interface LiveMetricsFrame {
  timestamp: number;
  elapsed_seconds: number;
  requests_completed: number;
  requests_failed: number;
  http_errors: number;
  no_response: number;
  current_rps: number;
  current_send_rate?: number;
  window_avg_latency_ms?: number;
  window_avg_queue_wait_ms?: number;
  window_avg_in_flight?: number;
  current_concurrency: number;
  live: boolean;
  phase?: RunPhase;
  latency_p50_ms?: number | null;
  latency_p95_ms?: number | null;
  latency_p99_ms?: number | null;
  second_samples?: number;
  second_p50_ms?: number;
  second_p95_ms?: number;
  second_p99_ms?: number;
  cumulative_p50_ms?: number;
  cumulative_p95_ms?: number;
  cumulative_p99_ms?: number;
  cumulative_latency?: JsonRecord;
  /** `null` while nothing was measured yet; absent when phase timing is off. */
  cumulative_phases?: CumulativePhases | null;
  scenario?: JsonRecord;
  avg_latency_ms: number;
  bytes_sent: number;
  bytes_received: number;
  send_rate: number;
  throughput: number;
  backpressure: number;
  dropped_requests: number;
  skipped_requests: number;
  stalled_ms: number;
  avg_queue_wait_ms: number;
  requests_sent: number;
  requests_expected: number;
  status_codes?: EngineKeyed<number>;
  status_seconds?: unknown;
  capacity?: JsonRecord;
  stream_events?: number;
  streams_open?: number;
  events_per_second?: number;
  stream_time_to_first_event?: { p50?: number; p95?: number };
  custom_metrics?: EngineKeyed<unknown>;
}

export interface MonitorSample {
  timestamp: number;
  series: EngineKeyed<number>;
}

export interface RunPlan {
  stepsPerIteration: number;
  iterations: number;
  stepsExpected: number;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Engine frame member → chart frame member; a member the engine's frame lacks fails to compile. */
type FieldMap = readonly (readonly [keyof EngineFrame, keyof LiveMetricsFrame])[];

/** Counters read as 0 when missing. */
const COUNTERS = [
  ["elapsedSeconds", "elapsed_seconds"],
  ["totalRequests", "requests_completed"],
  ["totalErrors", "requests_failed"],
  ["httpErrors", "http_errors"],
  ["noResponse", "no_response"],
  ["currentRps", "current_rps"],
  ["activeConnections", "current_concurrency"],
  ["avgLatencyMs", "avg_latency_ms"],
  ["bytesSent", "bytes_sent"],
  ["bytesReceived", "bytes_received"],
  ["sendRate", "send_rate"],
  ["throughput", "throughput"],
  ["backpressure", "backpressure"],
  ["droppedRequests", "dropped_requests"],
  ["skippedRequests", "skipped_requests"],
  ["stalledMs", "stalled_ms"],
  ["avgQueueWaitMs", "avg_queue_wait_ms"],
  ["requestsSent", "requests_sent"],
  ["requestsExpected", "requests_expected"],
] as const satisfies FieldMap;

/** Figures kept as sent: absent when the engine left them out. */
const SENT_NUMBERS = [
  ["currentSendRate", "current_send_rate"],
  ["windowAvgLatencyMs", "window_avg_latency_ms"],
  ["windowAvgQueueWaitMs", "window_avg_queue_wait_ms"],
  ["windowAvgInFlight", "window_avg_in_flight"],
  ["latencyP50Ms", "latency_p50_ms"],
  ["latencyP95Ms", "latency_p95_ms"],
  ["latencyP99Ms", "latency_p99_ms"],
  ["secondSamples", "second_samples"],
  ["secondP50Ms", "second_p50_ms"],
  ["secondP95Ms", "second_p95_ms"],
  ["secondP99Ms", "second_p99_ms"],
  ["cumulativeP50Ms", "cumulative_p50_ms"],
  ["cumulativeP95Ms", "cumulative_p95_ms"],
  ["cumulativeP99Ms", "cumulative_p99_ms"],
  ["streamEvents", "stream_events"],
  ["streamsOpen", "streams_open"],
  ["eventsPerSecond", "events_per_second"],
] as const satisfies FieldMap;

const SENT_OBJECTS = [
  ["cumulativeLatency", "cumulative_latency"],
  ["scenario", "scenario"],
  ["capacity", "capacity"],
  ["streamTimeToFirstEvent", "stream_time_to_first_event"],
] as const satisfies FieldMap;

/** A copy of an engine map under a null prototype, keeping the entries `keep` accepts. */
function engineKeyed<T>(value: unknown, keep: (entry: unknown) => entry is T): EngineKeyed<T> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out = Object.create(null) as EngineKeyed<T>;
  for (const [key, entry] of Object.entries(value)) if (keep(entry)) out[key] = entry;
  return out;
}

const anything = (_entry: unknown): _entry is unknown => true;

/** Per-second status counts: a list as the engine sends it, or a map by second read as data. */
function statusSecondsOf(value: unknown): unknown {
  if (Array.isArray(value)) return value;
  return engineKeyed(value, anything);
}

/** The record a fresh stream starts from. */
export function emptyLiveMetricsFrame(now: number): LiveMetricsFrame {
  const frame = { timestamp: now, live: true } as LiveMetricsFrame;
  for (const [, field] of COUNTERS) frame[field] = 0;
  frame.latency_p50_ms = null;
  frame.latency_p95_ms = null;
  frame.latency_p99_ms = null;
  return frame;
}

/** One engine metrics frame (camelCase) as a `LiveMetricsFrame`; `now` stands in for a missing time. */
export function toLiveMetricsFrame(raw: unknown, now: number, live = true): LiveMetricsFrame {
  const source: JsonRecord = isPlainObject(raw) ? raw : {};
  const frame = {
    timestamp: finite(source.timestamp) && source.timestamp !== 0 ? source.timestamp : now,
    live,
  } as LiveMetricsFrame;
  for (const [from, to] of COUNTERS) frame[to] = finite(source[from]) ? source[from] : 0;
  for (const [from, to] of SENT_NUMBERS) if (finite(source[from])) frame[to] = source[from];
  for (const [from, to] of SENT_OBJECTS) {
    if (isPlainObject(source[from])) (frame as unknown as JsonRecord)[to] = source[from];
  }
  const phase = parseRunPhase(source.phase);
  if (phase) frame.phase = phase;
  if (source.cumulativePhases === null) frame.cumulative_phases = null;
  else if (isPlainObject(source.cumulativePhases)) frame.cumulative_phases = source.cumulativePhases;
  const statusCodes = engineKeyed(source.statusCodes, finite);
  if (statusCodes) frame.status_codes = statusCodes;
  const statusSeconds = statusSecondsOf(source.statusSeconds);
  if (statusSeconds !== undefined) frame.status_seconds = statusSeconds;
  const custom = engineKeyed(source.customMetrics, anything);
  if (custom) frame.custom_metrics = custom;
  return frame;
}

const LATENCY_KEYS = ["min", "max", "p50", "p75", "p90", "p95", "p99", "p999"] as const;

/**
 * A frame's latency so far in the shape of a report's `latency` section, which the distribution
 * panel and its plot read; the frame names each figure with an `Ms` suffix and carries the mean apart.
 */
export function liveLatencySection(frame: LiveMetricsFrame): JsonRecord | undefined {
  const source = frame.cumulative_latency;
  if (!source) return undefined;
  const section: JsonRecord = {};
  for (const key of LATENCY_KEYS) {
    const ms = source[`${key}Ms`];
    if (finite(ms)) section[key] = ms;
  }
  if (finite(frame.avg_latency_ms) && frame.requests_completed > 0) section.avg = frame.avg_latency_ms;
  return section;
}

const positive = (value: unknown): value is number => finite(value) && value > 0;
const text = (value: unknown): value is string => typeof value === "string" && value !== "";

/** A `step` event as a step record, or null when iteration, stepIndex or outcome is unusable. */
export function parseStepFrame(value: unknown): StepRecord | null {
  if (!isPlainObject(value)) return null;
  const { iteration, stepIndex, outcome } = value;
  if (!finite(iteration) || !finite(stepIndex)) return null;
  if (!(STEP_OUTCOMES as readonly unknown[]).includes(outcome)) return null;
  const step: StepRecord = {
    iteration,
    stepIndex,
    name: typeof value.name === "string" ? value.name : `Step ${stepIndex + 1}`,
    outcome: outcome as string,
    statusCode: finite(value.statusCode) ? value.statusCode : 0,
    latencyMs: finite(value.latencyMs) ? value.latencyMs : 0,
  };
  if (finite(value.dataRowIndex)) step.dataRowIndex = value.dataRowIndex;
  for (const key of ["stepsNotRun", "extractorMisses", "unresolvedTokens"] as const) {
    if (positive(value[key])) step[key] = value[key];
  }
  for (const key of ["requestId", "method", "url"] as const) if (text(value[key])) step[key] = value[key];
  if (finite(value.bodyBytes) && value.bodyBytes >= 0) step.bodyBytes = value.bodyBytes;
  if (isPlainObject(value.validation)) step.validation = value.validation;
  const tests = value.tests;
  if (isPlainObject(tests) && finite(tests.passed) && finite(tests.failed)) {
    step.tests = { passed: tests.passed, failed: tests.failed };
  }
  return step;
}

export function parsePlanFrame(value: unknown): RunPlan | null {
  if (!isPlainObject(value)) return null;
  const { stepsPerIteration, iterations, stepsExpected } = value;
  if (!finite(stepsPerIteration) || !finite(iterations) || !finite(stepsExpected)) return null;
  return { stepsPerIteration, iterations, stepsExpected };
}

/** A monitor sample with its finite series values, or null when nothing of it is usable. */
export function parseMonitorFrame(value: unknown): MonitorSample | null {
  if (!isPlainObject(value) || !finite(value.timestamp)) return null;
  const series = engineKeyed(value.series, finite);
  if (!series || Object.keys(series).length === 0) return null;
  return { timestamp: value.timestamp, series };
}

/** The final status a `complete` event names, when it names a terminal one. */
export function completeStatusOf(data: string): TerminalRunStatus | undefined {
  try {
    const status = (JSON.parse(data) as { status?: unknown } | null)?.status;
    return isTerminalRunStatus(status) ? status : undefined;
  } catch {
    return undefined;
  }
}
