/*
 * Turns one stored collection, with its requests, nested collections and examples, into OpenAPI
 * text, a file name and a tally of what was written or left out. An unbound collection becomes a
 * new document; a bound one has its stored document parsed, edited as an object tree and returned.
 * Both routes flatten the collection tree into a list of requests and place each by method and
 * path, and the order of that list settles ties. One notes object is created at the entry point
 * and mutated by the helpers, while omitted secrets gather in a per-run counter that is added to
 * the notes at the end.
 */
import { isDeepStrictEqual } from "node:util";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type * as Yaml from "yaml";
import { lazyPackage } from "../runtime/lazy-package";
import { conflict, notFound, badRequest } from "../http/errors";
import { HTTP_METHODS, openApiVersion } from "../imports/openapi-import";
import { LocalRefs } from "../imports/local-refs";
import type { RecordStore, StoredRow } from "../records/record-store";
import { descendantCollections } from "../records/trash";
import {
  COLLECTION_EXTENSION,
  PLACEHOLDER_RESPONSE,
  REQUEST_EXTENSION,
  SHARED_OPERATION_REQUESTS,
} from "../imports/zelk-extension";
import {
  collectionExtension,
  documentPath,
  alignedPath,
  operationParameters,
  pathTokenExamples,
  renamedPathParameters,
  requestBodyOf,
  requestExtension,
  requestParameters,
  responseHeaders,
  responsesOf,
  typedExample,
  type WriteCounts,
} from "./openapi-writer";
import { describeDocument, operationKey, readSpecDocument } from "./spec-operations";
import type { SpecStore } from "../records/spec-store";
import { parsedOrText } from "../imports/plain-values";
import { SecurityWriter } from "./openapi-security";
import { requestOrigin, ServerWriter } from "./openapi-servers";
import type { SpecExportNotes } from "../../src/lib/contract/routes/specs";

/**
 * The type import above is erased at compile time, so the package is obtained through this getter,
 * which is called only when YAML output is asked for.
 */
const yaml = lazyPackage<typeof Yaml>("yaml");

type Obj = Record<string, unknown>;

/** Each request's server, and the one most of them share for the document (first on a tie). */
function requestServers(
  placed: readonly Placed[],
  servers: ServerWriter,
): { own: Map<string, Obj>; common: Obj | null } {
  const own = new Map<string, Obj>();
  const counts = new Map<string, { server: Obj; count: number }>();
  for (const { request } of placed) {
    const origin = requestOrigin(String(request.doc.url ?? ""));
    // A request whose URL yields no origin gets no entry and no vote, so it ends up under the
    // document-level server.
    if (!origin) continue;
    const server = servers.serverFor(origin);
    own.set(request.id, server);
    // Servers are compared by their serialized form, so two separate but equal objects add to one
    // count.
    const key = JSON.stringify(server);
    const entry = counts.get(key) ?? { server, count: 0 };
    entry.count += 1;
    counts.set(key, entry);
  }
  let common: { server: Obj; count: number } | null = null;
  // The strict comparison, with the Map's insertion order, keeps the earliest server on a tie: for
  // requests going to A, B, B, A both counts are 2 and A is chosen.
  for (const entry of counts.values()) if (common === null || entry.count > common.count) common = entry;
  return { own, common: common?.server ?? null };
}

/**
 * The folder is null for a request directly in the root collection, and also for one in a nested
 * collection whose name is not a string.
 */
interface Placed {
  request: StoredRow;
  folder: string | null;
}

/**
 * Root requests come first, then those of the nested collections in the order given. Callers
 * depend on this order, since the first request on a method and path gets the operation. The
 * folder list can be passed in by a caller that also needs it for tags.
 */
function placedRequests(
  store: RecordStore,
  root: StoredRow,
  folders: readonly StoredRow[] = descendantCollections(store, root.id),
): Placed[] {
  const out: Placed[] = [];
  for (const request of store.listLive("request", root.id)) out.push({ request, folder: null });
  for (const child of folders) {
    const name = typeof child.doc.name === "string" ? child.doc.name : null;
    for (const request of store.listLive("request", child.id)) out.push({ request, folder: name });
  }
  return out;
}

