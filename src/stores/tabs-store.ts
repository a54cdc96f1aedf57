// The open tabs, the active tab, a browser-like history over tabs and one pending navigation
// intent; which tab goes when a 13th opens and which becomes active when tabs close.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../constants/storage-keys";
import { createTabHistory, TABS_INITIAL, type Tab, type TabsFields, type TabsStore } from "./tab-rules";
import { createTabsCloseSlice } from "./tabs-close-slice";
import { createTabsOpenSlice } from "./tabs-open-slice";

export {
  hasUnsavedChanges,
  MAX_OPEN_TABS,
  NAV_HISTORY_MAX,
  TABS_INITIAL,
  type HistoryEntry,
  type Tab,
  type TabsStore,
  type TabType,
} from "./tab-rules";
export { registerSettingsCategorySelector } from "./tabs-open-slice";

/**
 * Hydration from localStorage runs synchronously inside this call, so whatever merge and migrate
 * use must already be callable here.
 */
export const useTabsStore = create<TabsStore>()(
  persist(
    (...store) => {
      // Both slices receive this one history object; with one each, neither would see the other's
      // changes.
      const history = createTabHistory();
      return {
        ...TABS_INITIAL,
        ...createTabsOpenSlice(history)(...store),
        ...createTabsCloseSlice(history)(...store),
      };
    },
    {
      name: StorageKeys.TABS_STORE,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      // The history and its index are left out, so a reload starts them from TABS_INITIAL.
      partialize: (state) => ({ openTabs: state.openTabs, activeTabId: state.activeTabId }),
      migrate: (stored) => readStoredTabs(stored) as unknown as TabsStore,
      // The current state goes first, so the actions and the fields that are not stored survive
      // the merge.
      merge: (stored, current) => ({ ...current, ...readStoredTabs(stored) }),
    },
  ),
);

/**
 * Must stay a hoisted function declaration, because hydration calls it before a const here would
 * be set. Only the outer types are checked: tab entries pass through as stored.
 */
export function readStoredTabs(stored: unknown): Pick<TabsFields, "openTabs" | "activeTabId"> {
  const record = typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    openTabs: Array.isArray(record.openTabs) ? (record.openTabs as Tab[]) : [],
    activeTabId: typeof record.activeTabId === "string" ? record.activeTabId : null,
  };
}

export const canGoBack = (state: Pick<TabsFields, "navIndex">): boolean => state.navIndex > 0;
/**
 * With three entries, index 1 can go forward and index 2 cannot; a negative index goes neither
 * way.
 */
export const canGoForward = (state: Pick<TabsFields, "navIndex" | "navHistory">): boolean =>
  state.navIndex >= 0 && state.navIndex < state.navHistory.length - 1;
