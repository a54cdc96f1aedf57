// Writes one parsed document into the workspace in a single apply call: temporary ids tie the
// records of the batch together, and the engine answers which id each of them got.

import type { ImportMeta as EngineImportMeta } from "../contract/routes/import-meta";

/**
 * The spec's text travels as a record of its own in the batch; the collection only points to it by
 * temporary id.
 */
export interface ImportedSpec {
  content: string;
  sourceUrl?: string;
  tempId?: string;
}

/**
 * Further members are allowed by the index signature, but only those named in the two key lists
 * below reach the batch.
 */
export interface ImportedRequest {
  tempId?: string;
  name?: string;
  /** The importer answers every request's url as text. */
  url?: string;
  /**
   * Used only to sort among siblings. The batch carries the resulting place, not this value.
   */
  order?: number;
  body?: { mode?: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface ImportedCollection {
  tempId?: string;
  name?: string;
  description?: string;
  variables?: Record<string, unknown>;
  auth?: unknown;
  elements?: unknown[];
  order?: number;
  dataSchema?: unknown;
  spec?: ImportedSpec;
  requests?: ImportedRequest[];
  children?: ImportedCollection[];
  [member: string]: unknown;
}

export interface ImportedEnvironment {
  tempId?: string;
  name?: string;
  description?: string;
  variables?: Record<string, unknown>;
  [member: string]: unknown;
}

/**
 * Has no temporary id: a candidate is known by its index in the result's list, so reordering that
 * list changes what a selection means.
 */
export interface ClientCertificateCandidate {
  host: string;
  port?: number;
  certPath: string;
  keyPath?: string;
  [member: string]: unknown;
}

export type { SkippedEntry } from "../contract/routes/import-meta";

/** The engine's summary as the page reads it: every member may be missing from an older engine's answer. */
export type ImportMeta = Partial<EngineImportMeta> & {
  refReport?: { fetched: string[]; refused: { target: string; reason: string }[] };
};

export interface ImportResult {
  collections: ImportedCollection[];
  environments: ImportedEnvironment[];
  globals: Record<string, unknown>;
  clientCertificates?: ClientCertificateCandidate[];
  meta: ImportMeta;
  [member: string]: unknown;
}

export interface ImportOptions {
  /**
   * Also decides whether globals are written, not just environments.
   */
  importEnvironments: boolean;
  importScripts: boolean;
  /**
   * Indices into the result's clientCertificates. Left out, no certificate is sent.
   */
  selectedClientCertificates?: readonly number[];
}

/**
 * The tree flattened into lists. Nesting survives only through parentTempId, collectionTempId and
 * specTempId, so those ids must match a tempId in the same batch.
 */
export interface ImportBatch {
  collections: Record<string, unknown>[];
  requests: Record<string, unknown>[];
  environments: Record<string, unknown>[];
  specs: Record<string, unknown>[];
  clientCertificates: ClientCertificateCandidate[];
}

/**
 * The answers are typed loosely, so callers have to check their shape at run time, which run and
 * applyGlobals do with asRecord.
 */
export interface ImportApi {
  applyImport(batch: ImportBatch): Promise<{ idMap?: Record<string, string> } | unknown>;
  getGlobals(): Promise<{ variables?: Record<string, unknown> } | unknown>;
  /**
   * Receives the whole merged map, stored names included, not just the imported ones.
   */
  updateGlobals(variables: Record<string, unknown>): Promise<unknown>;
}

export interface ApplyImportResult {
  idMap: Record<string, string>;
  rootIds: Record<string, string>;
  environmentIds: Record<string, string>;
}

/** Writes c1, s1, r1, e1… into the result in place, counting per kind from 1. */
export function assignTempIds<T extends ImportResult>(result: T): T {
  let collections = 0;
  let specs = 0;
  let requests = 0;
  // Goes depth first: a collection, its spec and its requests are numbered before its children.
  // Numbering an unchanged tree again gives the same ids.
  const walk = (collection: ImportedCollection) => {
    collection.tempId = `c${++collections}`;
    if (collection.spec) collection.spec.tempId = `s${++specs}`;
    for (const request of collection.requests ?? []) request.tempId = `r${++requests}`;
    for (const child of collection.children ?? []) walk(child);
  };
  for (const collection of result.collections ?? []) walk(collection);
  let environments = 0;
  for (const environment of result.environments ?? []) environment.tempId = `e${++environments}`;
  return result;
}

/** Positions of nested collections and requests as one sibling list: by order, collections first. */
export function mergedChildOrder(collection: ImportedCollection): { children: number[]; requests: number[] } {
  const children = collection.children ?? [];
  const requests = collection.requests ?? [];
  // Without an order, a child's key is its index and a request's key starts after the last child.
  // Two children and three requests give 0, 1 and 2, 3, 4. Given orders compete with these
  // fallbacks on the same scale.
  const items = [
    ...children.map((child, index) => ({ key: child.order ?? index, rank: 0, index })),
    ...requests.map((request, index) => ({ key: request.order ?? children.length + index, rank: 1, index })),
  ];
  // On equal keys the rank puts collections before requests, and the index then keeps the original
  // order within a kind.
  const sorted = [...items].sort((a, b) => a.key - b.key || a.rank - b.rank || a.index - b.index);
  const childPlaces: number[] = [];
  const requestPlaces: number[] = [];
  // Turns the sorted list round, from place to item into item to place. A child with order 5 and
  // requests with 0 and 9 sort as request, child, request, giving children [1] and requests [0,
  // 2].
  sorted.forEach((item, place) => {
    (item.rank === 0 ? childPlaces : requestPlaces)[item.index] = place;
  });
  return { children: childPlaces, requests: requestPlaces };
}

export type OrderedChild =
  { kind: "folder"; draft: ImportedCollection } | { kind: "request"; draft: ImportedRequest };

/**
 * Writes each draft straight to its merged place. The places run from 0 without gaps or repeats,
 * so the list is full once both loops are done, whichever runs first.
 */
export function orderedChildren(collection: ImportedCollection): OrderedChild[] {
  const places = mergedChildOrder(collection);
  const list: OrderedChild[] = [];
  (collection.children ?? []).forEach((draft, index) => {
    list[places.children[index]!] = { kind: "folder", draft };
  });
  (collection.requests ?? []).forEach((draft, index) => {
    list[places.requests[index]!] = { kind: "request", draft };
  });
  return list;
}

/**
 * These keys are written to the fields even when the request has no value for them, in which case
 * they hold undefined.
 */
const ALWAYS_COPIED = [
  "name",
  "description",
  "method",
  "url",
  "params",
  "headers",
  "body",
  "auth",
  "elements",
];
/**
 * These keys are left out when undefined. Null, false and 0 count as set and are copied.
 */
const COPIED_WHEN_SET = [
  "followRedirects",
  "maxRedirects",
  "timeout",
  "verifySSL",
  "httpVersion",
  "stream",
  "streamTextPath",
  "streamFirstContentMarker",
  "disableCookies",
  "disabledSystemHeaders",
  "disableUrlEncoding",
  "postmanProtocolBehavior",
  "examples",
  "specOperation",
  "mockResponseMode",
  "mockExampleIndex",
];

export function importedRequestFields(request: ImportedRequest): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of ALWAYS_COPIED) fields[key] = request[key];
  // The mode inside the body is repeated as a field of its own; a request without a body gets
  // undefined.
  fields.bodyType = request.body?.mode;
  for (const key of COPIED_WHEN_SET) if (request[key] !== undefined) fields[key] = request[key];
  return fields;
}

