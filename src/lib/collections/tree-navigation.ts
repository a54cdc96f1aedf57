// The keyboard model of tree views over an abstract list of items: walking, folding, commands
// and type-to-find. The page binds it to rendered tree items or to a windowed row model.

export interface TreeNavigator {
  /**
   * One level per item in display order. Parents, siblings and children are derived from these
   * numbers alone.
   */
  levels: readonly number[];
  current: number;
  label(index: number): string;
  /**
   * Kept apart from isExpanded because an item without folding answers false to both.
   */
  isCollapsed(index: number): boolean;
  isExpanded(index: number): boolean;
  focus(index: number): void;
  expand(indexes: readonly number[]): void;
}

export type TreeCommand = "toggle" | "activate" | "menu" | "rename" | "delete";
export type TreeMoveDirection = "up" | "down" | "in" | "out";

export const TREE_MOVE_KEYS: Readonly<Record<string, string>> = {
  ArrowUp: "[data-tree-move-up]",
  ArrowDown: "[data-tree-move-down]",
  ArrowRight: "[data-tree-move-in]",
  ArrowLeft: "[data-tree-move-out]",
};

/**
 * The nearest earlier item with a lower level is the parent; -1 means there is none.
 */
function parentIndex(levels: readonly number[], index: number): number {
  for (let i = index - 1; i >= 0; i--) if (levels[i] < levels[index]) return i;
  return -1;
}

/** The item and its siblings: same level, between its parent and the end of the parent's subtree. */
export function siblingIndexes(levels: readonly number[], index: number): number[] {
  const parent = parentIndex(levels, index);
  const out: number[] = [];
  for (let i = parent + 1; i < levels.length; i++) {
    // The first item back at the parent's level or above ends its subtree. Without a parent the
    // scan runs to the end of the list.
    if (parent >= 0 && levels[i] <= levels[parent]) break;
    if (levels[i] === levels[index]) out.push(i);
  }
  return out;
}

export interface TypeAheadState {
  prefix: string;
  at: number;
}

/**
 * With -Infinity as the last key time, the first key counts as late and starts a new prefix.
 */
export const TYPEAHEAD_IDLE: TypeAheadState = { prefix: "", at: -Infinity };

/** The next type-to-find state and the item it finds (or -1). */
export function typeAhead(
  state: TypeAheadState,
  key: string,
  now: number,
  nav: Pick<TreeNavigator, "levels" | "current" | "label">,
  typeaheadMs: number,
): { state: TypeAheadState; found: number } {
  // A pause longer than typeaheadMs drops the old prefix. The key is lower-cased but labels are
  // compared as given, so label must return lower-case text.
  const prefix = (now - state.at > typeaheadMs ? "" : state.prefix) + key.toLowerCase();
  const next = { prefix, at: now };
  // A repeated letter is searched as that one letter: "bb" looks for "b" again and so cycles
  // through the matches.
  const same = [...prefix].every((ch) => ch === prefix[0]);
  const search = same ? prefix[0] : prefix;
  const n = nav.levels.length;
  // One letter starts after the current item in order to advance. A longer prefix starts on the
  // current item, which may keep its focus while it still matches.
  const from = search.length === 1 ? nav.current + 1 : Math.max(0, nav.current);
  for (let k = 0; k < n; k++) {
    // Wraps past the end, so with a single letter the current item is tried last.
    const i = (((from + k) % n) + n) % n;
    if (nav.label(i).startsWith(search)) return { state: next, found: i };
  }
  return { state: next, found: -1 };
}

interface TreeKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
}

type TreeKeyOutcome =
  | { kind: "none" }
  | { kind: "focus"; index: number }
  | { kind: "command"; command: TreeCommand }
  | { kind: "move"; key: string }
  | { kind: "expand"; indexes: number[] }
  | { kind: "type-ahead" };

/** What a key does on the focused item; "none" leaves the key to others. */
export function treeKeyOutcome(
  event: TreeKey,
  nav: Pick<TreeNavigator, "levels" | "current" | "isCollapsed" | "isExpanded">,
): TreeKeyOutcome {
  const { levels, current } = nav;
  const last = levels.length - 1;
  // Must come before the switch, where the same arrows would move focus instead.
  if (event.altKey && TREE_MOVE_KEYS[event.key]) return { kind: "move", key: event.key };
  switch (event.key) {
    case "ArrowDown":
      return { kind: "focus", index: Math.min(current + 1, last) };
    case "ArrowUp":
      return { kind: "focus", index: Math.max(current - 1, 0) };
    case "Home":
      return { kind: "focus", index: 0 };
    case "End":
      return { kind: "focus", index: last };
    case "ArrowRight":
      // The first press opens a collapsed item; once open, the next press steps to its first
      // child.
      if (nav.isCollapsed(current)) return { kind: "command", command: "toggle" };
      // The next item is a child if its level is deeper. Otherwise focus stays where it is.
      if (current < last && levels[current + 1] > levels[current])
        return { kind: "focus", index: current + 1 };
      return { kind: "focus", index: current };
    case "ArrowLeft": {
      // Closes an expanded item first; a closed item or a leaf goes to its parent, or stays put at
      // the top level.
      if (nav.isExpanded(current)) return { kind: "command", command: "toggle" };
      const parent = parentIndex(levels, current);
      return { kind: "focus", index: parent >= 0 ? parent : current };
    }
    case "Enter":
      return { kind: "command", command: event.shiftKey ? "menu" : "activate" };
    case " ":
      return { kind: "command", command: "activate" };
    case "F2":
      return { kind: "command", command: "rename" };
    case "Delete":
    case "Backspace":
      return { kind: "command", command: "delete" };
    case "ContextMenu":
      return { kind: "command", command: "menu" };
    case "F10":
      return event.shiftKey ? { kind: "command", command: "menu" } : { kind: "none" };
    case "*":
      // Siblings that are already open or cannot fold are filtered out, so the list may be empty.
      return { kind: "expand", indexes: siblingIndexes(levels, current).filter((i) => nav.isCollapsed(i)) };
    default:
      // Named keys such as "Tab" are longer than one character and are left alone. Space and "*"
      // were handled above and never start a search.
      return event.key.length === 1 && !event.altKey ? { kind: "type-ahead" } : { kind: "none" };
  }
}
