/*
 * Measures how long the report derivations take over a long synthetic run and prints each time as
 * a ratio to a plain loop over the same frames. It also compares appending five frames to a short
 * and to a long history, to show whether the incremental tracker's cost grows with the run. The
 * frames are built once at load, outside the timed calls. The ratios are printed and not asserted,
 * so a slow result does not fail the run.
 */
import { afterAll, bench, describe } from "vitest";
import { meanMs, ratioLine } from "../../../test-support/bench-kit";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "../runs/live-frames";
import { createAnomalyTracker, detectAnomalies } from "./anomaly-detection";
import { bucketFrames, FRAME_SERIES } from "./chart-series";
import {
  customMetricSeries,
  percentileSeries,
  statusClassRateSeries,
  windowLatencySeries,
} from "./series-derivations";

/**
 * The printed labels and the describe title spell out 50,000, so they must change along with this
 * number.
 */
const FRAMES = 50_000;
const APPENDS = 100;

/** A noisy run with a latency spike, an error burst and a throughput dip every few hundred frames. */
function frameAt(i: number): LiveMetricsFrame {
  const wobble = Math.sin(i / 7) * 3;
  // The pattern repeats every 400 frames: p99 jumps to 200 at phases 100 to 102, and throughput
  // falls to 30 at phases 300 to 302. Elsewhere the sine moves both by at most 3 around 12 and
  // 100.
  const phase = i % 400;
  return {
    ...emptyLiveMetricsFrame(i * 1000),
    live: false,
    elapsed_seconds: i,
    current_rps: phase >= 300 && phase < 303 ? 30 : 100 + wobble,
    current_concurrency: 10,
    requests_completed: i * 100,
    requests_failed:
      Math.floor(i / 400) * 10 + (phase >= 200 && phase < 203 ? (phase - 199) * 5 : phase >= 203 ? 15 : 0),
    latency_p50_ms: 5,
    latency_p95_ms: 9,
    latency_p99_ms: phase >= 100 && phase < 103 ? 200 : 12 + wobble,
    window_avg_latency_ms: 8 + wobble,
    window_avg_queue_wait_ms: 1,
    status_codes: { "200": i * 100, "503": i > 1000 ? 3 : 0 },
    custom_metrics: { wait: { type: "trend", p95: 4 + wobble }, hits: { type: "counter", value: i } },
  };
}

const frames = Array.from({ length: FRAMES }, (_, i) => frameAt(i));

/** The lists a live tracker sees: `base` frames, then `APPENDS` lists each 5 frames longer. */
function appendLists(base: number): LiveMetricsFrame[][] {
  const all = base === FRAMES ? frames : frames.slice(0, base);
  // Numbering goes on from `base`, so the added frames continue the run in time order. With 100
  // appends of 5 there are 500 of them.
  const extra = Array.from({ length: APPENDS * 5 }, (_, i) => frameAt(base + i));
  return Array.from({ length: APPENDS + 1 }, (_, k) => (k === 0 ? all : all.concat(extra.slice(0, k * 5))));
}

/** Mean ms of one 5-frame `detect` after the tracker has seen the first list. */
function appendMs(lists: LiveMetricsFrame[][], rounds: number): number {
  let total = 0;
  for (let round = 0; round < rounds; round += 1) {
    // Each round needs a new tracker, because one that has already seen the longest list would not
    // be appending any more.
    const tracker = createAnomalyTracker();
    tracker.detect(lists[0]!);
    // The clock starts after the first detect, which takes in the whole base list and would
    // otherwise swamp the appends.
    const start = performance.now();
    for (let k = 1; k < lists.length; k += 1) tracker.detect(lists[k]!);
    total += performance.now() - start;
  }
  return total / rounds / APPENDS;
}

/** The anchor: one plain pass over the frames reading the fields the detectors read. */
function plainPass(): number {
  let sum = 0;
  for (const frame of frames) sum += frame.current_rps + frame.requests_failed + (frame.latency_p99_ms ?? 0);
  return sum;
}

afterAll(async () => {
  const anchorMs = await meanMs(async () => plainPass(), 50, 5);
  const batchMs = await meanMs(async () => detectAnomalies(frames), 5, 1);
  const derived: [string, () => unknown][] = [
    ["status-class rates", () => statusClassRateSeries(frames)],
    ["percentile series", () => percentileSeries(frames)],
    ["window latency series", () => windowLatencySeries(frames)],
    ["custom metric series", () => customMetricSeries(frames)],
    [
      "bucketed throughput and send rate",
      () => bucketFrames(frames, [FRAME_SERIES.throughput, FRAME_SERIES.sendRate], 0.5),
    ],
  ];
  console.log(
    ratioLine(
      "detectAnomalies over 50,000 frames",
      batchMs,
      "a plain pass over them",
      anchorMs,
      "ms",
      "reported",
    ),
  );
  for (const [what, run] of derived) {
    const ms = await meanMs(async () => run(), 5, 1);
    console.log(
      ratioLine(`${what} of 50,000 frames`, ms, "a plain pass over them", anchorMs, "ms", "reported"),
    );
  }
  // Both calls append the same number of frames and differ only in history length, so a ratio near
  // 1 means the append cost does not depend on how much came before.
  const smallMs = appendMs(appendLists(50), 5);
  const largeMs = appendMs(appendLists(FRAMES), 5);
  console.log(
    ratioLine("detect of 5 new frames onto 50,000", largeMs, "onto 50 frames", smallMs, "ms", "≈ 1"),
  );
});

describe("report derivations over 50,000 frames", () => {
  bench("anomaly detection, one batch", () => void detectAnomalies(frames), { iterations: 5 });
  bench("status-class rates", () => void statusClassRateSeries(frames), { iterations: 5 });
  bench("percentile series", () => void percentileSeries(frames), { iterations: 5 });
});
