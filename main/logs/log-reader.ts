// Reads the JSON-lines log files of every process for the window: the files, pages of records
// merged by time with cursors to go older or newer, and live tails pushed to the page that asked.
// Everything the page sends is rebuilt here; file names are only ever ones found in the folder.
import { open, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { IpcEvent, IpcSurface } from "../../shell/surfaces";
import { LOGS_REFUSAL } from "../../src/lib/contract/bridge-channels";
import type { LogLevel } from "./log";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const READ_BUDGET_BYTES = 8 * 1024 * 1024;
const READ_MAX_RECORDS = 1000;
const RAW_LINE_MAX = 256 * 1024;
const UNPARSED_RAW_MAX = 8 * 1024;
const TAIL_POLL_MS = 500;
const TAIL_BATCH_MAX = 500;

/** `<source>_<YYYYMMDD>_<HHMMSS>.log`, and its rotated copies with a number after it. */
const LOG_FILE_NAME = /^([a-z][a-z0-9-]*)_(\d{8})_(\d{6})\.log(?:\.(\d+))?$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const FIELD_NAME = /^[a-z][a-zA-Z0-9_]*$/;
const LEVELS: Record<string, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogFileEntry {
  name: string;
  source: string;
  size: number;
  modifiedAt: string;
}

interface LogTerm {
  field: string;
  value: string;
  /** Exact: the field's text equals the value; else it contains it, ignoring case. */
  exact: boolean;
}

export interface LogFilter {
  minLevel?: LogLevel;
  sources?: string[];
  categories?: string[];
  text?: string;
  terms?: LogTerm[];
}

interface LogPosition {
  name: string;
  id: string;
  start: number;
  end: number;
}

/** A line kept as a record has a text `ts`; an unparsed line has none. */
export type LogEntry = Record<string, unknown> & { ts?: string; $pos: LogPosition };

interface CursorFile {
  name: string;
  id: string;
  offset: number;
}

export interface ReadLogsResult {
  records: LogEntry[];
  cursor: CursorFile[] | null;
  more: boolean;
  scannedTo: string | null;
  newer?: CursorFile[] | null;
}

export interface LogBatch {
  records: LogEntry[];
  dropped: number;
}

// ---- input from the page, rebuilt

const texts = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "").slice(0, 50) : undefined;

function readLogFilter(raw: unknown): LogFilter {
  const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const filter: LogFilter = {};
  if (typeof r.minLevel === "string" && r.minLevel in LEVELS) filter.minLevel = r.minLevel as LogLevel;
  const sources = texts(r.sources);
  if (sources?.length) filter.sources = sources;
  const categories = texts(r.categories);
  if (categories?.length) filter.categories = categories;
  if (typeof r.text === "string" && r.text.trim() !== "") filter.text = r.text.trim().slice(0, 1000);
  if (Array.isArray(r.terms)) {
    const terms = r.terms
      .filter((t): t is Record<string, unknown> => typeof t === "object" && t !== null)
      .filter((t) => typeof t.field === "string" && FIELD_NAME.test(t.field) && typeof t.value === "string")
      .slice(0, 50)
      .map((t) => ({
        field: t.field as string,
        value: (t.value as string).slice(0, 1000),
        exact: t.exact === true,
      }));
    if (terms.length) filter.terms = terms;
  }
  return filter;
}

function readCursor(raw: unknown): CursorFile[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw
    .filter((f): f is Record<string, unknown> => typeof f === "object" && f !== null)
    .filter(
      (f) =>
        typeof f.name === "string" &&
        LOG_FILE_NAME.test(f.name) &&
        typeof f.id === "string" &&
        Number.isInteger(f.offset) &&
        (f.offset as number) >= 0,
    )
    .map((f) => ({ name: f.name as string, id: f.id as string, offset: f.offset as number }));
}

interface ReadRequest {
  filter: LogFilter;
  limit: number;
  before?: CursorFile[];
  after?: CursorFile[];
  around?: string;
}

