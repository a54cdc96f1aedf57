// The main process's entry: wires the real shell in, starts the engine, opens the window, and
// routes every way of quitting through one shutdown. Each piece is a factory that takes its
// surfaces as arguments, so that the full start-up order can replace the internals one by one.
import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createChromiumShell } from "../shell/chromium/chromium-shell";
import type { Shell, ShellWindow } from "../shell/surfaces";
import { createAppLog } from "./app-log";
import {
  APP_ENTRY_URL,
  APP_HOST,
  APP_NAME,
  APP_SCHEME,
  APP_USER_MODEL_ID,
  ENGINE_PORT_CANDIDATES,
  MCP_PORT,
  USER_DATA_DIR_NAME,
  WINDOW_BG_DARK,
  WINDOW_BG_LIGHT,
  WINDOW_DEFAULT_HEIGHT,
  WINDOW_DEFAULT_WIDTH,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
} from "./constants";
import { engineOriginFor, ENGINE_CANDIDATE_ORIGINS } from "./engine-endpoint";
import { createAppSchemeHandler } from "./entry/app-scheme-handler";
import { installEngineOriginBridge } from "./entry/engine-origin-bridge";
import { createEngineProcess } from "./entry/engine-process";
import { PAGE_BRIDGE_SCRIPT } from "./entry/page-bridge-members";
import { chooseEnginePort } from "./entry/port-choice";
import { createTestControl, isTestControlEnabled } from "./entry/test-control";

const VERSION = "0.1.0";
const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
const ENGINE_READY_BUDGET_MS = 45_000;
const REVEAL_FALLBACK_MS = 8000;
const ALLOWED_PERMISSIONS = new Set(["clipboard-sanitized-write"]);

const mainDir = dirname(fileURLToPath(import.meta.url));
const pageDir = join(mainDir, "..", "page");
const enginePath = join(mainDir, "..", "engine", "zelk-engine.js");

function userDataDirectory(argv: readonly string[], env: NodeJS.ProcessEnv): string {
  const arg = argv.find((a) => a.startsWith("--user-data-dir="));
  if (arg) return resolve(arg.slice("--user-data-dir=".length));
  if (env.ZELK_USER_DATA_DIR) return resolve(env.ZELK_USER_DATA_DIR);
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), USER_DATA_DIR_NAME);
}

