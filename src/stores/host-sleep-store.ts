// The host's sleeps during live load tests, per run, persisted so a finished run's charts still
// mark them; and the note taken when the host goes to sleep, kept until it wakes.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../constants/storage-keys";
import {
  addHostSleep,
  emptyHostSleeps,
  readHostSleeps,
  type HostSleep,
  type HostSleepRecords,
} from "../lib/runs/host-sleeps";

export const HOST_SLEEP_STORE_VERSION = 1;

interface SuspendNote {
  runId: string;
  startSeconds: number;
}

export interface HostSleepStore extends HostSleepRecords {
  pending: SuspendNote | null;
  noteSuspended(runId: string, elapsedSeconds: number): void;
  /** Records the sleep for the noted run; a wake without a note records nothing. */
  noteResumed(event: { at: number; durationMs: number }): void;
}

export const useHostSleepStore = create<HostSleepStore>()(
  persist(
    (set, get) => ({
      ...emptyHostSleeps(),
      pending: null,
      noteSuspended: (runId, elapsedSeconds) => set({ pending: { runId, startSeconds: elapsedSeconds } }),
      noteResumed: ({ at, durationMs }) => {
        const { pending, byRun, runOrder } = get();
        if (!pending) return;
        const sleep: HostSleep = { at: at - durationMs, durationMs, startSeconds: pending.startSeconds };
        const valid = [sleep.at, sleep.durationMs, sleep.startSeconds].every(Number.isFinite);
        set(
          valid
            ? { ...addHostSleep({ byRun, runOrder }, pending.runId, sleep), pending: null }
            : { pending: null },
        );
      },
    }),
    {
      name: StorageKeys.HOST_SLEEP_STORE,
      version: HOST_SLEEP_STORE_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: ({ byRun, runOrder }) => ({ byRun, runOrder }),
      migrate: (stored) => readHostSleeps(stored) as unknown as HostSleepStore,
      // A stored value of this version is read as defensively as an older one.
      merge: (stored, current) => ({ ...current, ...readHostSleeps(stored) }),
    },
  ),
);
