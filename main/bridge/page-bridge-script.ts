// The page's `pageBridge`, built in the page from the shell's transport. The function is sent to
// the page as source text, so it must not reach anything outside its own body. Each member does
// one fixed thing on one fixed channel: the page can never name a channel itself.

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** The shell's path of a file object the page got from a pick; the empty text for any other. */
  filePath?(file: unknown): string;
  /** Zooms the page's own frame. */
  setZoom?(factor: number): void;
  argv: readonly string[];
  platform: string;
}

export const ENGINE_PORT_ARG = "--zelk-engine-port=";
export const ENGINE_LAUNCH_TOKEN_ARG = "--zelk-engine-token=";
export const LEGACY_STORAGE_ARG = "--zelk-legacy-storage";

export function pageBridgeMembers(transport: BridgeTransport) {
  const t = transport;
  const portArg = t.argv.find((a) => a.startsWith("--zelk-engine-port="));
  const portText = portArg === undefined ? "" : portArg.slice("--zelk-engine-port=".length);
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  const enginePort = Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
  // The token this launch's engine names on /health: the page trusts no other answer there.
  const tokenArg = t.argv.find((a) => a.startsWith("--zelk-engine-token="));
  const tokenText = tokenArg === undefined ? "" : tokenArg.slice("--zelk-engine-token=".length);
  const engineLaunchToken = /^[0-9a-f]{16,128}$/.test(tokenText) ? tokenText : null;

  // The shell wraps a handler's failure in its own sentence; these members hand the page the
  // handler's sentence alone, since it is written for the user.
  const unwrap = (error: unknown): Error => {
    const text = error instanceof Error ? error.message : String(error);
    const rest = text.replace(/^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/, "");
    return new Error(rest === "" ? text : rest);
  };
  const invoke =
    (channel: string) =>
    (...args: unknown[]) =>
      t.invoke(channel, ...args);
  const unwrapped =
    (channel: string) =>
    (...args: unknown[]) =>
      t.invoke(channel, ...args).catch((error: unknown) => {
        throw unwrap(error);
      });
  const send =
    (channel: string) =>
    (...args: unknown[]) => {
      t.send(channel, ...args);
    };
  const on = (channel: string) => (callback: (payload?: unknown) => void) =>
    t.on(channel, (...args: unknown[]) => (args.length === 0 ? callback() : callback(args[0])));

  const onBeforeQuit = (callback: (flushId: unknown) => unknown) =>
    t.on("before-quit", (flushId: unknown) => {
      const lost = { saved: 0, failed: 1, pending: 0 };
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(callback(flushId));
      } catch {
        result = Promise.resolve(lost);
      }
      void result.then(
        (value) => t.send("before-quit-flushed", flushId, value),
        () => t.send("before-quit-flushed", flushId, lost),
      );
    });

  const getFilePath = (file: unknown): string => {
    let path = "";
    try {
      path = t.filePath ? String(t.filePath(file) ?? "") : "";
    } catch {
      return "";
    }
    if (path === "") return "";
    t.send("file:picked", path);
    return path;
  };

  // Entries an earlier storage left behind, written before any page script reads local storage.
  if (t.argv.includes("--zelk-legacy-storage")) {
    const held = t.sendSync("legacy-storage:take");
    const storage = (globalThis as { localStorage?: { setItem(k: string, v: string): void } }).localStorage;
    if (held !== null && typeof held === "object") {
      let written = 0;
      let failed = 0;
      for (const [key, value] of Object.entries(held as Record<string, unknown>)) {
        try {
          if (!storage) throw new Error("no storage");
          storage.setItem(key, String(value));
          written += 1;
        } catch {
          failed += 1;
        }
      }
      t.send("legacy-storage:taken", { written, failed });
    }
  }

  const doc = (
    globalThis as { document?: { addEventListener(type: string, cb: () => void, o?: object): void } }
  ).document;
  doc?.addEventListener("DOMContentLoaded", () => console.info("Zelk loaded"), { once: true });

  return {
    enginePort,
    engineLaunchToken,
    restartEngine: invoke("engine:restart"),
    confirmEngineRestart: invoke("engine:confirm-restart"),
    getEngineStartFailure: invoke("engine:startFailure"),
    getEngineLifecycle: invoke("engine:lifecycle"),
    onEngineLifecycle: on("engine:lifecycle"),
    getMcpStatus: invoke("mcp:status"),
    getMcpSafety: invoke("mcp:getSafety"),
    getMcpTools: invoke("mcp:getTools"),
    updateMcpSafety: invoke("mcp:updateSafety"),
    setMcpEnabled: invoke("mcp:setEnabled"),
    setMcpPort: invoke("mcp:setPort"),
    connectMcpClient: invoke("mcp:connectClient"),
    onMcpDataChanged: on("mcp:data-changed"),
    getTheme: invoke("theme:get"),
    setTheme: invoke("theme:set"),
    onThemeChanged: on("theme:changed"),
    getLoginItem: invoke("loginItem:get"),
    setLoginItem: invoke("loginItem:set"),
    getAccentScheme: invoke("accent:get"),
    onAccentSchemeChanged: on("accent:changed"),
    windowMinimize: send("window:minimize"),
    windowMaximize: send("window:maximize"),
    windowClose: send("window:close"),
    windowIsMaximized: invoke("window:isMaximized"),
    windowSystemMenu: send("window:systemMenu"),
    windowAppMenu: send("window:appMenu"),
    onWindowMaximized: on("window:maximized"),
    setContextTarget: (target: unknown) => {
      t.sendSync("context-menu:target", target);
    },
    onContextMenuCommand: on("context-menu:command"),
    onUpdateAvailable: on("update:available"),
    onUpdateState: on("update:state"),
    getUpdateState: invoke("update:getState"),
    restartToInstallUpdate: invoke("update:restartToInstall"),
    checkForUpdates: invoke("update:check"),
    openReleasePage: invoke("update:openReleasePage"),
    quitForUpdate: invoke("update:quitForUpdate"),
    onOpenSettings: on("menu:open-settings"),
    setZoomFactor: (factor: number) => {
      t.setZoom?.(factor);
    },
    onZoomCommand: on("menu:zoom"),
    onNavigateHistory: on("menu:navigate"),
    platform: t.platform,
    openAppLink: invoke("shell:openAppLink"),
    openExternalUrl: invoke("shell:openExternalUrl"),
    oauthOpenWindow: invoke("oauth:openWindow"),
    getAppPaths: invoke("app:getPaths"),
    openLogsFolder: invoke("app:openLogsFolder"),
    openThirdPartyNotices: invoke("app:openThirdPartyNotices"),
    log: send("log:record"),
    logs: Object.freeze({
      list: unwrapped("logs:list"),
      read: unwrapped("logs:read"),
      tailStart: unwrapped("logs:tail-start"),
      tailStop: unwrapped("logs:tail-stop"),
      onRecords: on("logs:records"),
    }),
    getFilePath,
    allowFolder: invoke("file:allowFolder"),
    removeAllowedFolder: invoke("file:removeAllowedFolder"),
    statFile: invoke("file:stat"),
    saveFile: unwrapped("file:save"),
    readDataFile: unwrapped("dataFile:read"),
    hashDataFile: unwrapped("dataFile:hash"),
    publishDataFileLocations: send("dataFile:locations"),
    publishAppFocus: send("app:focus"),
    readSpecFile: unwrapped("specFile:read"),
    refreshSystemProxy: invoke("proxy:refreshSystem"),
    holdWakeLock: invoke("power:hold"),
    releaseWakeLock: invoke("power:release"),
    onHostSuspended: on("power:suspended"),
    onHostResumed: on("power:resumed"),
    setRunProgress: send("runs:progress"),
    setOsIconSignal: send("icon:signal"),
    onOpenIntent: on("intent:open"),
    // An offered import's file becomes readable only once the person confirms it in the page.
    confirmImport: invoke("intent:confirmImport"),
    setRunningServices: send("services:running"),
    setLiveRun: send("runs:live"),
    showNotification: invoke("notify:show"),
    notificationAvailability: invoke("notify:availability"),
    sendTestNotification: invoke("notify:test"),
    onNotificationActivated: on("notify:activated"),
    onBeforeQuit,
  };
}

export type PageBridge = ReturnType<typeof pageBridgeMembers>;

export const PAGE_BRIDGE_SCRIPT = pageBridgeMembers.toString();
