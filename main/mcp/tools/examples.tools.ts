// Agents list, save, correct and delete the example responses stored beside a saved request.

import { z } from "zod";
import { EngineRequestError, type EntityTag } from "../engine-client";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { secretsShape, withheldPointer, withholdRowListSecrets } from "../secret-withholding";
import { readAnnotations, writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import {
  callEngine,
  callEngineForRunOutput,
  confirmDestructive,
  confirmedInput,
  echoShape,
  engineErrorResult,
  errorResult,
  mergeAndWrite,
  requiredText,
  withCaveat,
  writesDisabled,
} from "./kit";
import type { StoredExample } from "../../../src/lib/contract/routes/record-schemas";
import {
  droppedHeadersCaveat,
  droppedWithheldHeaders,
  keepsStoredValue,
  newHeaderRows,
  readHeaderRows,
  restoreWithheldHeaderRows,
} from "./header-rows";
import { storedHeadersInput } from "./input-schemas";
import { requestExamplesSchema } from "./output-schemas";
import { refuseRedactedHeaders } from "./redacted-input";
import { boundExampleBodies, describeExample, describeExampleDeleteOutcome } from "./examples";

type Row = Record<string, unknown>;

/**
 * Fields copied to the engine payload as given. Headers are missing here because the handlers must
 * first turn them into rows and check them for redacted values.
 */
const EXAMPLE_WRITE_KEYS = ["name", "status", "contentType"] as const;

const REQUEST_NOT_FOUND = { ...ID_KINDS.request, idArg: "requestId" };
/**
 * Either id can be the unknown one. describeFailure takes the first entry whose noun opens the
 * engine's sentence, so "Example not found" skips the request entry and quotes exampleId.
 */
const OWNED_NOT_FOUND = [REQUEST_NOT_FOUND, { ...ID_KINDS.example, idArg: "exampleId" }];

/**
 * Copies just the arguments that were given, testing against undefined rather than for truthiness,
 * so an empty string still counts as a value. For example { name: "A", body: "" } yields both
 * keys, while an omitted status yields no key at all, which is what lets an update leave that
 * field alone.
 */
function statedFields(args: { name?: string; status?: number; contentType?: string; body?: string }): Row {
  const payload: Row = {};
  for (const key of EXAMPLE_WRITE_KEYS) if (args[key] !== undefined) payload[key] = args[key];
  if (args.body !== undefined) payload.body = args.body;
  return payload;
}

/** An example the list lacks fails as the engine fails a write to it, so the not-found wording holds. */
async function readStoredExample(
  list: () => Promise<StoredExample[]>,
  requestId: string,
  exampleId: string,
): Promise<StoredExample> {
  const row = (await list()).find((r) => r.id === exampleId);
  if (row) return row;
  // The message has to begin with the example noun and go on to "not found", because opensWithNoun
  // looks for that shape. Without it neither entry of OWNED_NOT_FOUND would match, and the agent
  // would get the raw engine message.
  throw new EngineRequestError(
    404,
    "PUT",
    `/requests/${requestId}/examples/${exampleId}`,
    JSON.stringify({ error: { code: "not_found", message: "Example not found" } }),
  );
}

/**
 * Shared by create and update so both accept the same range: 200 and 599 pass, 199 and 600 fail
 * before the handler runs. Being optional, it can reach statedFields as undefined.
 */
const status = (description: string) => z.number().int().min(200).max(599).optional().describe(description);

/**
 * Each handler validates its ids before calling the engine, and the three writing ones ask
 * writesDisabled before anything else, so a refused write costs no engine call.
 */
export const EXAMPLE_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "list_request_examples",
    category: "read",
    retry: "safe",
    invalidates: [],
    notFound: REQUEST_NOT_FOUND,
    description: (config) =>
      [
        "List a request's saved example responses - the responses stored beside it, in the order a mock server would serve them (the first match answers).",
        "Every row carries its name, status, headers, content type, `order` and `origin` (`import` for what an importer or an OpenAPI sync wrote, `user` for what was saved from a live response).",
        "Bodies are bounded: one over 32768 bytes comes back cut with `bodyClipped: true` and its stored size in `bodyBytes`, and once the list has spent 98304 bytes the remaining bodies are dropped with `bodyOmitted: true` (the row's scalars are always kept).",
        "`bodiesOmitted` counts them, and read_body (`requestId`, `exampleId`) pages out either in full.",
        "The engine's own `bodyTruncated` is a different fact - it says the response was already cut when it was captured.",
      ].join(" ") +
      withheldPointer(config) +
      (config.revealSecretsToAgents ? "" : " A body's secrets read `<redacted>`."),
    annotations: readAnnotations("List saved examples", false),
    inputSchema: { requestId: z.string().describe("Saved request whose examples to list.") },
    outputSchema: requestExamplesSchema,
    handler: async (args, ctx, signal) => {
      const requestId = requiredText(args.requestId, "requestId");
      const withhold = secretsShape(ctx, withholdRowListSecrets);
      // Withholding happens inside the callback and bounding after it, so secrets are masked on
      // whole bodies; cutting first could split a secret so that it is no longer recognised. With
      // four ASCII bodies of 40000 bytes, and cuts that fill the 32768-byte limit, three use up
      // the 98304-byte budget and the fourth comes back empty with bodyOmitted and bodyBytes
      // 40000.
      return callEngineForRunOutput(
        ctx,
        async () => withhold(await ctx.client.listRequestExamples(requestId, signal)),
        {
          signal,
          bound: boundExampleBodies,
          structured: true,
        },
      );
    },
  }),
  defineTool({
    name: "create_request_example",
    category: "write",
    retry: { check: "list_request_examples", noun: "request example" },
    invalidates: ["request"],
    notFound: REQUEST_NOT_FOUND,
    description: (config) =>
      [
        "Save an example response on a request - what a mock server for its collection answers with, and what the Examples tab shows.",
        `${GUARDED_WRITE_SENTENCE}.`,
        "`headers` takes ordered `{key, value, enabled?}` rows (one per line of a repeated header such as Set-Cookie) or a string map.",
        "Zelk assigns the id and appends the example after the request's current ones; a request already holding the maximum (100) is refused by the engine.",
        "The example is marked as written by hand: an agent cannot claim an example came from an import, because an OpenAPI sync replaces imported examples and leaves the others alone.",
      ].join(" ") + withheldPointer(config),
    annotations: writeAnnotations("Create saved example", false),
    inputSchema: {
      requestId: z.string().describe("Saved request to attach the example to."),
      name: z.string().describe("Display name for the example (e.g. '200 OK')."),
      status: status("Final status, 200-599 (default 200)."),
      headers: storedHeadersInput(
        "Response headers. Ordered {key, value, enabled?} rows, or a {name: value} map.",
      ),
      body: z.string().optional().describe("Response body, stored verbatim."),
      contentType: z
        .string()
        .optional()
        .describe(
          "Content type of `body` (e.g. application/json). Stored beside the headers; a mock server sends it.",
        ),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const requestId = requiredText(args.requestId, "requestId");
      // An omitted status stays out of the payload; the default of 200 named in the schema is not
      // filled in here.
      const payload = statedFields(args);
      if (args.headers !== undefined) {
        const rows = newHeaderRows(args.headers);
        // Must run before the rows join the payload: a redaction placeholder copied from a masked
        // listing would otherwise be stored as the header's real value.
        refuseRedactedHeaders(ctx, rows, undefined);
        payload.headers = rows;
      }
      payload.name = requiredText(args.name, "name");
      // Set by the handler and not offered as an input. describeExampleDeleteOutcome later reads
      // this value to tell an example that goes to the Trash from an imported one.
      payload.origin = "user";
      return callEngine(
        ctx,
        () => ctx.client.createRequestExample(requestId, payload, signal),
        echoShape(ctx),
      );
    },
  }),
  defineTool({
    name: "update_request_example",
    category: "write",
    invalidates: ["request"],
    notFound: OWNED_NOT_FOUND,
    description: (config) =>
      [
        "Correct a saved example: its name, status, headers, body or content type.",
        `${GUARDED_WRITE_SENTENCE}.`,
        "Only the fields you pass change; passing `headers` replaces the whole header list, as ordered `{key, value, enabled?}` rows (one per line of a repeated header such as Set-Cookie) or a string map.",
        "Where the example came from is not editable - an imported example stays imported, which is what lets an OpenAPI sync tell the two apart.",
      ].join(" ") + withheldPointer(config),
    annotations: writeAnnotations("Update saved example", false, true),
    inputSchema: {
      requestId: z.string().describe("Request that owns the example."),
      exampleId: z.string().describe("Example ID to update."),
      name: z.string().optional().describe("New display name."),
      status: status("New status, 200-599."),
      headers: storedHeadersInput(
        "Replacement response headers (replaces the stored list). Ordered {key, value?, enabled?} rows (a row as read with valueWithheld: true keeps its stored value; its description, source and type are stored with it, so write them back as read), or a {name: value} map.",
      ),
      body: z.string().optional().describe("New response body."),
      contentType: z.string().optional().describe("New content type for `body`."),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const requestId = requiredText(args.requestId, "requestId");
      const exampleId = requiredText(args.exampleId, "exampleId");
      const payload = statedFields(args);
      // Parsed differently from create, because a row here may carry no value and ask to keep the
      // stored one. Undefined means the argument was omitted and the stored headers stay; an empty
      // list is a real replacement.
      const headers = args.headers === undefined ? undefined : readHeaderRows(args.headers);
      if (headers !== undefined) refuseRedactedHeaders(ctx, headers, undefined);
      if (Object.keys(payload).length === 0 && headers === undefined) {
        return errorResult(
          'Pass at least one field to change ("name", "status", "headers", "body" or "contentType").',
          "input",
        );
      }
      const reveal = ctx.config.revealSecretsToAgents;
      // The stored example is read first only when the new headers depend on it: when a row keeps
      // its stored value, or when secrets are withheld, since headers the agent left out must then
      // be compared with the stored ones for the caveat. Otherwise one direct write is enough.
      if (headers === undefined || (reveal && !headers.some(keepsStoredValue))) {
        const body = headers === undefined ? payload : { ...payload, headers };
        return callEngine(
          ctx,
          () => ctx.client.updateRequestExample(requestId, exampleId, body, signal),
          echoShape(ctx),
        );
      }
      // Filled in by merge and read after mergeAndWrite returns. merge assigns it instead of
      // appending, so running merge again would not leave names from an earlier pass.
      let dropped: string[] = [];
      const result = await mergeAndWrite(ctx, {
        subject: `example "${exampleId}"`,
        read: () =>
          readStoredExample(() => ctx.client.listRequestExamples(requestId, signal), requestId, exampleId),
        merge: (stored) => {
          // Rows marked as withheld get their stored values back here, because the write replaces
          // the whole header list and would otherwise lose them.
          const restored = restoreWithheldHeaderRows(stored.headers, headers);
          // With secrets revealed the agent could see the values it left out, so there is nothing
          // to warn about.
          dropped = reveal ? [] : droppedWithheldHeaders(stored.headers, undefined, headers);
          return { ...payload, headers: restored };
        },
        write: (body, tag: EntityTag | undefined) =>
          ctx.client.updateRequestExample(requestId, exampleId, body, signal, tag),
        shape: echoShape(ctx),
      });
      // The caveat describes headers that a completed write removed, so a failed result goes back
      // without it.
      return result.isError ? result : withCaveat(result, droppedHeadersCaveat(dropped));
    },
  }),
  defineTool({
    name: "delete_request_example",
    category: "write",
    invalidates: ["request"],
    notFound: OWNED_NOT_FOUND,
    description: [
      "Delete one saved example from a request.",
      `${GUARDED_WRITE_SENTENCE}, and confirmation: if the client supports elicitation the user is prompted with the example's name and what a mock server loses; otherwise call once for a preview, then again with \`confirmed: true\`.`,
      "A saved example (`origin: 'user'`) goes to Zelk's Trash - list_trash shows it, restore_trash_entry puts it back.",
      "An imported one (`origin: 'import'`) is not trashed: it becomes a spec-sync tombstone with no restore, and only re-importing the document brings it back.",
      "Either way a mock server for this collection stops answering with it once it is restarted.",
    ].join(" "),
    annotations: writeAnnotations("Delete saved example", true, true),
    inputSchema: {
      requestId: z.string().describe("Request that owns the example."),
      exampleId: z.string().describe("Example ID to delete."),
      confirmed: confirmedInput("actually delete the example"),
    },
    handler: async (args, ctx, signal) => {
      const gate = writesDisabled(ctx);
      if (gate) return gate;
      const requestId = requiredText(args.requestId, "requestId");
      const exampleId = requiredText(args.exampleId, "exampleId");
      // Listed before asking, because the question needs the example's name, status and origin.
      // This call runs outside callEngine, so its failure has to be turned into a result here.
      let rows: StoredExample[];
      try {
        rows = await ctx.client.listRequestExamples(requestId, signal);
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      const row = rows.find((r) => r.id === exampleId);
      // Stops before the user is asked about an example that is not there. The text comes straight
      // from unknownIdText, since no engine refusal exists to be worded.
      if (!row) return errorResult(unknownIdText(ID_KINDS.example, exampleId), "not_found");
      const subject = describeExample(exampleId, row);
      const outcome = describeExampleDeleteOutcome(row);
      const question = confirmDestructive(args, ctx, {
        message: `Delete the saved example ${subject}?\n\n${outcome}`,
        acceptTitle: "Delete the example",
        acceptDescription: "Confirm to delete this saved example.",
        declined: "Example not deleted - the user declined.",
        preview: `AWAITING CONFIRMATION - nothing was deleted.\n\nThis would delete the saved example ${subject}. ${outcome}\n\nThis is a preview. To delete it, call delete_request_example again with confirmed: true and the same arguments.`,
      });
      // A returned value means the call ends here, with a question, a preview or a refusal; the
      // delete below runs only when confirmDestructive returns nothing.
      if (question) return question;
      return callEngine(ctx, () => ctx.client.deleteRequestExample(requestId, exampleId, signal));
    },
  }),
];
