/*
 * Checks the menu template as plain data, without a shell: helpers flatten it, look items up by
 * accelerator or list what a user would see, and the tests click items and compare the recorded
 * calls. The later groups cover where the title bar's popup lands, when it is refused, and how
 * mouse and swipe events become navigation. Platforms are passed in as strings, so the macOS and
 * Linux menus are both checked on whatever system runs the tests.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuItemTemplate, ShellWindow } from "../../shell/surfaces";
import {
  applicationMenuTemplate,
  menuPoint,
  planAppMenuPopup,
  showApplicationMenu,
  type AppMenuActions,
} from "./app-menu";
import { chordAccelerator, menuAccelerators } from "./menu-accelerators";
import { watchNavigationGestures } from "./nav-history";
import { DOCS_URL, ISSUES_URL, SCRIPTING_DOCS_URL } from "../constants";

/**
 * Every action appends a line to one shared array, so a test can check which actions ran, with
 * what argument, in what order and how often.
 */
function actions(platform: string, isDev = false) {
  const calls: string[] = [];
  const a: AppMenuActions = {
    platform,
    isDev,
    openSettings: () => calls.push("settings"),
    zoom: (c) => calls.push(`zoom ${c}`),
    navigate: (d) => calls.push(`navigate ${d}`),
    checkForUpdates: () => calls.push("update check"),
    openLink: (url) => calls.push(`open ${url}`),
    openThirdPartyNotices: () => calls.push("notices"),
  };
  return { a, calls };
}

/**
 * Walks depth first, each parent before its submenu, so results keep the menu's own order.
 */
const flat = (items: readonly MenuItemTemplate[]): MenuItemTemplate[] =>
  items.flatMap((i) => [i, ...flat(i.submenu ?? [])]);
/**
 * Hidden items are kept, unlike in shown, because an invisible item can still hold an accelerator.
 */
const byAccelerator = (menu: MenuItemTemplate[], accelerator: string) =>
  flat(menu).filter((i) => i.accelerator === accelerator);
/**
 * An item without a visible field counts as shown. The label wins over the role, so About reads
 * "About Zelk" on Linux, where it has both, and "about" on macOS, where it has just the role. A
 * separator has neither and becomes "-".
 */
const shown = (menu: MenuItemTemplate[], title: string) =>
  menu
    .find((m) => m.label === title)!
    .submenu!.filter((i) => i.visible !== false)
    .map((i) => i.label ?? i.role ?? "-");

describe("the application menu", () => {
  // The plus sign joins the parts of an accelerator, so the key itself has to be spelled Plus.
  it("writes chords as accelerator text, naming Plus and the arrows", () => {
    expect(chordAccelerator({ mod: true, shift: true, alt: true, key: "+" })).toBe(
      "CmdOrCtrl+Shift+Alt+Plus",
    );
    expect(menuAccelerators("linux")).toMatchObject({
      back: "Alt+Left",
      forward: "Alt+Right",
      closeWindow: "CmdOrCtrl+Shift+W",
    });
    expect(menuAccelerators("darwin")).toMatchObject({
      back: "CmdOrCtrl+[",
      forward: "CmdOrCtrl+]",
      zoomInPlus: "CmdOrCtrl+Plus",
    });
  });

  it("pushes zoom in on both Ctrl+= and Ctrl+Plus while showing one Zoom in, and back on Alt+Left", () => {
    const { a, calls } = actions("linux");
    const menu = applicationMenuTemplate(a);
    // Clicks whatever item holds each accelerator. The exact list below therefore also proves that
    // each accelerator belongs to one item: a missing or doubled one would change its length.
    for (const accelerator of [
      "CmdOrCtrl+=",
      "CmdOrCtrl+Plus",
      "CmdOrCtrl+-",
      "CmdOrCtrl+0",
      "Alt+Left",
      "Alt+Right",
    ])
      for (const item of byAccelerator(menu, accelerator)) item.click!();
    expect(calls).toEqual([
      "zoom in",
      "zoom in",
      "zoom out",
      "zoom reset",
      "navigate back",
      "navigate forward",
    ]);
    // Both zoom-in items carry the same label, so this holds because the Plus twin is marked
    // invisible.
    expect(shown(menu, "View").filter((l) => l === "Zoom in")).toHaveLength(1);
  });

  it("leaves Ctrl+W and Ctrl+, to the page and closes the window on Ctrl+Shift+W", () => {
    const linux = applicationMenuTemplate(actions("linux").a);
    // An empty list means that no item at any depth, hidden ones included, takes the chord away
    // from the page.
    expect(byAccelerator(linux, "CmdOrCtrl+W")).toEqual([]);
    expect(byAccelerator(linux, "CmdOrCtrl+,")).toEqual([]);
    expect(byAccelerator(linux, "CmdOrCtrl+Shift+W").map((i) => i.role)).toEqual(["close"]);
    const mac = applicationMenuTemplate(actions("darwin").a);
    // On macOS the Settings item in the application's own menu does hold this chord.
    expect(byAccelerator(mac, "CmdOrCtrl+,").map((i) => i.label)).toEqual(["Settings…"]);
  });

  it.each([
    ["linux", ["File", "Edit", "View", "Window", "Help"]],
    ["darwin", ["Zelk", "File", "Edit", "View", "Window", "Help"]],
  ])("on %s has the menus %j", (platform, titles) => {
    expect(applicationMenuTemplate(actions(platform).a).map((m) => m.label)).toEqual(titles);
  });

  it("puts About and the update check in Help on Linux and in the app menu on macOS", () => {
    const linux = applicationMenuTemplate(actions("linux").a);
    expect(shown(linux, "Help")).toEqual([
      "Documentation",
      "Scripting guide",
      "Report an issue",
      "Third-party notices",
      "-",
      "Check for updates…",
      "About Zelk",
    ]);
    const mac = applicationMenuTemplate(actions("darwin").a);
    // The four are the three links and the notices; the separator, update check and About that end
    // the Linux menu are absent here.
    expect(shown(mac, "Help")).toHaveLength(4);
    expect(shown(mac, "Zelk").slice(0, 3)).toEqual(["about", "-", "Check for Updates…"]);
  });

  it("offers reload and developer tools only in a development build", () => {
    expect(shown(applicationMenuTemplate(actions("linux").a), "View")).not.toContain("reload");
    // Back, Forward and a separator fill places 0 to 2, so the development items start at 3 and
    // their closing separator is at 6.
    expect(shown(applicationMenuTemplate(actions("linux", true).a), "View").slice(3, 7)).toEqual([
      "reload",
      "forceReload",
      "toggleDevTools",
      "-",
    ]);
  });

  it("opens the fixed links, the notices and the update check from Help", () => {
    const { a, calls } = actions("linux");
    const help = applicationMenuTemplate(a).find((m) => m.label === "Help")!.submenu!;
    // The separator and About have no click handler, hence the optional call: seven items give
    // five recorded calls.
    for (const item of help) item.click?.();
    expect(calls).toEqual([
      `open ${DOCS_URL}`,
      `open ${SCRIPTING_DOCS_URL}`,
      `open ${ISSUES_URL}`,
      "notices",
      "update check",
    ]);
  });
});

