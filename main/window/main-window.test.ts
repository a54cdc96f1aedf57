import { describe, expect, it } from "vitest";
import type {
  CancellableEvent,
  NavigationDetails,
  RenderProcessGoneDetails,
  ShellWindow,
  WindowOptions,
} from "../../shell/surfaces";
import {
  acceptFilters,
  createMainWindowFactory,
  mainWindowOptions,
  pageArgumentsFor,
  type MainWindowDeps,
} from "./main-window";
import type { WindowState } from "./window-state";

const cancellable = (): CancellableEvent & { cancelled: () => boolean } => {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
    cancelled: () => prevented,
  };
};

/** A window that records what is done to it and lets the test raise its events. */
function fakeWindow(order: string[]) {
  const on = new Map<string, (() => void)[]>();
  const add = (name: string, l: unknown) => void on.set(name, [...(on.get(name) ?? []), l as () => void]);
  const fire = (name: string, ...args: unknown[]) =>
    (on.get(name) ?? []).map((l) => (l as (...a: unknown[]) => unknown)(...args));
  let destroyed = false;
  const window = {
    contents: {
      loadUrl: async (url: string) => void order.push(`load ${url}`),
      onWillNavigate: (l: unknown) => void (order.push("navigation guard"), add("will-navigate", l)),
      setWindowOpenHandler: (h: unknown) => void add("open", h),
      onDidStartNavigation: (l: unknown) => add("start-navigation", l),
      onTitleUpdated: (l: unknown) => add("title", l),
      onRenderProcessGone: (l: unknown) => add("gone", l),
      onDidFinishLoad: (l: unknown) => add("finish-load", l),
      setFileChooserHandler: (h: unknown) => add("chooser", h),
    },
    on: (event: string, l: () => void) => add(event, l),
    onClose: (l: unknown) => add("close", l),
    onSessionEnd: (l: unknown) => add("session-end", l),
    maximize: () => void order.push("maximize"),
    setFullScreen: (on: boolean) => void order.push(`full-screen ${on}`),
    show: () => void order.push("show"),
    close: () => void order.push("close again"),
    isDestroyed: () => destroyed,
  };
  return { window: window as unknown as ShellWindow, fire, destroy: () => void (destroyed = true) };
}

function factory(state: Partial<WindowState> = {}) {
  const order: string[] = [];
  const w = fakeWindow(order);
  let created: WindowOptions | undefined;
  const resumes: (() => void)[] = [];
  const deps: MainWindowDeps = {
    windows: {
      create: (options) => {
        created = options;
        order.push("create");
        return w.window;
      },
    },
    platform: "linux",
    isDev: false,
    shouldUseDarkColors: () => true,
    bridgeScript: "(t) => ({})",
    loadWindowState: async () => {
      order.push("load state");
      return { width: 1400, height: 900, isMaximized: false, isFullScreen: false, ...state };
    },
    trackWindowState: () => void order.push("track"),
    recovery: {
      isRendererGone: () => false,
      handleRenderProcessGone: (d: RenderProcessGoneDetails) => void order.push(`gone ${d.reason}`),
      noteRendererAlive: () => void order.push("alive"),
      handleUnresponsive: () => void order.push("unresponsive"),
      handleResponsive: () => void order.push("responsive"),
    },
    quitFlow: {
      gesture: (_kind, _event, resume) => (resumes.push(resume), order.push("close gesture"), false),
      markQuitUnattended: () => void order.push("unattended"),
      reset: () => void order.push("quit flow reset"),
    },
    setIntentsReady: (ready) => void order.push(`intents ${ready ? "ready" : "not ready"}`),
    onFocus: () => void order.push("focus signal"),
    pickFiles: async () => null,
    installContextMenu: () => void order.push("context menu"),
    watchNavigationGestures: () => void order.push("gestures"),
    onRevealed: (path) => void order.push(`revealed ${path}`),
    quit: () => void order.push("quit"),
    warn: (m) => void order.push(`warn ${m}`),
  };
  return { create: createMainWindowFactory(deps), order, w, created: () => created!, resumes };
}

