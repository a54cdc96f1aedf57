// The live load test: which run is followed, the phase of following it, its retained frames and
// monitor samples, and the live facts derived from them. Written by the load-test service from
// the stream, read by the dashboard; not persisted. Every run-scoped action ignores other runs.

import { create } from "zustand";
import { LIVE_MAX_RETAINED_TICKS_DEFAULT } from "../lib/runs/live-window";
import type { LiveMetricsFrame, MonitorSample } from "../lib/runs/live-frames";
import { commitMetricsBatch, RetainedList, type LiveFrameFacts } from "../lib/runs/live-frame-commit";
import {
  emptyBreakpoint,
  findSloBreakpoint,
  runObjective,
  runSloMs,
  type Breakpoint,
  type SloObjective,
} from "../lib/runs/live-load-model";
import { isLivePhase, type LoadTestPhase } from "../lib/runs/load-test-phase";
import { isActiveRunStatus, storedRunStatus } from "../lib/runs/run-model";
import { readClientSettings } from "./client-settings-store";

export type { LoadTestPhase } from "../lib/runs/load-test-phase";

/** The configuration of the followed run, as the dialog started it or its stored snapshot reads. */
export interface LoadTestConfig {
  mode?: string;
  duration?: string | number;
  targetRps?: number;
  concurrency?: number;
  iterations?: number;
  comment?: string;
  rampUpDuration?: string | number;
  startConcurrency?: number;
  sloMs?: number | null;
  latencyP99Ms?: number | null;
  dataRowCount?: number;
  dataFileName?: string;
  dataFileHash?: string;
  dataFileCastNumbers?: boolean;
}

export interface LoadRequestInfo {
  method: string;
  url: string;
}

/**
 * The current run's state with the two chart limits beside it. Except for the limits, startRun
 * resets all of it.
 */
interface LoadTestFields {
  currentRunId: string | null;
  phase: LoadTestPhase;
  /**
   * The last frame of the latest committed batch, held outside the retained list so reading it
   * needs no walk through the history.
   */
  currentMetrics: LiveMetricsFrame | null;
  /** Retained frames, oldest first; `toArray()` gives a plain list. */
  historicalMetrics: RetainedList<LiveMetricsFrame>;
  monitorSamples: RetainedList<MonitorSample>;
  isStopping: boolean;
  /**
   * Once set, it stays true until the next startRun, since no other action clears it.
   */
  stopArrivedLate: boolean;
  loadTestConfig: LoadTestConfig | null;
  requestInfo: LoadRequestInfo | null;
  sourceRequestId: string | null;
  /**
   * Forms a pair with p99AtPeakMs: commitFrames hands both over as one peak and reads both back
   * from the result.
   */
  peakConcurrency: number;
  /**
   * Carries its own sloMs and sloSource, which setRunConfig compares with the objective of a new
   * config.
   */
  breakpoint: Breakpoint;
  p99AtPeakMs: number | undefined;
  dispatchLagSinceSeconds: number | null;
  /** Seconds of history the live charts keep; null keeps the full run. */
  liveWindowSeconds: number | null;
  /**
   * Passed as the cap for both retained lists, so frames and monitor samples are each held to this
   * count.
   */
  maxRetainedTicks: number;
  /** How many retained frames carry percentiles (so a commit never rescans them). */
  framesWithPercentiles: number;
}

export interface LoadTestStore extends LoadTestFields {
  startRun(
    runId: string,
    config?: LoadTestConfig | null,
    requestInfo?: LoadRequestInfo | null,
    sourceRequestId?: string | null,
  ): void;
  setRunConfig(runId: string, config: LoadTestConfig, requestInfo?: LoadRequestInfo | null): void;
  stopRun(runId: string): void;
  noteLateStop(runId: string): void;
  streamOpened(runId: string): void;
  streamLost(runId: string, message: string): void;
  streamClosed(runId: string): void;
  engineStopped(runId: string): void;
  setLiveWindowSeconds(seconds: number | null): void;
  setMaxRetainedTicks(count: number): void;
  addMetricsBatch(runId: string, frames: readonly LiveMetricsFrame[]): void;
  addMonitorSamples(runId: string, samples: readonly MonitorSample[]): void;
  /** Frames and samples of one batch in one commit. */
  addLiveBatch(runId: string, frames: readonly LiveMetricsFrame[], samples: readonly MonitorSample[]): void;
  setFinalReport(runId: string, report: unknown): void;
  reportFailed(runId: string, message: string): void;
  retryReport(runId: string): void;
  setStopping(runId: string, flag: boolean): void;
}

/**
 * Resolved on each call instead of being stored, so every commit and config change asks for the
 * settings threshold again.
 */
const objectiveOf = (config: LoadTestConfig | null): SloObjective =>
  runObjective(config, readClientSettings().sloThresholdMs);

