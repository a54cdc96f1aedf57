// The rules of one pipeline element: whether it can run, the words for what it lacks, and the
// engine's refusal of one.

export interface ElementProblems {
  /** Field titles and need texts. */
  missing: string[];
  /** Dotted field path (relative to the config) to a message. */
  invalid: Record<string, string>;
}

/**
 * Joins all need texts into one "needs a, b" clause, then adds "path: message" for the invalid
 * fields, split by "; ". With missing ["URL"], invalid { path: "Can't be empty" } and
 * sentenceStart true the result is "Needs URL; path: Can't be empty". With nothing missing,
 * sentenceStart has no effect.
 */
export function describeElementProblems(problems: ElementProblems, sentenceStart: boolean): string {
  const parts: string[] = [];
  if (problems.missing.length > 0)
    parts.push(`${sentenceStart ? "Needs" : "needs"} ${problems.missing.join(", ")}`);
  for (const [path, message] of Object.entries(problems.invalid)) parts.push(`${path}: ${message}`);
  return parts.join("; ");
}

export const notRunText = (problems: ElementProblems): string =>
  `Not run - ${describeElementProblems(problems, false)}`;

/**
 * The name may not hold an apostrophe, and the last group takes line breaks too, so a problem text
 * of several lines is kept whole.
 */
const ENGINE_ELEMENT_PROBLEM = /^'[^']*' \(item (\d+)\): ([\s\S]+)$/;

/** The element a "'<name>' (item <N>): <problem>" refusal names in the list that was sent, or nothing. */
export function matchEngineElementProblem<T>(
  message: string,
  sent: readonly T[],
): { element: T; problem: string } | null {
  const match = ENGINE_ELEMENT_PROBLEM.exec(message);
  if (!match) return null;
  // Item numbers count from one: "(item 3)" gives index 2.
  const index = Number(match[1]) - 1;
  // "item 0" gives -1, and a digit run too long for an exact integer fails the safe-integer test.
  // Both end as null, as does a number past the list, so the lookup below stays in range.
  if (!Number.isSafeInteger(index) || index < 0 || index >= sent.length) return null;
  return { element: sent[index]!, problem: match[2]! };
}

interface PropertySchema {
  type?: string | string[];
  title?: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  exclusiveMinimum?: number;
  maximum?: number;
  properties?: Record<string, PropertySchema>;
  required?: string[];
}

export interface ElementKindEntry {
  kind: string;
  configSchema?: { properties?: Record<string, PropertySchema>; required?: string[] };
}

export interface CheckedElement {
  kind: string;
  config?: unknown;
}

type Config = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand before the
 * value is read by key.
 */
export const isPlainObject = (value: unknown): value is Config =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Only undefined, which includes an absent key, counts as unset. Null, "", 0 and false are set
 * values.
 */
const isSet = (value: unknown) => value !== undefined;

export const JSONPATH_MESSAGE = "Start with $, then use .name, ['name'], [n] or [*]";
const PATTERN_MESSAGES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "control.if": { condition: "Use {{var}} == value" },
};

