// The desktop app's MCP server, assembled for the entry: settings file, lifecycle over the loopback
// listener, the service loaded on the first request, and the window's channels.

import { MCP_HOST } from "../constants";
import type { IpcSurface } from "../../shell/surfaces";
import {
  createMcpBridge,
  createMcpSettings,
  forwardDataChanged,
  registerMcpIpc,
  type AppDocumentCheck,
  type McpBridge,
} from "./mcp-bridge";
import { loadMcpEnabled, loadPersistedSafety, type McpConfigStore } from "./mcp-config";
import { createMcpLifecycle, type McpLifecycle } from "./mcp-lifecycle";
import { createMcpListener } from "./mcp-listener";
import type {
  AppFocusSnapshot,
  DataFileLocation,
  McpDataChangedEvent,
  McpLog,
  McpToolDefinition,
} from "./tools/contract";

/** The data families of the window's data-changed events, for the window's copy to be checked against. */
export { MCP_DATA_ENTITIES } from "./tools/contract";

export interface AppMcpDeps {
  store: McpConfigStore;
  /** The MCP port the running engine was given (the engine refuses to take it for itself). */
  portInForce: () => number;
  /** The running engine's base URL, read at every engine call. */
  engineBaseUrl: () => string;
  version: string;
  log: McpLog;
  /** Pushes one event to the window on `mcp:data-changed`. */
  pushToWindow?: (channel: string, event: McpDataChangedEvent) => void;
  dataFileLocation?: (collectionId: string) => DataFileLocation | undefined;
  currentDataFileHash?: (path: string) => Promise<string>;
  appFocus?: () => AppFocusSnapshot | undefined;
  tools?: readonly McpToolDefinition[];
}

export interface AppMcp {
  lifecycle: McpLifecycle;
  settings: ReturnType<typeof createMcpSettings>;
  bridge: McpBridge;
  registerIpc(ipc: IpcSurface, isAppDocument: AppDocumentCheck): void;
}

export function createAppMcp(deps: AppMcpDeps): AppMcp {
  const onDataChanged = deps.pushToWindow ? forwardDataChanged(deps.pushToWindow) : undefined;
  const lifecycle = createMcpLifecycle({
    isEnabled: () => loadMcpEnabled(deps.store),
    endpoint: () => ({ host: MCP_HOST, port: deps.portInForce() }),
    makeListener: (endpoint, loadHandler) => createMcpListener({ ...endpoint, log: deps.log, loadHandler }),
    loadServiceFactory: async () => {
      const { createZelkMcpService } = await import("./mcp-service");
      return (endpoint) =>
        createZelkMcpService({
          engineBaseUrl: deps.engineBaseUrl,
          port: endpoint.port,
          version: deps.version,
          safety: loadPersistedSafety(deps.store),
          onDataChanged,
          dataFileLocation: deps.dataFileLocation,
          currentDataFileHash: deps.currentDataFileHash,
          appFocus: deps.appFocus,
          log: deps.log,
          tools: deps.tools,
        });
    },
    log: deps.log,
  });
  const tools = deps.tools;
  const bridge = createMcpBridge({
    store: deps.store,
    lifecycle,
    portInForce: deps.portInForce,
    loadTools: tools ? async () => tools : undefined,
  });
  return {
    lifecycle,
    settings: createMcpSettings(deps.store),
    bridge,
    registerIpc: (ipc, isAppDocument) => registerMcpIpc(ipc, bridge, isAppDocument),
  };
}
