// File references of request bodies, path helpers for both separator styles, and the optional
// pieces of the request record the page sends.

import type { BodyFile, RequestBody } from "../contract/routes/request-record";
import type { KeyValueItem } from "../rows/key-value-rows";

/** What the engine reports of a file a request body sent. */
export interface FileFacts {
  fileName?: string;
  size?: number;
  sha256?: string;
}

/**
 * The higher index of the two separators, or -1 when the text has neither; pathBasename turns that
 * -1 into a slice from 0, the whole text.
 */
const lastSeparator = (text: string) => Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\"));

export function pathBasename(path: string): string {
  const trimmed = path.trim();
  if (trimmed === "") return "";
  return trimmed.slice(lastSeparator(trimmed) + 1);
}

export function pathDirname(path: string): string {
  const trimmed = path.trim();
  const at = lastSeparator(trimmed);
  if (at === -1) return "";
  const before = trimmed.slice(0, at);
  // A separator at index 0 is the root itself, so /file gives / rather than an empty string.
  if (before === "") return trimmed[at]!;
  // C: alone would not name the drive's root, so its separator is put back: C:\file gives C:\.
  if (/^[A-Za-z]:$/.test(before)) return before + trimmed[at]!;
  return before;
}

const DRIVE = /^[A-Za-z]:/;

/**
 * The form two paths are compared in: forward slashes, no trailing slash, drive paths in lower
 * case, and `.` and `..` segments worked out so `C:\Data\..\Windows` is not read as under `C:\Data`.
 */
function comparablePath(path: string): string {
  let text = path.trim().replace(/\\/g, "/");
  // Case is folded for drive paths alone; /home/a and /home/A stay different.
  if (DRIVE.test(text)) text = text.toLowerCase();
  let prefix = "";
  if (DRIVE.test(text)) {
    // The drive is held apart so that no .. segment can pop it.
    prefix = text.slice(0, 2);
    text = text.slice(2);
  }
  const absolute = text.startsWith("/");
  const kept: string[] = [];
  for (const segment of text.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      // C:\Data\..\Windows pops data and keeps windows. With nothing left to pop, .. is dropped
      // under a root or drive but kept in a plain relative path, where it still matters: ../x
      // stays ../x.
      if (kept.length > 0 && kept[kept.length - 1] !== "..") kept.pop();
      else if (!absolute && prefix === "") kept.push("..");
      continue;
    }
    kept.push(segment);
  }
  const body = kept.join("/");
  // A root keeps its slash here, as / or c:/, and isPathInside depends on that.
  if (absolute) return `${prefix}/${body}`;
  return prefix + body;
}

/** True when the path lies strictly inside the root. For display only: the engine decides access. */
export function isPathInside(path: string, root: string): boolean {
  if (path.trim() === "" || root.trim() === "") return false;
  const inner = comparablePath(path);
  const outer = comparablePath(root);
  if (inner === "" || outer === "") return false;
  if (outer === "/") return inner.startsWith("/") && inner !== "/";
  // The closing slash makes the match stop at a segment border, so c:/database is not under
  // c:/data. A drive root such as c:/ already has it.
  const base = outer.endsWith("/") ? outer : `${outer}/`;
  // The length test matters for a drive root compared with itself, where path and base are both
  // c:/.
  return inner.startsWith(base) && inner.length > base.length;
}

export const emptyFileRef = (): BodyFile => ({ src: "" });

/**
 * A missing or null value counts as true too; just the literal false turns it off.
 */
export const isNotFalse = (value: unknown): boolean => value !== false;

export function falseWhenPresent(value: unknown): false | undefined {
  return value !== undefined && value !== null && value !== "" ? false : undefined;
}

export function stripUnresolved<T extends { unresolved?: boolean }>(
  rows: readonly T[],
): Omit<T, "unresolved">[] {
  return rows.map(({ unresolved: _unresolved, ...rest }) => rest);
}

/**
 * Binary and form-data bodies are copied with the unresolved mark removed, and a binary body
 * without a file gets one with an empty src. Other modes come back as the same object.
 */
export function bodyForSave(body: RequestBody): RequestBody {
  if (body.mode === "binary") {
    return { ...body, file: body.file ? stripUnresolved([body.file])[0]! : emptyFileRef() };
  }
  if (body.mode === "form-data")
    return { ...body, fields: stripUnresolved(body.fields ?? []) as KeyValueItem[] };
  return body;
}

