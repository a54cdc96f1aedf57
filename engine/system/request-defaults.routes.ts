/*
 * Answers the headers the engine adds on its own to a request, for a named scope: the scope is
 * checked and echoed back, while the list itself depends on the engine's version alone.
 */
import type { RouteFamily } from "../app/route-family";
import { badRequest } from "../http/errors";
import { json } from "../http/router";
import { engineDefaultHeaders } from "../sending/default-headers";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const REQUEST_SCOPES = ["design", "scenario", "load"] as const;

export const requestDefaultsRoutes: RouteFamily = {
  name: "request-defaults",
  register(router, ctx) {
    router.on(ENGINE_ROUTES.requestDefaults, (req) => {
      // An empty `scope=` falls back to "design" as a missing one does.
      const scope = req.query.get("scope") || "design";
      if (!(REQUEST_SCOPES as readonly string[]).includes(scope)) {
        throw badRequest(`scope must be one of ${REQUEST_SCOPES.join(", ")}.`, "invalid_scope");
      }
      return json({ scope, headers: engineDefaultHeaders(ctx.version) });
    });
  },
};
