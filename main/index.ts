// The main process's entry: wires the real shell and every service into the start-up order.
// The worker pool is sized before any other module can touch the file system.
import "./start/threadpool-size";
import { existsSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createChromiumShell } from "../shell/chromium/chromium-shell";
import type { ChromiumPageContents } from "../shell/chromium/chromium-window";
import type { IpcEvent, Shell, ShellWindow } from "../shell/surfaces";
import { APP_SCHEME_PRIVILEGES, createAppProtocolHandler } from "./window/app-protocol";
import { createAppServices, registerAppServicesIpc, type AppServices } from "./start/app-services";
import { runMain, type AppHandle } from "./start/app-start";
import { createQuitShutdown, installQuitOnSignal } from "./quit/quit-shutdown";
import { createNoUpdaterModule } from "./start/no-updater";
import {
  composeStartServices,
  desktopFeature,
  engineChannelsFeature,
  responseCacheFeature,
  versionStampFeature,
} from "./start/desktop-features";
import { registerAppChannels } from "./desktop/app-channels";
import { accentHexToColorScheme, installAccentBridge } from "./desktop/accent-color";
import { createMenu, showApplicationMenu } from "./desktop/app-menu";
import {
  createContextTargetStore,
  installContextMenu,
  runContextCommand,
  toNativeMenuTemplate,
  type ContextCommand,
} from "./desktop/context-menu";
import { watchNavigationGestures } from "./desktop/nav-history";
import { partitionSessions, setupOAuthIpcHandlers } from "./desktop/oauth-window";
import { installThemeBridge } from "./desktop/theme-bridge";
import { openThirdPartyNotices, openThirdPartyNoticesFromMenu } from "./desktop/third-party-notices";
import { registerSaveFileIpc } from "./files/save-file";
import { createLoginItem, registerLoginItemIpc, xdgConfigHome } from "./desktop/login-item";
import { createNotifier, registerNotifyIpc } from "./desktop/notifier";
import { createWakeLock, registerPowerIpc } from "./desktop/power-save";
import { createRunProgress, registerRunProgressIpc } from "./desktop/run-progress";
import { createOsIcon, registerOsIconIpc } from "./desktop/os-icon";
import { registerForRestart } from "./desktop/restart-registration";
import {
  createLegacyStorageMigration,
  LEGACY_STORAGE_STUB_FILE,
  readFileOriginStorage,
  registerLegacyStorageIpc,
} from "./desktop/legacy-storage-migration";
import { channelOf } from "../src/lib/contract/bridge-channels";
import { registerGlueIpc } from "./bridge/channel-registration";
import { APP_HOST, APP_NAME, APP_SCHEME, DEV_SERVER_URL, ENGINE_PORT_CANDIDATES } from "./constants";
import { createAppLog } from "./logs/app-log";
import { createAppEngineSupervision } from "./supervision/app-engine-supervision";
import { createEngineEndpoint, engineOriginFor } from "./supervision/engine-endpoint";
import { installEngineOriginBridge } from "./window/engine-origin";
import { folderDialogOn } from "./files/file-grants";
import { createJsonStore } from "./files/json-store";
import { acceptFilters, createMainWindowFactory, type PageArguments } from "./window/main-window";
import { createAppMcp, type AppMcp } from "./mcp/app-mcp";
import { createMcpSettings } from "./mcp/mcp-bridge";
import { PAGE_BRIDGE_SCRIPT } from "./bridge/page-bridge-script";
import { denyDevicePermissions } from "./window/permissions";
import { registerLogReaderIpc, type LogReaderIpc } from "./logs/log-reader";
import { createRendererRecovery } from "./window/renderer-recovery";
import { createRendererWatch } from "./window/renderer-watch";
import { reportStartupIfRequested } from "./start/startup-probe";
import { createTestControl, isTestControlEnabled, testPort } from "./start/test-control";
import { createWindowStateKeeper } from "./window/window-state";
import packageJson from "../package.json";

const VERSION: string = packageJson.version;

/** Where this module lives: `dist/main` when built. */
const mainDir = dirname(fileURLToPath(import.meta.url));

