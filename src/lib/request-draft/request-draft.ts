// The request editor's working copy of a stored request: the body union split into one field
// per body family, so switching body modes keeps what each mode holds.
import { rowsForEditor, rowsForSave, blankRow, type KeyValueItem } from "../rows/key-value-rows";
import { legacyDefaultHeaders } from "./default-headers";
import { paramsFromUrl } from "./url-params";
import { SEND_SETTING_DEFAULTS } from "../contract/routes/request-record";
import type {
  AuthBlock,
  BodyMode,
  BodyFile,
  HttpVersion,
  PipelineElement,
  RequestBody,
} from "../contract/routes/request-record";
import type { RequestFields } from "../contract/routes/read-records";

export interface RequestDraft {
  id: string | null;
  collectionId: string | null;
  name: string;
  description?: string;
  method: string;
  methodSource?: "graphql";
  url: string;
  /** Query rows, then path-variable rows. */
  params: KeyValueItem[];
  headers: KeyValueItem[];
  /** Engine default headers switched off for sends from this tab; never stored. */
  disabledDefaultHeaders: string[];
  bodyMode: BodyMode;
  /** Text of the raw, GraphQL and MCP modes. */
  body: string;
  formData: KeyValueItem[];
  urlEncoded: KeyValueItem[];
  binaryFile: BodyFile;
  mcpTool?: unknown;
  auth: AuthBlock;
  elements: PipelineElement[];
  followRedirects: boolean;
  maxRedirects: number;
  timeout: number | null;
  httpVersion: HttpVersion;
  verifySSL: boolean;
  disableCookies: boolean;
  disabledSystemHeaders: string[];
  disableUrlEncoding: boolean;
  stream: boolean;
  streamTextPath: string;
  streamFirstContentMarker: string;
}

type RequestDraftField = keyof RequestDraft;

export function newRequestDraft(): RequestDraft {
  return {
    id: null,
    collectionId: null,
    name: "Untitled request",
    method: "GET",
    url: "",
    params: [blankRow()],
    headers: [blankRow()],
    disabledDefaultHeaders: [],
    bodyMode: "none",
    body: "",
    formData: [blankRow()],
    urlEncoded: [blankRow()],
    binaryFile: { src: "" },
    auth: { mode: "none" },
    elements: [],
    ...SEND_SETTING_DEFAULTS,
    disabledSystemHeaders: [],
    streamTextPath: "",
    streamFirstContentMarker: "",
  };
}

/** Whether any send setting differs from a new draft's (the Settings tab gets a mark). */
export function hasNonDefaultSettings(draft: RequestDraft): boolean {
  return (
    (Object.keys(SEND_SETTING_DEFAULTS) as (keyof typeof SEND_SETTING_DEFAULTS)[]).some(
      (name) => draft[name] !== SEND_SETTING_DEFAULTS[name],
    ) ||
    draft.streamTextPath !== "" ||
    draft.streamFirstContentMarker !== "" ||
    draft.disabledSystemHeaders.length > 0
  );
}

/** Fields a patch carries as they stand; loading a record copies these and a few more. */
const AS_IS = [
  "description",
  "method",
  "url",
  "auth",
  "elements",
  "followRedirects",
  "maxRedirects",
  "httpVersion",
  "verifySSL",
  "disableCookies",
  "disabledSystemHeaders",
  "disableUrlEncoding",
  "stream",
] as const;
const COPIED = ["id", "collectionId", "name", "methodSource", "timeout", ...AS_IS] as const;

/** The draft fields a stored record gives; lay them over `newRequestDraft()`. */
function draftFieldsFromRecord(record: RequestFields): Partial<RequestDraft> {
  const fields: Record<string, unknown> = {};
  for (const name of COPIED) if (record[name] !== undefined) fields[name] = record[name];
  if (record.methodSource === null) delete fields.methodSource;

  fields.params = paramsFromUrl(record.params, record.url ?? "");
  fields.headers = legacyDefaultHeaders(record.headers);

  const body = record.body;
  if (body) {
    fields.bodyMode = body.mode;
    fields.body = body.content ?? "";
    if (body.mode === "form-data") fields.formData = rowsForEditor(body.fields);
    if (body.mode === "x-www-form-urlencoded") fields.urlEncoded = rowsForEditor(body.fields);
    if (body.mode === "binary") fields.binaryFile = body.file ?? { src: "" };
    if (body.mode === "mcp") fields.mcpTool = body.mcpTool;
  }
  if (record.streamTextPath !== undefined) fields.streamTextPath = record.streamTextPath ?? "";
  if (record.streamFirstContentMarker !== undefined)
    fields.streamFirstContentMarker = record.streamFirstContentMarker ?? "";
  return fields as Partial<RequestDraft>;
}

export function requestDraftFromRecord(record: RequestFields): RequestDraft {
  return { ...newRequestDraft(), ...draftFieldsFromRecord(record) };
}

const withoutUnresolved = <T extends { unresolved?: boolean }>({
  unresolved: _u,
  ...rest
}: T): Omit<T, "unresolved"> => rest;

/** The stored body union rebuilt from the draft's flat body fields. */
export function draftBodyToRequestBody(draft: RequestDraft): RequestBody {
  switch (draft.bodyMode) {
    case "none":
      return { mode: "none" };
    case "form-data":
      return { mode: "form-data", fields: rowsForSave(draft.formData).map(withoutUnresolved) };
    case "x-www-form-urlencoded":
      return { mode: "x-www-form-urlencoded", fields: rowsForSave(draft.urlEncoded) };
    case "binary":
      return { mode: "binary", file: withoutUnresolved(draft.binaryFile) };
    case "mcp":
      return { mode: "mcp", content: draft.body, mcpTool: draft.mcpTool };
    default:
      return { mode: draft.bodyMode, content: draft.body };
  }
}

/** What a send took of the draft, to tell later whether the draft still matches it. */
export function requestForCompare(draft: RequestDraft) {
  return {
    method: draft.method,
    url: draft.url,
    params: rowsForSave(draft.params),
    headers: rowsForSave(draft.headers),
    body: draftBodyToRequestBody(draft),
  };
}

export const REQUEST_BODY_FIELDS = [
  "bodyMode",
  "body",
  "formData",
  "urlEncoded",
  "binaryFile",
  "mcpTool",
] as const satisfies readonly RequestDraftField[];

/** The body of `PUT /requests/{id}`: the id and the changed fields only. */
export function buildRequestPatch(
  id: string,
  draft: RequestDraft,
  changed: Iterable<RequestDraftField>,
): Record<string, unknown> {
  const fields = new Set(changed);
  const patch: Record<string, unknown> = { id };
  if (fields.has("name") && draft.name.trim()) patch.name = draft.name.trim();
  for (const name of AS_IS) if (fields.has(name)) patch[name] = draft[name];
  if (fields.has("methodSource")) patch.methodSource = draft.methodSource ?? null;
  if (fields.has("params")) patch.params = rowsForSave(draft.params);
  if (fields.has("headers")) patch.headers = rowsForSave(draft.headers);
  if (REQUEST_BODY_FIELDS.some((f) => fields.has(f))) {
    const body = draftBodyToRequestBody(draft);
    patch.body = body;
    patch.bodyType = body.mode;
  }
  if (fields.has("timeout")) patch.timeout = draft.timeout ?? null;
  if (fields.has("streamTextPath")) patch.streamTextPath = draft.streamTextPath.trim() || null;
  if (fields.has("streamFirstContentMarker"))
    patch.streamFirstContentMarker = draft.streamFirstContentMarker || null;
  return patch;
}
