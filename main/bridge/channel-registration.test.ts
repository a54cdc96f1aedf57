/*
 * Tests channel registration against an in-memory registry instead of a real shell. One helper
 * runs registrations through setupIpcHandlers, with its frame fence and its report of unanswered
 * channels; the other registers the glue channels directly, with no fence around them. Test events
 * carry little more than whether the sender is the top frame, which is what the fence judges by.
 * The cases cover completeness of the channel table, refusals, placeholder answers, window and
 * theme control, and the application's paths and links.
 */
import { describe, expect, it } from "vitest";
import type { IpcEvent, IpcSurface, IpcSyncEvent, ShellWindow } from "../../shell/surfaces";
import { APP_LINKS } from "../desktop/app-links";
import { registerAppChannels } from "../desktop/app-channels";
import { registerLogReaderIpc } from "../logs/log-reader";
import { registerMcpIpc } from "../mcp/mcp-bridge";
import { createAppServices, registerAppServicesIpc } from "../start/app-services";
import { registerEngineIpc } from "../supervision/engine-supervision";
import { registerSaveFileIpc } from "../files/save-file";
import { setupOAuthIpcHandlers } from "../desktop/oauth-window";
import { registerNotifyIpc } from "../desktop/notifier";
import { registerPowerIpc } from "../desktop/power-save";
import { registerRunProgressIpc } from "../desktop/run-progress";
import { registerOsIconIpc } from "../desktop/os-icon";
import { createLegacyStorageMigration, registerLegacyStorageIpc } from "../desktop/legacy-storage-migration";
import { createLoginItem, NOT_PACKAGED_REASON, registerLoginItemIpc } from "../desktop/login-item";
import {
  FOLDERS_REFUSAL,
  LOGS_REFUSAL,
  MCP_SETTINGS_REFUSAL,
  SAVE_REFUSAL,
  SETTINGS_REFUSAL,
} from "../../src/lib/contract/bridge-channels";
import {
  registerGlueIpc,
  setupIpcHandlers,
  type ChannelRegistration,
  type GlueDeps,
} from "./channel-registration";

/** A channel registry like the shell's: one invoke handler per channel, refusals as its own sentence. */
class Registry implements IpcSurface {
  /**
   * Invoke and sync channels hold one handler each, while one-way channels hold a list because
   * several listeners may share a channel.
   */
  invokes = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  oneWays = new Map<string, ((event: IpcEvent, ...args: unknown[]) => void)[]>();
  syncs = new Map<string, (event: IpcSyncEvent, ...args: unknown[]) => void>();
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown) {
    // Throws on a second handler, so registering an invoke channel twice fails the test instead of
    // silently replacing the first answer.
    if (this.invokes.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.invokes.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.invokes.delete(channel);
  }
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void) {
    // Builds a new array for each added listener, so a send already looping over the old list is
    // not affected. The returned unsubscribe function does nothing.
    this.oneWays.set(channel, [...(this.oneWays.get(channel) ?? []), listener]);
    return () => {};
  }
  handleSync(channel: string, handler: (event: IpcSyncEvent, ...args: unknown[]) => void) {
    // Unlike handle, a second registration silently replaces the first.
    this.syncs.set(channel, handler);
  }
  /**
   * Being async, it turns both a missing handler and a handler's synchronous throw into a
   * rejection, which is what the `rejects` assertions need.
   */
  async invoke(channel: string, event: IpcEvent, ...args: unknown[]) {
    const handler = this.invokes.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }
  send(channel: string, event: IpcEvent, ...args: unknown[]) {
    // A channel with no listeners is ignored without an error, as suits a message that expects no
    // answer.
    for (const l of this.oneWays.get(channel) ?? []) l(event, ...args);
  }
  sendSync(channel: string, event: IpcEvent, ...args: unknown[]) {
    // Stays undefined when there is no handler or the handler never replies. The value is read as
    // soon as the handler returns, so a reply given later would be lost; an expected null
    // therefore proves that a reply was made at once.
    let reply: unknown;
    const handler = this.syncs.get(channel);
    handler?.({ ...event, reply: (v) => void (reply = v) }, ...args);
    return reply;
  }
}

