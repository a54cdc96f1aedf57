import { bridgeEngineLifecycle, registerEngineLifecycleIpc } from "./engine-lifecycle";
import {
  classifyEngineStartFailure,
  engineStartFailureReason,
  logEngineStartFailure,
} from "./engine-start-failure";
import type { LogFields, LogLevel } from "../logs/log";
import type { McpLifecycle, McpSettings, McpStatus } from "../mcp/mcp-host-interface";
import type { EngineLifecycle, EngineSidecar } from "./sidecar";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const MCP_DATA_CHANGED_CHANNEL = channelOf("onMcpDataChanged");
const STILL_STARTING_MESSAGE = "Zelk is still starting up. Try again in a moment.";

export type EngineRestartResult = { success: true } | { success: false; error: string };

export interface SidecarCallbacks {
  onPortFixed(port: number): void;
  onGrantSecret(secret: string): void;
  beforeSpawn(mcpPort: number): Promise<void>;
}

export interface EngineSupervisionDeps {
  /** Builds the launch's one supervisor; may fail (no candidates). */
  createSidecar(callbacks: SidecarCallbacks): EngineSidecar;
  endpoint: { fixEnginePort(port: number): void; engineOrigin(): string };
  fileTrust: { setSecret(secret: string): void };
  fileGrants: { sync(): Promise<unknown>; invalidate(): void };
  fileRoots: { invalidate(): void };
  /** Read at each use: the MCP lifecycle is built after the supervision. */
  mcpLifecycle(): McpLifecycle;
  mcpSettings: McpSettings;
  /** An app-log record of category `main`. */
  log(level: LogLevel, msg: string, fields?: LogFields): void;
  applyFloor(level: LogLevel): void;
  applyFloorFromEngine(baseUrl: string): Promise<void>;
  /** Pushes to the live window's page; dropped when there is none. */
  sendToPage(channel: string, payload: unknown): void;
  loadMcpModule(): Promise<unknown>;
}

