// The open tabs, the active tab, a browser-like history over tabs and one pending navigation
// intent; which tab goes when a 13th opens and which becomes active when tabs close.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../constants/storage-keys";
import { pluralWord } from "../lib/runs/run-verdicts";
import { useDraftStore } from "./draft-store";
import { selectEngineStatus, useEngineStatusStore } from "./engine-status-store";
import { useEntityTabMemoryStore } from "./entity-tab-memory-store";
import { useResponseCacheStore } from "./response-cache-store";
import { useSaveStatusStore } from "./save-status-store";
import { showToast } from "./toast-store";

export type TabType =
  | "request"
  | "collection"
  | "run"
  | "dashboard"
  | "settings"
  | "variables"
  | "welcome"
  | "inbox"
  | "mock-server";

export interface Tab {
  id: string;
  type: TabType;
  entityId: string | null;
}

export interface HistoryEntry {
  type: TabType;
  entityId: string | null;
}

type NavIntentKind = "spec" | "dataRow" | "compare" | "focusUrl";
interface NavIntent {
  kind: NavIntentKind;
  target: string;
  rowIndex?: number;
}

export const MAX_OPEN_TABS = 12;
export const NAV_HISTORY_MAX = 50;
const SINGLE_INSTANCE_TYPES: ReadonlySet<TabType> = new Set([
  "welcome",
  "variables",
  "settings",
  "inbox",
  "mock-server",
]);
const INTENT_TAB_TYPES: Record<NavIntentKind, TabType> = {
  spec: "collection",
  dataRow: "request",
  compare: "run",
  focusUrl: "request",
};
const UNREACHABLE_TEXT = "Not saved - Zelk's engine is unreachable";

interface TabsFields {
  openTabs: Tab[];
  activeTabId: string | null;
  tabFocusedAt: Readonly<Record<string, number>>;
  navIntent: NavIntent | null;
  navHistory: HistoryEntry[];
  navIndex: number;
}

export interface TabsStore extends TabsFields {
  openTab(entry: HistoryEntry): void;
  openCollectionSpecTab(collectionId: string): void;
  openRunComparison(runId: string): void;
  openRequestFocusingUrl(requestId: string): void;
  openRequestWithDataRow(requestId: string, rowIndex: number): void;
  takeNavIntent(kind: NavIntentKind, target: string): NavIntent | null;
  closeTab(id: string): void;
  closeOtherTabs(id: string): void;
  closeTabsToRight(id: string): void;
  closeSavedTabs(): void;
  closeTabsForEntities(entityIds: readonly string[], type?: TabType): void;
  moveTab(id: string, index: number): void;
  focusTab(id: string): void;
  focusAdjacentTab(step: 1 | -1): void;
  goBack(): void;
  goForward(): void;
  openSettings(): void;
  openSettingsCategory(category: string, anchor?: string): void;
}

export const TABS_INITIAL: Readonly<TabsFields> = {
  openTabs: [],
  activeTabId: null,
  tabFocusedAt: {},
  navIntent: null,
  navHistory: [],
  navIndex: -1,
};

function newTabId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

const matches = (tab: HistoryEntry, entry: HistoryEntry) =>
  tab.type === entry.type && tab.entityId === entry.entityId;

/** Whether a tab holds edits its save context has not written yet. */
export function hasUnsavedChanges(tab: Tab): boolean {
  for (const context of useSaveStatusStore.getState().contexts.values()) {
    if (!context.hasPendingChanges) continue;
    if (context.tabs?.some((held) => held.type === tab.type && held.entityId === tab.entityId)) return true;
  }
  return false;
}

const engineConnected = () => selectEngineStatus(useEngineStatusStore.getState()) === "connected";

let settingsCategorySelector: ((category: string, anchor?: string) => void) | null = null;
/** The settings screen's category store registers how a category (and a setting in it) is selected. */
export function registerSettingsCategorySelector(
  select: ((category: string, anchor?: string) => void) | null,
): void {
  settingsCategorySelector = select;
}

const dropCollectionDrafts = (tabs: readonly Tab[]) => {
  const ids = tabs.filter((tab) => tab.type === "collection" && tab.entityId).map((tab) => tab.entityId!);
  if (ids.length > 0) useDraftStore.getState().dropForEntities(ids);
};

