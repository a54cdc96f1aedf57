// Follows one load run: its live stream lands in the load-test store in batches, the taskbar shows
// its progress and the machine stays awake while it streams; when the stream ends the stored
// report decides how the run ended, and the run gets exactly one notice.

import { WAKE_LOCK_OWNERS } from "../../constants/desktop-channels";
import type { LiveMetricsFrame, MonitorSample } from "../../lib/runs/live-frames";
import { loadRunProgress } from "../../lib/runs/live-load-model";
import { isLivePhase } from "../../lib/runs/load-test-phase";
import { isTerminalRunStatus, storedRunStatus, type TerminalRunStatus } from "../../lib/runs/run-model";
import { LOAD_RUN_NOTICE_TITLES, loadRunNotice, type LoadRunNoticeKind } from "../../lib/runs/run-notices";
import { useLoadTestStore } from "../../stores/load-test-store";
import { QueryKeys } from "../query/query-keys";
import { createFrameBatcher, type FrameBatcher } from "./frame-batcher";
import { fetchStoredReport, pageRunServiceDeps, type RunServiceDeps } from "./run-service-deps";

const OWNER = WAKE_LOCK_OWNERS.loadRun;
const WAKE_LOCK_REASON = "Load test run streaming";
const SETTLE_WAIT_MS = 30_000;
const SETTLE_POLL_MS = 500;

export const LOAD_STREAM_TEXTS = {
  stillRunning:
    "The connection to Zelk's engine closed before the load test finished, and it is still running.",
  superseded: "A collection run took over the live stream, and this load test is still running.",
  stoppedHere: "The run was stopped before it finished.",
} as const;

const store = () => useLoadTestStore.getState();

export class LoadTestService {
  private activeRunId: string | null = null;
  private isConnected = false;
  private readonly batcher: FrameBatcher<LiveMetricsFrame>;
  private pendingMonitor: MonitorSample[] = [];
  private notifiedRunId: string | null = null;
  private progressFailedRunId: string | null = null;
  private settleGeneration = 0;
  private wakeSettleSleep: (() => void) | null = null;

  constructor(private readonly deps: RunServiceDeps = pageRunServiceDeps()) {
    this.batcher = createFrameBatcher((frames) => this.commitBatch(frames));
  }

  startMonitoring(runId: string): void {
    if (this.activeRunId === runId && this.isConnected) return;
    const previous = this.activeRunId;
    if (previous !== null && previous !== runId) {
      this.releaseRun(previous);
      this.closeOwnStream(previous);
    }
    if (this.deps.settings().keepAwakeDuringRuns) this.deps.wakeLock.hold(OWNER, WAKE_LOCK_REASON);
    this.cancelSettleWait();
    this.activeRunId = runId;
    this.isConnected = true;
    store().streamOpened(runId);
    this.deps.runProgress.claim(OWNER, runId);
    this.deps.stream.connect(
      runId,
      (frame) => this.handleMetrics(frame),
      (error) => this.handleError(error),
      (status, info) => void this.handleClose(status, info),
      undefined,
      (sample) => this.handleMonitorSample(sample),
      undefined,
      () => this.handleSuperseded(),
    );
  }

  /** The user stopped the run here and the engine answered `stopped`. */
  stopMonitoring(): void {
    const runId = this.activeRunId;
    if (runId === null) return;
    this.releaseRun(runId);
    this.notifyTerminal(runId, "load-run-stopped", LOAD_STREAM_TEXTS.stoppedHere, { stoppedHere: true });
    this.closeOwnStream(runId);
  }

  /** The dashboard read a final report before the stream ended. */
  settleOnStoredReport(runId: string, report: unknown): void {
    if (this.activeRunId !== runId) return;
    this.releaseRun(runId);
    this.closeOwnStream(runId);
    if (storedRunStatus(report) === "stopped") {
      const notice = loadRunNotice("stopped", report);
      this.notifyTerminal(runId, notice.kind, notice.body);
    } else this.finishRun(runId, undefined, report);
  }

  /** The engine stopped under the run: no notice, and the store says why the run ended. */
  handleEngineStopped(): boolean {
    const runId = this.activeRunId;
    if (runId !== null) {
      this.notifiedRunId = runId;
      this.failProgress(runId);
      this.releaseRun(runId);
      this.closeOwnStream(runId);
    }
    const state = store();
    if (state.currentRunId === null) return false;
    const wasLive = isLivePhase(state.phase);
    state.engineStopped(state.currentRunId);
    return wasLive;
  }

  isMonitoring(runId?: string): boolean {
    return runId === undefined ? this.isConnected : this.activeRunId === runId && this.isConnected;
  }

  getActiveRunId(): string | null {
    return this.activeRunId;
  }

  /** Lands what is pending now (frames, or monitor samples alone). */
  flushPending(): void {
    this.batcher.flush();
    if (this.pendingMonitor.length > 0) this.commitBatch([]);
  }

  private releaseRun(runId: string): void {
    this.deps.wakeLock.release(OWNER);
    this.cancelSettleWait();
    if (this.progressFailedRunId !== runId) this.deps.runProgress.clear(OWNER, runId);
    this.batcher.discard();
    this.pendingMonitor = [];
    this.activeRunId = null;
    this.isConnected = false;
  }

  /** Closes the stream only while it is this run's: another service may own it now. */
  private closeOwnStream(runId: string): void {
    if (this.deps.stream.connectedRunId() === runId) this.deps.stream.disconnect();
  }