const liveExamples = (store: RecordStore, requestId: string) =>
  store.listLive("example", requestId).filter((e) => e.doc.tombstone !== true);

/**
 * Builds a detached operation and leaves it to the caller to attach it to a path or carry it in
 * another operation's extension. It adds to the counts and notes as it goes, so call it once per
 * exported request.
 */
function newOperation(
  placed: Placed,
  at: { path: string; renames: ReadonlyMap<string, string> },
  store: RecordStore,
  counts: WriteCounts,
  notes: SpecExportNotes,
): Obj {
  const { request } = placed;
  const op: Obj = { summary: String(request.doc.name ?? "") };
  if (typeof request.doc.description === "string" && request.doc.description !== "")
    op.description = request.doc.description;
  // An imported request keeps the operationId recorded on its stamp; a request without one gets no
  // operationId.
  const stamp = isPlainObject(request.doc.specOperation) ? request.doc.specOperation : {};
  if (typeof stamp.operationId === "string") op.operationId = stamp.operationId;
  if (placed.folder) op.tags = [placed.folder];
  // The renames come from aligning this request's path with one already in the document, so
  // parameter names and example values have to follow the names used in that path.
  const parameters = operationParameters(
    renamedPathParameters(requestParameters(request, counts), at.renames),
    at.path,
    pathTokenExamples(String(request.doc.url ?? ""), at.renames),
  );
  if (parameters.length > 0) op.parameters = parameters;
  const body = requestBodyOf(request);
  if (body) op.requestBody = body;
  const examples = liveExamples(store, request.id);
  // Only examples with a non-empty body are tallied, though all of them are handed on to build the
  // responses.
  notes.examplesWritten += examples.filter((e) => String(e.doc.body ?? "") !== "").length;
  op.responses = responsesOf(examples, counts);
  const extension = requestExtension(request, counts);
  if (extension) op[REQUEST_EXTENSION] = extension;
  return op;
}

/**
 * One tag per nested collection, in tree order, carrying what Zelk reads back: its own auth,
 * variables and elements, and the collection it sits in, so the tree comes back whole.
 */
function folderTagsOf(root: StoredRow, folders: readonly StoredRow[], counts: WriteCounts): Obj[] {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const out: Obj[] = [];
  for (const folder of folders) {
    const name = typeof folder.doc.name === "string" ? folder.doc.name : "";
    // Tag names must be unique in an OpenAPI document, so a nameless folder is skipped and the
    // first of several folders with the same name supplies the tag.
    if (name === "" || out.some((t) => t.name === name)) continue;
    // A folder directly under the root gets no parent entry; a deeper one records its parent by
    // name, because tags are identified by name.
    const parent = folder.ownerId && folder.ownerId !== root.id ? byId.get(folder.ownerId) : undefined;
    out.push({
      name,
      ...(typeof folder.doc.description === "string" && folder.doc.description !== ""
        ? { description: folder.doc.description }
        : {}),
      [COLLECTION_EXTENSION]: {
        ...collectionExtension(folder, counts),
        ...(parent && typeof parent.doc.name === "string" ? { parent: parent.doc.name } : {}),
      },
    });
  }
  return out;
}

const withHeaders = (headers: Obj | undefined): Obj => (headers ? { headers } : {});

/**
 * A document holds one operation per method and path; any further request on them rides in the
 * first one's extension as an operation of its own, so Zelk's import brings every request back.
 */
