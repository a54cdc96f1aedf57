// What a key/value row turns into once its tokens are substituted, for the row's resolved-value
// hint: nothing when substitution changes nothing.
import { deferredNamesNote } from "../bodies/body-text";
import { findVariableTokens } from "../tokens/variable-tokens";
import type { SubstitutionResult } from "../variables/substitution";

export interface RowResolution {
  /** The substituted key, then ": " and the substituted value when it is not empty. */
  text: string;
  refusals: string[];
  deferred: string[];
}

export function rowResolution(
  key: string,
  value: string,
  resolve: (text: string, part: "key" | "value") => SubstitutionResult,
  deferredVariables: readonly string[],
): RowResolution | null {
  const resolvedKey = resolve(key, "key");
  const resolvedValue = resolve(value, "value");
  const refusals = [...resolvedKey.refusals, ...resolvedValue.refusals];
  const deferred: string[] = [];
  for (const span of [...findVariableTokens(key), ...findVariableTokens(value)])
    if (deferredVariables.includes(span.name) && !deferred.includes(span.name)) deferred.push(span.name);
  const changed = resolvedKey.text !== key || resolvedValue.text !== value;
  if (!changed && refusals.length === 0 && deferred.length === 0) return null;
  const text = resolvedValue.text === "" ? resolvedKey.text : `${resolvedKey.text}: ${resolvedValue.text}`;
  return { text, refusals, deferred };
}

/** The hint lines under the resolved text: each distinct refusal once, and the names set at send. */
export function rowResolutionNotes(resolution: RowResolution): string[] {
  const notes: string[] = [];
  if (resolution.refusals.length > 0) notes.push([...new Set(resolution.refusals)].join("; "));
  if (resolution.deferred.length > 0) notes.push(deferredNamesNote(resolution.deferred));
  return notes;
}
