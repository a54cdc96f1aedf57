/*
 * Turns the state of a finished load run into its stored report. The time spans are worked out
 * first, then the summary and the element checks, and from these the verdict, which fixes the
 * final status that the metadata carries. The sections read the tally without changing it; a
 * section that doesn't apply returns an empty object or null, so its key is left out of the
 * report. Metrics recorded by replayed scripts are merged into the tally by a separate function,
 * which has to run before the report is built for them to appear in it or count towards a budget.
 */
import { judgeThresholds, loadOutcome, type ThresholdValidation } from "../budgets";
import type { RunStatus } from "../run-store";
import { requestsExpectedOf } from "./load-plan";
import { round, type LoadTally } from "./load-tally";
import { emptyMcpClasses, errorClassesSection, mcpBudgetFigures } from "./mcp-classes";
import { latencyRecord, timingBreakdownOf } from "./second-stats";
import { noOutcomes } from "./load-assertions";
import { MetricSeconds } from "./load-metrics";
import type { ReplayTally } from "./sampled-replay";
import type { LifecycleOutcome } from "../../../src/lib/contract/routes/run-report";
import type { LoadRunInput } from "./load-run";
import type { LoadPhases } from "./load-phases";
import type { TraceKeeper } from "./load-traces";
import type { CapacitySearch } from "./capacity-search";
import type { ServerMonitor } from "./server-monitor";
import type { StoredRunReport } from "../../../src/lib/contract/routes/runs";

export type LoadReport = StoredRunReport;

/** What a finished run's report is read from. */
export interface ReportView {
  input: LoadRunInput;
  tally: LoadTally;
  phases: LoadPhases;
  traces: TraceKeeper;
  /**
   * Null leaves the capacity section out of both the report and its short summary.
   */
  capacity: CapacitySearch | null;
  monitor: ServerMonitor | null;
  /**
   * A message here makes the run's status "failed", even if it was also stopped, and is stored as
   * the metadata's error.
   */
  fatal: string | null;
  /**
   * Above 0 the run's status is "stopped", unless a fatal error outranks it.
   */
  stopCount: number;
  /** A stop cancelled what the drain was still waiting on. */
  drainCut: boolean;
  /** Peak virtual users in closed loops; in the open loop, the most requests in flight at once. */
  peakConcurrency: number;
  /** Scripts' `pm.sendRequest` calls, apart from the test's requests; null when none was sent. */
  scriptRequests: { sent: number; failed: number } | null;
}

/** Requests planned: a collection's passes each send every step. */
export const requestsExpected = (input: LoadRunInput) =>
  requestsExpectedOf(input.plan) * (input.scenario?.steps.length ?? 1);

/** The spans a report's rates divide by, in seconds, never 0. */
function spansOf(phases: LoadPhases, endTime: number) {
  // The load start is 0 until sending begins. A run that ended during setup then measures from its
  // own end, and the floors below turn the zero spans into 0.001 s.
  const loadStart = phases.loadStartAt || endTime;
  return {
    endTime,
    testDuration: Math.max(0.001, (endTime - loadStart) / 1000),
    sendingSeconds: Math.max(0.001, ((phases.sendingEndedAt ?? endTime) - loadStart) / 1000),
  };
}

type Spans = ReturnType<typeof spansOf>;
/**
 * Null for a run that makes no MCP calls; an MCP run without any classified reply has empty
 * classes instead.
 */
type Mcp = ReturnType<typeof emptyMcpClasses> | null;

/**
 * Two spans are in use: completed requests are divided by the whole load, drain included, and sent
 * requests by the sending window alone. With 100 sent and completed, 10 s of sending and 2.5 s of
 * draining, throughput is 8 and the send rate 10.
 */
