// The variables that scripts set through `pm.<scope>.set("name", …)`. Compose keeps the names that
// pre-request scripts set as tokens, and script editors show reads of them as set at send.
import { isPlainObject } from "../json/plain-object";
import type { VariableScope } from "./variable-model";

const SCRIPT_SET =
  /\bpm\s*\.\s*(environment|globals|collectionVariables|variables)\s*\.\s*set\s*\(\s*(["'`])((?:(?!\2)[^\\\n]|\\.)*)\2/g;

const SET_SCOPES: Record<string, VariableScope | null> = {
  environment: "environment",
  globals: "global",
  collectionVariables: "collection",
  variables: null,
};

/** One variable a script sets: in a stored scope, or (null) only for the send's merged view. */
export interface ScriptSet {
  name: string;
  scope: VariableScope | null;
}

/** What enabled scripts of these kinds (pre-request ones by default) set, each once, in order of appearance. */
export function scriptSets(
  elements: readonly unknown[],
  kinds: readonly string[] = ["script.pre"],
): ScriptSet[] {
  const sets: ScriptSet[] = [];
  for (const el of elements) {
    if (!isPlainObject(el) || !kinds.includes(el.kind as string) || el.enabled === false) continue;
    if (!isPlainObject(el.config)) continue;
    const script = el.config.script;
    if (typeof script !== "string") continue;
    for (const m of script.matchAll(SCRIPT_SET)) {
      const name = m[3]!.replace(/\\(.)/g, "$1");
      const scope = SET_SCOPES[m[1]!]!;
      if (name !== "" && !sets.some((s) => s.name === name && s.scope === scope)) sets.push({ name, scope });
    }
  }
  return sets;
}

/** The names those scripts set, each once, in order of appearance. */
export function scriptSetNames(elements: readonly unknown[], kinds?: readonly string[]): string[] {
  return [...new Set(scriptSets(elements, kinds).map((set) => set.name))];
}
