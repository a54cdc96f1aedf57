import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { setElementConfigCheck } from "../records/elements";
import { checkElementConfig } from "./element-check";
import { ELEMENT_KINDS } from "./element-kinds";

export const elementsRoutes: RouteFamily = {
  name: "elements",
  register(router) {
    setElementConfigCheck(checkElementConfig);
    router.get("/elements/kinds", () => json(ELEMENT_KINDS));
  },
};
