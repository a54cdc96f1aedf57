import type { default as Ajv } from "ajv";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { HTTP_METHODS, openApiVersion } from "../imports/openapi-import";
import { LocalRefs } from "../imports/local-refs";
import { operationKey, readSpecDocument } from "./spec-operations";
import type { SpecStore } from "../records/spec-store";
import { perDatabase } from "../store/per-database";
import {
  compileResponseSchema,
  documentValidator,
  type CompiledSchema,
  type Dialect,
} from "./response-schema";

type Obj = Record<string, unknown>;

interface MediaType {
  /** `type/subtype`, lower case. */
  base: string;
  params: Record<string, string>;
}

export interface DeclaredMedia extends MediaType {
  /** The media type as the document writes it. */
  name: string;
  schema: unknown;
}

export interface DeclaredResponse {
  /** The status key as declared: "200", "2XX" or "default". */
  key: string;
  /** The response's media types; empty when it declares no body. */
  media: DeclaredMedia[];
}

export interface IndexedOperation {
  key: string;
  method: string;
  path: string;
  operationId?: string;
  responses: DeclaredResponse[];
}

export function parseMediaType(text: string): MediaType {
  const [head, ...rest] = text.split(";");
  const params: Record<string, string> = {};
  for (const part of rest) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    params[part.slice(0, eq).trim().toLowerCase()] = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { base: head.trim().toLowerCase(), params };
}

/** The declared response a status answers to: its own code, then its class (`2XX`), then `default`. */
export function responseFor(op: IndexedOperation, status: number): DeclaredResponse | undefined {
  const code = String(status);
  const range = `${code[0]}XX`;
  return (
    op.responses.find((r) => r.key === code) ??
    op.responses.find((r) => r.key === range) ??
    op.responses.find((r) => r.key === "default")
  );
}

/** How well a declared media type fits a response's: 0 for not at all. */
function mediaFit(declared: DeclaredMedia, actual: MediaType | null): number {
  if (declared.base === "*/*") return 1;
  if (!actual) return 0;
  const [type, subtype] = actual.base.split("/");
  if (declared.base === actual.base) {
    const named = Object.entries(declared.params);
    if (named.some(([k, v]) => actual.params[k] !== v)) return 0;
    return named.length > 0 ? 5 : 4;
  }
  // `application/problem+json` is JSON; a schema declared for `application/json` describes it.
  if (subtype?.endsWith("+json") && declared.base === "application/json") return 3;
  if (declared.base === `${type}/*`) return 2;
  return 0;
}

/** The declared media type a response's Content-Type answers to, the closest fit winning. */
export function mediaFor(response: DeclaredResponse, contentType: string | null): DeclaredMedia | undefined {
  const actual = contentType && contentType.trim() !== "" ? parseMediaType(contentType) : null;
  let best: DeclaredMedia | undefined;
  let bestFit = 0;
  for (const media of response.media) {
    const fit = mediaFit(media, actual);
    if (fit > bestFit) {
      best = media;
      bestFit = fit;
    }
  }
  return best;
}

function statusKey(raw: string): string | null {
  const key = raw.trim();
  if (/^[1-5]\d\d$/.test(key)) return key;
  if (/^[1-5]xx$/i.test(key)) return key.toUpperCase();
  return key.toLowerCase() === "default" ? "default" : null;
}

/** What a walk over a document finds: its operations and whether any response declares a schema. */
export interface DocumentOperations {
  operations: IndexedOperation[];
  hasSchemas: boolean;
}

/** A document read and walked, ready to be indexed; it crosses threads as it stands. */
export interface WalkedDocument extends DocumentOperations {
  /** The document as its checks need it: without its paths, once walked, unless a reference points into them. */
  doc: Obj;
}

function mediaOf(
  dialect: Dialect,
  refs: LocalRefs,
  response: Obj,
  produces: unknown[] | null,
): DeclaredMedia[] {
  if (dialect === "2.0") {
    if (response.schema === undefined) return [];
    const names = produces && produces.length > 0 ? produces.filter((p) => typeof p === "string") : ["*/*"];
    return names.map((name) => ({ name, ...parseMediaType(name), schema: response.schema }));
  }
  const content = isPlainObject(response.content) ? response.content : {};
  return Object.entries(content).map(([name, media]) => {
    const resolved = refs.deref<Obj>(media);
    return { name, ...parseMediaType(name), schema: isPlainObject(resolved) ? resolved.schema : undefined };
  });
}

