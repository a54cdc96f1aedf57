// The desktop shell over one Chromium browser: builds each surface from its own module and
// gives the windows what they need of the shell.
import { homedir } from "node:os";
import type {
  BrowsingSession,
  Platform,
  Shell,
  ShellWindow,
  WindowOptions,
  WindowSurface,
} from "../surfaces";
import { displayAccelerator } from "./accelerators";
import { AppOrigins } from "./app-origin";
import { readFileResponse } from "./app-scheme-files";
import { createChromiumApp } from "./chromium-app";
import { ChromiumBrowser } from "./chromium-browser";
import { isHeadless } from "./chromium-launcher";
import { ChromiumSession } from "./chromium-session";
import { ChromiumWindow } from "./chromium-window";
import type { EarlyStart } from "./early-start";
import { Listeners } from "./emitter";
import { IpcRegistry } from "./ipc-registry";
import { openDialogPage } from "./dialog-page";
import { createDrawnDialogs } from "./drawn-dialogs";
import {
  createLinuxDialogs,
  createLinuxExternal,
  createLinuxTaskbar,
  createMenus,
  usableZenity,
} from "./linux-desktop";
import { createLinuxNotifications } from "./linux-notifications";
import { createLinuxPower } from "./linux-power";
import { createMenuActions } from "./menu-actions";
import { ROLE_ACCELERATORS, roleLabel } from "./menu-roles";
import type { SchemeHandler } from "./page-network";
import { createShellClipboard } from "./shell-clipboard";
import { createShellScreen } from "./shell-screen";
import { createShellTheme } from "./shell-theme";
import type { WindowHost } from "./window-host";

/**
 * The default of ten seconds applies only when unresponsiveAfterMs is undefined or null, so an
 * explicit 0 is passed on to the windows as it stands.
 */
const UNRESPONSIVE_AFTER_MS = 10_000;

interface ChromiumShellOptions {
  name: string;
  version: string;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Forces a headless window; otherwise headless only when there is no display. */
  headless?: boolean;
  /** How long a page may leave the shell's heartbeat unanswered before it counts as unresponsive. */
  unresponsiveAfterMs?: number;
  /** Where the shell reports what went wrong inside it. */
  log?: (message: string, error?: unknown) => void;
  /** The lock and browser the program's entry began before the shell existed. */
  early?: EarlyStart;
}

/**
 * Wires the parts together through closures over shared state: the windows list, the origins, the
 * scheme handlers and the request counter. Several callbacks name constants declared further down,
 * such as theme, so they may run only after this function has got past those declarations.
 */
