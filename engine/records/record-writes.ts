import type { EngineContext } from "../app/route-family";
import { badRequest, conflict, notFound } from "../http/errors";
import { json, type Router, type TypedRequest } from "../http/router";
import { normaliseElements } from "./elements";
import { checkIfMatch, idParam, mergePatch, newId, nextStamp, normaliseVariables } from "./record-kit";
import type { RecordKind, RecordStore, StoredRow } from "./record-store";
import { Trash } from "./trash";
import type { EngineRoute } from "../../src/lib/contract/engine-routes";
import { isRecordId } from "../../src/lib/contract/record-ids";
import {
  jsonObjectBody,
  recordAuthField,
  recordTextFields,
} from "../../src/lib/contract/routes/body-schemas";
import { checkBody } from "../http/body-check";

/** How one kind of record is filled, checked and owned. */
export interface KindSpec {
  kind: RecordKind;
  /** Leads the 404 sentence: "Collection not found." */
  noun: string;
  defaults(): Record<string, unknown>;
  /** Checks and completes a document about to be stored; throws a 400 with a sentence. */
  normalise(
    doc: Record<string, unknown>,
    store: RecordStore,
    existing: StoredRow | undefined,
  ): Record<string, unknown>;
}

/** Members a body never writes: the engine keeps them. */
const BOOKKEEPING = ["id", "createdAt", "updatedAt", "order", "parentId", "collectionId", "requestId"];

function withoutBookkeeping(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) if (!BOOKKEEPING.includes(key)) out[key] = value;
  return out;
}

/** Checks the members every kind shares: text names, variables, elements, auth. */
export function normaliseCommon(doc: Record<string, unknown>, noun: string): Record<string, unknown> {
  checkBody(recordTextFields(noun), doc, "invalid_field");
  if ("variables" in doc) doc.variables = normaliseVariables(doc.variables, `The ${noun.toLowerCase()}'s`);
  if ("elements" in doc) doc.elements = normaliseElements(doc.elements);
  checkBody(recordAuthField, doc, "invalid_field");
  return doc;
}

/** The id a create may carry: none (the engine mints one) or a free, well-formed one. */
export function idForCreate(
  store: RecordStore,
  kind: RecordKind,
  body: Record<string, unknown>,
  noun: string,
): string {
  if (body.id === undefined || body.id === null) return newId();
  if (!isRecordId(body.id)) {
    throw badRequest(`A ${noun.toLowerCase()} id is 1 to 128 letters, digits, "_" or "-".`, "invalid_id");
  }
  if (store.get(kind, body.id))
    throw conflict(`A ${noun.toLowerCase()} with the id ${body.id} already exists.`, "already_exists");
  return body.id;
}

export function createRow(
  store: RecordStore,
  spec: KindSpec,
  body: Record<string, unknown>,
  place: { ownerId: string | null; order?: number; siblings: readonly RecordKind[] },
  id = idForCreate(store, spec.kind, body, spec.noun),
): StoredRow {
  const doc = spec.normalise({ ...spec.defaults(), ...withoutBookkeeping(body) }, store, undefined);
  const now = Date.now();
  const order =
    typeof body.order === "number" && Number.isFinite(body.order)
      ? body.order
      : (place.order ?? store.nextOrder(place.siblings, place.ownerId));
  const row: StoredRow = {
    kind: spec.kind,
    id,
    ownerId: place.ownerId,
    order,
    doc,
    createdAt: now,
    updatedAt: now,
    trashId: null,
  };
  store.insert(row);
  return row;
}

/** Merge-patches a stored row; the caller has checked `If-Match` and ownership changes. */
export function patchRow(
  store: RecordStore,
  spec: KindSpec,
  row: StoredRow,
  patch: Record<string, unknown>,
): StoredRow {
  const merged = mergePatch(row.doc, withoutBookkeeping(patch), spec.defaults(), []);
  const next: StoredRow = {
    ...row,
    doc: spec.normalise(merged, store, row),
    order: typeof patch.order === "number" && Number.isFinite(patch.order) ? patch.order : row.order,
    updatedAt: nextStamp(row.updatedAt),
  };
  store.save(next);
  return next;
}

/** The live record of a kind, or the kind's 404. */
export function liveRow(store: RecordStore, spec: KindSpec, id: string): StoredRow {
  const row = store.live(spec.kind, id);
  if (!row) throw notFound(spec.noun);
  return row;
}

/**
 * `PUT <path>/:id` of a live record: `update` makes the new row from the stored one and the body,
 * inside the transaction that checked If-Match.
 */
export function updateLiveRow(
  req: TypedRequest<{ body: typeof jsonObjectBody }>,
  store: RecordStore,
  spec: KindSpec,
  update: (stored: StoredRow, body: Record<string, unknown>) => StoredRow,
): { id: string; row: StoredRow } {
  const id = idParam(req, "id", spec.noun);
  const body = req.input.body;
  const row = store.transaction(() => {
    const stored = liveRow(store, spec, id);
    checkIfMatch(req, stored.updatedAt, spec.noun);
    return update(stored, body);
  });
  return { id, row };
}

/** `DELETE <family>/:id` that moves the record to the trash and announces it. */
export function registerTrashingDelete(
  router: Router,
  ctx: EngineContext,
  store: RecordStore,
  route: EngineRoute,
  spec: KindSpec,
): void {
  const trash = new Trash(store);
  router.on(route, (req) => {
    const id = idParam(req, "id", spec.noun);
    let ownerId: string | null = null;
    const entry = store.transaction(() => {
      const row = liveRow(store, spec, id);
      ownerId = row.ownerId;
      return trash.moveToTrash(row);
    });
    ctx.changes.emit({
      kind: spec.kind,
      id,
      op: "delete",
      ...(spec.kind === "request" && ownerId ? { collectionId: ownerId } : {}),
    });
    return json({ deleted: true, trashEntry: entry });
  });
}
