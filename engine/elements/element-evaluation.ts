/*
 * Evaluates extractors and assertions against one finished exchange. evaluateElement picks a
 * helper by kind, and each helper answers with an outcome and usually a message. Extractors don't
 * write variables: they return the scope, name and value for the caller to store. User patterns go
 * through the matcher passed in, which is why those checks are asynchronous. The compiled JSON
 * Schemas are the state kept between calls.
 */
import type { ValidateFunction } from "ajv";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { parseJsonPath, selectJsonPath } from "./json-path";
import type { MatchResult } from "../scripting/script-pool-messages";
import type { WritableScope } from "../scripting/script-types";
import { lazyAjv } from "./lazy-ajv";

/** What a post-response element reads of the exchange. */
export interface ExchangeView {
  status: number;
  /**
   * Looked up by lower-cased name, so the keys must be lower case for extract.header to find them.
   */
  headers: Record<string, string>;
  /**
   * Searched by extract.regex as "name: value" lines, in this order.
   */
  headerLines: { name: string; value: string }[];
  url: string;
  bodyText: string;
  bodySize: number;
  /**
   * May hold a fraction; assert.duration rounds it before comparing.
   */
  totalMs: number;
  /** The listed result a snapshot compares (an MCP list), when the send made one. */
  list?: unknown[];
}

/**
 * "failed" means an assertion ran and didn't hold, "error" that it couldn't be evaluated, and
 * "missing" that an extractor found nothing. Only a successful extractor fills set.
 */
interface Evaluated {
  outcome: "ok" | "failed" | "error" | "missing";
  message?: string;
  /** A variable an extractor sets. */
  set?: { scope: WritableScope; name: string; value: string };
}

// The settings of the kinds below as an element reaches evaluation: a chain runs only elements
// whose settings their kind's schema accepted, with the schema's defaults filled in.
type Settings<T> = T & Record<string, unknown>;
type RegexExtract = Settings<{ pattern: string; group: number; source: "body" | "headers" | "url" }>;
type BoundaryExtract = Settings<{ left: string; right: string; occurrence: number }>;
type JsonPathAssert = Settings<{
  path: string;
  expected?: unknown;
  regex?: string;
  exists?: boolean;
  negate: boolean;
}>;
type ContainsAssert = Settings<{
  text: string;
  mode: "contains" | "not_contains" | "matches" | "equals";
  caseSensitive: boolean;
}>;

/** Runs a user's pattern off the main thread. */
type Matcher = (pattern: string, flags: string, text: string) => Promise<MatchResult>;

/**
 * Collects all errors, unlike the settings check, because schemaCheck reports how many there are.
 */
const schemaAjv = lazyAjv({ allErrors: true, strict: false });
const compiled = new Map<string, ValidateFunction>();
const MAX_CACHED_SCHEMAS = 200;

/**
 * Strings stay without quotes and other values become JSON, so 42 gives "42". JSON.stringify
 * returns undefined for undefined, hence the String fallback.
 */
const valueText = (v: unknown) => (typeof v === "string" ? v : (JSON.stringify(v) ?? String(v)));
/**
 * The settings call the default scope "run", while the writable scope is named "local"; "run", a
 * missing scope and any unknown one all end there.
 */
const scopeOf = (config: Record<string, unknown>): WritableScope => {
  const s = config.scope;
  return s === "environment" || s === "collection" || s === "global" ? s : "local";
};

/**
 * The ok flag is needed because the body "null" is valid JSON with the value null. An empty body
 * doesn't parse and gives ok: false.
 */
function jsonBody(view: ExchangeView): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(view.bodyText) };
  } catch {
    return { ok: false };
  }
}

/**
 * A string result is a problem to report and an array holds the values found, so callers must test
 * for a string first. A found string can't be confused with a problem, as it comes inside an
 * array.
 */