/**
 * Whether earlier builds' page storage exists, read before the shell opens its profile. Those
 * builds kept it in the user-data directory itself; this shell's profile is a subfolder.
 */
function hadLocalStorage(userDataDir: string): boolean {
  return existsSync(join(userDataDir, "Local Storage"));
}

export async function main(baseShell: Shell, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const testing = isTestControlEnabled(env);
  const control = testing
    ? createTestControl({
        evaluate: (code) =>
          // As if the user acted: a file chooser opens only on a gesture.
          liveShellWindow()?.contents.executeJavaScript(code, true) ??
          Promise.reject(new Error("No window.")),
        act: (action, args) => testAction(action, args),
        quit: () => baseShell.app.quit(),
      })
    : undefined;
  const shell: Shell = control
    ? { ...baseShell, dialogs: control.scriptDialogs(baseShell.dialogs) }
    : baseShell;
  const { app } = shell;

  // Tests pin the engine's port and the user-data directory; every other launch chooses.
  const pinnedPort = testPort(env, "ZELK_ENGINE_PORT");
  const candidates = pinnedPort ? [pinnedPort] : ENGINE_PORT_CANDIDATES;
  const endpoint = createEngineEndpoint(candidates);
  const userDataDir = testing && env.ZELK_USER_DATA_DIR ? resolve(env.ZELK_USER_DATA_DIR) : undefined;
  const appRoot = join(mainDir, "..", "..");
  const pageDir = join(mainDir, "..", "page");

  const mcpStore = createJsonStore("mcp-config", () => app.getPath("userData"));
  const mcpSettings = createMcpSettings(mcpStore);
  let appMcp: AppMcp | undefined;
  // Read by closures that run only after the start-up order has returned its handle.
  const late: { handle?: AppHandle; mcpProviders?: AppServices["mcpProviders"] } = {};
  let shellWindow: ShellWindow | undefined;
  const liveShellWindow = (): ShellWindow | undefined =>
    shellWindow && !shellWindow.isDestroyed() && late.handle?.liveWindow() === shellWindow
      ? shellWindow
      : undefined;
  const sendToPage = (channel: string, payload: unknown): void => {
    const contents = liveShellWindow()?.contents;
    if (contents && !contents.isDestroyed()) contents.send(channel, payload);
  };

  // What the page's console showed as errors, for tests that want a quiet page.
  const consoleErrors: string[] = [];
  function testAction(action: string, args: Record<string, unknown>): unknown {
    if (action === "consoleErrors") return [...consoleErrors];
    const w = liveShellWindow();
    if (!w) throw new Error("No window.");
    switch (action) {
      case "crash":
        w.contents.forcefullyCrashRenderer();
        return true;
      case "setBounds":
        w.setBounds(args as { width?: number; height?: number; x?: number; y?: number });
        return w.getBounds();
      case "bounds":
        return { ...w.getBounds(), isMaximized: w.isMaximized(), isFullScreen: w.isFullScreen() };
      case "url":
        return w.contents.getUrl();
      case "close":
        w.close();
        return true;
      case "press":
      case "type":
      case "clickAt": {
        // Real input reaches the browser's own behaviour (focus moves on Tab) that events made by a script do not.
        const contents = w.contents as Partial<ChromiumPageContents>;
        if (action === "press") return contents.pressKeys?.(String(args.keys)).then(() => true);
        if (action === "type") return contents.typeText?.(String(args.text)).then(() => true);
        return contents.clickAt?.(Number(args.x), Number(args.y)).then(() => true);
      }
      case "screenshot":
        return w.contents.capturePage().then((png) => {
          writeFileSync(String(args.path), png);
          return png.byteLength;
        });
      default:
        throw new Error(`Unknown test action: ${action}`);
    }
  }

  const handle = await runMain({
    shell,
    env,
    appRoot,
    appSchemePrivileges: APP_SCHEME_PRIVILEGES,
    hadLocalStorage,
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
          loadMcpModule: () => import("./mcp/mcp-service"),
        },
        parts,
      ),
    buildServices: (ctx) => {
      const log = (
        level: "info" | "warn" | "error",
        cat: string,
        msg: string,
        fields?: Record<string, unknown>,
      ) => ctx.appLog.appLogger().log(level, cat, msg, fields);
      const isAppFrame = (event: IpcEvent): boolean => ctx.isAppFrame(event);
      const contextTargets = createContextTargetStore();
      // The clipboard write and the browser open of a menu click are not waited for.
      const runMenuCommand = (command: ContextCommand): void =>
        runContextCommand(command, {
          writeClipboard: (text) => void shell.clipboard.writeText(text).catch(() => {}),
          openExternal: (url) => void shell.external.openExternal(url).catch(() => {}),
          sendToRenderer: (forwarded) => sendToPage(channelOf("onContextMenuCommand"), forwarded),
        });
      const noticesLocation = {
        isDev: ctx.isDev,
        appDir: appRoot,
        resourcesDir: appRoot,
        exists: (file: string) => existsSync(file) && statSync(file).isFile(),
      };
      const openNotices = () =>
        openThirdPartyNotices(noticesLocation, (file) => shell.external.openPath(file));
      const appServices = createAppServices({
        platform: app.platform,
        engineOrigin: () => endpoint.engineOrigin(),
        liveWindow: liveShellWindow,
        focusMainWindow: () => ctx.focusMainWindow(),
        askOnWindow: (request) => ctx.askOnWindow(request),
        resolveProxy: (url) => shell.sessions.defaultSession().resolveProxy(url),
        log: (level, cat, msg, fields) => ctx.appLog.appLogger().log(level, cat, msg, fields),
        rendererGone: () => recovery.isRendererGone(),
      });
      late.mcpProviders = appServices.mcpProviders;
      const { quitFlow, openIntents, serviceStopGuard } = appServices;
      const recovery = createRendererRecovery({
        now: Date.now,
        reload: () => liveShellWindow()?.contents.reload(),
        promptCrashLoop: (d) => late.handle!.askCrashLoop(d.reason, d.exitCode),
        promptUnresponsive: () => late.handle!.askUnresponsive(),
        relaunch: () => {
          app.relaunch();
          app.quit();
        },
        quit: () => app.quit(),
        log: (msg, fields) => log("error", "window", msg, fields),
        onRecovered: () => quitFlow.reset(),
      });
      const windowState = createWindowStateKeeper({
        store: createJsonStore(
          "window-state",
          () => ctx.userDataDir,
          (msg, fields) => log("warn", "window", msg, fields),
        ),
        getAllDisplays: () => shell.screen.getAllDisplays(),
        warn: (msg, fields) => log("warn", "window", msg, fields),
      });
      const createWindow = createMainWindowFactory({
        windows: shell.windows,
        platform: app.platform,
        isDev: ctx.isDev,
        shouldUseDarkColors: () => shell.theme.shouldUseDarkColors(),
        bridgeScript: PAGE_BRIDGE_SCRIPT,
        loadWindowState: (o) => windowState.loadWindowState(o),
        trackWindowState: (w) => windowState.trackWindowState(w),
        recovery,
        quitFlow,
        setIntentsReady: (ready) => (ready ? openIntents.ready() : openIntents.notReady()),
        // The icon's focus signal and the context menu come with their own features.
        onFocus: () => {},
        pickFiles: async (w, request) => {
          const picked = await shell.dialogs.showOpenDialog(w, {
            multiple: request.multiple,
            filters: acceptFilters(request.accept),
          });
          return picked.canceled ? null : picked.filePaths;
        },
        installContextMenu: (w) =>
          installContextMenu(w.contents, {
            takeTarget: contextTargets.take,
            readClipboardText: () => shell.clipboard.readText(),
            // The window the menu was asked on, not whichever is the main window by now.
            showMenu: (items) => {
              if (!w.isDestroyed()) shell.menus.popup(w, toNativeMenuTemplate(items, runMenuCommand));
            },
          }),
        watchNavigationGestures: (w) =>
          watchNavigationGestures(w, (direction) => sendToPage(channelOf("onNavigateHistory"), direction)),
        onRevealed: (path) => void reportStartupIfRequested(path, { env }),
        quit: () => app.quit(),
        warn: (msg, fields) => log("warn", "window", msg, fields),
      });

      let logReader: LogReaderIpc | undefined;
      const watchLogPages = createRendererWatch((pageId) => logReader?.pageGone(pageId));
      const watchServicePages = createRendererWatch(() => serviceStopGuard.forget());

      const legacyStorageFeature = () => {
        const migration = createLegacyStorageMigration({
          record: createJsonStore("legacy-storage-migration", () => ctx.userDataDir),
          hasLegacyStore: () => ctx.hadLocalStorage,
          read: () =>
            readFileOriginStorage({
              openView: () => shell.windows.createHiddenView(),
              stubFile: join(ctx.userDataDir, LEGACY_STORAGE_STUB_FILE),
            }),
          log: (level, message, fields) => log(level, "main", message, fields),
        });
        return desktopFeature({
          name: "legacy storage hand-off",
          channels: (ipc) => registerLegacyStorageIpc(ipc, migration, isAppFrame),
          services: {
            prepareLegacyStorage: async () => {
              await migration.prepare();
              return { pending: migration.hasPending() };
            },
          },
        });
      };
      const osIcon = createOsIcon({
        platform: app.platform,
        isFocused: () => liveShellWindow()?.isFocused() ?? false,
        window: liveShellWindow,
        surfaces: shell.taskbar,
        activate: (intent) => openIntents.offer(intent),
        execPath: app.getPath("exe"),
      });

      // Every desktop feature, one record each: its channels and the start-up services it supplies.
      const features = [
        engineChannelsFeature(() => ctx.supervision()),
        desktopFeature({ name: "MCP server", channels: (ipc) => appMcp?.registerIpc(ipc, isAppFrame) }),
        desktopFeature({
          name: "log reader",
          channels: (ipc) =>
            void (logReader = registerLogReaderIpc(ipc, {
              isAppFrame,
              appLogsPath: () => ctx.appLog.appLogsPath(),
              watch: (contents) => watchLogPages(contents),
            })),
          services: { stopLogTails: () => logReader?.stopAll() },
        }),
        desktopFeature({
          name: "files, quit flow, open intents and system proxy",
          channels: (ipc) =>
            registerAppServicesIpc(ipc, appServices, {
              isAppFrame,
              openFolderDialog: folderDialogOn(shell.dialogs, liveShellWindow),
              rendererLog: ctx.appLog.rendererLogger(),
              appLog: ctx.appLog.appLogger(),
              logsPath: () => ctx.appLog.appLogsPath(),
              shellApi: shell.external,
              log: (level, cat, msg, fields) => ctx.appLog.appLogger().log(level, cat, msg, fields),
              watchPage: (contents) => watchServicePages(contents),
            }),
          services: appServices.startServices,
        }),
        desktopFeature({
          name: "theme, window controls, context menu and updates",
          channels: (ipc) =>
            registerGlueIpc(ipc, {
              platform: app.platform,
              liveWindow: liveShellWindow,
              theme: shell.theme,
              accentScheme: accentHexToColorScheme,
              menus: shell.menus,
              showApplicationMenu: (w, position) =>
                showApplicationMenu({
                  platform: app.platform,
                  menu: shell.menus.getApplicationMenu(),
                  window: w,
                  position,
                  popup: (...args) => shell.menus.popup(...args),
                }),
              contextTargets,
              updater: ctx,
              onWindowCreated: (listener) => shell.windows.onCreated(listener),
            }),
        }),
        desktopFeature({
          name: "app paths and links",
          channels: (ipc) =>
            registerAppChannels(ipc, {
              appDir: appRoot,
              dataDir: () => ctx.supervision().engineSidecar()?.getDataDirectory() ?? ctx.userDataDir,
              openExternal: (url) => shell.external.openExternal(url),
              openThirdPartyNotices: openNotices,
            }),
        }),
        desktopFeature({
          name: "sign-in window and external links",
          channels: (ipc) =>
            setupOAuthIpcHandlers(ipc, {
              isWindowFocused: () => liveShellWindow()?.isFocused() ?? false,
              openExternal: (url) => shell.external.openExternal(url),
              windows: shell.windows,
              sessionFor: partitionSessions(() => shell.sessions.createInMemorySession()),
            }),
        }),
        desktopFeature({
          name: "save file",
          channels: (ipc) =>
            registerSaveFileIpc(ipc, {
              showSaveDialog: (options) => shell.dialogs.showSaveDialog(liveShellWindow() ?? null, options),
              defaultFolder: () => app.getPath("downloads"),
              warn: (message) => log("warn", "ipc", message),
            }),
        }),
        desktopFeature({
          name: "application menu, theme and accent",
          services: {
            createMenu: () =>
              createMenu(shell.menus, {
                platform: app.platform,
                isDev: ctx.isDev,
                openSettings: () => sendToPage(channelOf("onOpenSettings"), undefined),
                zoom: (command) => sendToPage(channelOf("onZoomCommand"), command),
                navigate: (direction) => sendToPage(channelOf("onNavigateHistory"), direction),
                checkForUpdates: () => void ctx.checkForUpdates("menu").catch(() => {}),
                // Fixed links of our own: straight to the system browser, not through the page's rule.
                openLink: (url) => void shell.external.openExternal(url).catch(() => {}),
                openThirdPartyNotices: () =>
                  void openThirdPartyNoticesFromMenu(openNotices, (message, fields) =>
                    log("warn", "main", message, fields),
                  ),
              }),
            installThemeBridge: () =>
              void installThemeBridge({
                platform: app.platform,
                theme: shell.theme,
                window: liveShellWindow,
              }),
            installAccentBridge: () =>
              void installAccentBridge({
                platform: app.platform,
                getAccentColor: () => shell.theme.getAccentColor(),
                onAccentChanged: (listener) => shell.theme.onAccentColorChanged(() => listener()),
                window: liveShellWindow,
                log: (message, fields) => log("warn", "ipc", message, fields),
              }),
          },
        }),
        desktopFeature({
          name: "main window",
          services: {
            createWindow: async (page: PageArguments) => {
              const w = await createWindow(page);
              shellWindow = w;
              w.on("focus", () => osIcon.focused());
              if (control) w.contents.onConsoleError?.((text) => consoleErrors.push(text));
              if (control)
                w.contents.onDidFinishLoad(() =>
                  control.emit({
                    event: "page-loaded",
                    enginePort: page.enginePort,
                    headless: shell.windows.headless,
                  }),
                );
              return w;
            },
            installAppScheme: () =>
              shell.appScheme.handle(
                APP_SCHEME,
                createAppProtocolHandler(pageDir, shell.appScheme.fetchFile, () => endpoint.engineOrigin()),
              ),
            installEngineOriginBridge: () =>
              void installEngineOriginBridge(shell.sessions.defaultSession(), {
                engineOrigin: () => endpoint.engineOrigin(),
                appOrigin: ctx.isDev ? new URL(DEV_SERVER_URL).origin : `${APP_SCHEME}://${APP_HOST}`,
                origins: candidates.map(engineOriginFor),
              }),
            denyDevicePermissions: () => {
              void denyDevicePermissions(shell.sessions.defaultSession()).catch((err: unknown) =>
                log("warn", "main", "Could not install the permission policy", { error: String(err) }),
              );
            },
          },
        }),
        responseCacheFeature(VERSION, () => ctx.userDataDir),
        versionStampFeature({ version: VERSION, platform: app.platform, env, home: homedir() }),
        desktopFeature({
          name: "power",
          channels: (ipc) => {
            const wakeLock = createWakeLock({
              blocker: {
                start: () => shell.power.preventSleep(),
                isStarted: (id) => shell.power.isPreventingSleep(id),
                stop: (id) => shell.power.allowSleep(id),
              },
              onSuspend: (listener) => shell.power.onSuspend(listener),
              onResume: (listener) => shell.power.onResume(listener),
              push: sendToPage,
              now: () => Date.now(),
              log: (message, fields) => log("info", "power", message, fields),
            });
            registerPowerIpc(ipc, wakeLock, {
              watch: createRendererWatch((pageId) => wakeLock.releaseAllFrom(pageId)),
            });
          },
          services: { onResume: (listener: () => void) => void shell.power.onResume(listener) },
        }),
        desktopFeature({
          name: "dock and taskbar icon signals",
          channels: (ipc) =>
            registerOsIconIpc(ipc, osIcon, {
              watch: createRendererWatch(() => osIcon.clear()),
              warn: (message, fields) => log("warn", "ipc", message, fields),
            }),
        }),
        legacyStorageFeature(),
        desktopFeature({
          name: "restart after reboot",
          services: {
            registerForRestart: () =>
              registerForRestart({
                platform: app.platform,
                isPackaged: app.isPackaged,
                // Only a packaged Windows build asks for it, and this shell builds for Linux alone.
                loadBinding: () => Promise.reject(new Error("This build has no foreign-function binding.")),
                warn: (message, fields) => log("warn", "main", message, fields),
              }),
          },
        }),
        desktopFeature({
          name: "run progress bar",
          channels: (ipc) => {
            const painter = createRunProgress({
              platform: app.platform,
              liveWindow: liveShellWindow,
              taskbar: shell.taskbar,
              setTimer: (run, ms) => setTimeout(run, ms),
            });
            registerRunProgressIpc(ipc, painter, {
              watch: createRendererWatch(() => painter.clear()),
              warn: (message, fields) => log("warn", "ipc", message, fields),
            });
          },
        }),
        desktopFeature({
          name: "system notifications",
          channels: (ipc) =>
            registerNotifyIpc(
              ipc,
              createNotifier({
                createNotification: (options) => shell.notifications.create(options),
                iconPath: () => late.handle?.appIconPath(),
                isSupported: () => shell.notifications.isSupported(),
                hasWindow: () => liveShellWindow() !== undefined,
                isFocused: () => liveShellWindow()?.isFocused() ?? false,
                bringBack: () => ctx.focusMainWindow(),
                push: sendToPage,
                setTimer: (run, ms) => setTimeout(run, ms),
                clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
                warn: (message) => log("warn", "notify", message),
              }),
            ),
        }),
        desktopFeature({
          name: "start at login",
          channels: (ipc) =>
            registerLoginItemIpc(
              ipc,
              createLoginItem({
                platform: app.platform,
                isPackaged: app.isPackaged,
                // Inside an AppImage the executable lives in a mount that is gone by the next login.
                programPath: env.APPIMAGE ?? app.getPath("exe"),
                configHome: xdgConfigHome(env, homedir()),
                getLoginItemSettings: () => shell.taskbar.getLoginItemSettings(),
                setLoginItemSettings: (settings) => shell.taskbar.setLoginItemSettings(settings),
                log: (message, fields) => log("info", "main", message, fields),
              }),
            ),
        }),
      ] as const;

      const nothing = (): void => {};
      return composeStartServices(
        features,
        // What no feature supplies yet: nothing to show, install or register.
        {
          fillAboutPanel: nothing,
        },
        {
          ipc: shell.ipc,
          fence: { isAppFrame, warn: (message) => log("warn", "ipc", message) },
          unavailable: [],
        },
      );
    },
    mcp: {
      createLifecycle: (ctx) => {
        appMcp = createAppMcp({
          store: mcpStore,
          portInForce: () => ctx.mcpEnginePort(),
          engineBaseUrl: () => endpoint.engineOrigin(),
          version: VERSION,
          log: (level, msg, fields) => ctx.appLog.mcpLogger().log(level, "mcp", msg, fields),
          pushToWindow: (channel, event) => sendToPage(channel, event),
          ...late.mcpProviders,
        });
        return appMcp.lifecycle;
      },
    },
    loadUpdaterModule: async () => createNoUpdaterModule(),
    createQuitShutdown,
    installQuitOnSignal: (quit) => installQuitOnSignal(process, quit),
    onProcessExit: (listener) => void process.once("exit", listener),
  });

  late.handle = handle;
  if (!handle.isPrimaryInstance()) {
    process.stdout.write("Zelk is already running; its window was brought to the front.\n");
    return 0;
  }
  control?.listen();
  const startFailure = await handle.shellStart;
  if (startFailure) {
    process.stderr.write(`${startFailure.message}\n`);
    return 1;
  }
  return app.whenQuit();
}

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const shell = createChromiumShell({
    name: APP_NAME,
    version: VERSION,
    headless: process.env.ZELK_HEADLESS === "1" ? true : undefined,
  });
  main(shell).then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`Zelk stopped: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
