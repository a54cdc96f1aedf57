/*
 * Connects two export routes to the Postman exporters: each handler passes on the id from the
 * request body, using one store made at registration, and answers with the result as JSON.
 */
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { recordStore } from "../records/record-store";
import { exportPostman, exportPostmanEnvironment } from "./postman-export";

export const exportsRoutes: RouteFamily = {
  name: "exports",
  register(router, ctx) {
    const store = recordStore(ctx.db);

    router.on(ENGINE_ROUTES.exportPostman, async (req) => {
      const body = req.input.body;
      // Only a literal true asks for secrets; a missing member or the text "true" passes false.
      return json(exportPostman(store, body.collectionId, body.includeSecrets === true));
    });

    router.on(ENGINE_ROUTES.exportPostmanEnvironment, async (req) => {
      const body = req.input.body;
      return json(exportPostmanEnvironment(store, body.environmentId, body.includeSecrets === true));
    });
  },
};
