import fs from "node:fs";
import path from "node:path";
import { APP_LOG_MAX_BYTES, APP_LOG_RETENTION_COUNT } from "../constants";
import { engineFetch as defaultEngineFetch, type EngineFetch } from "../supervision/engine-fetch";
import { redactFields, stripUrlSecretsInText } from "../../src/lib/masking/log-redaction";
import { readSetting, SETTING } from "../../src/lib/contract/routes/config-entries";

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogFields = Record<string, unknown>;
export type LogRecord = {
  ts: string;
  level: LogLevel;
  src: string;
  cat: string;
  msg: string;
  pid: number;
} & LogFields;

export const LEVEL_ORDER: Readonly<Record<LogLevel, number>> = Object.freeze({
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
});
export const KNOWN_LEVELS: ReadonlySet<string> = new Set(Object.keys(LEVEL_ORDER));
const CONSOLE_NAMES: Record<LogLevel, string> = {
  debug: "DEBUG",
  info: "INFO",
  warn: "WARNING",
  error: "ERROR",
};
export const RESERVED_KEYS: ReadonlySet<string> = new Set(["ts", "level", "src", "cat", "msg", "pid", "tid"]);

export const LOG_DIR_MODE = 0o700;
export const LOG_FILE_MODE = 0o600;
/** Records held while the floor is unknown; beyond this the oldest are dropped and counted. */
export const MAX_PENDING_RECORDS = 10_000;

export {
  LOG_SECRET_FIELD_NAMES as SECRET_FIELD_NAMES,
  isLogSecretFieldName as isSecretFieldName,
} from "../../src/lib/masking/sensitive-names";
export {
  URL_IN_TEXT,
  isUrlFieldName,
  redactFields,
  stripUrlSecrets,
  stripUrlSecretsInText,
} from "../../src/lib/masking/log-redaction";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";

export function makeRecord(
  ts: string,
  level: LogLevel,
  src: string,
  cat: string,
  msg: string,
  pid: number,
  fields?: LogFields,
): LogRecord {
  const record: Record<string, unknown> = { ts, level, src, cat, msg, pid };
  if (fields) for (const [k, v] of Object.entries(fields)) record[k] = v;
  const redacted = redactFields(record) as LogRecord;
  // Credentials in a URL inside the message would otherwise reach the file.
  if (typeof redacted.msg === "string") redacted.msg = stripUrlSecretsInText(redacted.msg);
  return redacted;
}

export function renderConsoleLine(record: LogRecord): string {
  const level = (CONSOLE_NAMES[record.level] ?? String(record.level).toUpperCase()).padEnd(7);
  let line = `${String(record.ts).slice(11, 23)} ${level}${String(record.cat).padEnd(9)}${record.msg}`;
  for (const [k, v] of Object.entries(record)) {
    if (RESERVED_KEYS.has(k)) continue;
    line += ` ${k}=${typeof v === "string" ? v : JSON.stringify(v)}`;
  }
  return `${line}\n`;
}

/** The file-system calls the log channel makes, all synchronous. */
export interface LogFs {
  mkdirSync(dir: string, options: { recursive: true; mode: number }): unknown;
  statSync(file: string): { size: number };
  existsSync(file: string): boolean;
  appendFileSync(file: string, data: string, options: { mode: number }): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
  readdirSync(dir: string): string[];
}

export interface LogConsole {
  stdout(line: string): void;
  stderr(line: string): void;
}

const nodeLogFs: LogFs = {
  mkdirSync: (d, o) => fs.mkdirSync(d, o),
  statSync: (f) => fs.statSync(f),
  existsSync: (f) => fs.existsSync(f),
  appendFileSync: (f, d, o) => fs.appendFileSync(f, d, { mode: o.mode, encoding: "utf8" }),
  renameSync: (a, b) => fs.renameSync(a, b),
  unlinkSync: (f) => fs.unlinkSync(f),
  readdirSync: (d) => fs.readdirSync(d),
};

const processConsole: LogConsole = {
  stdout: (line) => void process.stdout.write(line),
  stderr: (line) => void process.stderr.write(line),
};

