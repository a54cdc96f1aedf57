/*
 * Measures how long a running engine takes to parse and apply two large generated documents, and
 * how slowly it answers /health in the meantime. The documents and the engine are made once while
 * the module loads, so the benches share them. Each describe block pairs a plain JSON.parse of the
 * text, as a yardstick for the machine, with the full import over HTTP. The import's timings pass
 * through record into figures, which is printed when the benches are over.
 */
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { afterAll, bench, describe } from "vitest";
import { http, killEngines, startEngineProcess } from "../../test-support/real-engine";
import type { ImportResult } from "./import-result";
import { resultToBatch } from "./result-batch";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const OPERATIONS_PER_PATH = 2;
const PATHS = 1600;
const SCHEMAS = 200;
const POSTMAN_FOLDERS = 50;
const POSTMAN_REQUESTS_PER_FOLDER = 100;

/**
 * The long texts give the document its weight: one operation's description is 57 characters
 * repeated 44 times, 2,508 in all, so 3,200 operations bring about 8 million characters before
 * anything else is counted.
 */
function bigOpenApi(): string {
  const schemas: Record<string, unknown> = {};
  for (let s = 0; s < SCHEMAS; s++) {
    const properties: Record<string, unknown> = {};
    for (let p = 0; p < 12; p++)
      properties[`field${p}`] = {
        type: p % 3 === 0 ? "integer" : "string",
        description: "A field of the record. ".repeat(4),
      };
    // The schemas form one closed ring: Thing0 points to Thing1, and Thing199 wraps round to
    // Thing0. A reader that expanded references without noticing the cycle would never finish.
    properties.next = { $ref: `#/components/schemas/Thing${(s + 1) % SCHEMAS}` };
    schemas[`Thing${s}`] = { type: "object", properties };
  }
  const paths: Record<string, unknown> = {};
  for (let i = 0; i < PATHS; i++) {
    // With 1,600 paths over 200 schemas, eight paths share each schema: paths 0, 200 and so on up
    // to 1400 all refer to Thing0.
    const schema = { $ref: `#/components/schemas/Thing${i % SCHEMAS}` };
    const op = (method: string) => ({
      tags: [`area${i % 40}`],
      operationId: `${method}Thing${i}`,
      summary: `${method} thing ${i}`,
      description: "Does what it says on the tin, and a little more besides. ".repeat(44),
      parameters: [
        { name: "thingId", in: "path", required: true, schema: { type: "integer" } },
        { name: "expand", in: "query", schema: { type: "string", enum: ["all", "none"] } },
        { name: "X-Request-Id", in: "header", schema: { type: "string", format: "uuid" } },
      ],
      ...(method === "put" ? { requestBody: { content: { "application/json": { schema } } } } : {}),
      responses: {
        "200": { description: "The thing", content: { "application/json": { schema } } },
        "404": { description: "No such thing" },
      },
    });
    // The index is in the path beside the area, because 40 areas alone would make later paths
    // overwrite earlier keys. Path 45 becomes /area5/things45/{thingId}.
    paths[`/area${i % 40}/things${i}/{thingId}`] = { get: op("get"), put: op("put") };
  }
  return JSON.stringify({
    openapi: "3.0.3",
    info: { title: "Large API", version: "1" },
    servers: [{ url: "https://large.example.com" }],
    paths,
    components: { schemas },
  });
}

function bigPostman(): string {
  const item = [];
  for (let f = 0; f < POSTMAN_FOLDERS; f++) {
    const requests = [];
    for (let r = 0; r < POSTMAN_REQUESTS_PER_FOLDER; r++) {
      // Every request brings its own test script, JSON body and saved response, so 5,000 requests
      // also mean 5,000 of each of those.
      requests.push({
        name: `Request ${f}.${r}`,
        event: [
          { listen: "test", script: { exec: ["pm.test('ok', () => pm.response.to.have.status(200));"] } },
        ],
        request: {
          method: "POST",
          header: [{ key: "Content-Type", value: "application/json" }],
          body: {
            mode: "raw",
            raw: JSON.stringify({ index: r, payload: "x".repeat(200) }),
            options: { raw: { language: "json" } },
          },
          url: {
            raw: `{{baseUrl}}/folders/${f}/items/${r}?page=1`,
            host: ["{{baseUrl}}"],
            path: ["folders", String(f), "items", String(r)],
          },
        },
        response: [{ name: "OK", code: 200, header: [], body: '{"ok":true}' }],
      });
    }
    item.push({ name: `Folder ${f}`, item: requests });
  }
  return JSON.stringify({
    info: {
      name: "Large collection",
      schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json",
    },
    item,
  });
}

