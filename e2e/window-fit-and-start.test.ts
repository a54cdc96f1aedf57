// The window as a new user meets it, through the real shell, main process and engine: the page
// fills the window, side panels float in a narrow one, F6 walks the regions, the console stays
// quiet, and a port held at start is reported with Retry until the user frees it.
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildIfStale,
  descendants,
  engineUrl,
  expectCleanExit,
  killLeftovers,
  root,
  startApp,
  type RunningApp,
  engineHeaders,
} from "./app-harness";
import { freePort } from "../test-support/free-port";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

/**
 * Outside the temporary folder, so the pictures remain after afterAll has removed it.
 */
const SHOTS = join(root, "e2e/artifacts");

/**
 * Checks the picture twice: the number the app reports must exceed 5,000, and the file read back
 * must carry the PNG signature, whose bytes 1 to 3 are the letters "PNG" (the end index 4 is
 * exclusive).
 */
async function screenshot(app: RunningApp, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  expect(await app.act<number>("screenshot", { path })).toBeGreaterThan(5_000);
  expect(readFileSync(path).subarray(1, 4).toString("latin1")).toBe("PNG");
}

/**
 * Gives an empty string while the element is absent, so polls can run during a page load or reload
 * without failing on null.
 */
const engineText = (app: RunningApp) =>
  app.evaluate<string>("document.querySelector('[data-engine-state]')?.textContent ?? ''");

/**
 * Returns only once the page itself reports the new width, so measurements taken afterwards don't
 * see the old size. The height isn't waited for.
 */
async function resize(app: RunningApp, width: number, height: number): Promise<void> {
  await app.act("setBounds", { width, height });
  await expect.poll(() => app.evaluate<number>("window.innerWidth"), { timeout: 10_000 }).toBe(width);
}

