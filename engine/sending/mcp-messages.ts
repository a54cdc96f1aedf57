// The JSON-RPC side of an MCP call: the call a body holds, its message, and the HTTP request
// that carries it on a session. Nothing here sends, so the load generator threads compose calls
// with it as a single send does.
import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";
import { badRequest } from "../http/errors";
import { isPlainObject as isObject } from "../../src/lib/json/plain-object";
import type { SendSpec } from "./sender";

export interface McpCall {
  method: string;
  params: Record<string, unknown>;
}

export interface McpTool {
  name?: string;
  inputSchema?: { properties?: Record<string, { "x-mcp-header"?: unknown }> };
}

/** The call a body of mode mcp holds, refused with a sentence when it isn't one. */
export function mcpCallOf(content: string): McpCall {
  const call = readMcpCall(content);
  if (!call)
    throw badRequest(
      'An MCP body must be a JSON object with a method, such as {"method":"tools/call","params":{"name":"…"}}.',
      "invalid_mcp_body",
    );
  return call;
}

/** Reads the call a body of mode mcp holds, or null when it isn't one. */
export function readMcpCall(content: string): McpCall | null {
  try {
    const doc = JSON.parse(content) as unknown;
    if (!isObject(doc) || typeof doc.method !== "string" || doc.method === "") return null;
    return { method: doc.method, params: isObject(doc.params) ? doc.params : {} };
  } catch {
    return null;
  }
}

/** The headers a call carries besides the request's own: protocol, method, name and x-mcp-header arguments. */
export function callHeaders(
  call: McpCall,
  tool: McpTool | undefined,
  protocol: string,
  session: string | null,
): HeaderLine[] {
  const lines: HeaderLine[] = [
    { name: "Accept", value: "application/json, text/event-stream" },
    { name: "MCP-Protocol-Version", value: protocol },
    { name: "Mcp-Method", value: call.method },
  ];
  const name =
    typeof call.params.name === "string"
      ? call.params.name
      : typeof call.params.uri === "string"
        ? call.params.uri
        : null;
  if (name !== null) lines.push({ name: "Mcp-Name", value: name });
  const args = isObject(call.params.arguments) ? call.params.arguments : {};
  if (tool?.name && tool.name === call.params.name && isObject(tool.inputSchema?.properties)) {
    for (const [prop, schema] of Object.entries(tool.inputSchema.properties)) {
      const header = isObject(schema) ? schema["x-mcp-header"] : undefined;
      if (typeof header === "string" && header !== "" && prop in args) {
        const value = args[prop];
        lines.push({
          name: `Mcp-Param-${header}`,
          value: typeof value === "string" ? value : JSON.stringify(value),
        });
      }
    }
  }
  if (session) lines.push({ name: "Mcp-Session-Id", value: session });
  return lines;
}

/** An open MCP session: its id (none for a server that keeps no sessions) and the agreed protocol. */
export interface McpSession {
  id: string | null;
  protocol: string;
}

/** The tool a payload's MCP body names, for its x-mcp-header arguments. */
export function mcpToolOf(payload: Record<string, unknown>): McpTool | undefined {
  return isObject(payload.body) ? (payload.body.mcpTool as McpTool | undefined) : undefined;
}

/**
 * A request of the session: the spec's own headers, auth and URL, POSTing one JSON-RPC message.
 * The transport headers replace typed ones of the same name (the stream setting types an Accept
 * of its own), so the server never reads two.
 */
export function mcpPostSpec(
  spec: SendSpec,
  tool: McpTool | undefined,
  session: McpSession,
  message: Record<string, unknown>,
  asCall: McpCall,
): SendSpec {
  const transport = callHeaders(asCall, tool, session.protocol, session.id);
  const taken = new Set(transport.map((h) => h.name.toLowerCase()));
  return {
    ...spec,
    method: "POST",
    headers: [...spec.headers.filter((h) => !taken.has(h.name.toLowerCase())), ...transport],
    body: { mode: "json", content: JSON.stringify(message) },
  };
}

/** The call's JSON-RPC message; params gain an empty `_meta` when they hold none. */
export function callMessage(call: McpCall, id: number): Record<string, unknown> {
  const params = isObject(call.params._meta) ? call.params : { ...call.params, _meta: {} };
  return { jsonrpc: "2.0", id, method: call.method, params };
}

/** Where a body's MCP calls go: the open session, the tool they name, and the JSON-RPC id they carry. */
export interface McpSessionCall {
  tool: McpTool | undefined;
  session: McpSession;
  id: number;
}

/** The spec's MCP call as the request that carries it on the session. */
export function sessionCallSpec(spec: SendSpec, { tool, session, id }: McpSessionCall): SendSpec {
  const call = mcpCallOf(spec.body?.content ?? "");
  return mcpPostSpec(spec, tool, session, callMessage(call, id), call);
}
