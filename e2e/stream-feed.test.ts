// A streamed send's live feed in the real window: the page's connection to the engine's feed is
// cut once and comes back after the last event received; cut for good, the page gives up after
// five reconnections with its sentence and still shows the run's stored response; a stream
// pushed aside by another request's stream still becomes its own request's response.
import { createServer } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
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
  waitUntil,
  type RunningApp,
} from "./app-harness";
import { openRequestTab, pageText, urlFieldValue } from "./page-actions";

const EVENT_COUNT = 8;
const FEED_LOST_TEXT =
  "Couldn't reconnect to Zelk's live feed of this stream. The run's stored events are still recorded.";

/** The tags of the endless streams whose sender hung up. */
const hungUp: string[] = [];

/**
 * A target that sends numbered events a little apart, then ends its stream; with `endless` it
 * goes on until the sender hangs up.
 */
function startEventServer(): Promise<LoopbackServer> {
  return listenOnLoopback(
    createServer((req, res) => {
      const query = new URL(req.url ?? "/", "http://x").searchParams;
      const spacing = Number(query.get("every") ?? "300");
      const tag = query.get("tag") ?? "";
      const endless = query.has("endless");
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        res.write(`id: t${sent}\ndata: ${JSON.stringify({ n: sent, tag })}\n\n`);
        if (sent === EVENT_COUNT && !endless) {
          clearInterval(timer);
          res.end();
        }
      }, spacing);
      req.on("close", () => {
        clearInterval(timer);
        if (endless) hungUp.push(tag);
      });
    }),
  );
}

/**
 * Wraps the page's fetch for the engine's live feeds: the first connection is cut after two
 * events; with `refuseAfter`, every later connection fails too. Records each feed address and
 * the id of the last whole event the first connection delivered.
 */
const CUT_FEED = (refuseAfter: boolean) => `(() => {
  const real = window.__realFetch ?? (window.__realFetch = window.fetch.bind(window));
  const feed = (window.__feed = { urls: [], lastIdBeforeCut: null });
  window.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input.url;
    if (!/\\/runs\\/[^/]+\\/events/.test(url)) return real(input, init);
    feed.urls.push(url);
    if (${refuseAfter} && feed.urls.length > 1) throw new TypeError("Failed to fetch");
    const answer = await real(input, init);
    if (feed.urls.length > 1) return answer;
    const reader = answer.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    let cut = false;
    const body = new ReadableStream({
      async pull(controller) {
        if (cut) {
          reader.cancel().catch(() => {});
          controller.error(new TypeError("network error"));
          return;
        }
        const { done, value } = await reader.read();
        if (done) return controller.close();
        controller.enqueue(value);
        text += decoder.decode(value, { stream: true });
        const whole = text.slice(0, text.lastIndexOf("\\n\\n") + 2);
        const ids = [...whole.matchAll(/^id: (.*)$/gm)].map((m) => m[1]);
        const messages = whole.split("\\n\\n").filter((f) => /^data: /m.test(f) && !/^event: /m.test(f));
        if (messages.length >= 2) {
          cut = true;
          feed.lastIdBeforeCut = ids.at(-1) ?? null;
        }
      },
    });
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  return true;
})()`;

const feedState = (app: RunningApp) =>
  app.evaluate<{ urls: string[]; lastIdBeforeCut: string | null }>(`window.__feed`);

const shownEvents = (app: RunningApp, member = "n") =>
  app.evaluate<unknown[]>(
    `[...document.querySelectorAll("[data-stream-event] [data-event-data]")].map((e) => JSON.parse(e.textContent)[${JSON.stringify(member)}])`,
  );
const ALL_EVENTS = Array.from({ length: EVENT_COUNT }, (_, i) => i + 1);