export const clientCertificateCandidates = (result: ImportResult): ClientCertificateCandidate[] =>
  result.clientCertificates ?? [];

export function selectedClientCertificates(
  result: ImportResult,
  indices: readonly number[] = [],
): ClientCertificateCandidate[] {
  const candidates = clientCertificateCandidates(result);
  // Checks the whole selection first, so one bad index throws instead of being silently dropped by
  // the filter below.
  for (const index of indices) {
    if (!Number.isInteger(index) || index < 0 || index >= candidates.length) {
      throw new Error(
        `Client certificate selection names candidate ${index}, but the import lists ${candidates.length}`,
      );
    }
  }
  // The set makes repeated indices count once, and filtering the candidates keeps their order: [1,
  // 1, 0] yields candidates 0 and 1.
  const chosen = new Set(indices);
  return candidates.filter((_candidate, index) => chosen.has(index));
}

/**
 * Goes through the checked selection, so repeats aren't subtracted twice and an index out of range
 * throws here too.
 */
export const unselectedCertificateCount = (result: ImportResult, indices: readonly number[] = []): number =>
  clientCertificateCandidates(result).length - selectedClientCertificates(result, indices).length;

export function toggleCertificateIndex(
  list: readonly number[] | undefined,
  index: number,
  on: boolean,
): number[] {
  // Removing the index first means that switching on one already listed doesn't duplicate it. The
  // filter also makes a copy, so the caller's list isn't changed by the push and sort.
  const rest = (list ?? []).filter((entry) => entry !== index);
  if (on) rest.push(index);
  // The comparer is needed because the default sort compares as text and would put 10 before 2.
  return rest.sort((a, b) => a - b);
}

