// One MCP server instance over the registry: tools, resources, prompts and instructions, with the wording
// every answer gets on its way out. The same factory serves both protocol eras and both hosts.

import { McpServer, type RegisteredTool, type ServerContext } from "@modelcontextprotocol/server";
import { withCurrentDataFileHashes, presentCollections, DATA_CONTRACT_SENTENCE } from "./collection-shape";
import { dispatchTool } from "./dispatch";
import { projectElementKinds, projectScriptingSurface } from "./projections";
import { isListed } from "./registry";
import { resolveRemedyTokens } from "./remedies";
import { registerRunReportSurfaces, surfaceFailure } from "./run-report-prompts";
import { secretsShape, withholdRowListSecrets } from "./secret-withholding";
import {
  resolveDescription,
  type McpSessionContext,
  type McpToolContext,
  type McpToolDefinition,
} from "./tools/contract";
import { RETRYABLE, sdkErrorClass } from "./tools/failure";
import { argumentsSchema } from "./tools/kit";
import {
  VARIABLE_RESOLUTION_MODEL,
  VARIABLE_RESOLUTION_RULES,
  VARIABLE_RESOLUTION_URI,
} from "./variable-resolution-model";
import { isPlainObject as isRecord } from "../../src/lib/json/plain-object";

const SERVER_NAME = "zelk";

/**
 * Sent to clients as part of the server instructions. An agent tells a marker from a stored value
 * by this text alone, so the member names quoted here have to stay in step with what the
 * withholding code writes into answers.
 */
const WITHHOLDING_RULES =
  "While Reveal secrets to agents is off, Zelk withholds secrets from everything an agent reads. A stored secret " +
  "variable reads `valueWithheld: true` in place of its value; an auth credential reads `<member>Withheld: true` " +
  "(for example `passwordWithheld: true`); a credential header row (Authorization, Cookie, X-Api-Key and the like) " +
  "reads `valueWithheld: true`; a saved URL has its password and its credential query values emptied; and what a " +
  "run recorded (responses, traces, captures, examples) shows `<redacted>` wherever a stored secret or credential " +
  "appears. A marker is not a value: leave a withheld member out of a write to keep what is stored, and never " +
  "write a marker back.";

/**
 * Evaluated once per server, when it is created. A later settings change through refreshListing
 * does not touch the instructions, so nothing here may depend on the current configuration.
 */
function serverInstructions(): string {
  return `${WITHHOLDING_RULES} ${VARIABLE_RESOLUTION_RULES.join(" ")}`;
}

interface ZelkServerOptions {
  tools: readonly McpToolDefinition[];
  /** The session part of the call context, read at every call so settings changes apply at once. */
  session: () => McpSessionContext;
  version: string;
  /** The client name a session last announced, for calls that carry none. */
  clientNames?: { remembered?: string };
}

/**
 * Decides whether the client can show a form. An empty elicitation capability counts as form
 * support: `{ elicitation: {} }` and `{ elicitation: { form: {} } }` give true, while `{
 * elicitation: { url: {} } }` or no elicitation member gives false.
 */
function formElicitation(caps: unknown): boolean {
  if (!isRecord(caps) || !isRecord(caps.elicitation)) return false;
  const e = caps.elicitation;
  return Object.keys(e).length === 0 || e.form !== undefined;
}

/**
 * Joins the session part, read afresh by the caller, with what belongs to this one call: client
 * name, user input and progress. The optional members are left unset when the client did not offer
 * them, so tools must check for them.
 */
