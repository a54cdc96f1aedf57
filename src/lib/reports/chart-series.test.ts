/*
 * Feeds small hand-made frames and samples to the chart bucketing, the alignment of server vitals,
 * the legend builders and the axis formatters, and compares the results with exact values. Frames
 * come from one helper that completes a partial frame, while samples pass through the real monitor
 * parser. The cases share no mutable state, so they can run in any order. An expected value that
 * moves here means that a chart point, a gap or a label moves too.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, parseMonitorFrame, type LiveMetricsFrame } from "../runs/live-frames";
import {
  formatCompact,
  formatCountAxis,
  formatLatencyAxis,
  formatPercentAxis,
  formatRate,
  formatRateAxis,
  formatVitalsAxis,
  defaultYFormat,
} from "./chart-formatters";
import {
  liveBucketSeconds,
  alignMonitorSamples,
  bucketColumns,
  bucketFrames,
  concurrencyScatter,
  FRAME_SERIES,
  requestRateSeries,
} from "./chart-series";

/**
 * The given fields are spread last, so they win over the empty frame and a case names only what it
 * depends on.
 */
const frame = (fields: Partial<LiveMetricsFrame>): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(0),
  ...fields,
});

describe("bucketing", () => {
  // With a width of 0.5, 10.2 gives 20.4 and rounds to key 10, while 10.4 (20.8) and 10.6 (21.2)
  // both round to 21, key 10.5. There the later value 3 replaces 2.
  it("rounds keys to the nearest bucket and keeps the later point", () => {
    expect(bucketColumns([10.2, 10.4, 10.6], [[1, 2, 3]], 0.5)).toEqual({
      times: [10, 10.5],
      cols: [[1, 3]],
    });
  });

  it("uses 0.5 s when the width is not above 0", () => {
    expect(bucketColumns([1, 1.2, 1.3], [[1, 2, 3]], 0).times).toEqual([1, 1.5]);
  });

  // All three times round to bucket 1, so each column is reduced on its own: 5, null, 2 leaves 5
  // and null, 3, null leaves 3.
  it("keeps the larger value per column in max mode, a null losing to a number", () => {
    expect(
      bucketColumns(
        [1, 1.1, 1.2],
        [
          [5, null, 2],
          [null, 3, null],
        ],
        1,
        "max",
      ).cols,
    ).toEqual([[5], [3]]);
  });

  it("orders the scatter by concurrency, equal ones in time order, and keeps bucket times", () => {
    const second = (t: number, vus: number, p99: number) =>
      frame({
        elapsed_seconds: t,
        current_concurrency: vus,
        second_samples: 1,
        second_p50_ms: 1,
        second_p95_ms: 1,
        second_p99_ms: p99,
      });
    // The fourth frame carries no percentiles and is filtered out; kept, it would sort first as a
    // dot with a p99 of 0.
    const scatter = concurrencyScatter(
      [
        second(1, 5, 10),
        second(2, 2, 20),
        second(3, 5, 30),
        frame({ elapsed_seconds: 4, current_concurrency: 1 }),
      ],
      1,
    );
    expect(scatter).toEqual({ concurrency: [2, 5, 5], p99: [20, 10, 30], times: [2, 1, 3] });
  });

  it("reads active virtual users from the mean in flight first", () => {
    const { cols } = bucketFrames(
      [
        frame({ elapsed_seconds: 1, window_avg_in_flight: 3.5, current_concurrency: 4 }),
        frame({ elapsed_seconds: 2, current_concurrency: 4 }),
      ],
      [FRAME_SERIES.activeVirtualUsers, FRAME_SERIES.sendRate],
      1,
    );
    // The mean 3.5 beats the count 4 in the first frame, and the second falls back to 4. An
    // unreported send rate stays null instead of turning into 0.
    expect(cols).toEqual([
      [3.5, 4],
      [null, null],
    ]);
  });
});