/**
 * Only isTopFrame is filled in, and the cast hides the rest. A handler that reads more from the
 * sender would find undefined.
 */
const topFrame = { sender: { isTopFrame: true } } as unknown as IpcEvent;
const subFrame = { sender: { isTopFrame: false } } as unknown as IpcEvent;

/**
 * Records each action in one ordered list, so a test can check the sequence of window calls and
 * page pushes together. Maximising changes the flag but fires no event; tests fire events by hand.
 */
function fakeWindow() {
  const calls: string[] = [];
  // Keeps one listener per event name; a later one replaces the earlier.
  const listeners = new Map<string, () => void>();
  let maximized = false;
  const window = {
    contents: {
      send: (channel: string, value: unknown) => void calls.push(`push ${channel} ${String(value)}`),
    },
    minimize: () => void calls.push("minimize"),
    maximize: () => void ((maximized = true), calls.push("maximize")),
    unmaximize: () => void ((maximized = false), calls.push("unmaximize")),
    isMaximized: () => maximized,
    close: () => void calls.push("close"),
    on: (event: string, l: () => void) => void listeners.set(event, l),
  };
  return { window: window as unknown as ShellWindow, calls, fire: (e: string) => listeners.get(e)?.() };
}

/**
 * Overrides are spread last and replace whole top-level entries: passing `theme` swaps the entire
 * object and does not merge with the defaults.
 */
function glue(over: Partial<GlueDeps> = {}) {
  const ipc = new Registry();
  const w = fakeWindow();
  const popups: unknown[] = [];
  const announced: unknown[] = [];
  // Read and written by the theme stubs below, so the state returned by theme:set reflects the
  // source that was just set.
  let source: "system" | "light" | "dark" = "system";
  // Does nothing until registration hands over its listener through onWindowCreated. The `created`
  // function in the result reads this variable at call time, so it reaches the listener that was
  // registered.
  let created: (window: ShellWindow) => void = () => {};
  registerGlueIpc(ipc, {
    platform: "linux",
    liveWindow: () => w.window,
    theme: {
      shouldUseDarkColors: () => source === "dark",
      getThemeSource: () => source,
      setThemeSource: (s) => void (source = s),
      getAccentColor: () => null,
    },
    accentScheme: () => null,
    menus: {
      // Stores the labels and not the menu items, which keeps comparisons simple; an entry without
      // a label, such as a separator, shows up as undefined.
      popup: (_w, template, position) => void popups.push({ labels: template.map((t) => t.label), position }),
    },
    showApplicationMenu: (_w, position) => void popups.push({ app: position }),
    contextTargets: { announce: (t) => void announced.push(t) },
    updater: {
      loadUpdater: async () => ({
        restartToInstall: () => {},
        openReleasePage: () => {},
        quitForUpdate: () => {},
      }),
      // Returns undefined, meaning the updater has not been loaded, so reading the update state
      // has to work without it.
      updaterModule: () => undefined,
      checkForUpdates: async () => ({ status: "up-to-date", version: "1.0.0" }),
    },
    onWindowCreated: (l) => void (created = l),
    ...over,
  });
  return { ipc, w, popups, announced, created: (win: ShellWindow) => created(win) };
}

/** The registration as the entry runs it: top-level document test by the sender's frame. */
function registered(features: ChannelRegistration[] = [], fill: ChannelRegistration[] = []) {
  const ipc = new Registry();
  const warnings: string[] = [];
  const unanswered: string[] = [];
  setupIpcHandlers(ipc, features, fill, {
    isAppFrame: (event) => event.sender.isTopFrame,
    // Splits messages by their opening words: reports of unanswered channels go to one list and
    // refusals to the other. Rewording that opening in the registration code would send the
    // reports to the wrong list.
    warn: (m) => void (m.startsWith("Nothing answers") ? unanswered : warnings).push(m),
  });
  return { ipc, warnings, unanswered };
}

