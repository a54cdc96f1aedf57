// The `{{` completions of a code editor: every variable in scope, the iteration and dynamic
// variables, and the data columns of the active collection, each replacing the open token.
import { tokenQueryAtCursor } from "../bodies/body-text";
import { DYNAMIC_VARIABLES, ITERATION_VARIABLES } from "./dynamic-variables";
import type { ResolvedVariable } from "./variable-model";
import type { DeclaredDataContract } from "./variable-origins";
import { originLabel } from "./script-reads";

type CompletionKind = "Variable" | "Constant" | "Function" | "Field";

export const VARIABLE_SCOPE_ORDER: Readonly<Record<string, number>> = {
  environment: 0,
  collection: 1,
  global: 2,
};
const OTHER_SCOPE_KEY = 9;

/** What a completion shows of a variable's value: never a secret's. */
export const variableValuePreview = (variable: { secret?: boolean; value: string }): string =>
  variable.secret ? "secret" : variable.value === "" ? "(empty)" : variable.value;
const ITERATION_KEY = 6;
const COLUMN_KEY = 7;
const DYNAMIC_KEY = 8;

interface CompletionCandidate {
  name: string;
  kind: CompletionKind;
  detail: string;
  documentation: string;
  sortText: string;
}

interface VariableCompletion extends CompletionCandidate {
  label: string;
  insertText: string;
  filterText: string;
  /** 1-based columns of the text the item replaces: from the `{{` to the cursor. */
  startColumn: number;
  endColumn: number;
}

const ITERATION_DOCUMENTATION = "Bound per iteration by the run, not generated here";
const DYNAMIC_DOCUMENTATION = "Generated per use";
const COLUMN_DOCUMENTATION = "Bound per iteration by a collection run's data file";
const BARE_COLUMN_DOCUMENTATION =
  "A bound row answers the bare name directly, above the environment. While a row is bound it collides with a variable of the same name; the data. spelling never does.";

/** What can be offered in scope, in no particular order; the editor sorts by `sortText`. */
export function completionCandidates(
  winners: ReadonlyMap<string, ResolvedVariable>,
  contract: DeclaredDataContract | undefined,
): CompletionCandidate[] {
  const candidates: CompletionCandidate[] = [];
  for (const [name, variable] of winners) {
    const key = VARIABLE_SCOPE_ORDER[variable.scope] ?? OTHER_SCOPE_KEY;
    candidates.push({
      name,
      kind: "Variable",
      detail: variableValuePreview(variable),
      documentation: originLabel(variable),
      sortText: `${key}${name}`,
    });
  }
  for (const iteration of ITERATION_VARIABLES) {
    candidates.push({
      name: iteration.name,
      kind: "Constant",
      detail: iteration.description,
      documentation: ITERATION_DOCUMENTATION,
      sortText: `${ITERATION_KEY}${iteration.name}`,
    });
  }
  for (const dynamic of DYNAMIC_VARIABLES) {
    if (winners.has(dynamic.name)) continue;
    candidates.push({
      name: dynamic.name,
      kind: "Function",
      detail: dynamic.description,
      documentation: DYNAMIC_DOCUMENTATION,
      sortText: `${DYNAMIC_KEY}${dynamic.name}`,
    });
  }
  for (const column of contract?.columns ?? []) {
    const spelled = `data.${column}`;
    candidates.push(
      {
        name: spelled,
        kind: "Field",
        detail: `Data column - ${contract!.collectionName}`,
        documentation: COLUMN_DOCUMENTATION,
        sortText: `${COLUMN_KEY}${spelled}`,
      },
      {
        name: column,
        kind: "Field",
        detail: `Data column (bare) - ${contract!.collectionName}`,
        documentation: BARE_COLUMN_DOCUMENTATION,
        sortText: `${COLUMN_KEY}${spelled}`,
      },
    );
  }
  return candidates;
}

/** The items for a cursor between `before` and `after` on one line; none outside an open `{{`. */
export function variableCompletions(
  before: string,
  after: string,
  candidates: readonly CompletionCandidate[],
): VariableCompletion[] {
  const open = tokenQueryAtCursor(before);
  if (!open) return [];
  const closing = after.startsWith("}}") ? "" : "}}";
  return candidates.map((candidate) => ({
    ...candidate,
    label: candidate.name,
    insertText: `{{${candidate.name}${closing}`,
    filterText: `{{${candidate.name}`,
    startColumn: open.openIndex + 1,
    endColumn: before.length + 1,
  }));
}
