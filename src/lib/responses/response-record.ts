// The one shape every view reads a response in: a fresh send's execute result or a run's stored
// sample, mapped into a `ResponseRecord`.

import { decodeResponseBody, type ResponseBytes } from "../bodies/body-decoding";
import { utf8ByteLength, type HeaderLine } from "../bodies/body-text";
import { displayBodyText } from "../bodies/content-kinds";
import { buildRawRequestText, parseWireRequestHeaders } from "../bodies/raw-request";
import type { JsonRecord } from "../json/plain-object";
import type { StoredResult, StoredTrace, TracedResponse } from "../contract/routes/runs";

/**
 * Shadows the platform's `Headers` class inside this module: headers here are a plain object, so
 * there is no `get()` and a name is matched by its exact case.
 */
type Headers = Record<string, string>;

/**
 * Only `totalMs` is required. A timing built by `toResponseTiming` carries all five connection
 * phases, while one from a fresh send is taken as it came and may lack some.
 */
export interface ResponseTiming {
  totalMs: number;
  wireMs?: number;
  queueWaitMs?: number;
  engineMs?: number;
  scriptMs?: number;
  dnsMs?: number;
  connectMs?: number;
  tlsMs?: number;
  firstByteMs?: number;
  downloadMs?: number;
}

export interface RedirectHop {
  status: number;
  statusText?: string;
  url: string;
  schemeDowngrade?: boolean;
  headerLines?: HeaderLine[];
}

/**
 * `validWarnings` checks `code` and `message` alone; other members pass through unchecked, which
 * is why they are typed `unknown`.
 */
export interface EngineWarning {
  code: string;
  message: string;
  [member: string]: unknown;
}

/**
 * `pages` is set only above 1, and `list` holds either the items or the error text, so narrow on
 * the member before reading it.
 */
export interface McpExtras {
  pages?: number;
  list?: { method: string; items: unknown[] } | { method: string; error: string };
}

/**
 * The first six members are in every record; the rest are left off when there is nothing to say,
 * so test them before use. The index signature lets members such as `runId` through, and it also
 * means that a misspelled name still compiles when read.
 */
export interface ResponseRecord {
  status: number;
  statusText: string;
  headers: Headers;
  body: string;
  size: number;
  time: number;
  headerLines?: HeaderLine[];
  redirects?: RedirectHop[];
  requestHeaders?: Headers;
  requestHeaderLines?: HeaderLine[];
  wireRequestHeaders?: [string, string][];
  rawRequest?: string;
  httpVersion?: string;
  httpVersionDowngraded?: boolean;
  authNotice?: string;
  authHeaders?: string[];
  authQueryParam?: string;
  warnings?: EngineWarning[];
  clientCertificate?: string;
  /**
   * The text before `displayBodyText` shapes it into `body`. Failure records made without an
   * answer don't have it.
   */
  bodyRaw?: string;
  rawBytes?: ResponseBytes;
  bodyCapped?: boolean;
  bodyTruncated?: boolean;
  bodyBytes?: number;
  timing?: ResponseTiming;
  receivedAt?: string;
  /**
   * Set only by `responseFromRunSample`; `at` is undefined when the sample's timestamp can't be
   * read as a date.
   */
  restoredFrom?: { runId: string; at: string | undefined };
  errorCode?: string;
  errorMessage?: string;
  consoleLogs?: unknown[];
  testResults?: unknown[];
  elements?: unknown[];
  preScriptError?: string;
  postScriptError?: string;
  scriptRequests?: unknown[];
  validation?: JsonRecord;
  mcp?: McpExtras;
  events?: unknown[];
  totalEvents?: number;
  eventsTruncated?: boolean;
  streamEndReason?: string;
  sentAt?: number;
  streamText?: string;
  leftOutElements?: unknown[];
  [member: string]: unknown;
}

/**
 * One numeric value among these is enough for a stored trace to count as timed; the others are
 * then filled with 0.
 */