export function readLogRequest(raw: unknown): ReadRequest {
  const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const limit =
    Number.isInteger(r.limit) && (r.limit as number) > 0
      ? Math.min(r.limit as number, READ_MAX_RECORDS)
      : READ_MAX_RECORDS;
  const request: ReadRequest = { filter: readLogFilter(r.filter), limit };
  const asked = [r.before, r.around, r.after].filter((v) => v !== undefined && v !== null).length;
  if (asked > 1) throw new Error("A log read takes at most one of before, around and after.");
  if (r.before !== undefined && r.before !== null) request.before = readCursor(r.before) ?? [];
  else if (r.after !== undefined && r.after !== null) request.after = readCursor(r.after) ?? [];
  else if (typeof r.around === "string") {
    if (!ISO_TIME.test(r.around)) throw new Error("The time to read around isn't a valid time.");
    request.around = r.around;
  }
  return request;
}

// ---- matching

export function compileLogFilter(filter: LogFilter): (entry: LogEntry) => boolean {
  const min = filter.minLevel ? LEVELS[filter.minLevel] : undefined;
  const text = filter.text?.toLowerCase();
  const structured = min !== undefined || !!filter.sources || !!filter.categories || !!filter.terms;
  return (entry) => {
    if (entry.unparsed === true) {
      if (structured) return false;
      return !text || String(entry.raw).toLowerCase().includes(text);
    }
    if (min !== undefined && (LEVELS[String(entry.level)] ?? -1) < min) return false;
    if (filter.sources && !filter.sources.includes(String(entry.src))) return false;
    if (filter.categories && !filter.categories.includes(String(entry.cat))) return false;
    for (const term of filter.terms ?? []) {
      const value = entry[term.field];
      if (value === undefined) return false;
      const shown = typeof value === "string" ? value : JSON.stringify(value);
      if (term.exact ? shown !== term.value : !shown.toLowerCase().includes(term.value.toLowerCase()))
        return false;
    }
    return (
      !text ||
      String(entry.$raw ?? "")
        .toLowerCase()
        .includes(text)
    );
  };
}

// ---- files and lines

interface FileInfo {
  name: string;
  source: string;
  /** Sorts files of one source oldest first: stamp, then rotation (a higher number is older). */
  order: string;
  id: string;
  size: number;
  mtimeMs: number;
}

async function listFiles(dir: string): Promise<FileInfo[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const files: FileInfo[] = [];
  for (const name of names) {
    const m = LOG_FILE_NAME.exec(name);
    if (!m) continue;
    try {
      const st = await stat(path.join(dir, name));
      if (!st.isFile()) continue;
      const rotation = m[4] === undefined ? 0 : Number(m[4]);
      files.push({
        name,
        source: m[1]!,
        order: `${m[2]}${m[3]}:${String(999_999 - rotation).padStart(6, "0")}`,
        id: `${st.dev}:${st.ino}`,
        size: st.size,
        mtimeMs: st.mtimeMs,
      });
    } catch {
      // Gone while listing.
    }
  }
  return files.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : a.name < b.name ? -1 : 1));
}

