import { afterEach, describe, expect, it, vi } from "vitest";
import type { Shell } from "../../shell/surfaces";
import {
  isFromAppMainFrame,
  type FrameEvent,
  type StartEvent,
  type StartShell,
  type UpdaterModule,
} from "./app-start";
import { createNoUpdaterModule } from "./no-updater";
import { FakeWindow, harness as baseHarness, type HarnessOptions } from "./app-start-test-fakes";
import { FakeWorld } from "../supervision/sidecar-test-fakes";

// The desktop shell's interface must satisfy what the start-up order asks of it.
const shellFits = (shell: Shell): StartShell => shell;
void shellFits;

const worlds: FakeWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.halted = true;
});

function harness(options: HarnessOptions = {}) {
  const world = options.world ?? new FakeWorld();
  worlds.push(world);
  return { ...baseHarness({ ...options, world }), world };
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe("start-up order", () => {
  it("fixes identity and data directory before the services, and starts the engine before ready", async () => {
    const h = harness();
    const app = await h.start();
    expect(h.order.slice(0, 8)).toEqual([
      "spellcheck off for new sessions",
      "setAppUserModelId dev.zelk.app",
      "setPath userData /home/u/.config/Zelk",
      "setName Zelk",
      "registerAppScheme zelk-app",
      "services built",
      "lock",
      "sidecar built",
    ]);
    expect(h.order).toContain("shell start");
    expect(h.order.some((o) => o.startsWith("window"))).toBe(false);
    await settle();
    expect(h.world.spawned).toHaveLength(1);
    expect(app.isPrimaryInstance()).toBe(true);
  });

  it("runs the ready handler in its order, the window told the fixed port", async () => {
    const h = harness({ argv: ["zelk", "--zelk-new-request"] });
    h.world.occupants.set(9876, { kind: "program" });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    const from = h.order.indexOf("ipc");
    expect(h.order.slice(from)).toEqual([
      "ipc",
      "stamp",
      "cache clear",
      "origin bridge",
      "permissions",
      "app scheme",
      "legacy read",
      "about",
      "menu",
      "theme",
      "accent",
      "window port=9880 legacy=true",
      "offer zelk --zelk-new-request",
      "mcp follow",
      "proxy",
      "resume handler",
      "updater load",
      "restart registration",
    ]);
    expect(h.mcpCalls).toEqual(["release 9877", "start"]);
    expect(app.liveWindow()).toBe(h.windows[0]);
  });

  it("creates the window with 9876 when the engine start fails before fixing a port", async () => {
    const h = harness({ sidecarFails: true });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    expect(h.order).toContain("window port=9876 legacy=true");
    expect(app.supervision.engineStartFailure()).toBe("Couldn't start Zelk's engine: no engine here");
  });

  it("creates the window with 9876 fixed when every candidate is held", async () => {
    const h = harness();
    for (const p of [9876, 9880, 9881, 9882, 9883, 9884, 9885, 9886, 9887, 9888, 9889]) {
      h.world.occupants.set(p, { kind: "program" });
    }
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    expect(h.endpoint.isFixed()).toBe(true);
    expect(h.order).toContain("window port=9876 legacy=true");
    expect(h.mcpCalls).toContain("start");
  });

  it("goes on past an engine that is still not answering after its budget", async () => {
    const h = harness();
    h.world.defaultScript = {};
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    expect(app.supervision.currentLifecycle().kind).toBe("slow");
    expect(h.order).toContain("proxy");
    expect(h.mcpCalls).toContain("start");
  });

  it("lets a losing instance quit with no engine, server or window", async () => {
    const h = harness({ primary: false });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    await settle();
    expect(app.isPrimaryInstance()).toBe(false);
    expect(h.order).toContain("quit");
    expect(h.order).not.toContain("sidecar built");
    expect(h.order).not.toContain("shell start");
    expect(h.order).not.toContain("ipc");
    expect(h.windows).toHaveLength(0);
    expect(h.world.spawned).toHaveLength(0);
    expect(h.mcpCalls).toEqual([]);
  });

  it("hands a second launch's command line to the open intents after bringing the window forward", async () => {
    const h = harness();
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    h.handlers["second-instance"][0](["zelk", "--zelk-open-collection=c1"], "/");
    expect(h.windows[0].calls).toEqual(["restore", "show", "focus"]);
    expect(h.order.at(-1)).toBe("offer zelk --zelk-open-collection=c1");
  });

  it("takes over a handed-over document and ignores one that is not importable", async () => {
    const h = harness();
    await h.start();
    const event = (): StartEvent & { prevented: boolean } => {
      const e = { prevented: false, preventDefault: () => (e.prevented = true) };
      return e;
    };
    const a = event();
    h.handlers["open-file"][0](a, "/docs/api.yaml");
    const b = event();
    h.handlers["open-file"][0](b, "/docs/notes.txt");
    expect(a.prevented && b.prevented).toBe(true);
    expect(h.order.filter((o) => o.startsWith("import"))).toEqual(["import /docs/api.yaml"]);
  });

  it("logs a relaunch after a reboot", async () => {
    const h = harness({ argv: ["zelk", "--restarted-after-reboot"] });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    app.appLog.flushOnExit();
    expect(
      h.consoleLines.some((l) =>
        l.includes("Relaunched by Windows after a restart restartedAfterReboot=true"),
      ),
    ).toBe(true);
    expect(h.order.indexOf("restart registration")).toBeGreaterThan(h.order.indexOf("updater load"));
  });
});

describe("quit wiring", () => {
  it("shuts the engine down when the shell cannot start", async () => {
    const h = harness({ shellFails: true });
    h.world.defaultScript = { answersAfterMs: 0, exitOnShutdownRequest: true };
    const app = await h.start();
    const failure = await app.shellStart;
    expect(failure?.message).toBe("no browser");
    expect(h.world.spawned.every((c) => !c.alive)).toBe(true);
    expect(app.supervision.currentLifecycle().kind).toBe("stopped");
  });

  it("starts one shutdown for two signals, stops the MCP server then the engine, and quits again", async () => {
    const h = harness();
    h.world.defaultScript = { answersAfterMs: 0, exitOnShutdownRequest: true };
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    h.signalHandlers.SIGTERM();
    h.signalHandlers.SIGINT();
    // The second quit comes once the shutdown has run through; a busy machine takes longer than a tick.
    await vi.waitFor(() => expect(h.quits()).toBe(2), { timeout: 5_000 });
    await settle();
    expect(h.mcpCalls.filter((c) => c === "stop")).toHaveLength(1);
    expect(h.world.shutdownRequests).toHaveLength(1);
    expect(h.world.spawned[0].alive).toBe(false);
    expect(h.order.filter((o) => o === "unattended")).toHaveLength(1);
    expect(h.quits()).toBe(2);
    expect(h.order.filter((o) => o === "log tails stopped")).toHaveLength(1);
    expect(h.order.filter((o) => o.startsWith("dialog"))).toEqual([]);
  });

  it("closes the browser beside the engine's stop, and quits again once both are done", async () => {
    let closeBrowser!: () => void;
    const browserClosing = new Promise<void>((r) => (closeBrowser = r));
    let closes = 0;
    const h = harness({
      closeBrowserEarly: () => {
        closes += 1;
        return browserClosing;
      },
    });
    h.world.defaultScript = { answersAfterMs: 0, exitOnShutdownRequest: true };
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    h.signalHandlers.SIGTERM();
    // The engine stops while the browser is still closing; the quit waits for the browser too.
    await vi.waitFor(() => expect(h.world.spawned[0].alive).toBe(false), { timeout: 5_000 });
    expect(closes).toBe(1);
    await settle();
    expect(h.quits()).toBe(1);
    closeBrowser();
    await vi.waitFor(() => expect(h.quits()).toBe(2), { timeout: 5_000 });
    expect(h.order.filter((o) => o === "log tails stopped")).toHaveLength(1);
  });

  it("holds a quit that comes while the start is still choosing its port, and spawns nothing after", async () => {
    const h = harness();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const probe = h.world.system.probeHealth;
    h.world.system.probeHealth = async (port) => {
      await gate;
      return probe(port);
    };
    await h.start();
    h.signalHandlers.SIGTERM();
    release();
    await settle();
    await settle();
    expect(h.world.spawned).toHaveLength(0);
    expect(h.quits()).toBe(2);
    expect(h.order.filter((o) => o === "log tails stopped")).toHaveLength(1);
  });

  it("does not load the updater for a quit when it was never loaded", async () => {
    const h = harness();
    await h.start();
    h.signalHandlers.SIGHUP();
    await settle();
    expect(h.updaterLoads()).toBe(0);
  });

  it("keeps running without a window on macOS and builds one on activation", async () => {
    const h = harness({ platform: "darwin" });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    h.windows[0].close();
    h.handlers["window-all-closed"][0]();
    expect(h.quits()).toBe(0);
    expect(app.liveWindow()).toBeUndefined();
    h.handlers.activate[0](false);
    await settle();
    expect(h.windows).toHaveLength(2);
    expect(app.liveWindow()).toBe(h.windows[1]);
  });

  it("quits when the last window closes elsewhere", async () => {
    const h = harness({ platform: "win32" });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    h.handlers["window-all-closed"][0]();
    expect(h.quits()).toBe(1);
  });
});

describe("updater", () => {
  it("makes an early check wait for the arming, then answers with a real check", async () => {
    const checks: string[] = [];
    let arm!: () => void;
    const armed = new Promise<void>((r) => (arm = r));
    const module: UpdaterModule = {
      ...createNoUpdaterModule(),
      checkForUpdatesNow: async (source) => (checks.push(source), { status: "up-to-date", version: "1.2.3" }),
    };
    const h = harness({ updater: () => armed.then(() => module) });
    const app = await h.start();
    const early = app.checkForUpdates("menu");
    h.resolveReady();
    await settle();
    expect(checks).toEqual([]);
    arm();
    expect(await early).toEqual({ status: "up-to-date", version: "1.2.3" });
    expect(h.updaterLoads()).toBe(1);
  });

  it("logs a failed load and still settles the arming", async () => {
    const h = harness({ updater: () => Promise.reject(new Error("no module")) });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    await settle();
    await expect(app.checkForUpdates("renderer")).rejects.toThrow("no module");
  });
});

describe("window accessors and dialogs", () => {
  const event = (id: number, isTopFrame: boolean): FrameEvent => ({
    sender: { contents: { id }, isTopFrame },
  });

  it.each([
    ["the window's top document", event(1, true), true],
    ["a frame inside it", event(1, false), false],
    ["another page", event(2, true), false],
  ])("isFromAppMainFrame: %s", (_name, e, expected) => {
    expect(isFromAppMainFrame(e, new FakeWindow(1))).toBe(expected);
  });

  it("answers false without a window", () => {
    expect(isFromAppMainFrame(event(1, true), undefined)).toBe(false);
  });

  it("asks on the live window and never counts an unshown question as consent", async () => {
    const h = harness({ dialogResponse: new Error("no display") });
    const app = await h.start();
    h.resolveReady();
    await app.ready;
    expect(await app.askRunningServices({ message: "Stop them?", buttons: ["Stop", "Keep"] })).toBe(false);
    expect(await app.askUnresponsive()).toBe("wait");
    expect(h.order).toContain("dialog Stop them? on window");
  });

  it("words the crash-loop dialog and maps its buttons", async () => {
    const h = harness({ dialogResponse: 1 });
    const app = await h.start();
    expect(await app.askCrashLoop("crashed", 139)).toBe("quit");
    expect(await app.askUnresponsive()).toBe("reload");
    expect(h.order).toContain("dialog Zelk keeps crashing on none");
  });

  it("pushes menu commands to the live window's page only", async () => {
    const h = harness();
    const app = await h.start();
    app.sendZoomCommand("in");
    h.resolveReady();
    await app.ready;
    app.sendZoomCommand("out");
    app.sendNavigationCommand("back");
    app.sendSettings();
    const menuPushes = h.windows[0].sent.filter((m) => String(m[0]).startsWith("menu:"));
    expect(menuPushes).toEqual([["menu:zoom", "out"], ["menu:navigate", "back"], ["menu:open-settings"]]);
    expect(h.windows[0].sent.some((m) => m[0] === "engine:lifecycle")).toBe(true);
    expect(app.appIconPath()).toBe("/app/resources/icon.png");
  });
});
