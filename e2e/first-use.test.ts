// What a new user meets first in the window, driven with real keys: credential fields no browser
// offers to store, F6 into the URL field, default names that typing replaces, the add-element
// search taken with Enter, an HTML response shown without an uncaught error, and tab titles.
import { createServer } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import {
  clickButton,
  focusedElement,
  openRequestTab,
  pressKeys,
  showSubTab,
  typeKeys,
  typeUrl,
} from "./page-actions";

// One app and one loopback HTML server serve the whole suite. beforeAll files a collection and a
// request through the engine and opens the request's tab; the tests then act on the window with
// keys and clicks and poll the page or the engine until the result shows. They share that state
// and run in order: the auth, element and response tests use the tab opened at the start, and the
// collection test expects its new entry beside the one filed in beforeAll.
describe("a new user's first minutes", () => {
  let dir: string;
  let userData: string;
  let app: RunningApp;
  let enginePort: number;
  let html: LoopbackServer;
  let collectionId: string;
  let requestId: string;
  // Process ids gathered once the app is up, kept for killLeftovers at the end.
  const trees: number[] = [];
  // Takes the port through a function because enginePort is assigned only in beforeAll, after this
  // line has run.
  const engine = engineCaller(() => enginePort);
  // Turns a string into a JavaScript literal, so a selector with its own double quotes, such as
  // input[aria-label="Username"], stays intact inside evaluated source.
  const js = (text: string) => JSON.stringify(text);

  beforeAll(async () => {
    buildIfStale();
    html = await listenOnLoopback(
      createServer((_req, res) => {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        // The link's host is the text the response test looks for, and the link gives the editor
        // something to detect.
        res.end('<!doctype html><html><body><a href="https://example.test/">a link</a></body></html>');
      }),
    );
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-first-use-"));
    userData = join(dir, "Zelk");
    enginePort = await freePort();
    app = await startAppReady(userData, enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Shop" } });
    collectionId = collection.id as string;
    // Basic auth with empty credentials gives the Auth tab the two fields that the first test
    // fills.
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId,
        name: "Page",
        method: "GET",
        url: `${html.url}/page`,
        auth: { mode: "basic", username: "", password: "" },
      },
    });
    requestId = request.id as string;
    await openRequestTab(app, requestId);
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    // The optional call and the check on dir cover a beforeAll that failed before either was set.
    await html?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Polls because the input may not be rendered yet. It succeeds only once the input really is the
  // active element; otherwise the keys typed next would land elsewhere.
  const focusInput = (selector: string) =>
    expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const input = document.querySelector(${js(selector)});
          input?.focus();
          return !!input && document.activeElement === input;
        })()`),
      )
      .toBe(true);

  it("offers no browser its store of the credentials typed into the auth fields", async () => {
    await showSubTab(app, "Auth");
    await focusInput('input[aria-label="Username"]');
    await typeKeys(app, "grace");
    await pressKeys(app, "Tab");
    await focusInput('input[aria-label="Password"]');
    await typeKeys(app, "s3cret-pass");
    await pressKeys(app, "Tab");
    // Each entry joins the input's type and its autocomplete attribute, so "password:new-password"
    // checks in one string that the field is masked and that it is not marked as a saved login.
    expect(
      await app.evaluate<string[]>(
        `["Username", "Password"].map((n) => { const i = document.querySelector('input[aria-label="' + n + '"]'); return i.type + ":" + i.getAttribute("autocomplete"); })`,
      ),
    ).toEqual(["text:off", "password:new-password"]);
    // The browser's own profile has its password manager and autofill off.
    const prefs = JSON.parse(
      readFileSync(join(userData, "browser-profile", "Default", "Preferences"), "utf8"),
    );
    // A partial match, since the browser keeps many other settings in the same file.
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });

  it("enters the main region at the URL field with F6", async () => {
    // Starts from a known region outside main. The trailing "true" gives the evaluation a plain
    // value to return.
    await app.evaluate(`document.querySelector("[data-app-region=rail] button")?.focus(), true`);
    const regionOfFocus = () =>
      app.evaluate<string | null>(
        `document.activeElement?.closest("[data-app-region]")?.getAttribute("data-app-region") ?? null`,
      );
    // The number of stops before main is not assumed: F6 is pressed until focus is there, eight
    // times at most. If it never arrives, the loop still ends and the id check below fails.
    for (let i = 0; i < 8 && (await regionOfFocus()) !== "main"; i++) await pressKeys(app, "F6");
    expect(await app.evaluate<string | null>(`document.activeElement?.id ?? null`)).toBe("request-url-input");
  });

  it("adds the searched element kind with Enter", async () => {
    await showSubTab(app, "Elements");
    await expect.poll(() => clickButton(app, "Add element")).toBe(true);
    await focusInput('input[aria-label="Search elements"]');
    await typeKeys(app, "status");
    await pressKeys(app, "Enter");
    // The row's kind proves that Enter took the match for "status"; an Enter that only closed the
    // search would add no such row.
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[data-element-row="assert.status"]')`), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it("shows an HTML response in its code editor without an uncaught error", async () => {
    // The listeners go in before Send so that errors raised while the response is being shown are
    // caught. The list hangs on window because a later, separate evaluation has to read it.
    await app.evaluate(`(() => {
      window.__pageErrors = [];
      window.addEventListener("error", (e) => window.__pageErrors.push(String(e.message)));
      window.addEventListener("unhandledrejection", (e) => window.__pageErrors.push(String(e.reason)));
      return true;
    })()`);
    await expect.poll(() => clickButton(app, "Send", "[data-request-page]")).toBe(true);
    // The host occurs in the response body, so finding it in a drawn editor line shows that the
    // body itself is on screen.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(
            `[...document.querySelectorAll("[data-response-panel] .view-line")].some((l) => l.textContent.includes("example.test"))`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The editor asks its language worker for the document's links a moment after it shows it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await app.evaluate<string[]>(`window.__pageErrors`)).toEqual([]);
  });

  it("titles an unnamed request's tab with the URL being typed, its label not cut", async () => {
    // Despite its stored name, "New Request", this request counts as unnamed, so its tab is titled
    // with the URL's path: a URL ending in /users gives "/users".
    const unnamed = await engine(ENGINE_ROUTES.createRequest, {
      body: { collectionId, name: "New Request", method: "GET", url: `${html.url}/users` },
    });
    await openRequestTab(app, unnamed.id as string);
    // The label is cut when its content is wider than its box, so scrollWidth above clientWidth
    // reveals an ellipsis that textContent would not show. Null means no selected tab has such a
    // label yet.
    const activeLabel = () =>
      app.evaluate<{ text: string; cut: boolean } | null>(`(() => {
        const span = document.querySelector('[role="tab"][aria-selected="true"] span.truncate');
        return span ? { text: span.textContent, cut: span.scrollWidth > span.clientWidth } : null;
      })()`);
    await expect.poll(activeLabel, { timeout: 10_000 }).toEqual({ text: "/users", cut: false });
    await typeUrl(app, `${html.url}/orders/list`);
    // Before autosave writes it (5 s), the tab already reads what the field holds.
    await expect.poll(activeLabel, { timeout: 3_000 }).toEqual({ text: "/orders/list", cut: false });
  });

  it("replaces a new collection's default name with what is typed", async () => {
    // The script clicks as soon as the button exists and returns true, which ends the polling, so
    // only one collection is created.
    await expect
      .poll(() =>
        app.evaluate<boolean>(
          `(() => { const b = document.querySelector("[data-add-collection]"); b?.click(); return !!b; })()`,
        ),
      )
      .toBe(true);
    // Focus has to be in the name field before any key is sent, as typeKeys is given no target.
    await expect.poll(() => focusedElement(app)).toMatchObject({ name: "Collection name" });
    await typeKeys(app, "Users API");
    await pressKeys(app, "Enter");
    // The exact list shows that the typed text replaced the default name: had it been appended,
    // the entry would be longer than "Users API". Sorting makes the check independent of the
    // engine's order.
    await expect
      .poll(
        async () =>
          (await engine<{ name: string }[]>(ENGINE_ROUTES.listCollections)).map((c) => c.name).sort(),
        { timeout: 15_000, interval: 300 },
      )
      .toEqual(["Shop", "Users API"]);
  });

  it("opens a new environment from the switcher with its name ready to type", async () => {
    // Takes at least two polls. With the menu closed there is no item, so the script presses the
    // switcher and returns false; a later poll finds the item, clicks it and returns true. The
    // press is a dispatched pointerdown because click() would not send one.
    await expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const item = [...document.querySelectorAll('[role="menuitem"]')].find((m) => m.textContent.trim() === "New environment");
          if (item) { item.click(); return true; }
          document.querySelector("[data-environment-switcher]")?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "mouse" }));
          return false;
        })()`),
      )
      .toBe(true);
    await expect
      .poll(() => focusedElement(app), { timeout: 15_000 })
      .toMatchObject({ name: "Environment name" });
    await typeKeys(app, "Staging");
    await pressKeys(app, "Enter");
    // Asks the engine rather than the page, so the name must have been saved and not merely shown.
    await expect
      .poll(
        async () => (await engine<{ name: string }[]>(ENGINE_ROUTES.listEnvironments)).map((e) => e.name),
        {
          timeout: 15_000,
          interval: 300,
        },
      )
      .toEqual(["Staging"]);
  });
});
