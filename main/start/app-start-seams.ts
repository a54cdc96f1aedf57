// The start-up order's own pieces: the app scheme's privileges, the tail of every quit, the
// quit on a signal, and the updater of a build that has none.
import type {
  AppSchemePrivileges,
  QuitShutdownSeam,
  QuitShutdownTransport,
  StartEvent,
  UpdaterModule,
} from "./app-start";

export const APP_SCHEME_PRIVILEGES: AppSchemePrivileges = Object.freeze({
  standard: true,
  secure: true,
  supportFetchApi: true,
  bypassCSP: false,
  corsEnabled: false,
  allowServiceWorkers: false,
});

/**
 * The tail of every quit: holds it while something is left to stop, stops everything
 * exactly once, then asks again on a later turn so the second request passes.
 */
export function createQuitShutdown(
  transport: QuitShutdownTransport,
): QuitShutdownSeam & { hasStopped(): boolean } {
  let phase: "idle" | "stopping" | "stopped" = "idle";
  return {
    hasStopped: () => phase === "stopped",
    handleQuit(event: StartEvent) {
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

const UPDATES_UNAVAILABLE_DETAIL = "Update checks only run in packaged builds of Zelk.";

/**
 * No updater in this build: it is never armed, so checks answer "unavailable", nothing is
 * scheduled or downloaded, and the install and release-page requests do nothing.
 */
export function createNoUpdaterModule(): UpdaterModule {
  return {
    initAutoUpdater: () => {},
    checkForUpdatesNow: async () => ({ status: "unavailable", detail: UPDATES_UNAVAILABLE_DETAIL }),
    disposeAutoUpdater: () => {},
    getUpdateState: () => ({ kind: "none" }),
    restartToInstall: () => {},
    openReleasePage: () => {},
    quitForUpdate: () => {},
  };
}
