import { spawn } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page, Target } from "puppeteer-core";
import type {
  AppPathName,
  ClipboardSurface,
  MenuItemTemplate,
  MenuRole,
  AppSchemeResponse,
  AppSurface,
  BrowsingSession,
  Display,
  Platform,
  ScreenSurface,
  Shell,
  ShellWindow,
  ThemeSource,
  ThemeSurface,
  Unsubscribe,
  WindowOptions,
  WindowSurface,
} from "../surfaces";
import { acceleratorTable, displayAccelerator } from "./accelerators";
import { AppOrigins } from "./app-origin";
import { findChromium, hasDisplay, launchChromium } from "./chromium-launcher";
import { ChromiumSession } from "./chromium-session";
import { ChromiumWindow } from "./chromium-window";
import { contentTypeFor } from "./content-types";
import { cancellable, Listeners } from "./emitter";
import { IpcRegistry } from "./ipc-registry";
import { createLinuxDialogs, createLinuxExternal, createLinuxTaskbar, createMenus } from "./linux-desktop";
import { createLinuxNotifications } from "./linux-notifications";
import { createLinuxPower } from "./linux-power";
import { EDIT_COMMANDS, ROLE_ACCELERATORS, roleLabel } from "./menu-roles";
import type { SchemeHandler } from "./page-network";
import { acquireInstanceLock, ensurePrivateDir, type InstanceLock } from "./single-instance-lock";

const BROWSER_CLOSE_GRACE_MS = 5000;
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
}

