// Which category of variables the variables page shows: written by the sidebar and the palette,
// read by the page. Not persisted: a new launch starts with none.
import { create } from "zustand";

export type VariableCategory =
  | { type: "globals" }
  | { type: "environment"; environmentId: string }
  | { type: "collection"; collectionId: string };

interface VariablesCategoryState {
  selectedCategory: VariableCategory | null;
  setSelectedCategory(category: VariableCategory | null): void;
  reset(): void;
}

export const useVariablesCategoryStore = create<VariablesCategoryState>()((set) => ({
  selectedCategory: null,
  setSelectedCategory: (category) => set({ selectedCategory: category }),
  reset: () => set({ selectedCategory: null }),
}));