function summaryOf(view: ReportView, spans: Spans, mcp: Mcp) {
  const { tally, phases } = view;
  const t = tally.total;
  const { endTime, testDuration, sendingSeconds } = spans;
  // Stays undefined when nothing completed, so that the report omits the rate and doesn't claim 0
  // % errors.
  const errorRate = t.completed > 0 ? (t.failed / t.completed) * 100 : undefined;
  const throughput = t.completed / testDuration;
  // Queue wait is taken out of the latency sum before the mean in flight is worked out, as a
  // waiting request isn't in flight yet. For example, 210,000 ms of latency with 10,000 ms of
  // waiting over a 10 s load gives 200,000 / 10,000 = 20.
  return {
    totalRequests: t.completed,
    failedRequests: t.failed,
    httpErrorRequests: t.httpErrors,
    noResponseRequests: t.noResponse,
    ...(errorRate !== undefined ? { errorRate: round(errorRate) } : {}),
    avgRps: round(throughput, 2),
    throughput: round(throughput, 2),
    sendRate: round(t.sent / sendingSeconds, 2),
    completedWhileSending: tally.completedBefore(Math.ceil(sendingSeconds)),
    sendingDurationSeconds: round(sendingSeconds),
    ...(t.queueWaitCount > 0 ? { avgQueueWaitMs: round(t.queueWaitSumMs / t.queueWaitCount) } : {}),
    peakConcurrency: view.peakConcurrency,
    // Time in flight summed over every request, over the load's length (Little's law): the exact mean.
    ...(t.completed > 0
      ? { avgInFlight: round((t.latencySumMs - t.queueWaitSumMs) / (testDuration * 1000), 2) }
      : {}),
    testDuration: round(testDuration),
    totalDurationSeconds: round((endTime - phases.startedAt) / 1000),
    setupOverhead: round(((phases.loadStartAt || endTime) - phases.startedAt) / 1000),
    droppedRequests: t.dropped,
    skippedRequests: t.skipped,
    stalledMs: round(t.stalledMs, 1),
    cancelledRequests: t.cancelled,
    httpVersionDowngraded: t.downgraded,
    requestsSent: t.sent,
    ...(view.scriptRequests ? { scriptRequests: view.scriptRequests } : {}),
    ...(mcp ? { errorClasses: errorClassesSection(mcp) } : {}),
  };
}

/** Requests a step sent (a single request is step 0). */
function stepExecuted(view: ReportView, stepIndex: number): number {
  // A step the tally has no entry for was never reached and counts 0. Without a scenario the step
  // index is ignored and the run's completed requests are used.
  const { input, tally } = view;
  return input.scenario ? (tally.steps[stepIndex]?.executed ?? 0) : tally.total.completed;
}

const consoleOf = (console: Record<string, number>) =>
  Object.entries(console).map(([line, count]) => {
    // A console key holds the level, a space and the text. Only the first space splits it, so
    // "warn two words" becomes level "warn" and text "two words".
    const at = line.indexOf(" ");
    return { level: line.slice(0, at), text: line.slice(at + 1), count };
  });

/** Each element's outcomes (inline), or the requests it was deferred or skipped on; and the totals. */
function assertionSection(view: ReportView) {
  const { input, tally } = view;
  const seen = tally.total.assertions;
  const counts = tally.total.scriptCounts;
  // Tests of post-request scripts that ran inline count with the exact assertions: they saw every response.
  let passed = counts["tests.passed"] ?? 0;
  // These totals start from the inline script tests, and the loop below adds the inline assertions
  // to them.
  let failed = counts["tests.failed"] ?? 0;
  let errored = 0;
  const elements = input.reported.flatMap((step, stepIndex) =>
    step.map(({ id, kind, name, origin, runs }) => {
      // In a collection the key carries the step index, as in "2:abc", so the same element id
      // under two steps keeps separate outcomes. The extractor count builds its key in the same
      // way, and both must match the keys used when the outcomes are tallied.
      const key = input.scenario ? `${stepIndex}:${id}` : id;
      // An element that recorded nothing is still listed, with zero outcomes.
      const s = seen[key] ?? noOutcomes();
      if (runs === "inline") {
        // Only assertions move the passed and failed totals, and a missing value counts as a
        // failure. With 7 passed, 2 failed and 1 missing, the totals gain 7 and 3.
        if (kind.startsWith("assert.")) {
          passed += s.passed;
          failed += s.failed + s.missing;
        }
        // Errors are summed for every kind of inline element, extractors included, and later count
        // as blemishes in the outcome.
        errored += s.errored;
      }
      // An element that didn't run inline has no outcomes of its own, so it shows the number of
      // requests it was passed over on, under "skipped" or "deferred".
      const untouched = runs === "inline" ? 0 : stepExecuted(view, stepIndex);
      return {
        id,
        ...(name ? { name } : {}),
        kind,
        ...(origin ? { origin } : {}),
        ...(input.scenario ? { stepIndex } : {}),
        passed: s.passed,
        failed: s.failed,
        skipped: runs === "skipped" ? untouched : 0,
        deferred: runs === "deferred" ? untouched : 0,
        missing: s.missing,
        error: s.errored,
        messages: Object.entries(s.messages).map(([text, count]) => ({ kind: "failure", text, count })),
        ...(s.console ? { console: consoleOf(s.console), consoleDropped: s.consoleDropped ?? 0 } : {}),
      };
    }),
  );
  return { elements, exact: { passed, failed }, errored };
}

