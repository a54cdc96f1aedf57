// Log records as the viewer holds them: the reader's record plus its own line ("$raw") and its
// place in its file ("$pos"). Sizes, text forms, filters and the older cursor after a trim.

import { parseLogSearch, type LogTerm } from "./log-search";

export const RAW_LINE_KEY = "$raw";
export const POSITION_KEY = "$pos";

export interface LogPosition {
  name: string;
  id: string;
  start: number;
  end: number;
}

/** The reader keeps a line as a record only when its `ts` is text; an unparsed line has none. */
export type LogEntry = Record<string, unknown> & { ts?: string; $pos?: LogPosition; $raw?: string };

export interface CursorFile {
  name: string;
  id: string;
  offset: number;
}

export type LogLevelChoice = "debug" | "info" | "warn" | "error";

export interface LogControls {
  minLevel: LogLevelChoice;
  source: string | null;
  category: string | null;
  search: string;
}

export interface LogFilter {
  minLevel?: LogLevelChoice;
  sources?: string[];
  categories?: string[];
  text?: string;
  terms?: LogTerm[];
}

export const DEFAULT_LOG_CONTROLS: LogControls = {
  minLevel: "debug",
  source: null,
  category: null,
  search: "",
};
export const MAX_LOG_ENTRIES = 10_000;
export const MAX_LOG_BYTES = 16_777_216;
export const LOG_EXPORT_FILE_NAME = "zelk-logs.jsonl";

const SHOWN_KEYS = new Set(["ts", "level", "src", "cat", "msg", "pid", "tid", RAW_LINE_KEY, POSITION_KEY]);

export function isUnparsedEntry(entry: LogEntry): boolean {
  return entry.unparsed === true && typeof entry.raw === "string" && entry.ts === undefined;
}

export function controlsToFilter(controls: LogControls): LogFilter {
  const filter: LogFilter = {};
  if (controls.minLevel !== "debug") filter.minLevel = controls.minLevel;
  if (controls.source) filter.sources = [controls.source];
  if (controls.category) filter.categories = [controls.category];
  if (controls.search.trim() !== "") {
    const parsed = parseLogSearch(controls.search);
    if (parsed.text !== "") filter.text = parsed.text;
    if (parsed.terms.length > 0) filter.terms = parsed.terms;
  }
  return filter;
}

function withoutAddedKeys(entry: LogEntry): Record<string, unknown> {
  const { [RAW_LINE_KEY]: _raw, [POSITION_KEY]: _pos, ...rest } = entry;
  return rest;
}

// Computed once per entry: an entry object is never changed once held.
const sizes = new WeakMap<LogEntry, number>();

export function entrySize(entry: LogEntry): number {
  let size = sizes.get(entry);
  if (size === undefined) {
    size = isUnparsedEntry(entry)
      ? 2 * ((entry.raw as string).length + JSON.stringify(entry[POSITION_KEY] ?? null).length)
      : 2 * JSON.stringify(entry).length;
    sizes.set(entry, size);
  }
  return size;
}

export function fieldsText(entry: LogEntry): string {
  return Object.entries(entry)
    .filter(([key]) => !SHOWN_KEYS.has(key))
    .map(([key, value]) => `${key}=${typeof value === "string" ? value : JSON.stringify(value)}`)
    .join(" ");
}

export function copyLineText(entry: LogEntry): string {
  if (isUnparsedEntry(entry)) return entry.raw as string;
  if (entry[RAW_LINE_KEY] !== undefined) return entry[RAW_LINE_KEY];
  return JSON.stringify(withoutAddedKeys(entry));
}

export function detailText(entry: LogEntry): string {
  return isUnparsedEntry(entry) ? (entry.raw as string) : JSON.stringify(withoutAddedKeys(entry), null, 2);
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function exportText(entries: readonly LogEntry[]): string {
  const lines = entries.map((entry) => {
    if (isUnparsedEntry(entry)) return entry.raw as string;
    const raw = entry[RAW_LINE_KEY];
    if (typeof raw === "string" && parses(raw)) return raw;
    return JSON.stringify(withoutAddedKeys(entry));
  });
  return lines.length === 0 ? "" : `${lines.join("\n")}\n`;
}

/** How many of the oldest entries to drop so the rest fits the bounds; at least one entry stays. */
export function oldestOverflow(entries: readonly LogEntry[]): number {
  let bytes = 0;
  let kept = 0;
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const size = entrySize(entries[i]);
    if (kept > 0 && (kept >= MAX_LOG_ENTRIES || bytes + size > MAX_LOG_BYTES)) break;
    bytes += size;
    kept += 1;
  }
  return entries.length - kept;
}

/** How many of the newest entries to drop so the rest fits the bounds. */
export function newestOverflow(entries: readonly LogEntry[]): number {
  let bytes = 0;
  let kept = 0;
  for (const entry of entries) {
    const size = entrySize(entry);
    if (kept > 0 && (kept >= MAX_LOG_ENTRIES || bytes + size > MAX_LOG_BYTES)) break;
    bytes += size;
    kept += 1;
  }
  return entries.length - kept;
}

/**
 * The older cursor after entries were dropped from the oldest side, so "Search older" reads them
 * again: per file the furthest of the old offset, the dropped ends and the kept starts.
 */
export function cursorAfterTrim(
  cursor: readonly CursorFile[] | null,
  dropped: readonly LogEntry[],
  kept: readonly LogEntry[],
): CursorFile[] | null {
  if (cursor === null) return null;
  if ([...dropped, ...kept].some((e) => e[POSITION_KEY] === undefined)) return null;
  const files = new Map<string, CursorFile>();
  for (const file of cursor) files.set(file.name, { ...file });
  const touch = (pos: LogPosition, offset: number) => {
    const file = files.get(pos.name) ?? { name: pos.name, id: pos.id, offset: 0 };
    file.offset = Math.max(file.offset, offset);
    files.set(pos.name, file);
  };
  for (const entry of dropped) touch(entry[POSITION_KEY]!, entry[POSITION_KEY]!.end);
  const smallestKept = new Map<string, LogPosition>();
  for (const entry of kept) {
    const pos = entry[POSITION_KEY]!;
    const known = smallestKept.get(pos.name);
    if (!known || pos.start < known.start) smallestKept.set(pos.name, pos);
  }
  for (const pos of smallestKept.values()) touch(pos, pos.start);
  return [...files.values()].filter((f) => f.offset > 0);
}

export function samePosition(a: LogEntry, b: LogEntry): boolean {
  const pa = a[POSITION_KEY];
  const pb = b[POSITION_KEY];
  return (
    pa !== undefined && pb !== undefined && pa.name === pb.name && pa.id === pb.id && pa.start === pb.start
  );
}

export function positionKey(entry: LogEntry): string | null {
  const pos = entry[POSITION_KEY];
  return pos === undefined ? null : `${pos.name}\u0000${pos.id}\u0000${pos.start}`;
}
