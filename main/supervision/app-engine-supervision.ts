// The engine supervisor of the app: the real sidecar on the real operating system, wired to the
// app log, the file-trust mirrors and the MCP server. The composition root builds it; the
// start-up order only says when.
import { ENGINE_PORT_CANDIDATES } from "../constants";
import type { AppLog } from "../logs/app-log";
import type { LogFields, LogLevel } from "../logs/log";
import type { McpLifecycle, McpSettings } from "../mcp/mcp-host-interface";
import type * as processEndpoint from "./engine-endpoint";
import { resolveEngineProgram } from "./engine-program";
import {
  createEngineSupervision,
  type EngineSupervision,
  type EngineSupervisionDeps,
  type SidecarCallbacks,
} from "./engine-supervision";
import { EngineSidecar } from "./sidecar";
import { createDefaultSidecarSystem } from "./sidecar-system";

/** What the start-up order hands over when it asks for the supervisor. */
export interface SupervisionParts {
  isDev: boolean;
  dataDir: string;
  appLog: AppLog;
  endpoint: Pick<
    typeof processEndpoint,
    "enginePort" | "launchToken" | "engineOrigin" | "fixEnginePort" | "enginePortFixed"
  >;
  services: Pick<EngineSupervisionDeps, "fileTrust" | "fileGrants" | "fileRoots">;
  mcpLifecycle(): McpLifecycle;
  sendToPage(channel: string, payload?: unknown): void;
}

interface AppEngineSupervisionInputs {
  isPackaged: boolean;
  platform: string;
  /** The directory holding the main process's folder; the repository root in a checkout. */
  appRoot: string;
  resourcesPath?: string;
  execPath?: string;
  candidates?: readonly number[];
  mcpSettings: McpSettings;
  loadMcpModule(): Promise<unknown>;
  /** Replaces the real sidecar (tests of the start-up order run it on a fake system). */
  createSidecar?(callbacks: SidecarCallbacks): EngineSidecar;
}

export function createAppEngineSupervision(
  inputs: AppEngineSupervisionInputs,
  parts: SupervisionParts,
): EngineSupervision {
  const { appLog } = parts;
  const log = (level: LogLevel, cat: string, msg: string, fields?: LogFields): void =>
    appLog.appLogger().log(level, cat, msg, fields);
  const createSidecar =
    inputs.createSidecar ??
    ((callbacks: SidecarCallbacks) =>
      new EngineSidecar({
        candidates: inputs.candidates ?? ENGINE_PORT_CANDIDATES,
        system: createDefaultSidecarSystem({
          mcpPort: () => inputs.mcpSettings.readMcpPort().port,
          log: (msg, fields) => log("warn", "sidecar", msg, fields),
        }),
        dataDirectory: parts.dataDir,
        launchToken: parts.endpoint.launchToken(),
        program: resolveEngineProgram({
          isDev: parts.isDev,
          isPackaged: inputs.isPackaged,
          appRoot: inputs.appRoot,
          resourcesPath: inputs.resourcesPath,
          platform: inputs.platform,
          execPath: inputs.execPath ?? process.execPath,
        }),
        log: (level, msg, fields) => log(level, "sidecar", msg, fields),
        ...callbacks,
      }));
  return createEngineSupervision({
    createSidecar,
    endpoint: parts.endpoint,
    fileTrust: parts.services.fileTrust,
    fileGrants: parts.services.fileGrants,
    fileRoots: parts.services.fileRoots,
    mcpLifecycle: parts.mcpLifecycle,
    mcpSettings: inputs.mcpSettings,
    log: (level, msg, fields) => log(level, "main", msg, fields),
    applyFloor: (level) => appLog.appLogger().applyFloor(level),
    applyFloorFromEngine: (url) => appLog.applyFloorFromEngine(appLog.appLogger(), url),
    sendToPage: parts.sendToPage,
    loadMcpModule: () => inputs.loadMcpModule(),
  });
}
