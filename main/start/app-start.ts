// The main process's start-up order: what happens before the shell is ready, the ready
// handler's fixed sequence, the quit wiring and the window accessors. The shell and every
// service are arguments, so the order can be tested with recording fakes.
import { appIconFile } from "../desktop/app-icon";
import { wasRestartedAfterReboot } from "../desktop/restart-registration";
import path from "node:path";
import type { AppSchemePrivileges, MessageBoxOptions as MessageBoxRequest } from "../../shell/surfaces";
import type { AppLog } from "../logs/app-log";
import { APP_NAME, APP_SCHEME, APP_USER_MODEL_ID, USER_DATA_DIR_NAME } from "../constants";
import { isDevelopmentBuild } from "./dev-mode";
import * as processEndpoint from "../supervision/engine-endpoint";
import type { SupervisionParts } from "../supervision/app-engine-supervision";
import { engineDataDirectory } from "../supervision/engine-program";
import type { EngineSupervision, EngineSupervisionDeps } from "../supervision/engine-supervision";
import type { LogFields, LogLevel } from "../logs/log";
import type { McpLifecycle } from "../mcp/mcp-host-interface";
import type { PageArguments } from "../window/main-window";
import type { QuitShutdown, QuitShutdownTransport } from "../quit/quit-shutdown";
import { createStartPrompts, type DialogPrompt } from "./start-prompts";
import { channelOf } from "../../src/lib/contract/bridge-channels";

// ---- shell surfaces the start-up order uses (a subset of the desktop shell's interface)

export type { AppSchemePrivileges, MessageBoxRequest };

export interface StartEvent {
  preventDefault(): void;
}

interface StartPageContents {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export interface StartWindow {
  readonly contents: StartPageContents;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  on(event: "closed", listener: () => void): unknown;
}

interface StartSession {
  setSpellCheckerLanguages(languages: readonly string[]): void;
  clearCache(): Promise<void>;
}

interface StartApp {
  readonly platform: string;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(name: "appData"): string;
  setPath(name: "userData", value: string): void;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  registerAppScheme(scheme: string, privileges: AppSchemePrivileges): void;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[], workingDirectory: string) => void): unknown;
  onOpenFile(listener: (event: StartEvent, path: string) => void): unknown;
  onActivate(listener: (hasVisibleWindows: boolean) => void): unknown;
  start(): Promise<void>;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): unknown;
  onBeforeQuit(listener: (event: StartEvent) => void): unknown;
  onWillQuit(listener: () => void): unknown;
  quit(): void;
}

export interface StartShell {
  app: StartApp;
  windows: { all(): readonly unknown[] };
  sessions: { defaultSession(): StartSession; onCreated(listener: (session: StartSession) => void): unknown };
  dialogs: {
    showMessageBox(window: StartWindow | null, options: MessageBoxRequest): Promise<{ response: number }>;
  };
}

/** A message from the page, as the channel registry hands it over. */
export interface FrameEvent {
  readonly sender: { readonly contents: { readonly id: number }; readonly isTopFrame: boolean };
}

// ---- the services the start-up order calls, built by the composition root

export interface StartQuitFlow {
  /** Whether the quit or close may go on now; when not, the flow resumes it later. */
  gesture(kind: "quit" | "window-close", event: StartEvent, resume: () => void): boolean;
  markQuitUnattended(): void;
  /** Back to idle: a new page has unsaved work of its own. */
  reset?(): void;
}

type UpdateSource = "menu" | "renderer";

export interface UpdaterModule {
  initAutoUpdater(mainWindow: () => StartWindow | undefined): void;
  checkForUpdatesNow(source: UpdateSource): Promise<unknown>;
  disposeAutoUpdater(): void;
  getUpdateState(): unknown;
  restartToInstall(): void;
  openReleasePage(): void;
  quitForUpdate(): void;
}

export interface StartServices {
  fileTrust: EngineSupervisionDeps["fileTrust"];
  fileGrants: EngineSupervisionDeps["fileGrants"];
  fileRoots: EngineSupervisionDeps["fileRoots"];
  quitFlow: StartQuitFlow;
  setupIpcHandlers(): void;
  stampVersion(): unknown;
  clearResponseCache(session: StartSession): unknown;
  installEngineOriginBridge(session: StartSession): void;
  denyDevicePermissions(session: StartSession): void;
  installAppScheme(): void;
  prepareLegacyStorage(): Promise<{ pending: boolean }>;
  fillAboutPanel(): void;
  createMenu(): void;
  installThemeBridge(): void;
  installAccentBridge(): void;
  createWindow(page: PageArguments): StartWindow | Promise<StartWindow>;
  offerArgv(argv: readonly string[]): void;
  isImportableFile(file: string): boolean;
  offerImport(file: string): void;
  refreshSystemProxy(): void;
  onResume(listener: () => void): void;
  registerForRestart(): unknown;
  stopLogTails(): void;
  /** The MCP server's lifecycle, which the engine supervisor and the quit follow. */
  mcpLifecycle: McpLifecycle;
}