describe("server vitals", () => {
  // Going through JSON.parse matters: it makes "__proto__" an own key, whereas the same key in an
  // object literal would set the prototype.
  const sample = (timestamp: number, json: string) =>
    parseMonitorFrame({ timestamp, series: JSON.parse(json) })!;

  it("takes the latest fresh sample for each frame and leaves gaps where it is stale", () => {
    const frames = [1000, 3000, 9000].map((timestamp, i) => frame({ timestamp, elapsed_seconds: i + 1 }));
    // The samples are out of time order on purpose, since the alignment has to sort them before it
    // searches.
    const vitals = alignMonitorSamples(frames, [
      sample(2500, '{"cpu":40}'),
      sample(500, '{"cpu":10,"__proto__":7}'),
      sample(1500, '{"cpu":20}'),
    ]);
    // Gaps of 1000 and 1000 ms: the tolerance is max(2000, 2500); 9000 is 6500 ms after the last sample.
    expect(vitals).toEqual({
      times: [1, 2, 3],
      names: ["__proto__", "cpu"],
      columns: [
        [7, null, null],
        [10, 40, null],
      ],
    });
    expect(alignMonitorSamples([], [sample(1, '{"cpu":1}')])).toEqual({ times: [], names: [], columns: [] });
  });
});

describe("legend and axis texts", () => {
  it("adds a target entry only for a target above 0", () => {
    expect(requestRateSeries(0, false, true).map((e) => e.label)).toEqual(["throughput", "send rate"]);
    expect(requestRateSeries(250, true, false).map((e) => e.label)).toEqual([
      "throughput",
      "target 250 req/s",
      "configured",
      "achieved",
    ]);
  });

  // The whole tick list is passed with each tick because the list decides the unit: 0 reads "0k/s"
  // beside 1500 but "0/s" beside 5.
  it.each([
    ["rate", formatRateAxis, [0, 500, 1000, 1500], ["0k/s", "0.5k/s", "1k/s", "1.5k/s"]],
    ["small rate", formatRateAxis, [0, 2.5, 5], ["0/s", "2.5/s", "5/s"]],
    ["latency in ms", formatLatencyAxis, [0, 250, 500], ["0ms", "250ms", "500ms"]],
    ["latency in s", formatLatencyAxis, [0, 1500, 3000], ["0s", "1.5s", "3s"]],
    ["count", formatCountAxis, [0, 0.5, 1], ["0", "0.5", "1"]],
    ["vitals", formatVitalsAxis, [0, 2_500_000, 5_000_000], ["0M", "2.5M", "5M"]],
  ])("%s axis", (_name, format, ticks, texts) => {
    expect(ticks.map((tick) => format(tick, ticks))).toEqual(texts);
  });

  it.each([
    [0.1234, "0.123"],
    [15300, "15.30k"],
    [42, "42.0"],
    [-2_000_000, "-2.00M"],
    [3.2e9, "3.20G"],
    [null, "-"],
  ])("formatCompact(%s) is %s", (value, text) => {
    expect(formatCompact(value)).toBe(text);
  });

  it("formats values and the default y axis", () => {
    expect([formatRate(null), formatRate(12.345), formatPercentAxis(null), formatPercentAxis(2.25)]).toEqual([
      "-",
      "12/s",
      "-",
      "2.3%",
    ]);
    // The unit follows the unrounded value: 999.6 is still below 1000, so it prints as "1000" and
    // not in seconds.
    expect([defaultYFormat(999.6), defaultYFormat(1250)]).toEqual(["1000", "1.3s"]);
  });
});

describe("live bucket width", () => {
  // The steps change where the span divided by 1500 passes a width: 750 s needs exactly 0.5, 751 s
  // needs slightly more and moves to 1, and 3600 s needs 2.4 and gets 5. Beyond the largest step
  // the width stays at 600.
  it.each([
    [0, 0.5],
    [300, 0.5],
    [750, 0.5],
    [751, 1],
    [3_600, 5],
    [50_000, 60],
    [10_000_000, 600],
  ])("a run of %s s is drawn in buckets of %s s", (span, width) => {
    expect(liveBucketSeconds(span)).toBe(width);
  });
});