async function readRange(file: string, start: number, end: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(Math.max(0, end - start));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** One line of a file as an entry, with its place; `ts` orders it among the other files' lines. */
interface ScannedLine {
  entry: LogEntry;
  ts: string;
  seq: number;
}

function toEntry(line: string, pos: LogPosition): LogEntry {
  if (line.length <= RAW_LINE_MAX) {
    try {
      const parsed: unknown = JSON.parse(line);
      if (
        typeof parsed === "object" &&
        parsed !== null &&
        !Array.isArray(parsed) &&
        typeof (parsed as { ts?: unknown }).ts === "string"
      )
        return { ...(parsed as Record<string, unknown>), $raw: line, $pos: pos };
    } catch {
      // Not a record: kept as an unparsed line.
    }
  }
  return { unparsed: true, raw: line.slice(0, UNPARSED_RAW_MAX), $pos: pos };
}

/**
 * The whole lines of `buffer`, which starts at `base` in the file. A leading partial line is
 * skipped unless the buffer starts the file; a trailing one (still being written) is never taken.
 */
function splitLines(
  file: FileInfo,
  buffer: Buffer,
  base: number,
  seqStart: number,
  atLineStart = false,
): { lines: ScannedLine[]; first: number } {
  const lines: ScannedLine[] = [];
  let at = 0;
  if (base > 0 && !atLineStart) {
    const nl = buffer.indexOf(10);
    if (nl < 0) return { lines, first: base + buffer.length };
    at = nl + 1;
  }
  const first = base + at;
  let lastTs = "";
  let seq = seqStart;
  while (at < buffer.length) {
    const nl = buffer.indexOf(10, at);
    if (nl < 0) break;
    const text = buffer.subarray(at, nl).toString("utf8").replace(/\r$/, "");
    const pos = { name: file.name, id: file.id, start: base + at, end: base + nl + 1 };
    at = nl + 1;
    if (text.trim() === "") continue;
    const entry = toEntry(text, pos);
    if (entry.ts !== undefined) lastTs = entry.ts;
    lines.push({ entry, ts: lastTs, seq: seq++ });
  }
  return { lines, first };
}

/**
 * The whole lines from `offset` on, which is a line boundary (cursors and tails only ever hold
 * one), within `maxBytes`; and where the next forward read starts.
 */
async function readLinesForward(
  dir: string,
  f: FileInfo,
  offset: number,
  maxBytes: number,
  seq: number,
): Promise<{ lines: ScannedLine[]; next: number }> {
  const buffer = await readRange(path.join(dir, f.name), offset, Math.min(f.size, offset + maxBytes)).catch(
    () => Buffer.alloc(0),
  );
  const last = buffer.lastIndexOf(10);
  const { lines } = splitLines(f, buffer.subarray(0, last + 1), offset, seq, true);
  return { lines, next: offset + last + 1 };
}

const byTime = (a: ScannedLine, b: ScannedLine) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : a.seq - b.seq);

// ---- reads

export async function readLogs(dir: string, request: ReadRequest): Promise<ReadLogsResult> {
  const files = await listFiles(dir);
  const match = compileLogFilter(request.filter);
  if (request.after) return readForward(dir, files, request.after, request.limit, match);

  // Backwards from each file's end (or the cursor's offset), within one budget for the read.
  // Cursors name each file by its identity too, which survives the rename at rotation.
  const from = new Map<string, number>();
  if (request.before) for (const f of request.before) from.set(f.id, f.offset);
  const chosen = files.filter((f) => !request.before || (from.get(f.id) ?? 0) > 0);
  const share = Math.max(64 * 1024, Math.floor(READ_BUDGET_BYTES / Math.max(1, chosen.length)));
  const scanned: ScannedLine[] = [];
  const firstOf = new Map<string, number>();
  let seq = 0;
  for (const f of chosen) {
    const end = Math.min(from.get(f.id) ?? f.size, f.size);
    const start = Math.max(0, end - share);
    const buffer = await readRange(path.join(dir, f.name), start, end).catch(() => Buffer.alloc(0));
    // The bytes past the last newline belong to a line still being written: left for later.
    const last = buffer.lastIndexOf(10);
    const { lines, first } = splitLines(f, buffer.subarray(0, last + 1), start, seq);
    seq += lines.length;
    firstOf.set(f.name, first);
    scanned.push(...lines);
  }
  scanned.sort(byTime);

  let cut = scanned.length; // lines from `cut` on are consumed by this read
  const taken: LogEntry[] = [];
  let newerFrom = scanned.length;
  if (request.around) {
    newerFrom = scanned.findIndex((l) => l.ts > request.around!);
    if (newerFrom < 0) newerFrom = scanned.length;
    cut = newerFrom;
  }
  const end = cut;
  while (cut > 0 && taken.length < request.limit) {
    cut -= 1;
    const line = scanned[cut]!;
    if (match(line.entry)) taken.push(line.entry);
  }
  taken.reverse();

  // Each file continues, for an older read, at its oldest line that this read did not leave to it.
  const cursor: CursorFile[] = [];
  for (const f of chosen) {
    const own = (l: ScannedLine) => l.entry.$pos.name === f.name;
    const notLeft = scanned.slice(cut).filter(own);
    const left = scanned.slice(0, cut).filter(own);
    const offset = notLeft.length
      ? Math.min(...notLeft.map((l) => l.entry.$pos.start))
      : left.length
        ? left.at(-1)!.entry.$pos.end
        : firstOf.get(f.name)!;
    if (offset > 0) cursor.push({ name: f.name, id: f.id, offset });
  }
  const result: ReadLogsResult = {
    records: taken,
    cursor: cursor.length ? cursor : null,
    more: cursor.length > 0,
    scannedTo: cut < end ? scanned[cut]?.ts || null : null,
  };
  if (request.around) {
    const newer: CursorFile[] = chosen.map((f) => {
      const next = scanned.slice(newerFrom).find((l) => l.entry.$pos.name === f.name);
      return {
        name: f.name,
        id: f.id,
        offset: next ? next.entry.$pos.start : Math.min(from.get(f.id) ?? f.size, f.size),
      };
    });
    const pending = newer.some((n) => {
      const f = chosen.find((x) => x.name === n.name)!;
      return n.offset < f.size;
    });
    result.newer = pending ? newer : null;
  }
  return result;
}

