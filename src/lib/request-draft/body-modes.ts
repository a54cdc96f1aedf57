// Body modes: what each one is called and implies, and what switching from one to another does to
// the draft: each family's text is kept apart, the Content-Type row the mode added follows it, and a
// GET turned into POST for GraphQL turns back.
import type { BodyMode } from "../contract/routes/request-record";
import { randomRowId, blankRow, isBlankRow, type KeyValueItem } from "../rows/key-value-rows";
import type { RequestDraft } from "./request-draft";

export const BODY_MODES: readonly { value: BodyMode; label: string; contentType: string | null }[] = [
  { value: "none", label: "None", contentType: null },
  { value: "json", label: "JSON", contentType: "application/json" },
  { value: "text", label: "Text", contentType: "text/plain" },
  { value: "graphql", label: "GraphQL", contentType: "application/json" },
  { value: "jsonrpc", label: "JSON-RPC", contentType: "application/json" },
  { value: "mcp", label: "MCP", contentType: "application/json" },
  { value: "xml", label: "XML", contentType: "application/xml" },
  { value: "form-data", label: "Form data", contentType: "multipart/form-data" },
  { value: "x-www-form-urlencoded", label: "URL-encoded", contentType: "application/x-www-form-urlencoded" },
  { value: "binary", label: "Binary file", contentType: null },
];

/** The Content-Type a mode writes as a header row; other modes leave it to the engine. */
export const BODY_MODE_HEADER_TYPES: Partial<Record<BodyMode, string>> = {
  json: "application/json",
  graphql: "application/json",
  jsonrpc: "application/json",
  xml: "application/xml",
};

export const TEXT_BODY_MODES: ReadonlySet<BodyMode> = new Set(["json", "text", "jsonrpc", "mcp", "xml"]);

type Family = "raw" | "graphql";
const familyOf = (mode: BodyMode): Family | null =>
  TEXT_BODY_MODES.has(mode) ? "raw" : mode === "graphql" ? "graphql" : null;

/** The last text typed in each family of one request; never stored. */
export interface BodyDrafts {
  requestId: string | null;
  raw?: string;
  graphql?: string;
}

const CONTENT_TYPE = "Content-Type";
const sameName = (row: KeyValueItem, name: string) => row.key.trim().toLowerCase() === name.toLowerCase();

/**
 * The header rows with the one row an automatic feature owns under that name set to `value` (or
 * none); null when nothing changes. A user's enabled row of that name keeps the feature out.
 */
export function setSourcedHeader(
  headers: readonly KeyValueItem[],
  name: string,
  source: NonNullable<KeyValueItem["source"]>,
  value: string | undefined,
): KeyValueItem[] | null {
  const owned = (row: KeyValueItem) => row.source === source && sameName(row, name);
  if (value !== undefined && headers.some((row) => owned(row) && row.value === value)) return null;
  const kept = headers.filter((row) => !owned(row));
  const taken = kept.some((row) => row.enabled !== false && sameName(row, name));
  if (value === undefined || taken) return kept.length === headers.length ? null : kept;
  const row: KeyValueItem = { id: randomRowId(), key: name, value, enabled: true, source };
  const last = kept[kept.length - 1];
  // The new row goes before the editor's trailing blank row.
  return last && isBlankRow(last) ? [...kept.slice(0, -1), row, last] : [...kept, row];
}

export interface BodyModeSwitch {
  patch: Partial<RequestDraft>;
  drafts: BodyDrafts;
  /** The Content-Type value the switch added as a header, for the notice. */
  addedType: string | null;
}

export function switchBodyMode(
  draft: RequestDraft,
  next: BodyMode,
  stored: BodyDrafts | null,
): BodyModeSwitch {
  const old = draft.bodyMode;
  const drafts: BodyDrafts =
    stored && stored.requestId === draft.id ? { ...stored } : { requestId: draft.id };
  const patch: Partial<RequestDraft> = {};
  const oldFamily = familyOf(old);
  const newFamily = familyOf(next);
  if (oldFamily) drafts[oldFamily] = draft.body;
  if (newFamily) {
    const text = drafts[newFamily] ?? "";
    if (text !== draft.body) patch.body = text;
  }
  patch.bodyMode = next;
  if (next === "form-data" && draft.formData.length === 0) patch.formData = [blankRow()];
  if (next === "x-www-form-urlencoded" && draft.urlEncoded.length === 0) patch.urlEncoded = [blankRow()];

  const type = BODY_MODE_HEADER_TYPES[next];
  const headers = setSourcedHeader(draft.headers, CONTENT_TYPE, "body-mode", type);
  let addedType: string | null = null;
  if (headers) {
    patch.headers = headers;
    if (type && headers.some((row) => row.source === "body-mode" && sameName(row, CONTENT_TYPE)))
      addedType = type;
  }

  let method = draft.method;
  let methodSource = draft.methodSource;
  if (next === "graphql" && old !== "graphql") {
    if (method.toUpperCase() === "GET") {
      method = "POST";
      methodSource = "graphql";
    } else if (methodSource !== "graphql") methodSource = undefined;
  } else if (old === "graphql" && next !== "graphql") {
    if (methodSource === "graphql" && method.toUpperCase() === "POST") method = "GET";
    methodSource = undefined;
  }
  if (method !== draft.method || methodSource !== draft.methodSource) {
    patch.method = method;
    patch.methodSource = methodSource;
  }
  return { patch, drafts, addedType };
}

/** "Undo" of the added-header notice: every Content-Type row a body mode added goes. */
export function withoutBodyModeContentType(headers: readonly KeyValueItem[]): KeyValueItem[] {
  return headers.filter((row) => !(row.source === "body-mode" && sameName(row, CONTENT_TYPE)));
}

export type ContentTypeSource = { kind: "header" | "file"; value: string } | { kind: "extension" };

/** Where a binary body's content type comes from: the last enabled Content-Type header, the file field, or the extension. */
export function binaryContentTypeSource(
  headers: readonly KeyValueItem[],
  file: { contentType?: string } | undefined,
): ContentTypeSource {
  const header = headers.filter(
    (row) => row.enabled !== false && sameName(row, CONTENT_TYPE) && row.value.trim() !== "",
  );
  const last = header[header.length - 1];
  if (last) return { kind: "header", value: last.value.trim() };
  const own = file?.contentType?.trim() ?? "";
  return own !== "" ? { kind: "file", value: own } : { kind: "extension" };
}
