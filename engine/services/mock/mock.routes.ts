/*
 * Registers the engine's routes that start, list, inspect and stop mock servers. Running mocks
 * live in one in-memory map, keyed by mock id. A start passes its checks, opens its listener and
 * only then enters the map, where the other handlers find it. A stop request, a deleted collection
 * and the engine's shutdown all end a mock through the same helper.
 */
import { ENGINE_ROUTES } from "../../../src/lib/contract/engine-routes";
import type { RouteFamily } from "../../app/route-family";
import { badRequest, notFound } from "../../http/errors";
import { json, type RouteRequest } from "../../http/router";
import { recordStore } from "../../records/record-store";
import { parseAllowedOrigins } from "../browser-access";
import { serviceOf } from "../service-lookup";
import { PORT_RULE, readInt, refuseReservedPort, StartSlots } from "../start-fields";
import {
  LOCAL_SERVICE_LIMITS,
  MOCK_ACTIVITY_RING,
  MOCK_LATENCY_MAX_MS,
} from "../../../src/lib/contract/local-services";
import { MockServer } from "./mock-server";
import { buildRouteTable } from "./route-table";

const DEFAULT_ACTIVITY_LIMIT = 50;

export const mockServerRoutes: RouteFamily = {
  name: "mock-servers",
  register(router, ctx) {
    const store = recordStore(ctx.db);
    const mocks = new Map<string, MockServer>();
    const slots = new StartSlots(LOCAL_SERVICE_LIMITS.maxRunningMockServers, "mock servers");

    const mockOf = (req: RouteRequest) =>
      serviceOf(mocks, req, { noun: "Mock server", which: "running mock server", plural: "mock servers" });

    const stopMock = async (mock: MockServer, reason: string) => {
      // Removed before the wait, so a list or lookup made while the port is closing no longer
      // finds this mock.
      mocks.delete(mock.mockId);
      await mock.stop();
      ctx.log.info("services", "Mock server stopped", { mockId: mock.mockId, reason });
    };

    router.on(ENGINE_ROUTES.startMockServer, async (req) => {
      const body = req.input.body;
      const collection = store.live("collection", body.collectionId);
      if (!collection) throw notFound("Collection", `no live collection has the id ${body.collectionId}.`);
      const mock = new MockServer(
        {
          collectionId: collection.id,
          collectionName: collection.doc.name,
          port: readInt(body, "port", PORT_RULE),
          latencyMs: readInt(body, "latencyMs", {
            min: 0,
            max: MOCK_LATENCY_MAX_MS,
            fallback: 0,
            unit: "milliseconds",
          }),
          errorRatePct: readInt(body, "errorRatePct", { min: 0, max: 100, fallback: 0, unit: "percent" }),
          allowedOrigins: parseAllowedOrigins(body.allowedOrigins),
        },
        buildRouteTable(store, collection.id),
      );
      // Checked before a slot is held or a listener opened, so a refused port leaves nothing to
      // undo.
      refuseReservedPort(mock.settings.port, [ctx.port, ctx.mcpPort]);
      // The map counts just the mocks that finished starting, so the start itself is handed over
      // as a callback. If it fails, the throw skips the next line and no dead mock is listed.
      await slots.hold(mocks.size, () => mock.start());
      mocks.set(mock.mockId, mock);
      ctx.log.info("services", "Mock server started", { mockId: mock.mockId, port: mock.port });
      return json(mock.record(), 201);
    });

    router.on(ENGINE_ROUTES.listMockServers, () =>
      json({ data: [...mocks.values()].map((mock) => mock.record()) }),
    );

    router.on(ENGINE_ROUTES.mockServerRoutes, (req) => json({ data: mockOf(req).routeRows() }));

    router.on(ENGINE_ROUTES.mockServerActivity, (req) => {
      const mock = mockOf(req);
      const text = req.query.get("limit");
      let limit = DEFAULT_ACTIVITY_LIMIT;
      if (text !== null && text !== "") {
        // The digits test comes first because Number would accept "1e2" or "1.5". A missing or
        // empty limit never gets here and means 50.
        if (!/^\d+$/.test(text) || Number(text) < 1) {
          throw badRequest("limit must be a whole number from 1 to 200.", "invalid_paging");
        }
        // A larger number is cut to the ring's size, not refused.
        limit = Math.min(Number(text), MOCK_ACTIVITY_RING);
      }
      return json({ data: mock.activityRows(limit) });
    });

    router.on(ENGINE_ROUTES.stopMockServer, async (req) => {
      const mock = mockOf(req);
      await stopMock(mock, "asked");
      return json({ mockId: mock.mockId, stopped: true });
    });

    // A mock serves a collection that must still exist: deleting it (or a parent) ends its mocks.
    const unsubscribe = ctx.changes.subscribe(({ change }) => {
      if (change.kind !== "collection" || (change.op !== "delete" && change.op !== "purge")) return;
      for (const mock of [...mocks.values()]) {
        // Each mock's own collection is looked up again instead of comparing ids with the change,
        // which is how a deleted parent is noticed. The stop isn't awaited here.
        if (!store.live("collection", mock.settings.collectionId)) void stopMock(mock, "collection deleted");
      }
    });

    return async () => {
      // Unsubscribed first, so a late change can't begin a second stop of a mock already closing.
      unsubscribe();
      await Promise.all([...mocks.values()].map((mock) => stopMock(mock, "engine stopping")));
    };
  },
};
