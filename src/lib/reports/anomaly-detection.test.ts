/*
 * Checks the detectors' thresholds and the tracker's incremental results on synthetic runs. `run`
 * builds a steady list of frames and overrides chosen ones, `spread` repeats one override over a
 * range, and the list goes to `detectAnomalies` as one batch or to a tracker in slices. Override
 * keys count frames from 0 while elapsed seconds count from 1, so an override at 20 appears as a
 * window starting at 21. Completions and failures are given per second and summed in `run`,
 * because the burst detector works on differences of running totals.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "../runs/live-frames";
import { createAnomalyTracker, detectAnomalies } from "./anomaly-detection";

/**
 * Overrides for one frame. An omitted p99 means the steady 10, while null means the frame has no
 * percentiles; `done` and `failed` are increments, not totals.
 */
interface Second {
  p99?: number | null;
  rps?: number;
  vus?: number;
  done?: number;
  failed?: number;
  codes?: Record<string, number>;
}

/** A steady run: p99 10 ms, 100 req/s, 10 virtual users, 100 completions a second; `at` changes seconds. */
function run(seconds: number, at: Record<number, Second> = {}): LiveMetricsFrame[] {
  let completed = 0;
  let failed = 0;
  return Array.from({ length: seconds }, (_, i) => {
    const s = at[i] ?? {};
    completed += s.done ?? 100;
    failed += s.failed ?? 0;
    // `??` would not do here: it would turn a deliberate null back into 10.
    const p99 = s.p99 === undefined ? 10 : s.p99;
    const frame: LiveMetricsFrame = {
      ...emptyLiveMetricsFrame(0),
      live: false,
      elapsed_seconds: i + 1,
      current_rps: s.rps ?? 100,
      current_concurrency: s.vus ?? 10,
      requests_completed: completed,
      requests_failed: failed,
      latency_p50_ms: p99 === null ? null : 1,
      latency_p95_ms: p99 === null ? null : 2,
      latency_p99_ms: p99,
    };
    if (s.codes) frame.status_codes = s.codes;
    return frame;
  });
}

/**
 * Both ends are included: spread(20, 22, v) covers frames 20, 21 and 22.
 */
const spread = (from: number, to: number, value: Second): Record<number, Second> =>
  Object.fromEntries(Array.from({ length: to - from + 1 }, (_, k) => [from + k, value]));

describe("latency spikes", () => {
  it("needs two hot frames, then runs on through the tail until p99 is back to 1.5x base", () => {
    expect(detectAnomalies(run(40, { 20: { p99: 50 } }))).toEqual([]);
    // With a base of 10, 50 and 80 exceed 30 and are hot. 20 is above 15 and a null p99 cannot
    // settle the spike, so the tail takes both; 15 equals 1.5 x 10 and closes it without being
    // included. The window therefore ends at frame 23, second 24.
    const windows = detectAnomalies(
      run(40, { 20: { p99: 50 }, 21: { p99: 80 }, 22: { p99: 20 }, 23: { p99: null }, 24: { p99: 15 } }),
    );
    expect(windows).toEqual([
      {
        kind: "latency_spike",
        startSeconds: 21,
        endSeconds: 24,
        magnitude: 8,
        label: "p99 8.0x baseline for 3.00s",
      },
    ]);
  });

  it("flags nothing in the first 15 frames, which have no baseline", () => {
    // Frame 14 has 14 frames before it, one short of a baseline.
    expect(detectAnomalies(run(15, spread(1, 14, { p99: 500, rps: 1 })))).toEqual([]);
  });

  it("does not report a second spike that starts inside the first one's tail", () => {
    // Frames 20 to 24 all exceed 3 x 10, the 40 included, so they form one run; the 10 at frame 25
    // closes its tail.
    const windows = detectAnomalies(
      run(60, {
        ...spread(20, 21, { p99: 100 }),
        22: { p99: 40 },
        23: { p99: 200 },
        24: { p99: 200 },
        25: { p99: 10 },
      }),
    );
    expect(windows.map((w) => [w.startSeconds, w.endSeconds])).toEqual([[21, 25]]);
  });
});

describe("error bursts", () => {
  it.each([
    ["19 completions with 10 failures are too few to judge", { done: 19, failed: 10 }, []],
    [
      "20 completions with 1 failure are flagged",
      { done: 20, failed: 1 },
      ["errors 5.0% of requests over 1.00s"],
    ],
  ])("%s", (_name, second, labels) => {
    const windows = detectAnomalies(run(30, spread(10, 11, second)));
    expect(windows.map((w) => w.label)).toEqual(labels);
  });

  it("names the worst second when it differs from the whole burst", () => {
    // 12 failures in 200 completions make 6.0%, while the worst second has 10 in 100. Magnitude is
    // that 10% divided by the 1% threshold.
    const [burst] = detectAnomalies(run(30, { 10: { done: 100, failed: 2 }, 11: { done: 100, failed: 10 } }));
    expect(burst).toMatchObject({ kind: "error_burst", startSeconds: 11, endSeconds: 12, magnitude: 10 });
    expect(burst!.label).toBe("errors 6.0% of requests over 1.00s (worst second 10.0%)");
  });
});