describe("channel registration", () => {
  it("answers every page-to-main channel of the table with the entry's registrations, and names any left over", () => {
    // Registering may hold on to these empty dependencies but must not call into them; calling a
    // missing method would throw here.
    const noDeps = {} as never;
    const app = createAppServices({
      platform: "linux",
      engineOrigin: () => "http://127.0.0.1:1",
      liveWindow: () => undefined,
      focusMainWindow: () => {},
      askOnWindow: async () => 0,
      resolveProxy: async () => "DIRECT",
      log: () => {},
    });
    const logger = { log: () => {}, warn: () => {} } as never;
    // The engine registration must stay first, because the second assertion drops it with slice(1)
    // and expects exactly its channels to be missing.
    const entry: ChannelRegistration[] = [
      (r) => registerEngineIpc(r, noDeps),
      (r) => registerNotifyIpc(r, noDeps),
      (r) => registerPowerIpc(r, noDeps, noDeps),
      (r) => registerLoginItemIpc(r, noDeps),
      (r) => registerRunProgressIpc(r, noDeps, noDeps),
      (r) => registerOsIconIpc(r, noDeps, noDeps),
      (r) => registerLegacyStorageIpc(r, noDeps, noDeps),
      (r) => registerMcpIpc(r, noDeps, () => true),
      (r) =>
        void registerLogReaderIpc(r, { isAppFrame: () => true, appLogsPath: () => "/logs", watch: () => {} }),
      (r) =>
        registerAppServicesIpc(r, app, {
          isAppFrame: () => true,
          openFolderDialog: async () => ({ canceled: true, filePaths: [] }),
          rendererLog: logger,
          appLog: logger,
          logsPath: () => "/logs",
          shellApi: { openPath: async () => "" },
          log: () => {},
        }),
      (r) =>
        registerGlueIpc(r, {
          platform: "linux",
          liveWindow: () => undefined,
          theme: {
            shouldUseDarkColors: () => false,
            getThemeSource: () => "system",
            setThemeSource: () => {},
            getAccentColor: () => null,
          },
          accentScheme: () => null,
          menus: { popup: () => {} },
          showApplicationMenu: () => {},
          contextTargets: { announce: () => {} },
          updater: noDeps,
          onWindowCreated: () => {},
        }),
      (r) =>
        registerAppChannels(r, {
          appDir: "/app",
          dataDir: () => "/data",
          openExternal: async () => {},
          openThirdPartyNotices: async () => "",
        }),
      (r) =>
        registerSaveFileIpc(r, {
          showSaveDialog: async () => ({ canceled: true }),
          defaultFolder: () => "/d",
          warn: () => {},
        }),
      (r) =>
        setupOAuthIpcHandlers(r, {
          isWindowFocused: () => true,
          openExternal: async () => {},
          windows: {
            // Throws so that a registration which opened a window straight away, and not on
            // request, would fail the test.
            create: () => {
              throw new Error("no windows here");
            },
          },
          sessionFor: () => {
            throw new Error("no sessions here");
          },
        }),
    ];
    // An empty list means the registrations together cover the whole table. A channel added to the
    // table with no handler here would appear by name.
    expect(registered(entry).unanswered).toEqual([]);
    // Shows that the check above can fail: without the engine registration its three invoke
    // channels are reported. Sorting keeps the assertion independent of the order of the reports.
    expect(registered(entry.slice(1)).unanswered.sort()).toEqual([
      "Nothing answers the page bridge's invoke channel engine:lifecycle",
      "Nothing answers the page bridge's invoke channel engine:restart",
      "Nothing answers the page bridge's invoke channel engine:startFailure",
    ]);
  });

  it("lets a feature's channels stand and fills only the ones nothing answers", async () => {
    // Offers a placeholder for two channels, only one of which the feature below answers. The
    // feature's value must survive on the first and the placeholder must appear on the second.
    const fill: ChannelRegistration = (r) => {
      r.handleSync("legacy-storage:take", (e) => e.reply("placeholder"));
      r.handle("power:release", () => "placeholder");
    };
    const { ipc } = registered(
      [(r) => r.handleSync("legacy-storage:take", (e) => e.reply({ held: "x" }))],
      [fill],
    );
    expect(ipc.sendSync("legacy-storage:take", topFrame)).toEqual({ held: "x" });
    expect(await ipc.invoke("power:release", topFrame)).toBe("placeholder");
  });

  it("answers the synchronous sends at once, the legacy hand-off with nothing held", () => {
    const { ipc, announced } = glue();
    registerLegacyStorageIpc(ipc, createLegacyStorageMigration({} as never), (e) => e.sender.isTopFrame);
    // True comes back even for a subframe and a target of unknown kind: the glue handler passes
    // the value on unchecked and answers at once.
    expect(ipc.sendSync("context-menu:target", subFrame, { kind: "not even checked" })).toBe(true);
    expect(announced).toEqual([{ kind: "not even checked" }]);
    expect(ipc.sendSync("legacy-storage:take", topFrame)).toBeNull();
  });

  it.each([
    ["logs:read", LOGS_REFUSAL],
    ["file:allowFolder", FOLDERS_REFUSAL],
    ["file:removeAllowedFolder", FOLDERS_REFUSAL],
    ["file:save", SAVE_REFUSAL],
    ["mcp:updateSafety", MCP_SETTINGS_REFUSAL],
    ["mcp:setEnabled", MCP_SETTINGS_REFUSAL],
    ["mcp:setPort", MCP_SETTINGS_REFUSAL],
    ["mcp:connectClient", MCP_SETTINGS_REFUSAL],
    ["loginItem:set", SETTINGS_REFUSAL],
    ["oauth:openWindow", SETTINGS_REFUSAL],
  ])(
    "refuses %s from anything but the app's top-level document, whoever registered it",
    async (channel, refusal) => {
      const calls: string[] = [];
      // The handler has no frame check of its own, so a refusal can only come from
      // setupIpcHandlers. The comma expression records the run and then returns "done".
      const { ipc } = registered([(r) => r.handle(channel, () => (calls.push("ran"), "done"))]);
      await expect(ipc.invoke(channel, subFrame)).rejects.toThrow(refusal);
      // Proves that the refusal came before the handler ran, not after its effects had already
      // happened.
      expect(calls).toEqual([]);
      expect(await ipc.invoke(channel, topFrame)).toBe("done");
    },
  );

  it("drops a fenced one-way message from a frame with its warning, and answers the hand-off with null", () => {
    const got: unknown[] = [];
    const { ipc, warnings } = registered([
      (r) => void r.on("file:picked", (_e, path) => void got.push(path)),
      (r) => r.handleSync("legacy-storage:take", (e) => e.reply({ held: "x" })),
    ]);
    // A one-way message has no reply to carry a refusal, so the warning is its only trace. The
    // same channel from the top frame is delivered, which leaves one path and one warning.
    ipc.send("file:picked", subFrame, "/etc/passwd");
    ipc.send("file:picked", topFrame, "/home/u/data.csv");
    expect(got).toEqual(["/home/u/data.csv"]);
    expect(warnings).toEqual(["Refused a picked file reported from outside the app window"]);
    // The refused sync send still gets an answer: null, not the undefined that would mean nobody
    // replied.
    expect(ipc.sendSync("legacy-storage:take", subFrame)).toBeNull();
    expect(ipc.sendSync("legacy-storage:take", topFrame)).toEqual({ held: "x" });
  });

  it("answers the login item of a development run, not supported, to the app's own document", async () => {
    // Only these three values are supplied and the cast hides the gaps, so an unpackaged run has
    // to answer before it uses any other dependency.
    const loginItem = createLoginItem({
      platform: "linux",
      isPackaged: false,
      configHome: "/nowhere",
    } as never);
    const { ipc } = registered([(r) => registerLoginItemIpc(r, loginItem)]);
    expect(await ipc.invoke("loginItem:set", topFrame, true)).toEqual({
      supported: false,
      reason: NOT_PACKAGED_REASON,
      openAtLogin: false,
      needsApproval: false,
    });
  });

  it("sets only an exact theme source", async () => {
    const { ipc } = glue();
    // Matching is case-sensitive: "Dark" is rejected, with the value quoted in the message, while
    // "dark" is applied.
    await expect(ipc.invoke("theme:set", topFrame, "Dark")).rejects.toThrow("Invalid theme source: Dark");
    expect(await ipc.invoke("theme:set", topFrame, "dark")).toEqual({
      shouldUseDarkColors: true,
      themeSource: "dark",
    });
    expect(await ipc.invoke("accent:get", topFrame)).toEqual({ accentScheme: null });
  });

  it("answers the update state without loading the updater, and forwards checks", async () => {
    const { ipc } = glue();
    // Answered while updaterModule still returns undefined, so "none" is the state reported for an
    // updater that was never loaded.
    expect(await ipc.invoke("update:getState", topFrame)).toEqual({ kind: "none" });
    expect(await ipc.invoke("update:check", topFrame)).toEqual({ status: "up-to-date", version: "1.0.0" });
  });

  it("drives the window, and pushes its maximise changes to its own page", async () => {
    const { ipc, w, created } = glue();
    // This channel is a toggle: the first send maximises and the second, finding the window
    // maximised, restores it. That is why the recorded calls show maximize followed by unmaximize.
    ipc.send("window:maximize", topFrame);
    expect(await ipc.invoke("window:isMaximized", topFrame)).toBe(true);
    ipc.send("window:maximize", topFrame);
    ipc.send("window:minimize", topFrame);
    ipc.send("window:close", topFrame);
    // Listeners are attached only when a window is announced as created, so this must come before
    // the events are fired.
    created(w.window);
    // The fake window's flag is false by now, yet the expected push is true, so the value sent
    // follows the event and not isMaximized().
    w.fire("maximize");
    w.fire("unmaximize");
    expect(w.calls).toEqual([
      "maximize",
      "unmaximize",
      "minimize",
      "close",
      "push window:maximized true",
      "push window:maximized false",
    ]);
  });

  it("shows the system menu only on Windows, at whole coordinates, and never for a malformed position", () => {
    const linux = glue();
    linux.ipc.send("window:systemMenu", topFrame, { x: 1, y: 2 });
    expect(linux.popups).toEqual([]);
    const win = glue({ platform: "win32" });
    // Fractions are rounded to the nearest whole number: 10.6 becomes 11 and 20.2 becomes 20.
    win.ipc.send("window:systemMenu", topFrame, { x: 10.6, y: 20.2 });
    win.ipc.send("window:systemMenu", topFrame, { x: "10", y: 20 });
    // The application menu hands its position on unchanged, even with a string for x, whereas the
    // system menu drops the same malformed position. Hence two recorded popups from three sends.
    win.ipc.send("window:appMenu", topFrame, { x: "10", y: 20 });
    expect(win.popups).toEqual([
      { labels: ["Restore", "Minimize", "Maximize", undefined, "Close"], position: { x: 11, y: 20 } },
      { app: { x: "10", y: 20 } },
    ]);
  });
});

