// The updater: arms checks for the platform's strategy, reads the update feed on a schedule and on
// request, offers a newer release to the page and, on the silent path, downloads it and has its
// attestation checked before it may be installed.

import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { MessageBoxOptions } from "../../shell/surfaces";
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_STARTUP_CHECK_DELAY_MS } from "../constants";
import type { AttestationVerdict } from "./update-attestation";
import {
  artifactFor,
  downloadArtifact,
  isNewerVersion,
  readUpdateFeed,
  sizeRefusal,
  type DownloadProgress,
  type UpdateArtifact,
} from "./update-feed";

export const UPDATE_CHECK_BUDGET_MS = 30_000;
export const UPDATE_RETRY_DELAY_MS = 2000;
export const UPDATES_UNAVAILABLE_DETAIL = "Update checks only run in packaged builds of Zelk.";
const TIMED_OUT = "The update check timed out.";
const CANCELLED = "The update check was cancelled.";

export type UpdateStrategy = "disabled" | "silent" | "notify";
export type UpdateSource = "menu" | "renderer";

export type UpdateCheckAnswer =
  | {
      status: "available";
      version: string;
      strategy: "silent" | "notify";
      releaseUrl: string;
      installCommand?: string;
    }
  | { status: "up-to-date"; version: string }
  | { status: "error"; message: string }
  | { status: "unavailable"; detail: string };

export type UpdateState =
  | { kind: "none" }
  | { kind: "downloading"; version: string; progress?: DownloadProgress }
  | { kind: "verifying"; version: string }
  | { kind: "verified"; version: string }
  | { kind: "refused"; version: string; reason: string }
  | { kind: "failed"; version: string; error: string };

interface UpdateOffer {
  version: string;
  strategy: "silent" | "notify";
  releaseUrl: string;
  installCommand?: string;
}

export interface UpdaterWindow {
  isDestroyed(): boolean;
  readonly contents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
}

