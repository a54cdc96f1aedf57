// Restarting the engine from the page: one confirmation and one restart at a time, then the
// same recovery as after a lost engine.

import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { TimingConstants } from "../../../constants/timing-constants";
import { NOTIFICATION_KINDS } from "../../../constants/desktop-channels";
import { osNotifications } from "../../../services/desktop/os-notifications";
import {
  reportServicesLostOnRestart,
  snapshotRunningServices,
} from "../../../services/engine-status/service-loss";
import { QueryKeys } from "../../../services/query/query-keys";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import { useSaveStatusStore } from "../../../stores/save-status-store";
import { showToast } from "../../../stores/toast-store";
import { getPageBridge, type PageBridge } from "../../../types/page-bridge";

export const RESTART_DESKTOP_ONLY_TEXT =
  "Engine restart is only available in the desktop app. Restart Zelk's engine manually.";
export const NO_RESTART_REASON_TEXT = "No reason was given. Quit Zelk and open it again.";

/**
 * Kept at module level so that callers from different components find the same prompt.
 */
let pendingConfirm: Promise<boolean> | null = null;

/** One confirmation prompt at a time: callers during a pending prompt share its answer. */
export function confirmEngineRestartOnce(bridge: PageBridge | undefined): Promise<boolean> {
  // A bridge without a prompt counts as consent.
  if (!bridge?.confirmEngineRestart) return Promise.resolve(true);
  if (!pendingConfirm) {
    // Cleared on an answer and on a rejection alike, so the next restart asks again instead of
    // reusing an old result.
    pendingConfirm = bridge.confirmEngineRestart().finally(() => {
      pendingConfirm = null;
    });
  }
  return pendingConfirm;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function restartEngine(
  queryClient: QueryClient,
  bridge: PageBridge | undefined = getPageBridge(),
): Promise<void> {
  if (!bridge?.restartEngine) {
    showToast(RESTART_DESKTOP_ONLY_TEXT, "warning");
    return;
  }
  const store = useEngineStatusStore.getState;
  // Checked before the prompt so that nobody is asked to confirm a restart already under way.
  if (store().engineRestarting) return;
  if (!(await confirmEngineRestartOnce(bridge))) return;
  // Checked again because two callers can wait on one prompt. After a yes, the first sets the flag
  // before the second resumes, and the second stops here.
  if (store().engineRestarting) return;
  store().setEngineRestarting(true);
  try {
    // Stops a health request sent before the restart from writing its late result into the cache.
    await queryClient.cancelQueries({ queryKey: QueryKeys.health.status });
    // Must come before the engine goes down, while the cache still describes the services that
    // were running.
    snapshotRunningServices(queryClient);
    store().openEngineStartWindow(Date.now());
    store().setEngineStartFailure(null);
    const result = await bridge.restartEngine();
    if (!result.success) {
      store().closeEngineStartWindow();
      // An empty error string also falls back to the general text, so the toast doesn't end after
      // the dash.
      const reason = result.error || NO_RESTART_REASON_TEXT;
      showToast(`Couldn't restart Zelk's engine - ${reason}`, "error");
      osNotifications.post({
        kind: NOTIFICATION_KINDS.engineRestartFailed,
        title: "Couldn't restart Zelk's engine",
        body: reason,
      });
      return;
    }
    // Gives the engine time to come up before the queries and saves below call on it.
    await wait(TimingConstants.ENGINE_RESTART_WAIT_MS);
    await queryClient.invalidateQueries();
    await reportServicesLostOnRestart(queryClient);
    await useSaveStatusStore.getState().flushAll();
    // Reached only if the steps above didn't throw, so a failed flush leaves the restart marked as
    // required.
    store().clearRestartRequired();
  } finally {
    // Runs after success, a reported failure or a throw. A flag left set would make the guards
    // turn away later restarts.
    store().setEngineRestarting(false);
  }
}

export function useEngineRestart() {
  const queryClient = useQueryClient();
  const isRestarting = useEngineStatusStore((state) => state.engineRestarting);
  const restart = useCallback(() => restartEngine(queryClient), [queryClient]);
  return { restart, isRestarting };
}
