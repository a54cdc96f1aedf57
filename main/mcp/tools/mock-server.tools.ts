// Local mock servers over a collection's saved examples: start, list, read routes and activity, stop.

import { z } from "zod";
import { runOutputShape } from "../run-output-masking";
import { withheldPointer } from "../secret-withholding";
import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { ID_KINDS } from "./failure";
import { callEngine, callEngineStructured, requiredText, withCaveat } from "./kit";
import { ALLOWED_ORIGINS_SENTENCE, localServicePortInput } from "./local-service-port";
import {
  DEFAULT_MOCK_ACTIVITY_LIMIT,
  MOCK_ACTIVITY_RING,
  mockServerCaveat,
  mockServerStartPayload,
  pageOfActivity,
} from "./mock-server";
import { mockActivitySchema, mockRoutesSchema, mockServerListSchema } from "./output-schemas";
import { PAGE_CURSOR_SENTENCE, pagedRead } from "./run-housekeeping";

/**
 * Shared by the three tools that take a `mockId`; `idArg` names the argument an unknown-id error
 * is about. start_mock_server has its own entry because the id it receives belongs to a
 * collection.
 */
const mockNotFound = { ...ID_KINDS.mockServer, idArg: "mockId" };
/**
 * The schema accepts any string, the empty one included, so each handler that takes it runs
 * requiredText before calling the engine.
 */
const mockIdInput = z.string().describe("The mock server, from start_mock_server.");

/**
 * The tools that only read declare an output schema and answer through callEngineStructured or
 * pagedRead; start and stop answer through callEngine and invalidate "service", since they change
 * which mocks are running. A new tool should keep that pairing of schema and call helper.
 */
