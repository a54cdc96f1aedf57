/*
 * Checks the variable map helpers: finding conflicts between a patch and a map changed by someone
 * else, comparing entries, applying a patch and sorting. The conflict table gives each case a
 * patch and a current map, both judged against one shared base. In patches null means deletion,
 * and in conflicts it also marks a name that is absent.
 */
import { describe, expect, it } from "vitest";
import {
  applyVariablesPatch,
  diffVariables,
  sortVariableEntries,
  variableEntriesEqual,
} from "./variable-map";

/**
 * Calls without a second argument share `createdAt` 1, so entries in the conflict cases differ by
 * value alone.
 */
const entry = (value: string, createdAt = 1) => ({ value, enabled: true, createdAt });

describe("diffVariables", () => {
  const base = { a: entry("1"), b: entry("2"), c: entry("3") };
  it.each([
    ["no one else changed the name", { a: entry("9") }, base, []],
    ["the other side made the same change", { a: entry("9") }, { ...base, a: entry("9") }, []],
    [
      "both sides changed it differently",
      { a: entry("9") },
      { ...base, a: entry("8") },
      [{ key: "a", mine: entry("9"), theirs: entry("8") }],
    ],
    [
      "this side deleted a name the other side changed",
      { b: null },
      { ...base, b: entry("7") },
      [{ key: "b", mine: null, theirs: entry("7") }],
    ],
    [
      "the other side deleted a name this side changed",
      { c: entry("5") },
      { a: entry("1"), b: entry("2") },
      [{ key: "c", mine: entry("5"), theirs: null }],
    ],
    ["both sides added the same new name alike", { d: entry("4") }, { ...base, d: entry("4") }, []],
    [
      "both sides added a new name differently",
      { d: entry("4") },
      { ...base, d: entry("5") },
      [{ key: "d", mine: entry("4"), theirs: entry("5") }],
    ],
  ])("when %s", (_name, patch, current, conflicts) => {
    // A conflict needs two differences: theirs from base, and mine from theirs. With base "1",
    // mine "9" and theirs "8" both hold; if theirs is still "1" or already "9", the list is empty.
    expect(diffVariables(base, patch, current)).toEqual(conflicts);
  });

  it("reports conflicts in patch order", () => {
    const current = { a: entry("x"), b: entry("y"), c: entry("3") };
    // The patch names b before a while both maps have a first, so the result can only follow the
    // patch.
    expect(diffVariables(base, { b: entry("q"), a: entry("p") }, current).map((c) => c.key)).toEqual([
      "b",
      "a",
    ]);
  });
});

describe("variable entries", () => {
  it("compares with missing secret as false and missing type as string", () => {
    // Only `secret` and `type` have defaults in the comparison; `enabled` and `createdAt` match
    // here because both sides lack them.
    expect(variableEntriesEqual({ value: "1", secret: false, type: "string" }, { value: "1" })).toBe(true);
    expect(variableEntriesEqual({ value: "1", secret: true }, { value: "1" })).toBe(false);
    expect(variableEntriesEqual({ value: "1" }, null)).toBe(false);
  });

  it("applies a patch: set, add and delete, without touching the input", () => {
    const map = { a: entry("1"), b: entry("2") };
    expect(applyVariablesPatch(map, { a: entry("9"), b: null, c: entry("3") })).toEqual({
      a: entry("9"),
      c: entry("3"),
    });
    // The patch deletes b, so finding it still in `map` shows that the deletion hit a copy.
    expect(map.b).toEqual(entry("2"));
  });

  it("sorts oldest first, missing times first, and keeps names equal but for case or accents in order", () => {
    const sorted = sortVariableEntries([
      ["late", { createdAt: 9 }],
      ["Éa", { createdAt: 5 }],
      ["ea", { createdAt: 5 }],
      ["b", { createdAt: 5 }],
      ["none", {}],
    ]);
    // "none" counts as time 0. The three entries at 5 go by name: b first, then "Éa" and "ea",
    // which compare as equal and keep their input order because the sort is stable.
    expect(sorted.map(([name]) => name)).toEqual(["none", "b", "Éa", "ea", "late"]);
  });
});
