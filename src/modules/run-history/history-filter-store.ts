// What the history sidebar is narrowed to; kept for the window's life, not stored.

import { create } from "zustand";
import {
  HISTORY_FILTER_DEFAULTS,
  type HistoryFilters,
  type HistorySort,
} from "../../lib/run-history/history-filters";

interface HistoryFilterState extends HistoryFilters {
  /**
   * The initial state below sets no searchQuery of its own, so the value has to come in with
   * HISTORY_FILTER_DEFAULTS.
   */
  searchQuery: string;
  setSearchQuery(text: string): void;
  setFilterType(type: string): void;
  setFilterStatus(status: string): void;
  setPinnedOnly(pinned: boolean): void;
  /** A new origin always drops the chosen client. */
  setFilterOrigin(origin: string): void;
  setFilterOutcome(outcome: string): void;
  setFilterClient(client: string | null): void;
  setSortBy(sort: HistorySort): void;
  resetFilters(): void;
}

export const useHistoryFilterStore = create<HistoryFilterState>()((set) => ({
  ...HISTORY_FILTER_DEFAULTS,
  setSearchQuery: (searchQuery) => set({ searchQuery }),
  setFilterType: (filterType) => set({ filterType }),
  setFilterStatus: (filterStatus) => set({ filterStatus }),
  setPinnedOnly: (pinnedOnly) => set({ pinnedOnly }),
  // Both fields change in one update, so no subscriber sees the new origin beside the old client.
  // A caller that wants both must set the origin first and the client second.
  setFilterOrigin: (filterOrigin) => set({ filterOrigin, filterClient: null }),
  setFilterOutcome: (filterOutcome) => set({ filterOutcome }),
  setFilterClient: (filterClient) => set({ filterClient }),
  setSortBy: (sortBy) => set({ sortBy }),
  // The update is merged into the state, so the setters survive a reset.
  resetFilters: () => set({ ...HISTORY_FILTER_DEFAULTS }),
}));
