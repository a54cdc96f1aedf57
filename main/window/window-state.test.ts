/*
 * Checks how window geometry is cleaned, restored and saved, using an in-memory store, a fake
 * window and timers that run only on demand. Window events reach the keeper through stored
 * listeners, the keeper schedules or performs a save, and the result shows up in the store's list
 * of writes. Loading goes the other way: a seeded value is cleaned and its position is compared
 * with the fake displays.
 */
import { describe, expect, it } from "vitest";
import type { Display, Rectangle } from "../../shell/surfaces";
import type { JsonStore } from "../files/json-store";
import { createWindowStateKeeper, sanitizeWindowState, type TrackedWindow } from "./window-state";

const DEFAULTS = { defaultWidth: 1400, defaultHeight: 900 };
/**
 * The work area starts 30 pixels lower than the bounds. The id is the x position, so displays in
 * one test need different ones to stay distinct.
 */
const display = (x: number, y: number, width: number, height: number): Display => ({
  id: x,
  bounds: { x, y, width, height },
  workArea: { x, y: y + 30, width, height: height - 30 },
  scaleFactor: 1,
});

function memoryStore(initial?: unknown): JsonStore & { writes: unknown[] } {
  let value = initial;
  const writes: unknown[] = [];
  return {
    writes,
    get: (key) => (key === "windowState" ? value : undefined),
    set: (_key, v) => {
      value = v;
      // The JSON round trip takes a snapshot that later changes cannot touch. It keeps the member
      // order, which one test checks, and drops undefined members as a stored file would.
      writes.push(JSON.parse(JSON.stringify(v)));
    },
    corruptCopy: () => undefined,
  };
}

class FakeWindow implements TrackedWindow {
  bounds: Rectangle = { x: 10, y: 20, width: 1200, height: 800 };
  maximized = false;
  fullScreen = false;
  private readonly listeners = new Map<string, (() => void)[]>();
  isDestroyed = () => false;
  isMaximized = () => this.maximized;
  isFullScreen = () => this.fullScreen;
  /**
   * Hands out a copy, so the keeper cannot alter the fake's own bounds.
   */
  getBounds = () => ({ ...this.bounds });
  on(event: string, listener: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  onClose(listener: () => void) {
    this.on("close", listener);
  }
  /**
   * Listeners run synchronously, so a save made on close is already in the store when this
   * returns.
   */
  fire(event: string) {
    for (const l of this.listeners.get(event) ?? []) l();
  }
}

function keeper(store: JsonStore, displays: Display[] = [display(0, 0, 1920, 1080)]) {
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const k = createWindowStateKeeper({
    store,
    getAllDisplays: async () => displays,
    warn: () => {},
    setTimer: (fn, ms) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { cancelled: boolean }).cancelled = true),
  });
  // Each timer is marked before its callback runs, so a second call would not run it again. Timers
  // the keeper cleared are skipped.
  const runTimers = () => timers.filter((t) => !t.cancelled).forEach((t) => ((t.cancelled = true), t.fn()));
  return { ...k, timers, runTimers };
}

describe("window state", () => {
  // A bad field falls back without spoiling its neighbours: the width "abc" becomes 1400 while the
  // height of 700 stays. Position is the exception, as a lone x is dropped.
  it.each([
    ["nothing stored", undefined, { width: 1400, height: 900, isMaximized: false, isFullScreen: false }],
    ["not an object", [1, 2], { width: 1400, height: 900, isMaximized: false, isFullScreen: false }],
    [
      "a bad width beside good fields",
      { width: "abc", height: 700, x: 5, y: 6, isMaximized: true },
      { width: 1400, height: 700, x: 5, y: 6, isMaximized: true, isFullScreen: false },
    ],
    [
      "an x without a y",
      { width: 1000, height: 700, x: 5 },
      { width: 1000, height: 700, isMaximized: false, isFullScreen: false },
    ],
    [
      "a size of zero and flags that are not booleans",
      { width: 0, height: -1, isMaximized: "yes", isFullScreen: 1 },
      { width: 1400, height: 900, isMaximized: false, isFullScreen: false },
    ],
  ])("cleans %s field by field", (_name, raw, expected) => {
    expect(sanitizeWindowState(raw, DEFAULTS)).toEqual(expected);
  });

  // A display covers its left edge but not its right one. The second display spans 1920 up to but
  // not including 3840, so x = 1920 is kept and x = 3840 is dropped. The size survives in each
  // case.
  it.each([
    ["a corner exactly on a display's left edge", 1920, 0, true],
    ["a corner one pixel right of the last display", 3840, 0, false],
    ["a corner on no display at all", -50, 10, false],
  ])("keeps the remembered position only on a display: %s", async (_name, x, y, kept) => {
    const k = keeper(
      memoryStore({ x, y, width: 1000, height: 700, isMaximized: false, isFullScreen: false }),
      [display(0, 0, 1920, 1080), display(1920, 0, 1920, 1080)],
    );
    const state = await k.loadWindowState(DEFAULTS);
    expect(state.width).toBe(1000);
    expect(state.x !== undefined).toBe(kept);
  });

  it("saves 500 ms after the last of a burst of resizes and moves, in the stored member order", () => {
    const store = memoryStore();
    const k = keeper(store);
    const w = new FakeWindow();
    k.trackWindowState(w);
    w.fire("resize");
    w.fire("move");
    w.fire("resize");
    // Three events made three timers, but each new one cleared its predecessor, so a single 500 ms
    // timer is live.
    expect(k.timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([500]);
    k.runTimers();
    expect(store.writes).toHaveLength(1);
    expect(Object.keys(store.writes[0] as object)).toEqual([
      "isMaximized",
      "isFullScreen",
      "x",
      "y",
      "width",
      "height",
    ]);
  });

  // The maximized bounds of 1920 by 1080 must not replace the stored 1200 by 800, or leaving the
  // maximized state after a restart would have no normal size to return to.
  it("carries the normal bounds forward when the window closes maximized", () => {
    const store = memoryStore({
      x: 10,
      y: 20,
      width: 1200,
      height: 800,
      isMaximized: false,
      isFullScreen: false,
    });
    const k = keeper(store);
    const w = new FakeWindow();
    k.trackWindowState(w);
    w.maximized = true;
    w.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    w.fire("resize");
    w.fire("close");
    // Closing clears the timer the resize had started and saves at once, so no save is left to run
    // later.
    expect(k.timers.every((t) => t.cancelled)).toBe(true);
    expect(store.writes.at(-1)).toEqual({
      isMaximized: true,
      isFullScreen: false,
      x: 10,
      y: 20,
      width: 1200,
      height: 800,
    });
  });

  // With nothing stored there are no normal bounds to carry forward. The current size serves as
  // the default, and no position is written because the defaults hold none.
  it("stores the maximized size and no position on a first launch that maximizes at once", () => {
    const store = memoryStore();
    const w = new FakeWindow();
    w.maximized = true;
    w.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    keeper(store).saveWindowState(w);
    expect(store.writes).toEqual([{ isMaximized: true, isFullScreen: false, width: 1920, height: 1080 }]);
  });

  it("survives a store that cannot write", () => {
    const warned: string[] = [];
    const k = createWindowStateKeeper({
      store: {
        ...memoryStore(),
        set: () => {
          throw new Error("disk full");
        },
      },
      getAllDisplays: async () => [],
      warn: (m) => void warned.push(m),
    });
    // The write error is caught and becomes one warning, so a close handler that saves can carry
    // on.
    expect(() => k.saveWindowState(new FakeWindow())).not.toThrow();
    expect(warned).toHaveLength(1);
  });
});
