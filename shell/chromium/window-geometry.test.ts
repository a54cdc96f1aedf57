/*
 * Runs a WindowGeometry against an in-memory browser session to check when the minimum size is
 * enforced and when a smaller size stands. A test changes either the fake's bounds or the
 * geometry's own, lets refresh() or push() carry the change across, and then compares the two
 * sides. Each fake keeps its own bounds and its own log of set commands, so no window state passes
 * between tests.
 */
import type { CDPSession, Protocol } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import type { WindowEvent } from "../surfaces";
import { WindowGeometry } from "./window-geometry";

// A browser that keeps one window's bounds the way the window commands report and change them.
function fakeBrowser(start: Protocol.Browser.Bounds) {
  let bounds: Protocol.Browser.Bounds = { windowState: "normal", ...start };
  const sets: Protocol.Browser.Bounds[] = [];
  const session = {
    send(method: string, params: { bounds?: Protocol.Browser.Bounds }) {
      if (method === "Browser.getWindowForTarget") return Promise.resolve({ windowId: 7 });
      if (method === "Browser.getWindowBounds") return Promise.resolve({ bounds: { ...bounds } });
      if (method === "Browser.setWindowBounds") {
        sets.push(params.bounds!);
        // Merges as a partial update: a set of width and height alone leaves position and window
        // state as they were.
        bounds = { ...bounds, ...params.bounds };
        return Promise.resolve({});
      }
      return Promise.reject(new Error(`unexpected ${method}`));
    },
  } as unknown as CDPSession;
  return {
    session,
    sets,
    bounds: () => bounds,
    // Bypasses `sets`, which therefore holds only what the geometry itself sent.
    userResizes: (width: number, height: number) => void (bounds = { ...bounds, width, height }),
    setState: (windowState: Protocol.Browser.WindowState) => void (bounds = { ...bounds, windowState }),
  };
}

const OPTIONS = { title: "Zelk", width: 1400, height: 900, minWidth: 1024, minHeight: 768 };

async function attached(options: typeof OPTIONS | Omit<typeof OPTIONS, "minWidth" | "minHeight">) {
  const browser = fakeBrowser({ left: 10, top: 20, width: 800, height: 600 });
  const events: WindowEvent[] = [];
  const geometry = new WindowGeometry(
    () => browser.session,
    options,
    (e) => events.push(e),
    () => false,
  );
  await geometry.attach(browser.session, "target", options, false);
  // Attaching already raised a move, as the position went from the default 0, 0 to the fake's 10,
  // 20. Emptying the array in place keeps the one the callback pushes into.
  events.length = 0;
  return { browser, geometry, events };
}

describe("a window's minimum size", () => {
  it("is given back when the user drags the window smaller, and the resize is reported", async () => {
    const { browser, geometry, events } = await attached(OPTIONS);
    // Only the width is below its minimum: 600 becomes 1024, while 1000 stays above 768.
    browser.userResizes(600, 1000);
    await geometry.refresh();
    expect(browser.bounds()).toMatchObject({ width: 1024, height: 1000 });
    expect(geometry.getBounds()).toMatchObject({ width: 1024, height: 1000 });
    expect(events).toEqual(["resize"]);
  });

  it("holds for the size the window is created with", async () => {
    const small = { ...OPTIONS, width: 640, height: 480 };
    const browser = fakeBrowser({ width: 800, height: 600 });
    const geometry = new WindowGeometry(
      () => browser.session,
      small,
      () => {},
      () => false,
    );
    await geometry.attach(browser.session, "target", small, false);
    // The constructor has already raised 640x480 to the minimum, so the first command carries it;
    // without x and y in the options, no position is sent.
    expect(browser.sets[0]).toEqual({ width: 1024, height: 768 });
    expect(geometry.getBounds()).toMatchObject({ width: 1024, height: 768 });
  });

  it("takes a smaller size the main process sets as asked, and keeps it", async () => {
    const { browser, geometry } = await attached(OPTIONS);
    geometry.set({ width: 900, height: 600 });
    await geometry.push();
    // The browser now reports the 900x600 the geometry already holds, so nothing counts as changed
    // and the minimum is not applied.
    await geometry.refresh();
    expect(browser.bounds()).toMatchObject({ width: 900, height: 600 });
  });

  it("leaves a minimized window and a window without a minimum alone", async () => {
    const { browser, geometry } = await attached(OPTIONS);
    browser.setState("minimized");
    // 0x0 is both changed and below the minimum, so only the minimized state holds the correction
    // back.
    browser.userResizes(0, 0);
    const before = browser.sets.length;
    await geometry.refresh();
    expect(browser.sets.length).toBe(before);

    const free = await attached({ title: "Zelk", width: 1400, height: 900 });
    free.browser.userResizes(300, 200);
    await free.geometry.refresh();
    expect(free.browser.bounds()).toMatchObject({ width: 300, height: 200 });
  });
});
