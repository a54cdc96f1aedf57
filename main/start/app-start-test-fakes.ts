// A recording desktop shell and services for tests of the start-up order. With a
// FakeWorld the engine supervisor runs on the fake operating system; without one the
// real supervisor starts the real engine.
import { createAppLog, type AppLogDeps } from "../logs/app-log";
import { createAppEngineSupervision } from "../supervision/app-engine-supervision";
import {
  runMain,
  type StartQuitFlow,
  type RunMainDeps,
  type StartServices,
  type StartShell,
  type StartWindow,
  type UpdaterModule,
} from "./app-start";
import { createQuitShutdown, installQuitOnSignal } from "../quit/quit-shutdown";
import { APP_SCHEME_PRIVILEGES } from "../window/app-protocol";
import { createNoUpdaterModule } from "./no-updater";
import { createEngineEndpoint } from "../supervision/engine-endpoint";
import { createLogRegistry, type LogFs } from "../logs/log";
import { createMcpOffLifecycle, defaultMcpSettings, type McpLifecycle } from "../mcp/mcp-host-interface";
import { EngineSidecar } from "../supervision/sidecar";
import { DATA_DIR, FakeWorld, LAUNCH_TOKEN, PROGRAM } from "../supervision/sidecar-test-fakes";

/** The log's directory can never be made, so records reach the captured console only. */
export const noDiskFs: LogFs = {
  // Throwing here and in `appendFileSync` closes both ways to a log file, while the harmless
  // answers of the other members keep size checks and directory listings from failing on their
  // own.
  mkdirSync: () => {
    throw new Error("EROFS");
  },
  statSync: () => ({ size: 0 }),
  existsSync: () => false,
  appendFileSync: () => {
    throw new Error("EROFS");
  },
  renameSync: () => {},
  unlinkSync: () => {},
  readdirSync: () => [],
};

/**
 * Stands in for `createEngineEndpoint` when the real engine runs: `fixEnginePort` takes whatever
 * port it is given, without comparing it to a candidate list. Until then the origin is built on
 * 9876.
 */
function permissiveEndpoint() {
  let port = 9876;
  let fixed!: () => void;
  // The promise executor runs synchronously, so `fixed` is assigned before the object below can
  // use it; the `!` on its declaration tells the type checker so.
  const signal = new Promise<void>((r) => (fixed = r));
  return {
    enginePort: () => port,
    launchToken: () => LAUNCH_TOKEN,
    engineOrigin: () => `http://127.0.0.1:${port}`,
    // The port changes before the promise resolves, so code waiting on `enginePortFixed` reads the
    // new origin. A later call still changes the port, but the promise stays settled.
    fixEnginePort: (p: number) => {
      port = p;
      fixed();
    },
    enginePortFixed: () => signal,
    isFixed: () => port !== 9876,
  };
}

/** A quit flow with nothing to ask and nothing to flush: every gesture goes through. */
function createPassThroughQuitFlow(): StartQuitFlow & { isUnattended(): boolean } {
  // This flag is only a record: `gesture` answers true whether or not the quit was marked
  // unattended.
  let unattended = false;
  return {
    gesture: () => true,
    markQuitUnattended: () => {
      unattended = true;
    },
    isUnattended: () => unattended,
  };
}

/** Holds the grant secret of the current spawn, in memory only. */
function createGrantSecretHolder(): { setSecret(secret: string): void; secret(): string | undefined } {
  // Undefined until the first `setSecret`; each later call replaces the value, so no earlier
  // secret can be read back.
  let current: string | undefined;
  return {
    setSecret: (secret) => {
      current = secret;
    },
    secret: () => current,
  };
}

/**
 * Each option left out falls back to the plain successful start: primary instance, Linux,
 * packaged, first dialog button, and a shell that starts.
 */
export interface HarnessOptions {
  primary?: boolean;
  platform?: string;
  argv?: string[];
  /** The fake operating system; absent: the real supervisor and engine. */
  world?: FakeWorld;
  candidates?: number[];
  /**
   * Takes effect only together with `world`, because the throw sits in the sidecar factory that
   * the harness passes for a fake operating system.
   */
  sidecarFails?: boolean;
  updater?: () => Promise<UpdaterModule>;
  /**
   * A number is the index of the button pressed, 0 by default; an Error makes `showMessageBox`
   * reject after the dialog has been recorded.
   */
  dialogResponse?: number | Error;
  shellFails?: boolean;
  env?: Record<string, string | undefined>;
  isPackaged?: boolean;
  appRoot?: string;
  dataDirectory?: string;
  /**
   * Spread last over the log's dependencies, so a key given here wins even when its value is
   * undefined: `{ fs: undefined }` removes `noDiskFs`.
   */
  appLogDeps?: Partial<AppLogDeps>;
  closeBrowserEarly?: () => Promise<void>;
}

/**
 * A window that records what is done to it: `calls` holds the restore, show and focus steps in
 * order, and `sent` holds each message as its channel followed by its arguments.
 */
