// The one main window: built hidden with its remembered geometry, guarded to the app's own
// address, shown at its first frame, and wired to crash recovery and the quit flow.
import type {
  CancellableEvent,
  FileChooserRequest,
  FileFilter,
  ShellWindow,
  WindowOptions,
} from "../../shell/surfaces";
import {
  APP_ENTRY_URL,
  APP_NAME,
  DEV_SERVER_URL,
  TITLEBAR_BG_DARK,
  TITLEBAR_BG_LIGHT,
  TITLEBAR_FG_DARK,
  TITLEBAR_FG_LIGHT,
  TRAFFIC_LIGHT_FRAME_HEIGHT,
  TRAFFIC_LIGHT_X,
  titlebarHeightFor,
  WINDOW_BG_DARK,
  WINDOW_BG_LIGHT,
  WINDOW_DEFAULT_HEIGHT,
  WINDOW_DEFAULT_WIDTH,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
} from "../constants";
import { startsMainFramePage } from "./main-frame-page";
import { ENGINE_LAUNCH_TOKEN_ARG, ENGINE_PORT_ARG, LEGACY_STORAGE_ARG } from "../bridge/page-bridge-script";
import type { RendererRecovery } from "./renderer-recovery";
import type { RevealPath } from "./window-reveal";
import { revealWhenReady } from "./window-reveal";
import type { WindowState } from "./window-state";
import { installWindowNavigationGuard } from "./window-navigation";

export interface MainWindowDeps {
  windows: { create(options: WindowOptions): ShellWindow };
  platform: string;
  isDev: boolean;
  shouldUseDarkColors(): boolean;
  /** The page's bridge script (source of `(transport) => members`). */
  bridgeScript: string;
  loadWindowState(options: { defaultWidth: number; defaultHeight: number }): Promise<WindowState>;
  trackWindowState(window: ShellWindow): void;
  recovery: RendererRecovery;
  quitFlow: {
    gesture(kind: "window-close", event: CancellableEvent, resume: () => void): boolean;
    markQuitUnattended(): void;
    reset?(): void;
  };
  /** Open intents wait for a page that has loaded. */
  setIntentsReady(ready: boolean): void;
  /** The taskbar and Dock icon's focus signal. */
  onFocus(): void;
  /** The system's open dialog for a file input of the page; the paths picked, or null. */
  pickFiles(window: ShellWindow, request: FileChooserRequest): Promise<string[] | null>;
  /** The right-click menu of this window's page. */
  installContextMenu(window: ShellWindow): void;
  /** The mouse's and trackpad's back and forward gestures of this window. */
  watchNavigationGestures(window: ShellWindow): void;
  /** The start-up probe's timing line, handed the path that showed the window. */
  onRevealed(path: RevealPath): void;
  quit(): void;
  /** A warn record in category `window`. */
  warn(message: string, fields?: Record<string, unknown>): void;
}

/** Options of the main window for a remembered state. */
export function mainWindowOptions(
  deps: Pick<MainWindowDeps, "platform" | "shouldUseDarkColors" | "bridgeScript">,
  state: WindowState,
  pageArguments: readonly string[],
): WindowOptions {
  const dark = deps.shouldUseDarkColors();
  const titlebarHeight = titlebarHeightFor(deps.platform);
  const options: WindowOptions = {
    width: state.width,
    height: state.height,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    title: APP_NAME,
    backgroundColor: dark ? WINDOW_BG_DARK : WINDOW_BG_LIGHT,
    show: false,
    frame: false,
    titleBarStyle: "hidden",
    roundedCorners: true,
    spellcheck: false,
    bridge: { script: deps.bridgeScript, pageArguments },
  };
  if (state.x !== undefined && state.y !== undefined) {
    options.x = state.x;
    options.y = state.y;
  }
  if (deps.platform === "darwin")
    options.trafficLightPosition = {
      x: TRAFFIC_LIGHT_X,
      y: Math.round((titlebarHeight - TRAFFIC_LIGHT_FRAME_HEIGHT) / 2),
    };
  if (deps.platform === "win32")
    options.titleBarOverlay = {
      color: dark ? TITLEBAR_BG_DARK : TITLEBAR_BG_LIGHT,
      symbolColor: dark ? TITLEBAR_FG_DARK : TITLEBAR_FG_LIGHT,
      height: titlebarHeight,
    };
  return options;
}

