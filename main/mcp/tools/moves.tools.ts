// Agents move a collection or a saved request to the first or last place under a new parent, as one
// atomic reorder batch planned from the engine's lists.

import { z } from "zod";
import { presentReorderCollections } from "../collection-shape";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { secretsShape, withheldPointer, withholdReorderRows } from "../secret-withholding";
import { writeAnnotations } from "./annotations";
import { defineTool, type McpToolContext, type McpToolDefinition } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import {
  callEngine,
  engineErrorResult,
  errorResult,
  requiredText,
  ToolArgError,
  writesDisabled,
} from "./kit";
import { collectionSubtree } from "./cascade";
import { destinationSiblings, MOVE_POSITIONS, moveBatch, type MovePosition, type ReorderMove } from "./moves";

/** The destinations a move names, as the tool's schema answers them. */
type MoveArgs = { parentId?: string | null; collectionId?: string };

/**
 * Plans without writing: it reads the lists, throws ToolArgError for a move that cannot be made,
 * and returns the batch the handler will send.
 */
async function planCollectionMove(
  args: MoveArgs,
  ctx: McpToolContext,
  itemId: string,
  position: MovePosition,
  signal: AbortSignal,
): Promise<ReorderMove[]> {
  const parentId = args.parentId;
  // Compares with undefined only, because null is a real destination, the top level.
  if (parentId === undefined) {
    throw new ToolArgError(
      `Moving a collection needs "parentId" - another collection's id, or null for the top level.`,
    );
  }
  // One listing feeds the subtree, the destination check and the sibling order, so all three see
  // the same state of the tree.
  const rows = await ctx.client.listCollections(signal);
  const subtree = collectionSubtree(rows, itemId);
  // A null subtree means the moved collection is not in the list. The "not_found" class travels on
  // the error to the handler's result.
  if (subtree === null) throw new ToolArgError(unknownIdText(ID_KINDS.collection, itemId), "not_found");
  // Tested ahead of the subtree so that a self-move gets its own message instead of being told the
  // collection is inside itself.
  if (parentId === itemId) throw new ToolArgError(`A collection cannot be moved into itself ("${itemId}").`);
  // Without this, moving A into its descendant B would make each an ancestor of the other and cut
  // both off from the top level.
  if (parentId !== null && subtree.includes(parentId)) {
    throw new ToolArgError(`"${itemId}" cannot be moved into "${parentId}" - that collection is inside it.`);
  }
  // Catches an unknown destination before its requests are listed, so the error names the parent
  // id as the wrong one.
  if (parentId !== null && !rows.some((row) => row.id === parentId)) {
    throw new ToolArgError(unknownIdText(ID_KINDS.collection, parentId), "not_found");
  }
  // Requests always belong to a collection, so the top level has none to fetch and only
  // collections are ordered there.
  const requests = parentId === null ? [] : await ctx.client.listRequests(parentId, signal);
  const moved = { kind: "collection" as const, id: itemId };
  return moveBatch(moved, { parentId }, destinationSiblings(rows, parentId, requests, moved), position);
}

/**
 * Looks up neither id itself. Unlike a collection, a request has nothing inside it, so no cycle is
 * possible and no subtree check is needed.
 */
async function planRequestMove(
  args: MoveArgs,
  ctx: McpToolContext,
  itemId: string,
  position: MovePosition,
  signal: AbortSignal,
): Promise<ReorderMove[]> {
  const collectionId = args.collectionId;
  if (collectionId === undefined) {
    throw new ToolArgError(`Moving a request needs "collectionId" - the collection it should end up in.`);
  }
  // Both lists are needed because sub-collections and requests share one order. The reads don't
  // depend on each other, so they run together; if either fails, the plan fails.
  const [collections, requests] = await Promise.all([
    ctx.client.listCollections(signal),
    ctx.client.listRequests(collectionId, signal),
  ]);
  const moved = { kind: "request" as const, id: itemId };
  // If the request already sits in this collection it is dropped from the siblings, so the same
  // path serves a move within one collection.
  const siblings = destinationSiblings(collections, collectionId, requests, moved);
  return moveBatch(moved, { collectionId }, siblings, position);
}

export const MOVE_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "move_item",
    category: "write",
    invalidates: ["collection", "request"],
    // A request move looks neither id up first, so the engine's 404 is what names the missing one.
    notFound: [
      { ...ID_KINDS.request, idArg: "itemId" },
      { ...ID_KINDS.collection, idArg: "collectionId" },
    ],
    // Depends on the configuration only for the closing sentence about withheld values; the rest
    // is the same for every server.
    description: (config) =>
      [
        "Move a collection or a saved request into another collection - the row menu's 'Move to…', over MCP.",
        `${GUARDED_WRITE_SENTENCE}.`,
        "It lands at the end of its new parent by default, after the sub-collections and requests there alike (the two share one order, so a request can sit between folders), or at the front with `position: 'first'`; positions in between stay a UI gesture, because naming one means doing the app's ordering arithmetic from the outside.",
        "A collection may move to the top level (`parentId: null`); a request always belongs to a collection.",
        "Refused, with nothing written, when a collection would move into itself or into its own subtree.",
        "A request moved out of its OpenAPI contract comes back with `specOperation: null`, its operation declined at the source.",
      ].join(" ") + withheldPointer(config),
    annotations: writeAnnotations("Move an item", false, true),
    inputSchema: {
      type: z
        .enum(["collection", "request"])
        .describe("What is being moved: a collection (folder) or a saved request."),
      itemId: z.string().describe("ID of the collection or request to move."),
      parentId: z
        .string()
        .nullable()
        .optional()
        .describe(
          "Destination for a collection: another collection's id, or null for the top level. Required when `type` is 'collection'.",
        ),
      collectionId: z
        .string()
        .optional()
        .describe("Destination collection for a request. Required when `type` is 'request'."),
      position: z
        .enum(MOVE_POSITIONS)
        .optional()
        .describe("Where it lands among its new siblings: 'last' (default) or 'first'."),
    },
    // Runs in a fixed order: write gate, argument checks, planning, then a single reorder call.
    // Everything before that call only reads, so a refusal leaves the tree unchanged.
    handler: async (args, ctx, signal) => {
      // Comes before any engine read, so with writes disabled the caller gets that answer rather
      // than a complaint about its ids.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const type = args.type;
      const itemId = requiredText(args.itemId, "itemId");
      const position: MovePosition = args.position ?? "last";
      let moves: ReorderMove[];
      // Planning calls the engine directly, outside callEngine, so its failures have to be turned
      // into tool results here.
      try {
        moves =
          type === "collection"
            ? await planCollectionMove(args, ctx, itemId, position, signal)
            : await planRequestMove(args, ctx, itemId, position, signal);
      } catch (err) {
        // A refusal raised by the planners keeps its own message and class; anything else is
        // treated as a failed engine read.
        if (err instanceof ToolArgError) return errorResult(err.message, err.failureClass);
        return engineErrorResult(err, ctx);
      }
      // The returned rows are first shaped by presentReorderCollections and then passed through
      // the withholding step, so withholding has the last word on what leaves.
      const withhold = secretsShape(ctx, withholdReorderRows);
      return callEngine(
        ctx,
        () => ctx.client.reorder(moves, signal),
        (answer) => withhold(presentReorderCollections(answer, ctx)),
      );
    },
  }),
];