describe("application paths and links", () => {
  // Uses different application and data folders, so a path derived from the wrong one would show
  // in the result.
  function appChannels() {
    const ipc = new Registry();
    const opened: string[] = [];
    registerAppChannels(ipc, {
      appDir: "/opt/zelk",
      dataDir: () => "/home/u/.config/Zelk",
      openExternal: async (url) => void opened.push(url),
      openThirdPartyNotices: async () => "",
    });
    return { ipc, opened };
  }

  it("derives the logs and database folders from the engine's own data directory", async () => {
    // Both logsPath and dbPath must sit under dataDir and not under appDir, so they move with the
    // data directory.
    const { ipc } = appChannels();
    expect(await ipc.invoke("app:getPaths", topFrame)).toEqual({
      appDir: "/opt/zelk",
      dataDir: "/home/u/.config/Zelk",
      logsPath: "/home/u/.config/Zelk/logs",
      dbPath: "/home/u/.config/Zelk/db",
    });
  });

  it("opens only the links of its own table", async () => {
    const { ipc, opened } = appChannels();
    await ipc.invoke("shell:openAppLink", topFrame, "docs");
    await expect(ipc.invoke("shell:openAppLink", topFrame, "https://evil.example")).rejects.toThrow(
      "Unknown app link: https://evil.example",
    );
    // "toString" exists on every plain object by inheritance, so a bare property lookup would find
    // it. The refusal shows that only the table's own names count.
    await expect(ipc.invoke("shell:openAppLink", topFrame, "toString")).rejects.toThrow("Unknown app link");
    // One entry after three calls: the two refused names never reached openExternal.
    expect(opened).toEqual([APP_LINKS.docs]);
  });
});
