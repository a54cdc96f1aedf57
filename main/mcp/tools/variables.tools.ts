// The globals and the resolution report: which definition of each name wins in a given context, and
// which definitions it beat.

import { z } from "zod";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { secretsShape, withheldPointer, withholdRowSecrets } from "../secret-withholding";
import { ENVIRONMENT_DEFAULT_SENTENCE, precedenceNote, resolveVariableReports } from "../variable-origins";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import {
  callEngineStructured,
  echoShape,
  engineErrorResult,
  errorResult,
  mergeAndWrite,
  structuredResult,
  ToolArgError,
  withCaveat,
  writesDisabled,
} from "./kit";
import { globalsSchema, resolveVariablesSchema } from "./output-schemas";
import {
  absentRemovalCaveat,
  describeScopes,
  gatherVariableScopes,
  mergeVariables,
  removalNames,
  removeVariablesInput,
  variablesInput,
} from "./variable-blobs";

/**
 * Offers agents a read of the globals, a report on which definition of a name wins, and a merging
 * write to the globals. The report gathers every tier for the given context first and then works
 * on that one snapshot, while the write passes its read, merge and save steps to mergeAndWrite as
 * callbacks. Both reads take the reveal setting into account before values leave the handler. No
 * state outlives a call.
 */
export const VARIABLE_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "get_globals",
    category: "read",
    invalidates: [],
    // A function and not a fixed string, because the closing withheldPointer text is worked out
    // from the current config.
    description: (config) =>
      "Read the global variables - used by every request whatever environment is active. An engine that has never had any answers an empty set rather than an error. " +
      precedenceNote(
        "Globals are the bottom tier, so a value read back here is not necessarily the one a request resolves: use resolve_variables to see which definition actually wins.",
      ) +
      withheldPointer(config),
    annotations: readAnnotations("Get global variables"),
    inputSchema: {},
    outputSchema: globalsSchema,
    // The shape is applied to the engine's answer on its way out. Returning the getGlobals row
    // directly would bypass withholdRowSecrets.
    handler: (_args, ctx, signal) =>
      callEngineStructured(ctx, () => ctx.client.getGlobals(signal), secretsShape(ctx, withholdRowSecrets)),
  }),
  defineTool({
    name: "resolve_variables",
    category: "read",
    invalidates: [],
    description: (config) =>
      [
        "Answer which definition of a variable name actually wins in a given context, and list the ones it beat - the question get_globals and list_environments cannot, because each shows one tier in isolation.",
        "For every name it reports the winning value with the scope and source that supplied it, then every shadowed definition highest-precedence-first, each saying whether it was outranked by a higher tier or simply switched off (`enabled: false`).",
        'A switched-off row is the more common answer to "why is this not the value I set?", and a name whose every definition is disabled resolves to nothing at all rather than to an empty string.',
        precedenceNote(`${ENVIRONMENT_DEFAULT_SENTENCE} Pass a collectionId to include its chain.`),
      ].join(" ") +
      " Reports what is stored: it resolves nothing on the wire and starts no run." +
      withheldPointer(config),
    annotations: readAnnotations("Resolve variables"),
    inputSchema: {
      collectionId: z
        .string()
        .optional()
        .describe(
          "Optional collection ID. Includes that collection's chain, merged root-first, between globals and the environment.",
        ),
      environmentId: z
        .string()
        .optional()
        .describe('Optional environment ID to resolve against, or "none" for no environment.'),
      names: z
        .array(z.string())
        .optional()
        .describe(
          "Optional variable names to report. Omit for every name defined anywhere in the context. A name nothing defines is reported as unresolved rather than omitted.",
        ),
    },
    outputSchema: resolveVariablesSchema,
    // Unknown ids and engine failures end the call before any report is built, so a caller never
    // sees a resolution that lacks a tier it asked for.
    handler: async (args, ctx, signal) => {
      const { collectionId, environmentId, names } = args;
      let scopes;
      try {
        scopes = await gatherVariableScopes(ctx, collectionId, environmentId, signal);
      } catch (err) {
        // An unknown collection or environment id arrives as a ToolArgError with class
        // "not_found". It is tested first so that a wrong argument is not presented as an engine
        // failure.
        if (err instanceof ToolArgError) return errorResult(err.message, err.failureClass);
        return engineErrorResult(err, ctx);
      }
      // The gathered scopes hold variables as the engine returned them, so the reveal setting has
      // to be passed along here; no later step in this handler masks anything.
      const variables = resolveVariableReports(scopes, names, ctx.config.revealSecretsToAgents);
      // The context is described from the same scopes that were resolved, so the environment named
      // is the one used even if another has become active since. The summary counts overlap: a
      // name that resolves and also beats a lower definition adds one to both resolved and
      // shadowed.
      return structuredResult({
        context: describeScopes(scopes, collectionId, environmentId),
        variables,
        summary: {
          reported: variables.length,
          resolved: variables.filter((v) => v.resolved).length,
          shadowed: variables.filter((v) => v.shadowedBy.length > 0).length,
        },
      });
    },
  }),
  defineTool({
    name: "update_globals",
    category: "write",
    retry: "safe",
    invalidates: ["environment"],
    description: (config) =>
      "Set, re-flag or remove global variables - the ones every request can resolve, whatever environment is active. Merges exactly as update_environment does: globals you do not name are left alone, and a named one keeps every flag you do not state. A legacy blank or padded name already stored is removed with removeVariables, spelled exactly. " +
      `${GUARDED_WRITE_SENTENCE}. ` +
      precedenceNote(
        "Globals are the bottom tier: any collection or active-environment definition of the same name shadows what you write here, so a request whose value does not change after this call is usually shadowed rather than unwritten - resolve_variables names the definition that won.",
      ) +
      withheldPointer(config),
    annotations: writeAnnotations("Update global variables", true),
    inputSchema: {
      variables: variablesInput("the globals", "update_environment"),
      removeVariables: removeVariablesInput("the globals"),
    },
    // Checks run from cheapest to dearest: the gate, then the arguments, then the engine. A call
    // that changes nothing is refused without a read.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const patch = args.variables;
      // Throws on an empty name, outside any try in this handler, so the error goes straight to
      // the caller of the handler.
      const removals = removalNames(args);
      // Only an omitted patch counts as missing. An empty object passes, and the merge then leaves
      // the stored globals as they were.
      if (patch === undefined && removals.length === 0) {
        return errorResult(`Pass at least one change: "variables" or "removeVariables".`, "input");
      }
      // Filled from inside the merge callback, because mergeAndWrite hands back only the finished
      // result. It is assigned, not appended to, so if the merge ran more than once the list would
      // match the last run.
      let absent: string[] = [];
      const result = await mergeAndWrite(ctx, {
        subject: "the set of globals",
        read: () => ctx.client.getGlobals(signal),
        merge: (row) => {
          // May throw, for instance when a name is both set and removed or a stored secret would
          // be made readable. That happens before there is a body to save.
          const merged = mergeVariables(row.variables, patch, removals, ctx);
          absent = merged.absentRemovals;
          return { variables: merged.variables };
        },
        // The body is the full merged map, since a removed name shows only by its absence; sending
        // just the changes would lose that. The tag from mergeAndWrite must go along with it, as
        // it belongs to the read the merge was based on.
        write: (body, tag) => ctx.client.saveGlobals(body, signal, tag),
        shape: echoShape(ctx),
      });
      // A failed write is returned bare, because a note about names that were not there would
      // suggest the other removals had gone through.
      return result.isError ? result : withCaveat(result, absentRemovalCaveat(absent));
    },
  }),
];
