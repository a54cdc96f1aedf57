// Scripts are not interpolated: they read variables through `pm` get calls and `replaceIn`.
// These scans find those reads, in a whole script and in a script editor.
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";
import type { VariableOrigin, VariableScope } from "./variable-model";
import { lastEnabledDefinition, lastEnabledInScope, type DeclaredDataContract } from "./variable-origins";
import { boundRowExplanation, columnExplanation, type TokenExplanation } from "./token-explanations";

/**
 * A read goes to one stored scope, to the merged view of variables, or to the bound data row.
 */
type ScriptReadKind = "scope" | "merged" | "row";
type ScriptMember = "environment" | "globals" | "collectionVariables" | "variables" | "iterationData";

/**
 * The keys also build the search patterns below, so a member added here is picked up by the scans.
 * An entry has a scope exactly when it reads "scope"; hintOf relies on that.
 */
export const SCRIPT_READ_SCOPES: Record<ScriptMember, { reads: ScriptReadKind; scope?: VariableScope }> = {
  environment: { reads: "scope", scope: "environment" },
  globals: { reads: "scope", scope: "global" },
  collectionVariables: { reads: "scope", scope: "collection" },
  variables: { reads: "merged" },
  iterationData: { reads: "row" },
};

/**
 * Just the order counts: when a name is read in several ways, the higher rank is kept. template
 * stands for a {{name}} token, which has no reads kind.
 */
export const READ_RANK = { template: 0, scope: 1, merged: 2, row: 3 } as const;

/**
 * A template read carries neither reads nor scope; a pm read has a scope when it goes to one
 * stored scope.
 */
export interface ScriptRead {
  name: string;
  via: "pm" | "template";
  reads?: ScriptReadKind;
  scope?: VariableScope;
}

/**
 * template marks a token inside replaceIn on a stored scope, where a missing value leaves the
 * token written instead of returning undefined. bare marks a token outside the recognised calls.
 */
export type ScriptHint =
  | { via: "scope"; scope: VariableScope; template?: true }
  | { via: "merged" }
  | { via: "row" }
  | { via: "bare" };

export const SCRIPT_NOT_INTERPOLATED_TEXT =
  'Scripts are not interpolated: these characters reach the script verbatim. Read the variable with pm.environment.get("name").';

export const SCRIPT_READ_WORDS = {
  name: {
    empty: 'read returns ""',
    missing: "read returns undefined",
    merged: (name: string) => `pm.variables.get("${name}")`,
  },
  template: {
    empty: 'replaceIn substitutes ""',
    missing: "replaceIn leaves it written",
    merged: (name: string) => `pm.variables.replaceIn("{{${name}}}")`,
  },
} as const;

/**
 * Lines past this number are not scanned, which bounds the work on a very long script.
 */
export const SCRIPT_SCAN_LINE_LIMIT = 5000;

const MEMBERS = Object.keys(SCRIPT_READ_SCOPES) as ScriptMember[];
/**
 * Both dots may be optional chaining, as in pm?.globals?.get('g'). The name needs at least one
 * character and the parenthesis must follow its quote, so get("a" + b) does not match. matchAll
 * throws without the g flag, and it works on a copy, so sharing this constant carries no position
 * between scans.
 */
const GET_CALL = new RegExp(
  `pm\\??\\.(${MEMBERS.join("|")})\\??\\.get\\s*\\(\\s*['"]([^'"]+)['"]\\s*\\)`,
  "g",
);

const rankOf = (read: ScriptRead) => (read.reads ? READ_RANK[read.reads] : READ_RANK.template);

/** Names read through get calls of the stored scopes and the merged view (not the data row), in order. */
export function scriptGetCallNames(script: string): string[] {
  // Group 1 is the member and group 2 the name. Repeated names stay repeated.
  return [...script.matchAll(GET_CALL)].filter((m) => m[1] !== "iterationData").map((m) => m[2]);
}