export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const env = options.env ?? process.env;
  const log =
    options.log ?? ((message, error) => process.stderr.write(`[shell] ${message}: ${String(error)}\n`));
  const headless = options.headless ?? !hasDisplay(env);
  const platform = process.platform as Platform;
  const appOrigins = new AppOrigins();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const ipc = new IpcRegistry((channel, error) => log(`A listener of "${channel}" failed`, error));
  const windows: ChromiumWindow[] = [];
  const windowCreated = new Listeners<[ShellWindow]>();
  const sessionCreated = new Listeners<[BrowsingSession]>();
  const secondInstance = new Listeners<[readonly string[], string]>();
  const windowAllClosed = new Listeners<[]>();
  const beforeQuit = new Listeners<[ReturnType<typeof cancellable>]>();
  const willQuit = new Listeners<[]>();
  const themeUpdated = new Listeners<[]>();

  let name = options.name;
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  let userData = join(configHome, name);
  let browser: Browser | null = null;
  let browserCdp: CDPSession | null = null;
  let initialPage: Page | null = null;
  let lock: InstanceLock | null = null;
  let starting: Promise<void> | null = null;
  let ready = false;
  let quitting = false;
  let relaunchWanted = false;
  let themeSource: ThemeSource = "system";
  let nextRequestId = 1;
  let resolveQuit!: (code: number) => void;
  const quitDone = new Promise<number>((r) => (resolveQuit = r));
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));

  const sessionBackend = {
    setPermission: async (
      permission: string,
      origin: string,
      granted: boolean,
      browserContextId?: string,
    ) => {
      await requireBrowser().send("Browser.setPermission", {
        permission: permissionDescriptor(permission),
        setting: granted ? "granted" : "denied",
        origin,
        browserContextId,
      });
    },
    clearCache: async (of: ChromiumSession) => {
      await Promise.all(windows.filter((w) => w.contents.session === of).map((w) => w.contents.clearCache()));
    },
    displayOrigin: (origin: string) => appOrigins.displayOrigin(origin) ?? origin,
    createContext: async () => {
      await readyPromise;
      if (!browser) throw new Error("The browser has closed.");
      return browser.createBrowserContext();
    },
    log,
  };
  const session = new ChromiumSession(sessionBackend);

  function requireBrowser(): CDPSession {
    if (!browserCdp) throw new Error("The shell has not started yet.");
    return browserCdp;
  }

  /** An app origin gets its grants in a session before its first document there loads. */
  async function prepareOrigin(of: ChromiumSession, url: string): Promise<void> {
    const found = appOrigins.match(appOrigins.toPageUrl(url));
    if (found) await of.prepareOrigin(found.pageOrigin);
  }

  const targetCreated = new Listeners<[Target]>();

  async function launch(): Promise<void> {
    const executablePath = findChromium(env);
    if (!executablePath)
      throw new Error(
        "Zelk needs Chromium and none was found on PATH. Install it (on Debian: sudo apt-get install chromium), or set ZELK_CHROMIUM to the path of a Chromium executable.",
      );
    ensurePrivateDir(userData);
    const profileDir = join(userData, "browser-profile");
    ensurePrivateDir(profileDir);
    browser = await launchChromium({
      executablePath,
      profileDir,
      headless,
      isRoot: process.getuid?.() === 0,
    });
    browserCdp = await browser.target().createCDPSession();
    browser.on("targetcreated", (target: Target) => targetCreated.emit(target));
    browser.on("disconnected", () => {
      browser = null;
      browserCdp = null;
      // Every window is gone with it; the main process decides whether that quits.
      for (const w of [...windows]) w.markClosed();
    });
    initialPage = (await browser.pages())[0] ?? null;
    ready = true;
    sessionCreated.emit(session);
    readyResolve();
  }

  async function openPage(of: ChromiumSession): Promise<Page> {
    await readyPromise;
    if (!browser) throw new Error("The browser has closed.");
    const context = of.browserContext();
    if (context) return (await context).newPage();
    if (initialPage) {
      const page = initialPage;
      initialPage = null;
      return page;
    }
    return browser.newPage();
  }

  let finishing: Promise<void> | null = null;
  function finishQuit(code: number): void {
    if (finishing) return;
    quitting = true;
    finishing = (async () => {
      willQuit.emit();
      // A browser still starting is waited for, so that it is closed rather than left behind.
      await starting?.catch(() => {});
      const b = browser;
      if (b) {
        const proc = b.process();
        const closed = b.close().catch(() => {});
        const timeout = new Promise((r) => setTimeout(r, BROWSER_CLOSE_GRACE_MS).unref());
        await Promise.race([closed, timeout]);
        if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
      }
      for (const w of [...windows]) w.markClosed();
      lock?.release();
      lock = null;
      if (relaunchWanted) {
        const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: "ignore" });
        child.unref();
      }
      resolveQuit(code);
    })();
  }

  const app: AppSurface = {
    platform,
    argv: options.argv ?? process.argv,
    isPackaged: false,
    getVersion: () => options.version,
    getName: () => name,
    setName: (next) => {
      name = next;
    },
    getPath(which: AppPathName) {
      switch (which) {
        case "home":
          return homedir();
        case "appData":
          return configHome;
        case "userData":
          return userData;
        case "temp":
          return tmpdir();
        case "downloads":
          return env.XDG_DOWNLOAD_DIR || join(homedir(), "Downloads");
        case "exe":
          return process.execPath;
      }
    },
    setPath(_which, path) {
      if (lock || starting) throw new Error("The user-data directory must be set before the shell starts.");
      userData = path;
    },
    setAppUserModelId() {
      // Windows only.
    },
    registerAppScheme(scheme) {
      if (starting) throw new Error("App schemes must be registered before the shell starts.");
      appOrigins.register(scheme);
    },
    async requestSingleInstanceLock() {
      if (lock) return true;
      lock = await acquireInstanceLock(
        userData,
        { argv: [...(options.argv ?? process.argv)], cwd: process.cwd() },
        (message) => secondInstance.emit(message.argv, message.cwd),
      );
      return lock !== null;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    onOpenFile: () => () => {},
    onActivate: () => () => {},
    start() {
      starting ??= launch();
      return starting;
    },
    whenReady: () => readyPromise,
    isReady: () => ready,
    onWindowAllClosed: (listener) => windowAllClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWillQuit: (listener) => willQuit.add(listener),
    quit() {
      if (finishing) return;
      const event = cancellable();
      beforeQuit.emit(event);
      if (!event.defaultPrevented) finishQuit(0);
    },
    exit(code = 0) {
      finishQuit(code);
    },
    whenQuit: () => quitDone,
    relaunch() {
      relaunchWanted = true;
    },
  };

  let applicationMenu: readonly MenuItemTemplate[] | null = null;
  let accelerators = acceleratorTable(null, platform);
  const chords = () => [...accelerators.values()].map((bound) => bound.chord);

  function performRole(window: ChromiumWindow, role: MenuRole): void {
    const edit = EDIT_COMMANDS[role];
    if (edit) {
      void window.contents.editCommand(edit).catch((error) => log(`Couldn't ${role}`, error));
      return;
    }
    switch (role) {
      case "reload":
        return window.contents.reload();
      case "forceReload":
        return window.contents.reloadIgnoringCache();
      case "togglefullscreen":
        return window.setFullScreen(!window.isFullScreen());
      case "minimize":
        return window.minimize();
      case "zoom":
        return window.isMaximized() ? window.unmaximize() : window.maximize();
      case "close":
        return window.close();
      case "quit":
        return app.quit();
      case "about":
        void dialogs
          .showMessageBox(window, {
            type: "info",
            title: roleLabel("about", name),
            message: `${name} ${options.version}`,
            buttons: ["OK"],
            defaultId: 0,
            cancelId: 0,
          })
          .catch((error) => log("Couldn't show the About panel", error));
        return;
      default:
        // The developer tools need a debugging port this shell never opens; the rest are macOS's.
        return;
    }
  }

  const host = {
    accelerators: chords,
    runAccelerator: (window: ChromiumWindow, id: number) => {
      const bound = accelerators.get(id);
      if (!bound || window.isDestroyed()) return;
      try {
        if (bound.item.click) bound.item.click();
        else if (bound.item.role) performRole(window, bound.item.role);
      } catch (error) {
        log("A menu item's action failed", error);
      }
    },
    performRole,
    roleLabel: (role: MenuRole) => roleLabel(role, name),
    roleAccelerator: (role: MenuRole) => ROLE_ACCELERATORS[role],
    displayAccelerator: (text: string) => displayAccelerator(text, platform),
    openPage,
    browserSession: requireBrowser,
    defaultSession: session,
    ipc,
    appOrigins,
    schemeHandler: (scheme: string) => schemeHandlers.get(scheme),
    platform,
    headless,
    nextRequestId: () => nextRequestId++,
    onTargetCreated: (listener: (target: Target) => void): Unsubscribe => targetCreated.add(listener),
    onClosed: (window: ChromiumWindow) => {
      const i = windows.indexOf(window);
      if (i >= 0) windows.splice(i, 1);
      if (windows.length === 0 && !quitting) windowAllClosed.emit();
    },
    onError: log,
    unresponsiveAfterMs: options.unresponsiveAfterMs ?? UNRESPONSIVE_AFTER_MS,
    prepareOrigin,
    colorScheme: () => (shouldUseDarkColors() ? "dark" : "light"),
  };

  const windowSurface: WindowSurface = {
    headless,
    create(windowOptions: WindowOptions) {
      if (quitting) throw new Error("The shell is quitting.");
      const window = new ChromiumWindow(host, windowOptions);
      windows.push(window);
      windowCreated.emit(window);
      return window;
    },
    all: () => windows.filter((w) => !w.isDestroyed()),
    focused: () => windows.find((w) => w.isFocused()) ?? null,
    onCreated: (listener) => windowCreated.add(listener),
    async createHiddenView() {
      await readyPromise;
      if (!browser) throw new Error("The browser has closed.");
      // A page of its own in the default context, never one of the windows: nothing adopts it.
      const page = await browser.newPage();
      return {
        loadURL: async (url) => void (await page.goto(url, { waitUntil: "load" })),
        executeJavaScript: (code) => page.evaluate(code),
        close: () => page.close(),
      };
    },
  };

  function systemPrefersDark(): boolean {
    return /dark/i.test(env.GTK_THEME ?? "");
  }

  function shouldUseDarkColors(): boolean {
    return themeSource === "dark" || (themeSource === "system" && systemPrefersDark());
  }

  const theme: ThemeSurface = {
    shouldUseDarkColors,
    getThemeSource: () => themeSource,
    setThemeSource(source) {
      if (source === themeSource) return;
      themeSource = source;
      const scheme = shouldUseDarkColors() ? "dark" : "light";
      for (const w of windows) void w.contents.setColorScheme(scheme);
      themeUpdated.emit();
    },
    onUpdated: (listener) => themeUpdated.add(listener),
    getAccentColor: () => null,
    onAccentColorChanged: () => () => {},
  };

  const screen: ScreenSurface = {
    async getAllDisplays(): Promise<Display[]> {
      const expression =
        "({ w: screen.width, h: screen.height, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight, dpr: devicePixelRatio })";
      const window = windows.find((w) => !w.isDestroyed());
      // Before the first window the browser's own first page can still measure the screen.
      const measure = window
        ? window.contents.executeJavaScript(expression)
        : initialPage
          ? initialPage.evaluate(expression)
          : Promise.resolve(null);
      const s = (await measure.catch(() => null)) as {
        w: number;
        h: number;
        ax: number;
        ay: number;
        aw: number;
        ah: number;
        dpr: number;
      } | null;
      if (!s) return [];
      return [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: s.w, height: s.h },
          workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
          scaleFactor: s.dpr,
        },
      ];
    },
  };

  const dialogs = createLinuxDialogs();

  const clipboardWindow = (): ChromiumWindow | undefined =>
    windows.find((w) => w.isFocused()) ?? windows.find((w) => !w.isDestroyed());
  /** The clipboard as the browser holds it, read and written from the shell's world of a window. */
  const clipboard: ClipboardSurface = {
    async readText() {
      const window = clipboardWindow();
      if (!window) return "";
      const origin = window.contents.pageOrigin();
      if (!origin) return "";
      // Granted for the one read only: the page itself never gets to read the clipboard.
      const text = await window.contents.session.withGrant("clipboard-read", origin, () =>
        window.contents.evaluateInShellWorld("navigator.clipboard.readText()", true),
      );
      return typeof text === "string" ? text : "";
    },
    async writeText(text) {
      const window = clipboardWindow();
      const origin = window?.contents.pageOrigin();
      if (!window || !origin) throw new Error("There is no window to copy from.");
      await window.contents.session.withGrant("clipboard-sanitized-write", origin, () =>
        window.contents.evaluateInShellWorld(`navigator.clipboard.writeText(${JSON.stringify(text)})`, true),
      );
    },
  };

  return {
    app,
    windows: windowSurface,
    sessions: {
      defaultSession: () => session,
      createInMemorySession: () => {
        const created = new ChromiumSession(sessionBackend, true);
        sessionCreated.emit(created);
        return created;
      },
      onCreated: (listener) => sessionCreated.add(listener),
    },
    appScheme: {
      handle(scheme, handler) {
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
        const own = windows.find((w) => w === window);
        if (!own || own.isDestroyed()) return;
        void own.contents.showMenu(template, position).catch((error) => log("Couldn't show the menu", error));
      },
      (menu) => {
        applicationMenu = menu;
        accelerators = acceleratorTable(applicationMenu, platform);
        for (const w of windows) w.contents.setAccelerators(chords());
      },
    ),
    taskbar: createLinuxTaskbar(headless, env),
    external: createLinuxExternal(),
    clipboard,
  };
}

/**
 * The browser's descriptor of a permission by its web name. The browser knows sanitized clipboard
 * writes as plain "clipboard-write", and unsanitized ones as that with a flag.
 */
function permissionDescriptor(permission: string): { name: string; allowWithoutSanitization?: boolean } {
  if (permission === "clipboard-sanitized-write") return { name: "clipboard-write" };
  if (permission === "clipboard-write") return { name: "clipboard-write", allowWithoutSanitization: true };
  return { name: permission };
}

/** Reads one file for the app scheme; anything but a readable regular file answers 404. */
async function readFileResponse(fileUrl: string): Promise<AppSchemeResponse> {
  let path: string;
  try {
    path = fileURLToPath(fileUrl);
  } catch {
    return { status: 404 };
  }
  try {
    if (!(await stat(path)).isFile()) return { status: 404 };
    const body = await readFile(path);
    return { status: 200, headers: { "content-type": contentTypeFor(basename(path)) }, body };
  } catch {
    return { status: 404 };
  }
}
