// What the MCP panel says about connecting an agent client: why Connect is off, and how a
// connection attempt ended.

import type { McpAgentClient, McpConnectResult } from "../../../lib/contract/mcp-settings";
import { MCP_AGENT_CLIENTS, type McpServerState } from "../../../lib/settings/mcp-panel";

/**
 * An Error with a message gives "head: message", with no full stop added, since the message brings
 * its own ending. Other thrown values, and an Error whose message is empty, give "head." instead,
 * so no dangling colon appears.
 */
export const failureText = (head: string, error: unknown): string =>
  error instanceof Error && error.message ? `${head}: ${error.message}` : `${head}.`;

/**
 * The order of the checks decides which reason is shown when several apply: being switched off
 * comes before starting, and starting before not listening. Null means Connect may be used.
 */
export function mcpConnectReason(server: McpServerState): string | null {
  if (!server.enabled) return "Enable the MCP server first";
  if (server.starting) return "The MCP server is still starting";
  if (server.notListening) return "The MCP server isn't running";
  return null;
}

export function mcpConnectToast(
  client: McpAgentClient,
  result: McpConnectResult,
): { message: string; variant: "success" | "error" } {
  const { label, command } = MCP_AGENT_CLIENTS[client];
  if (result.ok) {
    return {
      message: result.alreadyConnected ? `Zelk is already connected to ${label}.` : `Added Zelk to ${label}.`,
      variant: "success",
    };
  }
  // The one failure with its own advice, naming the command and not the label because the command
  // is what was looked for.
  if (result.reason === "cli-not-found") {
    return {
      message: `The ${command} CLI wasn't found - copy the snippet below to add Zelk manually.`,
      variant: "error",
    };
  }
  // Uses || so that an empty message falls back to the general sentence just as a missing one
  // does.
  return { message: result.message || `Couldn't connect ${label}.`, variant: "error" };
}
