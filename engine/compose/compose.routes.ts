/*
 * Connects the compose route to `compose`, using one record store over `ctx.db` that is created at
 * registration and reused for each request.
 */
import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { recordStore } from "../records/record-store";
import { compose } from "./composer";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

export const composeRoutes: RouteFamily = {
  name: "compose",
  register(router, ctx) {
    const store = recordStore(ctx.db);
    router.on(ENGINE_ROUTES.compose, async (req) => json(compose(req.input.body, store)));
  },
};
