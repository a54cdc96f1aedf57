// Agents list what the deletes sent to the trash, put an entry back, or destroy one for good after
// the person agrees.

import { z } from "zod";
import { EngineRequestError } from "../engine-client";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpDataEntity, type McpToolDefinition } from "./contract";
import { engineRefusalClass, engineSentence } from "./failure";
import {
  callEngine,
  confirmDestructive,
  confirmedInput,
  echoShape,
  engineErrorResult,
  engineTextResult,
  errorResult,
  jsonResult,
  requiredText,
  ToolArgError,
  withCaveat,
  writesDisabled,
} from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { listPageInputs, listPageQuery, listPageSentence } from "./list-page";
import { trashPageSchema } from "./output-schemas";
import { PAGE_CURSOR_SENTENCE, pagedRead } from "./run-housekeeping";
import { describeTrashEntry, readTrashEntry, type TrashEntrySummary, trashEntryMissing } from "./trash";

/**
 * Defines the agent-facing tools over the engine's trash, where the id that the list hands out is
 * what both writes take. Each write passes the writesDisabled gate and checks its entryId before
 * it contacts the engine. A restore is then a single engine call whose failures are sorted by HTTP
 * status, while a purge looks the entry up, asks for confirmation and only then destroys it.
 * Nothing is remembered between calls, so a purge repeated after its preview goes through the
 * lookup again.
 */
const TRASHED_FAMILIES: McpDataEntity[] = ["collection", "request", "environment", "clientCertificate"];

/**
 * Goes beside a successful restore, not in place of it: the data is back, only its position
 * differs from what the caller may expect.
 */
const REPARENTED =
  "Restored at the top level: its original parent is gone or itself in the trash, so it came back as a tree root rather than where it was.";

/**
 * Tries the most readable source first: the sentence engineSentence finds in the body, then the
 * raw body, then the error's own message. A body of only spaces counts as empty, so it yields
 * err.message rather than a blank refusal.
 */
function trashRefusalMessage(err: EngineRequestError): string {
  return engineSentence(err.body) ?? (err.body.trim() !== "" ? err.body : err.message);
}

