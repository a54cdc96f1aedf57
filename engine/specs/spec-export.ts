import { isPlainObject } from "../../src/lib/json/plain-object";
import type * as Yaml from "yaml";
import { lazyPackage } from "../runtime/lazy-package";
import { conflict, notFound, badRequest } from "../http/errors";
import { HTTP_METHODS, openApiVersion } from "../imports/openapi-import";
import { LocalRefs } from "../imports/local-refs";
import type { RecordStore, StoredRow } from "../records/record-store";
import { descendantCollections } from "../records/trash";
import { COLLECTION_EXTENSION, REQUEST_EXTENSION } from "../imports/zelk-extension";
import {
  collectionExtension,
  documentPath,
  requestBodyOf,
  requestExtension,
  requestParameters,
  responsesOf,
  typedExample,
  type WriteCounts,
} from "./openapi-writer";
import { describeDocument, operationKey, readSpecDocument } from "./spec-operations";
import type { SpecStore } from "../records/spec-store";
import { parsedOrText } from "../imports/plain-values";
import { SecurityWriter } from "./openapi-security";
import type { SpecExportNotes } from "../../src/lib/contract/routes/specs";

const yaml = lazyPackage<typeof Yaml>("yaml");

type Obj = Record<string, unknown>;

/** scheme://host:port of an absolute http(s) URL, without user info; null for anything else. */
function originOf(url: string): string | null {
  const match = /^(https?):\/\/(?:[^/?#@]*@)?([^/?#]+)/i.exec(url.trim());
  return match ? `${match[1]!.toLowerCase()}://${match[2]}` : null;
}

/** The origin most requests share, for the document's server. */
function commonOrigin(placed: readonly Placed[]): string | null {
  const counts = new Map<string, number>();
  for (const { request } of placed) {
    const origin = originOf(String(request.doc.url ?? ""));
    if (origin) counts.set(origin, (counts.get(origin) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [origin, count] of counts) if (best === null || count > counts.get(best)!) best = origin;
  return best;
}

interface Placed {
  request: StoredRow;
  folder: string | null;
}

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

function newOperation(placed: Placed, store: RecordStore, counts: WriteCounts, notes: SpecExportNotes): Obj {
  const { request } = placed;
  const op: Obj = { summary: String(request.doc.name ?? "") };
  if (typeof request.doc.description === "string" && request.doc.description !== "")
    op.description = request.doc.description;
  const stamp = isPlainObject(request.doc.specOperation) ? request.doc.specOperation : {};
  if (typeof stamp.operationId === "string") op.operationId = stamp.operationId;
  if (placed.folder) op.tags = [placed.folder];
  const parameters = requestParameters(request, counts);
  if (parameters.length > 0) op.parameters = parameters;
  const body = requestBodyOf(request);
  if (body) op.requestBody = body;
  const examples = liveExamples(store, request.id);
  notes.examplesWritten += examples.filter((e) => String(e.doc.body ?? "") !== "").length;
  op.responses = responsesOf(examples);
  const extension = requestExtension(request, counts);
  if (extension) op[REQUEST_EXTENSION] = extension;
  return op;
}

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
  const variables = isPlainObject(root.doc.variables) ? root.doc.variables : {};
  const declaredBase = isPlainObject(variables.baseUrl) ? String(variables.baseUrl.value ?? "") : "";
  // Without a base URL variable the server is the origin the requests share, so a re-import
  // points at it; a request elsewhere names its own server.
  const origin = declaredBase ? null : commonOrigin(placedAll);
  const base = declaredBase || origin || "";
  const doc: Obj = {
    openapi: "3.0.3",
    info: {
      title: String(root.doc.name ?? "Collection"),
      version: "1.0.0",
      ...(typeof root.doc.description === "string" && root.doc.description !== ""
        ? { description: root.doc.description }
        : {}),
    },
    ...(base ? { servers: [{ url: base }] } : {}),
    paths: {},
  };
  const paths = doc.paths as Obj;
  const tags = new Set<string>();
  for (const placed of placedAll) {
    const method = String(placed.request.doc.method ?? "GET").toLowerCase();
    if (!HTTP_METHODS.includes(method)) continue;
    const url = String(placed.request.doc.url ?? "");
    const path = documentPath(url);
    const item = (paths[path] ??= {}) as Obj;
    if (item[method]) continue;
    const op = newOperation(placed, store, counts, notes);
    const own = origin ? originOf(url) : null;
    if (own && own !== origin) op.servers = [{ url: own }];
    const requirement = security.requirementFor(placed.request);
    if (requirement) op.security = requirement;
    item[method] = op;
    notes.requestsExported += 1;
    if (placed.folder) tags.add(placed.folder);
  }
  if (tags.size > 0) doc.tags = [...tags].map((name) => ({ name }));
  if (Object.keys(security.schemes).length > 0) doc.components = { securitySchemes: security.schemes };
  notes.authNotCarried += security.notCarried;
  doc[COLLECTION_EXTENSION] = collectionExtension(root, counts);
  notes.secretsOmitted += counts.secretsOmitted;
  return doc;
}

function writeValues(
  op: Obj,
  placed: Placed,
  refs: LocalRefs,
  counts: WriteCounts,
  notes: SpecExportNotes,
  full: boolean,
): void {
  const request = placed.request;
  if (full) {
    op.summary = String(request.doc.name ?? "");
    if (typeof request.doc.description === "string" && request.doc.description !== "")
      op.description = request.doc.description;
  }
  const declared = Array.isArray(op.parameters) ? op.parameters : [];
  const byName = new Map<string, Obj>();
  for (const raw of declared) {
    const param = refs.deref<Obj>(raw);
    if (isPlainObject(param) && typeof param.name === "string")
      byName.set(`${String(param.in)}:${param.name}`, param);
  }
  for (const written of requestParameters(request, counts)) {
    const target = byName.get(`${String(written.in)}:${String(written.name)}`);
    if (target) {
      if (written.example !== undefined)
        target.example = typedExample(written.example, refs.deref(target.schema));
    } else if (full) {
      op.parameters = [...((op.parameters as unknown[]) ?? []), written];
    } else notes.rowsNotDeclared += 1;
  }
  const body = requestBodyOf(request);
  if (body) {
    const existing = refs.deref<Obj>(op.requestBody);
    const content = isPlainObject(existing) && isPlainObject(existing.content) ? existing.content : null;
    const [type, media] = Object.entries(body.content as Obj)[0] as [string, Obj];
    if (content && isPlainObject(content[type])) {
      if (media.example !== undefined) {
        (content[type] as Obj).example = media.example;
        delete (content[type] as Obj).examples;
      }
    } else if (full) op.requestBody = body;
    else notes.bodiesNotWritten += 1;
  }
}

function writeExamples(op: Obj, examples: StoredRow[], refs: LocalRefs, notes: SpecExportNotes): void {
  const responses = (isPlainObject(op.responses) ? op.responses : (op.responses = {})) as Obj;
  for (const example of examples) {
    if (example.doc.origin === "import") {
      notes.examplesAlreadyDeclared += 1;
      continue;
    }
    const body = String(example.doc.body ?? "");
    const type = String(example.doc.contentType ?? "");
    const status = String(example.doc.status ?? 200);
    const response = (refs.deref<Obj>(responses[status]) ??
      (responses[status] = { description: String(example.doc.name ?? status) })) as Obj;
    if (body === "" || type === "") {
      notes.examplesWithoutMediaType += 1;
      continue;
    }
    const content = (response.content ??= {}) as Obj;
    const media = (content[type] ??= {}) as Obj;
    const named = (media.examples ??= {}) as Obj;
    delete media.example;
    const name = String(example.doc.name ?? "example").replace(/[^A-Za-z0-9._-]+/g, "_") || "example";
    named[name] = { value: type.includes("json") ? parsedOrText(body) : body };
    notes.examplesWritten += 1;
  }
}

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
  const claimed = new Set<string>();
  const paths = (isPlainObject(doc.paths) ? doc.paths : (doc.paths = {})) as Obj;
  notes.vocabularyNotWritten = swagger && !full;
  for (const placed of placedRequests(store, root)) {
    const stamp = placed.request.doc.specOperation;
    if (!isPlainObject(stamp) || typeof stamp.method !== "string" || typeof stamp.path !== "string") {
      if (!full || swagger) {
        notes.requestsWithoutOperation += 1;
        continue;
      }
      const method = String(placed.request.doc.method ?? "GET").toLowerCase();
      const path = documentPath(String(placed.request.doc.url ?? ""), described.basePaths);
      const item = (paths[path] ??= {}) as Obj;
      if (!HTTP_METHODS.includes(method) || item[method]) continue;
      item[method] = newOperation(placed, store, counts, notes);
      claimed.add(operationKey({ method, path }));
      notes.operationsAdded += 1;
      notes.requestsExported += 1;
      continue;
    }
    const key = operationKey(stamp as { method: string; path: string });
    if (!known.has(key)) {
      notes.operationsNotInDocument += 1;
      continue;
    }
    claimed.add(key);
    const item = refs.deref<Obj>(paths[stamp.path as string]) as Obj;
    const op = refs.deref<Obj>(item[(stamp.method as string).toLowerCase()]) as Obj;
    if (!swagger) {
      writeValues(op, placed, refs, counts, notes, full);
      writeExamples(op, liveExamples(store, placed.request.id), refs, notes);
    }
    notes.requestsExported += 1;
  }
  for (const op of described.operations) {
    const key = operationKey(op);
    if (claimed.has(key)) continue;
    const item = refs.deref<Obj>(paths[op.path]);
    if (!isPlainObject(item)) continue;
    delete item[op.method.toLowerCase()];
    notes.operationsRemoved += 1;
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
  };
  const binding = root.doc.openapi;
  let doc: Obj;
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
  const text =
    format === "yaml"
      ? yaml().stringify(doc, { aliasDuplicateObjects: false, lineWidth: 0 })
      : `${JSON.stringify(doc, null, 2)}\n`;
  const title =
    isPlainObject(doc.info) && typeof doc.info.title === "string"
      ? doc.info.title
      : String(root.doc.name ?? "");
  return { text, fileName: fileName(title, format), notes };
}