function carryInExtension(op: Obj, extra: Obj, notes: SpecExportNotes): void {
  // An extension that is missing or not an object is replaced by an empty one, which is then
  // attached so that the list below lands in the document.
  const extension = (isPlainObject(op[REQUEST_EXTENSION]) ? op[REQUEST_EXTENSION] : {}) as Obj;
  op[REQUEST_EXTENSION] = extension;
  const list = Array.isArray(extension[SHARED_OPERATION_REQUESTS])
    ? (extension[SHARED_OPERATION_REQUESTS] as unknown[])
    : [];
  extension[SHARED_OPERATION_REQUESTS] = [...list, extra];
  // A carried request counts in both tallies: it is exported, but plain OpenAPI tools won't see it
  // as an operation.
  notes.requestsOnlyInExtension += 1;
  notes.requestsExported += 1;
}

/**
 * Runs of other characters become one hyphen and the ends are trimmed: "My API (v2)!" becomes
 * "my-api-v2-" and then "my-api-v2". A title with no ASCII letters or digits comes out empty and
 * falls back to "collection".
 */
function fileName(title: string, format: "json" | "yaml"): string {
  const slug =
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "collection";
  return `${slug}.openapi.${format}`;
}

function skeleton(store: RecordStore, root: StoredRow, notes: SpecExportNotes): Obj {
  const counts: WriteCounts = { secretsOmitted: 0 };
  const folders = descendantCollections(store, root.id);
  const placedAll = placedRequests(store, root, folders);
  const security = new SecurityWriter(root, folders);
  const servers = new ServerWriter(isPlainObject(root.doc.variables) ? root.doc.variables : {}, counts);
  // The document's server is the one most requests go to, so a re-import points at it; a request
  // elsewhere names its own. A document always names one: relative requests get the base URL the
  // collection declares, else "/".
  const { own: ownServers, common } = requestServers(placedAll, servers);
  const base = common ?? servers.declaredBase() ?? { url: "/" };
  const doc: Obj = {
    openapi: "3.0.3",
    info: {
      title: String(root.doc.name ?? "Collection"),
      version: "1.0.0",
      ...(typeof root.doc.description === "string" && root.doc.description !== ""
        ? { description: root.doc.description }
        : {}),
    },
    servers: [base],
    paths: {},
  };
  const paths = doc.paths as Obj;
  const tags = new Set<string>();
  for (const placed of placedAll) {
    const method = String(placed.request.doc.method ?? "GET").toLowerCase();
    if (!HTTP_METHODS.includes(method)) {
      notes.methodsNotCarried += 1;
      continue;
    }
    // Each path is aligned with those already added, so the first request to reach a path decides
    // how it is spelled and later ones are renamed to fit.
    const at = alignedPath(documentPath(String(placed.request.doc.url ?? "")), Object.keys(paths));
    const item = (paths[at.path] ??= {}) as Obj;
    const op = newOperation(placed, at, store, counts, notes);
    const own = ownServers.get(placed.request.id);
    // An operation names its own server only when it differs from the document's, compared by
    // serialized form as in the count above.
    if (own && JSON.stringify(own) !== JSON.stringify(base)) op.servers = [own];
    const requirement = security.requirementFor(placed.request);
    if (requirement) op.security = requirement;
    // The folder is noted before the check for a taken method, so a request that ends up in an
    // extension still has its tag considered.
    if (placed.folder) tags.add(placed.folder);
    // With two GET requests on the same path, the first becomes the operation and the second is
    // carried inside it; that helper does the counting, hence the early continue.
    if (isPlainObject(item[method])) {
      carryInExtension(item[method] as Obj, op, notes);
      continue;
    }
    item[method] = op;
    notes.requestsExported += 1;
  }
  const folderTags = folderTagsOf(root, folders, counts);
  if (tags.size > 0 || folderTags.length > 0)
    doc.tags = [
      ...folderTags,
      ...[...tags].filter((name) => !folderTags.some((t) => t.name === name)).map((name) => ({ name })),
    ];
  // The schemes and the count below are read after the loop, once the security writer has been
  // asked about the placed requests.
  if (Object.keys(security.schemes).length > 0) doc.components = { securitySchemes: security.schemes };
  notes.authNotCarried += security.notCarried;
  doc[COLLECTION_EXTENSION] = collectionExtension(root, counts);
  // This has to come last, because the tag and collection extensions written just above share the
  // same counter.
  notes.secretsOmitted += counts.secretsOmitted;
  return doc;
}

