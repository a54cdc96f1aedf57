/*
 * Exposes the trash over HTTP and applies the retention setting when the engine starts. The routes
 * leave the work to Trash and then emit changes, so a restore or purge that throws emits none.
 */
import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { idParam, pageOf, parsePaging } from "./record-kit";
import { RECORD_MIGRATIONS, recordStore } from "./record-store";
import { restoredView, Trash, type TrashEntry } from "./trash";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

/**
 * The Record type makes a new trash kind a compile error until it is given a change kind here.
 */
const CHANGE_KIND: Record<TrashEntry["kind"], string> = {
  collection: "collection",
  request: "request",
  example: "example",
  environment: "environment",
  clientCertificate: "clientCertificate",
};

/** Holds the record tables' migrations, so it is listed before every other record family. */
export const trashRoutes: RouteFamily = {
  name: "trash",
  migrations: RECORD_MIGRATIONS,
  configKeys: [
    {
      key: "trashRetentionDays",
      label: "Trash retention",
      description:
        "Days a deleted item stays in the Trash before Zelk removes it at its next start. 0 keeps items until you delete them.",
      category: "data_retention",
      type: "integer",
      default: "30",
      min: 0,
      max: 36_500,
      unit: "days",
      keywords: ["trash", "deleted"],
    },
  ],
  // With a retention of 0, applyRetention answers 0, so nothing is removed or logged.
  start(ctx) {
    const purged = new Trash(recordStore(ctx.db)).applyRetention(ctx.config.getNumber("trashRetentionDays"));
    if (purged > 0) ctx.log.info("records", "Old trash entries removed", { entries: purged });
  },
  register(router, ctx) {
    const store = recordStore(ctx.db);
    const trash = new Trash(store);

    router.on(ENGINE_ROUTES.listTrash, (req) => {
      const paging = parsePaging(req.query);
      const items = trash.list();
      return json(paging ? pageOf(items, paging, (e) => [e.name]) : { items, total: items.length });
    });

    router.on(ENGINE_ROUTES.restoreTrashEntry, (req) => {
      const id = idParam(req, "id", "Trash entry");
      const result = trash.restore(id);
      const row = result.row;
      ctx.changes.emit({
        kind: CHANGE_KIND[row.kind],
        id: row.id,
        // Not "create": a restored collection brings its requests back too, which readers must refetch.
        op: "restore",
        ...(row.kind === "request" && row.ownerId ? { collectionId: row.ownerId } : {}),
        ...(row.kind === "example" && row.ownerId ? { requestId: row.ownerId } : {}),
      });
      // A restore emits two changes: one for the record that came back and one for the entry that
      // left the trash. Both carry the same id, because an entry takes the id of its root record.
      ctx.changes.emit({ kind: "trash", id, op: "delete" });
      return json(restoredView(result));
    });

    router.on(ENGINE_ROUTES.purgeTrashEntry, (req) => {
      const id = idParam(req, "id", "Trash entry");
      // An unknown id throws here, before a change is emitted.
      const entry = trash.purge(id);
      // Only the trash entry is announced, since the records it held had already left the live
      // lists.
      ctx.changes.emit({ kind: "trash", id, op: "delete" });
      return json({ purged: true, entry });
    });
  },
};