function callContext(
  server: McpServer,
  session: McpSessionContext,
  sctx: ServerContext,
  names: { remembered?: string },
) {
  const signal = sctx.mcpReq.signal;
  const ctx: McpToolContext = {
    ...session,
    // A function rather than a value, so the name is looked up when a tool asks for it. A name
    // announced on this server wins and is stored in the holder; otherwise the last stored name is
    // given, or undefined if there has been none.
    clientName: () => {
      const name = server.server.getClientVersion()?.name;
      if (name) names.remembered = name;
      return name ?? names.remembered;
    },
  };
  if (formElicitation(server.server.getClientCapabilities())) {
    ctx.userInput = { responses: sctx.mcpReq.inputResponses };
  }
  const token = sctx.mcpReq._meta?.progressToken;
  // Compared with undefined and not by truthiness, because a progress token may be the number 0 or
  // an empty string.
  if (token !== undefined) {
    ctx.progress = (done, total, message) => {
      // A tool may go on reporting for a moment after its call was cancelled; those reports are
      // dropped.
      if (signal.aborted) return;
      const params: Record<string, unknown> = { progressToken: token, progress: done };
      if (total !== undefined) params.total = total;
      if (message !== undefined) params.message = message;
      // Not awaited, and a rejection is swallowed: a lost progress message must neither fail the
      // tool call nor surface as an unhandled rejection.
      sctx.mcpReq.notify({ method: "notifications/progress", params }).catch(() => undefined);
    };
  }
  return ctx;
}

/** Gives an answer the library produced itself (argument checks, output checks) the error information. */
function classifyLibraryError(result: unknown, host: McpSessionContext["host"]): unknown {
  if (!isRecord(result) || result.isError !== true) return result;
  // Failures that already carry a structured error pass through untouched, so their class and
  // advice are not overwritten by a guess from the text.
  if (isRecord(result.structuredContent) && isRecord(result.structuredContent.error)) return result;
  const content = Array.isArray(result.content) ? result.content : [];
  const first = content[0];
  // Only the first content item is looked at. Without text there, the class is derived from an
  // empty string and the advice is empty too.
  const text = isRecord(first) && typeof first.text === "string" ? first.text : "";
  const failureClass = sdkErrorClass(text);
  return resolveRemedyTokens(
    {
      ...result,
      structuredContent: { error: { class: failureClass, retryable: RETRYABLE[failureClass], advice: text } },
    },
    host,
  );
}

function jsonContents(uri: URL, value: unknown) {
  return {
    contents: [{ uri: uri.href, mimeType: "application/json", text: JSON.stringify(value, null, 2) }],
  };
}

function registerResources(server: McpServer, options: ZelkServerOptions): void {
  // Binds an address and its producer into a read handler. The session is fetched inside the
  // handler, on each read, so the producer sees the configuration of that moment and not that of
  // registration.
  const read =
    (uri: string, produce: (session: McpSessionContext, signal: AbortSignal) => Promise<unknown>) =>
    async (href: URL, sctx: ServerContext) => {
      const session = options.session();
      try {
        return jsonContents(href, await produce(session, sctx.mcpReq.signal));
      } catch (err) {
        // A resource read has no error-result form as a tool call has, so the failure is thrown
        // for the library to answer as a protocol error.
        throw surfaceFailure(err, uri, session);
      }
    };
  // Each tuple holds, in order, name, address, title, description and producer; the first four are
  // all strings, so the compiler will not notice a swap.
  const resources: [
    string,
    string,
    string,
    string,
    (s: McpSessionContext, signal: AbortSignal) => Promise<unknown>,
  ][] = [
    [
      "element-kinds",
      "zelk://elements/kinds",
      "Element kinds",
      "The pipeline element kinds the running engine registers.",
      async (s, signal) => projectElementKinds(await s.client.getElementKinds(signal)),
    ],
    [
      "scripting-completions",
      "zelk://scripting/completions",
      "Script API",
      "The names the script sandbox offers, with their documentation.",
      async (s, signal) => projectScriptingSurface(await s.client.getScriptCompletions(signal)),
    ],
    [
      "variable-resolution",
      VARIABLE_RESOLUTION_URI,
      "Variable resolution",
      "How {{name}} variables resolve: the tiers, the rules and what a script sees.",
      async () => VARIABLE_RESOLUTION_MODEL,
    ],
    [
      "collections",
      "zelk://collections",
      "Collections",
      "Every collection row, as list_collections shows whole rows.",
      async (s, signal) => {
        // Withholding runs on the raw rows first, so the presenting and hashing steps below only
        // receive rows that have already been shaped.
        const rows = secretsShape(s, withholdRowListSecrets)(await s.client.listCollections(signal));
        const collections = await withCurrentDataFileHashes(presentCollections(rows, s), s);
        return { note: resolveRemedyTokens(DATA_CONTRACT_SENTENCE, s.host), collections };
      },
    ],
  ];
  for (const [name, uri, title, description, produce] of resources) {
    server.registerResource(
      name,
      uri,
      { title, description, mimeType: "application/json" },
      read(uri, produce),
    );
  }
}

