/*
 * Times landing five frames on a run that already holds many, to show that the cost follows the
 * batch and not the retained list. Three runs are filled while the module loads, and each keeps
 * its facts in a closure that moves on with every commit. The benches and the ratio lines printed
 * by the closing hook call the same closures.
 */
import { afterAll, bench, describe } from "vitest";
import { meanMs, ratioLine } from "../../../test-support/bench-kit";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "./live-frames";
import {
  commitMetricsBatch,
  emptyLiveFrameFacts,
  type CommitLimits,
  type LiveFrameFacts,
} from "./live-frame-commit";

// Frames 6 ms apart, so 50,000 of them fit the 5 min window too and each commit trims as many as it adds.
const SPACING_S = 0.006;
const frameAt = (i: number): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(i),
  elapsed_seconds: i * SPACING_S,
  current_concurrency: 10,
  current_send_rate: 100,
  current_rps: 100,
  avg_latency_ms: 20,
  second_samples: 100,
  second_p50_ms: 10,
  second_p95_ms: 20,
  second_p99_ms: 30,
});

const objective = { sloMs: 200, source: "settings" as const };
const FULL: CommitLimits = { windowSeconds: null, maxRetained: 50_000, objective };
/**
 * At 0.006 s a frame, 300 s spans 50,000 steps, so the window and the count cap both sit at about
 * 50,000 frames.
 */
const FIVE_MINUTES: CommitLimits = { windowSeconds: 300, maxRetained: 50_000, objective };

/** A run holding `count` frames, and a commit of the next five frames onto it, run after run. */
function liveRun(count: number, limits: CommitLimits) {
  let facts: LiveFrameFacts = emptyLiveFrameFacts(objective);
  // Filling goes through the commit itself, at most 1000 frames at a time; a count of 50 makes one
  // batch of 50.
  for (let i = 0; i < count; i += 1000) {
    const batch = Array.from({ length: Math.min(1000, count - i) }, (_, k) => frameAt(i + k));
    facts = commitMetricsBatch(facts, batch, limits);
  }
  // Numbering goes on from the fill, so elapsed time keeps rising, which the window trim relies
  // on.
  let next = count;
  return () => {
    facts = commitMetricsBatch(
      facts,
      Array.from({ length: 5 }, () => frameAt(next++)),
      limits,
    );
    return facts;
  };
}

const anchor = liveRun(50, FULL);
const fullRun = liveRun(50_000, FULL);
const fiveMinutes = liveRun(50_000, FIVE_MINUTES);

afterAll(async () => {
  const anchorMs = await meanMs(async () => anchor(), 20_000, 2000);
  const fullMs = await meanMs(async () => fullRun(), 20_000, 2000);
  const windowMs = await meanMs(async () => fiveMinutes(), 20_000, 2000);
  console.log(
    ratioLine("5-frame commit onto 50,000 frames, full run", fullMs, "onto 50 frames", anchorMs, "ms", "≈ 1"),
  );
  console.log(
    ratioLine(
      "5-frame commit onto 50,000 frames, 5 min window",
      windowMs,
      "onto 50 frames",
      anchorMs,
      "ms",
      "≈ 1",
    ),
  );
});

describe("landing a live batch", () => {
  bench("5 frames onto 50 frames", () => void anchor());
  bench("5 frames onto 50,000 frames, full run", () => void fullRun());
  bench("5 frames onto 50,000 frames, 5 min window", () => void fiveMinutes());
});
