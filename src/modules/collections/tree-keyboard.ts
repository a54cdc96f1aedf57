// The keyboard model of tree views bound to the page: a roving tab stop, keys that walk and fold,
// command keys that click the item's own buttons, and type-to-find.

import { useEffect, useRef, type FocusEvent, type KeyboardEvent } from "react";
import { TimingConstants } from "../../constants/timing-constants";
import {
  treeKeyOutcome,
  typeAhead,
  TREE_MOVE_KEYS,
  TYPEAHEAD_IDLE,
  type TreeCommand,
  type TreeNavigator,
  type TypeAheadState,
} from "../../lib/collections/tree-navigation";

/**
 * Lets the keyboard work on rows that aren't in the DOM, as when only part of a long tree is
 * rendered. Positions come from the row list, and focusing or expanding is left to the owner.
 */
export interface TreeRowModel {
  /**
   * A null in expanded marks a row that can't fold: it counts as neither collapsed nor expanded.
   */
  rows: readonly { key: string; level: number; label: string; expanded: boolean | null }[];
  keyOf(element: Element | null): string | null;
  focusRow(key: string): void;
  expand(keys: readonly string[]): void;
}

const ITEM = "[role=treeitem]";

/**
 * Commands click the row's own controls, so a key does exactly what the button does, and a row
 * without that control ignores the command.
 */
const COMMAND_SELECTORS: Readonly<Record<TreeCommand, string>> = {
  toggle: "[data-tree-toggle]",
  activate: "[data-tree-activate]",
  menu: "[data-tree-menu]",
  rename: "[data-tree-rename]",
  delete: "[data-tree-delete]",
};

/** Gives one item the single tab stop of its tree and focuses it. */
export function focusTreeItem(tree: HTMLElement | null, item: HTMLElement | null | undefined): void {
  // A tree mounted in this very commit (the first collection) is not yet known to its owner's state.
  const host = tree ?? item?.closest<HTMLElement>('[role="tree"]');
  if (!host || !item) return;
  // The other items lose their tab stop before this one gains it, so the tree never has two.
  for (const other of host.querySelectorAll<HTMLElement>(ITEM)) if (other !== item) other.tabIndex = -1;
  item.tabIndex = 0;
  item.focus();
}

/**
 * The focus can sit in a field inside a row, such as a rename input; its keys must reach the text
 * and not move the tree.
 */
const isTextEntry = (element: Element | null): boolean =>
  !!element &&
  (element.matches("input, textarea, select, [contenteditable=''], [contenteditable=true]") ||
    !!element.closest(".monaco-editor"));

// A marker may sit on the button itself or on a wrapper around it (the row's menu).
function clickIn(item: Element, selector: string): void {
  const target = item.querySelector<HTMLElement>(selector);
  const button = target && !target.matches("button") ? target.querySelector<HTMLElement>("button") : target;
  // Falls back to the marked element itself when its wrapper holds no button, and does nothing if
  // the marker is absent.
  (button ?? target)?.click();
}

/**
 * Reads the tree from the DOM on every key press, so the indexes fit the rows as rendered now and
 * must not be kept for later.
 */
function renderedNavigator(tree: HTMLElement, item: HTMLElement): TreeNavigator {
  const items = [...tree.querySelectorAll<HTMLElement>(ITEM)];
  // A missing or unreadable level becomes 1, the top level.
  const level = (el: HTMLElement) => Number(el.getAttribute("aria-level")) || 1;
  return {
    levels: items.map(level),
    current: items.indexOf(item),
    label: (i) => (items[i].dataset.treeLabel ?? items[i].textContent ?? "").trim().toLowerCase(),
    isCollapsed: (i) => items[i].getAttribute("aria-expanded") === "false",
    isExpanded: (i) => items[i].getAttribute("aria-expanded") === "true",
    focus: (i) => focusTreeItem(tree, items[i]),
    // The click toggles, so the indexes passed in must be collapsed rows; an expanded one would
    // fold.
    expand: (indexes) => indexes.forEach((i) => clickIn(items[i], COMMAND_SELECTORS.toggle)),
  };
}

/**
 * Offers the same interface as the navigator above, with indexes into the model's full row list
 * instead of the rendered items.
 */
function modelNavigator(model: TreeRowModel, item: HTMLElement): TreeNavigator {
  const key = model.keyOf(item);
  const rows = model.rows;
  return {
    levels: rows.map((row) => row.level),
    current: rows.findIndex((row) => row.key === key),
    label: (i) => rows[i].label.trim().toLowerCase(),
    isCollapsed: (i) => rows[i].expanded === false,
    isExpanded: (i) => rows[i].expanded === true,
    focus: (i) => {
      if (rows[i]) model.focusRow(rows[i].key);
    },
    expand: (indexes) => model.expand(indexes.map((i) => rows[i].key)),
  };
}

export function useTreeKeyboardNavigation(tree: HTMLElement | null, model?: TreeRowModel) {
  // The typed letters live in a ref, because they must last between key presses but needn't cause
  // a redraw.
  const typed = useRef<TypeAheadState>(TYPEAHEAD_IDLE);

  // Exactly one item is reachable with Tab: the first one until another takes focus.
  useEffect(() => {
    if (!tree) return;
    const items = tree.querySelectorAll<HTMLElement>(ITEM);
    // Runs after every render, so if the row with the tab stop is removed, the first remaining one
    // takes over.
    if (items.length && ![...items].some((item) => item.tabIndex === 0)) items[0].tabIndex = 0;
  });

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const item = (event.target as Element).closest<HTMLElement>(ITEM);
    // An item that already has the tab stop needs no work, which spares a pass over all rows for
    // most focus moves inside one row.
    if (!tree || !item || item.tabIndex === 0 || !tree.contains(item)) return;
    for (const other of tree.querySelectorAll<HTMLElement>(ITEM)) other.tabIndex = -1;
    item.tabIndex = 0;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const focused = document.activeElement;
    const item = focused?.closest<HTMLElement>(ITEM);
    // Alt isn't excluded here, since Alt with an arrow moves a row; Ctrl and Meta chords are left
    // to the browser.
    if (!tree || !item || !tree.contains(item) || isTextEntry(focused) || event.ctrlKey || event.metaKey)
      return;
    const nav = model ? modelNavigator(model, item) : renderedNavigator(tree, item);
    if (nav.current < 0) return;
    const outcome = treeKeyOutcome(event, nav);
    switch (outcome.kind) {
      case "none":
        return;
      case "focus":
        // At the end of the tree the index may stay the same. Nothing is focused then, but the key
        // still counts as handled below.
        if (outcome.index !== nav.current) nav.focus(outcome.index);
        break;
      case "command":
        clickIn(item, COMMAND_SELECTORS[outcome.command]);
        break;
      case "move":
        clickIn(item, TREE_MOVE_KEYS[outcome.key]);
        break;
      case "expand":
        nav.expand(outcome.indexes);
        break;
      case "type-ahead": {
        // The earlier letters and the current time go in together, so a pause can start a new
        // search. The new state is stored even when no row matches.
        const step = typeAhead(typed.current, event.key, Date.now(), nav, TimingConstants.TREE_TYPEAHEAD_MS);
        typed.current = step.state;
        if (step.found >= 0) nav.focus(step.found);
        break;
      }
    }
    // Reached only for keys the tree used; "none" has returned before. This stops arrows from
    // scrolling the page and keeps handlers further out from acting on the same key.
    event.preventDefault();
    event.stopPropagation();
  };

  return { onKeyDown, onFocus };
}