async function readForward(
  dir: string,
  files: FileInfo[],
  after: CursorFile[],
  limit: number,
  match: (e: LogEntry) => boolean,
): Promise<ReadLogsResult> {
  const newestKnown =
    files
      .filter((f) => after.some((c) => c.id === f.id))
      .map((f) => f.order)
      .sort()
      .at(-1) ?? "";
  const chosen = files
    .map((f) => {
      const c = after.find((x) => x.id === f.id);
      if (c) return { f, offset: Math.min(c.offset, f.size) };
      // A file replaced under a known name, or one begun after the cursor's files, is new.
      const replaced = after.some((x) => x.name === f.name);
      return replaced || f.order > newestKnown ? { f, offset: 0 } : undefined;
    })
    .filter((x): x is { f: FileInfo; offset: number } => x !== undefined);
  const share = Math.max(64 * 1024, Math.floor(READ_BUDGET_BYTES / Math.max(1, chosen.length)));
  const scanned: ScannedLine[] = [];
  let seq = 0;
  for (const { f, offset } of chosen) {
    const { lines } = await readLinesForward(dir, f, offset, share, seq);
    seq += lines.length;
    scanned.push(...lines);
  }
  scanned.sort(byTime);
  const taken: LogEntry[] = [];
  let i = 0;
  while (i < scanned.length && taken.length < limit) {
    const line = scanned[i++]!;
    if (match(line.entry)) taken.push(line.entry);
  }
  const cursor = chosen.map(({ f, offset }) => {
    const consumed = scanned.slice(0, i).filter((l) => l.entry.$pos.name === f.name);
    return { name: f.name, id: f.id, offset: consumed.at(-1)?.entry.$pos.end ?? offset };
  });
  const more = cursor.some((c) => c.offset < chosen.find((x) => x.f.name === c.name)!.f.size);
  return { records: taken, cursor, more, scannedTo: i > 0 ? scanned[i - 1]!.ts || null : null };
}

// ---- live tails

interface LogTail {
  /** Resolves once the tail follows the files: lines written before belong to reads. */
  start(): Promise<void>;
  poll(): Promise<void>;
  stop(): void;
}

