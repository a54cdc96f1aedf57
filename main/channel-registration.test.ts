/*
 * Drives the bridge channels by name against an in-memory registry, a fake window and recording
 * stubs, so no desktop shell is needed. A test registers channels first, then invokes or sends
 * with a top-frame or sub-frame event, and finally compares the answer or what the stubs recorded.
 * The glue helper builds fresh stubs for each call, so the theme source, the maximised flag and
 * the recorded calls never leak between tests.
 */
import { describe, expect, it } from "vitest";
import type { IpcEvent, IpcSurface, IpcSyncEvent, ShellWindow } from "../shell/surfaces";
import { FOLDERS_REFUSAL, registerLeastChannels, SAVE_REFUSAL, SETTINGS_REFUSAL } from "./channel-least";
import { registerGlueIpc, setupIpcHandlers, type GlueDeps } from "./channel-registration";

/** A channel registry like the shell's: one invoke handler per channel, refusals as its own sentence. */
class Registry implements IpcSurface {
  invokes = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  oneWays = new Map<string, ((event: IpcEvent, ...args: unknown[]) => void)[]>();
  syncs = new Map<string, (event: IpcSyncEvent, ...args: unknown[]) => void>();
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown) {
    // A second handler for a channel throws instead of replacing the first, so a fallback
    // registered straight over a feature's channel would fail the test rather than pass unnoticed.
    if (this.invokes.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.invokes.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.invokes.delete(channel);
  }
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void) {
    // Listeners add up and run in the order they were registered. The returned function removes
    // nothing, so a listener stays for the registry's whole life.
    this.oneWays.set(channel, [...(this.oneWays.get(channel) ?? []), listener]);
    return () => {};
  }
  handleSync(channel: string, handler: (event: IpcSyncEvent, ...args: unknown[]) => void) {
    this.syncs.set(channel, handler);
  }
  /**
   * Being async, this turns a handler's synchronous throw into a rejection, which lets the tests
   * use rejects.toThrow for plain and async handlers alike.
   */
  async invoke(channel: string, event: IpcEvent, ...args: unknown[]) {
    const handler = this.invokes.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }
  send(channel: string, event: IpcEvent, ...args: unknown[]) {
    // A channel without listeners is passed over silently, so a misspelt name shows up only as a
    // missing effect.
    for (const l of this.oneWays.get(channel) ?? []) l(event, ...args);
  }
  sendSync(channel: string, event: IpcEvent, ...args: unknown[]) {
    // Only a reply made before the handler returns is seen. With no handler or no reply the result
    // stays undefined, which is how a test tells an explicit null from no answer.
    let reply: unknown;
    const handler = this.syncs.get(channel);
    handler?.({ ...event, reply: (v) => void (reply = v) }, ...args);
    return reply;
  }
}

/**
 * The casts hide that these events carry nothing but sender.isTopFrame; a handler that reads any
 * other field gets undefined.
 */
const topFrame = { sender: { isTopFrame: true } } as unknown as IpcEvent;
const subFrame = { sender: { isTopFrame: false } } as unknown as IpcEvent;

function fakeWindow() {
  const calls: string[] = [];
  // Holds one listener per event name: a later registration replaces the earlier one.
  const listeners = new Map<string, () => void>();
  // Changed only by maximize and unmaximize. Firing an event by hand leaves it alone, so the flag
  // and the fired event can disagree.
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

function glue(over: Partial<GlueDeps> = {}) {
  const ipc = new Registry();
  const w = fakeWindow();
  const popups: unknown[] = [];
  const announced: unknown[] = [];
  // Shared by the theme stubs below, so what theme:set stores is what the next read returns. Dark
  // colours follow only from "dark"; "system" counts as light here.
  let source: "system" | "light" | "dark" = "system";
  // Stays a no-op until the registration hands over its listener; a test that overrides
  // onWindowCreated leaves it that way.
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
      // Keeps only the labels, so a template item without one is recorded as undefined.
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
      updaterModule: () => undefined,
      checkForUpdates: async () => ({ status: "up-to-date", version: "1.0.0" }),
    },
    onWindowCreated: (l) => void (created = l),
    ...over,
  });
  return { ipc, w, popups, announced, created: (win: ShellWindow) => created(win) };
}

