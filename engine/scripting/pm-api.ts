/**
 * The script sandbox's `pm` surface, described once: the editor's
 * completions and its type declarations are both made from this list, and
 * the sandbox's test checks its own globals against it.
 */
export interface ApiMember {
  /** Full dotted name as written in a script. */
  name: string;
  /**
   * An `object` entry has the name of an interface from `PM_TYPE_DEFINITIONS` as its signature.
   * Its members may have entries of their own, as `pm.info.requestName` has under `pm.info`, or
   * exist only in that interface: `pm.request.headers` mentions its calls in `doc` alone, and
   * `pm.response.to` takes its members from `ASSERTION_MEMBERS`. A `method` carries a full arrow
   * type including its return type, and a `property` just the type of its value.
   */
  kind: "method" | "property" | "object";
  /** TypeScript signature for a method (`(name: string) => unknown`) or type for a property. */
  signature: string;
  /**
   * Explanation for the reader of a script, written as plain sentences. It never reaches
   * `PM_TYPE_DEFINITIONS`, which takes only names and signatures from `POSTMAN_METHODS` and names
   * and types from `LEGACY_GLOBALS`, so rewording it can't change what the checker accepts. Limits
   * that a type can't express belong here, such as `pm.response.json` throwing on a body that
   * isn't JSON, or `pm.execution.setNextRequest` taking null to end the iteration's sequence.
   */
  doc: string;
}

/**
 * Builds the same six entries for each stored scope, with `scope` as the dotted prefix and `what`
 * as the word put into the docs: `scopeMembers("pm.globals", "global")` starts with
 * `pm.globals.get`, "The value of a global variable, or undefined." The signatures have to agree
 * with the `VariableScope` interface further down, which is written out separately. In the
 * `replaceIn` doc the double braces are literal text, because only a dollar sign directly followed
 * by a brace opens a substitution, and `{{$name}}` has them the other way round.
 */
const scopeMembers = (scope: string, what: string): ApiMember[] => [
  {
    name: `${scope}.get`,
    kind: "method",
    signature: "(name: string) => unknown",
    doc: `The value of a ${what} variable, or undefined.`,
  },
  {
    name: `${scope}.set`,
    kind: "method",
    signature: "(name: string, value: unknown) => void",
    doc: `Sets a ${what} variable; it is saved when the send ends.`,
  },
  {
    name: `${scope}.unset`,
    kind: "method",
    signature: "(name: string) => void",
    doc: `Removes a ${what} variable.`,
  },
  {
    name: `${scope}.has`,
    kind: "method",
    signature: "(name: string) => boolean",
    doc: `Whether a ${what} variable exists.`,
  },
  {
    name: `${scope}.toObject`,
    kind: "method",
    signature: "() => Record<string, unknown>",
    doc: `Every ${what} variable as an object.`,
  },
  {
    name: `${scope}.replaceIn`,
    kind: "method",
    signature: "(text: string) => string",
    doc: `The text with each {{name}} of a ${what} variable replaced by its value and each other {{$name}} of a dynamic variable by a fresh value; other names stay as written.`,
  },
];

/**
 * A flat list in which an object's entry comes before the entries of its members; the spreads keep
 * it flat where a scope's members are generated. `pm.variables` is spelled out instead of using
 * `scopeMembers`, since it has no `toObject` and its `set` lasts only for the send or run. The
 * interfaces in `PM_TYPE_DEFINITIONS` are not derived from this array, so a member added, renamed
 * or given another signature here needs the same change in its interface there. The assertion
 * chain and the older interface have their own lists below.
 */
