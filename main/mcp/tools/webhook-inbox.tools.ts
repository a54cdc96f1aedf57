// Local webhook inboxes: start one, point a sender at it, read what arrived, change the reply,
// stop or delete it. Captures can hold what a sender sent, so they are masked before they are cut.

import { z } from "zod";
import type { InboxRow } from "../../../src/lib/contract/routes/services";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { runOutputShape } from "../run-output-masking";
import { withheldPointer } from "../secret-withholding";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import {
  callEngine,
  callEngineStructured,
  confirmDestructive,
  engineErrorResult,
  errorResult,
  requiredText,
  ToolArgError,
  writesDisabled,
} from "./kit";
import { ALLOWED_ORIGINS_SENTENCE, localServicePortInput } from "./local-service-port";
import { pageBoundInputs } from "./list-page";
import { inboxCapturePageSchema, inboxListSchema } from "./output-schemas";
import { PAGE_CURSOR_SENTENCE, pagedRead } from "./run-housekeeping";
import {
  boundInboxCaptures,
  DEFAULT_INBOX_CAPTURE_LIMIT,
  describeInbox,
  inboxResponsePayload,
  inboxStartPayload,
  MAX_INBOX_CAPTURE_LIMIT,
} from "./webhook-inbox";

/**
 * Shared by the five tools that take an `inboxId`; `idArg` names the input that carries the id.
 * Starting and listing take no id, so those two do not declare it.
 */
const inboxNotFound = { ...ID_KINDS.inbox, idArg: "inboxId" };
/**
 * The schema only demands a string, and an empty one passes it. Each handler that takes the id
 * therefore runs `requiredText` on it before calling the engine.
 */
const inboxIdInput = (what: string) => z.string().describe(what);

/**
 * Base schemas without `.optional()` or a description, because the same field means something else
 * in each tool: left out at start it means the default, left out in an update it means unchanged.
 * `delayMs` has no upper bound here, so 45000 passes the schema and the cap of 30000 named in the
 * descriptions is left to the engine.
 */
const responseFields = {
  status: z.number().int().min(100).max(599),
  body: z.string(),
  headers: z.record(z.string(), z.string()),
  delayMs: z.number().int().min(0),
};

/**
 * Hints for the tools that act on an inbox without destroying captures: start, stop and update.
 * Only idempotence varies. Stopping a stopped inbox or sending the same patch twice ends in the
 * same state, while a start is marked as not repeatable. Delete and clear take `writeAnnotations`
 * instead.
 */
const serviceAnnotations = (title: string, idempotent: boolean) => ({
  title,
  readOnlyHint: false,
  destructiveHint: false,
  idempotentHint: idempotent,
  openWorldHint: false,
});

/**
 * Category and gate go together here. The two "write" tools, delete and clear, begin with
 * `writesDisabled`; the "execute" tools start, stop and update do not call it. Tools that change
 * something name "service" in `invalidates`, and the two reads leave it empty. A new tool should
 * keep these fields in step with what its handler does.
 */
