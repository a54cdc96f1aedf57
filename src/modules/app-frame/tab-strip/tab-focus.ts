// Closing, moving and focusing tabs from the keyboard, with the focus kept where the user expects it.

import { useTabsStore } from "../../../stores/tabs-store";

export const tabDomId = (id: string): string => `tab-${id}`;
export const tabPanelDomId = (id: string): string => `tabpanel-${id}`;

/**
 * Reports whether the tab had an element to focus, so callers can fall back; a tab that is open
 * but not rendered gives false.
 */
const focusById = (id: string): boolean => {
  const element = document.getElementById(tabDomId(id));
  if (!element) return false;
  element.focus();
  return true;
};

/**
 * Falls back to the one tab in the tab list that the Tab key can reach.
 */
const focusRovingStop = (): boolean => {
  const stop = document.querySelector<HTMLElement>("[role=tablist] [role=tab][tabindex='0']");
  stop?.focus();
  return !!stop;
};

export function focusActiveTab(): boolean {
  const active = useTabsStore.getState().activeTabId;
  return (active !== null && focusById(active)) || focusRovingStop();
}

/**
 * The active id is read again after closing, since closing may change which tab is active.
 */
export function closeTabAndRefocus(id: string): void {
  useTabsStore.getState().closeTab(id);
  const active = useTabsStore.getState().activeTabId;
  // Waits for the current synchronous code to end, so the lookup does not run in the middle of the
  // store update's caller.
  queueMicrotask(() => {
    if (active !== null && focusById(active)) return;
    document.querySelector<HTMLElement>("[data-tab-new]")?.focus();
  });
}

export function moveTabAndRefocus(id: string, index: number): void {
  useTabsStore.getState().moveTab(id, index);
  // Looks the element up by id afterwards, because a moved tab may no longer be among the rendered
  // ones.
  queueMicrotask(() => {
    if (!focusById(id)) focusRovingStop();
  });
}

export const MOVABLE_TAB_TYPES: ReadonlySet<string> = new Set([
  "request",
  "collection",
  "settings",
  "variables",
]);

interface TabContext {
  activeTab: { id: string } | null;
}

/**
 * Gives -1 both without an active tab and when its id is not among the open tabs.
 */
export function activeTabIndex(context: TabContext): number {
  if (!context.activeTab) return -1;
  return useTabsStore.getState().openTabs.findIndex((tab) => tab.id === context.activeTab!.id);
}

/**
 * The offset is relative: a tab at index 2 with offset -1 asks for place 1. An index of -1 moves
 * nothing.
 */
export function moveActiveTab(context: TabContext, offset: number): void {
  const index = activeTabIndex(context);
  if (index >= 0 && context.activeTab) useTabsStore.getState().moveTab(context.activeTab.id, index + offset);
}