/** What the services are built from, at the point of the start-up order where they are built. */
export interface StartContext {
  isDev: boolean;
  userDataDir: string;
  hadLocalStorage: boolean;
  appLog: AppLog;
  liveWindow(): StartWindow | undefined;
  focusMainWindow(): void;
  isAppFrame(event: FrameEvent): boolean;
  askOnWindow(request: MessageBoxRequest): Promise<number>;
  askCrashLoop(reason: string, exitCode: number): Promise<"relaunch" | "quit">;
  askUnresponsive(): Promise<"reload" | "wait">;
  appIconPath(): string;
  supervision(): EngineSupervision;
  /** The launch's one updater load, the module once loaded, and checks that wait for its arming. */
  loadUpdater(): Promise<UpdaterModule>;
  updaterModule(): UpdaterModule | undefined;
  checkForUpdates(source: UpdateSource): Promise<unknown>;
}

export interface RunMainDeps {
  shell: StartShell;
  env: Record<string, string | undefined>;
  /** The directory holding the main process's folder; the repository root in a checkout. */
  appRoot: string;
  resourcesPath?: string;
  appSchemePrivileges: AppSchemePrivileges;
  /** The app log over the engine's data directory of this launch. */
  createAppLog(engineDataDir: string): AppLog;
  /** The engine supervisor, once the services it mirrors file trust into exist. */
  createSupervision(parts: SupervisionParts): EngineSupervision;
  /** Whether the shell profile's page storage already exists (read before the shell opens it). */
  hadLocalStorage(userDataDir: string): boolean;
  buildServices(ctx: StartContext): StartServices;
  loadUpdaterModule(
    log: (level: LogLevel, cat: string, msg: string, fields?: LogFields) => void,
  ): Promise<UpdaterModule>;
  createQuitShutdown(transport: QuitShutdownTransport): QuitShutdown;
  installQuitOnSignal(quit: () => void): void;
  onProcessExit(listener: () => void): void;
  /**
   * Closes the browser as soon as the quit is let through (the page's edits are flushed by then),
   * beside the MCP server's and the engine's stop rather than after them; the shell's own close at
   * the end of the quit then finds it closed.
   */
  closeBrowserEarly?(): Promise<void>;
  defer?(fn: () => void): void;
  /** Replaces the engine's data directory (tests run on a temporary one). */
  dataDirectory?: string;
  /** Replaces `<app-data>/Zelk` as the user-data directory (tests run on a temporary one). */
  userDataDir?: string;
  endpoint?: {
    enginePort(): number;
    launchToken(): string;
    engineOrigin(): string;
    fixEnginePort(port: number): void;
    enginePortFixed(): Promise<void>;
  };
}

export interface AppHandle {
  isPrimaryInstance(): boolean;
  /** Settles when the ready handler has run to its end (at once for a losing instance). */
  ready: Promise<void>;
  /** The shell's start: its failure, after the engine has been shut down, or none. */
  shellStart: Promise<Error | undefined>;
  isDev: boolean;
  userDataDir: string;
  appLog: AppLog;
  supervision: EngineSupervision;
  liveWindow(): StartWindow | undefined;
  focusMainWindow(): void;
  isAppFrame(event: FrameEvent): boolean;
  askOnWindow(request: MessageBoxRequest): Promise<number>;
  askFlushFailure(prompt: DialogPrompt): Promise<boolean>;
  askRunningServices(prompt: DialogPrompt): Promise<boolean>;
  askCrashLoop(reason: string, exitCode: number): Promise<"relaunch" | "quit">;
  askUnresponsive(): Promise<"reload" | "wait">;
  appIconPath(): string;
  sendSettings(): void;
  sendZoomCommand(command: "in" | "out" | "reset"): void;
  sendNavigationCommand(direction: "back" | "forward"): void;
  loadUpdater(): Promise<UpdaterModule>;
  checkForUpdates(source: UpdateSource): Promise<unknown>;
}

/** Whether a page message came from that window's page, from its top-level document. */
export function isFromAppMainFrame(event: FrameEvent | undefined, window: StartWindow | undefined): boolean {
  if (!event || !window || window.isDestroyed() || window.contents.isDestroyed()) return false;
  return event.sender.contents.id === window.contents.id && event.sender.isTopFrame === true;
}

