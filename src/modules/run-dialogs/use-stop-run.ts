// The stop action of the run dialogs, the dashboard and the run views.

import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { stopDesignRun, stopLoadTestRun } from "../../services/runs/run-stop-actions";
import { loadTestService } from "../../services/runs/run-services";
import { useEngineApi } from "../../services/query/engine-api-context";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { useLoadTestStore } from "../../stores/load-test-store";
import { showToast } from "../../stores/toast-store";

/**
 * Only "load" takes its own stop path; "collection" and "design" are stopped alike.
 */
export interface StopTarget {
  kind: "load" | "collection" | "design";
  runId: string;
}

/**
 * The returned promise resolves even when stopping fails, because errors end in a log entry and a
 * toast. Callers can't learn of a failure by catching; isStopping only says that a stop is in
 * progress.
 */
export function useStopRun(): { stop: (target: StopTarget) => Promise<void>; isStopping: boolean } {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const [isStopping, setStopping] = useState(false);
  const stop = useCallback(
    async (target: StopTarget): Promise<void> => {
      setStopping(true);
      try {
        if (target.kind === "load") {
          // Takes the store's actions at call time, so the hook doesn't re-render with each change
          // of the load test store.
          const store = useLoadTestStore.getState();
          await stopLoadTestRun(
            api,
            {
              setStopping: store.setStopping,
              stopRun: store.stopRun,
              noteLateStop: store.noteLateStop,
              // Wrapped in an arrow so the method keeps its service as this.
              stopMonitoring: () => loadTestService.stopMonitoring(),
            },
            target.runId,
          );
        } else {
          await stopDesignRun(api, queryClient, target.runId);
        }
      } catch (error) {
        logRendererError(error, "medium", { action: "stop-run" });
        const message = error instanceof Error && error.message ? error.message : "";
        showToast({
          message: message ? `Couldn't stop the run - ${message}` : "Couldn't stop the run",
          variant: "error",
          action: {
            label: "Try again",
            altText: "Try stopping the run again",
            // Retries with the same target, going through the whole path again, including a new
            // toast if it fails once more.
            onClick: () => void stop(target),
          },
        });
      } finally {
        // Runs after success and failure alike, so the stop control can't stay busy.
        setStopping(false);
      }
    },
    [api, queryClient],
  );
  return { stop, isStopping };
}