describe("the title bar's menu", () => {
  // Halves round upward, so 10.5 becomes 11 while 20.4 becomes 20. A string, NaN or infinite
  // coordinate makes the whole point undefined instead of being converted.
  it.each([
    [
      { x: 10.5, y: 20.4 },
      { x: 11, y: 20 },
    ],
    [
      { x: -0.5, y: 3 },
      { x: 0, y: 3 },
    ],
    [{ x: "10", y: 20 }, undefined],
    [{ x: NaN, y: 1 }, undefined],
    [{ x: Infinity, y: 1 }, undefined],
    [undefined, undefined],
    [null, undefined],
  ])("places %j at %j", (position, point) => {
    expect(menuPoint(position)).toEqual(point);
    // Math.round(-0.5) gives negative zero, which menuPoint turns into plain zero by adding 0. For
    // a refused position the optional chain yields undefined, which passes.
    expect(Object.is(menuPoint(position)?.x, -0)).toBe(false);
  });

  // Each refusal has a single obstacle, so its reason can come from that check alone. All cases
  // get the same position, but it appears just in the plan that pops.
  it.each([
    [
      { platform: "darwin", hasWindow: true, hasMenu: true },
      { pop: false, reason: "has-menu-bar" },
    ],
    [
      { platform: "linux", hasWindow: false, hasMenu: true },
      { pop: false, reason: "no-window" },
    ],
    [
      { platform: "win32", hasWindow: true, hasMenu: false },
      { pop: false, reason: "no-menu" },
    ],
    [
      { platform: "linux", hasWindow: true, hasMenu: true },
      { pop: true, point: { x: 4, y: 32 } },
    ],
  ])("plans %j as %j", (request, plan) => {
    expect(planAppMenuPopup({ ...request, position: { x: 4, y: 32 } })).toEqual(plan);
  });

  it("pops the installed menu over a live window and nothing over one being destroyed", () => {
    const popup = vi.fn();
    const menu = applicationMenuTemplate(actions("linux").a);
    // The cast is enough because showApplicationMenu reads nothing but isDestroyed from the window
    // before handing it to popup.
    const window = (destroyed: boolean) => ({ isDestroyed: () => destroyed }) as ShellWindow;
    const live = window(false);
    showApplicationMenu({ platform: "linux", menu, window: live, position: { x: 1.2, y: 2 }, popup });
    expect(
      showApplicationMenu({ platform: "linux", menu, window: window(true), position: undefined, popup }),
    ).toEqual({
      pop: false,
      reason: "no-window",
    });
    // One recorded call covers both halves: the live window got the menu at the rounded point, and
    // the destroyed one got nothing.
    expect(popup.mock.calls).toEqual([[live, menu, { x: 1, y: 2 }]]);
  });
});

describe("navigation gestures", () => {
  it("turns the mouse's back button and a rightward swipe into back, and ignores the rest", () => {
    // These placeholders are replaced when watchNavigationGestures subscribes, after which the
    // test can fire events by calling them.
    let command: (c: string) => void = () => {};
    let swipe: (d: string) => void = () => {};
    const navigate = vi.fn();
    // Each comma expression stores the listener, then returns an empty function as the
    // unsubscriber.
    watchNavigationGestures(
      { onAppCommand: (l) => ((command = l), () => {}), onSwipe: (l) => ((swipe = l), () => {}) },
      navigate,
    );
    command("browser-backward");
    swipe("right");
    command("browser-forward");
    swipe("left");
    command("media-play");
    swipe("up");
    swipe("down");
    // Seven events give four calls: the media key and the vertical swipes add none, and a leftward
    // swipe means forward.
    expect(navigate.mock.calls).toEqual([["back"], ["back"], ["forward"], ["forward"]]);
  });
});
