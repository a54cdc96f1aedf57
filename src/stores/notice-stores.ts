// Three small stores beside the appearance: the acknowledged data-recovery notice, the inboxes
// whose arrivals notify, and the update the banner refused.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../constants/storage-keys";
import { isPlainObject } from "../lib/json/plain-object";

/**
 * Anything that isn't a plain object reads as empty, so the readers below can look up keys without
 * checking first.
 */
const record = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

interface RecoveryNoticeState {
  acknowledgedAt: number | null;
  acknowledge(time: number): void;
}

/**
 * Only a finite number is accepted: a stored "12" or a missing value reads as not acknowledged.
 */
const readAcknowledged = (stored: unknown) => {
  const value = record(stored).acknowledgedAt;
  return { acknowledgedAt: typeof value === "number" && Number.isFinite(value) ? value : null };
};

export const useRecoveryNoticeStore = create<RecoveryNoticeState>()(
  persist(
    (set) => ({
      acknowledgedAt: null,
      acknowledge: (time) => set({ acknowledgedAt: time }),
    }),
    {
      name: StorageKeys.RECOVERY_NOTICE_STORE,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ acknowledgedAt: state.acknowledgedAt }),
      // Gives back only the data, despite the cast; merge adds the actions from the current state.
      migrate: (stored) => readAcknowledged(stored) as RecoveryNoticeState,
      // Runs on every rehydration, while migrate runs only when the stored version differs, so
      // same-version data is checked here too.
      merge: (stored, current) => ({ ...current, ...readAcknowledged(stored) }),
    },
  ),
);

interface InboxNotifyState {
  /**
   * An inbox that is off has no key at all; false is never stored.
   */
  enabled: Readonly<Record<string, true>>;
  setEnabled(id: string, on: boolean): void;
  retainInboxes(ids: readonly string[]): void;
  isInboxNotifyOn(id: string): boolean;
}

/**
 * Rebuilds the map from the entries that are exactly true: { a: true, b: false, "": true } becomes
 * { a: true }.
 */
function readEnabled(stored: unknown): { enabled: Record<string, true> } {
  const enabled: Record<string, true> = {};
  for (const [key, value] of Object.entries(record(record(stored).enabled))) {
    if (key !== "" && value === true) enabled[key] = true;
  }
  return { enabled };
}

export const useInboxNotifyStore = create<InboxNotifyState>()(
  persist(
    (set, get) => ({
      enabled: {},
      setEnabled: (id, on) => {
        const enabled = get().enabled;
        // An unchanged value skips set, and with it a write to localStorage.
        if (on === (enabled[id] === true)) return;
        // Works on a copy, so subscribers see a new reference and the old state isn't mutated.
        const next = { ...enabled };
        if (on) next[id] = true;
        else delete next[id];
        set({ enabled: next });
      },
      // Needs the full list of inboxes to keep: ids left out lose their setting, and an empty list
      // clears them all.
      retainInboxes: (ids) => {
        const keep = new Set(ids);
        const enabled = get().enabled;
        const kept = Object.keys(enabled).filter((id) => keep.has(id));
        // kept is a subset of the enabled keys, so equal lengths mean nothing was removed.
        if (kept.length === Object.keys(enabled).length) return;
        set({ enabled: Object.fromEntries(kept.map((id) => [id, true as const])) });
      },
      isInboxNotifyOn: (id) => id !== "" && get().enabled[id] === true,
    }),
    {
      name: StorageKeys.INBOX_NOTIFY_STORE,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ enabled: state.enabled }),
      migrate: (stored) => readEnabled(stored) as InboxNotifyState,
      merge: (stored, current) => ({ ...current, ...readEnabled(stored) }),
    },
  ),
);

/**
 * Holds one failure at a time in memory; a new one replaces the last, and a reload of the page
 * forgets it.
 */
interface FailureHolderState<T = { version: string; reason: string }> {
  failure: T | null;
  setFailure(failure: T): void;
  clear(): void;
}

export const useFailureHolderStore = create<FailureHolderState>()((set, get) => ({
  failure: null,
  setFailure: (failure) => set({ failure }),
  clear: () => {
    // Clearing an empty holder does nothing, so subscribers aren't notified.
    if (get().failure !== null) set({ failure: null });
  },
}));
