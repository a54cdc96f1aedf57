// The shapes of the tab strip and the rules its actions share: which tab matches an entry, which
// one takes over when the active tab goes, and how the history of visited tabs grows.

import { useDraftStore } from "./draft-store";
import { selectEngineStatus, useEngineStatusStore } from "./engine-status-store";
import { useSaveStatusStore } from "./save-status-store";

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

/**
 * The id stays with the tab for its whole life, while entityId can change when a single-instance
 * tab is retargeted.
 */
export interface Tab {
  id: string;
  type: TabType;
  entityId: string | null;
}

/**
 * Holds no tab id, so an entry outlives its tab: stepping back to a closed one can open it again
 * under a new id.
 */
export interface HistoryEntry {
  type: TabType;
  entityId: string | null;
}

export type NavIntentKind = "spec" | "dataRow" | "compare" | "focusUrl";
/**
 * A one-time instruction for the screen of the tab just opened. The target equals that tab's
 * entityId, and takeNavIntent clears the intent when it is read.
 */
export interface NavIntent {
  kind: NavIntentKind;
  target: string;
  rowIndex?: number;
}

export const MAX_OPEN_TABS = 12;
export const NAV_HISTORY_MAX = 50;
/**
 * For these types openOrFocus looks at the type alone, so opening one with another entity
 * retargets the tab already there.
 */
export const SINGLE_INSTANCE_TYPES: ReadonlySet<TabType> = new Set([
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
export const UNREACHABLE_TEXT = "Not saved - Zelk's engine is unreachable";

export interface TabsFields {
  openTabs: Tab[];
  activeTabId: string | null;
  /**
   * Epoch milliseconds by tab id. A tab without a time counts as 0 and so ranks as the longest
   * unfocused.
   */
  tabFocusedAt: Readonly<Record<string, number>>;
  navIntent: NavIntent | null;
  navHistory: HistoryEntry[];
  /**
   * Position of the current entry in navHistory, or -1 while the history is empty.
   */
  navIndex: number;
}

export type HistoryPosition = Pick<TabsFields, "navHistory" | "navIndex">;

export interface TabsOpenActions {
  openTab(entry: HistoryEntry): void;
  openCollectionSpecTab(collectionId: string): void;
  openRunComparison(runId: string): void;
  openRequestFocusingUrl(requestId: string): void;
  openRequestWithDataRow(requestId: string, rowIndex: number): void;
  takeNavIntent(kind: NavIntentKind, target: string): NavIntent | null;
  moveTab(id: string, index: number): void;
  focusTab(id: string): void;
  focusAdjacentTab(step: 1 | -1): void;
  goBack(): void;
  goForward(): void;
  openSettings(): void;
  openSettingsCategory(category: string, anchor?: string): void;
}

export interface TabsCloseActions {
  closeTab(id: string): void;
  closeOtherTabs(id: string): void;
  closeTabsToRight(id: string): void;
  closeSavedTabs(): void;
  closeTabsForEntities(entityIds: readonly string[], type?: TabType): void;
}

export interface TabsStore extends TabsFields, TabsOpenActions, TabsCloseActions {}

export const TABS_INITIAL: Readonly<TabsFields> = {
  openTabs: [],
  activeTabId: null,
  tabFocusedAt: {},
  navIntent: null,
  navHistory: [],
  navIndex: -1,
};

export const matches = (tab: HistoryEntry, entry: HistoryEntry) =>
  tab.type === entry.type && tab.entityId === entry.entityId;

/** Whether a tab holds edits its save context has not written yet. */
export function hasUnsavedChanges(tab: Tab): boolean {
  // Looks through all contexts because one context may name several tabs and a tab may be held by
  // several. A context that names no tabs matches none.
  for (const context of useSaveStatusStore.getState().contexts.values()) {
    if (!context.hasPendingChanges) continue;
    if (context.tabs?.some((held) => held.type === tab.type && held.entityId === tab.entityId)) return true;
  }
  return false;
}

/**
 * Reads the status at the moment of the call; any value other than "connected" counts as away.
 */
export const engineConnected = () => selectEngineStatus(useEngineStatusStore.getState()) === "connected";

export const dropCollectionDrafts = (tabs: readonly Tab[]) => {
  const ids = tabs.filter((tab) => tab.type === "collection" && tab.entityId).map((tab) => tab.entityId!);
  if (ids.length > 0) useDraftStore.getState().dropForEntities(ids);
};

/**
 * Keeps an intent just as long as a tab can still take it: a "spec" intent for c stays while
 * collection c is open and becomes null once that tab is gone.
 */
export function intentSurvives(intent: NavIntent | null, remaining: readonly Tab[]): NavIntent | null {
  if (!intent) return null;
  const type = INTENT_TAB_TYPES[intent.kind];
  return remaining.some((tab) => tab.type === type && tab.entityId === intent.target) ? intent : null;
}

/** The open neighbour of the tab at `index`, looking left first. */
export function nearestTo(
  index: number,
  remaining: readonly Tab[],
  original: readonly Tab[],
): Tab | undefined {
  // The index refers to the original strip, not the remaining one. With [a, b, c, d] and a and b
  // closed, index 1 finds nothing on the left and gives c.
  const kept = new Set(remaining.map((tab) => tab.id));
  for (let i = index - 1; i >= 0; i -= 1) if (kept.has(original[i]!.id)) return original[i];
  for (let i = index + 1; i < original.length; i += 1) if (kept.has(original[i]!.id)) return original[i];
  return undefined;
}

/**
 * Rebuilds the record so that times of closed tabs do not pile up. The given active tab is stamped
 * with the present time; null leaves the remaining times as they were.
 */
export function focusTimesFor(
  tabs: readonly Tab[],
  activeId: string | null,
  times: Readonly<Record<string, number>>,
) {
  const next: Record<string, number> = {};
  for (const tab of tabs) if (times[tab.id] !== undefined) next[tab.id] = times[tab.id]!;
  if (activeId) next[activeId] = Date.now();
  return next;
}

/** The history of visited tabs; while Back or Forward replays it, visits do not add to it. */
export interface TabHistory {
  pushed(state: TabsFields, entry: HistoryEntry): HistoryPosition;
  replaying(run: () => void): void;
}

export function createTabHistory(): TabHistory {
  // Lives in the closure, outside the store's state, so the replay flag causes no notification.
  let navigating = false;
  return {
    pushed(state, entry) {
      const { navHistory, navIndex } = state;
      // At index -1 this is undefined, so the first visit is recorded. Visiting the current entry
      // again adds nothing.
      const current = navHistory[navIndex];
      if (navigating || (current && matches(current, entry))) return { navHistory, navIndex };
      // A visit cuts the forward entries before it is added. With 50 entries and index 47, 48 are
      // kept and one added, giving 49 and index 48; from index 49 the oldest entry drops out to
      // stay at 50.
      const history = [
        ...navHistory.slice(0, navIndex + 1),
        { type: entry.type, entityId: entry.entityId },
      ].slice(-NAV_HISTORY_MAX);
      return { navHistory: history, navIndex: history.length - 1 };
    },
    replaying(run) {
      navigating = true;
      // Without the finally, a throw in run would leave the flag set and later visits would go
      // unrecorded. The callback must be synchronous, since the flag falls as soon as it returns.
      try {
        run();
      } finally {
        navigating = false;
      }
    },
  };
}
