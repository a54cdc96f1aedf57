// The request editor end to end, through the real shell and engine, against a loopback echo
// server: a typed URL sent with Ctrl+Enter, autosave across a reload, and outside edits.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  root,
  startAppReady,
  waitUntil,
  type RunningApp,
  killLeftovers,
} from "./app-harness";
import {
  pageText as pageTextOf,
  startEchoServer,
  typeUntilOffered,
  typeUrl as typeUrlIn,
  urlFieldValue,
} from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

// These tests share one app, one echo server and one stored request, and run in order, later ones
// building on earlier ones: the second looks for the URL typed last in the first, and the fourth
// needs the unsaved URL typed in the third. Two copies of the request matter throughout: the draft
// in the page, read through the DOM, and the record in the engine, read and changed through engine
// calls.
describe("the request editor", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let echo: LoopbackServer;
  let requestId: string;
  const trees: number[] = [];

  // The port goes in as a function because enginePort is assigned in beforeAll, after this line
  // has run; passing the variable itself would hand over undefined.
  const engine = engineCaller(() => enginePort);
  const pageText = () => pageTextOf(app);
  const urlValue = () => urlFieldValue(app);
  const typeUrl = (url: string) => typeUrlIn(app, url);
  // Replaces the page's stored tabs and client settings, then reloads so the page starts from them
  // with the request's tab open. The inner JSON.stringify calls turn values into literals for the
  // page script; the outer one runs in the page and makes the stored string. It needs requestId to
  // be set.
  const reloadWith = async (settings: Record<string, unknown>) => {
    await app.evaluate(`(() => {
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [{ id: "t-request", type: "request", entityId: ${JSON.stringify(requestId)} }], activeTabId: "t-request" }, version: 1 }));
      localStorage.setItem("zelk.client-settings", JSON.stringify({ state: ${JSON.stringify(settings)}, version: 1 }));
      return true;
    })()`);
    await app.reloadPage();
    // The request starts with an empty URL, so the wait compares with null: an empty string
    // already counts as a page that is ready.
    await waitUntil(async () => (await urlValue()) !== null);
  };

  beforeAll(async () => {
    buildIfStale();
    echo = await startEchoServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-request-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Echo" } });
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Echo once",
        method: "GET",
        url: "",
      },
    });
    requestId = request.id as string;
    // The reload comes last because it puts the new request's id into the stored tab. The autosave
    // delay of 5000 ms has to stay well under the 20 seconds that the second test waits for the
    // stored URL.
    await reloadWith({ autoSave: { enabled: true, delayMs: 5000 } });
  }, 240_000);

  // Processes go first and the folder last, since a running app could still hold or write files in
  // it. The optional call and the check on dir cover a beforeAll that failed before setting them.
  afterAll(async () => {
    killLeftovers(app, trees);
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("sends the typed URL with Ctrl+Enter and with Send, and shows 200 with the echoed body", async () => {
    await typeUrl(`http://127.0.0.1:${echo.port}/echo?x=1`);
    await app.evaluate(`document.getElementById("request-url-input").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true, cancelable: true })), true`);
    const status = () =>
      app.evaluate<string>(`document.querySelector("[data-response-status]")?.textContent ?? ""`);
    await expect.poll(status, { timeout: 20_000 }).toContain("200");
    await expect.poll(pageText, { timeout: 20_000 }).toContain('"path": "/echo?x=1"');
    // The query row follows the typed URL.
    expect(
      await app.evaluate<string[]>(
        `[...document.querySelectorAll('[aria-label^="Query parameters key"]')].map((i) => i.value)`,
      ),
    ).toEqual(["x", ""]);

    // x goes from 1 to 2 so that the first reply, still on the page, can't satisfy the next poll.
    // The status can't tell the two sends apart, as both give 200, which is why it is read after
    // the new path has appeared.
    await typeUrl(`http://127.0.0.1:${echo.port}/echo?x=2`);
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    await expect.poll(pageText, { timeout: 20_000 }).toContain('"path": "/echo?x=2"');
    expect(await status()).toContain("200");
    const shot = join(root, "e2e/artifacts/request-editor-response.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
  });

  it("saves the edit by itself and shows it again after a reload", async () => {
    // Nothing is typed here: this is the URL the first test left in the field, and the engine's
    // copy is polled to prove that it was stored without a save command from the test.
    const url = `http://127.0.0.1:${echo.port}/echo?x=2`;
    await expect
      .poll(async () => (await engine(ENGINE_ROUTES.getRequest, { params: { id: requestId } })).url, {
        timeout: 20_000,
        interval: 500,
      })
      .toBe(url);
    // Autosave goes off here for the tests that follow. The engine then keeps /echo?x=2 while the
    // next test types /echo?y=2, so the page holds an edit that differs from the stored URL.
    await reloadWith({ autoSave: { enabled: false, delayMs: 5000 } });
    expect(await urlValue()).toBe(url);
  });

  it("takes an outside change of the name and description silently while the URL is edited", async () => {
    const local = `http://127.0.0.1:${echo.port}/echo?y=2`;
    await typeUrl(local);
    await engine(ENGINE_ROUTES.updateRequest, {
      params: { id: requestId },
      body: {
        name: "Renamed elsewhere",
        description: "Written by an agent",
      },
    });
    await expect
      .poll(
        () =>
          app.evaluate<string>(
            `document.querySelector('nav[aria-label="Request location"] :is(h1, h2, h3, h4)')?.textContent ?? ""`,
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe("Renamed elsewhere");
    // Checked after the new name has shown up, which proves the outside change reached the page.
    // Earlier, an unchanged URL and an absent conflict notice would prove nothing.
    expect(await urlValue()).toBe(local);
    expect(await app.evaluate<boolean>(`!!document.querySelector("[data-field-conflicts]")`)).toBe(false);
  });

  it("flags an outside change of the URL being edited as changed elsewhere, until the user takes theirs", async () => {
    const local = `http://127.0.0.1:${echo.port}/echo?y=2`;
    const outside = `http://127.0.0.1:${echo.port}/elsewhere`;
    // Three values now differ: /echo?x=2 as last stored, /echo?y=2 in the field and /elsewhere
    // from outside. Both sides moved away from the stored value, which makes this a conflict,
    // whereas the name above had changed on one side.
    await engine(ENGINE_ROUTES.updateRequest, { params: { id: requestId }, body: { url: outside } });
    await expect.poll(pageText, { timeout: 20_000 }).toContain("Changed elsewhere: URL");
    expect(await urlValue()).toBe(local);

    const shot = join(root, "e2e/artifacts/request-editor.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
    // A PNG file opens with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared;
    // the end index 4 is exclusive.
    expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");

    await app.evaluate(
      `[...document.querySelectorAll("[data-field-conflicts] button")].find((b) => b.textContent === "Take theirs").click(), true`,
    );
    await expect.poll(urlValue, { timeout: 10_000 }).toBe(outside);
    // The query rows go with the URL they mirror.
    expect(await app.evaluate<boolean>(`!!document.querySelector("[data-field-conflicts]")`)).toBe(false);
    // The outside URL has no query, so the x row is gone and the blank row for a new pair is what
    // remains.
    expect(
      await app.evaluate<string[]>(
        `[...document.querySelectorAll('[aria-label^="Query parameters key"]')].map((i) => i.value)`,
      ),
    ).toEqual([""]);
  });

  it("offers the collection's variables after {{ in the body editor, marks the token and sends its value", async () => {
    const request = await engine(ENGINE_ROUTES.getRequest, { params: { id: requestId } });
    await engine(ENGINE_ROUTES.updateCollection, {
      params: { id: request.collectionId as string },
      body: {
        variables: { host: { value: "api.test" } },
      },
    });
    await engine(ENGINE_ROUTES.updateRequest, {
      params: { id: requestId },
      body: {
        method: "POST",
        body: { mode: "json", content: "" },
        bodyType: "json",
      },
    });
    // Sends a primary-button mousedown, since element.click() would fire a click event with no
    // mousedown before it.
    await app.evaluate(`(() => {
      const body = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === "Body");
      body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      return true;
    })()`);
    // typeAll below focuses this element without a null check, so it has to exist first.
    await expect
      .poll(
        () => app.evaluate<boolean>(`!!document.querySelector("[data-request-page] .native-edit-context")`),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // The editor takes text through the browser's edit context; this is what typing delivers. Each
    // call replaces the whole text, since the editor may have closed the braces typed before.
    const typeAll = (text: string) =>
      app.evaluate(`(() => {
        const host = document.querySelector("[data-request-page] .native-edit-context");
        host.focus();
        const end = ${JSON.stringify(text)}.length;
        host.editContext.dispatchEvent(new TextUpdateEvent("textupdate", {
          updateRangeStart: 0, updateRangeEnd: host.editContext.text.length, text: ${JSON.stringify(text)}, selectionStart: end, selectionEnd: end,
        }));
        return true;
      })()`);
    const suggestions = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll(".suggest-widget .monaco-list-row")].map((r) => r.getAttribute("aria-label") ?? r.textContent)`,
      );
    const offersHost = async () => (await suggestions()).some((label) => label.includes("host"));
    // The collection's new variable reaches the page through the change feed, which can land just
    // after the braces are typed.
    await typeUntilOffered(typeAll, "{{", offersHost);

    await typeAll('{"h": "{{host}}"}');
    // Sending waits for the resolved mark, the sign that the page knows a value for host.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(
            `!!document.querySelector("[data-request-page] .zelk-variable-token-resolved")`,
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    await expect.poll(pageText, { timeout: 20_000 }).toContain('"method": "POST"');
    // The echoed body is a JSON string inside a JSON reply, so its quotes are escaped. Sent as
    // {"h": "api.test"}, it reads "{\"h\": \"api.test\"}" on the page, with the token replaced
    // before the request left.
    expect(await pageText()).toContain('"body": "{\\"h\\": \\"api.test\\"}"');
  });
});

// Runs its own app with its own data folder and no echo server, as nothing is sent here. The two
// variables come from different scopes: host from the collection, greeting from the globals. Both
// tests fill the URL field from scratch, so they don't rely on each other's text.
describe("the variable-aware URL field", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  // Sets the whole text and fires one input event. The setter comes from the prototype to get past
  // a value property that a UI library such as React may put on the element to track changes;
  // assigning directly could make the event look like no change. The caret goes to the end so that
  // an unfinished token such as {{ho stands right before it. setSelectionRange throws on inputs
  // such as type number, so this suits text fields.
  const setInput = (selector: string, text: string) =>
    app.evaluate(`(() => {
      const input = document.querySelector(${JSON.stringify(selector)});
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(text)});
      input.setSelectionRange(${text.length}, ${text.length});
      input.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-variables-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine(ENGINE_ROUTES.createCollection, {
      body: {
        name: "Vars",
        variables: { host: { value: "api.test" } },
      },
    });
    await engine(ENGINE_ROUTES.saveGlobals, { body: { variables: { greeting: { value: "hello" } } } });
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Tokens",
        method: "GET",
        url: "",
      },
    });
    await app.evaluate(`(() => {
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [{ id: "t-request", type: "request", entityId: ${JSON.stringify(request.id)} }], activeTabId: "t-request" }, version: 1 }));
      return true;
    })()`);
    await app.reloadPage();
    await waitUntil(() => app.evaluate<boolean>(`!!document.getElementById("request-url-input")`));
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("offers host after {{ho and draws the chosen token as a chip", async () => {
    await setInput("#request-url-input", "https://{{ho");
    const options = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll("[data-variable-autocomplete] [role=option]")].map((o) => o.textContent)`,
      );
    await expect
      .poll(options, { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining("host")]));
    // Enter without Ctrl accepts an option here, so it must follow the poll that saw the list
    // open. It completes {{ho to {{host}}, adding the closing braces.
    await app.evaluate(`document.getElementById("request-url-input").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true })), true`);
    await expect
      .poll(() => app.evaluate<string>(`document.getElementById("request-url-input").value`))
      .toBe("https://{{host}}");
    await expect
      .poll(() =>
        app.evaluate<string | null>(
          `document.querySelector('[data-context-variable="host"]')?.getAttribute("data-token-state") ?? null`,
        ),
      )
      .toBe("resolved");
  });

  it("opens the popover when a token is hovered, and an edit saved by clicking away reaches the globals", async () => {
    await setInput("#request-url-input", "https://{{host}}/{{greeting}}");
    // pointerover bubbles, unlike pointerenter, so a listener above the chip can pick up the
    // hover.
    await app.evaluate(`(() => {
      const chip = document.querySelector('[data-context-variable="greeting"]');
      chip.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: "mouse" }));
      return true;
    })()`);
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[data-variable-popover="greeting"]')`), {
        timeout: 10_000,
      })
      .toBe(true);
    const shot = join(root, "e2e/artifacts/request-bar-chips.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
    await setInput('[aria-label="Value of greeting"]', "bonjour");
    // Clicking away: the press lands outside the popover and the focus follows it.
    await app.evaluate(`(() => {
      const away = document.getElementById("request-url-input");
      away.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "mouse", button: 0, isPrimary: true }));
      away.focus();
      return true;
    })()`);
    await expect
      .poll(
        async () => {
          // Reads the engine rather than the page, so the edit must have been stored to pass.
          // greeting began as hello, which the engine still returns until the save lands; the
          // optional chaining lets an absent variable count as another try.
          const globals = await engine(ENGINE_ROUTES.readGlobals);
          return (globals.variables as Record<string, { value?: string }>).greeting?.value;
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe("bonjour");
  });
});
