/*
 * Registration installs the config check that record saves run on element lists, and answers the
 * kinds route with the whole registry as JSON.
 */
import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { setElementConfigCheck } from "../records/elements";
import { checkElementConfig } from "./element-check";
import { ELEMENT_KINDS } from "./element-kinds";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

export const elementsRoutes: RouteFamily = {
  name: "elements",
  register(router) {
    setElementConfigCheck(checkElementConfig);
    router.on(ENGINE_ROUTES.elementKinds, () => json(ELEMENT_KINDS));
  },
};