export const PM_API: readonly ApiMember[] = [
  { name: "pm", kind: "object", signature: "Pm", doc: "The script API of Zelk's sandbox." },
  {
    name: "pm.test",
    kind: "method",
    signature: "(name: string, check: () => unknown) => void",
    doc: "Records a named test; it fails when the check throws.",
  },
  {
    name: "pm.expect",
    kind: "method",
    signature: "(value: unknown) => Expectation",
    doc: "Starts an assertion chain: pm.expect(x).to.equal(1), .to.be.above(2), .to.include('a'), .to.have.property('id'), .not.to.be.empty.",
  },
  {
    name: "pm.sendRequest",
    kind: "method",
    signature:
      "(request: string | ScriptRequest, callback?: (error: unknown, response: ScriptResponse) => void) => Promise<ScriptResponse>",
    doc: "Sends another request from the script, under the same rules as the send; its time counts as script time.",
  },
  {
    name: "pm.environment",
    kind: "object",
    signature: "VariableScope",
    doc: "Variables of the active environment.",
  },
  ...scopeMembers("pm.environment", "environment"),
  {
    name: "pm.collectionVariables",
    kind: "object",
    signature: "VariableScope",
    doc: "Variables of the request's collection.",
  },
  ...scopeMembers("pm.collectionVariables", "collection"),
  { name: "pm.globals", kind: "object", signature: "VariableScope", doc: "Global variables." },
  ...scopeMembers("pm.globals", "global"),
  {
    name: "pm.variables",
    kind: "object",
    signature: "ResolvedVariables",
    doc: "Variables as the send resolves them, every scope together.",
  },
  {
    name: "pm.variables.get",
    kind: "method",
    signature: "(name: string) => unknown",
    doc: "The winning value of a variable across every scope.",
  },
  {
    name: "pm.variables.set",
    kind: "method",
    signature: "(name: string, value: unknown) => void",
    doc: "Sets a variable for the rest of this send or run only.",
  },
  {
    name: "pm.variables.unset",
    kind: "method",
    signature: "(name: string) => void",
    doc: "Removes a variable set for this send or run.",
  },
  {
    name: "pm.variables.has",
    kind: "method",
    signature: "(name: string) => boolean",
    doc: "Whether any scope defines a variable.",
  },
  {
    name: "pm.variables.replaceIn",
    kind: "method",
    signature: "(text: string) => string",
    doc: "Replaces every {{name}} token in a text; a {{$name}} of a dynamic variable that no scope defines gets a fresh value.",
  },
  {
    name: "pm.iterationData",
    kind: "object",
    signature: "IterationData",
    doc: "The data-file row bound to this iteration of a collection run.",
  },
  {
    name: "pm.iterationData.get",
    kind: "method",
    signature: "(name: string) => unknown",
    doc: "A column of the bound data row.",
  },
  {
    name: "pm.iterationData.has",
    kind: "method",
    signature: "(name: string) => boolean",
    doc: "Whether the bound data row has a column.",
  },
  {
    name: "pm.iterationData.toObject",
    kind: "method",
    signature: "() => Record<string, unknown>",
    doc: "The bound data row as an object.",
  },
  {
    name: "pm.request",
    kind: "object",
    signature: "ScriptRequestView",
    doc: "The request being sent; a pre-request script may change it.",
  },
  { name: "pm.request.url", kind: "property", signature: "string", doc: "The request URL." },
  { name: "pm.request.method", kind: "property", signature: "string", doc: "The HTTP method." },
  {
    name: "pm.request.headers",
    kind: "object",
    signature: "HeaderList",
    doc: "The request headers: get, add, upsert, remove.",
  },
  {
    name: "pm.request.body",
    kind: "property",
    signature: "string | undefined",
    doc: "The request body as text.",
  },
  {
    name: "pm.response",
    kind: "object",
    signature: "ScriptResponse",
    doc: "The response, in a post-request script.",
  },
  { name: "pm.response.code", kind: "property", signature: "number", doc: "The status code." },
  { name: "pm.response.status", kind: "property", signature: "string", doc: "The status text." },
  {
    name: "pm.response.responseTime",
    kind: "property",
    signature: "number",
    doc: "Milliseconds from send to the last byte.",
  },
  {
    name: "pm.response.headers",
    kind: "object",
    signature: "HeaderList",
    doc: "The response headers: get(name), has(name).",
  },
  { name: "pm.response.text", kind: "method", signature: "() => string", doc: "The body as text." },
  {
    name: "pm.response.json",
    kind: "method",
    signature: "() => any",
    doc: "The body parsed as JSON; throws when it isn't JSON.",
  },
  {
    name: "pm.response.events",
    kind: "property",
    signature: "ScriptEvent[]",
    doc: "The events of a streamed response, read once the stream has ended.",
  },
  {
    name: "pm.response.to",
    kind: "object",
    signature: "Expectation",
    doc: "Response assertions on chai: pm.response.to.have.status(200), .to.have.header('x'), .to.be.json, .to.have.jsonBody('id').",
  },
  { name: "pm.info", kind: "object", signature: "ScriptInfo", doc: "Where the script runs." },
  { name: "pm.info.requestName", kind: "property", signature: "string", doc: "The saved request's name." },
  { name: "pm.info.requestId", kind: "property", signature: "string", doc: "The saved request's id." },
  {
    name: "pm.info.iteration",
    kind: "property",
    signature: "number",
    doc: "The iteration of a collection or load run, from 0.",
  },
  {
    name: "pm.execution",
    kind: "object",
    signature: "ScriptExecution",
    doc: "The order of a collection run, from its scripts.",
  },
  {
    name: "pm.execution.setNextRequest",
    kind: "method",
    signature: "(nameOrId: string | null) => void",
    doc: "In a collection run, the request to run after this one, by name or id; null ends the iteration's sequence.",
  },
  {
    name: "pm.execution.skipRequest",
    kind: "method",
    signature: "() => void",
    doc: "In a collection run's pre-request script: this request isn't sent and its test script doesn't run.",
  },
  { name: "pm.metrics", kind: "object", signature: "ScriptMetrics", doc: "Custom metrics of a run." },
  {
    name: "pm.metrics.record",
    kind: "method",
    signature: "(name: string, value: number) => void",
    doc: "Records a value of a custom metric of the run.",
  },
  {
    name: "console.log",
    kind: "method",
    signature: "(...values: unknown[]) => void",
    doc: "Writes a line to the send's console.",
  },
  {
    name: "console.info",
    kind: "method",
    signature: "(...values: unknown[]) => void",
    doc: "Writes an information line to the send's console.",
  },
  {
    name: "console.warn",
    kind: "method",
    signature: "(...values: unknown[]) => void",
    doc: "Writes a warning line to the send's console.",
  },
  {
    name: "console.error",
    kind: "method",
    signature: "(...values: unknown[]) => void",
    doc: "Writes an error line to the send's console.",
  },
];

