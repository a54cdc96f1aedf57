// The keyboard end to end, with real key presses through the shell, so the browser's own focus
// moves and the menu's chords take part: a suggestion list is no Tab stop of its own, and a
// focused tree row or tab keeps Alt+arrow from the menu's Back and Forward.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { focusedElement, openRequestTab, pressKeys, showSubTab, typeKeys } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Covers two kinds of record: a request names its collection in `collectionId`, a collection its
 * parent in `parentId`.
 */
interface Row {
  id: string;
  name: string;
  collectionId?: string;
  parentId?: string | null;
}

describe("the keyboard", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let outer: Row;
  let inner: Row;
  let request: Row;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  // True only if the element exists and really took the focus. Callers poll it, since an element
  // may not be rendered yet; each attempt sets the focus again.
  const focusOn = (selector: string) =>
    app.evaluate<boolean>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); e?.focus(); return !!e && document.activeElement === e; })()`,
    );

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-keyboard-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    // Builds Shop > Orders > Create order. The two levels are needed by the Alt+Left test, which
    // moves the request from Orders up to Shop. No test here sends the request, so nothing has to
    // listen at its address.
    outer = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Shop" } });
    inner = await engine<Row>(ENGINE_ROUTES.createCollection, {
      body: { name: "Orders", parentId: outer.id },
    });
    request = await engine<Row>(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: inner.id,
        name: "Create order",
        method: "POST",
        url: "http://127.0.0.1:9/orders",
      },
    });
    // The tests share this open tab: the first three work on its page, and the last counts it as
    // one of two tabs.
    await openRequestTab(app, request.id);
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("goes from a header's name to its value with one Tab while the name's suggestions show", async () => {
    await showSubTab(app, "Headers");
    // An empty name offers every header name, a list long enough to scroll.
    await expect.poll(() => focusOn('[aria-label="Headers key 1"]')).toBe(true);
    // The list must be open before Tab is pressed, otherwise the test would pass without trying
    // the case it is about.
    await expect
      .poll(() =>
        app.evaluate<boolean>(`!!document.querySelector('[role=listbox][aria-label="Suggestions"]')`),
      )
      .toBe(true);
    // Browsers can make a scrolling box a Tab stop by itself. If the suggestion list were one, the
    // focus would land there and not on the value field.
    await pressKeys(app, "Tab");
    expect((await focusedElement(app))?.name).toBe("Headers value 1");
    // Typing goes to whatever has the focus, so the text arriving in the field confirms the move a
    // second way.
    await typeKeys(app, "v1");
    expect(await app.evaluate<string>(`document.querySelector('[aria-label="Headers value 1"]').value`)).toBe(
      "v1",
    );
  });

  it("names every control of the request page that takes focus", async () => {
    // Looks at focusable elements in the main region that are on screen; `getClientRects()` is
    // empty for one that is not rendered. A name may come from `aria-label`, an `aria-labelledby`
    // target with text, a label, a title or the element's own text. A placeholder does not count.
    // The first 120 characters of each failing element are returned, so that a failure shows which
    // one it is.
    const unnamed = await app.evaluate<string[]>(`(() => {
      const shown = (e) => !e.closest("[hidden],[aria-hidden=true],[inert]") && e.getClientRects().length > 0;
      const named = (e) => {
        const by = e.getAttribute("aria-labelledby");
        return !!(e.getAttribute("aria-label") || (by && by.split(" ").some((id) => document.getElementById(id)?.textContent.trim()))
          || e.labels?.length || e.title || e.textContent.trim());
      };
      return [...document.querySelectorAll("[data-app-region=main] :is(button, a[href], input, select, textarea, [role=separator][tabindex], [tabindex]:not([tabindex='-1']))")]
        .filter((e) => shown(e) && !named(e)).map((e) => e.outerHTML.slice(0, 120));
    })()`);
    expect(unnamed).toEqual([]);
  });

  it("gives focus back to the Load test button when its dialog closes", async () => {
    const button = `[data-app-region=main] button[data-request-load-test]`;
    await expect.poll(() => focusOn(button)).toBe(true);
    await pressKeys(app, "Enter");
    // Waits until the dialog has taken the focus into a field, so that Escape reaches the open
    // dialog.
    await expect.poll(async () => (await focusedElement(app))?.tag).toBe("input");
    await pressKeys(app, "Escape");
    await expect.poll(async () => (await focusedElement(app))?.text).toBe("Load test");
  });

  it("moves a focused row out of its collection with Alt+Left instead of going back", async () => {
    const row = `[role=tree] [data-request-id="${request.id}"]`;
    await expect.poll(() => focusOn(row), { timeout: 15_000 }).toBe(true);
    // The row must hold the focus at this moment, because the same chord means Back elsewhere.
    await pressKeys(app, "Alt+ArrowLeft");
    // Asks the engine and not the page, so the move has to be stored and not just drawn. The
    // request started in Orders, and one step out is Shop.
    await expect
      .poll(
        async () =>
          (await engine<Row>(ENGINE_ROUTES.getRequest, { params: { id: request.id } })).collectionId,
        {
          timeout: 15_000,
          interval: 300,
        },
      )
      .toBe(outer.id);
    // The request's tab is still the one shown: nothing stepped back through the history.
    expect(
      await app.evaluate<string | null>(`document.getElementById("request-url-input")?.value ?? null`),
    ).toBe("http://127.0.0.1:9/orders");
  });

  it("moves a focused tab with Alt+Left and Alt+Right", async () => {
    // Adds a second tab next to the one opened in `beforeAll`, as moving needs at least two.
    await app.evaluate(`document.querySelector('[data-tab-new]').click(), true`);
    const order = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('[role=tablist][aria-label="Open tabs"] [role=tab]')].map((t) => t.textContent.trim())`,
      );
    await expect.poll(async () => (await order()).length).toBe(2);
    const before = await order();
    const last = `[role=tablist][aria-label="Open tabs"] [role=tab]:last-of-type`;
    await expect.poll(() => focusOn(last)).toBe(true);
    await pressKeys(app, "Alt+ArrowLeft");
    // With the tabs [A, B] and the focus on B, one step left gives [B, A].
    await expect.poll(order).toEqual([before[1], before[0]]);
    // The next chord goes to the focused element, so the tab must keep its focus through the move.
    expect((await focusedElement(app))?.role).toBe("tab");
    await pressKeys(app, "Alt+ArrowRight");
    // One step right undoes the first move and gives [A, B] again.
    await expect.poll(order).toEqual(before);
  });
});