/** A whole-text syntax check of a JSONPath; nothing is evaluated. */
export function isValidJsonPath(text: string): boolean {
  // A lone "$" is valid: the loop below has nothing left to read.
  if (!text.startsWith("$")) return false;
  let at = 1;
  while (at < text.length) {
    const ch = text[at]!;
    if (ch === ".") {
      // Two dots are one recursive step, so "$..name" moves past both before the name is read.
      at += text[at + 1] === "." ? 2 : 1;
      // The name runs to the next dot or bracket, so "*" passes as a name. The pattern also
      // matches empty text, so exec gives no null here, and "$." is refused by the empty check.
      const match = /^[^.[]*/.exec(text.slice(at))![0];
      if (match === "") return false;
      at += match.length;
    } else if (ch === "[") {
      const quote = text[at + 1];
      if (quote === "'" || quote === '"') {
        const close = text.indexOf(quote, at + 2);
        // Refuses an unclosed quote, an empty name and a quote not followed by "]". In "$['a']"
        // the bracket is at 1 and the closing quote at 4, so reading goes on at 6, the end of the
        // text.
        if (close === -1 || close === at + 2 || text[close + 1] !== "]") return false;
        at = close + 2;
      } else {
        const close = text.indexOf("]", at);
        if (close === -1) return false;
        const inner = text.slice(at + 1, close);
        // Takes [*], [0] and [-1]; slices such as [0:2] and filters are refused.
        if (inner !== "*" && !/^-?\d+$/.test(inner)) return false;
        at = close + 1;
      }
    } else return false;
  }
  return true;
}

/**
 * Spreading walks code points, so an emoji stored as a surrogate pair counts as one character, not
 * two.
 */
const codePoints = (text: string) => [...text].length;

/**
 * Picks the checks by the value's runtime type, not by schema.type, and returns the first broken
 * rule only. Booleans, arrays, objects and non-finite numbers get no message.
 */
function fieldMessage(
  kind: string,
  name: string,
  schema: PropertySchema,
  value: unknown,
): string | undefined {
  if (typeof value === "string") {
    const length = codePoints(value);
    if (schema.minLength !== undefined && length < schema.minLength) {
      // No length is below 0, so in practice this branch means minLength 1 and an empty text.
      return schema.minLength <= 1 ? "Can't be empty" : `Must be at least ${schema.minLength} characters`;
    }
    if (schema.maxLength !== undefined && length > schema.maxLength) {
      return `Must be at most ${schema.maxLength} characters`;
    }
    if (schema.pattern !== undefined) {
      let matches = true;
      try {
        // The test is not anchored: a schema pattern that must cover the whole text needs its own
        // ^ and $.
        matches = new RegExp(schema.pattern).test(value);
      } catch {
        // A pattern that does not compile never blocks a save.
      }
      // The lookup uses the field's bare name, without the prefix of the objects around it.
      if (!matches) return PATTERN_MESSAGES[kind]?.[name] ?? "Doesn't match the expected format";
    }
    return undefined;
  }
  if (typeof value === "number" && Number.isFinite(value)) {
    if (schema.minimum !== undefined && value < schema.minimum) return `Must be at least ${schema.minimum}`;
    // The bound itself fails here: with exclusiveMinimum 0, the value 0 gives "Must be greater
    // than 0".
    if (schema.exclusiveMinimum !== undefined && value <= schema.exclusiveMinimum) {
      return `Must be greater than ${schema.exclusiveMinimum}`;
    }
    if (schema.maximum !== undefined && value > schema.maximum) return `Must be at most ${schema.maximum}`;
  }
  return undefined;
}

/**
 * Walks schema and config side by side and writes into the caller's `invalid`. Nested objects
 * extend the prefix, so field "jsonpath" inside "source" is filed under "source.jsonpath".
 */
function walkSchema(
  kind: string,
  schema: { properties?: Record<string, PropertySchema>; required?: string[] },
  config: Config,
  prefix: string,
  invalid: Record<string, string>,
): void {
  // Required fields at the top level are reported by checkElement as missing, under their titles.
  // Without this guard they would show up a second time as invalid.
  if (prefix !== "") {
    for (const name of schema.required ?? []) {
      if (!isSet(config[name])) invalid[`${prefix}${name}`] = "Can't be empty";
    }
  }
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    const value = config[name];
    // Absent fields have no value to check, so optional ones may simply be left out.
    if (!property || !isSet(value)) continue;
    if (property.type === "object" && isPlainObject(value)) {
      walkSchema(kind, property, value, `${prefix}${name}.`, invalid);
    } else {
      const message = fieldMessage(kind, name, property, value);
      if (message) invalid[`${prefix}${name}`] = message;
    }
  }
}

type Need = { text: (config: Config) => string; met: (config: Config) => boolean };
/**
 * Needs by element kind that depend on several fields or on a value's shape. `met` decides, and
 * `text` is asked for only when it fails. A kind without an entry has no such need.
 */
