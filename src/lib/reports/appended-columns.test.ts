/*
 * Compares chart columns carried from one frame list to the next with columns derived from the
 * whole list at once. `appendColumns` takes the held result, the new frames and a derivation, and
 * its output replaces the held one for the next step. The lists grow, slide forward or are swapped
 * for unrelated ones, and after each step the columns must equal a full derivation.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "../runs/live-frames";
import { appendColumns, type AppendedColumns, type FrameColumns } from "./appended-columns";
import { bucketColumns, bucketFrames, FRAME_SERIES } from "./chart-series";
import { percentileSeries, stackStatusRates, statusClassRateSeries } from "./series-derivations";

/**
 * The values cycle with different periods, so columns swapped or shifted by a frame would show.
 * Status counts only grow, as running totals do.
 */
const frameAt = (i: number, step: number): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(i * step * 1000),
  elapsed_seconds: i * step,
  current_rps: (i * 7) % 13,
  current_concurrency: i % 5,
  second_samples: 10,
  second_p50_ms: i % 3,
  second_p95_ms: (i * 5) % 17,
  second_p99_ms: (i * 11) % 23,
  status_codes: { "200": i * 9, "500": Math.floor(i / 3) },
});

/**
 * Each derivation maps a list of frames to times and columns; the same function serves the
 * appended and the full result.
 */
const DERIVATIONS: [string, (frames: readonly LiveMetricsFrame[]) => FrameColumns][] = [
  ["rate buckets", (frames) => bucketFrames(frames, [FRAME_SERIES.throughput, FRAME_SERIES.inFlight], 0.5)],
  [
    "percentile maxima",
    (frames) => {
      const points = percentileSeries(frames);
      return bucketColumns(
        points.map((p) => p.time),
        [points.map((p) => p.p95), points.map((p) => p.p99)],
        1,
        "max",
      );
    },
  ],
  [
    "status-class rates from total differences",
    (frames) => {
      const stacked = stackStatusRates(statusClassRateSeries(frames));
      return { times: stacked.times, cols: [...stacked.stacked, ...stacked.own] };
    },
  ],
];

describe("chart columns appended as frames arrive", () => {
  // Three derivations at two spacings make six cases. At 0.3 s several frames can share a bucket.
  it.each(DERIVATIONS.flatMap(([name, derive]) => [0.3, 1].map((step) => [name, step, derive] as const)))(
    "%s at %s s a frame match a full derivation after every commit",
    (_name, step, derive) => {
      const all = Array.from({ length: 200 }, (_, i) => frameAt(i, step));
      let held: AppendedColumns<LiveMetricsFrame> | null = null;
      let frames: LiveMetricsFrame[] = all.slice(0, 2);
      // Steps of 3 from 2 end exactly on 200, so the full list is compared too.
      for (let end = 2; end <= all.length; end += 3) {
        frames = all.slice(0, end);
        held = appendColumns(held, frames, derive);
        expect(held.columns).toEqual(derive(frames));
      }
    },
  );

  it("matches a full derivation with buckets wider than a second, given their reach", () => {
    let largest = 0;
    const derive = (frames: readonly LiveMetricsFrame[]) => {
      // Records the longest list handed to the derivation, which shows how much was derived again.
      largest = Math.max(largest, frames.length);
      return bucketFrames(frames, [FRAME_SERIES.throughput], 30);
    };
    const all = Array.from({ length: 400 }, (_, i) => frameAt(i, 1));
    let held = appendColumns(null, all.slice(0, 300), derive, 30);
    for (let end = 307; end <= all.length; end += 7) {
      // A window of 300 frames that drops 7 at the front and gains 7 at the end.
      const frames = all.slice(end - 300, end);
      // Reset here, or the first derivation over all 300 frames would count.
      largest = 0;
      held = appendColumns(held, frames, derive, 30);
      // Only the two ends were derived again, never the whole window.
      expect(largest).toBeLessThan(150);
      // Calls `bucketFrames` directly, so this check does not disturb `largest`.
      expect(held.columns).toEqual(bucketFrames(frames, [FRAME_SERIES.throughput], 30));
    }
  });

  it.each(DERIVATIONS)(
    "%s: keeps the columns a trimming window still retains, and starts over on another list",
    (_name, derive) => {
      const all = Array.from({ length: 120 }, (_, i) => frameAt(i, 1));
      let held = appendColumns(null, all.slice(0, 60), derive);
      for (let start = 10; start <= 50; start += 10) {
        held = appendColumns(held, all.slice(start, start + 60), derive);
        expect(held.columns).toEqual(derive(all.slice(start, start + 60)));
      }
      // Equal values in new objects: the frames are no longer the held ones, so the result must
      // match a derivation from these 30 alone.
      const other = all.slice(0, 30).map((frame) => ({ ...frame }));
      expect(appendColumns(held, other, derive).columns).toEqual(derive(other));
      // Passing the very list already held must return the same object, not just an equal one.
      expect(appendColumns(held, held.frames, derive)).toBe(held);
    },
  );
});
