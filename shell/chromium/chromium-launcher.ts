import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser } from "puppeteer-core";
import { applyAppProfilePreferences } from "./profile-preferences";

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
  ];
  // Without the sandbox the browser shows a warning bar over the page; --test-type keeps it away.
  if (o.isRoot) args.push("--no-sandbox", "--test-type");
  if (o.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio", "about:blank");
  // An app window (no tabs, no address bar) needs a real document to open with; about:blank is not one.
  else args.push("--app=data:text/html,");
  return args;
}

/**
 * Starts the browser over a DevTools pipe (never a TCP port); its signals stay ours to handle.
 * The driver is loaded here, on first need, so loading it never delays the engine's spawn.
 */
export async function launchChromium(o: LaunchOptions): Promise<Browser> {
  const { default: puppeteer } = await import("puppeteer-core");
  applyAppProfilePreferences(o.profileDir);
  return puppeteer.launch({
    executablePath: o.executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: chromiumArguments(o),
    headless: o.headless,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 60_000,
  });
}
