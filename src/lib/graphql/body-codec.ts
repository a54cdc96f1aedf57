// The stored GraphQL body text and the editor's value of it. Every text reads as some body:
// a JSON request object, the same object with bare `{{tokens}}` in its variables, or plain query text.

import { parse, type DocumentNode } from "graphql";
import {
  hasPlaceholderText,
  maskTemplatesWithPlaceholders,
  restorePlaceholders,
  templatePlaceholder,
} from "../bodies/template-json";
import { isPlainObject } from "../json/plain-object";

export interface GraphqlBody {
  query: string;
  /**
   * Held as the text in the editor, not as a parsed value, so unfinished input and bare tokens can
   * be represented.
   */
  variables: string;
  operationName: string;
  /**
   * Members of the request object other than the three known ones, kept so that saving does not
   * lose them.
   */
  extras: Record<string, unknown>;
}

export type GraphqlVariablesKind = "empty" | "json" | "templated" | "invalid";

export interface GraphqlOperationEntry {
  kind: "query" | "mutation" | "subscription";
  name: string | null;
  line: number;
}

const KNOWN_MEMBERS = new Set(["query", "variables", "operationName"]);

/**
 * Returns a result object instead of the bare value, because null and false are valid JSON and
 * could not be told apart from a failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Turns the stored variables member into editor text. A string is taken as it is, objects and
 * arrays are indented, and a missing member, null, false or 0 becomes empty text.
 */
function variablesText(value: unknown): string {
  if (typeof value === "string") return value;
  return value ? JSON.stringify(value, null, 2) : "";
}

/**
 * Accepts a parsed value as a request object when its query is a string, and returns null
 * otherwise so that the caller can try another reading. An operationName of another type is read
 * as empty.
 */
function shapeBody(value: unknown): GraphqlBody | null {
  if (!isPlainObject(value) || typeof value.query !== "string") return null;
  const extras: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (!KNOWN_MEMBERS.has(key)) extras[key] = member;
  return {
    query: value.query,
    variables: variablesText(value.variables),
    operationName: typeof value.operationName === "string" ? value.operationName : "",
    extras,
  };
}

/**
 * Second reading, for text that fails as JSON because of bare tokens: tokens are masked, the
 * result is parsed, and the tokens are put back into the variables text. Null means the text is
 * not such a body.
 */
function readTemplated(text: string): GraphqlBody | null {
  const { masked, tokens } = maskTemplatesWithPlaceholders(text);
  if (tokens.length === 0) return null;
  const parsed = parseJson(masked);
  const body = parsed.ok ? shapeBody(parsed.value) : null;
  if (!body) return null;
  // Tokens stand bare only in variables; anywhere else the text is not ours to rewrite.
  const outside = JSON.stringify([body.query, body.operationName, body.extras]);
  if (hasPlaceholderText(outside)) return null;
  // A variables member that is itself one token came back as its placeholder string.
  const { variables } = body;
  // The value has lost its JSON quotes by now, so it is quoted again before it is compared with
  // the placeholders. A match yields the token itself, such as {{vars}}, with no quotes around it.
  const single = tokens.findIndex((_, i) => JSON.stringify(variables) === templatePlaceholder(i));
  const restored = single >= 0 ? tokens[single]! : restorePlaceholders(variables, tokens);
  return { ...body, variables: restored };
}

/**
 * Does not fail on malformed input: strict JSON is tried first, then JSON with tokens, and what is
 * left becomes the query text unchanged.
 */
export function parseGraphqlBody(text: string): GraphqlBody {
  const strict = parseJson(text);
  const body = (strict.ok ? shapeBody(strict.value) : null) ?? readTemplated(text);
  return body ?? { query: text, variables: "", operationName: "", extras: {} };
}

/**
 * Variables that parse neither directly nor with their tokens masked are left out of the result,
 * so callers who must warn about that need classifyGraphqlVariables first.
 */
export function serializeGraphqlBody(body: GraphqlBody): string {
  const trimmed = body.variables.trim();
  // The wrapper separates variables that are the JSON value null, which must be written, from
  // variables that are left out.
  let variables: { value: unknown } | null = null;
  let tokens: string[] = [];
  if (trimmed !== "") {
    const direct = parseJson(trimmed);
    // Direct parsing comes first so that tokens inside ordinary strings stay plain content and
    // need no restoring.
    if (direct.ok) variables = { value: direct.value };
    else {
      const masked = maskTemplatesWithPlaceholders(trimmed);
      const parsed = masked.tokens.length > 0 ? parseJson(masked.masked) : { ok: false as const };
      if (parsed.ok) {
        variables = { value: parsed.value };
        tokens = masked.tokens;
      }
    }
  }
  const out: Record<string, unknown> = { ...body.extras };
  // Extras come first in their order; a stray known member among them must not survive.
  for (const key of KNOWN_MEMBERS) delete out[key];
  // Insertion order is the output order, so these assignments fix the sequence query,
  // operationName, variables after the extras.
  out.query = body.query;
  if (body.operationName !== "") out.operationName = body.operationName;
  if (variables) out.variables = variables.value;
  const written = JSON.stringify(out);
  // Tokens go back in after stringifying, because a bare token is not a JSON value and could not
  // pass through JSON.stringify unquoted.
  return tokens.length > 0 ? restorePlaceholders(written, tokens) : written;
}

/**
 * Uses the same two parsing attempts as serializeGraphqlBody, so "invalid" marks the texts that it
 * would leave out. The two must change together.
 */
export function classifyGraphqlVariables(text: string): GraphqlVariablesKind {
  const trimmed = text.trim();
  if (trimmed === "") return "empty";
  if (parseJson(trimmed).ok) return "json";
  const { masked, tokens } = maskTemplatesWithPlaceholders(trimmed);
  return tokens.length > 0 && parseJson(masked).ok ? "templated" : "invalid";
}

/**
 * Blank text is answered before parsing, since the GraphQL parser rejects a document without
 * definitions; syntax errors also give null.
 */
function parseDocument(query: string): DocumentNode | null {
  if (query.trim() === "") return null;
  try {
    return parse(query);
  } catch {
    return null;
  }
}

/**
 * Lists operations in document order and skips fragments and other definitions. One syntax error
 * anywhere empties the list, because the document is parsed as a whole.
 */
export function listGraphqlOperations(query: string): GraphqlOperationEntry[] {
  const document = parseDocument(query);
  if (!document) return [];
  return document.definitions.flatMap((definition) =>
    definition.kind === "OperationDefinition"
      ? [
          {
            kind: definition.operation as GraphqlOperationEntry["kind"],
            name: definition.name?.value ?? null,
            line: definition.loc?.startToken.line ?? 1,
          },
        ]
      : [],
  );
}

export function graphqlOperationNames(query: string): string[] {
  return listGraphqlOperations(query).flatMap((entry) => (entry.name === null ? [] : [entry.name]));
}

/**
 * Finds a named operation by its first occurrence and ignores the index. An unnamed target is
 * looked up by its position in listGraphqlOperations.
 */
export function findGraphqlOperationLine(
  query: string,
  target: { name: string | null; index: number },
): number | null {
  const operations = listGraphqlOperations(query);
  if (target.name !== null) return operations.find((entry) => entry.name === target.name)?.line ?? null;
  const entry = operations[target.index];
  // After an edit the index may point at a named operation or past the end; null is returned then,
  // not the line of a different operation.
  return entry && entry.name === null ? entry.line : null;
}
