import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { http, killEngines, startEngineProcess } from "../../test-support/real-engine";
import { RecordStore } from "./record-store";

const COLLECTIONS = 100;
const REQUESTS_PER_COLLECTION = 50;

// Migrate with a first start, seed straight into the database, then serve from a second start.
const first = await startEngineProcess();
await http(first.port, "POST", "/shutdown");
await first.exited;
const db = new BetterSqlite3(join(first.dataDir, "db", "zelk.db"));
const store = new RecordStore(db);
const collectionIds: string[] = [];
store.transaction(() => {
  const now = Date.now();
  for (let c = 0; c < COLLECTIONS; c++) {
    const id = `col_${c}`;
    collectionIds.push(id);
    store.insert({
      kind: "collection",
      id,
      ownerId: null,
      order: c,
      doc: { name: `Collection ${c}`, description: "", variables: {}, elements: [], auth: { mode: "none" } },
      createdAt: now,
      updatedAt: now,
      trashId: null,
    });
    for (let r = 0; r < REQUESTS_PER_COLLECTION; r++) {
      store.insert({
        kind: "request",
        id: `req_${c}_${r}`,
        ownerId: id,
        order: r,
        doc: {
          name: `Request ${r}`,
          method: "GET",
          url: `https://api.example.test/items/${r}?page=1`,
          headers: [{ key: "Accept", value: "application/json", enabled: true }],
          params: [],
          body: { mode: "raw", content: JSON.stringify({ filler: "x".repeat(400) }) },
          auth: { mode: "inherit" },
          elements: [],
        },
        createdAt: now,
        updatedAt: now,
        trashId: null,
      });
    }
  }
});
db.close();
const engine = await startEngineProcess({ dataDir: first.dataDir });
afterAll(killEngines);

let next = 0;
describe(`workspace of ${COLLECTIONS * REQUESTS_PER_COLLECTION} requests in ${COLLECTIONS} collections`, () => {
  bench("GET /requests?collectionId=…&fields=summary", async () => {
    const id = collectionIds[next++ % collectionIds.length];
    const answer = await http(engine.port, "GET", `/requests?collectionId=${id}&fields=summary`);
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });

  bench("GET /collections", async () => {
    const answer = await http(engine.port, "GET", "/collections");
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });

  bench("GET /requests?fields=summary (all 5,000)", async () => {
    const answer = await http(engine.port, "GET", "/requests?fields=summary");
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  });
});
