// The state of one `{{name}}` token, shared by the code editor's marks and hovers, the input
// chips and the variable popover, so that every surface says the same about a name.
import { DYNAMIC_VARIABLES_BY_NAME, iterationVariable } from "./dynamic-variables";
import type { ScriptHint } from "./script-reads";
import { SCRIPT_NOT_INTERPOLATED_TEXT } from "./script-reads";
import {
  boundRowExplanation,
  columnExplanation,
  dataNameExplanation,
  type TokenExplanation,
} from "./token-explanations";
import { isDataColumnName, typedVariableValue } from "./variable-model";
import type { ResolvedVariable, VariableOrigin, VariableScope } from "./variable-model";
import type { ScriptSet } from "./script-set-names";
import { lastEnabledInScope, type DeclaredDataContract } from "./variable-origins";

export type TokenKind = "resolved" | "empty" | "undefined" | "runtime" | "deferred";

export type TokenClassification =
  | { state: "resolved" | "empty" | "deferred"; info: ResolvedVariable | null }
  | { state: "undefined"; info: null }
  | ({ state: "runtime" } & Required<Pick<TokenExplanation, "tone" | "description">> & { note?: string });

export interface TokenClassifierInput {
  /** Name to winning definition (only lookups are made). */
  variables: Pick<ReadonlyMap<string, ResolvedVariable>, "get">;
  dataColumns?: DeclaredDataContract | null;
  deferredVariables?: readonly string[];
}

const runtime = (explanation: TokenExplanation): TokenClassification => ({
  state: "runtime",
  tone: explanation.tone,
  description: explanation.description,
  note: explanation.note,
});

const byValue = (info: ResolvedVariable): TokenClassification => ({
  state: info.value === "" ? "empty" : "resolved",
  info,
});

/** How a token of a text field resolves; the first rule that applies wins. */
export function classifyVariableToken(name: string, input: TokenClassifierInput): TokenClassification {
  if (isDataColumnName(name)) return runtime(dataNameExplanation(name, input.dataColumns));
  const iteration = iterationVariable(name);
  if (iteration)
    return runtime({ tone: "muted", description: iteration.description, note: "not generated here" });
  const winner = input.variables.get(name) ?? null;
  if (input.deferredVariables?.includes(name)) return { state: "deferred", info: winner };
  if (!winner) {
    if (input.dataColumns?.columns.includes(name)) return runtime(boundRowExplanation(input.dataColumns));
    const dynamic = DYNAMIC_VARIABLES_BY_NAME.get(name);
    if (dynamic)
      return runtime({ tone: "muted", description: dynamic.description, note: "generated per use" });
    return { state: "undefined", info: null };
  }
  return byValue(winner);
}

const SCRIPT_BARE_NOTE =
  'Pass it to pm.variables.replaceIn("...") - or replaceIn on pm.environment, pm.globals or pm.collectionVariables for one scope - to interpolate it.';

export interface ScriptClassifierInput extends TokenClassifierInput {
  getVariableOrigins(name: string): VariableOrigin[];
  /** What the pre-request scripts that run with the send set. */
  scriptSets?: readonly ScriptSet[];
}

const SET_AT_SEND: TokenClassification = { state: "deferred", info: null };

/** Whether a pre-request script sets the name where this read looks: one scope, or (no scope) any. */
const setAtSend = (name: string, input: ScriptClassifierInput, scope?: VariableScope) =>
  !!input.scriptSets?.some((set) => set.name === name && (scope === undefined || set.scope === scope));

/** How a token or name inside a script resolves, by the kind of read that reaches it. */
export function classifyScriptToken(
  name: string,
  read: ScriptHint | null | undefined,
  input: ScriptClassifierInput,
): TokenClassification {
  if (!read) return classifyVariableToken(name, input);
  switch (read.via) {
    case "bare":
      return runtime({ tone: "muted", description: SCRIPT_NOT_INTERPOLATED_TEXT, note: SCRIPT_BARE_NOTE });
    case "merged": {
      // The stored value is what the editor knows; without one, the read finds what a script set.
      const stored = classifyVariableToken(name, { ...input, deferredVariables: [] });
      return stored.state === "undefined" && setAtSend(name, input) ? SET_AT_SEND : stored;
    }
    case "row":
      return runtime(columnExplanation(name, input.dataColumns));
    case "scope": {
      const own = lastEnabledInScope(input.getVariableOrigins(name), read.scope);
      const runtimeName = isDataColumnName(name) || !!iterationVariable(name);
      if (read.template && (!own || runtimeName))
        return classifyVariableToken(name, {
          variables: new Map(),
          dataColumns: input.dataColumns,
          deferredVariables: [],
        });
      if (!own) return setAtSend(name, input, read.scope) ? SET_AT_SEND : { state: "undefined", info: null };
      return byValue({
        value: own.value,
        scope: own.scope,
        secret: own.secret,
        sourceId: own.sourceId,
        sourceName: own.sourceName,
        type: own.type,
        typedValue: typedVariableValue(own.value, own.type),
      });
    }
  }
}
