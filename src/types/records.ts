// The page's own shapes of the engine's workspace records, every default filled in.
import type { HttpVersion } from "../lib/contract/routes/request-record";

export interface KeyValueRow {
  id?: string;
  key: string;
  value: string;
  enabled?: boolean;
  [member: string]: unknown;
}

export interface RequestBody {
  mode: string;
  [member: string]: unknown;
}

export interface AuthConfig {
  mode: string;
  [member: string]: unknown;
}

export interface ElementRecord {
  id: string;
  kind: string;
  enabled: boolean;
  name?: string;
  config: Record<string, unknown>;
}

export interface SpecOperationRef {
  method: string;
  path: string;
  operationId?: string;
}

export interface RequestSummary {
  id: string;
  collectionId: string;
  name: string;
  url: string;
  method: string;
  specOperation?: SpecOperationRef;
  order: number;
  createdAt?: string;
}

export interface RequestRecord extends RequestSummary {
  description: string;
  methodSource?: "graphql";
  params: KeyValueRow[];
  headers: KeyValueRow[];
  body: RequestBody;
  bodyType: string;
  auth: AuthConfig;
  elements: ElementRecord[];
  followRedirects: boolean;
  verifySSL: boolean;
  maxRedirects: number;
  timeout: number | null;
  httpVersion: HttpVersion;
  stream: boolean;
  disableCookies: boolean;
  disableUrlEncoding: boolean;
  streamTextPath: string | null;
  streamFirstContentMarker: string | null;
  disabledSystemHeaders: string[];
  postmanProtocolBehavior?: string;
  mockExampleId?: string;
  mockResponseMode: "first" | "fixed" | "random";
  updatedAt?: string;
}

export interface FileRef {
  path: string;
  fileName: string;
}

export interface DataFileRef extends FileRef {
  hash?: string;
  castNumbers?: boolean;
}

export interface DataSchema {
  columns?: string[];
  declaredAt?: number;
  fileName?: string;
}

export interface OpenApiBinding {
  specId?: string;
  specHash?: string;
  syncedAt?: number;
}

export interface CollectionRecord {
  id: string;
  name: string;
  description: string;
  parentId?: string;
  order: number;
  variables: Record<string, unknown>;
  elements: ElementRecord[];
  dataSchema: DataSchema;
  openapi: OpenApiBinding;
  specFile?: FileRef;
  dataFile?: DataFileRef;
  auth: AuthConfig;
  createdAt?: string;
  updatedAt?: string;
}

/** A run report as the engine sends it, with status-code lists turned into records. */
export type RunReport = Record<string, unknown>;

export interface GlobalsRecord {
  updatedAt?: string;
  [member: string]: unknown;
}

/** The origin every send and run started by the page carries. */
export interface AppOrigin {
  kind: "app";
}
