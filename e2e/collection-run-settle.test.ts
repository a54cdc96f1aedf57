// A collection run settles on the page as soon as it ends: the run tab's header stops saying
// Running, drops Stop and reads Completed within a second of the engine's end of the run.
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
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { clickButtonMatching, clickTreeRow, pageText, typeInto } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

type Row = Record<string, unknown> & { id: string };

describe("a collection run's end on the page", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  const trees: number[] = [];
  // Reads the port at call time, because it is chosen in beforeAll, after this line has run.
  const engine = engineCaller(() => enginePort);
  let collection: Row;

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-run-settle-"));
    // Each answer takes a little while, so the run is seen running before it ends.
    target = await listenOnLoopback(createServer((_req, res) => void setTimeout(() => res.end("ok"), 20)));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    collection = await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: "Settle" } });
    // entries() pairs each name with its index, so the requests get orders 0, 1 and 2 and the
    // paths /one, /two and /three.
    for (const [order, name] of ["one", "two", "three"].entries()) {
      await engine<Row>(ENGINE_ROUTES.createRequest, {
        body: { collectionId: collection.id, name, method: "GET", url: `${target.url}/${name}`, order },
      });
    }
  }, 240_000);

  // The app goes first, while the target it may still be calling is up; the folder it was started
  // with is removed last.
  afterAll(async () => {
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("reads Completed, without Stop, within a second of the run's end", async () => {
    await clickTreeRow(app, `[role=tree] [data-collection-id=${JSON.stringify(collection.id)}]`);
    // The anchors matter: this pattern must match the whole label, and "^Run$" further down must
    // not match "Run collection".
    await expect.poll(() => clickButtonMatching(app, "^Run collection$"), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => pageText(app), { timeout: 15_000 }).toContain("Run Settle");
    // Ten iterations of three requests make 30 calls. With each answer held for 20 ms, that is at
    // least 600 ms if they go one after another, long enough for a 50 ms poll to catch the running
    // state.
    await typeInto(app, "#run-collection-iterations", "10");
    await expect.poll(() => clickButtonMatching(app, "^Run$"), { timeout: 15_000 }).toBe(true);

    // Chip and Stop button are read in one script, so both describe the same moment. With two
    // calls the page could change in between and give a pair that was never on screen.
    const header = () =>
      app.evaluate<{ status: string | null; stop: boolean }>(`(() => {
        const chip = document.querySelector('header [data-status]');
        const stop = [...document.querySelectorAll('button')].some((b) => /^Stop$/.test(b.textContent.trim()));
        return { status: chip ? chip.getAttribute('data-status') : null, stop };
      })()`);
    // Running has to be seen first; otherwise a Completed found later would not show that the
    // header changed.
    await expect.poll(async () => (await header()).status, { timeout: 20_000, interval: 50 }).toBe("running");
    // Watch the header closely; note when the engine's run record says it ended.
    let settledAt = 0;
    // A hand-written loop rather than expect.poll, because the moment of success is needed as a
    // number. If 20 seconds pass without it, settledAt stays 0 and the check after the loop fails
    // with its message.
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      const shown = await header();
      // Both must hold in the same reading: a Completed chip with Stop still beside it does not
      // count as settled.
      if (shown.status === "completed" && !shown.stop) {
        settledAt = Date.now();
        break;
      }
      // The wait sets the precision: settledAt can trail the real change by about 50 ms plus the
      // time of one page call.
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(settledAt, "the header never read Completed").toBeGreaterThan(0);
    // The list may come as a bare array or wrapped in data, so both are accepted. The first run of
    // type scenario is taken as the one just started.
    const runs = await engine<{ data: Row[] } | Row[]>(ENGINE_ROUTES.listRuns, { query: { limit: 5 } });
    const run = (Array.isArray(runs) ? runs : runs.data).find((r) => r.type === "scenario")!;
    expect(run.status).toBe("completed");
    // Both times are in milliseconds since the epoch. If the engine ended the run at 5,000 and the
    // header was seen settled at 5,300, the difference is 300 and passes.
    expect(settledAt - (run.endTime as number)).toBeLessThan(1000);
  }, 120_000);
});