export const WEBHOOK_INBOX_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "start_webhook_inbox",
    category: "execute",
    retry: { check: "list_webhook_inboxes", noun: "webhook inbox" },
    invalidates: ["service"],
    description: [
      "Start a local webhook inbox and return its id and URL. It records every request (method, path, query, headers, body, caller address), so you can point a webhook at the URL, trigger it and assert on what arrived with get_inbox_captures.",
      "It needs no allowlist entry: it listens on the loopback interface only, which MCP cannot change.",
      ALLOWED_ORIGINS_SENTENCE,
      "A canned `response` makes the sender see a chosen status, body, headers or delay, and update_inbox_response changes it later.",
      "Stop it with stop_webhook_inbox (the captures survive), or remove it and them with delete_webhook_inbox.",
    ].join(" "),
    annotations: serviceAnnotations("Start webhook inbox", false),
    inputSchema: {
      port: localServicePortInput,
      allowedOrigins: z.array(z.string()).optional().describe(ALLOWED_ORIGINS_SENTENCE),
      response: z
        .strictObject({
          status: responseFields.status.optional().describe("Status of the reply (default 200)."),
          body: responseFields.body.optional().describe("Reply body (default empty)."),
          headers: responseFields.headers.optional().describe("Reply headers; replaces the current set."),
          delayMs: responseFields.delayMs
            .optional()
            .describe("Wait before answering, in ms (engine cap 30000)."),
        })
        .optional()
        .describe("The canned reply; omitted, the engine's default applies (200, empty body)."),
    },
    // The payload is built before `callEngine`, so an argument that `inboxStartPayload` rejects by
    // throwing reaches no engine. Omitted `allowedOrigins` and `response` add no key to the body,
    // which leaves their defaults to the engine.
    handler: async (args, ctx, signal) => {
      const payload = inboxStartPayload(args);
      return callEngine(ctx, () => ctx.client.startInbox(payload, signal));
    },
  }),
  defineTool({
    name: "list_webhook_inboxes",
    category: "read",
    invalidates: [],
    description:
      "List running and stopped inboxes, each with id, URL, port, whether it still listens, capture count, allowed origins and canned response. A stopped inbox stays listed with readable captures until deleted, so this is how to find one started earlier.",
    annotations: readAnnotations("List webhook inboxes"),
    inputSchema: {},
    outputSchema: inboxListSchema,
    // Uses the structured call because the tool declares an `outputSchema`, and MCP expects
    // structured content from a tool that does.
    handler: (_args, ctx, signal) => callEngineStructured(ctx, () => ctx.client.listInboxes(signal)),
  }),
  defineTool({
    name: "stop_webhook_inbox",
    category: "execute",
    invalidates: ["service"],
    notFound: inboxNotFound,
    description:
      "Free an inbox's listener and port. Not a delete: the inbox stays listed and its captures readable. Requests sent afterwards are refused by the machine, not recorded. An unknown id is an error, not a silent success.",
    annotations: serviceAnnotations("Stop webhook inbox", true),
    inputSchema: { inboxId: inboxIdInput("The inbox to stop, from start_webhook_inbox.") },
    // No write gate and no question to the user: stopping frees the port but keeps the record and
    // its captures, so nothing is lost that a prompt would have to protect.
    handler: async (args, ctx, signal) => {
      const inboxId = requiredText(args.inboxId, "inboxId");
      return callEngine(ctx, () => ctx.client.stopInbox(inboxId, signal));
    },
  }),
  defineTool({
    name: "delete_webhook_inbox",
    category: "write",
    invalidates: ["service"],
    notFound: inboxNotFound,
    description: `Stop an inbox's listener if still running, drop its record and destroy every capture. ${GUARDED_WRITE_SENTENCE}, and confirmation - if the client supports elicitation the user is prompted with how many captures go with it, otherwise call once for a preview and again with \`confirmed: true\`. There is no undo, and the captures are the part that cannot be recreated. To keep them, use stop_webhook_inbox instead.`,
    annotations: writeAnnotations("Delete webhook inbox", true, true),
    inputSchema: {
      inboxId: inboxIdInput("The inbox to delete."),
      confirmed: z
        .boolean()
        .optional()
        .describe(
          "Fallback confirmation for clients without elicitation: set true to actually delete the inbox and its captures.",
        ),
    },
    // The steps run from cheapest to final: gate, id, lookup, confirmation, delete. Each of the
    // first four can return or throw, so the engine is told to delete only once they have all
    // passed. Unlike clear, this handler reads the inbox list first, because the question to the
    // user needs the inbox's URL, state and capture count.
    handler: async (args, ctx, signal) => {
      // Checked first, so with writes disabled the caller gets the refusal without a listing being
      // fetched or the user being asked about a delete that could not happen.
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const inboxId = requiredText(args.inboxId, "inboxId");
      let rows: InboxRow[];
      try {
        // Calls the client directly because the rows are needed as data here, not as a finished
        // tool result. The failure therefore has to be turned into a result by hand in the catch
        // below, and returning there keeps an unverified id from reaching the delete.
        rows = (await ctx.client.listInboxes(signal)).data;
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      // An id that is not listed ends here as "not_found", before the confirmation, so nobody is
      // asked to approve deleting an inbox that does not exist.
      const row = rows.find((r) => r.inboxId === inboxId);
      if (!row) return errorResult(unknownIdText(ID_KINDS.inbox, inboxId), "not_found");
      // The row becomes the phrase used in both the prompt and the preview. A stopped inbox with
      // one capture ends in "stopped, 1 captured request", one with two in "stopped, 2 captured
      // requests". The count is the one from the listing just read.
      const subject = describeInbox(inboxId, row);
      // The message and accept texts serve clients that can prompt the user; `preview` serves
      // those that cannot, which repeat the call with `confirmed: true`. That second call runs
      // this handler from the top, so the inbox is looked up again.
      const question = confirmDestructive(args, ctx, {
        message: `Delete ${subject}?\n\nEverything it captured is destroyed with it. This cannot be undone.`,
        acceptTitle: "Delete the inbox",
        acceptDescription: "Confirm to delete this inbox and every request it captured.",
        declined: "Inbox not deleted - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was deleted.\n\nThis would delete ${subject}, along with every request it captured. This cannot be undone; stop_webhook_inbox frees the port and keeps them.\n\nThis is a preview. To delete it, call delete_webhook_inbox again with confirmed: true and the same arguments.`,
      });
      // A returned value is the answer to send instead of deleting. Only an empty result lets
      // control fall through to the delete.
      if (question) return question;
      return callEngine(ctx, () => ctx.client.deleteInbox(inboxId, signal));
    },
  }),
  defineTool({
    name: "get_inbox_captures",
    category: "read",
    retry: "safe",
    invalidates: [],
    notFound: inboxNotFound,
    // A function rather than a string because the closing part depends on the configuration.
    // `withheldPointer` is added after the join, so no space is put in front of it here. The
    // limits come from the constants, so the text follows them if they change.
    description: (config) =>
      [
        "Read what an inbox recorded, newest first, one whole request per row; an inbox that received nothing answers an empty page, not an error.",
        'A body that is not valid UTF-8 arrives as base64 with `bodyEncoding: "base64"` and decodes to the sender\'s bytes, any other as "utf8"; a body the engine cut carries `bodyTruncated` beside `bodyBytes`, the true size.',
        `BOUNDED: ${DEFAULT_INBOX_CAPTURE_LIMIT} captures per call by default, ${MAX_INBOX_CAPTURE_LIMIT} at most - a larger \`limit\` is refused, not clamped - and each body is cut to 32 KB for this result; read_body (with \`inboxId\` and \`captureId\` = the row's \`id\`) pages out the rest.`,
        PAGE_CURSOR_SENTENCE,
        "There is no live stream over MCP: poll this after triggering the sender.",
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: { ...readAnnotations("Get inbox captures", false), idempotentHint: false },
    inputSchema: {
      inboxId: inboxIdInput("The inbox whose captures to read."),
      ...pageBoundInputs("captures", DEFAULT_INBOX_CAPTURE_LIMIT, MAX_INBOX_CAPTURE_LIMIT),
    },
    outputSchema: inboxCapturePageSchema,
    handler: async (args, ctx, signal) => {
      const inboxId = requiredText(args.inboxId, "inboxId");
      // With neither bound given this reads 25 captures from offset 0; passing offset 25 reads the
      // next 25. `??` replaces only a missing value, so an explicit 0 is not swapped for a
      // default.
      const limit = args.limit ?? DEFAULT_INBOX_CAPTURE_LIMIT;
      const offset = args.offset ?? 0;
      // Awaited up front because the shaping callback below applies the mask to the page
      // synchronously.
      const mask = await runOutputShape(ctx, signal);
      // Masked before the cut: a cut through a secret would leave a prefix no form matches.
      return pagedRead(
        ctx,
        () => ctx.client.getInboxCaptures(inboxId, limit, offset, signal),
        "captures",
        (page) => boundInboxCaptures(mask(page)),
      );
    },
  }),
  defineTool({
    name: "clear_inbox_captures",
    category: "write",
    invalidates: ["service"],
    notFound: inboxNotFound,
    description: `Delete every capture and keep the listener on the same URL, to open a fresh assertion window between triggers. ${GUARDED_WRITE_SENTENCE}; unlike delete_webhook_inbox it needs no confirmation, because the inbox survives and the next trigger records again. The captures themselves do not come back.`,
    annotations: writeAnnotations("Clear inbox captures", true, true),
    inputSchema: { inboxId: inboxIdInput("The inbox whose captures to clear.") },
    // Gated like delete, but with no lookup and no question, so an unknown id is first noticed by
    // the engine.
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const inboxId = requiredText(args.inboxId, "inboxId");
      return callEngine(ctx, () => ctx.client.clearInboxCaptures(inboxId, signal));
    },
  }),
  defineTool({
    name: "update_inbox_response",
    category: "execute",
    invalidates: ["service"],
    notFound: inboxNotFound,
    description:
      "Change a running inbox's reply live (status, body, headers or delay): the next request gets the new reply, nothing restarts and no capture is lost, so one inbox can answer 200 to the first trigger and 500 to the next. A merge-patch: omitted fields keep their value, and `headers` replaces the whole set.",
    annotations: serviceAnnotations("Update inbox response", true),
    inputSchema: {
      inboxId: inboxIdInput("The inbox whose reply to change."),
      status: responseFields.status.optional().describe("New reply status; omit to leave it unchanged."),
      body: responseFields.body.optional().describe("New reply body; omit to leave it unchanged."),
      headers: responseFields.headers
        .optional()
        .describe("New reply headers, replacing the current set entirely; omit to leave them unchanged."),
      delayMs: responseFields.delayMs
        .optional()
        .describe("New delay in ms (engine cap 30000); omit to leave it unchanged."),
    },
    handler: async (args, ctx, signal) => {
      const inboxId = requiredText(args.inboxId, "inboxId");
      // Only the four reply keys are taken from the arguments, which keeps `inboxId` out of the
      // patch: an id with status 500 becomes a patch holding just the status.
      const patch = inboxResponsePayload(args);
      // All four reply fields are optional in the schema, so a call with only an `inboxId` gets
      // this far with an empty patch. Throwing stops it from being reported as a successful
      // change.
      if (Object.keys(patch).length === 0)
        throw new ToolArgError(`Name at least one of "status", "body", "headers" or "delayMs" to change.`);
      return callEngine(ctx, () => ctx.client.updateInboxResponse(inboxId, patch, signal));
    },
  }),
];
