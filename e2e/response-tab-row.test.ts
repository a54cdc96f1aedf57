// The response pane's tab row and headers in a 1400 px window with the context bar open: the tabs
// stay in their order and in view while there is room, picking a hidden one leaves the row as it
// was, and header values are wide enough to read.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  root,
  startAppReady,
  waitUntil,
  type RunningApp,
} from "./app-harness";
import { openRequestTab, showResponseTab } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

const SHOTS = join(root, "e2e/artifacts");
/**
 * These are the data-response-tab values from left to right. The tests expect the visible tabs to
 * be a prefix of this list and the overflow count to be the remainder, so a tab added to or moved
 * in the pane must change here too.
 */
const ORDER = ["body", "headers", "cookies", "timing", "console", "tests", "events", "raw-request"];
/**
 * The headers test finds its table cell by the start of this value, and the spaces after the
 * semicolons are where the text can wrap.
 */
const LONG_VALUE =
  "max-age=31536000; includeSubDomains; preload; report-uri=https://reports.example.test/hsts";

describe("the response tab row beside an open context bar", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let site: LoopbackServer;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);

  // Measures the row as drawn. The overflow button is recognised by a label such as "+3", which
  // gives hidden = 3; with no such button, hidden is 0. The backslashes in the pattern are doubled
  // because the script passes through a template literal first.
  const tabRow = () =>
    app.evaluate<{ visible: string[]; hidden: number; rowWidth: number; used: number }>(`(() => {
      const panel = document.querySelector("[data-response-panel]");
      const tabs = [...panel.querySelectorAll("[data-response-tab]")];
      const more = [...panel.querySelectorAll("button")].find((b) => /^\\+\\d+$/.test(b.textContent.trim()));
      const list = panel.querySelector("[role=tablist]");
      const used = tabs.reduce((sum, tab) => sum + tab.getBoundingClientRect().width, 0);
      return {
        visible: tabs.map((tab) => tab.dataset.responseTab),
        hidden: more ? Number(more.textContent.trim().slice(1)) : 0,
        rowWidth: list.parentElement.getBoundingClientRect().width,
        used,
      };
    })()`);

  beforeAll(async () => {
    buildIfStale();
    // Answers whatever path is asked for with the same small body, since the headers are what
    // these tests look at.
    site = await listenOnLoopback(
      createServer((_req, res) => {
        res.writeHead(200, {
          "content-type": "application/json",
          "strict-transport-security": LONG_VALUE,
          "x-request-trace": "7f1c2e9a-4b3d-4e8f-9a21-0c5d6e7f8a9b",
        });
        res.end('{"ok":true}');
      }),
    );
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-response-tabs-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    // The ids returned here feed the next steps: the request needs its collection, and the tab
    // opened below needs the request.
    const collection = await engine<{ id: string }>(ENGINE_ROUTES.createCollection, {
      body: { name: "Site" },
    });
    const request = await engine<{ id: string }>(ENGINE_ROUTES.createRequest, {
      body: { collectionId: collection.id, name: "Page", method: "GET", url: `${site.url}/page` },
    });
    await app.act("setBounds", { width: 1400, height: 900 });
    // Holds the setup back until the page itself measures 1400 px, so the tabs are laid out for
    // that width and not for the one the window started with.
    await waitUntil(async () => (await app.evaluate<number>("window.innerWidth")) === 1400, 10_000);
    // Changes one flag and keeps the rest of the stored layout. When nothing is stored yet, it
    // starts from an empty state with a version number.
    await app.evaluate(`(() => {
      const layout = JSON.parse(localStorage.getItem("zelk.layout") ?? '{"state":{},"version":7}');
      layout.state.contextBarOpen = true;
      localStorage.setItem("zelk.layout", JSON.stringify(layout));
      return true;
    })()`);
    await openRequestTab(app, request.id);
    await app.evaluate(`document.querySelector("[data-request-send]").click()`);
    // The tests below take a finished response for granted, so setup does not end until a body is
    // on screen.
    await waitUntil(
      () => app.evaluate<boolean>(`!!document.querySelector("[data-response-panel] [data-body-kind]")`),
      20_000,
    );
  }, 240_000);

  // Also runs after a setup that failed halfway, which is why site and dir may still be unset.
  afterAll(async () => {
    killLeftovers(app, trees);
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the tabs in their order from the first, none skipped for a narrower later one", async () => {
    // Checks the precondition first: with the context bar closed the pane would be wider and the
    // result would say nothing about the crowded case.
    expect(await app.evaluate<boolean>(`!!document.querySelector("[data-app-region=context]")`)).toBe(true);
    await app.act<number>("screenshot", { path: join(SHOTS, "response-tabs-1400-context-bar.png") });
    const row = await tabRow();
    // An empty row would satisfy the prefix check below, so a minimum is asked for first.
    expect(row.visible.length).toBeGreaterThanOrEqual(4);
    expect(row.visible).toEqual(ORDER.slice(0, row.visible.length));
    // With five tabs visible, for example, the eight in ORDER leave three, and the button must
    // read "+3".
    expect(row.hidden).toBe(ORDER.length - row.visible.length);
  });

  it("keeps the visible row as it was when a hidden tab is picked", async () => {
    const before = await tabRow();
    // With no tab hidden there is no overflow menu to pick from, so there is nothing to compare.
    if (before.hidden === 0) return;
    // Picking from the overflow menu.
    await app.evaluate(`(() => {
      const more = [...document.querySelectorAll("[data-response-panel] button")].find((b) => /^\\+\\d+$/.test(b.textContent.trim()));
      more.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      more.click();
      return true;
    })()`);
    await expect
      .poll(() => app.evaluate<number>(`document.querySelectorAll("[role=menuitem]").length`), {
        timeout: 5_000,
      })
      .toBeGreaterThan(0);
    await app.evaluate(`(() => {
      const item = document.querySelectorAll("[role=menuitem]")[0];
      item.click();
      return true;
    })()`);
    const after = await tabRow();
    // The last visible place is left out because the picked tab may take it over. With five
    // visible before, the first four must be unchanged.
    expect(after.visible.slice(0, before.visible.length - 1)).toEqual(
      before.visible.slice(0, before.visible.length - 1),
    );
  });

  it("gives header values room to read, a word per line at worst", async () => {
    await showResponseTab(app, "Headers");
    await expect
      .poll(() => app.evaluate<boolean>(`document.body.innerText.includes("strict-transport-security")`), {
        timeout: 10_000,
      })
      .toBe(true);
    await app.act<number>("screenshot", { path: join(SHOTS, "response-headers-1400-context-bar.png") });
    // The width is taken as a share of the table, so the check does not depend on the pane's exact
    // size. A missing cell gives -1, which fails the comparison below instead of throwing in the
    // page.
    const share = await app.evaluate<number>(`(() => {
      const cell = [...document.querySelectorAll("[data-header-list=response] td")].find((el) =>
        el.textContent.startsWith("max-age=31536000"),
      );
      return cell ? cell.getBoundingClientRect().width / cell.closest("table").getBoundingClientRect().width : -1;
    })()`);
    // The value takes most of the row, so it wraps at its words rather than a few letters a line.
    expect(share).toBeGreaterThan(0.6);
  });

  it("shows Console and Tests in the row once the pane has their room", async () => {
    await app.evaluate(`(() => {
      const layout = JSON.parse(localStorage.getItem("zelk.layout") ?? '{"state":{},"version":7}');
      layout.state.contextBarOpen = false;
      localStorage.setItem("zelk.layout", JSON.stringify(layout));
      return true;
    })()`);
    // The flag was changed in storage, so the page has to start again to pick it up.
    await app.reloadPage();
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector("[data-request-send]")`), {
        timeout: 20_000,
      })
      .toBe(true);
    // The request is sent again after the reload, so that there is a response whose tabs can be
    // measured.
    await app.evaluate(`document.querySelector("[data-request-send]").click()`);
    await expect
      .poll(
        () => app.evaluate<boolean>(`!!document.querySelector("[data-response-panel] [data-response-tab]")`),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await app.act<number>("screenshot", { path: join(SHOTS, "response-tabs-1400.png") });
    const row = await tabRow();
    expect(row.visible).toEqual(ORDER.slice(0, row.visible.length));
    // Console and Tests are fifth and sixth in ORDER. As the row is also a prefix of it, at least
    // six tabs must be showing.
    expect(row.visible).toEqual(expect.arrayContaining(["console", "tests"]));
  });

  it("keeps every shown tab inside its row, clear of Save as example, at any window width", async () => {
    const overruns: string[] = [];
    // Steps through sixteen widths, 1024, 1048 and so on up to 1384. The context bar is still
    // closed from the test before.
    for (let width = 1024; width <= 1400; width += 24) {
      await app.act("setBounds", { width, height: 900 });
      await waitUntil(async () => (await app.evaluate<number>("window.innerWidth")) === width, 10_000);
      // Waits two animation frames after the resize, so that the page can measure the new width
      // and draw the row it chose from it. Measuring at once could catch the tabs of the previous
      // width.
      const overrun = await app.evaluate<number>(`new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const panel = document.querySelector("[data-response-panel]");
          const row = panel.querySelector("[role=tablist]").parentElement;
          const tabs = [...panel.querySelectorAll("[data-response-tab]")];
          const end = Math.max(...tabs.map((tab) => tab.getBoundingClientRect().right));
          resolve(end - row.getBoundingClientRect().right);
        })))`);
      // Half a pixel is allowed for fractional layout positions. Overruns are collected rather
      // than asserted one by one, so a failure lists each bad width with its excess.
      if (overrun > 0.5) overruns.push(`${width}: ${overrun.toFixed(1)} px`);
    }
    expect(overruns).toEqual([]);
  });
});
