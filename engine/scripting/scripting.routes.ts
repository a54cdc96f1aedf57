/*
 * Registers two routes that give a script editor what it needs to know of the `pm` API. One turns
 * the API's members and the ready-made snippets into a single list of completion items; the other
 * hands out the type definitions with the URI to file them under. Both answer from constants and
 * the context's version, so nothing is kept between requests.
 */
import type { RouteFamily } from "../app/route-family";
import { json } from "../http/router";
import { PM_API, PM_TYPE_DEFINITIONS, SCRIPT_SNIPPETS, type ApiMember, type ScriptSnippet } from "./pm-api";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const SCRIPT_ENGINE = "quickjs";
const SCRIPT_LIB_URI = "ts:zelk/pm.d.ts";

/** Monaco's completion kinds for the three member kinds, and for a snippet. */
const COMPLETION_KIND: Record<ApiMember["kind"], number> = { method: 0, property: 9, object: 8 };
const SNIPPET_KIND = 28;
const INSERT_AS_SNIPPET = 4;

/**
 * A method inserts `name($0)`, where the snippet rule makes `$0` the cursor's resting place; other
 * members go in as plain text. Editors sort `sortText` as a string, so the index is padded: 2
 * becomes "002" and stays ahead of "010".
 */
function completionOf(member: ApiMember, index: number) {
  // The detail shows just the last segment: "a.b.c" gives "c".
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

function snippetCompletion(snippet: ScriptSnippet, index: number) {
  return {
    label: snippet.label,
    kind: SNIPPET_KIND,
    insertText: snippet.insertText,
    insertTextRules: INSERT_AS_SNIPPET,
    detail: snippet.detail,
    documentation: `${snippet.detail}.`,
    // After every pm member, in the menu's own order.
    sortText: `z${String(index).padStart(3, "0")}`,
    filterText: snippet.label,
    context: snippet.context,
    group: snippet.group,
  };
}

export const scriptingRoutes: RouteFamily = {
  name: "scripting",
  register(router, ctx) {
    router.on(ENGINE_ROUTES.scriptCompletions, () =>
      json({
        version: ctx.version,
        engine: SCRIPT_ENGINE,
        completions: [...PM_API.map(completionOf), ...SCRIPT_SNIPPETS.map(snippetCompletion)],
      }),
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
