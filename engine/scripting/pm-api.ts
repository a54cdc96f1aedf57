/**
 * The script sandbox's `pm` surface, described once: the editor's
 * completions and its type declarations are both made from this list, and
 * the sandbox's test checks its own globals against it.
 */
export interface ApiMember {
  /** Full dotted name as written in a script. */
  name: string;
  kind: "method" | "property" | "object";
  /** TypeScript signature for a method (`(name: string) => unknown`) or type for a property. */
  signature: string;
  doc: string;
}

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
];

export const PM_API: readonly ApiMember[] = [
  { name: "pm", kind: "object", signature: "Pm", doc: "The script API of Zelk's sandbox." },
  {
    name: "pm.test",
    kind: "method",
    signature: "(name: string, check: () => void) => void",
    doc: "Records a named test; it fails when the check throws.",
  },
  {
    name: "pm.expect",
    kind: "method",
    signature: "(value: unknown) => Expectation",
    doc: "Starts an assertion chain: pm.expect(x).to.equal(1), .to.be.above(2), .to.include('a'), .to.have.property('id').",
  },
  {
    name: "pm.sendRequest",
    kind: "method",
    signature: "(request: string | ScriptRequest) => Promise<ScriptResponse>",
    doc: "Sends another request from the script; its time counts as script time.",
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
    name: "pm.variables.replaceIn",
    kind: "method",
    signature: "(text: string) => string",
    doc: "Replaces every {{name}} token in a text.",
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
    doc: "The response, in a post-response script.",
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
    signature: "ResponseAssertions",
    doc: "Response assertions: pm.response.to.have.status(200), .to.have.header('x'), .to.be.json.",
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

/** The declaration text the editor's language service loads for `pm`. */
export const PM_TYPE_DEFINITIONS = `// Zelk script sandbox
interface Expectation {
  to: Expectation; be: Expectation; been: Expectation; have: Expectation; not: Expectation; and: Expectation;
  equal(value: unknown): Expectation; eql(value: unknown): Expectation; above(n: number): Expectation;
  below(n: number): Expectation; least(n: number): Expectation; most(n: number): Expectation;
  include(value: unknown): Expectation; property(name: string, value?: unknown): Expectation;
  lengthOf(n: number): Expectation; match(pattern: RegExp): Expectation; oneOf(values: unknown[]): Expectation;
  a(type: string): Expectation; an(type: string): Expectation;
  ok: Expectation; true: Expectation; false: Expectation; null: Expectation; undefined: Expectation; empty: Expectation;
}
interface VariableScope {
  get(name: string): unknown; set(name: string, value: unknown): void; unset(name: string): void;
  has(name: string): boolean; toObject(): Record<string, unknown>;
}
interface ResolvedVariables { get(name: string): unknown; set(name: string, value: unknown): void; replaceIn(text: string): string; }
interface IterationData { get(name: string): unknown; toObject(): Record<string, unknown>; }
interface HeaderList {
  get(name: string): string | undefined; has(name: string): boolean;
  add(header: { key: string; value: string }): void; upsert(header: { key: string; value: string }): void; remove(name: string): void;
}
interface ScriptRequest { url: string; method?: string; header?: Record<string, string> | { key: string; value: string }[]; body?: string | { mode: string; raw?: string }; }
interface ScriptRequestView { url: string; method: string; headers: HeaderList; body?: string; }
interface ScriptEvent { event?: string; id?: string; data: string; }
interface ResponseAssertions { have: ResponseAssertions; be: ResponseAssertions; not: ResponseAssertions; status(code: number): void; header(name: string, value?: string): void; body(text?: string): void; json: void; ok: void; }
interface ScriptResponse {
  code: number; status: string; responseTime: number; headers: HeaderList; events: ScriptEvent[];
  text(): string; json(): any; to: ResponseAssertions;
}
interface ScriptInfo { requestName: string; requestId: string; iteration: number; }
interface ScriptMetrics { record(name: string, value: number): void; }
interface Pm {
  test(name: string, check: () => void): void;
  expect(value: unknown): Expectation;
  sendRequest(request: string | ScriptRequest): Promise<ScriptResponse>;
  environment: VariableScope; collectionVariables: VariableScope; globals: VariableScope;
  variables: ResolvedVariables; iterationData: IterationData;
  request: ScriptRequestView; response: ScriptResponse; info: ScriptInfo; metrics: ScriptMetrics;
}
declare const pm: Pm;
`;