/** Begins work that is not awaited; it handles its own failures, and none escapes from here. */
function begin(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => {});
  } catch {
    // Never fails outward.
  }
}

/** The system with each spawn noted for the start-up timing line. */
const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Runs the start-up order. Everything before the first await happens before the shell is ready. */
export async function runMain(deps: RunMainDeps): Promise<AppHandle> {
  const { shell, env } = deps;
  const { app } = shell;
  const defer = deps.defer ?? ((fn: () => void) => void setImmediate(fn));
  const endpoint = deps.endpoint ?? processEndpoint;

  const isDev = isDevelopmentBuild({ isPackaged: app.isPackaged, env });
  // No session may ever download a spell-check dictionary.
  shell.sessions.onCreated((session) => session.setSpellCheckerLanguages([]));
  app.setAppUserModelId(APP_USER_MODEL_ID);
  const userDataDir = deps.userDataDir ?? path.join(app.getPath("appData"), USER_DATA_DIR_NAME);
  app.setPath("userData", userDataDir);
  app.setName(APP_NAME);
  app.registerAppScheme(APP_SCHEME, deps.appSchemePrivileges);

  const dataDir = deps.dataDirectory ?? engineDataDirectory({ isDev, appRoot: deps.appRoot, userDataDir });
  const appLog = deps.createAppLog(dataDir);
  const log = (level: LogLevel, cat: string, msg: string, fields?: LogFields): void =>
    appLog.appLogger().log(level, cat, msg, fields);
  deps.onProcessExit(() => appLog.flushOnExit());

  let mainWindow: StartWindow | undefined;
  let isPrimary = false;
  const liveWindow = (): StartWindow | undefined =>
    mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
  const focusMainWindow = (): void => {
    const w = liveWindow();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  };
  const isAppFrame = (event: FrameEvent): boolean => isFromAppMainFrame(event, liveWindow());
  const askOnWindow = async (request: MessageBoxRequest): Promise<number> => {
    try {
      return (await shell.dialogs.showMessageBox(liveWindow() ?? null, request)).response;
    } catch (err) {
      log("warn", "main", "Could not show a dialog", { error: errorText(err) });
      return request.cancelId;
    }
  };
  const sendToPage = (channel: string, payload?: unknown): void => {
    const contents = liveWindow()?.contents;
    if (!contents || contents.isDestroyed()) return;
    if (payload === undefined) contents.send(channel);
    else contents.send(channel, payload);
  };

  const prompts = createStartPrompts(askOnWindow);
  const appIconPath = (): string =>
    appIconFile({ isDev, appRoot: deps.appRoot, resourcesPath: deps.resourcesPath });

  // Updater: one load for the launch, a failed one included; checks wait for its arming.
  let updaterLoad: Promise<UpdaterModule> | undefined;
  let updaterModule: UpdaterModule | undefined;
  let settleArmed!: () => void;
  const updaterArmed = new Promise<void>((r) => (settleArmed = r));
  const loadUpdater = (): Promise<UpdaterModule> => {
    updaterLoad ??= deps.loadUpdaterModule(log).then((mod) => {
      updaterModule = mod;
      return mod;
    });
    return updaterLoad;
  };
  const checkForUpdates = async (source: UpdateSource): Promise<unknown> => {
    const mod = await loadUpdater();
    await updaterArmed;
    return mod.checkForUpdatesNow(source);
  };

  // Built further down; the context's accessor reads it at call time.
  const late: { supervision?: EngineSupervision } = {};
  const ctx: StartContext = {
    isDev,
    userDataDir,
    hadLocalStorage: deps.hadLocalStorage(userDataDir),
    appLog,
    liveWindow,
    focusMainWindow,
    isAppFrame,
    askOnWindow,
    askCrashLoop: prompts.askCrashLoop,
    askUnresponsive: prompts.askUnresponsive,
    appIconPath,
    supervision: () => late.supervision!,
    loadUpdater: () => loadUpdater(),
    updaterModule: () => updaterModule,
    checkForUpdates: (source) => checkForUpdates(source),
  };
  const services = deps.buildServices(ctx);

  const engine = deps.createSupervision({
    isDev,
    dataDir,
    appLog,
    endpoint,
    services,
    mcpLifecycle: () => services.mcpLifecycle,
    sendToPage,
  });
  late.supervision = engine;

  const mcp = services.mcpLifecycle;
  const quitShutdown = deps.createQuitShutdown({
    hasWork: () => engine.hasEngineWork() || mcp.isActive(),
    stop: async () => {
      const browserClosed = deps.closeBrowserEarly?.().catch(() => {});
      await mcp.stop();
      await engine.stopEngine();
      await browserClosed;
    },
    quit: () => app.quit(),
    defer,
    log: (message, fields) => log("error", "main", message, fields),
  });

  isPrimary = await app.requestSingleInstanceLock();
  let engineStartup: Promise<void> = Promise.resolve();
  if (!isPrimary) {
    app.quit();
  } else {
    app.onSecondInstance((argv) => {
      focusMainWindow();
      services.offerArgv(argv);
    });
    app.onOpenFile((event, file) => {
      event.preventDefault();
      if (!services.isImportableFile(file)) return;
      services.offerImport(file);
    });
    // Begun before the shell is ready, so the engine's database start-up overlaps the shell's.
    engineStartup = engine.startEngine();
  }

  let legacyPending = false;
  const openWindow = async (): Promise<StartWindow> => {
    const w = await services.createWindow({
      enginePort: endpoint.enginePort(),
      launchToken: endpoint.launchToken(),
      legacyPending,
    });
    mainWindow = w;
    w.on("closed", () => {
      if (mainWindow === w) mainWindow = undefined;
    });
    return w;
  };

  const readyHandler = async (): Promise<void> => {
    if (!isPrimary) return;
    services.setupIpcHandlers();
    begin(() => services.stampVersion());
    const session = shell.sessions.defaultSession();
    begin(() => services.clearResponseCache(session));
    services.installEngineOriginBridge(session);
    services.denyDevicePermissions(session);
    services.installAppScheme();
    const legacyRead = isDev ? Promise.resolve({ pending: false }) : services.prepareLegacyStorage();
    services.fillAboutPanel();
    services.createMenu();
    services.installThemeBridge();
    services.installAccentBridge();
    await Promise.race([endpoint.enginePortFixed(), engineStartup]);
    legacyPending = (await legacyRead.catch(() => ({ pending: false }))).pending;
    await openWindow();
    app.onActivate(() => {
      if (shell.windows.all().length === 0) void openWindow();
    });
    services.offerArgv(app.argv);
    await engineStartup;
    await mcp.followEndpoint();
    services.refreshSystemProxy();
    services.onResume(() => services.refreshSystemProxy());
    void loadUpdater()
      .then((mod) => mod.initAutoUpdater(liveWindow))
      .catch((err: unknown) => log("error", "main", "Could not load the updater", { error: errorText(err) }))
      .finally(settleArmed);
    await mcp.start();
    if (wasRestartedAfterReboot(app.argv)) {
      log("info", "main", "Relaunched by Windows after a restart", { restartedAfterReboot: true });
    }
    begin(() => services.registerForRestart());
  };

  const ready = isPrimary ? app.whenReady().then(readyHandler) : Promise.resolve();

  app.onWindowAllClosed(() => {
    if (app.platform !== "darwin") app.quit();
  });
  // One resume for the whole process: two quick quit requests resume once.
  const resumeQuit = (): void => app.quit();
  app.onBeforeQuit((event) => {
    if (!services.quitFlow.gesture("quit", event, resumeQuit)) return;
    quitShutdown.handleQuit(event);
  });
  app.onWillQuit(() => {
    services.stopLogTails();
    updaterModule?.disposeAutoUpdater();
  });
  deps.installQuitOnSignal(() => {
    services.quitFlow.markQuitUnattended();
    app.quit();
  });
  // A shell that cannot start leaves nothing behind: the engine begun above is shut down.
  const shellStart: Promise<Error | undefined> = isPrimary
    ? app.start().then(
        () => undefined,
        async (err: unknown) => {
          log("error", "main", "Couldn't start the shell", { error: errorText(err) });
          await mcp.stop().catch(() => {});
          await engine.stopEngine();
          return err instanceof Error ? err : new Error(String(err));
        },
      )
    : Promise.resolve(undefined);

  return {
    isPrimaryInstance: () => isPrimary,
    ready,
    shellStart,
    isDev,
    userDataDir,
    appLog,
    supervision: engine,
    liveWindow,
    focusMainWindow,
    isAppFrame,
    askOnWindow,
    ...prompts,
    appIconPath,
    sendSettings: () => sendToPage(channelOf("onOpenSettings")),
    sendZoomCommand: (command) => sendToPage(channelOf("onZoomCommand"), command),
    sendNavigationCommand: (direction) => sendToPage(channelOf("onNavigateHistory"), direction),
    loadUpdater,
    checkForUpdates,
  };
}
