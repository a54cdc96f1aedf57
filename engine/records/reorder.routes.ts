/*
 * Applies a batch of sibling reorders and moves for collections and requests in one transaction,
 * then announces and returns the rows it wrote. Parents named in `normalize` have their children
 * renumbered first, and the moves then go on top of those numbers. Every write passes through one
 * `save` closure that gathers the latest form of each row, and events go out only after the
 * transaction has returned, so a batch that throws emits none.
 */
import type { RouteFamily } from "../app/route-family";
import { badRequest, notFound } from "../http/errors";
import { json } from "../http/router";
import { checkCollectionParent } from "./collections.routes";
import { nextStamp } from "./record-kit";
import { recordStore, viewOf, type RecordStore, type StoredRow } from "./record-store";
import { leavesSpecBinding } from "./requests.routes";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import type { ReorderBody } from "../../src/lib/contract/routes/records";

/** Sibling order: `order`, then collections before requests, then creation time, then id. */
export function compareSiblings(a: StoredRow, b: StoredRow): number {
  if (a.order !== b.order) return a.order - b.order;
  if (a.kind !== b.kind) return a.kind === "collection" ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  // Rows equal in order, kind and creation time still get a fixed place, so numbering them again
  // gives the same result.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Collections and requests under one parent share a single numbering. At the top level (`null`)
 * only collections are read.
 */
function children(store: RecordStore, parentId: string | null): StoredRow[] {
  const rows: StoredRow[] = store.listLive("collection", parentId);
  if (parentId !== null) rows.push(...store.listLive("request", parentId));
  return rows.sort(compareSiblings);
}

interface Move {
  type: "collection" | "request";
  id: string;
  order: number;
  /**
   * Left out, the row keeps its owner; `null` asks for the top level. The two must stay distinct.
   */
  owner?: string | null;
}

/** The checked body's moves, each with its new owner when it names one. */
function readMoves(body: ReorderBody): { normalize: (string | null)[]; moves: Move[] } {
  return {
    normalize: (body.normalize ?? []).map((item) => item.parentId),
    moves: (body.moves ?? []).map((item): Move => {
      // `in` tests for the key itself, so `parentId: null` becomes `owner: null`, while a move
      // without the key gets no `owner` at all.
      const ownerKey = item.type === "collection" ? "parentId" : "collectionId";
      return {
        type: item.type,
        id: item.id,
        order: item.order,
        ...(ownerKey in item ? { owner: item[ownerKey] ?? null } : {}),
      };
    }),
  };
}

export const reorderRoutes: RouteFamily = {
  name: "reorder",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.reorder, async (req) => {
      const { normalize, moves } = readMoves(req.input.body);
      const changed = store.transaction(() => {
        const touched = new Map<string, StoredRow>();
        // Keyed by kind and id, a row that is renumbered and then moved stays one entry holding
        // its last write, so it is answered and announced once.
        const save = (row: StoredRow) => {
          const next = { ...row, updatedAt: nextStamp(row.updatedAt) };
          store.save(next);
          touched.set(`${row.kind}:${row.id}`, next);
        };
        for (const parentId of normalize) {
          if (parentId !== null && !store.live("collection", parentId)) throw notFound("Collection");
          // Orders 0, 5, 9 become 0, 1, 2 with two writes; a row already at its index isn't
          // written.
          children(store, parentId).forEach((row, index) => {
            if (row.order !== index) save({ ...row, order: index });
          });
        }
        for (const move of moves) {
          // Read anew for each move, so it builds on the renumbering and on earlier moves of the
          // same batch.
          const row = store.live(move.type, move.id);
          if (!row) throw notFound(move.type === "collection" ? "Collection" : "Request");
          let ownerId = row.ownerId;
          let doc = row.doc;
          if (move.type === "collection" && move.owner !== undefined) {
            ownerId = checkCollectionParent(store, move.owner, row.id);
          }
          if (move.type === "request" && move.owner !== undefined) {
            if (move.owner === null) {
              throw badRequest(
                "A request always belongs to a collection; it can't move to the top level.",
                "invalid_move",
              );
            }
            if (!store.live("collection", move.owner)) throw notFound("Collection");
            if (leavesSpecBinding(store, row.ownerId, move.owner)) doc = { ...doc, specOperation: null };
            ownerId = move.owner;
          }
          save({ ...row, ownerId, order: move.order, doc });
        }
        return [...touched.values()];
      });
      for (const row of changed) {
        ctx.changes.emit(
          row.kind === "request"
            ? { kind: "request", id: row.id, op: "update", collectionId: row.ownerId as string }
            : { kind: "collection", id: row.id, op: "update" },
        );
      }
      return json({
        collections: changed.filter((r): r is StoredRow<"collection"> => r.kind === "collection").map(viewOf),
        requests: changed.filter((r): r is StoredRow<"request"> => r.kind === "request").map(viewOf),
      });
    });
  },
};
