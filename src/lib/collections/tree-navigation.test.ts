/*
 * Checks the keyboard model as pure functions, without a DOM. One small tree, held as parallel
 * arrays of levels, labels and fold states, feeds a navigator whose current item each case
 * chooses. Synthetic key events then go in and the returned outcomes are compared, while
 * type-to-find gets its clock as a plain number.
 */
import { describe, expect, it } from "vitest";
import {
  siblingIndexes,
  treeKeyOutcome,
  typeAhead,
  TYPEAHEAD_IDLE,
  type TreeNavigator,
} from "./tree-navigation";

// A(1) > A1(2) > r(3); A(1) > s(2); B(1) collapsed; bob(1); box(1)
const levels = [1, 2, 3, 2, 1, 1, 1];
const labels = ["a", "a1", "r", "s", "b", "bob", "box"];
/**
 * null marks an item that cannot fold: the strict comparisons in nav make it neither collapsed nor
 * expanded.
 */
const expanded = [true, true, null, null, false, null, null];
const nav = (current: number): TreeNavigator => ({
  levels,
  current,
  label: (i) => labels[i],
  isCollapsed: (i) => expanded[i] === false,
  isExpanded: (i) => expanded[i] === true,
  // The functions under test return what should happen, so focus and expand can stay empty.
  focus: () => undefined,
  expand: () => undefined,
});
const key = (k: string, extra: Partial<{ shiftKey: boolean; altKey: boolean }> = {}) => ({
  key: k,
  shiftKey: false,
  altKey: false,
  ...extra,
});

describe("treeKeyOutcome", () => {
  // Both ends clamp instead of wrapping. For "*" on item 5, the siblings are 0, 4, 5 and 6, and 4
  // alone is collapsed.
  it.each([
    ["ArrowDown", 0, { kind: "focus", index: 1 }],
    ["ArrowDown", 6, { kind: "focus", index: 6 }],
    ["ArrowUp", 0, { kind: "focus", index: 0 }],
    ["End", 1, { kind: "focus", index: 6 }],
    ["Home", 4, { kind: "focus", index: 0 }],
    ["ArrowRight", 4, { kind: "command", command: "toggle" }],
    ["ArrowRight", 0, { kind: "focus", index: 1 }],
    ["ArrowLeft", 0, { kind: "command", command: "toggle" }],
    ["ArrowLeft", 2, { kind: "focus", index: 1 }],
    ["ArrowLeft", 3, { kind: "focus", index: 0 }],
    ["Enter", 3, { kind: "command", command: "activate" }],
    ["F2", 3, { kind: "command", command: "rename" }],
    ["Backspace", 3, { kind: "command", command: "delete" }],
    ["F10", 3, { kind: "none" }],
    ["*", 5, { kind: "expand", indexes: [4] }],
    ["x", 5, { kind: "type-ahead" }],
  ] as const)("%s on item %d gives %o", (k, current, outcome) => {
    expect(treeKeyOutcome(key(k), nav(current))).toEqual(outcome);
  });

  it("opens the menu on Shift+Enter and Shift+F10, and moves with Alt and an arrow", () => {
    expect(treeKeyOutcome(key("Enter", { shiftKey: true }), nav(0))).toEqual({
      kind: "command",
      command: "menu",
    });
    expect(treeKeyOutcome(key("F10", { shiftKey: true }), nav(0))).toEqual({
      kind: "command",
      command: "menu",
    });
    expect(treeKeyOutcome(key("ArrowUp", { altKey: true }), nav(3))).toEqual({
      kind: "move",
      key: "ArrowUp",
    });
  });

  it("does nothing on ArrowRight of an expanded collection showing only its placeholder", () => {
    // Both items sit on level 1, so nothing deeper follows the expanded one and focus stays at 0.
    const lone: TreeNavigator = {
      ...nav(0),
      levels: [1, 1],
      isExpanded: () => true,
      isCollapsed: () => false,
    };
    expect(treeKeyOutcome(key("ArrowRight"), lone)).toEqual({ kind: "focus", index: 0 });
  });

  it("finds siblings within the parent's subtree only", () => {
    // Item 1 has parent 0, whose subtree ends before item 4, leaving 1 and 3.
    expect(siblingIndexes(levels, 1)).toEqual([1, 3]);
    expect(siblingIndexes(levels, 4)).toEqual([0, 4, 5, 6]);
  });
});

describe("typeAhead", () => {
  it("cycles through items by a repeated letter and matches a typed prefix from the focused item", () => {
    // A single letter searches from the item after the current one, reaching "b" at 4; the second
    // "b" continues from there to "bob" at 5.
    let step = typeAhead(TYPEAHEAD_IDLE, "b", 1000, nav(0), 500);
    expect(step.found).toBe(4);
    step = typeAhead(step.state, "b", 1200, { ...nav(step.found) }, 500);
    expect(step.found).toBe(5);
    // The prefix "bo" starts at the current item, so "bob" stays focused instead of jumping to
    // "box".
    const bo = typeAhead(typeAhead(TYPEAHEAD_IDLE, "b", 0, nav(5), 500).state, "o", 100, nav(5), 500);
    expect(bo.found).toBe(5);
    // 3800 ms have passed, more than 500, so the prefix restarts as "a" and the search wraps from
    // 6 to 0.
    const late = typeAhead(step.state, "a", 5000, nav(5), 500);
    expect([late.state.prefix, late.found]).toEqual(["a", 0]);
    expect(typeAhead(TYPEAHEAD_IDLE, "q", 0, nav(0), 500).found).toBe(-1);
  });
});