/**
 * Writes a request's values into its operation. A parameter the operation shares (declared on the
 * path, or a reference) takes the first request's value; a request with another value gets its
 * own declaration on its operation, so neither value lands on the other's request.
 */
function writeValues(
  op: Obj,
  pathItem: Obj,
  placed: Placed,
  refs: LocalRefs,
  counts: WriteCounts,
  notes: SpecExportNotes,
  full: boolean,
  sharedWritten: Set<Obj>,
): void {
  const request = placed.request;
  // Values-only mode leaves the summary and description alone. In full mode an empty description
  // on the request does not erase the one in the document.
  if (full) {
    op.summary = String(request.doc.name ?? "");
    if (typeof request.doc.description === "string" && request.doc.description !== "")
      op.description = request.doc.description;
  }
  // The path's own parameters apply to each of its operations, which may redeclare them.
  const declared = [
    ...(Array.isArray(pathItem.parameters) ? pathItem.parameters : []).map((raw: unknown) => ({
      raw,
      index: -1,
    })),
    ...(Array.isArray(op.parameters) ? op.parameters : []).map((raw: unknown, index: number) => ({
      raw,
      index,
    })),
  ];
  // Keyed by location and name. Operation entries are set after path entries, so a redeclaration
  // wins: with "query:limit" on both, the map holds the operation's version and its index.
  const byName = new Map<string, { param: Obj; index: number; shared: boolean }>();
  for (const { raw, index } of declared) {
    const param = refs.deref<Obj>(raw);
    if (isPlainObject(param) && typeof param.name === "string")
      byName.set(`${String(param.in)}:${param.name}`, {
        param,
        index,
        shared: index < 0 || (isPlainObject(raw) && typeof raw.$ref === "string"),
      });
  }
  for (const written of requestParameters(request, counts)) {
    const target = byName.get(`${String(written.in)}:${String(written.name)}`);
    if (target) {
      // A row without an example value leaves the declared parameter as it stands.
      if (written.example === undefined) continue;
      const value = typedExample(written.example, refs.deref(target.param.schema));
      // An unshared parameter can be written directly. A shared one is written once per export,
      // and the set remembers it across requests.
      if (!target.shared || !sharedWritten.has(target.param)) {
        target.param.example = value;
        if (target.shared) sharedWritten.add(target.param);
      } else if (!isDeepStrictEqual(target.param.example, value)) {
        // A copy is needed because changing the shared object would alter the other operations
        // using it. If one request writes limit 10 on the path and the next has 20, the path keeps
        // 10 and the second operation gets its own limit of 20.
        const own = { ...target.param, example: value };
        const list = Array.isArray(op.parameters) ? [...(op.parameters as unknown[])] : [];
        // A referenced entry is replaced in its slot, since appending would declare the parameter
        // twice in one list. A path-level one has no slot and is appended as an override.
        if (target.index >= 0) list[target.index] = own;
        else list.push(own);
        op.parameters = list;
      }
    } else if (full) {
      op.parameters = [...((op.parameters as unknown[]) ?? []), written];
    } else notes.rowsNotDeclared += 1;
  }
  const body = requestBodyOf(request);
  if (body) {
    const existing = refs.deref<Obj>(op.requestBody);
    const content = isPlainObject(existing) && isPlainObject(existing.content) ? existing.content : null;
    // Only the first media type of the request's body is considered, so the content is expected to
    // hold at least one entry.
    const [type, media] = Object.entries(body.content as Obj)[0] as [string, Obj];
    if (content && isPlainObject(content[type])) {
      if (media.example !== undefined) {
        (content[type] as Obj).example = media.example;
        // OpenAPI makes example and examples mutually exclusive, so the old named examples go once
        // a single value is written.
        delete (content[type] as Obj).examples;
      }
    } else if (full) op.requestBody = body;
    else notes.bodiesNotWritten += 1;
  }
}