  private handleSuperseded(): void {
    const runId = this.activeRunId;
    if (runId === null) return;
    this.releaseRun(runId);
    store().streamLost(runId, LOAD_STREAM_TEXTS.superseded);
  }

  private notifyTerminal(
    runId: string,
    kind: LoadRunNoticeKind,
    body: string,
    options: { title?: string; stoppedHere?: boolean } = {},
  ): void {
    if (this.notifiedRunId === runId) return;
    this.notifiedRunId = runId;
    this.deps.notifications.post({
      kind,
      title: options.title ?? LOAD_RUN_NOTICE_TITLES[kind],
      body,
      target: { view: "run", runId },
    });
    if (kind === "load-run-failed") this.deps.iconSignals.runFailed();
    if (!options.stoppedHere) this.deps.iconSignals.runFinished();
  }

  private handleMetrics(frame: LiveMetricsFrame): void {
    this.batcher.push(frame);
  }

  private handleMonitorSample(sample: MonitorSample): void {
    this.pendingMonitor.push(sample);
  }

  private commitBatch(frames: LiveMetricsFrame[]): void {
    const samples = this.pendingMonitor;
    this.pendingMonitor = [];
    const runId = this.activeRunId;
    if (runId === null) return;
    store().addLiveBatch(runId, frames, samples);
    const last = frames[frames.length - 1];
    if (!last) return;
    const fraction = loadRunProgress(store().loadTestConfig, last);
    if (fraction !== null) this.deps.runProgress.report(OWNER, runId, fraction);
  }

  private failProgress(runId: string): void {
    this.deps.runProgress.fail(OWNER, runId);
    this.progressFailedRunId = runId;
  }

  private handleError(error: Error): void {
    console.error("[LoadTestService] SSE error:", error);
    this.isConnected = false;
    this.cancelSettleWait();
    this.deps.wakeLock.release(OWNER);
    const runId = this.activeRunId;
    if (runId === null) return;
    this.failProgress(runId);
    this.notifyTerminal(runId, "load-run-failed", `${error.message} The load test itself is unaffected.`, {
      title: "Lost live updates for this load test",
    });
    store().streamLost(runId, error.message);
  }

  private async handleClose(
    status?: TerminalRunStatus,
    { frame = false }: { frame?: boolean } = {},
  ): Promise<void> {
    const runId = this.activeRunId;
    const generation = this.settleGeneration;
    this.flushPending();
    this.isConnected = false;
    this.deps.wakeLock.release(OWNER);
    if (runId === null) return;
    if (status === "failed") this.failProgress(runId);
    if (status === "completed") this.deps.runProgress.report(OWNER, runId, 1);
    if (this.progressFailedRunId !== runId) this.deps.runProgress.clear(OWNER, runId);
    store().streamClosed(runId);

    let report = await this.fetchStoredReport(runId);
    if (generation !== this.settleGeneration) return;
    // Only a terminal stored report ends the run; a `complete` may come before the report is final.
    if (!isTerminalRunStatus(storedRunStatus(report))) {
      report = status !== undefined || frame ? await this.waitForSettledReport(runId, generation) : null;
      if (generation !== this.settleGeneration) return;
    }
    if (report) this.finishRun(runId, status, report);
    else {
      this.loseStream(runId);
      // The close status alone still says how the run ended; without it the run may still go.
      if (status !== undefined) {
        const notice = loadRunNotice(status, null);
        this.notifyTerminal(runId, notice.kind, notice.body);
      }
    }
    if (this.activeRunId === runId) this.activeRunId = null;
  }

  private async waitForSettledReport(runId: string, generation: number): Promise<unknown> {
    const deadline = Date.now() + SETTLE_WAIT_MS;
    while (Date.now() < deadline) {
      await this.sleepForSettleWait(SETTLE_POLL_MS);
      if (generation !== this.settleGeneration) return null;
      const report = await this.fetchStoredReport(runId);
      if (generation !== this.settleGeneration) return null;
      if (isTerminalRunStatus(storedRunStatus(report))) return report;
    }
    return null;
  }

  private sleepForSettleWait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeSettleSleep = done;
    });
  }

  private cancelSettleWait(): void {
    this.settleGeneration += 1;
    const wake = this.wakeSettleSleep;
    this.wakeSettleSleep = null;
    wake?.();
  }

  private fetchStoredReport(runId: string): Promise<unknown> {
    return fetchStoredReport(this.deps, runId, "[LoadTestService] report fetch failed");
  }

  private finishRun(runId: string, status: TerminalRunStatus | undefined, report: unknown): void {
    if (report) store().setFinalReport(runId, report);
    const notice = loadRunNotice(status, report);
    this.notifyTerminal(runId, notice.kind, notice.body);
    const client = this.deps.queryClient;
    void client.invalidateQueries({ queryKey: QueryKeys.runs.lists });
    void client.invalidateQueries({ queryKey: QueryKeys.runs.requestRuns });
    this.invalidateRunData(runId);
  }

  private invalidateRunData(runId: string): void {
    const client = this.deps.queryClient;
    for (const queryKey of [
      QueryKeys.runs.detail(runId),
      QueryKeys.runs.report(runId),
      QueryKeys.runs.timeSeries(runId),
      QueryKeys.runs.monitorSeries(runId),
    ]) {
      void client.invalidateQueries({ queryKey });
    }
  }

  private loseStream(runId: string): void {
    void this.deps.queryClient.invalidateQueries({ queryKey: QueryKeys.runs.report(runId) });
    store().streamLost(runId, LOAD_STREAM_TEXTS.stillRunning);
  }
}
