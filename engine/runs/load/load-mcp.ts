import { badRequest } from "../../http/errors";
import { bindSendTime } from "../../sending/execute-payload";
import { closeMcpSession, MCP_PROTOCOL_VERSION, openMcpSession } from "../../sending/mcp-call";
import {
  mcpCallOf,
  mcpToolOf,
  sessionCallSpec,
  type McpSession,
  type McpSessionCall,
} from "../../sending/mcp-messages";
import { SendFailure } from "../../sending/send-errors";
import type { SendDeps, SendSpec } from "../../sending/sender";
import type { VariableLookup } from "../../../src/lib/variables/variable-resolution";

// A load test of an MCP call: the step's session is opened once, before the load, through the same
// handshake a single send makes, and every load request is then the bare call on that session, so
// its latency is the call's alone. The session is ended once the load is over.

/** The JSON-RPC id every load request's call carries; each call is answered on its own exchange. */
export const MCP_LOAD_CALL_ID = 1;

export interface McpLoadStep {
  /** The step's request, bound to one data row, as the call each load request sends. */
  callSpec(bound: SendSpec): SendSpec;
  /** The session its calls go on, for a step composed per request on the threads. */
  call: McpSessionCall;
  close(): Promise<void>;
  /** Opens a new session in place of one the server ended; false when the server refused it. */
  reopen(): Promise<boolean>;
  /** Why no session could be opened; the calls then go without one. */
  sessionProblem: string | null;
}

/** The wait before the n-th attempt (from 1) to open a dropped session again: 400 ms doubling to 5 s, plus up to half. */
export function reopenDelayMs(attempt: number, random: () => number = Math.random): number {
  const d = Math.min(400 * 2 ** Math.max(0, attempt - 1), 5000);
  return Math.round(d + random() * d * 0.5);
}

/** For a step whose body is an MCP call, its session; null for any other body. */
export async function mcpLoadStepOf(
  spec: SendSpec,
  payload: Record<string, unknown>,
  firstRow: Record<string, unknown> | null,
  lookup: VariableLookup,
  deps: SendDeps,
): Promise<McpLoadStep | null> {
  if (spec.body?.mode !== "mcp") return null;
  let bound: SendSpec;
  try {
    bound = bindSendTime(spec, firstRow, lookup);
  } catch (err) {
    if (err instanceof SendFailure) throw badRequest(err.message, "data_binding_failed");
    throw err;
  }
  mcpCallOf(bound.body?.content ?? "");
  const tool = mcpToolOf(payload);
  const opened = await openMcpSession(bound, deps, tool);
  const session: McpSession = opened.session ?? { id: null, protocol: MCP_PROTOCOL_VERSION };
  const call: McpSessionCall = { tool, session, id: MCP_LOAD_CALL_ID };
  return {
    callSpec: (row) => sessionCallSpec(row, call),
    call,
    close: () => closeMcpSession(bound, deps, call.session),
    reopen: async () => {
      const again = await openMcpSession(bound, deps, tool).catch(() => null);
      if (!again?.session) return false;
      call.session = again.session;
      return true;
    },
    sessionProblem: opened.session
      ? null
      : opened.outcome.message || `The server answered status ${opened.result.status}.`,
  };
}
