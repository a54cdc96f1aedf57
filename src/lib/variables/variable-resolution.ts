// Token expansion. Values may hold tokens of their own, which expand in turn up to a nesting
// depth of 8, with cycles kept as written. Depth alone does not bound the work: variables that
// each hold many tokens of the next grow exponentially (imported data can do this), so one
// expansion also stops after a number of tokens and an output length, leaving the rest of the
// text unresolved.
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";
import {
  defaultDynamicContext,
  generateDynamicValue,
  isDynamicVariableName,
  isIterationVariableName,
  type DynamicContext,
} from "./dynamic-variables";
import { isDataColumnName } from "./variable-model";

export const MAX_NESTED_RESOLUTION = 8;
/** Tokens one expansion may look at, nested ones included. */
const MAX_RESOLVED_TOKENS = 100_000;
/** Characters one expansion may build at any level. */
const MAX_RESOLVED_LENGTH = 16 * 1024 * 1024;

/** Name to the winner's text, or nothing. */
export type VariableLookup = (name: string) => string | undefined;

/** What is left of the bounds; share one between calls that resolve parts of one text. */
interface ResolutionBudget {
  tokensLeft: number;
  maxLength: number;
  exhausted: boolean;
}

export interface ResolveOptions {
  dynamic?: DynamicContext;
  maxTokens?: number;
  maxLength?: number;
  budget?: ResolutionBudget;
}

function createResolutionBudget(
  options: Pick<ResolveOptions, "maxTokens" | "maxLength"> = {},
): ResolutionBudget {
  return {
    tokensLeft: options.maxTokens ?? MAX_RESOLVED_TOKENS,
    maxLength: options.maxLength ?? MAX_RESOLVED_LENGTH,
    exhausted: false,
  };
}

/** The options with one budget, so every call made with them draws on the same bounds. */
export function withSharedBudget(options: ResolveOptions): ResolveOptions {
  return options.budget ? options : { ...options, budget: createResolutionBudget(options) };
}

/**
 * The value of one token: nothing for data, iteration and row names; else the winner's text;
 * else a fresh dynamic value for a known `$` name. A defined variable shadows a dynamic one.
 */
export function lookupToken(
  name: string,
  lookup: VariableLookup,
  rowNames: ReadonlySet<string> = new Set(),
  dynamic: DynamicContext = defaultDynamicContext,
): string | undefined {
  if (isDataColumnName(name) || isIterationVariableName(name) || rowNames.has(name)) return undefined;
  const value = lookup(name);
  if (value !== undefined) return value;
  return isDynamicVariableName(name) ? generateDynamicValue(name, dynamic) : undefined;
}

interface Expansion {
  lookup: VariableLookup;
  rowNames: ReadonlySet<string>;
  dynamic: DynamicContext;
  budget: ResolutionBudget;
  stack: string[];
}

function expand(text: string, run: Expansion): string {
  let out = "";
  let last = 0;
  for (const match of text.matchAll(VARIABLE_TOKEN_PATTERN)) {
    out += text.slice(last, match.index);
    last = match.index + match[0].length;
    const written = match[0];
    const budget = run.budget;
    if (budget.exhausted || budget.tokensLeft-- <= 0) {
      budget.exhausted = true;
      out += written;
      continue;
    }
    let piece = written;
    const name = match[1].trim();
    const value = run.stack.includes(name)
      ? undefined
      : lookupToken(name, run.lookup, run.rowNames, run.dynamic);
    if (value !== undefined) {
      if (
        !value.includes("{{") ||
        run.stack.length >= MAX_NESTED_RESOLUTION ||
        value.length > budget.maxLength
      ) {
        piece = value;
      } else {
        run.stack.push(name);
        try {
          piece = expand(value, run);
        } finally {
          run.stack.pop();
        }
        if (budget.exhausted) piece = written;
      }
    }
    if (out.length + piece.length > budget.maxLength) {
      budget.exhausted = true;
      piece = written;
    }
    out += piece;
  }
  return out + text.slice(last);
}

/** The text with its tokens expanded; a value that is not a text, or an empty one, is returned as it is. */
export function resolveTokens<T>(
  text: T,
  lookup: VariableLookup,
  rowNames: ReadonlySet<string> = new Set(),
  options: ResolveOptions = {},
): T | string {
  if (typeof text !== "string" || text === "" || !text.includes("{{")) return text;
  return expand(text, {
    lookup,
    rowNames,
    dynamic: options.dynamic ?? defaultDynamicContext,
    budget: options.budget ?? createResolutionBudget(options),
    stack: [],
  });
}

/** A copy of a JSON value whose strings, at any depth, are replaced by `f` of them. */
export function mapStringsDeep(value: unknown, f: (text: string) => string): unknown {
  if (typeof value === "string") return f(value);
  if (Array.isArray(value)) return value.map((item) => mapStringsDeep(item, f));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapStringsDeep(v, f)]));
  }
  return value;
}
