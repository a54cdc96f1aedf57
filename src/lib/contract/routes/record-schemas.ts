// The workspace's records as the engine stores and answers them, one zod schema each, with the
// defaults a new record gets. From each schema come the checks of the routes that write it (a
// create, and a merge patch in which null puts a default back) and the check of a whole document
// before it is stored, so a record is checked alike whether a client, an import or a sync writes it.
// Every schema is loose: members it does not name (those of imports, of older engines, of peers)
// pass and are kept. The page imports the inferred types only.
import * as z from "zod";
import {
  exampleFields,
  NOT_AN_OBJECT,
  keyValueRows,
  nonBlank,
  plainObject,
  recordTextFields,
  text,
} from "./body-schemas";
import type { KeyValueItem } from "../../rows/key-value-rows";
import type { KnownMembers } from "./read-records";
import { newStoredRequestFields } from "./request-record";

const flag = (name: string) => z.boolean({ error: `${name} must be true or false.` });
const textOrNull = (name: string) => text(`${name} must be text, or null.`).nullable();
/** A text member of a nested object, named by its path in the refusal. */
const textAt = (path: string) => text(`${path} must be text.`);

// Members several records share.

/** A record's name and description, with the sentences of the record's noun. */
function texts(noun: string) {
  const { name, description } = recordTextFields(noun).shape;
  return { name: name.unwrap(), description: description.unwrap() };
}

const AUTH_SHAPE = 'auth must be an object with a text "mode".';
/** The auth block; modes other than the common ones carry their settings as imported. */
export const authBlockSchema = z.looseObject(
  {
    mode: text(AUTH_SHAPE),
    token: textAt("auth.token").optional(),
    username: textAt("auth.username").optional(),
    password: textAt("auth.password").optional(),
    key: textAt("auth.key").optional(),
    value: textAt("auth.value").optional(),
    in: z.enum(["header", "query"], { error: "auth.in must be header or query." }).optional(),
    config: z.unknown().optional(),
  },
  { error: AUTH_SHAPE },
);

/** A pipeline element as stored; the engine fills its id, `enabled` and `config` on every write. */
export const pipelineElementSchema = z.looseObject({
  id: z.string(),
  kind: z.string(),
  enabled: z.boolean(),
  name: z.string(),
  config: z.record(z.string(), z.unknown()),
});

/** One variable as stored; the engine fills every member but `value` on write. */
export const variableEntrySchema = z.looseObject({
  value: z.unknown(),
  enabled: z.boolean(),
  secret: z.boolean(),
  type: z.enum(["string", "number", "boolean", "json"]),
  createdAt: z.union([z.number(), z.string()]).optional(),
});

// The engine checks variables and elements as it fills them (their sentences name the item), so
// the route checks leave them to it.
const variables = z.record(z.string(), variableEntrySchema) as z.ZodType<
  Record<string, z.output<typeof variableEntrySchema>>
>;
const elements = z.array(pipelineElementSchema);

/** A file a body or a form row sends, by its path on this machine. */
export const bodyFileSchema = z.looseObject(
  {
    src: textAt("body.file.src"),
    fileName: textAt("body.file.fileName").optional(),
    contentType: textAt("body.file.contentType").optional(),
    unresolved: flag("body.file.unresolved").optional(),
  },
  { error: "body.file must be an object with the file's path in src." },
);

export const BODY_MODES = [
  "none",
  "json",
  "text",
  "graphql",
  "jsonrpc",
  "mcp",
  "xml",
  "form-data",
  "x-www-form-urlencoded",
  "binary",
] as const;

const BODY_SHAPE = 'body must be an object with a text "mode".';
/** The stored body union; an imported body may carry a mode of its own. */
export const requestBodySchema = z.looseObject(
  {
    mode: text(BODY_SHAPE) as z.ZodType<(typeof BODY_MODES)[number] | (string & {})>,
    content: textAt("body.content").optional(),
    fields: keyValueRows("body.fields must be a list of key/value rows.").optional(),
    file: bodyFileSchema.optional(),
    mcpTool: z.unknown().optional(),
  },
  { error: BODY_SHAPE },
);

