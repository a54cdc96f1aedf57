import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { pageOf, parsePaging } from "../records/record-kit";
import { COOKIE_MIGRATIONS, CookieStore, type StoredCookie } from "./cookie-store";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const row = (c: StoredCookie) => ({
  environmentId: c.environmentId,
  name: c.name,
  value: c.value,
  domain: c.domain,
  path: c.path,
  expires: c.expires === null ? null : new Date(c.expires).toISOString(),
  secure: c.secure,
  httpOnly: c.httpOnly,
  sameSite: c.sameSite,
});

export const cookiesRoutes: RouteFamily = {
  name: "cookies",
  migrations: COOKIE_MIGRATIONS,
  register(router, ctx) {
    const store = new CookieStore(ctx.db);
    // The jars live in the database only so that send threads share them; like a browser's session
    // they end with the engine, so a login kept from an earlier launch never rides along unseen.
    store.clear();

    router.on(ENGINE_ROUTES.listCookies, (req) => {
      const paging = parsePaging(req.query);
      const rows = store.list().map(row);
      if (paging) return json(pageOf(rows, paging, (c) => [c.name, c.domain]));
      const scopes = new Map<string | null, ReturnType<typeof row>[]>();
      for (const cookie of rows) {
        const list = scopes.get(cookie.environmentId) ?? [];
        list.push(cookie);
        scopes.set(cookie.environmentId, list);
      }
      return json({
        scopes: [...scopes].map(([environmentId, cookies]) => ({
          environmentId,
          cookies: cookies.map(({ environmentId: _jar, ...rest }) => rest),
        })),
      });
    });

    router.on(ENGINE_ROUTES.clearCookies, (req) => {
      const target = req.query.has("environmentId") ? req.query.get("environmentId") || null : undefined;
      const cleared = store.clear(target);
      ctx.changes.emit({ kind: "cookie", id: target ?? "", op: "delete" });
      return json({ cleared, environmentId: target === undefined ? undefined : target });
    });
  },
};
