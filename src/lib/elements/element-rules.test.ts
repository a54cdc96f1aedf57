/*
 * Checks how an element's config is judged against its kind and how the findings are worded. The
 * main table runs each element through the check and then the wording, so one expected string
 * covers both the rule and the message. The fixture registry holds only the schema parts that a
 * row needs. A last group goes the other way and traces an engine message back to the element it
 * names.
 */
import { describe, expect, it } from "vitest";
import {
  checkElement,
  describeElementProblems,
  hasIncompleteElements,
  isValidJsonPath,
  JSONPATH_MESSAGE,
  matchEngineElementProblem,
  notRunText,
  type ElementKindEntry,
} from "./element-rules";

/**
 * The schemas are cut down to one or two limits each, so a row fails for one reason. The metric
 * entry also nests an object to test dotted paths.
 */
const KINDS: ElementKindEntry[] = [
  { kind: "assert.status", configSchema: { properties: { in: { type: "array" } } } },
  {
    kind: "extract.json",
    configSchema: {
      properties: { path: { type: "string", title: "JSONPath" }, variable: { type: "string", minLength: 1 } },
      required: ["path", "variable"],
    },
  },
  {
    kind: "metric.record",
    configSchema: {
      properties: {
        name: { type: "string", minLength: 3, maxLength: 5 },
        rate: { type: "number", exclusiveMinimum: 0, maximum: 10 },
        source: {
          type: "object",
          properties: { jsonpath: { type: "string" }, condition: { type: "object" } },
          required: ["kind"],
        },
      },
    },
  },
  { kind: "control.if", configSchema: { properties: { condition: { type: "string", pattern: "==" } } } },
  { kind: "assert.contains", configSchema: { properties: { text: { type: "string" } } } },
  { kind: "assert.jsonschema", configSchema: { properties: {} } },
];

describe("isValidJsonPath", () => {
  it.each(["$", "$.a", "$..a", "$['a b']", '$["x"][0]', "$.a[*].b", "$[-1]", "$.a]"])("accepts %s", (path) =>
    expect(isValidJsonPath(path)).toBe(true),
  );
  // These cover a missing root, a dot with no name after it, an empty quoted name, an unquoted
  // name in brackets, an unclosed bracket and empty input.
  it.each(["a", "$a", "$.", "$..[0]", "$['']", "$[a]", "$[1", ""])("refuses %j", (path) =>
    expect(isValidJsonPath(path)).toBe(false),
  );
});

describe("checkElement", () => {
  // Each row gives a title, an element and the full text, with null meaning nothing to report. Two
  // emoji make 2 code points but 4 UTF-16 units, so a check by string length would wrongly pass
  // the minimum of 3. Rate 0 fails because its bound is exclusive, and a null variable counts as
  // present, leaving only JSONPath missing.
  it.each([
    [
      "a status assert without codes",
      { kind: "assert.status", config: {} },
      "Needs accepted codes or a range",
    ],
    ["a status assert with a range", { kind: "assert.status", config: { range: { min: 200 } } }, null],
    [
      "missing required fields by title, null counting as present",
      { kind: "extract.json", config: { variable: null } },
      "Needs JSONPath",
    ],
    [
      "a data path",
      { kind: "extract.json", config: { path: "data", variable: "v" } },
      `path: ${JSONPATH_MESSAGE}`,
    ],
    [
      "an empty text under minLength 1",
      { kind: "extract.json", config: { path: "$", variable: "" } },
      "variable: Can't be empty",
    ],
    [
      "lengths in code points, bounds and nested required fields",
      { kind: "metric.record", config: { name: "😀😀", rate: 0, source: { jsonpath: "x" } } },
      `name: Must be at least 3 characters; rate: Must be greater than 0; source.kind: Can't be empty; source.jsonpath: ${JSONPATH_MESSAGE}`,
    ],
    [
      "a condition path checked only for a jsonpath field",
      {
        kind: "metric.record",
        config: { source: { kind: "k", condition: { field: "header", jsonpath: "x" } } },
      },
      null,
    ],
    [
      "a pattern's own message",
      { kind: "control.if", config: { condition: "x" } },
      "condition: Use {{var}} == value",
    ],
    [
      "contains with matches and no text",
      { kind: "assert.contains", config: { mode: "matches", text: "" } },
      null,
    ],
    ["contains with empty text", { kind: "assert.contains", config: { text: "" } }, "Needs text to look for"],
    [
      "a schema given as text",
      { kind: "assert.jsonschema", config: { schema: "{}" } },
      "Needs a JSON Schema object (or true or false)",
    ],
    [
      "a jsonpath source without a path",
      { kind: "assert.jsonschema", config: { schema: {}, source: "jsonpath" } },
      "Needs a JSONPath for the value to check",
    ],
    ["an unknown kind without needs", { kind: "x.y", config: { path: "bad" } }, null],
  ])("%s", (_name, element, text) => {
    // A null result must be kept apart from a problem object, since describing it would throw on
    // reading its fields.
    const problems = checkElement(element, KINDS);
    expect(problems === null ? null : describeElementProblems(problems, true)).toBe(text);
  });

  it("counts disabled elements and words a not-run element", () => {
    expect(hasIncompleteElements([{ kind: "assert.status", config: {} }], KINDS)).toBe(true);
    // Missing names come first, then each path with its message, joined by semicolons. The verb is
    // lowercase because it follows the "Not run - " lead.
    expect(notRunText({ missing: ["a", "b"], invalid: { path: "bad" } })).toBe(
      "Not run - needs a, b; path: bad",
    );
  });
});

describe("matchEngineElementProblem", () => {
  // Item numbers start at 1, so item 2 is "second" and item 3 lies past the end and gives null.
  const sent = ["first", "second"];
  // The name may not contain a quote, so 'It's' fails to match. The problem text may span lines
  // but needs at least one character, which rules out the last row.
  it.each([
    ["'Check' (item 2): path is wrong\nsee docs", { element: "second", problem: "path is wrong\nsee docs" }],
    ["'Check' (item 3): too far", null],
    ["'It's' (item 1): quoted", null],
    ["Check (item 1): unquoted", null],
    ["'Check' (item 1): ", null],
  ])("%j", (message, match) => expect(matchEngineElementProblem(message, sent)).toEqual(match));
});