export class FakeWindow implements StartWindow {
  destroyed = false;
  /**
   * Starts minimized and stays so after `restore`, which records the call without changing this
   * flag; a test that needs another state sets it directly.
   */
  minimized = true;
  readonly calls: string[] = [];
  readonly sent: unknown[][] = [];
  private closedListeners: (() => void)[] = [];
  readonly contents: StartWindow["contents"];
  constructor(readonly id: number) {
    this.contents = {
      id,
      // Reads the window's own flag when called, so window and contents turn destroyed at the same
      // moment.
      isDestroyed: () => this.destroyed,
      send: (channel: string, ...args: unknown[]) => void this.sent.push([channel, ...args]),
    };
  }
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  restore = () => void this.calls.push("restore");
  show = () => void this.calls.push("show");
  focus = () => void this.calls.push("focus");
  on(_event: "closed", listener: () => void) {
    this.closedListeners.push(listener);
  }
  close() {
    // Set before the listeners run, so a "closed" listener already sees the window as destroyed
    // and `windows.all()` no longer lists it.
    this.destroyed = true;
    for (const l of this.closedListeners) l();
  }
}

/**
 * Builds the dependencies of `runMain` with fakes that append to one shared `order` list, so a
 * test can check the sequence across shell, services and updater. Nothing runs until `start()` is
 * called, and `whenReady` stays pending until the test calls `resolveReady()`, which lets it
 * inspect the steps on either side of that point.
 */
