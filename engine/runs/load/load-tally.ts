import type { Histogram } from "hdr-histogram-js";
import { MetricTotals } from "./load-metrics";
import { StreamTotals } from "./load-streams";
import {
  addPhaseSeconds,
  addSecond,
  histogramOf,
  emptySecond,
  latencyRecord,
  newLatencyHistogram,
  newPhaseHistograms,
  type SecondReport,
} from "./second-stats";

/** A figure to `digits` decimals, as frames and reports show it. */
export const round = (n: number, digits = 3) => {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
};

interface MergedSecond {
  report: SecondReport;
  histogram: Histogram;
}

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
    const histogram = report.latency ? histogramOf(report.latency) : null;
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
      if (step.latency) into.histogram.add(histogramOf(step.latency));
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

  /** The stretches of seconds (first to last, inclusive) in which the rate cap held a request back. */
  cappedSpans(): { from: number; to: number }[] {
    const held = [...this.seconds].filter(([, m]) => m.report.capHeld > 0).map(([s]) => s);
    const spans: { from: number; to: number }[] = [];
    for (const s of held.sort((a, b) => a - b)) {
      const last = spans.at(-1);
      if (last && last.to === s - 1) last.to = s;
      else spans.push({ from: s, to: s });
    }
    return spans;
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