/** The variable reads of a script, one per name, the strongest read kept in the first place. */
export function scanScriptVariableReads(script: string): ScriptRead[] {
  // Setting an existing key in a Map keeps its place, which is how a stronger read lands where the
  // name was first found.
  const found = new Map<string, ScriptRead>();
  const record = (read: ScriptRead) => {
    if (!read.name) return;
    const had = found.get(read.name);
    // On equal rank the earlier read stays: a global get of x followed by an environment get of x
    // is recorded as global.
    if (!had || rankOf(read) > rankOf(had)) found.set(read.name, read);
  };
  // Get calls are recorded before tokens, so names found just in tokens come last, wherever they
  // stand in the script.
  for (const m of script.matchAll(GET_CALL)) {
    const { reads, scope } = SCRIPT_READ_SCOPES[m[1] as ScriptMember];
    record({ name: m[2], via: "pm", reads, ...(scope ? { scope } : {}) });
  }
  for (const m of script.matchAll(VARIABLE_TOKEN_PATTERN)) record({ name: m[1].trim(), via: "template" });
  return [...found.values()];
}

/** The text with every comment replaced by spaces, line breaks kept. */
export function blankScriptComments(text: string): string {
  // Output must stay as long as the input, because scanScriptTokens maps offsets in the blanked
  // text back to editor columns. Each branch therefore writes one character for every one it
  // consumes.
  let out = "";
  let mode: "code" | "line" | "block" | "string" = "code";
  let quote = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const next = text[i + 1];
    if (mode === "code") {
      if (ch === "/" && next === "/") {
        mode = "line";
        out += "  ";
        i++;
      } else if (ch === "/" && next === "*") {
        mode = "block";
        out += "  ";
        i++;
      } else {
        if (ch === "'" || ch === '"' || ch === "`") {
          mode = "string";
          quote = ch;
        }
        out += ch;
      }
    } else if (mode === "line") {
      const lineBreak = ch === "\n" || ch === "\r";
      if (lineBreak) mode = "code";
      out += lineBreak ? ch : " ";
    } else if (mode === "block") {
      if (ch === "*" && next === "/") {
        mode = "code";
        out += "  ";
        i++;
      } else {
        out += ch === "\n" || ch === "\r" ? ch : " ";
      }
    } else {
      out += ch;
      // The character after a backslash is copied unexamined, so an escaped quote does not end the
      // string. The length check keeps a final backslash from appending "undefined".
      if (ch === "\\" && i + 1 < text.length) out += text[++i];
      else if (ch === quote) mode = "code";
    }
  }
  return out;
}

interface ScriptModel {
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
}

/**
 * Columns count from 1 and endColumn is the one after the last character. A range lies within a
 * single line.
 */
interface ScriptTokenRange {
  name: string;
  lineNumber: number;
  startColumn: number;
  endColumn: number;
  scriptHint: ScriptHint;
}

function hintOf(member: ScriptMember, template: boolean): ScriptHint {
  const { reads, scope } = SCRIPT_READ_SCOPES[member];
  if (reads === "row") return { via: "row" };
  if (reads === "merged") return { via: "merged" };
  return template ? { via: "scope", scope: scope!, template: true } : { via: "scope", scope: scope! };
}

/** The offset of the closing quote, skipping escapes; -1 at a line break or the end. */
function closingQuote(text: string, from: number, quote: string): number {
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n" || ch === "\r") return -1;
    // Skipping the next character also steps over a line break after a backslash, so a continued
    // string can still close on a later line.
    if (ch === "\\") i++;
    else if (ch === quote) return i;
  }
  return -1;
}