/** Same-named globals take the imported value and flags but keep their creation time. */
export function mergeGlobals(
  stored: Record<string, unknown>,
  imported: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...stored };
  for (const [name, entry] of Object.entries(imported)) {
    // Looks at own keys only, so a global named like an inherited object member, such as toString,
    // still counts as new. New names are taken as they are, with any creation time they bring.
    if (!Object.hasOwn(stored, name)) {
      merged[name] = entry;
      continue;
    }
    // The imported creation time is dropped even when the stored entry has none, and the merged
    // entry then has none either. A null entry is treated as an empty one.
    const { createdAt: _dropped, ...rest } = (entry ?? {}) as Record<string, unknown>;
    const createdAt = (stored[name] as Record<string, unknown> | null | undefined)?.createdAt;
    merged[name] = createdAt !== undefined ? { ...rest, createdAt } : rest;
  }
  return merged;
}

/**
 * Carries the complete list of temporary ids that got no id, while its message gives only their
 * number.
 */
export class ImportIncompleteError extends Error {
  override readonly name = "ImportIncompleteError";
  constructor(readonly missing: string[]) {
    super(
      missing.length === 1
        ? "Import incomplete: 1 item wasn't created."
        : `Import incomplete: ${missing.length} items weren't created.`,
    );
  }
}

/**
 * An empty string is refused like a missing id, since either would leave records in the batch
 * without a usable link.
 */
function requireTempId(record: { tempId?: string } | undefined, kind: string): string {
  if (!record?.tempId) {
    throw new Error(
      `ImportOrchestrator.run: assignTempIds() must be called before run() (${kind} has no tempId)`,
    );
  }
  return record.tempId;
}

/**
 * Arrays and null become null too, so callers can read members with optional chaining and fall
 * back with ??.
 */
const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * Makes no calls and leaves the result unchanged. A missing temporary id or a bad certificate
 * index throws here, before anything has been posted.
 */
export function buildImportBatch(result: ImportResult, options: ImportOptions): ImportBatch {
  const batch: ImportBatch = {
    collections: [],
    requests: [],
    environments: [],
    specs: [],
    clientCertificates: [],
  };
  // A null parent marks a top-level collection, and a null order leaves its place among the others
  // unstated. Nested collections get both from the call further down.
  const flatten = (collection: ImportedCollection, parentTempId: string | null, order: number | null) => {
    const tempId = requireTempId(collection, "collection");
    const entry: Record<string, unknown> = {
      tempId,
      parentTempId,
      name: collection.name,
      description: collection.description,
      variables: collection.variables,
      auth: collection.auth,
      elements: collection.elements,
    };
    if (order !== null) entry.order = order;
    if (collection.dataSchema !== undefined) entry.dataSchema = collection.dataSchema;
    if (collection.spec) {
      const specTempId = requireTempId(collection.spec, "spec");
      const spec: Record<string, unknown> = { tempId: specTempId, content: collection.spec.content };
      if (collection.spec.sourceUrl) spec.sourceUrl = collection.spec.sourceUrl;
      batch.specs.push(spec);
      entry.openapi = { specTempId };
    }
    // Pushed before the children are flattened, so a parent stands ahead of its descendants in the
    // list.
    batch.collections.push(entry);
    const places = mergedChildOrder(collection);
    (collection.requests ?? []).forEach((request, index) => {
      // The order sent is the place in the merged sibling list, not the request's own value:
      // orders 0 and 9 around a child with 5 are sent as 0 and 2.
      batch.requests.push({
        tempId: requireTempId(request, "request"),
        collectionTempId: tempId,
        ...importedRequestFields(request),
        order: places.requests[index],
      });
    });
    (collection.children ?? []).forEach((child, index) => flatten(child, tempId, places.children[index]!));
  };
  for (const collection of result.collections ?? []) flatten(collection, null, null);
  // Environments left out here are also not expected in the answer, because run checks only what
  // the batch holds.
  if (options.importEnvironments) {
    for (const environment of result.environments ?? []) {
      batch.environments.push({
        tempId: requireTempId(environment, "environment"),
        name: environment.name,
        description: environment.description,
        variables: environment.variables,
      });
    }
  }
  batch.clientCertificates = selectedClientCertificates(result, options.selectedClientCertificates);
  return batch;
}

