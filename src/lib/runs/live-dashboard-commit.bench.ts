// What one live commit costs the dashboard's own work: the cards' view model, the anomaly
// tracker fed the new frames only, and the columns of every live chart family (only the newest
// stretch derived again), over a retained
// list of 50,000 frames (the full run) and over the 5 minutes the default window keeps.
import { afterAll, bench, describe } from "vitest";
import { meanMs, ratioLine } from "../../../test-support/bench-kit";
import { createAnomalyTracker } from "../reports/anomaly-detection";
import { appendColumns, type FrameColumns } from "../reports/appended-columns";
import {
  bucketColumns,
  bucketFrames,
  FRAME_SERIES,
  hasSendRateData,
  liveBucketSeconds,
} from "../reports/chart-series";
import { hasCustomMetrics } from "../reports/report-helpers";
import {
  percentileSeries,
  stackStatusRates,
  statusClassRateSeries,
  windowLatencySeries,
} from "../reports/series-derivations";
import type { LiveMetricsFrame } from "./live-frames";
import { STEADY_RUN_CONFIG, steadyFrameAt } from "./live-frames.fixture";
import { emptyBreakpoint } from "./live-load-model";
import { liveMetricsView } from "./live-metrics-view";

const frameAt = steadyFrameAt;
const config = STEADY_RUN_CONFIG;
const breakpoint = emptyBreakpoint({ sloMs: 200, source: "settings" });

type Derive = (frames: readonly LiveMetricsFrame[], bucket: number) => FrameColumns;

/** The derivations of the live chart families, each as its chart hands it to the column cache. */
const DERIVATIONS: Derive[] = [
  (frames, bucket) => {
    const points = percentileSeries(frames);
    return bucketColumns(
      points.map((p) => p.time),
      [points.map((p) => p.p50), points.map((p) => p.p95), points.map((p) => p.p99)],
      bucket,
      "max",
    );
  },
  (frames, bucket) => {
    const points = windowLatencySeries(frames);
    return bucketColumns(
      points.map((p) => p.time),
      [points.map((p) => p.latencyMs), points.map((p) => p.wireMs)],
      bucket,
    );
  },
  (frames, bucket) => bucketFrames(frames, [FRAME_SERIES.throughput, FRAME_SERIES.sendRate], bucket),
  (frames, bucket) => bucketFrames(frames, [FRAME_SERIES.inFlight], bucket),
  (frames, bucket) => {
    const stacked = stackStatusRates(statusClassRateSeries(frames));
    return bucketColumns(stacked.times, [...stacked.stacked, ...stacked.own], bucket);
  },
];

/** A dashboard holding `count` frames (the newest `keep`), and one commit of the next frame, run after run. */
function liveDashboard(count: number, keep: number) {
  const all = Array.from({ length: count }, (_, i) => frameAt(i));
  let frames = all.slice(-keep);
  const tracker = createAnomalyTracker();
  tracker.detect(frames);
  // The bucket width the dashboard picks for a run this long.
  const bucket = liveBucketSeconds(frames[frames.length - 1]!.elapsed_seconds - frames[0]!.elapsed_seconds);
  const derivations = DERIVATIONS.map(
    (derive) => (list: readonly LiveMetricsFrame[]) => derive(list, bucket),
  );
  let held = derivations.map((derive) => appendColumns(null, frames, derive, Math.max(1, bucket)));
  let next = count;
  return () => {
    // The retained list hands the page a fresh array per commit, as `toArray()` does.
    frames = [...frames.slice(frames.length >= keep ? 1 : 0), frameAt(next++)];
    const frame = frames[frames.length - 1]!;
    const view = liveMetricsView(frame, config, {
      frames,
      peakConcurrency: 10,
      breakpoint,
      p99AtPeakMs: 42,
      dispatchLagSinceSeconds: null,
    });
    held = held.map((previous, index) =>
      appendColumns(previous, frames, derivations[index]!, Math.max(1, bucket)),
    );
    const points = held.reduce((sum, { columns }) => sum + columns.times.length, 0);
    const flags = (hasSendRateData(frames) ? 1 : 0) + (frames.some(hasCustomMetrics) ? 1 : 0);
    return tracker.detect(frames).length + points + flags + view.elapsedSeconds;
  };
}

const anchor = liveDashboard(300, 50);
const fullRun = liveDashboard(50_000, 50_000);
const fiveMinutes = liveDashboard(50_000, 300);

afterAll(async () => {
  const anchorMs = await meanMs(async () => anchor(), 2000, 200);
  const fullMs = await meanMs(async () => fullRun(), 40, 5);
  const windowMs = await meanMs(async () => fiveMinutes(), 2000, 200);
  console.log(
    ratioLine(
      "dashboard work of one commit, 50,000 frames, full run",
      fullMs,
      "50 frames",
      anchorMs,
      "ms",
      "under 100 ms",
    ),
  );
  console.log(
    ratioLine(
      "dashboard work of one commit, 5 min window (300 frames)",
      windowMs,
      "50 frames",
      anchorMs,
      "ms",
      "under 20 ms",
    ),
  );
});

describe("dashboard work of one live commit", () => {
  bench("50 frames", () => void anchor());
  bench("50,000 frames, full run", () => void fullRun(), { iterations: 20 });
  bench("5 min window of 300 frames", () => void fiveMinutes());
});
