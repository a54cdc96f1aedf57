// The dashboard's own reads of the engine for the followed run: the report fetch with retries once
// the stream has ended, the resume check when the tab opens on a live run, and Reconnect.

import { useCallback, useEffect, useRef } from "react";
import { isLivePhase, type LoadTestPhase } from "../../lib/runs/load-test-phase";
import { isTerminalRunStatus, storedRunStatus } from "../../lib/runs/run-model";
import { engineApi } from "../../services/engine-client/engine-api";
import { loadTestService } from "../../services/runs/run-services";
import { collectionRunLabelNow, runAlreadyRunningText, tabForRun } from "../../services/runs/run-guard";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { ReportRetries } from "./report-retries";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Read directly, not through the cache: the dashboard needs the engine's answer of now. */
const readReport = (runId: string) => engineApi.getRunReport(runId);

function createRetries(): ReportRetries {
  return new ReportRetries({
    fetchReport: readReport,
    followed: () => {
      const state = useLoadTestStore.getState();
      return {
        runId: state.currentRunId,
        isLive: isLivePhase(state.phase),
        framesArrived: state.historicalMetrics.length > 0 || state.currentMetrics !== null,
      };
    },
    setFinalReport: (runId, report) => useLoadTestStore.getState().setFinalReport(runId, report),
    streamLost: (runId, message) => useLoadTestStore.getState().streamLost(runId, message),
    reportFailed: (runId, message) => useLoadTestStore.getState().reportFailed(runId, message),
    sleep,
  });
}

/** Fetches the report while the phase waits for it, or after the engine came back under the run. */
export function useReportFetch(
  runId: string | null,
  phase: LoadTestPhase,
  engineConnected: boolean,
): { retry: () => void } {
  const retries = useRef<ReportRetries | null>(null);
  retries.current ??= createRetries();
  const gaveUpWhileStopped = useRef<string | null>(null);
  const runOf = useRef<string | null>(null);
  if (runOf.current !== runId) {
    runOf.current = runId;
    retries.current.reset();
    gaveUpWhileStopped.current = null;
  }
  if (!engineConnected) gaveUpWhileStopped.current = null;

  const kind = phase.phase;
  const wanted =
    runId !== null &&
    (kind === "awaitingReport" ||
      (kind === "engineStopped" && engineConnected && gaveUpWhileStopped.current !== runId));

  useEffect(() => {
    if (!wanted || runId === null) return;
    const controller = retries.current!;
    let cancelled = false;
    void controller
      .runSeries(runId, () => cancelled)
      .then((end) => {
        if (end === "gaveUp" && useLoadTestStore.getState().phase.phase === "engineStopped") {
          gaveUpWhileStopped.current = runId;
        }
      });
    return () => {
      cancelled = true;
    };
  }, [wanted, runId, kind]);

  const retry = useCallback(() => {
    if (runId === null) return;
    retries.current!.reset();
    useLoadTestStore.getState().retryReport(runId);
  }, [runId]);
  return { retry };
}

/** Once per followed run while live: settle on a stored end, else make sure the run is followed. */
export function useResumeCheck(runId: string | null, live: boolean): void {
  const checked = useRef<string | null>(null);
  useEffect(() => {
    if (runId === null || !live || checked.current === runId) return;
    checked.current = runId;
    const resume = () => {
      if (useLoadTestStore.getState().currentRunId !== runId) return;
      if (loadTestService.isMonitoring(runId) || collectionRunLabelNow()) return;
      loadTestService.startMonitoring(runId);
    };
    readReport(runId).then(
      (report) => {
        if (useLoadTestStore.getState().currentRunId !== runId) return;
        if (isTerminalRunStatus(storedRunStatus(report))) {
          useLoadTestStore.getState().setFinalReport(runId, report);
          loadTestService.settleOnStoredReport(runId, report);
        } else resume();
      },
      (error: unknown) => {
        console.warn("Failed to check run status:", error);
        resume();
      },
    );
  }, [runId, live]);
}

export function reconnectLoadRun(runId: string): void {
  const collection = collectionRunLabelNow();
  if (collection) {
    useTabsStore.getState().openTab(tabForRun(collection));
    showToast(runAlreadyRunningText(collection), "warning");
    return;
  }
  loadTestService.startMonitoring(runId);
}
