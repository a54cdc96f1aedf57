/*
 * Times the full request list as summaries over HTTP on two seeded engines, one holding ten times
 * the requests of the other, next to a direct better-sqlite3 read of the same columns from the
 * larger database. The workspaces are seeded while the module loads, so the engines exist before a
 * case is registered. The bench cases and the closing ratio report call the same closures, and
 * teardown follows the report because its measurements still need the engines.
 */
import BetterSqlite3 from "better-sqlite3";
import { Pool } from "undici";
import { afterAll, bench, describe } from "vitest";
import { meanMs, ratioLine } from "../../test-support/bench-kit";
import { killEngines, type EngineProcess } from "../../test-support/real-engine";
import { seededWorkspace } from "../../test-support/seeded-workspace";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";

const REQUESTS_PER_COLLECTION = 50;
const SUMMARY_SQL = `SELECT id, owner_id, name, url, method, spec_operation, ord, created_at, updated_at
  FROM records WHERE kind = 'request' AND trash_id IS NULL ORDER BY ord, created_at, id`;

/**
 * 5,000 / 50 gives 100 collections of 50 requests here, and the larger workspace gets 1,000
 * collections of the same size.
 */
const small = await seededWorkspace(5_000 / REQUESTS_PER_COLLECTION, REQUESTS_PER_COLLECTION);
const large = await seededWorkspace(50_000 / REQUESTS_PER_COLLECTION, REQUESTS_PER_COLLECTION);
const pools = new Map<EngineProcess, Pool>();
/**
 * The pool is made on an engine's first call and reused, so later calls don't pay for connecting.
 */
const listOf = (engine: EngineProcess) => async () => {
  let pool = pools.get(engine);
  if (!pool) pools.set(engine, (pool = new Pool(`http://127.0.0.1:${engine.port}`, { connections: 1 })));
  const answer = await pool.request({
    method: ENGINE_ROUTES.listRequests.method,
    path: enginePath(ENGINE_ROUTES.listRequests, {}, { fields: "summary" }),
  });
  // The body is read before the status check, so the timing includes the transfer and the single
  // connection is free for the next call.
  await answer.body.text();
  if (answer.statusCode !== 200) throw new Error(`status ${answer.statusCode}`);
};
const plain = new BetterSqlite3(large.dbPath, { readonly: true });
const plainQuery = plain.prepare(SUMMARY_SQL);
const viaPlainQuery = async () => void plainQuery.all();

afterAll(async () => {
  const smallMs = await meanMs(listOf(small.engine), 30, 3);
  const largeMs = await meanMs(listOf(large.engine), 15, 2);
  const plainMs = await meanMs(viaPlainQuery, 15, 2);
  console.log(
    [
      ratioLine(
        "GET /requests?fields=summary at 50,000",
        largeMs,
        "at 5,000",
        smallMs,
        "ms",
        "≤ 11 for 10 × the data",
      ),
      ratioLine(
        "GET /requests?fields=summary at 50,000",
        largeMs,
        "better-sqlite3 reading the same columns",
        plainMs,
        "ms",
        "≤ 3",
      ),
    ].join("\n"),
  );
  plain.close();
  await Promise.all([...pools.values()].map((pool) => pool.close()));
  await killEngines();
});

describe("the whole request list as summaries", () => {
  bench("5,000 requests", listOf(small.engine), { iterations: 20, time: 2_000 });
  bench("50,000 requests", listOf(large.engine), { iterations: 10, time: 2_000 });
  bench("better-sqlite3, same columns, 50,000 requests", viaPlainQuery, { iterations: 10, time: 2_000 });
});