describe("throughput drops", () => {
  it("flags a fall at the same load and not one that comes with fewer virtual users", () => {
    const drop = detectAnomalies(run(40, spread(20, 22, { rps: 30 })));
    expect(drop).toEqual([
      {
        kind: "throughput_drop",
        startSeconds: 21,
        endSeconds: 23,
        magnitude: 1 / 0.3,
        label: "throughput 30.0% of baseline for 2.00s",
      },
    ]);
    // The load falls to 3 against a median of 10, which rules a drop out. From frame 28 on, 8 of
    // the 15 baseline frames are low, so the rate median is 30 as well and nothing looks low any
    // more.
    expect(detectAnomalies(run(40, spread(20, 39, { rps: 30, vus: 3 })))).toEqual([]);
    // A trough of 0 would make 1 / ratio infinite, so a finite ceiling stands in.
    expect(detectAnomalies(run(40, spread(20, 22, { rps: 0 })))[0]!.magnitude).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe("first 5xx", () => {
  it("marks the first frame with a 5xx count", () => {
    // The 503 has a count of 0 and is passed over, so frame 3 with its 502 is the first, at second
    // 4.
    const windows = detectAnomalies(
      run(5, {
        2: { codes: { "200": 5, "503": 0 } },
        3: { codes: { "200": 5, "502": 1 } },
        4: { codes: { "500": 2 } },
      }),
    );
    expect(windows).toEqual([
      { kind: "first_5xx", startSeconds: 4, endSeconds: 4, magnitude: 1, label: "first 502 response" },
    ]);
  });
});

describe("the tracker", () => {
  const busy = () => {
    // 25 bursts of two seconds each, ten seconds apart, with growing failure counts.
    const at: Record<number, Second> = {};
    // Burst k peaks at 2 + k percent, so later bursts rank higher.
    for (let k = 0; k < 25; k += 1)
      Object.assign(at, spread(20 + k * 10, 21 + k * 10, { done: 100, failed: 2 + k }));
    return run(280, at);
  };

  it("keeps the 20 largest windows in time order, the last saying how many were left out", () => {
    const windows = detectAnomalies(busy());
    expect(windows).toHaveLength(20);
    // Bursts 0 to 4 are the smallest and are left out; burst 5 starts at frame 70, second 71.
    expect(windows[0]!.startSeconds).toBe(71);
    expect(windows.map((w) => w.startSeconds)).toEqual(
      [...windows.map((w) => w.startSeconds)].sort((a, b) => a - b),
    );
    expect(windows[19]!.label).toMatch(/ \(\+5 more\)$/);
    expect(windows.slice(0, 19).every((w) => !w.label.includes("more"))).toBe(true);
  });

  it("answers the same list with the same object and matches a batch run when fed 5 frames at a time", () => {
    const frames = busy();
    const tracker = createAnomalyTracker();
    let last = tracker.detect([]);
    // The slices share their frame objects, and that identity is how the tracker recognises a
    // continued list.
    for (let end = 5; end <= frames.length; end += 5) last = tracker.detect(frames.slice(0, end));
    expect(last).toEqual(detectAnomalies(frames));
    const list = frames.slice();
    expect(tracker.detect(list)).toBe(tracker.detect(list));
  });

  it("extends an open run as frames arrive rather than opening another", () => {
    const frames = run(40, spread(20, 25, { rps: 20 }));
    const tracker = createAnomalyTracker();
    expect(tracker.detect(frames.slice(0, 23))).toEqual([
      expect.objectContaining({ startSeconds: 21, endSeconds: 23 }),
    ]);
    expect(tracker.detect(frames.slice(0, 30))).toEqual([
      expect.objectContaining({ startSeconds: 21, endSeconds: 26 }),
    ]);
  });

  it("keeps a drop cut at its front by the live window against the baseline at its new start", () => {
    // A decline that keeps falling stays below its rolling baseline, so the run stays open.
    const decline = Object.fromEntries(
      Array.from({ length: 40 }, (_, k) => [20 + k, { rps: 100 * 0.8 ** (k + 1) }]),
    );
    // The rates go 80, 64, 51.2: the third is the first below 60, at frame 22, second 23.
    const frames = run(70, decline);
    const tracker = createAnomalyTracker();
    expect(tracker.detect(frames.slice(0, 60))).toEqual([
      expect.objectContaining({ startSeconds: 23, endSeconds: 60 }),
    ]);
    // The retained window slides past the drop's start.
    const cut = tracker.detect(frames.slice(25, 70));
    // Frame 25 had a baseline of 100, the median of frames 10 to 24, when it was fed. That
    // recorded value still serves after those frames have left the list.
    expect(cut).toEqual([
      expect.objectContaining({ kind: "throughput_drop", startSeconds: 26, endSeconds: 60 }),
    ]);
    expect(cut[0]!.label).toBe("throughput 0.0% of baseline for 34.00s");
    // A list that does not continue the previous one starts over.
    expect(tracker.detect(frames.slice(0, 10))).toEqual([]);
  });

  it("forgets a first 5xx dropped off the front and finds it again in the cumulative counts", () => {
    const frames = run(40, spread(5, 39, { codes: { "500": 1 } }));
    const tracker = createAnomalyTracker();
    expect(tracker.detect(frames.slice(0, 20))[0]).toMatchObject({ kind: "first_5xx", startSeconds: 6 });
    expect(tracker.detect(frames.slice(10, 30))[0]).toMatchObject({ kind: "first_5xx", startSeconds: 11 });
  });
});
