/**
 * The registry of pipeline element kinds: one JSON Schema per kind, closed
 * (a key the schema doesn't declare is refused), with the two display
 * extensions `x-zelk-unit` and `x-zelk-group`.
 */
import type { ElementKindEntry } from "../../src/lib/contract/routes/system";

/**
 * The entry type is shared with the contract. The script builder below takes its phase type from
 * this type's phases list, so the phases it accepts follow the contract without a second list to
 * keep in step.
 */
type ElementKind = ElementKindEntry;

/**
 * Maps a setting's name to its schema fragment. The fragments are loosely typed, so the type
 * checker accepts a misspelt keyword, and the settings check runs Ajv with strict off, which
 * ignores keywords it doesn't know. A typo such as "minimun" would therefore drop the rule without
 * any message; check new keywords by trying a value they should refuse.
 */
type Props = Record<string, Record<string, unknown>>;

/**
 * Builds the closed schema of a kind's settings: with "scope" mistyped as "scop", the check
 * answers that "scop" isn't a setting of this kind. Closing applies to one level only, so the
 * nested objects below (range, gaussian, source and its condition) each repeat
 * additionalProperties: false themselves. A name in required must also be among the properties,
 * because a closed schema would refuse the very key it demands.
 */
const object = (properties: Props, required: string[] = [], extra: Record<string, unknown> = {}) => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
  ...extra,
});

/**
 * The extra keywords are spread last, so they add to the basic fragment or replace parts of it. An
 * empty string is accepted unless minLength is given: assert.contains takes an empty text, while
 * the extractors refuse an empty variable name. For extract.boundary the minimum also matters to
 * the search itself, which moves forward through the body by the length of the boundaries.
 */
const text = (title: string, description: string, extra: Record<string, unknown> = {}) => ({
  type: "string",
  title,
  description,
  ...extra,
});
/**
 * The fallback is a required argument, so a switch built here can't lack a default. Switches for
 * which being absent has a meaning are written out by hand instead. A default on exists in
 * assert.jsonpath would turn each such check into an existence check, since that setting is tested
 * first, and defaults on latency, status or size in metric.record would break the rule that its
 * source holds exactly one setting.
 */
const flag = (
  title: string,
  description: string,
  fallback: boolean,
  extra: Record<string, unknown> = {},
) => ({
  type: "boolean",
  title,
  description,
  default: fallback,
  ...extra,
});
/**
 * A whole number of milliseconds, zero included: 1500 passes and 0.5 is refused as not an integer.
 * Because the extra keywords come after minimum, a caller can raise the limit. assert.duration and
 * timer.pacing do so with 1, so a maxMs of 0 gives "maxMs must be at least 1." The unit is for
 * display and has no part in validation.
 */
const ms = (title: string, description: string, extra: Record<string, unknown> = {}) => ({
  type: "integer",
  title,
  description,
  minimum: 0,
  "x-zelk-unit": "ms",
  ...extra,
});
/**
 * Spread into a setting to put it in the advanced group. It changes nothing in validation. The
 * settings that carry it can all be left out, because they either have a default, such as group
 * with 1 and caseSensitive with true, or are optional, such as minBytes and gaussian. Keep it that
 * way for new ones, so that an element can be completed without opening that group.
 */
const advanced = { "x-zelk-group": "advanced" };

/**
 * Shared description of the path settings. The schemas don't check a path's syntax: "$.data[" is
 * accepted as a setting, and whether it can be read is decided when the element is evaluated,
 * where an unreadable path gives the outcome "error". In assert.jsonschema the path is neither
 * required nor given a minimum length, because it is read only when source is "jsonpath".
 */
const JSONPATH = "A JSONPath into the response body, such as $.data.id.";

/**
 * One fragment object used by the four extractors, each of which also lists it as required. Since
 * they share the same object, changing it in place would change all four; spread it into a new
 * object to vary one. The name is stored without braces, as the messages add them: "id" is
 * reported as "Set {{id}}."
 */
const variable = text("Variable", "The variable that receives the value.", { minLength: 1 });
/**
 * Shared by the four extractors and never required, as it has a default. The value "run" is the
 * name used in settings only; the evaluation turns it into the scope "local". That mapping also
 * sends names it doesn't know to "local", so a scope added to this enum must be added to scopeOf
 * as well, or its values would quietly be kept for the run only.
 */
const scope = {
  type: "string",
  title: "Scope",
  description:
    "Where the value is kept: for the rest of the run, or written into the environment, the collection or the globals.",
  enum: ["run", "environment", "collection", "global"],
  default: "run",
};
/**
 * Used for the items of the accepted codes and, with a title spread in, for both ends of the
 * range, so one change here moves the limits of all three. The limits themselves are allowed: 599
 * passes, while 600 as the first accepted code gives "in.0 must be at most 599."
 */
