/*
 * Drives the load-test store through its public actions and checks the phase, the retained frames
 * and the latency breakpoint. The phase table puts the store into a given phase, runs one action
 * and compares the result, which makes it the reference for allowed transitions. Further tests
 * feed in frames to check trimming, when the breakpoint counts as crossed, and how many updates a
 * batch causes. The store is shared, so each test begins with fixed settings and a new run "r1",
 * and run-scoped actions have to pass that id to take effect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { emptyLiveMetricsFrame, type LiveMetricsFrame } from "../lib/runs/live-frames";
import type { LoadTestPhase } from "../lib/runs/load-test-phase";
import { useClientSettingsStore } from "./client-settings-store";
import { useLoadTestStore } from "./load-test-store";

const store = () => useLoadTestStore.getState();
/**
 * Without a p99 the frame keeps the empty frame's latency fields, so it carries just a time; with
 * one it gets three samples and fixed lower percentiles.
 */
const frame = (elapsed: number, p99?: number): LiveMetricsFrame => ({
  ...emptyLiveMetricsFrame(0),
  elapsed_seconds: elapsed,
  ...(p99 === undefined ? {} : { second_samples: 3, second_p50_ms: 1, second_p95_ms: 2, second_p99_ms: p99 }),
});

beforeEach(() => {
  useClientSettingsStore.setState({ sloThresholdMs: 200 });
  store().setLiveWindowSeconds(300);
  store().setMaxRetainedTicks(0);
  // Comes last, after the threshold and window it should run under are in place.
  store().startRun("r1");
});

const STREAMING: LoadTestPhase = { phase: "streaming" };
const LOST: LoadTestPhase = { phase: "streamLost", message: "gone" };
const AWAITING: LoadTestPhase = { phase: "awaitingReport", stopped: false };
/**
 * Differs from AWAITING in the stopped flag, which changes later behaviour: a lost stream moves
 * AWAITING to streamLost but leaves this phase alone.
 */
const STOPPED: LoadTestPhase = { phase: "awaitingReport", stopped: true };
const REPORT_ERROR: LoadTestPhase = { phase: "reportError", message: "no", stopped: true };
const FINISHED: LoadTestPhase = { phase: "finished", kind: "completed", report: {} };
const ENGINE_STOPPED: LoadTestPhase = { phase: "engineStopped" };

describe("phase by action", () => {
  // Both the table and the test for another run go through these entries, so a run-scoped action
  // added here is also checked for ignoring foreign run ids. The two final entries call the same
  // action with different report statuses.
  const actions: Record<string, (runId: string) => void> = {
    stopRun: (id) => store().stopRun(id),
    noteLateStop: (id) => store().noteLateStop(id),
    streamOpened: (id) => store().streamOpened(id),
    streamLost: (id) => store().streamLost(id, "gone"),
    streamClosed: (id) => store().streamClosed(id),
    engineStopped: (id) => store().engineStopped(id),
    reportFailed: (id) => store().reportFailed(id, "no"),
    retryReport: (id) => store().retryReport(id),
    finalRunning: (id) => store().setFinalReport(id, { metadata: { status: "running" } }),
    finalStopped: (id) => store().setFinalReport(id, { metadata: { status: "stopped" } }),
  };

  // Columns are action, starting phase and expected phase. Rows with equal phases matter as much
  // as the others: a finished run stays finished, a late streamOpened does not revive a stopped
  // engine, and a report still marked running does not end the wait.
  it.each([
    ["stopRun", STREAMING, STOPPED],
    ["stopRun", LOST, STOPPED],
    ["stopRun", STOPPED, STOPPED],
    ["stopRun", FINISHED, FINISHED],
    ["noteLateStop", LOST, AWAITING],
    ["noteLateStop", STREAMING, STREAMING],
    ["streamOpened", LOST, STREAMING],
    ["streamOpened", ENGINE_STOPPED, ENGINE_STOPPED],
    ["streamLost", STREAMING, LOST],
    ["streamLost", AWAITING, LOST],
    ["streamLost", STOPPED, STOPPED],
    ["streamClosed", STREAMING, AWAITING],
    ["streamClosed", LOST, LOST],
    ["engineStopped", AWAITING, ENGINE_STOPPED],
    ["engineStopped", FINISHED, FINISHED],
    ["reportFailed", STOPPED, REPORT_ERROR],
    ["reportFailed", STREAMING, STREAMING],
    ["retryReport", REPORT_ERROR, STOPPED],
    ["finalRunning", AWAITING, AWAITING],
    [
      "finalStopped",
      ENGINE_STOPPED,
      { phase: "finished", kind: "stopped", report: { metadata: { status: "stopped" } } },
    ],
  ] as const)("%s from %j", (action, from, to) => {
    // Sets the phase directly, so a row does not depend on other transitions working.
    useLoadTestStore.setState({ phase: from });
    actions[action]!("r1");
    expect(store().phase).toEqual(to);
  });

  it("ignores every run-scoped action for another run", () => {
    const before = store();
    for (const act of Object.values(actions)) act("r2");
    store().addMetricsBatch("r2", [frame(1, 900)]);
    store().addMonitorSamples("r2", [{ timestamp: 1, series: { cpu: 1 } }]);
    store().setStopping("r2", true);
    // Identity is compared, so even an update that wrote equal values would fail.
    expect(store()).toBe(before);
  });
});

