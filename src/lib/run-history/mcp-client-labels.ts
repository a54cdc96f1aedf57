// Labels of the agent clients that start runs, by the name each client gives itself.

export const DEFAULT_MCP_CLIENT_LABEL = "MCP client";

const LABELS_BY_CLIENT: readonly (readonly [label: string, identifiers: readonly string[]])[] = [
  ["Claude Code", ["claude-code"]],
  ["Claude Desktop", ["claude-ai"]],
  ["VS Code", ["Visual Studio Code", "Visual-Studio-Code"]],
  ["VS Code Insiders", ["Visual Studio Code - Insiders"]],
  ["Cursor", ["cursor-vscode"]],
  ["Codex", ["codex-mcp-client", "Codex"]],
  ["Windsurf", ["windsurf-client", "Windsurf"]],
  ["Zed", ["Zed"]],
  ["Gemini CLI", ["gemini-cli-mcp-client"]],
  ["GitHub Copilot CLI", ["github-copilot-developer"]],
  ["Cline", ["Cline"]],
  ["Roo Code", ["Roo-Code"]],
  ["Kilo Code", ["Kilo-Code"]],
  ["Continue", ["continue-cli-client"]],
  ["OpenCode", ["opencode"]],
  ["Goose", ["goose"]],
  ["ChatGPT", ["ChatGPT"]],
  ["JetBrains AI Assistant", ["JetBrains-IU-copilot-intellij", "JetBrains-JBC-copilot-intellij"]],
  ["Raycast", ["com.raycast.macos"]],
  ["Amp", ["amp-mcp-client"]],
  ["Google Antigravity", ["antigravity-client"]],
  ["Amazon Q Developer CLI", ["Q-DEV-CLI"]],
  ["Postman", ["Postman-Client"]],
];

/** Keyed by the lower-case identifier; a Map, so a client named like an object member finds nothing. */
export const MCP_CLIENT_LABELS: ReadonlyMap<string, string> = new Map(
  LABELS_BY_CLIENT.flatMap(([label, identifiers]) =>
    identifiers.map((identifier) => [identifier.toLowerCase(), label] as const),
  ),
);

export function mcpClientLabel(client: string | null | undefined): string {
  const name = typeof client === "string" ? client.trim() : "";
  if (name === "") return DEFAULT_MCP_CLIENT_LABEL;
  return MCP_CLIENT_LABELS.get(name.toLowerCase()) ?? name;
}
