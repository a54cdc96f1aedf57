/*
 * Writes the result of a comparison between a bound collection and a new document back into the
 * records. safePlan derives a plan from the diff, or the client sends its own, and applySync
 * carries it out in a fixed order: document, folders, creates, updates, baselines for untouched
 * requests, deletes, and the binding last. Later steps lean on earlier ones, as new requests need
 * the ids of new folders. Baselines record what the document said for a request, which later
 * comparisons use to tell a person's edit from a document change.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { ChangeEvent } from "../changes/change-feed";
import { badRequest, conflict } from "../http/errors";
import { createExample } from "../imports/apply-import";
import { COLLECTION } from "../records/collections.routes";
import { nextStamp } from "../records/record-kit";
import type { RecordStore, StoredRow } from "../records/record-store";
import { createRow, patchRow } from "../records/record-writes";
import { REQUEST } from "../records/requests.routes";
import { Trash } from "../records/trash";
import type { DiffWork } from "./spec-diff";
import { operationKey } from "./spec-operations";
import { baselineOf, SPEC_FIELDS, type SpecStore } from "../records/spec-store";
import type { SpecSyncAnswer } from "../../src/lib/contract/routes/specs";

type Obj = Record<string, unknown>;

type SyncAnswer = SpecSyncAnswer;

/** The plan the safe policy writes: every addition, every untouched field, no deletion. */
export function safePlan(work: DiffWork): { plan: Obj; skipped: NonNullable<SyncAnswer["skipped"]> } {
  // Maps a folder name to its temporary id, so that several new requests with the same tag share
  // one new folder.
  const folders = new Map<string, string>();
  const collections: Obj[] = [];
  // Just direct children of the bound collection can be reused as folders. The list is reversed
  // because a later Map entry replaces an earlier one, so among folders of the same name the first
  // in the original order wins.
  const children = new Map(
    work.bound.collections
      .filter((c) => c.ownerId === work.bound.collection.id)
      .reverse()
      .map((c) => [c.doc.name, c.id]),
  );
  // Chooses where a new request goes: the bound collection when it has no folder, an existing
  // child of that name, or a folder to be created. The first new name gets "tmp_col_0", and a
  // second request in it gets the same id back.
  const place = (folder: string | null): Obj => {
    if (!folder) return { collectionId: work.bound.collection.id };
    const existing = children.get(folder);
    if (existing) return { collectionId: existing };
    let tempId = folders.get(folder);
    if (!tempId) {
      tempId = `tmp_col_${folders.size}`;
      folders.set(folder, tempId);
      collections.push({ tempId, name: folder, parentId: work.bound.collection.id });
    }
    return { collectionTempId: tempId };
  };
  const create = work.diff.added.map((entry, index) => {
    // Examples are taken off here because applySync fetches them from the document's draft when it
    // creates the request.
    const { examples: _examples, order: _order, ...draft } = entry.draft;
    return {
      ...draft,
      auth: { mode: "inherit" },
      elements: [],
      tempId: `tmp_req_${index}`,
      ...place(entry.folder),
    };
  });
  let touchedRequests = 0;
  let touchedFields = 0;
  const update: Obj[] = [];
  for (const entry of work.diff.changed) {
    // Where the previous values are unknown, no field can be told apart from a person's edit, so
    // the request gets no update and all its fields count as skipped.
    if (entry.previousUnknown) {
      touchedRequests += 1;
      touchedFields += entry.fields.length;
      continue;
    }
    // With three changed fields of which two are safe, one is held: the request counts once as
    // skipped and still gets an update for the other two.
    const held = entry.fields.length - entry.safeFields.length;
    if (held > 0) touchedRequests += 1;
    touchedFields += held;
    // The patch is sent even when no field is safe, because it also carries the new operation
    // stamp and asks for the examples to be refreshed.
    const patch: Obj = { id: entry.requestId, specOperation: entry.operation, examples: true };
    for (const field of entry.safeFields) patch[field] = entry.draft[field];
    update.push(patch);
  }
  return {
    plan: { collections, create, update, delete: [] },
    skipped: {
      requests: touchedRequests,
      fields: touchedFields,
      deletions: work.diff.removed.length,
      declined: work.diff.declined.length,
    },
  };
}

