/*
 * Lists, creates, updates and deletes the saved examples of one request. Every handler first makes
 * sure the request is live, so the examples of a trashed or unknown request answer 404. The
 * writing handlers do their checks and their write inside one store transaction and emit the
 * change event after it. Deleting takes two forms: a user's example moves to the trash, while an
 * imported one stays as a row marked `tombstone`, which the list and the lookups here treat as
 * absent.
 */
import type { RouteFamily } from "../app/route-family";
import { conflict, notFound } from "../http/errors";
import { created, json } from "../http/router";
import { checkIfMatch, idParam } from "./record-kit";
import { recordStore, viewOf, type DocOf, type RecordStore, type StoredRow } from "./record-store";
import { createRow, patchRow, type KindSpec } from "./record-writes";
import { liveExampleCount, MAX_EXAMPLES_PER_REQUEST, Trash } from "./trash";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import type { StoredExample } from "../../src/lib/contract/routes/record-schemas";
import { exampleDocumentCheck, recordDefaults } from "../../src/lib/contract/routes/record-schemas";
import { checkBody } from "../http/body-check";

export const EXAMPLE: KindSpec<"example"> = {
  kind: "example",
  noun: "Example",
  defaults: () => recordDefaults("example"),
  // Runs the example schema over the document; a failure is reported with the code
  // `invalid_field`.
  normalise: (doc) => checkBody(exampleDocumentCheck, doc, "invalid_field") as DocOf<"example">,
};

const exampleView = (row: StoredRow<"example">): StoredExample => {
  // The marker is internal bookkeeping, so it is taken out of every example that clients get back.
  const { tombstone: _tombstone, ...view } = viewOf(row) as StoredExample & { tombstone?: boolean };
  return view;
};

function liveRequest(store: RecordStore, requestId: string): StoredRow<"request"> {
  const request = store.live("request", requestId);
  if (!request) throw notFound("Request");
  return request;
}

function liveExample(store: RecordStore, requestId: string, exampleId: string): StoredRow<"example"> {
  const row = store.live("example", exampleId);
  // An example owned by another request gets the same 404 as a missing one, so an id only works
  // under its own request.
  if (!row || row.ownerId !== requestId || row.doc.tombstone === true) throw notFound("Example");
  return row;
}

export const examplesRoutes: RouteFamily = {
  name: "examples",
  register(router, ctx) {
    const store = recordStore(ctx.db);
    // Shares this store, so a move to the trash below takes part in the transaction that calls it.
    const trash = new Trash(store);

    router.on(ENGINE_ROUTES.listRequestExamples, (req) => {
      const requestId = idParam(req, "id", "Request");
      liveRequest(store, requestId);
      return json(
        store
          .listLive("example", requestId)
          .filter((row) => row.doc.tombstone !== true)
          .map(exampleView),
      );
    });

    router.on(ENGINE_ROUTES.createRequestExample, async (req) => {
      const requestId = idParam(req, "id", "Request");
      const body = req.input.body;
      // Counting and inserting in one transaction keeps two creates from both seeing the last free
      // place.
      const row = store.transaction(() => {
        liveRequest(store, requestId);
        // `>=` refuses once the limit is reached, so the request never goes above it through this
        // route.
        if (liveExampleCount(store, requestId) >= MAX_EXAMPLES_PER_REQUEST) {
          throw conflict(
            `This request already holds ${MAX_EXAMPLES_PER_REQUEST} saved examples. Delete one before saving another.`,
            "example_limit",
          );
        }
        // Examples are ordered only among the examples of their own request.
        return createRow(store, EXAMPLE, body, { ownerId: requestId, siblings: ["example"] });
      });
      ctx.changes.emit({ kind: "example", id: row.id, op: "create", requestId });
      return created(exampleView(row));
    });

    router.on(ENGINE_ROUTES.updateRequestExample, async (req) => {
      const requestId = idParam(req, "id", "Request");
      const exampleId = idParam(req, "exampleId", "Example");
      const body = req.input.body;
      const row = store.transaction(() => {
        liveRequest(store, requestId);
        const stored = liveExample(store, requestId, exampleId);
        checkIfMatch(req, stored.updatedAt, "Example");
        // Dropped from the patch so that an update can't set or clear the tombstone; only the
        // delete below writes it.
        const { tombstone: _ignored, ...patch } = body;
        return patchRow(store, EXAMPLE, stored, patch);
      });
      ctx.changes.emit({ kind: "example", id: exampleId, op: "update", requestId });
      return json(exampleView(row));
    });

    router.on(ENGINE_ROUTES.deleteRequestExample, (req) => {
      const requestId = idParam(req, "id", "Request");
      const exampleId = idParam(req, "exampleId", "Example");
      const answer = store.transaction(() => {
        liveRequest(store, requestId);
        const stored = liveExample(store, requestId, exampleId);
        // An example without an `origin` counts as the user's own and goes to the trash. Any other
        // origin takes the tombstone path.
        if (stored.doc.origin === "user" || stored.doc.origin === undefined) {
          return { deleted: true as const, trashEntry: trash.moveToTrash(stored) };
        }
        // An imported example stays behind as a tombstone so a spec sync doesn't bring it back.
        store.save({
          ...stored,
          doc: { ...stored.doc, tombstone: true },
          updatedAt: Math.max(Date.now(), stored.updatedAt + 1),
        });
        return { deleted: true as const, tombstone: true as const };
      });
      // Both forms of deletion send the same `delete` event, since the example disappears from the
      // list either way.
      ctx.changes.emit({ kind: "example", id: exampleId, op: "delete", requestId });
      return json(answer);
    });
  },
};