export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const env = options.env ?? process.env;
  const log =
    options.log ?? ((message, error) => process.stderr.write(`[shell] ${message}: ${String(error)}\n`));
  // A browser the entry launched already is headless or not; the shell's windows follow it.
  const headless = options.early?.headless ?? isHeadless(options.headless, env);
  // The cast is for the type checker only; nothing here tests that the running platform is one the
  // surfaces know.
  const platform = process.platform as Platform;
  const appOrigins = new AppOrigins();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const ipc = new IpcRegistry((channel, error) => log(`A listener of "${channel}" failed`, error));
  // Holds windows in creation order, from create() until onClosed removes them. A destroyed window
  // can still be listed for a moment, which is why the lookups below test isDestroyed().
  const windows: ChromiumWindow[] = [];
  const windowCreated = new Listeners<[ShellWindow]>();
  const sessionCreated = new Listeners<[BrowsingSession]>();
  const markWindowsClosed = () => {
    // Walks a copy because markClosed() ends in host.onClosed, which splices this list. Walking
    // [A, B, C] itself would remove A, shift B into its place and go on to C, leaving B unmarked.
    for (const w of [...windows]) w.markClosed();
  };
  // One counter serves all the windows, so a request id is not repeated between them.
  let nextRequestId = 1;

  const browser = new ChromiumBrowser(env, headless, markWindowsClosed, options.early);
  const sessionBackend = {
    setPermission: (permission: string, origin: string, granted: boolean, browserContextId?: string) =>
      browser.setPermission(permission, origin, granted, browserContextId),
    // The cache is cleared through the pages of the session's windows. With no such window there
    // is nothing to wait for and the promise resolves at once; one failing page rejects the whole
    // call.
    clearCache: async (of: ChromiumSession) => {
      await Promise.all(windows.filter((w) => w.contents.session === of).map((w) => w.contents.clearCache()));
    },
    // An origin that no app scheme claims is shown unchanged.
    displayOrigin: (origin: string) => appOrigins.displayOrigin(origin) ?? origin,
    createContext: () => browser.createContext(),
    log,
  };
  const session = new ChromiumSession(sessionBackend);

  const app = createChromiumApp({
    name: options.name,
    version: options.version,
    argv: options.argv,
    env,
    platform,
    appOrigins,
    // The order matters: the default session is announced once the browser is up but before
    // readiness is, so onCreated listeners have run by then. If the launch fails, neither
    // announcement is made.
    launch: async (userData) => {
      await browser.launch(userData);
      sessionCreated.emit(session);
      browser.announceReady();
    },
    whenReady: () => browser.whenReady(),
    isReady: () => browser.isReady(),
    closeBrowser: () => browser.close(),
    markWindowsClosed,
    early: options.early,
  });
  // A dialog belongs to its window; an unattached one is drawn over whichever window is up.
  const liveWindowFor = (window: ShellWindow | null) => {
    // The requested window wins even when hidden. Failing that comes the first visible window,
    // then the first one not destroyed, and undefined when there is none.
    const own = windows.find((w) => w === window && !w.isDestroyed());
    return (
      own ?? windows.find((w) => !w.isDestroyed() && w.isVisible()) ?? windows.find((w) => !w.isDestroyed())
    );
  };
  const drawnDialogs = createDrawnDialogs({
    appName: options.name,
    // An empty HOME also falls through to homedir(), which ?? would not do.
    home: () => env.HOME || homedir(),
    paneFor: (window) => liveWindowFor(window)?.contents.dialogPane() ?? null,
    // Reads theme when a page is opened, not now: it is declared below, and touching it at this
    // point would throw.
    openPage: () => openDialogPage(() => browser.newPage(), options.name, theme.colorScheme()),
  });
  const dialogs = createLinuxDialogs({
    zenity: () => usableZenity(env, headless),
    drawn: drawnDialogs,
    // Hands back the function that ends the hold. Without a live window it is a no-op, so the
    // caller can release in either case.
    hold: async (window) => {
      const pane = liveWindowFor(window)?.contents.dialogPane();
      return pane ? pane.hold() : async () => {};
    },
    env,
    log,
  });
  const menuActions = createMenuActions({ platform, app: app.surface, dialogs, log });
  // Tells each listed window about a new scheme without waiting for the pages to take it.
  const theme = createShellTheme(env, (scheme) => {
    for (const w of windows) void w.contents.setColorScheme(scheme);
  });

  const host: WindowHost = {
    accelerators: menuActions.chords,
    runAccelerator: menuActions.runAccelerator,
    performRole: menuActions.performRole,
    // The name is read at each call, so a label follows a later change of the app's name.
    roleLabel: (role) => roleLabel(role, app.surface.getName()),
    roleAccelerator: (role) => ROLE_ACCELERATORS[role],
    displayAccelerator: (text) => displayAccelerator(text, platform),
    openPage: (of) => browser.openPage(of),
    browserSession: () => browser.session(),
    defaultSession: session,
    ipc,
    appOrigins,
    // Looked up per call, so a handler registered after a window was created is still found.
    schemeHandler: (scheme) => schemeHandlers.get(scheme),
    platform,
    headless,
    nextRequestId: () => nextRequestId++,
    onTargetCreated: (listener) => browser.onTargetCreated(listener),
    onClosed: (window) => {
      // The window leaves the list before the count is read. Closing one of two leaves one and
      // signals nothing; closing the other leaves none and reports it, unless the app is already
      // quitting. The index test matters because splice(-1, 1) would drop the last window instead.
      const i = windows.indexOf(window);
      if (i >= 0) windows.splice(i, 1);
      if (windows.length === 0 && !app.isQuitting()) app.allWindowsClosed();
    },
    onError: log,
    unresponsiveAfterMs: options.unresponsiveAfterMs ?? UNRESPONSIVE_AFTER_MS,
    /** An app origin gets its grants in a session before its first document there loads. */
    prepareOrigin: async (of, url) => {
      // A URL outside the app origins matches nothing and gets no grants. The await lets the
      // caller hold its navigation until the grants are made.
      const found = appOrigins.match(appOrigins.toPageUrl(url));
      if (found) await of.prepareOrigin(found.pageOrigin);
    },
    colorScheme: theme.colorScheme,
  };

  const windowSurface: WindowSurface = {
    headless,
    create(windowOptions: WindowOptions) {
      if (app.isQuitting()) throw new Error("The shell is quitting.");
      // The constructor throws for a session of another kind, in which case nothing has been
      // listed or announced. Otherwise the page opens asynchronously, so listeners receive a
      // window whose page may not be attached yet.
      const window = new ChromiumWindow(host, windowOptions);
      windows.push(window);
      windowCreated.emit(window);
      return window;
    },
    all: () => windows.filter((w) => !w.isDestroyed()),
    focused: () => windows.find((w) => w.isFocused()) ?? null,
    onCreated: (listener) => windowCreated.add(listener),
    async createHiddenView() {
      // A page of its own in the default context, never one of the windows: nothing adopts it.
      const page = await browser.newPage();
      return {
        // Resolves after the page's load event; void drops the navigation response from the
        // result.
        loadURL: async (url) => void (await page.goto(url, { waitUntil: "load" })),
        executeJavaScript: (code) => page.evaluate(code),
        close: () => page.close(),
      };
    },
  };

  // Before the first window the browser's own first page can still measure the screen.
  const screen = createShellScreen((expression) => {
    const window = windows.find((w) => !w.isDestroyed());
    return window ? window.contents.executeJavaScript(expression) : browser.evaluateInInitialPage(expression);
  });

  return {
    app: app.surface,
    windows: windowSurface,
    sessions: {
      defaultSession: () => session,
      createInMemorySession: () => {
        // Shares the backend with the default session and differs by the second argument. It is
        // announced before the caller receives it.
        const created = new ChromiumSession(sessionBackend, true);
        sessionCreated.emit(created);
        return created;
      },
      onCreated: (listener) => sessionCreated.add(listener),
    },
    appScheme: {
      handle(scheme, handler) {
        // A scheme is registered once, while its handler may be replaced: a second call for the
        // same scheme skips the registration and overwrites the map entry.
        if (!appOrigins.has(scheme)) appOrigins.register(scheme);
        schemeHandlers.set(scheme, handler);
      },
      fetchFile: readFileResponse,
    },
    ipc,
    dialogs,
    notifications: createLinuxNotifications(env),
    power: createLinuxPower(env),
    theme,
    screen,
    menus: createMenus(
      (window, template, position) => {
        // A window that is not in this shell's list, or is already destroyed, gets no menu.
        const own = windows.find((w) => w === window);
        if (!own || own.isDestroyed()) return;
        void own.contents.showMenu(template, position).catch((error) => log("Couldn't show the menu", error));
      },
      (menu) => {
        // The menu is set first, so that chords() below already describes the new one when it is
        // pushed to the open windows.
        menuActions.setApplicationMenu(menu);
        for (const w of windows) w.contents.setAccelerators(menuActions.chords());
      },
    ),
    taskbar: createLinuxTaskbar(headless, env),
    external: createLinuxExternal(),
    clipboard: createShellClipboard(() => windows),
  };
}