function responsesOf(
  dialect: Dialect,
  refs: LocalRefs,
  op: Obj,
  produces: unknown[] | null,
): DeclaredResponse[] {
  const declared = isPlainObject(op.responses) ? op.responses : {};
  const out: DeclaredResponse[] = [];
  for (const [raw, value] of Object.entries(declared)) {
    const key = statusKey(raw);
    const response = refs.deref<Obj>(value);
    if (!key || !isPlainObject(response)) continue;
    out.push({ key, media: mediaOf(dialect, refs, response, produces) });
  }
  return out;
}

/** Every operation of a document with its declared responses and their media types. */
export function walkDocument(doc: Obj, refs = new LocalRefs(doc)): DocumentOperations {
  const dialect = openApiVersion(doc) ?? "3.0";
  const produces = Array.isArray(doc.produces) ? doc.produces : null;
  const paths = isPlainObject(doc.paths) ? doc.paths : {};
  const operations: IndexedOperation[] = [];
  let schemas = 0;
  for (const [path, rawItem] of Object.entries(paths)) {
    if (path.startsWith("x-")) continue;
    const item = refs.deref<Obj>(rawItem);
    if (!isPlainObject(item)) continue;
    for (const method of HTTP_METHODS) {
      const op = refs.deref<Obj>(item[method]);
      if (!isPlainObject(op)) continue;
      const responses = responsesOf(dialect, refs, op, Array.isArray(op.produces) ? op.produces : produces);
      schemas += responses.reduce((n, r) => n + r.media.filter((m) => m.schema !== undefined).length, 0);
      operations.push({
        key: operationKey({ method, path }),
        method: method.toUpperCase(),
        path,
        ...(typeof op.operationId === "string" ? { operationId: op.operationId } : {}),
        responses,
      });
    }
  }
  return { operations, hasSchemas: schemas > 0 };
}

