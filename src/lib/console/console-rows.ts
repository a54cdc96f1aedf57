// How a send becomes console rows, how the rows are filtered and searched, and what an exchange
// keeps. Credentials are masked before anything is stored: the console is a shared view.

import { maskConsoleUrl } from "../masking/console-url";
import { generateCurlSnippet } from "../snippets/curl-snippet";
import { redactSensitiveFields, isSensitiveHeaderName, REDACTED_PLACEHOLDER } from "../masking/secret-masker";
import type { ScriptRequestRecord as RecordedScriptRequest } from "../contract/routes/send-payloads";
import type { ResponseRecord } from "../responses/response-record";
import {
  mergeScriptRequests,
  normaliseScriptLogs,
  type ScriptLogRow,
  type ScriptRequestRecord,
} from "../responses/script-logs";

type Row = Record<string, unknown>;

/**
 * The base64 flag is either true or absent; when set, text holds the encoded form and not readable
 * content.
 */
export interface ConsoleBodyInput {
  text: string;
  base64?: true;
}

/**
 * A missing body key means there was nothing to keep, since bodyOf turns empty bodies into
 * undefined and the builders then leave the key out.
 */
export interface ConsoleExchangeInput {
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string>;
  requestBody?: ConsoleBodyInput;
  responseBody?: ConsoleBodyInput;
  timing?: unknown;
}

export type ConsoleFilterType = "all" | "requests" | "scriptRequests" | "lines";
export type ConsoleFilterLevel = "all" | "log" | "info" | "warn" | "error";

export interface ConsoleFilter {
  type: ConsoleFilterType;
  level: ConsoleFilterLevel;
  query: string;
}

/**
 * These values narrow nothing, and isConsoleFilterActive tests for the same ones; change both
 * together.
 */
export const CONSOLE_FILTER_DEFAULTS: ConsoleFilter = { type: "all", level: "all", query: "" };

export type ConsoleRowKind = "line" | "send" | "scriptRequest" | "step";

/** The fields a filter reads of a row. */
export interface FilterableRow {
  kind: ConsoleRowKind;
  /**
   * The fields from here on are unknown because rows are built as loose records; text() turns
   * whatever is neither string nor number into an empty string before searching.
   */
  level?: unknown;
  message?: unknown;
  method?: unknown;
  url?: unknown;
  status?: unknown;
  errorCode?: unknown;
  name?: unknown;
  line?: unknown;
}

/**
 * Sends and steps share one type, so the "requests" filter shows both. The Record type makes a new
 * row kind a compile error until it is mapped here.
 */
const KIND_TYPE: Record<ConsoleRowKind, ConsoleFilterType> = {
  send: "requests",
  step: "requests",
  scriptRequest: "scriptRequests",
  line: "lines",
};

/**
 * Accepts whatever a record holds: null, arrays and primitives give no headers. Values are made
 * strings, so an array such as ["a", "b"] becomes "a,b".
 */
function headersOf(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value as Row).map(([k, v]) => [k, String(v)]));
}

/** Headers masked by the send's auth headers and then by the secret-name test. */
function maskedHeaders(
  headers: Record<string, string>,
  authHeaders: readonly string[],
): Record<string, string> {
  const masked = redactSensitiveFields(headers, authHeaders);
  for (const [name, value] of Object.entries(masked)) {
    // An empty value stays empty, so a reader can tell a header that carried nothing from one that
    // was masked.
    if (value !== "" && isSensitiveHeaderName(name)) masked[name] = REDACTED_PLACEHOLDER;
  }
  return masked;
}

/**
 * Null, undefined and the empty string count as no body, while 0 and false are kept as "0" and
 * "false". Strings pass unchanged and other values become JSON, so {a: 1} is stored as {"a":1}.
 */
function bodyOf(value: unknown, encoding: unknown): ConsoleBodyInput | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return { text, ...(encoding === "base64" ? { base64: true as const } : {}) };
}

function requestBodyOfRaw(raw: unknown): ConsoleBodyInput | undefined {
  if (typeof raw !== "string") return undefined;
  // The first blank line ends the headers, with CRLF or bare LF endings. Later blank lines belong
  // to the body and stay in it; a request that stops at the blank line has an empty body, which
  // bodyOf turns into undefined.
  const match = /\r?\n\r?\n/.exec(raw);
  if (!match) return undefined;
  return bodyOf(raw.slice(match.index + match[0].length), undefined);
}

/**
 * Both header sets are masked with the same list of auth header names, so a name on that list is
 * treated alike in the request and the response.
 */
