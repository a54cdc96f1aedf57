/*
 * Exercises the variable table's save as a three-way merge between the edited rows, the baseline
 * they were loaded from and the fresh stored map. `rowsFromMap` turns a map into rows, the helpers
 * below imitate typing, and `prepareVariablesSave` returns changes, payload, conflicts and name
 * problems. After a save, `baselineAfterSave` supplies the baseline for the next one, so the tests
 * chain these calls as an editor would.
 */
import { describe, expect, it } from "vitest";
import {
  baselineAfterSave,
  findNameProblems,
  prepareVariablesSave,
  replaceRowWithTheirs,
  rowsFromMap,
  rowToEntry,
  trimVariableName,
  type VariableEditorRow,
} from "./variable-table";
import type { VariableEntry } from "./variable-map";

const entry = (value: string, createdAt = 1, more: Partial<VariableEntry> = {}): VariableEntry => ({
  value,
  enabled: true,
  secret: false,
  type: "string",
  createdAt,
  ...more,
});

/**
 * Skips new rows, so the blank row at the end of the table is left alone.
 */
const edit = (rows: VariableEditorRow[], key: string, patch: Partial<VariableEditorRow>) =>
  rows.map((row) => (row.key === key && !row.isNew ? { ...row, ...patch } : row));

/**
 * Imitates filling in the blank last row: it keeps its id, stops being new, and another blank row
 * follows it.
 */
const typed = (rows: VariableEditorRow[], key: string, value: string, createdAt = 9): VariableEditorRow[] => {
  const blank = rows[rows.length - 1]!;
  return [
    ...rows.slice(0, -1),
    { ...blank, key, value, isNew: false, createdAt },
    { ...blank, id: "next-blank" },
  ];
};

describe("variable table merge", () => {
  const base = { a: entry("1", 1), b: entry("2", 2) };

  // `a` differs from the baseline only in the rows and `b` only in the fresh map, so both changes
  // survive.
  it("keeps another writer's change of a different name", () => {
    const rows = edit(rowsFromMap(base), "a", { value: "mine" });
    const fresh = { ...base, b: entry("theirs", 2) };
    const save = prepareVariablesSave(rows, base, fresh);
    expect(save.conflicts).toEqual([]);
    expect(save.payload).toEqual({ a: entry("mine", 1), b: entry("theirs", 2) });
  });

  // The row always says "y" against a baseline of "1". A stored "x" or a deletion conflicts with
  // that; a stored "y" does not, since both sides already agree.
  it.each([
    ["a value changed on both sides", { a: entry("x", 1) }, true],
    ["the name deleted elsewhere", {}, true],
    ["both sides made the same change", { a: entry("y", 1) }, false],
  ])("%s", (_case, freshA, conflicts) => {
    const rows = edit(rowsFromMap(base), "a", { value: "y" });
    const fresh = { b: base.b, ...freshA };
    const save = prepareVariablesSave(rows, base, fresh);
    expect(save.conflicts.map((c) => c.key)).toEqual(conflicts ? ["a"] : []);
    // A conflicting name is never sent: the payload holds theirs.
    expect(save.payload.a).toEqual((freshA as Record<string, VariableEntry>).a);
  });

  it("a conflict survives the save's new baseline until it is settled", () => {
    const rows = edit(rowsFromMap(base), "a", { value: "y" });
    const fresh = { ...base, a: entry("x", 1) };
    const save = prepareVariablesSave(rows, base, fresh);
    // The baseline for `a` must not move to "x" here. If it did, the row's "y" would look like an
    // ordinary edit on the next save and overwrite the other writer's value without a conflict.
    const next = baselineAfterSave(save.payload, base, save.conflicts);
    expect(prepareVariablesSave(save.rows, next, save.payload).conflicts.map((c) => c.key)).toEqual(["a"]);
    // Take theirs: the row shows x and nothing is sent for a.
    const taken = replaceRowWithTheirs(save.rows, save.payload, "a");
    expect(taken.find((row) => row.key === "a")?.value).toBe("x");
    // Once settled, the baseline for `a` is theirs as well, so row, baseline and stored value are
    // equal.
    expect(prepareVariablesSave(taken, { ...next, a: fresh.a }, save.payload).changes).toEqual({});
    // Take theirs of a deleted name removes the row.
    expect(replaceRowWithTheirs(save.rows, { b: base.b }, "a").some((row) => row.key === "a")).toBe(false);
  });

  // Null in `changes` marks a deletion. The new name is trimmed first and keeps the old
  // `createdAt` of 1.
  it("a renamed row deletes its old name and writes the new one", () => {
    const rows = edit(rowsFromMap(base), "a", { key: "  renamed\t" });
    const save = prepareVariablesSave(rows, base, base);
    expect(save.changes).toEqual({ a: null, renamed: entry("1", 1) });
    expect(save.rows.some((row) => row.key === "renamed")).toBe(true);
  });

  // A row without a usable name must not read as a deletion: `changes` stays empty and the stored
  // `a` remains in the payload.
  it("holds back rows with name problems and keeps their stored entries", () => {
    const cleared = edit(rowsFromMap(base), "a", { key: "" });
    const save = prepareVariablesSave(cleared, base, base);
    expect([...save.problems.values()]).toEqual(["Needs a name"]);
    expect(save.changes).toEqual({});
    expect(save.payload).toEqual(base);

    const dup = typed(rowsFromMap(base), "b", "new");
    const dupSave = prepareVariablesSave(dup, base, base);
    expect([...dupSave.problems.values()]).toEqual(["Name already used"]);
    expect(dupSave.payload.b).toEqual(base.b);
  });

  it("the later of two new equal names gets the problem; a stored name claims first", () => {
    const rows = typed(typed(rowsFromMap({}), "n", "1"), "n", "2");
    const problems = findNameProblems(rows);
    expect(problems.get(rows[1]!.id)).toBe("Name already used");
    expect(problems.has(rows[0]!.id)).toBe(false);
    const stored = rowsFromMap({ n: entry("s") });
    // Puts the new row ahead of the stored one to show that position does not matter between them:
    // the stored name still claims "n".
    const withNewFirst = [typed(stored, "n", "x")[1]!, stored[0]!, stored[1]!];
    expect(findNameProblems(withNewFirst).get(withNewFirst[0]!.id)).toBe("Name already used");
  });

  it("keeps fields it does not know through an edit, and trims only spaces, tabs and line ends", () => {
    const stored = { a: { ...entry("1"), description: "kept" } };
    const rows = edit(rowsFromMap(stored), "a", { value: "2" });
    expect(prepareVariablesSave(rows, stored, stored).payload.a).toEqual({
      ...entry("2"),
      description: "kept",
    });
    // The no-break space survives, which JavaScript's own `trim` would have removed.
    expect(trimVariableName(" \t\r\nname\u00a0\n")).toBe("name\u00a0");
    expect(rowToEntry({ ...rows[0]!, createdAt: undefined }).createdAt).toBeUndefined();
  });

  // Rows are matched by name, and the blank row with the earlier blank row, not by index: `c` now
  // sits at index 2, where the blank row was, and must not inherit its id.
  it("reuses row ids of the same names when reloading", () => {
    const first = rowsFromMap(base);
    const again = rowsFromMap({ ...base, c: entry("3", 3) }, first);
    expect(again[0]!.id).toBe(first[0]!.id);
    expect(again[again.length - 1]!.id).toBe(first[first.length - 1]!.id);
    expect(again[2]!.id).not.toBe(first[2]!.id);
  });
});
