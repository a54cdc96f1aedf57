// The live charts' window: read from the engine's configuration, applied to the live dashboard at
// once when chosen, and stored back in the engine.

import { useCallback } from "react";
import { chartWindowEntries, chartWindowOfConfig } from "../../lib/settings/dashboard-rules";
import { liveWindowSeconds } from "../../lib/runs/live-window";
import { useEngineConfig } from "../query/service-queries";
import { useUpdateConfig } from "../query/service-mutations";
import { useLoadTestStore } from "../../stores/load-test-store";
import { showToast } from "../../stores/toast-store";

export const CHART_WINDOW_WRITE_FAILED = "Couldn't save the chart window";

export function useLiveChartWindow() {
  const config = useEngineConfig();
  const update = useUpdateConfig();
  const maxRetainedTicks = useLoadTestStore((state) => state.maxRetainedTicks);
  const stored = chartWindowOfConfig(config.data?.entries);
  const { mutateAsync } = update;
  const setWindow = useCallback(
    async (next: string) => {
      const store = useLoadTestStore.getState();
      store.setLiveWindowSeconds(liveWindowSeconds(next) ?? null);
      try {
        await mutateAsync({ entries: chartWindowEntries(next) });
      } catch (error) {
        // The dashboard already follows the choice; put it back on what the engine still holds.
        useLoadTestStore.getState().setLiveWindowSeconds(liveWindowSeconds(stored) ?? null);
        const detail = error instanceof Error && error.message ? ` - ${error.message}` : "";
        showToast(`${CHART_WINDOW_WRITE_FAILED}${detail}`, "error");
      }
    },
    [mutateAsync, stored],
  );
  return { window: stored, setWindow, maxRetainedTicks, isPending: update.isPending };
}
