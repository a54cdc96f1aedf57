// The main process's composition root: wires a shell and every service into the start-up order.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Shell } from "../shell/surfaces";
import { windowControlsFeature } from "./bridge/window-controls-feature";
import { ENGINE_PORT_CANDIDATES } from "./constants";
import { appChannelsFeature, noticesOpener } from "./desktop/app-channels-feature";
import { builtResourcesDir } from "./desktop/app-icon";
import { appMenuFeature } from "./desktop/app-menu-feature";
import { createWindowContextMenu } from "./desktop/context-menu-feature";
import { legacyStorageFeature } from "./desktop/legacy-storage-feature";
import { loginItemFeature } from "./desktop/login-item-feature";
import { notifierFeature } from "./desktop/notifier-feature";
import { oauthWindowFeature } from "./desktop/oauth-window-feature";
import { createAppOsIcon, osIconFeature } from "./desktop/os-icon-feature";
import { powerFeature } from "./desktop/power-feature";
import { restartFeature } from "./desktop/restart-feature";
import { runProgressFeature } from "./desktop/run-progress-feature";
import { versionStampFeature } from "./desktop/version-stamp-feature";
import { createJsonStore } from "./files/json-store";
import { folderListingFeature } from "./files/folder-listing-feature";
import { saveFileFeature } from "./files/save-file-feature";
import { createAppLog } from "./logs/app-log";
import { logReaderFeature } from "./logs/log-reader-feature";
import { createMcpSettings } from "./mcp/mcp-bridge";
import { mcpFeature } from "./mcp/mcp-feature";
import { createQuitShutdown, installQuitOnSignal } from "./quit/quit-shutdown";
import { createAppServices } from "./start/app-services";
import { appServicesFeature } from "./start/app-services-feature";
import { runMain, type StartContext, type StartServices } from "./start/app-start";
import { composeStartServices, desktopContext, shellWindowOf } from "./start/desktop-features";
import { createTestHarness, type TestHarness } from "./start/test-harness";
import { testPort, testUserDataDir } from "./start/test-control";
import { createAppEngineSupervision } from "./supervision/app-engine-supervision";
import { engineChannelsFeature } from "./supervision/engine-feature";
import { createEngineEndpoint } from "./supervision/engine-endpoint";
import { APP_SCHEME_PRIVILEGES } from "./window/app-protocol";
import { aboutPanelFeature } from "./desktop/about-panel";
import { createWindowRecovery, mainWindowFeature } from "./window/main-window-feature";
import { responseCacheFeature } from "./window/response-cache-feature";
import packageJson from "../package.json";

/**
 * Read once when the module loads and handed to the MCP feature, the response cache, the version
 * stamp and the about panel, so these four report the same version.
 */
const VERSION: string = packageJson.version;

/**
 * Whether earlier builds' page storage exists, read before the shell opens its profile. Those
 * builds kept it in the user-data directory itself; this shell's profile is a subfolder.
 */
function hadLocalStorage(userDataDir: string): boolean {
  // existsSync answers false instead of throwing for a missing path, so a launch with no user-data
  // directory yet simply counts as having no earlier storage.
  return existsSync(join(userDataDir, "Local Storage"));
}

/**
 * What main() settles before calling runMain. The start-up context arrives later, through the
 * buildServices callback, so these values travel together until the two can be combined.
 */
interface LaunchInputs {
  shell: Shell;
  env: NodeJS.ProcessEnv;
  appRoot: string;
  /** The entry's folder: `dist/main` when built. */
  mainDir: string;
  /**
   * The same instance goes to runMain, so the origin the services read here is the one the
   * start-up order works with.
   */
  endpoint: ReturnType<typeof createEngineEndpoint>;
  /**
   * Must be the list the endpoint was created from. Supervision gets it as well, and a different
   * list in one place would have the parts disagree about the engine's possible ports.
   */
  candidates: readonly number[];
  mcpStore: ReturnType<typeof createJsonStore>;
  harness?: TestHarness;
}