export function createLogTail(
  dir: string,
  filter: LogFilter,
  push: (batch: LogBatch) => void,
  timers: { every(fn: () => void, ms: number): () => void } = {
    every: (fn, ms) => {
      const t = setInterval(fn, ms);
      t.unref();
      return () => clearInterval(t);
    },
  },
): LogTail {
  const match = compileLogFilter(filter);
  const offsets = new Map<string, number>();
  let stopTimer: (() => void) | undefined;
  let stopped = false;
  let polling = false;

  const poll = async (): Promise<void> => {
    if (stopped || polling) return;
    polling = true;
    try {
      const files = await listFiles(dir);
      const scanned: ScannedLine[] = [];
      let seq = 0;
      for (const f of files) {
        // Known by identity, so a file renamed at rotation goes on where it was; a new file,
        // or one replaced under the same name, is read from its start.
        const known = offsets.get(f.id);
        const offset = known !== undefined && known <= f.size ? known : 0;
        if (offset >= f.size) {
          offsets.set(f.id, offset);
          continue;
        }
        const { lines, next } = await readLinesForward(dir, f, offset, READ_BUDGET_BYTES, seq);
        seq += lines.length;
        offsets.set(f.id, next);
        scanned.push(...lines.filter((l) => match(l.entry)));
      }
      if (stopped || scanned.length === 0) return;
      scanned.sort(byTime);
      const dropped = Math.max(0, scanned.length - TAIL_BATCH_MAX);
      push({ records: scanned.slice(dropped).map((l) => l.entry), dropped });
    } finally {
      polling = false;
    }
  };

  return {
    async start() {
      for (const f of await listFiles(dir)) offsets.set(f.id, f.size);
      if (stopped) return;
      stopTimer = timers.every(() => void poll(), TAIL_POLL_MS);
    },
    poll,
    stop() {
      stopped = true;
      stopTimer?.();
    },
  };
}

// ---- channels

interface LogReaderIpcDeps {
  isAppFrame(event: IpcEvent): boolean;
  appLogsPath(): string;
  /** Called with each page that starts a tail; the watcher reports when that page went away. */
  watch?(contents: IpcEvent["sender"]["contents"]): void;
  /** The tails the channels start, when their owner stops them as well; else the channels' own. */
  tails?: ReturnType<typeof createLogTails>;
  log?(message: string, fields: Record<string, unknown>): void;
}

export interface LogReaderIpc {
  /** Ends every tail, and every tail still starting, for every page. */
  stopAll(): void;
  /** The page went away (destroyed, or a new document): its tail ends. */
  pageGone(pageId: number): void;
}

async function listLogFiles(dir: string): Promise<LogFileEntry[]> {
  return (await listFiles(dir)).map((f) => ({
    name: f.name,
    source: f.source,
    size: f.size,
    modifiedAt: new Date(f.mtimeMs).toISOString(),
  }));
}

/** Each page's one live tail: a new one replaces the page's last, and a page that goes ends its own. */
export function createLogTails(): LogReaderIpc & {
  start(pageId: number, tail: LogTail): Promise<void>;
} {
  const tails = new Map<number, LogTail>();
  const stopTail = (pageId: number) => {
    tails.get(pageId)?.stop();
    tails.delete(pageId);
  };
  return {
    start(pageId, tail) {
      stopTail(pageId);
      tails.set(pageId, tail);
      return tail.start();
    },
    stopAll() {
      for (const id of [...tails.keys()]) stopTail(id);
    },
    pageGone: stopTail,
  };
}

export function registerLogReaderIpc(ipc: IpcSurface, deps: LogReaderIpcDeps): LogReaderIpc {
  const tails = deps.tails ?? createLogTails();
  const guarded =
    (handler: (event: IpcEvent, ...args: unknown[]) => unknown) =>
    (event: IpcEvent, ...args: unknown[]) => {
      if (!deps.isAppFrame(event)) throw new Error(LOGS_REFUSAL);
      return handler(event, ...args);
    };

  ipc.handle(
    channelOf("logs.list"),
    guarded(() => listLogFiles(deps.appLogsPath())),
  );
  ipc.handle(
    channelOf("logs.read"),
    guarded((_event, request) => readLogs(deps.appLogsPath(), readLogRequest(request))),
  );
  ipc.handle(
    channelOf("logs.tailStart"),
    guarded(async (event, filter) => {
      const contents = event.sender.contents;
      tails.pageGone(contents.id);
      deps.watch?.(contents);
      const tail = createLogTail(deps.appLogsPath(), readLogFilter(filter), (batch) => {
        if (!contents.isDestroyed()) contents.send(channelOf("logs.onRecords"), batch);
      });
      await tails.start(contents.id, tail);
    }),
  );
  ipc.handle(
    channelOf("logs.tailStop"),
    guarded((event) => tails.pageGone(event.sender.contents.id)),
  );
  return { stopAll: tails.stopAll, pageGone: tails.pageGone };
}
