/*
 * Registers the routes that start, list, update and stop mock issuers, all working on one map of
 * issuers keyed by id. A start adds to the map before the issuer listens, and a stop takes the
 * issuer out before it closes. The map's size is therefore also the count held against the cap.
 * Registering returns a function that stops whatever is left.
 */
import { ENGINE_ROUTES } from "../../../src/lib/contract/engine-routes";
import type { RouteFamily } from "../../app/route-family";
import { badRequest } from "../../http/errors";
import { json, type RouteRequest } from "../../http/router";
import { serviceOf } from "../service-lookup";
import { refuseReservedPort } from "../start-fields";
import { MOCK_ISSUER_INVALID_CONFIG, MOCK_ISSUER_LIMITS } from "../../../src/lib/contract/local-services";
import { patchIssuerConfig, readIssuerConfig } from "./issuer-config";
import { MockIssuer } from "./mock-issuer";

export const mockIssuerRoutes: RouteFamily = {
  name: "mock-issuers",
  register(router, ctx) {
    const issuers = new Map<string, MockIssuer>();

    const issuerOf = (req: RouteRequest) =>
      serviceOf(issuers, req, { noun: "Mock issuer", which: "running mock issuer", plural: "mock issuers" });

    router.on(ENGINE_ROUTES.startMockIssuer, async (req) => {
      const config = readIssuerConfig(req.input.body);
      refuseReservedPort(config.port, [ctx.port, ctx.mcpPort]);
      // Nothing awaits between this check and the `set` below; an await in that gap would let two
      // starts see the same size.
      if (issuers.size >= MOCK_ISSUER_LIMITS.maxRunning) {
        throw badRequest(
          `At most ${MOCK_ISSUER_LIMITS.maxRunning} mock issuers run at once. Stop one before starting another.`,
          MOCK_ISSUER_INVALID_CONFIG,
        );
      }
      const issuer = new MockIssuer(config);
      // Held while it starts, so two starts at once can't both pass the cap.
      issuers.set(issuer.issuerId, issuer);
      try {
        await issuer.start();
      } catch (err) {
        // A start that fails, say on a port in use, must give its place back, or it would count
        // against the cap and show up in the list.
        issuers.delete(issuer.issuerId);
        throw err;
      }
      ctx.log.info("services", "Mock issuer started", { issuerId: issuer.issuerId, port: issuer.port });
      return json(issuer.description(), 201);
    });

    router.on(ENGINE_ROUTES.listMockIssuers, () =>
      json({ issuers: [...issuers.values()].map((issuer) => issuer.description()) }),
    );

    router.on(ENGINE_ROUTES.updateMockIssuer, async (req) => {
      const issuer = issuerOf(req);
      // The patch throws before the assignment, so a refused update leaves the running
      // configuration untouched.
      issuer.config = patchIssuerConfig(issuer.config, req.input.body);
      return json(issuer.description());
    });

    router.on(ENGINE_ROUTES.stopMockIssuer, async (req) => {
      const issuer = issuerOf(req);
      // Removed before the await, so a second stop arriving meanwhile no longer finds it in the
      // map.
      issuers.delete(issuer.issuerId);
      await issuer.stop();
      ctx.log.info("services", "Mock issuer stopped", { issuerId: issuer.issuerId });
      return json({ issuerId: issuer.issuerId, stopped: true });
    });

    return async () => {
      await Promise.all([...issuers.values()].map((issuer) => issuer.stop()));
      issuers.clear();
    };
  },
};