/** Token ranges of a script editor with what each one reads. */
export function scanScriptTokens(model: ScriptModel, lineLimit = SCRIPT_SCAN_LINE_LIMIT): ScriptTokenRange[] {
  const lineCount = Math.min(model.getLineCount(), lineLimit);
  const lines: string[] = [];
  const starts: number[] = [];
  let offset = 0;
  for (let n = 1; n <= lineCount; n++) {
    const line = model.getLineContent(n);
    starts.push(offset);
    lines.push(line);
    // The extra 1 is the line break that join adds: lines "x" and "pm" start at offsets 0 and 2.
    offset += line.length + 1;
  }
  const text = blankScriptComments(lines.join("\n"));
  // Holds the string arguments already handled, quotes included and end exclusive, so the bare
  // scan does not report their tokens again.
  const spans: [number, number][] = [];
  const found: { start: number; end: number; name: string; hint: ScriptHint }[] = [];

  for (const member of MEMBERS) {
    for (const call of ["get", "replaceIn"] as const) {
      if (call === "replaceIn" && member === "iterationData") continue;
      const opener = new RegExp(`pm\\??\\.${member}\\??\\.${call}\\s*\\(\\s*(['"])`, "g");
      for (const m of text.matchAll(opener)) {
        const open = m.index + m[0].length;
        const close = closingQuote(text, open, m[1]);
        // An unclosed string, as while typing, adds no span, so tokens in it fall to the bare scan
        // below.
        if (close < 0) continue;
        spans.push([open - 1, close + 1]);
        const inner = text.slice(open, close);
        if (call === "get") {
          if (inner) found.push({ start: open, end: close, name: inner, hint: hintOf(member, false) });
          continue;
        }
        // Token positions are relative to the string content, hence the added open.
        for (const t of inner.matchAll(VARIABLE_TOKEN_PATTERN)) {
          const name = t[1].trim();
          if (name)
            found.push({
              start: open + t.index,
              end: open + t.index + t[0].length,
              name,
              hint: hintOf(member, true),
            });
        }
      }
    }
  }
  for (const t of text.matchAll(VARIABLE_TOKEN_PATTERN)) {
    const name = t[1].trim();
    const start = t.index;
    if (!name || spans.some(([a, b]) => start >= a && start < b)) continue;
    found.push({ start, end: start + t[0].length, name, hint: { via: "bare" } });
  }

  const lineOf = (at: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    // Finds the last line starting at or before the offset. With starts 0, 2, 9 and offset 5 it
    // ends on index 1. mid rounds up because lo = mid would otherwise loop forever once hi is lo +
    // 1.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  // Finds are grouped by member and call until here; sorting puts them in text order.
  return found
    .sort((a, b) => a.start - b.start)
    .flatMap(({ start, end, name, hint }) => {
      const line = lineOf(start);
      // end is exclusive, so end - 1 is the last character. A range that crosses a line break is
      // dropped.
      if (lineOf(Math.max(start, end - 1)) !== line) return [];
      return [
        {
          name,
          lineNumber: line + 1,
          startColumn: start - starts[line] + 1,
          endColumn: end - starts[line] + 1,
          scriptHint: hint,
        },
      ];
    });
}

/** What a hover says about a script read of a data row or a declared column. */
export function scriptReadExplanation(
  read: ScriptRead,
  contract: DeclaredDataContract | null | undefined,
  isDefined: (name: string) => boolean,
): TokenExplanation | undefined {
  if (read.reads === "row") return columnExplanation(read.name, contract);
  // A defined variable takes precedence over a column of the same name, so the column is mentioned
  // just when no variable answers.
  if (read.reads === "merged" && contract?.columns.includes(read.name) && !isDefined(read.name)) {
    return boundRowExplanation(contract);
  }
  return undefined;
}

export function originLabel(origin: Pick<VariableOrigin, "scope" | "sourceName">): string {
  return origin.sourceName ? `${origin.scope} - ${origin.sourceName}` : origin.scope;
}

/** A warning when the scope a script reads lacks the value another scope holds. */
export function scopeReadWarning(
  read: { name: string; scope?: VariableScope },
  origins: readonly VariableOrigin[],
  wording: "name" | "template",
): TokenExplanation | undefined {
  // Merged and row reads have no scope and so get no warning here.
  if (!read.scope) return undefined;
  const own = lastEnabledInScope(origins, read.scope);
  const holder = lastEnabledDefinition(origins);
  // A warning needs an own value that is missing or empty and a non-empty holder in another scope.
  // Global "" with environment "v" qualifies; if the holder is empty too, the merged view would
  // not help.
  if ((own && own.value !== "") || !holder || holder.value === "" || holder.scope === read.scope)
    return undefined;
  const words = SCRIPT_READ_WORDS[wording];
  return {
    tone: "warning",
    description: own
      ? `Empty at ${read.scope} scope - this ${words.empty}`
      : `Not defined at ${read.scope} scope - this ${words.missing}`,
    note: `${originLabel(holder)} holds the value; ${words.merged(read.name)} reads that`,
  };
}
