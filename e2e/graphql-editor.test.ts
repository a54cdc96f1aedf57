// The GraphQL body editor in the real window against a loopback GraphQL server: an endpoint never
// contacted waits for Load schema, the loaded schema completes the query, and variables that are
// not JSON show "Not sent" and stay out of what is sent.
import { createServer } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSchema, graphql } from "graphql";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  waitUntil,
  type RunningApp,
} from "./app-harness";
import { pageText, openRequestTab } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * The loopback server runs posted queries against this small schema and records each parsed body,
 * so the tests can compare what the window shows with what was really sent. Text enters the
 * editors through their EditContext, and results are read from the schema badge, the suggestion
 * list and the response. The tests depend on their order: the first loads the schema and leaves a
 * pair of braces in the query editor, and the second replaces them and then breaks the variables.
 */
const schema = buildSchema("type Query { hello: String greeting(name: String): String }");
const rootValue = { hello: () => "world", greeting: ({ name }: { name?: string }) => `hi ${name ?? ""}` };

describe("the GraphQL body editor", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let server: LoopbackServer;
  // Holds schema requests as well as sends, in order of arrival, so a test compares against the
  // length it noted beforehand.
  const received: Record<string, unknown>[] = [];
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  // Source text, not a list: it is pasted into each evaluated script and so finds the editors
  // afresh every time. Index 0 is the query, 1 the variables.
  const hosts = `[...document.querySelectorAll("[data-graphql-body] .native-edit-context")]`;
  // Replaces the characters between from and to with the text and puts the caret behind it. The
  // caller has to know the current content: type(0, 0, 9, "") clears the nine characters of "{
  // hello }", and type(0, 0, 0, "{") then inserts at the start and leaves the caret at 1.
  const type = (which: number, from: number, to: number, text: string) =>
    app.evaluate(`(() => {
      const host = ${hosts}[${which}];
      host.focus();
      const end = ${from} + ${JSON.stringify(text)}.length;
      host.editContext.dispatchEvent(new TextUpdateEvent("textupdate", {
        updateRangeStart: ${from}, updateRangeEnd: ${to}, text: ${JSON.stringify(text)}, selectionStart: end, selectionEnd: end,
      }));
      return true;
    })()`);
  // Joins label and class names with "|", so one pattern can check both wording and colour.
  // Without a badge it gives an empty string, which matches neither pattern, and polling goes on.
  const badge = () =>
    app.evaluate<string>(
      `(() => { const b = document.querySelector('[data-slot="schema-status-badge"]'); return b ? b.textContent + "|" + b.className : ""; })()`,
    );

  beforeAll(async () => {
    buildIfStale();
    server = await listenOnLoopback(
      createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (chunk: Buffer) => chunks.push(chunk));
        req.on("end", () => {
          // An empty body would make JSON.parse throw, so it is read as an empty object; the query
          // then becomes "" and GraphQL answers with an error result.
          const body = JSON.parse(Buffer.concat(chunks).toString() || "{}") as Record<string, unknown>;
          received.push(body);
          void graphql({
            schema,
            rootValue,
            source: String(body.query ?? ""),
            variableValues: body.variables as Record<string, unknown> | undefined,
          }).then((result) => {
            res.writeHead(200, { "content-type": "application/json" });
            res.end(JSON.stringify(result));
          });
        });
      }),
    );
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-graphql-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "GraphQL" } });
    // The stored content is the JSON envelope, while the query editor shows only the "{ hello }"
    // inside it. The offsets used in the first test count that inner text.
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Hello",
        method: "POST",
        url: `http://127.0.0.1:${server.port}/graphql`,
        body: { mode: "graphql", content: '{"query":"{ hello }"}' },
        bodyType: "graphql",
      },
    });
    await openRequestTab(app, String(request.id));
    // Sends mousedown because that is the event the tab is switched with here, and a scripted
    // click() would not produce it.
    await app.evaluate(`(() => {
      const body = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === "Body");
      body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      return true;
    })()`);
    // Both editors must be mounted before type() can address them by index.
    await waitUntil(async () => (await app.evaluate<number>(`${hosts}.length`)) === 2);
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("waits for Load schema, loads it, and completes a field after {", async () => {
    await expect.poll(badge, { timeout: 10_000 }).toMatch(/^Load schema\|/);
    // Opening the request and its body editor must not have contacted the endpoint; only the click
    // below may.
    expect(received).toEqual([]);
    await app.evaluate(`document.querySelector('[data-slot="schema-status-badge"]').click(), true`);
    // The pattern is anchored at the start, so "Load schema|" cannot pass for "Schema|"; the class
    // name adds that the badge shows success.
    await expect.poll(badge, { timeout: 20_000 }).toMatch(/^Schema\|.*text-success/);
    // __schema is GraphQL's introspection field, so the first request to arrive was the one for
    // the schema.
    expect(String(received[0]?.query)).toContain("__schema");

    // Typed, not pasted over: the suggestions open on a typed "{".
    await type(0, 0, 9, "");
    await type(0, 0, 0, "{");
    const suggestions = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll(".suggest-widget .monaco-list-row")].map((r) => r.getAttribute("aria-label") ?? r.textContent)`,
      );
    // Looks for one entry containing the field's name, since the list may hold other suggestions
    // and a label may carry more than the name.
    await expect
      .poll(suggestions, { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining("greeting")]));
  });

  it("shows Not sent for variables that are not JSON and sends the query without them", async () => {
    // The editor closed the brace typed above.
    await type(0, 0, 2, "{ hello }");
    // The editor draws spaces as non-breaking ones, so they are turned back before comparing. The
    // doubled backslash lets the escape reach the page's regular expression.
    await expect
      .poll(() =>
        app.evaluate<string>(
          `document.querySelector("[data-graphql-body] .view-lines").textContent.replace(/\\u00a0/g, " ")`,
        ),
      )
      .toBe("{ hello }");
    // An object broken off after its first key cannot be parsed as JSON, which is the state under
    // test.
    await type(1, 0, 0, '{"name": ');
    await expect.poll(() => pageText(app), { timeout: 10_000 }).toContain("Not sent");
    const before = received.length;
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    await expect.poll(() => received.length, { timeout: 20_000 }).toBe(before + 1);
    // The received body was parsed from JSON, so this equality also proves that it had no
    // variables key at all.
    expect(received[before]).toEqual({ query: "{ hello }" });
    await expect.poll(() => pageText(app), { timeout: 20_000 }).toContain('"hello": "world"');
    expect(await app.act<string[]>("consoleErrors")).toEqual([]);
  });

  it("stores the variables panel's size when its handle is dragged", async () => {
    // Gives null as long as no layout, or no size for this panel, has been stored.
    const stored = () =>
      app.evaluate<number | null>(
        `JSON.parse(localStorage.getItem("zelk.layout") ?? "{}").state?.graphqlVariablesSize ?? null`,
      );
    // Before the first drag nothing may be stored, and 35 is then taken as the starting size.
    const before = (await stored()) ?? 35;
    // Presses the handle at its middle, moves up in eight steps of 15 pixels and releases 120
    // pixels above the start. The moves and the release go to the document, as the pointer has
    // left the handle by then. False means the handle was not found.
    const dragged = await app.evaluate<boolean>(`(() => {
      const handle = document.querySelector('[data-graphql-body] [aria-orientation="horizontal"][role="separator"]');
      if (!handle) return false;
      const box = handle.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const at = (y) => ({ bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: "mouse", button: 0, buttons: 1, isPrimary: true });
      handle.dispatchEvent(new PointerEvent("pointerdown", at(box.top)));
      for (let step = 1; step <= 8; step++) document.dispatchEvent(new PointerEvent("pointermove", at(box.top - step * 15)));
      document.dispatchEvent(new PointerEvent("pointerup", { ...at(box.top - 120), buttons: 0 }));
      return true;
    })()`);
    expect(dragged).toBe(true);
    // Dragging up enlarges the panel below the handle. From 35 the stored size must pass 40, so a
    // change of a point or two does not count as a drag.
    await expect.poll(stored, { timeout: 5_000 }).toBeGreaterThan(before + 5);
  });
});
