// The route table as the engine serves it: each route with the schemas of the checks it names,
// in `body` and `query`, for the router to check its input against before the handler runs.
// The page reads engine-route-table.ts instead, which loads no schema.

import {
  INPUT_CHECKS,
  MEMBER_FAULT_CODES,
  type InputCheckName,
  type InputChecks,
} from "./routes/input-checks";
import { ENGINE_ROUTES as ROUTES, type EngineRouteName } from "./engine-route-table";
import type { EngineRoute } from "./routes/route-kit";

export { NOT_BUILT_ROUTES, enginePath, findEngineRoute, type EngineRouteName } from "./engine-route-table";
export type { EngineRoute } from "./routes/route-kit";

type CheckIn<R, Place extends "body" | "query"> = R extends {
  [K in `${Place}Check`]: infer N extends InputCheckName;
}
  ? { readonly [K in Place]: InputChecks[N] }
  : { readonly [K in Place]?: undefined };

/** A route of the table with the schemas of its named checks in place. */
export type CheckedRoute<R> = Omit<R, "body" | "query"> & CheckIn<R, "body"> & CheckIn<R, "query">;

const withChecks = (route: EngineRoute): EngineRoute => ({
  ...route,
  ...(route.bodyCheck ? { body: INPUT_CHECKS[route.bodyCheck] } : {}),
  ...(route.bodyCheck && MEMBER_FAULT_CODES[route.bodyCheck]
    ? { memberFaultCode: MEMBER_FAULT_CODES[route.bodyCheck] }
    : {}),
  ...(route.queryCheck ? { query: INPUT_CHECKS[route.queryCheck] } : {}),
});

export const ENGINE_ROUTES = Object.fromEntries(
  Object.entries(ROUTES).map(([name, route]) => [name, withChecks(route)]),
) as { readonly [N in EngineRouteName]: CheckedRoute<(typeof ROUTES)[N]> };
