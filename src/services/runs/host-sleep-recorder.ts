// Listens for the host going to sleep and waking while a load test streams, and records each
// sleep against the run it interrupted.

import { getPageBridge } from "../../types/page-bridge";
import { useHostSleepStore } from "../../stores/host-sleep-store";
import { useLoadTestStore } from "../../stores/load-test-store";

interface PowerEvents {
  onHostSuspended?: (listener: () => void) => () => void;
  onHostResumed?: (listener: (event: { at: number; durationMs: number }) => void) => () => void;
}

/** Returns the function that stops listening. */
export function installHostSleepRecorder(
  bridge: PowerEvents | null | undefined = getPageBridge(),
): () => void {
  const offSuspend = bridge?.onHostSuspended?.(() => {
    const live = useLoadTestStore.getState();
    if (live.currentRunId === null || live.phase.phase !== "streaming") return;
    const elapsed = live.historicalMetrics.last?.elapsed_seconds ?? live.currentMetrics?.elapsed_seconds ?? 0;
    useHostSleepStore.getState().noteSuspended(live.currentRunId, elapsed);
  });
  const offResume = bridge?.onHostResumed?.((event) => useHostSleepStore.getState().noteResumed(event));
  return () => {
    offSuspend?.();
    offResume?.();
  };
}
