// What the schema explorer shows per endpoint (search, expanded rows, scroll, descriptions), for
// the eight endpoints used last, and whether the explorer panel is open at all. Memory only.

import { create } from "zustand";

export interface ExplorerView {
  search: string;
  expanded: string[];
  scrollTop: number;
  showDescriptions: boolean;
}

const VIEWS_KEPT = 8;
/**
 * Shared by all keys without a stored view, so it must not be mutated.
 */
export const DEFAULT_EXPLORER_VIEW: ExplorerView = {
  search: "",
  expanded: [],
  scrollTop: 0,
  showDescriptions: false,
};

interface ExplorerState {
  open: boolean;
  byKey: Record<string, ExplorerView>;
  /**
   * Keys from least to most recently written, matching the keys of byKey.
   */
  lru: string[];
  setOpen(open: boolean): void;
  view(key: string): ExplorerView;
  setSearch(key: string, text: string): void;
  toggleExpanded(key: string, id: string): void;
  revealPath(key: string, ids: string[]): void;
  setScrollTop(key: string, pixels: number): void;
  toggleDescriptions(key: string): void;
}

export const useSchemaExplorerStore = create<ExplorerState>()((set, get) => {
  // The mutators for a single endpoint go through here, so each change also marks its endpoint as
  // the latest used.
  const write = (key: string, change: (view: ExplorerView) => Partial<ExplorerView>) =>
    set((state) => {
      const current = state.byKey[key] ?? DEFAULT_EXPLORER_VIEW;
      const byKey = { ...state.byKey, [key]: { ...current, ...change(current) } };
      const lru = [...state.lru.filter((k) => k !== key), key];
      // Shifting the oldest key and deleting its view together keeps lru and byKey in step. The
      // delete touches the copy made above, not the previous state.
      while (lru.length > VIEWS_KEPT) delete byKey[lru.shift()!];
      return { byKey, lru };
    });
  return {
    open: false,
    byKey: {},
    lru: [],
    setOpen: (open) => set({ open }),
    // Reading neither stores a view nor refreshes the key's place in lru.
    view: (key) => get().byKey[key] ?? DEFAULT_EXPLORER_VIEW,
    setSearch: (key, search) => write(key, () => ({ search })),
    toggleExpanded: (key, id) =>
      write(key, (view) => ({
        expanded: view.expanded.includes(id) ? view.expanded.filter((e) => e !== id) : [...view.expanded, id],
      })),
    // Unlike toggleExpanded this never collapses: ids already present are skipped and the missing
    // ones appended.
    revealPath: (key, ids) =>
      write(key, (view) => ({
        expanded: [...view.expanded, ...ids.filter((id) => !view.expanded.includes(id))],
        search: "",
      })),
    setScrollTop: (key, scrollTop) => write(key, () => ({ scrollTop })),
    toggleDescriptions: (key) => write(key, (view) => ({ showDescriptions: !view.showDescriptions })),
  };
});
