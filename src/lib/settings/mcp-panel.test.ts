/*
 * Checks the rules behind the MCP panel with plain values: how a status turns into a chip and an
 * endpoint text, what an edit of hosts, caps or tool switches yields, how tools are grouped and
 * what the client snippets say. For the host and cap edits, undefined means there is nothing to
 * commit.
 */
import { describe, expect, it } from "vitest";
import type { McpStatus } from "../contract/mcp-settings";
import {
  allowlistWithHost,
  committedCap,
  groupMcpTools,
  mcpChipState,
  mcpClientSnippets,
  mcpEndpointText,
  mcpServerState,
  switchedDisabledTools,
} from "./mcp-panel";

/**
 * The base is an enabled server that is neither running nor starting, so each case states only the
 * fields that set it apart.
 */
const status = (fields: Partial<McpStatus>): McpStatus => ({
  running: false,
  url: "http://127.0.0.1:9877/mcp",
  enabled: true,
  port: 9877,
  restartRequired: false,
  starting: false,
  ...fields,
});

describe("the MCP server's status", () => {
  // A disabled server still shows its address, while one that is enabled but starting or not
  // listening shows the reason it is unavailable.
  it.each([
    ["starting", status({ starting: true }), "starting", "(unavailable - the MCP server is starting)"],
    [
      "not listening",
      status({ error: { code: "EADDRINUSE", message: "busy" } }),
      "stopped",
      "(unavailable - the MCP server is not running)",
    ],
    ["disabled", status({ enabled: false }), "disabled", "http://127.0.0.1:9877/mcp"],
    ["running", status({ running: true }), "running", "http://127.0.0.1:9877/mcp"],
  ])("%s", (_name, given, chip, endpoint) => {
    expect(mcpChipState(given, false)).toBe(chip);
    expect(mcpEndpointText(given)).toBe(endpoint);
  });

  // A missing status has its own chip and text, so it is not mistaken for a stopped server.
  it("knows nothing without a status", () => {
    expect(mcpChipState(null, false)).toBe("unknown");
    expect(mcpEndpointText(null)).toBe("(unavailable - MCP status not loaded)");
    expect(mcpServerState(null).endpointKnown).toBe(false);
  });
});

describe("MCP panel edits", () => {
  // The host is compared after trimming and lower-casing, so "EXAMPLE.com" is a duplicate of
  // "example.com". Blank text gives no host at all.
  it("trims and lower-cases an added host and skips one already listed", () => {
    expect(allowlistWithHost(["a.test"], " Example.COM ")).toEqual(["a.test", "example.com"]);
    expect(allowlistWithHost(["example.com"], "EXAMPLE.com")).toBeUndefined();
    expect(allowlistWithHost([], "   ")).toBeUndefined();
  });

  // Zero, negative and non-numeric texts commit nothing, and neither does 1000 against a current
  // 1000, as that changes nothing.
  it.each([
    ["0", 1000, undefined],
    ["-5", 1000, undefined],
    ["abc", 1000, undefined],
    ["1000", 1000, undefined],
    ["2000000", 1000, 2000000],
  ])("cap text %j against %i commits %j", (text, current, expected) => {
    expect(committedCap(text, current)).toBe(expected);
  });

  // Switching the group off adds `a`, `c` and `e` to the disabled `b` and `d`, while `other` lies
  // outside the group and survives. The comparison uses sets, so the order of the names is left
  // open.
  it("switches a group off while keeping other groups' disabled tools", () => {
    const group = ["a", "b", "c", "d", "e"];
    const next = switchedDisabledTools(["b", "d", "other"], group, false);
    expect(new Set(next)).toEqual(new Set(["a", "b", "c", "d", "e", "other"]));
    expect(switchedDisabledTools(next, ["c"], true)).not.toContain("c");
  });

  // The input meets write first, yet Read leads because the known order wins; `r1` and `r2` keep
  // their input order within it. An unknown category is labelled with its raw name.
  it("groups tools in the known order, then unknown categories as they appear", () => {
    const groups = groupMcpTools([
      { name: "w", description: "", category: "write" },
      { name: "x", description: "", category: "future" },
      { name: "r1", description: "", category: "read" },
      { name: "r2", description: "", category: "read" },
    ]);
    expect(groups.map((group) => [group.label, group.tools.map((tool) => tool.name)])).toEqual([
      ["Read", ["r1", "r2"]],
      ["Write", ["w"]],
      ["future", ["x"]],
    ]);
    expect(groups[2]!.description).toBe("Tools in a group this version of Settings does not describe yet.");
  });

  it("writes the client snippets for the endpoint", () => {
    const url = "http://127.0.0.1:9877/mcp";
    const snippets = mcpClientSnippets(url);
    expect(snippets.map((snippet) => snippet.client)).toEqual(["claude", "vscode", undefined, undefined]);
    expect(snippets[0]!.code).toBe(`claude mcp add --transport http --scope user zelk ${url}`);
    expect(JSON.parse(snippets[1]!.code)).toEqual({ servers: { zelk: { type: "http", url } } });
    expect(JSON.parse(snippets[2]!.code)).toEqual({ mcpServers: { zelk: { type: "http", url } } });
    // Parsing accepts any layout, so this line pins the printed form too: the server entry sits on
    // a single line.
    expect(snippets[1]!.code.split("\n")[2]).toBe(`    "zelk": { "type": "http", "url": "${url}" }`);
    expect(snippets[3]!.code).toBe(`[mcp_servers.zelk]\nurl = "${url}"`);
  });
});
