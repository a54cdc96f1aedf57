// The event the main process pushes on "mcp:data-changed": one per data family an agent changed.

export type McpDataEntity =
  | "collection"
  | "collectionRow"
  | "request"
  | "environment"
  | "run"
  | "cookie"
  | "config"
  | "service"
  | "oauth"
  | "clientCertificate"
  | "variables";

export interface McpDataChangedEvent {
  entity: McpDataEntity;
  collectionId?: string;
  requestId?: string;
  runId?: string;
  inboxId?: string;
  mockId?: string;
  startedRun?: { kind: "load" | string; runId: string };
}
