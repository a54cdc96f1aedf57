/*
 * Checks the functions that derive percentiles, the SLO breakpoint, the send-lag state, the p99 at
 * peak concurrency and run progress from metrics frames. Each case starts from an empty frame and
 * sets just the fields it needs. Lag and peak results build up frame by frame, with the previous
 * result passed in alongside the next frame, so those frames must be in time order.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "./live-frames";
import {
  cumulativePercentiles,
  findSloBreakpoint,
  foldPeak,
  framePercentiles,
  loadRunProgress,
  maxOfNullable,
  nextLagSince,
  p99AtPeakConcurrency,
  runObjective,
  sendLagState,
} from "./live-load-model";

/**
 * The percentile rows rely on the empty frame being live with second_samples unset.
 */
const frame = (fields: Partial<LiveMetricsFrame>): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(0),
  ...fields,
});
/**
 * The extra fields are spread last, so a case can set second_samples to 0 and still carry a p99
 * that must be ignored.
 */
const second = (p99: number, fields: Partial<LiveMetricsFrame> = {}) =>
  frame({ second_samples: 10, second_p50_ms: 1, second_p95_ms: 2, second_p99_ms: p99, ...fields });

describe("percentiles of a frame", () => {
  // second_samples picks the source: unset reads the latency fields of a stored frame, 0 gives
  // null even with a p99 of 50, and one missing figure voids all three.
  it.each([
    ["live without second samples", frame({ latency_p50_ms: 1, latency_p95_ms: 2, latency_p99_ms: 3 }), null],
    [
      "stored without second samples",
      frame({ live: false, latency_p50_ms: 1, latency_p95_ms: 2, latency_p99_ms: 3 }),
      { p50: 1, p95: 2, p99: 3 },
    ],
    ["live with 0 samples", second(50, { second_samples: 0 }), null],
    ["live with samples", second(50), { p50: 1, p95: 2, p99: 50 }],
    ["one missing", frame({ second_samples: 3, second_p50_ms: 1, second_p99_ms: 5 }), null],
  ])("%s", (_name, value, expected) => expect(framePercentiles(value)).toEqual(expected));

  it("reads cumulative figures, else the run's, with 0 for what is missing", () => {
    // cumulative_p99_ms alone selects the cumulative set. With it at 9, the missing p95 becomes 0
    // and latency_p99_ms is ignored.
    expect(
      cumulativePercentiles(frame({ cumulative_p99_ms: 9, cumulative_p50_ms: 4, latency_p99_ms: 1 })),
    ).toEqual({
      p50: 4,
      p95: 0,
      p99: 9,
    });
    expect(cumulativePercentiles(frame({ latency_p95_ms: 7 }))).toEqual({ p50: 0, p95: 7, p99: 0 });
    expect(maxOfNullable(null, 3)).toBe(3);
    expect(maxOfNullable(4, undefined)).toBe(4);
    expect(maxOfNullable(4, 6)).toBe(6);
    // With both sides absent the result is undefined, even when one input was null.
    expect(maxOfNullable(null, undefined)).toBeUndefined();
  });
});

describe("SLO breakpoint", () => {
  it("is the first frame above the objective; an equal p99 does not cross", () => {
    // Against 200, the p99s 100 and 200 do not cross and the frame without samples counts as 0.
    // The search stops at 250, so 900 is never reached.
    const frames = [
      second(100, { current_concurrency: 1, elapsed_seconds: 1 }),
      second(200, { current_concurrency: 2, elapsed_seconds: 2 }),
      second(0, { second_samples: 0, current_concurrency: 3, elapsed_seconds: 3 }),
      second(250, { current_concurrency: 4, elapsed_seconds: 4 }),
      second(900, { current_concurrency: 5, elapsed_seconds: 5 }),
    ];
    expect(findSloBreakpoint(frames, 200, 200)).toEqual({
      crossed: true,
      concurrency: 4,
      timeSeconds: 4,
      p99Ms: 250,
      sloMs: 200,
      sloSource: "run",
      atRunStart: false,
    });
    // Without a run objective the source falls back to settings.
    expect(findSloBreakpoint(frames, 1000)).toMatchObject({
      crossed: false,
      sloMs: 1000,
      sloSource: "settings",
    });
  });

  it("marks a crossing at the run's start when no earlier frame carried percentiles", () => {
    // The first two frames carry no percentiles, so 300 is the first measured p99, and it is
    // already above the default objective of 200.
    const frames = [frame({ elapsed_seconds: 0 }), second(0, { second_samples: 0 }), second(300)];
    expect(findSloBreakpoint(frames).atRunStart).toBe(true);
  });

  // Outside capacity mode sloMs is ignored and the setting is tested. The source is still "run"
  // when the p99 budget equals the setting, as 200 does and 300 does not.
  it.each([
    [{ mode: "capacity", sloMs: 150 }, 200, { sloMs: 150, source: "run" }],
    [{ mode: "capacity" }, 200, { sloMs: 200, source: "settings" }],
    [{ mode: "constant_rps", sloMs: 150, latencyP99Ms: 200 }, 200, { sloMs: 200, source: "run" }],
    [{ mode: "constant_rps", latencyP99Ms: 300 }, 200, { sloMs: 200, source: "settings" }],
    [null, 250, { sloMs: 250, source: "settings" }],
  ])("objective of %j with the setting %s", (config, setting, objective) =>
    expect(runObjective(config, setting)).toEqual(objective),
  );
});

