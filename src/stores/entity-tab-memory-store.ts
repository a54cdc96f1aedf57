// Which sub-tab each open entity showed, and which element rows were expanded, for one page load.

import { create } from "zustand";

type Memory = ReadonlyMap<string, string>;

interface EntityTabMemoryState {
  requestTab: Memory;
  responseTab: Memory;
  collectionTab: Memory;
  /**
   * An entity gets an entry here when a row is first opened. Closing its last row leaves an empty
   * set behind, so "all rows closed again" reads as an empty set and "nothing remembered" as null.
   */
  openElementRows: ReadonlyMap<string, ReadonlySet<string>>;
  getRequestTab(entityId: string): string | null;
  getResponseTab(entityId: string): string | null;
  getCollectionTab(entityId: string): string | null;
  getOpenElementRows(entityId: string): ReadonlySet<string> | null;
  setRequestTab(entityId: string, tab: string): void;
  setResponseTab(entityId: string, tab: string): void;
  setCollectionTab(entityId: string, tab: string): void;
  setElementRowOpen(entityId: string, rowId: string, open: boolean): void;
  clearEntity(entityId: string): void;
  clearAll(): void;
}

type TabMap = "requestTab" | "responseTab" | "collectionTab";

export const useEntityTabMemoryStore = create<EntityTabMemoryState>()((set, get) => {
  // The three tab setters share this. The map is copied rather than changed in place, because
  // subscribers compare references, and writing the tab already stored returns before any
  // notification.
  const setTab = (map: TabMap, entityId: string, tab: string) => {
    if (get()[map].get(entityId) === tab) return;
    const next = new Map(get()[map]);
    next.set(entityId, tab);
    // TypeScript widens a computed key of a union type to a plain string index, hence the cast.
    set({ [map]: next } as unknown as Pick<EntityTabMemoryState, TabMap>);
  };

  return {
    requestTab: new Map(),
    responseTab: new Map(),
    collectionTab: new Map(),
    openElementRows: new Map(),
    getRequestTab: (id) => get().requestTab.get(id) ?? null,
    getResponseTab: (id) => get().responseTab.get(id) ?? null,
    getCollectionTab: (id) => get().collectionTab.get(id) ?? null,
    getOpenElementRows: (id) => get().openElementRows.get(id) ?? null,
    setRequestTab: (id, tab) => setTab("requestTab", id, tab),
    setResponseTab: (id, tab) => setTab("responseTab", id, tab),
    setCollectionTab: (id, tab) => setTab("collectionTab", id, tab),
    setElementRowOpen: (id, rowId, open) => {
      const current = get().openElementRows.get(id);
      // An entity without a set counts as having its rows closed, so closing an unknown row stops
      // here and creates no entry.
      if ((current?.has(rowId) ?? false) === open) return;
      // Sets already returned by the getter stay unchanged because a copy is edited; with no
      // current set this starts empty.
      const rows = new Set(current);
      if (open) rows.add(rowId);
      else rows.delete(rowId);
      const openElementRows = new Map(get().openElementRows);
      openElementRows.set(id, rows);
      set({ openElementRows });
    },
    clearEntity: (id) => {
      const state = get();
      const maps = ["requestTab", "responseTab", "collectionTab", "openElementRows"] as const;
      if (!maps.some((map) => state[map].has(id))) return;
      const update: Partial<EntityTabMemoryState> = {};
      for (const map of maps) {
        // Maps without the entity keep their reference, so selectors on them see no change.
        if (!state[map].has(id)) continue;
        // The maps hold different value types; viewing the values as never lets one copy and
        // delete serve them all.
        const next = new Map<string, never>(state[map] as Map<string, never>);
        next.delete(id);
        (update as Record<string, unknown>)[map] = next;
      }
      set(update);
    },
    clearAll: () =>
      set({
        requestTab: new Map(),
        responseTab: new Map(),
        collectionTab: new Map(),
        openElementRows: new Map(),
      }),
  };
});
