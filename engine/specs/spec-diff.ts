/*
 * Compares the text of a candidate OpenAPI document with the live requests of a bound collection
 * and sorts the outcome into added, declined, removed, changed and unchanged. The collection and
 * its binding are resolved first; then the candidate and the stored document are turned into
 * drafts keyed by operation. Requests that carry an operation stamp are matched to the candidate
 * and compared field by field, and each match claims its operation. Operations left unclaimed at
 * the end are new ones or ones the user has already turned down, so the request loop has to finish
 * before that last pass.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import { badRequest, conflict, notFound } from "../http/errors";
import type { RecordStore, StoredRow } from "../records/record-store";
import { descendantCollections, Trash } from "../records/trash";
import { comparable, displayValue, sameField } from "./field-compare";
import { draftsOf, type Draft } from "./spec-drafts";
import { describeDocument, operationKey, readSpecDocument, type Operation } from "./spec-operations";
import { SPEC_FIELDS, specHash, type SpecStore } from "../records/spec-store";
import type { SpecChangedField, SpecDiff } from "../../src/lib/contract/routes/specs";

type Obj = Record<string, unknown>;

export type { SpecDiff };

interface BoundCollection {
  collection: StoredRow;
  specId: string;
  /** The collection and its live descendants, root first. */
  collections: StoredRow[];
  requests: StoredRow[];
}

/** A live collection that is bound to a stored document, or the refusal that says why not. */
function boundCollection(store: RecordStore, collectionId: unknown): BoundCollection {
  if (typeof collectionId !== "string" || collectionId === "") {
    throw badRequest("Name the collection in collectionId.", "invalid_body");
  }
  const collection = store.live("collection", collectionId);
  if (!collection) throw notFound("Collection");
  const binding = collection.doc.openapi;
  if (!isPlainObject(binding) || typeof binding.specId !== "string" || binding.specId === "") {
    throw conflict(
      "This collection isn't bound to an OpenAPI document. Bind one on its Spec tab first.",
      "not_bound",
    );
  }
  const collections = [collection, ...descendantCollections(store, collection.id)];
  // Requests are gathered from the whole subtree, so one filed in a nested folder is compared just
  // like one at the root.
  const requests = collections.flatMap((c) => store.listLive("request", c.id));
  return { collection, specId: binding.specId, collections, requests };
}

/**
 * A stamp counts once method and path are strings. The operationId may be absent, and the
 * comparison below allows for that.
 */
const stampOf = (value: unknown): Operation | null =>
  isPlainObject(value) && typeof value.method === "string" && typeof value.path === "string"
    ? (value as unknown as Operation)
    : null;

/**
 * Leaves out examples and order, so what remains can be looked up by the field names in
 * SPEC_FIELDS.
 */
function draftFields(draft: Draft): Obj {
  const { examples: _examples, order: _order, ...fields } = draft.request;
  return fields;
}

/** Requests of the subtree the user deleted while they stood for an operation. */
function declinedKeys(store: RecordStore, collections: StoredRow[]): Set<string> {
  const inTree = new Set(collections.map((c) => c.id));
  const keys = new Set<string>();
  for (const entry of new Trash(store).list()) {
    // An entry counts only if a request itself was deleted and its parent is still in the live
    // subtree. Entries of other kinds are skipped.
    if (entry.kind !== "request" || !entry.parentId || !inTree.has(entry.parentId)) continue;
    for (const row of store.listByTrash(entry.id)) {
      const stamp = stampOf(row.doc.specOperation);
      if (row.kind === "request" && stamp) keys.add(operationKey(stamp));
    }
  }
  return keys;
}

export interface DiffWork {
  diff: SpecDiff;
  bound: BoundCollection;
  newDrafts: Map<string, Draft>;
  /**
   * Null when the stored document could not be read into drafts.
   */
  boundDrafts: Map<string, Draft> | null;
  hash: string;
}

/**
 * Compares a candidate document with the collection three ways: the request as stored, the
 * value the last import or sync wrote (else what the bound document makes), and the candidate.
 */
