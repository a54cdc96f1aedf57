import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { create } from "zustand";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import type { StepRecord } from "../../lib/runs/run-verdicts";
import {
  activeRunNow,
  registerLoadTestGuardSource,
  runAlreadyRunningText,
  tabForRun,
  useActiveRunGuard,
  type LoadTestGuardState,
} from "./run-guard";

const loadTests = create<LoadTestGuardState>()(() => ({
  currentRunId: null,
  phase: null,
  requestInfo: null,
}));
registerLoadTestGuardSource(loadTests);

const step = (iteration: number, stepIndex: number, outcome = "passed"): StepRecord => ({
  iteration,
  stepIndex,
  outcome,
  name: "s",
  statusCode: 200,
  latencyMs: 1,
});

afterEach(() => {
  loadTests.setState({ currentRunId: null, phase: null, requestInfo: null });
  useCollectionRunStore.setState({ runId: null, isStreaming: false });
});

describe("run guard", () => {
  it.each([
    [{ phase: "streaming" }, false],
    [{ phase: "streamLost" }, false],
    [{ phase: "awaitingReport" }, false],
    [{ phase: "awaitingReport", stopped: true }, true],
    [{ phase: "done" }, true],
  ])("a load test in %j leaves ok %s", (phase, ok) => {
    loadTests.setState({ currentRunId: "L1", phase, requestInfo: { method: "GET", url: "https://x" } });
    expect(activeRunNow().ok).toBe(ok);
  });

  it("names the running run and the tab to open", () => {
    loadTests.setState({
      currentRunId: "L1",
      phase: { phase: "streaming" },
      requestInfo: { method: "GET", url: "https://x" },
    });
    const answer = activeRunNow();
    if (answer.ok) throw new Error("expected a running load test");
    expect(runAlreadyRunningText(answer.running)).toBe("A load test of GET https://x is already running.");
    expect(tabForRun(answer.running)).toEqual({ type: "dashboard", entityId: null });
    expect(runAlreadyRunningText({ kind: "load", runId: "x", label: null })).toBe(
      "A load test is already running.",
    );
    expect(tabForRun({ kind: "collection", runId: "C1", label: null })).toEqual({
      type: "run",
      entityId: "C1",
    });
  });

  it("re-renders when a collection run starts and ends", () => {
    const { result } = renderHook(() => useActiveRunGuard());
    expect(result.current).toEqual({ ok: true });
    act(() => useCollectionRunStore.getState().startRun("C1"));
    expect(result.current).toEqual({ ok: false, running: { kind: "collection", runId: "C1", label: null } });
    act(() => useCollectionRunStore.getState().runEnded("C1", "completed", null));
    expect(result.current).toEqual({ ok: true });
  });
});

describe("collection-run store", () => {
  it("ignores steps of another run and keeps the epoch on appends", () => {
    const store = useCollectionRunStore.getState();
    store.startRun("C2");
    const epoch = useCollectionRunStore.getState().appendEpoch;
    store.addSteps("other", [step(0, 0)]);
    expect(useCollectionRunStore.getState().steps).toHaveLength(0);
    store.addSteps("C2", [step(0, 0), step(0, 2)]);
    expect(useCollectionRunStore.getState().appendEpoch).toBe(epoch);
    const before = useCollectionRunStore.getState();
    store.addSteps("C2", [step(0, 2)]);
    expect(useCollectionRunStore.getState()).toBe(before);
    store.addSteps("C2", [step(0, 1, "failed")]);
    expect(useCollectionRunStore.getState().appendEpoch).toBe(epoch + 1);
    expect(useCollectionRunStore.getState().summary.counts).toMatchObject({ passed: 2, failed: 1 });
    store.engineStopped("C2", "Zelk's engine stopped.");
    expect(useCollectionRunStore.getState()).toMatchObject({ isStreaming: false, endedByEngineStop: true });
  });
});
