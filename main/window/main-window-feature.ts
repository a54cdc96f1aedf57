// The main window as a desktop feature: the window itself with its state, recovery, context
// menu and gestures, and the app scheme, engine origin bridge and permission policy it loads under.
import type { ShellWindow } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import { PAGE_BRIDGE_SCRIPT } from "../bridge/page-bridge-script";
import { APP_HOST, APP_SCHEME, DEV_SERVER_URL } from "../constants";
import type { WindowContextMenu } from "../desktop/context-menu-feature";
import { watchNavigationGestures } from "../desktop/nav-history";
import { createJsonStore } from "../files/json-store";
import type { AppServices } from "../start/app-services";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { processCreationTimeFor, reportStartupIfRequested } from "../start/startup-probe";
import type { TestHarness } from "../start/test-harness";
import { engineOriginFor } from "../supervision/engine-endpoint";
import { createAppProtocolHandler } from "./app-protocol";
import { installEngineOriginBridge } from "./engine-origin";
import { engineApiHeaders } from "../supervision/engine-api-secret";
import { acceptFilters, createMainWindowFactory, type PageArguments } from "./main-window";
import { denyDevicePermissions } from "./permissions";
import { createRendererRecovery, type RendererRecovery } from "./renderer-recovery";
import { createWindowStateKeeper } from "./window-state";

interface MainWindowInputs {
  appServices: Pick<AppServices, "quitFlow" | "openIntents">;
  recovery: RendererRecovery;
  contextMenu: WindowContextMenu;
  /** Told when the window gains focus. */
  onFocus(): void;
  /** The built page folder the app scheme serves. */
  pageDir: string;
  engineOrigin(): string;
  /** The engine ports this launch may use, whose origins the bridge answers for. */
  candidates: readonly number[];
  harness?: TestHarness;
}

/** Reloads a crashed page, and asks the user when it keeps crashing or stops responding. */
export function createWindowRecovery(desk: DesktopContext, quitFlow: Pick<AppServices["quitFlow"], "reset">) {
  const { app } = desk.shell;
  return createRendererRecovery({
    now: Date.now,
    reload: () => desk.liveWindow()?.contents.reload(),
    promptCrashLoop: (d) => desk.start.askCrashLoop(d.reason, d.exitCode),
    promptUnresponsive: () => desk.start.askUnresponsive(),
    relaunch: () => {
      app.relaunch();
      app.quit();
    },
    quit: () => app.quit(),
    log: (msg, fields) => desk.log("error", "window", msg, fields),
    onRecovered: () => quitFlow.reset(),
  });
}

export function mainWindowFeature(desk: DesktopContext, inputs: MainWindowInputs) {
  const { shell, start, log } = desk;
  const { quitFlow, openIntents } = inputs.appServices;
  const windowState = createWindowStateKeeper({
    store: createJsonStore(
      "window-state",
      () => start.userDataDir,
      (msg, fields) => log("warn", "window", msg, fields),
    ),
    getAllDisplays: () => shell.screen.getAllDisplays(),
    warn: (msg, fields) => log("warn", "window", msg, fields),
  });
  const createWindow = createMainWindowFactory({
    windows: shell.windows,
    platform: shell.app.platform,
    isDev: start.isDev,
    shouldUseDarkColors: () => shell.theme.shouldUseDarkColors(),
    bridgeScript: PAGE_BRIDGE_SCRIPT,
    loadWindowState: (o) => windowState.loadWindowState(o),
    trackWindowState: (w) => windowState.trackWindowState(w),
    recovery: inputs.recovery,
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
    installContextMenu: (w) => inputs.contextMenu.installOn(w),
    watchNavigationGestures: (w) =>
      watchNavigationGestures(w, (direction) => desk.sendToPage(channelOf("onNavigateHistory"), direction)),
    onRevealed: (path) =>
      void reportStartupIfRequested(path, {
        env: desk.env,
        processCreationTime: processCreationTimeFor(shell.app.platform),
      }),
    quit: () => shell.app.quit(),
    warn: (msg, fields) => log("warn", "window", msg, fields),
  });
  return desktopFeature({
    name: "main window",
    services: {
      createWindow: async (page: PageArguments): Promise<ShellWindow> => {
        const w = await createWindow(page);
        w.on("focus", () => inputs.onFocus());
        inputs.harness?.watchWindow(w, { enginePort: page.enginePort, headless: shell.windows.headless });
        return w;
      },
      installAppScheme: () =>
        shell.appScheme.handle(
          APP_SCHEME,
          createAppProtocolHandler(inputs.pageDir, shell.appScheme.fetchFile, inputs.engineOrigin),
        ),
      installEngineOriginBridge: () =>
        void installEngineOriginBridge(shell.sessions.defaultSession(), {
          engineOrigin: inputs.engineOrigin,
          apiHeaders: () => engineApiHeaders(),
          appOrigin: start.isDev ? new URL(DEV_SERVER_URL).origin : `${APP_SCHEME}://${APP_HOST}`,
          origins: inputs.candidates.map(engineOriginFor),
        }),
      denyDevicePermissions: () => {
        void denyDevicePermissions(shell.sessions.defaultSession()).catch((err: unknown) =>
          log("warn", "main", "Could not install the permission policy", { error: String(err) }),
        );
      },
    },
  });
}
