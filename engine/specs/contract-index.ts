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

/**
 * What one stored document declares about responses, read once: per operation its responses and
 * their media types; validators are compiled on the first response that needs each one.
 */
export class ContractIndex {
  readonly operations: IndexedOperation[] = [];
  readonly hasSchemas: boolean;
  private readonly byKey = new Map<string, IndexedOperation>();
  private readonly byOperationId = new Map<string, IndexedOperation>();
  private readonly refs: LocalRefs;
  private readonly dialect: Dialect;
  private ajv: Ajv | null = null;
  private readonly compiled = new Map<unknown, CompiledSchema | null>();

  constructor(doc: Obj) {
    this.dialect = openApiVersion(doc) ?? "3.0";
    this.refs = new LocalRefs(doc);
    const produces = Array.isArray(doc.produces) ? doc.produces : null;
    const paths = isPlainObject(doc.paths) ? doc.paths : {};
    let schemas = 0;
    for (const [path, rawItem] of Object.entries(paths)) {
      if (path.startsWith("x-")) continue;
      const item = this.refs.deref<Obj>(rawItem);
      if (!isPlainObject(item)) continue;
      for (const method of HTTP_METHODS) {
        const op = this.refs.deref<Obj>(item[method]);
        if (!isPlainObject(op)) continue;
        const responses = this.responsesOf(op, Array.isArray(op.produces) ? op.produces : produces);
        schemas += responses.reduce((n, r) => n + r.media.filter((m) => m.schema !== undefined).length, 0);
        const entry: IndexedOperation = {
          key: operationKey({ method, path }),
          method: method.toUpperCase(),
          path,
          ...(typeof op.operationId === "string" ? { operationId: op.operationId } : {}),
          responses,
        };
        this.operations.push(entry);
        this.byKey.set(entry.key, entry);
        if (entry.operationId && !this.byOperationId.has(entry.operationId))
          this.byOperationId.set(entry.operationId, entry);
      }
    }
    this.hasSchemas = schemas > 0;
  }

  private responsesOf(op: Obj, produces: unknown[] | null): DeclaredResponse[] {
    const declared = isPlainObject(op.responses) ? op.responses : {};
    const out: DeclaredResponse[] = [];
    for (const [raw, value] of Object.entries(declared)) {
      const key = statusKey(raw);
      const response = this.refs.deref<Obj>(value);
      if (!key || !isPlainObject(response)) continue;
      out.push({ key, media: this.mediaOf(response, produces) });
    }
    return out;
  }

  private mediaOf(response: Obj, produces: unknown[] | null): DeclaredMedia[] {
    if (this.dialect === "2.0") {
      if (response.schema === undefined) return [];
      const names = produces && produces.length > 0 ? produces.filter((p) => typeof p === "string") : ["*/*"];
      return names.map((name) => ({ name, ...parseMediaType(name), schema: response.schema }));
    }
    const content = isPlainObject(response.content) ? response.content : {};
    return Object.entries(content).map(([name, media]) => {
      const resolved = this.refs.deref<Obj>(media);
      return { name, ...parseMediaType(name), schema: isPlainObject(resolved) ? resolved.schema : undefined };
    });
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
  const hashes = hashesOf(specs.db);
  let hash = hashes.get(specId);
  if (hash === undefined) {
    hash = specs.meta(specId)?.hash;
    if (hash === undefined) return null;
    hashes.set(specId, hash);
  }
  const meta = { hash };
  if (indexes.has(meta.hash)) {
    const kept = indexes.get(meta.hash) ?? null;
    // Most recently used last, so the oldest is the first to go.
    indexes.delete(meta.hash);
    indexes.set(meta.hash, kept);
    return { hash: meta.hash, index: kept };
  }
  const stored = specs.get(specId);
  let index: ContractIndex | null = null;
  try {
    // Accepted when it was bound; a smaller size setting since doesn't unbind it.
    if (stored) index = new ContractIndex(readSpecDocument(stored.content, Number.POSITIVE_INFINITY));
  } catch {
    index = null;
  }
  keep(meta.hash, index);
  return { hash: meta.hash, index };
}

function keep(hash: string, index: ContractIndex | null): void {
  indexes.set(hash, index);
  while (indexes.size > KEPT_DOCUMENTS) indexes.delete(indexes.keys().next().value as string);
}

/** Whether the document with this content hash is indexed, so a send checked against it reads nothing. */
export const isContractIndexed = (hash: string): boolean => indexes.has(hash);

/**
 * Indexes a stored document before any send needs it. `read` parses its text (on a worker thread
 * when it is large, so a big document doesn't hold up the requests); only the walk over the parsed
 * document is left for this thread.
 */
export async function indexAhead(
  specs: SpecStore,
  specId: string,
  read: (content: string) => Promise<unknown>,
): Promise<void> {
  const hash = specs.meta(specId)?.hash;
  const stored = hash === undefined || indexes.has(hash) ? null : specs.get(specId);
  if (!hash || !stored) return;
  let index: ContractIndex | null = null;
  try {
    const doc = await read(stored.content);
    index = isPlainObject(doc) && openApiVersion(doc) ? new ContractIndex(doc) : null;
  } catch {
    index = null;
  }
  // A send that came first built it already.
  if (!indexes.has(hash)) keep(hash, index);
}
