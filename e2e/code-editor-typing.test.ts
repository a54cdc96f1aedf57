// Typing into the request's code editors key by key at a person's pace, while autosave writes the
// draft and an outside edit of the same request arrives: the editor ends with exactly the keys typed.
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
  type RunningApp,
} from "./app-harness";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  clickButton,
  openRequestTab,
  pageText,
  pressKeys,
  showSubTab,
  startEchoServer,
} from "./page-actions";

interface StoredRequest {
  body: { content?: string } | null;
  elements: { kind: string; config: { script?: string } }[];
}

describe("typing into the request's code editors", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let requestId: string;
  let echo: LoopbackServer;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  const js = (text: string) => JSON.stringify(text);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeAll(async () => {
    buildIfStale();
    echo = await startEchoServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-typing-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Typing" } });
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Typed",
        method: "POST",
        url: `${echo.url}/typed`,
        body: { mode: "json", content: "" },
        bodyType: "json",
        elements: [
          { id: "el_pre", kind: "script.pre", enabled: true, name: "Before", config: { script: "" } },
          { id: "el_post", kind: "script.post", enabled: true, name: "After", config: { script: "" } },
        ],
      },
    });
    requestId = request.id as string;
    await openRequestTab(app, requestId, { autoSave: { enabled: true, delayMs: 5000 } });
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const stored = () => engine<StoredRequest>(ENGINE_ROUTES.getRequest, { params: { id: requestId } });

  /** The editor's lines as drawn (the response's editor left out); spaces are drawn as no-break spaces. */
  const shownText = (scope: string) =>
    app.evaluate<string>(
      `[...document.querySelectorAll(${js(`${scope} .view-lines .view-line`)})].filter((l) => !l.closest("[data-response-panel]")).map((l) => l.textContent).join("\\n").replace(/\\u00a0/g, " ")`,
    );

  /**
   * Real key events one at a time, 60-120 ms apart, with saves between them and an outside edit
   * of another field of the same request arriving halfway.
   */
  async function typeSlowly(scope: string, text: string, round: number): Promise<void> {
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector(${js(`${scope} .native-edit-context`)})`), {
        timeout: 20_000,
      })
      .toBe(true);
    await app.evaluate(`document.querySelector(${js(`${scope} .native-edit-context`)}).focus(), true`);
    // A busy machine: the page's main thread loses slices of time between the keys.
    await app.evaluate(
      `window.__busy = setInterval(() => { const end = performance.now() + 25; while (performance.now() < end); }, 35), true`,
    );
    const half = Math.floor(text.length / 2);
    let outside: Promise<unknown> = Promise.resolve();
    for (let i = 0; i < text.length; i++) {
      if (i === half)
        outside = engine(ENGINE_ROUTES.updateRequest, {
          params: { id: requestId },
          body: { description: `changed elsewhere ${scope} ${round}` },
        });
      // Saves of the draft land between the keys, as the save chord and autosave make them.
      if (i % 10 === 5) await pressKeys(app, "Control+s");
      await app.act("type", { text: text[i] });
      await pause(60 + ((i * 37 + round * 11) % 61));
    }
    await outside;
    await app.evaluate(`clearInterval(window.__busy), true`);
  }

  const BODY = '{"name": "Grace Hopper", "tags": ["a", "b"]}';
  const PRE = 'pm.variables.set("n", 1);';
  const POST = 'pm.test("status is 200", () => pm.expect(1).to.eql(1));';

  it("keeps exactly the typed text in the JSON body and both script editors", async () => {
    await showSubTab(app, "Body");
    await typeSlowly("[data-request-page]", BODY, 1);
    await expect.poll(() => shownText("[data-request-page]"), { timeout: 10_000 }).toBe(BODY);
    // Mod+Enter in the code editor sends the request, and types no line break.
    await pressKeys(app, "Control+Enter");
    await expect.poll(() => pageText(app), { timeout: 20_000 }).toContain('"path": "/typed"');
    expect(await pageText(app)).toContain('"method": "POST"');
    expect(await shownText("[data-request-page]")).toBe(BODY);

    await showSubTab(app, "Elements");
    for (const [kind, name, text] of [
      ["script.pre", "Before", PRE],
      ["script.post", "After", POST],
    ] as const) {
      await expect.poll(() => clickButton(app, `Expand ${name}`)).toBe(true);
      const scope = `[data-element-row="${kind}"]`;
      await typeSlowly(scope, text, 2);
      await expect.poll(() => shownText(scope), { timeout: 10_000 }).toBe(text);
    }

    await expect
      .poll(
        async () => {
          const request = await stored();
          return [
            request.body?.content,
            ...["script.pre", "script.post"].map(
              (k) => request.elements.find((e) => e.kind === k)?.config.script,
            ),
          ];
        },
        { timeout: 15_000, interval: 300 },
      )
      .toEqual([BODY, PRE, POST]);
  }, 120_000);
});
