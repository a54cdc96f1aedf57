// The answers of channels whose features are not built yet, so that every member of the
// page bridge is answered from the first window on. Each answer says plainly that the feature
// is not there; none pretends to have done the work. A feature that lands registers its own
// channels, and these give way (see setupIpcHandlers).
import path from "node:path";
import type { IpcSurface } from "../../shell/surfaces";
import {
  DOCS_URL,
  ENGINE_DB_DIR,
  ENGINE_LOGS_DIR,
  ISSUES_URL,
  MCP_DOCS_URL,
  PM_API_COMPATIBILITY_DOCS_URL,
  SCRIPTING_DOCS_URL,
} from "../constants";
import { channelOf } from "../../src/lib/contract/bridge-channels";

export const APP_LINKS: Readonly<Record<string, string>> = Object.freeze({
  docs: DOCS_URL,
  scripting: SCRIPTING_DOCS_URL,
  mcp: MCP_DOCS_URL,
  pmApiCompatibility: PM_API_COMPATIBILITY_DOCS_URL,
  issues: ISSUES_URL,
});

export interface AppPaths {
  appDir: string;
  dataDir: string;
  logsPath: string;
  dbPath: string;
}

export function resolveAppPaths(appDir: string, dataDir: string): AppPaths {
  return {
    appDir,
    dataDir,
    logsPath: path.join(dataDir, ENGINE_LOGS_DIR),
    dbPath: path.join(dataDir, ENGINE_DB_DIR),
  };
}

interface AppChannelDeps {
  appDir: string;
  /** The engine supervisor's own data directory, so the two never drift apart. */
  dataDir(): string;
  openExternal(url: string): Promise<void>;
}

/** Application paths and documentation links. */
export function registerAppChannels(ipc: IpcSurface, deps: AppChannelDeps): void {
  ipc.handle(channelOf("getAppPaths"), () => resolveAppPaths(deps.appDir, deps.dataDir()));
  ipc.handle(channelOf("openAppLink"), async (_event, key) => {
    const url = typeof key === "string" && Object.hasOwn(APP_LINKS, key) ? APP_LINKS[key] : undefined;
    if (!url) throw new Error(`Unknown app link: ${String(key)}`);
    await deps.openExternal(url);
  });
}

const NOT_YET = {
  notices: "Zelk's licence notices aren't part of this build yet.",
  save: "Zelk can't save files in this build yet.",
  links: "Zelk can't open links in your browser in this build yet.",
  oauth: "Zelk can't open a sign-in window in this build yet.",
  wakeLock: "Zelk can't keep the computer awake in this build yet.",
  notifications: "System notifications are unavailable on this build",
  loginItem: "Starting Zelk at login isn't part of this build yet.",
};

/**
 * The answers of features not built yet. The channel registration fences the channels that must answer only the
 * main window's top-level document, so these need not ask who sent them.
 */
export function registerUnavailableChannels(ipc: IpcSurface): void {
  const refuse = (sentence: string) => () => {
    throw new Error(sentence);
  };
  const ignore = () => {};

  ipc.handle(channelOf("openThirdPartyNotices"), () => NOT_YET.notices);

  ipc.handle(channelOf("openExternalUrl"), refuse(NOT_YET.links));
  ipc.handle(channelOf("oauthOpenWindow"), refuse(NOT_YET.oauth));

  const loginItem = { supported: false, reason: NOT_YET.loginItem, openAtLogin: false, needsApproval: false };
  ipc.handle(channelOf("getLoginItem"), () => loginItem);
  ipc.handle(channelOf("setLoginItem"), () => loginItem);

  ipc.handle(channelOf("holdWakeLock"), refuse(NOT_YET.wakeLock));
  ipc.handle(channelOf("releaseWakeLock"), () => false);

  ipc.handle(channelOf("notificationAvailability"), () => ({
    available: false,
    reason: NOT_YET.notifications,
  }));
  ipc.handle(channelOf("showNotification"), () => "unavailable");
  ipc.handle(channelOf("sendTestNotification"), () => "unavailable");

  ipc.handle(channelOf("saveFile"), refuse(NOT_YET.save));

  // Nothing holds the legacy storage yet; the page's report changes nothing.
  ipc.handleSync(channelOf("legacyStorageTake"), (event) => event.reply(null));
  for (const channel of [
    channelOf("legacyStorageTaken"),
    channelOf("setRunProgress"),
    channelOf("setOsIconSignal"),
  ])
    ipc.on(channel, ignore);
}
