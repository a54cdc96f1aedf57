// History and run tabs end to end, through the real shell and engine against loopback targets:
// sends, a collection run and load tests listed by day, narrowed, paged, pinned and deleted; a
// collection run's steps live and stored; a send replayed and saved back; an export saved.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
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
  engineUrl,
  startAppReady,
  type RunningApp,
  killLeftovers,
  engineHeaders,
} from "./app-harness";
import { clickButton, clickButtonMatching, clickTreeRow, pageText, typeInto, typeUrl } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Only the id is typed here; other fields such as status, baseline or url come out as unknown and
 * go straight into matchers.
 */
type Row = Record<string, unknown> & { id: string };

// The tests share one app, one engine and one growing history, so their order matters. The first
// expects exactly three rows, the pin tests pick up the runs it left, and the paging test changes
// the drawer's contents for the export test after it.
describe("run history and run tabs", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  // Responses to /hold requests that are kept open on purpose, so a load run has requests in
  // flight that cannot finish. Whoever releases them empties the array with splice(0), so no
  // response is ended twice.
  const held: ServerResponse[] = [];
  // While true, the target parks /hold requests in held; once false, the same path is answered
  // like any other.
  let holding = true;
  // Process ids found below the app once it was ready, handed to killLeftovers at the end.
  const trees: number[] = [];
  // The port is passed as a function because enginePort gets its value in beforeAll, after this
  // line has run.
  const engine = engineCaller(() => enginePort);

  let collection: Row;
  let request: Row;

  const textSoon = (text: string, timeout = 20_000) =>
    expect.poll(() => pageText(app), { timeout }).toContain(text);
  // The click is the polled probe itself: it is retried until a matching button takes it, and the
  // first success ends the poll, so one click lands.
  const clickSoon = (pattern: string, timeout = 20_000) =>
    expect.poll(() => clickButtonMatching(app, pattern), { timeout }).toBe(true);
  /** The accessible names of the listed history rows, in order. */
  const rowNames = () =>
    app.evaluate<string[]>(
      `[...document.querySelectorAll("[data-history-activate]")].map((b) => b.getAttribute("aria-label"))`,
    );
  /** Clicks a button of the history row of that run. */
  const clickInRow = (runId: string, label: string) =>
    app.evaluate<boolean>(`(() => {
      const row = document.querySelector('[data-history-row][data-run-id=${JSON.stringify(runId)}]');
      const button = row && [...row.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === ${JSON.stringify(label)});
      if (!button || button.disabled) return false;
      button.click();
      return true;
    })()`);
  // Sets the value through the prototype's setter, past any value property placed on the element
  // itself, then fires a bubbling change event so listeners above the select hear it. The answer
  // tells whether the select was found, not whether the value is one of its options.
  const chooseOption = (label: string, value: string) =>
    app.evaluate<boolean>(`(() => {
      const select = document.querySelector('select[aria-label=${JSON.stringify(label)}]');
      if (!select) return false;
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(select, ${JSON.stringify(value)});
      select.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    })()`);
  // Can be called whatever the test before left on screen: with the search box already in the page
  // it returns at once, otherwise it clicks History in the rail and waits for that box.
  const openHistory = async () => {
    if (await app.evaluate<boolean>(`!!document.querySelector('[aria-label="Search runs"]')`)) return;
    await expect
      .poll(() => clickButton(app, "History", "[data-app-region=rail]"), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[aria-label="Search runs"]')`), {
        timeout: 20_000,
      })
      .toBe(true);
  };
  // Scoped to the dialog because the delete button in a history row has the same name, Delete run.
  const confirmDelete = () =>
    expect.poll(() => clickButton(app, "Delete run", "[role=dialog]"), { timeout: 10_000 }).toBe(true);
  // Joins the text of all toasts in the page, so one left from an earlier step does not hide the
  // one waited for.
  const toastSoon = (text: string) =>
    expect
      .poll(
        () =>
          app.evaluate<string>(
            `[...document.querySelectorAll("[data-slot=toast]")].map((e) => e.textContent).join("\\n")`,
          ),
        { timeout: 20_000 },
      )
      .toContain(text);
  // Sends a stored request without the page: the engine composes the stored request, and the
  // result is executed with its requestId, which ties the run to that request. The request is read
  // anew on each call, so a url saved in between is used by the next send.
  const sendRequest = async (id: string) => {
    const composed = await engine<Row>(ENGINE_ROUTES.compose, {
      body: { request: await engine<Row>(ENGINE_ROUTES.getRequest, { params: { id } }) },
    });
    const answer = await fetch(engineUrl(enginePort, ENGINE_ROUTES.execute), {
      method: ENGINE_ROUTES.execute.method,
      headers: { ...engineHeaders(enginePort), "content-type": "application/json" },
      body: JSON.stringify({ ...composed, requestId: id, origin: { kind: "app" } }),
    });
    // The answer's text is the assertion message, so a refused send shows what the engine said and
    // not just a status number.
    expect(answer.status, await answer.clone().text()).toBe(200);
  };
  // Resolves as soon as the engine has accepted the run, not when it ends; callers poll runStatus
  // for that. At 5 requests a second, a run of 1 second makes about 5 requests.
  const startLoad = (path: string, seconds: number) =>
    engine<{ runId: string }>(ENGINE_ROUTES.startRun, {
      body: {
        origin: { kind: "app" },
        requestId: request.id,
        method: "GET",
        url: `${target.url}${path}`,
        mode: "constant_rps",
        targetRps: 5,
        duration: `${seconds}s`,
      },
    });
  const runStatus = async (id: string) =>
    (await engine<Row>(ENGINE_ROUTES.getRun, { params: { id } })).status;

  // The order matters: the target has to listen before the requests are created, as their urls
  // contain its address, and the app has to be ready before the engine can be called.
  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-history-"));
    target = await listenOnLoopback(
      createServer((req, res) => {
        // Reads the request body away; nothing here looks at it.
        req.resume();
        // A parked request gets no answer at all until a test or the teardown ends the stored
        // response.
        if (req.url?.startsWith("/hold") && holding) {
          held.push(res);
          return;
        }
        // Steps answer a little slowly, so a collection run is seen while it goes.
        setTimeout(() => res.end(JSON.stringify({ path: req.url })), req.url?.startsWith("/step") ? 120 : 0);
      }),
    );
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    collection = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Shop" } });
    request = await engine<Row>(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Get item",
        method: "GET",
        url: `${target.url}/item`,
        order: 0,
      },
    });
    // Get item has order 0, so index + 1 places Step alpha at 1 and Step beta at 2.
    for (const [index, step] of ["alpha", "beta"].entries())
      await engine<Row>(ENGINE_ROUTES.createRequest, {
        body: {
          collectionId: collection.id,
          name: `Step ${step}`,
          method: "GET",
          url: `${target.url}/step/${step}`,
          order: index + 1,
        },
      });
  }, 240_000);

  // Holding is switched off before the parked responses are ended, so a request that arrives
  // meanwhile is answered and not parked again. The guards on target and dir cover a setup that
  // failed before setting them.
  afterAll(async () => {
    holding = false;
    for (const res of held.splice(0)) res.end("late");
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("lists sends, a collection run and a load test under Today; search and filters narrow them", async () => {
    // The three runs are started through the engine, not the page, so the drawer has to find them
    // in the stored history.
    await sendRequest(request.id);
    const scenario = await engine<{ runId: string }>(ENGINE_ROUTES.startRun, {
      body: {
        origin: { kind: "app" },
        scenario: { source: "collection", collectionId: collection.id, iterations: 1 },
      },
    });
    const load = await startLoad("/item", 1);
    // Both runs must have ended before the list is read. The load test may also end as failed,
    // because this test is about its being listed, not about its result.
    await expect.poll(() => runStatus(scenario.runId), { timeout: 30_000 }).toBe("completed");
    await expect.poll(() => runStatus(load.runId), { timeout: 30_000 }).toMatch(/completed|failed/);

    await openHistory();
    // Cuts each label at its first comma and sorts the rest, so neither the status nor the
    // finishing order matters: "Open Load test, ..." becomes "Open Load test".
    await expect
      .poll(async () => (await rowNames()).map((name) => name.split(",")[0]).sort(), { timeout: 20_000 })
      .toEqual(["Open Collection run", "Open Load test", "Open Send"]);
    await textSoon("Today");
    await textSoon("3 runs");

    // With its slash this text fits the address of a step, not the name Step alpha, so the search
    // has to reach the requests inside a collection run.
    await typeInto(app, '[aria-label="Search runs"]', "step/alpha");
    await expect
      .poll(rowNames, { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Open Collection run, Completed/)]);
    // The search is emptied first, so that the type filter alone narrows the list.
    await typeInto(app, '[aria-label="Search runs"]', "");
    await chooseOption("Run type", "load");
    await expect.poll(rowNames, { timeout: 20_000 }).toEqual([expect.stringMatching(/^Open Load test, /)]);
    // A select given a value that none of its options carries is left with nothing selected.
    // Choosing "all" afterwards has to bring back the three rows.
    await chooseOption("Run type", "nothing-like-this");
    await chooseOption("Run type", "all");
    await expect.poll(async () => (await rowNames()).length, { timeout: 20_000 }).toBe(3);
  }, 120_000);

  it("pins and unpins a run from its row", async () => {
    // The first test made a single send, so a limit of 1 is enough to find it. The drawer is not
    // opened here: that test left it open on all types.
    const send = (
      await engine<{ data: Row[] }>(ENGINE_ROUTES.listRuns, { query: { type: "design", limit: 1 } })
    ).data[0]!;
    // Labels are compared whole, so "Pin" cannot match "Unpin". The later click on Unpin also
    // shows that the row was redrawn after the pin was stored.
    await expect.poll(() => clickInRow(send.id, "Pin"), { timeout: 20_000 }).toBe(true);
    await expect
      .poll(async () => (await engine<Row>(ENGINE_ROUTES.getRun, { params: { id: send.id } })).baseline)
      .toBe(true);
    await expect.poll(() => clickInRow(send.id, "Unpin"), { timeout: 20_000 }).toBe(true);
    await expect
      .poll(async () => (await engine<Row>(ENGINE_ROUTES.getRun, { params: { id: send.id } })).baseline)
      .toBe(false);
  }, 60_000);

  it("a pinned load run's row keeps its status icon and subject in view beside the baseline chip", async () => {
    const load = (
      await engine<{ data: Row[] }>(ENGINE_ROUTES.listRuns, { query: { type: "load", limit: 1 } })
    ).data[0]!;
    await openHistory();
    // A load run's button is labelled "Pin as baseline", where a send's is just "Pin".
    await expect.poll(() => clickInRow(load.id, "Pin as baseline"), { timeout: 20_000 }).toBe(true);
    // Measured in the sidebar as drawn: the first line's status icon and subject, and whether the
    // chip runs under the row's pin and delete buttons.
    const layout = () =>
      app.evaluate<Record<string, unknown>>(`(() => {
        const row = document.querySelector('[data-history-row][data-run-id=${JSON.stringify(load.id)}]');
        const chip = row && [...row.querySelectorAll("[data-slot=badge]")].find((b) => b.textContent === "Baseline - kept past retention");
        if (!chip) return { chip: false };
        const line = chip.parentElement;
        const glyph = line.firstElementChild.getBoundingClientRect();
        // After the method: the request's name or address.
        const subject = [...line.children].filter((e) => e.tagName === "SPAN")[1].getBoundingClientRect();
        const buttons = row.lastElementChild.getBoundingClientRect();
        const badge = chip.getBoundingClientRect();
        return { chip: true, glyph: glyph.width > 0, subject: subject.width >= 20, clear: badge.right <= buttons.left };
      })()`);
    // While the chip is not drawn, layout answers { chip: false } and the poll goes on. It passes
    // once the icon has a width, the subject is at least 20 pixels wide and the chip's right edge
    // does not pass the left edge of the buttons.
    await expect
      .poll(layout, { timeout: 20_000 })
      .toEqual({ chip: true, glyph: true, subject: true, clear: true });
    // Takes the pin off again, so the tests that follow start with no baseline on this run.
    await expect.poll(() => clickInRow(load.id, "Unpin baseline - kept past retention")).toBe(true);
    await expect
      .poll(async () => (await engine<Row>(ENGINE_ROUTES.getRun, { params: { id: load.id } })).baseline)
      .toBe(false);
  }, 60_000);

  it("deleting a load run still draining answers 409 in a toast, and a retry after it settles succeeds", async () => {
    // Set before the run starts, so that its very first request is already parked.
    holding = true;
    const load = await startLoad("/hold", 20);
    await openHistory();
    // At least one request must be in flight before the delete; it is what keeps the run from
    // settling when it is told to stop.
    await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => clickInRow(load.runId, "Delete run"), { timeout: 20_000 }).toBe(true);
    await textSoon(
      "This run is still in progress - deleting it stops it first, then removes it permanently.",
    );
    await confirmDelete();
    await toastSoon("Couldn't delete this run yet - it's still stopping. Try again in a moment.");
    // Still listed, still stored.
    expect(await runStatus(load.runId)).toBeTruthy();
    // The refused delete must leave the row in the drawer as well as the run in the engine.
    expect(
      await app.evaluate<boolean>(`!!document.querySelector('[data-run-id=${JSON.stringify(load.runId)}]')`),
    ).toBe(true);

    // The flag goes down before the release; otherwise requests that arrive during the loop would
    // be parked and keep the run draining.
    holding = false;
    for (const res of held.splice(0)) res.end("released");
    // Stopping, a normal end and a failure all count as settled, and any of them allows the second
    // delete.
    await expect.poll(() => runStatus(load.runId), { timeout: 30_000 }).toMatch(/stopped|completed|failed/);
    await expect.poll(() => clickInRow(load.runId, "Delete run"), { timeout: 20_000 }).toBe(true);
    await confirmDelete();
    // Uses fetch directly because the status code is what is checked: 404 means that the engine no
    // longer has the run.
    await expect
      .poll(
        () =>
          fetch(engineUrl(enginePort, ENGINE_ROUTES.getRun, { id: load.runId }), {
            headers: engineHeaders(enginePort),
          }).then((r) => r.status),
        {
          timeout: 20_000,
        },
      )
      .toBe(404);
    await expect
      .poll(() =>
        app.evaluate<boolean>(`!!document.querySelector('[data-run-id=${JSON.stringify(load.runId)}]')`),
      )
      .toBe(false);
  }, 90_000);

  it("a collection run's tab lists its steps live, then the stored ones under the same filter", async () => {
    // Selecting the collection in the tree brings up the page with its Run collection button.
    await clickTreeRow(app, `[role=tree] [data-collection-id=${JSON.stringify(collection.id)}]`);
    await clickSoon("^Run collection$");
    await textSoon("Run Shop");
    // Twelve rounds leave time to see the run live: each waits 120 ms for alpha and 120 ms for
    // beta, so taken one after another they last about 12 x 240 ms, or 2.9 seconds.
    await typeInto(app, "#run-collection-iterations", "12");
    await clickSoon("^Run$");

    await expect
      .poll(() => app.evaluate<boolean>(`!!document.querySelector('[aria-label="Search steps by name"]')`), {
        timeout: 20_000,
      })
      .toBe(true);
    await typeInto(app, '[aria-label="Search steps by name"]', "beta");
    const listed = () =>
      app.evaluate<string[]>(
        `[...document.querySelectorAll('[aria-label="Steps"] > li')].map((row) => row.textContent)`,
      );
    // Live: the steps list fills while the header still says the run goes.
    await expect
      .poll(async () => (await pageText(app)).includes("Running") && (await listed()).length > 0, {
        timeout: 20_000,
        interval: 100,
      })
      .toBe(true);
    // Stored: once the run ended, the same filter holds over the report's twelve matching steps.
    await textSoon("12 of 12 iterations", 40_000);
    // Each iteration runs Step beta once, so 12 iterations leave 12 rows under the filter, out of
    // 36 steps in all.
    await expect.poll(async () => (await listed()).length, { timeout: 20_000 }).toBe(12);
    expect((await listed()).every((text) => text.includes("Step beta"))).toBe(true);
    expect(await app.evaluate(`document.querySelector('[aria-label="Search steps by name"]').value`)).toBe(
      "beta",
    );
  }, 120_000);

  it("a send's tab replays an edited copy, and Save to request writes the diff", async () => {
    await openHistory();
    await chooseOption("Run type", "design");
    const send = (
      await engine<{ data: Row[] }>(ENGINE_ROUTES.listRuns, { query: { type: "design", limit: 1 } })
    ).data[0]!;
    // Clicks the row's open button as soon as the row is drawn; until then the probe answers false
    // and is tried again.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const b = document.querySelector('[data-run-id=${JSON.stringify(send.id)}] [data-history-activate]');
            if (!b) return false;
            b.click();
            return true;
          })()`),
        { timeout: 20_000 },
      )
      .toBe(true);
    await textSoon("You are editing a copy - nothing here is saved.");
    // The count is capped at 50, so before + 1 can be reached only while there are fewer sends
    // than that. This test therefore has to come before the one that makes 52 more.
    const before = (
      await engine<{ data: Row[] }>(ENGINE_ROUTES.listRuns, { query: { type: "design", limit: 50 } })
    ).data.length;
    await typeUrl(app, `${target.url}/item?edited=1`);
    await clickSoon("^Send$");
    await expect
      .poll(
        async () =>
          (await engine<{ data: Row[] }>(ENGINE_ROUTES.listRuns, { query: { type: "design", limit: 50 } }))
            .data.length,
        {
          timeout: 20_000,
        },
      )
      .toBe(before + 1);

    await clickSoon("^Save to request$");
    await textSoon("Save run to Get item");
    await textSoon("This replaces the request's current values.");
    // The tab's own button has the same name as the dialog's, so the second click is limited to
    // the dialog.
    await expect
      .poll(() => clickButton(app, "Save to request", "[role=dialog]"), { timeout: 10_000 })
      .toBe(true);
    // Checks the stored request, not the page. From here on, sendRequest uses the edited address.
    await expect
      .poll(async () => (await engine<Row>(ENGINE_ROUTES.getRequest, { params: { id: request.id } })).url, {
        timeout: 20_000,
      })
      .toBe(`${target.url}/item?edited=1`);
    await toastSoon("Request updated from this run");
  }, 120_000);

  it("shows Load older runs beyond 50 runs and loads them", async () => {
    // 52 sends pass the page size of 50 by themselves, however many runs the earlier tests left.
    for (let i = 0; i < 52; i += 1) await sendRequest(request.id);
    await openHistory();
    // Undoes the "design" filter that the replay test left in the drawer.
    await chooseOption("Run type", "all");
    await expect.poll(async () => (await rowNames()).length, { timeout: 30_000 }).toBe(50);
    await expect
      .poll(() => clickButton(app, "Load older runs", "[data-app-region=drawer]"), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(async () => (await rowNames()).length, { timeout: 30_000 }).toBeGreaterThan(50);
  }, 180_000);

  it("saves a load run's report as Markdown through the save dialog", async () => {
    const load = await startLoad("/item", 1);
    await expect.poll(() => runStatus(load.runId), { timeout: 30_000 }).toMatch(/completed|failed/);
    // The list stopped polling once older pages were loaded; a new filter reads a fresh first page.
    await chooseOption("Run type", "load");
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const b = document.querySelector('[data-run-id=${JSON.stringify(load.runId)}] [data-history-activate]');
            if (!b) return false;
            b.click();
            return true;
          })()`),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Opens the menu and picks the entry, over several tries if needed. The first try may press
    // the trigger before the entry is drawn and answer false; the aria-expanded check then keeps
    // the next try from pressing a menu that is already open.
    await expect
      .poll(
        () =>
          app.evaluate<boolean>(`(() => {
            const trigger = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Export");
            if (!trigger) return false;
            if (trigger.getAttribute("aria-expanded") !== "true")
              trigger.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "mouse" }));
            const item = [...document.querySelectorAll('[role="menuitem"]')].find((m) => m.textContent.trim() === "Save as Markdown");
            if (!item) return false;
            item.click();
            return true;
          })()`),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The app reports the dialog as an event line, and the test answers it with a path in place of
    // a person choosing one.
    const dialog = await app.waitFor((line) => line.event === "save-dialog", 20_000);
    expect(dialog.defaultPath).toMatch(/\.run\.md$/);
    const folder = join(dir, "chosen");
    mkdirSync(folder, { recursive: true });
    const chosen = join(folder, "report.run.md");
    await app.answerOpenDialog([chosen]);
    await expect.poll(() => existsSync(chosen), { timeout: 20_000 }).toBe(true);
    // The engine exports the same run again, and the saved file has to equal that text exactly.
    const exported = await engine<{ text: string }>(ENGINE_ROUTES.exportRunReport, {
      body: {
        runId: load.runId,
        format: "markdown",
      },
    });
    expect(readFileSync(chosen, "utf8")).toBe(exported.text);
    await toastSoon("Exported report.run.md");
  }, 90_000);
});