/** Every service of the start-up order, built in dependency order from the start-up context. */
function buildServices(launch: LaunchInputs, ctx: StartContext): StartServices {
  const { shell, env, endpoint } = launch;
  const desk = desktopContext(shell, env, launch.appRoot, ctx);
  // A function, not a string: services are built before they need the address, and each call asks
  // the endpoint for its current answer.
  const engineOrigin = () => endpoint.engineOrigin();
  // The services and the recovery read each other only once a window exists.
  const appServices = createAppServices({
    platform: shell.app.platform,
    engineOrigin,
    liveWindow: desk.liveWindow,
    // Wrapped in an arrow so that the method is looked up on ctx at the time of the call, not
    // while the services are being built.
    focusMainWindow: () => ctx.focusMainWindow(),
    askOnWindow: (request) => ctx.askOnWindow(request),
    resolveProxy: (url) => shell.sessions.defaultSession().resolveProxy(url),
    log: desk.log,
    // Names a const declared further down. Calling this while createAppServices is still running
    // would throw a ReferenceError, so the lookup has to stay deferred.
    rendererGone: () => recovery.isRendererGone(),
  });
  // Reads appServices.quitFlow at once, unlike the deferred reference in the other direction, so
  // this line cannot move above createAppServices.
  const recovery = createWindowRecovery(desk, appServices.quitFlow);
  // One menu object serves both the window-controls channels and the main window. Creating one per
  // feature would split whatever state it holds between them.
  const contextMenu = createWindowContextMenu(desk);
  // Shared by two features: osIconFeature registers its channels, and the main window's onFocus
  // reports to the same object. Intents raised from the icon enter the queue the app services own.
  const osIcon = createAppOsIcon(desk, (intent) => appServices.openIntents.offer(intent));
  const openNotices = noticesOpener(desk);

  // Every desktop feature, one record each: its channels and the start-up services it supplies.
  const features = [
    engineChannelsFeature(() => ctx.supervision()),
    mcpFeature(desk, {
      store: launch.mcpStore,
      version: VERSION,
      engineOrigin,
      providers: appServices.mcpProviders,
    }),
    logReaderFeature(desk),
    appServicesFeature(desk, appServices),
    windowControlsFeature(desk, contextMenu),
    appChannelsFeature(desk, openNotices),
    oauthWindowFeature(desk),
    saveFileFeature(desk),
    folderListingFeature(desk),
    appMenuFeature(desk, openNotices),
    mainWindowFeature(desk, {
      appServices,
      recovery,
      contextMenu,
      onFocus: () => osIcon.focused(),
      pageDir: join(launch.mainDir, "..", "page"),
      engineOrigin,
      candidates: launch.candidates,
      harness: launch.harness,
    }),
    responseCacheFeature(VERSION, () => ctx.userDataDir),
    versionStampFeature({ version: VERSION, platform: shell.app.platform, env, home: homedir() }),
    powerFeature(desk),
    osIconFeature(desk, osIcon),
    legacyStorageFeature(desk),
    restartFeature(desk),
    runProgressFeature(desk),
    notifierFeature(desk),
    loginItemFeature(desk),
    aboutPanelFeature(shell.app, VERSION, () => ctx.appIconPath()),
  ] as const;

  // The `as const` on the list keeps it a tuple, so each record's own type reaches this call and
  // the result can be checked against StartServices. The fence judges frames with desk.isAppFrame
  // and logs its refusals under "ipc".
  return composeStartServices(
    features,
    {},
    {
      ipc: shell.ipc,
      fence: { isAppFrame: desk.isAppFrame, warn: (message) => desk.log("warn", "ipc", message) },
      unavailable: [],
    },
  );
}

/** What the entry began before the shell existed and hands on with it. */
interface EntryStart {
  /** Closes the browser the entry launched, for a quit that need not wait for the shell's own close. */
  closeBrowser?(): Promise<void>;
}

