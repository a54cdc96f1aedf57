import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { CORE_CONFIG_KEYS } from "./config-keys";
import { CONFIG_MIGRATIONS } from "./config-store";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

export const configRoutes: RouteFamily = {
  name: "config",
  migrations: CONFIG_MIGRATIONS,
  configKeys: CORE_CONFIG_KEYS,
  register(router, ctx) {
    router.on(ENGINE_ROUTES.readConfig, () => json({ entries: ctx.config.entries() }));
    router.on(
      ENGINE_ROUTES.updateConfig,
      (req) => {
        const changed = ctx.config.update(req.input.body.entries);
        if (changed.length > 0) ctx.log.info("config", "Settings changed", { keys: changed });
        return json({ entries: ctx.config.entries() });
      },
      // A "__proto__" key is refused by name like any unknown setting.
      { bodyAsSent: true },
    );
  },
};
