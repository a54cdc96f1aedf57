// Every route of the engine's HTTP API that the engine serves or a client names, merged from
// the families under routes/. Both clients build their paths from these entries and the engine
// registers its handlers against them (engine-routes.ts adds the schemas of its checks), so a
// route is written once; a test holds the engine's registrations to this table. Nothing here
// loads zod: the page reads its routes from this module.

import type { EngineQuery, EngineRoute } from "./routes/route-kit";
import { IMPORT_ROUTES } from "./routes/imports";
import { OAUTH_ROUTES } from "./routes/oauth";
import { RECORD_ROUTES } from "./routes/records";
import { RUN_ROUTES } from "./routes/runs";
import { SEND_ROUTES } from "./routes/send";
import { SERVICE_ROUTES } from "./routes/services";
import { SPEC_ROUTES } from "./routes/specs";
import { SYSTEM_ROUTES } from "./routes/system";

export type { EngineRoute } from "./routes/route-kit";

const TABLE = {
  ...SYSTEM_ROUTES,
  ...RECORD_ROUTES,
  ...SEND_ROUTES,
  ...RUN_ROUTES,
  ...IMPORT_ROUTES,
  ...SPEC_ROUTES,
  ...SERVICE_ROUTES,
  ...OAUTH_ROUTES,
};

export type EngineRouteName = keyof typeof TABLE;

export const ENGINE_ROUTES = Object.fromEntries(
  Object.entries(TABLE).map(([name, entry]) => [name, { name, ...entry }]),
) as { readonly [N in EngineRouteName]: EngineRoute & (typeof TABLE)[N] & { readonly name: N } };

/**
 * Routes the clients already name for features the engine does not serve yet. A route leaves
 * this list in the change that registers it; the engine's route test refuses both a listed
 * route it serves and an unlisted one it does not.
 */
export const NOT_BUILT_ROUTES: ReadonlySet<EngineRouteName> = new Set<EngineRouteName>([]);

/**
 * The route's path with its parameters filled in, each percent-encoded as one segment, and the
 * query appended (pairs with an undefined value are left out).
 */
export function enginePath(
  route: EngineRoute,
  params: Readonly<Record<string, string>> = {},
  query?: EngineQuery,
): string {
  const path = route.path.replace(/:([A-Za-z]+)/g, (_token, name: string) => {
    const value = params[name];
    if (typeof value !== "string") throw new Error(`${route.name} needs its ${name} parameter.`);
    return encodeURIComponent(value);
  });
  return path + queryText(query);
}

function queryText(query: EngineQuery | undefined): string {
  if (!query) return "";
  const pairs = Object.entries(query).filter(([, value]) => value !== undefined && value !== null);
  if (pairs.length === 0) return "";
  return `?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join("&")}`;
}

const segmentsOf = (path: string) => path.split("/").slice(1);

/**
 * The table's route that a call of `method` on `path` (query ignored) reaches; a static segment
 * wins over a parameter, as in the engine's router.
 */
export function findEngineRoute(method: string, path: string): EngineRoute | undefined {
  const wanted = segmentsOf(path.split("?")[0]);
  const upper = method.toUpperCase();
  let best: { route: EngineRoute; statics: number } | undefined;
  for (const candidate of Object.values(ENGINE_ROUTES) as EngineRoute[]) {
    if (candidate.method !== upper) continue;
    const pattern = segmentsOf(candidate.path);
    if (pattern.length !== wanted.length) continue;
    let statics = 0;
    const fits = pattern.every((segment, i) => {
      if (segment.startsWith(":")) return wanted[i] !== "";
      statics += 1;
      return segment === wanted[i];
    });
    if (fits && (!best || statics > best.statics)) best = { route: candidate, statics };
  }
  return best?.route;
}
