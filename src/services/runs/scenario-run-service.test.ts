/*
 * Drives the collection-run service with hand-fed stream events and fake timers, against the real
 * collection-run and console stores. Each test starts monitoring, emits events on the newest
 * source, and then reads the stores, the recorded progress calls and the posted notices. What the
 * stored report says is set per test through one shared variable, which has to be filled before
 * the stream ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useConsoleStore } from "../../stores/console-store";
import { QueryKeys } from "../query/query-keys";
import { runServiceKit } from "../testing/run-service-kit";
import { COLLECTION_STREAM_TEXTS, ScenarioRunService } from "./scenario-run-service";

/**
 * The stored report the next read returns; null or an Error makes that read fail.
 */
let report: unknown;
let kit: ReturnType<typeof runServiceKit>;
let service: ScenarioRunService;
const store = () => useCollectionRunStore.getState();
const step = (stepIndex: number, outcome = "passed", extra: Record<string, unknown> = {}) => ({
  iteration: 0,
  stepIndex,
  outcome,
  name: `Step ${stepIndex}`,
  statusCode: 200,
  latencyMs: 4,
  ...extra,
});

beforeEach(() => {
  // Fake timers have to be in place before a step arrives, since step batches are flushed on a
  // timer.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  useConsoleStore.getState().clear();
  report = null;
  kit = runServiceKit(() => {
    if (report instanceof Error || report === null) throw report ?? new Error("no report");
    return report;
  });
  service = new ScenarioRunService(kit.deps);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("following a collection run", () => {
  it("stays indeterminate until a plan, then reports the share of planned steps", () => {
    service.startMonitoring("c1");
    const source = kit.sources.last();
    source.emit("step", step(0), 1);
    // One step is done but no plan has named a total, so there is no share to show yet.
    expect(service.runFraction()).toBeNull();
    source.emit("plan", { stepsPerIteration: 10, iterations: 1, stepsExpected: 10 }, 2);
    for (const index of [1, 2, 3]) source.emit("step", step(index), 3 + index);
    vi.advanceTimersByTime(500);
    expect(service.runFraction()).toBe(0.4);
    // The first step is committed at once, so the plan finds 1 of 10 done and reports 0.1. The
    // next three wait for the timer and arrive as one batch, giving 4 of 10 and a single report of
    // 0.4.
    expect(kit.progress()).toEqual(["claim", "report 0.1", "report 0.4"]);
    expect(store().steps).toHaveLength(4);
    expect(useConsoleStore.getState().rows.filter((row) => row.kind === "step")).toHaveLength(4);
    // Eight more steps make 12 against a plan of 10; the share stops at 1 instead of reaching 1.2.
    for (let index = 4; index < 12; index++) source.emit("step", step(index), 10 + index);
    vi.advanceTimersByTime(500);
    expect(service.runFraction()).toBe(1);
  });

  it("keeps a plan of no steps indeterminate", () => {
    service.startMonitoring("c1");
    // A plan of zero steps must neither divide by zero nor send a report after the claim.
    kit.sources.last().emit("plan", { stepsPerIteration: 0, iterations: 1, stepsExpected: 0 }, 1);
    kit.sources.last().emit("step", step(0), 2);
    expect(service.runFraction()).toBeNull();
    expect(kit.progress()).toEqual(["claim"]);
  });

  it("writes console rows with what the step carried", () => {
    service.startMonitoring("c1");
    kit.sources
      .last()
      .emit("step", step(0, "failed", { method: "POST", url: "http://127.0.0.1:1/a", bodyBytes: 9 }), 1);
    expect(useConsoleStore.getState().rows.at(-1)).toMatchObject({
      kind: "step",
      runId: "c1",
      outcome: "failed",
      method: "POST",
      url: "http://127.0.0.1:1/a",
      status: 200,
      timeMs: 4,
      sizeBytes: 9,
    });
  });

  it("ends on complete with one notice naming the counts and missed budgets, and refreshes what a run changes", async () => {
    const invalidate = vi.spyOn(kit.deps.queryClient, "invalidateQueries");
    service.startMonitoring("c1");
    const source = kit.sources.last();
    source.emit("step", step(0), 1);
    source.emit("step", step(1, "errored"), 2);
    // The stored status disagrees with the stream's "failed" on purpose: the stream's word wins,
    // while the budget results still come from the report.
    report = {
      metadata: { status: "completed" },
      thresholdValidation: { passed: 0, failed: 1, checks: [{ metric: "latencyP95Ms", passed: false }] },
    };
    source.emit("complete", { status: "failed" });
    // Advancing by zero lets the pending promises settle, so the report is read and the notice
    // posted before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(store()).toMatchObject({ endedAs: "failed", isStreaming: false });
    expect(kit.notices()).toEqual([
      {
        kind: "collection-run-failed",
        title: "Collection run failed",
        body: "1 passed, 0 failed, 1 errored. 1 of 1 budget missed: p95",
        target: { view: "run", runId: "c1" },
      },
    ]);
    // A failed run gives both signals, since it has also finished.
    expect(kit.deps.iconSignals.runFailed).toHaveBeenCalledTimes(1);
    expect(kit.deps.iconSignals.runFinished).toHaveBeenCalledTimes(1);
    // No "clear" follows the "fail": the failed mark stays on the taskbar after the run is
    // released.
    expect(kit.progress()).toEqual(["claim", "fail"]);
    const keys = invalidate.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
    for (const key of [
      QueryKeys.runs.detail("c1"),
      QueryKeys.runs.lists,
      QueryKeys.runs.lastCollectionRuns,
      QueryKeys.environments.all,
      QueryKeys.globals.all,
      QueryKeys.collections.all,
      QueryKeys.compose.all,
    ]) {
      expect(keys).toContain(JSON.stringify(key));
    }
    // An ended run is no longer the active one, so starting it again opens a second source.
    service.startMonitoring("c1");
    expect(kit.sources.made).toHaveLength(2);
  });

  it("takes the end status from the stored report when the stream only dropped", async () => {
    service.startMonitoring("c1");
    report = { metadata: { status: "stopped" } };
    // The stream gave no final status here, so "stopped" can only have come from the report.
    kit.sources.last().fail(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.notices()).toEqual([
      expect.objectContaining({ kind: "collection-run-stopped", body: "0 passed, 0 failed" }),
    ]);
  });

  it("posts nothing without a terminal status, and keeps the run's stream-lost state", async () => {
    service.startMonitoring("c1");
    // "running" is no final status, so the end stays open and the view says the connection was
    // lost.
    report = { metadata: { status: "running" } };
    kit.sources.last().fail(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.notices()).toEqual([]);
    expect(store()).toMatchObject({ endedAs: null, error: COLLECTION_STREAM_TEXTS.lost, isStreaming: false });

    service.startMonitoring("c2");
    // A complete event whose data can't be parsed carries no status, and the report still says
    // "running", so nothing is announced.
    kit.sources.last().emit("complete", "{oops");
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.notices()).toEqual([]);
  });

  it("stays on the run after a stream error, so a second start for it does nothing", () => {
    // The stream refuses this id while startMonitoring is still running, so the error is handled
    // without any timer or await.
    service.startMonitoring("bad id");
    expect(kit.notices()).toEqual([
      expect.objectContaining({ kind: "collection-run-failed", title: "Lost live updates for this run" }),
    ]);
    expect(kit.notices()[0]!.body).toMatch(/the id isn't .* The run itself is unaffected\.$/);
    expect(store().error).toMatch(/the id isn't/);
    // The run stays active after the error, which makes this call return early instead of failing
    // and posting again.
    service.startMonitoring("bad id");
    expect(kit.notices()).toHaveLength(1);
    expect(service.getActiveRunId()).toBe("bad id");
  });

  it("ends its run without a notice when the engine stops", () => {
    service.startMonitoring("c1");
    kit.sources.last().emit("step", step(0), 1);
    // This second step is still waiting in the batch when the engine stops; finding both steps in
    // the store below shows that it was flushed, not dropped.
    kit.sources.last().emit("step", step(1), 2);
    expect(service.handleEngineStopped()).toBe(true);
    expect(store()).toMatchObject({ endedByEngineStop: true, error: COLLECTION_STREAM_TEXTS.engineStopped });
    expect(store().steps).toHaveLength(2);
    expect(kit.sources.last().closed).toBe(true);
    expect(kit.notices()).toEqual([]);
    // With no active run left, the second call has nothing to end and says so.
    expect(service.handleEngineStopped()).toBe(false);
  });
});
