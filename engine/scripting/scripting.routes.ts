import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { PM_API, PM_TYPE_DEFINITIONS, type ApiMember } from "./pm-api";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

export const SCRIPT_ENGINE = "quickjs";
export const SCRIPT_LIB_URI = "ts:zelk/pm.d.ts";

/** Monaco's completion kinds for the three member kinds. */
const COMPLETION_KIND: Record<ApiMember["kind"], number> = { method: 0, property: 9, object: 8 };

function completionOf(member: ApiMember, index: number) {
  const leaf = member.name.split(".").pop() as string;
  return {
    label: member.name,
    kind: COMPLETION_KIND[member.kind],
    insertText: member.kind === "method" ? `${member.name}($0)` : member.name,
    insertTextRules: member.kind === "method" ? 4 : 0,
    detail: member.kind === "method" ? `${leaf}${member.signature}` : `${leaf}: ${member.signature}`,
    documentation: member.doc,
    sortText: String(index).padStart(3, "0"),
    filterText: member.name,
  };
}

export const scriptingRoutes: RouteFamily = {
  name: "scripting",
  register(router, ctx) {
    router.on(ENGINE_ROUTES.scriptCompletions, () =>
      json({ version: ctx.version, engine: SCRIPT_ENGINE, completions: PM_API.map(completionOf) }),
    );
    router.on(ENGINE_ROUTES.scriptTypes, () =>
      json({
        version: ctx.version,
        engine: SCRIPT_ENGINE,
        libUri: SCRIPT_LIB_URI,
        typeDefinitions: PM_TYPE_DEFINITIONS,
      }),
    );
  },
};
