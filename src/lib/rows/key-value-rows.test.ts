/*
 * Checks the rules that key/value rows share: how ids are made, what counts as blank, what is
 * added for the editor and removed for saving, and how rows are matched with earlier ones. The
 * matching cases use fixed ids, so the expected list shows which old row each new one was paired
 * with.
 */
import { describe, expect, it } from "vitest";
import {
  blankRow,
  isBlankRow,
  matchRowsInOrder,
  randomRowId,
  reconcileRows,
  rowsForEditor,
  rowsForSave,
  sameRows,
  withTrailingBlankRow,
  type KeyValueItem,
} from "./key-value-rows";
import { uint32Source } from "../variables/test-fixtures";

describe("key/value rows", () => {
  it("makes 9-character base-36 ids from the random source", () => {
    // Each number gives one character by its remainder modulo 36: 35 is "z", 36 wraps to "0", and
    // 71 is "z" again.
    expect(randomRowId(uint32Source(0, 1, 35, 36, 10, 11, 12, 13, 71))).toBe("01z0abcdz");
    expect(randomRowId()).toMatch(/^[0-9a-z]{9}$/);
  });

  // Spaces and tabs count as empty, but a file path alone makes a row real.
  it.each([
    [{ key: " ", value: "", src: "" }, true],
    [{ key: "", value: "\t" }, true],
    [{ key: "", value: "", src: "/tmp/f" }, false],
    [{ key: "k", value: "" }, false],
  ])("isBlankRow(%j) is %s", (row, blank) => expect(isBlankRow(row)).toBe(blank));

  it("always appends one blank row for the editor", () => {
    expect(rowsForEditor(undefined)).toHaveLength(1);
    const rows = rowsForEditor([
      { key: "a", value: "1" },
      { key: "", value: "" },
    ]);
    // The stored blank row is kept and another is added, so two rows become three.
    // withTrailingBlankRow, in contrast, adds none after a blank row.
    expect(rows).toHaveLength(3);
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
  });

  it("adds a trailing blank row only when the last row is not blank", () => {
    expect(withTrailingBlankRow([])).toHaveLength(1);
    const endsBlank = [{ id: "1", key: "  ", value: "" }];
    // toBe checks for the same array, not a copy, so a list that is already complete passes
    // through unchanged.
    expect(withTrailingBlankRow(endsBlank)).toBe(endsBlank);
    expect(withTrailingBlankRow([{ id: "1", key: "a", value: "" }])).toHaveLength(2);
  });

  it("stores rows without blanks and ids, keeping file-only rows", () => {
    const editor = [
      { id: "1", key: "a", value: "1", enabled: false },
      { id: "2", key: "", value: "", src: "/f" },
      blankRow(),
    ];
    // The row with just a path survives, as it is not blank; the last one is dropped.
    expect(rowsForSave(editor)).toEqual([
      { key: "a", value: "1", enabled: false },
      { key: "", value: "", src: "/f" },
    ]);
    // The saved list has neither ids nor the blank row, so equality here means that sameRows
    // ignores both.
    expect(sameRows(editor, rowsForSave(editor) as typeof editor)).toBe(true);
    // Fails on the first row: its absent `enabled` counts as on, while the editor's row is off.
    expect(
      sameRows(editor, [
        { key: "a", value: "1" },
        { key: "", value: "", src: "/f" },
      ]),
    ).toBe(false);
  });

  it("matches rows in order, each old row lent once", () => {
    const old = [
      { id: "x", key: "a", value: "1" },
      { id: "y", key: "a", value: "1" },
    ];
    const out = matchRowsInOrder(
      old,
      [{ key: "a", value: "1" } as KeyValueItem, { key: "a", value: "1" }, { key: "a", value: "1" }],
      (o, n) => o.key === n.key,
    );
    // Both old rows are used up by the first two matches, so the third equal row gets no id.
    expect(out.map((r) => r.id)).toEqual(["x", "y", undefined]);
  });

  it("reconciles saved rows with the editor's ids, the last blank row included", () => {
    const editor = [
      { id: "x", key: "a", value: "1" },
      { id: "y", key: "a", value: "1" },
      { id: "z", key: "b", value: "2" },
      { id: "blank", key: "", value: "" },
    ];
    const back = [
      { key: "a", value: "1" },
      { key: "a", value: "1" },
      { key: "b", value: "changed" },
      { id: "new", key: "", value: "" },
    ];
    // A changed value breaks the match, so "b" does not inherit "z". The blank row takes the
    // editor's id over its own "new".
    expect(reconcileRows(editor, back).map((r) => r.id)).toEqual(["x", "y", undefined, "blank"]);
  });
});