function writeExamples(
  op: Obj,
  examples: StoredRow[],
  refs: LocalRefs,
  counts: WriteCounts,
  notes: SpecExportNotes,
): void {
  const responses = (isPlainObject(op.responses) ? op.responses : (op.responses = {})) as Obj;
  for (const example of examples) {
    // An example that came in with an import is counted but not written again.
    if (example.doc.origin === "import") {
      notes.examplesAlreadyDeclared += 1;
      continue;
    }
    const body = String(example.doc.body ?? "");
    const type = String(example.doc.contentType ?? "");
    const status = String(example.doc.status ?? 200);
    // A response the document doesn't declare yet takes the example's headers; a declared one keeps its own.
    const response = (refs.deref<Obj>(responses[status]) ??
      (responses[status] = {
        description: String(example.doc.name ?? status),
        ...withHeaders(responseHeaders(example.doc.headers, counts)),
      })) as Obj;
    // An example written here makes the response a real one, read back as the example.
    delete response[PLACEHOLDER_RESPONSE];
    // The response entry for this status already exists here, so an example without a body or
    // media type still declares its status and loses just the content.
    if (body === "" || type === "") {
      notes.examplesWithoutMediaType += 1;
      continue;
    }
    const content = (response.content ??= {}) as Obj;
    const media = (content[type] ??= {}) as Obj;
    const named = (media.examples ??= {}) as Obj;
    // The single example gives way to the named ones for the same exclusivity reason as in request
    // bodies.
    delete media.example;
    // Characters outside the listed set collapse to underscores, so "Not found (v1)" is stored
    // under "Not_found_v1_"; an empty name becomes "example".
    const name = String(example.doc.name ?? "example").replace(/[^A-Za-z0-9._-]+/g, "_") || "example";
    named[name] = { value: type.includes("json") ? parsedOrText(body) : body };
    notes.examplesWritten += 1;
  }
}

/** Whether the operation a request is stamped with carries the request's name as its summary. */
function summaryNames(
  request: StoredRow,
  paths: Obj,
  stamp: { method: string; path: string },
  refs: LocalRefs,
): boolean {
  const item = refs.deref<Obj>(paths[stamp.path]);
  const op = isPlainObject(item) ? refs.deref<Obj>(item[stamp.method.toLowerCase()]) : undefined;
  return isPlainObject(op) && op.summary === request.doc.name;
}

/** The operation a request was imported from, when its stamp names one. */
function operationStampOf(request: StoredRow): { method: string; path: string } | null {
  const stamp = request.doc.specOperation;
  return isPlainObject(stamp) && typeof stamp.method === "string" && typeof stamp.path === "string"
    ? { method: stamp.method, path: stamp.path }
    : null;
}

/**
 * Mutates and returns the given document. The order matters: clear old carried requests, choose an
 * owner for each operation, write the requests, then remove operations nobody claimed. A Swagger
 * 2.0 document goes through the matching and removal but gets no values, examples or new
 * operations.
 */
