// Follows one collection run: its streamed steps land in the collection-run store and the console
// in batches, the taskbar shows the share of planned steps done, and when the stream ends the
// stored report says how the run ended. Shares the one live stream with the load-test service.

import { WAKE_LOCK_OWNERS } from "../../constants/desktop-channels";
import type { RunPlan } from "../../lib/runs/live-frames";
import { isTerminalRunStatus, storedRunStatus, type TerminalRunStatus } from "../../lib/runs/run-model";
import {
  COLLECTION_RUN_NOTICE_TITLES,
  collectionRunNotice,
  type CollectionRunNoticeKind,
} from "../../lib/runs/run-notices";
import type { StepRecord } from "../../lib/runs/run-verdicts";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useConsoleStore, type ConsoleRowInput } from "../../stores/console-store";
import { invalidateCompose } from "../query/collection-queries";
import { QueryKeys } from "../query/query-keys";
import { createFrameBatcher, type FrameBatcher } from "./frame-batcher";
import { fetchStoredReport, pageRunServiceDeps, type RunServiceDeps } from "./run-service-deps";

const OWNER = WAKE_LOCK_OWNERS.collectionRun;
const WAKE_LOCK_REASON = "Collection run streaming";

export const COLLECTION_STREAM_TEXTS = {
  engineStopped:
    "Zelk's engine stopped, and this run ended with it. The steps below arrived before it stopped.",
  lost: "The connection to Zelk's engine closed before this run said how it ended. It may still be running; this view updates once it ends.",
} as const;

const store = () => useCollectionRunStore.getState();

function consoleRowOf(runId: string, step: StepRecord): ConsoleRowInput {
  const row: ConsoleRowInput = {
    kind: "step",
    runId,
    iteration: step.iteration,
    stepIndex: step.stepIndex,
    name: step.name,
    outcome: step.outcome,
    status: step.statusCode,
    timeMs: step.latencyMs,
  };
  // These fields are optional on a step, so each is copied only when it has the expected type and
  // is otherwise left off the row.
  if (typeof step.method === "string") row.method = step.method;
  if (typeof step.url === "string") row.url = step.url;
  if (typeof step.bodyBytes === "number") row.sizeBytes = step.bodyBytes;
  if (typeof step.requestId === "string") row.requestId = step.requestId;
  return row;
}

export class ScenarioRunService {
  /**
   * The run being followed, or null. It stays set after a stream error and is cleared when the
   * stream closes, the engine stops or another run takes over.
   */
  private activeRunId: string | null = null;
  /**
   * The last run whose end was announced or deliberately kept quiet; it limits a run to one
   * notice, whichever path ends it.
   */
  private notifiedRunId: string | null = null;
  /**
   * The run whose taskbar progress shows a failure, so that releasing it leaves the mark in place.
   */
  private progressFailedRunId: string | null = null;
  private stepsExpected: number | null = null;
  private stepsCompleted = 0;
  private stepBatcher: FrameBatcher<StepRecord> | null = null;

  constructor(private readonly deps: RunServiceDeps = pageRunServiceDeps()) {}

  private createStepBatcher(runId: string): FrameBatcher<StepRecord> {
    // A batch is filed under the run it was made for, but its size goes into the service's shared
    // counter. An old batcher must therefore be discarded on a switch, or its steps would count
    // towards the next run.
    return createFrameBatcher((steps) => {
      store().addSteps(runId, steps);
      useConsoleStore.getState().append(steps.map((step) => consoleRowOf(runId, step)));
      this.stepsCompleted += steps.length;
      this.reportProgress();
    });
  }

  startMonitoring(runId: string): void {
    // Also holds after a stream error, so asking again for the same run neither reconnects nor
    // repeats the notice.
    if (this.activeRunId === runId) return;
    const previous = this.activeRunId;
    if (previous !== null) {
      this.releaseRun(previous);
      this.closeOwnStream(previous);
    }
    // The setting is read once per start; changing it during a run has no effect on that run.
    if (this.deps.settings().keepAwakeDuringRuns) this.deps.wakeLock.hold(OWNER, WAKE_LOCK_REASON);
    // Has to be set before connecting: the stream can report an error from inside connect, and the
    // handler ignores errors when no run is active.
    this.activeRunId = runId;
    this.stepBatcher = this.createStepBatcher(runId);
    this.stepsExpected = null;
    this.stepsCompleted = 0;
    store().startRun(runId);
    this.deps.runProgress.claim(OWNER, runId);
    // The callbacks are positional. A collection run has no use for metrics frames, so that slot
    // gets an empty function and one later slot stays undefined.
    this.deps.stream.connect(
      runId,
      () => undefined,
      (error) => this.handleError(error),
      (status) => void this.handleClose(status),
      (step) => this.handleStep(step),
      undefined,
      (plan) => this.handlePlan(plan),
      () => this.handleSuperseded(),
    );
  }

  /** The planned share of steps done, 0..1; none until a plan names a positive count. */
  runFraction(): number | null {
    // Written as a negated comparison so that NaN counts as no plan, along with zero and negative
    // numbers.
    if (this.stepsExpected === null || !(this.stepsExpected > 0)) return null;
    return Math.min(1, this.stepsCompleted / this.stepsExpected);
  }

  handleEngineStopped(): boolean {
    const runId = this.activeRunId;
    if (runId === null) return false;
    // Claims the run's one notice without posting it, so no later path can announce this end.
    this.notifiedRunId = runId;
    this.failProgress(runId);
    // Flushing comes before the release, which discards whatever is still batched. The failed mark
    // is set earlier for the same reason: the release would otherwise clear the taskbar.
    this.stepBatcher?.flush();
    this.releaseRun(runId);
    this.closeOwnStream(runId);
    store().engineStopped(runId, COLLECTION_STREAM_TEXTS.engineStopped);
    return true;
  }

