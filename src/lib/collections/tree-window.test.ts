/*
 * Pins the arithmetic of the windowed tree with hand-computed numbers. Plain row objects go
 * through rowHeights and prefixOffsets, and the resulting offsets feed windowRange, so the first
 * group follows the path from row kinds and depths to a rendered range. The second group looks
 * rows up by key or index in a small nested list, where order and depth alone define subtrees and
 * ancestors.
 */
import { describe, expect, it } from "vitest";
import {
  dropLineBeside,
  keyboardReachRows,
  prefixOffsets,
  quantisedWindow,
  rowHeights,
  rowSegments,
  spacingPx,
  windowRange,
} from "./tree-window";

/**
 * The default key repeats for rows of equal kind and depth, so tests that look a row up by key
 * pass their own.
 */
const row = (kind: "folder" | "request" | "new-folder-form", depth: number, key = `${kind}${depth}`) => ({
  kind,
  depth,
  key,
});

describe("row heights and windows", () => {
  it("adds a one-unit gap above a first child and a half unit between others", () => {
    const heights = rowHeights([
      row("folder", 0),
      row("request", 1),
      row("request", 1),
      row("new-folder-form", 2),
      row("folder", 0),
    ]);
    // Gap plus row: 0+8, 1+8 for the first child, 0.5+8, 1+10 for the deeper form, 0.5+8 on the
    // way back up.
    expect(heights.map((h) => h.total)).toEqual([8, 9, 8.5, 11, 8.5]);
    expect(prefixOffsets(heights)).toEqual([0, 8, 17, 25.5, 36.5, 45]);
  });

  it("renders every row below 100 rows, the first 100 before measuring, and the window plus overscan after", () => {
    const offsets = (n: number) =>
      prefixOffsets(rowHeights(Array.from({ length: n }, () => row("folder", 0))));
    // 99 rows are under the threshold of 100, so the scroll position is ignored.
    expect(windowRange(offsets(99), { top: 64, height: 32 })).toEqual({ start: 0, end: 99 });
    expect(windowRange(offsets(500), null)).toEqual({ start: 0, end: 100 });
    expect(windowRange(offsets(500), "unbounded")).toEqual({ start: 0, end: 500 });
    // Rows of 8.5 units: unit 320 lies in row 37, unit 384 in row 45.
    expect(windowRange(offsets(500), { top: 320, height: 64 })).toEqual({ start: 27, end: 56 });
  });

  it("quantises the window to 32 units", () => {
    // 130/4 is 32.5, floored to 32; the bottom is 530/4 = 132.5, and the 100.5 units between round
    // up to 128.
    expect(quantisedWindow(130, 400, 4)).toEqual({ top: 32, height: 128 });
    expect(quantisedWindow(0, 0, 4)).toEqual({ top: 0, height: 0 });
  });

  it("merges the window with pinned rows and leaves gaps between", () => {
    // Ends are exclusive, so pinned 40 touches the window and 41 extends it to 42; 999 lies past
    // the 200 rows and is dropped.
    expect(rowSegments(200, { start: 10, end: 40 }, [5, 40, 41, 150, 999])).toEqual([
      { kind: "gap", start: 0, end: 5 },
      { kind: "rows", start: 5, end: 6 },
      { kind: "gap", start: 6, end: 10 },
      { kind: "rows", start: 10, end: 42 },
      { kind: "gap", start: 42, end: 150 },
      { kind: "rows", start: 150, end: 151 },
      { kind: "gap", start: 151, end: 200 },
    ]);
    expect(rowSegments(3, { start: 0, end: 3 }, [])).toEqual([{ kind: "rows", start: 0, end: 3 }]);
  });

  it.each([
    ["4px", 16, 4],
    ["0.25rem", 16, 4],
    ["0.25rem", null, 4],
    ["0.5rem", 20, 10],
    ["calc(1px)", 16, 4],
    ["-2px", 16, 4],
  ])("reads a spacing of %s (root %s) as %d px", (value, root, px) => {
    expect(spacingPx(value, root)).toBe(px);
  });
});

describe("rows beside a row", () => {
  const rows = [
    row("folder", 0, "A"),
    row("folder", 1, "A1"),
    row("request", 2, "r"),
    row("request", 1, "s"),
    row("folder", 0, "B"),
  ];

  it("draws the after line below the last row of the subtree", () => {
    // The line hangs below r but keeps the depth of A1, the row it belongs to.
    expect(dropLineBeside(rows, "A1", "after")).toEqual({ rowKey: "r", position: "after", depth: 1 });
    expect(dropLineBeside(rows, "A1", "before")).toEqual({ rowKey: "A1", position: "before", depth: 1 });
    expect(dropLineBeside(rows, "gone", "after")).toBeNull();
  });

  it("pins the focused row, its neighbours, the row after its subtree and its ancestors", () => {
    // From r: A1 before it, s both next and after its subtree, then ancestors A1 and A; duplicates
    // collapse.
    expect(keyboardReachRows(rows, 2).sort()).toEqual([0, 1, 2, 3]);
    expect(keyboardReachRows(rows, 1).sort()).toEqual([0, 1, 2, 3]);
  });
});
