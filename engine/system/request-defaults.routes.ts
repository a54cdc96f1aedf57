import { randomUUID } from "node:crypto";
import type { RouteFamily } from "../app/route-family";
import { badRequest } from "../http/errors";
import { json } from "../http/router";

export const REQUEST_SCOPES = ["design", "scenario", "load"] as const;

/**
 * The headers the engine adds to a send that doesn't name them; `generated`
 * ones get a fresh value per request, so the value shown is an example.
 */
export function defaultHeaders(version: string): { name: string; value: string; generated: boolean }[] {
  return [
    { name: "User-Agent", value: `zelk/${version}`, generated: false },
    { name: "Accept", value: "*/*", generated: false },
    { name: "Accept-Encoding", value: "gzip, deflate, br", generated: false },
    { name: "X-Request-Id", value: randomUUID(), generated: true },
  ];
}

export const requestDefaultsRoutes: RouteFamily = {
  name: "request-defaults",
  register(router, ctx) {
    router.get("/request-defaults", (req) => {
      const scope = req.query.get("scope") || "design";
      if (!(REQUEST_SCOPES as readonly string[]).includes(scope)) {
        throw badRequest(`scope must be one of ${REQUEST_SCOPES.join(", ")}.`, "invalid_scope");
      }
      return json({ scope, headers: defaultHeaders(ctx.version) });
    });
  },
};
