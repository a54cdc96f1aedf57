/*
 * Pins down how live and stored frames become chart series, and how a stored report becomes the
 * metrics view. Small frame builders fill in defaults, so a case spells out just the fields that
 * matter to it. The series cases concentrate on time buckets, restarts, gaps and clamping, where
 * several frames compete for one point. The report cases follow the fallbacks between stored
 * figures, above all for stopped runs.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, toLiveMetricsFrame, type LiveMetricsFrame } from "../runs/live-frames";
import {
  customMetricSeries,
  percentileSeries,
  rampDeviation,
  stackStatusRates,
  statusClassRateSeries,
  windowLatencySeries,
} from "./series-derivations";
import { reportViewModel, stoppedRunRateFidelity } from "./report-view-model";

const frame = (fields: Partial<LiveMetricsFrame>): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(0),
  ...fields,
});
/**
 * Stored frames carry live: false, which is what lets the first one yield a rate of its own.
 */
const stored = (elapsed: number, codes: Record<string, number>, fields: Partial<LiveMetricsFrame> = {}) =>
  frame({ live: false, elapsed_seconds: elapsed, status_codes: codes, ...fields });

describe("status-class rates", () => {
  it("divides a stored first frame's totals by its own elapsed time", () => {
    // The first rate is 10 over 1 s. The second uses differences: 30 - 10 gives 20, and a code not
    // seen before counts from 0, so the 503s give 4.
    expect(statusClassRateSeries([stored(1, { "200": 10 }), stored(2, { "200": 30, "503": 4 })])).toEqual([
      { time: 1, c2xx: 10, c3xx: 0, c4xx: 0, c5xx: 0, cErr: 0 },
      { time: 2, c2xx: 20, c3xx: 0, c4xx: 0, c5xx: 4, cErr: 0 },
    ]);
  });

  it("draws nothing for a live first frame, which only anchors the first difference", () => {
    const live = (t: number, ok: number) =>
      frame({ elapsed_seconds: t, status_codes: { "200": ok }, second_samples: 1 });
    // The frame at 1.6 s yields no point because its total covers an unknown stretch. The next
    // gives (110 - 100) / (2.6 - 1.6) = 10, and 2.6 rounds to second 3.
    expect(statusClassRateSeries([live(1.6, 100), live(2.6, 110)]).map((p) => [p.time, p.c2xx])).toEqual([
      [3, 10],
    ]);
  });

  it("reads a counter restart as 0, never a negative rate, and keeps the later of two frames in a second", () => {
    const points = statusClassRateSeries([
      stored(1, { "200": 50 }),
      stored(1.9, { "200": 999 }),
      stored(2.1, { "200": 60 }),
      stored(3, { "200": 5 }),
    ]);
    // 1.9 and 2.1 both bucket to 2 s: only 2.1 counts, 10 more over 1.1 s.
    expect(points.map((p) => p.time)).toEqual([1, 2, 3]);
    // The superseded frame at 1.9 s must not serve as the baseline either: the difference runs
    // from 50 at 1 s to 60 at 2.1 s.
    expect(points[1]!.c2xx).toBeCloseTo(10 / 1.1);
    // The counter fell from 60 to 5, which would be a negative rate without the clamp.
    expect(points[2]!.c2xx).toBe(0);
  });

  it("prefers per-second records: span 2 spreads its counts, later records replace earlier ones", () => {
    const points = statusClassRateSeries([
      stored(2, {}, { status_seconds: [{ second: 0, span: 2, counts: [10, 0, 0, 0, 0] }] }),
      stored(
        3,
        {},
        {
          status_seconds: [
            { second: 2, span: 1, counts: [1, 0, 0, 0, 0] },
            { second: 2, span: 1, counts: [3, 1, 0, 2, 0] },
            { second: 3, span: 1, counts: [1, 0, 0] },
          ],
        },
      ),
    ]);
    // A record is drawn at the end of its span, second plus span. Ten requests over span 2 become
    // 5 per second at time 2. For second 2 the later record replaces the earlier, so 2xx is 3 and
    // not 4. The record with three counts instead of five adds no point.
    expect(points).toEqual([
      { time: 2, c2xx: 5, c3xx: 0, c4xx: 0, c5xx: 0, cErr: 0 },
      { time: 3, c2xx: 3, c3xx: 1, c4xx: 0, c5xx: 2, cErr: 0 },
    ]);
  });

  it("stacks rates with 2xx at the bottom", () => {
    const stacked = stackStatusRates([{ time: 1, c2xx: 3, c3xx: 1, c4xx: 0, c5xx: 2, cErr: 1 }]);
    expect(stacked.own.map((column) => column[0])).toEqual([3, 1, 0, 2, 1]);
    // Running sums over the classes in order: 3, 3 + 1, then + 0, + 2 and + 1. The own column
    // keeps the unstacked rates beside them.
    expect(stacked.stacked.map((column) => column[0])).toEqual([3, 4, 4, 6, 7]);
  });
});

