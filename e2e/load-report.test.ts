// A finished collection load test's report through the real shell and engine, against a
// loopback target that answers most requests fast, some slowly and a few with 503: the live
// dashboard turns into the report, a 503 on the Overview opens its sample, and with an earlier
// run pinned as baseline the strip shows and Compare opens the compare screen.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  isAlive,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { clickButtonMatching, pageText, setNumberField } from "./page-actions";

/**
 * Only `id` is typed, since it is the one member every run and collection here is looked up by.
 * The others stay `unknown` and are compared with literals such as `"load"`.
 */
type Row = Record<string, unknown> & { id: string };

describe("load report", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  // Requests the target has answered since the last reset. It picks the answer in the server
  // below, and `runLoadTest` sets it to 0 so that each run starts the pattern afresh.
  let served = 0;
  const trees: number[] = [];
  // The port is handed over as a function because `beforeAll` assigns it later; passing the value
  // here would fix it as undefined.
  const engine = engineCaller(() => enginePort);

  // The click happens inside the poll: attempts repeat until one finds a button and returns true,
  // and then no further click is made.
  const clickSoon = (pattern: string) =>
    expect.poll(() => clickButtonMatching(app, pattern), { timeout: 20_000 }).toBe(true);
  const textSoon = (text: string, timeout = 20_000) =>
    expect.poll(() => pageText(app), { timeout }).toContain(text);
  // Gives an empty array while no report is on the page, so a polling caller keeps waiting and
  // does not fail on a missing element.
  const tabs = () =>
    app.evaluate<string[]>(
      `[...document.querySelectorAll('[data-testid="load-report"] [role=tab]')].map((t) => t.textContent.trim())`,
    );
  // Takes either a bare array or an object with `data`, so the callers can treat the answer as a
  // list in both cases.
  const runList = async () => {
    const answer = await engine<{ data: Row[] } | Row[]>("GET", "/runs?limit=50");
    return Array.isArray(answer) ? answer : answer.data;
  };

  let collection: Row;

  /** Runs the collection as a 2 s load test of the given virtual users from its dialog and waits for it to be stored. */
  async function runLoadTest(users: number): Promise<Row> {
    // The ids known before the start tell the new run from earlier ones. In the second test a
    // completed load run already exists, and without this set the wait below would accept it at
    // once.
    const before = new Set((await runList()).map((run) => run.id));
    served = 0;
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const row = document.querySelector('[role=tree] [data-collection-id="${collection.id}"]');
            if (!row) return false;
            row.click();
            return true;
          })()`),
        { timeout: 20_000 },
      )
      .toBe(true);
    await clickSoon("^Run collection$");
    await textSoon("Run Checkout");
    await app.evaluate(`document.getElementById("run-collection-load").click(), true`);
    // The duration field is waited for because the two numbers can be set only once the load
    // choice has put the fields on the page.
    await expect.poll(() => app.evaluate<boolean>(`!!document.getElementById("lt-duration")`)).toBe(true);
    await setNumberField(app, "lt-concurrency", String(users));
    await setNumberField(app, "lt-duration", "2");
    await clickSoon("^(Run|Start)$");
    let started: Row | undefined;
    // Each attempt reads the list again and reassigns `started`, so the row returned at the end is
    // the completed one. A run not listed yet counts as null and is waited for.
    await expect
      .poll(
        async () => {
          started = (await runList()).find((run) => !before.has(run.id) && run.type === "load");
          return started?.status ?? null;
        },
        { timeout: 40_000 },
      )
      .toBe("completed");
    return started!;
  }

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-load-report-"));
    // The target listens before the requests are created, since its URL goes into each of them.
    target = await listenOnLoopback(
      createServer((req, res) => {
        req.resume();
        // Counting comes first, so a run's first request is number 1. In 1 to 100 the 503s fall on
        // 1 and 51 and the slow answers on 3, 13, 23 up to 93, so the two cases never meet.
        served += 1;
        // 2 in 100 answer 503 and 10 in 100 answer slowly; the rest at once. The first answer of
        // a run is a 503: a load worker keeps the body of the first response it sees.
        if (served % 50 === 1) {
          res.writeHead(503, { "content-type": "text/plain" });
          res.end("busy");
        } else if (served % 10 === 3) setTimeout(() => res.end("slow"), 250);
        else res.end("fast");
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    collection = await engine<Row>("POST", "/collections", { name: "Checkout" });
    for (const [order, path] of ["/cart", "/pay"].entries()) {
      await engine<Row>("POST", "/requests", {
        collectionId: collection.id,
        name: `Step ${path}`,
        method: "GET",
        url: `${target.url}${path}`,
        order,
      });
    }
  }, 240_000);

  afterAll(async () => {
    if (app && app.child.exitCode === null) app.child.kill("SIGKILL");
    // `process.kill` throws for a process that is gone, so each id is tested first. The ids were
    // gathered while the app was running.
    for (const pid of trees) if (isAlive(pid)) process.kill(pid, "SIGKILL");
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("turns the live dashboard into the report with four tabs, and a 503 opens its sample", async () => {
    await runLoadTest(2);
    await expect
      .poll(tabs, { timeout: 40_000 })
      .toEqual(["Overview", "Performance", "Steps", "Sampled requests"]);
    await clickSoon("^HTTP 503");
    await expect
      .poll(
        () =>
          app.evaluate<string | null>(`(() => {
            const open = document.querySelector('[data-testid="load-report"] [role=tabpanel] [aria-expanded="true"]');
            return open ? open.closest("[data-sample]").textContent : null;
          })()`),
        { timeout: 20_000 },
      )
      .toMatch(/503 Service Unavailable[\s\S]*busy/);
    // The click was made on another tab, so this shows that the entry also moved the selection to
    // the tab holding the samples.
    expect(
      await app.evaluate<string | null>(
        `document.querySelector('[data-testid="load-report"] [role=tab][aria-selected="true"]')?.textContent ?? null`,
      ),
    ).toBe("Sampled requests");
  }, 150_000);

  it("shows the baseline strip once an earlier run is pinned, and Compare opens and closes", async () => {
    // Needs the load run stored by the test before. It is read before the next run starts, so the
    // pinned run cannot be the one that is then compared with it.
    const [earlier] = (await runList()).filter((run) => run.type === "load");
    await engine("PUT", `/runs/${earlier!.id}/baseline`, { baseline: true });
    await runLoadTest(3);
    await expect.poll(tabs, { timeout: 40_000 }).toContain("Steps");
    await textSoon("vs baseline", 30_000);
    await clickSoon("^Compare$");
    await textSoon("Compare runs");
    await textSoon("Compared run");
    await textSoon("Baseline");
    // The selector list matches either the warnings or a table, so the compare screen passes with
    // whichever of them it shows.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`!!document.querySelector('[aria-label="Comparability warnings"], table')`),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await clickSoon("^Back to report$");
    await expect.poll(tabs, { timeout: 10_000 }).toContain("Overview");
  }, 150_000);
});