/** Where a collection's OpenAPI document or data file lies: its path and its name. */
const FILE_REF = "must be an object with the file's path and fileName, or null.";
export const fileRefSchema = z.looseObject(
  { path: textAt("The file's path").optional(), fileName: textAt("The file's fileName").optional() },
  { error: `The file reference ${FILE_REF}` },
);
export const dataFileRefSchema = fileRefSchema.extend({
  hash: textAt("dataFile.hash").optional(),
  castNumbers: flag("dataFile.castNumbers").optional(),
});

const METHOD = "method must be an HTTP method such as GET or POST.";
const HEADER_ROWS = "headers must be a list of key/value rows or a map.";

/** A request's members, each checked with the sentence its refusal says. */
const requestMembers = {
  ...texts("Request"),
  auth: authBlockSchema,
  method: text(METHOD).regex(/^[A-Za-z][A-Za-z0-9_-]*$/, { error: METHOD }),
  methodSource: textOrNull("methodSource"),
  url: text("url must be text."),
  params: keyValueRows("params must be a list of key/value rows."),
  headers: keyValueRows("headers must be a list of key/value rows."),
  body: requestBodySchema,
  bodyType: text("bodyType must be text."),
  elements,
  followRedirects: flag("followRedirects"),
  maxRedirects: z.number({ error: "maxRedirects must be a number." }),
  timeout: z.number({ error: "timeout must be a number of milliseconds, or null." }).nullable(),
  httpVersion: text("httpVersion must be text."),
  verifySSL: flag("verifySSL"),
  disableCookies: flag("disableCookies"),
  disabledSystemHeaders: z.array(z.string(), {
    error: "disabledSystemHeaders must be a list of header names.",
  }),
  disableUrlEncoding: flag("disableUrlEncoding"),
  stream: flag("stream"),
  streamTextPath: textOrNull("streamTextPath"),
  streamFirstContentMarker: textOrNull("streamFirstContentMarker"),
  specOperation: z
    .looseObject(
      {
        method: textAt("specOperation.method"),
        path: textAt("specOperation.path"),
        operationId: textAt("specOperation.operationId").optional(),
      },
      { error: "specOperation must be an object with a text method and path." },
    )
    .nullable(),
  mockExampleId: text("mockExampleId must be text."),
  mockResponseMode: z.enum(["first", "fixed", "random"], {
    error: "mockResponseMode must be first, fixed or random.",
  }),
};

const collectionMembers = {
  ...texts("Collection"),
  auth: authBlockSchema,
  variables,
  elements,
  dataSchema: z.looseObject(
    {
      columns: z
        .array(z.string(), { error: "dataSchema.columns must be a list of column names." })
        .optional(),
      declaredAt: z
        .number({ error: "dataSchema.declaredAt must be a time in epoch milliseconds." })
        .optional(),
      fileName: textAt("dataSchema.fileName").optional(),
    },
    { error: "dataSchema must be an object." },
  ),
  openapi: z
    .looseObject(
      {
        specId: textAt("openapi.specId").optional(),
        specHash: textAt("openapi.specHash").optional(),
        syncedAt: z.number({ error: "openapi.syncedAt must be a time in epoch milliseconds." }).optional(),
      },
      { error: "openapi must be an object, or null." },
    )
    .nullable(),
  specFile: fileRefSchema.nullable(),
  dataFile: dataFileRefSchema.nullable(),
};

const environmentMembers = {
  ...texts("Environment"),
  variables,
  isActive: flag("isActive"),
};

const exampleMembers = {
  ...exampleFields.shape,
  contentType: text("contentType must be text."),
  /** "user" for an example saved by hand; an imported one is kept as a tombstone when deleted. */
  origin: text("origin must be text."),
};

