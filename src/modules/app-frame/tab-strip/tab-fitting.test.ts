/*
 * Checks the pure sizing and drag arithmetic of the tab strip with fixed pixel numbers, without a
 * DOM. The cases follow a tab from its label's width, through the choice of which tabs fit, to the
 * slot under the pointer and the place in the open tabs that slot stands for. Expected values
 * depend on the module's own pixel constants, so changing one there shifts the boundary cases
 * here.
 */
import { describe, expect, it } from "vitest";
import { dropIndicatorOf, dropSlotOf, dropTargetIndex, fitTabsToWidth, tabLabelWidth } from "./tab-fitting";

describe("fitTabsToWidth", () => {
  it.each([
    { widths: [220, 90, 220], strip: 500, active: 2, visible: [1, 2], overflowed: [0] },
    { widths: [100, 100, 100], strip: 330, active: 0, visible: [0, 1, 2], overflowed: [] },
    { widths: [100, 100, 100], strip: 329, active: 0, visible: [0, 1], overflowed: [2] },
    { widths: [200, 200, 90], strip: 400, active: -1, visible: [0, 2], overflowed: [1] },
    { widths: [], strip: 400, active: 0, visible: [], overflowed: [] },
    { widths: [300, 300], strip: 20, active: 1, visible: [0, 1], overflowed: [] },
    { widths: [300, 300, 300], strip: 300, active: 1, visible: [1], overflowed: [0, 2] },
  ])("$widths in $strip px with active $active", ({ widths, strip, active, visible, overflowed }) => {
    // The edge is exact: at 330 px, 30 reserved leaves 300 and all three tabs fit; at 329 the
    // overflow button takes 56 more, leaving 243 for two. The active tab is taken first, even when
    // it alone is too wide, and a later narrow tab may fit after a wider one was skipped.
    expect(fitTabsToWidth(widths, strip, active)).toEqual({ visible, overflowed });
  });
});

describe("tabLabelWidth", () => {
  const perChar = (text: string) => text.length * 10;
  it.each([
    [{ label: "x".repeat(40), hasIcon: false }, 220],
    [{ label: "ab", hasIcon: false }, 90],
    [{ label: "abcdefgh", hasIcon: true }, 157],
    [{ label: "abcdefgh", hasIcon: true, hasMethod: true }, 164],
    [{ label: "abcdefgh", hasIcon: false, hasMethod: true }, 146],
  ])("%o is %i px", (tab, px) => {
    // With 10 px per character, "abcdefgh" with an icon and a method gives 59 + 18 + 7 + 80 = 164;
    // results are held between 90 and 220.
    expect(tabLabelWidth(tab, perChar)).toBe(px);
  });
});

describe("drop slots", () => {
  const middles = [50, 150, 250];

  it.each([
    [0, 0],
    [51, 1],
    [150, 1],
    [400, 3],
  ])("pointer at %i is slot %i", (x, slot) => {
    // A middle counts only when strictly left of the pointer, so 150 on the middle at 150 is still
    // slot 1.
    expect(dropSlotOf(x, middles)).toBe(slot);
  });

  it("turns slots into places in the open tabs, and refuses moves that change nothing", () => {
    // Rendered tabs are open tabs 0, 2 and 3 (1 is in the overflow menu).
    const rendered = [0, 2, 3];
    expect(dropTargetIndex(0, rendered, 3)).toBe(0);
    // Past the end, the place is 3 + 1 = 4, less one because the source at 0 is taken out first.
    expect(dropTargetIndex(3, rendered, 0)).toBe(3);
    expect(dropTargetIndex(1, rendered, 3)).toBe(1);
    expect(dropTargetIndex(0, rendered, 0)).toBeNull();
    // Slot 1 follows open tab 0, giving place 1, which becomes 0 once tab 0 itself is removed: no
    // move.
    expect(dropTargetIndex(1, rendered, 0)).toBeNull();
    expect(dropTargetIndex(3, rendered, 3)).toBeNull();
  });

  it("marks the tab at the slot before, and the last tab after past the end", () => {
    expect(dropIndicatorOf(0, 3)).toEqual({ position: 0, edge: "before" });
    expect(dropIndicatorOf(3, 3)).toEqual({ position: 2, edge: "after" });
  });

  it.each([
    [() => dropSlotOf(Number.NaN, middles), "Drop coordinate must be a finite number, got NaN"],
    [() => dropTargetIndex(-1, [0], 0), "Slot must be a non-negative integer, got -1"],
    [() => dropTargetIndex(0, [0], 1.5), "Source index must be a non-negative integer, got 1.5"],
  ])("refuses bad input: %s", (call, message) => {
    expect(call).toThrow(message);
  });
});
