// Variable-aware editing end to end, through the real shell and engine: a `{{` completion that
// becomes a chip, the code editor's inspector writing a global on click-away, and one send bound
// to the second row of a picked data file.
import { createServer } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES, enginePath, type EngineRoute } from "../src/lib/contract/engine-routes";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  startAppReady,
  type RunningApp,
  killLeftovers,
} from "./app-harness";
import { showSubTab, urlFieldValue, openRequestTab } from "./page-actions";

// The tests share one app, one engine and one data folder, started once in beforeAll, so what one
// test stores is still there for the next: after the second test the global host reads
// "edited.example". Each test therefore makes its own collection and opens its own request.
describe("variable-aware editing", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let echo: LoopbackServer;
  // Paths in arrival order, kept for the whole suite and not cleared between tests, so a test must
  // compare only what came after a length it noted itself.
  const echoedPaths: string[] = [];
  const trees: number[] = [];
  // The port is handed over as a function because enginePort gets its value in beforeAll, after
  // this line has run.
  const engine = engineCaller(() => enginePort);
  const call = <T = Record<string, unknown>>(route: EngineRoute, body?: unknown) =>
    engine<T>(route.method, enginePath(route), body);

  // The given fields are spread last, so they override the defaults above them. The request is
  // stored on the engine first, because the tab is opened by the id the engine returned.
  const openRequest = async (collectionId: string, fields: Record<string, unknown>) => {
    const request = await call(ENGINE_ROUTES.createRequest, {
      collectionId,
      name: "Vars",
      method: "GET",
      ...fields,
    });
    await openRequestTab(app, String(request.id));
    return request.id as string;
  };
  // Reads from the engine and not from the page, so a match proves the edit was stored. A missing
  // name gives undefined, which lets a poll go on instead of throwing.
  const globalValue = async (name: string) => {
    const globals = (await call(ENGINE_ROUTES.readGlobals)) as {
      variables?: Record<string, { value?: string }>;
    };
    return globals.variables?.[name]?.value;
  };

  beforeAll(async () => {
    buildIfStale();
    echo = await listenOnLoopback(
      createServer((req, res) => {
        echoedPaths.push(req.url ?? "");
        res.writeHead(200, { "content-type": "text/plain" });
        res.end("ok");
      }),
    );
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-varedit-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    // Both the completion of {{ho and the "resolved" state of the tokens depend on this global, so
    // it must be stored before the first test runs.
    await call(ENGINE_ROUTES.saveGlobals, { variables: { host: { value: "api.example" } } });
  }, 240_000);

  // The guards on echo and dir matter when beforeAll failed halfway, since either may still be
  // unset.
  afterAll(async () => {
    killLeftovers(app, trees);
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("offers host after {{ho and draws the chosen token as a chip", async () => {
    const collectionId = (await call(ENGINE_ROUTES.createCollection, { name: "Chips" })).id as string;
    await openRequest(collectionId, { url: "" });
    await app.evaluate(`(() => {
      const input = document.getElementById("request-url-input");
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, "https://{{ho");
      input.setSelectionRange(12, 12);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
    await expect
      .poll(() =>
        app.evaluate<string[]>(`[...document.querySelectorAll('[role="option"]')].map((o) => o.textContent)`),
      )
      .toEqual(expect.arrayContaining([expect.stringContaining("host")]));
    // No option is picked beforehand, so Enter has to take the one the list already highlights.
    // The result replaces "ho" and gains the closing braces.
    await app.evaluate(`(() => {
      const input = document.getElementById("request-url-input");
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      return true;
    })()`);
    await expect.poll(() => urlFieldValue(app)).toBe("https://{{host}}");
    await expect
      .poll(() =>
        app.evaluate<string | null>(
          `document.querySelector('[data-context-variable="host"]')?.getAttribute("data-token-state") ?? null`,
        ),
      )
      .toBe("resolved");
  });

  it("opens the inspector over a hovered body token, and an edit written on click-away lands in the globals", async () => {
    const collectionId = (await call(ENGINE_ROUTES.createCollection, { name: "Hover" })).id as string;
    await openRequest(collectionId, {
      url: `${echo.url}/hover`,
      body: { mode: "json", content: '{"h": "{{host}}"}' },
    });
    // The next poll hovers again on each pass until the popover exists. A pass that moves the
    // pointer returns false, so success is reported only by a later pass that finds the popover.
    await showSubTab(app, "Body");
    // The pointer rests on the coloured token; the editor hit-tests the real layout.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            if (document.querySelector('[data-variable-popover="host"]')) return true;
            const token = document.querySelector(".zelk-variable-token-resolved");
            if (!token) return false;
            const box = token.getBoundingClientRect();
            const at = { bubbles: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
            token.dispatchEvent(new MouseEvent("mousemove", at));
            return false;
          })()`),
        { timeout: 15_000, interval: 400 },
      )
      .toBe(true);
    await app.evaluate(`(() => {
      const field = document.querySelector('[aria-label="Value of host"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, "edited.example");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
    // The edit above left the field focused and unsaved; this press outside the popover is what
    // should store it and close the popover.
    await app.evaluate(
      `document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 })), true`,
    );
    await expect.poll(() => globalValue("host"), { timeout: 10_000 }).toBe("edited.example");
    await expect
      .poll(() => app.evaluate<boolean>(`!document.querySelector('[data-variable-popover="host"]')`))
      .toBe(true);
  });

  it("sends row 2 of the declared data file, picked through the file chooser", async () => {
    const csv = join(dir, "users.csv");
    // A header and three rows: index 0 is ana, 1 is bo, 2 is cleo, so "row 2" has index 1.
    writeFileSync(csv, "user,team\nana,blue\nbo,red\ncleo,blue\n");
    const collectionId = (
      await call(ENGINE_ROUTES.createCollection, {
        name: "Rows",
        dataSchema: { columns: ["user", "team"] },
        dataFile: { path: csv, fileName: "users.csv" },
      })
    ).id as string;
    await openRequest(collectionId, { url: `${echo.url}/users/{{data.user}}` });
    // The file is read only once it was picked on this machine.
    const asked = app.count((l) => l.event === "open-dialog");
    // The promise is parked on window so that this call can return while the chooser is still
    // open; the test answers the dialog and reads the path afterwards.
    await app.evaluate(`(() => {
      const input = Object.assign(document.createElement("input"), { type: "file", accept: ".csv" });
      document.body.append(input);
      window.__picked = new Promise((resolve) => input.addEventListener("change", () => resolve(pageBridge.getFilePath(input.files[0]))));
      input.click();
      return true;
    })()`);
    // Comparing with the count taken before the click keeps an earlier dialog from passing for
    // this one.
    await app.waitFor(
      (l) => l.event === "open-dialog" && app.count((x) => x.event === "open-dialog") > asked,
      10_000,
    );
    await app.answerOpenDialog([csv]);
    expect(await app.evaluate<string>(`window.__picked`)).toBe(csv);

    // The check for an enabled button and the click happen in one evaluation, so the button can't
    // change state between them.
    await expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const b = document.querySelector('[aria-label="Send with a data row"]');
          if (!b || b.disabled) return false;
          b.click();
          return true;
        })()`),
      )
      .toBe(true);
    await expect
      .poll(() => app.evaluate<number>(`document.querySelectorAll('[data-row-index]').length`), {
        timeout: 10_000,
      })
      .toBe(3);
    expect(await app.evaluate<string>(`document.querySelector('[role="dialog"]').textContent`)).toContain(
      "CSV · 3 rows · 2 columns",
    );
    // Noted before the click, so the slice below holds only paths that arrive after it. Row index
    // 1 turns {{data.user}} into "bo", hence "/users/bo".
    const before = echoedPaths.length;
    await app.evaluate(`document.querySelector('[data-row-index="1"]').click(), true`);
    await expect.poll(() => echoedPaths.slice(before), { timeout: 20_000 }).toContain("/users/bo");
  });
});
