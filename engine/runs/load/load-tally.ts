import type { Histogram } from "hdr-histogram-js";
import { MetricTotals } from "./load-metrics";
import { StreamTotals } from "./load-streams";
import type { LiveMetricsFrame } from "../../../src/lib/contract/routes/live-metrics-frame";
import {
  addPhaseSeconds,
  addSecond,
  decodeHistogram,
  emptySecond,
  latencyRecord,
  newLatencyHistogram,
  newPhaseHistograms,
  phaseFrameRecord,
  type SecondReport,
} from "./second-stats";

export type RunPhase = "setup" | "sending" | "draining" | "summarising" | "settled";

interface MergedSecond {
  report: SecondReport;
  histogram: Histogram;
}

const round = (n: number, digits = 3) => {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
};

/**
 * Every worker's seconds merged on the main thread: per second, since the
 * start, and per capacity level. Percentiles come from merged histograms,
 * never from averaged percentiles.
 */
export class LoadTally {
  readonly total = emptySecond(0);
  readonly cumulative = newLatencyHistogram();
  /** Phase timing since the start, over every completion that was timed. */
  readonly phases = newPhaseHistograms();
  /** Custom metrics since the start. */
  readonly metrics = new MetricTotals();
  /** Streamed answers since the start. */
  readonly streams = new StreamTotals();
  private readonly seconds = new Map<number, MergedSecond>();
  private readonly changedSeconds = new Set<number>();
  lastSecond = -1;
  /** Collection load test: each step since the start. */
  readonly steps: {
    executed: number;
    errors: number;
    httpErrors: number;
    noResponse: number;
    histogram: Histogram;
  }[] = [];

  add(report: SecondReport): void {
    const histogram = report.latency ? decodeHistogram(report.latency) : null;
    let merged = this.seconds.get(report.second);
    if (!merged) {
      merged = { report: emptySecond(report.second), histogram: newLatencyHistogram() };
      this.seconds.set(report.second, merged);
    }
    addSecond(merged.report, report);
    addSecond(this.total, report);
    if (histogram) {
      merged.histogram.add(histogram);
      this.cumulative.add(histogram);
    }
    report.steps.forEach((step, i) => {
      while (this.steps.length <= i)
        this.steps.push({
          executed: 0,
          errors: 0,
          httpErrors: 0,
          noResponse: 0,
          histogram: newLatencyHistogram(),
        });
      const into = this.steps[i];
      into.executed += step.executed;
      into.errors += step.errors;
      into.httpErrors += step.httpErrors;
      into.noResponse += step.noResponse;
      if (step.latency) into.histogram.add(decodeHistogram(step.latency));
    });
    if (report.phases) addPhaseSeconds(this.phases, report.phases);
    this.metrics.add(report.metrics);
    this.streams.add(report.stream);
    this.changedSeconds.add(report.second);
    this.lastSecond = Math.max(this.lastSecond, report.second);
  }

  /** The figures of seconds `from` to `to` inclusive (one capacity level). */
  rangeFigures(
    from: number,
    to: number,
  ): { rps: number; p99Ms: number | null; errorPct: number | null; samples: number } {
    const histogram = newLatencyHistogram();
    let done = 0;
    let failed = 0;
    for (let s = from; s <= to; s++) {
      const merged = this.seconds.get(s);
      if (!merged) continue;
      done += merged.report.completed;
      failed += merged.report.failed;
      histogram.add(merged.histogram);
    }
    const record = latencyRecord(histogram);
    return {
      rps: round(done / Math.max(to - from + 1, 1), 2),
      p99Ms: record ? record.p99Ms : null,
      errorPct: done > 0 ? round((failed / done) * 100) : null,
      samples: done,
    };
  }

  /** Completions in the seconds before `second`. */
  completedBefore(second: number): number {
    let n = 0;
    for (const [s, merged] of this.seconds) if (s < second) n += merged.report.completed;
    return n;
  }

  second(n: number): MergedSecond | undefined {
    return this.seconds.get(n);
  }

  /** The status records of the seconds changed since the last call. */
  takeStatusSeconds(): { second: number; span: number; counts: number[] }[] {
    const out = [...this.changedSeconds]
      .sort((a, z) => a - z)
      .map((second) => ({ second, span: 1, counts: [...this.seconds.get(second)!.report.classes] }));
    this.changedSeconds.clear();
    return out;
  }
}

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