export function pruneOldLogs(fsApi: LogFs, dir: string, prefix: string, keep: number): void {
  let names: string[];
  try {
    names = fsApi.readdirSync(dir);
  } catch {
    return;
  }
  const ours = names.filter((n) => n.startsWith(`${prefix}_`) && n.endsWith(".log")).sort();
  for (const name of ours.slice(0, Math.max(0, ours.length - keep))) {
    for (const file of [name, `${name}.1`]) {
      try {
        fsApi.unlinkSync(path.join(dir, file));
      } catch {
        // Still open elsewhere, or gone already: a later launch tries again.
      }
    }
  }
}

const two = (n: number): string => String(n).padStart(2, "0");
function logFileName(prefix: string, at: Date): string {
  const d = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  const t = `${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}`;
  return `${prefix}_${d}_${t}.log`;
}

interface LogChannelOptions {
  logsDir: string | null;
  filePrefix: string;
  consoleEnabled: boolean;
  consoleSplitByLevel: boolean;
  now: () => Date;
  maxFileBytes: number;
  retentionCount: number;
  fs: LogFs;
  console: LogConsole;
}

export class LogChannel {
  private pending: LogRecord[] | null = [];
  private droppedWhilePending = 0;
  private floor: LogLevel | null = null;
  private filePath: string | null = null;
  private bytes = 0;
  private swept = false;

  constructor(readonly options: LogChannelOptions) {}

  floorLevel(): LogLevel | null {
    return this.floor;
  }

  emit(record: LogRecord): void {
    if (this.pending) {
      this.pending.push(record);
      if (this.pending.length > MAX_PENDING_RECORDS) {
        this.pending.shift();
        this.droppedWhilePending += 1;
      }
      return;
    }
    this.deliver(record);
  }

  applyFloor(level: LogLevel): void {
    if (this.floor !== null) return;
    this.floor = KNOWN_LEVELS.has(level) ? level : "debug";
    const buffered = this.pending ?? [];
    this.pending = null;
    if (this.droppedWhilePending > 0 && buffered.length > 0) {
      const first = buffered[0];
      this.deliver(
        makeRecord(
          first.ts,
          "warn",
          first.src,
          first.cat,
          "Log records were dropped while the log level was not yet known",
          first.pid,
          { dropped: this.droppedWhilePending },
        ),
      );
    }
    for (const record of buffered) this.deliver(record);
  }

  /** Writes what is still buffered, at the lowest floor; for a process about to exit. */
  flushPending(): void {
    this.applyFloor("debug");
  }

  deliver(record: LogRecord): void {
    if (this.floor !== null && LEVEL_ORDER[record.level] < LEVEL_ORDER[this.floor]) return;
    this.writeToFile(record);
    this.writeToConsole(record);
  }

  writeToConsole(record: LogRecord): void {
    if (!this.options.consoleEnabled) return;
    const line = renderConsoleLine(record);
    if (this.options.consoleSplitByLevel && record.level !== "error") this.options.console.stdout(line);
    else this.options.console.stderr(line);
  }

  writeToFile(record: LogRecord): void {
    if (!this.ensureFile() || !this.filePath) return;
    const line = `${JSON.stringify(record)}\n`;
    const size = Buffer.byteLength(line, "utf8");
    if (this.options.maxFileBytes > 0 && this.bytes + size > this.options.maxFileBytes) this.rotate();
    try {
      this.options.fs.appendFileSync(this.filePath, line, { mode: LOG_FILE_MODE });
      this.bytes += size;
    } catch {
      // That line is lost; the next record tries its own append.
    }
  }

  ensureFile(): boolean {
    const { logsDir, fs: fsApi } = this.options;
    if (!logsDir) return false;
    if (this.filePath) return true;
    try {
      fsApi.mkdirSync(logsDir, { recursive: true, mode: LOG_DIR_MODE });
    } catch {
      return false;
    }
    if (!this.swept) {
      this.swept = true;
      pruneOldLogs(fsApi, logsDir, this.options.filePrefix, this.options.retentionCount);
    }
    this.filePath = path.join(logsDir, logFileName(this.options.filePrefix, this.options.now()));
    try {
      this.bytes = fsApi.existsSync(this.filePath) ? fsApi.statSync(this.filePath).size : 0;
    } catch {
      this.bytes = 0;
    }
    return true;
  }

