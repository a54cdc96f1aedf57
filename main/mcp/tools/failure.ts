// Where a failed call's record becomes the words and error information an agent receives.

export type FailureClass = "policy" | "input" | "not_found" | "transient" | "unreachable";

export const RETRYABLE: Readonly<Record<FailureClass, boolean>> = Object.freeze({
  policy: false,
  input: false,
  not_found: false,
  transient: true,
  unreachable: true,
});

/**
 * engineNotFound holds the engine's sentence for a 404 and gates the rewording in notFoundText;
 * interrupted keeps lead and tail apart so that describeFailure can put a tool's own advice
 * between them.
 */
export interface Failure {
  failureClass: FailureClass;
  message: string;
  engineText?: true;
  engineNotFound?: string;
  engineCode?: string;
  interrupted?: { lead: string; tail: string };
}

export interface ToolErrorInfo {
  class: FailureClass;
  retryable: boolean;
  advice: string;
}

export type RetryPolicy = "safe" | "never-blind" | { check: string; noun: string };

export interface IdKind {
  noun: string;
  list?: string;
}

export const ID_KINDS = {
  collection: { noun: "collection", list: "list_collections" },
  request: { noun: "request", list: "list_requests" },
  environment: { noun: "environment", list: "list_environments" },
  example: { noun: "example", list: "list_request_examples" },
  run: { noun: "run", list: "list_runs" },
  inbox: { noun: "inbox", list: "list_webhook_inboxes" },
  mockServer: { noun: "mock server", list: "list_mock_servers" },
  mockIssuer: { noun: "mock issuer", list: "list_mock_issuers" },
  spec: { noun: "spec" },
  result: { noun: "result" },
  capture: { noun: "capture" },
} as const satisfies Record<string, IdKind>;

/**
 * With several idArg names, order matters: the first argument whose value occurs in the engine's
 * sentence is quoted.
 */
export interface NotFoundDeclaration extends IdKind {
  idArg: string | string[];
}

interface FailureWordingTool {
  retry?: RetryPolicy;
  notFound?: NotFoundDeclaration | NotFoundDeclaration[];
  notFoundByCode?: Record<string, string>;
  args?: Record<string, unknown>;
}

export const GENERIC_INTERRUPTED_ADVICE =
  "It may still have completed the call - check run history (list_runs) before retrying.";

/**
 * A missing policy is treated like never-blind, so a tool that declares nothing does not tell the
 * agent that repeating is safe.
 */
function retryAdvice(policy: RetryPolicy | undefined): string {
  if (policy === "safe") return "Repeating the call is safe.";
  if (policy === undefined || policy === "never-blind") return GENERIC_INTERRUPTED_ADVICE;
  return (
    `The call may have completed: call ${policy.check}, find the ${policy.noun}, and do not retry blindly - ` +
    `a retry creates a second ${policy.noun}.`
  );
}

function joinParts(parts: string[]): string {
  return parts.filter((p) => p !== "").join(" ");
}

/**
 * The message carries the generic advice for use without a tool; describeFailure ignores it and
 * joins lead and tail again around the tool's own advice.
 */
export function interruptedFailure(lead: string, tail: string): Failure {
  return {
    failureClass: "transient",
    message: joinParts([lead, GENERIC_INTERRUPTED_ADVICE, tail]),
    interrupted: { lead, tail },
  };
}

