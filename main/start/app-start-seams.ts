// The least forms of the start-up seams whose own subsystems are built later (quit flow,
// updater, file trust, window): each does only what the start-up order needs of it.
import { stampInstalledVersion } from "../desktop/appimage-stamp";
import type {
  AppSchemePrivileges,
  QuitFlowSeam,
  QuitShutdownSeam,
  QuitShutdownTransport,
  StartContext,
  StartEvent,
  StartServices,
  UpdaterModule,
} from "./app-start";
import { registerEngineIpc } from "../supervision/engine-supervision";
import { createJsonStore } from "../files/json-store";
import { clearResponseCacheOnUpgrade } from "../window/response-cache-clear";

export const APP_SCHEME_PRIVILEGES: AppSchemePrivileges = Object.freeze({
  standard: true,
  secure: true,
  supportFetchApi: true,
  bypassCSP: false,
  corsEnabled: false,
  allowServiceWorkers: false,
});

/** A quit flow with nothing to ask and nothing to flush: every gesture goes through. */
export function createPassThroughQuitFlow(): QuitFlowSeam & { isUnattended(): boolean } {
  let unattended = false;
  return {
    gesture: () => true,
    markQuitUnattended: () => {
      unattended = true;
    },
    isUnattended: () => unattended,
  };
}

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

export interface SignalTarget {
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

export const UPDATES_UNAVAILABLE_DETAIL = "Update checks only run in packaged builds of Zelk.";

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

/** Holds the grant secret of the current spawn, in memory only, for the file-trust client to come. */
export function createGrantSecretHolder(): { setSecret(secret: string): void; secret(): string | undefined } {
  let current: string | undefined;
  return {
    setSecret: (secret) => {
      current = secret;
    },
    secret: () => current,
  };
}

export interface LeastServicesInputs {
  ctx: StartContext;
  version: string;
  env: Record<string, string | undefined>;
  platform: string;
  home: string | undefined;
  /** The shell's channel registry. */
  ipc: { handle(channel: string, handler: (...args: unknown[]) => unknown): void };
  /** The window, the app scheme and the engine origin bridge have no stand-in: the page needs them. */
  createWindow: StartServices["createWindow"];
  installAppScheme: StartServices["installAppScheme"];
  installEngineOriginBridge: StartServices["installEngineOriginBridge"];
  onResume?: StartServices["onResume"];
}

const IMPORTABLE = /\.(json|ya?ml)$/i;

/**
 * The services of the start-up order in their least form: the engine's channels, the
 * version stamp and the cache clear are real; the subsystems still to come (menus, theme
 * and accent bridges, open intents, proxy bridge, file trust mirrors, legacy storage,
 * restart registration, log tails) do nothing yet. Replace members as they land.
 */
export function createLeastServices(inputs: LeastServicesInputs): StartServices {
  const { ctx } = inputs;
  const cacheRecord = createJsonStore("response-cache-clear", () => ctx.userDataDir);
  const nothing = (): void => {};
  return {
    fileTrust: createGrantSecretHolder(),
    fileGrants: { sync: async () => {}, invalidate: nothing },
    fileRoots: { invalidate: nothing },
    quitFlow: createPassThroughQuitFlow(),
    setupIpcHandlers: () => registerEngineIpc(inputs.ipc, ctx.supervision()),
    stampVersion: () =>
      stampInstalledVersion(
        {
          platform: inputs.platform,
          appImage: inputs.env.APPIMAGE,
          xdgDataHome: inputs.env.XDG_DATA_HOME,
          home: inputs.home,
        },
        inputs.version,
      ),
    clearResponseCache: (session) => clearResponseCacheOnUpgrade(session, inputs.version, cacheRecord),
    installEngineOriginBridge: inputs.installEngineOriginBridge,
    denyDevicePermissions: nothing,
    installAppScheme: inputs.installAppScheme,
    prepareLegacyStorage: async () => ({ pending: false }),
    fillAboutPanel: nothing,
    createMenu: nothing,
    installThemeBridge: nothing,
    installAccentBridge: nothing,
    createWindow: inputs.createWindow,
    offerArgv: nothing,
    isImportableFile: (file) => IMPORTABLE.test(file),
    offerImport: nothing,
    refreshSystemProxy: nothing,
    onResume: inputs.onResume ?? nothing,
    registerForRestart: nothing,
    stopLogTails: nothing,
  };
}
