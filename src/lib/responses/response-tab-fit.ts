// Which response tabs the bar shows: a steady row in the table's order, never a later tab in place
// of an earlier one, and mark room only for the marks a tab shows.

import { responseTabMarkWidth, type ResponseTabId } from "./response-tabs";

/**
 * The run of tabs from the start that the fitter kept (it may skip a wide tab for a narrower later
 * one; the bar does not), with a hidden active tab in that run's last place, so picking a hidden
 * tab changes one place of the row and keeps the rest where it was.
 */
export function steadyTabRow(
  ids: readonly string[],
  fitted: readonly string[],
  activeId: string,
): { visibleIds: string[]; overflowedIds: string[] } {
  const kept = new Set(fitted);
  let run = 0;
  while (run < ids.length && kept.has(ids[run]!)) run += 1;
  const visible = ids.slice(0, run);
  if (ids.includes(activeId) && !visible.includes(activeId)) {
    if (visible.length > 0) visible.pop();
    visible.push(activeId);
  }
  const shown = new Set(visible);
  return { visibleIds: visible, overflowedIds: ids.filter((id) => !shown.has(id)) };
}

/** Mark room by tab for the tabs that carry a mark now; the others fit by their label alone. */
export function markRoomFor(marked: ReadonlySet<ResponseTabId>): (tabId: string) => number {
  return (tabId) => (marked.has(tabId as ResponseTabId) ? responseTabMarkWidth(tabId) : 0);
}