/** The post-request scripts' tests: those run inline on every response, and those replayed on a sample. */
function testValidation(tally: LoadTally, replayed: ReplayTally | null) {
  const counts = tally.total.scriptCounts;
  // Inline scripts count each response they tested as a sample, beside the responses the replay
  // tested.
  const inline = counts["tests.responses"] ?? 0;
  // Null means that no script tested anything, which keeps the section out of the report. A replay
  // that ran keeps it, even with zero tests.
  if (!replayed && inline === 0) return null;
  const testsPassed = (replayed?.testsPassed ?? 0) + (counts["tests.passed"] ?? 0);
  const testsFailed = (replayed?.testsFailed ?? 0) + (counts["tests.failed"] ?? 0);
  // Inline scripts' console rides their element; the replay's has no element of its own to sit on.
  const lines = replayed?.console.console;
  const dropped = replayed?.console.consoleDropped ?? 0;
  return {
    samplesTested: (replayed?.samplesTested ?? 0) + inline,
    testsPassed,
    testsFailed,
    ...(testsPassed + testsFailed > 0
      ? { successRate: round((testsPassed / (testsPassed + testsFailed)) * 100, 2) }
      : {}),
    ...(lines || dropped > 0 ? { console: consoleOf(lines ?? {}), consoleDropped: dropped } : {}),
  };
}

/** Per step, the extractors' misses (a single request is step 0). */
function extractorMisses(view: ReportView, stepIndex: number): number {
  // Misses are the "missing" outcomes of the step's extractors, added up; a step without reported
  // elements gives 0.
  const { input, tally } = view;
  const seen = tally.total.assertions;
  return (input.reported[stepIndex] ?? [])
    .filter((e) => e.kind.startsWith("extract."))
    .reduce((n, e) => n + (seen[input.scenario ? `${stepIndex}:${e.id}` : e.id]?.missing ?? 0), 0);
}

function scenarioSection(view: ReportView): Record<string, unknown> {
  const { input, tally } = view;
  const t = tally.total;
  return {
    steps: (input.scenario?.steps ?? []).map((step) => {
      // A planned step that no pass reached has no tally, so it is listed with zero counts and
      // without latency.
      const s = tally.steps[step.index];
      const latency = s ? latencyRecord(s.histogram) : null;
      return {
        index: step.index,
        method: step.method,
        name: step.name,
        requestId: step.requestId,
        label: step.name,
        executed: s?.executed ?? 0,
        errors: s?.errors ?? 0,
        httpErrors: s?.httpErrors ?? 0,
        noResponse: s?.noResponse ?? 0,
        extractorMisses: extractorMisses(view, step.index),
        unresolvedTokens: t.scriptCounts[`unresolved.${step.index}`] ?? 0,
        ...(latency
          ? { latency: { p50: latency.p50Ms, p95: latency.p95Ms, p99: latency.p99Ms, max: latency.maxMs } }
          : {}),
      };
    }),
    virtualUsers: input.plan.concurrency,
    iterations: t.passesStarted,
    iterationsCompleted: t.passesCompleted,
    iterationsAbandoned: t.passesAbandoned,
    ...(t.passesCompleted > 0 ? { passDuration: { mean: round(t.passMsSum / t.passesCompleted) } } : {}),
  };
}