describe("frames and the breakpoint", () => {
  it("trims with the 1 min window and keeps the newest frame current", () => {
    store().setLiveWindowSeconds(60);
    store().addMetricsBatch("r1", [frame(100), frame(139), frame(140)]);
    // The newest frame at 200 s and a 60 s window put the edge at 140, which is kept, while 139 is
    // dropped.
    store().addMetricsBatch("r1", [frame(200)]);
    expect(
      store()
        .historicalMetrics.toArray()
        .map((f) => f.elapsed_seconds),
    ).toEqual([140, 200]);
    expect(store().currentMetrics?.elapsed_seconds).toBe(200);
  });

  it("starts the run's breakpoint from its objective and recomputes it when a capacity objective changes", () => {
    store().startRun("r1", { mode: "capacity", sloMs: 500 });
    expect(store().breakpoint).toMatchObject({ sloMs: 500, sloSource: "run", crossed: false });
    // Both p99 values, 100 and 300, lie under the 500 ms objective, so nothing is crossed yet.
    store().addMetricsBatch("r1", [frame(1, 100), frame(2, 300)]);
    expect(store().breakpoint.crossed).toBe(false);
    // Lowering the objective to 250 has to re-examine frames already received: 300 ms at second 2
    // is the first value above it.
    store().setRunConfig("r1", { mode: "capacity", sloMs: 250 }, { method: "GET", url: "https://api.test" });
    expect(store().breakpoint).toMatchObject({ crossed: true, sloMs: 250, p99Ms: 300, timeSeconds: 2 });
    expect(store().requestInfo).toEqual({ method: "GET", url: "https://api.test" });
  });

  it("moves only the source when a run's budget starts to match the setting", () => {
    store().addMetricsBatch("r1", [frame(1, 100)]);
    // The budget equals the 200 ms setting from the setup, so the threshold stays 200 and the
    // source alone becomes "run".
    store().setRunConfig("r1", { mode: "constant_rps", latencyP99Ms: 200 });
    expect(store().breakpoint).toMatchObject({ sloMs: 200, sloSource: "run", crossed: false });
  });

  it("lands frames and monitor samples of one batch in one commit", () => {
    let commits = 0;
    // The listener runs once per state update, so separate updates for frames and samples would
    // count as 2.
    const off = useLoadTestStore.subscribe(() => (commits += 1));
    store().addLiveBatch("r1", [frame(1), frame(2)], [{ timestamp: 1, series: { cpu: 1 } }]);
    off();
    expect(commits).toBe(1);
    expect(store().historicalMetrics.length).toBe(2);
    expect(store().monitorSamples.length).toBe(1);
  });
});
