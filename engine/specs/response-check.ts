import type { Database, Statement } from "better-sqlite3";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type {
  ResponseValidation,
  SchemaUncheckedReason,
  SendResult,
} from "../../src/lib/contract/routes/send-payloads";
import { bracketDepth, MAX_DOCUMENT_NESTING } from "../imports/document-reader";
import { perDatabase } from "../store/per-database";
import { runIndexJob } from "../app/document-runner";
import {
  contractIndexOf,
  contractIndexReady,
  mediaFor,
  responseFor,
  type ContractIndex,
  type IndexedOperation,
} from "./contract-index";
import { failureOf } from "./response-schema";
import { specStore } from "../records/spec-store";

export type { ResponseValidation };
export type UncheckedReason = SchemaUncheckedReason;

/** The collection whose OpenAPI binding applies: the nearest one up the parents that carries one. */
export interface ContractBinding {
  collectionId: string;
  specId: string;
  specHash: string | null;
  /** Bound on a parent of the collection asked about, not on that collection itself. */
  inherited: boolean;
}

/** What a check needs of one response; `body` is its text, null when it has none to read. */
export interface CheckedResponse {
  status: number;
  contentType: string | null;
  body: string | null;
}

/** Listed per response; `failuresTotal` counts them all. */
export const MAX_LISTED_FAILURES = 20;

interface CollectionBinding {
  updatedAt: number;
  specId: string | null;
  specHash: string | null;
}

interface ChainRow {
  id: string;
  updated: number;
  depth: number;
}

/** A collection and its parents, nearest first, from the row `start` selects. */
const chainFrom = (start: string) => `
  WITH RECURSIVE chain(id, owner, updated, depth) AS (
    ${start}
    UNION ALL
    SELECT r.id, r.owner_id, r.updated_at, chain.depth + 1
    FROM records r JOIN chain ON r.kind = 'collection' AND r.id = chain.owner
    WHERE chain.depth < 64
  )
  SELECT id, updated, depth FROM chain ORDER BY depth
`;

const statements = perDatabase((db: Database) => ({
  request: db.prepare(
    "SELECT spec_operation FROM records WHERE kind = 'request' AND id = ? AND trash_id IS NULL",
  ) as Statement<[string], { spec_operation: string | null }>,
  // The chain up the parents reads no document: a collection's document is large (its variables
  // and scripts), and reading it on every send is what an unbound send must not pay.
  chain: db.prepare(
    chainFrom(
      "SELECT id, owner_id, updated_at, 0 FROM records WHERE kind = 'collection' AND id = ? AND trash_id IS NULL",
    ),
  ) as Statement<[string], ChainRow>,
  // The same chain from a request's collection, in one statement: most sends are of unbound requests.
  requestChain: db.prepare(
    chainFrom(`SELECT c.id, c.owner_id, c.updated_at, 0 FROM records q
      JOIN records c ON c.kind = 'collection' AND c.id = q.owner_id AND c.trash_id IS NULL
      WHERE q.kind = 'request' AND q.id = ? AND q.trash_id IS NULL`),
  ) as Statement<[string], ChainRow>,
  binding: db.prepare(
    `SELECT json_extract(doc, '$.openapi.specId') AS spec_id, json_extract(doc, '$.openapi.specHash') AS spec_hash
     FROM records WHERE kind = 'collection' AND id = ?`,
  ) as Statement<[string], { spec_id: unknown; spec_hash: unknown }>,
  /** Each collection's binding as of its `updatedAt`, which every write moves forward. */
  bindings: new Map<string, CollectionBinding>(),
}));

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The binding that applies to a collection, its own or a parent's; null when none is bound. */
export function bindingOf(db: Database, collectionId: string): ContractBinding | null {
  return firstBinding(db, statements(db).chain.all(collectionId));
}

/** The first bound collection up a chain; the chain's first row is the collection itself. */
function firstBinding(db: Database, chain: readonly ChainRow[]): ContractBinding | null {
  const { binding, bindings } = statements(db);
  for (const { id, updated, depth } of chain) {
    let known = bindings.get(id);
    if (known?.updatedAt !== updated) {
      const row = binding.get(id);
      known = { updatedAt: updated, specId: text(row?.spec_id), specHash: text(row?.spec_hash) };
      bindings.set(id, known);
    }
    if (known.specId)
      return { collectionId: id, specId: known.specId, specHash: known.specHash, inherited: depth > 0 };
  }
  return null;
}

type Usable = { index: ContractIndex } | { reason: UncheckedReason };

/**
 * The bound document, indexed, or why it can't be used: it must still be the document the
 * binding recorded. Whether it declares any schema is for the check to ask (coverage needs none).
 */
export function boundDocument(db: Database, binding: ContractBinding): Usable {
  if (!binding.specHash) return { reason: "never_stamped" };
  const found = contractIndexOf(specStore(db), binding.specId);
  if (!found) return { reason: "no_index" };
  if (found.hash !== binding.specHash) return { reason: "hash_mismatch" };
  return found.index ? { index: found.index } : { reason: "no_index" };
}

