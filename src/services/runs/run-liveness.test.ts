/*
 * Runs one table of cases through runIsLive with plain objects in place of the live stores,
 * covering each source that can decide the answer and which of them wins when they disagree.
 */
import { describe, expect, it } from "vitest";
import type { LoadTestPhase } from "../../lib/runs/load-test-phase";
import { runIsLive } from "./run-liveness";

/**
 * The load side always follows r1 and the collection side follows nothing unless overridden, so r1
 * rows test the load store, c1 rows the collection store, and x is followed by neither.
 */
const stores = (
  phase: LoadTestPhase,
  collection: Partial<{ runId: string; isStreaming: boolean; endedByEngineStop: boolean }> = {},
) => ({
  load: { currentRunId: "r1", phase },
  collection: { runId: null, isStreaming: false, endedByEngineStop: false, ...collection },
});

describe("runIsLive", () => {
  // The two engine-stop rows pass "running" on purpose: the store's knowledge has to beat a status
  // that is out of date.
  it.each([
    ["engine stopped under the load store", "r1", "running", stores({ phase: "engineStopped" }), false],
    [
      "ended by an engine stop in the collection store",
      "c1",
      "running",
      stores({ phase: "idle" }, { runId: "c1", endedByEngineStop: true }),
      false,
    ],
    ["terminal status wins over a following store", "r1", "completed", stores({ phase: "streaming" }), false],
    ["active status", "x", "pending", stores({ phase: "idle" }), true],
    [
      "unknown status while the load store streams it",
      "r1",
      undefined,
      stores({ phase: "streamLost", message: "m" }),
      true,
    ],
    [
      "unknown status after a stop",
      "r1",
      undefined,
      stores({ phase: "awaitingReport", stopped: true }),
      false,
    ],
    [
      "unknown status while the collection store streams it",
      "c1",
      undefined,
      stores({ phase: "idle" }, { runId: "c1", isStreaming: true }),
      true,
    ],
    ["no run", null, "running", stores({ phase: "streaming" }), false],
  ])("%s", (_name, runId, status, value, live) => expect(runIsLive(runId, status, value)).toBe(live));
});
