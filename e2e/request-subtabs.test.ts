// The request's sub-tabs end to end, through the real shell and engine, against loopback targets:
// params and the URL in step, body modes and their Content-Type row, a form-data file part, a
// binary body the engine refuses, redirects off, and an MCP list reply recorded as a baseline.
import { createServer, type IncomingHttpHeaders } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMcpHandler, McpServer } from "@modelcontextprotocol/server";
import { toNodeHandler } from "@modelcontextprotocol/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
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
import {
  pageText as pageTextOf,
  showSubTab,
  typeUrl as typeUrlIn,
  urlFieldValue,
  openRequestTab,
} from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import { TOOLS } from "../main/mcp/product-tools";
import { connectClient, startMcpHttp } from "../main/mcp/test-support/mcp-http-fixture";

/**
 * One request as the recording target received it. The body is decoded as UTF-8 text, which suits
 * the text payloads used here; bytes that aren't valid UTF-8 would not survive.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Echoes every request, and answers /redirect with a 302 to /echo. */
function startRecordingTarget(seen: Seen[]): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Recorded before the reply is written, so once the page shows a status the entry is already
      // in the array. The chunks are joined before decoding, which keeps a character split over
      // two chunks whole.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      if (req.url === "/redirect") {
        res.writeHead(302, { location: "/echo" });
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      // JSON.stringify drops undefined properties, so an absent Content-Type is written as null.
      res.end(JSON.stringify({ path: req.url, contentType: req.headers["content-type"] ?? null }));
    });
  });
  return listenOnLoopback(server);
}

/**
 * An MCP server with two tools, enough for a tools/list reply. The handler gets the build function
 * rather than one finished server, so it can make a fresh instance when it needs one.
 */
function startMcpTarget(): Promise<LoopbackServer> {
  const build = () => {
    const mcp = new McpServer({ name: "subtabs-test", version: "1.0.0" });
    for (const name of ["lookup", "search"]) {
      mcp.registerTool(name, { description: `The ${name} tool`, inputSchema: z.object({}) }, async () => ({
        content: [{ type: "text", text: name }],
      }));
    }
    return mcp;
  };
  const handler = toNodeHandler(createMcpHandler(build));
  return listenOnLoopback(createServer((req, res) => void handler(req, res)));
}

