// A collection run's tab through the real shell and engine: a run with a 1 % error budget that a
// failing step misses, setup and teardown scripts, and a step asked for HTTP/2 that a loopback TLS
// target offering only HTTP/1.1 answers. The tab shows what the target and the engine saw.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { budgetedCollectionRun } from "../test-support/budgeted-collection-run";
import { freePort } from "../test-support/free-port";
import {
  selfSignedCertificate,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../test-support/loopback-targets";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
  waitUntil,
} from "./app-harness";
import { clickButton, clickWhenShown, pageText } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Only the id is typed. The other fields are unknown, so each use has to convert or narrow the
 * value first, as String(...status) does below.
 */
type Row = Record<string, unknown> & { id: string };

describe("a collection run's tab", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackTarget;
  let tls: LoopbackTarget;
  // Process ids that afterAll hands to killLeftovers together with the app itself.
  const trees: number[] = [];
  // The port is passed as a function because enginePort has no value until beforeAll picks one;
  // passing the variable itself here would hand over undefined.
  const engine = engineCaller(() => enginePort);
  let runId: string;

  const textSoon = (text: string, timeout = 20_000) =>
    expect.poll(() => pageText(app), { timeout }).toContain(text);
  /** The text of the result card whose title is `title`, or null while it isn't shown. */
  const cardText = (title: string) =>
    app.evaluate<string | null>(`(() => {
      const heading = [...document.querySelectorAll("h3, h4, [data-slot=card-title]")].find(
        (node) => node.textContent === ${JSON.stringify(title)},
      );
      return heading?.parentElement?.parentElement?.textContent ?? null;
    })()`);

  beforeAll(async () => {
    buildIfStale();
    const pair = selfSignedCertificate();
    // Without a certificate there is no TLS target and so no protocol fallback to show, so the
    // suite stops here with the reason.
    if (!pair) throw new Error("This test needs openssl to make a loopback certificate.");
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-run-cards-"));
    // The path picks the outcome: anything starting with /fail gets a 500, the rest a 200. So
    // /fail/charge fails while /seed and /orders pass, and each has the same empty JSON body.
    target = await startHttpTarget((req, res) => {
      res.writeHead(req.url?.startsWith("/fail") ? 500 : 200, { "Content-Type": "application/json" });
      res.end("{}");
    });
    tls = await startTlsTarget(pair, (_req, res) => res.end("{}"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));

    const planned = budgetedCollectionRun({ http: target.url, tls: tls.url });
    const collection = await engine<Row>(ENGINE_ROUTES.createCollection, { body: planned.collection });
    // Created one at a time, each awaited before the next, so the engine receives the requests in
    // the planned order.
    for (const body of planned.requests(collection.id))
      await engine<Row>(ENGINE_ROUTES.createRequest, { body });
    runId = (await engine<{ runId: string }>(ENGINE_ROUTES.startRun, { body: planned.start(collection.id) }))
      .runId;
    // Either final word ends the wait, since a run that misses its budget need not read as
    // completed. Opening the tab after this point means it shows a finished run.
    await waitUntil(async () =>
      /completed|failed/.test(
        String((await engine<Row>(ENGINE_ROUTES.getRun, { params: { id: runId } })).status),
      ),
    );
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    // The optional calls cover a beforeAll that threw early, when the targets and the folder may
    // have no value yet.
    await target?.close();
    await tls?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the missed budget, setup and teardown and the protocol fallback the engine recorded", async () => {
    // What the target saw: the setup's request, two steps over HTTP, one over TLS on HTTP/1.1.
    expect(target.received.map((r) => r.url)).toEqual(["/seed", "/orders", "/fail/charge"]);
    // The step asked for HTTP/2, so seeing 1.1 on the target's side proves the fallback took place
    // and was not merely reported by the page.
    expect(tls.received.map((r) => r.httpVersion)).toEqual(["1.1"]);

    await expect
      .poll(() => clickButton(app, "History", "[data-app-region=rail]"), { timeout: 20_000 })
      .toBe(true);
    // JSON.stringify puts the run id in quotes for the attribute selector, which ties the click to
    // this run's row.
    await clickWhenShown(
      app,
      `[data-history-row][data-run-id=${JSON.stringify(runId)}] [data-history-activate]`,
    );

    await textSoon("1 of 1 iteration - 3 steps", 30_000);
    // One step of three gets a 500, about 33 % against a budget of 1 %, so none of the one budget
    // is met. The s flag lets the dot cross line breaks between the verdict and the count.
    await expect
      .poll(() => cardText("Pass/fail budgets"), { timeout: 20_000 })
      .toMatch(/Failed.*0 of 1 budgets met\./s);
    // Read once with no poll, so it leans on the budgets card above having been waited for. A card
    // that isn't shown gives null and fails the next check.
    const lifecycle = await cardText("Setup / teardown");
    expect(lifecycle).toContain("seeding");
    expect(lifecycle).toContain("cleaning up");
    // The child selector counts direct list items, so nested lists don't add to it. The one item
    // matches the single /seed request the target received.
    expect(
      await app.evaluate<number>(
        `document.querySelectorAll('[aria-label="Setup script requests"] > li').length`,
      ),
    ).toBe(1);
    expect(await pageText(app)).toContain("HTTP/2 not negotiated");
    expect(await pageText(app)).toContain("Stored step data");
  }, 120_000);
});
