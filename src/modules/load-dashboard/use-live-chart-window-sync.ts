// The live dashboard's window and tick cap follow the engine's configuration from the start, not
// only after a change in Settings: a window chosen in an earlier session holds for the next run.
import { useEffect } from "react";
import type { ConfigEntry } from "../../lib/contract/routes/config-entries";
import { LIVE_MAX_RETAINED_TICKS_DEFAULT, liveWindowSeconds } from "../../lib/runs/live-window";
import { chartWindowOfConfig } from "../../lib/settings/dashboard-rules";
import { parseSettingNumber } from "../../lib/settings/setting-values";
import { useEngineConfig } from "../../services/query/service-queries";
import { useLoadTestStore } from "../../stores/load-test-store";

const TICK_CAP_KEY = "liveMaxRetainedTicks";

/** The live window's seconds (null for the full run) and the tick cap the entries give. */
export function liveChartWindowOf(entries: readonly Pick<ConfigEntry, "key" | "value">[] | undefined) {
  const cap = entries?.find((entry) => entry.key === TICK_CAP_KEY)?.value;
  const ticks = typeof cap === "string" ? parseSettingNumber(cap, false) : undefined;
  return {
    seconds: liveWindowSeconds(chartWindowOfConfig(entries)) ?? null,
    maxRetainedTicks:
      ticks !== undefined && Number.isFinite(ticks) && ticks > 0 ? ticks : LIVE_MAX_RETAINED_TICKS_DEFAULT,
  };
}

/** Mounted once by the app. */
export function useLiveChartWindowSync(): void {
  const { seconds, maxRetainedTicks } = liveChartWindowOf(useEngineConfig().data?.entries);
  useEffect(() => {
    useLoadTestStore.getState().setLiveWindowSeconds(seconds);
  }, [seconds]);
  useEffect(() => {
    useLoadTestStore.getState().setMaxRetainedTicks(maxRetainedTicks);
  }, [maxRetainedTicks]);
}
