// Which category of variables the variables page shows: written by the sidebar and the palette,
// read by the page. Not persisted: a new launch starts with none.
import { create } from "zustand";

export type VariableCategory =
  | { type: "globals" }
  | { type: "environment"; environmentId: string }
  | { type: "collection"; collectionId: string };

interface VariablesCategoryState {
  selectedCategory: VariableCategory | null;
  /** An environment whose sidebar row opens its rename field as soon as it is shown. */
  renameRequestedId: string | null;
  setSelectedCategory(category: VariableCategory | null): void;
  /** Selects an environment and asks its row to open for rename (a new one, named by default). */
  selectForRename(environmentId: string): void;
  /** Whether the row of `environmentId` was asked to open for rename; the ask is used up. */
  takeRenameRequest(environmentId: string): boolean;
  reset(): void;
}

export const useVariablesCategoryStore = create<VariablesCategoryState>()((set, get) => ({
  selectedCategory: null,
  renameRequestedId: null,
  setSelectedCategory: (category) => set({ selectedCategory: category }),
  selectForRename: (environmentId) =>
    set({ selectedCategory: { type: "environment", environmentId }, renameRequestedId: environmentId }),
  takeRenameRequest: (environmentId) => {
    if (get().renameRequestedId !== environmentId) return false;
    set({ renameRequestedId: null });
    return true;
  },
  reset: () => set({ selectedCategory: null, renameRequestedId: null }),
}));
