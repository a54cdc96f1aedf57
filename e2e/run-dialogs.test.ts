// The run dialogs end to end, through the real shell and engine against a loopback target: a
// collection run with a 5-row data file, and a single-request load test from the request view,
// each stored with the dialog's choices; while the load test is live the collection dialog blocks.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  type RunningApp,
  killLeftovers,
  startAppReady,
} from "./app-harness";
import {
  clickButtonMatching,
  clickTreeRow,
  pageText,
  showCollectionsTree,
  setNumberField,
} from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Engine records are kept loose: the id is typed because later calls need it, and other fields are
 * unknown and go through matchers.
 */
type Row = Record<string, unknown> & { id: string };

describe("run dialogs", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  // Paths the target has received, in order of arrival. The list is not cleared between tests, so
  // later counts must allow for earlier runs.
  const hits: string[] = [];
  let holdAnswers = false;
  const held: ServerResponse[] = [];
  // Lowers the flag before emptying the list, so new requests are answered directly. splice
  // removes what it returns, which means a second call, as in the teardown, cannot end the same
  // response twice.
  const releaseAnswers = () => {
    holdAnswers = false;
    for (const res of held.splice(0)) res.end("ok");
  };
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);

  const click = (pattern: string) => clickButtonMatching(app, pattern);
  // Retries until a matching button was there to be clicked. The patterns are anchored, so "^Run$"
  // does not hit "Run collection".
  const clickSoon = (pattern: string) => expect.poll(() => click(pattern), { timeout: 15_000 }).toBe(true);
  const textSoon = (text: string, timeout = 15_000) =>
    expect.poll(() => pageText(app), { timeout }).toContain(text);
  const clickRow = (selector: string) => clickTreeRow(app, selector);
  const setNumber = (id: string, value: string) => setNumberField(app, id, value);
  const runs = () => engine<{ data: Row[] } | Row[]>(ENGINE_ROUTES.listRuns, { query: { limit: 50 } });
  // Accepts both shapes the list may come in, a bare array or an object with data, so the tests
  // can search it the same way.
  const runList = async () => {
    const answer = await runs();
    return Array.isArray(answer) ? answer : answer.data;
  };

  // Set during setup and shared by the tests: the collection run uses the first, the load test the
  // second.
  let collection: Row;
  let plain: Row;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-run-dialogs-"));
    target = await listenOnLoopback(
      createServer((req, res) => {
        // Recorded before the decision to hold, so a request counts as received even while its
        // answer is being kept back.
        hits.push(req.url ?? "");
        req.resume();
        // The load test's requests are held until the test has seen the other dialog block, so
        // its run is live then however slow the machine is.
        if (holdAnswers) held.push(res);
        else res.end("ok");
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    collection = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Shop" } });
    // The placeholder in the URL is filled from the data file's user column, so the target sees
    // /a?user=u1 and so on. That makes each row's use visible in hits.
    await engine<Row>(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Step a",
        method: "GET",
        url: `${target.url}/a?user={{data.user}}`,
        order: 0,
      },
    });
    // Steps b and c get orders 1 and 2, after step a's 0.
    for (const [i, step] of ["b", "c"].entries()) {
      const made = await engine<Row>(ENGINE_ROUTES.createRequest, {
        body: {
          collectionId: collection.id,
          name: `Step ${step}`,
          method: "GET",
          url: `${target.url}/${step}`,
          order: i + 1,
        },
      });
      // The load test uses step b, so its traffic can be counted by the path /b.
      if (step === "b") plain = made;
    }
  }, 240_000);

  afterAll(async () => {
    // Comes first so that a load test which failed before releasing its answers does not leave
    // responses open while the target closes.
    releaseAnswers();
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("runs the collection over a 5-row data file chosen in the dialog", async () => {
    await clickRow(`[role=tree] [data-collection-id="${collection.id}"]`);
    await clickSoon("^Run collection$");
    await textSoon("Run Shop");
    // A file input takes a FileList, which a script can obtain by filling a DataTransfer. The
    // doubled backslashes survive the template literal, so the page builds a header line and five
    // rows.
    await app.evaluate(`(() => {
      const input = document.querySelector('[data-testid="data-file-input"]');
      const transfer = new DataTransfer();
      transfer.items.add(new File(["user\\nu1\\nu2\\nu3\\nu4\\nu5\\n"], "users.csv", { type: "text/csv" }));
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    })()`);
    await textSoon("5 iterations, one per row.");
    await clickSoon("^Run$");

    // Until the run exists the lookup gives undefined, which simply keeps the poll going.
    await expect
      .poll(async () => (await runList()).find((run) => run.type === "scenario")?.status, { timeout: 30_000 })
      .toBe("completed");
    const run = (await runList()).find((r) => r.type === "scenario")!;
    // Compares the listed fields and ignores others in the snapshot. Iterations must be 5 because
    // the file has five rows; no number was typed in the dialog.
    expect(run.configSnapshot).toMatchObject({
      scenario: {
        source: "collection",
        collectionId: collection.id,
        recursive: false,
        dataFileName: "users.csv",
        dataRowCount: 5,
        iterations: 5,
      },
    });
    // Sorted, because the check is that each row was used once, not in which order the requests
    // came in. A placeholder left unfilled would not match the prefix and would leave the list
    // short.
    expect(hits.filter((path) => path.startsWith("/a?user=u")).sort()).toEqual(
      ["u1", "u2", "u3", "u4", "u5"].map((u) => `/a?user=${u}`),
    );
    // Five iterations of two further steps make 10 requests.
    expect(hits.filter((path) => path === "/b" || path === "/c")).toHaveLength(10);
  }, 90_000);

  it("starts a 3 s load test at 20 requests/s from the request view; the collection dialog then blocks", async () => {
    // The collection run's tab, once the page has opened it, leaves the drawer on History.
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('aside[aria-label="History sidebar"]')`), {
        timeout: 15_000,
      })
      .toBe(true);
    await showCollectionsTree(app);
    await clickSoon("^Expand collection$");
    await clickRow(`[role=tree] [data-request-id="${plain.id}"]`);
    // Waits until the URL field shows step b, since the shortcut below acts on the request that is
    // open.
    await expect
      .poll(
        () => app.evaluate<string | null>(`document.getElementById("request-url-input")?.value ?? null`),
        { timeout: 15_000 },
      )
      .toContain("/b");
    await app.evaluate(
      `window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", ctrlKey: true, shiftKey: true, bubbles: true })), true`,
    );
    await textSoon("Run a load test");
    // Nothing in the scrolled options shows through the lines beside the buttons.
    const overlaps = await app.evaluate<string[]>(`(() => {
      const dialog = document.querySelector('[role=dialog]');
      const body = dialog.querySelector('[data-slot="dialog-body"]').getBoundingClientRect();
      const below = [...dialog.children].filter((c) => c.matches('[data-slot="dialog-body"] ~ *')).map((c) => c.getBoundingClientRect());
      return [...dialog.querySelectorAll('[data-slot="dialog-body"] label')].filter((label) => {
        const r = label.getBoundingClientRect();
        const top = Math.max(r.top, body.top), bottom = Math.min(r.bottom, body.bottom);
        return bottom > top && below.some((b) => top < b.bottom && bottom > b.top && r.left < b.right && r.right > b.left);
      }).map((label) => label.textContent);
    })()`);
    expect(overlaps).toEqual([]);
    await setNumber("lt-rps", "20");
    await setNumber("lt-duration", "3");
    // The summary is worked out from the two fields: 20 requests a second for 3 seconds is 60.
    await textSoon("Holds 20 requests/s for 3s - about 60 requests in total.");
    // Must be set before Start; a load request that arrived earlier would be answered at once and
    // the run could be over before the other dialog is opened.
    holdAnswers = true;
    await clickSoon("^Start$");

    await expect
      .poll(async () => (await runList()).find((run) => run.type === "load")?.id ?? null, { timeout: 20_000 })
      .not.toBeNull();
    const load = (await runList()).find((run) => run.type === "load")!;
    // The page opens the run's live tab once it has the start's answer; until then a tab opened
    // here would be replaced, and its dialog with it.
    await textSoon("Live load test");

    // While it is live, the collection dialog offers to view it instead of running.
    await clickRow(`[role=tree] [data-collection-id="${collection.id}"]`);
    await clickSoon("^Run collection$");
    await textSoon("is already running.");
    await textSoon("View run");
    // Looks for the exact label "Run" together with the disabled state, so the "Run collection"
    // button cannot satisfy it.
    expect(
      await app.evaluate<boolean>(
        `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Run" && b.disabled)`,
      ),
    ).toBe(true);
    await clickSoon("^Cancel$");
    // From here the target answers again, which lets the load run come to its end.
    releaseAnswers();

    // Either ending is accepted, because the assertions that follow concern the stored choices and
    // the requests received, not the run's verdict.
    await expect
      .poll(async () => (await engine<Row>(ENGINE_ROUTES.getRun, { params: { id: load.id } })).status, {
        timeout: 30_000,
      })
      .toMatch(/completed|failed/);
    const detail = await engine<Row>(ENGINE_ROUTES.getRun, { params: { id: load.id } });
    // The rate and duration come from the two fields filled above, with "3" stored as "3s". The
    // test did not touch the sampling, timing and threshold settings, so those values are what the
    // dialog supplies by itself.
    expect(detail.configSnapshot).toMatchObject({
      mode: "constant_rps",
      targetRps: 20,
      duration: "3s",
      success_sample_rate: 10,
      save_timing_breakdown: true,
      thresholds: { latencyP99Ms: 200 },
      carriedBudgets: ["latencyP99Ms"],
    });
    // Five of these hits belong to the collection run in the first test. The other 40 are a lower
    // bound on the roughly 60 planned, leaving slack for a slow machine.
    expect(hits.filter((path) => path === "/b").length).toBeGreaterThanOrEqual(5 + 40);
  }, 120_000);

  it("shows why a run of only nested requests did not start, in view beside Run", async () => {
    // The outer collection gets no request of its own, just a child collection that holds one. A
    // run that does not descend into children therefore finds nothing to do.
    const outer = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Outer" } });
    const inner = await engine<Row>(ENGINE_ROUTES.createCollection, {
      body: { name: "Inner", parentId: outer.id },
    });
    await engine<Row>(ENGINE_ROUTES.createRequest, {
      body: { collectionId: inner.id, name: "Deep", method: "GET", url: `${target.url}/deep` },
    });
    await clickRow(`[role=tree] [data-collection-id="${outer.id}"]`);
    await clickSoon("^Run collection$");
    await textSoon("Run Outer");
    await clickSoon("^Run$");
    await textSoon("This collection has no requests to run.");
    // An alert inside the scrolling body could exist and yet be scrolled out of sight, so its box
    // is compared with the body's. If it sits outside the body, the dialog's own box is the limit.
    const seen = await app.evaluate<{
      top: number;
      bottom: number;
      viewTop: number;
      viewBottom: number;
    }>(`(() => {
      const alert = [...document.querySelectorAll('[role=dialog] [role=alert]')].find((a) => a.textContent.includes("no requests to run"));
      const box = alert.getBoundingClientRect();
      const body = document.querySelector('[role=dialog] [data-slot="dialog-body"]').getBoundingClientRect();
      const inBody = document.querySelector('[role=dialog] [data-slot="dialog-body"]').contains(alert);
      const dialog = document.querySelector('[role=dialog]').getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, viewTop: inBody ? body.top : dialog.top, viewBottom: inBody ? body.bottom : dialog.bottom };
    })()`);
    expect(seen.top).toBeGreaterThanOrEqual(seen.viewTop);
    expect(seen.bottom).toBeLessThanOrEqual(seen.viewBottom);
    await clickSoon("^Cancel$");
  }, 60_000);
});