/** The open dialog's filter for a file input's `accept` list; MIME types are not offered as filters. */
export function acceptFilters(accept: string): FileFilter[] {
  const extensions = accept
    .split(",")
    .map((a) => a.trim().toLowerCase())
    .filter((a) => /^\.[a-z0-9]+$/.test(a))
    .map((a) => a.slice(1));
  return extensions.length > 0 ? [{ name: "Files", extensions }] : [];
}

export interface PageArguments {
  enginePort: number;
  launchToken: string;
  legacyPending: boolean;
}

/**
 * The page's command line: the engine port and this launch's engine token, then the hand-off
 * flag only while entries are held.
 */
export function pageArgumentsFor(page: PageArguments): string[] {
  const args = [`${ENGINE_PORT_ARG}${page.enginePort}`, `${ENGINE_LAUNCH_TOKEN_ARG}${page.launchToken}`];
  if (page.legacyPending) args.push(LEGACY_STORAGE_ARG);
  return args;
}

export function createMainWindowFactory(deps: MainWindowDeps) {
  return async function createWindow(page: PageArguments): Promise<ShellWindow> {
    // A gone-page mark left by a window this one replaces must not make the new page look unreachable.
    deps.recovery.noteRendererAlive();
    deps.quitFlow.reset?.();
    deps.setIntentsReady(false);
    const state = await deps.loadWindowState({
      defaultWidth: WINDOW_DEFAULT_WIDTH,
      defaultHeight: WINDOW_DEFAULT_HEIGHT,
    });
    const window = deps.windows.create(mainWindowOptions(deps, state, pageArgumentsFor(page)));
    // Subscribed before the quit flow's close handler, so the geometry is saved before it decides.
    deps.trackWindowState(window);
    if (state.isMaximized) window.maximize();
    revealWhenReady(
      window,
      (path) => {
        if (state.isFullScreen) window.setFullScreen(true);
        deps.onRevealed(path);
      },
      { warn: (message) => deps.warn(message) },
    );

    const appUrl = deps.isDev ? DEV_SERVER_URL : APP_ENTRY_URL;
    const { contents } = window;
    installWindowNavigationGuard(contents, appUrl);
    contents.onDidStartNavigation((details) => {
      if (startsMainFramePage(details)) deps.setIntentsReady(false);
    });

    contents.onTitleUpdated((event) => event.preventDefault());
    contents.onRenderProcessGone((details) => deps.recovery.handleRenderProcessGone(details));
    contents.onDidFinishLoad(() => {
      deps.recovery.noteRendererAlive();
      deps.setIntentsReady(true);
    });
    window.on("focus", () => deps.onFocus());
    window.on("unresponsive", () => deps.recovery.handleUnresponsive());
    window.on("responsive", () => deps.recovery.handleResponsive());
    // One stable resume per window: repeated clicks queue one close of this same window.
    const resumeClose = (): void => {
      if (!window.isDestroyed()) window.close();
    };
    window.onClose((event) => {
      deps.quitFlow.gesture("window-close", event, resumeClose);
    });
    contents.setFileChooserHandler((request) => deps.pickFiles(window, request));
    deps.installContextMenu(window);
    deps.watchNavigationGestures(window);
    let sessionEnding = false;
    window.onSessionEnd((event) => {
      event.preventDefault();
      if (sessionEnding) return;
      sessionEnding = true;
      deps.quitFlow.markQuitUnattended();
      deps.quit();
    });

    contents
      .loadUrl(appUrl)
      .catch((err: unknown) =>
        deps.warn("Couldn't load the page", { error: err instanceof Error ? err.message : String(err) }),
      );
    return window;
  };
}