export interface UpdaterDeps<W extends UpdaterWindow> {
  isDev: boolean;
  platform: string;
  arch: string;
  /** Where the running AppImage lives, when the program runs as one. */
  appImage?: string;
  version: string;
  /** The feed's address; no feed, no checks. */
  feed?: { url: string };
  /** Judges downloaded bytes by their attestation: only a verdict of ok lets them be installed. */
  verifyDownload(bytes: Buffer, signal: AbortSignal): Promise<AttestationVerdict>;
  downloadDir: () => string;
  showMessageBox(window: W | null, options: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
  /** Quits through the quit flow, so edits are flushed and the engine stopped. */
  quit(): void;
  /** Hands a verified download to the installer of this kind of install. */
  install(file: string): void;
  log(
    level: "info" | "warn" | "error",
    category: string,
    message: string,
    fields?: Record<string, unknown>,
  ): void;
  fetch?: typeof fetch;
}

export interface Updater<W> {
  initAutoUpdater(mainWindow: () => W | undefined): void;
  checkForUpdatesNow(source?: UpdateSource): Promise<UpdateCheckAnswer>;
  disposeAutoUpdater(): void;
  getUpdateState(): UpdateState;
  restartToInstall(): void;
  openReleasePage(): void;
  quitForUpdate(): void;
}

export function updateStrategy(
  isDev: boolean,
  platform: string,
  appImage: string | undefined,
): UpdateStrategy {
  if (isDev) return "disabled";
  if (platform === "win32" || (platform === "linux" && appImage)) return "silent";
  return "notify";
}

/** The feed's key for this platform's artifact: `linux-x64-appimage`, `win32-x64` and the like. */
export function artifactKey(platform: string, arch: string, appImage: string | undefined): string {
  return platform === "linux" && appImage ? `${platform}-${arch}-appimage` : `${platform}-${arch}`;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

export function createUpdater<W extends UpdaterWindow>(deps: UpdaterDeps<W>): Updater<W> {
  const strategy = updateStrategy(deps.isDev, deps.platform, deps.appImage);
  const fetchFn = deps.fetch ?? fetch;
  let mainWindow: (() => W | undefined) | undefined;
  let armed = false;
  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  let everyTimer: ReturnType<typeof setInterval> | undefined;
  let cycle = new AbortController();
  let current: { answer: Promise<UpdateCheckAnswer>; dialog: boolean } | undefined;
  let state: UpdateState = { kind: "none" };
  let offered: UpdateOffer | undefined;
  let downloaded: { version: string; file: string } | undefined;

  const liveWindow = (): W | undefined => {
    const w = mainWindow?.();
    return w && !w.isDestroyed() && !w.contents.isDestroyed() ? w : undefined;
  };
  const push = (channel: string, value: unknown) => liveWindow()?.contents.send(channel, value);
  const setState = (next: UpdateState) => {
    state = next;
    push("update:state", next);
  };

  const tell = async (answer: UpdateCheckAnswer): Promise<void> => {
    const window = liveWindow() ?? null;
    const box = (options: Omit<MessageBoxOptions, "defaultId" | "cancelId"> & { cancelId?: number }) =>
      deps.showMessageBox(window, { defaultId: 0, cancelId: 0, ...options });
    if (answer.status === "unavailable") {
      await box({ type: "info", message: "Updates unavailable", detail: answer.detail, buttons: ["OK"] });
    } else if (answer.status === "up-to-date") {
      await box({
        type: "info",
        message: "You're up to date",
        detail: `Zelk ${answer.version} is the latest version.`,
        buttons: ["OK"],
      });
    } else if (answer.status === "error") {
      await box({
        type: "error",
        message: "Couldn't check for updates",
        detail: answer.message,
        buttons: ["OK"],
      });
    } else if (!window) {
      // With a window open the page's banner carries the offer.
      const { response } = await box({
        type: "info",
        message: `Zelk ${answer.version} is available`,
        detail: `You're on ${deps.version}.`,
        buttons: ["OK", "Release notes"],
      });
      if (response === 1) await deps.openExternal(answer.releaseUrl).catch(() => undefined);
    }
  };

  const download = async (offer: UpdateOffer, artifact: UpdateArtifact, signal: AbortSignal) => {
    setState({ kind: "downloading", version: offer.version });
    try {
      let lastPercent = -1;
      const bytes = await downloadArtifact(
        artifact,
        signal,
        (progress) => {
          if (progress.percent === lastPercent) return;
          lastPercent = progress.percent;
          setState({ kind: "downloading", version: offer.version, progress });
        },
        fetchFn,
      );
      setState({ kind: "verifying", version: offer.version });
      const size = sizeRefusal(bytes, artifact);
      const verdict: AttestationVerdict =
        size !== undefined
          ? { ok: false, reason: size }
          : await deps.verifyDownload(bytes, signal).catch((err: unknown) => ({
              ok: false as const,
              reason: "The download's attestation could not be checked.",
              detail: messageOf(err),
            }));
      if (signal.aborted) return;
      if (!verdict.ok) {
        deps.log("warn", "updater", "Update download refused", {
          version: offer.version,
          reason: verdict.reason,
          ...(verdict.detail ? { detail: verdict.detail } : {}),
        });
        setState({ kind: "refused", version: offer.version, reason: verdict.reason });
        return;
      }
      const dir = deps.downloadDir();
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, path.basename(new URL(artifact.href).pathname) || `zelk-${offer.version}`);
      await writeFile(file, bytes, { mode: 0o755 });
      downloaded = { version: offer.version, file };
      deps.log("info", "updater", "Update downloaded and verified", { version: offer.version });
      setState({ kind: "verified", version: offer.version });
    } catch (err) {
      if (signal.aborted) return;
      deps.log("error", "updater", "Update download failed", {
        version: offer.version,
        error: messageOf(err),
      });
      setState({ kind: "failed", version: offer.version, error: messageOf(err) });
    }
  };

  const offer = (
    feedVersion: string,
    releaseUrl: string,
    installCommand: string | undefined,
  ): UpdateOffer => ({
    version: feedVersion,
    strategy: strategy === "silent" ? "silent" : "notify",
    releaseUrl,
    ...(strategy === "notify" && deps.platform === "darwin" && installCommand ? { installCommand } : {}),
  });

  const checkOnce = async (signal: AbortSignal): Promise<UpdateCheckAnswer> => {
    const url = deps.feed!.url;
    const feed = await readUpdateFeed(url, signal, fetchFn);
    if (!isNewerVersion(feed.version, deps.version)) return { status: "up-to-date", version: deps.version };
    const next = offer(feed.version, feed.releaseUrl, feed.installCommand);
    offered = next;
    push("update:available", next);
    const busy =
      (state.kind === "downloading" || state.kind === "verifying" || state.kind === "verified") &&
      state.version === next.version;
    const artifact = artifactFor(feed, artifactKey(deps.platform, deps.arch, deps.appImage), url);
    if (next.strategy === "silent" && artifact && !busy) void download(next, artifact, cycle.signal);
    return { status: "available", ...next };
  };

  const runCheck = async (): Promise<UpdateCheckAnswer> => {
    const budget = new AbortController();
    const onCycleEnd = () => budget.abort(new Error(CANCELLED));
    cycle.signal.addEventListener("abort", onCycleEnd, { once: true });
    const timer = setTimeout(() => budget.abort(new Error(TIMED_OUT)), UPDATE_CHECK_BUDGET_MS);
    unref(timer);
    try {
      try {
        return await checkOnce(budget.signal);
      } catch (first) {
        if (budget.signal.aborted) throw budget.signal.reason;
        deps.log("warn", "updater", "Update check failed; retrying once", { error: messageOf(first) });
        await delay(UPDATE_RETRY_DELAY_MS, budget.signal);
        return await checkOnce(budget.signal);
      }
    } catch (err) {
      const message = budget.signal.aborted ? messageOf(budget.signal.reason) : messageOf(err);
      deps.log("error", "updater", "Update check failed", { error: message });
      return { status: "error", message };
    } finally {
      clearTimeout(timer);
      cycle.signal.removeEventListener("abort", onCycleEnd);
    }
  };

  const startCheck = () => {
    const check = { answer: runCheck(), dialog: false };
    current = check;
    void check.answer.finally(() => {
      if (current === check) current = undefined;
    });
    return check;
  };

  const scheduledCheck = () => {
    if (armed) void (current ?? startCheck()).answer;
  };

  return {
    initAutoUpdater(accessor) {
      mainWindow = accessor;
      if (strategy === "disabled") {
        deps.log("info", "updater", "Disabled (development)");
        return;
      }
      if (!deps.feed) {
        deps.log("info", "updater", "No update feed is configured; update checks are off");
        return;
      }
      cycle = new AbortController();
      armed = true;
      deps.log("info", "updater", "Update checks armed", { strategy, feed: deps.feed.url });
      firstTimer = setTimeout(() => {
        scheduledCheck();
        everyTimer = setInterval(scheduledCheck, UPDATE_CHECK_INTERVAL_MS);
        unref(everyTimer);
      }, UPDATE_STARTUP_CHECK_DELAY_MS);
      unref(firstTimer);
    },

    async checkForUpdatesNow(source = "menu") {
      let answer: UpdateCheckAnswer;
      let check: { dialog: boolean } = { dialog: false };
      if (!armed) {
        answer = { status: "unavailable", detail: UPDATES_UNAVAILABLE_DETAIL };
      } else {
        const joined = current ?? startCheck();
        check = joined;
        answer = await joined.answer;
      }
      // A cancelled check ends with the program: nobody is left to tell.
      const cancelled = answer.status === "error" && answer.message === CANCELLED;
      if (source === "menu" && !check.dialog && !cancelled) {
        check.dialog = true;
        await tell(answer).catch(() => undefined);
      }
      return answer;
    },

    disposeAutoUpdater() {
      if (firstTimer) clearTimeout(firstTimer);
      if (everyTimer) clearInterval(everyTimer);
      firstTimer = everyTimer = undefined;
      cycle.abort(new Error(CANCELLED));
      armed = false;
      mainWindow = undefined;
    },

    getUpdateState: () => state,

    restartToInstall() {
      if (!armed) return;
      if (state.kind !== "verified" || !downloaded || downloaded.version !== state.version) {
        deps.log("warn", "updater", "Restart to install refused: no verified download");
        return;
      }
      deps.install(downloaded.file);
    },

    openReleasePage() {
      if (offered) void deps.openExternal(offered.releaseUrl).catch(() => undefined);
    },

    quitForUpdate: () => deps.quit(),
  };
}