const HOST_SHAPE = "host must be a host name, or *. followed by a domain for all its subdomains.";
const PORT_SHAPE = "port must be a port number from 1 to 65535, or null for every port.";
const clientCertificateMembers = {
  host: text(HOST_SHAPE),
  port: z
    .number({ error: PORT_SHAPE })
    .int({ error: PORT_SHAPE })
    .min(1, { error: PORT_SHAPE })
    .max(65535, { error: PORT_SHAPE })
    .nullable(),
  certFormat: z.enum(["pem", "p12"], { error: "certFormat must be pem or p12." }),
  certPath: text("certPath must be the certificate file's full path."),
  /** Read only for a PEM certificate; a PKCS #12 file holds its key (and null leaves it out). */
  keyPath: text("keyPath must be text: the private key file's full path.").nullable(),
  passphrase: text("passphrase must be text."),
};

// What a new record holds of each member the engine gives a default.

const requestDefaults = newStoredRequestFields();

const collectionDefaults = {
  name: "",
  description: "",
  variables: {},
  elements: [],
  auth: { mode: "none" },
};

const environmentDefaults = { name: "New Environment", description: "", variables: {}, isActive: false };

const exampleDefaults = {
  name: "Example",
  status: 200,
  headers: [],
  body: "",
  contentType: "",
  origin: "user",
};

const clientCertificateDefaults = {
  host: "",
  port: null,
  certPath: "",
  keyPath: "",
  certFormat: "pem" as const,
};

// The forms of each record's members: as stored, and as each check reads them.

type Members = Record<string, z.ZodType>;
/** Members the engine checks as it fills them (ids, defaults): their sentences name the item at fault. */
type FilledByEngine = "variables" | "elements";
type Checked<M extends Members> = { [K in keyof M]: K extends FilledByEngine ? z.ZodUnknown : M[K] };
type Optional<M extends Members> = { [K in keyof M]: z.ZodOptional<Checked<M>[K]> };
type Patch<M extends Members> = { [K in keyof M]: z.ZodOptional<z.ZodNullable<Checked<M>[K]>> };
type Stored<M extends Members, D> = { [K in keyof M]: K extends keyof D ? M[K] : z.ZodOptional<M[K]> };

const FILLED_BY_ENGINE: readonly string[] = ["variables", "elements"];

function mapMembers<T>(members: Members, each: (key: string, schema: z.ZodType) => z.ZodType): T {
  return Object.fromEntries(Object.entries(members).map(([key, schema]) => [key, each(key, schema)])) as T;
}

const checked = (key: string, schema: z.ZodType): z.ZodType =>
  FILLED_BY_ENGINE.includes(key) ? z.unknown() : schema;

/** What a create may send: any member, each checked as the record checks it. */
const optional = <M extends Members>(members: M) =>
  mapMembers<Optional<M>>(members, (key, schema) => checked(key, schema).optional());

/** A merge patch: any member, and null for one puts its default back. */
const patch = <M extends Members>(members: M) =>
  mapMembers<Patch<M>>(members, (key, schema) => checked(key, schema).nullable().optional());

/** A whole document as stored: the members with a default are always there. */
const stored = <M extends Members, D extends object>(members: M, defaults: D) =>
  mapMembers<Stored<M, D>>(members, (key, schema) => (key in defaults ? schema : schema.optional()));

/** The check of a whole document before it is stored: every member as a create checks it. */
const documentCheck = <M extends Members>(members: M) => z.looseObject(optional(members));

/** Members a body may carry that the engine keeps as it is: ids and times. */
const stamps = { createdAt: z.number(), updatedAt: z.number() };
const kept = () => z.unknown().optional();
const KEPT_BY_ENGINE = { id: kept(), createdAt: kept(), updatedAt: kept() };

/** A create or update body: a JSON object of these members. */
const body = <S extends z.core.$ZodLooseShape>(shape: S) => z.looseObject(shape, { error: NOT_AN_OBJECT });

/**
 * A request's fields laid over a saved one (or sent alone) to be composed: a draft, so null leaves
 * a member unset, a name may be blank, headers may be a map, and a body or auth without a mode is
 * left out of the send.
 */