export function consoleExchangeOf(response: ResponseRecord): ConsoleExchangeInput {
  const auth = response.authHeaders ?? [];
  const exchange: ConsoleExchangeInput = {
    requestHeaders: maskedHeaders(headersOf(response.requestHeaders), auth),
    responseHeaders: maskedHeaders(headersOf(response.headers), auth),
  };
  const requestBody = requestBodyOfRaw(response.rawRequest);
  if (requestBody) exchange.requestBody = requestBody;
  // The response body is left out when rawBytes is set, and also when the send failed before any
  // headers arrived. With an errorCode and no headers it is dropped; with an errorCode and one
  // header it is kept.
  const keepBody =
    response.rawBytes === undefined &&
    (response.errorCode === undefined || Object.keys(response.headers ?? {}).length > 0);
  if (keepBody) {
    // An empty bodyRaw still wins over body, because ?? falls through on null and undefined alone;
    // no body is then stored.
    const body = bodyOf(response.bodyRaw ?? response.body, response.bodyEncoding);
    if (body) exchange.responseBody = body;
  }
  if (response.timing !== undefined) exchange.timing = response.timing;
  return exchange;
}

function scriptRequestRow(
  item: Extract<ScriptLogRow, { kind: "request" }>,
  requestId: string | null,
  secrets: readonly string[],
): Row {
  // The engine's record of the request; a record kept by an older send may lack any member.
  const record = item.record as Partial<RecordedScriptRequest>;
  // Empty objects stand in for missing members, so the reads below fall back field by field
  // instead of throwing.
  const request: Partial<RecordedScriptRequest["request"]> = record.request ?? {};
  const response: Partial<NonNullable<RecordedScriptRequest["response"]>> = record.response ?? {};
  const body = response.body;
  // The headers actually recorded as sent win over those the script gave. Scripts have no auth
  // header list here, hence the empty arrays.
  const exchange: ConsoleExchangeInput = {
    requestHeaders: maskedHeaders(headersOf(request.sentHeaders ?? request.headers), []),
    responseHeaders: maskedHeaders(headersOf(response.headers), []),
  };
  const requestBody = bodyOf(request.body, undefined);
  if (requestBody) exchange.requestBody = requestBody;
  const responseBody = bodyOf(body, response.bodyEncoding);
  if (responseBody) exchange.responseBody = responseBody;
  // Optional members are spread in conditionally, so an absent value leaves no key rather than an
  // undefined one. A record without a status gets 0, which searchTexts treats as no status. The
  // size is bodyBytes if recorded, else the length of the body, else 0.
  return {
    kind: "scriptRequest",
    ...(Number.isFinite(record.startedAt) ? { at: record.startedAt } : {}),
    source: item.source,
    ...(item.scope !== undefined ? { scope: item.scope } : {}),
    requestId,
    ...(item.line ? { line: item.line.message } : {}),
    method: request.method ?? "",
    // A script request is masked like the send itself: its URL and headers can carry credentials.
    url: maskConsoleUrl(request.url ?? "", secrets),
    status: record.status ?? 0,
    ...(record.statusText !== undefined ? { statusText: record.statusText } : {}),
    timeMs: record.totalMs ?? 0,
    sizeBytes: response.bodyBytes ?? body?.length ?? 0,
    ...(record.error_type !== undefined ? { errorCode: record.error_type } : {}),
    ...(record.error_message !== undefined ? { errorMessage: record.error_message } : {}),
    exchange,
  };
}

function itemRow(item: ScriptLogRow, requestId: string | null, secrets: readonly string[]): Row {
  if (item.kind === "request") return scriptRequestRow(item, requestId, secrets);
  return {
    kind: "line",
    source: item.source,
    ...(item.scope !== undefined ? { scope: item.scope } : {}),
    level: item.level,
    message: item.message,
    requestId,
  };
}

export interface ConsoleSend {
  method: string;
  url: string;
  response: ResponseRecord;
  requestId: string | null;
  runId?: string;
  /** Values known to be secret (resolved secret variables, the composed auth's credentials). */
  secrets?: readonly string[];
}

