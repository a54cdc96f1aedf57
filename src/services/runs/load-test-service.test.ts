/*
 * Runs LoadTestService against fake event sources and scripted stored reports, and checks what
 * comes out: the phase in the load test store, notices, progress and icon signals. A test usually
 * opens the stream, emits or fails events on the newest source, then advances the fake clock so
 * that report reads and their polling resolve. The closing test puts a ScenarioRunService on the
 * same dependencies, because both services compete for one stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { runServiceKit } from "../testing/run-service-kit";
import { LOAD_STREAM_TEXTS, LoadTestService } from "./load-test-service";
import { ScenarioRunService } from "./scenario-run-service";

/**
 * The status decides how a run ends; the totals and the p95 feed the wording of the finished
 * notice.
 */
const report = (status: string, summary: Record<string, unknown> = {}) => ({
  metadata: { status },
  summary: { totalRequests: 60, errorRate: 0, ...summary },
  latency: { p95: 12 },
  thresholdValidation: { passed: 1, failed: 0, checks: [{ metric: "latencyP99Ms", passed: true }] },
});

let reports: Map<string, unknown[]>;
let kit: ReturnType<typeof runServiceKit>;
let service: LoadTestService;
const store = () => useLoadTestStore.getState();

/** The stored report answers in turn; the last answer repeats. A thrown Error fails the fetch. */
function storedReports(runId: string, ...answers: unknown[]) {
  // Looked up when a report is fetched, so a test may set the answers after monitoring has begun.
  reports.set(runId, answers);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  reports = new Map();
  kit = runServiceKit((runId) => {
    const answers = reports.get(runId) ?? [];
    // Answers are used up until one is left, and that one is kept. With running, running, running,
    // failed, the fourth read and all later ones see failed.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    // A run without scripted answers fails its fetch too, so a forgotten setup does not pass as an
    // empty report.
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error("no report");
    return answer;
  });
  service = new LoadTestService(kit.deps);
  // The run is put in the store before any monitoring, as the phases checked below belong to the
  // store's current run.
  store().startRun(
    "r1",
    { mode: "constant_rps", duration: "3s" },
    { method: "GET", url: "http://127.0.0.1:1/" },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock,
 * which is enough for a first report read but not for a 500 ms poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("following a load run", () => {
  it("opens one stream per run, lands the last metrics before the close, and finishes on the stored report", async () => {
    service.startMonitoring("r1");
    // A repeated start for the run already followed must not open a second source.
    service.startMonitoring("r1");
    expect(kit.sources.made).toHaveLength(1);
    expect(kit.deps.wakeLock.hold).toHaveBeenCalledWith("load-run", "Load test run streaming");
    const source = kit.sources.last();
    source.emit(
      "metrics",
      { elapsedSeconds: 1, totalRequests: 20, requestsSent: 20, requestsExpected: 60 },
      1,
    );
    // Only 100 ms pass between the two frames, so the second is held back and the store still
    // shows 20 requests. The complete event has to land it, or the final 40 would be lost.
    vi.advanceTimersByTime(100);
    source.emit(
      "metrics",
      { elapsedSeconds: 2, totalRequests: 40, requestsSent: 40, requestsExpected: 60 },
      2,
    );
    expect(store().currentMetrics?.requests_completed).toBe(20);
    storedReports("r1", report("completed"));
    source.emit("complete", { status: "completed" });
    await settle();
    expect(store().currentMetrics?.requests_completed).toBe(40);
    expect(store().phase).toMatchObject({ phase: "finished", kind: "completed" });
    // The fractions are requests sent over expected: 20 / 60, then 40 / 60, and 1 on completion.
    expect(kit.progress()).toEqual([
      "claim",
      "report 0.3333333333333333",
      "report 0.6666666666666666",
      "report 1",
      "clear",
    ]);
    expect(kit.deps.wakeLock.release).toHaveBeenCalled();
    expect(kit.notices()).toEqual([
      {
        kind: "load-run-finished",
        title: "Load test finished",
        body: "Passed. The budget was met. 60 requests, p95 12ms, 0.0% errors",
        target: { view: "run", runId: "r1" },
      },
    ]);
    expect(kit.deps.iconSignals.runFinished).toHaveBeenCalledTimes(1);
    expect(service.isMonitoring()).toBe(false);
  });

  it("resumes a lost stream after the last event it received", async () => {
    service.startMonitoring("r1");
    // The last argument is the event id, and it returns as lastEventId=5 in the address of the
    // reconnect.
    kit.sources.last().emit("metrics", { elapsedSeconds: 1 }, 5);
    storedReports("r1", report("running"));
    kit.sources.last().fail(true);
    await settle();
    expect(store().phase).toEqual({ phase: "streamLost", message: LOAD_STREAM_TEXTS.stillRunning });
    expect(kit.notices()).toEqual([]);
    // The same call that does nothing on an open stream opens a new source once the stream is
    // lost.
    service.startMonitoring("r1");
    expect(kit.sources.last().url).toBe("http://127.0.0.1:9876/runs/r1/live?lastEventId=5");
    expect(store().phase).toEqual({ phase: "streaming" });
  });

  it("waits for the report to settle after complete, polling every 500 ms", async () => {
    service.startMonitoring("r1");
    // Reads fall at 0, 500 and 1000 ms and see running; the fourth, at 1500 ms, sees failed and
    // ends the wait.
    storedReports("r1", report("running"), report("running"), report("running"), report("failed"));
    kit.sources.last().emit("complete", { status: "completed" });
    await settle();
    expect(store().phase).toEqual({ phase: "awaitingReport", stopped: false });
    expect(kit.notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.deps.getRunReport).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(store().phase).toMatchObject({ phase: "finished", kind: "failed" });
    expect(kit.notices()).toHaveLength(1);
    // The settled report failed the run, whatever the close said.
    expect(kit.notices()[0]).toMatchObject({ kind: "load-run-failed", title: "Load test failed" });
    expect(kit.deps.iconSignals.runFailed).toHaveBeenCalledTimes(1);
  });

  it("words the one notice from the close status when no report settles in 30 s", async () => {
    service.startMonitoring("r1");
    storedReports("r1", report("running"));
    kit.sources.last().emit("complete", { status: "stopped" });
    // Goes past the 30 s limit by one polling step, so the wait has given up by the time the phase
    // is checked.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(store().phase).toEqual({ phase: "streamLost", message: LOAD_STREAM_TEXTS.stillRunning });
    expect(kit.notices()).toEqual([
      {
        kind: "load-run-stopped",
        title: "Load test stopped",
        body: "Couldn't read this run's report.",
        target: { view: "run", runId: "r1" },
      },
    ]);
    // 30 s at 500 ms comes to about 60 reads; the bound leaves room at the edge.
    expect(kit.deps.getRunReport.mock.calls.length).toBeGreaterThanOrEqual(59);
  });

  it("posts nothing when the stream dropped and the report could not be read", async () => {
    service.startMonitoring("r1");
    storedReports("r1", new Error("engine busy"));
    kit.sources.last().fail(true);
    // Ten polling intervals pass, yet one read is expected: after a dropped stream a failed read
    // is not repeated, in contrast to the wait after complete.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store().phase).toEqual({ phase: "streamLost", message: LOAD_STREAM_TEXTS.stillRunning });
    expect(kit.notices()).toEqual([]);
    expect(kit.deps.getRunReport).toHaveBeenCalledTimes(1);
  });

  it("gives a run stopped here its one notice, however the end arrives later", async () => {
    service.startMonitoring("r1");
    // The stop posts the notice. The stored report and the later complete event tell of the same
    // end and must not add another.
    service.stopMonitoring();
    service.settleOnStoredReport("r1", report("stopped"));
    service.startMonitoring("r1");
    storedReports("r1", report("stopped"));
    kit.sources.last().emit("complete", { status: "stopped" });
    await settle();
    expect(kit.notices()).toEqual([
      expect.objectContaining({ kind: "load-run-stopped", body: LOAD_STREAM_TEXTS.stoppedHere }),
    ]);
    expect(kit.deps.iconSignals.runFinished).not.toHaveBeenCalled();
  });

  it("posts no notice for a run the engine stopped under, and fails its progress", async () => {
    service.startMonitoring("r1");
    // Answers true when a followed run was ended by this call, and false on the second call, when
    // none is left.
    expect(service.handleEngineStopped()).toBe(true);
    expect(store().phase).toEqual({ phase: "engineStopped" });
    expect(kit.sources.last().closed).toBe(true);
    expect(service.handleEngineStopped()).toBe(false);
    // Following the run again claims progress anew, but it stays without a notice even when its
    // report says failed.
    service.startMonitoring("r1");
    storedReports("r1", report("failed"));
    kit.sources.last().emit("complete", { status: "failed" });
    await settle();
    expect(kit.notices()).toEqual([]);
    expect(kit.progress()).toEqual(["claim", "fail", "claim", "report 0", "fail"]);
  });

  it("reports a stream it couldn't open once, and stays on the run to reconnect", () => {
    // The id contains a space, and opening a stream for it is expected to fail.
    store().startRun("bad id");
    service.startMonitoring("bad id");
    expect(kit.notices()).toEqual([
      expect.objectContaining({ kind: "load-run-failed", title: "Lost live updates for this load test" }),
    ]);
    expect(kit.notices()[0]!.body).toMatch(/The load test itself is unaffected\.$/);
    expect(store().phase).toMatchObject({ phase: "streamLost" });
    // The id stays active although no stream opened, so a reconnect still knows its run.
    expect(service.getActiveRunId()).toBe("bad id");
    expect(kit.deps.iconSignals.runFailed).toHaveBeenCalledTimes(1);
  });

  it("ignores a settle wait that a newer run has replaced", async () => {
    service.startMonitoring("r1");
    // The third answer would finish r1 if its wait were still in force, so silence here shows that
    // the wait was dropped.
    storedReports("r1", report("running"), report("running"), report("completed"));
    kit.sources.last().emit("complete", { status: "completed" });
    await settle();
    store().startRun("r2");
    service.startMonitoring("r2");
    // Long enough for ten polls, well past the read that would have returned completed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.notices()).toEqual([]);
    expect(store().currentRunId).toBe("r2");
    expect(store().phase).toEqual({ phase: "streaming" });
  });
});

describe("sharing the stream with collection runs", () => {
  // The two services give way differently: the load test is marked stream-lost with a message,
  // while the collection run merely stops streaming. Neither posts a notice.
  it("leaves a load test stream-lost when a collection run takes the stream, and releases a collection run silently", () => {
    const scenarios = new ScenarioRunService(kit.deps);
    service.startMonitoring("r1");
    scenarios.startMonitoring("c1");
    expect(store().phase).toEqual({ phase: "streamLost", message: LOAD_STREAM_TEXTS.superseded });
    expect(service.isMonitoring()).toBe(false);
    expect(kit.sources.made[0]!.closed).toBe(true);
    expect(useCollectionRunStore.getState()).toMatchObject({ runId: "c1", isStreaming: true });

    store().startRun("r2");
    service.startMonitoring("r2");
    expect(useCollectionRunStore.getState().isStreaming).toBe(false);
    expect(scenarios.getActiveRunId()).toBeNull();
    expect(service.isMonitoring("r2")).toBe(true);
    // The second source made is the collection run's; it must be closed when r2 takes over.
    expect(kit.sources.made[1]!.closed).toBe(true);
    expect(kit.notices()).toEqual([]);
  });
});
