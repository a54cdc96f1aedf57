/*
 * Measures what a send through the engine costs beside plain clients and a load generator, all
 * against one loopback target. Loading the module builds the engine and starts the target, the
 * engine and the callers' process, so every port and URL is known before a bench runs. The benches
 * at the bottom send from this process and fill vitest's table. The afterAll hook then has the
 * callers' process take the rounds the goals are judged by, prints them, and closes everything.
 */
import { execFile, execFileSync } from "node:child_process";
import { Client, Pool } from "undici";
import { afterAll, bench, describe } from "vitest";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { medianOf, ratioLine } from "../../test-support/bench-kit";
import {
  buildEngine,
  coreSets,
  coresLine,
  hasWrk,
  killEngines,
  loadLine,
  pinned,
  pinningMissing,
  spread,
  startPinnedCallers,
  startPinnedEngine,
  startPinnedTarget,
  wrkRate,
} from "./test-support/pinned-sides";

// One loopback target answering a 1 KB JSON body, in a process of its own. Each single send is
// one GET of it, made by a callers' process of its own: through Zelk's built engine (POST
// /execute, its run stored; the engine keeps its connection to the target between sends),
// through undici on a new connection and on a kept-alive one, and through curl (which pays its
// own process start). Then 64 callers of POST /execute against wrk at the target, wrk on the
// engine's own cores. Every pair is measured in interleaved rounds.
const cores = coreSets();
const builtEngine = await buildEngine();
const target = await startPinnedTarget(cores.target);
const engine = await startPinnedEngine(builtEngine, cores.engine);
/**
 * Comes last of the three starts because it needs the engine's port and the target's URL.
 */
const callers = await startPinnedCallers(cores.callers, engine.port, target.url);
const url = `${target.url}/items`;

/**
 * execFileSync throws when the command can't be started or exits with an error, so either one
 * counts as no curl. Both the anchor line and the curl bench depend on this answer.
 */