// These tests run in order on one app and build on each other: the environment made in the narrow
// window, the dark theme and the collection tab all stay for later tests. The last test quits the
// app, so a new test belongs before it.
describe("the window with an empty workspace", () => {
  let dir: string;
  let app: RunningApp;
  // Starts as an empty list so that afterAll can pass it on even if beforeAll failed before the
  // app was up.
  let tree: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-fit-"));
    app = await startApp(join(dir, "Zelk"), await freePort());
    tree = descendants(app.child.pid!);
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, tree);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("fills the window with the page, nothing of the browser above it", async () => {
    await expect
      .poll(() => engineText(app), { timeout: 30_000, interval: 250 })
      .toContain("Engine connected");
    await expect
      .poll(() => engineText(app), { timeout: 30_000, interval: 250 })
      .toContain("Engine connected");
    await resize(app, 1400, 900);
    // Headless Chromium draws no bars of its own; the launch flags that keep them away under a
    // display are checked with the launcher. Here: the page takes the whole viewport.
    const fit = await app.evaluate<Record<string, number>>(`(() => {
      const r = document.getElementById("root").getBoundingClientRect();
      return { top: r.top, left: r.left, height: r.height, width: r.width, innerHeight, innerWidth };
    })()`);
    // The height is compared with the page's own innerHeight, not with 900, because resize waits
    // for the width alone. The check after it allows less than 100 of the 900 pixels to be lost,
    // so a collapsed viewport can't pass just because the root matches it.
    expect(fit).toMatchObject({ top: 0, left: 0, height: fit.innerHeight, width: 1400 });
    expect(fit.innerHeight).toBeGreaterThan(800);
    // The relative address makes the page fetch from its own origin; status and type are joined
    // into one string so that a single comparison covers both.
    expect(
      await app.evaluate<string>(
        `fetch("/favicon.ico").then((r) => r.status + " " + r.headers.get("content-type"))`,
      ),
    ).toBe("200 image/x-icon");
    await screenshot(app, "window-1400x900-light");
  });

  it("floats the drawer over the page at 900×600 instead of pushing it", async () => {
    await resize(app, 900, 600);
    // Without a drawer, position and overlaps are null, so the poll below goes on until the drawer
    // is there and lies over the main region.
    const readLayout = () =>
      app.evaluate<Record<string, unknown>>(`(() => {
      const drawer = document.querySelector("[data-app-region=drawer]");
      const main = document.querySelector("[data-app-region=main]");
      const rail = document.querySelector("[data-app-region=rail]");
      return {
        position: drawer && getComputedStyle(drawer).position,
        mainLeft: main.getBoundingClientRect().left,
        railRight: rail.getBoundingClientRect().right,
        overlaps: drawer ? drawer.getBoundingClientRect().right > main.getBoundingClientRect().left : null,
      };
    })()`);
    // The page lays itself out again a frame or two after the window's new size reaches it.
    await expect
      .poll(readLayout, { timeout: 10_000 })
      .toMatchObject({ position: "absolute", overlaps: true });
    const layout = await readLayout();
    // A drawer that pushed the page would move main to the right. Main starting exactly where the
    // rail ends shows that the floating drawer takes no room in the layout.
    expect(layout.mainLeft).toBe(layout.railRight);

    // A long environment name truncates instead of running into the search field.
    const port = await app.evaluate<number>("pageBridge.enginePort");
    const name = "Staging environment with a rather long name";
    // Created straight on the engine, not through the page, so the page has to learn of the new
    // environment by itself; the picking below allows 20 seconds for that.
    const created = await fetch(engineUrl(port, ENGINE_ROUTES.createEnvironment), {
      method: ENGINE_ROUTES.createEnvironment.method,
      headers: { ...engineHeaders(port), "content-type": "application/json" },
      body: JSON.stringify({ name, variables: {} }),
    });
    expect(created.status).toBe(201);
    // Each pass looks for the menu item first. If it isn't there, the pass presses the switcher
    // and returns false, and the next one, half a second later, looks in the menu again.
    const pick = `(() => {
      const item = [...document.querySelectorAll('[role="menuitemradio"]')].find((e) => e.textContent.includes(${JSON.stringify(name)}));
      if (item) { item.click(); return true; }
      document.querySelector("[data-environment-switcher]").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      return false;
    })()`;
    await expect.poll(() => app.evaluate<boolean>(pick), { timeout: 20_000, interval: 500 }).toBe(true);
    // textContent holds the whole name even when the styling cuts it off on screen, so this proves
    // the choice only; whether it fits is measured next.
    await expect
      .poll(() => app.evaluate<string>(`document.querySelector("[data-environment-switcher]").textContent`))
      .toContain(name);
    // The distance from the right edge of the search field to the left edge of the switcher. An
    // overlap would make it negative, so the minimum of 8 pixels rules that out too.
    const gap = await app.evaluate<number>(`(() => {
      const search = document.querySelector('[aria-label="Search everything"]').getBoundingClientRect();
      return document.querySelector("[data-environment-switcher]").getBoundingClientRect().left - search.right;
    })()`);
    expect(gap).toBeGreaterThanOrEqual(8);
    await screenshot(app, "window-900x600-light");
  });

  it("moves F6 through every region's tab stop and wraps, Shift+F6 back", async () => {
    await resize(app, 1400, 900);
    // Sends the key from the focused element and reads the focus in the same evaluation, so the
    // page must move it synchronously. The result is like "rail:stop" when the focused element can
    // be reached by Tab, "rail:off" when it can't, and null when the focus is outside the regions.
    const press = (shift: boolean) =>
      app.evaluate<string | null>(`(() => {
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(new KeyboardEvent("keydown", { key: "F6", code: "F6", shiftKey: ${shift}, bubbles: true, cancelable: true }));
        const el = document.activeElement;
        const region = el?.closest("[data-app-region]")?.getAttribute("data-app-region") ?? null;
        return region && region + ":" + (el.tabIndex >= 0 ? "stop" : "off");
      })()`);
    // Picking the environment in the narrow window closed the floating drawer: open it again.
    await app.evaluate(
      `document.querySelector("[data-app-region=drawer]") || document.querySelector('[data-app-region=rail] button[aria-label^="Collections"]').click(), true`,
    );
    // The list of regions is read once, right after this, and would lack the drawer if it hadn't
    // been drawn yet.
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector("[data-app-region=drawer]")`))
      .toBe(true);
    // Regions nested inside another are left out. The rest come in document order, which is the
    // order F6 is expected to follow.
    const regions = await app.evaluate<string[]>(
      `[...document.querySelectorAll("[data-app-region]")].filter((r) => !r.parentElement.closest("[data-app-region]")).map((r) => r.getAttribute("data-app-region"))`,
    );
    expect(regions).toEqual(expect.arrayContaining(["banner", "rail", "drawer", "tabs", "main", "dock"]));
    // With nothing focused, the first F6 has to land on the first region; focus left in some
    // region would shift the whole sequence.
    await app.evaluate(`document.activeElement?.blur(), true`);
    const forward: (string | null)[] = [];
    // One press more than there are regions: with six, the seventh result is forward[6] and must
    // equal forward[0], which proves the wrap. The focus then sits on the first region, so a
    // single Shift+F6 must reach the last.
    for (let i = 0; i <= regions.length; i++) forward.push(await press(false));
    expect(forward.slice(0, regions.length)).toEqual(regions.map((r) => `${r}:stop`));
    expect(forward[regions.length]).toBe(forward[0]);
    expect(await press(true)).toBe(`${regions.at(-1)}:stop`);
  });

  it("paints the dark theme with themed scrollbars", async () => {
    // Only stored here; the page takes it up when it loads again, hence the reload.
    await app.evaluate(`localStorage.setItem("zelk-theme-source", "dark"), true`);
    await app.reloadPage();
    await expect
      .poll(() => engineText(app), { timeout: 30_000, interval: 250 })
      .toContain("Engine connected");
    // Without a style of its own the property computes to "auto". An opaque colour would be
    // written as "rgb(", so the pattern also asks for a first colour with some transparency.
    expect(await app.evaluate<string>(`getComputedStyle(document.documentElement).scrollbarColor`)).toMatch(
      /^rgba\(/,
    );
    await resize(app, 900, 600);
    await screenshot(app, "window-900x600-dark");
    await resize(app, 1400, 900);
    await screenshot(app, "window-1400x900-dark");
  });

  it("floats the context bar of a collection tab below 1200 px", async () => {
    const port = await app.evaluate<number>("pageBridge.enginePort");
    const created = await fetch(engineUrl(port, ENGINE_ROUTES.createCollection), {
      method: ENGINE_ROUTES.createCollection.method,
      headers: { ...engineHeaders(port), "content-type": "application/json" },
      body: JSON.stringify({ name: "Shop" }),
    });
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: string };
    // The stored tabs are replaced by a single active collection tab, while the stored layout is
    // read and changed in one field, so its other settings survive. The page picks both up at the
    // reload below.
    await app.evaluate(`(() => {
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [{ id: "t1", type: "collection", entityId: ${JSON.stringify(id)} }], activeTabId: "t1" }, version: 1 }));
      const layout = JSON.parse(localStorage.getItem("zelk.layout") ?? '{"state":{},"version":7}');
      layout.state.contextBarOpen = true;
      localStorage.setItem("zelk.layout", JSON.stringify(layout));
      return true;
    })()`);
    await resize(app, 1100, 800);
    await app.reloadPage();
    const bar = () =>
      app.evaluate<string | null>(`(() => {
        const bar = document.querySelector("[data-app-region=context]");
        return bar && getComputedStyle(bar).position;
      })()`);
    // The bar is null until the page has drawn it, which keeps the poll going. The label check
    // that follows waits for the fonts, since a fallback font has other widths, and measures the
    // text with a Range: text wider than its box would be cut off.
    await expect.poll(bar, { timeout: 20_000 }).toBe("absolute");
    // The active tab shows its buttons and keeps its whole label.
    await expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const label = document.querySelector("[role=tab][aria-selected=true] .truncate");
          if (!label || document.fonts.status !== "loaded" || label.textContent !== "Shop") return false;
          const range = document.createRange();
          range.selectNodeContents(label);
          return range.getBoundingClientRect().width <= label.getBoundingClientRect().width;
        })()`),
      )
      .toBe(true);
    await screenshot(app, "context-bar-1100x800-dark");
    // No reload this time: the bar must go back into the page's flow merely because the window
    // crossed 1200 pixels.
    await resize(app, 1300, 800);
    await expect.poll(bar, { timeout: 10_000 }).toBe("relative");
  });

  it("shows no console error from page load to quit, nor while the page polls", async () => {
    // Run last in this group, so the list can also hold errors from the tests before it.
    expect(await app.act<string[]>("consoleErrors")).toEqual([]);
    // The service lists are polled every 10 s: a poll must not log either.
    await new Promise((r) => setTimeout(r, 11_000));
    expect(await app.act<string[]>("consoleErrors")).toEqual([]);
    await app.quitAnswering();
    await expectCleanExit(app, tree);
  });
});

