// Tools that exist only in tests, to drive the kit through a real server until the tool families land.

import { z } from "zod";
import { GUARDED_WRITE_SENTENCE } from "../remedies";
import { withheldPointer } from "../secret-withholding";
import { defineTool, type McpToolDefinition } from "../tools/contract";
import { ID_KINDS } from "../tools/failure";
import {
  callEngine,
  callEngineForRunOutput,
  confirmDestructive,
  confirmedInput,
  echoShape,
  jsonResult,
  mergeAndWrite,
  requiredText,
  structuredResult,
  textResult,
  watchedRun,
  writesDisabled,
} from "../tools/kit";

const readAnnotations = (title: string) => ({
  title,
  readOnlyHint: true,
  idempotentHint: true,
  openWorldHint: false,
});
const writeAnnotations = (title: string) => ({
  title,
  readOnlyHint: false,
  destructiveHint: true,
  idempotentHint: true,
  openWorldHint: false,
});

/**
 * The order here is what `tools/list` is compared with, so a tool that is added or moved needs the
 * same change in `LISTED_WITH_WRITES_OFF` unless it is a write tool. The stdio test also relies on
 * `echo_args` being first.
 */
export const TEST_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "echo_args",
    category: "read",
    invalidates: [],
    // A description may be a function of the safety configuration, so its text can differ between
    // servers running the same tools.
    description: (config) => `Echoes its arguments.${withheldPointer(config, "recorded")}`,
    annotations: readAnnotations("Echo arguments"),
    inputSchema: {
      text: z.string().describe("Any text. Writes need: {{remedy:allowWrites}}."),
      count: z.number().int().optional(),
    },
    handler: async (args) => jsonResult(args),
  }),
  defineTool({
    name: "get_saved_request",
    category: "read",
    invalidates: [],
    notFound: { ...ID_KINDS.request, idArg: "requestId" },
    description: "Reads one saved request.",
    annotations: readAnnotations("Get saved request"),
    inputSchema: { requestId: z.string() },
    handler: async (args, ctx, signal) => {
      const id = requiredText(args.requestId, "requestId");
      return callEngine(ctx, () => ctx.client.getRequest(id, signal), echoShape(ctx));
    },
  }),
  defineTool({
    name: "read_target",
    category: "read",
    invalidates: [],
    description: "Reads a loopback target and answers what it returned, masked as run output.",
    annotations: readAnnotations("Read target"),
    inputSchema: { url: z.string() },
    // The target is fetched directly, not through `ctx.client`. The signal goes to both the fetch
    // and the helper around it.
    handler: async (args, ctx, signal) => {
      const url = requiredText(args.url, "url");
      return callEngineForRunOutput(ctx, async () => (await fetch(url, { signal })).json(), { signal });
    },
  }),
  defineTool({
    name: "save_note",
    category: "write",
    invalidates: ["environment"],
    description: `Merges one note into the globals. ${GUARDED_WRITE_SENTENCE}.`,
    annotations: writeAnnotations("Save note"),
    inputSchema: { note: z.string() },
    handler: async (args, ctx, signal) => {
      // The switch is checked before the arguments, so with writes off the caller gets the policy
      // refusal and no request reaches the engine.
      const refused = writesDisabled(ctx);
      if (refused) return refused;
      const note = requiredText(args.note, "note");
      // Hands the kit the three steps of a guarded write: `read` fetches the current row, `merge`
      // builds the new one from it, and `write` saves that together with the tag the kit passes
      // in.
      return mergeAndWrite(ctx, {
        subject: "the set of globals",
        read: () => ctx.client.getGlobals(signal),
        merge: (row) => ({
          ...row,
          variables: { ...(row.variables as object), note: { value: note, enabled: true } },
        }),
        write: (body, tag) => ctx.client.saveGlobals(body, signal, tag),
        shape: echoShape(ctx),
      });
    },
  }),
  defineTool({
    name: "drop_thing",
    category: "write",
    invalidates: ["collection", "request"],
    description: `Drops a thing after asking. ${GUARDED_WRITE_SENTENCE}.`,
    annotations: writeAnnotations("Drop thing"),
    inputSchema: { collectionId: z.string(), confirmed: confirmedInput("actually drop the thing") },
    handler: async (args, ctx) => {
      const refused = writesDisabled(ctx);
      if (refused) return refused;
      const id = requiredText(args.collectionId, "collectionId");
      // A returned gate is the answer to give instead of dropping: a question, a preview or a
      // decline. Only an empty gate lets the handler go on.
      const gate = confirmDestructive(args, ctx, {
        message: `Drop thing ${id}?`,
        acceptTitle: "Drop it",
        acceptDescription: "Drops the thing for good.",
        declined: "Nothing was dropped: the person declined.",
        preview: `This would drop thing ${id}. Call again with confirmed: true to drop it.`,
      });
      if (gate) return gate;
      // Nothing is deleted and the engine is not called: the text alone shows that the gate was
      // passed.
      return textResult(`Dropped ${id}.`);
    },
  }),
  defineTool({
    name: "count_things",
    category: "read",
    invalidates: [],
    description: "Counts things, answering structured content.",
    annotations: readAnnotations("Count things"),
    inputSchema: { broken: z.boolean().optional() },
    outputSchema: z.object({ count: z.number() }),
    // With `broken` set, `count` is a string while `outputSchema` asks for a number, which gives
    // tests a result that does not fit its own schema.
    handler: async (args) => structuredResult(args.broken === true ? { count: "many" } : { count: 3 }),
  }),
  defineTool({
    name: "start_thing",
    category: "execute",
    retry: "never-blind",
    invalidates: ["run"],
    description: "Starts a run of a thing.",
    annotations: { title: "Start thing", readOnlyHint: false, destructiveHint: true, openWorldHint: true },
    inputSchema: { requestId: z.string(), slowMs: z.number().optional() },
    handler: async (args, ctx, signal) => {
      // `progress` is optional on the context, so the tool also works for a caller that receives
      // no progress.
      ctx.progress?.(0, 1, "starting");
      const slow = args.slowMs ?? 0;
      if (slow > 0) {
        return callEngine(ctx, () => ctx.client.request("GET", "/slow", { signal, timeoutMs: slow }));
      }
      // The run id is fixed, so tests can name it in what they expect. The same object serves as
      // the visible result and as the details of the watched run.
      const started = { runId: "run-7" };
      ctx.progress?.(1, 1, "started");
      return watchedRun(jsonResult(started), "load", started);
    },
  }),
];

/** What `tools/list` shows of the test tools while writes are off, in registry order. */
export const LISTED_WITH_WRITES_OFF = [
  "echo_args",
  "get_saved_request",
  "read_target",
  "count_things",
  "start_thing",
];
