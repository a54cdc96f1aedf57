// Where the cursor of a script editor stands relative to the `pm` API: inside the name argument
// of a variable call, inside a token of a `replaceIn` string, or after a dotted path.
import { tokenQueryAtCursor } from "../bodies/body-text";

export const SCRIPT_SCOPE_NAMES = {
  environment: "environment",
  globals: "global",
  collectionVariables: "collection",
  variables: "all",
  iterationData: "data",
} as const;

type ScriptMember = keyof typeof SCRIPT_SCOPE_NAMES;
export type ScriptScopeName = (typeof SCRIPT_SCOPE_NAMES)[ScriptMember];

const WRITABLE = ["get", "set", "has", "unset"] as const;
const READ_ONLY = ["get", "has"] as const;

export const PM_SCOPE_METHODS: Readonly<Record<ScriptMember, readonly string[]>> = {
  environment: WRITABLE,
  globals: WRITABLE,
  collectionVariables: WRITABLE,
  variables: READ_ONLY,
  iterationData: READ_ONLY,
};

export interface ScriptVariableContext {
  scope: ScriptScopeName;
  mode: "name" | "template";
  startIndex: number;
  query: string;
}

/** The string literal left open at the end of the text, if any. */
export function openQuoteAt(text: string): { quote: string; index: number } | null {
  let open: { quote: string; index: number } | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (open) {
      if (ch === "\\") i += 1;
      else if (ch === open.quote) open = null;
    } else if (ch === "'" || ch === '"' || ch === "`") {
      open = { quote: ch, index: i };
    }
  }
  return open;
}

// "pm.environment.get(" and "pm ?. globals . has (": white space may stand around each piece.
const CALL_BEFORE_QUOTE = /pm\s*\??\s*\.\s*(\w+)\s*\??\s*\.\s*(\w+)\s*\(\s*$/;

export function findScriptVariableContext(before: string): ScriptVariableContext | null {
  const open = openQuoteAt(before);
  if (!open) return null;
  const call = CALL_BEFORE_QUOTE.exec(before.slice(0, open.index));
  if (!call) return null;
  const member = call[1]!;
  const method = call[2]!;
  if (!Object.hasOwn(SCRIPT_SCOPE_NAMES, member)) return null;
  const scope = SCRIPT_SCOPE_NAMES[member as ScriptMember];
  const after = before.slice(open.index + 1);
  if (method === "replaceIn") {
    if (member === "iterationData") return null;
    const token = tokenQueryAtCursor(after);
    if (!token) return null;
    return { scope, mode: "template", startIndex: open.index + 1 + token.openIndex, query: token.query };
  }
  if (!PM_SCOPE_METHODS[member as ScriptMember].includes(method)) return null;
  return { scope, mode: "name", startIndex: open.index + 1, query: after };
}

const IDENTIFIER_PATH_RE = /[A-Za-z_$][\w$]*(?:\.[\w$]+)*\.?$/;

/** The column where the dotted identifier ending the text begins, or the cursor column. */
export function cursorColumnBefore(before: string, column: number): number {
  const match = IDENTIFIER_PATH_RE.exec(before);
  return match ? column - match[0].length : column;
}

const DOTTED_PATH = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** With a parenthesis already after the cursor, the insert text's dotted path alone. */
export function dotPathBeforeParen(insertText: string, after: string): string | null {
  if (!after.startsWith("(")) return null;
  const paren = insertText.indexOf("(");
  if (paren === -1) return null;
  const path = insertText.slice(0, paren);
  return DOTTED_PATH.test(path) ? path : null;
}
