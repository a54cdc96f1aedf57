/*
 * Serves requests over HTTP: list, read, create, update and delete, on top of the record store.
 * Writes pass the REQUEST spec to shared record helpers, which keeps the rules for the document in
 * one place. Create and update emit their change after the store write has returned, so a write
 * that throws announces nothing. A request needs a live collection as its owner, which is checked
 * on create and again when an update names a collection.
 */
import type { RouteFamily } from "../app/route-family";
import { badRequest, notFound } from "../http/errors";
import { created, json } from "../http/router";
import { JsonText } from "../http/server";
import { idParam, pageEnvelope, parsePaging } from "./record-kit";
import {
  recordStore,
  viewOf,
  type DocOf,
  type RecordStore,
  type RequestQuery,
  type StoredRow,
} from "./record-store";
import {
  createRow,
  liveRow,
  normaliseCommon,
  patchRow,
  registerTrashingDelete,
  updateLiveRow,
  type KindSpec,
} from "./record-writes";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { recordDefaults, requestDocumentCheck } from "../../src/lib/contract/routes/record-schemas";

export const REQUEST: KindSpec<"request"> = {
  kind: "request",
  noun: "Request",
  defaults: () => recordDefaults("request"),
  normalise(raw) {
    const doc = normaliseCommon(raw, "Request", requestDocumentCheck) as DocOf<"request">;
    // A method sent as "get" is stored as "GET".
    doc.method = doc.method.toUpperCase();
    // An empty mockExampleId counts as none, so the key is dropped rather than stored empty.
    if (doc.mockExampleId === "") delete doc.mockExampleId;
    return doc;
  },
};

/** The collection a request may live in: live, never the top level. */
function requestCollection(store: RecordStore, collectionId: unknown): StoredRow {
  // A missing, null or empty id is a bad request; any other value that names no live collection,
  // such as the number 7, ends as not found.
  if (collectionId === undefined || collectionId === null || collectionId === "") {
    throw badRequest("A request belongs to a collection: give its collectionId.", "invalid_field");
  }
  const collection = typeof collectionId === "string" ? store.live("collection", collectionId) : undefined;
  if (!collection) throw notFound("Collection", `no live collection has the id ${String(collectionId)}.`);
  return collection;
}

/** A request leaving a spec-bound collection no longer stands for one of its operations. */
export function leavesSpecBinding(
  store: RecordStore,
  fromCollectionId: string | null,
  toCollectionId: string,
): boolean {
  // Sending the current collectionId again is not a move, so the request keeps its spec operation.
  if (fromCollectionId === null || fromCollectionId === toCollectionId) return false;
  const from = store.get("collection", fromCollectionId);
  return Boolean(from && isPlainObject(from.doc.openapi));
}

export const requestsRoutes: RouteFamily = {
  name: "requests",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.listRequests, (req) => {
      const collectionId = req.query.get("collectionId");
      const summary = req.query.get("fields") === "summary";
      const paging = parsePaging(req.query);
      // An unknown or trashed collection answers an empty list instead of an error, in the paged
      // or plain shape the caller asked for. An empty collectionId is falsy and so means no
      // filter.
      if (collectionId && !store.live("collection", collectionId)) {
        return json(paging ? pageEnvelope([], 0, paging) : []);
      }
      const query: RequestQuery = {
        ...(collectionId ? { collectionId } : {}),
        ...(paging ? { q: paging.q, limit: paging.limit, offset: paging.offset } : {}),
      };
      // Without paging the store supplies the list as JSON text, so no row goes through viewOf
      // here.
      if (!paging) {
        return json(
          new JsonText(summary ? store.requestSummariesJson(query) : store.requestDocumentsJson(query)),
        );
      }
      const data = summary
        ? store.listRequestSummaries(query)
        : store.listRequests(query).map((row) => viewOf(row));
      return json(pageEnvelope(data, store.countRequests(query), paging));
    });

    router.on(ENGINE_ROUTES.getRequest, (req) =>
      json(viewOf(liveRow(store, REQUEST, idParam(req, "id", "Request")))),
    );

    router.on(ENGINE_ROUTES.createRequest, async (req) => {
      const body = req.input.body;
      // The collection check and the insert share a transaction, so the collection can't go to the
      // trash between them.
      const row = store.transaction(() => {
        const collection = requestCollection(store, body.collectionId);
        return createRow(store, REQUEST, body, {
          ownerId: collection.id,
          siblings: ["collection", "request"],
        });
      });
      ctx.changes.emit({ kind: "request", id: row.id, op: "create", collectionId: row.ownerId as string });
      return created(viewOf(row));
    });

    router.on(ENGINE_ROUTES.updateRequest, async (req) => {
      const { id, row } = updateLiveRow(req, req.input.body, store, REQUEST, (stored, body) => {
        let ownerId = stored.ownerId;
        const patch = { ...body };
        // The test is for the key, not its value: leaving collectionId out keeps the owner, while
        // an explicit null reaches requestCollection and is refused.
        if ("collectionId" in body) {
          ownerId = requestCollection(store, body.collectionId).id;
          // This is set after the body is copied, so it also overrides a specOperation sent along
          // with the move.
          if (leavesSpecBinding(store, stored.ownerId, ownerId)) patch.specOperation = null;
        }
        return patchRow(store, REQUEST, { ...stored, ownerId }, patch);
      });
      ctx.changes.emit({ kind: "request", id, op: "update", collectionId: row.ownerId as string });
      return json(viewOf(row));
    });

    registerTrashingDelete(router, ctx, store, ENGINE_ROUTES.deleteRequest, REQUEST);
  },
};
