// The response panel end to end, through the real shell and engine, against a loopback server:
// JSON, the code editor's own menu, an HTML page whose script must not run, a PNG, a 3 MB body, a live
// event stream, and a response kept as an example.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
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
import { pageText as pageTextOf, pressKeys, showResponseTab, urlFieldValue } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * The picture test takes its expected byte count from this buffer's length and expects a natural
 * width of 1, so a replacement image must also be one pixel wide.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The wrapper around the filler adds 13 characters, so the body is 3,000,013 bytes of one-line
 * JSON. It has to stay above the 2.0 MB the pane says it shows, or the large-response notice would
 * have no reason to appear.
 */
const BIG = JSON.stringify({ filler: "x".repeat(3_000_000) });
/**
 * The script reports to the embedding page through postMessage. The word it posts must match the
 * one the preview test listens for, otherwise that test would pass even if the script ran.
 */
const HTML =
  "<!doctype html><html><body><h1 id='t'>Hello preview</h1><script>parent.postMessage('script-ran', '*')</script></body></html>";
/**
 * Both the server and the stream test read this list: its order is the expected order and its
 * length tells when the stream is complete. It needs at least two names, since with one there
 * could be no look that caught part of the stream.
 */
const STREAM_EVENTS = ["first", "second", "third"];

/**
 * Paths are compared with the whole request URL, so a query string added to one of them falls
 * through to the 404.
 */
function startServer(): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    if (req.url === "/json") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ greeting: "hello", list: [1, 2] }));
    } else if (req.url === "/html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(HTML);
    } else if (req.url === "/png") {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(PNG);
    } else if (req.url === "/big") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(BIG);
    } else if (req.url === "/sse") {
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      STREAM_EVENTS.forEach((name, index) => {
        // The events leave at 700, 1400 and 2100 ms. The gaps give the test's polling time to see
        // the page with one and then two events; written together, they could appear as one
        // finished list and the check for partial looks would fail.
        setTimeout(
          () => {
            // The blank line closes an event in the event-stream format. Without the second
            // newline the client would hold the data back and wait for more lines.
            res.write(`data: ${JSON.stringify({ name })}\n\n`);
            // Closing belongs to the last timer, index 2 of 3, so no event is written after the
            // end. The test also waits for the page to report that the stream ended.
            if (index === STREAM_EVENTS.length - 1) res.end();
          },
          700 * (index + 1),
        );
      });
    } else {
      res.writeHead(404).end();
    }
  });
  return listenOnLoopback(server);
}