/**
 * What an assertion chain offers, `pm.expect(value)` and `pm.response.to` alike: chai 4's members
 * (chain words, flags read as properties, methods, and methods that also chain) and the response
 * assertions the sandbox adds to chai. The sandbox test checks chai's prototype against this list
 * both ways, and the import's script scan flags every member it lacks.
 */
const ASSERTION_MEMBERS: readonly {
  /**
   * A single word as written after `pm.expect(x).` or `pm.response.to.`, without any prefix. The
   * tables below pack aliases into one string and split it at each space, so `"a an"` becomes two
   * entries with the same kind and parameters. Names must be separated by exactly one space: a
   * doubled one would yield an empty name and a broken line in the generated interface. A name
   * should also occur only once, because two property lines of the same name are a duplicate
   * identifier in TypeScript, while the name set would silently merge them.
   */
  name: string;
  /**
   * Decides how `expectationInterface` declares the member. `chain` and `flag` both become a plain
   * property of type `Expectation`; the difference between them, a connecting word against a check
   * made by reading it, is not visible in the declarations. `method` can only be called.
   * `chainable` can be called or read on, so `.to.include("a")` and `.to.include.members([1])`
   * both type-check. The `as const` on each literal below keeps it as one of these four values.
   */
  kind: "chain" | "flag" | "method" | "chainable";
  /**
   * The parameter list without its parentheses, copied unchanged into the declaration text, so it
   * must be valid TypeScript by itself. Chain words and flags leave it out, and it isn't read for
   * them. A method or chainable entry has to have it: the field is optional, so the compiler
   * wouldn't object, but the template would then print the word `undefined` between the
   * parentheses. The types it uses must come from the standard library or from
   * `PM_TYPE_DEFINITIONS`, as the editor's check has no DOM types.
   */
  params?: string;
}[] = [
  ..."to be been is that which and has have with at of same but does still also not deep nested own ordered any all itself"
    .split(" ")
    .map((name) => ({ name, kind: "chain" as const })),
  ..."ok true false null undefined NaN exist exists empty arguments Arguments extensible sealed frozen finite"
    .split(" ")
    .map((name) => ({ name, kind: "flag" as const })),
  // Response assertions read as properties.
  ..."info success redirection clientError serverError error accepted withoutContent badRequest unauthorized forbidden notFound rateLimited json withBody"
    .split(" ")
    .map((name) => ({ name, kind: "flag" as const })),
  ...[
    ["a an", "type: string, message?: string"],
    ["include includes contain contains", "value: unknown, message?: string"],
    ["length lengthOf", "n: number, message?: string"],
    ["responseTime", "ms: number"],
  ].flatMap(([names, params]) =>
    names.split(" ").map((name) => ({ name, kind: "chainable" as const, params })),
  ),
  ...[
    ["equal equals eq eql eqls", "value: unknown, message?: string"],
    [
      "above gt greaterThan least gte greaterThanOrEqual below lt lessThan most lte lessThanOrEqual",
      "n: number | Date, message?: string",
    ],
    ["within", "low: number | Date, high: number | Date, message?: string"],
    ["instanceof instanceOf", "constructor: Function, message?: string"],
    ["property", "name: string, value?: unknown, message?: string"],
    ["ownProperty haveOwnProperty", "name: string, value?: unknown, message?: string"],
    [
      "ownPropertyDescriptor haveOwnPropertyDescriptor",
      "name: string, descriptor?: PropertyDescriptor, message?: string",
    ],
    ["match matches", "pattern: RegExp, message?: string"],
    ["string", "text: string, message?: string"],
    ["keys key", "...names: unknown[]"],
    ["throw throws Throw", "expected?: unknown, message?: string | RegExp"],
    ["respondTo respondsTo", "method: string, message?: string"],
    ["satisfy satisfies", "check: (value: any) => boolean, message?: string"],
    ["closeTo approximately", "expected: number, delta: number, message?: string"],
    ["members", "values: unknown[], message?: string"],
    ["oneOf", "values: unknown[], message?: string"],
    [
      "change changes increase increases decrease decreases",
      "subject: unknown, property?: string, message?: string",
    ],
    ["by", "delta: number, message?: string"],
    // Response assertions.
    ["status", "expected: number | string"],
    ["statusCode", "code: number"],
    ["statusReason", "reason: string"],
    ["statusCodeClass", "digit: number"],
    ["header", "name: string, value?: string"],
    ["body", "expected?: string | RegExp"],
    ["jsonBody", "pathOrValue?: unknown, value?: unknown"],
    ["jsonSchema", "schema: object"],
  ].flatMap(([names, params]) => names.split(" ").map((name) => ({ name, kind: "method" as const, params }))),
];

