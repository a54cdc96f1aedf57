// Runs: collection runs, load tests and streamed sends as the run history keeps them, their
// live feeds, stored series and reports.
import type * as z from "zod";
import type { LiveExpiredBody } from "./load-live-feed";
import type { runStartBodySchema } from "./load-start";
import type { LiveMetricsFrame } from "./live-metrics-frame";
import type { RunRow } from "./record-schemas";
import { answers, route, sends, type EventStream, type PageEnvelope } from "./route-kit";

export const RUN_STATUSES = ["pending", "running", "completed", "failed", "stopped"] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];

export type { RunRow };

export interface RunPage {
  data: RunRow[];
  pagination: PageEnvelope<RunRow>["pagination"] & { nextBefore: string | null };
}

/** One stored result of a run: a send's status and timing, and the trace it kept. */
export interface StoredResult {
  id: string;
  statusCode: number;
  statusText: string;
  latencyMs?: number;
  /** The request and response as sent and read, masked, when the run kept its trace. */
  trace?: Record<string, unknown>;
  error?: unknown;
  /** A collection run's step: its iteration, its index and its outcome. */
  iteration?: number;
  stepIndex?: number;
  /** A load test's sampled answer, when its body was captured. */
  capturedResponse?: CapturedResponse;
  [member: string]: unknown;
}

/** A load test's captured answer: its body as text in the encoding named, and its headers. */
export interface CapturedResponse {
  body: string;
  bodyEncoding: "utf8" | "base64";
  headers: Record<string, string | string[]>;
  bodyTruncated?: boolean;
}

/** A captured response of a load test, read through the samples route. */
export interface RunSample {
  resultId: string;
  statusCode: number;
  response: Record<string, unknown>;
}

/** A monitor sample: each series' value at one moment, by series name. */
export interface MonitorSample {
  id: number;
  timestamp?: number;
  [series: string]: number | undefined;
}

/** A stored series of a run, paged, or folded to `maxPoints` buckets. */
export interface SeriesPage<Point> {
  data: Point[];
  bucketed: boolean;
  ticksPerBucket: number;
  pagination?: PageEnvelope<Point>["pagination"];
}

/** The answer of `POST /runs`: the run and where its live feed is read. */
export interface RunStarted {
  runId: string;
  liveUrl: string;
}

/** The head every report carries: which run, of what kind, how it ended. */
export interface RunReportMetadata {
  runId: string;
  runType: string;
  status: RunStatus;
  startTime?: number;
  endTime?: number;
  /** Why the run failed, when it did. */
  error?: string;
  [member: string]: unknown;
}

/** Latency percentiles over the run, in ms. */
export interface LatencySection {
  min: number;
  max: number;
  avg: number;
  median: number;
  p50: number;
  p75: number;
  p90: number;
  p95: number;
  p99: number;
  p999: number;
}

/** The totals of a load test, or of a collection run's requests. */
export interface RunSummary {
  totalRequests?: number;
  failedRequests?: number;
  httpErrorRequests?: number;
  noResponseRequests?: number;
  errorRate?: number;
  avgRps?: number;
  throughput?: number;
  sendRate?: number;
  testDuration?: number;
  totalDurationSeconds?: number;
  peakConcurrency?: number;
  /** A run that ended without saving its totals. */
  summaryMissing?: true;
  [figure: string]: unknown;
}

/**
 * A run's report as a load test or a collection run stores it: the sections its run kind writes
 * (latency, status codes, steps, budgets…).
 */
export interface StoredRunReport {
  metadata: RunReportMetadata;
  summary?: RunSummary;
  latency?: LatencySection;
  /** Responses by status; a stored report may hold them as `[status, count]` pairs. */
  statusCodes?: Record<string, number> | [number | string, number][];
  errors?: {
    total: number;
    types: Record<string, number>;
    byStatusCode: Record<string, number> | [number | string, number][];
  };
  outcome?: string;
  resultSummary?: Record<string, unknown>;
  [section: string]: unknown;
}

/**
 * A run's report as `GET /runs/:id/report` answers it: the stored report (a plain send answers its
 * run row), naming its run and listing its stored results.
 */
export type RunReport = StoredRunReport & { runId: string; results: StoredResult[] };

/** The body of `POST /runs`: a collection run or a load test. */
export type RunStartBody = z.input<typeof runStartBodySchema>;

/** A run report written as a document to save: JSON, Markdown or HTML. */
export interface ExportedRunReport {
  text: string;
  fileName: string;
  mimeType: string;
  notes: { urlCredentialsOmitted: number };
}

const series = <P extends `/runs/:id/${string}`, Point>(path: P) =>
  route("GET", path, { answer: answers<SeriesPage<Point>>() });

export const RUN_ROUTES = {
  listRuns: route("GET", "/runs", { answer: answers<RunPage>(), queryCheck: "runList" }),
  startRun: route("POST", "/runs", {
    answer: answers<RunStarted>(),
    // A collection run's body or a load test's, each checked by its own schema.
    bodyCheck: "runStart",
  }),
  clearRuns: route("DELETE", "/runs", { answer: answers<{ deletedIds: string[] }>() }),
  getRun: route("GET", "/runs/:id", { answer: answers<RunRow>() }),
  deleteRun: route("DELETE", "/runs/:id", { answer: answers<null>() }),
  runReport: route("GET", "/runs/:id/report", { answer: answers<RunReport>() }),
  runEvents: route("GET", "/runs/:id/events", { answer: answers<EventStream>() }),
  stopRun: route("POST", "/runs/:id/stop", { answer: answers<{ status: string }>() }),
  setRunBaseline: route("PUT", "/runs/:id/baseline", {
    answer: answers<RunRow>(),
    sent: sends<{ baseline: boolean }>(),
    bodyCheck: "runBaseline",
  }),
  runLiveMetrics: route("GET", "/runs/:id/live", { answer: answers<EventStream | LiveExpiredBody>() }),
  runSamples: route("GET", "/runs/:id/samples", {
    answer: answers<PageEnvelope<RunSample>>(),
    queryCheck: "runSamples",
  }),
  runTimeSeries: series<"/runs/:id/metrics", LiveMetricsFrame & { id: number }>("/runs/:id/metrics"),
  runMonitorSeries: series<"/runs/:id/monitor", MonitorSample>("/runs/:id/monitor"),
  runResult: route("GET", "/runs/:id/results/:resultId", { answer: answers<StoredResult>() }),
  exportRunReport: route("POST", "/export/run-report", {
    answer: answers<ExportedRunReport>(),
    bodyCheck: "runReportExport",
  }),
} as const;
