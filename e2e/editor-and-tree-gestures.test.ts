// Gestures in the request editor and the collections tree, made as a person makes them: the app
// has a window on a virtual X display and is driven by real X pointer and key input.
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
  type RunningApp,
  startAppReady,
} from "./app-harness";
import { openRequestTab, showSubTab } from "./page-actions";
import { ensurePrograms, XDesktop } from "./x-desktop";
import { byText, screenCentre } from "./x-window";

const missing = ensurePrograms(["Xvfb", "xdotool"]);
if (missing.length > 0)
  process.stderr.write(`Editor gesture tests skipped: ${missing.join(", ")} missing.\n`);
/**
 * Without the two programs the suite is reported as skipped, so a machine that lacks them does not
 * fail the run.
 */
const suite = missing.length === 0 ? describe : describe.skip;

/**
 * The set and the get stand on separate lines on purpose: the popover test finds its word by
 * looking for the line that contains pm.environment.get.
 */
const PRE_SCRIPT =
  'pm.environment.set("stamp", String(Date.now()));\nconsole.log(pm.environment.get("stamp"));';

suite("request editor and tree gestures with real X input", () => {
  // The cast hides that every field is undefined until beforeAll fills it, which is why afterAll
  // checks them before use.
  const state = {} as { dir: string; x: XDesktop; app: RunningApp; port: number; tree: number[] };
  // The port is passed as a function because it is chosen later, in beforeAll.
  const engine = engineCaller(() => state.port);
  let requestId = "";

  beforeAll(async () => {
    buildIfStale();
    state.dir = mkdtempSync(join(tmpdir(), "zelk-e2e-gestures-"));
    state.x = await XDesktop.start();
    state.port = await freePort();
    // The display must already be running, as its name is handed to the app here. ZELK_HEADLESS is
    // given as undefined so that the app opens a real window on it.
    state.app = await startAppReady(join(state.dir, "Zelk"), state.port, {
      ZELK_HEADLESS: undefined,
      DISPLAY: state.x.display,
    });
    state.tree = descendants(state.app.child.pid!);
    const shop = await engine<{ id: string }>(ENGINE_ROUTES.createCollection, { body: { name: "Shop" } });
    // No test here presses Send, so the address needs no server behind it.
    const request = await engine<{ id: string }>(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: shop.id,
        name: "List orders",
        method: "GET",
        url: "http://127.0.0.1:9/orders",
        elements: [{ id: "el_stamp", kind: "script.pre", enabled: true, config: { script: PRE_SCRIPT } }],
      },
    });
    requestId = request.id;
    // Not open in an editor: the Add element test leaves "List orders" with an unfinished element.
    await engine(ENGINE_ROUTES.createRequest, {
      body: { collectionId: shop.id, name: "Get order", method: "GET", url: "http://127.0.0.1:9/orders/1" },
    });
    await openRequestTab(state.app, requestId);
  }, 240_000);

  afterAll(() => {
    // Setup may have stopped part way, so each piece is cleared only if it was made. The app goes
    // before the display it draws on.
    if (state.app) killLeftovers(state.app, state.tree ?? []);
    state.x?.stop();
    if (state.dir) rmSync(state.dir, { recursive: true, force: true });
  });

  // The code is an expression that often yields a DOM node, which cannot be carried back from the
  // page, so it is turned into a boolean there.
  const pageHas = (code: string) => state.app.evaluate<boolean>(`!!(${code})`);
  const click = async (selector: string, text = "") =>
    state.x.click(...(await screenCentre(state.app, byText(selector, text))));
  /** Over the row first, then a click on its action: a row shows its hover actions only while hovered. */
  const hoverAndClick = async (find: string) => {
    // The find argument is the source of a function that returns the action's button. The row is
    // reached upwards from that button, so the button must be in the document even while it is not
    // shown.
    const [rowX, rowY] = await screenCentre(state.app, `() => (${find})()?.closest("[role=treeitem]")`);
    // xdotool takes whole pixels, hence the rounding, and its sync option waits until the pointer
    // has moved. The button's place is measured afterwards, with the row already hovered.
    state.x.xdotool("mousemove", "--sync", String(Math.round(rowX)), String(Math.round(rowY)));
    state.x.click(...(await screenCentre(state.app, find)));
  };
  // This is source text to be placed inside page code, not an element, so it is looked up again at
  // each use.
  const searchField = `document.querySelector('[aria-label="Search elements"]')`;

  it("opens the Add element menu on an empty search after adding with Enter", async () => {
    await showSubTab(state.app, "Elements");
    await click("button", "Add element");
    await expect.poll(() => pageHas(searchField)).toBe(true);
    // The keys go to whatever has the focus, and nothing clicks the field, so this also relies on
    // the menu focusing its search when it opens.
    state.x.type("Assert status code");
    await expect
      .poll(() => pageHas(`document.querySelector('[data-element-kind-option="assert.status"]')`))
      .toBe(true);
    // Return is pressed after the wanted option is seen in the list, so that it does not act on
    // the list as it was before the search took hold.
    state.x.key("Return");
    await expect
      .poll(() => pageHas(`document.querySelector("[data-element-row='assert.status']")`))
      .toBe(true);

    await click("button", "Add element");
    await expect.poll(() => pageHas(searchField)).toBe(true);
    state.x.type("Think time");
    // Had the earlier search been kept, the field would now read "Assert status codeThink time".
    // The exact comparison catches that.
    await expect.poll(() => state.app.evaluate<string>(`${searchField}.value`)).toBe("Think time");
    await expect
      .poll(() => pageHas(`document.querySelector('[data-element-kind-option="timer.think"]')`))
      .toBe(true);
    // Closing the menu keeps it from lying over the tab that the next test works in.
    state.x.key("Escape");
  });

  it("shows a variable a pre-request script sets as set at send, in a popover at the word", async () => {
    await showSubTab(state.app, "Elements");
    await click("button[aria-label='Expand Pre-request script']");
    // The string token of the read on the script's second line.
    const word = `() => {
      const line = [...document.querySelectorAll(".monaco-editor .view-line")].find((l) => l.textContent.includes("pm.environment.get"));
      return line && [...line.querySelectorAll("span span")].find((s) => s.textContent.includes("stamp"));
    }`;
    const popover = `document.querySelector('[data-variable-popover="stamp"]')`;
    // The editor may still be laying out the expanded script when the pointer first lands, moving
    // the word from under it; as a person would, the pointer goes back to where the word now is.
    const pointAtWord = async () => {
      // The word is measured anew on every call, since its position may have changed after the
      // last one.
      const [x, y] = (await screenCentre(state.app, word)).map(Math.round);
      // From beside it: a move to where the pointer already is makes no motion for the editor.
      state.x.xdotool("mousemove", "--sync", String(x - 3), String(y));
      state.x.xdotool("mousemove", "--sync", String(x), String(y));
    };
    await pointAtWord();
    // Each try first looks for the popover and moves the pointer again only if it is missing. The
    // one-second interval leaves the popover time to appear before the next move could disturb it.
    await expect
      .poll(
        async () => {
          if (await pageHas(popover)) return true;
          await pointAtWord();
          return false;
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(true);
    // Both boxes are read in one evaluation, so they belong to the same layout. With the word's
    // bottom at 300 and the popover's top at 304, gapY is 4 and within the limits below.
    const placed = await state.app.evaluate<{
      text: string;
      scope: string;
      gapX: number;
      gapY: number;
    }>(`(() => {
      const box = ${popover}.getBoundingClientRect();
      const at = (${word})().getBoundingClientRect();
      const scope = ${popover}.querySelector("[data-popover-scope]").textContent;
      return { text: ${popover}.innerText, scope, gapX: box.left - at.left, gapY: box.top - at.bottom };
    })()`);
    expect(placed.text).toContain("set by a pre-request script at send");
    expect(placed.text).not.toContain("Not defined");
    expect(placed.scope).toBe("at send");
    // Hung just under the word, its start at the word's start.
    expect(Math.abs(placed.gapX)).toBeLessThan(24);
    // Two pixels of overlap are let through, while a popover that covered the word would give a
    // clearly negative gap and fail.
    expect(placed.gapY).toBeGreaterThanOrEqual(-2);
    expect(placed.gapY).toBeLessThan(24);
  });

  it("stays on the tree when a duplicated request is deleted after Settings was opened as a tab", async () => {
    // The pointer leaves the word for a corner of the screen, so the popover closes and cannot
    // cover what is clicked next.
    state.x.xdotool("mousemove", "--sync", "5", "5");
    await expect.poll(() => pageHas(`document.querySelector("[data-variable-popover]")`)).toBe(false);
    await click("[data-app-region=rail] button[aria-label='Settings']");
    await click("[data-app-region=drawer] button", "Network & connectivity");
    await expect
      .poll(() =>
        pageHas(
          `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes("Settings"))`,
        ),
      )
      .toBe(true);
    await click("[data-app-region=rail] button[aria-label='Collections']");
    const treeShown = `document.querySelector('aside[aria-label="Collections sidebar"] [role=tree]')`;
    await expect.poll(() => pageHas(treeShown)).toBe(true);

    // The result is the source of a function, as hoverAndClick expects. The label is matched
    // whole, so "Get order" does not also find "Get order (Copy)".
    const menuOf = (name: string) =>
      `() => document.querySelector('[role=tree] button[aria-label=${JSON.stringify(`More actions for request ${name}`)}]')`;
    await hoverAndClick(menuOf("Get order"));
    await click('[role="menuitem"]', "Duplicate");
    await expect.poll(() => pageHas(`(${menuOf("Get order (Copy)")})()`), { timeout: 20_000 }).toBe(true);
    await hoverAndClick(menuOf("Get order (Copy)"));
    await click('[role="menuitem"]', "Delete");

    // The row's disappearance marks the deletion as done. The two checks after it are made once,
    // without polling, so the tree must be showing at that point even though Settings was opened
    // as a tab earlier and not closed here.
    await expect.poll(() => pageHas(`(${menuOf("Get order (Copy)")})()`), { timeout: 20_000 }).toBe(false);
    expect(await pageHas(treeShown)).toBe(true);
    expect(await pageHas(`document.querySelector('[aria-label="Search settings"]')`)).toBe(false);
  });
});