/** A stored document's text read and walked; null when it can't be read as OpenAPI. */
export function walkDocumentText(content: string): WalkedDocument | null {
  try {
    // Accepted when it was bound; a smaller size setting since doesn't unbind it.
    const doc = readSpecDocument(content, Number.POSITIVE_INFINITY);
    const walked = walkDocument(doc);
    // The paths are most of a large document and the walk has taken what the checks read of them;
    // left out, the document crosses to the request thread in a fraction of the time.
    if (/#\\?\/paths/.test(content)) return { doc, ...walked };
    const { paths: _paths, ...rest } = doc;
    return { doc: rest, ...walked };
  } catch {
    return null;
  }
}

/**
 * What one stored document declares about responses, read once: per operation its responses and
 * their media types; validators are compiled on the first response that needs each one.
 */
export class ContractIndex {
  readonly operations: IndexedOperation[];
  readonly hasSchemas: boolean;
  private readonly byKey = new Map<string, IndexedOperation>();
  private readonly byOperationId = new Map<string, IndexedOperation>();
  private readonly refs: LocalRefs;
  private readonly dialect: Dialect;
  private ajv: Ajv | null = null;
  private readonly compiled = new Map<unknown, CompiledSchema | null>();

  /** `walked` is the document's walk when it was made elsewhere (on a worker thread). */
  constructor(doc: Obj, walked?: DocumentOperations) {
    this.dialect = openApiVersion(doc) ?? "3.0";
    this.refs = new LocalRefs(doc);
    const { operations, hasSchemas } = walked ?? walkDocument(doc, this.refs);
    this.operations = operations;
    this.hasSchemas = hasSchemas;
    for (const entry of operations) {
      this.byKey.set(entry.key, entry);
      if (entry.operationId && !this.byOperationId.has(entry.operationId))
        this.byOperationId.set(entry.operationId, entry);
    }
  }

  /** The operation a request's stamp names: by method and path, else by its operationId. */
  operation(stamp: {
    method?: unknown;
    path?: unknown;
    operationId?: unknown;
  }): IndexedOperation | undefined {
    if (typeof stamp.method === "string" && typeof stamp.path === "string") {
      const found = this.byKey.get(operationKey({ method: stamp.method, path: stamp.path }));
      if (found) return found;
    }
    return typeof stamp.operationId === "string" ? this.byOperationId.get(stamp.operationId) : undefined;
  }

  /** The compiled schema of a declared media type; null when the validator can't read that schema. */
  validatorFor(media: DeclaredMedia): CompiledSchema | null {
    if (this.compiled.has(media)) return this.compiled.get(media) as CompiledSchema | null;
    this.ajv ??= documentValidator(this.dialect);
    let compiled: CompiledSchema | null;
    try {
      compiled = compileResponseSchema(this.ajv, this.refs, this.dialect, media.schema);
    } catch {
      compiled = null;
    }
    this.compiled.set(media, compiled);
    return compiled;
  }
}

/** A stored document's hash by id: a document never changes, nor leaves, under its id. */
const hashesOf = perDatabase(() => new Map<string, string>());

function hashOf(specs: SpecStore, specId: string): string | undefined {
  const hashes = hashesOf(specs.db);
  let hash = hashes.get(specId);
  if (hash === undefined) {
    hash = specs.meta(specId)?.hash;
    if (hash !== undefined) hashes.set(specId, hash);
  }
  return hash;
}

/** Documents kept indexed; a bound collection's sends reuse its document's validators. */
const KEPT_DOCUMENTS = 8;
const indexes = new Map<string, ContractIndex | null>();

/**
 * The index of a stored document, by its content hash (a stored document never changes under its
 * id, and two ids holding the same text share one index). Null when the document is gone or
 * can't be read as OpenAPI any more.
 */
export function contractIndexOf(
  specs: SpecStore,
  specId: string,
): { hash: string; index: ContractIndex | null } | null {
  const hash = hashOf(specs, specId);
  if (hash === undefined) return null;
  const meta = { hash };
  if (indexes.has(meta.hash)) {
    const kept = indexes.get(meta.hash) ?? null;
    // Most recently used last, so the oldest is the first to go.
    indexes.delete(meta.hash);
    indexes.set(meta.hash, kept);
    return { hash: meta.hash, index: kept };
  }
  const stored = specs.get(specId);
  const walked = stored ? walkDocumentText(stored.content) : null;
  const index = walked ? new ContractIndex(walked.doc, walked) : null;
  keep(meta.hash, index);
  return { hash: meta.hash, index };
}

function keep(hash: string, index: ContractIndex | null): void {
  indexes.set(hash, index);
  while (indexes.size > KEPT_DOCUMENTS) indexes.delete(indexes.keys().next().value as string);
}

/** Whether the document with this content hash is indexed, so a send checked against it reads nothing. */
export const isContractIndexed = (hash: string): boolean => indexes.has(hash);

/** Indexes being built off the request thread, by content hash, so sends waiting on one share it. */
const building = new Map<string, Promise<void>>();

/**
 * Has a stored document indexed before a send is checked against it. `walk` reads and walks its
 * text (on a worker thread when it is large, so a big document doesn't hold up the requests);
 * this thread only files what it hands back. Null when the index is there already, or there is
 * no document to index, so a send checked against a kept index waits on nothing. A walk that
 * fails (its thread died) is not kept: the next send tries again.
 */
export function contractIndexReady(
  specs: SpecStore,
  specId: string,
  walk: (content: string) => Promise<WalkedDocument | null>,
): Promise<void> | null {
  const hash = hashOf(specs, specId);
  if (hash === undefined || indexes.has(hash)) return null;
  const pending = building.get(hash);
  if (pending) return pending;
  const stored = specs.get(specId);
  if (!stored) return null;
  const built = walk(stored.content)
    .then(
      (walked) => {
        // A send that came first built it already.
        if (!indexes.has(hash)) keep(hash, walked ? new ContractIndex(walked.doc, walked) : null);
      },
      () => undefined,
    )
    .finally(() => building.delete(hash));
  building.set(hash, built);
  return built;
}