describe("main window", () => {
  it("prepares the services for a new page, then builds, guards and loads it in order", async () => {
    const f = factory({ isMaximized: true, isFullScreen: true });
    await f.create({ enginePort: 9880, launchToken: "a1b2c3d4e5f60718", legacyPending: false });
    expect(f.order).toEqual([
      "alive",
      "quit flow reset",
      "intents not ready",
      "load state",
      "create",
      "track",
      "maximize",
      "navigation guard",
      "context menu",
      "gestures",
      "load zelk-app://app/index.html",
    ]);
    f.w.fire("ready-to-show");
    expect(f.order.slice(-3)).toEqual(["show", "full-screen true", "revealed ready-to-show"]);
    expect(f.created()).toMatchObject({
      show: false,
      title: "Zelk",
      backgroundColor: "#09090b",
      frame: false,
    });
    expect(f.created().bridge?.pageArguments).toEqual([
      "--zelk-engine-port=9880",
      "--zelk-engine-token=a1b2c3d4e5f60718",
    ]);
  });

  it("routes the window's and the page's events", async () => {
    const f = factory();
    await f.create({ enginePort: 9876, launchToken: "a1b2c3d4e5f60718", legacyPending: false });
    f.order.length = 0;
    const title = cancellable();
    f.w.fire("title", title, "Other");
    f.w.fire("gone", { reason: "oom", exitCode: 1 });
    f.w.fire("finish-load");
    f.w.fire("start-navigation", {
      url: "",
      isMainFrame: true,
      isSameDocument: true,
    } satisfies NavigationDetails);
    f.w.fire("start-navigation", {
      url: "",
      isMainFrame: true,
      isSameDocument: false,
    } satisfies NavigationDetails);
    f.w.fire("focus");
    f.w.fire("unresponsive");
    f.w.fire("responsive");
    expect(title.cancelled()).toBe(true);
    expect(f.order).toEqual([
      "gone oom",
      "alive",
      "intents ready",
      "intents not ready",
      "focus signal",
      "unresponsive",
      "responsive",
    ]);
  });

  it("hands a close to the quit flow with one stable resume for this window", async () => {
    const f = factory();
    await f.create({ enginePort: 9876, launchToken: "a1b2c3d4e5f60718", legacyPending: false });
    f.w.fire("close", cancellable());
    f.w.fire("close", cancellable());
    expect(f.resumes[0]).toBe(f.resumes[1]);
    f.resumes[0]!();
    f.w.destroy();
    f.resumes[0]!();
    expect(f.order.filter((o) => o === "close again")).toHaveLength(1);
  });

  it("holds a session end open and quits unattended once", async () => {
    const f = factory();
    await f.create({ enginePort: 9876, launchToken: "a1b2c3d4e5f60718", legacyPending: false });
    const first = cancellable();
    f.w.fire("session-end", first);
    f.w.fire("session-end", cancellable());
    expect(first.cancelled()).toBe(true);
    expect(f.order.filter((o) => o === "quit" || o === "unattended")).toEqual(["unattended", "quit"]);
  });

  it("gives the page the engine port and launch token, and the hand-off flag only while entries are held", () => {
    const page = { enginePort: 9876, launchToken: "a1b2c3d4e5f60718" };
    expect(pageArgumentsFor({ ...page, legacyPending: true })).toEqual([
      "--zelk-engine-port=9876",
      "--zelk-engine-token=a1b2c3d4e5f60718",
      "--zelk-legacy-storage",
    ]);
    expect(pageArgumentsFor({ ...page, legacyPending: false })).toHaveLength(2);
  });

  it("places the macOS buttons and colours the Windows caption overlay by the theme", () => {
    const state = { width: 1400, height: 900, isMaximized: false, isFullScreen: false, x: 5, y: 6 };
    const base = { shouldUseDarkColors: () => false, bridgeScript: "" };
    expect(mainWindowOptions({ ...base, platform: "darwin" }, state, []).trafficLightPosition).toEqual({
      x: 20,
      y: 9,
    });
    expect(mainWindowOptions({ ...base, platform: "win32" }, state, [])).toMatchObject({
      x: 5,
      y: 6,
      titleBarOverlay: { color: "#fafafa", symbolColor: "#18181b", height: 32 },
    });
  });

  it.each([
    [".csv, .JSON", [{ name: "Files", extensions: ["csv", "json"] }]],
    ["text/csv,image/*", []],
    ["", []],
  ])("offers the open dialog the filter of accept=%j", (accept, filters) => {
    expect(acceptFilters(accept)).toEqual(filters);
  });
});
