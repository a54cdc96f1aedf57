// Element editing end to end, through the real shell and engine, against a loopback echo target:
// an extractor and an assertion added on the request's Elements tab run at Send, a collection's
// element runs for its requests until one request switches it off, and Alt+Arrow reorders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { freePort } from "../test-support/free-port";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  startAppReady,
  type RunningApp,
  killLeftovers,
} from "./app-harness";
import {
  clickButton,
  showResponseTab,
  showSubTab,
  startEchoServer,
  openRequestTab,
  typeUntilOffered,
} from "./page-actions";

// The tests share one app and one collection, and each opens a request of its own. The element
// that the first test puts on the collection is not removed, so later requests inherit it too, but
// those tests do not send.
describe("element editors", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  let collectionId: string;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);

  // Quotes a text as a JavaScript literal, so that labels and values containing quotes can be
  // placed in page code.
  const js = (text: string) => JSON.stringify(text);
  // The given fields come last and so override the defaults. Auto-save with a delay of 300 ms is
  // what lets the tests find their edits in the engine without saving by hand.
  const openRequest = async (fields: Record<string, unknown>) => {
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId,
        name: "Pipeline",
        method: "GET",
        ...fields,
      },
    });
    await openRequestTab(app, String(request.id), { autoSave: { enabled: true, delayMs: 300 } });
    return request.id as string;
  };
  const showTab = (label: string) => showSubTab(app, label);
  // The click is tried again until the button is found, which covers buttons that are not drawn
  // yet.
  const click = (name: string) => expect.poll(() => clickButton(app, name)).toBe(true);
  // When several inputs share a label, the last one is taken. React puts its own value property on
  // an input to track changes, so the text is set through the prototype's setter; set directly, it
  // would look unchanged and the input event would be ignored.
  const setInput = (label: string, text: string) =>
    expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const input = [...document.querySelectorAll("input")].filter((i) => i.getAttribute("aria-label") === ${js(label)}).pop();
          if (!input) return false;
          input.focus();
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${js(text)});
          input.dispatchEvent(new Event("input", { bubbles: true }));
          return true;
        })()`),
      )
      .toBe(true);
  // The list is read from the engine, not the page, so a match proves the edit was stored. A
  // request without elements gives an empty list.
  const storedElements = async (id: string) =>
    ((await engine(ENGINE_ROUTES.getRequest, { params: { id } })).elements as {
      kind: string;
      config: Record<string, unknown>;
    }[]) ?? [];
  // The backslash is doubled because the code passes through a template string first. Runs of
  // white space shrink to one space, so that a row can be compared by its text.
  const outcomes = () =>
    app.evaluate<string[]>(
      `[...document.querySelectorAll("[data-element-outcome]")].map((r) => r.textContent.replace(/\\s+/g, " ").trim())`,
    );
  const showTestsTab = () => showResponseTab(app, "Tests");
  // The trailing true gives evaluate a plain result. The button must already be in the page, or
  // the click throws.
  const send = () => app.evaluate(`document.querySelector("[data-request-send]").click(), true`);

  beforeAll(async () => {
    buildIfStale();
    target = await startEchoServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-elements-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    collectionId = (await engine(ENGINE_ROUTES.createCollection, { body: { name: "Elements" } }))
      .id as string;
  }, 240_000);

  // The optional call allows for a setup that failed before the echo server was up.
  afterAll(async () => {
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("runs an extractor and an assertion added on the Elements tab, and the collection's element until switched off", async () => {
    // The element is put on the collection before the request is made, so the request inherits it
    // from the moment it opens.
    await engine(ENGINE_ROUTES.updateCollection, {
      params: { id: collectionId },
      body: {
        elements: [
          {
            id: "el_inherited",
            kind: "assert.status",
            enabled: true,
            name: "Inherited",
            config: { in: [200] },
          },
        ],
      },
    });
    const id = await openRequest({ url: `${target.url}/echo` });
    await showTab("Elements");
    await click("Extract from JSON");
    await setInput("JSONPath", "$.echoed.path");
    await setInput("Variable", "seenPath");
    await click("Add element");
    // The option is clicked in the same evaluation that finds it, and the poll ends at the first
    // true, so the assertion is added once.
    await expect
      .poll(() =>
        app.evaluate<boolean>(
          `(() => { const o = document.querySelector('[data-element-kind-option="assert.status"]'); o?.click(); return !!o; })()`,
        ),
      )
      .toBe(true);
    await setInput("Accepted codes", "200, 201");
    // The typed "200, 201" must be stored as the numbers 200 and 201. The list holds just the
    // request's own two elements; the inherited one stays with the collection. Waiting here also
    // lets auto-save finish before Send.
    await expect
      .poll(async () => (await storedElements(id)).map((e) => [e.kind, e.config]), {
        timeout: 15_000,
        interval: 300,
      })
      .toEqual([
        ["extract.json", { path: "$.echoed.path", variable: "seenPath" }],
        ["assert.status", { in: [200, 201] }],
      ]);

    await send();
    await showTestsTab();
    // Three outcomes are due: the inherited assertion, the extractor and the request's own
    // assertion.
    await expect.poll(outcomes, { timeout: 20_000, interval: 300 }).toHaveLength(3);
    const rows = await outcomes();
    expect(rows.find((r) => r.startsWith("Inherited"))).toContain("ok");
    // The extractor was given no name, so its row is accepted by its kind or by a label that
    // starts with "Extract".
    expect(rows.find((r) => r.includes("extract.json") || r.startsWith("Extract"))).toContain("ok");

    await showTab("Elements");
    await click("Disable");
    // Switching off is stored on the request as an element of its own, of kind inherit.disable,
    // and the collection's element is left as it was.
    await expect
      .poll(async () => (await storedElements(id)).map((e) => e.kind), { timeout: 15_000, interval: 300 })
      .toContain("inherit.disable");
    await send();
    await showTestsTab();
    // Three outcomes less the inherited one leaves two, as the disabling element adds no row. The
    // count also tells this run from the one before, whose three rows may still be showing.
    await expect.poll(outcomes, { timeout: 20_000, interval: 300 }).toHaveLength(2);
    expect((await outcomes()).some((r) => r.startsWith("Inherited"))).toBe(false);
  });

  it("moves an element with Alt+Arrow and the new order is stored", async () => {
    // The two elements differ in id and name alone, so the order is checked by name.
    const id = await openRequest({
      url: `${target.url}/order`,
      elements: [
        { id: "el_a", kind: "assert.status", enabled: true, name: "First", config: { in: [200] } },
        { id: "el_b", kind: "assert.status", enabled: true, name: "Second", config: { in: [200] } },
      ],
    });
    await showTab("Elements");
    // The key is sent to the button in the row of First and bubbles up from there. The event is
    // sent once, when the button is found, as a second one could move the element again.
    await expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const b = document.querySelector('button[aria-label="Expand First"]');
          b?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", altKey: true, bubbles: true }));
          return !!b;
        })()`),
      )
      .toBe(true);
    await expect
      .poll(async () => (await storedElements(id)).map((e) => (e as { name?: string }).name), {
        timeout: 15_000,
        interval: 300,
      })
      .toEqual(["Second", "First"]);
  });

  it("inserts a script snippet from the script editor's menu and stores it", async () => {
    // The script starts out empty, so any text found in it later must have come from the snippet.
    const id = await openRequest({
      url: `${target.url}/echo`,
      elements: [
        { id: "el_script", kind: "script.post", enabled: true, name: "Checks", config: { script: "" } },
      ],
    });
    await showTab("Elements");
    await click("Expand Checks");
    // The code editor loads on first use; a snippet chosen before it is there has nowhere to go.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(
            `!!document.querySelector('[data-element-row="script.post"] .monaco-editor')`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The menu's button reads "Snippets" followed by how many there are.
    await expect
      .poll(() =>
        app.evaluate<boolean>(`(() => {
          const b = [...document.querySelectorAll("button[aria-expanded]")].find((e) => e.textContent.trim().startsWith("Snippets"));
          b?.click();
          return !!b;
        })()`),
      )
      .toBe(true);
    // Whichever snippet is listed first will do, since the check below asks for some text and not
    // a particular one.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const item = document.querySelector("[cmdk-item]");
            item?.click();
            return !!item;
          })()`),
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect
      .poll(
        async () => {
          // A missing element or script gives undefined, which the type check counts as not stored
          // yet, so the poll goes on instead of throwing.
          const script = (await storedElements(id)).find((e) => e.kind === "script.post")?.config.script;
          return typeof script === "string" && script.trim().length > 0;
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(true);
  });

  it("offers pm.environment.get in the script editor, and only members the sandbox declares", async () => {
    await openRequest({
      url: `${target.url}/echo`,
      elements: [
        { id: "el_typed", kind: "script.post", enabled: true, name: "Typed", config: { script: "" } },
      ],
    });
    await showTab("Elements");
    await click("Expand Typed");
    // The edit context itself is awaited, not just its host element, because the typing below
    // reads its text and sends events to it.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(
            `!!document.querySelector('[data-element-row="script.post"] .native-edit-context')?.editContext`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The editor takes text through the browser's edit context, so the test speaks that event;
    // the final dot asks for completions. Each try replaces the whole script.
    const typeScript = (text: string) =>
      app.evaluate(`(() => {
        const host = document.querySelector('[data-element-row="script.post"] .native-edit-context');
        host.focus();
        const context = host.editContext;
        const text = ${JSON.stringify(text)};
        return context.dispatchEvent(new TextUpdateEvent("textupdate", {
          text, updateRangeStart: 0, updateRangeEnd: context.text.length,
          selectionStart: text.length, selectionEnd: text.length,
        }));
      })()`);
    // Labels are read from a visible suggestion list, so the result is empty while none is open.
    const offered = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll(".suggest-widget.visible .monaco-list-row .label-name")].map((e) => e.textContent.trim())`,
      );
    const offersGet = async () => (await offered()).includes("pm.environment.get");
    // The sandbox's declarations reach the editor's language service after the editor is drawn.
    await typeUntilOffered(typeScript, "pm.environment.", offersGet);

    // The members of the environment's type in the engine's own declarations of the sandbox.
    const declarations = String((await engine(ENGINE_ROUTES.scriptTypes)).typeDefinitions);
    // From a declaration such as "environment: Scope" this takes the name Scope, and the next step
    // looks up the interface of that name.
    const scopeType = /\benvironment:\s*(\w+)/.exec(declarations)?.[1];
    // The match ends at the first closing brace, so the interface must hold no braces of its own.
    // If nothing matches, the body is empty and the check for get below fails.
    const body = new RegExp(`interface ${scopeType} \\{([^}]*)\\}`).exec(declarations)?.[1] ?? "";
    // A member is a name at the start of a line or after a semicolon, followed by a bracket or a
    // colon. From "get(name: string): string; set(" it takes get and set, but not name, which
    // stands after a bracket.
    const declared = new Set([...body.matchAll(/(?:^|[;{\n])\s*(\w+)\s*[(:]/g)].map((m) => m[1]));
    // Entries with a space in the label are left out, and the path in front is cut off, so that
    // "pm.environment.get" becomes "get" and can be compared with the declared names.
    const members = (await offered())
      .filter((label) => !label.includes(" "))
      .map((label) => label.replace(/^pm\.environment\./, ""));
    const undeclared = members.filter((member) => !declared.has(member));
    expect(declared.has("get")).toBe(true);
    // Without this check an empty list of suggestions would leave nothing undeclared, and the last
    // comparison would pass having tested nothing.
    expect(members.length).toBeGreaterThan(0);
    expect(undeclared).toEqual([]);
  });
});