export interface EngineSupervision {
  startEngine(): Promise<void>;
  stopEngine(): Promise<void>;
  restartEngine(): Promise<EngineRestartResult>;
  publishEnginePort(port: number): void;
  receiveGrantSecret(secret: string): void;
  mcpEnginePort(): number;
  currentMcpStatus(enabled: boolean): McpStatus;
  sendMcpDataChanged(event: unknown): void;
  loadMcp(): Promise<unknown>;
  engineSidecar(): EngineSidecar | undefined;
  engineStartFailure(): string | null;
  currentLifecycle(): EngineLifecycle;
  /** Whether a quit must stop something: an engine attached, or a start that may still spawn one. */
  hasEngineWork(): boolean;
}

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The glue between the entry, the engine supervisor and the MCP server's lifecycle. */
export function createEngineSupervision(deps: EngineSupervisionDeps): EngineSupervision {
  let sidecar: EngineSidecar | undefined;
  let startFailure: string | null = null;
  let mcpLoad: Promise<unknown> | undefined;

  const syncGrants = (): void => {
    deps.fileGrants
      .sync()
      .catch((err: unknown) => deps.log("warn", "File grant sync failed", { error: errorText(err) }));
  };

  const publishEnginePort = (port: number): void => {
    deps.endpoint.fixEnginePort(port);
    deps.log("info", "Engine endpoint for this session", { url: deps.endpoint.engineOrigin() });
  };

  const receiveGrantSecret = (secret: string): void => {
    deps.fileTrust.setSecret(secret);
    deps.fileGrants.invalidate();
    deps.fileRoots.invalidate();
  };

  const followEndpoint = async (): Promise<void> => {
    try {
      await deps.mcpLifecycle().followEndpoint();
    } catch (err) {
      deps.log("error", "Could not move the MCP server to the engine's MCP port", { error: errorText(err) });
    }
  };

  const callbacks: SidecarCallbacks = {
    onPortFixed: publishEnginePort,
    onGrantSecret: receiveGrantSecret,
    beforeSpawn: async (mcpPort) => {
      try {
        await deps.mcpLifecycle().releaseForSpawn(mcpPort);
      } catch (err) {
        deps.log("error", "Could not release the MCP port before the engine spawn", {
          error: errorText(err),
        });
      }
    },
  };

  const mcpEnginePort = (): number => sidecar?.getMcpPort() ?? deps.mcpSettings.readMcpPort().port;

  return {
    async startEngine() {
      try {
        sidecar = deps.createSidecar(callbacks);
        bridgeEngineLifecycle(sidecar, {
          send: (channel, payload) => deps.sendToPage(channel, payload),
          readyAfterSlow: syncGrants,
        });
        await sidecar.start();
        const url = sidecar.getApiUrl();
        deps.log("info", "Engine started successfully", { url });
        syncGrants();
        void deps.applyFloorFromEngine(url).catch(() => deps.applyFloor("debug"));
      } catch (err) {
        const outcome = classifyEngineStartFailure(err, sidecar);
        logEngineStartFailure(outcome, err, (level, message, fields) => deps.log(level, message, fields));
        deps.applyFloor("debug");
        startFailure = engineStartFailureReason(outcome);
      }
    },

    async stopEngine() {
      if (!sidecar) return;
      try {
        await sidecar.shutdown();
        deps.log("info", "Engine stopped successfully");
      } catch (err) {
        deps.log("error", "Error stopping engine", { error: errorText(err) });
      }
    },

    async restartEngine() {
      if (!sidecar) return { success: false, error: STILL_STARTING_MESSAGE };
      startFailure = null;
      let result: EngineRestartResult;
      try {
        await sidecar.restart();
        deps.log("info", "Engine restarted successfully");
        syncGrants();
        result = { success: true };
      } catch (err) {
        deps.log("error", "Failed to restart engine", { error: errorText(err) });
        startFailure = engineStartFailureReason(classifyEngineStartFailure(err, sidecar));
        result = { success: false, error: err instanceof Error ? err.message : String(err) };
      }
      await followEndpoint();
      return result;
    },

    publishEnginePort,
    receiveGrantSecret,
    mcpEnginePort,

    currentMcpStatus(enabled) {
      const reading = deps.mcpSettings.readMcpPort();
      const mcp = deps.mcpLifecycle();
      return deps.mcpSettings.buildMcpStatus({
        listener: mcp.listener(),
        enabled,
        startError: mcp.startError(),
        corruptCopy: deps.mcpSettings.mcpConfigCorruptCopy(),
        ports: {
          configured: reading.port,
          inForce: mcp.heldPort() ?? mcpEnginePort(),
          storedError: reading.storedError,
        },
      });
    },

    sendMcpDataChanged(event) {
      deps.sendToPage(MCP_DATA_CHANGED_CHANNEL, event);
    },

    loadMcp() {
      mcpLoad ??= deps.loadMcpModule();
      return mcpLoad;
    },

    engineSidecar: () => sidecar,
    engineStartFailure: () => startFailure,
    currentLifecycle: () => sidecar?.getLifecycle() ?? { kind: "idle" },
    hasEngineWork: () => sidecar?.hasWork() ?? false,
  };
}

/**
 * The engine's own channels: the lifecycle answer for a page that loaded late, the
 * start-failure sentence and the restart. Nothing the page sends is read.
 */
export function registerEngineIpc(
  registry: { handle(channel: string, handler: (...args: unknown[]) => unknown): void },
  supervision: Pick<EngineSupervision, "currentLifecycle" | "engineStartFailure" | "restartEngine">,
): void {
  registerEngineLifecycleIpc(registry, () => supervision.currentLifecycle());
  registry.handle(channelOf("getEngineStartFailure"), () => supervision.engineStartFailure());
  registry.handle(channelOf("restartEngine"), () => supervision.restartEngine());
}
