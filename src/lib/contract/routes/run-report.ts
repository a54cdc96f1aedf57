// The result sections of a stored run report as the engine writes them: the pass/fail budgets,
// setup and teardown, contract coverage and schema checks, a collection run's counts and the
// test scripts' findings. The engine builds these shapes and the page's cards read them.

/** One budget judged against the run's figures; one the run never measured fails unevaluated. */
export interface ThresholdCheck {
  metric: string;
  limit: number;
  actual?: number;
  passed: boolean;
  evaluated: boolean;
  /** Assertion budgets: what the assertions that ran on every response, and on a sample, found. */
  assertionsExact?: PassFail;
  assertionsSampled?: PassFail;
  /** Assertion budgets judged on a sample: one response in this many. */
  sampleRate?: number;
}

export interface ThresholdValidation {
  passed: number;
  failed: number;
  checks: ThresholdCheck[];
}

export interface PassFail {
  passed: number;
  failed: number;
}

/** A distinct console line a script wrote, and how often. */
export interface ReportConsoleLine {
  level: string;
  text: string;
  count: number;
}

/** What a script or element left behind beside its counts: console lines and failure messages. */
export interface ReportMessages {
  messages?: { kind: string; text: string; count: number }[];
  messagesDropped?: number;
  console?: ReportConsoleLine[];
  consoleDropped?: number;
}

/** One setup or teardown script's outcome: "ok", "skipped" (after a failed setup) or "failed". */
export interface LifecycleOutcome extends ReportMessages {
  id: string;
  name?: string;
  outcome: "ok" | "failed" | "skipped";
  message: string;
  /** The requests the script sent with pm.sendRequest, as a send's console records them. */
  scriptRequests: Record<string, unknown>[];
}

export interface LifecycleSection {
  setup: LifecycleOutcome[];
  teardown: LifecycleOutcome[];
}

/** One operation of the bound document, as the run's sends covered it. */
export interface CoverageOperation {
  method: string;
  path: string;
  sent: number;
  statusesSeen: number[];
  undeclaredSeen: number[];
  declaredMissed: string[];
  statusesTruncated?: number;
  otherStatusResponses?: number;
  transportErrors?: number;
}

export interface CoverageSection {
  operations: CoverageOperation[];
  operationsTotal: number;
  operationsCovered: number;
  declaredResponsesHit: number;
  declaredResponsesTotal: number;
  declaredResponseCoveragePct?: number;
  undeclaredStatusesSeen: number;
  undeclaredOperationRequests?: number;
}

export interface SchemaValidationSection {
  sampled: number;
  checked: number;
  valid: number;
  failed: number;
  /** Checked as each step ran, on every response, rather than on the responses kept. */
  exact: boolean;
  uncheckedReasons: Record<string, number>;
  unevaluatedKeywords: { keyword: string; count: number }[];
  unevaluated: number;
  failures: { step?: string; path: string; message: string }[];
  failuresTotal: number;
  failOnSchemaError: boolean;
}

/** Where a collection run's iteration ended because its scripts kept jumping back. */
export interface LoopGuard {
  stepsPerIterationLimit: number;
  iteration: number;
  stepName: string;
}

/** A named group of steps timed as one. */
export interface TransactionFigures {
  name: string;
  count: number;
  errors: number;
  latency: { p50: number; p95: number; max: number };
}

/** A collection run's counts by step outcome, its passes and what its step store kept. */
export interface CollectionRunCounts {
  passed: number;
  failed: number;
  skipped: number;
  errored: number;
  stopped: number;
  iterations: number;
  iterationsCompleted: number;
  stepsExecuted: number;
  stepsStored: number;
  stepsDropped: number;
  stepsNotRun: number;
  assertions: { exact: PassFail; sampled: PassFail };
  loopGuard?: LoopGuard;
  transactions?: TransactionFigures[];
}

/** The test scripts' findings on the responses they ran on, inline or replayed on a sample after the run. */
export interface TestValidationSection {
  samplesTested: number;
  testsPassed: number;
  testsFailed: number;
  successRate?: number;
  /** What the scripts replayed after the run wrote to the console. */
  console?: ReportConsoleLine[];
  consoleDropped?: number;
}

/** A load test's requests slower than its threshold, and how many of them were kept as samples. */
export interface SlowRequestsSection {
  count: number;
  thresholdMs: number;
  /** Of the completed requests; absent when none completed. */
  percentage?: number;
  tracesStored: number;
}
