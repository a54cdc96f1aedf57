// Which collections are open in the tree. Kept while the app runs, never stored: every
// collection starts collapsed at launch.

import { create } from "zustand";

interface CollectionExpansionState {
  expandedCollectionIds: ReadonlySet<string>;
  toggleCollectionExpanded(id: string): void;
  expandCollection(id: string): void;
  expandCollections(ids: readonly string[]): void;
}

export const useCollectionExpansionStore = create<CollectionExpansionState>()((set, get) => ({
  expandedCollectionIds: new Set<string>(),
  toggleCollectionExpanded: (id) => {
    const next = new Set(get().expandedCollectionIds);
    if (!next.delete(id)) next.add(id);
    set({ expandedCollectionIds: next });
  },
  expandCollection: (id) => get().expandCollections([id]),
  expandCollections: (ids) => {
    const current = get().expandedCollectionIds;
    if (ids.every((id) => current.has(id))) return;
    set({ expandedCollectionIds: new Set([...current, ...ids]) });
  },
}));
