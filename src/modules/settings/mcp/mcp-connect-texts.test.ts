/*
 * Pins the exact sentences the MCP panel shows around connecting an agent client. The reason
 * Connect is off is tested through mcpServerState, so a status object passes through the same two
 * steps as in the panel. Results of an attempt are fed straight to mcpConnectToast, and
 * failureText is checked with and without a usable error.
 */
import { describe, expect, it } from "vitest";
import type { McpConnectResult } from "../../../lib/contract/mcp-settings";
import { mcpServerState } from "../../../lib/settings/mcp-panel";
import { failureText, mcpConnectReason, mcpConnectToast } from "./mcp-connect-texts";

describe("connecting an agent client from the MCP panel", () => {
  // The rows differ by one step each. The second and third are both enabled and not running, and
  // starting alone decides between waiting and a stopped server.
  it.each([
    [{ enabled: false, running: false }, "Enable the MCP server first"],
    [{ enabled: true, running: false, starting: true }, "The MCP server is still starting"],
    [{ enabled: true, running: false }, "The MCP server isn't running"],
    [{ enabled: true, running: true, url: "http://127.0.0.1:7777/mcp" }, null],
  ])("keeps Connect off for %j with %j", (status, reason) => {
    // The rows carry just the fields that matter here, and the cast lets such partial statuses
    // through the type checker.
    expect(mcpConnectReason(mcpServerState(status as never))).toBe(reason);
  });

  it.each<[McpConnectResult, string, "success" | "error"]>([
    [{ ok: true }, "Added Zelk to VS Code.", "success"],
    [{ ok: true, alreadyConnected: true }, "Zelk is already connected to VS Code.", "success"],
    [
      { ok: false, reason: "cli-not-found" },
      "The code CLI wasn't found - copy the snippet below to add Zelk manually.",
      "error",
    ],
    [
      { ok: false, reason: "error", message: "The config file is locked." },
      "The config file is locked.",
      "error",
    ],
    [{ ok: false, reason: "unsupported" }, "Couldn't connect VS Code.", "error"],
  ])("tells how connecting ended: %j", (result, message, variant) => {
    // The label VS Code and the command name code both come from the client table, so a change
    // there shows up here.
    expect(mcpConnectToast("vscode", result)).toEqual({ message, variant });
  });

  it("adds a failure's own sentence to its head, or ends the head", () => {
    expect(failureText("Couldn't save the MCP port", new Error("Port in use"))).toBe(
      "Couldn't save the MCP port: Port in use",
    );
    // A thrown string is not an Error, so its text is dropped and the head is closed with a full
    // stop.
    expect(failureText("Couldn't save the MCP port", "nope")).toBe("Couldn't save the MCP port.");
  });
});