  rotate(): void {
    if (!this.filePath) return;
    const older = `${this.filePath}.1`;
    try {
      if (this.options.fs.existsSync(older)) this.options.fs.unlinkSync(older);
      this.options.fs.renameSync(this.filePath, older);
    } catch {
      // Appending goes on in the oversized file.
    }
    this.bytes = 0;
  }
}

export interface LogRegistry {
  channelFor(options: LogChannelOptions): LogChannel;
}

export function createLogRegistry(): LogRegistry {
  const channels = new Map<string, LogChannel>();
  return {
    channelFor(options) {
      const key = JSON.stringify([options.logsDir ?? "", options.filePrefix, options.consoleSplitByLevel]);
      let channel = channels.get(key);
      if (!channel) {
        channel = new LogChannel(options);
        channels.set(key, channel);
      }
      return channel;
    },
  };
}

const processRegistry = createLogRegistry();

export interface LoggerOptions {
  logsDir?: string | null;
  filePrefix?: string;
  consoleEnabled: boolean;
  consoleSplitByLevel?: boolean;
  now?: () => Date;
  pid?: number;
  maxFileBytes?: number;
  retentionCount?: number;
  fs?: LogFs;
  console?: LogConsole;
  registry?: LogRegistry;
}

export interface Logger {
  debug(cat: string, msg: string, fields?: LogFields): void;
  info(cat: string, msg: string, fields?: LogFields): void;
  warn(cat: string, msg: string, fields?: LogFields): void;
  error(cat: string, msg: string, fields?: LogFields): void;
  log(level: LogLevel, cat: string, msg: string, fields?: LogFields): void;
  applyFloor(level: LogLevel): void;
  flushPending(): void;
}

export function createLogger(src: string, options: LoggerOptions): Logger {
  const now = options.now ?? (() => new Date());
  const pid = options.pid ?? process.pid;
  const channel = (options.registry ?? processRegistry).channelFor({
    logsDir: options.logsDir ?? null,
    filePrefix: options.filePrefix ?? "app",
    consoleEnabled: options.consoleEnabled,
    consoleSplitByLevel: options.consoleSplitByLevel ?? true,
    now,
    maxFileBytes: options.maxFileBytes ?? APP_LOG_MAX_BYTES,
    retentionCount: options.retentionCount ?? APP_LOG_RETENTION_COUNT,
    fs: options.fs ?? nodeLogFs,
    console: options.console ?? processConsole,
  });
  const log = (level: LogLevel, cat: string, msg: string, fields?: LogFields): void => {
    try {
      channel.emit(makeRecord(now().toISOString(), level, src, cat, msg, pid, fields));
    } catch {
      // A log call never fails towards its caller.
    }
  };
  return {
    log,
    debug: (c, m, f) => log("debug", c, m, f),
    info: (c, m, f) => log("info", c, m, f),
    warn: (c, m, f) => log("warn", c, m, f),
    error: (c, m, f) => log("error", c, m, f),
    applyFloor: (level) => channel.applyFloor(level),
    flushPending: () => channel.flushPending(),
  };
}

/** Sets the floor from the engine's `logLevel`; any failure keeps every record ("debug"). */
export async function applyFloorFromEngine(
  logger: Pick<Logger, "applyFloor">,
  baseUrl: string,
  fetchEngine: EngineFetch = defaultEngineFetch,
): Promise<void> {
  let level: LogLevel = "debug";
  try {
    const res = await fetchEngine(`${baseUrl.replace(/\/$/, "")}${enginePath(ENGINE_ROUTES.readConfig)}`);
    if (res.ok) {
      const value = readSetting(res.json(), SETTING.logLevel);
      if (value !== undefined && KNOWN_LEVELS.has(value)) level = value as LogLevel;
    }
  } catch {
    level = "debug";
  }
  logger.applyFloor(level);
}

/** The text form of a failure: "<name>: <message>" for an error object. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
