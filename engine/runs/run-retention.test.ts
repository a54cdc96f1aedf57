// Retention of large runs, on a spawned engine whose database holds old runs with many samples.
import BetterSqlite3 from "better-sqlite3";
import { createServer } from "node:http";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { listenOnLoopback } from "../../test-support/loopback-server";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";

afterAll(killEngines);

const OLD_RUNS = 4;
const SAMPLES = 400_000;

it("removes old runs of hundreds of thousands of samples while the engine keeps answering", async () => {
  const first = await startEngineProcess();
  // The first engine is there to create the database and its tables; it must have exited before
  // the test writes to the file directly.
  await api(first.port).post("/shutdown");
  await first.exited;
  const db = new BetterSqlite3(join(first.dataDir, "db", "zelk.db"));
  const run = db.prepare(
    `INSERT INTO runs (id, type, status, origin, config_snapshot, summary, start_time, seq)
     VALUES (?, 'scenario', 'completed', '{"kind":"app"}', '{}', '{}', ?, ?)`,
  );
  const sample = db.prepare("INSERT INTO run_results (run_id, idx, id, doc) VALUES (?, ?, ?, '{}')");
  // One transaction for all 1,600,000 samples, as a commit for each insert would be far slower.
  db.transaction(() => {
    for (let r = 0; r < OLD_RUNS; r++) {
      // Start times 1 to 4 are milliseconds after the epoch, so these runs are older than the one
      // started below.
      run.run(`old${r}`, r + 1, r + 1);
      for (let i = 0; i < SAMPLES; i++) sample.run(`old${r}`, i, `s${i}`);
    }
  })();
  db.close();

  const engine = await startEngineProcess({ dataDir: first.dataDir });
  const client = api(engine.port);
  const target = await listenOnLoopback(createServer((_req, res) => res.end("{}")));
  try {
    // With one run kept, the new scenario run takes that place and all four old ones fall beyond
    // it.
    await client.post("/config", { entries: { maxRunsRetained: 1 } });
    const collectionId = (await client.post("/collections", { name: "Short" })).body.id;
    await client.post("/requests", { collectionId, name: "one", method: "GET", url: `${target.url}/x` });
    const started = await client.post("/runs", {
      scenario: { source: "collection", collectionId, iterations: 1 },
      origin: { kind: "app" },
    });
    expect(started.status).toBe(201);
    let slowest = 0;
    let left = OLD_RUNS;
    // Health is asked again and again while the removal goes on; the loop ends early once no old
    // run is listed, or gives up after 300 rounds.
    for (let i = 0; i < 300 && left > 0; i++) {
      const asked = Date.now();
      expect((await client.get("/health")).status).toBe(200);
      slowest = Math.max(slowest, Date.now() - asked);
      // Ten rows have room for the four old runs and the new one, which the id prefix leaves out
      // of the count.
      left = (await client.get("/runs?type=scenario&limit=10")).body.data.filter((r: { id: string }) =>
        r.id.startsWith("old"),
      ).length;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(left).toBe(0);
    // Deleting 400,000 samples in one statement would hold up the event loop, and a health request
    // with it; batches of 2,000 let requests in between.
    expect(slowest).toBeLessThan(1000);
  } finally {
    await target.close();
  }
}, 90_000);
