/*
 * Writes a parsed import batch into the record store and answers with the real ids its temporary
 * ids became. The five lists are checked for shape, then written inside one transaction in the
 * order their links need: specs fill specMeta, collections look up their spec there and their
 * parent in answer.idMap, and requests find their collection in that same map. Because the map
 * grows as rows are created, an entry can only point at one handled earlier. Each created record
 * except specs and examples also appends an event to the caller's changes array.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { ChangeEvent } from "../changes/change-feed";
import { CLIENT_CERTIFICATE } from "../certificates/client-certificates.routes";
import { badRequest, HttpError } from "../http/errors";
import { COLLECTION } from "../records/collections.routes";
import { ENVIRONMENT } from "../records/environments.routes";
import { EXAMPLE } from "../records/examples.routes";
import type { RecordStore } from "../records/record-store";
import { createRow } from "../records/record-writes";
import { REQUEST } from "../records/requests.routes";
import { baselineOf, type SpecStore } from "../records/spec-store";
import type { AppliedImport } from "../../src/lib/contract/routes/imports";

type Obj = Record<string, unknown>;

type ApplyAnswer = AppliedImport;

const list = (batch: Obj, key: string): Obj[] => {
  const value = batch[key];
  // A missing list counts as empty, while null or a list holding one non-object refuses the batch.
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isPlainObject)) {
    throw badRequest(`${key} must be a list of objects.`, "invalid_body");
  }
  return value;
};

/** Re-raises a refusal of one record with the temporary id that names it. */
function forItem<T>(tempId: string, work: () => T): T {
  // The work must be synchronous: a promise that rejected later would escape this try and lose its
  // item name.
  try {
    return work();
  } catch (err) {
    if (err instanceof HttpError) {
      // item is spread last, so it replaces an item the original details may already carry;
      // status, code, message and headers stay as they were.
      throw new HttpError(err.status, err.code, err.message, err.headers, { ...err.details, item: tempId });
    }
    throw err;
  }
}

function tempIdOf(entry: Obj, kind: string): string {
  if (typeof entry.tempId !== "string" || entry.tempId === "") {
    throw badRequest(`Every ${kind} of an import needs a tempId.`, "invalid_body");
  }
  return entry.tempId;
}

/**
 * Strips the members that only link entries within the batch, plus any the import must not set,
 * before the rest goes to createRow.
 */
const withoutBatchMembers = (entry: Obj, drop: string[]): Obj =>
  Object.fromEntries(Object.entries(entry).filter(([key]) => !drop.includes(key)));

/**
 * Writes one import batch in one transaction: a refusal of any record undoes the whole batch and
 * names that record's temporary id as `item`, so an import never leaves half a tree behind.
 */
