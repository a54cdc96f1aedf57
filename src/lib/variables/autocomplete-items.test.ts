/*
 * Checks the list offered for a query: the order of its groups, the filter, and which names are
 * left out. Items are compared by their group and name key, so the expected lists stay short.
 */
import { describe, expect, it } from "vitest";
import { autocompleteItemDetail, autocompleteItemKey, buildAutocompleteItems } from "./autocomplete-items";
import { DYNAMIC_VARIABLES } from "./dynamic-variables";

/**
 * "$timestamp" is also a dynamic variable, so defining it here sets up the shadowing case.
 */
const variables = new Map([
  ["email", { value: "a@b.c", scope: "environment" as const }],
  ["$timestamp", { value: "1", scope: "global" as const }],
]);
const dataColumns = { collectionId: "c", collectionName: "Users", columns: ["email"] };

describe("buildAutocompleteItems", () => {
  it("lists every group in order for the empty query, a defined name shadowing its dynamic twin", () => {
    const items = buildAutocompleteItems({ variables, dataColumns });
    expect(items.slice(0, 6).map(autocompleteItemKey)).toEqual([
      "variables:email",
      "variables:$timestamp",
      "iteration:$vu",
      "iteration:$iteration",
      "columns:data.email",
      "columns:email",
    ]);
    // Exactly one dynamic entry is missing, the shadowed "$timestamp".
    expect(items.filter((i) => i.group === "dynamic")).toHaveLength(DYNAMIC_VARIABLES.length - 1);
    expect(items.some((i) => i.group === "dynamic" && i.name === "$timestamp")).toBe(false);
    // Index 5 is the bare "email" column, the last of the six keys above.
    expect(autocompleteItemDetail(items[5])).toBe("Users · bare");
  });

  it("filters case-blind and drops the column group without a contract", () => {
    const items = buildAutocompleteItems({ variables, searchQuery: "EM", dataColumns });
    // Only the first three keys are compared, because dynamic names that contain "em" may follow.
    expect(items.map(autocompleteItemKey).slice(0, 3)).toEqual([
      "variables:email",
      "columns:data.email",
      "columns:email",
    ]);
    expect(items.every((i) => i.name.toLowerCase().includes("em"))).toBe(true);
    expect(buildAutocompleteItems({ variables, searchQuery: "em" }).some((i) => i.group === "columns")).toBe(
      false,
    );
  });
});
