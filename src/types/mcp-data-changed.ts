// The event the main process pushes on "mcp:data-changed"; its one definition is shared with the MCP host.
export type { McpDataChangedEvent, McpDataEntity } from "../lib/mcp/data-changed-event";
