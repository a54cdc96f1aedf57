// The names offered after `{{`: defined variables, iteration names, declared data columns and the
// dynamic variables that no defined variable shadows.
import { DYNAMIC_VARIABLES, ITERATION_VARIABLES } from "./dynamic-variables";
import { DATA_COLUMN_PREFIX, type VariableScope } from "./variable-model";
import type { DeclaredDataContract } from "./variable-origins";

export type AutocompleteGroup = "variables" | "iteration" | "columns" | "dynamic";

/**
 * The optional members depend on the group: scope comes with defined variables, description with
 * iteration and dynamic names, and collectionName and bare with columns.
 */
export interface AutocompleteItem {
  name: string;
  group: AutocompleteGroup;
  scope?: VariableScope;
  description?: string;
  collectionName?: string;
  /**
   * True for a column offered under its plain name, false for its prefixed form.
   */
  bare?: boolean;
}

/**
 * Listed in the same order in which buildAutocompleteItems adds its items.
 */
export const AUTOCOMPLETE_GROUPS: readonly { group: AutocompleteGroup; heading: string }[] = [
  { group: "variables", heading: "Variables" },
  { group: "iteration", heading: "Iteration" },
  { group: "columns", heading: "Data columns" },
  { group: "dynamic", heading: "Dynamic" },
];

/**
 * The group is part of the key because one name can occur in two groups, such as "variables:email"
 * and "columns:email".
 */
export const autocompleteItemKey = (item: Pick<AutocompleteItem, "group" | "name">) =>
  `${item.group}:${item.name}`;

/**
 * Defined variables carry no description, so they get an empty detail here.
 */
export function autocompleteItemDetail(item: AutocompleteItem): string {
  if (item.group === "columns") return `${item.collectionName ?? ""}${item.bare ? " · bare" : ""}`;
  return item.description ?? "";
}

export function buildAutocompleteItems({
  variables,
  searchQuery = "",
  dataColumns,
}: {
  variables: ReadonlyMap<string, { value: string; scope: VariableScope }>;
  searchQuery?: string;
  dataColumns?: DeclaredDataContract | null;
}): AutocompleteItem[] {
  // An empty query is contained in every name, so leaving it out lists everything.
  const query = searchQuery.toLowerCase();
  const matches = (name: string) => name.toLowerCase().includes(query);
  const items: AutocompleteItem[] = [];
  for (const [name, { scope }] of variables)
    if (matches(name)) items.push({ name, group: "variables", scope });
  for (const { name, description } of ITERATION_VARIABLES)
    if (matches(name)) items.push({ name, group: "iteration", description });
  // Without a contract the loop runs over an empty list, which is why dataColumns can be asserted
  // as present inside it.
  for (const column of dataColumns?.columns ?? []) {
    const collectionName = dataColumns!.collectionName;
    const dataName = `${DATA_COLUMN_PREFIX}${column}`;
    // The two forms are matched separately: for a column "email" the query "data" offers only
    // "data.email", while "em" offers both.
    if (matches(dataName)) items.push({ name: dataName, group: "columns", collectionName, bare: false });
    if (matches(column)) items.push({ name: column, group: "columns", collectionName, bare: true });
  }
  // Only this group yields to defined variables; a column or iteration name that equals a defined
  // one is still listed.
  for (const { name, description } of DYNAMIC_VARIABLES)
    if (matches(name) && !variables.has(name)) items.push({ name, group: "dynamic", description });
  return items;
}