export function fileDisplayName(fileName?: string | null, path?: string | null): string {
  const name = fileName?.trim() ?? "";
  return name !== "" ? name : pathBasename(path ?? "");
}

/**
 * map runs over each text that is present, src included, and by default changes nothing. An absent
 * fileName or contentType stays absent instead of becoming an undefined key.
 */
export function fileRefFrom(
  stored: Partial<BodyFile> | null | undefined,
  map: (text: string) => string = (text) => text,
): BodyFile {
  if (!stored) return emptyFileRef();
  const ref: BodyFile = { src: map(stored.src ?? "") };
  if (stored.fileName !== undefined) ref.fileName = map(stored.fileName);
  if (stored.contentType !== undefined) ref.contentType = map(stored.contentType);
  return ref;
}

/**
 * Takes unchecked data and keeps the facts that pass their own test, so one bad field does not
 * discard the others. Undefined means no fact passed.
 */
export function fileRefFromRecord(value: unknown): FileFacts | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const facts: FileFacts = {};
  if (typeof record.fileName === "string" && record.fileName !== "") facts.fileName = record.fileName;
  if (typeof record.size === "number" && Number.isFinite(record.size) && record.size >= 0)
    facts.size = record.size;
  if (typeof record.sha256 === "string" && record.sha256 !== "") facts.sha256 = record.sha256;
  return Object.keys(facts).length > 0 ? facts : undefined;
}

/** The header lines that went on the wire, read from the raw request text. */
function wireHeaderPairs(raw: string): [string, string][] {
  const pairs: [string, string][] = [];
  const lines = raw.split(/\r?\n/);
  let continuing = false;
  // Starts at 1 because the first line is the request line, not a header.
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line === "") break;
    if ((line.startsWith(" ") || line.startsWith("\t")) && continuing && pairs.length > 0) {
      const last = pairs[pairs.length - 1]!;
      last[1] = `${last[1]} ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(":");
    if (colon <= 0) {
      // Clearing this keeps a folded line that follows a dropped line from being joined to an
      // earlier header.
      continuing = false;
      continue;
    }
    // The split is at the first colon, so Host: h:80 keeps its port in the value.
    pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    continuing = true;
  }
  return pairs;
}

export function wireRequestHeaders(
  enabled: boolean,
  raw: string,
): { wireRequestHeaders?: [string, string][] } {
  if (!enabled) return {};
  const pairs = wireHeaderPairs(raw);
  return pairs.length > 0 ? { wireRequestHeaders: pairs } : {};
}

export const hasItems = (value: { length: number } | null | undefined): boolean =>
  !!value && value.length > 0;

interface RequestPieces {
  name?: string | null;
  disableCookies?: boolean;
  disabledSystemHeaders?: string[];
  disableUrlEncoding?: boolean;
  disabledDefaultHeaders?: string[];
  stream?: boolean;
  streamTextPath?: string | null;
  streamFirstContentMarker?: string | null;
}

/**
 * An empty or missing name gives {}, so spreading the result adds no requestName key.
 */
export const requestNamePart = (request: RequestPieces): { requestName?: string } =>
  request.name ? { requestName: request.name } : {};

/**
 * Unlike its neighbours, this returns its three keys even when their values are undefined.
 */
export const cookieAndEncodingPart = (request: RequestPieces) => ({
  disableCookies: request.disableCookies,
  disabledSystemHeaders: request.disabledSystemHeaders,
  disableUrlEncoding: request.disableUrlEncoding,
});

export const disabledDefaultHeadersPart = (request: RequestPieces): { disabledDefaultHeaders?: string[] } =>
  hasItems(request.disabledDefaultHeaders) ? { disabledDefaultHeaders: request.disabledDefaultHeaders } : {};

export function streamTextPathPart(request: RequestPieces): { streamTextPath?: string } {
  const path = request.streamTextPath?.trim() ?? "";
  return request.stream === true && path !== "" ? { streamTextPath: path } : {};
}

/**
 * The marker is passed on exactly as given, without the trim that the stream text path gets.
 */
export const streamMarkerPart = (request: RequestPieces): { streamFirstContentMarker?: string } =>
  request.stream === true && request.streamFirstContentMarker
    ? { streamFirstContentMarker: request.streamFirstContentMarker }
    : {};