export const TRASH_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "list_trash",
    category: "read",
    invalidates: [],
    description: [
      "List what delete_collection / delete_request / delete_environment / delete_request_example have sent to Zelk's Trash, plus any client certificate the user removed (no tool deletes one), that can still be restored, newest first.",
      listPageSentence("entries", "name"),
      "Answers ROOTS ONLY - the row a delete actually targeted, never what its cascade took with it: a deleted collection's whole subtree is one entry here, with `collections` / `requests` counting what that delete took (what a restore puts back) and `purgeCollections` / `purgeRequests` what a purge destroys (0 for every other kind).",
      'Each entry carries `id` (what restore and purge take), `kind` ("collection", "request", "environment", "example" or "clientCertificate"), `name`, `deletedAt` (Unix ms), `parentId` (a collection\'s old parent, a request\'s collection, an example\'s request; null for an environment and a client certificate), `parentName` (a request\'s or example\'s owner) and, for an environment, `variables` (how many it holds); a client certificate\'s `name` is its target, `host` or `host:port`.',
      "Put one back with restore_trash_entry, or destroy it for good with purge_trash_entry.",
      "Rows older than `trashRetentionDays` (30 days by default; `0` keeps them forever) are purged when the engine starts.",
      PAGE_CURSOR_SENTENCE,
    ].join(" "),
    annotations: readAnnotations("List trash"),
    inputSchema: listPageInputs("entries"),
    outputSchema: trashPageSchema,
    handler: async (args, ctx, signal) => {
      // Runs before pagedRead is entered, so an error thrown over the page arguments leaves the
      // handler directly and no request is made.
      const query = listPageQuery(args);
      return pagedRead(ctx, () => ctx.client.listTrashPage(query, signal), "trash entries");
    },
  }),
  defineTool({
    name: "restore_trash_entry",
    category: "write",
    invalidates: TRASHED_FAMILIES,
    description: [
      "Put a deleted collection, saved request, environment, saved example or client certificate back from Zelk's Trash, with everything its delete took along - a restored collection's whole subtree returns too, scoped to that one delete's cohort (see list_trash), and an environment returns inactive, with all its variables.",
      `${GUARDED_WRITE_SENTENCE}.`,
      "This is NOT destructive - it restores data rather than removing it - so there is no confirmation step.",
      "A collection whose parent is gone, or is itself still in the trash, comes back at the top level instead of where it was (`reparentedToRoot: true` in the result); a request has no such fallback, so restoring one whose collection is itself deleted is refused with a 409 naming the Trash entry to restore first (the collection or its trashed ancestor); a saved example is refused the same way when its request is deleted or gone, or already holds 100 examples.",
      "A client certificate is refused with a 409 naming the live entry when one has since been registered for the same host and port.",
      "An `entryId` the trash does not hold - a live row, or one already purged - is a 404.",
    ].join(" "),
    annotations: writeAnnotations("Restore from Trash", false, true),
    inputSchema: { entryId: z.string().describe("Trash entry ID to restore (from list_trash).") },
    handler: async (args, ctx, signal) => {
      // The gate comes first, so with writes disabled the call ends before the id is checked or
      // the engine is reached.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const entryId = requiredText(args.entryId, "entryId");
      let answer: unknown;
      try {
        // Needs no lookup beforehand, unlike a purge: nothing is destroyed, and the engine's
        // status code is enough to tell the failures apart below.
        answer = await ctx.client.restoreTrashEntry(entryId, signal);
      } catch (err) {
        // The engine's 404 says only "not found"; ours names the list to pick a real id from.
        if (err instanceof EngineRequestError && err.status === 404) throw trashEntryMissing(entryId);
        // A conflict is an answer the agent can act on, such as a request whose collection must be
        // restored first. The engine's wording is therefore passed through instead of being
        // replaced by a general error.
        if (err instanceof EngineRequestError && err.status === 409) {
          return engineTextResult(trashRefusalMessage(err), engineRefusalClass(err));
        }
        // Takes what the two status checks let through, including errors that are not an
        // EngineRequestError and so have no status to test.
        return engineErrorResult(err, ctx);
      }
      // The answer is typed unknown. Anything but a plain object becomes an empty row, so the
      // property read below cannot throw and the restore is still reported as done.
      const row = isRecord(answer) ? answer : {};
      const result = jsonResult(echoShape(ctx)(row));
      // Reads the flag from the unshaped row, so the caveat does not depend on what echoShape
      // keeps. Only a literal true adds it; a missing flag means the plain result.
      return row.reparentedToRoot === true ? withCaveat(result, REPARENTED) : result;
    },
  }),
  defineTool({
    name: "purge_trash_entry",
    category: "write",
    invalidates: TRASHED_FAMILIES,
    description: [
      "Permanently destroy one entry in Zelk's Trash, with its whole subtree - requests, and the examples they own - or, for an environment, every variable in it, or, for a saved example, that one example, or, for a client certificate, its registry entry and its stored passphrase (the certificate and key files on disk are never touched).",
      "THERE IS NO UNDO: this is the Trash's own hard delete, on top of the soft delete delete_collection / delete_request / delete_environment / delete_request_example already did, and once it runs the row is gone the way a delete used to be before Trash existed.",
      `${GUARDED_WRITE_SENTENCE}, and confirmation: if the client supports elicitation the user is prompted with the entry's name and what it holds; otherwise call once for a preview, then again with \`confirmed: true\`.`,
      "An `entryId` the trash does not hold is a 404, which also stops a mistyped id from destroying anything live.",
    ].join(" "),
    annotations: writeAnnotations("Purge from Trash", true, true),
    inputSchema: {
      entryId: z.string().describe("Trash entry ID to destroy for good (from list_trash)."),
      confirmed: confirmedInput("actually purge this trash entry for good"),
    },
    // The order carries the protection here: gate, id, lookup, confirmation, purge. Moving the
    // engine call ahead of the confirmation would destroy the entry before the user had answered,
    // and there is no undo.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const entryId = requiredText(args.entryId, "entryId");
      let entry: TrashEntrySummary;
      try {
        // Finds the entry in the trash list, which supplies the name and counts for the prompt. An
        // id that is not in the trash, or an entry of an unknown kind, throws here, before any
        // purge request exists.
        entry = await readTrashEntry(ctx.client, entryId, signal);
      } catch (err) {
        // Tested before the general case because these errors come from readTrashEntry, not from
        // the engine. They already carry their class, "not_found" or "policy", which has to reach
        // the result unchanged.
        if (err instanceof ToolArgError) return errorResult(err.message, err.failureClass);
        return engineErrorResult(err, ctx);
      }
      // One phrase serves both the prompt and the preview, so they cannot disagree. A collection
      // "API" with purgeCollections 2 and purgeRequests 5 reads: the collection "API", with 2
      // sub-collection(s) and 5 saved request(s) inside it.
      const subject = describeTrashEntry(entry);
      const question = confirmDestructive(args, ctx, {
        message: `Permanently destroy ${subject}?\n\nThere is no undo.`,
        acceptTitle: "Purge from Trash",
        acceptDescription: "Confirm to destroy it for good.",
        declined: "Nothing purged - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was purged.\n\nThis would permanently destroy ${subject}. There is no undo.\n\nThis is a preview. To purge it, call purge_trash_entry again with confirmed: true and the same arguments.`,
      });
      // Whatever confirmDestructive returns is the whole answer of this call. The purge below is
      // reached only when it returns nothing.
      if (question) return question;
      // Goes by id alone, so the engine decides on the entry as it stands now, even if the trash
      // has changed since the lookup.
      return callEngine(ctx, () => ctx.client.purgeTrashEntry(entryId, signal));
    },
  }),
];