/** The members of an assertion chain, by name. */
export const ASSERTION_MEMBER_NAMES: ReadonlySet<string> = new Set(ASSERTION_MEMBERS.map((m) => m.name));

/** The older interface the sandbox still runs: the `postman` object's methods. */
export const POSTMAN_METHODS: readonly ApiMember[] = [
  [
    "setEnvironmentVariable",
    "(name: string, value: unknown) => void",
    "Sets an environment variable, as text.",
  ],
  ["getEnvironmentVariable", "(name: string) => unknown", "The value of an environment variable."],
  ["clearEnvironmentVariable", "(name: string) => void", "Removes an environment variable."],
  ["setGlobalVariable", "(name: string, value: unknown) => void", "Sets a global variable, as text."],
  ["getGlobalVariable", "(name: string) => unknown", "The value of a global variable."],
  ["clearGlobalVariable", "(name: string) => void", "Removes a global variable."],
  ["setNextRequest", "(nameOrId: string | null) => void", "As pm.execution.setNextRequest."],
  [
    "getResponseHeader",
    "(name: string) => string | undefined",
    "A response header's value, in a test script.",
  ],
].map(([name, signature, doc]) => ({ name: `postman.${name}`, kind: "method" as const, signature, doc }));

/** The older interface's globals, each read per script run. */
export const LEGACY_GLOBALS: readonly { name: string; type: string; doc: string }[] = [
  { name: "postman", type: "LegacyPostman", doc: "The older script interface." },
  { name: "tests", type: "Record<string, boolean>", doc: "tests[name] = condition records a test." },
  { name: "responseBody", type: "string", doc: "The response body as text, in a test script." },
  { name: "responseCode", type: "{ code: number; name: string; detail: string }", doc: "The status." },
  { name: "responseHeaders", type: "Record<string, string>", doc: "The response headers by name." },
  { name: "responseTime", type: "number", doc: "Milliseconds from send to the last byte." },
  { name: "environment", type: "Record<string, unknown>", doc: "The environment's variables." },
  { name: "globals", type: "Record<string, unknown>", doc: "The global variables." },
  { name: "data", type: "Record<string, unknown>", doc: "The bound data row." },
  { name: "iteration", type: "number", doc: "The iteration, from 0." },
  {
    name: "request",
    type: "{ url: string; method: string; headers: Record<string, string>; data?: string; name: string; id: string }",
    doc: "The request being sent.",
  },
];