const PHASES = ["dnsMs", "connectMs", "tlsMs", "firstByteMs", "downloadMs"] as const;
/**
 * Copied only when they are numbers, so here a missing time stays distinct from a measured 0.
 */
const EXTRA_TIMES = ["wireMs", "queueWaitMs", "engineMs", "scriptMs"] as const;

/**
 * Arrays are ruled out by hand because `typeof` reports "object" for them as well.
 */
const isObject = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number";
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Returns the same array, not a copy. `T` is the caller's claim: the entries themselves are not
 * checked.
 */
export function nonEmptyList<T = unknown>(value: unknown): T[] | undefined {
  return Array.isArray(value) && value.length > 0 ? (value as T[]) : undefined;
}

/**
 * Skips undefined only; null, 0, false and "" are written. Leaving the key out matters where parts
 * are spread together, since a key that holds undefined would overwrite a value spread earlier.
 */
function put(record: JsonRecord, name: string, value: unknown): void {
  if (value !== undefined) record[name] = value;
}

/**
 * Drops malformed entries one by one instead of refusing the list: of `[{code: "a", message: "b"},
 * {code: "a"}]` the first is kept. When none is left the result is undefined, so `put` adds no
 * member.
 */
function validWarnings(value: unknown): EngineWarning[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter(
    (entry): entry is EngineWarning =>
      isObject(entry) && typeof entry.code === "string" && typeof entry.message === "string",
  );
  return kept.length > 0 ? kept : undefined;
}

function mcpExtras(value: unknown): McpExtras | undefined {
  if (!isObject(value)) return undefined;
  const extras: McpExtras = {};
  // A single page says nothing extra, so 1 is left out and 2 is kept.
  if (isNumber(value.pages) && value.pages > 1) extras.pages = value.pages;
  const list = value.list;
  if (isObject(list) && typeof list.method === "string") {
    // Items win when both are present; a list with neither items nor an error text is dropped.
    if (Array.isArray(list.items)) extras.list = { method: list.method, items: list.items };
    else if (typeof list.error === "string") extras.list = { method: list.method, error: list.error };
  }
  return extras.pages !== undefined || extras.list ? extras : undefined;
}

/**
 * Gives `{"a":1}` for an object and "false" for false, while a string comes back without quotes.
 * Null becomes "" and not the word "null".
 */
function textOfParsed(body: unknown): string {
  if (body === undefined || body === null) return "";
  return typeof body === "object" ? JSON.stringify(body) : String(body);
}

/**
 * Maps the engine's answer to one send. A result without a status counts as 200; `onMissingStatus`
 * lets the caller log that, since the engine always sends one.
 */