/**
 * A missing key means an empty list, while null or a list holding anything but objects is refused.
 */
const list = (plan: Obj, key: string): Obj[] => {
  const value = plan[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isPlainObject))
    throw badRequest(`${key} must be a list of objects.`, "invalid_body");
  return value;
};

/** Replaces the examples an import or sync wrote with the document's, keeping tombstoned ones out. */
function refreshExamples(store: RecordStore, requestId: string, examples: Obj[]): void {
  // A tombstone marks an example a person removed. It stays stored and is matched by status and
  // name, such as "200 ok", so the document can't bring that example back on a later sync.
  const stored = store.listLive("example", requestId);
  const tombstoned = new Set(
    stored
      .filter((e) => e.doc.tombstone === true)
      .map((e) => `${String(e.doc.status)} ${String(e.doc.name)}`),
  );
  for (const example of stored) {
    // Examples of any other origin stay, so the ones a person added survive the refresh.
    if (example.doc.origin === "import" && example.doc.tombstone !== true)
      store.remove("example", example.id);
  }
  for (const example of examples) {
    if (!tombstoned.has(`${String(example.status)} ${String(example.name)}`))
      createExample(store, requestId, example);
  }
}

/**
 * Applies a sync plan in one transaction: the new document is stored, the binding moves to it,
 * and every folder, create, update and delete is written, or none is.
 */
