import type { RouteFamily } from "../app/route-family";
import { badRequest, notFound } from "../http/errors";
import { json } from "../http/router";
import { checkCollectionParent } from "./collections.routes";
import { nextStamp } from "./record-kit";
import { recordStore, viewOf, type RecordStore, type StoredRow } from "./record-store";
import { leavesSpecBinding } from "./requests.routes";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { isPlainObject } from "../../src/lib/json/plain-object";

/** Sibling order: `order`, then collections before requests, then creation time, then id. */
export function compareSiblings(a: StoredRow, b: StoredRow): number {
  if (a.order !== b.order) return a.order - b.order;
  if (a.kind !== b.kind) return a.kind === "collection" ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function children(store: RecordStore, parentId: string | null): StoredRow[] {
  const rows = store.listLive("collection", parentId);
  if (parentId !== null) rows.push(...store.listLive("request", parentId));
  return rows.sort(compareSiblings);
}

interface Move {
  type: "collection" | "request";
  id: string;
  order: number;
  owner?: string | null;
}

function readMoves(body: Record<string, unknown>): { normalize: (string | null)[]; moves: Move[] } {
  const normalizeInput = body.normalize ?? [];
  const movesInput = body.moves ?? [];
  if (!Array.isArray(normalizeInput) || !Array.isArray(movesInput)) {
    throw badRequest("normalize and moves must be lists.", "invalid_body");
  }
  const normalize = normalizeInput.map((item, i) => {
    if (!isPlainObject(item) || !(item.parentId === null || typeof item.parentId === "string")) {
      throw badRequest(
        `normalize item ${i + 1} needs a parentId: a collection id, or null for the top level.`,
        "invalid_body",
      );
    }
    return item.parentId;
  });
  const moves = movesInput.map((item, i): Move => {
    const where = `Move ${i + 1}`;
    if (!isPlainObject(item)) throw badRequest(`${where} must be an object.`, "invalid_body");
    if (item.type !== "collection" && item.type !== "request") {
      throw badRequest(`${where} needs a type of collection or request.`, "invalid_body");
    }
    if (typeof item.id !== "string") throw badRequest(`${where} needs an id.`, "invalid_body");
    if (typeof item.order !== "number" || !Number.isFinite(item.order)) {
      throw badRequest(`${where} needs an order that is a number.`, "invalid_body");
    }
    const ownerKey = item.type === "collection" ? "parentId" : "collectionId";
    const move: Move = { type: item.type, id: item.id, order: item.order };
    if (ownerKey in item) {
      const owner = item[ownerKey];
      if (owner !== null && typeof owner !== "string")
        throw badRequest(`${where}: ${ownerKey} must be an id or null.`, "invalid_body");
      move.owner = owner as string | null;
    }
    return move;
  });
  return { normalize, moves };
}

export const reorderRoutes: RouteFamily = {
  name: "reorder",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.reorder, async (req) => {
      const { normalize, moves } = readMoves(req.input.body);
      const changed = store.transaction(() => {
        const touched = new Map<string, StoredRow>();
        const save = (row: StoredRow) => {
          const next = { ...row, updatedAt: nextStamp(row.updatedAt) };
          store.save(next);
          touched.set(`${row.kind}:${row.id}`, next);
        };
        for (const parentId of normalize) {
          if (parentId !== null && !store.live("collection", parentId)) throw notFound("Collection");
          children(store, parentId).forEach((row, index) => {
            if (row.order !== index) save({ ...row, order: index });
          });
        }
        for (const move of moves) {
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
        collections: changed.filter((r) => r.kind === "collection").map(viewOf),
        requests: changed.filter((r) => r.kind === "request").map(viewOf),
      });
    });
  },
};
