/*
 * Turns log calls into redacted JSON lines and appends them to a size-limited file, optionally
 * echoing them on the console. A record is built as a line at once, then waits in memory until the
 * level floor is set, and from there goes through the floor check to the file writer. The file is
 * opened by the first line that gets that far, and old files are swept at that moment. File
 * handle, byte count and dropped-line count are shared by the closures of one log, so two logs
 * don't affect each other's counts.
 */
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { redactFields } from "./redaction";

type LogLevel = "debug" | "info" | "warn" | "error";
export const LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as levels, which a plain
 * `in` test would let through.
 */
export const isLogLevel = (value: unknown): value is LogLevel =>
  typeof value === "string" && Object.hasOwn(LEVEL_ORDER, value);

type LogFields = Record<string, unknown>;

export interface Logger {
  debug(cat: string, msg: string, fields?: LogFields): void;
  info(cat: string, msg: string, fields?: LogFields): void;
  warn(cat: string, msg: string, fields?: LogFields): void;
  error(cat: string, msg: string, fields?: LogFields): void;
}

export interface EngineLog extends Logger {
  /** Sets the level floor once; records made before it wait in memory. */
  applyFloor(level: LogLevel): void;
  /** The file written to, or null before the first record reached disk. */
  filePath(): string | null;
  close(): void;
}

interface EngineLogOptions {
  logsDir: string | null;
  /** Echo records on the console (verbose runs). */
  console: boolean;
  src?: string;
  filePrefix?: string;
  clock?: () => Date;
  maxFileBytes?: number;
  keepFiles?: number;
}

