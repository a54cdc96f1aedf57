import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { RecordStore } from "../engine/records/record-store";
import { http, startEngineProcess, type EngineProcess } from "./real-engine";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

interface SeededWorkspace {
  engine: EngineProcess;
  dbPath: string;
  collectionIds: string[];
}

/**
 * An engine serving `collections` collections of `perCollection` requests each: migrated
 * by a first start, seeded straight into its database, then served by a second start
 * (from source, or from the bundle `builtEntry` names).
 */
export async function seededWorkspace(
  collections: number,
  perCollection: number,
  builtEntry?: string,
): Promise<SeededWorkspace> {
  const first = await startEngineProcess(builtEntry ? { builtEntry } : {});
  await http(first.port, ENGINE_ROUTES.shutdown.method, enginePath(ENGINE_ROUTES.shutdown));
  await first.exited;
  const dbPath = join(first.dataDir, "db", "zelk.db");
  const collectionIds = seedWorkspaceDatabase(dbPath, collections, perCollection);
  const engine = await startEngineProcess({ dataDir: first.dataDir, ...(builtEntry ? { builtEntry } : {}) });
  return { engine, dbPath, collectionIds };
}

/**
 * Writes `collections` collections of `perCollection` requests each straight into a migrated
 * database that no engine holds open; answers the collections' ids.
 */
export function seedWorkspaceDatabase(dbPath: string, collections: number, perCollection: number): string[] {
  const db = new BetterSqlite3(dbPath);
  const store = new RecordStore(db);
  const collectionIds: string[] = [];
  store.transaction(() => {
    const now = Date.now();
    for (let c = 0; c < collections; c++) {
      const id = `col_${c}`;
      collectionIds.push(id);
      store.insert({
        kind: "collection",
        id,
        ownerId: null,
        order: c,
        doc: {
          name: `Collection ${c}`,
          description: "",
          variables: {},
          elements: [],
          auth: { mode: "none" },
        },
        createdAt: now,
        updatedAt: now,
        trashId: null,
      });
      for (let r = 0; r < perCollection; r++) {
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
  return collectionIds;
}
