/*
 * Serves the list, create, update and delete routes for collections, which nest by storing their
 * parent's id in `ownerId`. Create and update run the requested parent through
 * `checkCollectionParent`, write through the shared record helpers, and then emit a change before
 * answering with the row's view.
 */
import type { RouteFamily } from "../app/route-family";
import { conflict, notFound } from "../http/errors";
import { created, json } from "../http/router";
import { pageOf, parsePaging } from "./record-kit";
import { recordStore, viewOf, type DocOf, type RecordStore } from "./record-store";
import {
  createRow,
  normaliseCommon,
  patchRow,
  registerTrashingDelete,
  updateLiveRow,
  type KindSpec,
} from "./record-writes";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { collectionDocumentCheck, recordDefaults } from "../../src/lib/contract/routes/record-schemas";

export const COLLECTION: KindSpec<"collection"> = {
  kind: "collection",
  noun: "Collection",
  defaults: () => recordDefaults("collection"),
  normalise: (doc) => normaliseCommon(doc, "Collection", collectionDocumentCheck) as DocOf<"collection">,
};

/** A live parent for a collection: null for the top level; refuses itself and its own subtree. */
export function checkCollectionParent(
  store: RecordStore,
  parentId: unknown,
  movingId: string | null,
): string | null {
  if (parentId === null || parentId === undefined) return null;
  if (typeof parentId !== "string" || !store.live("collection", parentId))
    throw notFound("Collection", `no live collection has the id ${String(parentId)}.`);
  // A new collection has no id yet and so no subtree, which is why creation passes null and skips
  // the walk.
  if (movingId !== null) {
    let cursor: string | null = parentId;
    // Climbs from the new parent to the top. With A holding B and B holding C, moving A under C
    // visits C, B, then A and is refused; moving C under A visits A, reaches null and passes. The
    // first step compares the parent itself, which catches a move into itself.
    while (cursor !== null) {
      if (cursor === movingId) {
        throw conflict(
          "A collection can't move into itself or into one of its own sub-collections.",
          "cycle",
        );
      }
      cursor = store.get("collection", cursor)?.ownerId ?? null;
    }
  }
  return parentId;
}

export const collectionsRoutes: RouteFamily = {
  name: "collections",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.listCollections, (req) => {
      const paging = parsePaging(req.query);
      const rows = store.listLive("collection").map(viewOf);
      return json(paging ? pageOf(rows, paging, (r) => [r.name as string]) : rows);
    });

    router.on(ENGINE_ROUTES.createCollection, async (req) => {
      const body = req.input.body;
      // Checking the parent and inserting the row share one transaction, so the parent can't
      // disappear in between.
      const row = store.transaction(() => {
        const parentId = checkCollectionParent(store, body.parentId, null);
        return createRow(store, COLLECTION, body, { ownerId: parentId, siblings: ["collection", "request"] });
      });
      // Emitted once the transaction has returned, so no change is announced for a row that failed
      // to be written.
      ctx.changes.emit({ kind: "collection", id: row.id, op: "create" });
      return created(viewOf(row));
    });

    router.on(ENGINE_ROUTES.updateCollection, async (req) => {
      const { id, row } = updateLiveRow(req, req.input.body, store, COLLECTION, (stored, body) => {
        // Tests for the member, not its value: leaving `parentId` out keeps the present parent,
        // while sending null moves the collection to the top level.
        const ownerId =
          "parentId" in body ? checkCollectionParent(store, body.parentId, stored.id) : stored.ownerId;
        return patchRow(store, COLLECTION, { ...stored, ownerId }, body);
      });
      ctx.changes.emit({ kind: "collection", id, op: "update" });
      return json(viewOf(row));
    });

    registerTrashingDelete(router, ctx, store, ENGINE_ROUTES.deleteCollection, COLLECTION);
  },
};
