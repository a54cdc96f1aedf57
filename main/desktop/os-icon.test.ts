/*
 * Drives the icon logic through fake surfaces that record each effect as text, so a test can
 * compare what a sequence of signals did on each platform, and in what order. The first group
 * builds its subject with a harness whose focus switch decides whether a signal counts as seen.
 * The second group feeds raw values to the parser, then joins parser, channel and page watch to
 * show that a reload clears the icon.
 */
import { describe, expect, it } from "vitest";
import { ipcFromPage, watchedPage } from "../bridge/ipc-test-fakes";
import type { OsIconSignal } from "../../src/lib/contract/bridge-payloads";
import { createRendererWatch } from "../window/renderer-watch";
import type { OpenIntent } from "./open-intents";
import { createOsIcon, parseOsIconSignal, registerOsIconIpc } from "./os-icon";

/**
 * Badge, overlay, flash and bounce share the one list `calls`, so their relative order can be
 * asserted. Jump List tasks and Dock menus are kept apart as structured data, because the tests
 * look inside them.
 */
function icon(platform: string) {
  const calls: string[] = [];
  const tasks: unknown[] = [];
  const dockMenus: { label?: string; click?: () => void }[][] = [];
  const activated: OpenIntent[] = [];
  // An object rather than a plain boolean: `isFocused` reads it at each signal, so a test can
  // change focus between two sends.
  const focus = { on: false };
  const osIcon = createOsIcon<string>({
    platform,
    isFocused: () => focus.on,
    window: () => "w",
    surfaces: {
      setBadgeCount: (count) => void calls.push(`badge ${count}`),
      // An overlay becomes text such as `overlay 32x32@2 "A run failed"`, or `overlay none ""`
      // when the image is null, so its size, scale and description are checked but not its pixels.
      setOverlayIcon: (_w, image, description) =>
        void calls.push(
          `overlay ${image ? `${image.width}x${image.height}@${image.scaleFactor}` : "none"} "${description}"`,
        ),
      flashFrame: (_w, on) => void calls.push(`flash ${on}`),
      setUserTasks: (list) => void tasks.push(list),
      setDockMenu: (template) => void dockMenus.push([...template]),
      bounceDock: (type) => void calls.push(`bounce ${type}`),
    },
    activate: (intent) => void activated.push(intent),
    execPath: "C:\\Zelk\\Zelk.exe",
  });
  // The cast lets a signal be built from its kind alone. That fits the four bare kinds; "recents"
  // also needs `collections`, so those tests call `osIcon.apply` directly.
  const send = (...kinds: OsIconSignal["kind"][]) =>
    kinds.forEach((kind) => osIcon.apply({ kind } as OsIconSignal));
  return { osIcon, calls, tasks, dockMenus, activated, focus, send };
}

