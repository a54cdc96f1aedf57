// Agents create, change and delete collections: the folders that hold saved requests and carry the
// variables, auth and elements every request inside them composes against.

import { z } from "zod";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { withheldPointer } from "../secret-withholding";
import { precedenceNote } from "../variable-origins";
import { writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS } from "./failure";
import {
  callEngine,
  collectionEchoShape,
  confirmDestructive,
  confirmedInput,
  engineErrorResult,
  errorResult,
  mergeAndWrite,
  givenName,
  requiredName,
  requiredText,
  ToolArgError,
  withCaveat,
  writesDisabled,
} from "./kit";
import { describeCascade, readCascadeScope, type CascadeScope } from "./cascade";
import { collectionScriptInput, elementsInput, storedCollectionAuthInput } from "./input-schemas";
import {
  createdScriptElements,
  readAuthArg,
  readStoredElementEdits,
  upsertScriptElement,
} from "./send-inputs";
import {
  absentRemovalCaveat,
  mergeVariables,
  removalNames,
  removeVariablesInput,
  variablesInput,
} from "./variable-blobs";

/**
 * Supplies the agent tools that create, update and delete a collection through the engine client
 * in `ctx.client`. Each handler asks `writesDisabled` first and stops on its result, then turns
 * the arguments into a payload or an id before it calls the engine. Creation is a single call,
 * while an update either writes its plain fields directly or, for variables and scripts, reads the
 * stored row and merges into it. Deletion counts the subtree first, because the confirmation and
 * the closing message both quote those counts. The descriptions are text for the agent, so they
 * have to stay in step with what the handlers do.
 */
type Row = Record<string, unknown>;

/**
 * Both the create and the update description pass this sentence through `precedenceNote`, so one
 * edit here changes what the agent reads in two tools.
 */
const COLLECTION_TIER =
  "Collection variables sit between globals and the active environment: they shadow globals, a nested collection shadows its ancestors, and the active environment shadows them all.";