type Checks = ReturnType<typeof assertionSection>;

/** The run's status and outcome, judged on its budgets, its checks and its teardown. */
function verdictOf(
  view: ReportView,
  spans: Spans,
  mcp: Mcp,
  checks: Checks,
  sampled: { passed: number; failed: number },
  teardownFailed: number,
) {
  const { input, tally } = view;
  const t = tally.total;
  const latency = latencyRecord(tally.cumulative);
  const errorRate = t.completed > 0 ? (t.failed / t.completed) * 100 : undefined;
  const throughput = t.completed / spans.testDuration;
  // A fatal error outranks a stop, and a stop outranks completion.
  const status: RunStatus = view.fatal ? "failed" : view.stopCount > 0 ? "stopped" : "completed";
  // Undefined when no check ran, so that the absence of checks isn't judged as a 0 % failure
  // share.
  const failureShare = (c: { passed: number; failed: number }) =>
    c.passed + c.failed > 0 ? (c.failed / (c.passed + c.failed)) * 100 : undefined;
  // Judged on the worse of the two when both ran.
  const shares = [failureShare(checks.exact), failureShare(sampled)].filter(
    (v): v is number => v !== undefined,
  );
  // The names here are what budgets refer to. Exact and sampled checks are kept apart and the
  // higher share is used, because pooling would hide a bad sample: 1 failure in 10,000 exact
  // checks is 0.01 %, 5 in 100 sampled ones is 5 %, and the budget is judged on 5. Custom metrics
  // add their own "custom." names.
  const figures: Record<string, number | undefined> = {
    maxAssertionFailureRatePct: shares.length > 0 ? Math.max(...shares) : undefined,
    latencyP50Ms: latency?.p50Ms,
    latencyP95Ms: latency?.p95Ms,
    latencyP99Ms: latency?.p99Ms,
    maxErrorRatePct: errorRate,
    minThroughputRps: t.completed > 0 ? throughput : undefined,
    ...tally.metrics.figures(spans.testDuration),
    ...(input.stream ? tally.streams.figuresFor(spans.testDuration) : {}),
    ...(mcp && t.completed > 0 ? mcpBudgetFigures(mcp, t.completed) : {}),
  };
  const validation: ThresholdValidation | null = input.thresholds
    ? judgeThresholds(input.thresholds, figures)
    : null;
  // A failed budget turns only a completed run into a failed one, and only when the thresholds ask
  // for it. A stopped run stays stopped.
  const finalStatus: RunStatus =
    status === "completed" && validation && validation.failed > 0 && input.thresholds?.failRun
      ? "failed"
      : status;
  // The outcome is judged on the final status, so a run failed by its budgets is already seen as
  // failed here.
  const outcome = loadOutcome({
    status: finalStatus,
    validation,
    cancelled: t.cancelled,
    errorRate,
    // Errored elements and failed checks leave a run whose budgets held not judged.
    blemishes: teardownFailed + checks.errored + checks.exact.failed + sampled.failed,
  });
  return { finalStatus, validation, outcome };
}

function latencySection(tally: LoadTally) {
  // Without recorded latencies the whole section is left out. The average comes from the exact sum
  // over completed requests, while the percentiles are read from the histogram.
  const latency = latencyRecord(tally.cumulative);
  if (!latency) return {};
  return {
    latency: {
      min: latency.minMs,
      max: latency.maxMs,
      avg: round(tally.total.latencySumMs / tally.total.completed),
      median: latency.p50Ms,
      p50: latency.p50Ms,
      p75: latency.p75Ms,
      p90: latency.p90Ms,
      p95: latency.p95Ms,
      p99: latency.p99Ms,
      p999: latency.p999Ms,
    },
  };
}

function errorsSection(tally: LoadTally, mcp: Mcp) {
  const t = tally.total;
  return {
    // A failed MCP reply with a success status is an error beside the failed requests.
    total: t.failed + (mcp?.atSuccessStatus ?? 0),
    types: { ...t.errorTypes },
    byStatusCode: Object.fromEntries(
      Object.entries(t.statusCodes).filter(([code]) => {
        // Keeps 0, codes below 200 and codes from 400 up. Codes 200 to 399 appear only in the
        // report's full status code list.
        const n = Number(code);
        return n === 0 || n < 200 || n >= 400;
      }),
    ),
  };
}

