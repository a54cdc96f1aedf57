/*
 * Carries an MCP call through the engine's ordinary `send`, as a series of HTTP requests that
 * share one session. `sendMcpCall` opens the session, posts the call, optionally walks a list
 * method page by page, and closes the session whatever happened in between. The session's id and
 * agreed protocol come from the initialize answer and go into the headers of each later request.
 * Replies are matched to requests by JSON-RPC id, so each request that expects an answer gets a
 * new number.
 */
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { mcpReplyOf, rpcAnswer, type McpOutcome as McpReply } from "./mcp-replies";
import { callMessage, mcpPostSpec, type McpCall, type McpSession, type McpTool } from "./mcp-messages";
import { send, type SendDeps, type SendSpec } from "./sender";
import { isPlainObject as isObject } from "../../src/lib/json/plain-object";

/**
 * The version offered at initialize; a server that names another one in its answer sets the
 * protocol for the rest of the session.
 */
export const MCP_PROTOCOL_VERSION = "2025-06-18";

/**
 * Adds the list walk to a call's outcome. `list` holds either the gathered items or an error, not
 * both.
 */
interface McpOutcome extends McpReply {
  pages?: number;
  list?: { method: string; items: unknown[] } | { method: string; error: string };
}

/**
 * The field of a list result that holds its items. A method missing here falls back to the first
 * array found in the result.
 */
const LIST_KEYS: Record<string, string> = {
  "tools/list": "tools",
  "prompts/list": "prompts",
  "resources/list": "resources",
  "resources/templates/list": "resourceTemplates",
};

/** The id of the initialize call; the calls after it count up from `FIRST_CALL_ID`. */
const INIT_ID = 0;
export const FIRST_CALL_ID = INIT_ID + 1;

/**
 * The initialize handshake and the initialized notification. Without a session, `result` and
 * `outcome` say how the initialize call failed.
 */
export async function openMcpSession(
  spec: SendSpec,
  deps: SendDeps,
  tool: McpTool | undefined,
): Promise<{ session: McpSession | null; result: SendResult; outcome: McpOutcome }> {
  // With a null id the initialize request carries no `Mcp-Session-Id` header.
  const offered: McpSession = { id: null, protocol: MCP_PROTOCOL_VERSION };
  const init: McpCall = {
    method: "initialize",
    params: {
      protocolVersion: offered.protocol,
      capabilities: {},
      clientInfo: { name: "zelk", version: deps.version },
    },
  };
  const result = await send(
    mcpPostSpec(spec, tool, offered, { jsonrpc: "2.0", id: INIT_ID, ...init }, init),
    deps,
  );
  const reply = replyOf(result, INIT_ID);
  // A JSON-RPC error, a failing status or a result that isn't an object all end here, before the
  // initialized notification is sent.
  if (!reply.answer || !isObject(reply.answer.result))
    return { session: null, result, outcome: reply.outcome };
  // A server that sends no session id still gets a session, with a null id: later requests leave
  // the header out and there is nothing to close.
  const session: McpSession = {
    id: result.headers["mcp-session-id"] ?? null,
    protocol:
      typeof reply.answer.result.protocolVersion === "string"
        ? reply.answer.result.protocolVersion
        : offered.protocol,
  };
  // A notification has no id and its reply isn't read, but it is awaited so that it reaches the
  // server before the first call.
  const initialized: McpCall = { method: "notifications/initialized", params: {} };
  await send(mcpPostSpec(spec, tool, session, { jsonrpc: "2.0", ...initialized }, initialized), deps);
  return { session, result, outcome: reply.outcome };
}

/** Why an answered initialize call opened no session, as a clause of the sentence that says so. */
export function refusedHandshake(result: SendResult, outcome: McpOutcome): string {
  // The server's message goes inside parentheses mid-sentence, so its final full stop is cut: "Bad
  // token." becomes "(Bad token)".
  return outcome.errorClass === "protocol" && outcome.message
    ? `the server refused the initialize call (${outcome.message.trim().replace(/\.$/, "")})`
    : `the server answered the initialize call with status ${result.status} and no session`;
}

/** Ends a session the server keeps; a server that can't end it is left to expire it. */
export async function closeMcpSession(spec: SendSpec, deps: SendDeps, session: McpSession): Promise<void> {
  if (!session.id) return;
  // A rejected send is swallowed because this runs in a `finally`, where an error would replace
  // the call's own answer or failure.
  await send(
    {
      ...spec,
      method: "DELETE",
      body: null,
      headers: [
        ...spec.headers,
        { name: "Mcp-Session-Id", value: session.id },
        { name: "MCP-Protocol-Version", value: session.protocol },
      ],
    },
    deps,
  ).catch(() => undefined);
}

