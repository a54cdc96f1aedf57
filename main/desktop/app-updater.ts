// The updater as the entry loads it: the shell's dialogs, browser and quit, the addresses it reads
// (the feed, the attestations API and Sigstore's TUF repository, from the environment or the
// shipped feed file), and the installers of the silent installs.

import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { chmod, copyFile, rename } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import type { Shell, ShellWindow } from "../../shell/surfaces";
import type { LogFields, LogLevel } from "../logs/log";
import { isDevelopmentBuild } from "../start/dev-mode";
import type { UpdaterModule } from "../start/app-start";
import { SIGSTORE_PUBLIC_GOOD_TUF_URL } from "./sigstore-trusted-root";
import { verifyInstallerAttestation } from "./update-attestation";
import { createUpdater, type UpdaterWindow } from "./updater";

export const UPDATE_FEED_URL_ENV = "ZELK_UPDATE_FEED_URL";
export const UPDATE_ATTESTATIONS_URL_ENV = "ZELK_UPDATE_ATTESTATIONS_URL";
export const UPDATE_TUF_URL_ENV = "ZELK_UPDATE_TUF_URL";
export const UPDATE_TUF_ROOT_ENV = "ZELK_UPDATE_TUF_ROOT";
/** The addresses a packaged build ships with, beside its other resources. */
export const UPDATE_FEED_FILE = "update-feed.json";
/** The code host's API, where a release's attestations are looked up by the installer's digest. */
export const DEFAULT_ATTESTATIONS_URL = "https://api.github.com";

const feedFileSchema = z.object({
  url: z.string().url(),
  attestationsUrl: z.string().url().optional(),
  tufUrl: z.string().url().optional(),
  /** The TUF repository's first root.json, relative to the resources folder. */
  tufRoot: z.string().min(1).optional(),
});

export interface UpdateSources {
  feedUrl: string;
  attestationsUrl: string;
  tufUrl: string;
  /** Needed for any TUF repository but Sigstore's public-good one, whose first root ships with the library. */
  tufRoot?: string;
}

/** Where updates come from: each address from the environment when set, else from the shipped file. */
export function updateSources(
  env: NodeJS.ProcessEnv,
  resourcesDir: string,
  read: (file: string) => string = (file) => readFileSync(file, "utf8"),
): UpdateSources | undefined {
  let file: z.infer<typeof feedFileSchema> | undefined;
  try {
    const parsed = feedFileSchema.safeParse(JSON.parse(read(path.join(resourcesDir, UPDATE_FEED_FILE))));
    file = parsed.success ? parsed.data : undefined;
  } catch {
    file = undefined;
  }
  const feedUrl = env[UPDATE_FEED_URL_ENV] || file?.url;
  if (!feedUrl) return undefined;
  const tufRoot = env[UPDATE_TUF_ROOT_ENV] || (file?.tufRoot && path.resolve(resourcesDir, file.tufRoot));
  return {
    feedUrl,
    attestationsUrl: env[UPDATE_ATTESTATIONS_URL_ENV] || file?.attestationsUrl || DEFAULT_ATTESTATIONS_URL,
    tufUrl: env[UPDATE_TUF_URL_ENV] || file?.tufUrl || SIGSTORE_PUBLIC_GOOD_TUF_URL,
    ...(tufRoot ? { tufRoot } : {}),
  };
}

type Log = (level: LogLevel, category: string, message: string, fields?: LogFields) => void;

/**
 * Swaps the running AppImage for the verified one and starts the new image once this process has
 * quit: the program of this process lives inside the old image's mount, which goes with it.
 */
export async function replaceAppImage(
  app: Pick<Shell["app"], "relaunch" | "quit">,
  appImage: string,
  file: string,
): Promise<void> {
  const staged = `${appImage}.update`;
  await copyFile(file, staged);
  await chmod(staged, 0o755);
  await rename(staged, appImage);
  app.relaunch({ execPath: appImage, args: [] });
  app.quit();
}

export function createAppUpdater(
  shell: Shell,
  env: NodeJS.ProcessEnv,
  resourcesDir: string,
  log: Log,
): UpdaterModule {
  const { app } = shell;
  const appImage = app.platform === "linux" ? env.APPIMAGE : undefined;
  const sources = updateSources(env, resourcesDir);
  const attestation = sources && {
    attestationsUrl: sources.attestationsUrl,
    trustedRoot: {
      repositoryUrl: sources.tufUrl,
      rootFile: sources.tufRoot,
      cacheDir: path.join(app.getPath("userData"), "updates", "sigstore-tuf"),
    },
  };
  const install = (file: string) => {
    const done = appImage
      ? replaceAppImage(app, appImage, file)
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
    ...(sources ? { feed: { url: sources.feedUrl } } : {}),
    verifyDownload: (bytes, signal) =>
      attestation
        ? verifyInstallerAttestation(attestation, bytes, signal)
        : Promise.resolve({ ok: false, reason: "No attestation source is configured." }),
    downloadDir: () => path.join(app.getPath("userData"), "updates"),
    showMessageBox: (window, options) => shell.dialogs.showMessageBox(window as ShellWindow | null, options),
    openExternal: (url) => shell.external.openExternal(url),
    quit: () => app.quit(),
    install,
    log,
  });
  return updater;
}