/** What the threads and the main thread kept of the requests, and what they dropped. */
function samplingSections(view: ReportView) {
  const t = view.tally.total;
  // Traces can be dropped on the generator threads or here on the main thread, so those counts add
  // both. Response bodies are counted by the keeper alone.
  const kept = view.traces.counts;
  const { sampling } = view.input;
  return {
    sampling: {
      errorsDropped: t.errorsDropped + kept.errorsDropped,
      successTracesDropped: t.successTracesDropped + kept.successTracesDropped,
      slowTracesDropped: t.slowTracesDropped + kept.slowTracesDropped,
      responseSamplesDropped: kept.bodiesDropped,
      responseSampleBudgetSpent: kept.bodiesCaptured >= sampling.maxBodies,
      responseBodiesCaptured: kept.bodiesCaptured,
      sampleBodiesDropped: kept.bodiesDropped,
    },
    ...(sampling.slowThresholdMs > 0
      ? {
          slowRequests: {
            count: t.slowRequests,
            thresholdMs: sampling.slowThresholdMs,
            ...(t.completed > 0 ? { percentage: round((t.slowRequests / t.completed) * 100) } : {}),
            tracesStored: kept.slowStored,
          },
        }
      : {}),
  };
}

function rateControlSection(view: ReportView, spans: Spans) {
  const { plan } = view.input;
  // Only this mode has a planned rate to compare with.
  if (plan.mode !== "constant_rps") return {};
  const t = view.tally.total;
  // A target of 50 a second for 10 s expects 500 requests, so 480 sent is an achievement of 96 %.
  // The share is left undefined when nothing was expected, which avoids a division by zero.
  const expected = requestsExpected(view.input);
  return {
    rateControl: {
      targetRps: plan.targetRps,
      actualRps: round(t.sent / spans.sendingSeconds, 2),
      achievement: expected > 0 ? round((t.sent / expected) * 100, 2) : undefined,
      requestsSent: t.sent,
      requestsExpected: expected,
    },
  };
}

/** Where the run's rate cap held the generator back: how many requests waited, how long, in which seconds of the load. */
function rateCapSection(view: ReportView, spans: Spans) {
  const { maxRps } = view.input.plan;
  if (maxRps === null) return {};
  const t = view.tally.total;
  // The section is present whenever a cap was set. Whether the cap ever held anything back is read
  // from these spans: an empty list means it didn't.
  const heldSpans = view.tally.cappedSpans();
  return {
    rateCap: {
      maxRps,
      sendRate: round(t.sent / spans.sendingSeconds, 2),
      held: heldSpans.length > 0,
      heldRequests: t.capHeld,
      heldMs: round(t.capHeldMs, 1),
      heldSeconds: heldSpans,
    },
  };
}

