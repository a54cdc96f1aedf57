// Binding a data row into a field: each row value is escaped for where it lands, and refused
// where no escaping can make it safe. Refusals are data for the caller, never errors.
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";
import {
  escapeForTarget,
  substitutionTargets,
  type SubstitutionTarget,
  type TokenContext,
} from "../encoding/landing-contexts";
import {
  encodeUrlByPart,
  encodeUrlComponent,
  normalizeUrlText,
  scanUrlPosition,
  type UrlPosition,
} from "../encoding/url-encoding";
import { dataColumnOf, isDataColumnName } from "./variable-model";
import {
  resolveTokens,
  withSharedBudget,
  type ResolveOptions,
  type VariableLookup,
} from "./variable-resolution";

export interface SubstitutionResult {
  text: string;
  refusals: string[];
}

const DEFAULT_ROW_LABEL = "data row 0";

export const TOKEN_REFUSAL_TEXTS: Partial<Record<TokenContext, (name: string) => string>> = {
  xmlComment: (name) =>
    `{{${name}}} sits inside an XML comment, where a bound value is not sent at all - and one carrying "-->" would end the comment and change the document instead, so the row is refused rather than bound somewhere it cannot be read`,
  xmlProcessingInstruction: (name) =>
    `{{${name}}} sits inside an XML processing instruction, which is markup addressed to the parser rather than content - a bound value carrying "?>" would end it and change the document, so the row is refused rather than bound into markup`,
};

export function refusalForContext(context: TokenContext, name: string): string | undefined {
  return TOKEN_REFUSAL_TEXTS[context]?.(name);
}

export function headerLineBreakRefusal(name: string, rowLabel: string): string {
  return `{{${name}}} is bound into a header, and ${rowLabel} has a line break in that column - a CR or LF ends the header line rather than sitting in it, so the rest of the value would be read as headers of its own; the row is refused rather than sent forging a header`;
}

/** Binds the row tokens of a text; every other token is left untouched. */
export function substituteTokens(
  text: string,
  isRowName: (name: string) => boolean,
  rowValueOf: (name: string) => string | undefined,
  target: SubstitutionTarget,
  rowLabel = DEFAULT_ROW_LABEL,
): SubstitutionResult {
  const literals: string[] = [];
  const tokens: { written: string; name: string }[] = [];
  let literal = "";
  let last = 0;
  for (const match of text.matchAll(VARIABLE_TOKEN_PATTERN)) {
    const name = match[1].trim();
    literal += text.slice(last, match.index);
    last = match.index + match[0].length;
    if (!isRowName(name)) {
      literal += match[0];
      continue;
    }
    literals.push(literal);
    tokens.push({ written: match[0], name });
    literal = "";
  }
  literals.push(literal + text.slice(last));
  if (tokens.length === 0) return { text, refusals: [] };

  const contexts = substitutionTargets(literals, target);
  const refusals: string[] = [];
  const inserted = tokens.map(({ written, name }, i) => {
    const refusal = refusalForContext(contexts[i], name);
    if (refusal) {
      refusals.push(refusal);
      return written;
    }
    const value = rowValueOf(name);
    if (value === undefined) return written;
    const escaped = escapeForTarget(value, contexts[i]);
    if (target === "header" && /[\r\n]/.test(escaped)) {
      refusals.push(headerLineBreakRefusal(name, rowLabel));
      return written;
    }
    return escaped;
  });

  if (target !== "url") {
    return { text: literals.map((l, i) => l + (inserted[i] ?? "")).join(""), refusals };
  }
  let out = "";
  let position: UrlPosition = "head";
  literals.forEach((l, i) => {
    out += l;
    position = scanUrlPosition(l, position);
    if (i < inserted.length) {
      const written = encodeUrlComponent(inserted[i], position);
      out += written.written;
      position = written.position;
    }
  });
  return { text: normalizeUrlText(out), refusals };
}

/**
 * Resolves the variables of a text and binds a row's values into it, escaped for the target.
 * Only row values are escaped; tokens carried in by row values are resolved too.
 */
export function substituteWithRow<T>(
  text: T,
  lookup: VariableLookup,
  rowMap: ReadonlyMap<string, string>,
  target: SubstitutionTarget = "plain",
  rowLabel = DEFAULT_ROW_LABEL,
  options: ResolveOptions = {},
): { text: T | string; refusals: string[] } {
  if (typeof text !== "string" || text === "") return { text, refusals: [] };
  const rowNames = new Set(rowMap.keys());
  // One budget for the whole field: a URL resolves token by token, and must not get a fresh
  // bound for each of them.
  const shared = withSharedBudget(options);
  const resolve = (t: string) =>
    target === "url"
      ? encodeUrlByPart(t, (token) => resolveTokens(token, lookup, rowNames, shared), { encode: true })
      : resolveTokens(t, lookup, rowNames, shared);
  const isRowName = (name: string) => isDataColumnName(name) || rowNames.has(name);
  const rowValueOf = (name: string) => rowMap.get(isDataColumnName(name) ? dataColumnOf(name) : name);
  const bound = substituteTokens(resolve(text), isRowName, rowValueOf, target, rowLabel);
  return { text: resolve(bound.text), refusals: bound.refusals };
}

/** `substituteWithRow` for plain text, giving the text alone. */
export function substituteText<T>(
  text: T,
  lookup: VariableLookup,
  rowMap: ReadonlyMap<string, string>,
  options: ResolveOptions = {},
): T | string {
  return substituteWithRow(text, lookup, rowMap, "plain", DEFAULT_ROW_LABEL, options).text;
}
