// Where keyboard focus goes when a confirmed delete removes the focused row of a list: it stays
// on the row while a dialog or menu closes, then moves to a successor once the row is gone and
// focus has fallen to the page body.

import { attributeSelector } from "./attribute-selector";
import { useRef } from "react";
import { focusTreeItem } from "./tree-keyboard";

interface RemovalTarget {
  doomed: () => HTMLElement | null;
  successor: () => HTMLElement | null;
  focus: (element: HTMLElement) => void;
}

const ITEM = "[role=treeitem]";
const levelOf = (item: Element) => Number(item.getAttribute("aria-level")) || 1;

/** The next sibling after the item's subtree, else its parent, else the item just before it. */
function removalSuccessor<T extends Element>(items: readonly T[], index: number): T | undefined {
  const level = levelOf(items[index]);
  for (let j = index + 1; j < items.length; j++) {
    const other = levelOf(items[j]);
    if (other === level) return items[j];
    if (other < level) break;
  }
  for (let j = index - 1; j >= 0; j--) if (levelOf(items[j]) < level) return items[j];
  return items[index - 1];
}

export function useFocusAfterRemoval() {
  const target = useRef<RemovalTarget | null>(null);
  const waiting = useRef(false);
  const moveToSuccessor = (current: RemovalTarget) => {
    const next = current.successor();
    if (next) current.focus(next);
  };
  return {
    capture: (next: RemovalTarget) => {
      target.current = next;
      waiting.current = false;
    },
    awaitRemoval: () => {
      if (target.current) waiting.current = true;
    },
    onCloseAutoFocus: (event: Event) => {
      const current = target.current;
      if (!current) return;
      const item = current.doomed();
      if (item) {
        event.preventDefault();
        item.focus();
        waiting.current = true;
        return;
      }
      target.current = null;
      if (current.successor()) {
        event.preventDefault();
        moveToSuccessor(current);
      }
    },
    afterRender: () => {
      const current = target.current;
      if (!current || !waiting.current) return;
      const item = current.doomed();
      if (item) {
        const focus = document.activeElement;
        if (!item.contains(focus) && !focus?.closest("[role=menu]")) {
          target.current = null;
          waiting.current = false;
        }
        return;
      }
      target.current = null;
      waiting.current = false;
      if (!document.activeElement || document.activeElement === document.body) moveToSuccessor(current);
    },
  };
}

/** The tree's form: the successor is worked out when the delete starts, by row key. */
export function useTreeItemRemovalFocus() {
  const removal = useFocusAfterRemoval();
  return {
    ...removal,
    prepare: (tree: HTMLElement | null, selector: string, fallback: HTMLElement | null) => {
      if (!tree) return;
      const items = [...tree.querySelectorAll<HTMLElement>(ITEM)];
      const index = items.findIndex((item) => item.matches(selector));
      const successorKey =
        index < 0
          ? null
          : (removalSuccessor(items, index)?.closest<HTMLElement>("[data-tree-row-key]")?.dataset
              .treeRowKey ?? null);
      removal.capture({
        doomed: () => tree.querySelector<HTMLElement>(selector),
        successor: () => {
          const row = successorKey
            ? tree.querySelector(`${attributeSelector("data-tree-row-key", successorKey)} ${ITEM}`)
            : null;
          return (row as HTMLElement | null) ?? fallback;
        },
        focus: (element) => (element.matches(ITEM) ? focusTreeItem(tree, element) : element.focus()),
      });
    },
  };
}
