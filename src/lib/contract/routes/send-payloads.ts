// What crosses the joint when a request is sent: the compose payload and its answer (which is
// the execute payload), and the execute answer.

export interface HeaderLine {
  name: string;
  value: string;
}

export interface PhaseTiming {
  dnsMs: number;
  connectMs: number;
  tlsMs: number;
  firstByteMs: number;
  downloadMs: number;
  totalMs: number;
}

export interface RedirectHop {
  status: number;
  statusText: string;
  url: string;
  schemeDowngrade: boolean;
  headerLines: HeaderLine[];
}

export interface SendWarning {
  code: string;
  message: string;
}

/** The exchange, in the member names the response mapper reads. */
export interface SendResult {
  status: number;
  statusText: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  headerLines: HeaderLine[];
  redirects: RedirectHop[];
  requestHeaders: Record<string, string>;
  requestHeaderLines: HeaderLine[];
  rawRequest: string;
  httpVersion?: string;
  httpVersionDowngraded?: boolean;
  authNotice?: string;
  authHeaders?: string[];
  authQueryParam?: string;
  warnings: SendWarning[];
  clientCertificate?: string;
  bodyRaw: string;
  bodyEncoding: "utf8" | "base64";
  bodyCapped?: boolean;
  bodySize: number;
  timing: PhaseTiming;
  executedAt: string;
  errorCode?: string;
  errorMessage?: string;
  /** The target policy refused a URL of this send; `errorMessage` says why. */
  refusalCode?: string;
}

/** Why a response was not checked against its bound OpenAPI schema. */
export type SchemaUncheckedReason =
  | "no_operation"
  | "no_index"
  | "hash_mismatch"
  | "never_stamped"
  | "operation_not_declared"
  | "no_schema_for_status"
  | "no_schema_for_content_type"
  | "no_response"
  | "body_not_json"
  | "schema_unreadable";

/** A response checked against the schema its collection's bound OpenAPI document declares. */
export interface ResponseValidation {
  checked: boolean;
  valid?: boolean;
  /** Where in the body (a JSON Pointer, "" for the body itself) and what is wrong there. */
  failures?: { path: string; message: string }[];
  /** Every failure, the listed ones and those past the list. */
  failuresTotal?: number;
  /** Schema keywords the validator could not evaluate, with how often the schema uses each. */
  unevaluatedKeywords?: { keyword: string; count: number }[];
  /** The declared status key and media type the response was checked against. */
  matchedStatus?: string;
  matchedContentType?: string;
  reason?: SchemaUncheckedReason;
}

/** One `pm.test` a script ran. */
export interface ScriptTestResult {
  name: string;
  passed: boolean;
  error?: string;
  source: "pre" | "test";
  scope?: string;
}

/** One console line a script wrote; a pm.sendRequest line names its record in `scriptRequests`. */
export interface ScriptConsoleLine {
  source: "pre" | "test";
  scope?: string;
  level: string;
  message: string;
  scriptRequest?: number;
}

/** What one element of the send's chain found. */
export interface ElementOutcome {
  id: string;
  kind: string;
  name?: string;
  outcome: "ok" | "failed" | "error" | "missing" | "skipped";
  message?: string;
  origin?: { kind: string; id?: unknown; name?: unknown };
}

/** A request a script sent with pm.sendRequest, as the send's answer and a stored run keep it. */
export interface ScriptRequestRecord {
  source?: "pre" | "test";
  scope?: string;
  startedAt: number;
  request: {
    method: string;
    url: string;
    headers: Record<string, string>;
    sentHeaders?: Record<string, string>;
    body?: string;
  };
  status: number;
  statusText: string;
  totalMs?: number;
  dnsMs?: number;
  connectMs?: number;
  tlsMs?: number;
  firstByteMs?: number;
  downloadMs?: number;
  response?: {
    headers: Record<string, string>;
    headerLines: HeaderLine[];
    body: string;
    bodyEncoding: "utf8" | "base64";
    bodyBytes: number;
  };
  error_type?: string;
  error_message?: string;
}

/** What a send's pipeline adds to its answer: the scripts' tests, console and requests, the elements' findings. */
export interface PipelineAnswer {
  testResults?: ScriptTestResult[];
  consoleLogs?: ScriptConsoleLine[];
  elements?: ElementOutcome[];
  scriptRequests?: ScriptRequestRecord[];
  preScriptError?: string;
  postScriptError?: string;
}

/** An MCP call's outcome: its failure class, and the pages of a followed list. */
export interface McpSendOutcome {
  errorClass?: "transport" | "protocol" | "tool";
  code?: number;
  message?: string;
  pages?: number;
  list?: { method: string; items: unknown[] } | { method: string; error: string };
}

/** The answer of `POST /execute` for a send that is not streamed. */
export interface ExecuteAnswer extends SendResult, PipelineAnswer {
  mcp?: McpSendOutcome;
  /** Present only for a saved request in a bound collection. */
  validation?: ResponseValidation;
  /** The parsed body of a JSON answer, unless the payload asked for none; any other body is in `bodyRaw` alone. */
  body?: unknown;
  requestId: string | null;
  runId?: string;
  resultId?: string;
}

/** The answer of `POST /execute` for a streamed send: the run to follow. */
export interface StreamedExecuteAnswer {
  runId: string;
  eventsUrl: string;
  leftOut: string[];
  warnings?: SendWarning[];
}

/** The answer of `POST /compose`: the execute-ready request, every variable resolved. */
/** How a composed request is sent; compose fills in every default. */
export interface ComposedSendSettings {
  followRedirects: boolean;
  maxRedirects: number;
  httpVersion: string;
  verifySSL: boolean;
  timeout?: number;
  disableCookies: boolean;
  disabledSystemHeaders: string[];
  disableUrlEncoding: boolean;
}

export interface ComposedRequest extends ComposedSendSettings {
  method: string;
  url: string;
  headers: HeaderLine[];
  body?: Record<string, unknown>;
  auth?: Record<string, unknown>;
  elements?: Record<string, unknown>[];
  requestName?: unknown;
  stream?: unknown;
  streamTextPath?: unknown;
  streamFirstContentMarker?: unknown;
  bodyModeHeaders?: unknown;
  monitor?: unknown;
  forwardCredentialsOnRedirect?: unknown;
  requestId?: string;
  collectionId: string | null;
  environmentId?: string;
  /** Names that pre-request scripts set, left as tokens for send time. */
  deferredVariables: string[];
}