const unchecked = (reason: UncheckedReason): ResponseValidation => ({ checked: false, reason });

/** The body as JSON data, or undefined when it isn't JSON or nests past what a reader should walk. */
function jsonBody(text: string | null): { value: unknown } | undefined {
  if (text === null || text.trim() === "") return undefined;
  if (bracketDepth(text) > MAX_DOCUMENT_NESTING) return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/**
 * One request's place in its bound contract, resolved once and then used for every response
 * to it: a collection run's step or a load test's request.
 */
export class RequestContract {
  /** The declared operation the request is stamped with, when the document is usable and declares it. */
  readonly operation: IndexedOperation | null = null;
  /** The request is stamped with an operation the usable document doesn't declare. */
  readonly undeclared: boolean = false;
  private readonly index: ContractIndex | null = null;
  private readonly reason: UncheckedReason | null = null;

  constructor(
    db: Database,
    readonly binding: ContractBinding,
    stamp: Record<string, unknown> | null,
  ) {
    const usable = boundDocument(db, binding);
    if ("index" in usable) {
      this.index = usable.index;
      this.operation = stamp ? (usable.index.operation(stamp) ?? null) : null;
      this.undeclared = stamp !== null && this.operation === null;
    }
    this.reason = !stamp
      ? "no_operation"
      : "reason" in usable
        ? usable.reason
        : !usable.index.hasSchemas
          ? "no_index"
          : this.operation
            ? null
            : "operation_not_declared";
  }

  check(response: CheckedResponse): ResponseValidation {
    if (this.reason || !this.index || !this.operation) return unchecked(this.reason ?? "no_operation");
    return checkAgainst(this.index, this.operation, response);
  }
}

/** A response checked against one declared operation of an indexed document. */
export function checkAgainst(
  index: ContractIndex,
  operation: IndexedOperation,
  response: CheckedResponse,
): ResponseValidation {
  if (response.status === 0) return unchecked("no_response");
  const declared = responseFor(operation, response.status);
  if (!declared || declared.media.length === 0) return unchecked("no_schema_for_status");
  const media = mediaFor(declared, response.contentType);
  if (!media || media.schema === undefined) return unchecked("no_schema_for_content_type");
  const matched = { matchedStatus: declared.key, matchedContentType: media.name };
  const body = jsonBody(response.body);
  if (!body) return { ...unchecked("body_not_json"), ...matched };
  const compiled = index.validatorFor(media);
  if (!compiled) return { ...unchecked("schema_unreadable"), ...matched };
  let valid: boolean;
  try {
    valid = compiled.validate(body.value) === true;
  } catch {
    // A body nested deep enough through a recursive schema outruns the validator's stack.
    return { ...unchecked("body_not_json"), ...matched };
  }
  const errors = valid ? [] : (compiled.validate.errors ?? []);
  return {
    checked: true,
    valid,
    failures: errors.slice(0, MAX_LISTED_FAILURES).map(failureOf),
    failuresTotal: errors.length,
    unevaluatedKeywords: compiled.unevaluated,
    ...matched,
  };
}

/** The contract of a stored request: null when it sits in no bound collection (nothing to check). */
export function requestContractOf(db: Database, requestId: string): RequestContract | null {
  return contractUnder(db, requestId, firstBinding(db, statements(db).requestChain.all(requestId)));
}

function contractUnder(
  db: Database,
  requestId: string,
  binding: ContractBinding | null,
): RequestContract | null {
  if (!binding) return null;
  const request = statements(db).request.get(requestId);
  if (!request) return null;
  let stamp: unknown = null;
  try {
    stamp = request.spec_operation === null ? null : JSON.parse(request.spec_operation);
  } catch {
    stamp = null;
  }
  return new RequestContract(db, binding, isPlainObject(stamp) ? stamp : null);
}

/** What a check reads of a finished send. */
export function checkedSend(result: SendResult): CheckedResponse {
  const body =
    result.status === 0
      ? null
      : result.bodyEncoding === "base64"
        ? Buffer.from(result.bodyRaw, "base64").toString("utf8")
        : result.bodyRaw;
  return { status: result.status, contentType: result.headers["content-type"] ?? null, body };
}

/**
 * The schema check of a send from a saved request: undefined when the request is unsaved or in no
 * bound collection, so such a send pays one lookup and carries no `validation`. A bound document
 * not indexed yet is read and walked off this thread first (see `runIndexJob`), so the first send
 * after binding a large one never holds the engine up.
 */
export async function validateSend(
  db: Database,
  requestId: unknown,
  result: SendResult,
): Promise<ResponseValidation | undefined> {
  if (typeof requestId !== "string" || requestId === "") return undefined;
  const binding = firstBinding(db, statements(db).requestChain.all(requestId));
  if (!binding) return undefined;
  if (binding.specHash)
    await contractIndexReady(specStore(db), binding.specId, (content) => runIndexJob(content, db));
  return contractUnder(db, requestId, binding)?.check(checkedSend(result));
}
