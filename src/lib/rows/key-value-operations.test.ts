/*
 * Checks the row edits on small lists, where a successful edit gives a complete new list and a
 * refused one gives null. The cases cover the trailing blank row, the marks an edit clears, the
 * locks, and the fields that come and go with a picked file. Rows have fixed ids, so a test can
 * address one and tell it from a newly added blank row.
 */
import { describe, expect, it } from "vitest";
import { pickFile, removeRow, replaceWholeRow, switchRowKind, updateRow } from "./key-value-operations";
import type { KeyValueItem } from "./key-value-rows";

const blank: KeyValueItem = { id: "b", key: "", value: "", enabled: true };
const row = (extra: Partial<KeyValueItem> = {}): KeyValueItem => ({
  id: "r",
  key: "k",
  value: "v",
  enabled: true,
  ...extra,
});

describe("key/value row operations", () => {
  // The typed-into row stops being blank, which is what makes a second row appear. That one needs
  // an id of its own, or both would answer to "b".
  it("turns typing into the blank row into a real row followed by a new blank row", () => {
    const next = updateRow([blank], "b", "key", "a")!;
    expect(next.map((r) => r.key)).toEqual(["a", ""]);
    expect(next[1].id).not.toBe("b");
  });

  it("leaves one blank row when the only real row goes, and still answers for an unknown id", () => {
    expect(removeRow([row(), blank], "r")).toEqual([blank]);
    // Removing an unknown id filters nothing out but still completes the list with a blank row,
    // where the other edits would answer null.
    expect(removeRow([row()], "nope")!.map((r) => r.key)).toEqual(["k", ""]);
  });

  // A key edit clears `source` and keeps `valueless`; a value edit clears both.
  it("drops the feature mark on any edit and the bare-key mark on a value edit", () => {
    const marked = row({ source: "stream", valueless: true, value: "" });
    expect(updateRow([marked, blank], "r", "key", "x")![0]).toEqual(
      row({ key: "x", value: "", valueless: true }),
    );
    expect(updateRow([marked, blank], "r", "value", "y")![0]).toEqual(row({ value: "y" }));
  });

  // The last column says whether the edit goes through. The final case shows that canDisable is
  // not asked when a row is switched on.
  it.each([
    ["a locked key", { canEdit: (_: KeyValueItem, f: string): boolean => f !== "key" }, "key", "x", false],
    ["switching off a row that may not be", { canDisable: (): boolean => false }, "enabled", false, false],
    [
      "switching on a row that may not be switched off",
      { canDisable: (): boolean => false },
      "enabled",
      true,
      true,
    ],
  ] as const)("%s", (_, locks, field, value, applies) => {
    // Starts from the opposite state, so that the enabled cases are real changes.
    const result = updateRow([row({ enabled: !value }), blank], "r", field, value, locks);
    expect(result !== null).toBe(applies);
  });

  it("refuses removal and file changes under their locks", () => {
    expect(removeRow([row(), blank], "r", { canRemove: () => false })).toBeNull();
    // Locking "value" alone is enough to stop a kind switch, a file pick and a whole replacement,
    // since each of them asks about that field.
    const noValue = { canEdit: (_: KeyValueItem, f: string) => f !== "value" };
    expect(switchRowKind([row(), blank], "r", "file", noValue)).toBeNull();
    expect(pickFile([row(), blank], "r", { src: "/a", fileName: "a", contentType: "" }, noValue)).toBeNull();
    expect(replaceWholeRow([row(), blank], "r", row({ key: "z" }), noValue)).toBeNull();
  });

  it("marks a picked file verified only when it has a path, and switching back to text drops it", () => {
    const picked = pickFile([row(), blank], "r", { src: "/tmp/a.png", fileName: "a.png", contentType: "" })!;
    // The picked file had an empty content type, so none is expected here.
    expect(picked[0]).toEqual({
      ...row(),
      type: "file",
      value: "",
      src: "/tmp/a.png",
      fileName: "a.png",
      unresolved: false,
    });
    const pathless = pickFile([row(), blank], "r", { src: "", fileName: "a.png", contentType: "image/png" })!;
    // Tests that the property is absent, since toEqual would treat an undefined one as equal.
    expect(pathless[0]).not.toHaveProperty("unresolved");
    expect(pathless[0].contentType).toBe("image/png");
    // The file fields are gone, but the old text "v" does not return: picking the file had already
    // emptied the value.
    expect(switchRowKind(picked, "r", "text")![0]).toEqual({ ...row(), type: "text", value: "" });
  });
});