const NEEDS: Readonly<Record<string, Need>> = {
  "assert.status": {
    text: () => "accepted codes or a range",
    met: (c) => (Array.isArray(c.in) && c.in.length > 0) || isSet(c.range),
  },
  "assert.jsonpath": {
    text: () => "a value, pattern or existence check",
    met: (c) => isSet(c.expected) || isSet(c.regex) || isSet(c.exists),
  },
  "control.throughput": {
    text: () => "a percent or an every-Nth count",
    met: (c) => isSet(c.percent) || isSet(c.everyN),
  },
  "timer.think": {
    text: () => "a fixed wait, both range bounds or a gaussian",
    // One range bound alone is not enough: { minMs: 100 } still lacks a wait.
    met: (c) => isSet(c.ms) || isSet(c.gaussian) || (isSet(c.minMs) && isSet(c.maxMs)),
  },
  "assert.jsonschema": {
    // With an object or boolean schema, the only way left to fail `met` is the absent path, so the
    // words ask for that instead.
    text: (c) =>
      isPlainObject(c.schema) || typeof c.schema === "boolean"
        ? "a JSONPath for the value to check"
        : "a JSON Schema object (or true or false)",
    // An unset schema passes this test; a set one of another type, such as a string, does not.
    met: (c) =>
      (!isSet(c.schema) || isPlainObject(c.schema) || typeof c.schema === "boolean") &&
      (c.source !== "jsonpath" || isSet(c.path)),
  },
  "assert.snapshot": {
    text: () => "a baseline: a JSON array of the list's items",
    met: (c) => !isSet(c.baseline) || Array.isArray(c.baseline),
  },
  "assert.contains": {
    text: () => "text to look for",
    // An unset mode counts as "contains". In that mode only an empty text fails here; an absent
    // one passes.
    met: (c) => (isSet(c.mode) && c.mode !== "contains") || c.text !== "",
  },
};

/**
 * Where the kinds keep JSONPath texts. The path is followed from the config by valueAt and joined
 * with dots as the message key. `when` leaves out a field that the current settings do not use.
 */
const JSONPATH_FIELDS: readonly { kind: string; path: string[]; when?: (config: Config) => boolean }[] = [
  { kind: "assert.jsonpath", path: ["path"] },
  { kind: "assert.jsonschema", path: ["path"], when: (c) => c.source === "jsonpath" },
  { kind: "extract.json", path: ["path"] },
  { kind: "metric.record", path: ["source", "jsonpath"] },
  { kind: "metric.record", path: ["source", "eventJsonpath"] },
  {
    kind: "metric.record",
    path: ["source", "condition", "jsonpath"],
    when: (c) =>
      isPlainObject(c.source) && isPlainObject(c.source.condition) && c.source.condition.field === "jsonpath",
  },
];

/**
 * Gives undefined as soon as a step meets something other than a plain object, so half-filled
 * configs do not throw.
 */
function valueAt(config: Config, path: readonly string[]): unknown {
  let value: unknown = config;
  for (const name of path) {
    if (!isPlainObject(value)) return undefined;
    value = value[name];
  }
  return value;
}

/** What an element still lacks or holds wrongly for its kind, or null when it can run. */
export function checkElement(
  element: CheckedElement,
  kinds: readonly ElementKindEntry[],
): ElementProblems | null {
  // An unknown kind leaves `entry` undefined: the schema and JSONPath checks are skipped, while a
  // rule in NEEDS still applies.
  const entry = kinds.find((candidate) => candidate.kind === element.kind);
  // A config that is absent or no plain object is read as empty, so its required fields are listed
  // as missing.
  const config = isPlainObject(element.config) ? element.config : {};
  const missing: string[] = [];
  const invalid: Record<string, string> = {};
  const schema = entry?.configSchema;
  for (const name of schema?.required ?? []) {
    if (!isSet(config[name])) missing.push(schema?.properties?.[name]?.title ?? name);
  }
  const need = NEEDS[element.kind];
  if (need && !need.met(config)) missing.push(need.text(config));
  if (entry) {
    walkSchema(element.kind, schema ?? {}, config, "", invalid);
    for (const field of JSONPATH_FIELDS) {
      if (field.kind !== element.kind || (field.when && !field.when(config))) continue;
      const value = valueAt(config, field.path);
      // Runs after walkSchema and replaces its message for the same path. An empty string is no
      // valid path either, so it gets this message rather than "Can't be empty".
      if (typeof value === "string" && !isValidJsonPath(value))
        invalid[field.path.join(".")] = JSONPATH_MESSAGE;
    }
  }
  // Null stands for "can run", and hasIncompleteElements relies on that: an object with two empty
  // lists would count as incomplete.
  return missing.length === 0 && Object.keys(invalid).length === 0 ? null : { missing, invalid };
}

export const hasIncompleteElements = (
  elements: readonly CheckedElement[],
  kinds: readonly ElementKindEntry[],
) => elements.some((element) => checkElement(element, kinds) !== null);