// The tests share one app, one engine and two targets, but open their own request through
// openRequest, so they don't build on one another's fields. The usual path is to create a request
// in the engine, open its tab, work the controls through the DOM, send, and compare what the page
// shows with what the target recorded. The seen array and the app's event log do carry over, so
// tests note a length or count first and look at what came after.
describe("the request sub-tabs", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  let mcp: LoopbackServer;
  let collectionId: string;
  const seen: Seen[] = [];
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  const pageText = () => pageTextOf(app);

  // The fields are spread last, so they override the defaults: passing a url and a method gives a
  // POST to that address, while an empty object leaves a GET with an empty URL. collectionId is
  // read at call time, after beforeAll has set it.
  const openRequest = async (fields: Record<string, unknown>) => {
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId,
        name: "Parts",
        method: "GET",
        url: "",
        ...fields,
      },
    });
    await openRequestTab(app, String(request.id), { autoSave: { enabled: true, delayMs: 300 } });
    return request.id as string;
  };
  const showTab = (label: string) => showSubTab(app, label);
  // Replaces the whole text with one input event. The setter is taken from the prototype so that a
  // value property placed on the element itself, as React does to track changes, isn't the one
  // called.
  const setInput = (selector: string, text: string) =>
    app.evaluate(`(() => {
      const input = document.querySelector(${JSON.stringify(selector)});
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
  // Values come in document order and include the blank row for a new entry, hence the empty
  // string that ends the expected lists.
  const values = (selector: string) =>
    app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((i) => i.value)`);
  /** Picks an option of the select with this label, opening it first when needed. */
  const choose = (label: string, option: string) =>
    expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const item = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent.trim() === ${JSON.stringify(option)});
            if (item) { item.click(); return true; }
            document.querySelector('[aria-label="${label}"]').dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "mouse" }));
            return false;
          })()`),
        { timeout: 10_000, interval: 300 },
      )
      .toBe(true);
  const send = () => app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
  const status = () =>
    app.evaluate<string>(`document.querySelector("[data-response-status]")?.textContent ?? ""`);
  // Pairs keys with values by position, so it needs both lists to run in step. A blank row turns
  // into ": " and is filtered out; a key with no value, such as "A: ", stays.
  const headerRows = () =>
    app.evaluate<string[]>(`(() => {
      const keys = [...document.querySelectorAll('[aria-label^="Headers key"]')].map((i) => i.value);
      const vals = [...document.querySelectorAll('[aria-label^="Headers value"]')].map((i) => i.value);
      return keys.map((k, i) => k + ": " + vals[i]).filter((t) => t !== ": ");
    })()`);

  beforeAll(async () => {
    buildIfStale();
    target = await startRecordingTarget(seen);
    mcp = await startMcpTarget();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-subtabs-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    collectionId = (await engine(ENGINE_ROUTES.createCollection, { body: { name: "Subtabs" } })).id as string;
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await target?.close();
    await mcp?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("keeps the query rows and the URL in step both ways", async () => {
    const id = await openRequest({});
    await showTab("Params");
    await typeUrlIn(app, `${target.url}/echo?a=1&q=x%20y`);
    await expect.poll(() => values('[aria-label^="Query parameters key"]')).toEqual(["a", "q", ""]);
    // The row shows x%20y as written in the URL, not decoded. Decoding it and encoding again could
    // change what the user typed.
    expect(await values('[aria-label^="Query parameters value"]')).toEqual(["1", "x%20y", ""]);

    // Row labels count from 1, so key 3 is the blank row after a and q. Filling it makes a third
    // pair, and the space in c d becomes %20 in the URL.
    await setInput('[aria-label="Query parameters key 3"]', "b");
    await setInput('[aria-label="Query parameters value 3"]', "c d");
    // The untouched pair keeps its own encoding; the new one is encoded.
    await expect.poll(() => urlFieldValue(app)).toBe(`${target.url}/echo?a=1&q=x%20y&b=c%20d`);
    expect(await app.evaluate<string>(`document.querySelector("[data-sends-url]").textContent`)).toBe(
      `${target.url}/echo?a=1&q=x%20y&b=c%20d`,
    );
    await expect
      .poll(async () => (await engine(ENGINE_ROUTES.getRequest, { params: { id } })).url, {
        timeout: 15_000,
        interval: 300,
      })
      .toBe(`${target.url}/echo?a=1&q=x%20y&b=c%20d`);
    // The tab's count is drawn, not only present in the page.
    const count = await app.evaluate<{ text: string; height: number }>(`(() => {
      const tab = [...document.querySelectorAll("[data-sub-tab]")].find((t) => t.textContent.startsWith("Params"));
      const shown = tab.querySelector('[data-slot="tab-count"] span');
      return { text: shown.textContent, height: shown.getBoundingClientRect().height };
    })()`);
    // Counts a, q and b but not the blank row. A span that isn't displayed would measure a height
    // of 0.
    expect(count.text).toBe("3");
    expect(count.height).toBeGreaterThan(6);
  });

  it("sends the parameters typed as text, and shows them as rows again", async () => {
    await openRequest({ url: `${target.url}/bulk` });
    await showTab("Params");
    await app.evaluate(
      `[...document.querySelectorAll('[aria-label="Query parameters view"] [role="radio"]')].find((r) => r.textContent.startsWith("Bulk edit")).click(), true`,
    );
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.getElementById("bulk-edit-query-parameters")`))
      .toBe(true);
    // Three lines cover three cases: a plain pair, one switched off by the leading slashes, and a
    // name with no equals sign.
    await app.evaluate(`(() => {
      const area = document.getElementById("bulk-edit-query-parameters");
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set.call(area, ${JSON.stringify("page=2\n// off=1\nflag")});
      area.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);
    const before = seen.length;
    await send();
    await expect.poll(status, { timeout: 20_000 }).toContain("200");
    // The disabled pair is left out and flag goes without an equals sign, giving
    // /bulk?page=2&flag. Comparing the whole slice also proves that one click made one request.
    // Below, off still has its row although the URL doesn't carry it.
    expect(seen.slice(before).map((s) => s.url)).toEqual(["/bulk?page=2&flag"]);
    expect(await urlFieldValue(app)).toBe(`${target.url}/bulk?page=2&flag`);
    expect(await values('[aria-label^="Query parameters key"]')).toEqual(["page", "off", "flag", ""]);
  });

  it("swaps the automatic Content-Type row when JSON becomes XML", async () => {
    await openRequest({ method: "POST", url: `${target.url}/echo` });
    await showTab("Body");
    await choose("Body type", "JSON");
    // Waits for the note about the JSON row before switching, so there is an automatic row for XML
    // to replace.
    await expect.poll(pageText).toContain("to Headers - removed again when you change body type.");
    await choose("Body type", "XML");
    await showTab("Headers");
    await expect.poll(headerRows).toEqual(["Content-Type: application/xml"]);
  });

  it("marks a real JSON error in a body with an unquoted token, and nothing about the token", async () => {
    const squiggles = () =>
      app.evaluate<number>(`document.querySelectorAll("[data-request-page] .squiggly-error").length`);
    const id = await openRequest({
      method: "POST",
      url: `${target.url}/echo`,
      body: { mode: "json", content: '{"id": {{id}}, "a": 1 "b": 2}' },
      bodyType: "json",
    });
    await showTab("Body");
    // An error has to be seen first. A count of 0 is also what the page gives before the editor
    // has checked the text, so the later poll for 0 would prove little without this one.
    await expect.poll(squiggles, { timeout: 20_000 }).toBeGreaterThan(0);
    // Mended elsewhere: the error goes, and the token alone draws none.
    await engine(ENGINE_ROUTES.updateRequest, {
      params: { id },
      body: {
        body: { mode: "json", content: '{"id": {{id}}, "a": 1, "b": 2}' },
      },
    });
    // The update added the comma between 1 and "b". The unquoted {{id}} is still there, which a
    // plain JSON parser would reject, so 0 shows that the token itself isn't marked.
    await expect.poll(squiggles, { timeout: 20_000 }).toBe(0);
  });

  it("sends a form-data file part picked through the file chooser", async () => {
    const picked = join(dir, "upload.txt");
    writeFileSync(picked, "file part contents");
    await openRequest({ method: "POST", url: `${target.url}/upload` });
    await showTab("Body");
    await choose("Body type", "Form data");
    await setInput('[aria-label="Form data key 1"]', "upload");
    // The button's label contains the key, so upload has to be typed before this lookup.
    await app.evaluate(`document.querySelector('[aria-label="Send upload as a file"]').click(), true`);
    // The app's log may already hold open-dialog events, and one of those could satisfy a plain
    // wait. Counting before the click and demanding a higher number ties the wait to this click.
    const chooserAsked = app.count((l) => l.event === "open-dialog");
    await app.evaluate(`document.querySelector('[aria-label="Choose file"]').click(), true`);
    await app.waitFor(
      (l) => l.event === "open-dialog" && app.count((x) => x.event === "open-dialog") > chooserAsked,
      10_000,
    );
    await app.answerOpenDialog([picked]);
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[aria-label="Replace file upload.txt"]')`))
      .toBe(true);
    const before = seen.length;
    await send();
    await expect.poll(status, { timeout: 20_000 }).toContain("200");
    const hit = seen.slice(before).find((s) => s.url === "/upload");
    expect(hit?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(hit?.body).toContain('name="upload"; filename="upload.txt"');
    expect(hit?.body).toContain("file part contents");
  });

  it("refuses a typed binary path that was never picked, and the target sees nothing", async () => {
    const typed = join(dir, "typed.bin");
    writeFileSync(typed, "secret bytes");
    await openRequest({ method: "POST", url: `${target.url}/binary` });
    await showTab("Body");
    await choose("Body type", "Binary file");
    await setInput("#binary-body-path", typed);
    await expect.poll(pageText).toContain("Not chosen on this machine");
    const before = seen.length;
    await send();
    // The refusal must be on the page before the array is inspected; straight after the click it
    // could be empty even with a request on its way.
    await expect.poll(pageText, { timeout: 20_000 }).toContain("Couldn't send a file in this request");
    expect(await pageText()).toContain("it wasn't picked in this request and isn't under a folder allowed");
    expect(await status()).not.toContain("200");
    expect(seen.slice(before)).toEqual([]);

    // Picking the same file on this machine is what lets it go out.
    const asked = app.count((l) => l.event === "open-dialog");
    await app.evaluate(
      `[...document.querySelectorAll("button")].find((b) => b.textContent === "Relink").click(), true`,
    );
    await app.waitFor(
      (l) => l.event === "open-dialog" && app.count((x) => x.event === "open-dialog") > asked,
      10_000,
    );
    await app.answerOpenDialog([typed]);
    // The file holds "secret bytes", 12 ASCII characters, hence 12 B.
    await expect
      .poll(() => app.evaluate<string>(`document.querySelector("[data-file-status]")?.textContent ?? ""`))
      .toBe("12 B");
    expect(await pageText()).not.toContain("Not chosen on this machine");
    await send();
    await expect.poll(status, { timeout: 20_000 }).toContain("200");
    // before was taken ahead of the refused attempt, so this slice spans both sends, and a single
    // entry shows that nothing from the first got through.
    expect(seen.slice(before).map((s) => [s.url, s.body])).toEqual([["/binary", "secret bytes"]]);
  });

  it("shows the 3xx itself when following redirects is off", async () => {
    await openRequest({ url: `${target.url}/redirect` });
    await showTab("Settings");
    await app.evaluate(`(() => {
      const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Follow redirects");
      document.getElementById(label.htmlFor).click();
      return true;
    })()`);
    // Waits for the dot on the Settings tab, which shows that the page has taken the change,
    // before sending.
    await expect
      .poll(() =>
        app.evaluate<boolean>(
          `!!document.querySelector('[data-sub-tab="settings"] [data-slot="tab-presence-dot"]')`,
        ),
      )
      .toBe(true);
    await send();
    // With redirects followed, the target would send the client on to /echo and the status would
    // be 200.
    await expect.poll(status, { timeout: 20_000 }).toContain("302");
  });

  it("shows the whole default-timeout placeholder in the Settings tab", async () => {
    await openRequest({ url: `${target.url}/echo` });
    await showTab("Settings");
    // Measures whether the placeholder fits. Its drawn width can't be read from the input, so a
    // span with the same font settings is measured beside it and removed again. clientWidth
    // includes padding, which is subtracted to get the room for text. The result is null until the
    // field, a placeholder with a bracket and the fonts are ready, since widths taken with a
    // fallback font would be wrong.
    const room = () =>
      app.evaluate<{ placeholder: string; text: number; box: number } | null>(`(() => {
        const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Request timeout");
        const input = label && document.getElementById(label.htmlFor);
        if (!input || !input.placeholder.includes("(") || document.fonts.status !== "loaded") return null;
        const style = getComputedStyle(input);
        // The placeholder set in a span of the field's own type, beside it.
        const probe = document.createElement("span");
        for (const name of ["fontFamily", "fontSize", "fontWeight", "letterSpacing", "fontFeatureSettings", "fontVariantNumeric"])
          probe.style[name] = style[name];
        probe.style.whiteSpace = "pre";
        probe.style.position = "absolute";
        probe.textContent = input.placeholder;
        input.parentElement.append(probe);
        const text = probe.getBoundingClientRect().width;
        probe.remove();
        const box = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { placeholder: input.placeholder, text, box };
      })()`);
    await expect.poll(room, { timeout: 10_000 }).not.toBeNull();
    const shown = (await room())!;
    // Accepts digits with optional commas, so both 500 and 30,000 match.
    expect(shown.placeholder).toMatch(/^Use default \(\d[\d,]* ms\)$/);
    // The field rounds its width to whole pixels.
    expect(shown.text).toBeLessThanOrEqual(shown.box + 1);
  });

  it("enables the baseline button once a tools/list reply from an MCP server is shown", async () => {
    await openRequest({
      method: "POST",
      url: `${mcp.url}/mcp`,
      body: { mode: "mcp", content: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }) },
      bodyType: "mcp",
      elements: [{ id: "el_snap", kind: "assert.snapshot", enabled: true, name: "", config: {} }],
    });
    await showTab("Elements");
    // A try that finds the row collapsed expands it. The selector matches aria-expanded="false",
    // so later tries don't click again and close it.
    await expect
      .poll(() =>
        app.evaluate<boolean>(
          `(() => { const b = document.querySelector('[data-element-row="assert.snapshot"] button[aria-expanded="false"]'); b?.click(); return !!document.querySelector("[data-snapshot-record]"); })()`,
        ),
      )
      .toBe(true);
    // null stands for a button that isn't there, which keeps it apart from false, an enabled one;
    // the last poll can't pass on an absent button.
    const recorder = () =>
      app.evaluate<boolean | null>(`document.querySelector("[data-snapshot-record]")?.disabled ?? null`);
    await expect.poll(recorder).toBe(true);
    expect(await pageText()).toContain("Send the request first - there is no reply to record");
    await send();
    await expect.poll(status, { timeout: 20_000 }).toContain("200");
    await expect.poll(recorder, { timeout: 10_000 }).toBe(false);
  });

  it("has every tab an agent's tool descriptions send the user to", async () => {
    // Listing reads nothing from the engine; writes on lists every tool an agent can be offered.
    const server = await startMcpHttp(`http://127.0.0.1:${enginePort}`, { allowWrites: true }, TOOLS);
    const named = new Set<string>();
    try {
      const client = await connectClient(server.url, "legacy");
      const listing = JSON.stringify((await client.listTools()).tools);
      await client.close();
      // Takes one or more capitalised words between "the app's" and "tab", so "the app's Params
      // tab" gives Params; a name in lower case isn't picked up. The set keeps a tab named by
      // several tools once.
      for (const m of listing.matchAll(/the app's ((?:[A-Z][\w-]*\s)*[A-Z][\w-]*) tab\b/g)) named.add(m[1]);
    } finally {
      await server.close();
    }
    // With no names found, the loop below would pass without checking a tab.
    expect(named.size).toBeGreaterThan(0);
    await openRequest({ url: `${target.url}/tabs` });
    // There is no expectation here, so the test relies on showSubTab failing when it finds no tab
    // with the label.
    for (const label of named) await showTab(label);
  });
});
