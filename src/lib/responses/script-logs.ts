// The console output of a send's scripts as rows: log lines and the requests the scripts made.

export type ScriptSource = "pre" | "test";
export type LogLevel = "log" | "info" | "warn" | "error";

/**
 * `scriptRequest` is an index into the send's list of script requests and is what
 * `mergeScriptRequests` pairs by.
 */
export interface ScriptLogLine {
  source: ScriptSource;
  scope?: string;
  level: LogLevel;
  message: string;
  scriptRequest?: number;
}

export interface ScriptRequestRecord {
  source?: string;
  scope?: string;
  request?: { method?: string; url?: string };
  status?: number;
  statusText?: string;
  totalMs?: number;
  error_type?: string;
  error_message?: string;
  [member: string]: unknown;
}

export type ScriptLogRow =
  | ({ kind: "line" } & ScriptLogLine)
  | {
      /**
       * `line` is present only when a log line named this request; its message then shows with the
       * request and has no row of its own.
       */
      kind: "request";
      source: ScriptSource;
      scope?: string;
      record: ScriptRequestRecord;
      line?: ScriptLogLine;
    };

const LEVELS = new Set<string>(["log", "info", "warn", "error"]);
const PRE_PREFIX = "[pre] ";

/**
 * Gives one line per entry and drops none, so positions are kept. An entry that is neither text
 * nor an object, such as null, becomes an empty "log" line of the test script.
 */
export function normaliseScriptLogs(entries: readonly unknown[]): ScriptLogLine[] {
  return entries.map((entry): ScriptLogLine => {
    if (typeof entry === "string") {
      return entry.startsWith(PRE_PREFIX)
        ? { source: "pre", level: "log", message: entry.slice(PRE_PREFIX.length) }
        : { source: "test", level: "log", message: entry };
    }
    const object = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const line: ScriptLogLine = {
      source: object.source === "pre" ? "pre" : "test",
      level:
        typeof object.level === "string" && LEVELS.has(object.level) ? (object.level as LogLevel) : "log",
      message: typeof object.message === "string" ? object.message : "",
    };
    if (typeof object.scope === "string") line.scope = object.scope;
    if (typeof object.scriptRequest === "number") line.scriptRequest = object.scriptRequest;
    return line;
  });
}

const SCOPE_RANK: Readonly<Record<string, number>> = { collection: 0, folder: 1, request: 2 };
/**
 * A missing or unknown scope ranks as a request's, 2, and so sorts after collection and folder.
 */
const rankOf = (scope: string | undefined) => (scope !== undefined ? (SCOPE_RANK[scope] ?? 2) : 2);

/**
 * Works in two passes: lines that name a request turn into request rows in place, then each
 * leftover request is inserted by source and scope. The inputs are not changed.
 */
export function mergeScriptRequests(
  lines: readonly ScriptLogLine[],
  requests: readonly ScriptRequestRecord[] | undefined,
): ScriptLogRow[] {
  if (!requests || requests.length === 0) return lines.map((line) => ({ kind: "line", ...line }));
  const paired = new Set<number>();
  const rows: ScriptLogRow[] = lines.map((line) => {
    const index = line.scriptRequest;
    // The first line to name an index takes the request. A second line with the same index, or one
    // with an index outside the list, stays a plain line.
    if (index !== undefined && requests[index] && !paired.has(index)) {
      paired.add(index);
      return { kind: "request", source: line.source, scope: line.scope, record: requests[index], line };
    }
    return { kind: "line", ...line };
  });
  requests.forEach((record, index) => {
    if (paired.has(index)) return;
    const source: ScriptSource = record.source === "pre" ? "pre" : "test";
    const row: ScriptLogRow = { kind: "request", source, scope: record.scope, record };
    const rank = rankOf(record.scope);
    let at = -1;
    // Runs to the end without stopping, so `at` ends up after the last row of the same source with
    // an equal or lower rank. Requests of equal rank therefore keep their order.
    rows.forEach((candidate, position) => {
      if (candidate.source === source && rankOf(candidate.scope) <= rank) at = position + 1;
    });
    // Every row of this source ranks higher, so the request goes before the first of them; if the
    // source has no rows, it goes to the end.
    if (at === -1) {
      const first = rows.findIndex((candidate) => candidate.source === source);
      at = first === -1 ? rows.length : first;
    }
    // Changes `rows` at once, so the next request is placed against this one too.
    rows.splice(at, 0, row);
  });
  return rows;
}

/**
 * Counts merged rows, so a line paired with its request counts once: 3 lines and 3 requests with
 * one pair make 5.
 */
export const scriptLogCount = (entries: unknown, requests: unknown): number =>
  mergeScriptRequests(
    normaliseScriptLogs(Array.isArray(entries) ? entries : []),
    Array.isArray(requests) ? (requests as ScriptRequestRecord[]) : undefined,
  ).length;

/**
 * `query` must already be lowercase, as only the row's text is lowercased here.
 */
export function scriptLogMatches(row: ScriptLogRow, query: string): boolean {
  if (row.kind === "line") return row.message.toLowerCase().includes(query);
  const texts = [
    row.record.request?.method,
    row.record.request?.url,
    row.record.status === undefined ? undefined : String(row.record.status),
    row.record.error_type,
    row.line?.message,
  ];
  return texts.some((text) => typeof text === "string" && text.toLowerCase().includes(query));
}