export const requestOverlayMembers = {
  ...patch(requestMembers),
  name: text("name must be text.").nullable().optional(),
  headers: z
    .union([keyValueRows(HEADER_ROWS), plainObject(HEADER_ROWS)], { error: HEADER_ROWS })
    .nullable()
    .optional() as unknown as z.ZodOptional<z.ZodType<KeyValueItem[] | Record<string, string> | null>>,
  body: requestBodySchema.partial().nullable().optional(),
  auth: authBlockSchema.partial().nullable().optional(),
};

// Requests.

export const storedRequestSchema = z.looseObject({
  ...stored(requestMembers, requestDefaults),
  id: z.string(),
  collectionId: z.string(),
  order: z.number(),
  ...stamps,
});
export const requestDocumentCheck = documentCheck(requestMembers);
export const requestCreateBody = body({
  ...optional(requestMembers),
  ...KEPT_BY_ENGINE,
  collectionId: kept(),
  order: kept(),
});
export const requestPatchBody = body({
  ...patch(requestMembers),
  ...KEPT_BY_ENGINE,
  collectionId: kept(),
  order: kept(),
});

// Collections.

export const storedCollectionSchema = z.looseObject({
  ...stored(collectionMembers, collectionDefaults),
  id: z.string(),
  parentId: z.string().nullable(),
  order: z.number(),
  ...stamps,
});
export const collectionDocumentCheck = documentCheck(collectionMembers);
export const collectionCreateBody = body({
  ...optional(collectionMembers),
  ...KEPT_BY_ENGINE,
  name: nonBlank("A collection needs a name that isn't blank."),
  parentId: kept(),
  order: kept(),
});
export const collectionPatchBody = body({
  ...patch(collectionMembers),
  ...KEPT_BY_ENGINE,
  parentId: kept(),
  order: kept(),
});

// Environments and globals.

export const storedEnvironmentSchema = z.looseObject({
  ...stored(environmentMembers, environmentDefaults),
  id: z.string(),
  ...stamps,
});
export const environmentDocumentCheck = documentCheck(environmentMembers);
export const environmentCreateBody = body({ ...optional(environmentMembers), ...KEPT_BY_ENGINE });
export const environmentPatchBody = body({ ...patch(environmentMembers), ...KEPT_BY_ENGINE });

export const storedGlobalsSchema = z.looseObject({
  id: z.literal("globals"),
  variables,
  /** 0 before the globals were first saved. */
  updatedAt: z.number(),
});

// Saved response examples.

export const storedExampleSchema = z.looseObject({
  ...stored(exampleMembers, exampleDefaults),
  id: z.string(),
  requestId: z.string(),
  order: z.number(),
  ...stamps,
});
export const exampleDocumentCheck = documentCheck(exampleMembers);
export const exampleCreateBody = body({
  ...optional(exampleMembers),
  ...KEPT_BY_ENGINE,
  requestId: kept(),
  order: kept(),
});
export const examplePatchBody = body({
  ...patch(exampleMembers),
  ...KEPT_BY_ENGINE,
  requestId: kept(),
  order: kept(),
  tombstone: kept(),
});

// Client certificates.

export const storedClientCertificateSchema = z.looseObject({
  ...stored(clientCertificateMembers, clientCertificateDefaults),
  id: z.string(),
  ...stamps,
});
export const clientCertificateDocumentCheck = documentCheck(clientCertificateMembers);
export const clientCertificateCreateBody = body({ ...optional(clientCertificateMembers), ...KEPT_BY_ENGINE });
export const clientCertificatePatchBody = body({ ...patch(clientCertificateMembers), ...KEPT_BY_ENGINE });

/** What a new record of each kind holds before its body is laid over it. */
const RECORD_DEFAULTS = {
  request: requestDefaults,
  collection: collectionDefaults,
  environment: environmentDefaults,
  example: exampleDefaults,
  clientCertificate: clientCertificateDefaults,
};

/** A fresh copy of a kind's defaults, for a new record to be laid over. */
export const recordDefaults = <K extends keyof typeof RECORD_DEFAULTS>(
  kind: K,
): (typeof RECORD_DEFAULTS)[K] => structuredClone(RECORD_DEFAULTS[kind]);

