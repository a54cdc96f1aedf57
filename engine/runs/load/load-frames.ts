import type { LiveMetricsFrame } from "../../../src/lib/contract/routes/live-metrics-frame";
import { latencyRecord, phaseFrameRecord } from "./second-stats";
import { round, type LoadTally } from "./load-tally";
import type { RunPhase } from "./load-phases";

export interface FrameContext {
  phase: RunPhase;
  elapsedSeconds: number;
  /** Seconds of load so far (sending and draining); rates since the start divide by it. */
  loadSeconds: number;
  requestsExpected: number;
  activeConnections: number;
  backpressure: number;
  capacity?: { level: number; levelElapsedMs: number; levelsJudged: number; stopReason?: string };
  /** Collection load test: the steps' names, in order. */
  stepNames?: string[];
  /** The request streams: frames carry the stream counters. */
  streaming: boolean;
  /** Phase histograms are kept: frames carry `cumulativePhases` (null until the first timed response). */
  phaseHistograms: boolean;
  /** Scripts run beside the requests: frames carry what they counted so far. */
  inlineScripts: boolean;
  /** The scripts' `pm.sendRequest` calls so far, apart from the test's requests. */
  scriptRequests: { sent: number; failed: number } | null;
}

/** What the inline scripts counted: the answers they read, their tests, and the elements that erred. */
function inlineScriptFigures(tally: LoadTally, scriptRequests: FrameContext["scriptRequests"]) {
  const counts = tally.total.scriptCounts;
  return {
    responses: counts["tests.responses"] ?? 0,
    testsPassed: counts["tests.passed"] ?? 0,
    testsFailed: counts["tests.failed"] ?? 0,
    errors: Object.values(tally.total.assertions).reduce((n, o) => n + o.errored, 0),
    ...(scriptRequests ? { scriptRequests } : {}),
  };
}

/** One live metrics frame from the tally; a figure not measured is left out. */
export function metricsFrame(tally: LoadTally, ctx: FrameContext): LiveMetricsFrame {
  const t = tally.total;
  const lastFull = Math.floor(ctx.elapsedSeconds) - 1;
  const last = lastFull >= 0 ? tally.second(lastFull) : undefined;
  const lastReport = last?.report;
  const secondRecord = last ? latencyRecord(last.histogram) : null;
  const cumulative = latencyRecord(tally.cumulative);
  const frame: LiveMetricsFrame = {
    timestamp: Date.now(),
    elapsedSeconds: round(ctx.elapsedSeconds),
    phase: ctx.phase,
    totalRequests: t.completed,
    totalErrors: t.failed,
    httpErrors: t.httpErrors,
    noResponse: t.noResponse,
    currentRps: lastReport?.completed ?? 0,
    currentSendRate: lastReport?.sent ?? 0,
    activeConnections: ctx.activeConnections,
    secondSamples: secondRecord?.count ?? 0,
    bytesSent: t.bytesSent,
    bytesReceived: t.bytesReceived,
    sendRate: round(t.sent / Math.max(ctx.loadSeconds, 1), 2),
    throughput: round(t.completed / Math.max(ctx.loadSeconds, 1), 2),
    backpressure: ctx.backpressure,
    droppedRequests: t.dropped,
    skippedRequests: t.skipped,
    stalledMs: round(t.stalledMs, 1),
    requestsSent: t.sent,
    requestsExpected: ctx.requestsExpected,
    statusCodes: { ...t.statusCodes },
    statusSeconds: tally.takeStatusSeconds(),
  };
  if (lastReport && lastReport.completed > 0)
    frame.windowAvgLatencyMs = round(lastReport.latencySumMs / lastReport.completed);
  if (lastReport && lastReport.queueWaitCount > 0)
    frame.windowAvgQueueWaitMs = round(lastReport.queueWaitSumMs / lastReport.queueWaitCount);
  if (lastReport && lastReport.inFlightSamples > 0)
    frame.windowAvgInFlight = round(lastReport.inFlightSum / lastReport.inFlightSamples, 2);
  if (secondRecord) {
    frame.secondP50Ms = secondRecord.p50Ms;
    frame.secondP95Ms = secondRecord.p95Ms;
    frame.secondP99Ms = secondRecord.p99Ms;
  }
  if (cumulative) {
    frame.latencyP50Ms = cumulative.p50Ms;
    frame.latencyP95Ms = cumulative.p95Ms;
    frame.latencyP99Ms = cumulative.p99Ms;
    frame.cumulativeP50Ms = cumulative.p50Ms;
    frame.cumulativeP95Ms = cumulative.p95Ms;
    frame.cumulativeP99Ms = cumulative.p99Ms;
    const { meanMs: _mean, ...rest } = cumulative;
    frame.cumulativeLatency = rest;
    frame.avgLatencyMs = round(t.latencySumMs / t.completed);
  }
  if (t.queueWaitCount > 0) frame.avgQueueWaitMs = round(t.queueWaitSumMs / t.queueWaitCount);
  if (ctx.phaseHistograms) frame.cumulativePhases = phaseFrameRecord(tally.phases);
  if (ctx.inlineScripts) frame.inlineScripts = inlineScriptFigures(tally, ctx.scriptRequests);
  if (ctx.streaming) {
    Object.assign(frame, tally.streams.frameFigures());
    frame.streamsOpen = ctx.activeConnections;
    frame.eventsPerSecond = lastReport?.streamEvents ?? 0;
  }
  if (tally.metrics.size > 0) frame.customMetrics = tally.metrics.section(ctx.loadSeconds);
  if (ctx.capacity) frame.capacity = ctx.capacity;
  if (ctx.stepNames) {
    frame.scenario = {
      steps: ctx.stepNames.map((name, index) => ({
        index,
        name,
        label: name,
        executed: tally.steps[index]?.executed ?? 0,
        errors: tally.steps[index]?.errors ?? 0,
      })),
      iterations: t.passesStarted,
      stepsExecuted: tally.steps.reduce((n, step) => n + step.executed, 0),
      iterationsCompleted: t.passesCompleted,
      iterationsAbandoned: t.passesAbandoned,
      ...(t.passesCompleted > 0 ? { meanIterationMs: round(t.passMsSum / t.passesCompleted) } : {}),
    };
  }
  return frame;
}