export function toResponseRecord(result: JsonRecord, onMissingStatus?: () => void): ResponseRecord {
  // Anything but a plain object becomes an empty set of headers, so the decoder below can count on
  // an object. The values inside are not checked.
  const headers = isObject(result.headers) ? (result.headers as Headers) : {};
  const decoded = decodeResponseBody({
    bodyRaw: typeof result.bodyRaw === "string" ? result.bodyRaw : "",
    bodyEncoding: result.bodyEncoding as string | undefined,
    headers,
  });
  // The decoded raw body wins. Only when it yields no text is the parsed `body` turned back into
  // text, which may differ from the sent one in spacing.
  const bodyRaw = decoded.text !== "" ? decoded.text : textOfParsed(result.body);
  // Only null and undefined count as missing. A status of 0 is a real value here and must not turn
  // into 200.
  const hasStatus = result.status !== undefined && result.status !== null;
  if (!hasStatus) onMissingStatus?.();
  const timing = isObject(result.timing) ? (result.timing as unknown as ResponseTiming) : undefined;
  const record: ResponseRecord = {
    status: hasStatus ? (result.status as number) : 200,
    statusText: typeof result.statusText === "string" ? result.statusText : "",
    headers,
    body: displayBodyText(bodyRaw),
    bodyRaw,
    size: isNumber(result.bodySize) ? result.bodySize : 0,
    time: isNumber(timing?.totalMs) ? timing.totalMs : 0,
    receivedAt: new Date().toISOString(),
  };
  put(record, "rawBytes", decoded.bytes);
  for (const name of ["headerLines", "redirects", "requestHeaderLines"] as const) {
    put(record, name, nonEmptyList(result[name]));
  }
  // Copied without a type check: undefined is skipped, but empty lists and empty strings stay,
  // unlike in the loops before and after this one.
  for (const name of [
    "requestHeaders",
    "rawRequest",
    "httpVersion",
    "httpVersionDowngraded",
    "timing",
    "errorCode",
    "errorMessage",
    "consoleLogs",
    "testResults",
    "elements",
    "preScriptError",
    "postScriptError",
    "runId",
  ] as const) {
    put(record, name, result[name]);
  }
  // Empty strings are left out, so a view can test for the member alone.
  for (const name of ["authNotice", "authQueryParam", "clientCertificate"] as const) {
    if (nonEmptyText(result[name])) record[name] = result[name];
  }
  put(record, "authHeaders", nonEmptyList(result.authHeaders));
  put(record, "warnings", validWarnings(result.warnings));
  // Only a literal true sets the flag; otherwise the member is absent, not false.
  if (result.bodyCapped === true) record.bodyCapped = true;
  // An empty list is kept here, unlike `headerLines` or `redirects`.
  if (Array.isArray(result.scriptRequests)) record.scriptRequests = result.scriptRequests;
  if (isObject(result.validation)) record.validation = result.validation;
  put(record, "mcp", mcpExtras(result.mcp));
  // Reads `rawRequest`, so it has to run after the loop that copies it. Status 0 gets no wire
  // headers, in line with `responseFromRunSample`, which doesn't parse them for errors.
  if (record.status !== 0) record.wireRequestHeaders = parseWireRequestHeaders(record.rawRequest);
  return record;
}

/**
 * Gives nothing unless at least one phase was measured, so a trace with just a total has no
 * timing. With `dnsMs` 4, `firstByteMs` 30 and a `totalMs` argument of 50, the result has total
 * 50, those two phases, and 0 for connect, TLS and download. The argument wins over the trace's
 * own total.
 */
export function toResponseTiming(trace: StoredTrace, totalMs?: number): ResponseTiming | undefined {
  if (!PHASES.some((phase) => isNumber(trace[phase]))) return undefined;
  const timing: ResponseTiming = {
    totalMs: isNumber(totalMs) ? totalMs : isNumber(trace.totalMs) ? trace.totalMs : 0,
  };
  for (const name of EXTRA_TIMES) if (isNumber(trace[name])) timing[name] = trace[name];
  for (const phase of PHASES) timing[phase] = isNumber(trace[phase]) ? trace[phase] : 0;
  return timing;
}

/**
 * Has no status, time or error members, so spreading it in `responseFromRunSample` can't replace
 * the ones set there.
 */
type BodyFields = Pick<
  ResponseRecord,
  | "headers"
  | "body"
  | "bodyRaw"
  | "rawBytes"
  | "size"
  | "bodyTruncated"
  | "bodyBytes"
  | "bodyCapped"
  | "httpVersion"
  | "httpVersionDowngraded"
  | "headerLines"
  | "redirects"
  | "mcp"
>;

/** An answer as a stored trace or a script request's record keeps it. */
type RecordedAnswer = Omit<TracedResponse, "body"> & { body?: unknown; bodyTruncated?: boolean };

