// The page's log records: counted per page before anything is read, then rebuilt member by
// member with every text bounded and stripped of URL credentials, at any depth, before the
// logger writes them. Also opens the logs folder for the settings screen.
import type { ExternalSurface, IpcSurface } from "../../shell/surfaces";
import {
  errorText,
  KNOWN_LEVELS,
  stripUrlSecretsInText,
  type LogFields,
  type Logger,
  type LogLevel,
} from "./log";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const LOG_RECORD_CHANNEL = channelOf("log");
const OPEN_LOGS_FOLDER_CHANNEL = channelOf("openLogsFolder");

export const RECORDS_PER_SECOND = 20;
const RATE_WINDOW_MS = 1000;
export const MSG_MAX_CHARS = 2000;
export const ERR_NAME_MAX_CHARS = 200;
export const ERR_MESSAGE_MAX_CHARS = 2000;
export const ERR_STACK_MAX_CHARS = 8000;
export const FIELD_VALUE_MAX_CHARS = 500;
export const FIELDS_MAX_KEYS = 20;
export const FIELDS_MAX_SERIALISED_CHARS = 4000;
export const TRUNCATION_MARKER = "...[truncated]";
export const RENDERER_CATEGORIES: ReadonlySet<string> = new Set(["renderer", "boundary"]);
export const RESERVED_FIELD_KEYS: ReadonlySet<string> = new Set(["ts", "level", "src", "cat", "msg", "tid"]);
/** Deeper than any record a page makes; a deeper one is not written as fields. */
const MAX_FIELD_DEPTH = 32;

type RateVerdict = "under" | "first-over" | "over";

/** Fixed one-second windows per page, with one warning per window. */
export class RateLimiter {
  private readonly windows = new Map<number, { start: number; count: number; warned: boolean }>();
  constructor(private readonly now: () => number = Date.now) {}

  check(senderId: number): RateVerdict {
    const at = this.now();
    const window = this.windows.get(senderId);
    if (!window || at - window.start >= RATE_WINDOW_MS) {
      this.windows.set(senderId, { start: at, count: 1, warned: false });
      return "under";
    }
    window.count += 1;
    if (window.count <= RECORDS_PER_SECOND) return "under";
    if (window.warned) return "over";
    window.warned = true;
    return "first-over";
  }
}

export function truncate(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + TRUNCATION_MARKER : text;
}

/** Strips before cutting: a cut could leave half a credential the stripper no longer sees. */
export function boundedText(text: string, max: number): string {
  return truncate(stripUrlSecretsInText(text), max);
}

/** An object made as a literal (or with no prototype): a page payload never carries class instances. */
export function isObjectLiteral(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export interface RendererLogRecord {
  level: LogLevel;
  cat: string;
  msg: string;
  err?: unknown;
  fields?: unknown;
}

export function readRendererLogRecord(payload: unknown): RendererLogRecord | undefined {
  if (!isObjectLiteral(payload)) return undefined;
  const { level, cat, msg, err, fields } = payload;
  if (typeof level !== "string" || !KNOWN_LEVELS.has(level)) return undefined;
  if (typeof cat !== "string" || !RENDERER_CATEGORIES.has(cat)) return undefined;
  if (typeof msg !== "string") return undefined;
  return { level: level as LogLevel, cat, msg, err, fields };
}

export function readErr(err: unknown): { name: string; message: string; stack?: string } | undefined {
  if (!isObjectLiteral(err) || typeof err.name !== "string" || typeof err.message !== "string")
    return undefined;
  const out: { name: string; message: string; stack?: string } = {
    // The name is only cut: it is a class name, not a place a URL belongs.
    name: truncate(err.name, ERR_NAME_MAX_CHARS),
    message: boundedText(err.message, ERR_MESSAGE_MAX_CHARS),
  };
  if (typeof err.stack === "string") out.stack = boundedText(err.stack, ERR_STACK_MAX_CHARS);
  return out;
}

class UnwritableFields extends Error {}

/** Every text at every depth bounded and stripped; other values kept as they are. */
function boundDeep(value: unknown, depth: number, ancestors: Set<object>): unknown {
  if (typeof value === "string") return boundedText(value, FIELD_VALUE_MAX_CHARS);
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_FIELD_DEPTH || ancestors.has(value)) throw new UnwritableFields();
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => boundDeep(v, depth + 1, ancestors));
    if (!isObjectLiteral(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = boundDeep(v, depth + 1, ancestors);
    return out;
  } finally {
    ancestors.delete(value);
  }
}

export function readFields(fields: unknown): Record<string, unknown> | undefined {
  if (!isObjectLiteral(fields)) return undefined;
  const taken: Record<string, unknown> = {};
  try {
    for (const [k, v] of Object.entries(fields).slice(0, FIELDS_MAX_KEYS))
      taken[k] = boundDeep(v, 1, new Set());
    const json = JSON.stringify(taken) as string | undefined;
    if (json === undefined || json.length > FIELDS_MAX_SERIALISED_CHARS) return { truncated: true };
  } catch {
    return { truncated: true };
  }
  return taken;
}

// A line break inside the message would pass for a separate record on the console.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** The record to write for one page send, or undefined when it is dropped. */
export function buildRendererRecord(
  payload: unknown,
  pid: number,
): { level: LogLevel; cat: string; msg: string; fields: LogFields } | undefined {
  const record = readRendererLogRecord(payload);
  if (!record) return undefined;
  const msg = boundedText(record.msg, MSG_MAX_CHARS).replace(CONTROL_CHARS, " ");
  const err = readErr(record.err);
  const fields: LogFields = { ...readFields(record.fields) };
  for (const key of RESERVED_FIELD_KEYS) delete fields[key];
  if (err) fields.err = err;
  fields.pid = pid;
  return { level: record.level, cat: record.cat, msg, fields };
}

interface LogIpcDeps {
  rendererLog: Pick<Logger, "log">;
  appLog: Pick<Logger, "warn">;
  logsPath: () => string;
  shellApi: Pick<ExternalSurface, "openPath">;
  rateLimiter?: RateLimiter;
  /** The operating-system process id of a page, when the shell can tell it. */
  pageProcessId?: (senderId: number) => number | undefined;
}

export function registerLogIpc(ipc: Pick<IpcSurface, "on" | "handle">, deps: LogIpcDeps): void {
  const limiter = deps.rateLimiter ?? new RateLimiter();
  ipc.on(LOG_RECORD_CHANNEL, (event, payload) => {
    const senderId = event.sender.contents.id;
    const verdict = limiter.check(senderId);
    if (verdict === "first-over") {
      deps.appLog.warn("ipc", "Dropping renderer log records over the per-second cap", { senderId });
    }
    if (verdict !== "under") return;
    const record = buildRendererRecord(payload, deps.pageProcessId?.(senderId) ?? senderId);
    if (record) deps.rendererLog.log(record.level, record.cat, record.msg, record.fields);
  });
  ipc.handle(OPEN_LOGS_FOLDER_CHANNEL, async () => {
    try {
      return await deps.shellApi.openPath(deps.logsPath());
    } catch (err) {
      return errorText(err);
    }
  });
}
