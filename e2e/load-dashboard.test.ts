// The live load-test dashboard through the real shell and engine against a loopback target: a
// constant-rate test started from the request view shows its header and cards live and reaches
// its finished phase after Stop; a run an agent starts through the MCP endpoint is followed live;
// an engine killed under a run shows the engine-stopped banner, posts no notification, and after
// Restart the report fetch comes back. And, on a page of the live body alone, the main-thread time
// of one commit over a full run of 50,000 frames and over the 5 minute window.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Client, StreamableHTTPClientTransport } from "@modelcontextprotocol/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  engineCaller,
  enginePid,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { openFixturePage, type FixturePage } from "./fixture-page";
import { clickButtonMatching, pageText, setNumberField } from "./page-actions";

type Row = Record<string, unknown> & { id: string };

describe("live load-test dashboard", () => {
  let dir: string;
  let userData: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  const engine = engineCaller(() => enginePort);

  // A string has to occur somewhere in the page text, while a RegExp is tested against it. Both
  // are polled every 100 ms.
  const textSoon = (text: string | RegExp, timeout = 15_000) =>
    expect.poll(() => pageText(app), { timeout, interval: 100 }).toMatch(text);
  // Repeats the attempt until a button matches the pattern. The patterns used below are anchored
  // with ^ and $, so that only the full label fits.
  const clickSoon = (pattern: string) =>
    expect.poll(() => clickButtonMatching(app, pattern), { timeout: 15_000 }).toBe(true);
  // Null means that no dashboard is on the page, which a poll treats as one more reason to wait.
  const dashboardPhase = () =>
    app.evaluate<string | null>(
      `document.querySelector("[data-dashboard-phase]")?.getAttribute("data-dashboard-phase") ?? null`,
    );
  const headerFacts = () =>
    app.evaluate<string | null>(`document.querySelector("[data-header-facts]")?.textContent ?? null`);
  const setNumber = (id: string, value: string) => setNumberField(app, id, value);

  let request: Row;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-dashboard-"));
    userData = join(dir, "Zelk");
    // A local target for the load, so the runs need no network. `resume()` discards any request
    // body, since a body left unread can hold up the connection.
    target = await listenOnLoopback(
      createServer((req, res) => {
        req.resume();
        res.end("ok");
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(userData, enginePort);
    const collection = await engine<Row>("POST", "/collections", { name: "Shop" });
    // Points at the target's address, which is known only once it listens; so the target is
    // started before the records are made.
    request = await engine<Row>("POST", "/requests", {
      collectionId: collection.id,
      name: "Catalogue",
      method: "GET",
      url: `${target.url}/catalogue`,
      order: 0,
    });
    // The page read the workspace before these records existed.
    await app.reloadPage();
    // Every notification the page asks the desktop for is counted.
    await app.evaluate(`(() => {
      const bridge = window.pageBridge;
      window.__notifications = 0;
      window.pageBridge = { ...bridge, showNotification: (...args) => { window.__notifications += 1; return bridge.showNotification?.(...args); } };
      return true;
    })()`);
  }, 240_000);

  // The app goes before the target, so that nothing is still sending when the target closes.
  afterAll(async () => {
    killLeftovers(app, []);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the request and starts a constant-rate load test from its dialog. */
  async function startLoadTest(rps: string, seconds: string): Promise<void> {
    // An element can be in the document and still not be drawn, so having a box on screen is what
    // counts.
    const shown = (selector: string) =>
      app.evaluate<boolean>(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0; })()`,
      );
    // The rail button toggles the drawer: press it only while the drawer is closed.
    if (!(await shown("[data-app-region=drawer]"))) await clickSoon("^Collections$");
    // The drawer can be visible before its tree is filled, so a collection row is awaited before
    // the request's row is looked for.
    await expect.poll(() => shown("[role=tree] [data-collection-id]"), { timeout: 15_000 }).toBe(true);
    const row = `[role=tree] [data-request-id="${request.id}"]`;
    // A collapsed collection does not show its requests. This function runs in two tests on the
    // same page, and the second time the row may already be in view.
    if (!(await shown(row))) await clickSoon("^Expand collection$");
    // Looks up the row and clicks it in one step in the page, so the row cannot be replaced
    // between the two. The poll ends with the first click that found it.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(
            `(() => { const r = document.querySelector(${JSON.stringify(row)}); r?.click(); return !!r; })()`,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await expect
      .poll(
        () => app.evaluate<string | null>(`document.getElementById("request-url-input")?.value ?? null`),
        {
          timeout: 15_000,
        },
      )
      .toContain("/catalogue");
    // Sends Ctrl+Shift+Enter straight to the window, the shortcut that opens the load-test dialog
    // for the request shown.
    await app.evaluate(
      `window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", ctrlKey: true, shiftKey: true, bubbles: true })), true`,
    );
    await textSoon("Run a load test");
    await setNumber("lt-rps", rps);
    await setNumber("lt-duration", seconds);
    // The dialog's sentence is made from both fields, so it proves that the two values were taken
    // before Start is pressed. For "50" and "10" it reads "Holds 50 requests/s for 10s".
    await textSoon(`Holds ${rps} requests/s for ${seconds}s`);
    await clickSoon("^Start$");
  }

  it("shows a 50 requests/s test live within 2 s, and its finished phase soon after Stop", async () => {
    await startLoadTest("50", "10");
    // Counted from the moment Start has been clicked, so opening the request and filling in the
    // dialog are left out.
    const started = Date.now();
    // Matches elapsed and planned time, for example "00:03 / 00:10"; the second part is the 10
    // seconds given above.
    await expect.poll(headerFacts, { timeout: 10_000, interval: 50 }).toMatch(/\d\d:\d\d \/ 00:10/);
    await textSoon("Rate fidelity", 10_000);
    await textSoon("Send · Throughput", 10_000);
    const liveAfterMs = Date.now() - started;
    console.log(`dashboard header, elapsed time and cards shown ${liveAfterMs} ms after Start`);
    expect(await dashboardPhase()).toBe("streaming");
    // Elapsed time moves on whole seconds.
    const first = await headerFacts();
    // Any change of the header's text is enough to show that it is being updated.
    await expect.poll(headerFacts, { timeout: 5_000, interval: 100 }).not.toBe(first);

    const stopAt = Date.now();
    // Reads the label only from the part marked live, because a button that swaps its label can
    // hold another text beside it. The click lands on the button around that label.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const live = [...document.querySelectorAll("[data-dashboard-header] button [data-slot=label-swap-live]")];
            const stop = live.find((label) => label.textContent === "Stop")?.closest("button");
            stop?.click();
            return !!stop;
          })()`),
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect.poll(dashboardPhase, { timeout: 15_000, interval: 100 }).toBe("finished");
    console.log(`dashboard finished ${Date.now() - stopAt} ms after Stop`);
    // The finished phase hands over to the stored report of the run.
    await textSoon("Load test run");
  }, 120_000);

  it("follows a load run an agent starts through the MCP endpoint", async () => {
    await app.evaluate(`window.pageBridge.updateMcpSafety({ allowWrites: true, allowlist: ["127.0.0.1"] })`);
    const status = await app.evaluate<{ url: string }>("pageBridge.getMcpStatus()");
    const client = new Client({ name: "dashboard-e2e", version: "1.0.0" });
    await client.connect(new StreamableHTTPClientTransport(new URL(status.url)));
    try {
      const answer = (await client.callTool({
        name: "start_load_run",
        arguments: { url: `${target.url}/agent`, targetRps: 20, duration: "4s", confirmed: true },
      })) as { structuredContent?: { runId?: string } };
      // Optional at each level, so an answer without a run id fails at the type check below and
      // not with an exception here.
      const runId = answer.structuredContent?.runId;
      expect(typeof runId).toBe("string");
      // Nothing in the page was clicked for this run. The test before left the phase at finished,
      // so seeing streaming means that the dashboard has turned to the agent's run.
      await expect.poll(dashboardPhase, { timeout: 15_000, interval: 100 }).toBe("streaming");
      await textSoon(`${target.url}/agent`);
      await expect.poll(headerFacts, { timeout: 10_000 }).toMatch(/Constant RPS/);
      // This run is not stopped by hand; it ends by itself after its 4 seconds.
      await expect.poll(dashboardPhase, { timeout: 30_000, interval: 200 }).toBe("finished");
      // Compares the page's view with the engine's own record of the same run.
      const run = await engine<Row>("GET", `/runs/${runId}`);
      expect(run.status).toBe("completed");
    } finally {
      // Closes the connection even when an assertion above has thrown.
      await client.close();
    }
  }, 90_000);

  it("shows the engine-stopped banner when the engine dies under a run, and fetches the report after Restart", async () => {
    // 30 seconds leave time to see the run live and still have it going when the engine is killed.
    await startLoadTest("20", "30");
    await expect.poll(dashboardPhase, { timeout: 15_000, interval: 100 }).toBe("streaming");
    await textSoon("Rate fidelity", 10_000);
    // Earlier runs may have posted notifications, so the count is compared with this starting
    // value and not with zero.
    const before = await app.evaluate<number>("window.__notifications");
    // SIGKILL cannot be caught, so the engine ends without a chance to finish the run or tell the
    // page about it.
    process.kill(enginePid(userData), "SIGKILL");
    await textSoon(
      "Zelk's engine stopped while this load test was running, and the test stopped with it.",
      30_000,
    );
    expect(await dashboardPhase()).toBe("engineStopped");
    expect(await app.evaluate<number>("window.__notifications")).toBe(before);

    // Searches only inside the dashboard, so a Restart button elsewhere in the page is not
    // pressed.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const button = [...document.querySelectorAll("[data-dashboard-phase] button")].find((b) => b.textContent.trim() === "Restart");
            button?.click();
            return !!button;
          })()`),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The banner leaves as soon as the engine is back, and the report fetch settles the run.
    await expect
      .poll(() => pageText(app), { timeout: 60_000, interval: 200 })
      .not.toContain("and the test stopped with it.");
    await expect.poll(dashboardPhase, { timeout: 60_000, interval: 200 }).toBe("finished");
    // Checked again at the end, because the restart and the fetched report could have posted one
    // as well.
    expect(await app.evaluate<number>("window.__notifications")).toBe(before);
  }, 180_000);
});

