/*
 * Starts the real engine in a temporary directory and compares the routes it registers with the
 * contract's table, in both directions. Each family is wrapped so that its register call also
 * hands the router to the tests, which read the registered routes from it. The comparison itself
 * is a plain function over lists, so the second test can feed it altered tables and show that each
 * kind of drift is reported.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ENGINE_ROUTES,
  NOT_BUILT_ROUTES,
  type EngineRoute,
  type EngineRouteName,
} from "../../src/lib/contract/engine-routes";
import type { Router } from "../http/router";
import { freePort } from "../../test-support/free-port";
import { startEngine, type RunningEngine } from "./engine-app";
import { ROUTE_FAMILIES } from "./route-families";

/**
 * Method and path together identify a route, as in "GET /requests/:id"; parameter names count, so
 * "/requests/:key" would be a different one.
 */
const key = (route: { method: string; path: string }) => `${route.method} ${route.path}`;

/** Routes of the table that the engine must serve, and those it must not serve yet. */
function routeDrift(
  registered: readonly { method: string; pattern: string }[],
  table: Readonly<Record<string, EngineRoute>>,
  notBuilt: ReadonlySet<string>,
) {
  const served = new Set(registered.map((r) => key({ method: r.method, path: r.pattern })));
  const byKey = new Map(Object.values(table).map((route) => [key(route), route]));
  // A table route listed as not built must not be served, and any other must be. A served route
  // that the table lacks lands in outsideTable, whatever the not-built list says.
  return {
    missing: Object.values(table)
      .filter((route) => !notBuilt.has(route.name) && !served.has(key(route)))
      .map(key),
    servedButListedNotBuilt: Object.values(table)
      .filter((route) => notBuilt.has(route.name) && served.has(key(route)))
      .map(key),
    outsideTable: [...served].filter((entry) => !byKey.has(entry)),
  };
}

let dir: string;
let engine: RunningEngine;
let router: Router | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelk-route-table-"));
  const port = await freePort();
  // The second port is the next one up, except at 65535, where 65536 would be out of range and
  // 65534 is used.
  engine = await startEngine(
    { port, mcpPort: port === 65535 ? port - 1 : port + 1, dataDir: join(dir, "data"), verbose: 0 },
    {
      env: {},
      families: ROUTE_FAMILIES.map((family) => ({
        ...family,
        register(r, ctx) {
          router = r;
          // The family's answer is passed on, since it may be the function that releases what it
          // holds at shutdown.
          return family.register(r, ctx);
        },
      })),
    },
  );
});
afterAll(async () => {
  // The engine is still undefined here if the setup failed before it started.
  await engine?.stop("test over");
  rmSync(dir, { recursive: true, force: true });
});

describe("the engine's routes and the contract's table", () => {
  it("serve every built route of the table and nothing outside it", () => {
    const registered = router!.routes();
    expect(registered.length).toBeGreaterThan(40);
    expect(routeDrift(registered, ENGINE_ROUTES, NOT_BUILT_ROUTES)).toEqual({
      missing: [],
      servedButListedNotBuilt: [],
      outsideTable: [],
    });
  });

  it("names drift in each direction", () => {
    const registered = router!.routes();
    const planted = {
      ...ENGINE_ROUTES,
      listRequestz: { name: "listRequestz", method: "GET", path: "/requestz" },
    } as Readonly<Record<string, EngineRoute>>;
    const withoutHealth = Object.fromEntries(
      Object.entries(ENGINE_ROUTES).filter(([name]) => name !== "health"),
    );
    // getRequest is really served, so listing it as not built must be reported.
    const listedAsNotBuilt = new Set<string>([...NOT_BUILT_ROUTES, "getRequest" as EngineRouteName]);
    expect(routeDrift(registered, planted, NOT_BUILT_ROUTES).missing).toEqual(["GET /requestz"]);
    expect(routeDrift(registered, withoutHealth, NOT_BUILT_ROUTES).outsideTable).toEqual(["GET /health"]);
    expect(routeDrift(registered, ENGINE_ROUTES, listedAsNotBuilt).servedButListedNotBuilt).toEqual([
      "GET /requests/:id",
    ]);
  });
});