/**
 * Prints one line per assertion member. `ok` gives `ok: Expectation;`, `status` gives
 * `status(expected: number | string): Expectation;` and `a` gives `a: Expectation & ((type:
 * string, message?: string) => Expectation);`, where the inner parentheses are required around a
 * function type in an intersection. Each form leads back to `Expectation`, so a chain can go on to
 * any length. The final newline matters, since the next interface follows the substitution
 * directly. It is called while the module loads, so it must stay below `ASSERTION_MEMBERS` and
 * above `PM_TYPE_DEFINITIONS`.
 */
const expectationInterface = () =>
  `interface Expectation {\n${ASSERTION_MEMBERS.map((m) =>
    m.kind === "method"
      ? `  ${m.name}(${m.params}): Expectation;`
      : m.kind === "chainable"
        ? `  ${m.name}: Expectation & ((${m.params}) => Expectation);`
        : `  ${m.name}: Expectation;`,
  ).join("\n")}\n}\n`;

/** The declaration text the editor's language service loads for `pm`. */
export const PM_TYPE_DEFINITIONS = `// Zelk script sandbox
${expectationInterface()}interface VariableScope {
  get(name: string): unknown; set(name: string, value: unknown): void; unset(name: string): void;
  has(name: string): boolean; toObject(): Record<string, unknown>; replaceIn(text: string): string;
}
interface ResolvedVariables {
  get(name: string): unknown; set(name: string, value: unknown): void; unset(name: string): void;
  has(name: string): boolean; replaceIn(text: string): string;
}
interface IterationData { get(name: string): unknown; has(name: string): boolean; toObject(): Record<string, unknown>; }
interface HeaderList {
  get(name: string): string | undefined; has(name: string): boolean;
  add(header: { key: string; value: string }): void; upsert(header: { key: string; value: string }): void; remove(name: string): void;
}
interface ScriptRequest {
  url: string; method?: string; header?: Record<string, string> | { key: string; value: string }[];
  body?: string | { mode: "raw"; raw: string } | { mode: "urlencoded" | "formdata"; urlencoded?: { key: string; value: string }[]; formdata?: { key: string; value?: string; type?: "text" | "file"; src?: string }[] } | { mode: "file"; file: { src: string } };
}
interface ScriptRequestView { url: string; method: string; headers: HeaderList; body?: string; }
interface ScriptEvent { event?: string; id?: string; data: string; }
interface ScriptResponse {
  code: number; status: string; responseTime: number; headers: HeaderList; events: ScriptEvent[];
  text(): string; json(): any; to: Expectation;
}
interface ScriptInfo { requestName: string; requestId: string; iteration: number; }
interface ScriptMetrics { record(name: string, value: number): void; }
interface ScriptExecution { setNextRequest(nameOrId: string | null): void; skipRequest(): void; }
interface LegacyPostman {
${POSTMAN_METHODS.map((m) => `  ${m.name.slice("postman.".length)}: ${m.signature};`).join("\n")}
}
interface Pm {
  test(name: string, check: () => unknown): void;
  expect(value: unknown): Expectation;
  sendRequest(request: string | ScriptRequest, callback?: (error: unknown, response: ScriptResponse) => void): Promise<ScriptResponse>;
  environment: VariableScope; collectionVariables: VariableScope; globals: VariableScope;
  variables: ResolvedVariables; iterationData: IterationData;
  request: ScriptRequestView; response: ScriptResponse; info: ScriptInfo; execution: ScriptExecution;
  metrics: ScriptMetrics;
}
interface ScriptConsole {
  log(...values: unknown[]): void; info(...values: unknown[]): void;
  warn(...values: unknown[]): void; error(...values: unknown[]): void;
}
declare const pm: Pm;
declare const console: ScriptConsole;
${LEGACY_GLOBALS.map((g) => `declare let ${g.name}: ${g.type};`).join("\n")}
`;

/**
 * One entry of the snippet menu, held purely as data. The script inside `insertText` is a string
 * that the compiler doesn't check, so renaming a `pm` member means searching the snippets by hand.
 * Those strings use ordinary quotes because in a backtick literal `${1:value}` would be parsed as
 * a substitution. A placeholder number used twice stands for one value: in the status test,
 * changing `${1:200}` alters both the test's name and the expected code.
 */
