import { configRoutes } from "../config/config.routes";
import { systemRoutes } from "../system/system.routes";
import type { RouteFamily } from "./route-family";

/**
 * Every route family of the engine, in the order their migrations run. A new
 * family lives in its own folder and is listed here once.
 */
export const ROUTE_FAMILIES: readonly RouteFamily[] = [systemRoutes, configRoutes];
