/*
 * Times the built engine answering request lists over HTTP beside better-sqlite3 reading the same
 * database file, parsing each document and writing the array. Top-level awaits build the programs
 * and seed the workspace before anything is measured, and the connection pool and the read-only
 * database handle are shared by all the timings. The `bench` calls give vitest's own figures,
 * while the printed comparison comes from separate rounds in `afterAll`, which also shuts
 * everything down.
 */
import BetterSqlite3 from "better-sqlite3";
import { loadavg } from "node:os";
import { Pool } from "undici";
import { afterAll, bench, describe } from "vitest";
import { medianOf, msSpread, ratioLine } from "../../test-support/bench-kit";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { killEngines } from "../../test-support/real-engine";
import { seededWorkspace } from "../../test-support/seeded-workspace";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";

// The whole request list, documents and all, from the engine as `npm start` runs it, against the
// least any engine must do: read the same documents, parse them and write them out as one array.
const REQUESTS_PER_COLLECTION = 50;
/**
 * 50,000 / 50 gives 1,000 collections; the per-collection figure has to divide 50,000 evenly for
 * this to be a whole count.
 */
const COLLECTIONS = 50_000 / REQUESTS_PER_COLLECTION;
/**
 * An odd count leaves one middle round to be the median.
 */
const ROUNDS = 7;
const COLLECTION_LISTS_PER_ROUND = 50;
const DOCUMENTS_SQL = `SELECT doc FROM records WHERE kind = 'request' AND trash_id IS NULL`;
const ORDERING = "ORDER BY ord, created_at, id";

for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
  await buildNodeEntry(entry);
const builtEngine = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
const { engine, dbPath, collectionIds } = await seededWorkspace(
  COLLECTIONS,
  REQUESTS_PER_COLLECTION,
  builtEngine,
);
/**
 * A single connection keeps requests from running side by side, so a timing covers one answer at a
 * time.
 */
const pool = new Pool(`http://127.0.0.1:${engine.port}`, { connections: 1 });

/** Reads the answer's bytes without decoding them, so the client's own work stays out of the figure. */
const listOf = (collectionId?: string) => async () => {
  const answer = await pool.request({
    method: ENGINE_ROUTES.listRequests.method,
    path: enginePath(ENGINE_ROUTES.listRequests, {}, collectionId ? { collectionId } : {}),
  });
  let bytes = 0;
  // Draining the body makes the timing run to the last byte, not just to the headers, and frees
  // the one connection for the next request.
  for await (const chunk of answer.body) bytes += (chunk as Buffer).byteLength;
  // Two bytes is the length of `[]`, the shortest JSON array.
  if (answer.statusCode !== 200 || bytes < 2) throw new Error(`status ${answer.statusCode}, ${bytes} bytes`);
  return bytes;
};

const plain = new BetterSqlite3(dbPath, { readonly: true });
const allDocuments = plain.prepare(`${DOCUMENTS_SQL} ${ORDERING}`);
/**
 * The owner condition has to come before `ORDER BY`, which is why the ordering is kept apart from
 * the select.
 */
const collectionDocuments = plain.prepare(`${DOCUMENTS_SQL} AND owner_id = ? ${ORDERING}`);
const plainList = (rows: unknown[]) =>
  Buffer.byteLength(JSON.stringify((rows as { doc: string }[]).map((row) => JSON.parse(row.doc))));
const viaPlainRead = async () => plainList(allDocuments.all());

/**
 * One counter serves both the HTTP and the plain reads, so successive calls take successive
 * collections and wrap round: with 1,000 ids, call 1,001 reads the first again.
 */
let next = 0;
const nextCollection = () => collectionIds[next++ % collectionIds.length]!;
const oneCollectionList = () => listOf(nextCollection())();
const oneCollectionPlainRead = async () => plainList(collectionDocuments.all(nextCollection()));

/**
 * Gives the mean per run, each awaited before the next: 50 runs in 100 ms give 2.
 */
async function timedMs(run: () => Promise<unknown>, times = 1): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  return (performance.now() - start) / times;
}

const loadLine = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(", ")}`;

afterAll(async () => {
  const lines = [`Before: ${loadLine()}`, `The whole list is ${(await listOf()()) / 1e6} MB of JSON.`];
  // These timings are thrown away; they keep first-run costs out of the rounds.
  for (const warmUp of [listOf(), viaPlainRead, oneCollectionList]) await timedMs(warmUp, 2);
  // Interleaved rounds, so a busy moment of the shared machine weighs on every side.
  const rounds: { whole: number; plain: number; collection: number; collectionPlain: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The members are evaluated in written order, each awaited, so the two sides never compete
    // with each other.
    rounds.push({
      whole: await timedMs(listOf()),
      plain: await timedMs(viaPlainRead),
      collection: await timedMs(oneCollectionList, COLLECTION_LISTS_PER_ROUND),
      collectionPlain: await timedMs(oneCollectionPlainRead, COLLECTION_LISTS_PER_ROUND),
    });
  }
  const of = (key: keyof (typeof rounds)[number]) => rounds.map((r) => r[key]);
  lines.push(
    `${ROUNDS} interleaved rounds; whole list ${msSpread(of("whole"))}, plain read ${msSpread(of("plain"))}`,
    ratioLine(
      "GET /requests at 50,000, median",
      medianOf(of("whole")),
      "better-sqlite3 reading and JSON.stringify of the same documents parsed",
      medianOf(of("plain")),
      "ms",
      "≤ 1; 1,100 ms at most",
    ),
    ratioLine(
      "GET /requests?collectionId=… (50 requests) in a workspace of 50,000, median",
      medianOf(of("collection")),
      "the same plain read of one collection",
      medianOf(of("collectionPlain")),
      "ms",
      "none",
    ),
    `After: ${loadLine()}`,
  );
  console.log(lines.join("\n"));
  plain.close();
  // Closed ahead of the engine, since undici's `close` waits for requests still under way.
  await pool.close();
  await killEngines();
});

const unanswered = (run: () => Promise<unknown>) => async () => void (await run());

describe("the whole request list, documents and all", () => {
  // Sampling goes on until both limits are met, so even a slow list is run at least 5 times.
  bench("GET /requests, 50,000 requests", unanswered(listOf()), { iterations: 5, time: 2_000 });
  bench("better-sqlite3 + JSON.stringify, same documents", unanswered(viaPlainRead), {
    iterations: 5,
    time: 2_000,
  });
  bench("GET /requests?collectionId=…, 50 of 50,000", unanswered(oneCollectionList), {
    iterations: 50,
    time: 1_000,
  });
});