/**
 * The return type omits only the two chart limits, so a field added to LoadTestFields fails to
 * compile until it gets a reset value here. That keeps one run's facts from leaking into the next.
 */
function runFields(objective: SloObjective): Omit<LoadTestFields, "liveWindowSeconds" | "maxRetainedTicks"> {
  return {
    currentRunId: null,
    phase: { phase: "idle" },
    currentMetrics: null,
    historicalMetrics: RetainedList.empty(),
    monitorSamples: RetainedList.empty(),
    isStopping: false,
    stopArrivedLate: false,
    loadTestConfig: null,
    requestInfo: null,
    sourceRequestId: null,
    peakConcurrency: 0,
    breakpoint: emptyBreakpoint(objective),
    p99AtPeakMs: undefined,
    dispatchLagSinceSeconds: null,
    framesWithPercentiles: 0,
  };
}

const LIVE_WINDOW_SECONDS_DEFAULT = 300;

/**
 * State changes go through forRun, except startRun and the two limit setters, which must work
 * whichever run is followed.
 */
export const useLoadTestStore = create<LoadTestStore>()((set, get) => {
  /** Applies the change only while this run is followed and the phase allows it. */
  const forRun = (runId: string, change: (state: LoadTestStore) => Partial<LoadTestFields> | null): void => {
    const state = get();
    // Before the first startRun currentRunId is null, which equals no string id, so early messages
    // fall out here just like late ones from a replaced run.
    if (state.currentRunId !== runId) return;
    // The patch is computed and set in the same synchronous step, so it can't rest on stale state.
    // A null patch skips set, and subscribers aren't notified.
    const patch = change(state);
    if (patch) set(patch);
  };
  // The check is on the phase being left, not the one being entered: once isLivePhase says no,
  // late stream events can't move the run back.
  const whileLive = (runId: string, phase: LoadTestPhase) =>
    forRun(runId, (state) => (isLivePhase(state.phase) ? { phase } : null));

  // Returns a patch instead of setting it, so addLiveBatch can merge it with the samples. The
  // facts known so far go in with the new frames, and the updated facts come back. Callers skip
  // empty batches, because an empty one would turn currentMetrics to null.
  const commitFrames = (
    state: LoadTestStore,
    frames: readonly LiveMetricsFrame[],
  ): Partial<LoadTestFields> => {
    const facts: LiveFrameFacts = commitMetricsBatch(
      {
        frames: state.historicalMetrics,
        framesWithPercentiles: state.framesWithPercentiles,
        peak: {
          peak: state.peakConcurrency,
          ...(state.p99AtPeakMs !== undefined ? { p99Ms: state.p99AtPeakMs } : {}),
        },
        lagSinceSeconds: state.dispatchLagSinceSeconds,
        breakpoint: state.breakpoint,
      },
      frames,
      {
        windowSeconds: state.liveWindowSeconds,
        maxRetained: state.maxRetainedTicks,
        objective: objectiveOf(state.loadTestConfig),
      },
    );
    return {
      currentMetrics: frames[frames.length - 1] ?? null,
      historicalMetrics: facts.frames,
      framesWithPercentiles: facts.framesWithPercentiles,
      peakConcurrency: facts.peak.peak,
      p99AtPeakMs: facts.peak.p99Ms,
      dispatchLagSinceSeconds: facts.lagSinceSeconds,
      breakpoint: facts.breakpoint,
    };
  };
  // Only the count cap applies to samples; liveWindowSeconds isn't passed here.
  const commitSamples = (
    state: LoadTestStore,
    samples: readonly MonitorSample[],
  ): Partial<LoadTestFields> => ({
    monitorSamples: state.monitorSamples.append(samples, state.maxRetainedTicks),
  });

  // The initial objective is a fixed placeholder, so creating the store reads no client settings.
  // startRun resolves the real one.
  return {
    ...runFields({ sloMs: null, source: "settings" }),
    liveWindowSeconds: LIVE_WINDOW_SECONDS_DEFAULT,
    maxRetainedTicks: LIVE_MAX_RETAINED_TICKS_DEFAULT,

    // Not guarded by run id: it replaces whatever was followed, and from this set on, calls
    // carrying the previous id are ignored. Starting the same id again also clears its frames and
    // facts.
    startRun: (runId, config = null, requestInfo = null, sourceRequestId = null) =>
      set({
        ...runFields(objectiveOf(config ?? null)),
        currentRunId: runId,
        phase: { phase: "streaming" },
        loadTestConfig: config ?? null,
        requestInfo: requestInfo ?? null,
        sourceRequestId: sourceRequestId ?? null,
      }),

    // Changes the configuration while keeping the frames collected so far. An omitted or null
    // requestInfo leaves the earlier one in place.
    setRunConfig: (runId, config, requestInfo) =>
      forRun(runId, (state) => {
        const patch: Partial<LoadTestFields> = { loadTestConfig: config };
        if (requestInfo) patch.requestInfo = requestInfo;
        const next = objectiveOf(config);
        const kept = state.breakpoint;
        // The breakpoint was judged against the old threshold. If it was 500 ms and a capacity
        // config now resolves to 300, the retained frames are searched again with 300; frames
        // already trimmed take no part. In other modes, or when the new threshold is null, the
        // found breakpoint stays.
        if (next.sloMs !== kept.sloMs && config.mode === "capacity" && next.sloMs !== null) {
          patch.breakpoint = findSloBreakpoint(state.historicalMetrics, next.sloMs, runSloMs(config));
        } else if (next.sloMs === kept.sloMs && next.source !== kept.sloSource) {
          // Same threshold from a different source: the finding still holds, so only its source
          // label changes.
          patch.breakpoint = { ...kept, sloSource: next.source };
        }
        return patch;
      }),

    // The stopped flag outlives this phase: reportFailed copies it into reportError, and
    // retryReport copies it back.
    stopRun: (runId) => whileLive(runId, { phase: "awaitingReport", stopped: true }),
    // The flag is set in any phase, but only a lost stream moves on to waiting for the report.
    // Other phases stay as they are.
    noteLateStop: (runId) =>
      forRun(runId, (state) => ({
        stopArrivedLate: true,
        ...(state.phase.phase === "streamLost"
          ? { phase: { phase: "awaitingReport", stopped: false } as LoadTestPhase }
          : {}),
      })),
    streamOpened: (runId) => whileLive(runId, { phase: "streaming" }),
    streamLost: (runId, message) => whileLive(runId, { phase: "streamLost", message }),
    // Stricter than whileLive on purpose of order: a stream that closes after stopRun must not
    // replace stopped: true with false, and one that closes after streamLost must not erase its
    // message.
    streamClosed: (runId) =>
      forRun(runId, (state) =>
        state.phase.phase === "streaming" ? { phase: { phase: "awaitingReport", stopped: false } } : null,
      ),
    engineStopped: (runId) => whileLive(runId, { phase: "engineStopped" }),

    // Null, zero, negative numbers and NaN all mean the full run. Retained frames aren't touched
    // here; the new window takes effect at the next frame commit.
    setLiveWindowSeconds: (seconds) =>
      set({ liveWindowSeconds: typeof seconds === "number" && seconds > 0 ? seconds : null }),
    // Fractions are rounded down, so 250.9 becomes 250. Zero, negative numbers, NaN and Infinity
    // fall back to the default.
    setMaxRetainedTicks: (count) =>
      set({
        maxRetainedTicks:
          Number.isFinite(count) && count > 0 ? Math.floor(count) : LIVE_MAX_RETAINED_TICKS_DEFAULT,
      }),

    addMetricsBatch: (runId, frames) => {
      if (frames.length > 0) forRun(runId, (state) => commitFrames(state, frames));
    },
    addMonitorSamples: (runId, samples) => {
      if (samples.length > 0) forRun(runId, (state) => commitSamples(state, samples));
    },
    // Both patches come from the same state and write different keys, so neither overwrites the
    // other, and subscribers see frames and samples change together.
    addLiveBatch: (runId, frames, samples) => {
      if (frames.length === 0 && samples.length === 0) return;
      forRun(runId, (state) => ({
        ...(frames.length > 0 ? commitFrames(state, frames) : {}),
        ...(samples.length > 0 ? commitSamples(state, samples) : {}),
      }));
    },

    // Accepted from any phase of the followed run, so a report can also finish a run whose stream
    // was lost.
    setFinalReport: (runId, report) =>
      forRun(runId, () => {
        const status = storedRunStatus(report);
        // A report that still reads as active is ignored; otherwise the run would show as finished
        // too early.
        if (isActiveRunStatus(status)) return null;
        // Any inactive status other than stopped or failed counts as completed.
        const kind = status === "stopped" || status === "failed" ? status : "completed";
        return { phase: { phase: "finished", kind, report } };
      }),
    // Only a run that is waiting can fail its report, so a late failure can't replace a finished
    // phase.
    reportFailed: (runId, message) =>
      forRun(runId, (state) =>
        state.phase.phase === "awaitingReport"
          ? { phase: { phase: "reportError", message, stopped: state.phase.stopped } }
          : null,
      ),
    // Moves the phase back only; it makes no request itself.
    retryReport: (runId) =>
      forRun(runId, (state) =>
        state.phase.phase === "reportError"
          ? { phase: { phase: "awaitingReport", stopped: state.phase.stopped } }
          : null,
      ),
    // Kept apart from the phase: phase changes leave isStopping alone, so it is cleared by passing
    // false here or by startRun.
    setStopping: (runId, flag) => forRun(runId, () => ({ isStopping: flag })),
  };
});
