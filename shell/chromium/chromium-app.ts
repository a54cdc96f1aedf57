// The app lifecycle of the shell: its paths, the single-instance lock, the start that launches
// the browser, and the quit that closes it, releases the lock and relaunches when asked to.
import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { AboutPanelOptions, AppPathName, AppSurface, Platform } from "../surfaces";
import type { AppOrigins } from "./app-origin";
import type { EarlyStart } from "./early-start";
import { cancellable, Listeners } from "./emitter";
import { acquireInstanceLock, type InstanceLock, type SecondInstanceMessage } from "./single-instance-lock";

interface ChromiumAppDeps {
  name: string;
  version: string;
  argv?: readonly string[];
  env: NodeJS.ProcessEnv;
  platform: Platform;
  appOrigins: AppOrigins;
  /** Launches the browser into the user-data directory; the shell is ready when it settles. */
  launch(userData: string): Promise<void>;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Closes the browser and every window with it. */
  closeBrowser(): Promise<void>;
  markWindowsClosed(): void;
  /** The lock the entry took before the program loaded, for the folder it names. */
  early?: EarlyStart;
}

/** Where the app's data folder goes: `XDG_CONFIG_HOME`, else `~/.config`. */
export function appDataDir(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

export interface ChromiumApp {
  surface: AppSurface;
  /** Whether the quit has begun: no window opens any more, and the last one's close quits nothing. */
  isQuitting(): boolean;
  /** Tells the app's listeners that the last window has closed. */
  allWindowsClosed(): void;
}

export function createChromiumApp(deps: ChromiumAppDeps): ChromiumApp {
  const { env } = deps;
  const argv = deps.argv ?? process.argv;
  const secondInstance = new Listeners<[readonly string[], string]>();
  const windowAllClosed = new Listeners<[]>();
  const beforeQuit = new Listeners<[ReturnType<typeof cancellable>]>();
  const willQuit = new Listeners<[]>();

  let name = deps.name;
  const configHome = appDataDir(env);
  let userData = join(configHome, name);
  let lock: InstanceLock | null = null;
  let starting: Promise<void> | null = null;
  let quitting = false;
  let relaunchWith: { execPath: string; args: readonly string[] } | null = null;
  let resolveQuit!: (code: number) => void;
  const quitDone = new Promise<number>((r) => (resolveQuit = r));

  const heardLaunch = (message: SecondInstanceMessage) => secondInstance.emit(message.argv, message.cwd);
  let earlyHeard = false;

  let finishing: Promise<void> | null = null;
  function finishQuit(code: number): void {
    if (finishing) return;
    quitting = true;
    finishing = (async () => {
      willQuit.emit();
      // A browser still starting is waited for, so that it is closed rather than left behind.
      await starting?.catch(() => {});
      await deps.closeBrowser();
      deps.markWindowsClosed();
      lock?.release();
      lock = null;
      if (relaunchWith) {
        const child = spawn(relaunchWith.execPath, [...relaunchWith.args], {
          detached: true,
          stdio: "ignore",
        });
        child.unref();
      }
      resolveQuit(code);
    })();
  }

  let about: AboutPanelOptions | undefined;
  const surface: AppSurface = {
    platform: deps.platform,
    argv,
    isPackaged: false,
    getVersion: () => deps.version,
    getName: () => name,
    setName: (next) => {
      name = next;
    },
    setAboutPanelOptions: (options) => {
      about = { ...options, authors: [...options.authors] };
    },
    aboutPanelOptions: () => about,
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
      deps.appOrigins.register(scheme);
    },
    async requestSingleInstanceLock() {
      if (lock) return true;
      const { early } = deps;
      if (early?.userData === userData) {
        lock = await early.lock;
      } else {
        void early?.abandon();
        lock = await acquireInstanceLock(userData, { argv: [...argv], cwd: process.cwd() }, heardLaunch);
      }
      return lock !== null;
    },
    onSecondInstance: (listener) => {
      const unsubscribe = secondInstance.add(listener);
      // Launches made while the program was loading were kept for the first listener.
      if (!earlyHeard) deps.early?.onSecondInstance(heardLaunch);
      earlyHeard = true;
      return unsubscribe;
    },
    onOpenFile: () => () => {},
    onActivate: () => () => {},
    start() {
      starting ??= deps.launch(userData);
      return starting;
    },
    whenReady: () => deps.whenReady(),
    isReady: () => deps.isReady(),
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
    relaunch(options) {
      relaunchWith = options ?? { execPath: process.execPath, args: process.argv.slice(1) };
    },
  };
  return { surface, isQuitting: () => quitting, allWindowsClosed: () => windowAllClosed.emit() };
}
