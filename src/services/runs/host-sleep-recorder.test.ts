/*
 * Plays suspend and resume events through a fake bridge and checks what the recorder leaves in the
 * sleep store. Both stores are shared module state, so each test starts from an empty sleep store
 * and a freshly started run, and the recorder is uninstalled afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useHostSleepStore } from "../../stores/host-sleep-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { emptyLiveMetricsFrame } from "../../lib/runs/live-frames";
import { installHostSleepRecorder } from "./host-sleep-recorder";

/**
 * Holds one listener per event. The returned unsubscribe functions clear it, after which suspend
 * and resume do nothing.
 */
function fakeBridge() {
  let suspended: (() => void) | undefined;
  let resumed: ((event: { at: number; durationMs: number }) => void) | undefined;
  return {
    bridge: {
      onHostSuspended: (listener: () => void) => {
        suspended = listener;
        return () => (suspended = undefined);
      },
      onHostResumed: (listener: (event: { at: number; durationMs: number }) => void) => {
        resumed = listener;
        return () => (resumed = undefined);
      },
    },
    suspend: () => suspended?.(),
    resume: (at: number, durationMs: number) => resumed?.({ at, durationMs }),
  };
}

const frameAt = (seconds: number) => ({
  ...emptyLiveMetricsFrame(0),
  elapsed_seconds: seconds,
  requests_completed: 1,
});

/**
 * Starts as a no-op so the cleanup can call it unconditionally.
 */
let stop: () => void = () => {};
beforeEach(() => {
  localStorage.clear();
  useHostSleepStore.setState({ byRun: Object.create(null), runOrder: [], pending: null });
  useLoadTestStore.getState().startRun("run-1");
});
afterEach(() => stop());

describe("host sleeps during a live load test", () => {
  it("records a sleep at the elapsed second the host went to sleep, and persists it", () => {
    const power = fakeBridge();
    stop = installHostSleepRecorder(power.bridge);
    // The later frame, at 42 s, supplies the recorded startSeconds.
    useLoadTestStore.getState().addMetricsBatch("run-1", [frameAt(41), frameAt(42)]);
    power.suspend();
    // The event carries the wake time; the record holds the start, 100,000 - 30,000 = 70,000.
    power.resume(100_000, 30_000);
    expect(useHostSleepStore.getState().byRun["run-1"]).toEqual([
      { at: 70_000, durationMs: 30_000, startSeconds: 42 },
    ]);
    expect(JSON.parse(localStorage.getItem("zelk.host-sleeps")!).state.byRun["run-1"]).toHaveLength(1);
    // The first wake used up the noted suspend, so this one adds nothing.
    power.resume(200_000, 1_000);
    expect(useHostSleepStore.getState().byRun["run-1"]).toHaveLength(1);
  });

  it("records nothing for a wake without a suspend, or a suspend outside streaming", () => {
    const power = fakeBridge();
    stop = installHostSleepRecorder(power.bridge);
    power.resume(100_000, 30_000);
    // Takes the run out of streaming, so the suspend that follows is ignored.
    useLoadTestStore.getState().streamClosed("run-1");
    power.suspend();
    power.resume(100_000, 30_000);
    expect(useHostSleepStore.getState().runOrder).toEqual([]);
  });
});