const LOG_FILE_MODE = 0o600;
const LOG_DIR_MODE = 0o700;
const LOG_MAX_FILE_BYTES = 64 * 1024 * 1024;
const LOG_KEEP_FILES = 10;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** `<prefix>_<YYYYMMDD>_<HHMMSS>.log`, stamped in local time. */
export function logFileName(prefix: string, at: Date): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${prefix}_${day}_${time}.log`;
}

const isDiskFull = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
};

function lineOf(
  at: Date,
  level: LogLevel,
  src: string,
  cat: string,
  msg: string,
  fields?: LogFields,
): string {
  const base: Record<string, unknown> = { ts: at.toISOString(), level, src, cat, msg, pid: process.pid };
  // Caller fields are laid over the base members, so a field called `msg` replaces the message.
  // Defining the property, where an assignment would call the prototype setter, keeps a field
  // named `__proto__` as ordinary data. Redaction runs last and so covers the base members too.
  for (const [name, value] of Object.entries(fields ?? {})) {
    Object.defineProperty(base, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return `${JSON.stringify(redactFields(base))}\n`;
}

interface Pending {
  level: LogLevel;
  line: string;
}

/** JSON-lines log of the engine in the product's shared record form. */
export function createEngineLog(options: EngineLogOptions): EngineLog {
  const src = options.src ?? "engine";
  const prefix = options.filePrefix ?? "engine";
  const clock = options.clock ?? (() => new Date());
  const maxBytes = options.maxFileBytes ?? LOG_MAX_FILE_BYTES;
  const keep = options.keepFiles ?? LOG_KEEP_FILES;
  let floor: LogLevel | null = null;
  let pending: Pending[] = [];
  let fd: number | null = null;
  let path: string | null = null;
  let bytes = 0;
  let closed = false;
  let dropped = 0;

  // The fixed-width stamp makes name order the same as time order, so the front of the sorted list
  // is the oldest. With 12 matching files and a keep of 10, the first two go, each with its .1
  // companion; .1 files don't count towards the limit. It runs before the new file is created, so
  // one more than `keep` can remain.
  const sweep = (dir: string) => {
    const pattern = new RegExp(`^${prefix}_\\d{8}_\\d{6}\\.log$`);
    const files = readdirSync(dir)
      .filter((name) => pattern.test(name))
      .sort();
    const excess = files.length - keep;
    for (const name of files.slice(0, Math.max(0, excess))) {
      rmSync(join(dir, name), { force: true });
      rmSync(join(dir, `${name}.1`), { force: true });
    }
  };

  const ensureFile = (): number | null => {
    if (fd !== null) return fd;
    if (!options.logsDir || closed) return null;
    try {
      mkdirSync(options.logsDir, { recursive: true, mode: LOG_DIR_MODE });
      sweep(options.logsDir);
      path = join(options.logsDir, logFileName(prefix, clock()));
      fd = openSync(path, "a", LOG_FILE_MODE);
      try {
        // Append mode may reopen a file stamped in the same second, so counting starts from its
        // present size, not from zero.
        bytes = statSync(path).size;
      } catch {
        bytes = 0;
      }
    } catch (err) {
      fd = null;
      // A full disk passes; lines are dropped (and counted) until space returns.
      if (isDiskFull(err)) return null;
      process.stderr.write(`Zelk's engine couldn't open its log file: ${String(err)}\n`);
      // Any failure other than a full disk turns file output off for the rest of this log's life,
      // so the message appears once and not for every record.
      options.logsDir = null;
    }
    return fd;
  };

  /** Appends one line; false when there is no file to write to. */
  const appendLine = (line: string): boolean => {
    const handle = ensureFile();
    if (handle === null || !path) return false;
    const size = Buffer.byteLength(line);
    // With a limit of 300, a file at 250 bytes rotates before a 100-byte line. An empty file takes
    // even an oversized line, as rotating it would gain nothing. The handle is cleared first, so
    // if closing or renaming throws, the next line reopens a file and doesn't write to a closed
    // one.
    if (bytes > 0 && bytes + size > maxBytes) {
      fd = null;
      closeSync(handle);
      renameSync(path, `${path}.1`);
      fd = openSync(path, "a", LOG_FILE_MODE);
      bytes = 0;
    }
    const data = Buffer.from(line);
    try {
      // writeSync may take only part of the buffer, so the loop continues from the bytes already
      // written.
      for (let done = 0; done < data.length;) done += writeSync(fd as number, data, done);
    } catch (err) {
      // No torn line is left behind for the next one to run into.
      ftruncateSync(fd as number, bytes);
      throw err;
    }
    bytes += size;
    return true;
  };

  /** Never throws: logging must not be what stops the engine when the disk fills. */
  const writeToFile = (line: string) => {
    try {
      // The note about lost lines must reach the file before the count is reset. If it can't be
      // written, the current line is counted as lost too and the next call tries again.
      if (dropped > 0) {
        const note = lineOf(clock(), "warn", src, "log", "Log lines were dropped while the disk was full", {
          dropped,
        });
        if (!appendLine(note)) {
          if (options.logsDir) dropped += 1;
          return;
        }
        dropped = 0;
      }
      if (!appendLine(line) && options.logsDir) dropped += 1;
    } catch {
      dropped += 1;
    }
  };

  const deliver = (level: LogLevel, line: string) => {
    if (floor === null || LEVEL_ORDER[level] < LEVEL_ORDER[floor]) return;
    writeToFile(line);
    if (options.console) (level === "error" ? process.stderr : process.stdout).write(line);
  };

  const record = (level: LogLevel, cat: string, msg: string, fields?: LogFields) => {
    if (closed) return;
    // Below the floor nothing is written, so the line (redaction and JSON) is never built.
    if (floor !== null && LEVEL_ORDER[level] < LEVEL_ORDER[floor]) return;
    const line = lineOf(clock(), level, src, cat, msg, fields);
    if (floor === null) pending.push({ level, line });
    else deliver(level, line);
  };

  return {
    debug: (cat, msg, fields) => record("debug", cat, msg, fields),
    info: (cat, msg, fields) => record("info", cat, msg, fields),
    warn: (cat, msg, fields) => record("warn", cat, msg, fields),
    error: (cat, msg, fields) => record("error", cat, msg, fields),
    applyFloor(level) {
      if (floor !== null) return;
      floor = level;
      // Held lines carry the time they were recorded, and are delivered in that order after
      // passing the floor check they couldn't have had earlier.
      const waiting = pending;
      pending = [];
      for (const item of waiting) deliver(item.level, item.line);
    },
    filePath: () => path,
    close() {
      // Without a floor, everything held is written out at debug level. This has to come before
      // `closed` is set, because a closed log opens no file.
      if (floor === null) this.applyFloor("debug");
      closed = true;
      try {
        if (fd !== null) closeSync(fd);
      } catch {
        // nothing left to lose: every line was written or counted
      }
      fd = null;
    },
  };
}