describe("channel registration", () => {
  // Both lists register notify:availability, and the feature's answer must survive; dataFile:hash
  // is only in the fallback list and must still be answered.
  it("lets a feature's channels stand and fills only the ones nothing answers", async () => {
    const ipc = new Registry();
    setupIpcHandlers(
      ipc,
      [(r) => r.handle("notify:availability", () => ({ available: true, reason: null }))],
      [(r) => registerLeastChannels(r, () => true)],
    );
    expect(await ipc.invoke("notify:availability", topFrame)).toEqual({ available: true, reason: null });
    expect(await ipc.invoke("dataFile:hash", topFrame, "/x")).toEqual({ status: "missing" });
  });

  it("answers the synchronous sends at once, the legacy hand-off with nothing held", () => {
    const { ipc, announced } = glue();
    registerLeastChannels(ipc, () => false);
    // Sent from a sub-frame with a malformed target on purpose: the channel replies true and
    // passes the value on unchanged, so checking it is left to whoever receives the announcement.
    expect(ipc.sendSync("context-menu:target", subFrame, { kind: "not even checked" })).toBe(true);
    expect(announced).toEqual([{ kind: "not even checked" }]);
    expect(ipc.sendSync("legacy-storage:take", topFrame)).toBeNull();
  });

  it.each([
    ["file:allowFolder", FOLDERS_REFUSAL],
    ["file:save", SAVE_REFUSAL],
    ["loginItem:set", SETTINGS_REFUSAL],
    ["oauth:openWindow", SETTINGS_REFUSAL],
  ])("refuses %s from anything but the app's top-level document", async (channel, refusal) => {
    const ipc = new Registry();
    registerLeastChannels(ipc, (event) => event.sender.isTopFrame);
    await expect(ipc.invoke(channel, subFrame)).rejects.toThrow(refusal);
    // A channel may still turn the app's own document down because its feature is not built.
    // Answer and error message are therefore folded into one string, and only the refusal meant
    // for other senders is ruled out.
    const fromApp = await ipc.invoke(channel, topFrame).then(
      () => "answered",
      (e: Error) => e.message,
    );
    expect(fromApp).not.toBe(refusal);
  });

  it("answers the login item, not supported, to the app's own document", async () => {
    const ipc = new Registry();
    registerLeastChannels(ipc, (event) => event.sender.isTopFrame);
    expect(await ipc.invoke("loginItem:set", topFrame, true)).toMatchObject({
      supported: false,
      openAtLogin: false,
    });
  });

  it("sets only an exact theme source", async () => {
    const { ipc } = glue();
    // Differs from a valid source only in its capital letter, which pins the comparison as
    // case-sensitive.
    await expect(ipc.invoke("theme:set", topFrame, "Dark")).rejects.toThrow("Invalid theme source: Dark");
    expect(await ipc.invoke("theme:set", topFrame, "dark")).toEqual({
      shouldUseDarkColors: true,
      themeSource: "dark",
    });
    expect(await ipc.invoke("accent:get", topFrame)).toEqual({ accentScheme: null });
  });

  it("answers the update state without loading the updater, and forwards checks", async () => {
    const { ipc } = glue();
    // The updaterModule stub returns undefined, as when no updater has been loaded, and the state
    // must then be "none".
    expect(await ipc.invoke("update:getState", topFrame)).toEqual({ kind: "none" });
    expect(await ipc.invoke("update:check", topFrame)).toEqual({ status: "up-to-date", version: "1.0.0" });
  });

  it("drives the window, and pushes its maximise changes to its own page", async () => {
    const { ipc, w, created } = glue();
    // The channel is a toggle. The first send finds the flag false and maximises; the second finds
    // it true and restores.
    ipc.send("window:maximize", topFrame);
    expect(await ipc.invoke("window:isMaximized", topFrame)).toBe(true);
    ipc.send("window:maximize", topFrame);
    ipc.send("window:minimize", topFrame);
    ipc.send("window:close", topFrame);
    created(w.window);
    // The flag is false again by now, yet true must be pushed: the value has to follow the event,
    // not isMaximized.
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
    // Each coordinate is rounded to the nearest whole number: 10.6 becomes 11 and 20.2 becomes 20.
    win.ipc.send("window:systemMenu", topFrame, { x: 10.6, y: 20.2 });
    // A string coordinate drops the whole request, so this send adds no popup.
    win.ipc.send("window:systemMenu", topFrame, { x: "10", y: 20 });
    // The same malformed position does reach showApplicationMenu, because this channel hands it on
    // as received.
    win.ipc.send("window:appMenu", topFrame, { x: "10", y: 20 });
    expect(win.popups).toEqual([
      { labels: ["Restore", "Minimize", "Maximize", undefined, "Close"], position: { x: 11, y: 20 } },
      { app: { x: "10", y: 20 } },
    ]);
  });
});
