// One tab stop among the rows of a run list, moved by the arrow, Home and End keys.

import { useCallback, useEffect, type FocusEvent, type KeyboardEvent, type RefObject } from "react";

/**
 * Marks the one element per row that takes part in the roving tab stop.
 */
export const HISTORY_ACTIVATE_ATTRIBUTE = "data-history-activate";
/** The row around an activate target, holding its other buttons too. */
export const HISTORY_ROW_ATTRIBUTE = "data-history-row";

/**
 * querySelectorAll returns document order, so the arrow keys follow the order on screen. A
 * container not yet mounted gives an empty list.
 */
export function historyActivateTargets(container: HTMLElement | null): HTMLElement[] {
  return container ? [...container.querySelectorAll<HTMLElement>(`[${HISTORY_ACTIVATE_ATTRIBUTE}]`)] : [];
}

/**
 * Focusing the target also fires onFocus where that handler is attached, so reaching the last row
 * by key can call onReachEnd too.
 */
export function focusHistoryTarget(container: HTMLElement | null, target: HTMLElement | undefined): void {
  if (!target) return;
  for (const row of historyActivateTargets(container)) row.tabIndex = row === target ? 0 : -1;
  target.focus();
}

/**
 * In these elements the arrows, Home and End move the caret or change the value, so the list must
 * leave them alone.
 */
const isEditable = (element: Element) =>
  element instanceof HTMLInputElement ||
  element instanceof HTMLTextAreaElement ||
  element instanceof HTMLSelectElement ||
  (element instanceof HTMLElement && element.isContentEditable);

export function useRovingHistoryFocus(container: RefObject<HTMLElement | null>, onReachEnd?: () => void) {
  // Every render may add or drop rows; the first keeps the tab stop when none holds it.
  useEffect(() => {
    const rows = historyActivateTargets(container.current);
    if (rows.length > 0 && !rows.some((row) => row.tabIndex === 0)) rows[0]!.tabIndex = 0;
  });

  const rowOf = useCallback(
    (element: EventTarget | null): { rows: HTMLElement[]; index: number } | null => {
      if (!(element instanceof Element)) return null;
      const rows = historyActivateTargets(container.current);
      const row = element.closest(`[${HISTORY_ROW_ATTRIBUTE}]`);
      // A row's other buttons are not targets themselves, so they count as the row whose target
      // shares their row element.
      const index = rows.findIndex((target) => target === element || (row !== null && row.contains(target)));
      return index === -1 ? null : { rows, index };
    },
    [container],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const focused = event.target as Element;
      if (isEditable(focused)) return;
      const found = rowOf(focused);
      if (!found) return;
      const { rows, index } = found;
      const target =
        event.key === "ArrowDown"
          ? index + 1
          : event.key === "ArrowUp"
            ? index - 1
            : event.key === "Home"
              ? 0
              : event.key === "End"
                ? rows.length - 1
                : null;
      if (target === null) return;
      // Runs before the range check, so ArrowUp on the first row (target -1) moves nothing and
      // does not scroll the page either.
      event.preventDefault();
      if (target < 0 || target >= rows.length) return;
      focusHistoryTarget(container.current, rows[target]);
    },
    [container, rowOf],
  );

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const rows = historyActivateTargets(container.current);
      const index = rows.indexOf(event.target as HTMLElement);
      // React's focus events bubble, so focus on a row's other button arrives here too and leaves
      // the tab stop where it was.
      if (index === -1) return;
      for (const row of rows) row.tabIndex = row === event.target ? 0 : -1;
      // With 20 rows, focus on index 19 asks for more, whether it came by key, click or Tab.
      if (index === rows.length - 1) onReachEnd?.();
    },
    [container, onReachEnd],
  );

  return { onKeyDown, onFocus };
}