function updateDocument(
  store: RecordStore,
  root: StoredRow,
  doc: Obj,
  full: boolean,
  notes: SpecExportNotes,
): Obj {
  const swagger = openApiVersion(doc) === "2.0";
  const refs = new LocalRefs(doc);
  const counts: WriteCounts = { secretsOmitted: 0 };
  const described = describeDocument(doc);
  const known = new Set(described.operations.map(operationKey));
  // Claimed keys mark operations to keep in the final removal pass. The stamped keys gathered
  // further down are reservations, known before any writing starts.
  const claimed = new Set<string>();
  const sharedWritten = new Set<Obj>();
  const paths = (isPlainObject(doc.paths) ? doc.paths : (doc.paths = {})) as Obj;
  notes.vocabularyNotWritten = swagger && !full;
  const placedAll = placedRequests(store, root);
  if (!swagger) {
    // The requests carried beside an operation are written afresh from the collection.
    for (const { method, path } of described.operations) {
      const item = refs.deref<Obj>(paths[path]);
      const op = isPlainObject(item) ? refs.deref<Obj>(item[method.toLowerCase()]) : undefined;
      const extension = isPlainObject(op) ? op[REQUEST_EXTENSION] : undefined;
      // Carrying a request appends to this list, so entries left from the stored document would
      // sit beside the fresh ones.
      if (isPlainObject(extension)) delete extension[SHARED_OPERATION_REQUESTS];
    }
  }
  const stamped = new Set<string>();
  // Of several requests on one operation, the one it was written from keeps it (values only
  // leaves its summary as it is); the others ride beside it.
  const owners = new Map<string, StoredRow>();
  // Owners are settled in a pass of their own because full mode overwrites summaries, which are
  // what the name comparison reads. It also lets an unstamped request see that a later stamped one
  // has reserved an operation.
  for (const { request } of placedAll) {
    const stamp = operationStampOf(request);
    if (!stamp || !known.has(operationKey(stamp))) continue;
    const key = operationKey(stamp);
    stamped.add(key);
    const owner = owners.get(key);
    // The first request holds the operation unless its name differs from the summary and a later
    // one matches. With the summary "List users" and requests named "Copy" and "List users", the
    // second becomes the owner.
    if (!owner || (!summaryNames(owner, paths, stamp, refs) && summaryNames(request, paths, stamp, refs)))
      owners.set(key, request);
  }
  for (const placed of placedAll) {
    const stamp = operationStampOf(placed.request);
    if (!stamp) {
      // A request without a stamp can only be placed by adding or taking over an operation, which
      // happens in full mode on non-Swagger documents alone.
      if (!full || swagger) {
        notes.requestsWithoutOperation += 1;
        continue;
      }
      const method = String(placed.request.doc.method ?? "GET").toLowerCase();
      if (!HTTP_METHODS.includes(method)) {
        notes.methodsNotCarried += 1;
        continue;
      }
      const at = alignedPath(
        documentPath(String(placed.request.doc.url ?? ""), described.basePaths),
        Object.keys(paths),
      );
      const item = (paths[at.path] ??= {}) as Obj;
      const key = operationKey({ method, path: at.path });
      const taken = refs.deref<Obj>(item[method]);
      // The operation belongs to another request, either already written or reserved by a stamp,
      // so this one is carried beside it.
      if (isPlainObject(taken) && (claimed.has(key) || stamped.has(key))) {
        carryInExtension(taken, newOperation(placed, at, store, counts, notes), notes);
        continue;
      }
      if (isPlainObject(taken)) {
        // An operation no request claims would be removed: this request takes it instead.
        writeValues(taken, item, placed, refs, counts, notes, true, sharedWritten);
        writeExamples(taken, liveExamples(store, placed.request.id), refs, counts, notes);
        claimed.add(key);
        notes.requestsExported += 1;
        continue;
      }
      item[method] = newOperation(placed, at, store, counts, notes);
      // Claiming the key makes a later unstamped request on the same method and path ride in this
      // operation instead of overwriting it.
      claimed.add(key);
      notes.operationsAdded += 1;
      notes.requestsExported += 1;
      continue;
    }
    const key = operationKey(stamp);
    // The stamp names an operation the document does not describe, so the request is counted and
    // left out.
    if (!known.has(key)) {
      notes.operationsNotInDocument += 1;
      continue;
    }
    const item = refs.deref<Obj>(paths[stamp.path]) as Obj;
    const op = refs.deref<Obj>(item[stamp.method.toLowerCase()]) as Obj;
    if (!swagger && owners.get(key) !== placed.request) {
      // Writing a second request's name and rows over the first would lose the first one.
      const url = String(placed.request.doc.url ?? "");
      const at = alignedPath(documentPath(url, described.basePaths), [stamp.path]);
      // The request's URL may have been edited away from its stamped path. It is then still
      // written against the stamped path, with no parameter renames.
      const own = at.path === stamp.path ? at : { path: stamp.path, renames: new Map() };
      carryInExtension(op, newOperation(placed, own, store, counts, notes), notes);
      continue;
    }
    // Claimed for Swagger documents too, since otherwise the removal pass would delete operations
    // that still have requests.
    claimed.add(key);
    if (!swagger) {
      writeValues(op, item, placed, refs, counts, notes, full, sharedWritten);
      writeExamples(op, liveExamples(store, placed.request.id), refs, counts, notes);
    }
    notes.requestsExported += 1;
  }
  // Runs in both modes. It walks the operations described before the update, so ones added above
  // are not candidates.
  for (const op of described.operations) {
    const key = operationKey(op);
    if (claimed.has(key)) continue;
    const item = refs.deref<Obj>(paths[op.path]);
    if (!isPlainObject(item)) continue;
    delete item[op.method.toLowerCase()];
    notes.operationsRemoved += 1;
    // A path goes once no HTTP method is left on it: one holding just "parameters" is dropped,
    // while one that still has "post" stays.
    if (!Object.keys(item).some((k) => HTTP_METHODS.includes(k))) delete paths[op.path];
  }
  notes.secretsOmitted += counts.secretsOmitted;
  return doc;
}