export const COLLECTION_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "create_collection",
    category: "write",
    retry: { check: "list_collections", noun: "collection" },
    // The parent is not looked up first; the engine's 404 for it is worded here.
    notFound: { ...ID_KINDS.collection, idArg: "parentId" },
    invalidates: ["collectionRow"],
    // A function rather than a fixed string, because `withheldPointer` needs the config. Its text
    // is appended after the join, so no space is inserted between it and the last sentence.
    description: (config) =>
      [
        "Create a collection - the folder saved requests live in - with the variables, auth and elements (extractors, assertions, timers, scripts) every request inside it composes against.",
        `${GUARDED_WRITE_SENTENCE}.`,
        "Pass `parentId` to nest it inside an existing collection; omit it for a top-level one.",
        "Returns the created collection - its `id` is what create_request takes as `collectionId`.",
        precedenceNote(COLLECTION_TIER),
      ].join(" ") + withheldPointer(config),
    annotations: writeAnnotations("Create collection", false),
    inputSchema: {
      name: z.string().describe("Display name for the collection."),
      parentId: z
        .string()
        .optional()
        .describe("Optional parent collection ID; omit for a top-level collection."),
      description: z.string().optional(),
      variables: variablesInput("the new collection", "update_environment"),
      auth: storedCollectionAuthInput(
        'Requests below it that store { mode: "inherit" } resolve to this block unless a nearer folder sets one.',
      ),
      elements: elementsInput("this collection"),
      preRequestScript: collectionScriptInput("pre"),
      postRequestScript: collectionScriptInput("post"),
    },
    // Optional arguments are tested against undefined and left out of the payload when absent, so
    // an empty description is still sent as a stated value.
    handler: async (args, ctx, signal) => {
      // The gate comes before any argument is read, so a call made while writes are disabled gets
      // that answer and not a complaint about its input.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const payload: Row & { name: string } = { name: requiredName(args.name) };
      if (args.parentId !== undefined) payload.parentId = args.parentId;
      if (args.description !== undefined) payload.description = args.description;
      const auth = readAuthArg(args, ctx);
      if (auth !== undefined) payload.auth = auth;
      const patch = args.variables;
      // A new collection has nothing stored, so the patch is merged into an empty object with no
      // removals. Only the merged variables are used here, since no removal can turn out to be
      // absent.
      if (patch !== undefined) payload.variables = mergeVariables({}, patch, [], ctx).variables;
      const { elements, scripts } = readStoredElementEdits(args, ctx);
      // Any defined `elements` value becomes the list as it stands. Only without one are the
      // script arguments turned into elements of their own.
      if (elements !== undefined) payload.elements = elements;
      else {
        const created = createdScriptElements(scripts);
        // When the scripts yield no element the key is left out, so the engine receives no
        // `elements` field instead of an empty list.
        if (created.length > 0) payload.elements = created;
      }
      return callEngine(ctx, () => ctx.client.createCollection(payload, signal), collectionEchoShape(ctx));
    },
  }),
  defineTool({
    name: "update_collection",
    category: "write",
    invalidates: ["collectionRow"],
    notFound: { ...ID_KINDS.collection, idArg: "collectionId" },
    description: (config) =>
      [
        "Change a collection: its name, description, variables, auth or elements (extractors, assertions, timers, scripts) - the state every request inside it composes against.",
        `${GUARDED_WRITE_SENTENCE}.`,
        "Only the fields you pass change, and the requests inside it are never touched.",
        "Variables merge: one you do not name is left alone, and a named one keeps every flag you do not state; removeVariables deletes names outright.",
        "Auth and elements each replace the stored block/list whole.",
        "This is not a move - to re-parent a collection, use move_item.",
        precedenceNote(COLLECTION_TIER),
      ].join(" ") + withheldPointer(config),
    annotations: writeAnnotations("Update collection", false, true),
    inputSchema: {
      collectionId: z.string().describe("Collection ID to update."),
      name: z.string().optional().describe("New display name."),
      description: z.string().optional().describe("New description."),
      variables: variablesInput("this collection", "update_environment"),
      removeVariables: removeVariablesInput("this collection"),
      auth: storedCollectionAuthInput("Replaces the stored block whole; leave it out to keep it."),
      elements: elementsInput("this collection", "create_collection"),
      preRequestScript: collectionScriptInput("pre", "create_collection"),
      postRequestScript: collectionScriptInput("post", "create_collection"),
    },
    // Fields that replace a stored value whole gather in `payload`, while variables, removals and
    // scripts are kept apart because their result depends on what is already stored. That split
    // decides below which of the two write routes is taken.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const id = requiredText(args.collectionId, "collectionId");
      const payload: Row = {};
      const name = givenName(args.name);
      if (name !== undefined) payload.name = name;
      if (args.description !== undefined) payload.description = args.description;
      const auth = readAuthArg(args, ctx);
      if (auth !== undefined) payload.auth = auth;
      const patch = args.variables;
      const removals = removalNames(args);
      const { elements, scripts } = readStoredElementEdits(args, ctx);
      if (elements !== undefined) payload.elements = elements;
      // `payload` holds only the plain fields, so the three merged inputs must be counted
      // separately. A call with nothing but `removeVariables: ["host"]` has an empty payload and
      // still has to pass, whereas one with only `collectionId` is refused before the engine is
      // called.
      if (
        Object.keys(payload).length === 0 &&
        scripts.length === 0 &&
        patch === undefined &&
        removals.length === 0
      ) {
        return errorResult(
          'Pass at least one field to change ("name", "description", "variables", "removeVariables", "auth", "elements", "preRequestScript" or "postRequestScript").',
          "input",
        );
      }
      // Nothing here depends on the stored row, so the payload goes out without a read first. Any
      // new input that has to be merged must be added to this condition, or it would be dropped
      // silently on this route.
      if (patch === undefined && removals.length === 0 && scripts.length === 0) {
        return callEngine(
          ctx,
          () => ctx.client.updateCollection(id, payload, signal),
          collectionEchoShape(ctx),
        );
      }
      // Declared outside the merge callback so the names it finds can reach the caveat after the
      // write. The callback assigns the list instead of appending to it, so a repeated merge would
      // leave only the latest result.
      let absent: string[] = [];
      const result = await mergeAndWrite(ctx, {
        subject: `collection "${id}"`,
        read: () => ctx.client.getCollection(id, signal),
        // Builds the body from the row just read. `payload` is copied and not modified, so every
        // call of this callback starts from the same stated fields.
        merge: (row) => {
          const body: Row = { ...payload };
          // Removals alone are enough to enter this branch, in which case `patch` is undefined.
          // With neither, `variables` stays out of the body and the stored ones are not rewritten.
          if (patch !== undefined || removals.length > 0) {
            const merged = mergeVariables(row.variables, patch, removals, ctx);
            body.variables = merged.variables;
            absent = merged.absentRemovals;
          }
          if (scripts.length > 0) {
            // Starts from the stored list because the engine replaces `elements` whole: sending
            // the edited scripts alone would lose every extractor, assertion and timer.
            let list: unknown = row.elements;
            // Each edit works on the result of the one before, so a call that sets both the pre
            // and the post script keeps both changes.
            for (const edit of scripts) list = upsertScriptElement(list, edit.phase, edit.text);
            body.elements = list;
          }
          return body;
        },
        // `tag` is supplied by `mergeAndWrite` along with the merged body and must be passed on.
        // The direct route above has read no row and sends none.
        write: (body, tag) => ctx.client.updateCollection(id, body, signal, tag),
        shape: collectionEchoShape(ctx),
      });
      // A failed write is returned as it is, since a note about names that were not there to
      // remove only makes sense once the update has gone through.
      return result.isError ? result : withCaveat(result, absentRemovalCaveat(absent));
    },
  }),
  defineTool({
    name: "delete_collection",
    category: "write",
    invalidates: ["collection"],
    notFound: { ...ID_KINDS.collection, idArg: "collectionId" },
    description: [
      "Delete a collection AND EVERYTHING INSIDE IT - every nested sub-collection and every saved request in them.",
      `${GUARDED_WRITE_SENTENCE}, and confirmation: if the client supports elicitation the user is prompted with the number of sub-collections and requests this destroys; otherwise call once to see those counts, then again with \`confirmed: true\`.`,
      "It goes to Zelk's Trash rather than disappearing outright - list_trash shows it there, and restore_trash_entry puts it back, until the retention window (`trashRetentionDays`, 30 days by default) runs out.",
      "It stops the subtree's running mock servers; a restore does not restart them.",
    ].join(" "),
    annotations: writeAnnotations("Delete collection", true, true),
    inputSchema: {
      collectionId: z.string().describe("Collection ID to delete, with its whole subtree."),
      confirmed: confirmedInput("actually delete the collection and its contents"),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const id = requiredText(args.collectionId, "collectionId");
      let scope: CascadeScope;
      // Only the count is guarded here. If it fails the handler returns, so nothing is deleted
      // when the size of the subtree is unknown.
      try {
        scope = await readCascadeScope(ctx.client, id, signal);
      } catch (err) {
        // A `ToolArgError` keeps its own message and failure class, and everything else is worded
        // as an engine error.
        if (err instanceof ToolArgError) return errorResult(err.message, err.failureClass);
        return engineErrorResult(err, ctx);
      }
      const cascade = describeCascade(scope);
      // Any value returned here ends the call before the delete, whether it asks, previews or
      // reports a refusal. The prompt and the preview share one `cascade` text, so the user and
      // the agent see the same counts.
      const question = confirmDestructive(args, ctx, {
        message: `Delete the collection "${scope.name}"?\n\n${cascade}`,
        acceptTitle: "Delete the collection",
        acceptDescription: "Confirm to delete it and everything inside it.",
        declined: "Collection not deleted - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was deleted.\n\n${cascade}\n\nThis is a preview. To delete it, call delete_collection again with confirmed: true and the same arguments.`,
      });
      if (question) return question;
      const result = await callEngine(ctx, () => ctx.client.deleteCollection(id, signal));
      // The numbers come from the scope read before the confirmation, not from the engine's answer
      // to the delete. A scope named "Shop" with 2 descendants and 7 requests reads: Deleted
      // "Shop" with 2 sub-collection(s) and 7 saved request(s).
      return result.isError
        ? result
        : withCaveat(
            result,
            `Deleted "${scope.name}" with ${scope.descendants} sub-collection(s) and ${scope.requests} saved request(s).`,
          );
    },
  }),
];