export function applySync(
  store: RecordStore,
  specs: SpecStore,
  work: DiffWork,
  plan: Obj,
  content: string,
  sourceUrl: string | null,
  changes: ChangeEvent[],
): SyncAnswer {
  const bound = work.bound;
  // Holds the folders known at comparison time. A new folder whose parentId isn't among them,
  // another temporary id included, lands directly under the bound collection.
  const inTree = new Set(bound.collections.map((c) => c.id));
  const requestsById = new Map(bound.requests.map((r) => [r.id, r]));
  // The counts are for requests; new folders show up in changes but not here.
  const answer: SyncAnswer = { created: 0, updated: 0, deleted: 0 };
  // Events are pushed while the transaction is still open, so a caller must drop the changes array
  // when this throws.
  store.transaction(() => {
    const meta = specs.add(content, sourceUrl);
    // Translates the plan's temporary folder ids into real row ids, which is why folders are
    // written before the requests that name them.
    const tempCollections = new Map<string, string>();
    for (const folder of list(plan, "collections")) {
      if (typeof folder.tempId !== "string" || typeof folder.name !== "string") {
        throw badRequest("Each new folder of a sync needs a tempId and a name.", "invalid_body");
      }
      const parentId =
        typeof folder.parentId === "string" && inTree.has(folder.parentId)
          ? folder.parentId
          : bound.collection.id;
      const row = createRow(
        store,
        COLLECTION,
        { name: folder.name, auth: { mode: "inherit" } },
        {
          ownerId: parentId,
          siblings: ["collection", "request"],
        },
      );
      tempCollections.set(folder.tempId, row.id);
      changes.push({ kind: "collection", id: row.id, op: "create" });
    }
    for (const entry of list(plan, "create")) {
      // A temporary id takes precedence over collectionId. An unknown one of either kind gives
      // undefined and stops the whole sync, so a plan can't place requests outside the bound tree.
      const collectionId =
        typeof entry.collectionTempId === "string"
          ? tempCollections.get(entry.collectionTempId)
          : typeof entry.collectionId === "string" && inTree.has(entry.collectionId)
            ? entry.collectionId
            : undefined;
      if (!collectionId)
        throw badRequest(
          "A request of the sync names a folder outside the bound collection.",
          "invalid_body",
        );
      // Placement keys, the plan's own ids and examples are taken off; what remains goes to
      // createRow as the fields of the request.
      const {
        tempId: _tempId,
        collectionTempId: _c,
        collectionId: _id,
        bodyType: _b,
        id: _i,
        examples: _e,
        ...fields
      } = entry;
      const row = createRow(store, REQUEST, fields, {
        ownerId: collectionId,
        siblings: ["collection", "request"],
      });
      // The stamp is read from the stored row, then used to find the document's draft. A request
      // without a stamp, or with one the new document lacks, gets no examples.
      const stamp = row.doc.specOperation;
      const draft = isPlainObject(stamp)
        ? work.newDrafts.get(operationKey(stamp as { method: string; path: string }))
        : undefined;
      for (const example of draft?.request.examples ?? []) createExample(store, row.id, example);
      // The baseline takes the document's values even where the plan wrote others, so a value
      // changed in the plan still counts as a person's edit. Without a draft, the row as written
      // serves instead.
      specs.setBaseline(row.id, baselineOf(draft ? (draft.request as unknown as Obj) : row.doc));
      answer.created += 1;
      changes.push({ kind: "request", id: row.id, op: "create", collectionId });
    }
    for (const entry of list(plan, "update")) {
      // Looked up again because the request may have been deleted since the comparison; it must
      // also belong to the bound tree.
      const stored = typeof entry.id === "string" ? store.live("request", entry.id) : undefined;
      if (!stored || !requestsById.has(stored.id)) {
        throw conflict(
          "A request this sync would update is gone since the comparison. Check for changes again, then apply.",
          "stale_plan",
        );
      }
      const patch: Obj = {};
      // Copies nothing beyond the spec fields, so other keys in a plan entry don't reach the
      // request. Testing with "in" keeps a field that is present but null.
      for (const field of SPEC_FIELDS) if (field in entry) patch[field] = entry[field];
      if (isPlainObject(entry.specOperation)) patch.specOperation = entry.specOperation;
      const row = patchRow(store, REQUEST, stored, patch);
      const stamp = row.doc.specOperation;
      const draft = isPlainObject(stamp)
        ? work.newDrafts.get(operationKey(stamp as { method: string; path: string }))
        : undefined;
      if (entry.examples === true && draft) refreshExamples(store, row.id, draft.request.examples ?? []);
      // The whole draft becomes the baseline, including fields the plan left out, so the next
      // comparison measures those against this document.
      if (draft) specs.setBaseline(row.id, baselineOf(draft.request as unknown as Obj));
      answer.updated += 1;
      changes.push({ kind: "request", id: row.id, op: "update", collectionId: row.ownerId as string });
    }
    // Requests left as they are keep the values the old document gave them as their baseline,
    // so what the new document moves in them is still offered by the next check.
    for (const request of bound.requests) {
      // Runs after the updates, so requests that just got a baseline are passed over. The stamp
      // comes from the row as read for the comparison, so it is a key into the old document's
      // drafts.
      if (specs.baseline(request.id) || !work.boundDrafts || !isPlainObject(request.doc.specOperation))
        continue;
      const old = work.boundDrafts.get(
        operationKey(request.doc.specOperation as { method: string; path: string }),
      );
      if (old) specs.setBaseline(request.id, baselineOf(old.request as unknown as Obj));
    }
    const trash = new Trash(store);
    // This list holds plain ids rather than objects, so it is checked here instead of through
    // list.
    const deleting = plan.delete === undefined ? [] : plan.delete;
    if (!Array.isArray(deleting)) throw badRequest("delete must be a list of request ids.", "invalid_body");
    for (const id of deleting) {
      const row = typeof id === "string" ? store.live("request", id) : undefined;
      if (!row || !requestsById.has(row.id)) {
        throw conflict(
          "A request this sync would delete is gone since the comparison. Check for changes again, then apply.",
          "stale_plan",
        );
      }
      trash.moveToTrash(row);
      answer.deleted += 1;
      changes.push({ kind: "request", id: row.id, op: "delete", collectionId: row.ownerId as string });
    }
    // Read afresh because the copy in work predates the transaction, and spreading that one would
    // write old values back over newer ones.
    const collection = store.live("collection", bound.collection.id) as StoredRow;
    store.save({
      ...collection,
      doc: { ...collection.doc, openapi: { specId: meta.id, specHash: meta.hash, syncedAt: Date.now() } },
      updatedAt: nextStamp(collection.updatedAt),
    });
    changes.push({ kind: "collection", id: collection.id, op: "update" });
  });
  return answer;
}
