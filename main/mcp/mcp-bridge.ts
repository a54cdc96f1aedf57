// What the window may ask of the MCP server, and the channels it asks on. Only the app's own
// top-level document may change the server's settings.

import type { IpcEvent, IpcSurface } from "../../shell/surfaces";
import { connectWhileRunning, runCli, type CliRun, type McpConnectResult } from "./agent-clients";
import {
  loadMcpEnabled,
  loadPersistedSafety,
  mcpConfigCorruptCopy,
  readMcpPort,
  saveMcpEnabled,
  saveMcpPort,
  savePersistedSafety,
  type McpConfigStore,
} from "./mcp-config";
import { buildMcpStatus, type McpSettings, type McpStatus } from "./mcp-host-interface";
import type { McpLifecycle } from "./mcp-lifecycle";
import { toolCatalog, toolNames, type CatalogueEntry } from "./registry";
import { resolveSafetyConfig, sanitizeSafetyInput, type McpSafetyConfig } from "./safety-config";
import type { McpDataChangedEvent, McpToolDefinition } from "./tools/contract";
import { channelOf, MCP_SETTINGS_REFUSAL } from "../../src/lib/contract/bridge-channels";

interface McpBridgeDeps {
  store: McpConfigStore;
  lifecycle: McpLifecycle;
  /** The MCP port the running engine was given. */
  portInForce: () => number;
  /** Loads the registry on demand: only the catalogue and a change of disabled tools need it. */
  loadTools?: () => Promise<readonly McpToolDefinition[]>;
  run?: CliRun;
}

export interface McpBridge {
  getMcpStatus(): McpStatus;
  getMcpSafety(): McpSafetyConfig;
  getMcpTools(): Promise<CatalogueEntry[]>;
  setMcpEnabled(enabled: unknown): Promise<McpStatus>;
  setMcpPort(port: unknown): { ok: true; status: McpStatus } | { ok: false; message: string };
  updateMcpSafety(partial: unknown): Promise<McpSafetyConfig>;
  connectMcpClient(client: unknown): Promise<McpConnectResult>;
}

export function createMcpBridge(deps: McpBridgeDeps): McpBridge {
  const loadTools = deps.loadTools ?? (async () => (await import("./product-tools")).TOOLS);
  let catalogue: CatalogueEntry[] | undefined;
  const status = (): McpStatus => {
    const stored = readMcpPort(deps.store);
    return buildMcpStatus({
      listener: deps.lifecycle.listener(),
      enabled: loadMcpEnabled(deps.store),
      startError: deps.lifecycle.startError(),
      corruptCopy: mcpConfigCorruptCopy(deps.store),
      ports: { configured: stored.port, inForce: deps.portInForce(), storedError: stored.storedError },
    });
  };
  return {
    getMcpStatus: status,
    getMcpSafety: () => effectiveSafety(deps.lifecycle.service(), deps.store),
    async getMcpTools() {
      catalogue ??= toolCatalog(await loadTools());
      return catalogue;
    },
    async setMcpEnabled(enabled) {
      const on = enabled === true;
      saveMcpEnabled(deps.store, on);
      if (on) await deps.lifecycle.start();
      else await deps.lifecycle.stop();
      return status();
    },
    setMcpPort(port) {
      const saved = saveMcpPort(deps.store, port);
      return saved.ok ? { ok: true, status: status() } : saved;
    },
    async updateMcpSafety(partial) {
      const sanitized = sanitizeSafetyInput(partial ?? {});
      if (sanitized.disabledTools) {
        const known = toolNames(await loadTools());
        sanitized.disabledTools = sanitized.disabledTools.filter((name) => known.has(name));
      }
      // Read after the wait: a stop or a first request may have replaced the service meanwhile.
      const service = deps.lifecycle.service();
      const config = service
        ? service.updateSafety(sanitized)
        : resolveSafetyConfig({ ...loadPersistedSafety(deps.store), ...sanitized });
      savePersistedSafety(deps.store, config);
      return config;
    },
    connectMcpClient: (client) => connectWhileRunning(client, deps.lifecycle.listener(), deps.run ?? runCli),
  };
}

/** The running service's configuration, else the persisted one (never bare defaults). */
export function effectiveSafety(
  service: { getSafety(): McpSafetyConfig } | undefined,
  store: McpConfigStore,
): McpSafetyConfig {
  return service?.getSafety() ?? loadPersistedSafety(store);
}

/** The settings reads the engine glue makes, over the MCP settings file. */
export function createMcpSettings(store: McpConfigStore): McpSettings {
  return {
    readMcpPort: () => readMcpPort(store),
    mcpConfigCorruptCopy: () => mcpConfigCorruptCopy(store),
    buildMcpStatus,
  };
}

/** Whether a message comes from the app's own top-level document. */
export type AppDocumentCheck = (event: IpcEvent) => boolean;

export function registerMcpIpc(ipc: IpcSurface, bridge: McpBridge, isAppDocument: AppDocumentCheck): void {
  const guarded =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (event: IpcEvent, ...args: unknown[]) => {
      if (!event.sender.isTopFrame || !isAppDocument(event)) throw new Error(MCP_SETTINGS_REFUSAL);
      return fn(...(args as A));
    };
  ipc.handle(channelOf("getMcpStatus"), () => bridge.getMcpStatus());
  ipc.handle(channelOf("getMcpSafety"), () => bridge.getMcpSafety());
  ipc.handle(channelOf("getMcpTools"), () => bridge.getMcpTools());
  ipc.handle(
    channelOf("setMcpEnabled"),
    guarded((enabled: unknown) => bridge.setMcpEnabled(enabled)),
  );
  ipc.handle(
    channelOf("setMcpPort"),
    guarded((port: unknown) => bridge.setMcpPort(port)),
  );
  ipc.handle(
    channelOf("updateMcpSafety"),
    guarded((partial: unknown) => bridge.updateMcpSafety(partial)),
  );
  ipc.handle(
    channelOf("connectMcpClient"),
    guarded((client: unknown) => bridge.connectMcpClient(client)),
  );
}

/** The service's data-changed listener that forwards each event to the window unchanged. */
export function forwardDataChanged(send: (channel: string, event: McpDataChangedEvent) => void) {
  return (event: McpDataChangedEvent) => send(channelOf("onMcpDataChanged"), event);
}