/**
 * Works in a fixed order: build the batch, post it, check that each record got an id, and only
 * then touch globals.
 */
export class ImportOrchestrator {
  constructor(
    private readonly api: ImportApi,
    private readonly log: (message: string, uncreatedTempIds: string[]) => void = () => undefined,
  ) {}

  async run(result: ImportResult, options: ImportOptions): Promise<Record<string, string>> {
    const batch = buildImportBatch(result, options);
    const answer = asRecord(await this.api.applyImport(batch));
    // An answer of an unexpected shape becomes an empty map, so each posted record counts as
    // missing instead of the lookup failing.
    const idMap = (asRecord(answer?.idMap) ?? {}) as Record<string, string>;
    // Certificates aren't checked because they have no temporary id. A batch without records in
    // these four lists passes with nothing missing.
    const missing = [batch.collections, batch.requests, batch.environments, batch.specs]
      .flat()
      .map((entry) => entry.tempId as string)
      .filter((tempId) => typeof idMap[tempId] !== "string" || idMap[tempId] === "");
    if (missing.length > 0) {
      // The message names each missing id, while the separate list stops at the first 20.
      this.log(`Import apply returned no id for: ${missing.join(", ")}`, missing.slice(0, 20));
      // Throwing here keeps applyGlobals from running, so an incomplete import leaves the globals
      // as they were.
      throw new ImportIncompleteError(missing);
    }
    // A failure in this step also rejects run, although the batch has been applied by then.
    await this.applyGlobals(result, options);
    return idMap;
  }

  async applyGlobals(result: ImportResult, options: ImportOptions): Promise<void> {
    const imported = result.globals ?? {};
    // With nothing to merge, the globals are neither read nor written.
    if (!options.importEnvironments || Object.keys(imported).length === 0) return;
    const stored = asRecord(asRecord(await this.api.getGlobals())?.variables) ?? {};
    await this.api.updateGlobals(mergeGlobals(stored, imported));
  }
}

/** The created ids of the top-level collections and the environments, by temporary id. */
export function applyAnswerOf(result: ImportResult, idMap: Record<string, string>): ApplyImportResult {
  // Skips a record that has no temporary id or no entry in the map, so the result holds only ids
  // that were really answered.
  const pick = (records: readonly { tempId?: string }[]) => {
    const ids: Record<string, string> = {};
    for (const record of records) {
      const id = record.tempId ? idMap[record.tempId] : undefined;
      if (record.tempId && id) ids[record.tempId] = id;
    }
    return ids;
  };
  return { idMap, rootIds: pick(result.collections ?? []), environmentIds: pick(result.environments ?? []) };
}

/**
 * Searches collections depth first, then environments. Specs aren't searched, so a spec's id
 * yields undefined and the caller shows the id itself.
 */
function findItemName(result: ImportResult | null | undefined, tempId: string): string | undefined {
  const inCollection = (collection: ImportedCollection): string | undefined => {
    if (collection.tempId === tempId) return collection.name;
    const request = (collection.requests ?? []).find((candidate) => candidate.tempId === tempId);
    if (request) return request.name;
    for (const child of collection.children ?? []) {
      const found = inCollection(child);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  for (const collection of result?.collections ?? []) {
    const found = inCollection(collection);
    if (found !== undefined) return found;
  }
  return (result?.environments ?? []).find((environment) => environment.tempId === tempId)?.name;
}

/** The sentence for a failed entry; names the record the engine refused when its error says which. */
export function importFailureText(error: unknown, result?: ImportResult | null): string {
  // Anything that isn't an Error, or an Error with an empty message, gets the general sentence.
  const message = error instanceof Error && error.message ? error.message : "Couldn't import.";
  // An engine refusal carries its answer body as `response`.
  const body = asRecord((error as { response?: unknown } | null)?.response);
  const nested = asRecord(body?.error)?.item;
  // The item inside the error object wins; one directly on the answer body is used only when that
  // is missing, empty or not text.
  const item = typeof nested === "string" && nested ? nested : body?.item;
  if (typeof item !== "string" || item === "") return message;
  const name = findItemName(result, item);
  // A found name is quoted and a bare id isn't: r2 in a result where it is the request Get ends in
  // (item: "Get"), while an unknown r99 ends in (item: r99).
  return `${message} (item: ${name !== undefined ? `"${name}"` : item})`;
}
