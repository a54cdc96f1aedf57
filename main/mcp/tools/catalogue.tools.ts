// The element kinds and the script sandbox's names, for clients that cannot read the resources; both
// read the engine through the same projections as the resources, so the two never disagree.

import { z } from "zod";
import { projectElementKinds, projectScriptingSurface } from "../projections";
import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { engineErrorResult, errorResult, structuredResult, ToolArgError } from "./kit";
import { projectRow } from "./list-page";
import { elementKindsSchema, scriptApiSchema } from "./output-schemas";

/**
 * The fields kept in a summary row. The config schema is left out, so a caller has to ask for one
 * kind to get it.
 */
export const ELEMENT_KIND_SUMMARY_KEYS = ["kind", "category", "phases", "label"] as const;

export const CATALOGUE_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "list_element_kinds",
    category: "read",
    invalidates: [],
    description: [
      "List the element kinds a request's or collection's `elements` list can hold (extractors, assertions, timers, controllers, scripts), as the running engine registers them.",
      "Without `kind`, returns `kinds`: one summary row per kind (kind, category, phases, label).",
      "With `kind`, returns that kind's whole entry, including `configSchema`, the JSON Schema its `config` is checked against: a key the schema does not declare is refused, and a property with a `default` runs with that value when left out.",
      "`collectionOnly: true` marks a kind only a collection's list may hold.",
      "An unknown `kind` is an input error that names every registered kind.",
    ].join(" "),
    annotations: readAnnotations("List element kinds"),
    inputSchema: {
      kind: z
        .string()
        .optional()
        .describe('One kind, e.g. "assert.status", for its config schema; omit for every kind.'),
    },
    outputSchema: elementKindsSchema,
    // One engine read serves both forms of the call: the full list is fetched even when a single
    // kind is asked for, because the lookup and the error text that names the registered kinds
    // both work from it.
    handler: async (args, ctx, signal) => {
      let kinds: Record<string, unknown>[];
      try {
        kinds = projectElementKinds(await ctx.client.getElementKinds(signal));
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      // Only an omitted kind selects the summary. An empty string goes on to the lookup like any
      // other value.
      if (args.kind === undefined) {
        return structuredResult({ kinds: kinds.map((k) => projectRow(k, ELEMENT_KIND_SUMMARY_KEYS)) });
      }
      // The match is exact: case counts and surrounding spaces are not trimmed, unlike the search
      // text of get_script_api.
      const entry = kinds.find((k) => k.kind === args.kind);
      if (!entry) {
        return errorResult(
          `Unknown element kind "${args.kind}". The registered kinds are: ${kinds.map((k) => k.kind as string).join(", ")}.`,
          "input",
        );
      }
      return structuredResult(entry);
    },
  }),
  defineTool({
    name: "get_script_api",
    category: "read",
    invalidates: [],
    description: [
      "Read the script sandbox's API: every pm.* name and global a pre-request or test script can use (a `script.pre` / `script.post` element, or a preRequestScript / postRequestScript argument), as the running engine provides it.",
      "Read it before writing a script rather than assuming what exists.",
      "Without `q`, returns each entry's `label` and `detail` (its signature).",
      "With `q`, returns only the entries whose label, detail or documentation contains it (case-insensitive), each with its `documentation`.",
    ].join(" "),
    annotations: readAnnotations("Get the script API"),
    inputSchema: {
      q: z.string().optional().describe('Text to match, e.g. "crypto" or "pm.expect"; omit for every name.'),
    },
    outputSchema: scriptApiSchema,
    // The search text is checked before the engine is asked, so a blank one costs no engine call.
    // The filtering happens here, over the whole projected surface.
    handler: async (args, ctx, signal) => {
      let needle: string | undefined;
      if (args.q !== undefined) {
        // Trimmed and lowercased once, so " Crypto " searches for "crypto". After trimming, a
        // blank text would be the empty string, which every string contains, and the filter would
        // quietly return the whole list; hence the refusal below.
        needle = args.q.trim().toLowerCase();
        if (needle === "") throw new ToolArgError(`"q" must not be blank; omit it to list every name.`);
      }
      let surface: ReturnType<typeof projectScriptingSurface>;
      try {
        surface = projectScriptingSurface(await ctx.client.getScriptCompletions(signal));
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      // Without a search text each entry is cut down to label and detail, which keeps the full
      // list short. With one, matching entries pass through whole, documentation included. Each
      // field is tested by itself, so a text that spans the end of a label and the start of its
      // detail finds nothing.
      const completions =
        needle === undefined
          ? surface.completions.map((e) => ({
              label: e.label,
              ...(e.detail !== undefined ? { detail: e.detail } : {}),
            }))
          : surface.completions.filter((e) =>
              [e.label, e.detail, e.documentation].some(
                (t) => t !== undefined && t.toLowerCase().includes(needle),
              ),
            );
      // The spread keeps the surface's other members, and the later key replaces its completions
      // with the chosen ones.
      return structuredResult({ ...surface, completions });
    },
  }),
];
