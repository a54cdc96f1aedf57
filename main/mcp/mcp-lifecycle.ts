// When the app's MCP listener runs: started and stopped by the entry, moved when the engine's MCP port
// changes, released before an engine spawn. A generation counter makes a step that a later start or
// stop overtook drop its result.

import type { McpLifecycle as HostMcpLifecycle, McpStartError } from "./mcp-host-interface";
import type { McpListener, McpRequestHandler } from "./mcp-listener";
import type { ZelkMcpService } from "./mcp-service";
import type { McpLog } from "./tools/contract";

export interface McpEndpoint {
  host: string;
  port: number;
}

export type { McpStartError };

/**
 * "failed" keeps the error and the port that was asked for, so a follow can try again; "released"
 * means the socket was given up for an engine spawn and the next follow brings it back.
 */
type McpLifecycleState = "off" | "starting" | "listening" | "failed" | "released";

interface McpLifecycleDeps {
  /** The stored preference. */
  isEnabled: () => boolean;
  /** Host and port, read at each start. */
  endpoint: () => McpEndpoint;
  makeListener: (endpoint: McpEndpoint, loadHandler: () => Promise<McpRequestHandler>) => McpListener;
  /** Loads the service module on the first request and answers its factory. */
  loadServiceFactory: () => Promise<(endpoint: McpEndpoint) => ZelkMcpService>;
  log: McpLog;
}

/** The lifecycle the supervisor and the start-up order drive, with the listener and service it holds. */
export interface McpLifecycle extends HostMcpLifecycle {
  state(): McpLifecycleState;
  listener(): McpListener | undefined;
  service(): ZelkMcpService | undefined;
}

/**
 * Turns whatever was thrown into one of three codes. The optional chaining lets a thrown null or
 * undefined through to "other", where the raw message is kept.
 */
function classifyStartError(err: unknown, endpoint: McpEndpoint): McpStartError {
  const code = (err as { code?: unknown })?.code;
  const where = `${endpoint.host}:${endpoint.port}`;
  if (code === "EADDRINUSE") return { code, message: `Another program holds ${where}.` };
  if (code === "EACCES") return { code, message: `Zelk isn't allowed to listen on ${where}.` };
  const message = err instanceof Error ? err.message : String(err);
  return { code: "other", message: `The MCP server couldn't start: ${message}` };
}

