import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { HEALTH_LAUNCH_TOKEN_FIELD } from "../../src/lib/contract/engine-launch";

/** The engine runs requests on its one event loop until a worker pool exists. */
const WORKER_THREADS = 1;

export const systemRoutes: RouteFamily = {
  name: "system",
  register(router, ctx) {
    router.on(ENGINE_ROUTES.health, () =>
      json({
        status: "ok",
        version: ctx.version,
        workers: WORKER_THREADS,
        dataDir: ctx.dataDirArg,
        ...(ctx.recovery ? { recovery: ctx.recovery } : {}),
        ...(ctx.launchToken ? { [HEALTH_LAUNCH_TOKEN_FIELD]: ctx.launchToken } : {}),
      }),
    );
    router.on(ENGINE_ROUTES.shutdown, (req) => {
      // Stop only once the answer is out: the supervisor waits for the 2xx first.
      req.res.once("finish", () => ctx.requestShutdown("shutdown requested over HTTP"));
      return json({ status: "stopping" }, 202);
    });
  },
};
