import type { EngineContext } from "../app/route-family";
import { badRequest, conflict, notFound } from "../http/errors";
import { json, type RouteRequest, type Router } from "../http/router";
import { normaliseElements } from "./elements";
import { checkIfMatch, idParam, mergePatch, newId, nextStamp, normaliseVariables } from "./record-kit";
import type { DocOf, RecordKind, RecordStore, StoredRow } from "./record-store";
import { Trash } from "./trash";
import type { EngineRoute } from "../../src/lib/contract/engine-routes";
import { isRecordId } from "../../src/lib/contract/record-ids";
import type { z } from "zod";
import { checkBody } from "../http/body-check";

/** How one kind of record is filled, checked and owned. */
export interface KindSpec<K extends RecordKind = RecordKind> {
  kind: K;
  /** Leads the 404 sentence: "Collection not found." */
  noun: string;
  defaults(): Record<string, unknown>;
  /**
   * Checks and completes a document about to be stored, whoever wrote it (a client, an import, a
   * sync); throws a 400 with a sentence.
   */
  normalise(doc: Record<string, unknown>, store: RecordStore, existing: StoredRow<K> | undefined): DocOf<K>;
}

/** Members a body never writes: the engine keeps them. */
const BOOKKEEPING = ["id", "createdAt", "updatedAt", "order", "parentId", "collectionId", "requestId"];

function withoutBookkeeping(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) if (!BOOKKEEPING.includes(key)) out[key] = value;
  return out;
}

/**
 * Checks a whole document against its record's check (a name reset to a blank default is refused
 * here), then fills its variables and elements, whose sentences name the item at fault.
 */
export function normaliseCommon<S extends z.ZodType>(
  doc: Record<string, unknown>,
  noun: string,
  check: S,
): z.output<S> {
  checkBody(check, doc, "invalid_field");
  if ("variables" in doc) doc.variables = normaliseVariables(doc.variables, `The ${noun.toLowerCase()}'s`);
  if ("elements" in doc) doc.elements = normaliseElements(doc.elements);
  return doc as z.output<S>;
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

export function createRow<K extends RecordKind>(
  store: RecordStore,
  spec: KindSpec<K>,
  body: Record<string, unknown>,
  place: { ownerId: string | null; order?: number; siblings: readonly RecordKind[] },
  id = idForCreate(store, spec.kind, body, spec.noun),
): StoredRow<K> {
  const doc = spec.normalise({ ...spec.defaults(), ...withoutBookkeeping(body) }, store, undefined);
  const now = Date.now();
  const order =
    typeof body.order === "number" && Number.isFinite(body.order)
      ? body.order
      : (place.order ?? store.nextOrder(place.siblings, place.ownerId));
  const row = {
    kind: spec.kind,
    id,
    ownerId: place.ownerId,
    order,
    doc,
    createdAt: now,
    updatedAt: now,
    trashId: null,
  } as StoredRow<K>;
  store.insert(row);
  return row;
}

/** Merge-patches a stored row; the caller has checked `If-Match` and ownership changes. */
export function patchRow<K extends RecordKind>(
  store: RecordStore,
  spec: KindSpec<K>,
  row: StoredRow<K>,
  patch: Record<string, unknown>,
): StoredRow<K> {
  const merged = mergePatch(row.doc, withoutBookkeeping(patch), spec.defaults(), []);
  const next = {
    ...row,
    doc: spec.normalise(merged, store, row),
    order: typeof patch.order === "number" && Number.isFinite(patch.order) ? patch.order : row.order,
    updatedAt: nextStamp(row.updatedAt),
  } as StoredRow<K>;
  store.save(next);
  return next;
}

/** The live record of a kind, or the kind's 404. */
export function liveRow<K extends RecordKind>(
  store: RecordStore,
  spec: KindSpec<K>,
  id: string,
): StoredRow<K> {
  const row = store.live(spec.kind, id);
  if (!row) throw notFound(spec.noun);
  return row;
}

/**
 * `PUT <path>/:id` of a live record: `update` makes the new row from the stored one and the body,
 * inside the transaction that checked If-Match.
 */
export function updateLiveRow<K extends RecordKind, B extends Record<string, unknown>>(
  req: RouteRequest,
  body: B,
  store: RecordStore,
  spec: KindSpec<K>,
  update: (stored: StoredRow<K>, body: B) => StoredRow<K>,
): { id: string; row: StoredRow<K> } {
  const id = idParam(req, "id", spec.noun);
  const row = store.transaction(() => {
    const stored = liveRow(store, spec, id);
    checkIfMatch(req, stored.updatedAt, spec.noun);
    return update(stored, body);
  });
  return { id, row };
}

/** `DELETE <family>/:id` that moves the record to the trash and announces it. */
export function registerTrashingDelete<K extends RecordKind>(
  router: Router,
  ctx: EngineContext,
  store: RecordStore,
  route: EngineRoute,
  spec: KindSpec<K>,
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
    return json({ deleted: true as const, trashEntry: entry });
  });
}
