// The records as the page holds them once its readers have read them: the engine's records with
// every default filled in and their times as ISO-8601 text. Each is derived from the record's
// schema, so a member added to a record reaches the page's type with it.
import type { HttpVersion } from "./request-record";
import type {
  AuthBlock,
  PipelineElement,
  StoredDataFileRef,
  StoredFileRef,
  StoredCollection,
  StoredGlobals,
  StoredRequest,
} from "./record-schemas";
import type { RunReport } from "./runs";

/** The members a type names, without its index signature. */
export type KnownMembers<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** Times as the page reads them: ISO-8601 text, absent when the engine's could not be read. */
interface ReadTimes {
  createdAt?: string;
  updatedAt?: string;
}

type Read<T, Filled extends keyof KnownMembers<T>, Kept extends keyof KnownMembers<T> = never> = Required<
  Pick<KnownMembers<T>, Filled>
> &
  Partial<Pick<KnownMembers<T>, Kept>> &
  ReadTimes;

/** Where a collection's OpenAPI document or data file lies, read only when both are text. */
export type FileRef = Required<Pick<StoredFileRef, "path" | "fileName">>;
export type DataFileRef = FileRef & Pick<StoredDataFileRef, "hash" | "castNumbers">;

/** An element as read: `name` only when it is text. */
export type ElementRecord = Omit<PipelineElement, "name"> & { name?: string };

export interface SpecOperationRef {
  method: string;
  path: string;
  operationId?: string;
}

/** A row of a request list: what the list's columns carry. */
export type RequestSummary = Read<
  StoredRequest,
  "id" | "collectionId" | "name" | "url" | "method" | "order"
> & {
  specOperation?: SpecOperationRef;
};

/** A request as the page reads it. */
export type RequestRecord = RequestSummary &
  Read<
    StoredRequest,
    | "description"
    | "params"
    | "headers"
    | "body"
    | "bodyType"
    | "auth"
    | "followRedirects"
    | "verifySSL"
    | "maxRedirects"
    | "timeout"
    | "stream"
    | "disableCookies"
    | "disableUrlEncoding"
    | "streamTextPath"
    | "streamFirstContentMarker"
    | "disabledSystemHeaders"
    | "mockResponseMode",
    "mockExampleId"
  > & {
    elements: ElementRecord[];
    httpVersion: HttpVersion;
    methodSource?: "graphql";
    /** Kept only when it is text. */
    postmanProtocolBehavior?: string;
  };

/** A request as the readers of a saved one take it: what they read may be left out. */
export type RequestFields = Pick<RequestRecord, "id" | "name" | "method" | "url"> & Partial<RequestRecord>;

export type AuthConfig = AuthBlock;

/** What a collection declares of the data file its runs read. */
export type DataSchema = NonNullable<KnownMembers<StoredCollection>["dataSchema"]>;

/** The OpenAPI document a collection is bound to; empty when it is bound to none. */
export type OpenApiBinding = NonNullable<KnownMembers<StoredCollection>["openapi"]>;

/** A collection as the page reads it: it never inherits auth, since it is the top of the chain. */
export type CollectionRecord = Read<
  StoredCollection,
  "id" | "name" | "description" | "order" | "variables" | "auth"
> & {
  parentId?: string;
  elements: ElementRecord[];
  dataSchema: DataSchema;
  openapi: OpenApiBinding;
  specFile?: FileRef;
  dataFile?: DataFileRef;
};

/** The globals as the page reads them. */
export type GlobalsRecord = Omit<KnownMembers<StoredGlobals>, "updatedAt"> & { updatedAt?: string };

/** A run's report as the page reads it: status counts keyed by status, never as pairs. */
export type ReadRunReport = RunReport & {
  statusCodes?: Record<string, number>;
  errors?: NonNullable<RunReport["errors"]> & { byStatusCode: Record<string, number> };
};
