// The page-wide keyboard: region focus, history, and the chords of the shortcut table.

import { isMultilineEditTarget } from "../../../components/kit/keyboard-targets";
import {
  SHORTCUT_BACK,
  SHORTCUT_BOTTOM_PANEL,
  SHORTCUT_CLOSE_TAB,
  SHORTCUT_CONTEXT_BAR,
  SHORTCUT_DRAWER_VIEWS,
  SHORTCUT_FOCUS_TAB_N,
  SHORTCUT_FOCUS_URL,
  SHORTCUT_FORWARD,
  SHORTCUT_NEW_REQUEST,
  SHORTCUT_NEXT_REGION,
  SHORTCUT_NEXT_TAB,
  SHORTCUT_PREVIOUS_REGION,
  SHORTCUT_PREVIOUS_TAB,
  SHORTCUT_RESPONSE_POSITION,
  SHORTCUT_SAVE,
  SHORTCUT_SETTINGS,
  SHORTCUT_SIDEBAR,
  matchesChord,
} from "../../../services/keyboard/shortcuts";
import { useLayoutStore } from "../../../stores/layout-store";
import { useSaveStatusStore } from "../../../stores/save-status-store";
import { useTabsStore } from "../../../stores/tabs-store";
import { newRequestFlow } from "../seams/new-request-flow";
import { closeTabAndRefocus } from "../tab-strip/tab-focus";
import { isDialogOpen } from "./dialog-watch";
import { focusAppRegion, focusRequestUrlInput, navigateHistory } from "./navigation";

/**
 * Zero stands for "no region chord", and callers must test for it by value: tabStepOfKey returns
 * null for the same case.
 */
export const regionStepOfKey = (event: KeyboardEvent): 1 | -1 | 0 =>
  matchesChord(event, SHORTCUT_NEXT_REGION) ? 1 : matchesChord(event, SHORTCUT_PREVIOUS_REGION) ? -1 : 0;

export const tabStepOfKey = (event: KeyboardEvent): 1 | -1 | null =>
  matchesChord(event, SHORTCUT_NEXT_TAB) ? 1 : matchesChord(event, SHORTCUT_PREVIOUS_TAB) ? -1 : null;

/**
 * Back is tested before forward, and the result is null when neither chord matches.
 */
export function historyStepOfKey(event: KeyboardEvent): "back" | "forward" | null {
  const step = matchesChord(event, SHORTCUT_BACK)
    ? "back"
    : matchesChord(event, SHORTCUT_FORWARD)
      ? "forward"
      : null;
  // In a multi-line editor these chords belong to the text, so the step is dropped and the key
  // keeps its editing meaning. A one-line field still gives its step: Alt+Left in an input goes
  // back, in a textarea it does not.
  if (step && isMultilineEditTarget(event.target)) return null;
  return step;
}

/**
 * DOM numbering: 0 to 2 are the main, middle and secondary buttons, 3 and 4 the browser back and
 * forward buttons.
 */
export const historyStepOfMouseButton = (button: number): "back" | "forward" | null =>
  button === 3 ? "back" : button === 4 ? "forward" : null;

/** Handles one page-wide key press; true when the chord was taken. */
export function handleWorkspaceKey(event: KeyboardEvent): boolean {
  const region = regionStepOfKey(event);
  const history = historyStepOfKey(event);
  // Region and history chords may come without Ctrl or Meta, so they are worked out first; other
  // keys lacking both, such as plain typing, leave here before a store is read. An open dialog
  // keeps every chord from the page.
  if ((region === 0 && !history && !event.metaKey && !event.ctrlKey) || isDialogOpen()) return false;
  // Reports the key as taken whatever the action returns, so a chord with nothing to do is still
  // withheld from the browser.
  const take = (run: () => unknown) => {
    event.preventDefault();
    run();
    return true;
  };
  if (region !== 0) return take(() => focusAppRegion(region));
  if (history) return take(() => navigateHistory(history, "chord"));
  const tabs = useTabsStore.getState();
  const layout = useLayoutStore.getState();
  const active = tabs.openTabs.find((tab) => tab.id === tabs.activeTabId) ?? null;
  if (matchesChord(event, SHORTCUT_NEW_REQUEST)) return take(() => newRequestFlow()?.());
  if (matchesChord(event, SHORTCUT_FOCUS_URL)) return take(focusRequestUrlInput);
  const tabStep = tabStepOfKey(event);
  if (tabStep !== null) return take(() => tabs.focusAdjacentTab(tabStep));
  if (matchesChord(event, SHORTCUT_SAVE)) return take(() => void useSaveStatusStore.getState().triggerSave());
  // Without an active tab nothing closes, yet the key is still taken.
  if (matchesChord(event, SHORTCUT_CLOSE_TAB)) return take(() => active && closeTabAndRefocus(active.id));
  if (matchesChord(event, SHORTCUT_SIDEBAR)) return take(() => layout.toggleDrawer());
  if (matchesChord(event, SHORTCUT_CONTEXT_BAR)) return take(() => layout.toggleContextBar());
  if (matchesChord(event, SHORTCUT_BOTTOM_PANEL)) return take(() => layout.toggleBottomPanel());
  if (matchesChord(event, SHORTCUT_RESPONSE_POSITION)) {
    return take(() => active?.type === "request" && layout.toggleResponsePosition());
  }
  if (matchesChord(event, SHORTCUT_SETTINGS))
    return take(() => tabs.openTab({ type: "settings", entityId: null }));
  // The settings view is skipped because its chord opens a tab above instead of a drawer view.
  for (const [view, chord] of Object.entries(SHORTCUT_DRAWER_VIEWS)) {
    if (view !== "settings" && matchesChord(event, chord)) return take(() => layout.activateDrawerView(view));
  }
  const n = SHORTCUT_FOCUS_TAB_N.findIndex((chord) => matchesChord(event, chord));
  // With no tab at that position the key falls through to false, default intact. Ctrl+2 gives
  // index 1, the second tab; Ctrl+5 with four tabs finds nothing.
  if (n >= 0 && tabs.openTabs[n]) return take(() => tabs.focusTab(tabs.openTabs[n]!.id));
  return false;
}