const openapi = bigOpenApi();
const postman = bigPostman();
/**
 * Awaited at module level, so the engine's start-up stays outside the measured times.
 */
const engine = await startEngineProcess();
afterAll(killEngines);

// The /health watcher runs on its own thread, so the bench's own JSON work never counts as the engine's delay.
const WATCHER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
let worst = 0;
let running = true;
parentPort.on("message", () => { running = false; });
const ask = () => {
  const start = performance.now();
  http.get({ host: "127.0.0.1", port: workerData.port, path: "/health" }, (res) => {
    res.resume();
    res.on("end", () => {
      worst = Math.max(worst, performance.now() - start);
      if (running) setTimeout(ask, 20); else parentPort.postMessage(worst);
    });
  });
};
ask();
`;

/** Parses and applies one document while /health is asked every 20 ms; answers the slowest /health. */
async function importWhileWatching(content: string): Promise<{ total: number; worstHealth: number }> {
  const watcher = new Worker(WATCHER, { eval: true, workerData: { port: engine.port } });
  const worst = new Promise<number>((done) => watcher.once("message", done));
  // The clock covers both HTTP calls and the conversion of the parse result into a batch between
  // them.
  const start = performance.now();
  const parsed = await http(engine.port, ENGINE_ROUTES.importParse.method, ENGINE_ROUTES.importParse.path, {
    body: { content },
  });
  // A refused import has to fail the bench, or a quick error answer would count as a very fast
  // import.
  if (parsed.status !== 200) throw new Error(`parse answered ${parsed.status}: ${parsed.text.slice(0, 200)}`);
  const batch = resultToBatch(parsed.json() as ImportResult, true);
  const applied = await http(engine.port, ENGINE_ROUTES.importApply.method, ENGINE_ROUTES.importApply.path, {
    body: batch,
  });
  if (applied.status !== 200)
    throw new Error(`apply answered ${applied.status}: ${applied.text.slice(0, 200)}`);
  const total = performance.now() - start;
  // Any message ends the loop. The worker replies after its current or next /health request has
  // finished, so a slow request still open at this point is counted too.
  watcher.postMessage("stop");
  const worstHealth = await worst;
  // The worker's message listener would keep its thread alive, so the thread is ended explicitly.
  await watcher.terminate();
  return { total, worstHealth };
}

const figures: string[] = [];
/**
 * The caller awaits the outcome before this function runs, so the anchor is timed after the import
 * and the two don't compete. An import of 3000 ms against an anchor of 50 ms is written as 60.0x.
 */
function record(
  label: string,
  content: string,
  anchor: () => void,
  outcome: { total: number; worstHealth: number },
) {
  const start = performance.now();
  anchor();
  const anchorMs = performance.now() - start;
  figures.push(
    `${label} (${(content.length / 1024 / 1024).toFixed(1)} MB): parse+apply ${outcome.total.toFixed(0)} ms, ` +
      `anchor ${anchorMs.toFixed(0)} ms (${(outcome.total / anchorMs).toFixed(1)}x), slowest /health meanwhile ${outcome.worstHealth.toFixed(0)} ms`,
  );
}
afterAll(() => {
  process.stdout.write(`\n${figures.join("\n")}\n`);
});

/**
 * With both times at zero, the iteration count alone decides when a bench ends, and no warm-up run
 * is added to these slow imports.
 */
const once = { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`OpenAPI document of ${PATHS * OPERATIONS_PER_PATH} operations`, () => {
  bench("anchor: JSON.parse of the same text", () => void JSON.parse(openapi), once);
  bench(
    "POST /import/parse + /import/apply",
    async () => record("OpenAPI", openapi, () => JSON.parse(openapi), await importWhileWatching(openapi)),
    once,
  );
});

describe(`Postman collection of ${POSTMAN_FOLDERS * POSTMAN_REQUESTS_PER_FOLDER} requests`, () => {
  bench("anchor: JSON.parse of the same text", () => void JSON.parse(postman), once);
  bench(
    "POST /import/parse + /import/apply",
    async () => record("Postman", postman, () => JSON.parse(postman), await importWhileWatching(postman)),
    once,
  );
});