/** The body and header part of a stored response. */
export function toBodyFields(response: RecordedAnswer): BodyFields {
  const headers = response.headers;
  let bodyRaw = "";
  let rawBytes: ResponseBytes | undefined;
  // Only a string goes through the decoder, and an empty one does too; null and undefined leave
  // the body empty without bytes.
  if (typeof response.body === "string") {
    const decoded = decodeResponseBody({
      bodyRaw: response.body,
      bodyEncoding: response.bodyEncoding,
      headers,
    });
    bodyRaw = decoded.text;
    rawBytes = decoded.bytes;
  } else if (response.body !== undefined && response.body !== null) {
    // Not a body the engine stores as text: shown as the JSON it is.
    bodyRaw = JSON.stringify(response.body);
  }
  // For `size` a recorded byte count wins, even 0, then the length of the decoded bytes, and last
  // the UTF-8 length of the text, where "é" counts as 2.
  const fields: BodyFields = {
    headers,
    body: displayBodyText(bodyRaw),
    bodyRaw,
    size: response.bodyBytes ?? (rawBytes ? rawBytes.data.length : utf8ByteLength(bodyRaw)),
  };
  put(fields, "rawBytes", rawBytes);
  put(fields, "bodyTruncated", response.bodyTruncated);
  put(fields, "bodyBytes", response.bodyBytes);
  put(fields, "bodyCapped", response.bodyCapped);
  put(fields, "httpVersion", response.httpVersion);
  put(fields, "httpVersionDowngraded", response.httpVersionDowngraded);
  put(fields, "headerLines", nonEmptyList(response.headerLines));
  put(fields, "redirects", nonEmptyList(response.redirects));
  put(fields, "mcp", mcpExtras(response.mcp));
  return fields;
}

/** The sent-request part of a stored record; wire headers are parsed only when `parseWire` is set. */
export function toSentRequestFields(trace: StoredTrace, parseWire: boolean): Partial<ResponseRecord> {
  // A trace without a request still yields `requestHeaders`, as an empty object, but no raw
  // request.
  const { request } = trace;
  if (!request) return { requestHeaders: {} };
  // The headers recorded as sent are preferred; the request's own `headers` stand in when there
  // are none.
  const fields: Partial<ResponseRecord> = { requestHeaders: request.sentHeaders ?? request.headers };
  put(fields, "requestHeaderLines", nonEmptyList(request.sentHeaderLines));
  if (nonEmptyText(request.authNotice)) fields.authNotice = request.authNotice;
  put(fields, "authHeaders", nonEmptyList(request.authHeaders));
  if (nonEmptyText(request.authQueryParam)) fields.authQueryParam = request.authQueryParam;
  // A kept raw request is used as it is. Otherwise one is put together from method, URL, headers
  // and a text body, with the HTTP version taken from the response if there is one.
  const rawRequest =
    request.rawRequest ??
    buildRawRequestText(
      request.method,
      request.url,
      request.headers,
      // A trace stored before the engine kept the raw request held its body as text.
      typeof request.body === "string" ? request.body : undefined,
      trace.response?.httpVersion,
    );
  // Tests the stored text, not the `rawRequest` constant: a rebuilt request is no record of what
  // went over the wire, so no wire headers are drawn from it.
  if (parseWire && request.rawRequest !== undefined) {
    fields.wireRequestHeaders = parseWireRequestHeaders(request.rawRequest);
  }
  fields.rawRequest = rawRequest;
  return fields;
}

/**
 * Returns an empty object, not undefined, for a trace without events, so the caller can spread the
 * result either way.
 */
export function toStreamFields(trace: StoredTrace): Partial<ResponseRecord> {
  const { events } = trace;
  if (!events) return {};
  // Older stored streams counted no total: their kept events are all there is.
  const fields: Partial<ResponseRecord> = {
    events: events.items,
    totalEvents: events.totalEvents ?? events.items.length,
  };
  if (events.eventsTruncated === true) fields.eventsTruncated = true;
  if (events.endReason) fields.streamEndReason = events.endReason;
  put(fields, "sentAt", events.startedAt);
  put(fields, "streamText", events.streamText);
  return fields;
}

/**
 * Lists are passed on even when empty, while blank error texts are dropped. Without scripts the
 * result is an empty object to spread.
 */
