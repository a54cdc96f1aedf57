// The host sleeps recorded while this run was live, as the live dashboard recorded them.

import { sleepsOfRun, type HostSleep } from "../../lib/runs/host-sleeps";
import { useHostSleepStore } from "../../stores/host-sleep-store";

const NONE: readonly HostSleep[] = [];

export function useRunHostSleeps(runId: string | undefined): readonly HostSleep[] {
  // One empty list for every run without sleeps, so the store's snapshot stays the same.
  return useHostSleepStore((state) => {
    const sleeps = sleepsOfRun(state, runId);
    return sleeps.length === 0 ? NONE : sleeps;
  });
}
