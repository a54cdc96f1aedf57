// Stopping a running run from the page: a load test the live load-test view follows, or a design run.

import type { QueryClient } from "@tanstack/react-query";
import type { EngineApi } from "../engine-client/engine-api";
import { QueryKeys } from "../query/query-keys";

/** The largest value of a load-test budget field in milliseconds: one day. */
export const RUN_BUDGET_MAX_MS = 86_400_000;
/** The largest error count a load-test budget may name. */
export const RUN_BUDGET_MAX_ERRORS = 1_000_000_000_000;

/** What the live load-test view offers a stop: its store's flags and its monitoring service. */
export interface LoadTestStopTarget {
  setStopping(runId: string, stopping: boolean): void;
  stopRun(runId: string): void;
  noteLateStop(runId: string): void;
  stopMonitoring(): void;
}

const TERMINAL = new Set(["completed", "failed"]);

/** Engine failures reach the caller, which toasts them; the stopping flag is cleared either way. */
export async function stopLoadTestRun(
  api: Pick<EngineApi, "stopRun">,
  target: LoadTestStopTarget,
  runId: string,
): Promise<void> {
  target.setStopping(runId, true);
  try {
    const { status } = await api.stopRun(runId);
    if (status === "stopped") {
      target.stopMonitoring();
      target.stopRun(runId);
    } else if (TERMINAL.has(status)) {
      target.noteLateStop(runId);
    }
  } finally {
    target.setStopping(runId, false);
  }
}

export async function stopDesignRun(
  api: Pick<EngineApi, "stopRun">,
  queryClient: QueryClient,
  runId: string,
): Promise<void> {
  await api.stopRun(runId);
  await queryClient.invalidateQueries({ queryKey: QueryKeys.runs.detail(runId) });
  await queryClient.invalidateQueries({ queryKey: QueryKeys.runs.report(runId) });
  void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.lists });
  void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.requestRuns });
}