const statusCode = { type: "integer", minimum: 100, maximum: 599 };

/**
 * Builds the four script kinds, which differ in their texts, their single phase and whether they
 * belong to collections only. The phase also decides the schema: inline is added for "pre" and
 * "post" alone, and since the schema is closed, a setup script with inline set is refused as
 * having an unknown setting. The script itself is required but may be an empty string, as no
 * minimum length is set.
 */
const script = (
  kind: string,
  label: string,
  description: string,
  phase: ElementKind["phases"][number],
  collectionOnly: boolean,
): ElementKind => ({
  kind,
  label,
  category: "script",
  description,
  collectionOnly,
  phases: [phase],
  configSchema: object(
    {
      script: text("Script", "JavaScript run in the sandbox, with the pm API."),
      // Only per-request scripts can run inline under load; setup and teardown run once anyway.
      ...(phase === "pre" || phase === "post"
        ? {
            inline: flag(
              "Run inline under load",
              "Run this script on every request of a load test, which costs throughput. Off, a pre-request script is skipped under load and a post-request one is replayed on a sample afterwards.",
              false,
              advanced,
            ),
          }
        : {}),
    },
    ["script"],
  ),
});

/**
 * The settings check takes the first entry whose kind matches, so each kind must appear once. An
 * entry alone doesn't make an extractor or assertion work: evaluateElement needs a case of the
 * same name, or it returns null. Rules that span several settings are not in these schemas;
 * assert.status accepts {} here, and its evaluation then reports that it needs codes or a range.
 * The pattern in control.if isn't anchored, so it asks only for an operator somewhere: "{{status}}
 * == ready" passes and "ready" is refused.
 */
