import { HttpError } from "../http/errors";
import { closeMcpSession, FIRST_CALL_ID, openMcpSession, refusedHandshake } from "../sending/mcp-call";
import { callMessage, mcpCallOf, mcpPostSpec, mcpToolOf } from "../sending/mcp-messages";
import type { SendDeps, SendSpec } from "../sending/sender";

// A streamed MCP call: the session is opened before the stream starts, the call's own POST is
// what streams (its event-stream answer read live like any other), and the session is ended
// once that stream is over, however it ended.

/** The engine's shutdown waits for the session's end; a server slow to answer the DELETE can't hold it. */
const SESSION_CLOSE_TIMEOUT_MS = 2_000;

/** The call's POST on an open session, and the end of that session. */
export interface McpStreamCall {
  spec: SendSpec;
  close(): Promise<void>;
}

/** Why the initialize call opened no session, as the sentence the caller shows. */
function handshakeFailure(opened: Awaited<ReturnType<typeof openMcpSession>>): HttpError {
  const { result, outcome } = opened;
  if (result.status === 0) {
    return new HttpError(
      502,
      result.errorCode ?? result.refusalCode ?? "mcp_session_failed",
      `${result.errorMessage ?? "The initialize call got no response."} Zelk opened no MCP session, so the stream didn't start. Check that the MCP server is running at that URL, then send again.`,
    );
  }
  return new HttpError(
    502,
    "mcp_session_failed",
    `Zelk couldn't open an MCP session, so the stream didn't start: ${refusedHandshake(result, outcome)}. Check the server's MCP URL and the request's auth, then send again.`,
  );
}

/**
 * For a payload whose body is an MCP call, the handshake and the call to stream; null for any
 * other body. A failed handshake throws the sentence to answer with, and nothing is left open.
 */
export async function openMcpStream(
  spec: SendSpec,
  deps: SendDeps,
  payload: Record<string, unknown>,
  signal: AbortSignal,
): Promise<McpStreamCall | null> {
  if (spec.body?.mode !== "mcp") return null;
  const call = mcpCallOf(spec.body.content ?? "");
  const tool = mcpToolOf(payload);
  const opened = await openMcpSession(spec, { ...deps, signal }, tool);
  const session = opened.session;
  if (!session) throw handshakeFailure(opened);
  return {
    spec: mcpPostSpec(spec, tool, session, callMessage(call, FIRST_CALL_ID), call),
    close: () =>
      closeMcpSession(
        { ...spec, timeoutMs: Math.min(spec.timeoutMs, SESSION_CLOSE_TIMEOUT_MS) },
        deps,
        session,
      ),
  };
}
