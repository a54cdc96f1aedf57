// Where the user was, across launches: the active environment and the last collection.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../constants/storage-keys";

interface SessionFields {
  activeEnvironmentId: string | null;
  lastCollectionId: string | null;
}

interface SessionState extends SessionFields {
  setActiveEnvironmentId(id: string | null): void;
  setLastCollectionId(id: string | null): void;
}

/** Any stored shape, older or malformed, read as the two fields (each a text or null). */
function readStoredSession(stored: unknown): SessionFields {
  // Anything but an object, such as a stored text, becomes an empty record and so gives two nulls.
  const record = typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    activeEnvironmentId: text(record.activeEnvironmentId),
    lastCollectionId: text(record.lastCollectionId),
  };
}

export const useSessionStore = create<SessionState>()(
  persist(
    (set, get) => ({
      activeEnvironmentId: null,
      lastCollectionId: null,
      setActiveEnvironmentId: (id) => {
        // An unchanged id skips the set, which would otherwise notify subscribers and write to
        // storage again.
        if (get().activeEnvironmentId !== id) set({ activeEnvironmentId: id });
      },
      setLastCollectionId: (id) => {
        if (get().lastCollectionId !== id) set({ lastCollectionId: id });
      },
    }),
    {
      name: StorageKeys.SESSION_STORE,
      version: 2,
      storage: createJSONStorage(() => localStorage),
      // Just the two ids are stored; the setters stay out.
      partialize: (state): SessionFields => ({
        activeEnvironmentId: state.activeEnvironmentId,
        lastCollectionId: state.lastCollectionId,
      }),
      // Runs when the stored version isn't 2. The cast covers the missing setters, which the merge
      // takes from the current state.
      migrate: (stored) => readStoredSession(stored) as SessionState,
      // Also runs for a current version, where migrate is skipped, so a malformed value is still
      // caught: a stored environment id of 5 becomes null. With nothing stored, both ids become
      // null.
      merge: (stored, current) => ({ ...current, ...readStoredSession(stored) }),
    },
  ),
);
