// The MCP settings panel's rules: what the server's status means, the endpoint text, the client
// snippets, the tool groups, and how allowlist, cap and tool-switch edits become safety changes.

import type { McpSafetyConfig, McpStatus, McpToolCatalogueEntry } from "../contract/mcp-settings";
import { LOAD_BOUNDS } from "../contract/routes/load-bounds";

/**
 * Both bounds are inclusive in meaning: 1024 is the first port above the range Unix-like systems
 * keep for privileged processes, and 65535 is the largest value a 16-bit port can hold.
 */
export const MCP_PORT_MIN = 1024;
export const MCP_PORT_MAX = 65535;
export const MCP_DEFAULT_PORT = 9877;
export const MCP_STARTING_POLL_MS = 500;

/**
 * At most one of running, starting and notListening is true, and all three are false for a server
 * that is disabled and not running. enabled is read on its own, so running can be true while
 * enabled is false.
 */
export interface McpServerState {
  running: boolean;
  enabled: boolean;
  starting: boolean;
  notListening: boolean;
  endpointKnown: boolean;
}

/**
 * A missing status gives false for every flag. With enabled and starting true and running false,
 * the result is starting, not notListening, and endpointKnown stays false even if a URL is
 * present.
 */
export function mcpServerState(status: McpStatus | null | undefined): McpServerState {
  const running = status?.running === true;
  const enabled = status?.enabled === true;
  const starting = enabled && !running && status?.starting === true;
  const notListening = enabled && !running && !starting;
  // A URL counts only once the server is neither starting nor failing to listen. A disabled server
  // that still reports a URL passes this test, because notListening needs enabled.
  const endpointKnown = !!status?.url && !starting && !notListening;
  return { running, enabled, starting, notListening, endpointKnown };
}

/**
 * The last return is reached by a loaded status whose URL is empty while the server is running or
 * disabled; it shares its text with the missing status.
 */
export function mcpEndpointText(status: McpStatus | null | undefined): string {
  if (!status) return "(unavailable - MCP status not loaded)";
  const state = mcpServerState(status);
  if (state.endpointKnown) return status.url;
  if (state.starting) return "(unavailable - the MCP server is starting)";
  if (state.notListening) return "(unavailable - the MCP server is not running)";
  return "(unavailable - MCP status not loaded)";
}

