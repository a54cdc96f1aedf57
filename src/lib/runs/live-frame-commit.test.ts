/*
 * Pins down how live batches land: which frames stay, and how the carried facts follow them. The
 * first group checks that views sharing one storage array stay independent. The second feeds each
 * commit's result into the next, as a run does, with hand-made frames whose elapsed second, p99
 * and concurrency are the only figures that vary.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "./live-frames";
import {
  commitMetricsBatch,
  emptyLiveFrameFacts,
  RetainedList,
  type CommitLimits,
} from "./live-frame-commit";

/**
 * Leaving out the p99 gives a frame with zero samples and no second percentiles, which the commit
 * does not count as carrying percentiles.
 */
const at = (elapsed: number, p99?: number, concurrency = 1): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(0),
  elapsed_seconds: elapsed,
  current_concurrency: concurrency,
  ...(p99 === undefined
    ? { second_samples: 0 }
    : { second_samples: 5, second_p50_ms: 1, second_p95_ms: 2, second_p99_ms: p99 }),
});
/**
 * Both ends are included: 0 to 200 gives 201 frames.
 */
const seconds = (from: number, to: number, p99?: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => at(from + i, p99));

const limits = (fields: Partial<CommitLimits> = {}): CommitLimits => ({
  windowSeconds: null,
  maxRetained: 50_000,
  objective: { sloMs: 200, source: "settings" },
  ...fields,
});

describe("RetainedList", () => {
  it("leaves older views as they were when a newer one grows or trims", () => {
    const first = RetainedList.empty<number>().append([1, 2, 3], 10);
    // Pushes onto the storage that the first view also uses; five items under a maximum of 4 move
    // the start to index 1.
    const second = first.append([4, 5], 4);
    // The first view ends at 3 while the storage now holds 5 items, so this append must copy, or
    // the 9 would land behind the 4 and 5.
    const branch = first.append([9], 10);
    expect([...first]).toEqual([1, 2, 3]);
    expect(second.toArray()).toEqual([2, 3, 4, 5]);
    expect(branch.toArray()).toEqual([1, 2, 3, 9]);
    expect(second.toArray()).toEqual([2, 3, 4, 5]);
    // Index 4 is one past the four kept items and must give undefined, even though storage may
    // hold more than a view shows.
    expect([second.at(0), second.at(-1), second.last, second.at(4)]).toEqual([2, 5, 5, undefined]);
  });

  it("keeps its items through the compaction of a long-dropped front", () => {
    let list = RetainedList.empty<number>();
    // The front is cut once more than 1024 dropped items lie before the 100 kept, first at the
    // 1125th append, so the loop passes through several compactions.
    for (let i = 0; i < 5000; i++) list = list.append([i], 100);
    expect(list.length).toBe(100);
    expect(list.at(0)).toBe(4900);
    expect(list.last).toBe(4999);
  });
});

describe("commitMetricsBatch", () => {
  it("trims to the window measured from the last frame, then to the count cap", () => {
    const oneMinute = commitMetricsBatch(
      emptyLiveFrameFacts(limits().objective),
      seconds(0, 200),
      limits({ windowSeconds: 60 }),
    );
    // The last frame is at 200, so frames before 140 go; the one at exactly 140 stays, which makes
    // 61.
    expect(oneMinute.frames.at(0)?.elapsed_seconds).toBe(140);
    expect(oneMinute.frames.length).toBe(61);
    const capped = commitMetricsBatch(
      oneMinute,
      seconds(201, 205),
      limits({ windowSeconds: 60, maxRetained: 10 }),
    );
    // The window alone would keep 145 to 205; the cap of 10 then leaves 196 to 205.
    expect(capped.frames.toArray().map((f) => f.elapsed_seconds)).toEqual(
      seconds(196, 205).map((f) => f.elapsed_seconds),
    );
  });

  it("counts only retained frames with percentiles when judging a crossing at the run's start", () => {
    const objective = { sloMs: 200, source: "settings" as const };
    // Frames with percentiles that the window has dropped no longer count as earlier ones.
    const early = commitMetricsBatch(
      emptyLiveFrameFacts(objective),
      [at(0, 50), ...seconds(1, 100)],
      limits({ windowSeconds: 60 }),
    );
    // The only frame with percentiles, at 0, falls before the cut at 40, so the count goes up by
    // one and back down to 0.
    expect(early.framesWithPercentiles).toBe(0);
    const crossed = commitMetricsBatch(early, [at(101, 300)], limits({ windowSeconds: 60 }));
    expect(crossed.breakpoint).toMatchObject({ crossed: true, timeSeconds: 101, atRunStart: true });
    const kept = commitMetricsBatch(
      emptyLiveFrameFacts(objective),
      seconds(0, 30, 50),
      limits({ windowSeconds: 60 }),
    );
    // Here 31 frames with percentiles are still retained, so the crossing at 31 has earlier ones
    // to stand on.
    expect(commitMetricsBatch(kept, [at(31, 300)], limits()).breakpoint.atRunStart).toBe(false);
  });

  it("keeps a crossed breakpoint when the objective changes, and restarts one that has not crossed", () => {
    const settings = limits();
    const crossed = commitMetricsBatch(emptyLiveFrameFacts(settings.objective), [at(1, 250)], settings);
    const moved = limits({ objective: { sloMs: 500, source: "run" } });
    // The crossing at 250 ms was judged against 200 ms and stays as recorded under the new
    // objective of 500.
    expect(commitMetricsBatch(crossed, [at(2, 100)], moved).breakpoint).toMatchObject({
      crossed: true,
      sloMs: 200,
      p99Ms: 250,
    });
    const calm = commitMetricsBatch(emptyLiveFrameFacts(settings.objective), [at(1, 150)], settings);
    // Not crossed yet, so the breakpoint restarts under 500 ms, and a p99 of 400 that would have
    // crossed the old 200 does not cross.
    expect(commitMetricsBatch(calm, [at(2, 400)], moved).breakpoint).toMatchObject({
      crossed: false,
      sloMs: 500,
      sloSource: "run",
    });
  });

  it("carries the peak and the lag start from batch to batch, and ignores an empty batch", () => {
    const facts = emptyLiveFrameFacts(limits().objective);
    const first = commitMetricsBatch(facts, [at(1, 80, 4), at(2, 120, 4)], limits());
    expect(first.peak).toEqual({ peak: 4, p99Ms: 120 });
    // The very same object comes back, so an empty batch makes no new facts.
    expect(commitMetricsBatch(first, [], limits())).toBe(first);
    const lagging = { ...at(3, 90, 4), current_send_rate: 100, current_rps: 50, avg_latency_ms: 10 };
    const next = commitMetricsBatch(first, [lagging, { ...lagging, elapsed_seconds: 4 }], limits());
    // Both frames send 100 a second against 50 completed; the start stays at the first of them, 3,
    // and does not move to 4.
    expect(next.lagSinceSeconds).toBe(3);
  });
});