export interface ScriptSnippet {
  /**
   * Plain text, in which placeholder syntax has no meaning: the braces in "Replace {{variables}}
   * in a text" are meant literally. It describes the snippet with its defaults, so "Status code is
   * 200" stays as it is even though the inserted script lets the user type another code. No two
   * entries of `SCRIPT_SNIPPETS` share a label, and a new one should keep that so that entries can
   * be told apart.
   */
  label: string;
  /**
   * A short phrase without a closing full stop that adds what the label leaves open: the call
   * behind it, as in `pm.response.json`, or when its effect comes, as in "Saved to the active
   * environment when the send ends". Like the label it is plain text, so it can't hold
   * placeholders.
   */
  detail: string;
  /** Editor snippet text: `${1:default}` marks a placeholder. */
  insertText: string;
  /** Which script menu offers it: pre-request, test, or both. */
  context: "pre" | "test" | "both";
  /**
   * The topic an entry belongs to, independent of `context`: "Variables" holds snippets for both
   * kinds of script and also one for test scripts only, because that one reads `pm.response`. The
   * union is closed, so a new topic has to be added here before an entry can name it.
   * `SCRIPT_SNIPPETS` keeps the entries of one group next to each other and the groups in the
   * order of this union; a new snippet belongs at the end of its group, not at the end of the
   * array.
   */
  group: "Variables" | "Request" | "Response" | "Tests" | "Logging";
}

/** Ready-made scripts of the editor's snippet menu; each uses only what the sandbox offers. */
export const SCRIPT_SNIPPETS: readonly ScriptSnippet[] = [
  {
    label: "Get a variable",
    detail: "The winning value across every scope",
    insertText: 'const ${1:value} = pm.variables.get("${2:name}");',
    context: "both",
    group: "Variables",
  },
  {
    label: "Set an environment variable",
    detail: "Saved to the active environment when the send ends",
    insertText: 'pm.environment.set("${1:name}", ${2:"value"});',
    context: "both",
    group: "Variables",
  },
  {
    label: "Replace {{variables}} in a text",
    detail: "pm.variables.replaceIn",
    insertText: 'const ${1:text} = pm.variables.replaceIn("${2:{{baseUrl}}/path}");',
    context: "both",
    group: "Variables",
  },
  {
    label: "Save a body value to the environment",
    detail: "Reads the JSON body and keeps one of its values",
    insertText: 'pm.environment.set("${1:token}", pm.response.json().${2:token});',
    context: "test",
    group: "Variables",
  },
  {
    label: "Set a request header",
    detail: "Adds or replaces a header before the send",
    insertText: 'pm.request.headers.upsert({ key: "${1:X-Header}", value: "${2:value}" });',
    context: "pre",
    group: "Request",
  },
  {
    label: "Send another request",
    detail: "pm.sendRequest, under the same rules as the send",
    insertText:
      'const ${1:res} = await pm.sendRequest({ url: "${2:https://example.test/}", method: "${3:GET}" });\nconsole.log(${1:res}.code, ${1:res}.text());',
    context: "both",
    group: "Request",
  },
  {
    label: "Read the JSON body",
    detail: "pm.response.json",
    insertText: "const ${1:body} = pm.response.json();",
    context: "test",
    group: "Response",
  },
  {
    label: "Status code is 200",
    detail: "A test of the status code",
    insertText: 'pm.test("Status code is ${1:200}", () => {\n  pm.response.to.have.status(${1:200});\n});',
    context: "test",
    group: "Tests",
  },
  {
    label: "Body has a property",
    detail: "A test of the JSON body",
    insertText:
      'pm.test("Body has ${1:id}", () => {\n  pm.expect(pm.response.json()).to.have.property("${1:id}");\n});',
    context: "test",
    group: "Tests",
  },
  {
    label: "Response time is below",
    detail: "A test of the response time",
    insertText:
      'pm.test("Response time is below ${1:500} ms", () => {\n  pm.expect(pm.response.responseTime).to.be.below(${1:500});\n});',
    context: "test",
    group: "Tests",
  },
  {
    label: "Header is present",
    detail: "A test of a response header",
    insertText:
      'pm.test("${1:Content-Type} is present", () => {\n  pm.response.to.have.header("${1:Content-Type}");\n});',
    context: "test",
    group: "Tests",
  },
  {
    label: "Log a value",
    detail: "Writes a line to the send's console",
    insertText: "console.log(${1:pm.info.requestName});",
    context: "both",
    group: "Logging",
  },
];
