// Sleeps of the host machine during load runs, kept per run so charts can mark the gaps.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../../constants/storage-keys";

interface SleepRecord {
  at: number;
  durationMs: number;
  startSeconds: number;
}

const SLEEPS_PER_RUN_MAX = 20;
const SLEEP_RUNS_MAX = 20;

/**
 * The two fields move together: runOrder names each key of byRun once, in the order the runs were
 * first added, and that order decides which run is dropped when there are too many.
 */
interface HostSleepFields {
  byRun: Record<string, SleepRecord[]>;
  runOrder: string[];
}

interface HostSleepState extends HostSleepFields {
  recordSleep(runId: string, record: SleepRecord): void;
}

/**
 * NaN and the infinities are refused because JSON writes them as null, which would not read back
 * as a number.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isSleep = (value: unknown): value is SleepRecord => {
  const r = value as Partial<SleepRecord> | null;
  return !!r && finite(r.at) && finite(r.durationMs) && finite(r.startSeconds);
};

/** Anything stored is rebuilt: only valid records, the last 20 per run, and an order that names every run. */
export function normalizeHostSleeps(stored: unknown): HostSleepFields {
  // A missing value, a string or a number becomes an empty object here and so ends as an empty
  // store instead of an error.
  const raw = (stored && typeof stored === "object" ? stored : {}) as { byRun?: unknown; runOrder?: unknown };
  const byRun: Record<string, SleepRecord[]> = {};
  if (raw.byRun && typeof raw.byRun === "object" && !Array.isArray(raw.byRun)) {
    for (const [runId, list] of Object.entries(raw.byRun as Record<string, unknown>)) {
      if (Array.isArray(list)) byRun[runId] = list.filter(isSleep).slice(-SLEEPS_PER_RUN_MAX);
    }
  }
  const order = Array.isArray(raw.runOrder)
    ? raw.runOrder.filter((id): id is string => typeof id === "string" && id in byRun)
    : [];
  // The Set keeps the first of repeated ids, and the loop below appends runs the order forgot.
  // With runs a and b and a stored order of b, b, x, the result is b, a.
  const runOrder = [...new Set(order)];
  for (const runId of Object.keys(byRun)) if (!runOrder.includes(runId)) runOrder.push(runId);
  return { byRun, runOrder };
}

export const useHostSleepStore = create<HostSleepState>()(
  persist(
    (set, get) => ({
      byRun: {},
      runOrder: [],
      recordSleep: (runId, record) => {
        if (!isSleep(record)) return;
        const { byRun, runOrder } = get();
        // Builds new objects rather than changing the old ones, so subscribers see the change. A
        // 21st sleep pushes out the run's first.
        const nextByRun = { ...byRun, [runId]: [...(byRun[runId] ?? []), record].slice(-SLEEPS_PER_RUN_MAX) };
        // A run already listed keeps its place, so age goes by a run's first sleep, not its
        // latest.
        let nextOrder = runOrder.includes(runId) ? runOrder : [...runOrder, runId];
        // A loop and not a single step, because a restored store may hold more runs than the
        // limit: normalizing caps the sleeps per run but not the runs.
        while (nextOrder.length > SLEEP_RUNS_MAX) {
          const [oldest, ...rest] = nextOrder;
          delete nextByRun[oldest!];
          nextOrder = rest;
        }
        set({ byRun: nextByRun, runOrder: nextOrder });
      },
    }),
    {
      name: StorageKeys.HOST_SLEEP_STORE,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ byRun: state.byRun, runOrder: state.runOrder }),
      migrate: (stored) => normalizeHostSleeps(stored),
      // Runs on each restore, whereas migrate runs just on a version mismatch, so stored data of
      // the current version is checked too. Spreading the current state first keeps recordSleep,
      // which isn't stored.
      merge: (stored, current) => ({ ...current, ...normalizeHostSleeps(stored) }),
    },
  ),
);

/**
 * One shared array, because a selector that returned a fresh empty array each time would look
 * changed on each read and keep re-rendering.
 */
const NO_SLEEPS: readonly SleepRecord[] = [];

export function useRunHostSleeps(runId: string | null | undefined): readonly SleepRecord[] {
  return useHostSleepStore((state) => (runId ? (state.byRun[runId] ?? NO_SLEEPS) : NO_SLEEPS));
}
