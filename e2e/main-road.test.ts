// A new user's first minutes, end to end through the real shell and engine: an empty workspace's
// New request sent to a loopback echo server, a rename in the tree that the tab follows, and an
// imported OpenAPI file whose request is opened and sent.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  root,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import {
  clickDrawerButton,
  dropFiles,
  pageText as pageTextOf,
  startEchoServer,
  typeUrl,
} from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

describe("the main road", () => {
  let dir: string;
  let app: RunningApp;
  let echo: LoopbackServer;
  let enginePort: number;
  const trees: number[] = [];

  const engine = engineCaller(() => enginePort);
  const evaluate = <T>(code: string) => app.evaluate<T>(code);
  const pageText = () => pageTextOf(app);
  // Limited to the list labelled "Open tabs", so tabs inside panels do not count. An exact
  // comparison with this array therefore also proves that no other tab is open.
  const tabLabels = () =>
    evaluate<string[]>(
      `[...document.querySelectorAll("[role=tablist][aria-label='Open tabs'] [role=tab]")].map((t) => t.innerText.trim())`,
    );
  // Makes the artifacts folder first, so the order in which tests or files take their pictures
  // does not matter.
  const shoot = async (name: string) => {
    const path = join(root, `e2e/artifacts/main-road-${name}.png`);
    mkdirSync(dirname(path), { recursive: true });
    expect(await app.act<number>("screenshot", { path })).toBeGreaterThan(10_000);
  };
  // Sends Ctrl+Enter from the URL field. The event bubbles, so a handler higher up in the page
  // gets it as well. The field must exist, which is why callers open a request first.
  const send = () =>
    evaluate(`document.getElementById("request-url-input").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true, cancelable: true })), true`);

  beforeAll(async () => {
    buildIfStale();
    // The echo server comes up before the tests because its port goes into the typed URL and into
    // the imported file.
    echo = await startEchoServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-road-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    // The optional call covers a `beforeAll` that failed before the server was up; the folder is
    // guarded for the same reason.
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("sends a new request from an empty workspace and shows 200 with the body", async () => {
    await expect.poll(pageText, { timeout: 30_000 }).toContain("No collections yet");
    await shoot("1-empty");
    await expect.poll(() => clickDrawerButton(app, "New request"), { timeout: 20_000 }).toBe(true);
    // The click returns before the editor is drawn, and typing the URL needs its field.
    await expect
      .poll(() => evaluate<boolean>(`!!document.getElementById("request-url-input")`), { timeout: 20_000 })
      .toBe(true);
    await shoot("2-new-request");
    expect(await tabLabels()).toEqual(["New Request"]);
    await typeUrl(app, `http://127.0.0.1:${echo.port}/echo?step=1`);
    await send();
    await expect.poll(pageText, { timeout: 20_000 }).toContain('"path": "/echo?step=1"');
    // The word boundaries keep a longer number that contains 200 from matching. It needs no poll,
    // since the echoed body is already on the page.
    expect(await pageText()).toMatch(/\b200\b/);
    await shoot("3-sent");
  });

  it("renames the request in the tree and the tab label follows", async () => {
    // The row is focused before F2, as a user's key press would go to the focused row. Only one
    // request exists at this point, so the first match is the right one.
    expect(
      await evaluate<boolean>(`(() => {
        const row = document.querySelector("[role=tree] [data-request-id]");
        row?.focus();
        row?.dispatchEvent(new KeyboardEvent("keydown", { key: "F2", bubbles: true, cancelable: true }));
        return !!row;
      })()`),
    ).toBe(true);
    // The next step writes to whatever element has the focus. Without this wait that could still
    // be the tree row, which has no value to set.
    await expect
      .poll(
        () => evaluate<boolean>(`document.activeElement?.getAttribute("aria-label") === "Request name"`),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    // The prototype's setter bypasses React's own tracking of the value, so the input event
    // registers as a change. Enter follows only then, so that it commits the new name and not the
    // old one.
    await evaluate(`(() => {
      const input = document.activeElement;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, "Echo step");
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      return true;
    })()`);
    await expect.poll(tabLabels, { timeout: 10_000 }).toEqual(["Echo step"]);
    await shoot("4-renamed");
  });

  it("imports an OpenAPI file, opens its request from the tree and sends it", async () => {
    // The server entry points at the echo server, so the imported request can really be sent: with
    // `/pets` as path, the echo must report `"path": "/pets"`.
    const spec = JSON.stringify({
      openapi: "3.0.0",
      info: { title: "Pets", version: "1" },
      servers: [{ url: `http://127.0.0.1:${echo.port}` }],
      paths: { "/pets": { get: { summary: "List pets", responses: { "200": { description: "ok" } } } } },
    });
    await dropFiles(app, [{ name: "pets.json", text: spec }]);
    // Gives an empty string while no dialog is open, so the poll below waits for it to appear.
    const dialogText = () => evaluate<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ""`);
    await expect.poll(dialogText, { timeout: 30_000 }).toContain("Import →");
    await shoot("5-import-dialog");
    expect(
      await evaluate<boolean>(`(() => {
        const b = [...document.querySelectorAll('[role="dialog"] button')].find((e) => e.textContent.trim() === "Import →");
        if (!b || b.disabled) return false;
        b.click();
        return true;
      })()`),
    ).toBe(true);
    // The imported collection takes its name from the file's `info.title`, which is "Pets".
    await expect
      .poll(() => evaluate<boolean>(`!!document.querySelector('[role=tree] [data-tree-label="Pets"]')`), {
        timeout: 30_000,
      })
      .toBe(true);
    await shoot("6-imported");
    // The request's row may be drawn only after its collection opens, so one attempt can expand
    // and return false and a later one find the row. Repeating is harmless: an opened collection
    // no longer carries the "Expand collection" label and is not toggled back.
    await expect
      .poll(
        () =>
          evaluate<boolean>(`(() => {
            for (const toggle of document.querySelectorAll('[role=tree] [aria-label="Expand collection"]')) toggle.click();
            const row = document.querySelector('[role=tree] [data-tree-label="List pets"] [data-tree-activate]');
            row?.click();
            return !!row;
          })()`),
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect.poll(tabLabels, { timeout: 10_000 }).toContain("List pets");
    await shoot("7-opened");
    await send();
    // The closing quote right after `/pets` makes this the new answer; the first request's echo
    // had the path `/echo?step=1`.
    await expect.poll(pageText, { timeout: 20_000 }).toContain('"path": "/pets"');
    await shoot("8-sent");
    // Leaving the first request for others kept its typed URL and its new name.
    const stored = (await engine(ENGINE_ROUTES.listRequests)) as { name: string; url: string }[];
    // Sorting makes the order in which the engine lists them irrelevant. The imported request is
    // stored with its `{{baseUrl}}` placeholder, although the echo server was reached through the
    // filled-in address.
    expect(stored.map((r) => [r.name, r.url]).sort()).toEqual([
      ["Echo step", `http://127.0.0.1:${echo.port}/echo?step=1`],
      ["List pets", "{{baseUrl}}/pets"],
    ]);
    expect(await app.act<string[]>("consoleErrors")).toEqual([]);
  });
});
