import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser } from "puppeteer-core";
import { spawnChromium, type ChromiumProcess } from "./chromium-process";
import { applyAppProfilePreferences } from "./profile-preferences";
import { ensurePrivateDir } from "./single-instance-lock";

/** How long the browser may take to open its first page. */
const LAUNCH_TIMEOUT_MS = 30_000;
const BROWSER_CLOSE_GRACE_MS = 5000;

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The browser to drive: `ZELK_CHROMIUM`, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ZELK_CHROMIUM) return existsSync(env.ZELK_CHROMIUM) ? env.ZELK_CHROMIUM : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** A forced choice stands; otherwise the window is headless only when there is no display. */
export function isHeadless(forced: boolean | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  return forced ?? !hasDisplay(env);
}

interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Root cannot run the browser's sandbox; nobody else gives it up. */
  isRoot: boolean;
}

export function chromiumArguments(o: Omit<LaunchOptions, "executablePath">): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--password-store=basic",
    // The browser's own pages for its tab strip and address bar, which an app window never shows,
    // are otherwise loaded at start, beside the window's page.
    "--disable-features=PreloadTopChromeWebUI,WebUIOmniboxPopup,WebUIOmniboxFullPopup,WebUIOmniboxAimPopup",
  ];
  // Without the sandbox the browser shows a warning bar over the page; --test-type keeps it away.
  if (o.isRoot) args.push("--no-sandbox", "--test-type");
  if (o.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio", "about:blank");
  // An app window (no tabs, no address bar) needs a real document to open with; about:blank is not one.
  else args.push("--app=data:text/html,");
  return args;
}

export interface LaunchedChromium {
  browser: Browser;
  /** Closes the browser, killing it when it has not exited within the grace period. */
  close(): Promise<void>;
}

/** Asks the browser to close and waits for its process to end: it writes its profile till then. */
async function closeChromium(browser: Browser, proc: ChromiumProcess): Promise<void> {
  void browser.close().catch(() => {});
  const timeout = new Promise((r) => setTimeout(r, BROWSER_CLOSE_GRACE_MS).unref());
  await Promise.race([proc.exited, timeout]);
  proc.kill();
}

/** The browser's driver, loaded on first need. */
export function loadDriver(): Promise<typeof import("./cdp-driver")> {
  return import("./cdp-driver");
}

/**
 * Starts the browser over a DevTools pipe (never a TCP port); its signals stay ours to handle.
 * The browser is spawned first and the driver loaded while it starts, so that neither waits for
 * the other; loading the driver here, on first need, never delays the engine's spawn.
 */
export async function launchChromium(o: LaunchOptions): Promise<LaunchedChromium> {
  applyAppProfilePreferences(o.profileDir);
  const proc = spawnChromium(o.executablePath, chromiumArguments(o));
  try {
    const connected = (async () => {
      const { connect } = await loadDriver();
      const browser = await connect({
        transport: proc.transport,
        defaultViewport: null,
        protocolTimeout: 60_000,
        // The shell follows its pages' requests through the Fetch domain of its own sessions. The
        // driver's network and issue tracking would have each page report every request it makes
        // and keep a copy of every body, the page's own scripts included, for nobody to read.
        networkEnabled: false,
        issuesEnabled: false,
      });
      // The page the browser opens with is the first window's.
      await browser.waitForTarget((target) => target.type() === "page", { timeout: LAUNCH_TIMEOUT_MS });
      return browser;
    })();
    const browser = await Promise.race([connected, proc.exitedEarly]);
    return { browser, close: () => closeChromium(browser, proc) };
  } catch (error) {
    proc.kill();
    throw error;
  }
}

/** Launches the browser into the profile folder of a user-data directory, both made private first. */
export async function launchInUserData(
  env: NodeJS.ProcessEnv,
  userData: string,
  headless: boolean,
): Promise<LaunchedChromium> {
  const executablePath = findChromium(env);
  if (!executablePath)
    throw new Error(
      "Zelk needs Chromium and none was found on PATH. Install it (on Debian: sudo apt-get install chromium), or set ZELK_CHROMIUM to the path of a Chromium executable.",
    );
  ensurePrivateDir(userData);
  const profileDir = join(userData, "browser-profile");
  ensurePrivateDir(profileDir);
  return launchChromium({ executablePath, profileDir, headless, isRoot: process.getuid?.() === 0 });
}
