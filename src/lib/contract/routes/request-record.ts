// The stored request as the engine keeps and answers it, and the defaults every side fills in
// for what a record leaves out.
import type { KeyValueItem } from "../../rows/key-value-rows";

export type BodyMode =
  | "none"
  | "json"
  | "text"
  | "graphql"
  | "jsonrpc"
  | "mcp"
  | "xml"
  | "form-data"
  | "x-www-form-urlencoded"
  | "binary";

export interface FileRef {
  src: string;
  fileName?: string;
  contentType?: string;
  unresolved?: boolean;
}

/** The stored body union. */
export interface RequestBody {
  mode: BodyMode;
  content?: string;
  fields?: KeyValueItem[];
  file?: FileRef;
  mcpTool?: unknown;
}

/** The auth block; text members may hold tokens. Modes other than these carry their settings as imported. */
export interface AuthBlock {
  mode: string;
  token?: string;
  username?: string;
  password?: string;
  key?: string;
  value?: string;
  in?: "header" | "query";
  config?: unknown;
  [member: string]: unknown;
}

export interface PipelineElement {
  id: string;
  kind: string;
  enabled: boolean;
  name: string;
  config: Record<string, unknown>;
}

export type HttpVersion = "auto" | "http1.1" | "http2";

export const HTTP_VERSIONS: readonly HttpVersion[] = ["auto", "http1.1", "http2"];
export const DEFAULT_HTTP_VERSION: HttpVersion = "auto";

export function isHttpVersion(value: unknown): value is HttpVersion {
  return typeof value === "string" && (HTTP_VERSIONS as readonly string[]).includes(value);
}

export interface RequestRecord {
  id: string;
  collectionId?: string | null;
  name: string;
  description?: string;
  method: string;
  methodSource?: "graphql" | null;
  url: string;
  params?: KeyValueItem[];
  headers?: KeyValueItem[];
  body?: RequestBody | null;
  bodyType?: string;
  auth?: AuthBlock;
  elements?: PipelineElement[];
  followRedirects?: boolean;
  maxRedirects?: number;
  timeout?: number | null;
  httpVersion?: HttpVersion;
  verifySSL?: boolean;
  disableCookies?: boolean;
  disabledSystemHeaders?: string[];
  disableUrlEncoding?: boolean;
  stream?: boolean;
  streamTextPath?: string | null;
  streamFirstContentMarker?: string | null;
  updatedAt?: number;
}

/** How a send behaves when the request names none of these settings. */
/** The most redirects a send follows; a larger number would let one send loop for minutes. */
export const MAX_REDIRECTS_BOUND = 100;

/** The longest own timeout a request may name: one day, as every writer of the field accepts. */
export const REQUEST_TIMEOUT_MAX_MS = 86_400_000;

export const SEND_SETTING_DEFAULTS = {
  followRedirects: true,
  maxRedirects: 10,
  verifySSL: true,
  httpVersion: "auto",
  timeout: null,
  disableCookies: false,
  disableUrlEncoding: false,
  stream: false,
} as const satisfies Partial<RequestRecord>;

/** The fields the engine gives a new request that leaves them out. */
export function newStoredRequestFields() {
  return {
    name: "New Request",
    description: "",
    method: "GET",
    url: "",
    params: [] as KeyValueItem[],
    headers: [] as KeyValueItem[],
    body: { mode: "none" } as RequestBody,
    auth: { mode: "inherit" } as AuthBlock,
    elements: [] as PipelineElement[],
    followRedirects: SEND_SETTING_DEFAULTS.followRedirects,
    maxRedirects: SEND_SETTING_DEFAULTS.maxRedirects,
    verifySSL: SEND_SETTING_DEFAULTS.verifySSL,
  };
}
