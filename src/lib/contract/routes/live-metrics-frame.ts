// One `metrics` event of a load test's live feed (`GET /runs/:id/live`) as the engine writes it.
// The page maps it to its chart frame; the engine's frame builder answers exactly this shape.

/** Percentiles of one phase of the exchange, over the run so far. */
export interface PhaseFigures {
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
  count: number;
}

export type ExchangePhase = "dns" | "connect" | "tls" | "firstByte" | "download";

/** How many responses of each status class one second saw; a second may be re-sent as it fills. */
export interface StatusSecond {
  second: number;
  span: number;
  counts: number[];
}

export interface ScenarioFigures {
  steps: { index: number; name: string; label: string; executed: number; errors: number }[];
  iterations: number;
  stepsExecuted: number;
  iterationsCompleted: number;
  iterationsAbandoned: number;
  meanIterationMs?: number;
}

// A type rather than an interface, so the engine's feed can keep it as a plain record.
export type LiveMetricsFrame = {
  timestamp: number;
  elapsedSeconds: number;
  phase: string;
  totalRequests: number;
  totalErrors: number;
  httpErrors: number;
  noResponse: number;
  currentRps: number;
  currentSendRate: number;
  activeConnections: number;
  secondSamples: number;
  bytesSent: number;
  bytesReceived: number;
  sendRate: number;
  throughput: number;
  backpressure: number;
  droppedRequests: number;
  skippedRequests: number;
  stalledMs: number;
  requestsSent: number;
  requestsExpected: number;
  statusCodes: Record<string, number>;
  statusSeconds: StatusSecond[];
  // Figures measured only once something was: absent before.
  windowAvgLatencyMs?: number;
  windowAvgQueueWaitMs?: number;
  windowAvgInFlight?: number;
  secondP50Ms?: number;
  secondP95Ms?: number;
  secondP99Ms?: number;
  latencyP50Ms?: number;
  latencyP95Ms?: number;
  latencyP99Ms?: number;
  cumulativeP50Ms?: number;
  cumulativeP95Ms?: number;
  cumulativeP99Ms?: number;
  /** The run's latency percentiles so far (`minMs`, `p50Ms` … `p999Ms`, `count`). */
  cumulativeLatency?: Record<string, number>;
  avgLatencyMs?: number;
  avgQueueWaitMs?: number;
  /** Present when phase timing is kept; null until the first timed response. */
  cumulativePhases?: Record<ExchangePhase, PhaseFigures> | null;
  /** Present when inline scripts run beside the requests: what they read and how their tests went. */
  inlineScripts?: {
    responses: number;
    testsPassed: number;
    testsFailed: number;
    errors: number;
    /** `pm.sendRequest` calls the scripts made, apart from the test's own requests. */
    scriptRequests?: { sent: number; failed: number };
  };
  // Streamed requests only.
  streamEvents?: number;
  streamTimeToFirstEvent?: { p50: number; p95: number; p99: number; max: number; count: number };
  streamsOpen?: number;
  eventsPerSecond?: number;
  /** Each script-defined metric's figures, by name. */
  customMetrics?: Record<string, Record<string, number | string>>;
  /** Capacity search only: the level being judged. */
  capacity?: { level: number; levelElapsedMs: number; levelsJudged: number; stopReason?: string };
  /** Collection load tests only. */
  scenario?: ScenarioFigures;
};