/** The host and port of the status URL, or the URL as written when it does not parse. */
export function mcpHostPort(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export type McpChipState = "loading" | "starting" | "running" | "stopped" | "disabled" | "unknown";

/**
 * The order decides ties: loading hides a status that is already there, and running is tested
 * before enabled, so a running server shows as running even when its setting is off.
 */
export function mcpChipState(status: McpStatus | null | undefined, loading: boolean): McpChipState {
  if (loading) return "loading";
  if (!status) return "unknown";
  const state = mcpServerState(status);
  if (state.starting) return "starting";
  if (state.running) return "running";
  return state.enabled ? "stopped" : "disabled";
}

export const MCP_AGENT_CLIENTS = {
  claude: { label: "Claude Code", command: "claude" },
  vscode: { label: "VS Code", command: "code" },
} as const;

export interface McpClientSnippet {
  label: string;
  /**
   * Holds a key of MCP_AGENT_CLIENTS; it is left out for the Cursor and Codex snippets, which have
   * no entry there.
   */
  client?: keyof typeof MCP_AGENT_CLIENTS;
  code: string;
}

/**
 * The top-level member name is a parameter because the clients differ: VS Code reads "servers" and
 * Cursor reads "mcpServers".
 */
const jsonServers = (member: string, url: string) =>
  ["{", `  "${member}": {`, `    "zelk": { "type": "http", "url": "${url}" }`, "  }", "}"].join("\n");

/**
 * The URL goes into each snippet as given, so pass a real endpoint; a placeholder from
 * mcpEndpointText would end up inside the commands.
 */
export function mcpClientSnippets(url: string): McpClientSnippet[] {
  return [
    {
      label: "Claude Code",
      client: "claude",
      code: `claude mcp add --transport http --scope user zelk ${url}`,
    },
    { label: "VS Code (.vscode/mcp.json)", client: "vscode", code: jsonServers("servers", url) },
    { label: "Cursor (.cursor/mcp.json)", code: jsonServers("mcpServers", url) },
    { label: "Codex (~/.codex/config.toml)", code: `[mcp_servers.zelk]\nurl = "${url}"` },
  ];
}

/**
 * The ids are matched against a tool's category, and the order here is the order in which
 * groupMcpTools returns these groups.
 */
const KNOWN_GROUPS = [
  { id: "read", label: "Read", description: "Inspect collections, runs, config, and metrics." },
  {
    id: "execute",
    label: "Execute",
    description:
      "Send real requests to a target (single request or a collection smoke test), and run the local mock OAuth issuer.",
  },
  {
    id: "write",
    label: "Write",
    description: "Create or change saved requests, environments, and engine config.",
  },
  { id: "load", label: "Load testing", description: "Start and stop load runs." },
] as const;

export interface McpToolGroup {
  id: string;
  label: string;
  description: string;
  tools: McpToolCatalogueEntry[];
}

/**
 * Rows with categories load, read, extra, read give the groups read (two tools), load and extra.
 */
export function groupMcpTools(rows: readonly McpToolCatalogueEntry[]): McpToolGroup[] {
  const byCategory = new Map<string, McpToolCatalogueEntry[]>();
  for (const row of rows) byCategory.set(row.category, [...(byCategory.get(row.category) ?? []), row]);
  // Filtering first drops groups without tools and is what makes the non-null assertion on the
  // lookup below hold.
  const known: McpToolGroup[] = KNOWN_GROUPS.filter((group) => byCategory.has(group.id)).map((group) => ({
    ...group,
    tools: byCategory.get(group.id)!,
  }));
  // Typed as strings, not as the literal ids, so that has() accepts an arbitrary category.
  const knownIds = new Set<string>(KNOWN_GROUPS.map((group) => group.id));
  // Unknown categories follow the known ones in order of first appearance, with the id as their
  // label, so a new category's tools still show up.
  const others = [...byCategory.entries()]
    .filter(([id]) => !knownIds.has(id))
    .map(([id, tools]) => ({
      id,
      label: id,
      description: "Tools in a group this version of Settings does not describe yet.",
      tools,
    }));
  return [...known, ...others];
}

/** The disabled list after switching these tools on or off; other tools keep their state. */
export function switchedDisabledTools(
  current: readonly string[],
  names: readonly string[],
  on: boolean,
): string[] {
  // With current [a, b] and names [b, c], switching on gives [a] and switching off gives [a, b,
  // c]; b is not added a second time.
  if (on) return current.filter((name) => !names.includes(name));
  return [...current, ...names.filter((name) => !current.includes(name))];
}

/** The allowlist with a typed host added, or undefined when nothing is to be saved. */
export function allowlistWithHost(allowlist: readonly string[], typed: string): string[] | undefined {
  // Host names ignore case, so " API.test " becomes "api.test" before it is compared with the
  // list.
  const host = typed.trim().toLowerCase();
  if (host === "" || allowlist.includes(host)) return undefined;
  return [...allowlist, host];
}

/**
 * satisfies checks the keys against McpSafetyConfig while as const keeps them literal, which
 * McpCapKey relies on.
 */
export const MCP_CAPS = [
  { key: "maxRps", label: "Max RPS", unit: "req/s", max: LOAD_BOUNDS.rps[1] },
  { key: "maxConcurrency", label: "Max virtual users", max: LOAD_BOUNDS.concurrency[1] },
  { key: "maxDurationSeconds", label: "Max duration", unit: "s", max: LOAD_BOUNDS.durationS[1] },
  { key: "maxIterations", label: "Max iterations", max: LOAD_BOUNDS.iterations[1] },
  { key: "maxResponseSamples", label: "Max response samples", max: 1_000_000 },
] as const satisfies readonly { key: keyof McpSafetyConfig; label: string; unit?: string; max: number }[];

export type McpCapKey = (typeof MCP_CAPS)[number]["key"];

/** The cap a committed text sets, or undefined for text that is no positive whole number or the current cap. */
export function committedCap(text: string, current: number | undefined): number | undefined {
  const trimmed = text.trim();
  // The whole text must match, since parseInt alone would read "12abc" as 12. "-5" passes here and
  // is turned away by the sign check below; "007" is read as 7. The max values of MCP_CAPS are not
  // applied in this function.
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  if (value <= 0 || value === current) return undefined;
  return value;
}