const FIXTURE = fileURLToPath(new URL("../src/modules/load-dashboard/fixture", import.meta.url));

// Needs neither the shell nor the engine: the page is opened from the fixture folder alone, so no
// other work of the app is part of the measured time.
describe("one live commit on the main thread", () => {
  let fixture: FixturePage | undefined;

  afterAll(async () => {
    await fixture?.close();
  });

  it("measures a commit over 50,000 retained frames and over the 5 minute window", async () => {
    fixture = await openFixturePage(FIXTURE, { width: 1200, height: 2400 }, { production: true });
    const { page } = fixture;
    // The page sets this attribute on its body, and `measureCommits` is called only after that.
    await page.waitForSelector("body[data-ready]");
    const fullMs = (await page.evaluate("window.measureCommits(50000, 10)")) as number;
    // 300 frames stand for the 5 minute window, which is one frame for each second.
    const windowMs = (await page.evaluate("window.measureCommits(300, 20)")) as number;
    console.log(
      `main-thread time of one commit: full run (50,000 frames) ${fullMs.toFixed(1)} ms (goal under 100 ms); 5 min window (300 frames) ${windowMs.toFixed(1)} ms (goal under 20 ms)`,
    );
    // At least one chart canvas must exist, so that the times belong to a page that has its
    // charts.
    expect(await page.$$eval("[data-chart] canvas", (canvases) => canvases.length)).toBeGreaterThan(0);
    // The goals of 100 ms and 20 ms appear only in the log. The test itself asks for two finite
    // numbers, so a slow machine does not make it fail.
    expect(Number.isFinite(fullMs) && Number.isFinite(windowMs)).toBe(true);
  }, 180_000);
});