export function harness(options: HarnessOptions = {}) {
  const order: string[] = [];
  const consoleLines: string[] = [];
  const world = options.world;
  let resolveReady!: () => void;
  const whenReady = new Promise<void>((r) => (resolveReady = r));
  const handlers: Record<string, ((...args: unknown[]) => void)[]> = {};
  // Makes a registration function for one event name. Listeners collect in `handlers`, and tests
  // fire the event by calling them from there.
  const on = (name: string) => (listener: (...args: never[]) => void) => {
    (handlers[name] ??= []).push(listener as (...args: unknown[]) => void);
  };
  const windows: FakeWindow[] = [];
  let quits = 0;
  const shell: StartShell = {
    app: {
      platform: options.platform ?? "linux",
      argv: options.argv ?? ["zelk"],
      isPackaged: options.isPackaged ?? true,
      getVersion: () => "1.2.3",
      getPath: () => "/home/u/.config",
      setPath: (name, value) => void order.push(`setPath ${name} ${value}`),
      setName: (name) => void order.push(`setName ${name}`),
      setAppUserModelId: (id) => void order.push(`setAppUserModelId ${id}`),
      registerAppScheme: (scheme) => void order.push(`registerAppScheme ${scheme}`),
      requestSingleInstanceLock: async () => {
        order.push("lock");
        return options.primary ?? true;
      },
      onSecondInstance: on("second-instance"),
      onOpenFile: on("open-file"),
      onActivate: on("activate"),
      start: async () => {
        order.push("shell start");
        // The step is recorded before the throw, so a failed start still shows "shell start" in
        // `order`.
        if (options.shellFails) throw new Error("no browser");
      },
      whenReady: () => whenReady,
      onWindowAllClosed: on("window-all-closed"),
      onBeforeQuit: on("before-quit"),
      onWillQuit: on("will-quit"),
      // Mimics the desktop's quit sequence: the "before-quit" listeners run first, and "will-quit"
      // follows only if none of them called `preventDefault`. The count rises on each request,
      // held or not, so a quit that is held once and then asked again counts as 2.
      quit: () => {
        quits += 1;
        order.push("quit");
        const event = { prevented: false, preventDefault: () => (event.prevented = true) };
        for (const l of handlers["before-quit"] ?? []) l(event);
        if (!event.prevented) for (const l of handlers["will-quit"] ?? []) l();
      },
    },
    windows: { all: () => windows.filter((w) => !w.destroyed) },
    sessions: {
      defaultSession: () => ({ setSpellCheckerLanguages: () => {}, clearCache: async () => {} }),
      onCreated: () => void order.push("spellcheck off for new sessions"),
    },
    dialogs: {
      showMessageBox: async (window, request) => {
        order.push(`dialog ${request.message} on ${window ? "window" : "none"}`);
        if (options.dialogResponse instanceof Error) throw options.dialogResponse;
        return { response: options.dialogResponse ?? 0 };
      },
    },
  };
  const step = (name: string) => () => void order.push(name);
  const quitFlow = createPassThroughQuitFlow();
  // Start, stop and release are kept apart from `order`; `followEndpoint` is the one override that
  // goes into `order`, so its place among the start-up steps can be checked.
  const mcpCalls: string[] = [];
  const mcp: McpLifecycle = {
    ...createMcpOffLifecycle(),
    start: async () => void mcpCalls.push("start"),
    stop: async () => void mcpCalls.push("stop"),
    followEndpoint: async () => void order.push("mcp follow"),
    releaseForSpawn: async (p) => void mcpCalls.push(`release ${p}`),
  };
  let updaterLoads = 0;
  const signalHandlers: Record<string, () => void> = {};
  // Test ports are not the product's candidates: the real engine runs on ephemeral ones.
  const endpoint = options.world ? createEngineEndpoint() : permissiveEndpoint();
  const services: StartServices = {
    fileTrust: createGrantSecretHolder(),
    fileGrants: { sync: async () => {}, invalidate: () => {} },
    fileRoots: { invalidate: () => {} },
    quitFlow: {
      // The comma expression records the gesture first and then returns the answer of the
      // pass-through flow.
      gesture: (...a) => (order.push("gesture"), quitFlow.gesture(...a)),
      markQuitUnattended: () => (order.push("unattended"), quitFlow.markQuitUnattended()),
    },
    setupIpcHandlers: step("ipc"),
    stampVersion: step("stamp"),
    clearResponseCache: step("cache clear"),
    installEngineOriginBridge: step("origin bridge"),
    denyDevicePermissions: step("permissions"),
    installAppScheme: step("app scheme"),
    // Reports legacy data as pending, in contrast to `hadLocalStorage` below, which answers false;
    // the `legacy=` part of the window record shows which value reached the page.
    prepareLegacyStorage: async () => (order.push("legacy read"), { pending: true }),
    fillAboutPanel: step("about"),
    createMenu: step("menu"),
    installThemeBridge: step("theme"),
    installAccentBridge: step("accent"),
    createWindow: (page) => {
      order.push(`window port=${page.enginePort} legacy=${page.legacyPending}`);
      // Closed windows stay in the array, so ids are not reused: after window 1 closes, the next
      // one is 2.
      const w = new FakeWindow(windows.length + 1);
      windows.push(w);
      return w;
    },
    offerArgv: (argv) => void order.push(`offer ${argv.join(" ")}`),
    isImportableFile: (f) => f.endsWith(".yaml"),
    offerImport: (f) => void order.push(`import ${f}`),
    refreshSystemProxy: step("proxy"),
    onResume: step("resume handler"),
    registerForRestart: step("restart registration"),
    stopLogTails: step("log tails stopped"),
    mcpLifecycle: mcp,
  };
  const deps: RunMainDeps = {
    shell,
    env: options.env ?? { ZELK_LOG_CONSOLE: "1" },
    appRoot: options.appRoot ?? "/app",
    dataDirectory: options.dataDirectory,
    resourcesPath: "/app/resources",
    appSchemePrivileges: APP_SCHEME_PRIVILEGES,
    hadLocalStorage: () => false,
    buildServices: () => {
      order.push("services built");
      return services;
    },
    loadUpdaterModule: () => {
      // Counted and recorded before the module is produced, so a load that rejects still shows up.
      updaterLoads += 1;
      order.push("updater load");
      return options.updater ? options.updater() : Promise.resolve(createNoUpdaterModule());
    },
    createQuitShutdown,
    // Keeps one listener per signal name, so a test raises a signal by calling
    // `signalHandlers.SIGTERM()` and no real process signal is involved.
    installQuitOnSignal: (quit) => installQuitOnSignal({ on: (s, l) => (signalHandlers[s] = l) }, quit),
    onProcessExit: () => {},
    closeBrowserEarly: options.closeBrowserEarly,
    // Uses a real later turn, so a test must wait before it can see a deferred step such as the
    // second quit request.
    defer: (fn) => setImmediate(fn),
    // `deps` is named inside its own initializer here; that works because the callback runs from
    // `start()`, after the object has been assigned.
    createAppLog: (engineDataDir) =>
      createAppLog({
        engineDataDirectory: () => engineDataDir,
        isPackaged: shell.app.isPackaged,
        env: deps.env,
        registry: createLogRegistry(),
        fs: noDiskFs,
        console: { stdout: (l) => void consoleLines.push(l), stderr: (l) => void consoleLines.push(l) },
        ...options.appLogDeps,
      }),
    createSupervision: (parts) =>
      createAppEngineSupervision(
        {
          isPackaged: shell.app.isPackaged,
          platform: shell.app.platform,
          appRoot: deps.appRoot,
          resourcesPath: deps.resourcesPath,
          candidates: options.candidates,
          mcpSettings: defaultMcpSettings,
          loadMcpModule: async () => ({}),
          createSidecar: world
            ? (callbacks) => {
                // Thrown before "sidecar built" is recorded, so that entry proves the factory got
                // past this point.
                if (options.sidecarFails) throw new Error("no engine here");
                order.push("sidecar built");
                return new EngineSidecar({
                  candidates: options.candidates,
                  system: world.system,
                  dataDirectory: DATA_DIR,
                  program: PROGRAM,
                  launchToken: LAUNCH_TOKEN,
                  log: world.log,
                  ...callbacks,
                });
              }
            : undefined,
        },
        parts,
      ),
    endpoint,
  };
  return {
    order,
    world,
    windows,
    handlers,
    signalHandlers,
    mcpCalls,
    endpoint,
    resolveReady,
    // Counters are returned as functions because a plain `quits` would copy the number at this
    // moment and stay 0.
    quits: () => quits,
    updaterLoads: () => updaterLoads,
    consoleLines,
    start: () => runMain(deps),
  };
}