describe("a start with another program on the engine's port", () => {
  let dir: string;
  let app: RunningApp;
  // Unset until beforeAll creates it, so the cleanup must cope with its absence.
  let holder: Server | undefined;
  let tree: number[] = [];

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-held-"));
    const port = await freePort();
    // Answers /health as "ok" (without workers, so not an engine) and nothing else: the page must
    // not take it for one.
    holder = createServer((req, res) => {
      // Only the exact health path gets a 200; anything else the page asks for gets a 404 with an
      // empty object.
      const health = req.url === enginePath(ENGINE_ROUTES.health);
      res.writeHead(health ? 200 : 404, { "content-type": "application/json" });
      res.end(health ? JSON.stringify({ status: "ok", version: "0.0.1" }) : "{}");
    });
    // The port must be held before the app starts; otherwise the engine could take it first and
    // there would be no conflict to report.
    await new Promise<void>((resolve) => holder!.listen(port, "127.0.0.1", resolve));
    app = await startApp(join(dir, "Zelk"), port);
    tree = descendants(app.child.pid!);
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, tree);
    // The test normally closes the server itself, and then there is nothing to wait for. It is
    // still listening only if the test stopped before that point.
    await new Promise((r) => (holder?.listening ? holder.close(r) : r(undefined)));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("says which port to free with Retry, and Retry after freeing it reaches the engine and MCP", async () => {
    const port = await app.evaluate<number>("pageBridge.enginePort");
    const sentence = `Another program is using port ${port}. Quit it and press Retry.`;
    // The whole sentence is compared, port number included, because it tells the user what to do.
    // The poll covers the time until the failure is known.
    await expect
      .poll(() => app.evaluate<string | null>("pageBridge.getEngineStartFailure()"), { timeout: 30_000 })
      .toBe(sentence);
    // The page has to say this although the health path answers 200 with "ok", so a good status
    // alone must not count as a connection.
    await expect
      .poll(() => engineText(app), { timeout: 30_000, interval: 250 })
      .toContain("Engine disconnected");
    expect(await engineText(app)).toContain("Retry");
    await screenshot(app, "port-held-at-start");
    // Kept-alive connections of the page would hold the port open past the close.
    await new Promise((r) => {
      // close stops new connections at once but calls back only when the existing ones have ended.
      // Cutting those afterwards lets the promise resolve, and no new connection can slip in
      // between.
      holder!.close(r);
      holder!.closeAllConnections();
    });
    // Pressed only after the port is free; pressed earlier, Retry would meet the same conflict.
    await app.evaluate(
      `[...document.querySelectorAll("[data-engine-state] button")].find((b) => b.textContent.includes("Retry")).click(), true`,
    );
    await expect
      .poll(() => engineText(app), { timeout: 60_000, interval: 250 })
      .toContain("Engine connected");
    // The engine's status text doesn't cover MCP, so its state is polled separately through the
    // bridge.
    await expect
      .poll(() => app.evaluate<Record<string, unknown>>("pageBridge.getMcpStatus()"), { timeout: 15_000 })
      .toMatchObject({ running: true });
    await app.quitAnswering();
    await expectCleanExit(app, tree);
  });
});