describe("send lag", () => {
  // A mean latency of 50 ms counts as settled from second 1, the larger of 1 and 0.05.
  const rates = (t: number, send: number | undefined, received: number) =>
    frame({ elapsed_seconds: t, current_send_rate: send, current_rps: received, avg_latency_ms: 50 });

  // Both limits must be met: 5 - 4.4 is under 1, 100 - 85 = 15 reaches a tenth of 100, and 100 -
  // 91 = 9 does not.
  it.each([
    ["a small gap", rates(5, 5, 4.4), "kept-pace"],
    ["a gap of 1 or more and a tenth or more", rates(5, 100, 85), "settling"],
    ["a gap under a tenth of the rate", rates(5, 100, 91), "kept-pace"],
    ["an unknown send rate", rates(5, undefined, 0), null],
    ["no latency yet", frame({ elapsed_seconds: 5, current_send_rate: 100, current_rps: 0 }), "settling"],
  ])("%s", (_name, value, state) => expect(sendLagState(value, nextLagSince(value, null))).toBe(state));

  it("reads lagging only once the lag has held for 3 seconds", () => {
    let since: number | null = null;
    const states: [number, string | null][] = [];
    for (const t of [2, 4, 4.9, 5, 6]) {
      const value = rates(t, 100, 50);
      // The start has to be updated before the state is read. It stays at 2, so 4.9 has held for
      // 2.9 seconds and 5 for exactly 3, which is enough.
      since = nextLagSince(value, since);
      states.push([t, sendLagState(value, since)]);
    }
    expect(states).toEqual([
      [2, "settling"],
      [4, "settling"],
      [4.9, "settling"],
      [5, "lagging"],
      [6, "lagging"],
    ]);
    // A gap of 0.5 ends the lag, so a later one has to hold for 3 seconds afresh.
    expect(nextLagSince(rates(7, 100, 99.5), since)).toBeNull();
  });
});

describe("peak tracker and progress", () => {
  it("keeps the worst p99 at the highest concurrency seen", () => {
    // 90 replaces 40 at the higher concurrency, 70 does not lower it, and 500 is ignored because
    // it came at 3, below the peak of 4.
    const frames = [
      second(40, { current_concurrency: 2 }),
      second(90, { current_concurrency: 4 }),
      second(0, { current_concurrency: 4, second_samples: 0 }),
      second(70, { current_concurrency: 4 }),
      second(500, { current_concurrency: 3 }),
    ];
    expect(p99AtPeakConcurrency(frames)).toBe(90);
    // A new peak without percentiles drops the old p99, which belonged to a lower concurrency.
    expect(
      foldPeak({ peak: 4, p99Ms: 90 }, second(0, { current_concurrency: 5, second_samples: 0 })),
    ).toEqual({
      peak: 5,
    });
  });

  // A planned request count wins over time: 50 of 200 gives 0.25 although 59 of 60 seconds have
  // passed. Results above 1 are clamped, and an unreadable duration gives null.
  it.each([
    [{ duration: "60s" }, frame({ requests_expected: 200, requests_sent: 50, elapsed_seconds: 59 }), 0.25],
    [{ duration: "60s" }, frame({ requests_expected: 0, elapsed_seconds: 15 }), 0.25],
    [{ duration: 10 }, frame({ elapsed_seconds: 12 }), 1],
    [{ duration: "soon" }, frame({ elapsed_seconds: 12 }), null],
    [null, frame({ requests_expected: 10, requests_sent: 12 }), 1],
    [{ duration: "10s" }, null, null],
  ])("progress of %j", (config, value, fraction) => expect(loadRunProgress(config, value)).toBe(fraction));
});
