/*
 * Serves the environments and the single globals document over HTTP, on the record store of the
 * context's database. Writes go through the shared record helpers or a store transaction, and
 * change events are emitted only after the write has returned, so a refused write announces
 * nothing. At most one environment is meant to be active: creation always stores an inactive one,
 * and an update that activates one switches the others off. The globals are a singleton, replaced
 * whole under an `If-Match` check.
 */
import type { RouteFamily } from "../app/route-family";
import { badRequest } from "../http/errors";
import { created, json } from "../http/router";
import { checkIfMatch, entityTag, idParam, nextStamp, normaliseVariables } from "./record-kit";
import { recordStore, viewOf, type DocOf, type RecordStore } from "./record-store";
import {
  environmentDocumentCheck,
  recordDefaults,
  type StoredGlobals,
} from "../../src/lib/contract/routes/record-schemas";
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

export const ENVIRONMENT: KindSpec<"environment"> = {
  kind: "environment",
  noun: "Environment",
  defaults: () => recordDefaults("environment"),
  normalise: (doc) => normaliseCommon(doc, "Environment", environmentDocumentCheck) as DocOf<"environment">,
};

/** Makes `activeId` the one active environment, in the caller's transaction. */
function deactivateOthers(store: RecordStore, activeId: string): string[] {
  const changed: string[] = [];
  for (const other of store.listLive("environment")) {
    if (other.id !== activeId && other.doc.isActive === true) {
      // Only environments that were active are rewritten. The stamp moves as well, so a tag read
      // before the switch no longer matches: stored 1000 becomes at least 1001.
      store.save({ ...other, doc: { ...other.doc, isActive: false }, updatedAt: nextStamp(other.updatedAt) });
      changed.push(other.id);
    }
  }
  return changed;
}

export const environmentsRoutes: RouteFamily = {
  name: "environments",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.listEnvironments, () => json(store.listLive("environment").map(viewOf)));

    router.on(ENGINE_ROUTES.getEnvironment, (req) =>
      json(viewOf(liveRow(store, ENVIRONMENT, idParam(req, "id", "Environment")))),
    );

    router.on(ENGINE_ROUTES.createEnvironment, async (req) => {
      const body = req.input.body;
      if ("id" in body)
        throw badRequest("Zelk's engine gives a new environment its id: leave id out.", "invalid_field");
      // `isActive: false` comes after the spread and so overrides the body; activating takes a
      // separate update. The order is a fixed 0 because `viewOf` leaves `order` out for
      // environments.
      const row = store.transaction(() =>
        createRow(
          store,
          ENVIRONMENT,
          { ...body, isActive: false },
          { ownerId: null, order: 0, siblings: [] },
        ),
      );
      ctx.changes.emit({ kind: "environment", id: row.id, op: "create" });
      return created(viewOf(row));
    });

    router.on(ENGINE_ROUTES.updateEnvironment, async (req) => {
      // Filled inside the callback but declared outside, because the events for the deactivated
      // environments are sent after the update has returned.
      let others: string[] = [];
      const { id, row } = updateLiveRow(req, req.input.body, store, ENVIRONMENT, (stored, body) => {
        const next = patchRow(store, ENVIRONMENT, stored, body);
        // Tests the patched document, not the body, so renaming an environment that is already
        // active also runs the clean-up.
        if (next.doc.isActive === true) others = deactivateOthers(store, stored.id);
        return next;
      });
      for (const other of others) ctx.changes.emit({ kind: "environment", id: other, op: "update" });
      ctx.changes.emit({ kind: "environment", id, op: "update" });
      return json(viewOf(row));
    });

    registerTrashingDelete(router, ctx, store, ENGINE_ROUTES.deleteEnvironment, ENVIRONMENT);

    const GLOBALS = "globals" as const;
    const globalsView = () => {
      const stored = store.singleton(GLOBALS);
      // The globals are written only through their route, whose variables the engine normalised.
      const variables = (stored?.doc.variables ?? {}) as StoredGlobals["variables"];
      // Before the first save there is no row, so clients read empty variables and stamp 0.
      return { id: GLOBALS, variables, updatedAt: stored?.updatedAt ?? 0 };
    };

    router.on(ENGINE_ROUTES.readGlobals, () => json(globalsView()));

    router.on(ENGINE_ROUTES.saveGlobals, async (req) => {
      const body = req.input.body;
      const variables = normaliseVariables(body.variables, "The globals'");
      // Stamp check and save share one transaction that holds the write lock from the start, so no
      // other write can slip in between them.
      const saved = store.transaction(() => {
        const stored = store.singleton(GLOBALS);
        // With nothing stored the stamp is 0, so `If-Match: W/"0"` passes for the first save.
        const updatedAt = stored?.updatedAt ?? 0;
        checkIfMatch(req, updatedAt, "Globals");
        const next = nextStamp(updatedAt);
        // Replaces the whole map: a variable missing from the body is gone afterwards.
        store.saveSingleton(GLOBALS, { variables }, next);
        return next;
      });
      ctx.changes.emit({ kind: "globals", id: GLOBALS, op: "update" });
      return json(globalsView(), 200, { ETag: entityTag(saved) });
    });
  },
};