describe("the response panel", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let site: LoopbackServer;
  let requestId: string;
  let streamRequestId: string;
  // Process ids noted right after the start, so that the teardown can still find the app's child
  // processes.
  const trees: number[] = [];

  // The port is passed as a function because it is not known until beforeAll has run; reading it
  // here would capture undefined.
  const engine = engineCaller(() => enginePort);
  const pageText = () => pageTextOf(app);
  const urlValue = () => urlFieldValue(app);
  // Replaces the stored tabs with a single request tab and reloads, so that the page picks that
  // state up as it starts. Other tabs that were open are dropped.
  const openRequest = async (id: string) => {
    // JSON.stringify turns the id into a quoted literal inside the page script, so quotes in it
    // could not break the script.
    await app.evaluate(`(() => {
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [{ id: "t-request", type: "request", entityId: ${JSON.stringify(id)} }], activeTabId: "t-request" }, version: 1 }));
      return true;
    })()`);
    await app.reloadPage();
    // The comparison is with null rather than with emptiness, because the "Pages" request is
    // created with an empty URL and would otherwise look as if it had not loaded.
    await waitUntil(async () => (await urlValue()) !== null);
  };
  // A send still under way disables the button, and a click on it then sends nothing.
  const sendIdle = () =>
    app.evaluate<boolean>(
      `document.querySelector("[data-request-send]")?.getAttribute("aria-label") === "Send"`,
    );
  // Types a loopback URL into the open request and clicks Send. It returns once the click is made,
  // not when the response is in, so callers poll for what they expect to see.
  const send = async (path: string) => {
    await expect.poll(sendIdle, { timeout: 20_000 }).toBe(true);
    // The prototype's setter writes the value past a setter placed on the element itself, which
    // React does to track inputs. With a plain assignment React would see no change and ignore the
    // event, and the old URL would be sent.
    await app.evaluate(`(() => {
      const input = document.getElementById("request-url-input");
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(`http://127.0.0.1:${site.port}${path}`)});
      input.dispatchEvent(new Event("input", { bubbles: true }));
      document.querySelector("[data-request-send]").click();
      return true;
    })()`);
  };
  // Gives an empty string while there is no response body, so a poll keeps trying instead of
  // failing on a missing element.
  const bodyKind = () =>
    app.evaluate<string>(
      `document.querySelector("[data-response-panel] [data-body-kind]")?.dataset.bodyKind ?? ""`,
    );
  // Clicks the first element whose whole trimmed text matches, and answers false when there is
  // none, so it can be polled until the control appears. The mousedown is sent separately because
  // click() fires a click event alone, and some controls react to the press.
  const clickByText = (selector: string, text: string) =>
    app.evaluate<boolean>(`(() => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.innerText.trim() === ${JSON.stringify(text)});
      if (!el) return false;
      el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      el.click();
      return true;
    })()`);

  // The order matters: the loopback server must be listening before the streamed request is
  // stored, because its URL contains the server's port, and the engine port is picked before the
  // app that is told to use it. The long limit leaves room for a build and a cold start.
  beforeAll(async () => {
    buildIfStale();
    site = await startServer();
    mkdirSync(join(root, "e2e/artifacts"), { recursive: true });
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-response-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = (await engine(ENGINE_ROUTES.createCollection, { body: { name: "Site" } })) as {
      id: string;
    };
    // The URL stays empty because send() fills it in for each test.
    const plain = (await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Pages",
        method: "GET",
        url: "",
      },
    })) as { id: string };
    requestId = plain.id;
    // This one is stored complete with its URL and the stream flag, so the stream test can click
    // Send without typing.
    const streamed = (await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Events",
        method: "GET",
        url: `http://127.0.0.1:${site.port}/sse`,
        stream: true,
      },
    })) as { id: string };
    streamRequestId = streamed.id;
    await openRequest(requestId);
  }, 240_000);

  // The optional call and the check on dir cover a setup that failed before assigning them. The
  // app is stopped before its folder is deleted, since its data path lies inside it.
  afterAll(async () => {
    killLeftovers(app, trees);
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows a JSON body pretty-printed", async () => {
    await send("/json");
    await expect.poll(bodyKind, { timeout: 20_000 }).toBe("json");
    // The server sends the JSON without a space after the colon, so this text can match only once
    // the pane has reformatted it.
    await expect.poll(pageText, { timeout: 10_000 }).toContain('"greeting": "hello"');
    expect(await pageText()).toContain("200 OK");
  });

  it("draws the code editor's own menu on the editor theme's menu colour", async () => {
    await send("/json");
    await expect.poll(pageText, { timeout: 10_000 }).toContain('"greeting": "hello"');
    // The right click lands 20 px in and 10 px down from the corner of the last editor in the
    // document.
    await app.evaluate(`(() => {
      const lines = [...document.querySelectorAll(".monaco-editor .view-lines")].pop();
      const r = lines.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, button: 2, clientX: r.x + 20, clientY: r.y + 10 };
      lines.dispatchEvent(new MouseEvent("mousedown", at));
      lines.dispatchEvent(new MouseEvent("contextmenu", at));
      return true;
    })()`);
    // The menu sits in a shadow root beside the editor; an unstyled one lets the code show through.
    const colours = () =>
      app.evaluate<{ menu: string; theme: string } | null>(`(() => {
        const host = [...document.querySelectorAll(".shadow-root-host")].find((h) => h.shadowRoot?.querySelector(".monaco-menu"));
        if (!host) return null;
        const probe = document.createElement("div");
        probe.style.backgroundColor = "var(--vscode-menu-background)";
        document.querySelector(".monaco-editor").append(probe);
        const theme = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const panel = host.shadowRoot.querySelector(".monaco-menu").closest(".monaco-scrollable-element");
        return { menu: getComputedStyle(panel).backgroundColor, theme };
      })()`);
    // The helper answers null while no menu exists, so this waits for it to open, and the later
    // poll for null waits for it to close.
    await expect.poll(colours, { timeout: 10_000 }).not.toBeNull();
    const { menu, theme } = (await colours())!;
    // An undefined theme variable would leave the probe transparent, and an unstyled menu is
    // transparent too. Without this check the two would match and the test would pass on the very
    // case it is there to catch.
    expect(theme).not.toBe("rgba(0, 0, 0, 0)");
    expect(menu).toBe(theme);
    await pressKeys(app, "Escape");
    await expect.poll(colours, { timeout: 10_000 }).toBeNull();
  });

  it("previews HTML in a sandboxed frame where its script does not run", async () => {
    // The listener goes in before the request is sent, so a message posted as soon as the frame
    // loads would still be caught. The trailing true gives evaluate a plain value to return.
    await app.evaluate(
      `(window.__scriptRan = false, window.addEventListener("message", (e) => { if (e.data === "script-ran") window.__scriptRan = true; }), true)`,
    );
    await send("/html");
    await expect.poll(bodyKind, { timeout: 20_000 }).toBe("html");
    await expect
      .poll(() => clickByText('[data-response-panel] [role="radio"]', "Preview"), { timeout: 10_000 })
      .toBe(true);
    // A missing frame and a missing sandbox attribute both give null, so neither can pass for a
    // frame whose sandbox grants no permissions.
    await expect
      .poll(
        () =>
          app.evaluate<string | null>(
            `document.querySelector('iframe[title="HTML preview"]')?.getAttribute("sandbox") ?? null`,
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe("");
    const srcdoc = await app.evaluate<string>(
      `document.querySelector('iframe[title="HTML preview"]').srcdoc`,
    );
    // A policy in a meta tag governs only what comes after it, so it has to stand ahead of the
    // response's own markup.
    expect(srcdoc.startsWith('<!doctype html><meta http-equiv="Content-Security-Policy"')).toBe(true);
    // Something that should not happen cannot be polled for, so the test gives the script a fixed
    // 1.5 s to speak up before reading the flag.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await app.evaluate<boolean>(`window.__scriptRan`)).toBe(false);
    const shot = join(root, "e2e/artifacts/response-panel-html.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
  });

  it("shows a PNG as a picture with its size", async () => {
    await send("/png");
    await expect.poll(bodyKind, { timeout: 20_000 }).toBe("image");
    await expect.poll(pageText, { timeout: 10_000 }).toContain(`Image (PNG), ${PNG.length} B`);
    // naturalWidth is 0 until the browser has decoded the image, and stays 0 if it cannot, so
    // reaching 1 shows that the bytes were really drawn as a picture.
    await expect
      .poll(
        () => app.evaluate<number>(`document.querySelector("[data-binary-body] img")?.naturalWidth ?? 0`),
        {
          timeout: 10_000,
        },
      )
      .toBe(1);
  });

  it("keeps the pane responsive on a 3 MB body and shows only its display cap", async () => {
    await send("/big");
    await expect.poll(pageText, { timeout: 30_000 }).toContain("Large response");
    expect(await pageText()).toContain("Formatting is off and only the first 2.0 MB is shown here");
    // The page can answer even this trivial sum only when its main thread is free, so the elapsed
    // time shows whether rendering the body has blocked it.
    const started = Date.now();
    expect(await app.evaluate<number>(`1 + 1`)).toBe(2);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await app.evaluate<boolean>(`!document.querySelector('[aria-label="Body view mode"]')`)).toBe(
      true,
    );
  });

  it("keeps the response as an example of the request", async () => {
    await send("/json");
    await expect.poll(bodyKind, { timeout: 20_000 }).toBe("json");
    expect(await clickByText("[data-response-panel] button", "Save as example")).toBe(true);
    // The dialog proposes a name made of the request's name and the response status, and the test
    // saves it unchanged.
    await expect
      .poll(() => app.evaluate<string | null>(`document.getElementById("example-name")?.value ?? null`), {
        timeout: 10_000,
      })
      .toBe("Pages · 200 OK");
    expect(await clickByText('[role="dialog"] button', "Save example")).toBe(true);
    await expect
      .poll(
        async () => {
          const answer = (await engine(ENGINE_ROUTES.listRequestExamples, {
            params: { id: requestId },
          })) as unknown;
          // Accepts either a bare array or an object with the list under data; an object without
          // it counts as no examples yet, so the poll goes on.
          const list = (Array.isArray(answer) ? answer : ((answer as { data?: unknown[] }).data ?? [])) as {
            name?: string;
            status?: number;
          }[];
          // Status and name are joined into one string, hence "200 Pages · 200 OK". Comparing the
          // whole list also fails if the example was stored twice.
          return list.map((example) => `${example.status} ${example.name}`);
        },
        { timeout: 10_000, interval: 500 },
      )
      .toEqual(["200 Pages · 200 OK"]);
  });

  it("keeps the timing bar drawn when a short window squeezes the pane", async () => {
    await send("/json");
    await expect.poll(bodyKind, { timeout: 20_000 }).toBe("json");
    await showResponseTab(app, "Timing");
    // The size is read before shrinking so that the finally block can restore it even when an
    // assertion fails; otherwise the next test would run in the short window.
    const before = await app.act<{ width: number; height: number }>("bounds");
    await app.act("setBounds", { height: 420 });
    try {
      await expect
        .poll(() => app.evaluate<number>("window.innerHeight"), { timeout: 10_000 })
        .toBeLessThan(500);
      // Its natural 10 px, though the pane is now shorter than what it shows.
      expect(
        await app.evaluate<number>(
          `document.querySelector("[data-timing-bar]").getBoundingClientRect().height`,
        ),
      ).toBe(10);
    } finally {
      await app.act("setBounds", { width: before.width, height: before.height });
    }
    await showResponseTab(app, "Body");
  });

  it("shows a live stream's events in order as they arrive", async () => {
    await openRequest(streamRequestId);
    // The click is made directly because send() would replace the stored stream URL with another
    // path.
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    const seen: string[][] = [];
    await waitUntil(async () => {
      const rows = await app.evaluate<string[]>(
        `[...document.querySelectorAll("[data-stream-event] [data-event-data]")].map((e) => e.textContent)`,
      );
      // Keeps a look only when the rows differ from the previous one, so seen is a history of
      // changes. The first look is kept even if empty, and the last is the complete list once the
      // wait is over.
      if (seen.length === 0 || seen[seen.length - 1]!.join("|") !== rows.join("|")) seen.push(rows);
      return rows.length === STREAM_EVENTS.length && (await pageText()).includes("Stream ended");
    }, 30_000);
    const names = (rows: string[]) => rows.map((data) => (JSON.parse(data) as { name: string }).name);
    expect(names(seen[seen.length - 1]!)).toEqual(STREAM_EVENTS);
    // Events arrived one at a time: some look caught fewer than all of them, each a prefix of the order.
    const partial = seen.filter((rows) => rows.length > 0 && rows.length < STREAM_EVENTS.length);
    expect(partial.length).toBeGreaterThan(0);
    for (const rows of partial) expect(names(rows)).toEqual(STREAM_EVENTS.slice(0, rows.length));
    const shot = join(root, "e2e/artifacts/response-panel-stream.png");
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
    // Bytes 1 to 3 of a PNG file's signature spell its name, so this confirms that the screenshot
    // on disk really has that format.
    expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");
  });
});