/**
 * One MCP call over Streamable HTTP: the initialize handshake, the call
 * itself (whose exchange is the answer), and, when asked, every page of a
 * list method; the session is closed at the end.
 */
export async function sendMcpCall(
  spec: SendSpec,
  deps: SendDeps,
  call: McpCall,
  tool: McpTool | undefined,
  snapshotList: string | null,
): Promise<SendResult & { mcp: McpOutcome }> {
  const opened = await openMcpSession(spec, deps, tool);
  if (!opened.session) {
    const { result, outcome } = opened;
    // What is shown is the initialize exchange, not the call's: say so beside it.
    const warnings =
      result.status === 0
        ? result.warnings
        : [
            ...result.warnings,
            {
              code: "mcp_session_failed",
              message: `Zelk couldn't open an MCP session, so the ${call.method} call wasn't sent: ${refusedHandshake(result, outcome)}. The response is the server's answer to the initialize call. Check the server's MCP URL and the request's auth, then send again.`,
            },
          ];
    return { ...result, warnings, mcp: outcome };
  }
  const session = opened.session;
  // The call takes 1 and list pages take 2, 3 and so on, clear of initialize's 0.
  let nextId = FIRST_CALL_ID;
  const post = (message: Record<string, unknown>, asCall: McpCall) =>
    send(mcpPostSpec(spec, tool, session, message, asCall), deps);
  try {
    const callId = nextId++;
    const result = await post(callMessage(call, callId), call);
    // Settled before the list walk, so a failing list leaves the call's own class and message as
    // they are.
    const mcp: McpOutcome = replyOf(result, callId).outcome;
    if (snapshotList) {
      const items: unknown[] = [];
      let cursor: string | undefined;
      let pages = 0;
      let error: string | null = null;
      // Starts without a cursor, even when the call itself was the same list method. The limit of
      // 100 pages ends the walk against a server that keeps naming a next cursor.
      do {
        const listCall: McpCall = { method: snapshotList, params: cursor ? { cursor } : {} };
        const id = nextId++;
        const page = await post(
          { jsonrpc: "2.0", id, method: listCall.method, params: listCall.params },
          listCall,
        );
        pages++;
        // A page outside 2xx isn't parsed at all, so its error names the status instead of any
        // message in its body.
        const got =
          page.status >= 200 && page.status < 300
            ? rpcAnswer(page.headers["content-type"] ?? "", page.bodyRaw, id)
            : null;
        // One failed page ends the walk, and the items gathered so far give way to the error.
        if (!got || !isObject(got.result)) {
          error =
            isObject(got?.error) && typeof got.error.message === "string"
              ? got.error.message
              : `The list call ${snapshotList} failed (status ${page.status}).`;
          break;
        }
        const key =
          LIST_KEYS[snapshotList] ??
          Object.keys(got.result).find((k) =>
            Array.isArray(got.result && (got.result as Record<string, unknown>)[k]),
          );
        const part = key ? (got.result as Record<string, unknown>)[key] : undefined;
        if (Array.isArray(part)) items.push(...part);
        // An empty cursor counts as the end, like a missing one.
        cursor =
          typeof got.result.nextCursor === "string" && got.result.nextCursor !== ""
            ? got.result.nextCursor
            : undefined;
      } while (cursor !== undefined && pages < 100);
      // The call counts as one: a walk of two list pages gives 3. A page that failed is counted
      // too.
      mcp.pages = pages + 1;
      mcp.list = error === null ? { method: snapshotList, items } : { method: snapshotList, error };
    }
    return { ...result, mcp };
  } finally {
    // Awaited before the answer reaches the caller, and reached as well when a post throws.
    await closeMcpSession(spec, deps, session);
  }
}

/**
 * A missing content type becomes an empty string, which makes the body read as plain JSON rather
 * than as an event stream.
 */
const replyOf = (result: SendResult, id: number) =>
  mcpReplyOf(
    {
      status: result.status,
      contentType: result.headers["content-type"] ?? "",
      text: result.bodyRaw,
      ...(result.errorMessage !== undefined ? { errorMessage: result.errorMessage } : {}),
    },
    id,
  );
