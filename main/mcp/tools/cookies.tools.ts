// The design-mode cookie jars: read one cookie per row across every jar, or empty all jars, one
// environment's jar or the no-environment jar.

import { z } from "zod";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { secretsShape, withheldPointer, withholdCookieValue } from "../secret-withholding";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { callEngine, errorResult, writesDisabled } from "./kit";
import {
  fieldsInput,
  listPageInputs,
  listPageQuery,
  listPageSentence,
  mapPageRows,
  projectPageRows,
  wantsFullRows,
} from "./list-page";
import { cookiePageSchema } from "./output-schemas";
import { PAGE_CURSOR_SENTENCE, pagedRead } from "./run-housekeeping";

/**
 * The columns a summary row keeps. The cookie's value is not among them, and the summary branch of
 * `get_cookies` does not run the withholding function, so a key added here goes out exactly as the
 * engine returned it.
 */
export const COOKIE_SUMMARY_KEYS = ["environmentId", "name", "domain", "path", "expires"] as const;

export const COOKIE_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "get_cookies",
    category: "read",
    invalidates: [],
    // A function rather than a fixed string, because the sentence added by `withheldPointer`
    // depends on the safety configuration in force.
    description: (config) =>
      [
        "Read the design-mode cookie jars, one cookie per row across every environment's jar and the jar used when no environment is selected (`environmentId` null).",
        listPageSentence("cookies", "name or domain"),
        'Each row carries environmentId, name, domain, path and expires; `fields: "full"` adds the value and the secure/httpOnly flags.',
        "This is how 'why is this request already authenticated' gets answered: run_request and run_collection_smoke send through these jars and store what comes back, and the same jars serve the user's own sends in that environment.",
        PAGE_CURSOR_SENTENCE,
      ].join(" ") + withheldPointer(config),
    annotations: readAnnotations("Get cookie jars"),
    inputSchema: { ...listPageInputs("cookies"), fields: fieldsInput },
    outputSchema: cookiePageSchema,
    // The paging arguments become the engine's query, while `fields` only picks how the fetched
    // rows are shaped afterwards.
    handler: async (args, ctx, signal) => {
      const query = listPageQuery(args);
      const full = wantsFullRows(args);
      // Built from this call's context and applied to rows on the full branch alone, the one whose
      // rows carry cookie values.
      const withhold = secretsShape(ctx, withholdCookieValue);
      return pagedRead(
        ctx,
        () => ctx.client.getCookiesPage(query, signal),
        "cookies",
        (answer) => (full ? mapPageRows(answer, withhold) : projectPageRows(answer, COOKIE_SUMMARY_KEYS)),
      );
    },
  }),
  defineTool({
    name: "clear_cookies",
    category: "write",
    invalidates: ["cookie"],
    description: `Drop stored cookies, so the next request starts a fresh session. Omit environmentId to clear every jar, pass an id to clear that environment's, or pass null to clear the jar used when no environment is selected. Returns how many cookies were dropped. No confirmation: nothing saved is lost, only session state a re-login restores. ${GUARDED_WRITE_SENTENCE}.`,
    annotations: writeAnnotations("Clear cookie jars", true, true),
    inputSchema: {
      environmentId: z
        .string()
        .nullable()
        .optional()
        .describe(
          'Scope to clear: an environment ID for that environment\'s jar, null for the no-environment jar, or omitted for every jar. Omitting and passing null are different calls - "all" and "the unnamed one".',
        ),
    },
    handler: async (args, ctx, signal) => {
      // Checked before the arguments are looked at, so a call without write access is told that
      // first and no jar is touched.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      // Three meanings travel in this one value: undefined clears every jar, null clears the
      // no-environment jar, and an id clears that environment's. Keep null and undefined apart all
      // the way to the client. Something like `selection ?? undefined` would turn a request to
      // clear one jar into clearing them all.
      const selection = args.environmentId;
      // "" would read as the no-environment jar; an id that came up empty must not clear a jar unasked.
      if (selection === "") {
        // Refused as an input error that spells out both alternatives, so the caller has to choose
        // between null and omission.
        return errorResult(
          `"environmentId" must not be empty; pass null for the no-environment jar, or omit it for every jar.`,
          "input",
        );
      }
      // The selection is handed on unchanged, so null is still null when the client receives it.
      return callEngine(ctx, () => ctx.client.clearCookies(selection, signal));
    },
  }),
];
