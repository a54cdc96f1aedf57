// The event the main process pushes on "mcp:data-changed", one per data family an agent changed.
// Written by the MCP host and read by the page, so both take it from here.

export const MCP_DATA_ENTITIES = [
  "collection",
  "collectionRow",
  "request",
  "environment",
  "run",
  "cookie",
  "config",
  "service",
  "oauth",
  "clientCertificate",
  "variables",
] as const;

export type McpDataEntity = (typeof MCP_DATA_ENTITIES)[number];

export interface StartedRunMark {
  runId: string;
  kind: string;
}

export interface McpDataChangedEvent {
  entity: McpDataEntity;
  collectionId?: string;
  requestId?: string;
  runId?: string;
  inboxId?: string;
  mockId?: string;
  startedRun?: StartedRunMark;
}
