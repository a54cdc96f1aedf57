// What the start-up order and the engine supervisor need of the MCP server, as interfaces the
// MCP host implements, and the stand-ins used where it is not wired in (tests of the start-up order).
import { MCP_PORT, mcpEndpointUrl } from "../constants";

interface McpListenerView {
  readonly url: string;
  isRunning(): boolean;
}

export type { McpStartError, McpStatus } from "../../src/lib/contract/mcp-settings";
import type { McpStartError, McpStatus } from "../../src/lib/contract/mcp-settings";

/** The MCP server's lifecycle: off, starting, listening, failed or released. */
export interface McpLifecycle {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Lets go of any port other than the one the next engine will refuse; awaited before every spawn. */
  releaseForSpawn(enginePort: number): Promise<void>;
  /** Moves the listener to the port that the running engine guards. */
  followEndpoint(): Promise<void>;
  heldPort(): number | undefined;
  listener(): McpListenerView | undefined;
  startError(): McpStartError | undefined;
  isActive(): boolean;
}

interface McpPortReading {
  port: number;
  storedError?: string;
}

interface McpStatusInputs {
  listener: McpListenerView | undefined;
  enabled: boolean;
  startError: McpStartError | undefined;
  corruptCopy: string | undefined;
  ports: { configured: number; inForce: number; storedError: string | undefined };
}

/** The MCP settings reads the engine glue makes. */
export interface McpSettings {
  readMcpPort(): McpPortReading;
  mcpConfigCorruptCopy(): string | undefined;
  buildMcpStatus(inputs: McpStatusInputs): McpStatus;
}

export function buildMcpStatus(inputs: McpStatusInputs): McpStatus {
  const running = inputs.listener?.isRunning() ?? false;
  const status: McpStatus = {
    running,
    url: inputs.listener?.url ?? mcpEndpointUrl(inputs.ports.inForce),
    enabled: inputs.enabled,
    port: inputs.ports.configured,
    restartRequired: inputs.ports.configured !== inputs.ports.inForce,
    starting: inputs.enabled && !inputs.listener && !inputs.startError,
  };
  if (inputs.startError && !running) status.error = inputs.startError;
  if (inputs.corruptCopy) status.corruptCopy = inputs.corruptCopy;
  if (inputs.ports.storedError) status.storedPortError = inputs.ports.storedError;
  return status;
}

/** Without the MCP host (tests of the supervisor and the start-up order): the default port and no settings file. */
export const defaultMcpSettings: McpSettings = {
  readMcpPort: () => ({ port: MCP_PORT }),
  mcpConfigCorruptCopy: () => undefined,
  buildMcpStatus,
};

/** Without the MCP host (tests of the supervisor and the start-up order): a lifecycle that stays off and binds nothing. */
export function createMcpOffLifecycle(): McpLifecycle {
  return {
    start: async () => {},
    stop: async () => {},
    releaseForSpawn: async () => {},
    followEndpoint: async () => {},
    heldPort: () => undefined,
    listener: () => undefined,
    startError: () => undefined,
    isActive: () => false,
  };
}