function jsonPathValues(view: ExchangeView, path: unknown): unknown[] | string {
  const steps = typeof path === "string" ? parseJsonPath(path) : null;
  if (!steps) return `"${String(path)}" isn't a JSONPath Zelk can read.`;
  const body = jsonBody(view);
  if (!body.ok) return "The response body isn't JSON.";
  return selectJsonPath(body.value, steps);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Without this, [1] and {"0": 1} would count as equal, since both have the single key "0".
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Equal key counts plus every key of a present in b mean the same key set, so key order doesn't
  // matter. Array items are compared index by index.
  return (
    ka.length === kb.length &&
    ka.every(
      (k) =>
        Object.hasOwn(b, k) &&
        deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

/** A found value against the expected one; a text expectation also matches the value's text ("42" for 42). */
const sameValue = (found: unknown, expected: unknown) =>
  deepEqual(found, expected) ||
  (typeof expected === "string" && found !== null && typeof found !== "object" && String(found) === expected);

/**
 * The shared ending of the extractors. The text in what is used only when there is no value; an
 * empty string counts as found and does set the variable.
 */
function extracted(config: Record<string, unknown>, value: string | undefined, what: string): Evaluated {
  const name = String(config.variable);
  if (value === undefined) return { outcome: "missing", message: `${what}; {{${name}}} was left as it was.` };
  return { outcome: "ok", message: `Set {{${name}}}.`, set: { scope: scopeOf(config), name, value } };
}

function headerText(view: ExchangeView): string {
  return view.headerLines.map((h) => `${h.name}: ${h.value}`).join("\n");
}

async function regexExtract(config: RegexExtract, view: ExchangeView, match: Matcher) {
  const source =
    config.source === "headers" ? headerText(view) : config.source === "url" ? view.url : view.bodyText;
  // No flags are passed, so in a headers search ^ and $ stand for the ends of the whole text, not
  // of each header line.
  const found = await match(String(config.pattern), "", source);
  // The matcher answers with an object holding an error when the pattern couldn't be run;
  // otherwise it gives the groups, or null for no match.
  if (isPlainObject(found)) return { outcome: "error", message: found.error } as Evaluated;
  // Group 0 is the whole match: for id=(\d+) on "id=42" it is "id=42", and group 1 is "42". A
  // group that took no part in the match counts as missing.
  const group = config.group;
  const value = found?.[group];
  return extracted(
    config,
    value ?? undefined,
    found ? `The pattern has no group ${group} that matched` : "The pattern found nothing",
  );
}

function boundaryExtract(config: BoundaryExtract, view: ExchangeView): Evaluated {
  const left = String(config.left);
  const right = String(config.right);
  const wanted = config.occurrence;
  let from = 0;
  // Runs until the wanted occurrence is reached or a boundary is no longer found. With "[" and "]"
  // on "[a][b]", the first pair ends at 2 and the search resumes at 3, so occurrence 2 gives "b".
  for (let seen = 1; ; seen++) {
    const start = view.bodyText.indexOf(left, from);
    if (start === -1) break;
    const end = view.bodyText.indexOf(right, start + left.length);
    // With no right boundary after this point, a later left one couldn't have a partner either.
    if (end === -1) break;
    if (seen === wanted) return extracted(config, view.bodyText.slice(start + left.length, end), "");
    // Steps past the right boundary so that it can't open the next pair. With a quote mark on both
    // sides of "a","b", occurrence 2 is b and not the comma between them.
    from = end + right.length;
  }
  return extracted(config, undefined, "No text lies between those boundaries");
}

function statusCheck(config: Record<string, unknown>, view: ExchangeView): Evaluated {
  const codes = Array.isArray(config.in) ? config.in : [];
  const range = isPlainObject(config.range) ? config.range : null;
  // The schema requires neither setting, so an element without both is reported as not run instead
  // of failing the response.
  if (codes.length === 0 && !range)
    return { outcome: "error", message: "Not run: needs accepted codes or a range." };
  const inList = codes.includes(view.status);
  // Both ends of the range pass, and a code in the list passes even when it lies outside the
  // range.
  const inRange = range !== null && view.status >= Number(range.min) && view.status <= Number(range.max);
  if (inList || inRange) return { outcome: "ok", message: `Status ${view.status}.` };
  // Codes 200 and 204 with the range 300 to 399 read "200, 204 or 300-399".
  const wanted = [
    ...(codes.length > 0 ? [codes.join(", ")] : []),
    ...(range ? [`${String(range.min)}-${String(range.max)}`] : []),
  ].join(" or ");
  return { outcome: "failed", message: `Status ${view.status}, expected ${wanted}.` };
}

/**
 * Applies one test even if several are set: exists comes before expected, and expected before
 * regex. The last two look only at the first value the path finds.
 */
async function jsonPathCheck(config: JsonPathAssert, view: ExchangeView, match: Matcher) {
  if (config.expected === undefined && config.regex === undefined && config.exists === undefined)
    return { outcome: "error", message: "Not run: needs a value, pattern or existence check." } as Evaluated;
  const values = jsonPathValues(view, config.path);
  // Errors return before negate is applied, so an unreadable path or a body that isn't JSON can't
  // pass a negated check.
  if (typeof values === "string") return { outcome: "error", message: values } as Evaluated;
  const negate = config.negate === true;
  const path = String(config.path);
  let passed: boolean;
  let message: string;
  if (config.exists !== undefined) {
    // Compares "something was found" with the wanted answer: exists false passes when the path
    // finds nothing.
    passed = values.length > 0 === config.exists;
    message = values.length > 0 ? `${path} found a value.` : `${path} found nothing.`;
  } else if (values.length === 0) {
    // A missing value fails the check, and so satisfies a negated one.
    return { outcome: negate ? "ok" : "failed", message: `${path} found nothing.` } as Evaluated;
  } else if (config.expected !== undefined) {
    passed = sameValue(values[0], config.expected);
    message = `${path} is ${valueText(values[0])}, expected ${negate ? "anything but " : ""}${valueText(config.expected)}.`;
  } else {
    // The pattern sees the value's text, so a number 42 is matched as "42" and an object as its
    // JSON.
    const found = await match(String(config.regex ?? ""), "", valueText(values[0]));
    if (isPlainObject(found)) return { outcome: "error", message: found.error } as Evaluated;
    passed = found !== null;
    message = `${path} is ${valueText(values[0])}, which ${passed ? "matches" : "doesn't match"} ${String(config.regex)}.`;
  }
  // Negation flips the result: passed with negate on gives "failed", and not passed gives "ok".
  return { outcome: passed !== negate ? "ok" : "failed", message } as Evaluated;
}

function schemaCheck(config: Record<string, unknown>, view: ExchangeView): Evaluated {
  let value: unknown;
  // A body that isn't JSON is an "error" on this path, because jsonPathValues reports it, but
  // "failed" when the whole body is validated.
  if (config.source === "jsonpath") {
    const values = jsonPathValues(view, config.path);
    if (typeof values === "string") return { outcome: "error", message: values };
    if (values.length === 0)
      return { outcome: "failed", message: `${String(config.path)} found nothing to validate.` };
    value = values[0];
  } else {
    const body = jsonBody(view);
    if (!body.ok) return { outcome: "failed", message: "The response body isn't JSON." };
    value = body.value;
  }
  // The schema's text is the key, so elements with the same schema share one validator, while
  // another key order compiles again.
  const key = JSON.stringify(config.schema);
  let validate = compiled.get(key);
  if (!validate) {
    // Compiling throws on a schema Ajv can't use. Such a schema isn't cached and is tried again at
    // the next check.
    try {
      validate = schemaAjv().compile(config.schema as object);
    } catch (err) {
      return { outcome: "error", message: `The schema can't be used: ${(err as Error).message}.` };
    }
    // A Map lists its keys in insertion order, so the 201st schema pushes out the one added first,
    // even if that one was used recently.
    if (compiled.size >= MAX_CACHED_SCHEMAS) compiled.delete(compiled.keys().next().value as string);
    compiled.set(key, validate);
  }
  if (validate(value)) return { outcome: "ok", message: "Matches the schema." };
  const errors = validate.errors ?? [];
  const lines = errors
    .slice(0, 5)
    .map((e) => `${e.instancePath === "" ? "(body)" : e.instancePath}: ${e.message ?? "is not valid"}`);
  // Seven failures show five lines followed by "; and 2 more".
  const more = errors.length > 5 ? `; and ${errors.length - 5} more` : "";
  return { outcome: "failed", message: `${errors.length} schema failure(s): ${lines.join("; ")}${more}.` };
}

const itemName = (item: unknown) =>
  isPlainObject(item) && typeof item.name === "string" ? item.name : valueText(item);

function snapshotCheck(config: Record<string, unknown>, view: ExchangeView): Evaluated {
  const baseline = Array.isArray(config.baseline) ? config.baseline : [];
  // The list made by the send takes precedence; the body is used only without one, and only if it
  // is a JSON array.
  let current = view.list;
  if (!current) {
    const body = jsonBody(view);
    if (body.ok && Array.isArray(body.value)) current = body.value;
  }
  if (!current)
    return { outcome: "failed", message: "This response holds no list to compare with the baseline." };
  // An absent or unknown method falls back to the strictest comparison.
  const method = config.method === "names" || config.method === "superset" ? config.method : "exact";
  if (method === "names") {
    // Sets ignore order and repeated names, and changes inside an item that keeps its name go
    // unnoticed.
    const now = new Set(current.map(itemName));
    const before = new Set(baseline.map(itemName));
    const gone = [...before].filter((n) => !now.has(n));
    const added = [...now].filter((n) => !before.has(n));
    if (gone.length === 0 && added.length === 0)
      return { outcome: "ok", message: "The same names as the baseline." };
    return {
      outcome: "failed",
      message: [
        gone.length ? `missing ${gone.join(", ")}` : "",
        added.length ? `new ${added.join(", ")}` : "",
      ]
        .filter(Boolean)
        .join("; "),
    };
  }
  // Items are compared whole and in any order, so a changed item counts as missing here and as
  // added below.
  const missing = baseline.filter((b) => !current.some((c) => deepEqual(b, c)));
  if (method === "superset") {
    return missing.length === 0
      ? { outcome: "ok", message: "Holds every baseline item." }
      : { outcome: "failed", message: `Missing or changed: ${missing.map(itemName).join(", ")}.` };
  }
  // The count catches repeats: a baseline of [a] against [a, a] misses nothing but has 1 item
  // against 2. Nothing is listed as added then, so the last message about the count is used.
  if (missing.length === 0 && current.length === baseline.length)
    return { outcome: "ok", message: "Matches the baseline." };
  const added = current.filter((c) => !baseline.some((b) => deepEqual(b, c)));
  return {
    outcome: "failed",
    message:
      [
        missing.length ? `missing or changed: ${missing.map(itemName).join(", ")}` : "",
        added.length ? `new or changed: ${added.map(itemName).join(", ")}` : "",
      ]
        .filter(Boolean)
        .join("; ") || "The items are the same but their count differs.",
  };
}

async function containsCheck(config: ContainsAssert, view: ExchangeView, match: Matcher) {
  const wanted = String(config.text ?? "");
  const mode = config.mode;
  const exact = config.caseSensitive !== false;
  // Without case sensitivity both sides are lower-cased for the plain modes; a pattern is left as
  // written and gets the "i" flag instead.
  const fold = (t: string) => (exact ? t : t.toLowerCase());
  let passed: boolean;
  if (mode === "matches") {
    const found = await match(wanted, exact ? "" : "i", view.bodyText);
    if (isPlainObject(found)) return { outcome: "error", message: found.error } as Evaluated;
    passed = found !== null;
  } else if (mode === "equals") passed = fold(view.bodyText) === fold(wanted);
  else passed = fold(view.bodyText).includes(fold(wanted)) === (mode !== "not_contains");
  // Quoting as JSON keeps line breaks and surrounding spaces in the text visible in the message.
  const shown = JSON.stringify(wanted);
  const failure: Record<string, string> = {
    contains: `The body doesn't contain ${shown}.`,
    not_contains: `The body contains ${shown}.`,
    matches: `The body doesn't match ${shown}.`,
    equals: `The body isn't ${shown}.`,
  };
  return {
    outcome: passed ? "ok" : "failed",
    message: passed ? undefined : (failure[mode] ?? `The body check ${mode} failed.`),
  } as Evaluated;
}

/**
 * Both bounds are inclusive and one that isn't a number is skipped: 500 bytes pass a maximum of
 * 500, and with no bounds set the check passes.
 */
function bounded(value: number, min: unknown, max: unknown, unit: string, what: string): Evaluated {
  if (typeof max === "number" && value > max)
    return { outcome: "failed", message: `${what} ${value} ${unit}, over ${max} ${unit}.` };
  if (typeof min === "number" && value < min)
    return { outcome: "failed", message: `${what} ${value} ${unit}, under ${min} ${unit}.` };
  return { outcome: "ok", message: `${what} ${value} ${unit}.` };
}

/** Evaluates one extractor or assertion against the exchange; null for a kind that isn't evaluated here. */
export async function evaluateElement(
  kind: string,
  config: Record<string, unknown>,
  view: ExchangeView,
  match: Matcher,
): Promise<Evaluated | null> {
  switch (kind) {
    case "extract.json": {
      const values = jsonPathValues(view, config.path);
      if (typeof values === "string") return { outcome: "error", message: values };
      // Only the first value is kept. A JSON null counts as found and is stored as the text
      // "null"; only an empty result is missing.
      return extracted(
        config,
        values.length > 0 ? valueText(values[0]) : undefined,
        `${String(config.path)} found nothing`,
      );
    }
    case "extract.regex":
      return regexExtract(config as RegexExtract, view, match);
    case "extract.header": {
      const value = view.headers[String(config.header).toLowerCase()];
      return extracted(config, value, `The response has no ${String(config.header)} header`);
    }
    case "extract.boundary":
      return boundaryExtract(config as BoundaryExtract, view);
    case "assert.status":
      return statusCheck(config, view);
    case "assert.jsonpath":
      return jsonPathCheck(config as JsonPathAssert, view, match);
    case "assert.jsonschema":
      return schemaCheck(config, view);
    case "assert.snapshot":
      return snapshotCheck(config, view);
    case "assert.contains":
      return containsCheck(config as ContainsAssert, view, match);
    case "assert.duration":
      // Rounding comes first, so 200.4 ms passes a limit of 200 and 200.5 ms doesn't.
      return bounded(Math.round(view.totalMs), undefined, config.maxMs, "ms", "Took");
    case "assert.size":
      return bounded(view.bodySize, config.minBytes, config.maxBytes, "bytes", "Body of");
    default:
      // Scripts, timers, controllers and metric.record end here; null tells the caller that
      // nothing was evaluated, which differs from a failed check.
      return null;
  }
}
