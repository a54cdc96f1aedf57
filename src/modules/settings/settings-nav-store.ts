// Which settings category is shown and which setting to ring, shared by the drawer, the settings
// tab and the command palette. Not persisted: a new launch starts on the empty state.

import { create } from "zustand";

interface SettingsNavState {
  selectedCategory: string | null;
  searchQuery: string;
  highlightedKey: string | null;
  setSelectedCategory(category: string, anchor?: string): void;
  setSearchQuery(query: string): void;
  clearHighlight(): void;
}

export const useSettingsNavStore = create<SettingsNavState>()((set) => ({
  selectedCategory: null,
  searchQuery: "",
  highlightedKey: null,
  setSelectedCategory: (category, anchor) =>
    set(anchor ? { selectedCategory: category, highlightedKey: anchor } : { selectedCategory: category }),
  setSearchQuery: (searchQuery) => set({ searchQuery }),
  clearHighlight: () => set({ highlightedKey: null }),
}));

/** How the tabs store and the palette select a category (and a setting to ring) before the settings tab opens. */
export const selectSettingsCategory = (category: string, anchor?: string): void =>
  useSettingsNavStore.getState().setSelectedCategory(category, anchor);
