// What a person does in the window, as the end-to-end tests do it, and the echo target they send to.
import { createServer } from "node:http";
import { expect } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import { waitUntil, type RunningApp } from "./app-harness";

/** A loopback server that answers every request with its method, path, content type, X-Token and body. */
export function startEchoServer(): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          echoed: {
            method: req.method,
            path: req.url,
            contentType: req.headers["content-type"] ?? null,
            token: req.headers["x-token"] ?? null,
            body: Buffer.concat(chunks).toString(),
          },
        }),
      );
    });
  });
  return listenOnLoopback(server);
}

/** The page's visible text; the code editor draws its spaces as no-break spaces. */
export const pageText = (app: RunningApp) =>
  app.evaluate<string>(`document.body.innerText.replace(/\\u00a0/g, " ")`);

/** The URL field's value, or null when no request is open. */
export const urlFieldValue = (app: RunningApp) =>
  app.evaluate<string | null>(`document.getElementById("request-url-input")?.value ?? null`);

/**
 * Clicks a row of the collections tree, opening the Collections drawer first when another drawer
 * shows (a finished run switches it to History, at a moment a busy machine can delay).
 */
export const clickTreeRow = (app: RunningApp, selector: string | null, timeout = 30_000) =>
  expect
    .poll(
      () =>
        app.evaluate<boolean>(`(() => {
          const drawer = document.querySelector('aside[aria-label="Collections sidebar"]');
          if (!drawer) {
            document.querySelector('[data-app-region=rail] button[aria-label="Collections"]')?.click();
            return false;
          }
          const selector = ${JSON.stringify(selector)};
          if (selector === null) return !!drawer.querySelector("[role=tree]");
          const row = drawer.querySelector(selector);
          if (!row) return false;
          row.click();
          return true;
        })()`),
      { timeout, interval: 300 },
    )
    .toBe(true);

/** Clicks the first element `selector` finds once one is on the page. */
export const clickWhenShown = (app: RunningApp, selector: string, timeout = 20_000) =>
  expect
    .poll(
      () =>
        app.evaluate<boolean>(`(() => {
          const element = document.querySelector(${JSON.stringify(selector)});
          element?.click();
          return !!element;
        })()`),
      { timeout },
    )
    .toBe(true);

/** Shows the collections tree, whichever drawer view is showing now. */
export const showCollectionsTree = (app: RunningApp) => clickTreeRow(app, null);

/** Types into the URL field as a person would: the value changes and React hears the input. */
export const typeUrl = (app: RunningApp, url: string) =>
  app.evaluate(`(() => {
    const input = document.getElementById("request-url-input");
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(url)});
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  })()`);

/** Files dropped on the window. */
export const dropFiles = (app: RunningApp, files: { name: string; text: string }[]) =>
  app.evaluate(`(() => {
    const transfer = new DataTransfer();
    for (const f of ${JSON.stringify(files)}) transfer.items.add(new File([f.text], f.name));
    const drop = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer });
    window.dispatchEvent(drop);
    return true;
  })()`);

/** Clicks the enabled drawer button of that label; false while there is none. */
export const clickDrawerButton = (app: RunningApp, label: string) =>
  app.evaluate<boolean>(`(() => {
    const b = [...document.querySelectorAll("[data-app-region=drawer] button")].find((e) => e.textContent.trim() === ${JSON.stringify(label)});
    if (!b || b.disabled) return false;
    b.click();
    return true;
  })()`);

/** Shows a tab of a bar from the bar itself, or from the bar's "+N" menu when the width put it there. */
const showBarTab = (app: RunningApp, tabs: string, bar: string, label: string) =>
  expect
    .poll(
      () =>
        app.evaluate<boolean>(`(() => {
          const tab = [...document.querySelectorAll(${JSON.stringify(tabs)})].find((t) => t.textContent.startsWith(${JSON.stringify(label)}));
          if (tab) { tab.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })); return tab.dataset.state === "active"; }
          const item = [...document.querySelectorAll('[role="menuitem"]')].find((m) => m.textContent.startsWith(${JSON.stringify(label)}));
          if (item) { item.click(); return false; }
          document.querySelector(${JSON.stringify(`${bar} [data-tab-overflow]`)})?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "mouse" }));
          return false;
        })()`),
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true);

/** Shows a request sub-tab. */
export const showSubTab = (app: RunningApp, label: string) =>
  showBarTab(app, "[data-sub-tab]", "[data-request-sub-tabs]", label);

/** Shows a tab of the response panel. */
export const showResponseTab = (app: RunningApp, label: string) =>
  showBarTab(app, "[data-response-tab]", "[data-response-panel]", label);

