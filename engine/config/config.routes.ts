import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { CORE_CONFIG_KEYS } from "./config-keys";
import { CONFIG_MIGRATIONS } from "./config-store";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { configUpdateBody } from "../../src/lib/contract/routes/body-schemas";
import { checkBody } from "../http/body-check";

export const configRoutes: RouteFamily = {
  name: "config",
  migrations: CONFIG_MIGRATIONS,
  configKeys: CORE_CONFIG_KEYS,
  register(router, ctx) {
    router.on(ENGINE_ROUTES.readConfig, () => json({ entries: ctx.config.entries() }));
    router.on(ENGINE_ROUTES.updateConfig, async (req) => {
      const body = checkBody(configUpdateBody, await req.body(), "invalid_body");
      const changed = ctx.config.update(body.entries);
      if (changed.length > 0) ctx.log.info("config", "Settings changed", { keys: changed });
      return json({ entries: ctx.config.entries() });
    });
  },
};