const hasCurl = (() => {
  try {
    execFileSync("curl", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const ROUNDS = 7;
const SENDS_PER_ROUND = 200;
const CALLERS = 64;
const LOAD_ROUNDS = 5;
const LOAD_MS = 4_000;

const [curlCommand, curlArgs] = pinned(cores.callers, "curl", ["-s", "-o", "/dev/null", "--compressed", url]);
const viaCurl = () =>
  new Promise<void>((done, fail) => execFile(curlCommand, curlArgs, (err) => (err ? fail(err) : done())));

async function singleSendLines(): Promise<string[]> {
  const rounds: { stored: number; transient: number; keptAlive: number; newConnection: number }[] = [];
  // One number per call: the callers' process makes the sends and answers with their mean, so this
  // process's own work stays out of the timing.
  const mean = (send: "stored" | "transient" | "keptAlive" | "newConnection") =>
    callers.run({ kind: "mean", send, count: SENDS_PER_ROUND });
  // The four kinds take turns within a round, so a slow spell of the machine falls on all of them
  // rather than on one side of a ratio. That makes 7 × 4 × 200 = 5,600 sends.
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push({
      stored: await mean("stored"),
      transient: await mean("transient"),
      keptAlive: await mean("keptAlive"),
      newConnection: await mean("newConnection"),
    });
  }
  const of = (side: keyof (typeof rounds)[number]) => medianOf(rounds.map((r) => r[side]));
  // The first line divides within each round and shows the spread of those ratios. The lines after
  // it compare the medians of each side, so their ratio can differ a little from the first.
  const lines = [
    `One stored send (POST /execute) ÷ undici on a new connection, ${ROUNDS} interleaved rounds of ${SENDS_PER_ROUND}: ` +
      `${spread(rounds.map((r) => r.stored / r.newConnection))} (goal ≤ 2.0)`,
    ratioLine(
      "POST /execute",
      of("stored"),
      "undici, new connection",
      of("newConnection"),
      "ms per send",
      "≤ 2.0",
    ),
    ratioLine(
      "POST /execute",
      of("stored"),
      "undici, kept-alive connection",
      of("keptAlive"),
      "ms per send",
      "none",
    ),
    ratioLine(
      "POST /execute, nothing stored",
      of("transient"),
      "undici, new connection",
      of("newConnection"),
      "ms per send",
      "none",
    ),
    `What storing adds: ${(of("stored") - of("transient")).toFixed(3)} ms per send.`,
  ];
  if (!hasCurl) return [...lines, "curl isn't installed, so there is no curl anchor."];
  // Five runs that aren't timed, so the first loads of the curl binary stay out of the mean.
  for (let i = 0; i < 5; i++) await viaCurl();
  const start = performance.now();
  for (let i = 0; i < 100; i++) await viaCurl();
  // The runs go one after another, so elapsed time over 100 is the cost of one: 900 ms in all
  // gives 9 ms per send, process start included.
  const curl = (performance.now() - start) / 100;
  return [
    ...lines,
    ratioLine("POST /execute", of("stored"), "curl with its process start", curl, "ms per send", "none"),
  ];
}

async function concurrencyLines(): Promise<string[]> {
  // Asked before any load is made: without wrk there is nothing to divide by, so the engine's rate
  // isn't measured either.
  if (!hasWrk()) {
    return [
      `wrk isn't installed, so ${CALLERS} callers of POST /execute have no anchor: install it (on Debian or Ubuntu, \`apt-get install -y wrk\`) and run this again.`,
    ];
  }
  const rounds: { engine: number; wrk: number }[] = [];
  // Engine and wrk never load the target together. Five rounds of 4 s for each side come to about
  // 40 s, which the hook's timeout has to cover.
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    rounds.push({
      engine: await callers.run({ kind: "rate", send: "stored", callers: CALLERS, ms: LOAD_MS }),
      wrk: await wrkRate(url, CALLERS, LOAD_MS, cores.engine),
    });
  }
  // These are rates, so higher is better and the goal is a lower bound, unlike the times above. An
  // engine at 3,000 requests/s beside wrk at 20,000 gives 0.15.
  return [
    `${CALLERS} stored sends at once ÷ wrk -c${CALLERS} at the target on the same cores, ${LOAD_ROUNDS} interleaved rounds of ${LOAD_MS / 1000} s: ` +
      `${spread(
        rounds.map((r) => r.engine / r.wrk),
        3,
      )} (goal ≥ 0.15)`,
    ratioLine(
      `${CALLERS} callers of POST /execute`,
      medianOf(rounds.map((r) => r.engine)),
      `wrk -c${CALLERS}`,
      medianOf(rounds.map((r) => r.wrk)),
      "requests/s",
      "≥ 0.15",
    ),
  ];
}

afterAll(async () => {
  const lines = [coresLine(cores), ...(pinningMissing() ? [pinningMissing()!] : []), `Before: ${loadLine()}`];
  // Warm both sides: the engine's threads, its connection to the target, and the callers' pools.
  await callers.run({ kind: "rate", send: "stored", callers: CALLERS, ms: 1_000 });
  // Arguments are evaluated from left to right, so the single sends are over before the concurrent
  // load starts, and the closing load figure is read after both.
  lines.push(...(await singleSendLines()), ...(await concurrencyLines()), `After: ${loadLine()}`);
  console.log(lines.join("\n"));
  await callers.close();
  // Both pools are declared below this hook. That works because the hook's body runs only after
  // the whole module has been evaluated. Clients close before the servers they are connected to.
  await Promise.all([toEngine.close(), toTarget.close()]);
  await killEngines();
  await target.close();
}, 200_000);

// vitest's own table, from this process: the figures that count are the lines printed above.
const toEngine = new Pool(`http://127.0.0.1:${engine.port}`, { connections: 1 });
const toTarget = new Pool(target.url, { connections: 1 });
const storedPayload = JSON.stringify({ method: "GET", url, origin: { kind: "app" } });

const viaEngine = async () => {
  const answer = await toEngine.request({
    method: ENGINE_ROUTES.execute.method,
    path: ENGINE_ROUTES.execute.path,
    headers: { "content-type": "application/json" },
    body: storedPayload,
  });
  const result = (await answer.body.json()) as { status?: number };
  // Two statuses are checked because the engine can answer 200 for a send that failed;
  // result.status is then 0 rather than the target's.
  if (answer.statusCode !== 200 || result.status !== 200) throw new Error("execute failed");
};

const viaUndiciKeptAlive = async () => {
  const answer = await toTarget.request({ method: "GET", path: "/items" });
  // The body has to be read to its end before the pool's single connection is free for the next
  // request.
  await answer.body.text();
};

const viaUndiciNewConnection = async () => {
  // With pipelining at 0 undici doesn't keep the connection alive, and a fresh Client per call
  // means each iteration pays for its own connect.
  const client = new Client(target.url, { pipelining: 0 });
  try {
    const answer = await client.request({ method: "GET", path: "/items" });
    await answer.body.text();
  } finally {
    await client.close();
  }
};

describe("one send to a loopback target", () => {
  // Each bench runs until both minimums are met, 100 iterations and 2 s.
  bench("POST /execute", viaEngine, { iterations: 100, time: 2_000 });
  bench("undici, new connection", viaUndiciNewConnection, { iterations: 100, time: 2_000 });
  bench("undici, kept-alive connection", viaUndiciKeptAlive, { iterations: 100, time: 2_000 });
  bench.skipIf(!hasCurl)("curl", viaCurl, { iterations: 100, time: 2_000 });
});
