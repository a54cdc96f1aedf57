// The variable names a script editor offers inside a `pm` variable call's string argument or a
// `replaceIn` token, by the scope the call reads.
import { DYNAMIC_VARIABLES, ITERATION_VARIABLES } from "../variables/dynamic-variables";
import type { ResolvedVariable, VariableOrigin } from "../variables/variable-model";
import { originLabel, scopeReadWarning } from "../variables/script-reads";
import { VARIABLE_SCOPE_ORDER, variableValuePreview } from "../variables/variable-completions";
import type { ScriptVariableContext } from "./script-context";
import { TEMPLATE_CLOSE } from "./script-editor-settings";

export type ScriptItemKind = "Variable" | "Field" | "Constant" | "Function";

export interface ScriptVariableItem {
  label: string;
  kind: ScriptItemKind;
  insertText: string;
  detail: string;
  documentation: string;
  sortText: string;
}

export interface ScriptVariableSources {
  allVariables: ReadonlyMap<string, ResolvedVariable>;
  scopeVariables(scope: "global" | "collection" | "environment"): ReadonlyMap<string, ResolvedVariable>;
  origins(name: string): readonly VariableOrigin[];
  /** The declared contract's columns and the collection that declares them. */
  contract: { collectionName: string; columns: readonly string[] } | null | undefined;
}

const COLUMN_TEXT = "Bound per iteration by a collection run's data file";
const PREFIXED_COLUMN_TEXT = `${COLUMN_TEXT}. The prefixed spelling can never collide with a variable.`;
const BARE_COLUMN_TEXT = `${COLUMN_TEXT}. A bound row answers this name above every scope; with no row bound, the scopes answer it.`;
const ITERATION_TEXT =
  "Resolves to what the request beside the script was bound with - 1 / 0 on a plain Send, not generated here";

/**
 * Collects variables first, then contract columns, then iteration and dynamic names. The digit
 * that opens each sortText ranks the sources independently of that order: a variable takes its
 * scope's number, iteration names 6, columns 7 and dynamic names 8.
 */
export function scriptVariableItems(
  context: ScriptVariableContext,
  afterCursor: string,
  sources: ScriptVariableSources,
): ScriptVariableItem[] {
  const template = context.mode === "template";
  // Only braces directly at the cursor count as closing; with a space before them the item writes
  // its own pair.
  const closed = afterCursor.startsWith(TEMPLATE_CLOSE);
  // In a template the name `shared` becomes `{{shared}}`, or `{{shared` when the closing braces
  // are already there. In name mode it stays bare.
  const insert = (name: string) => (template ? `{{${name}${closed ? "" : TEMPLATE_CLOSE}` : name);
  const contract = sources.contract;
  const columnDetail = (prefix = "Data column") => `${prefix} - ${contract?.collectionName ?? ""}`;
  const item = (
    name: string,
    kind: ScriptItemKind,
    detail: string,
    documentation: string,
    sortText: string,
  ) => ({
    label: name,
    kind,
    insertText: insert(name),
    detail,
    documentation,
    sortText,
  });

  // A read of the data row returns here, so no variable, iteration or dynamic name is mixed in.
  // Without a contract the list is empty.
  if (context.scope === "data")
    return (contract?.columns ?? []).map((column) =>
      item(column, "Field", columnDetail(), COLUMN_TEXT, `7${column}`),
    );

  const items: ScriptVariableItem[] = [];
  // Null stands for a read across all scopes, where the single-scope warning below does not apply.
  const single = context.scope === "all" ? null : context.scope;
  const variables = single ? sources.scopeVariables(single) : sources.allVariables;
  for (const [name, variable] of variables) {
    // A scope missing from the order table gets 9 and sorts behind the other sources.
    const sort = `${VARIABLE_SCOPE_ORDER[variable.scope] ?? 9}${name}`;
    const warning = single
      ? scopeReadWarning({ name, scope: single }, sources.origins(name), context.mode)
      : undefined;
    // The warning's text takes the place of the value preview, and the `continue` keeps the name
    // from being added a second time.
    if (warning) {
      items.push(
        item(name, "Variable", warning.description, `${originLabel(variable)} - ${warning.note}`, sort),
      );
      continue;
    }
    items.push(item(name, "Variable", variableValuePreview(variable), originLabel(variable), sort));
  }

  if (context.scope === "all") {
    for (const column of contract?.columns ?? []) {
      // Only a template gets the prefixed spelling, so there the column `sku` yields both
      // `data.sku` and `sku`, and the bare one is marked as such in its detail.
      if (template)
        items.push(item(`data.${column}`, "Field", columnDetail(), PREFIXED_COLUMN_TEXT, `7data.${column}`));
      const detail = template ? columnDetail("Data column (bare)") : columnDetail();
      items.push(item(column, "Field", detail, BARE_COLUMN_TEXT, `7${column}`));
    }
  }
  if (template) {
    for (const iteration of ITERATION_VARIABLES)
      items.push(
        item(iteration.name, "Constant", iteration.description, ITERATION_TEXT, `6${iteration.name}`),
      );
    for (const dynamic of DYNAMIC_VARIABLES) {
      // A variable with this name is already in the list from the loop above, so the generated one
      // is left out and the label stays single.
      if (variables.has(dynamic.name)) continue;
      items.push(
        item(dynamic.name, "Function", dynamic.description, "Generated per use", `8${dynamic.name}`),
      );
    }
  }
  return items;
}
