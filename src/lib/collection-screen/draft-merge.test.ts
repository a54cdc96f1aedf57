/*
 * Runs mergeDraftField through three-way cases: the draft, the baseline it started from, and what
 * was stored elsewhere meanwhile. A row names one field and expects both the value to show and the
 * conflict flag.
 */
import { describe, expect, it } from "vitest";
import { mergeDraftField } from "./draft-merge";

type Info = { name: string; description: string };
/**
 * A side counts as having changed a field only where it differs from this baseline, so "Mine"
 * against "Theirs" conflicts while "Same" on both sides does not.
 */
const base: Info = { name: "Shop", description: "old" };

describe("mergeDraftField", () => {
  it.each([
    ["no outside value", { name: "Mine", description: "old" }, null, "name", "Mine", false],
    [
      "outside change of another field",
      { name: "Mine", description: "old" },
      { ...base, description: "new" },
      "name",
      "Mine",
      false,
    ],
    [
      "untouched field changed elsewhere shows theirs",
      base,
      { ...base, description: "new" },
      "description",
      "new",
      false,
    ],
    [
      "both sides wrote the same text",
      { name: "Same", description: "old" },
      { ...base, name: "Same" },
      "name",
      "Same",
      false,
    ],
    [
      "both sides wrote different texts",
      { name: "Mine", description: "old" },
      { ...base, name: "Theirs" },
      "name",
      "Mine",
      true,
    ],
  ] as const)("%s", (_case, draft, external, field, value, conflict) => {
    expect(mergeDraftField(field, draft as Info, base, external as Info | null)).toEqual({ value, conflict });
  });
});