export function diffCollection(
  store: RecordStore,
  specs: SpecStore,
  collectionId: unknown,
  content: string,
  maxBytes: number,
): DiffWork {
  // The collection and its stored document are checked before the candidate is parsed, so a
  // binding problem is reported ahead of a malformed document.
  const bound = boundCollection(store, collectionId);
  const stored = specs.get(bound.specId);
  if (!stored) {
    throw conflict(
      "The document this collection is bound to is no longer stored. Bind the collection again from its file or URL.",
      "spec_missing",
    );
  }
  const hash = specHash(content);
  const doc = readSpecDocument(content, maxBytes);
  const described = describeDocument(doc);
  const newDrafts = draftsOf(doc, content);
  let boundDrafts: Map<string, Draft> | null = null;
  try {
    // The caller's size limit applies to the candidate only; the stored document is read whatever
    // its size. If reading it fails, the comparison goes on with recorded baselines alone.
    boundDrafts = draftsOf(readSpecDocument(stored.content, Number.MAX_SAFE_INTEGER), stored.content);
  } catch {
    boundDrafts = null;
  }
  const mapped = bound.requests.filter((r) => stampOf(r.doc.specOperation));
  // Identical bytes still leave whatever an earlier sync was told not to take (a removal, a new
  // operation, a field of a request that sync did not touch), so the collection is compared anyway.
  // A request the user deleted is their answer already, so it alone keeps the document identical.
  const diff: SpecDiff = {
    identical: false,
    added: [],
    declined: [],
    removed: [],
    changed: [],
    unchanged: 0,
    unmapped: bound.requests.length - mapped.length,
  };
  const byKey = new Map(described.operations.map((op) => [operationKey(op), op]));
  const byOperationId = new Map(
    described.operations.filter((op) => op.operationId).map((op) => [op.operationId as string, op]),
  );
  const claimed = new Set<string>();
  for (const request of mapped) {
    const stamp = stampOf(request.doc.specOperation) as Operation;
    let operation = byKey.get(operationKey(stamp));
    let matchedBy: "operationId" | "path" = "path";
    // Method and path are tried first, operationId second. A stamp of GET /pets with id listPets
    // still finds GET /animals if the candidate gives that operation the same id, and the change
    // is then reported as matched by operationId.
    if (!operation && stamp.operationId && byOperationId.has(stamp.operationId)) {
      operation = byOperationId.get(stamp.operationId);
      matchedBy = "operationId";
    }
    const name = typeof request.doc.name === "string" ? request.doc.name : "";
    if (!operation) {
      diff.removed.push({ requestId: request.id, name, operation: stamp, safe: false });
      continue;
    }
    const key = operationKey(operation);
    // Several requests may claim one operation; the set only has to keep it from being listed as
    // added.
    claimed.add(key);
    const next = newDrafts.get(key) as Draft;
    const recorded = specs.baseline(request.id);
    // A recorded baseline wins. The fallback looks under the stamp's key, not the candidate's,
    // because the bound document knows a moved operation by its old path.
    const previous =
      recorded ??
      (boundDrafts?.get(operationKey(stamp))
        ? draftFields(boundDrafts.get(operationKey(stamp)) as Draft)
        : null);
    const renamed =
      operationKey(operation) !== operationKey(stamp) ||
      (operation.operationId ?? "") !== (stamp.operationId ?? "");
    const fields: SpecChangedField[] = [];
    const nextFields = draftFields(next);
    for (const field of SPEC_FIELDS) {
      const current = request.doc[field];
      const wanted = nextFields[field];
      if (sameField(field, current, wanted)) continue;
      // The document has not moved this field: what differs is a person's own edit.
      if (previous && sameField(field, previous[field], wanted)) continue;
      // With a baseline of "List" and a candidate of "List all", a stored "List" is reported as
      // untouched and a stored "Mine" as userTouched.
      fields.push({
        field,
        current: displayValue(field, current),
        next: displayValue(field, wanted),
        userTouched: previous ? comparable(field, current) !== comparable(field, previous[field]) : false,
      });
    }
    // A moved operation or a new operationId counts as a change even when every field agrees.
    if (fields.length === 0 && !renamed) {
      diff.unchanged += 1;
      continue;
    }
    const previousUnknown = previous === null;
    // Without a previous value, userTouched is false for lack of evidence, so no field may be
    // offered as safe.
    const safeFields = previousUnknown ? [] : fields.filter((f) => !f.userTouched).map((f) => f.field);
    diff.changed.push({
      requestId: request.id,
      name,
      operation,
      boundOperation: stamp,
      matchedBy,
      renamed,
      previousUnknown,
      fields,
      draft: next.request as unknown as Obj,
      safe: !previousUnknown,
      safeFields,
    });
  }
  const declined = declinedKeys(store, bound.collections);
  for (const op of described.operations) {
    const key = operationKey(op);
    if (claimed.has(key)) continue;
    const draft = newDrafts.get(key);
    if (!draft) continue;
    const entry = { operation: op, draft: draft.request as unknown as Obj, folder: draft.folder };
    if (declined.has(key)) diff.declined.push({ ...entry, safe: false });
    else diff.added.push({ ...entry, safe: true });
  }
  // Declined operations don't count here, but the hash must match too: a document that differs
  // only in whitespace is not identical even with every list empty.
  diff.identical =
    hash === stored.hash && diff.added.length + diff.removed.length + diff.changed.length === 0;
  return { diff, bound, newDrafts, boundDrafts, hash };
}
