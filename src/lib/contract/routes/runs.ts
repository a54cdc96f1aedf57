// Runs: collection runs, load tests and streamed sends as the run history keeps them, their
// live feeds, stored series and reports.
import type * as z from "zod";
import type { LiveExpiredBody } from "./load-live-feed";
import type { runStartBodySchema } from "./load-start";
import type { LiveMetricsFrame } from "./live-metrics-frame";
import type { RunRow } from "./record-schemas";
import type { ChainedElement } from "../../execute/element-chain";
import type { AuthBlock, PipelineElement } from "./request-record";
import type {
  ElementOutcome,
  HeaderLine,
  McpSendOutcome,
  PhaseTiming,
  PipelineAnswer,
  RedirectHop,
  ResponseValidation,
  SendWarning,
} from "./send-payloads";
import type { PayloadBody } from "./compose-payload";
import type {
  CollectionRunCounts,
  CoverageSection,
  LifecycleSection,
  SchemaValidationSection,
  SlowRequestsSection,
  TestValidationSection,
  ThresholdValidation,
} from "./run-report";
import { answers, route, sends, type EventStream, type PageEnvelope } from "./route-kit";

export const RUN_STATUSES = ["pending", "running", "completed", "failed", "stopped"] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];

export type { RunRow };

export interface RunPage {
  data: RunRow[];
  pagination: PageEnvelope<RunRow>["pagination"] & { nextBefore: string | null };
}

/**
 * What a stored send keeps of its request beside its trace, for a replay as an editable copy:
 * the headers it was given (before auth and the engine's own were added), its auth and the
 * elements it ran, each credential withheld as "<redacted>".
 */
export interface SendRunRequest {
  requestName?: string;
  params: { key: string; value: string; enabled?: boolean; in?: "path" }[];
  headers: HeaderLine[];
  bodyModeHeaders: string[];
  auth?: AuthBlock;
  elements?: ChainedElement<PipelineElement>[];
  followRedirects: boolean;
  maxRedirects: number;
  timeout: number | null;
  verifySSL: boolean;
  disableCookies: boolean;
  disabledSystemHeaders: string[];
  disableUrlEncoding: boolean;
}

/** A stored send's configuration; runs stored before the replay members were kept have none of them. */
export type SendRunSnapshot = {
  method: string;
  url: string;
  httpVersion: string;
  stream: boolean;
  streamTextPath?: string;
  maxStreamEvents?: number;
  maxStreamDurationMs?: number;
  /** Scripts of a run that predates per-part scripts, one string each. */
  preRequestScript?: string;
  postResponseScript?: string;
  collectionPreRequestScript?: string;
  collectionPostResponseScript?: string;
  requestBodyTruncated?: boolean;
} & Partial<SendRunRequest>;

/** The request of a stored trace as it went out: its headers with the engine's own, credentials withheld. */
export interface TracedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  sentHeaders?: Record<string, string>;
  sentHeaderLines?: HeaderLine[];
  body: PayloadBody | null;
  bodyTruncated?: boolean;
  rawRequest?: string;
  authNotice?: string;
  authHeaders?: string[];
  authQueryParam?: string;
}

/** The answer of a stored trace as it was read, its body as received. */
export interface TracedResponse {
  body: string;
  bodyEncoding: "utf8" | "base64";
  headers: Record<string, string>;
  headerLines?: HeaderLine[];
  redirects?: RedirectHop[];
  httpVersion?: string;
  httpVersionDowngraded?: boolean;
  bodyBytes?: number;
  bodyCapped?: boolean;
  mcp?: McpSendOutcome;
}

/** The data of the `complete` event that closes a streamed send's events. */
export interface StreamEnd {
  reason: string;
  totalEvents: number;
}

/** A streamed send's events as its trace keeps them. */
export interface TracedStream {
  items: Record<string, unknown>[];
  totalEvents: number;
  eventsTruncated: boolean;
  endReason: string;
  startedAt: number;
  streamText?: string;
}

/**
 * A stored result's trace: the exchange as sent and read, its phase times, what its scripts and
 * elements found (a send's `scripts` and `elements`, a collection run step's `pipeline`), and a
 * collection run step's place in the run.
 */
export interface StoredTrace extends Partial<PhaseTiming> {
  request?: TracedRequest;
  response?: TracedResponse;
  events?: TracedStream;
  scripts?: Omit<PipelineAnswer, "elements">;
  elements?: ElementOutcome[];
  pipeline?: PipelineAnswer;
  validation?: ResponseValidation;
  warnings?: SendWarning[];
  clientCertificate?: string;
  error_type?: string;
  error_message?: string;
  iteration?: number;
  stepIndex?: number;
  sequence?: number;
  stepName?: string;
  outcome?: string;
  requestId?: string;
  dataRowIndex?: number;
  [member: string]: unknown;
}

/** The answer a load test kept of a sampled request: its body as received, and its headers. */
export interface CapturedResponse {
  body: string;
  bodyEncoding: "utf8" | "base64";
  /** A header the target sent more than once (Set-Cookie) keeps each value. */
  headers: Record<string, string | string[]>;
  bodyTruncated?: true;
}

/** One stored result of a run: a send's status and timing, and the trace it kept. */
export interface StoredResult {
  id: string;
  statusCode: number;
  statusText: string;
  latencyMs?: number;
  /** The request and response as sent and read, masked, when the run kept its trace. */
  trace?: StoredTrace;
  /** Why the send failed, when it did. */
  error?: string;
  /** A collection run's step: its iteration, its index and its outcome. */
  iteration?: number;
  stepIndex?: number;
  /** A load test's sample whose answer was kept. */
  capturedResponse?: CapturedResponse;
  /** When a load test's send was made, in epoch milliseconds. */
  timestamp?: number;
  [member: string]: unknown;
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
  /** A load test's request line; a collection run has none. */
  requestMethod?: string;
  requestUrl?: string;
  /** The document the run's collection is bound to; `inherited` when the binding is on a parent. */
  openapi?: { specId: string; inherited: boolean };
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
  /** The last figures an engine that stopped mid-run recorded, not the final totals. */
  partial?: boolean;
  /** Requests that asked for HTTP/2 and went out on an older protocol. */
  httpVersionDowngraded?: number;
  cancelledRequests?: number;
  [figure: string]: unknown;
}

/** One step of a collection load test, as its report's steps table reads it. */
export interface LoadStepFigures {
  index: number;
  method: string;
  name: string;
  requestId: string;
  label: string;
  executed: number;
  errors: number;
  [figure: string]: unknown;
}

/** A collection run's counts, or a collection load test's steps and passes. */
export type ScenarioSection = Partial<CollectionRunCounts> & {
  steps?: LoadStepFigures[];
  virtualUsers?: number;
  iterationsAbandoned?: number;
};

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
  scenario?: ScenarioSection;
  thresholdValidation?: ThresholdValidation;
  lifecycle?: LifecycleSection;
  coverage?: CoverageSection;
  schemaValidation?: SchemaValidationSection;
  testValidation?: TestValidationSection;
  /** A load test's requests over its slow threshold, when it set one. */
  slowRequests?: SlowRequestsSection;
  /** Why a collection run ended an iteration early or ignored a step a script named, one sentence each. */
  notes?: string[];
  /** What a load test wants the reader to know of how it ran, each a code and a sentence. */
  warnings?: SendWarning[];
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
