// Drafts of stored records: the edited value beside the stored value at the first edit.

import { create } from "zustand";

export interface DraftEntry<T = unknown> {
  draft: T;
  baseline: T;
}

/** Values are equal when their JSON texts are. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  // Key order counts: {a:1,b:2} and {b:2,a:1} differ. A member holding undefined is left out of
  // the text, so {a:undefined} equals {}.
  return JSON.stringify(a) === JSON.stringify(b);
}

export function draftKey(entity: string, part: string): string {
  return `${entity}:${part}`;
}

/**
 * Splits at the last colon, so an entity id may contain colons but a part may not: "a:b:auth"
 * belongs to "a:b".
 */
function entityOfDraftKey(key: string): string {
  const colon = key.lastIndexOf(":");
  return colon === -1 ? key : key.slice(0, colon);
}

interface DraftState {
  entries: ReadonlyMap<string, DraftEntry>;
  put(key: string, entry: DraftEntry): void;
  drop(key: string, expected?: DraftEntry): void;
  dropForEntities(entityIds: readonly string[]): void;
}

export const useDraftStore = create<DraftState>()((set, get) => ({
  entries: new Map(),
  put: (key, entry) => {
    // The map is replaced, not changed, so a reader holding the earlier one keeps a stable view.
    const entries = new Map(get().entries);
    entries.set(key, entry);
    set({ entries });
  },
  drop: (key, expected) => {
    const current = get().entries.get(key);
    // The expected entry is compared by identity. A caller that finishes with an older entry thus
    // cannot remove an edit put there since.
    if (!current || (expected !== undefined && current !== expected)) return;
    const entries = new Map(get().entries);
    entries.delete(key);
    set({ entries });
  },
  dropForEntities: (entityIds) => {
    const wanted = new Set(entityIds);
    const keys = [...get().entries.keys()].filter((key) => wanted.has(entityOfDraftKey(key)));
    // Without a match the state stays untouched and no subscriber is woken.
    if (keys.length === 0) return;
    const entries = new Map(get().entries);
    for (const key of keys) entries.delete(key);
    set({ entries });
  },
}));

/** The auth draft of a collection, or nothing. */
export function useDraftEntry(collectionId: string): DraftEntry | undefined {
  // Selects the entry itself, so edits to other drafts do not render this component again.
  return useDraftStore((state) => state.entries.get(draftKey(collectionId, "auth")));
}
