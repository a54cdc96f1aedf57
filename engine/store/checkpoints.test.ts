// The write-ahead log moves into the database file off the request thread. The engine's own
// connection checkpoints only when it commits, so a log that empties into the file while the
// engine sits idle shows that another thread does it.
import BetterSqlite3 from "better-sqlite3";
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { api, killEngines, startEngineProcess } from "../../test-support/real-engine";

afterAll(killEngines);

it("checkpoints the log on its own thread, the last writes included, while no request commits", async () => {
  const engine = await startEngineProcess();
  const client = api(engine.port);
  const collectionId = (await client.post("/collections", { name: "Many" })).body.id;
  // About 1,300 pages: past the point where a committing connection checkpoints, with a remainder after it.
  for (let i = 0; i < 330; i++) {
    const answer = await client.post("/requests", {
      collectionId,
      name: `r${i}`,
      description: "x".repeat(16_000),
    });
    expect(answer.status).toBe(201);
  }
  const path = join(engine.dataDir, "db", "zelk.db");
  const reader = new BetterSqlite3(path, { readonly: true });
  try {
    const pageSize = reader.pragma("page_size", { simple: true }) as number;
    const pages = reader.pragma("page_count", { simple: true }) as number;
    const inFile = () => statSync(path).size / pageSize;
    for (let i = 0; i < 40 && inFile() < pages; i++) await new Promise((r) => setTimeout(r, 100));
    expect(inFile()).toBeGreaterThanOrEqual(pages);
  } finally {
    reader.close();
  }
  expect((await client.get("/health")).status).toBe(200);
}, 60_000);