describe("icon signals", () => {
  it.each([
    ["darwin", ["badge 1", "badge 2", "badge 3"]],
    [
      "win32",
      [
        'overlay 32x32@2 "1 new captures"',
        'overlay 32x32@2 "2 new captures"',
        'overlay 32x32@2 "3 new captures"',
      ],
    ],
    ["linux", []],
  ])("counts unfocused captures on %s, and ignores a focused one", (platform, expected) => {
    const h = icon(platform);
    h.send("captured", "captured", "captured");
    h.focus.on = true;
    // The fourth capture arrives while focused and must add neither a call nor a count. Linux
    // stays empty throughout, as it has no count to paint.
    h.send("captured");
    expect(h.calls).toEqual(expected);
  });

  it("reads twelve captures as 9+ on Windows and 12 on macOS; focus keeps them, the inbox clears them", () => {
    const win = icon("win32");
    const mac = icon("darwin");
    for (const h of [win, mac]) {
      for (let i = 0; i < 12; i++) h.send("captured");
      // Focus repaints only when a failure mark is set. None is here, so the last two calls are
      // the twelfth capture and the clearing by `inboxOpened`, with nothing in between.
      h.osIcon.focused();
      h.send("inboxOpened");
    }
    expect(win.calls.slice(-2)).toEqual(['overlay 32x32@2 "9+ new captures"', 'overlay none ""']);
    expect(mac.calls.slice(-2)).toEqual(["badge 12", "badge 0"]);
  });

  it("shows a failed run over the count on Windows until focus, and bounces macOS critically", () => {
    const win = icon("win32");
    win.send("captured", "runFailed");
    // Focus removes the failure mark but leaves the unread count at 1, so the count's overlay
    // comes back.
    win.osIcon.focused();
    expect(win.calls).toEqual([
      'overlay 32x32@2 "1 new captures"',
      'overlay 32x32@2 "A run failed"',
      'overlay 32x32@2 "1 new captures"',
    ]);
    const mac = icon("darwin");
    mac.send("captured", "runFailed");
    // The second `badge 1` is the repaint that the failure triggers: the macOS badge shows just
    // the count, so the number repeats and the bounce carries the news.
    expect(mac.calls).toEqual(["badge 1", "badge 1", "bounce critical"]);
  });

  it.each([
    ["darwin", ["bounce informational"]],
    ["win32", ["flash true", "flash false"]],
    ["linux", ["flash true", "flash false"]],
  ])("marks a run that ended while away on %s, until focus", (platform, expected) => {
    const h = icon(platform);
    h.focus.on = true;
    // All three signals arrive while focused, so they must leave nothing behind that could surface
    // once focus is lost.
    h.send("runFinished", "runFailed", "captured");
    h.focus.on = false;
    h.send("runFinished");
    h.osIcon.focused();
    // The second call finds no flash running, so `flash false` must appear once. On macOS neither
    // call adds anything, as a bounce sets no flashing state.
    h.osIcon.focused();
    expect(h.calls).toEqual(expected);
  });

  it("clears the count, the mark and the flash when the page goes away", () => {
    const h = icon("win32");
    h.send("captured", "runFailed", "runFinished");
    h.osIcon.clear();
    // The flash is stopped before the overlay is repainted. The overlay becomes empty only because
    // both the count and the failure mark were reset; with either left, an image would be drawn.
    expect(h.calls.slice(-2)).toEqual(["flash false", 'overlay none ""']);
  });

  // Two more than the menu shows, so the cut after `c3` is visible.
  const five = [1, 2, 3, 4, 5].map((n) => ({ id: `c${n}`, name: `Coll ${n}` }));
  it("offers New Request and the first three collections in the Jump List and the Dock menu", () => {
    const win = icon("win32");
    win.osIcon.apply({ kind: "recents", collections: five });
    expect(win.tasks).toEqual([
      [
        {
          program: "C:\\Zelk\\Zelk.exe",
          arguments: "--zelk-new-request",
          title: "New Request",
          description: "Open Zelk on a new request",
          iconPath: "C:\\Zelk\\Zelk.exe",
          iconIndex: 0,
        },
        ...[1, 2, 3].map((n) => ({
          program: "C:\\Zelk\\Zelk.exe",
          arguments: `--zelk-open-collection=c${n}`,
          title: `Coll ${n}`,
          description: `Open the Coll ${n} collection`,
          iconPath: "C:\\Zelk\\Zelk.exe",
          iconIndex: 0,
        })),
      ],
    ]);
    const mac = icon("darwin");
    mac.osIcon.apply({ kind: "recents", collections: five });
    // An empty list still sends a menu, which replaces the earlier entries and keeps New Request.
    mac.osIcon.apply({ kind: "recents", collections: [] });
    expect(mac.dockMenus.map((menu) => menu.map((item) => item.label))).toEqual([
      ["New Request", "Coll 1", "Coll 2", "Coll 3"],
      ["New Request"],
    ]);
    mac.dockMenus[0]![0]!.click!();
    // Index 0 is New Request, so index 2 is the second collection, `c2`. The click comes from the
    // first menu, whose entries keep their own ids after a later menu was set.
    mac.dockMenus[0]![2]!.click!();
    expect(mac.activated).toEqual([{ kind: "newRequest" }, { kind: "collection", collectionId: "c2" }]);
  });
});

describe("reading a signal", () => {
  it.each([
    [{ kind: "captured", extra: 1 }, { kind: "captured" }],
    [
      { kind: "recents", collections: [{ id: "c1", name: "", x: 1 }] },
      { kind: "recents", collections: [{ id: "c1", name: "" }] },
    ],
    [{ kind: "CAPTURED" }, null],
    ["captured", null],
    [null, null],
    [
      {
        kind: "recents",
        collections: [
          { id: "c1", name: "a" },
          { id: "", name: "b" },
        ],
      },
      null,
    ],
    [{ kind: "recents", collections: [{ name: "b" }] }, null],
    [{ kind: "recents", collections: "c1" }, null],
    // The id goes into a Jump List command line: only a row id passes.
    [{ kind: "recents", collections: [{ id: "x --remote-debugging-port=9", name: "b" }] }, null],
    [{ kind: "recents", collections: [{ id: 'a"b', name: "b" }] }, null],
  ])("reads %j as %j", (raw, signal) => {
    // The result is rebuilt rather than passed through, so extra keys such as `x` vanish. One bad
    // entry rejects the whole list, even after a good one, while an empty name is accepted.
    expect(parseOsIconSignal(raw)).toEqual(signal);
  });

  it("drops a malformed signal with its warning, and clears when the page reloads", () => {
    const h = icon("darwin");
    const warnings: unknown[][] = [];
    const page = watchedPage(2);
    const ipc = ipcFromPage(page.contents);
    registerOsIconIpc(ipc.surface, h.osIcon, {
      watch: createRendererWatch(() => h.osIcon.clear()),
      warn: (...args) => void warnings.push(args),
    });
    const send = (message: unknown) => ipc.call("icon:signal", message);
    // The kind is matched by exact case, so this one is refused before it reaches the watch or the
    // icon.
    send({ kind: "Captured" });
    send({ kind: "captured" });
    // The accepted signal before this put the page under the watch, which is why the reload
    // reaches `clear` and the badge goes from 1 to 0.
    page.reload();
    expect(warnings).toEqual([
      ["os-icon: ignored a message that is not a signal", { message: { kind: "Captured" } }],
    ]);
    expect(h.calls).toEqual(["badge 1", "badge 0"]);
  });
});