/** Runs the app on a shell; `mainDir` is the entry's folder, which the page and the app root are beside. */
export async function main(
  baseShell: Shell,
  mainDir: string,
  env: NodeJS.ProcessEnv = process.env,
  entry: EntryStart = {},
): Promise<number> {
  // Takes quit from baseShell because the wrapped shell below cannot exist until it is known
  // whether there is a harness.
  const harness = createTestHarness(env, () => baseShell.app.quit());
  // Only the dialogs are replaced; the other surfaces remain those of baseShell. Code after this
  // point must use `shell`, since going through baseShell would bypass the scripted dialogs.
  const shell: Shell = harness
    ? { ...baseShell, dialogs: harness.scriptDialogs(baseShell.dialogs) }
    : baseShell;
  const { app } = shell;

  // Tests pin the engine's port and the user-data directory; every other launch chooses.
  const pinnedPort = testPort(env, "ZELK_ENGINE_PORT");
  // A pinned port of 4000 gives [4000], leaving no second port to fall back on. The test is for
  // truthiness, so an undefined port selects the usual candidates.
  const candidates = pinnedPort ? [pinnedPort] : ENGINE_PORT_CANDIDATES;
  const endpoint = createEngineEndpoint(candidates);
  const userDataDir = testUserDataDir(env);
  // Two levels up from the entry's folder: /opt/zelk/dist/main gives /opt/zelk.
  const appRoot = join(mainDir, "..", "..");
  // The path is passed as a function because this line runs before runMain has been given
  // userDataDir. Reading it here would fix the folder too early.
  const mcpStore = createJsonStore("mcp-config", () => app.getPath("userData"));
  // Supervision receives these settings and the MCP feature receives the store itself, so both
  // work on the same stored configuration.
  const mcpSettings = createMcpSettings(mcpStore);
  const launch: LaunchInputs = { shell, env, appRoot, mainDir, endpoint, candidates, mcpStore, harness };

  // Most parts are passed as factories, which leaves runMain to decide when each one is built.
  // Work done directly in this argument list happens before the start-up order begins.
  const handle = await runMain({
    shell,
    env,
    appRoot,
    appSchemePrivileges: APP_SCHEME_PRIVILEGES,
    hadLocalStorage,
    resourcesPath: builtResourcesDir(mainDir),
    userDataDir,
    dataDirectory: userDataDir,
    endpoint,
    createAppLog: (engineDataDir) =>
      createAppLog({ engineDataDirectory: () => engineDataDir, isPackaged: app.isPackaged, env }),
    createSupervision: (parts) =>
      createAppEngineSupervision(
        {
          isPackaged: app.isPackaged,
          platform: app.platform,
          appRoot,
          candidates,
          mcpSettings,
          // A dynamic import, so the MCP service module is loaded when this is first called and
          // not along with the main process's own imports.
          loadMcpModule: () => import("./mcp/mcp-service"),
        },
        parts,
      ),
    buildServices: (ctx) => buildServices(launch, ctx),
    loadUpdaterModule: async (log) =>
      (await import("./desktop/app-updater")).createAppUpdater(shell, env, appRoot, log),
    createQuitShutdown,
    // The process object is supplied here, which leaves the quit code free of a direct hold on the
    // global.
    installQuitOnSignal: (quit) => installQuitOnSignal(process, quit),
    onProcessExit: (listener) => void process.once("exit", listener),
    closeBrowserEarly: entry.closeBrowser,
  });

  // Checked before the harness listens or the shell start is awaited, so a second launch does
  // neither. It returns 0 because handing over to the running app is not a failure.
  if (!handle.isPrimaryInstance()) {
    process.stdout.write("Zelk is already running; its window was brought to the front.\n");
    return 0;
  }
  // Starts listening before the shell start is awaited, so the harness can be reached while
  // start-up is still under way. The window is looked up on each call, since there may be none
  // yet.
  harness?.listen(() => shellWindowOf(shell, handle.liveWindow()));
  // An expected start failure arrives as a resolved value, not a rejection; its message goes to
  // stderr and the exit code becomes 1.
  const startFailure = await handle.shellStart;
  if (startFailure) {
    process.stderr.write(`${startFailure.message}\n`);
    return 1;
  }
  // Keeps main() pending for the life of the app; the number it resolves to is the result the
  // entry gets.
  return app.whenQuit();
}
