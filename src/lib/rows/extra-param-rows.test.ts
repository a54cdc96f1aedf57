/*
 * Checks the extra-parameter helpers from stored value to editor rows and back to the saved form,
 * then how reconcileRows hands the editor's ids to rows that come back from outside. Ids from
 * rowsForEditor are not fixed, so the id test reads them from the editor rows instead of spelling
 * them out.
 */
import { describe, expect, it } from "vitest";
import { reconcileRows, rowsForEditor, type KeyValueItem } from "./key-value-rows";
import {
  extraParamRowsForEditor,
  extraParamRowsForSave,
  rowGridClass,
  sameExtraParamRows,
  withFileName,
  withSendAs,
} from "./extra-param-rows";

describe("extra parameters", () => {
  it("edits stored rows enabled unless exactly false, and anything else as one blank row", () => {
    // A value that is not an array counts as no rows, which leaves just the editor's blank row.
    expect(extraParamRowsForEditor("nope")).toHaveLength(1);
    const rows = extraParamRowsForEditor([
      { key: "a", value: "1" },
      { key: "b", value: "2", enabled: false },
      null,
    ]);
    // The null entry is dropped; the third row is the blank one added for typing.
    expect(rows.map((row) => [row.key, row.enabled])).toEqual([
      ["a", true],
      ["b", false],
      ["", true],
    ]);
    // The blank row is not saved, and "a" now carries an explicit enabled state that its stored
    // form lacked.
    expect(extraParamRowsForSave(rows)).toEqual([
      { key: "a", value: "1", enabled: true },
      { key: "b", value: "2", enabled: false },
    ]);
  });

  it("compares enabled states with absent as enabled and sendAs strictly", () => {
    expect(sameExtraParamRows([{ key: "a", value: "1" }], [{ key: "a", value: "1", enabled: true }])).toBe(
      true,
    );
    // Unlike `enabled`, an absent sendAs has no default in the comparison, so it differs from
    // "url".
    expect(sameExtraParamRows([{ key: "a", value: "1" }], [{ key: "a", value: "1", sendAs: "url" }])).toBe(
      false,
    );
  });

  it("stores a body placement without sendAs and clears empty file names", () => {
    // toEqual would also accept a property set to undefined, so this pins the value and not
    // whether the key is gone.
    expect(withSendAs({ key: "a", value: "", sendAs: "url" }, "body")).toEqual({ key: "a", value: "" });
    expect(withSendAs({ key: "a", value: "" }, "header")).toEqual({ key: "a", value: "", sendAs: "header" });
    expect(withFileName({ key: "f", value: "", fileName: "x" }, "")).toEqual({ key: "f", value: "" });
    expect(rowGridClass(true, true)).toContain("minmax(6rem,0.6fr)");
  });
});

describe("reconcileRows", () => {
  it("gives equal returned rows the editor ids in order and keeps the blank row's id", () => {
    // Three stored rows become four, the last being the blank row at index 3.
    const editor: KeyValueItem[] = rowsForEditor([
      { key: "a", value: "1" },
      { key: "a", value: "1" },
      { key: "b", value: "2" },
    ]);
    const returned = [
      { key: "a", value: "1" },
      { key: "a", value: "1" },
      { key: "c", value: "3" },
      { key: "", value: "", id: "new" },
    ];
    const result = reconcileRows(editor, returned);
    // The row "c" equals no editor row and had no id, so it stays undefined. The returned blank
    // row gives up "new" for the editor's own id, and the two equal "a" rows take theirs in order.
    expect(result.map((row) => row.id)).toEqual([editor[0]!.id, editor[1]!.id, undefined, editor[3]!.id]);
  });
});
