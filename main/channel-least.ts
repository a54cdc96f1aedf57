// The least answers of channels whose features are built later, so that every member of the
// page bridge is answered from the first window on. Each answer says plainly that the feature
// is not there; none pretends to have done the work. A feature that lands registers its own
// channels, and these give way (see setupIpcHandlers).
import path from "node:path";
import type { IpcSurface } from "../shell/surfaces";
import {
  DOCS_URL,
  ENGINE_DB_DIR,
  ENGINE_LOGS_DIR,
  ISSUES_URL,
  MCP_DOCS_URL,
  PM_API_COMPATIBILITY_DOCS_URL,
  SCRIPTING_DOCS_URL,
} from "./constants";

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

export interface AppChannelDeps {
  appDir: string;
  /** The engine supervisor's own data directory, so the two never drift apart. */
  dataDir(): string;
  openExternal(url: string): Promise<void>;
  openPath(target: string): Promise<string>;
}

/** Application paths, documentation links and the logs folder. */
export function registerAppChannels(ipc: IpcSurface, deps: AppChannelDeps): void {
  ipc.handle("app:getPaths", () => resolveAppPaths(deps.appDir, deps.dataDir()));
  ipc.handle("shell:openAppLink", async (_event, key) => {
    const url = typeof key === "string" && Object.hasOwn(APP_LINKS, key) ? APP_LINKS[key] : undefined;
    if (!url) throw new Error(`Unknown app link: ${String(key)}`);
    await deps.openExternal(url);
  });
  ipc.handle("app:openLogsFolder", () =>
    deps.openPath(resolveAppPaths(deps.appDir, deps.dataDir()).logsPath),
  );
}

const NOT_YET = {
  notices: "Zelk's licence notices aren't part of this build yet.",
  dataFile: "Zelk can't read data files from disk in this build yet.",
  specFile: "Zelk can't read spec files from disk in this build yet.",
  folders: "Zelk can't allow folders in this build yet.",
  save: "Zelk can't save files in this build yet.",
  links: "Zelk can't open links in your browser in this build yet.",
  oauth: "Zelk can't open a sign-in window in this build yet.",
  wakeLock: "Zelk can't keep the computer awake in this build yet.",
  notifications: "System notifications are unavailable on this build",
  loginItem: "Starting Zelk at login isn't part of this build yet.",
};

/**
 * The least answers. The channel registration fences the channels that must answer only the
 * main window's top-level document, so these need not ask who sent them.
 */
export function registerLeastChannels(ipc: IpcSurface): void {
  const refuse = (sentence: string) => () => {
    throw new Error(sentence);
  };
  const ignore = () => {};

  // The running-services guard is not built: no live run is known, so a restart goes on at once.
  ipc.handle("engine:confirm-restart", () => true);
  ipc.handle("app:openThirdPartyNotices", () => NOT_YET.notices);

  ipc.handle("shell:openExternalUrl", refuse(NOT_YET.links));
  ipc.handle("oauth:openWindow", refuse(NOT_YET.oauth));

  const loginItem = { supported: false, reason: NOT_YET.loginItem, openAtLogin: false, needsApproval: false };
  ipc.handle("loginItem:get", () => loginItem);
  ipc.handle("loginItem:set", () => loginItem);

  ipc.handle("power:hold", refuse(NOT_YET.wakeLock));
  ipc.handle("power:release", () => false);

  ipc.handle("notify:availability", () => ({ available: false, reason: NOT_YET.notifications }));
  ipc.handle("notify:show", () => "unavailable");
  ipc.handle("notify:test", () => "unavailable");

  ipc.handle("file:allowFolder", refuse(NOT_YET.folders));
  ipc.handle("file:removeAllowedFolder", refuse(NOT_YET.folders));
  ipc.handle("file:stat", () => null);
  ipc.handle("file:save", refuse(NOT_YET.save));
  ipc.handle("dataFile:read", refuse(NOT_YET.dataFile));
  // A missing file is an answer the page branches on, not a failure.
  ipc.handle("dataFile:hash", () => ({ status: "missing" }));
  ipc.handle("specFile:read", refuse(NOT_YET.specFile));
  // The system could not be asked: there is no proxy bridge yet.
  ipc.handle("proxy:refreshSystem", () => null);

  // Nothing holds the legacy storage yet; the page's report changes nothing.
  ipc.handleSync("legacy-storage:take", (event) => event.reply(null));
  for (const channel of [
    "legacy-storage:taken",
    "file:picked",
    "log:record",
    "dataFile:locations",
    "app:focus",
    "runs:progress",
    "icon:signal",
    "services:running",
    "runs:live",
    "before-quit-flushed",
  ])
    ipc.on(channel, ignore);
}