export const ELEMENT_KINDS: readonly ElementKind[] = [
  script(
    "script.pre",
    "Pre-request script",
    "Runs before the request is sent; can change it and set variables.",
    "pre",
    false,
  ),
  script(
    "script.post",
    "Post-response script",
    "Runs after the response arrives; tests it with pm.test and sets variables.",
    "post",
    false,
  ),
  script("script.setup", "Setup script", "Runs once before a collection run starts.", "setup", true),
  script(
    "script.teardown",
    "Teardown script",
    "Runs once after a collection run ends, also when it failed.",
    "teardown",
    true,
  ),
  {
    kind: "extract.json",
    label: "Extract from JSON",
    category: "extract",
    description: "Reads a value from the JSON body into a variable.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object({ path: text("JSONPath", JSONPATH, { minLength: 1 }), variable, scope }, [
      "path",
      "variable",
    ]),
  },
  {
    kind: "extract.regex",
    label: "Extract with a pattern",
    category: "extract",
    description: "Reads a capture group of a regular expression match into a variable.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      {
        pattern: text("Pattern", "A regular expression with at least one capture group.", { minLength: 1 }),
        group: {
          type: "integer",
          title: "Group",
          description: "Which capture group to keep.",
          minimum: 0,
          default: 1,
          ...advanced,
        },
        source: {
          type: "string",
          title: "Search in",
          description: "The part of the response searched.",
          enum: ["body", "headers", "url"],
          default: "body",
        },
        variable,
        scope,
      },
      ["pattern", "variable"],
    ),
  },
  {
    kind: "extract.header",
    label: "Extract a header",
    category: "extract",
    description: "Reads a response header into a variable.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      { header: text("Header", "The response header's name.", { minLength: 1 }), variable, scope },
      ["header", "variable"],
    ),
  },
  {
    kind: "extract.boundary",
    label: "Extract between boundaries",
    category: "extract",
    description: "Reads the text between a left and a right boundary into a variable.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      {
        left: text("Left boundary", "The text just before the value.", { minLength: 1 }),
        right: text("Right boundary", "The text just after the value.", { minLength: 1 }),
        occurrence: {
          type: "integer",
          title: "Occurrence",
          description: "Which match to keep, counting from 1.",
          minimum: 1,
          default: 1,
          ...advanced,
        },
        variable,
        scope,
      },
      ["left", "right", "variable"],
    ),
  },
  {
    kind: "assert.status",
    label: "Assert status code",
    category: "assert",
    description: "Passes when the status code is one of the accepted codes or inside the range.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object({
      in: {
        type: "array",
        title: "Accepted codes",
        description: "Status codes that pass.",
        items: statusCode,
      },
      range: {
        type: "object",
        title: "Range",
        description: "The lowest and highest status code that pass.",
        properties: { min: { ...statusCode, title: "From" }, max: { ...statusCode, title: "To" } },
        required: ["min", "max"],
        additionalProperties: false,
      },
    }),
  },
  {
    kind: "assert.jsonpath",
    label: "Assert JSON value",
    category: "assert",
    description: "Checks a value of the JSON body: equal to a value, matching a pattern, or present.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      {
        path: text("JSONPath", JSONPATH, { minLength: 1 }),
        expected: { title: "Expected value", description: "The value it must equal (any JSON value)." },
        regex: text("Pattern", "A regular expression the value's text must match."),
        exists: {
          type: "boolean",
          title: "Must exist",
          description: "True: the path must find a value; false: it must find none.",
        },
        negate: flag("Negate", "Passes when the check fails.", false, advanced),
      },
      ["path"],
    ),
  },
  {
    kind: "assert.jsonschema",
    label: "Assert JSON Schema",
    category: "assert",
    description: "Validates the body, or one value of it, against a JSON Schema.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      {
        schema: {
          type: ["object", "boolean"],
          title: "Schema",
          description: "A JSON Schema object, or true or false.",
        },
        source: {
          type: "string",
          title: "Validate",
          description: "The whole body, or the value at a JSONPath.",
          enum: ["body", "jsonpath"],
          default: "body",
        },
        path: text("JSONPath", JSONPATH),
      },
      ["schema"],
    ),
  },
  {
    kind: "assert.snapshot",
    label: "Assert snapshot",
    category: "assert",
    description: "Compares a listed result (such as an MCP server's tools) with a saved baseline.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object({
      baseline: { type: "array", title: "Baseline", description: "The list's items as they were saved." },
      method: {
        type: "string",
        title: "Compare",
        description: "Which differences fail the check.",
        enum: ["exact", "names", "superset"],
        default: "exact",
      },
    }),
  },
  {
    kind: "assert.contains",
    label: "Assert body text",
    category: "assert",
    description: "Checks that the body contains, or matches, a text.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      {
        text: text("Text", "The text to look for, or the pattern for matches."),
        mode: {
          type: "string",
          title: "Mode",
          description: "How the text is looked for.",
          enum: ["contains", "not_contains", "matches", "equals"],
          default: "contains",
        },
        caseSensitive: flag("Case sensitive", "Tell capitals from small letters.", true, advanced),
      },
      ["text"],
    ),
  },
  {
    kind: "assert.duration",
    label: "Assert response time",
    category: "assert",
    description: "Passes when the response arrived within a time.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object({ maxMs: ms("Within", "The longest time the response may take.", { minimum: 1 }) }, [
      "maxMs",
    ]),
  },
  {
    kind: "assert.size",
    label: "Assert body size",
    category: "assert",
    description: "Passes when the body's size is inside the bounds.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object({
      maxBytes: {
        type: "integer",
        title: "At most",
        description: "The largest body that passes.",
        minimum: 0,
        "x-zelk-unit": "bytes",
      },
      minBytes: {
        type: "integer",
        title: "At least",
        description: "The smallest body that passes.",
        minimum: 0,
        "x-zelk-unit": "bytes",
        ...advanced,
      },
    }),
  },
  {
    kind: "timer.think",
    label: "Think time",
    category: "timer",
    description: "Waits before the request: a fixed time, a random time in a range, or a gaussian.",
    collectionOnly: false,
    phases: ["pre"],
    configSchema: object({
      ms: ms("Wait", "A fixed wait."),
      minMs: ms("At least", "The shortest random wait."),
      maxMs: ms("At most", "The longest random wait."),
      gaussian: {
        type: "object",
        title: "Gaussian",
        description: "A wait drawn from a normal distribution.",
        properties: {
          meanMs: ms("Mean", "The average wait."),
          stdDevMs: ms("Deviation", "The standard deviation."),
        },
        required: ["meanMs"],
        additionalProperties: false,
        ...advanced,
      },
    }),
  },
  {
    kind: "timer.pacing",
    label: "Pacing",
    category: "timer",
    description: "Starts iterations at a fixed interval, waiting out the rest of each interval.",
    collectionOnly: false,
    phases: ["pre"],
    configSchema: object(
      {
        everyMs: ms("Every", "The interval between iteration starts.", { minimum: 1 }),
        perUser: flag("Per virtual user", "Pace each virtual user on its own.", true),
      },
      ["everyMs"],
    ),
  },
  {
    kind: "timer.throughput",
    label: "Throughput timer",
    category: "timer",
    description: "Holds requests back so that they go at most at a rate.",
    collectionOnly: false,
    phases: ["pre"],
    configSchema: object(
      {
        perMinute: {
          type: "number",
          title: "Per minute",
          description: "The most requests a minute.",
          exclusiveMinimum: 0,
        },
        perUser: flag("Per virtual user", "Apply the rate to each virtual user on its own.", false),
      },
      ["perMinute"],
    ),
  },
  {
    kind: "control.if",
    label: "If",
    category: "controller",
    description: "Runs the request only when a condition holds.",
    collectionOnly: false,
    phases: ["around"],
    configSchema: object(
      {
        condition: text("Condition", "A comparison such as {{status}} == ready.", {
          minLength: 1,
          pattern: "(==|!=|>=|<=|>|<)",
        }),
      },
      ["condition"],
    ),
  },
  {
    kind: "control.once",
    label: "Once only",
    category: "controller",
    description: "Runs the request only in the first iteration.",
    collectionOnly: false,
    phases: ["around"],
    configSchema: object({
      perUser: flag("Per virtual user", "Once for each virtual user, rather than once for the run.", true),
    }),
  },
  {
    kind: "control.switch",
    label: "Switch",
    category: "controller",
    description: "Runs the request only when a value equals one of the cases.",
    collectionOnly: false,
    phases: ["around"],
    configSchema: object(
      {
        value: text("Value", "The text compared, usually a {{variable}}.", { minLength: 1 }),
        cases: {
          type: "array",
          title: "Cases",
          description: "Values for which the request runs.",
          items: { type: "string" },
        },
      },
      ["value", "cases"],
    ),
  },
  {
    kind: "control.loop",
    label: "Loop",
    category: "controller",
    description: "Repeats the request a number of times.",
    collectionOnly: false,
    phases: ["around"],
    configSchema: object(
      {
        count: {
          type: "integer",
          title: "Times",
          description: "How often the request runs.",
          minimum: 1,
          maximum: 100000,
        },
      },
      ["count"],
    ),
  },
  {
    kind: "control.transaction",
    label: "Transaction",
    category: "controller",
    description: "Measures the request together with the ones it groups as one transaction.",
    collectionOnly: false,
    phases: ["around"],
    configSchema: object({
      includeTimers: flag("Include timers", "Count think time into the transaction's time.", false, advanced),
    }),
  },
  {
    kind: "control.throughput",
    label: "Throughput controller",
    category: "controller",
    description: "Runs the request in a share of the iterations: a percent, or every Nth.",
    collectionOnly: false,
    phases: ["around"],
    configSchema: object({
      percent: {
        type: "number",
        title: "Percent",
        description: "The share of iterations that run it.",
        exclusiveMinimum: 0,
        maximum: 100,
        "x-zelk-unit": "%",
      },
      everyN: {
        type: "integer",
        title: "Every Nth",
        description: "Run it in every Nth iteration.",
        minimum: 1,
      },
      perUser: flag("Per virtual user", "Count iterations for each virtual user on its own.", false),
    }),
  },
  {
    kind: "metric.record",
    label: "Record a metric",
    category: "metric",
    description: "Records a value of each response as a custom metric of the run.",
    collectionOnly: false,
    phases: ["post"],
    configSchema: object(
      {
        name: text("Metric", "The metric's name.", { minLength: 1, pattern: "^[A-Za-z_][A-Za-z0-9_.-]*$" }),
        type: {
          type: "string",
          title: "Type",
          description: "How values add up.",
          enum: ["counter", "gauge", "histogram", "rate"],
          default: "histogram",
        },
        source: {
          type: "object",
          title: "Source",
          description: "Where the value comes from: one of these.",
          properties: {
            jsonpath: text("JSONPath", JSONPATH),
            eventJsonpath: text("Event JSONPath", "A JSONPath into each streamed event."),
            header: text("Header", "A response header."),
            latency: { type: "boolean", title: "Latency", description: "The response time." },
            status: { type: "boolean", title: "Status", description: "The status code." },
            size: { type: "boolean", title: "Size", description: "The body size." },
            condition: {
              type: "object",
              title: "Condition",
              description: "1 when the condition holds, else 0.",
              properties: {
                field: { type: "string", title: "Field", enum: ["jsonpath", "status", "header"] },
                jsonpath: text("JSONPath", JSONPATH),
                equals: { title: "Equals", description: "The value it must equal." },
              },
              required: ["field"],
              additionalProperties: false,
            },
          },
          minProperties: 1,
          maxProperties: 1,
          additionalProperties: false,
        },
      },
      ["name", "source"],
    ),
  },
];