/** Tests pin the ports; every other launch chooses among the engine's candidates. */
function portOverride(name: string, env: NodeJS.ProcessEnv): number | null {
  if (!isTestControlEnabled(env)) return null;
  const port = Number(env[name]);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export async function main(shell: Shell, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const { app } = shell;
  const userData = userDataDirectory(app.argv, env);
  app.setPath("userData", userData);
  app.setName(APP_NAME);
  app.setAppUserModelId(APP_USER_MODEL_ID);
  app.registerAppScheme(APP_SCHEME, {
    standard: true,
    secure: true,
    supportFetchApi: true,
    bypassCSP: false,
    corsEnabled: false,
    allowServiceWorkers: false,
  });

  const appLog = createAppLog({ engineDataDirectory: () => userData, isPackaged: app.isPackaged, env });
  const log = appLog.appLogger();

  if (!(await app.requestSingleInstanceLock())) {
    process.stdout.write("Zelk is already running; its window was brought to the front.\n");
    return 0;
  }

  let mainWindow: ShellWindow | null = null;
  const liveWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const focusMainWindow = () => {
    const w = liveWindow();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  };
  app.onSecondInstance(() => focusMainWindow());

  // The engine starts before the browser so that its database start-up overlaps the window's.
  const engine = createEngineProcess({
    spawn,
    execPath: process.execPath,
    enginePath,
    dataDir: userData,
    fetch,
    log: (level, message, fields) => log.log(level, "sidecar", message, fields),
  });
  const enginePortChoice = (async () => {
    const pinned = portOverride("ZELK_ENGINE_PORT", env);
    const port = pinned ?? (await chooseEnginePort(ENGINE_PORT_CANDIDATES));
    engine.start({ port, mcpPort: portOverride("ZELK_MCP_PORT", env) ?? MCP_PORT });
    return port;
  })();
  enginePortChoice.catch((error) => log.error("main", "Couldn't start the engine", { error: String(error) }));

  // Every way of quitting ends here: the engine is shut down once, then the shell closes.
  let shutdownDone = false;
  app.onBeforeQuit((event) => {
    if (shutdownDone) return;
    event.preventDefault();
    void engine
      .shutdown()
      .then(
        () => log.info("main", "Engine stopped successfully"),
        (error) => log.error("main", "Error stopping engine", { error: String(error) }),
      )
      .finally(() => {
        shutdownDone = true;
        app.quit();
      });
  });
  app.onWindowAllClosed(() => app.quit());
  let signalled = false;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      if (signalled) return;
      signalled = true;
      log.info("main", "Quitting on a signal", { signal });
      app.quit();
    });
  }

  try {
    await app.start();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message}\n`);
    log.error("main", "Couldn't start the shell", { error: message });
    await engine.shutdown();
    appLog.flushOnExit();
    return 1;
  }

  // Ready: the request bridge, the permission policy and the app scheme, before any window.
  const session = shell.sessions.defaultSession();
  const port = await enginePortChoice.catch(() => ENGINE_PORT_CANDIDATES[0] ?? 9876);
  const engineOrigin = engineOriginFor(port);
  const filterOrigins = ENGINE_CANDIDATE_ORIGINS.includes(engineOrigin)
    ? ENGINE_CANDIDATE_ORIGINS
    : [...ENGINE_CANDIDATE_ORIGINS, engineOrigin];
  installEngineOriginBridge(session, filterOrigins, {
    engineOrigin: () => engineOrigin,
    appOrigin: APP_ORIGIN,
  });
  await session.setPermissionHandler(({ permission }) => ALLOWED_PERMISSIONS.has(permission));
  session.setSpellCheckerLanguages([]);
  shell.appScheme.handle(
    APP_SCHEME,
    createAppSchemeHandler(pageDir, shell.appScheme.fetchFile, APP_SCHEME, APP_HOST),
  );

  const window = createMainWindow(shell, port, log);
  mainWindow = window;
  window.on("closed", () => {
    if (mainWindow === window) mainWindow = null;
  });

  if (isTestControlEnabled(env)) {
    const control = createTestControl({
      evaluate: (code) =>
        liveWindow()?.contents.executeJavaScript(code) ?? Promise.reject(new Error("No window.")),
      quit: () => app.quit(),
    });
    control.listen();
    window.contents.onDidFinishLoad(() =>
      control.emit({
        event: "page-loaded",
        enginePort: port,
        enginePid: engine.pid(),
        headless: shell.windows.headless,
      }),
    );
  }

  try {
    await window.contents.loadUrl(APP_ENTRY_URL);
  } catch (error) {
    log.error("window", "Couldn't load the page", { error: String(error) });
  }

  void engine.waitHealthy(ENGINE_READY_BUDGET_MS).then((healthy) => {
    if (healthy) {
      log.info("sidecar", "Engine ready", { port });
      void appLog.applyFloorFromEngine(log, engineOrigin);
    } else {
      log.warn("sidecar", "The engine did not become ready", { port });
    }
  });

  const code = await app.whenQuit();
  appLog.flushOnExit();
  return code;
}

/** The one window: created hidden, guarded to the app's own address, shown at its first frame. */
function createMainWindow(
  shell: Shell,
  port: number,
  log: ReturnType<ReturnType<typeof createAppLog>["appLogger"]>,
) {
  const dark = shell.theme.shouldUseDarkColors();
  const window = shell.windows.create({
    width: WINDOW_DEFAULT_WIDTH,
    height: WINDOW_DEFAULT_HEIGHT,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    title: APP_NAME,
    backgroundColor: dark ? WINDOW_BG_DARK : WINDOW_BG_LIGHT,
    show: false,
    bridge: { script: PAGE_BRIDGE_SCRIPT, pageArguments: [`--zelk-engine-port=${port}`] },
  });
  window.contents.onWillNavigate((event, url) => {
    if (!isAppOwnUrl(url)) event.preventDefault();
  });
  window.contents.setWindowOpenHandler(() => ({ action: "deny" }));
  window.contents.onTitleUpdated((event) => event.preventDefault());
  let revealed = false;
  const reveal = (fallback: boolean) => {
    if (revealed || window.isDestroyed()) return;
    revealed = true;
    if (fallback)
      log.warn("window", `No first frame after ${REVEAL_FALLBACK_MS}ms - showing the window anyway.`);
    window.show();
  };
  window.on("ready-to-show", () => reveal(false));
  setTimeout(() => reveal(true), REVEAL_FALLBACK_MS).unref();
  return window;
}

function isAppOwnUrl(target: string): boolean {
  try {
    const url = new URL(target);
    return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
  } catch {
    return false;
  }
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
