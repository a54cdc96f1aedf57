/*
 * Drives the real load-test store through a start, a batch of frames and a stream close, and
 * counts how often a source narrowed to two fields speaks up.
 */
import { describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame } from "../../lib/runs/live-frames";
import { useLoadTestStore } from "../../stores/load-test-store";
import { loadTestStoreFields } from "./run-services";

describe("loadTestStoreFields", () => {
  it("tells its readers only about the fields they read, with one snapshot per change", () => {
    const source = loadTestStoreFields(["currentRunId", "phase"]);
    let calls = 0;
    const off = source.subscribe(() => (calls += 1));
    useLoadTestStore.getState().startRun("r1");
    const first = source.getState();
    expect(first).toEqual({ currentRunId: "r1", phase: { phase: "streaming" } });
    expect(calls).toBe(1);
    useLoadTestStore.getState().addMetricsBatch("r1", [emptyLiveMetricsFrame(1), emptyLiveMetricsFrame(2)]);
    expect(calls).toBe(1);
    // Identity matters, not just equality: a reader comparing snapshots by reference would
    // otherwise see a change on each batch.
    expect(source.getState()).toBe(first);
    useLoadTestStore.getState().streamClosed("r1");
    expect(calls).toBe(2);
    expect(source.getState().phase).toEqual({ phase: "awaitingReport", stopped: false });
    off();
  });
});