export const MOCK_SERVER_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "start_mock_server",
    category: "execute",
    retry: { check: "list_mock_servers", noun: "mock server" },
    invalidates: ["service"],
    notFound: { ...ID_KINDS.collection, idArg: "collectionId" },
    description: [
      "Start a local mock that answers a collection's saved examples and return its id and base URL: every request whose method and path match a saved request gets that request's example back.",
      "A route whose request has no saved example answers 501 and a path that matches nothing answers 404, so the returned `routeCount` and `routesWithoutExample` say whether the mock is usable, and get_mock_routes lists the routes.",
      "`latencyMs` and `errorRatePct` (synthesized 500s at that rate) exercise a client's timeout and retry handling.",
      "No allowlist entry is needed: every mock is bound to 127.0.0.1.",
      ALLOWED_ORIGINS_SENTENCE,
      "Stop it with stop_mock_server; it keeps its port until then.",
    ].join(" "),
    annotations: {
      title: "Start mock server",
      readOnlyHint: false,
      destructiveHint: false,
      idempotentHint: false,
      openWorldHint: false,
    },
    inputSchema: {
      collectionId: z
        .string()
        .describe(
          "The collection whose saved examples to serve, sub-collections included (see list_collections).",
        ),
      port: localServicePortInput,
      latencyMs: z.number().int().min(0).optional().describe("Delay before every answer in ms (default 0)."),
      errorRatePct: z
        .number()
        .int()
        .min(0)
        .max(100)
        .optional()
        .describe("Percentage of answers replaced by a synthesized 500 (default 0); 0 and 100 are exact."),
      allowedOrigins: z.array(z.string()).optional().describe(ALLOWED_ORIGINS_SENTENCE),
    },
    // Builds the body before entering callEngine, so a bad collection id or port fails without a
    // request to the engine.
    handler: async (args, ctx, signal) => {
      const payload = mockServerStartPayload(args);
      // callEngine hands back a finished tool result, while the caveat needs the engine's raw
      // counts. The callback therefore stores the raw answer here on its way through.
      let started: unknown;
      const result = await callEngine(ctx, async () => {
        started = await ctx.client.startMockServer(payload, signal);
        return started;
      });
      // When the start call fails, `started` was never assigned and there is no mock to warn
      // about, so the error goes back untouched.
      if (result.isError) return result;
      // The caveat is an empty string when every route can answer, and otherwise text that begins
      // with a newline, so it reads as a further paragraph of the result.
      return withCaveat(result, mockServerCaveat(started));
    },
  }),
  defineTool({
    name: "list_mock_servers",
    category: "read",
    invalidates: [],
    description:
      "List the mocks running now with id, served collection and its name, base URL and port, latency and error rate, allowed origins and route count. A stopped mock's record dies with its listener, so this also confirms a stop.",
    annotations: readAnnotations("List mock servers"),
    inputSchema: {},
    outputSchema: mockServerListSchema,
    // Takes no arguments, so there is nothing to check; the signal is passed on so that a
    // cancelled tool call can also cancel the engine request.
    handler: (_args, ctx, signal) => callEngineStructured(ctx, () => ctx.client.listMockServers(signal)),
  }),
  defineTool({
    name: "get_mock_routes",
    category: "read",
    invalidates: [],
    notFound: mockNotFound,
    description:
      'List the routes one mock serves: method, path template, the saved request behind each, and whether it has an example (`hasExample` false means the route answers 501) - how a "the mock answers 404" is diagnosed without guessing. The table is a snapshot from the start and does not change (editing the collection means restarting the mock), except `hits`. Each row also carries `mode`, `exampleName`, `hits`, and `shadowed`/`shadowedBy`.',
    annotations: readAnnotations("Get mock server routes"),
    inputSchema: { mockId: mockIdInput },
    outputSchema: mockRoutesSchema,
    // The id is checked outside the callback, and the closure uses the checked constant rather
    // than `args.mockId`.
    handler: async (args, ctx, signal) => {
      const mockId = requiredText(args.mockId, "mockId");
      return callEngineStructured(ctx, () => ctx.client.getMockServerRoutes(mockId, signal));
    },
  }),
  defineTool({
    name: "get_mock_activity",
    category: "read",
    retry: "safe",
    invalidates: [],
    notFound: mockNotFound,
    // A function rather than a fixed string, because the sentence about withheld values depends on
    // the server's configuration. The figures 50 and 200 in the text are written out by hand and
    // must follow DEFAULT_MOCK_ACTIVITY_LIMIT and MOCK_ACTIVITY_RING if those change.
    description: (config) =>
      [
        "Read what one mock has served, newest first (method, path, matched request and example or unmatched or no example, status, injected failure or not), as an envelope of at most 50 entries by default and 200 at most.",
        "`offset` counts from the newest entry, so traffic arriving between pages shifts it; the engine keeps the latest 200 entries per mock, so `pagination.total` never exceeds 200.",
        PAGE_CURSOR_SENTENCE,
        "The log is discarded when the mock stops, and a read right after start_mock_server is always empty.",
      ].join(" ") + withheldPointer(config, "recorded"),
    annotations: { ...readAnnotations("Get mock server activity", false), idempotentHint: false },
    inputSchema: {
      mockId: mockIdInput,
      limit: z
        .number()
        .int()
        .gt(0)
        .max(MOCK_ACTIVITY_RING)
        .optional()
        .describe("At most this many entries (default 50, max 200)."),
      offset: z
        .number()
        .int()
        .min(0)
        .optional()
        .describe("How many entries to skip from the newest, for paging (default 0)."),
    },
    outputSchema: mockActivitySchema,
    // Works in three steps: settle the page bounds, obtain the masking function, then let
    // pagedRead fetch the ring, cut the page and mask it. The engine is asked for
    // MOCK_ACTIVITY_RING entries whatever limit the caller gave, because the page's offset is
    // applied on this side.
    handler: async (args, ctx, signal) => {
      const mockId = requiredText(args.mockId, "mockId");
      // `??` fills in only an omitted value. A limit of 0 cannot arrive, since the schema demands
      // more than 0, while an offset of 0 is valid and simply means the newest entry.
      const limit = args.limit ?? DEFAULT_MOCK_ACTIVITY_LIMIT;
      const offset = args.offset ?? 0;
      // Awaited before the read, so if the masking function cannot be obtained the call ends
      // before any activity is fetched.
      const mask = await runOutputShape(ctx, signal);
      // The route pages by limit alone, so the whole ring is read and sliced here; the cursor
      // comes from the sliced page, before masking.
      return pagedRead(
        ctx,
        async () =>
          pageOfActivity(
            await ctx.client.getMockServerActivity(mockId, MOCK_ACTIVITY_RING, signal),
            limit,
            offset,
          ),
        "activity entries",
        mask,
      );
    },
  }),
  defineTool({
    name: "stop_mock_server",
    category: "execute",
    invalidates: ["service"],
    notFound: mockNotFound,
    description:
      "Stop a mock and free its port. Unlike a webhook inbox nothing is left to read: a mock records nothing, and its record goes with its listener and leaves list_mock_servers. Requests to the URL afterwards are refused by the machine. An unknown id is an error, not a silent success.",
    annotations: {
      title: "Stop mock server",
      readOnlyHint: false,
      destructiveHint: false,
      idempotentHint: true,
      openWorldHint: false,
    },
    inputSchema: { mockId: mockIdInput },
    // Sends the id straight to the engine without listing the mocks first, so an id that is not
    // running surfaces as the engine's error and is described through `mockNotFound`. Repeating a
    // stop therefore changes nothing further, but the second call reports an error rather than
    // success.
    handler: async (args, ctx, signal) => {
      const mockId = requiredText(args.mockId, "mockId");
      return callEngine(ctx, () => ctx.client.stopMockServer(mockId, signal));
    },
  }),
];