describe("latency series", () => {
  it("splits window latency into wire time and queue wait, later frame per half second", () => {
    const points = windowLatencySeries([
      frame({ elapsed_seconds: 1, window_avg_latency_ms: 50 }),
      frame({ elapsed_seconds: 1.1, window_avg_latency_ms: 40, window_avg_queue_wait_ms: 10 }),
      frame({ elapsed_seconds: 1.5, window_avg_latency_ms: 5, window_avg_queue_wait_ms: 9 }),
      frame({ elapsed_seconds: 2 }),
    ]);
    // Frames at 1 and 1.1 s share a bucket, so the later one wins and wire time is 40 - 10 = 30.
    // At 1.5 s the wait exceeds the latency, and 5 - 9 is held at 0. The frame without a window
    // latency leaves no point.
    expect(points).toEqual([
      { time: 1, latencyMs: 40, queueWaitMs: 10, wireMs: 30 },
      { time: 1.5, latencyMs: 5, queueWaitMs: 9, wireMs: 0 },
    ]);
  });

  it("keeps the worst percentile of a bucket", () => {
    const second = (t: number, p99: number) =>
      frame({
        elapsed_seconds: t,
        second_samples: 3,
        second_p50_ms: 1,
        second_p95_ms: 2,
        second_p99_ms: p99,
      });
    // The frame at 1.1 s comes later but has the lower p99, so 9 stays. A second with no samples
    // keeps its place with nulls, which breaks the line there.
    expect(
      percentileSeries([second(1, 9), second(1.1, 4), frame({ elapsed_seconds: 2, second_samples: 0 })]),
    ).toEqual([
      { time: 1, p50: 1, p95: 2, p99: 9 },
      { time: 2, p50: null, p95: null, p99: null },
    ]);
  });
});

describe("ramp deviation", () => {
  const vus = (pairs: [number, number][]) =>
    pairs.map(([t, c]) => frame({ elapsed_seconds: t, current_concurrency: c }));

  it("follows the configured ramp and counts overshoot like undershoot", () => {
    const exact = rampDeviation(
      vus([
        [0, 1],
        [5, 6],
        [10, 11],
      ]),
      {
        targetConcurrency: 11,
        startConcurrency: 1,
        rampUpDurationSeconds: 10,
      },
    )!;
    // Halfway through the ramp the plan is 1 + (11 - 1) * 5 / 10 = 6.
    expect(exact.points.map((p) => p.configured)).toEqual([1, 6, 11]);
    expect(exact.rampDeviationPct).toBe(0);
    // Starting at full concurrency puts the run above its configured ramp, so the deviation must
    // come out positive and not cancel to 0.
    const held = rampDeviation(
      vus([
        [0, 11],
        [5, 11],
        [10, 11],
      ]),
      { targetConcurrency: 11, rampUpDurationSeconds: 10 },
    )!;
    expect(held.rampDeviationPct).toBeGreaterThan(0);
    expect(held.peakAchieved).toBe(11);
    // A target of 0 leaves no ramp to compare with, so there is no result at all.
    expect(rampDeviation(vus([[0, 1]]), { targetConcurrency: 0 })).toBeUndefined();
  });
});

describe("custom metrics", () => {
  it("plots a trend's p95 and a counter's value, with gaps where a metric did not fire", () => {
    // Parsed from engine text, so `__proto__` is a metric like any other.
    const raw = (json: string) => toLiveMetricsFrame(JSON.parse(json), 0, false);
    const series = customMetricSeries([
      raw(
        '{"elapsedSeconds":1,"customMetrics":{"wait":{"type":"trend","p95":12,"value":3},"__proto__":{"type":"counter","value":1}}}',
      ),
      raw('{"elapsedSeconds":2,"customMetrics":{"__proto__":{"type":"counter","value":4}}}'),
      raw('{"elapsedSeconds":3,"customMetrics":{"wait":{"type":"counter","p95":30,"value":99}}}'),
    ]);
    // The first frame lists wait before __proto__, so the expected order is not the order of
    // appearance.
    expect(series.names).toEqual(["__proto__", "wait"]);
    // wait arrives as a counter in the third frame but keeps the trend type it first had, so its
    // p95 of 30 is plotted there and not the value 99.
    expect(series.types).toEqual(["counter", "trend"]);
    expect(series.times).toEqual([1, 2, 3]);
    expect(series.columns).toEqual([
      [1, 4, null],
      [12, null, 30],
    ]);
  });
});