/** The rows of one send, in order: pre items, the pre error, the send, test items, the test error. */
export function consoleRowsOfSend(send: ConsoleSend): Row[] {
  const { response, requestId } = send;
  const secrets = send.secrets ?? [];
  // Fields that are not arrays are treated as missing, so a malformed record still yields its send
  // row.
  const items = mergeScriptRequests(
    normaliseScriptLogs(Array.isArray(response.consoleLogs) ? response.consoleLogs : []),
    Array.isArray(response.scriptRequests) ? (response.scriptRequests as ScriptRequestRecord[]) : undefined,
  );
  const errorLine = (source: "pre" | "test", message: string): Row => ({
    kind: "line",
    source,
    level: "error",
    message,
    requestId,
  });
  // Filtering by source keeps the merged order within each side; the test items are added by a
  // second pass after the send row.
  const rows: Row[] = items.filter((i) => i.source === "pre").map((i) => itemRow(i, requestId, secrets));
  if (response.preScriptError) rows.push(errorLine("pre", response.preScriptError));
  // The auth scheme may put its credential in a query parameter of any name, so that name is
  // handed to the URL masking explicitly.
  const extraNames = response.authQueryParam !== undefined ? [response.authQueryParam] : [];
  rows.push({
    kind: "send",
    method: send.method,
    url: maskConsoleUrl(send.url, secrets, extraNames),
    status: response.status,
    statusText: response.statusText,
    timeMs: response.time,
    sizeBytes: response.size,
    ...(response.errorCode !== undefined ? { errorCode: response.errorCode } : {}),
    ...(response.errorMessage !== undefined ? { errorMessage: response.errorMessage } : {}),
    requestId,
    ...(send.runId ? { runId: send.runId } : {}),
    exchange: consoleExchangeOf(response),
  });
  rows.push(...items.filter((i) => i.source === "test").map((i) => itemRow(i, requestId, secrets)));
  // Pushed last, so a script failure reads after the lines the script managed to log.
  if (response.postScriptError) rows.push(errorLine("test", response.postScriptError));
  return rows;
}

/**
 * A query of spaces alone counts as inactive, matching the trim in consoleRowFilter.
 */
export function isConsoleFilterActive(filter: ConsoleFilter): boolean {
  return filter.type !== "all" || filter.level !== "all" || filter.query.trim() !== "";
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/**
 * The texts a query is matched against, one list per row kind. A status counts only above 0,
 * otherwise typing "0" would find each send that got no response. Fields are tested separately, so
 * a query cannot match across method and URL.
 */
function searchTexts(row: FilterableRow): string[] {
  switch (row.kind) {
    case "line":
      return [text(row.message)];
    case "step":
      return [
        text(row.method),
        text(row.url),
        typeof row.status === "number" && row.status > 0 ? String(row.status) : "",
        text(row.name),
      ];
    case "send":
      return [
        text(row.method),
        text(row.url),
        typeof row.status === "number" && row.status > 0 ? String(row.status) : "",
        text(row.errorCode),
      ];
    case "scriptRequest":
      return [
        text(row.method),
        text(row.url),
        typeof row.status === "number" && row.status > 0 ? String(row.status) : "",
        text(row.errorCode),
        text(row.line),
      ];
  }
}

/**
 * Normalises the query once and returns a predicate for many rows. The conditions combine with
 * "and": type "requests" with query "econn" keeps a send whose errorCode is ECONNREFUSED but drops
 * a line with that text.
 */
export function consoleRowFilter(filter: ConsoleFilter): (row: FilterableRow) => boolean {
  if (!isConsoleFilterActive(filter)) return () => true;
  const query = filter.query.trim().toLowerCase();
  return (row) => {
    if (filter.type !== "all" && KIND_TYPE[row.kind] !== filter.type) return false;
    // Only line rows have a level to compare, so choosing one hides the other kinds; combined with
    // type "requests" it leaves nothing.
    if (filter.level !== "all" && (row.kind !== "line" || row.level !== filter.level)) return false;
    if (query !== "" && !searchTexts(row).some((t) => t.toLowerCase().includes(query))) return false;
    return true;
  };
}

export function filterConsoleRows<T extends FilterableRow>(
  rows: readonly T[],
  filter: ConsoleFilter,
): readonly T[] {
  // Returns the same array when nothing is filtered, so callers comparing by reference see no
  // change; an active filter gives a new array.
  if (!isConsoleFilterActive(filter)) return rows;
  return rows.filter(consoleRowFilter(filter));
}

/**
 * Works by exclusion: an outcome other than these two counts, including one added later.
 */
export function isCountedStepOutcome(outcome: string): boolean {
  return outcome !== "skipped" && outcome !== "stopped";
}

/** A logged exchange as a cURL command; the headers and URL are the console's, already masked. */
export function exchangeAsCurl(row: {
  method?: unknown;
  url?: unknown;
  exchange?: { requestHeaders?: Record<string, string>; requestBody?: { text: string; base64?: true } };
}): string {
  const body = row.exchange?.requestBody;
  // A base64 body is omitted, since its text is the encoding and not the bytes that were sent. A
  // missing or empty method becomes GET. URL encoding is turned off because the URL is already in
  // its logged form, mask placeholders included.
  return generateCurlSnippet({
    method: typeof row.method === "string" && row.method !== "" ? row.method : "GET",
    url: typeof row.url === "string" ? row.url : "",
    headers: row.exchange?.requestHeaders ?? {},
    ...(body && !body.base64 ? { body: body.text } : {}),
    disableUrlEncoding: true,
  }).code;
}
