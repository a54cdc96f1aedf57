// Agents create, change, activate and delete environments. Every variable edit is a read, merge and
// write of the whole blob under the row's entity tag.

import { z } from "zod";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { withheldPointer } from "../secret-withholding";
import { ENVIRONMENT_DEFAULT_SENTENCE, precedenceNote } from "../variable-origins";
import { writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import {
  callEngine,
  confirmDestructive,
  confirmedInput,
  echoShape,
  engineErrorResult,
  errorResult,
  mergeAndWrite,
  givenName,
  requiredName,
  requiredText,
  textResult,
  unchanged,
  withCaveat,
  writesDisabled,
} from "./kit";
import type { StoredEnvironment } from "../../../src/lib/contract/routes/record-schemas";
import {
  absentRemovalCaveat,
  describeEnvironment,
  mergeVariables,
  removalNames,
  removeVariablesInput,
  variablesInput,
} from "./variable-blobs";

/**
 * Shared by the tools that take an id. `idArg` has to match the argument name in their input
 * schemas, so renaming `environmentId` there means changing it here too.
 */
const ENVIRONMENT_NOT_FOUND = { ...ID_KINDS.environment, idArg: "environmentId" };

export const ENVIRONMENT_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "create_environment",
    category: "write",
    retry: { check: "list_environments", noun: "environment" },
    invalidates: ["environment"],
    description: (config) =>
      "Create an environment - a named set of {{variables}} a request resolves against. Populate it in the same call, with plain values or with the secret/type/enabled flags. The environment is created inactive: activate_environment is what makes it the one requests resolve against. Zelk assigns the id and returns it. " +
      `${GUARDED_WRITE_SENTENCE}. ` +
      precedenceNote(
        "An environment's variables are the top scope tier: once this one is active they shadow every collection and global of the same name.",
      ) +
      withheldPointer(config),
    annotations: writeAnnotations("Create environment", false),
    inputSchema: {
      name: z.string().describe("Display name for the environment."),
      description: z.string().optional().describe("Optional description."),
      variables: variablesInput("the new environment", "update_environment"),
    },
    handler: async (args, ctx, signal) => {
      // Write access is checked before the arguments, so a refused call neither validates its
      // input nor reaches the engine.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const name = requiredName(args.name);
      // Merging into an empty blob takes new variables through the same function as an update, so
      // plain strings and flag objects are read alike in both tools. There is nothing to remove
      // yet, hence the empty list.
      const { variables } = mergeVariables({}, args.variables, [], ctx);
      const payload: Record<string, unknown> = { name, variables };
      // Added only when given, so the payload has no `description` key otherwise. An empty string
      // still counts as given.
      if (args.description !== undefined) payload.description = args.description;
      return callEngine(ctx, () => ctx.client.createEnvironment(payload, signal), echoShape(ctx));
    },
  }),
  defineTool({
    name: "update_environment",
    category: "write",
    retry: "safe",
    invalidates: ["environment"],
    notFound: ENVIRONMENT_NOT_FOUND,
    description: (config) =>
      "Set, re-flag or remove an environment's variables, and rename it. Merges: variables you do not name are left alone, and a named one keeps every flag you do not state - so rotating a secret leaves it masked and writing to a disabled variable leaves it disabled. Pass a variable as a string to set its value, or as an object to set any of value/secret/type/enabled/description. removeVariables deletes names outright, which blanking a value cannot do. " +
      `${GUARDED_WRITE_SENTENCE}. ` +
      precedenceNote(
        "An environment's variables are the top scope tier: while this environment is active they shadow every collection and global of the same name. Writing here to an inactive environment changes nothing a request resolves until activate_environment makes it current.",
      ) +
      withheldPointer(config),
    annotations: writeAnnotations("Update environment", true),
    inputSchema: {
      environmentId: z.string().describe("Environment ID to update."),
      variables: variablesInput("this environment"),
      removeVariables: removeVariablesInput("this environment"),
      name: z.string().optional().describe("Optional new name for the environment."),
    },
    // Input is settled first, then `mergeAndWrite` runs the read, the merge and the write. The
    // engine is not contacted until the arguments have passed.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const id = requiredText(args.environmentId, "environmentId");
      const patch = args.variables;
      const removals = removalNames(args);
      const name = givenName(args.name);
      // Without this check a call that names no change would still read the row and write it back.
      // Removals are tested by length because `removalNames` answers a list, while the other two
      // are undefined when absent.
      if (patch === undefined && removals.length === 0 && name === undefined) {
        return errorResult(`Pass at least one change: "variables", "removeVariables" or "name".`, "input");
      }
      // Carries the names that could not be removed out of the merge callback, because
      // `mergeAndWrite` hands back only the finished result.
      let absent: string[] = [];
      const result = await mergeAndWrite(ctx, {
        subject: `environment "${id}"`,
        read: () => ctx.client.getEnvironment(id, signal),
        // The merge starts from the row as just read and returns the complete variable set, so
        // variables the call does not name are written back with it. Sending the patch alone would
        // leave them out of the blob.
        merge: (row) => {
          const merged = mergeVariables(row.variables, patch, removals, ctx);
          // Assigned and not appended: should the merge run again on a newer row, the list
          // describes that last row alone.
          absent = merged.absentRemovals;
          // The engine merge-patches, so a name left out keeps the stored one rather than blanking it.
          return name === undefined ? { variables: merged.variables } : { name, variables: merged.variables };
        },
        // The tag ties the write to the row the merge was computed from. Dropping it would let
        // this write overwrite a change made between the read and the write.
        write: (body, tag) => ctx.client.updateEnvironment(id, body, signal, tag),
        shape: echoShape(ctx),
      });
      // Names that were not there to remove do not fail the call; they are mentioned in a caveat
      // on a successful result. An error is returned without it, as nothing was removed.
      return result.isError ? result : withCaveat(result, absentRemovalCaveat(absent));
    },
  }),
  defineTool({
    name: "activate_environment",
    category: "write",
    invalidates: ["environment"],
    notFound: ENVIRONMENT_NOT_FOUND,
    // The text is built per configuration, since its closing sentence depends on what is withheld
    // from agents.
    description: (config) =>
      "Make an environment the active one, the one the app's own switcher shows. " +
      ENVIRONMENT_DEFAULT_SENTENCE +
      ' Exactly one environment is active at a time: activating one deactivates the previous in the same write. Pass "none" to leave no environment active, the switcher\'s "No environment" option. A call that names an explicit environmentId (run_request, start_load_run, run_collection) is unaffected by this - it is the default, not an override. ' +
      `${GUARDED_WRITE_SENTENCE}. ` +
      precedenceNote(
        "This is the one call that changes which tier answers without changing any value: the newly active environment shadows every collection and global of the same name, so a name can start resolving differently with nothing else edited.",
      ) +
      withheldPointer(config),
    annotations: writeAnnotations("Activate environment", false, true),
    inputSchema: {
      environmentId: z.string().describe('Environment ID to activate, or "none" to leave none active.'),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const id = requiredText(args.environmentId, "environmentId");
      // "none" is a reserved word here and is never sent as an id. Any other value takes this
      // branch, whose body holds `isActive` alone, so the name and variables are not part of the
      // write. No separate call is made to deactivate the previous environment.
      if (id !== "none") {
        return callEngine(
          ctx,
          () => ctx.client.updateEnvironment(id, { isActive: true }, signal),
          echoShape(ctx),
        );
      }
      let rows: StoredEnvironment[];
      try {
        // Deactivating needs the id of the active row, which the caller did not give, so the list
        // is read to find it.
        rows = await ctx.client.listEnvironments(signal);
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      const active = rows.find((r) => r.isActive);
      // Having nothing active is already the state asked for, so it is answered as a plain message
      // and not as an error, and no write is made.
      if (!active) {
        return unchanged(textResult("No environment was active, so there was nothing to deactivate."));
      }
      const activeId = active.id;
      // Clears the flag on that one row, so deactivating costs two engine calls where activating
      // costs one.
      return callEngine(
        ctx,
        () => ctx.client.updateEnvironment(activeId, { isActive: false }, signal),
        echoShape(ctx),
      );
    },
  }),
  defineTool({
    name: "delete_environment",
    category: "write",
    invalidates: ["environment"],
    notFound: ENVIRONMENT_NOT_FOUND,
    description:
      "Delete an environment and every variable in it. " +
      GUARDED_WRITE_SENTENCE +
      ", and confirmation: if the client supports elicitation the user is prompted with the environment's name and how many variables go with it; otherwise call once for a preview, then again with `confirmed: true`. It goes to Zelk's Trash rather than disappearing outright - list_trash shows it there, and restore_trash_entry puts it back (inactive), until the retention window (`trashRetentionDays`, 30 days by default) runs out. While it is in the Trash, a saved request that referenced those variables keeps its {{placeholders}} with nothing to resolve them.",
    annotations: writeAnnotations("Delete environment", true, true),
    inputSchema: {
      environmentId: z.string().describe("Environment ID to delete."),
      confirmed: confirmedInput("actually delete the environment and its variables"),
    },
    // Runs in a fixed order: access, id, row, confirmation, delete. The first four steps can each
    // end the call, and the delete comes last so that any of those exits leaves the environment in
    // place.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const id = requiredText(args.environmentId, "environmentId");
      let row: StoredEnvironment | null;
      try {
        // The row is read before asking because the question names the environment and its
        // contents. It also means an unknown id is reported at once, not after the user has
        // confirmed.
        row = await ctx.client.getEnvironment(id, signal);
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      // A lookup can end in null as well as in a thrown error, so both are handled; the null case
      // gets the unknown-id text.
      if (!row) return errorResult(unknownIdText(ID_KINDS.environment, id), "not_found");
      const subject = describeEnvironment(id, row);
      // Answers with a result while the deletion is not yet approved, which covers asking, the
      // preview and a refusal. It answers with nothing when the delete may go ahead.
      const question = confirmDestructive(args, ctx, {
        message: `Delete ${subject}?\n\nIt goes to Zelk's Trash with every variable in it, where it can be restored.`,
        acceptTitle: "Delete the environment",
        acceptDescription: "Confirm to delete this environment and its variables.",
        declined: "Environment not deleted - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was deleted.\n\nThis would delete ${subject}, along with every variable in it. It would go to Zelk's Trash - list_trash shows it there, and restore_trash_entry puts it back.\n\nThis is a preview. To delete it, call delete_environment again with confirmed: true and the same arguments.`,
      });
      // This return is what holds the delete back. On the preview path the first call ends here,
      // and a second call with `confirmed: true` starts again from the top, reading the row
      // afresh.
      if (question) return question;
      // Deletes by id; the row read above served the wording alone.
      return callEngine(ctx, () => ctx.client.deleteEnvironment(id, signal));
    },
  }),
];