describe("report view model", () => {
  // The override is shallow: passing summary or metadata replaces that whole section, including
  // defaults such as the send rate or the configured target.
  const report = (fields: Record<string, unknown>) => ({
    metadata: {
      status: "completed",
      configuration: { mode: "constant_rps", targetRps: 100, duration: "10s" },
    },
    summary: { totalRequests: 1000, failedRequests: 5, noResponseRequests: 2, sendRate: 100, throughput: 99 },
    latency: { p50: 10, p95: 20, p99: 30, avg: 12 },
    ...fields,
  });

  it("fills the cards' record from a completed constant-rate report", () => {
    // Several figures here are derived: HTTP errors are 5 failed - 2 without response, the median
    // comes from p50, and the iteration time from the average latency because there is no
    // scenario. The received rate is the stored throughput.
    const view = reportViewModel(report({ rateControl: { targetRps: 100, actualRps: 98, achievement: 98 } }));
    expect(view).toMatchObject({
      mode: "constant_rps",
      isCompleted: true,
      targetRps: 100,
      actualRps: 98,
      rateAchievementPct: 98,
      httpErrors: 3,
      noResponse: 2,
      medianLatency: 10,
      meanIterationTime: 12,
      receivedRate: 99,
      receivedWindow: "wholeRun",
      dispatchStatus: "kept-pace",
      currentConcurrency: 0,
      backpressure: 0,
    });
    expect(view.stoppedAt).toBeUndefined();
    expect(view.breakpoint).toMatchObject({ crossed: false, sloMs: null, sloSource: "settings" });
  });

  it("falls back from the engine's achievement to actual over target", () => {
    // The target of 100 comes from the configuration, as this rateControl has none; the next case
    // takes the actual rate from avgRps as well.
    expect(reportViewModel(report({ rateControl: { actualRps: 50 } })).rateAchievementPct).toBe(50);
    expect(reportViewModel(report({ summary: { avgRps: 25 } })).rateAchievementPct).toBe(25);
  });

  it("judges a stopped run over the time it sent, and says where it stopped", () => {
    const stopped = report({
      metadata: { status: "stopped", configuration: { mode: "constant_rps", duration: "10s" } },
      rateControl: { targetRps: 100, requestsSent: 400, achievement: 40 },
      summary: { sendingDurationSeconds: 4, completedWhileSending: 360, sendRate: 100 },
    });
    // 400 requests in 4 s meet the target of 100 per second in full, while the stored 40 remains
    // as the share of the 10 s plan.
    expect(stoppedRunRateFidelity(stopped, 100)).toEqual({
      achievementPct: 100,
      stoppedAt: { planSharePct: 40, plannedSeconds: 10 },
    });
    const view = reportViewModel(stopped);
    expect(view.rateAchievementPct).toBe(100);
    // 360 completed within the 4 sending seconds is 90 per second, behind the 100 sent.
    expect(view.dispatchStatus).toBe("lagging");
    // The default summary has no sendingDurationSeconds, so the fidelity is undefined and the view
    // falls back to the stored achievement of 40.
    const noSendingTime = report({
      metadata: { status: "stopped", configuration: { duration: "10s" } },
      rateControl: { targetRps: 100, requestsSent: 400, achievement: 40 },
    });
    expect(stoppedRunRateFidelity(noSendingTime, 100)).toBeUndefined();
    expect(reportViewModel(noSendingTime).rateAchievementPct).toBe(40);
  });

  it("reads a capacity run's objective as the run's own", () => {
    const view = reportViewModel(
      report({ capacity: { sloMs: 250 }, metadata: { configuration: { mode: "capacity" } } }),
    );
    // The one sloMs in the capacity section has to reach both the breakpoint and runSloMs; without
    // an objective the source reads "settings", as in the completed-run case.
    expect(view.breakpoint).toMatchObject({ sloMs: 250, sloSource: "run" });
    expect(view.runSloMs).toBe(250);
  });
});