export function toScriptFields(trace: StoredTrace): Partial<ResponseRecord> {
  const scripts = trace.scripts;
  if (!scripts) return {};
  const fields: Partial<ResponseRecord> = {};
  for (const name of ["testResults", "consoleLogs", "scriptRequests"] as const)
    put(fields, name, scripts[name]);
  for (const name of ["preScriptError", "postScriptError"] as const) {
    if (nonEmptyText(scripts[name])) fields[name] = scripts[name];
  }
  return fields;
}

/**
 * Takes epoch milliseconds or a date string; 0 gives 1970-01-01T00:00:00.000Z. The NaN test has to
 * come first because `toISOString` throws on an invalid date.
 */
function isoTime(value: unknown): string | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

/**
 * A run's stored sample as a record, or nothing for a sample that holds no exchange. The sample is
 * a stored result as the engine writes it; a caller may hand over whatever a report's list held.
 */
export function responseFromRunSample(value: unknown, runId: string): ResponseRecord | undefined {
  // Only the sample and its trace are checked to be objects; the cast below takes the remaining
  // shape as given.
  if (!isObject(value) || !isObject(value.trace)) return undefined;
  const sample = value as unknown as StoredResult;
  const trace = sample.trace!;
  const response = trace.response;
  // The trace's message comes first. The sample's own `error` counts only when there is no
  // response, so an answered sample with just that text keeps its status and is not shown as
  // failed.
  const message = nonEmptyText(trace.error_message)
    ? trace.error_message
    : !response && nonEmptyText(sample.error)
      ? sample.error
      : undefined;
  // Either an error type or a message makes the sample a failure; the type alone is enough.
  const hasError = nonEmptyText(trace.error_type) || message !== undefined;
  if (!response && !hasError) return undefined;
  const errorPart: Partial<ResponseRecord> = {};
  if (hasError) {
    put(errorPart, "errorCode", nonEmptyText(trace.error_type) ? trace.error_type : undefined);
    put(errorPart, "errorMessage", message);
  }
  // Time and timing total both come from `latencyMs`, so the two agree; without it the time is 0
  // and the total falls back to the trace's.
  const commonPart: Partial<ResponseRecord> = {
    time: sample.latencyMs ?? 0,
    restoredFrom: { runId, at: isoTime(sample.timestamp) },
    ...toStreamFields(trace),
    ...toScriptFields(trace),
  };
  put(commonPart, "timing", toResponseTiming(trace, sample.latencyMs));
  put(commonPart, "elements", trace.elements);
  put(commonPart, "validation", trace.validation);
  if (nonEmptyText(trace.clientCertificate)) commonPart.clientCertificate = trace.clientCertificate;
  put(commonPart, "warnings", validWarnings(trace.warnings));
  const statusText = nonEmptyText(sample.statusText) ? sample.statusText : undefined;
  // An answer that came with an error keeps its body and headers but gets status 0: a stored 200
  // with an `error_type` shows as 0 and "Error", unless the sample has its own status text. Wire
  // headers are parsed only without an error.
  if (response) {
    return {
      status: hasError ? 0 : sample.statusCode,
      statusText: statusText ?? (hasError ? "Error" : ""),
      ...toBodyFields(response),
      ...toSentRequestFields(trace, !hasError),
      ...errorPart,
      ...commonPart,
    } as ResponseRecord;
  }
  // With no answer the message stands in as the body, or "" when only an error type was stored.
  // `headers` is set here because no body fields are spread.
  return {
    status: 0,
    statusText: statusText ?? "Error",
    headers: {},
    ...toSentRequestFields(trace, false),
    body: message ?? "",
    size: 0,
    ...errorPart,
    ...commonPart,
  } as ResponseRecord;
}

/** A send that failed before any answer: status 0 with the failure's sentence as its body. */
export function sendFailureRecord(message: string, errorCode: string): ResponseRecord {
  return {
    status: 0,
    statusText: "Error",
    headers: {},
    body: message,
    time: 0,
    size: 0,
    errorCode,
    errorMessage: message,
  };
}
