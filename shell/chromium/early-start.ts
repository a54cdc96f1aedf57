// The browser's launch begun by the program's entry, before the rest of the main process loads:
// the single-instance lock is taken and the browser spawned first thing, so that it boots while
// the main process reads its own code. The shell takes both over when it starts into that folder.
import { launchInUserData, loadDriver, type LaunchedChromium } from "./chromium-launcher";
import { acquireInstanceLock, type InstanceLock, type SecondInstanceMessage } from "./single-instance-lock";

export interface EarlyStartOptions {
  userData: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  argv: readonly string[];
  cwd: string;
}

export interface EarlyStart {
  readonly userData: string;
  readonly headless: boolean;
  /** The lock, or null when a running instance took this launch's command line. */
  readonly lock: Promise<InstanceLock | null>;
  /**
   * Settles once the lock is decided and, for the first instance, the browser's driver has loaded:
   * what loads after it no longer holds up the connection to the booting browser.
   */
  readonly driverLoaded: Promise<void>;
  /** Later instances' messages; those that came before anyone listened are handed over first. */
  onSecondInstance(listener: (message: SecondInstanceMessage) => void): void;
  /** The browser launched once the lock was taken; only the first caller gets it. */
  takeBrowser(): Promise<LaunchedChromium> | null;
  /**
   * Lets go of the lock and the browser, for an app that starts into another folder after all, or
   * not at all; settles once the browser has exited and the lock is free.
   */
  abandon(): Promise<void>;
  /**
   * Closes the browser launched here once it has been taken, so that a quit can close it while it
   * stops everything else; nothing when none was taken or it was let go.
   */
  closeBrowser(): Promise<void>;
}

export function startEarly(o: EarlyStartOptions): EarlyStart {
  const waiting: SecondInstanceMessage[] = [];
  let listener: ((message: SecondInstanceMessage) => void) | null = null;
  const lock = acquireInstanceLock(o.userData, { argv: [...o.argv], cwd: o.cwd }, (message) => {
    if (listener) listener(message);
    else waiting.push(message);
  });
  // A second instance never starts a browser: its command line went to the first one.
  const launched = lock.then((held) => {
    if (!held) throw new Error("Another instance holds the lock.");
    return launchInUserData(o.env, o.userData, o.headless);
  });
  let browser: Promise<LaunchedChromium> | null = launched;
  let taken = false;
  // A driver that fails to load fails the launch itself, later; here it only stops the wait.
  const driverLoaded = lock
    .then((held) => (held ? loadDriver() : undefined))
    .then(
      () => {},
      () => {},
    );
  // Whoever takes the browser sees its failure; one nobody takes fails nobody.
  browser.catch(() => {});
  lock.catch(() => {});

  return {
    userData: o.userData,
    headless: o.headless,
    lock,
    driverLoaded,
    onSecondInstance(next) {
      listener = next;
      for (const message of waiting.splice(0)) next(message);
    },
    takeBrowser() {
      const handed = browser;
      browser = null;
      taken = handed !== null;
      return handed;
    },
    abandon() {
      const left = browser;
      browser = null;
      taken = false;
      return Promise.all([
        left?.then((launched) => launched.close()).catch(() => {}),
        lock.then((held) => held?.release()).catch(() => {}),
      ]).then(() => {});
    },
    closeBrowser() {
      if (!taken) return Promise.resolve();
      return launched.then((l) => l.close()).catch(() => {});
    },
  };
}
