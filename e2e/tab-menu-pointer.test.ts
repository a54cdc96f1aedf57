// Menus and tooltips under the real pointer. A tab's own menu: a press on an item of a menu drawn
// outside its tab must not start a drag of that tab (which took the pointer, so the item never got
// its click). A tooltip: the first hover of a button drawn before its tooltip's code loaded shows
// the tooltip even when the pointer lands in one move and then stays still.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { freePort } from "../test-support/free-port";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  waitUntil,
  type RunningApp,
} from "./app-harness";

describe("menus and tooltips under the real pointer", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  const openTabIds = () =>
    app.evaluate<string[]>(
      `[...document.querySelectorAll("[role=tab][data-tab-id]")].map((t) => t.dataset.tabId)`,
    );
  const centerOf = (selector: string) =>
    app.evaluate<[number, number] | null>(`(() => {
      const el = ${selector};
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    })()`);
  const clickAt = async (point: [number, number] | null) => {
    expect(point).not.toBeNull();
    await app.act("clickAt", { x: point![0], y: point![1] });
  };

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-tab-menu-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Shop" } });
    const ids: string[] = [];
    for (const name of ["List items", "Add item", "Remove item"]) {
      const request = await engine(ENGINE_ROUTES.createRequest, {
        body: { collectionId: collection.id, name, method: "GET", url: "http://127.0.0.1:9/" },
      });
      ids.push(request.id as string);
    }
    await app.evaluate(`(() => {
      const openTabs = ${JSON.stringify(ids)}.map((id, i) => ({ id: "t" + i, type: "request", entityId: id }));
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs, activeTabId: "t0" }, version: 1 }));
      return true;
    })()`);
    await app.reloadPage();
    await waitUntil(async () => (await openTabIds()).length === 3, 30_000);
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows a rail button's tooltip when the pointer lands on it in one move", async () => {
    const tooltip = `document.querySelector("[role=tooltip]")?.textContent ?? ""`;
    await app.act("moveTo", { x: 600, y: 500 });
    const point = await centerOf(
      `document.querySelector('[data-app-region="rail"] button[aria-label="History"]')`,
    );
    expect(point).not.toBeNull();
    await app.act("moveTo", { x: point![0], y: point![1] });
    await waitUntil(async () => (await app.evaluate<string>(tooltip)).includes("History"), 5_000);
  });

  it("closes the other tabs from a tab's menu", async () => {
    const item = `[...document.querySelectorAll("[role=menuitem]")].find((i) => i.textContent.trim() === "Close others")`;
    // Where the item is once the menu has finished opening (it grows in): the same place twice.
    const settledCenter = async () => {
      for (;;) {
        const before = await centerOf(item);
        await new Promise((resolve) => setTimeout(resolve, 100));
        const after = await centerOf(item);
        if (before && after && before[0] === after[0] && before[1] === after[1]) return after;
      }
    };
    // Before the mend no pointer click ever reached an item, so another try hides nothing: it
    // rides out a first click that only gave the headless window its focus.
    for (let attempt = 0; attempt < 4 && (await openTabIds()).length > 1; attempt++) {
      await clickAt(
        await centerOf(`document.querySelector('[data-tab-id="t0"] [aria-label^="More actions for"]')`),
      );
      const shown = await waitUntil(async () => (await centerOf(item)) !== null, 3_000).then(
        () => true,
        () => false,
      );
      if (!shown) continue;
      await clickAt(await settledCenter());
      await waitUntil(async () => (await openTabIds()).length === 1, 3_000).catch(() => undefined);
      if ((await openTabIds()).length > 1) await app.act("press", { keys: "Escape" });
    }
    expect(await openTabIds()).toEqual(["t0"]);
  });
});
