// What the MCP members of the page bridge answer: the server's status, the safety configuration
// agents run under, the tool catalogue, a port change and an agent-client registration.

export interface McpStartError {
  code: "EADDRINUSE" | "EACCES" | "other";
  message: string;
}

export interface McpStatus {
  running: boolean;
  url: string;
  enabled: boolean;
  /** The configured port, which may differ from the one in force until the engine restarts. */
  port: number;
  restartRequired: boolean;
  starting: boolean;
  error?: McpStartError;
  /** Where an unreadable settings file was set aside. */
  corruptCopy?: string;
  storedPortError?: string;
}

export interface McpSafetyConfig {
  allowlist: string[];
  allowAll: boolean;
  maxRps: number;
  maxConcurrency: number;
  maxDurationSeconds: number;
  maxIterations: number;
  maxResponseSamples: number;
  allowWrites: boolean;
  allowNetworkSettings: boolean;
  revealSecretsToAgents: boolean;
  disabledTools: string[];
}

/** One row of the tool catalogue, in registry order. */
export interface McpToolCatalogueEntry {
  name: string;
  description: string;
  category: string;
}

export type McpPortReply = { ok: true; status: McpStatus } | { ok: false; message: string };

export type McpAgentClient = "claude" | "vscode";

export type McpConnectResult =
  | { ok: true; message?: string; alreadyConnected?: boolean }
  | { ok: false; reason: "cli-not-found" | "error" | "not-running" | "unsupported"; message?: string };