  getActiveRunId(): string | null {
    return this.activeRunId;
  }

  private handlePlan(plan: RunPlan): void {
    this.stepsExpected = plan.stepsExpected;
    if (this.activeRunId !== null) store().setPlan(this.activeRunId, plan);
    // Steps may arrive before the plan; with 1 done and 10 planned this reports 0.1 right away.
    this.reportProgress();
  }

  private reportProgress(): void {
    const fraction = this.runFraction();
    if (this.activeRunId !== null && fraction !== null) {
      this.deps.runProgress.report(OWNER, this.activeRunId, fraction);
    }
  }

  private handleStep(step: StepRecord): void {
    this.stepBatcher?.push(step);
  }

  /**
   * Lets go of all that belongs to a run except the stream. Waiting steps are dropped, so callers
   * that want to keep them flush first.
   */
  private releaseRun(runId: string | null): void {
    this.activeRunId = null;
    this.stepBatcher?.discard();
    this.stepBatcher = null;
    if (runId !== null) store().setStreaming(runId, false);
    this.deps.wakeLock.release(OWNER);
    if (runId !== null && this.progressFailedRunId !== runId) this.deps.runProgress.clear(OWNER, runId);
  }

  private closeOwnStream(runId: string): void {
    // The stream is shared with the load-test service, so it is closed only while it still carries
    // this run.
    if (this.deps.stream.connectedRunId() === runId) this.deps.stream.disconnect();
  }

  /** A load test took the stream: the run is let go without a word; its steps stay. */
  private handleSuperseded(): void {
    this.releaseRun(this.activeRunId);
  }

  private notifyTerminal(runId: string, kind: CollectionRunNoticeKind, body: string, title?: string): void {
    if (this.notifiedRunId === runId) return;
    this.notifiedRunId = runId;
    this.deps.notifications.post({
      kind,
      title: title ?? COLLECTION_RUN_NOTICE_TITLES[kind],
      body,
      target: { view: "run", runId },
    });
    if (kind === "collection-run-failed") this.deps.iconSignals.runFailed();
    // Sent for each kind of ending, so a failed run gives both signals.
    this.deps.iconSignals.runFinished();
  }

  private failProgress(runId: string): void {
    this.deps.runProgress.fail(OWNER, runId);
    this.progressFailedRunId = runId;
  }

  /**
   * The updates are lost but the run may go on, so the run stays active here and its waiting steps
   * are still committed.
   */
  private handleError(error: Error): void {
    console.error("[ScenarioRunService] SSE error:", error);
    // Comes before the check for an active run, so the lock is let go even when there is none.
    this.deps.wakeLock.release(OWNER);
    const runId = this.activeRunId;
    if (runId === null) return;
    this.failProgress(runId);
    this.notifyTerminal(
      runId,
      "collection-run-failed",
      `${error.message} The run itself is unaffected.`,
      "Lost live updates for this run",
    );
    this.stepBatcher?.flush();
    store().streamLost(runId, error.message);
  }

  private async handleClose(status?: TerminalRunStatus): Promise<void> {
    const runId = this.activeRunId;
    // Cleared before the flush, so the last batch reaches the stores without another progress
    // report. From here on the method works with its own copy of the id, and a new run may start
    // during the wait below.
    this.activeRunId = null;
    this.stepBatcher?.flush();
    // Must come before the release, which clears the progress of a run not marked as failed.
    if (runId !== null && status === "failed") this.failProgress(runId);
    this.releaseRun(runId);
    if (runId === null) return;
    // Taken after the flush, so the last steps count, and before the wait, during which another
    // run could reset the summary.
    const counts = store().summary.counts;
    const client = this.deps.queryClient;
    // Neither branch rejects: the refresh has its own catch and the report read returns null on
    // failure. That matters because nobody awaits this method.
    const [, report] = await Promise.all([
      client
        .invalidateQueries({ queryKey: QueryKeys.runs.detail(runId) })
        .catch((error: unknown) => console.warn("[ScenarioRunService] run refresh failed", error)),
      fetchStoredReport(this.deps, runId, "[ScenarioRunService] report fetch failed"),
    ]);
    const storedStatus = storedRunStatus(report);
    // The stream's status wins. Without one, a stored "stopped" is used, while a stored "running"
    // leaves the end open.
    const endStatus = status ?? (isTerminalRunStatus(storedStatus) ? storedStatus : undefined);
    const validation = (report as { thresholdValidation?: unknown } | null)?.thresholdValidation ?? null;
    if (endStatus !== undefined) {
      store().runEnded(runId, endStatus, validation);
      const notice = collectionRunNotice(endStatus, counts, validation);
      // Posts nothing when a stream error has already used up this run's notice.
      this.notifyTerminal(runId, notice.kind, notice.body);
    } else if (store().runId === runId && store().error === null) {
      // Without a final status the run may still go: say so, and let run-detail polling settle it.
      store().streamLost(runId, COLLECTION_STREAM_TEXTS.lost);
    }
    // The remaining refreshes are not awaited, since the end has already been recorded and
    // announced without them.
    void client.invalidateQueries({ queryKey: QueryKeys.runs.lists });
    void client.invalidateQueries({ queryKey: QueryKeys.runs.lastCollectionRuns });
    void client.invalidateQueries({ queryKey: QueryKeys.environments.all });
    void client.invalidateQueries({ queryKey: QueryKeys.globals.all });
    void client.invalidateQueries({ queryKey: QueryKeys.collections.all });
    invalidateCompose(client);
  }
}