export function applyImportBatch(
  store: RecordStore,
  specs: SpecStore,
  batch: Obj,
  changes: ChangeEvent[],
): ApplyAnswer {
  // All lists are read before the transaction opens, so a malformed one is refused before any
  // write.
  const specEntries = list(batch, "specs");
  const collections = list(batch, "collections");
  const requests = list(batch, "requests");
  const environments = list(batch, "environments");
  const certificates = list(batch, "clientCertificates");
  const answer: ApplyAnswer = { idMap: {}, rootIds: {}, environmentIds: {} };
  const specMeta = new Map<string, { specId: string; specHash: string }>();

  store.transaction(() => {
    for (const entry of specEntries) {
      // Runs outside forItem, since an entry without a usable tempId has no name to report.
      const tempId = tempIdOf(entry, "spec");
      forItem(tempId, () => {
        if (typeof entry.content !== "string" || entry.content === "") {
          throw badRequest("An imported spec needs its document text in content.", "invalid_field");
        }
        const meta = specs.add(entry.content, typeof entry.sourceUrl === "string" ? entry.sourceUrl : null);
        specMeta.set(tempId, { specId: meta.id, specHash: meta.hash });
        answer.idMap[tempId] = meta.id;
      });
    }
    for (const entry of collections) {
      const tempId = tempIdOf(entry, "collection");
      forItem(tempId, () => {
        let parentId: string | null = null;
        if (typeof entry.parentTempId === "string") {
          // Parents must precede children: with B under A, the order A, B resolves, while B, A
          // finds no id yet and is refused.
          parentId = answer.idMap[entry.parentTempId] ?? null;
          if (!parentId)
            throw badRequest(`The parent ${entry.parentTempId} comes later or is missing.`, "invalid_field");
        }
        const body = withoutBatchMembers(entry, ["tempId", "parentTempId", "openapi", "id"]);
        const openapi = isPlainObject(entry.openapi) ? entry.openapi : null;
        if (openapi) {
          const spec = typeof openapi.specTempId === "string" ? specMeta.get(openapi.specTempId) : undefined;
          if (!spec)
            throw badRequest("The collection names a spec the import does not carry.", "invalid_field");
          // The link takes the id and hash that specs.add returned, never values from the entry
          // itself.
          body.openapi = { specId: spec.specId, specHash: spec.specHash, syncedAt: Date.now() };
        }
        const row = createRow(store, COLLECTION, body, {
          ownerId: parentId,
          siblings: ["collection", "request"],
        });
        answer.idMap[tempId] = row.id;
        if (parentId === null) answer.rootIds[tempId] = row.id;
        changes.push({ kind: "collection", id: row.id, op: "create" });
      });
    }
    for (const entry of requests) {
      const tempId = tempIdOf(entry, "request");
      forItem(tempId, () => {
        const collectionId =
          typeof entry.collectionTempId === "string" ? answer.idMap[entry.collectionTempId] : undefined;
        if (!collectionId)
          throw badRequest("The request names a collection the import does not carry.", "invalid_field");
        // Unlike the top-level lists, a malformed examples member is tolerated: non-objects are
        // dropped, and the remaining ones are numbered from 0 without gaps.
        const examples = Array.isArray(entry.examples) ? entry.examples.filter(isPlainObject) : [];
        const body = withoutBatchMembers(entry, ["tempId", "collectionTempId", "examples", "bodyType", "id"]);
        const row = createRow(store, REQUEST, body, {
          ownerId: collectionId,
          siblings: ["collection", "request"],
        });
        examples.forEach((example, index) => createExample(store, row.id, example, index));
        // The baseline comes from the stored row, not the entry, so it reflects what createRow
        // kept.
        if (isPlainObject(row.doc.specOperation)) specs.setBaseline(row.id, baselineOf(row.doc));
        answer.idMap[tempId] = row.id;
        changes.push({ kind: "request", id: row.id, op: "create", collectionId });
      });
    }
    for (const entry of environments) {
      const tempId = tempIdOf(entry, "environment");
      forItem(tempId, () => {
        const body = withoutBatchMembers(entry, ["tempId", "id", "isActive"]);
        const row = createRow(store, ENVIRONMENT, body, { ownerId: null, siblings: ["environment"] });
        answer.idMap[tempId] = row.id;
        answer.environmentIds[tempId] = row.id;
        changes.push({ kind: "environment", id: row.id, op: "create" });
      });
    }
    certificates.forEach((entry, index) => {
      // Certificates carry no tempId, so a refusal names the position, counted from 0, and idMap
      // gets no entry.
      forItem(`certificate ${index}`, () => {
        const row = createRow(store, CLIENT_CERTIFICATE, withoutBatchMembers(entry, ["id"]), {
          ownerId: null,
          siblings: ["clientCertificate"],
        });
        changes.push({ kind: "clientCertificate", id: row.id, op: "create" });
      });
    });
  });
  return answer;
}

/**
 * An example's own origin overrides the "import" default because it is spread later. Without an
 * order, the key is omitted altogether rather than passed as undefined.
 */
export function createExample(store: RecordStore, requestId: string, example: Obj, order?: number): void {
  createRow(
    store,
    EXAMPLE,
    { origin: "import", ...withoutBatchMembers(example, ["id", "requestId"]) },
    {
      ownerId: requestId,
      siblings: ["example"],
      ...(order === undefined ? {} : { order }),
    },
  );
}
