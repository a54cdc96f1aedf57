// The updater as the entry loads it: the shell's dialogs, browser and quit, the feed's address and
// key (from the environment or the shipped feed file), and the installers of the silent installs.

import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { chmod, copyFile, rename } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import type { Shell, ShellWindow } from "../../shell/surfaces";
import type { LogFields, LogLevel } from "../logs/log";
import { isDevelopmentBuild } from "../start/dev-mode";
import type { UpdaterModule } from "../start/app-start";
import { createUpdater, type UpdaterWindow } from "./updater";

export const UPDATE_FEED_URL_ENV = "ZELK_UPDATE_FEED_URL";
export const UPDATE_PUBLIC_KEY_ENV = "ZELK_UPDATE_PUBLIC_KEY";
/** The feed a packaged build ships with, beside its other resources. */
export const UPDATE_FEED_FILE = "update-feed.json";

const feedFileSchema = z.object({ url: z.string().url(), publicKey: z.string().min(1) });

/** The feed's address and key: the environment's pair when both are set, else the shipped file's. */
export function updateFeedConfig(
  env: NodeJS.ProcessEnv,
  resourcesDir: string,
  read: (file: string) => string = (file) => readFileSync(file, "utf8"),
): { url: string; publicKey: string } | undefined {
  const url = env[UPDATE_FEED_URL_ENV];
  const publicKey = env[UPDATE_PUBLIC_KEY_ENV];
  if (url && publicKey) return { url, publicKey };
  try {
    const parsed = feedFileSchema.safeParse(JSON.parse(read(path.join(resourcesDir, UPDATE_FEED_FILE))));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

type Log = (level: LogLevel, category: string, message: string, fields?: LogFields) => void;

/** Swaps the running AppImage for the verified one and starts it once this process has quit. */
async function replaceAppImage(shell: Shell, appImage: string, file: string): Promise<void> {
  const staged = `${appImage}.update`;
  await copyFile(file, staged);
  await chmod(staged, 0o755);
  await rename(staged, appImage);
  shell.app.relaunch();
  shell.app.quit();
}

export function createAppUpdater(
  shell: Shell,
  env: NodeJS.ProcessEnv,
  resourcesDir: string,
  log: Log,
): UpdaterModule {
  const { app } = shell;
  const appImage = app.platform === "linux" ? env.APPIMAGE : undefined;
  const install = (file: string) => {
    const done = appImage
      ? replaceAppImage(shell, appImage, file)
      : Promise.resolve().then(() => {
          // The Windows installer waits for this process to go, then replaces and restarts it.
          spawn(file, [], { detached: true, stdio: "ignore" }).unref();
          app.quit();
        });
    done.catch((err: unknown) =>
      log("error", "updater", "Could not install the update", {
        error: err instanceof Error ? err.message : String(err),
      }),
    );
  };
  const updater = createUpdater<UpdaterWindow>({
    isDev: isDevelopmentBuild({ isPackaged: app.isPackaged, env }),
    platform: app.platform,
    arch: process.arch,
    appImage,
    version: app.getVersion(),
    feed: updateFeedConfig(env, resourcesDir),
    downloadDir: () => path.join(app.getPath("userData"), "updates"),
    showMessageBox: (window, options) => shell.dialogs.showMessageBox(window as ShellWindow | null, options),
    openExternal: (url) => shell.external.openExternal(url),
    quit: () => app.quit(),
    install,
    log,
  });
  return updater;
}