/**
 * Writes a collection as an OpenAPI document: a bound collection's own document updated in
 * place (values only, or every edit), an unbound one as a new document.
 */
export function exportSpec(
  store: RecordStore,
  specs: SpecStore,
  collectionId: unknown,
  format: "json" | "yaml",
  mode: "contract" | "full",
): { text: string; fileName: string; notes: SpecExportNotes } {
  // The id arrives as unknown, so its type is checked before the store lookup; a wrong type and a
  // missing collection raise different errors.
  if (typeof collectionId !== "string")
    throw badRequest("Name the collection in collectionId.", "invalid_body");
  const root = store.live("collection", collectionId);
  if (!root) throw notFound("Collection");
  const notes: SpecExportNotes = {
    direction: "skeleton",
    boundMode: mode,
    dialect: "OpenAPI 3.0.3",
    requestsExported: 0,
    requestsWithoutOperation: 0,
    operationsNotInDocument: 0,
    bodiesNotWritten: 0,
    rowsNotDeclared: 0,
    operationsAdded: 0,
    requestsOnlyInExtension: 0,
    secretsOmitted: 0,
    operationsRemoved: 0,
    examplesWritten: 0,
    examplesWithoutMediaType: 0,
    examplesTruncated: 0,
    examplesAlreadyDeclared: 0,
    vocabularyNotWritten: false,
    authNotCarried: 0,
    methodsNotCarried: 0,
  };
  const binding = root.doc.openapi;
  let doc: Obj;
  // An empty specId counts as unbound and leads to a new document, whereas a non-empty one that
  // finds no stored document is a conflict and not a silent fallback.
  if (isPlainObject(binding) && typeof binding.specId === "string" && binding.specId !== "") {
    const stored = specs.get(binding.specId);
    if (!stored) {
      throw conflict(
        "The document this collection is bound to can't be read. Unbind the collection to export a new document from its requests instead.",
        "spec_missing",
      );
    }
    doc = readSpecDocument(stored.content, Number.MAX_SAFE_INTEGER);
    notes.direction = "document";
    notes.dialect = describeDocument(doc).format;
    doc = updateDocument(store, root, doc, mode === "full", notes);
  } else {
    doc = skeleton(store, root, notes);
  }
  // The same server object can be attached to several operations. Turning off aliases writes it
  // out in full each time instead of as YAML anchors, and a line width of 0 stops long strings
  // from being folded.
  const text =
    format === "yaml"
      ? yaml().stringify(doc, { aliasDuplicateObjects: false, lineWidth: 0 })
      : `${JSON.stringify(doc, null, 2)}\n`;
  // The file is named after the document's own title, which in a bound document can differ from
  // the collection's name.
  const title =
    isPlainObject(doc.info) && typeof doc.info.title === "string"
      ? doc.info.title
      : String(root.doc.name ?? "");
  return { text, fileName: fileName(title, format), notes };
}