// The types both ends read: what the engine stores and answers. Each names the members its schema
// does; members a record carries beyond them (an import's own) pass through unnamed, so a type
// never grows an index signature that would swallow its named members under `Omit` or `Pick`.

type HasNamedMembers<T> = [keyof KnownMembers<T>] extends [never] ? false : true;

/** A schema's output with the index signatures of its loose objects left out. */
export type Named<T> = T extends string | number | boolean | null | undefined
  ? T
  : T extends readonly (infer E)[]
    ? Named<E>[]
    : T extends object
      ? HasNamedMembers<T> extends true
        ? { [K in keyof KnownMembers<T>]: Named<KnownMembers<T>[K]> }
        : { [key: string]: Named<T[keyof T]> }
      : T;

/** The auth block keeps its index signature: a mode's settings are its own. */
export type AuthBlock = z.output<typeof authBlockSchema>;
export type KeyValueRow = KeyValueItem;
export type PipelineElement = Named<z.output<typeof pipelineElementSchema>>;
export type VariableEntry = Named<z.output<typeof variableEntrySchema>>;
export type BodyMode = (typeof BODY_MODES)[number];
export type BodyFile = Named<z.output<typeof bodyFileSchema>>;
export type RequestBody = Named<z.output<typeof requestBodySchema>>;
export type StoredFileRef = Named<z.output<typeof fileRefSchema>>;
export type StoredDataFileRef = Named<z.output<typeof dataFileRefSchema>>;

type StoredRecord<S extends z.ZodType> = Omit<Named<z.output<S>>, "auth"> &
  ("auth" extends keyof z.output<S> ? { auth: AuthBlock } : unknown);

export type StoredRequest = StoredRecord<typeof storedRequestSchema>;
export type StoredCollection = StoredRecord<typeof storedCollectionSchema>;
export type StoredEnvironment = Named<z.output<typeof storedEnvironmentSchema>>;
export type StoredGlobals = Named<z.output<typeof storedGlobalsSchema>>;
export type StoredExample = Named<z.output<typeof storedExampleSchema>>;
export type StoredClientCertificate = Named<z.output<typeof storedClientCertificateSchema>>;

/** A row of a request list asked for with `fields=summary`: what the list's columns carry. */
export type StoredRequestSummary = Pick<
  StoredRequest,
  "id" | "collectionId" | "order" | "createdAt" | "updatedAt"
> &
  Partial<Pick<StoredRequest, "name" | "url" | "method" | "specOperation">>;

/** A client certificate as clients read it: never its passphrase, and whether a send can present it. */
export type ClientCertificateView = Omit<StoredClientCertificate, "passphrase"> & {
  hasPassphrase: boolean;
  usable: boolean;
  /** Why a send could not present it: a file that is gone or unreadable. */
  problem?: string;
};

// Runs.

/** Who started a run: the app, or an agent by its client's name. */
export const runOriginSchema = z.looseObject({ kind: z.string(), client: z.string().optional() });

/** A run as the history lists it; what each kind records of its start and its figures is its own. */
export const runRowSchema = z.looseObject({
  id: z.string(),
  /** "design" for a plain send, "load", "scenario" for a collection run. */
  type: z.string(),
  status: z.enum(["pending", "running", "completed", "failed", "stopped"]),
  outcome: z.string().nullable(),
  baseline: z.boolean().default(false),
  origin: runOriginSchema,
  configSnapshot: z.record(z.string(), z.unknown()),
  summary: z.record(z.string(), z.unknown()),
  resultSummary: z.record(z.string(), z.unknown()).nullable(),
  requestId: z.string().optional(),
  collectionId: z.string().optional(),
  environmentId: z.string().optional(),
  startTime: z.number(),
  endTime: z.number().nullable(),
  /** Where a run stands past its status: "settled" once its report is written. */
  phase: z.string().optional(),
});

export type RunRow = Named<z.output<typeof runRowSchema>>;
export type RunOrigin = Named<z.output<typeof runOriginSchema>>;
