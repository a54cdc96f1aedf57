// The tab strip's opening and moving actions: open or focus a tab for an entry (evicting the
// longest-unfocused saved tab past the limit), reorder, cycle, and step through the history.

import type { StateCreator } from "zustand";
import {
  dropCollectionDrafts,
  hasUnsavedChanges,
  matches,
  MAX_OPEN_TABS,
  SINGLE_INSTANCE_TYPES,
  type HistoryEntry,
  type NavIntent,
  type Tab,
  type TabHistory,
  type TabsOpenActions,
  type TabsStore,
} from "./tab-rules";

/**
 * The persist entry gives set and get the types they have inside a store wrapped in zustand's
 * persist middleware.
 */
export type TabsSlice<Actions> = StateCreator<TabsStore, [["zustand/persist", unknown]], [], Actions>;

/**
 * Filled in by registration, so this module needs no import of the settings store. While it is
 * null, selecting a category is skipped.
 */
let settingsCategorySelector: ((category: string, anchor?: string) => void) | null = null;
/** The settings screen's category store registers how a category (and a setting in it) is selected. */
export function registerSettingsCategorySelector(
  select: ((category: string, anchor?: string) => void) | null,
): void {
  settingsCategorySelector = select;
}

function newTabId(): string {
  // Browsers offer randomUUID only in secure contexts, so elsewhere the id is built from the time
  // and a random part, both in base 36.
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

/** The tab to close when `added` takes the strip past its limit: never the active, a dashboard or an edited one. */
function evictionFor(
  openTabs: readonly Tab[],
  added: Tab,
  activeTabId: string | null,
  focusedAt: Readonly<Record<string, number>>,
): Tab | undefined {
  let evicted: Tab | undefined;
  for (const candidate of openTabs) {
    // Here activeTabId is the tab that was active before the opening, so both the tab being left
    // and the new one are spared.
    if (candidate.id === added.id || candidate.id === activeTabId || candidate.type === "dashboard") continue;
    if (hasUnsavedChanges(candidate)) continue;
    // The strict comparison leaves the leftmost tab chosen when times are equal.
    if (!evicted || (focusedAt[candidate.id] ?? 0) < (focusedAt[evicted.id] ?? 0)) evicted = candidate;
  }
  // Undefined if every other tab is spared; the caller then lets the strip grow past the limit.
  return evicted;
}

export const createTabsOpenSlice =
  (history: TabHistory): TabsSlice<TabsOpenActions> =>
  (set, get) => {
    // Every opening replaces the pending intent, with null too, so an instruction meant for an
    // earlier tab does not linger.
    function openOrFocus(entry: HistoryEntry, intent: NavIntent | null): void {
      const state = get();
      const now = Date.now();
      const existing = SINGLE_INSTANCE_TYPES.has(entry.type)
        ? state.openTabs.find((tab) => tab.type === entry.type)
        : state.openTabs.find((tab) => matches(tab, entry));
      if (existing) {
        // The same array is kept when nothing changes, so selectors on openTabs see no update. A
        // retargeted tab keeps its id and its place in the strip.
        const openTabs =
          existing.entityId === entry.entityId
            ? state.openTabs
            : state.openTabs.map((tab) =>
                tab.id === existing.id ? { ...tab, entityId: entry.entityId } : tab,
              );
        set({
          openTabs,
          activeTabId: existing.id,
          tabFocusedAt: { ...state.tabFocusedAt, [existing.id]: now },
          navIntent: intent,
          ...history.pushed(state, entry),
        });
        return;
      }
      const tab: Tab = { id: newTabId(), type: entry.type, entityId: entry.entityId };
      let openTabs = [...state.openTabs, tab];
      const tabFocusedAt: Record<string, number> = { ...state.tabFocusedAt, [tab.id]: now };
      // With 12 tabs open, the new one makes 13 and at most one is evicted, which brings the strip
      // back to 12.
      const evicted =
        openTabs.length > MAX_OPEN_TABS
          ? evictionFor(openTabs, tab, state.activeTabId, tabFocusedAt)
          : undefined;
      if (evicted) {
        openTabs = openTabs.filter((other) => other !== evicted);
        delete tabFocusedAt[evicted.id];
      }
      set({
        openTabs,
        activeTabId: tab.id,
        tabFocusedAt,
        navIntent: intent,
        ...history.pushed(state, entry),
      });
      if (evicted) dropCollectionDrafts([evicted]);
    }

    function step(direction: 1 | -1): void {
      const state = get();
      const index = state.navIndex + direction;
      // Outside the history nothing happens, so Back at the first entry and Forward at the last
      // one are ignored.
      if (state.navIndex < 0 || index < 0 || index >= state.navHistory.length) return;
      const entry = state.navHistory[index]!;
      // Must come before the replay: the functions called there read the state anew, and pushed
      // hands back the index it finds, which would otherwise still be the old one.
      set({ navIndex: index });
      history.replaying(() => {
        // Needs the entity to match as well. If the history says inbox a while the single inbox
        // tab shows b, no tab is found and openOrFocus retargets that tab to a.
        const tab = get().openTabs.find((candidate) => matches(candidate, entry));
        if (tab) get().focusTab(tab.id);
        else openOrFocus(entry, null);
      });
    }

    return {
      openTab: (entry) => openOrFocus(entry, null),
      openCollectionSpecTab: (id) =>
        openOrFocus({ type: "collection", entityId: id }, { kind: "spec", target: id }),
      openRunComparison: (id) => openOrFocus({ type: "run", entityId: id }, { kind: "compare", target: id }),
      openRequestFocusingUrl: (id) =>
        openOrFocus({ type: "request", entityId: id }, { kind: "focusUrl", target: id }),
      openRequestWithDataRow: (id, rowIndex) => {
        // Thrown before any state changes, so a refused call opens no tab: 0 and 2 pass, while -1,
        // 1.5 and NaN do not.
        if (!Number.isInteger(rowIndex) || rowIndex < 0) {
          throw new RangeError(
            `Cannot open a request at data row ${rowIndex} - a row index is a non-negative integer.`,
          );
        }
        openOrFocus({ type: "request", entityId: id }, { kind: "dataRow", target: id, rowIndex });
      },
      // Taking an intent clears it, so a second call gets null and the instruction runs once. A
      // call with another kind or target leaves it for the screen it is meant for.
      takeNavIntent: (kind, target) => {
        const intent = get().navIntent;
        if (!intent || intent.kind !== kind || intent.target !== target) return null;
        set({ navIntent: null });
        return intent;
      },
      moveTab: (id, index) => {
        const tabs = get().openTabs;
        const from = tabs.findIndex((tab) => tab.id === id);
        if (from === -1) return;
        // Fractions are cut off and the result is clamped to the strip: with three tabs, -4.7
        // becomes 0 and 9 becomes 2.
        const to = Math.min(tabs.length - 1, Math.max(0, Math.trunc(index)));
        // NaN passes through the clamping unchanged, so it needs its own check; splice would treat
        // it as 0.
        if (to === from || Number.isNaN(to)) return;
        const next = [...tabs];
        // The tab is removed first, so the target is its final position: moving a in [a, b, c] to
        // 2 gives [b, c, a].
        const [tab] = next.splice(from, 1);
        next.splice(to, 0, tab!);
        set({ openTabs: next });
      },
      focusTab: (id) => {
        const state = get();
        const tab = state.openTabs.find((candidate) => candidate.id === id);
        if (!tab) return;
        // Focusing a tab drops any pending intent, even one for this very tab.
        set({
          activeTabId: id,
          tabFocusedAt: { ...state.tabFocusedAt, [id]: Date.now() },
          navIntent: null,
          ...history.pushed(state, tab),
        });
      },
      focusAdjacentTab: (direction) => {
        const { openTabs, activeTabId } = get();
        if (openTabs.length === 0) return;
        const index = openTabs.findIndex((tab) => tab.id === activeTabId);
        // Adding the length keeps the remainder from going negative: from index 0 of three tabs, a
        // step of -1 gives (0 - 1 + 3) % 3 = 2. Without an active tab, forward starts at the first
        // tab and backward at the last.
        const target =
          index === -1
            ? direction > 0
              ? openTabs[0]!
              : openTabs[openTabs.length - 1]!
            : openTabs[(index + direction + openTabs.length) % openTabs.length]!;
        get().focusTab(target.id);
      },
      goBack: () => step(-1),
      goForward: () => step(1),
      openSettings: () => openOrFocus({ type: "settings", entityId: null }, null),
      openSettingsCategory: (category, anchor) => {
        // With no selector registered this does nothing, and the settings tab still opens.
        settingsCategorySelector?.(category, anchor);
        get().openSettings();
      },
    };
  };
