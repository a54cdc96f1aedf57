// Runs whose writes start failing mid-way, on a spawned engine whose data folder sits on a small
// disk of its own that the test fills.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { createServer } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import {
  api,
  killEngines,
  startEngineProcess,
  type Api,
  type EngineProcess,
} from "../../test-support/real-engine";
import { mountSmallDisk } from "../../test-support/small-disk";

/**
 * Mounted while the module loads, because describe.skipIf needs the answer before any hook runs.
 * Without a disk the hooks below return early or skip their work.
 */
const disk = mountSmallDisk(32 * 1024 * 1024);

let engine: EngineProcess;
let calls: Api;
let target: LoopbackServer;

beforeAll(async () => {
  if (!disk) return;
  target = await listenOnLoopback(
    createServer((req, res) => {
      // The ticker never ends by itself: it writes an event every 10 ms until the connection
      // closes, so a streamed send stays running while the disk fills.
      if (req.url?.startsWith("/ticker")) {
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        const timer = setInterval(() => res.write(`data: ${"t".repeat(200)}\n\n`), 10);
        // Without this the interval would go on writing to a closed response.
        res.on("close", () => clearInterval(timer));
        return;
      }
      res.end(JSON.stringify({ padding: "p".repeat(2000) }));
    }),
  );
}, 30_000);

// Each case on an engine of its own: a database that once grew has room inside it a fuller disk can't take away.
beforeEach(async () => {
  if (!disk) return;
  engine = await startEngineProcess({ dataDir: join(disk.dir, "data") });
  calls = api(engine.port);
}, 30_000);
afterEach(async () => {
  // The engine goes first, as it holds files open in the folder removed next.
  await killEngines();
  if (disk) rmSync(join(disk.dir, "data"), { recursive: true, force: true });
});

afterAll(async () => {
  await target?.close();
  await killEngines();
  // Unmounting comes last, once no engine has files on the disk.
  disk?.unmount();
});

/**
 * Polls until the run leaves "running" or the time is up. On a timeout it returns the last body,
 * still "running", so the caller's status check fails instead of the loop hanging.
 */
async function statusWithin(runId: string, ms: number): Promise<Record<string, unknown>> {
  const until = Date.now() + ms;
  for (;;) {
    const asked = Date.now();
    const run = await calls.get(`/runs/${runId}`);
    // The engine keeps answering throughout.
    expect(Date.now() - asked).toBeLessThan(1000);
    if (run.body.status !== "running" || Date.now() > until) return run.body;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const FULL = /disk is full.*Free some disk space/;

describe.skipIf(!disk)("a run whose writes fail", () => {
  // Each row holds a title, a start function and whether the run's report is checked as well.
  // Every start must outlast the 300 ms wait below: the collection run has 5000 × 2 = 10,000 sends
  // to make, the load test 200 × 60 = 12,000.
  it.each([
    [
      "a collection run",
      async () => {
        const collectionId = (await calls.post("/collections", { name: "Long" })).body.id;
        for (const name of ["one", "two"])
          await calls.post("/requests", { collectionId, name, method: "GET", url: `${target.url}/${name}` });
        return calls.post("/runs", {
          scenario: { source: "collection", collectionId, iterations: 5000 },
          origin: { kind: "app" },
        });
      },
      true,
    ],
    [
      "a load test",
      () =>
        calls.post("/runs", {
          origin: { kind: "app" },
          method: "GET",
          url: `${target.url}/load`,
          mode: "constant_rps",
          targetRps: 200,
          duration: "60s",
        }),
      true,
    ],
    [
      "a streamed send",
      () => calls.post("/execute", { url: `${target.url}/ticker`, stream: true, origin: { kind: "app" } }),
      false,
    ],
  ])(
    "%s ends failed with the reason, stops honestly and can be deleted once there is room",
    async (_, start, reported) => {
      const started = await start();
      expect(started.status, JSON.stringify(started.body)).toBeLessThan(300);
      const runId = started.body.runId as string;
      await new Promise((r) => setTimeout(r, 300));
      // Proves the run was under way before the disk filled, so the failure comes from writes in
      // mid-run and not from the start.
      expect((await calls.get(`/runs/${runId}`)).body.status).toBe("running");
      disk!.fill();
      try {
        const ended = await statusWithin(runId, 10_000);
        expect(ended.status).toBe("failed");
        expect((ended.resultSummary as { error?: string }).error).toMatch(FULL);
        // Stopping a run that has already failed must answer "failed", not the stop that was asked
        // for.
        expect((await calls.post(`/runs/${runId}/stop`)).body.status).toBe("failed");
        if (reported) {
          const report = (await calls.get(`/runs/${runId}/report`)).body;
          expect(report.metadata).toMatchObject({ status: "failed", error: expect.stringMatching(FULL) });
        }
      } finally {
        // In finally, so a failed expectation still gives the room back. The delete below depends
        // on it, since removing a run writes to the database too.
        disk!.free();
      }
      const deleted = await calls.del(`/runs/${runId}`);
      expect(deleted.status, JSON.stringify(deleted.body)).toBe(204);
      expect((await calls.get(`/runs/${runId}`)).status).toBe(404);
      // Read last, so it covers the failure, the stop and the delete alike.
      expect(engine.stderr()).not.toMatch(/Unhandled rejection|uncaught/i);
    },
    30_000,
  );
});
