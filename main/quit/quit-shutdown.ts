// The tail of every quit, and the quit on a signal.
import type { LogFields } from "../logs/log";

interface QuitEvent {
  preventDefault(): void;
}

export interface QuitShutdown {
  handleQuit(event: QuitEvent): void;
}

export interface QuitShutdownTransport {
  hasWork(): boolean;
  stop(): Promise<void>;
  quit(): void;
  defer(fn: () => void): void;
  log(message: string, fields: LogFields): void;
}

/**
 * The tail of every quit: holds it while something is left to stop, stops everything
 * exactly once, then asks again on a later turn so the second request passes.
 */
export function createQuitShutdown(
  transport: QuitShutdownTransport,
): QuitShutdown & { hasStopped(): boolean } {
  let phase: "idle" | "stopping" | "stopped" = "idle";
  return {
    hasStopped: () => phase === "stopped",
    handleQuit(event: QuitEvent) {
      if (phase === "stopped") return;
      if (phase === "stopping") {
        event.preventDefault();
        return;
      }
      if (!transport.hasWork()) return;
      phase = "stopping";
      event.preventDefault();
      void transport
        .stop()
        .catch((err: unknown) =>
          transport.log("Error during shutdown, quitting anyway", {
            error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
          }),
        )
        .finally(() => {
          phase = "stopped";
          transport.defer(() => transport.quit());
        });
    },
  };
}

interface SignalTarget {
  on(signal: "SIGTERM" | "SIGINT" | "SIGHUP", listener: () => void): unknown;
}

/** The first of SIGTERM, SIGINT and SIGHUP quits; later ones, of any kind, do nothing. */
export function installQuitOnSignal(target: SignalTarget, quit: () => void): void {
  let fired = false;
  const handler = (): void => {
    if (fired) return;
    fired = true;
    quit();
  };
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) target.on(signal, handler);
}