/**
 * Lets refreshListing find the tool handles from the server alone. The keys are weak, so a server
 * made for a single request can be collected together with its handles.
 */
const REGISTERED = new WeakMap<McpServer, Map<string, RegisteredTool>>();

/**
 * The session read here settles only the first descriptions and listing; the handlers below call
 * `options.session` again each time they run.
 */
export function createZelkMcpServer(options: ZelkServerOptions): McpServer {
  const first = options.session();
  const names = options.clientNames ?? {};
  const server = new McpServer(
    { name: SERVER_NAME, version: options.version },
    {
      instructions: serverInstructions(),
      capabilities: { tools: { listChanged: true }, resources: {}, prompts: {} },
    },
  );
  const byName = new Map(options.tools.map((tool) => [tool.name, tool]));
  const handles = new Map<string, RegisteredTool>();
  REGISTERED.set(server, handles);
  for (const tool of options.tools) {
    const registered = server.registerTool(
      tool.name,
      {
        title: tool.annotations.title,
        description: resolveDescription(tool, first.config),
        inputSchema: argumentsSchema(tool.inputSchema),
        ...(tool.outputSchema ? { outputSchema: tool.outputSchema } : {}),
        annotations: tool.annotations,
      },
      async (args: Record<string, unknown>, sctx: ServerContext) => {
        const ctx = callContext(server, options.session(), sctx, names);
        return dispatchTool(options.tools, tool.name, args, ctx, sctx.mcpReq.signal);
      },
    );
    // Unlisted tools are registered and then disabled, not left out, because refreshListing can
    // only switch on a tool that has a handle.
    if (!isListed(tool, first.config)) registered.disable();
    handles.set(tool.name, registered);
  }
  // Calls the registry refuses (unknown, switched off, writes off) are answered by the dispatch in the
  // kit's words rather than as protocol errors.
  server.server.use("tools/call", async (request, sctx, next) => {
    const session = options.session();
    const params = isRecord(request.params) ? request.params : {};
    // A missing or non-text name becomes an empty string, so it takes the same path as any unknown
    // tool.
    const name = typeof params.name === "string" ? params.name : "";
    const tool = byName.get(name);
    // Checked against the current configuration, not the handle's enabled state, so switching a
    // tool off takes effect on the next call even before the listing is refreshed. This branch
    // bypasses `next`, so the arguments reach the dispatch without the library's schema check.
    if (!tool || !isListed(tool, session.config)) {
      const ctx = callContext(server, session, sctx, names);
      const args = isRecord(params.arguments) ? params.arguments : {};
      return (await dispatchTool(options.tools, name, args, ctx, sctx.mcpReq.signal)) as never;
    }
    // For a listed tool, `next` runs the library's checks around the callback registered above. A
    // failure from those checks gets its error information here; the dispatch's own structured
    // failures come back unchanged.
    return classifyLibraryError(await next(request, sctx), session.host) as never;
  });
  server.server.use("tools/list", async (request, sctx, next) =>
    resolveRemedyTokens(await next(request, sctx), options.session().host),
  );
  registerResources(server, options);
  // Passes the getter itself, not its result, so these surfaces can read the session anew as well.
  registerRunReportSurfaces(server, options.session);
  return server;
}

/** Brings a long-lived (2025-era) session's listing in line with a changed configuration. */
export function refreshListing(
  server: McpServer,
  tools: readonly McpToolDefinition[],
  session: McpSessionContext,
): void {
  // A server that did not come from createZelkMcpServer has no handles, which makes the whole
  // refresh a no-op; a tool that was not registered at creation is skipped, never added.
  const handles = REGISTERED.get(server);
  for (const tool of tools) {
    const entry = handles?.get(tool.name);
    if (!entry) continue;
    entry.update({ description: resolveDescription(tool, session.config) });
    if (isListed(tool, session.config)) entry.enable();
    else entry.disable();
  }
}