export function createMcpLifecycle(deps: McpLifecycleDeps): McpLifecycle {
  let state: McpLifecycleState = "off";
  // Raised by a start, a stop and a release. A start remembers its own number and compares it
  // after binding: if it took 1 and a stop made it 2 meanwhile, the start drops its result.
  let generation = 0;
  let current: McpListener | undefined;
  let currentService: ZelkMcpService | undefined;
  let held: number | undefined;
  let error: McpStartError | undefined;
  let starting: Promise<void> | undefined;
  // The tail of a chain: each stop waits for the one before it, and a start waits for the latest.
  let stopping: Promise<void> = Promise.resolve();

  // Both fields are cleared before the first await, so a second call meanwhile finds nothing left
  // to stop. The service goes first, while its listener is still up.
  async function takeDown(): Promise<void> {
    const service = currentService;
    const listener = current;
    currentService = undefined;
    current = undefined;
    await service?.stop();
    await listener?.stop();
  }

  async function doStart(): Promise<void> {
    // Without this wait a restart on the same port could collide with the app's own listener that
    // is still closing.
    await stopping;
    if (!deps.isEnabled()) {
      state = "off";
      deps.log("info", "MCP server disabled by preference; not starting.");
      return;
    }
    // Taken after the wait, so a stop called before this point doesn't cancel this start; that
    // stop waits for it and takes the listener down afterwards.
    const gen = ++generation;
    state = "starting";
    error = undefined;
    let endpoint: McpEndpoint;
    try {
      endpoint = deps.endpoint();
    } catch (err) {
      state = "failed";
      error = classifyStartError(err, { host: "127.0.0.1", port: 0 });
      return;
    }
    const loadHandler = async (): Promise<McpRequestHandler> => {
      const factory = await deps.loadServiceFactory();
      // Keeps the service that already exists, so a repeated load doesn't build a second one
      // beside it.
      currentService ??= factory(endpoint);
      return currentService.handleRequest;
    };
    const listener = deps.makeListener(endpoint, loadHandler);
    try {
      await listener.start();
    } catch (err) {
      if (gen !== generation) return;
      state = "failed";
      held = endpoint.port;
      error = classifyStartError(err, endpoint);
      deps.log("error", "Failed to start MCP server (continuing without it)", {
        error: error.message,
        errorCode: error.code,
      });
      return;
    }
    if (gen !== generation) {
      // This listener never became current, so no later stop would find it; it has to be closed
      // here or the port stays taken.
      await listener.stop().catch(() => undefined);
      return;
    }
    current = listener;
    // Read from the listener and not the endpoint, because port 0 only becomes a real number once
    // bound.
    held = listener.port;
    state = "listening";
    deps.log("info", "MCP server listening", { url: listener.url });
  }

  const lifecycle: McpLifecycle = {
    start() {
      if (starting) return starting;
      if (state === "listening") return Promise.resolve();
      starting = doStart().finally(() => {
        starting = undefined;
      });
      return starting;
    },
    stop() {
      // Raised before any await, so a start that is still binding sees at once that it was
      // overtaken.
      generation += 1;
      const inflight = starting;
      const previous = stopping;
      stopping = (async () => {
        await previous;
        // The state is reset only after the start in flight has settled; otherwise that start
        // could set it again afterwards.
        await inflight?.catch(() => undefined);
        state = "off";
        error = undefined;
        held = undefined;
        try {
          await takeDown();
          deps.log("info", "MCP server stopped");
        } catch (err) {
          deps.log("error", "Error stopping MCP server", {
            error: err instanceof Error ? err.message : String(err),
          });
        }
      })();
      return stopping;
    },
    async releaseForSpawn(mcpPort) {
      await starting?.catch(() => undefined);
      // With 9877 held and 9877 passed in, the listener stays where it is; any other number makes
      // it let go.
      if (state !== "listening" || held === mcpPort) return;
      generation += 1;
      state = "released";
      held = undefined;
      await takeDown().catch((err: unknown) =>
        deps.log("error", "Error stopping MCP server", {
          error: err instanceof Error ? err.message : String(err),
        }),
      );
    },
    async followEndpoint() {
      await starting?.catch(() => undefined);
      // The release has already closed the socket, so a start is enough, and it reads the endpoint
      // anew.
      if (state === "released") {
        state = "off";
        await lifecycle.start();
        return;
      }
      if (state !== "listening" && state !== "failed") return;
      let moved: boolean;
      try {
        moved = deps.endpoint().port !== held;
      } catch {
        // An endpoint that can't be read counts as moved, so the restart runs and doStart records
        // the reason as a failed start.
        moved = true;
      }
      // A failed start is tried again even on the same port: an engine restart is how the user
      // retries after freeing it.
      if (!moved && state !== "failed") return;
      // The stop below raises the counter by exactly one, so any other value afterwards shows that
      // another call stepped in.
      const before = generation;
      await lifecycle.stop();
      // A stop or start of someone else's that landed meanwhile wins.
      if (generation === before + 1 && lifecycle.state() === "off" && !starting) await lifecycle.start();
    },
    state: () => state,
    // A start after a failure still has the old port in held; hiding it while starting keeps that
    // stale number from callers.
    heldPort: () => (state === "off" || state === "starting" || state === "released" ? undefined : held),
    listener: () => current,
    service: () => currentService,
    startError: () => error,
    isActive: () => state === "starting" || state === "listening",
  };
  return lifecycle;
}