/** Clicks the enabled button whose text or accessible name is exactly `name`, inside `scope`. */
export const clickButton = (app: RunningApp, name: string, scope = "body") =>
  app.evaluate<boolean>(`(() => {
    const b = [...document.querySelectorAll(${JSON.stringify(scope)} + " button")].find(
      (e) => e.textContent.trim() === ${JSON.stringify(name)} || e.getAttribute("aria-label") === ${JSON.stringify(name)});
    if (!b || b.disabled) return false;
    b.click();
    return true;
  })()`);

/** Sets an input's value as typing does, so React hears it; false while there is no such input. */
export const typeInto = (app: RunningApp, selector: string, text: string) =>
  app.evaluate<boolean>(`(() => {
    const input = document.querySelector(${JSON.stringify(selector)});
    if (!input) return false;
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  })()`);

/** Opens the settings drawer when it is closed and chooses a category by its label. */
export async function openSettingsCategory(app: RunningApp, label: string): Promise<void> {
  if (!(await app.evaluate<boolean>(`!!document.querySelector('[aria-label="Search settings"]')`)))
    await expect
      .poll(() => clickButton(app, "Settings", "[data-app-region=rail]"), { timeout: 30_000 })
      .toBe(true);
  // The drawer keeps the last search; the category list shows once it is empty.
  await expect.poll(() => typeInto(app, '[aria-label="Search settings"]', "")).toBe(true);
  await expect
    .poll(() => clickButton(app, label, "[data-app-region=drawer]"), { timeout: 20_000 })
    .toBe(true);
}

/** Clicks the first enabled button whose label or text matches the pattern; false while there is none. */
export const clickButtonMatching = (app: RunningApp, pattern: string) =>
  app.evaluate<boolean>(`(() => {
    const re = new RegExp(${JSON.stringify(pattern)});
    const button = [...document.querySelectorAll("button")]
      .find((b) => !b.disabled && (re.test(b.getAttribute("aria-label") ?? "") || re.test(b.textContent.trim())));
    if (!button) return false;
    button.click();
    return true;
  })()`);

/** Sets a number field by its id as a person typing and leaving it would. */
export const setNumberField = (app: RunningApp, id: string, value: string) =>
  app.evaluate(`(() => {
    const field = document.getElementById(${JSON.stringify(id)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new Event("blur", { bubbles: true }));
    return true;
  })()`);

/** Opens the request in the window's only tab, as the stored tabs would after a restart. */
export async function openRequestTab(
  app: RunningApp,
  requestId: string,
  clientSettings?: Record<string, unknown>,
): Promise<void> {
  const settings =
    clientSettings === undefined
      ? ""
      : `localStorage.setItem("zelk.client-settings", ${JSON.stringify(JSON.stringify({ state: clientSettings, version: 1 }))});`;
  await app.evaluate(`(() => {
    localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [{ id: "t-request", type: "request", entityId: ${JSON.stringify(requestId)} }], activeTabId: "t-request" }, version: 1 }));
    ${settings}
    return true;
  })()`);
  await app.reloadPage();
  // Not expect.poll: suites open their request in beforeAll, outside any test.
  await waitUntil(async () => (await urlFieldValue(app)) !== null);
}

/** Presses keys on the real keyboard, one chord after another ("Tab", "Shift+Tab", "Control+k"). */
export async function pressKeys(app: RunningApp, ...chords: string[]): Promise<void> {
  for (const keys of chords) await app.act("press", { keys });
}

/** Types text on the real keyboard into whatever has focus. */
export const typeKeys = (app: RunningApp, text: string) => app.act("type", { text });

/** What has focus: its tag, accessible name, role and text, for checks of where focus went. */
export const focusedElement = (app: RunningApp) =>
  app.evaluate<{ tag: string; name: string | null; role: string | null; text: string } | null>(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return null;
    return { tag: e.tagName.toLowerCase(), name: e.getAttribute("aria-label"), role: e.getAttribute("role"), text: (e.textContent ?? "").trim().slice(0, 80) };
  })()`);

/**
 * Types `text` into a code editor (through `type`, which replaces its whole text) until its
 * suggestions hold what `offered` looks for: a suggestion asked before what it offers reached the
 * editor finds nothing, and typing again is what a user would do then.
 */
export async function typeUntilOffered(
  type: (text: string) => Promise<unknown>,
  text: string,
  offered: () => Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await offered()) return true;
        await type("");
        await type(text);
        return waitUntil(offered, 4_000).then(
          () => true,
          () => false,
        );
      },
      { timeout: timeoutMs, interval: 100 },
    )
    .toBe(true);
}