export const useTabsStore = create<TabsStore>()(
  persist(
    (set, get) => {
      let navigating = false;

      function pushed(state: TabsFields, entry: HistoryEntry): Pick<TabsFields, "navHistory" | "navIndex"> {
        const { navHistory, navIndex } = state;
        const current = navHistory[navIndex];
        if (navigating || (current && matches(current, entry))) return { navHistory, navIndex };
        const history = [
          ...navHistory.slice(0, navIndex + 1),
          { type: entry.type, entityId: entry.entityId },
        ].slice(-NAV_HISTORY_MAX);
        return { navHistory: history, navIndex: history.length - 1 };
      }

      function openOrFocus(entry: HistoryEntry, intent: NavIntent | null): void {
        const state = get();
        const now = Date.now();
        const existing = SINGLE_INSTANCE_TYPES.has(entry.type)
          ? state.openTabs.find((tab) => tab.type === entry.type)
          : state.openTabs.find((tab) => matches(tab, entry));
        if (existing) {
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
            ...pushed(state, entry),
          });
          return;
        }
        const tab: Tab = { id: newTabId(), type: entry.type, entityId: entry.entityId };
        let openTabs = [...state.openTabs, tab];
        const tabFocusedAt: Record<string, number> = { ...state.tabFocusedAt, [tab.id]: now };
        let evicted: Tab | undefined;
        if (openTabs.length > MAX_OPEN_TABS) {
          for (const candidate of openTabs) {
            if (
              candidate.id === tab.id ||
              candidate.id === state.activeTabId ||
              candidate.type === "dashboard"
            )
              continue;
            if (hasUnsavedChanges(candidate)) continue;
            if (!evicted || (tabFocusedAt[candidate.id] ?? 0) < (tabFocusedAt[evicted.id] ?? 0))
              evicted = candidate;
          }
          if (evicted) {
            openTabs = openTabs.filter((other) => other !== evicted);
            delete tabFocusedAt[evicted.id];
          }
        }
        set({ openTabs, activeTabId: tab.id, tabFocusedAt, navIntent: intent, ...pushed(state, entry) });
        if (evicted) dropCollectionDrafts([evicted]);
      }

      function intentSurvives(intent: NavIntent | null, remaining: readonly Tab[]): NavIntent | null {
        if (!intent) return null;
        const type = INTENT_TAB_TYPES[intent.kind];
        return remaining.some((tab) => tab.type === type && tab.entityId === intent.target) ? intent : null;
      }

      function nearestTo(
        index: number,
        remaining: readonly Tab[],
        original: readonly Tab[],
      ): Tab | undefined {
        const kept = new Set(remaining.map((tab) => tab.id));
        for (let i = index - 1; i >= 0; i -= 1) if (kept.has(original[i]!.id)) return original[i];
        for (let i = index + 1; i < original.length; i += 1)
          if (kept.has(original[i]!.id)) return original[i];
        return undefined;
      }

      function focusTimesFor(
        tabs: readonly Tab[],
        activeId: string | null,
        times: Readonly<Record<string, number>>,
      ) {
        const next: Record<string, number> = {};
        for (const tab of tabs) if (times[tab.id] !== undefined) next[tab.id] = times[tab.id]!;
        if (activeId) next[activeId] = Date.now();
        return next;
      }

      function closeSet(ids: ReadonlySet<string>): void {
        const state = get();
        const closing = state.openTabs.filter((tab) => ids.has(tab.id));
        if (closing.length === 0) return;
        const remaining = state.openTabs.filter((tab) => !ids.has(tab.id));
        const navIntent = intentSurvives(state.navIntent, remaining);
        const active = state.activeTabId;
        if (active === null || !ids.has(active)) {
          set({
            openTabs: remaining,
            navIntent,
            tabFocusedAt: focusTimesFor(remaining, null, state.tabFocusedAt),
          });
          return;
        }
        let next: Tab | undefined;
        let history: Pick<TabsFields, "navHistory" | "navIndex"> = {
          navHistory: state.navHistory,
          navIndex: state.navIndex,
        };
        for (let i = state.navIndex - 1; i >= 0 && !next; i -= 1) {
          const entry = state.navHistory[i]!;
          const tab = remaining.find((candidate) => matches(candidate, entry));
          if (tab) {
            next = tab;
            history = { navHistory: state.navHistory, navIndex: i };
          }
        }
        if (!next) {
          next = nearestTo(
            state.openTabs.findIndex((tab) => tab.id === active),
            remaining,
            state.openTabs,
          );
          if (next) history = pushed(state, next);
        }
        // With every tab closed, Forward would only reopen what the user just closed; Back still can.
        if (!next) history = { ...history, navHistory: history.navHistory.slice(0, history.navIndex + 1) };
        const activeTabId = next?.id ?? null;
        set({
          openTabs: remaining,
          activeTabId,
          navIntent,
          tabFocusedAt: focusTimesFor(remaining, activeTabId, state.tabFocusedAt),
          ...history,
        });
        dropCollectionDrafts(closing);
      }

      /** Closes the candidates; while the engine is away, edited ones stay open and a toast says how many. */
      function closeCandidates(candidates: readonly Tab[]): void {
        if (candidates.length === 0) return;
        let closing = candidates;
        if (!engineConnected()) {
          const kept = candidates.filter(hasUnsavedChanges);
          closing = candidates.filter((tab) => !kept.includes(tab));
          if (kept.length > 0) {
            showToast(
              `${UNREACHABLE_TEXT}; kept ${kept.length} unsaved ${pluralWord(kept.length, "tab")} open`,
              "error",
            );
          }
        }
        closeSet(new Set(closing.map((tab) => tab.id)));
      }

      function step(direction: 1 | -1): void {
        const state = get();
        const index = state.navIndex + direction;
        if (state.navIndex < 0 || index < 0 || index >= state.navHistory.length) return;
        const entry = state.navHistory[index]!;
        set({ navIndex: index });
        navigating = true;
        try {
          const tab = get().openTabs.find((candidate) => matches(candidate, entry));
          if (tab) get().focusTab(tab.id);
          else openOrFocus(entry, null);
        } finally {
          navigating = false;
        }
      }

      return {
        ...TABS_INITIAL,
        openTab: (entry) => openOrFocus(entry, null),
        openCollectionSpecTab: (id) =>
          openOrFocus({ type: "collection", entityId: id }, { kind: "spec", target: id }),
        openRunComparison: (id) =>
          openOrFocus({ type: "run", entityId: id }, { kind: "compare", target: id }),
        openRequestFocusingUrl: (id) =>
          openOrFocus({ type: "request", entityId: id }, { kind: "focusUrl", target: id }),
        openRequestWithDataRow: (id, rowIndex) => {
          if (!Number.isInteger(rowIndex) || rowIndex < 0) {
            throw new RangeError(
              `Cannot open a request at data row ${rowIndex} - a row index is a non-negative integer.`,
            );
          }
          openOrFocus({ type: "request", entityId: id }, { kind: "dataRow", target: id, rowIndex });
        },
        takeNavIntent: (kind, target) => {
          const intent = get().navIntent;
          if (!intent || intent.kind !== kind || intent.target !== target) return null;
          set({ navIntent: null });
          return intent;
        },
        closeTab: (id) => {
          const tab = get().openTabs.find((candidate) => candidate.id === id);
          if (!tab) return;
          if (hasUnsavedChanges(tab) && !engineConnected()) {
            showToast(UNREACHABLE_TEXT, "error");
            return;
          }
          closeSet(new Set([id]));
        },
        closeOtherTabs: (id) => {
          if (!get().openTabs.some((tab) => tab.id === id)) return;
          closeCandidates(get().openTabs.filter((tab) => tab.id !== id));
        },
        closeTabsToRight: (id) => {
          const index = get().openTabs.findIndex((tab) => tab.id === id);
          if (index === -1) return;
          closeCandidates(get().openTabs.slice(index + 1));
        },
        closeSavedTabs: () =>
          closeSet(
            new Set(
              get()
                .openTabs.filter((tab) => !hasUnsavedChanges(tab))
                .map((tab) => tab.id),
            ),
          ),
        closeTabsForEntities: (entityIds, type) => {
          if (entityIds.length === 0) return;
          const ids = new Set(entityIds);
          if (!type || type === "request") {
            for (const id of ids) useResponseCacheStore.getState().clearResponse(id);
          }
          for (const id of ids) useEntityTabMemoryStore.getState().clearEntity(id);
          useDraftStore.getState().dropForEntities([...ids]);
          const hit = (entry: HistoryEntry) =>
            entry.entityId !== null && ids.has(entry.entityId) && (!type || entry.type === type);
          const state = get();
          const closing = state.openTabs.filter(hit);
          const keptHistory: HistoryEntry[] = [];
          let navIndex = -1;
          state.navHistory.forEach((entry, i) => {
            if (hit(entry)) return;
            keptHistory.push(entry);
            if (i <= state.navIndex) navIndex = keptHistory.length - 1;
          });
          if (navIndex === -1 && keptHistory.length > 0) navIndex = 0;
          const historyChanged = keptHistory.length !== state.navHistory.length;
          if (closing.length === 0) {
            if (historyChanged) set({ navHistory: keptHistory, navIndex });
            return;
          }
          const remaining = state.openTabs.filter((tab) => !hit(tab));
          const activeClosed = closing.some((tab) => tab.id === state.activeTabId);
          const base = { ...state, navHistory: keptHistory, navIndex };
          if (!activeClosed) {
            set({
              openTabs: remaining,
              navHistory: keptHistory,
              navIndex,
              navIntent: intentSurvives(state.navIntent, remaining),
              tabFocusedAt: focusTimesFor(remaining, null, state.tabFocusedAt),
            });
            return;
          }
          const index = state.openTabs.findIndex((tab) => tab.id === state.activeTabId);
          const next = nearestTo(index, remaining, state.openTabs);
          const activeTabId = next?.id ?? null;
          set({
            openTabs: remaining,
            activeTabId,
            navIntent: intentSurvives(state.navIntent, remaining),
            tabFocusedAt: focusTimesFor(remaining, activeTabId, state.tabFocusedAt),
            ...(next ? pushed(base, next) : { navHistory: keptHistory, navIndex }),
          });
        },
        moveTab: (id, index) => {
          const tabs = get().openTabs;
          const from = tabs.findIndex((tab) => tab.id === id);
          if (from === -1) return;
          const to = Math.min(tabs.length - 1, Math.max(0, Math.trunc(index)));
          if (to === from || Number.isNaN(to)) return;
          const next = [...tabs];
          const [tab] = next.splice(from, 1);
          next.splice(to, 0, tab!);
          set({ openTabs: next });
        },
        focusTab: (id) => {
          const state = get();
          const tab = state.openTabs.find((candidate) => candidate.id === id);
          if (!tab) return;
          set({
            activeTabId: id,
            tabFocusedAt: { ...state.tabFocusedAt, [id]: Date.now() },
            navIntent: null,
            ...pushed(state, tab),
          });
        },
        focusAdjacentTab: (direction) => {
          const { openTabs, activeTabId } = get();
          if (openTabs.length === 0) return;
          const index = openTabs.findIndex((tab) => tab.id === activeTabId);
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
          settingsCategorySelector?.(category, anchor);
          get().openSettings();
        },
      };
    },
    {
      name: StorageKeys.TABS_STORE,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ openTabs: state.openTabs, activeTabId: state.activeTabId }),
      migrate: (stored) => readStoredTabs(stored) as unknown as TabsStore,
      merge: (stored, current) => ({ ...current, ...readStoredTabs(stored) }),
    },
  ),
);

export function readStoredTabs(stored: unknown): Pick<TabsFields, "openTabs" | "activeTabId"> {
  const record = typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    openTabs: Array.isArray(record.openTabs) ? (record.openTabs as Tab[]) : [],
    activeTabId: typeof record.activeTabId === "string" ? record.activeTabId : null,
  };
}

export const canGoBack = (state: Pick<TabsFields, "navIndex">): boolean => state.navIndex > 0;
export const canGoForward = (state: Pick<TabsFields, "navIndex" | "navHistory">): boolean =>
  state.navIndex >= 0 && state.navIndex < state.navHistory.length - 1;