describe("the live feed of a streamed send", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  const requests: Record<string, string> = {};
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);

  beforeAll(async () => {
    buildIfStale();
    target = await startEventServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-stream-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const collection = await engine<{ id: string }>(ENGINE_ROUTES.createCollection, {
      body: { name: "Events" },
    });
    for (const [name, every] of [
      ["dropped", 300],
      ["lost", 400],
      ["first", 500],
      ["second", 300],
      ["endless", 200],
    ] as const) {
      const created = await engine<{ id: string }>(ENGINE_ROUTES.createRequest, {
        body: {
          collectionId: collection.id,
          name,
          method: "GET",
          url: `http://127.0.0.1:${target.port}/events?every=${every}&tag=${name}${name === "endless" ? "&endless" : ""}`,
          stream: true,
        },
      });
      requests[name] = created.id;
    }
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Opens two request tabs, the first active, each on its stored request: `b` on the second one. */
  const openTwoTabs = async (tabs: { a: string; b: string }, first: string) => {
    await app.evaluate(`(() => {
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [
        { id: "${tabs.a}", type: "request", entityId: ${JSON.stringify(first)} },
        { id: "${tabs.b}", type: "request", entityId: ${JSON.stringify(requests.second)} },
      ], activeTabId: "${tabs.a}" }, version: 1 }));
      return true;
    })()`);
    await app.reloadPage();
  };
  /** Shows a tab and waits for its request's URL, which names it by `tag`. */
  const showTab = async (id: string, name: string) => {
    await app.evaluate(`document.querySelector('[data-tab-id="${id}"]').click(), true`);
    await expect.poll(() => urlFieldValue(app), { timeout: 10_000 }).toContain(`tag=${name}`);
  };

  const sendStreamed = async (name: string, refuseAfter: boolean) => {
    await openRequestTab(app, requests[name]!);
    await app.evaluate(CUT_FEED(refuseAfter));
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
  };

  it("reconnects a dropped feed from the last event id and ends with every event once", async () => {
    await sendStreamed("dropped", false);
    await expect.poll(async () => (await feedState(app)).urls.length, { timeout: 20_000 }).toBe(2);
    const feed = await feedState(app);
    expect(feed.lastIdBeforeCut).not.toBeNull();
    expect(new URL(feed.urls[1]!).searchParams.get("lastEventId")).toBe(feed.lastIdBeforeCut);
    expect(new URL(feed.urls[0]!).searchParams.has("lastEventId")).toBe(false);
    // Live and final alike, the events show in order and none twice.
    const seen: number[][] = [];
    await waitUntil(async () => {
      const shown = (await shownEvents(app)) as number[];
      seen.push(shown);
      return shown.length === EVENT_COUNT;
    }, 30_000);
    for (const shown of seen) expect(shown).toEqual(ALL_EVENTS.slice(0, shown.length));
    expect(await pageText(app)).not.toContain(FEED_LOST_TEXT);
    expect((await feedState(app)).urls).toHaveLength(2);
  }, 60_000);

  it("gives up after five failed reconnections with the sentence and shows the stored response", async () => {
    await sendStreamed("lost", true);
    await expect.poll(() => pageText(app), { timeout: 40_000, interval: 500 }).toContain(FEED_LOST_TEXT);
    const feed = await feedState(app);
    expect(feed.urls).toHaveLength(6);
    for (const url of feed.urls.slice(1))
      expect(new URL(url).searchParams.get("lastEventId")).toBe(feed.lastIdBeforeCut);
    // The run went on in the engine: its stored events become the response.
    await expect.poll(() => shownEvents(app), { timeout: 30_000, interval: 500 }).toEqual(ALL_EVENTS);
    expect(await app.evaluate<string>(`document.querySelector("[data-response-status]").innerText`)).toMatch(
      /^200\b/,
    );
  }, 90_000);

  it("files a stream pushed aside by another request's stream in the same editor as that request's response", async () => {
    const tabs = { a: "t-first", b: "t-second" };
    await openTwoTabs(tabs, requests.first);
    const send = () => app.evaluate(`document.querySelector("[data-request-send]").click(), true`);

    await expect.poll(() => urlFieldValue(app), { timeout: 30_000 }).toContain("tag=first");
    await send();
    await expect.poll(async () => (await shownEvents(app)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await showTab(tabs.b, "second");
    await send();
    await expect.poll(async () => (await shownEvents(app)).length, { timeout: 20_000 }).toBeGreaterThan(0);

    // The first request's run ends while the second one holds the feed: its report becomes its response.
    await showTab(tabs.a, "first");
    await expect.poll(() => shownEvents(app), { timeout: 30_000, interval: 500 }).toEqual(ALL_EVENTS);
    expect(new Set(await shownEvents(app, "tag"))).toEqual(new Set(["first"]));
    await showTab(tabs.b, "second");
    await expect.poll(() => shownEvents(app), { timeout: 30_000, interval: 500 }).toEqual(ALL_EVENTS);
    expect(new Set(await shownEvents(app, "tag"))).toEqual(new Set(["second"]));
  }, 90_000);

  it("stops a stream pushed aside by another request's stream from its own tab", async () => {
    const tabs = { a: "t-endless", b: "t-second" };
    await openTwoTabs(tabs, requests.endless);
    const click = (selector: string) =>
      app.evaluate(
        `(() => { const b = document.querySelector(${JSON.stringify(selector)}); b?.click(); return !!b; })()`,
      );

    await expect.poll(() => urlFieldValue(app), { timeout: 30_000 }).toContain("tag=endless");
    await click("[data-request-send]");
    await expect.poll(async () => (await shownEvents(app)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await showTab(tabs.b, "second");
    await click("[data-request-send]");
    await expect.poll(async () => (await shownEvents(app)).length, { timeout: 20_000 }).toBeGreaterThan(0);

    await showTab(tabs.a, "endless");
    await expect.poll(() => pageText(app), { timeout: 10_000 }).toContain("Live feed taken over");
    expect(await click("[data-request-stop]")).toBe(true);
    await expect.poll(() => hungUp, { timeout: 15_000, interval: 200 }).toContain("endless");
    // Filed as its request's response: the notice goes and Send comes back.
    await expect
      .poll(() => pageText(app), { timeout: 15_000, interval: 300 })
      .not.toContain("Live feed taken over");
    expect(await app.evaluate<boolean>(`!!document.querySelector("[data-request-send]")`)).toBe(true);
    expect(new Set(await shownEvents(app, "tag"))).toEqual(new Set(["endless"]));
  }, 90_000);
});
