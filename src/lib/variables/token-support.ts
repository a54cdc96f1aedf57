// What the code editors' token provider shows of a reference: the origins its script hint can
// reach, and the one value line of the hover card of a run-time token.
import type { ScriptHint } from "./script-reads";
import type { TokenClassification } from "./token-classification";
import type { VariableOrigin } from "./variable-model";

/** The origins a reference can reach: a scope read sees its scope (and the row inside a replace call). */
export function originsForHint(
  origins: readonly VariableOrigin[],
  hint: ScriptHint | null | undefined,
): VariableOrigin[] {
  if (!hint || hint.via === "merged") return [...origins];
  if (hint.via === "bare") return [];
  if (hint.via === "row") return origins.filter((o) => o.scope === "row");
  return origins.filter((o) => o.scope === hint.scope || (hint.template === true && o.scope === "row"));
}

export interface HoverCardLine {
  /** The value shown, or none when `text` is the whole line. */
  value?: string;
  /** A plain sentence in place of a value. */
  text?: string;
  /** Written in italics: "not defined", "secret". */
  italic?: boolean;
  hint?: string;
  /** "Click to edit" or "Click for details"; absent for run-time names. */
  footer?: string;
}

const shown = (value: string) => (value === "" ? { text: "empty", italic: true } : { value });

export function hoverCardLine(
  classification: TokenClassification,
  shownOrigins: readonly VariableOrigin[],
  writable: boolean,
): HoverCardLine {
  const footer =
    classification.state === "runtime" ? undefined : writable ? "Click to edit" : "Click for details";
  const row = shownOrigins.find((o) => o.scope === "row");
  if (row) return { ...shown(row.value), hint: "Bound row", footer };
  if (classification.state === "runtime")
    return { text: classification.description, hint: classification.note };
  if (classification.state === "undefined") return { text: "not defined", italic: true, footer };
  const info = classification.info;
  if (!info) return { text: "not defined", italic: true, footer };
  if (info.secret) return { text: "secret", italic: true, hint: info.sourceName, footer };
  return { ...shown(info.value), hint: info.sourceName, footer };
}