/** The run's report, from its tally, its checks, its replayed scripts and its teardown. */
export function buildLoadReport(
  view: ReportView,
  replayed: ReplayTally | null,
  teardown: LifecycleOutcome[],
): LoadReport {
  const { input, tally } = view;
  const t = tally.total;
  // The clock is read once, so every rate and duration in the report shares the same end.
  const spans = spansOf(view.phases, Date.now());
  const mcp = input.mcpCalls ? (t.mcp ?? emptyMcpClasses()) : null;
  const summary = summaryOf(view, spans, mcp);
  const checks = assertionSection(view);
  const sampled = { passed: replayed?.testsPassed ?? 0, failed: replayed?.testsFailed ?? 0 };
  const tested = testValidation(tally, replayed);
  // Any teardown outcome other than "ok" or "skipped" counts as failed. It doesn't change the
  // run's status, but it is one of the blemishes the outcome weighs.
  const teardownFailed = teardown.filter((o) => o.outcome !== "ok" && o.outcome !== "skipped").length;
  const { finalStatus, validation, outcome } = verdictOf(view, spans, mcp, checks, sampled, teardownFailed);
  const capacity = view.capacity?.section(view.stopCount) ?? null;
  const timingBreakdown = input.phaseHistograms ? timingBreakdownOf(tally.phases) : null;
  const latency = latencyRecord(tally.cumulative);
  // The order of the spreads matters, since a later key replaces an earlier one of the same name.
  // The run's own id, status and times therefore win over the input's and the contract's metadata,
  // and the contract's sections can replace those above them but not the sampling, warnings and
  // outcome below.
  const report: LoadReport = {
    metadata: {
      ...input.metadata,
      ...input.contract?.metadata,
      runId: input.runId,
      status: finalStatus,
      runType: "load",
      startTime: view.phases.startedAt,
      endTime: spans.endTime,
      ...(view.fatal ? { error: view.fatal } : {}),
    },
    summary,
    ...latencySection(tally),
    ...(timingBreakdown ? { timingBreakdown } : {}),
    ...(input.stream ? { stream: tally.streams.section(spans.testDuration) } : {}),
    ...(tally.metrics.size > 0 ? { customMetrics: tally.metrics.section(spans.testDuration) } : {}),
    statusCodes: { ...t.statusCodes },
    errors: errorsSection(tally, mcp),
    ...rateControlSection(view, spans),
    ...rateCapSection(view, spans),
    ...(capacity ? { capacity } : {}),
    ...(input.scenario ? { scenario: scenarioSection(view) } : {}),
    ...(checks.elements.length > 0 ? { elements: checks.elements } : {}),
    ...(checks.elements.length > 0 || tested
      ? { assertions: { exact: checks.exact, sampled, errored: checks.errored, teardownFailed } }
      : {}),
    ...(tested ? { testValidation: tested } : {}),
    ...(validation ? { thresholdValidation: validation } : {}),
    ...(input.lifecycle ? { lifecycle: { setup: input.lifecycle.setup, teardown } } : {}),
    ...(view.monitor ? { monitor: view.monitor.section() } : {}),
    ...(input.tokenRefresh ? { auth: input.tokenRefresh.section() } : {}),
    ...input.contract?.sections(),
    ...samplingSections(view),
    resultsStored: view.traces.counts.stored + view.traces.counts.bodiesCaptured,
    resultsCap: input.resultsCap,
    warnings: input.warnings,
    outcome,
  };
  // A short copy of the main figures, taken from the values computed above so that it can't
  // disagree with the full report. The verdict appears only when budgets were judged, and reads
  // "failed" as soon as one of them failed, even if the run's status wasn't changed by it.
  report.resultSummary = {
    ...(validation ? { verdict: validation.failed > 0 ? "failed" : "passed" } : {}),
    rps: summary.throughput,
    ...(latency ? { p95Ms: latency.p95Ms } : {}),
    ...(summary.errorRate !== undefined ? { errorRate: summary.errorRate } : {}),
    totalRequests: t.completed,
    ...(capacity
      ? {
          capacity: {
            stopReason: capacity.stopReason,
            maxHealthyConcurrency: capacity.maxHealthyConcurrency,
            kneeConcurrency: capacity.kneeConcurrency,
          },
        }
      : {}),
    ...(view.drainCut ? { drainCut: { cancelled: t.cancelled } } : {}),
    hasWarnings: input.warnings.length > 0,
  };
  return report;
}

/** What `pm.metrics` recorded in the replayed scripts joins the run's custom metrics. */
export function addReplayedMetrics(
  input: LoadRunInput,
  tally: LoadTally,
  recorded: readonly { name: string; value: number }[],
): void {
  if (recorded.length === 0) return;
  // The values are collected as if they were one more second from a thread, so they merge by the
  // same path as the load's own metrics.
  const seconds = new MetricSeconds();
  for (const { name, value } of recorded) {
    // A name that a metric element already declares takes that element's type, so a replayed value
    // joins a counter as a counter. Other names become histograms.
    const type = input.metrics.flat().find((m) => m.name === name)?.type ?? "histogram";
    // Recording reads only the name and type, so the id and source can stay blank. Each value is
    // stamped with the present time, so a replayed gauge reading is newer than those from the load
    // and becomes the gauge's value.
    seconds.record({ id: "", name, type, source: {} }, value);
  }
  tally.metrics.add(seconds.encode());
}
