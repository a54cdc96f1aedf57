import type { RouteFamily } from "../app/route-family";
import { badRequest } from "../http/errors";
import { json } from "../http/router";
import { CORE_CONFIG_KEYS } from "./config-keys";
import { CONFIG_MIGRATIONS } from "./config-store";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { isPlainObject } from "../../src/lib/json/plain-object";

export const configRoutes: RouteFamily = {
  name: "config",
  migrations: CONFIG_MIGRATIONS,
  configKeys: CORE_CONFIG_KEYS,
  register(router, ctx) {
    router.on(ENGINE_ROUTES.readConfig, () => json({ entries: ctx.config.entries() }));
    router.on(ENGINE_ROUTES.updateConfig, async (req) => {
      const body = await req.body();
      if (!isPlainObject(body) || !isPlainObject(body.entries)) {
        throw badRequest('Send the settings as {"entries": {"<key>": <value>}}.', "invalid_body");
      }
      const changed = ctx.config.update(body.entries);
      if (changed.length > 0) ctx.log.info("config", "Settings changed", { keys: changed });
      return json({ entries: ctx.config.entries() });
    });
  },
};