export function unknownIdText(kind: IdKind, id?: string): string {
  const subject =
    id !== undefined ? `No ${kind.noun} with id "${id}"` : `No ${kind.noun} matches the id given`;
  const base = `${subject} (it may have been deleted or the id is mistyped).`;
  if (kind.list === undefined) return base;
  // The plural is taken from the tool name: list_webhook_inboxes gives "webhook inboxes".
  const plural = kind.list.replace(/^list_/, "").replace(/_/g, " ");
  return `${base} List ${plural} with ${kind.list}.`;
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Accepts two shapes: {"error":{"code":"x","message":"m"}} and {"error":"m","code":"x"}. A nested
 * error wins entirely, so a top-level code beside it is ignored. Unparsable bodies, arrays, empty
 * strings and non-string values give undefined instead of throwing.
 */
function readBody(body: string): { sentence?: string; code?: string } {
  const parsed = parseBody(body);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const top = parsed as Record<string, unknown>;
  const nested =
    typeof top.error === "object" && top.error !== null ? (top.error as Record<string, unknown>) : null;
  const sentence = nested ? nested.message : top.error;
  const code = nested ? nested.code : top.code;
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
  return { sentence: text(sentence), code: text(code) };
}

export function engineSentence(body: string): string | undefined {
  return readBody(body).sentence;
}

export function engineCode(body: string): string | undefined {
  return readBody(body).code;
}

export function compactBody(body: string): string {
  if (body === "") return "";
  const parsed = parseBody(body);
  // JSON.parse cannot yield undefined, so undefined means the body was not JSON; a literal null
  // body still comes out as "null".
  if (parsed !== undefined) return JSON.stringify(parsed);
  return body.replace(/\s+/g, " ").trim();
}

interface EngineRefusal {
  status: number;
  body: string;
}

export function isBusyDatabase(err: EngineRefusal): boolean {
  return err.status === 503 && err.body.toLowerCase().includes("database is busy");
}

/**
 * The order of the tests matters. 503 is settled before the general 500 rule, so a busy database
 * falls through to transient while other 503s become unreachable. What is left at the end, such as
 * 400, 409 or 412, is input and not retryable.
 */
export function engineRefusalClass(err: EngineRefusal): FailureClass {
  if (err.status === 403) return "policy";
  if (err.status === 404) return "not_found";
  if (err.status === 503 && !isBusyDatabase(err)) return "unreachable";
  if (err.status >= 500) return "transient";
  // A rate limit or a request time-out says "later", not "wrong".
  if (err.status === 429 || err.status === 408) return "transient";
  return "input";
}

export function sdkErrorClass(text: string): FailureClass {
  return text.startsWith("Input validation error") || text.startsWith("Invalid arguments for tool")
    ? "input"
    : "transient";
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Ignores case and lets the text run over several lines. The word boundary keeps "run" from
 * matching "Running job not found", while "Run t2 not found" matches.
 */
function opensWithNoun(sentence: string, noun: string): boolean {
  return new RegExp(`^${escapeRegExp(noun)}\\b.*\\bnot found`, "is").test(sentence);
}

/**
 * Zero counts as an id and becomes "0"; an empty string, NaN or infinity does not.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function namedId(
  decl: NotFoundDeclaration,
  args: Record<string, unknown>,
  sentence: string,
): string | undefined {
  if (typeof decl.idArg === "string") return idText(args[decl.idArg]);
  for (const name of decl.idArg) {
    const id = idText(args[name]);
    if (id !== undefined && sentence.includes(id)) return id;
  }
  return undefined;
}

function notFoundText(failure: Failure, tool: FailureWordingTool): string {
  const sentence = failure.engineNotFound;
  if (sentence === undefined) return failure.message;
  // A sentence declared for the code wins over noun matching. Object.hasOwn keeps a code such as
  // "constructor" from picking up an inherited property.
  if (
    failure.engineCode !== undefined &&
    tool.notFoundByCode &&
    Object.hasOwn(tool.notFoundByCode, failure.engineCode)
  ) {
    return tool.notFoundByCode[failure.engineCode];
  }
  const decls =
    tool.notFound === undefined ? [] : Array.isArray(tool.notFound) ? tool.notFound : [tool.notFound];
  const match = decls.find((d) => opensWithNoun(sentence, d.noun));
  // No declared noun opens the sentence, so the 404 may be about something else and the failure's
  // own message stands.
  if (!match) return failure.message;
  return unknownIdText(match, namedId(match, tool.args ?? {}, sentence));
}

/**
 * Interrupted calls skip the not-found wording altogether. The same string serves as text and
 * advice, and retryable comes from the class alone, whatever retry policy the tool declares.
 */
export function describeFailure(
  failure: Failure,
  tool: FailureWordingTool = {},
): { text: string; error: ToolErrorInfo } {
  const text = failure.interrupted
    ? joinParts([failure.interrupted.lead, retryAdvice(tool.retry), failure.interrupted.tail])
    : notFoundText(failure, tool);
  return {
    text,
    error: { class: failure.failureClass, retryable: RETRYABLE[failure.failureClass], advice: text },
  };
}
