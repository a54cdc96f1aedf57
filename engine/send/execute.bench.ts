import { execFile, execFileSync } from "node:child_process";
import { loadavg } from "node:os";
import { Client, Pool } from "undici";
import { afterAll, bench, describe } from "vitest";
import { callsPerSecond, meanMs, ratioLine } from "../../test-support/bench-kit";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { killEngines, startEngineProcess } from "../../test-support/real-engine";
import { startItemsTarget } from "../../test-support/loopback-targets";

// One loopback target answering a 2 KB JSON body. Each round is one GET of it: through Zelk's
// built engine (POST /execute, design run stored; the engine keeps its connection to the target between
// sends), through undici on a kept-alive connection, through undici on a new connection, and
// through curl (which pays its own process start).
// The engine as `npm start` runs it: its bundle and its worker bundles beside it.
for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
  await buildNodeEntry(entry);
const builtEngine = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
const target = await startItemsTarget();
const engine = await startEngineProcess({ builtEntry: builtEngine });
const url = `${target.url}/items`;
const toEngine = new Pool(`http://127.0.0.1:${engine.port}`, { connections: 1 });
const toTarget = new Pool(target.url, { connections: 1 });

const hasCurl = (() => {
  try {
    execFileSync("curl", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const executePayload = JSON.stringify({ method: "GET", url, origin: { kind: "app" } });
// The same send with nothing stored: what the durable write adds is the difference.
const transientPayload = JSON.stringify({ method: "GET", url, origin: { kind: "app" }, transient: true });

const executeOnce = async (body: string) => {
  const answer = await toEngine.request({
    method: "POST",
    path: "/execute",
    headers: { "content-type": "application/json" },
    body,
  });
  const result = (await answer.body.json()) as { status?: number };
  if (answer.statusCode !== 200 || result.status !== 200) throw new Error("execute failed");
};
const viaEngine = () => executeOnce(executePayload);
const viaEngineTransient = () => executeOnce(transientPayload);

const viaUndiciKeptAlive = async () => {
  const answer = await toTarget.request({ method: "GET", path: "/items" });
  await answer.body.text();
};

const viaUndiciNewConnection = async () => {
  const client = new Client(target.url, { pipelining: 0 });
  try {
    const answer = await client.request({ method: "GET", path: "/items" });
    await answer.body.text();
  } finally {
    await client.close();
  }
};

const viaCurl = () =>
  new Promise<void>((done, fail) =>
    execFile("curl", ["-s", "-o", "/dev/null", "--compressed", url], (err) => (err ? fail(err) : done())),
  );

const ROUNDS = 5;
const SENDS_PER_ROUND = 100;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const CALLERS = 64;
const LOAD_MS = 4_000;

/** wrk's requests per second against the target, or null when wrk isn't on PATH. */
function wrkRate(): Promise<number | null> {
  // Never synchronously: the target answers from this process's event loop.
  return new Promise((done) =>
    execFile(
      "wrk",
      ["-t", "2", "-c", String(CALLERS), "-d", `${LOAD_MS / 1000}s`, url],
      { encoding: "utf8" },
      (err, out) => {
        const m = /Requests\/sec:\s+([\d.]+)/.exec(out ?? "");
        done(err || !m ? null : Number(m[1]));
      },
    ),
  );
}

/** 64 callers through the engine against a load generator on the same target. */
async function concurrencyLines(): Promise<string[]> {
  const pool = new Pool(`http://127.0.0.1:${engine.port}`, { connections: CALLERS });
  const stored = () =>
    pool
      .request({
        method: "POST",
        path: "/execute",
        headers: { "content-type": "application/json" },
        body: executePayload,
      })
      .then((answer) => answer.body.text());
  const engineRate = await callsPerSecond(stored, CALLERS, LOAD_MS);
  await pool.close();
  const wrk = await wrkRate();
  if (wrk !== null) {
    return [ratioLine(`${CALLERS} callers of POST /execute`, engineRate, "wrk", wrk, "requests/s", "≥ 0.1")];
  }
  // No wrk here: the anchor is the same number of kept-alive undici callers, in this process.
  const direct = new Pool(target.url, { connections: CALLERS });
  const directRate = await callsPerSecond(
    () => direct.request({ method: "GET", path: "/items" }).then((answer) => answer.body.text()),
    CALLERS,
    LOAD_MS,
  );
  await direct.close();
  return [
    ratioLine(
      `${CALLERS} callers of POST /execute`,
      engineRate,
      `wrk isn't on PATH; ${CALLERS} kept-alive undici callers in this process`,
      directRate,
      "requests/s",
      "≥ 0.1",
    ),
  ];
}

const loadLine = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(", ")}`;

afterAll(async () => {
  const lines = [`Before: ${loadLine()}`];
  // Interleaved rounds, so a busy moment of the machine (or of its disk) weighs on every side.
  const rounds: { engine: number; transient: number; keptAlive: number; newConnection: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push({
      engine: await meanMs(viaEngine, SENDS_PER_ROUND),
      transient: await meanMs(viaEngineTransient, SENDS_PER_ROUND),
      keptAlive: await meanMs(viaUndiciKeptAlive, SENDS_PER_ROUND),
      newConnection: await meanMs(viaUndiciNewConnection, SENDS_PER_ROUND),
    });
  }
  const engineMs = median(rounds.map((r) => r.engine));
  const transientMs = median(rounds.map((r) => r.transient));
  const keptAliveMs = median(rounds.map((r) => r.keptAlive));
  const newConnectionMs = median(rounds.map((r) => r.newConnection));
  const storedRatios = rounds.map((r) => r.engine / r.newConnection).sort((a, b) => a - b);
  lines.push(
    `POST /execute ÷ undici on a new connection, ${ROUNDS} interleaved rounds: min ${storedRatios[0]!.toFixed(2)} / ` +
      `median ${median(storedRatios).toFixed(2)} / max ${storedRatios.at(-1)!.toFixed(2)} (goal ≤ 2.5)`,
    ratioLine("POST /execute", engineMs, "undici, new connection", newConnectionMs, "ms per send", "≤ 2.5"),
    ratioLine("POST /execute", engineMs, "undici, kept-alive connection", keptAliveMs, "ms per send", "none"),
    ratioLine(
      "POST /execute, nothing stored",
      transientMs,
      "undici, new connection",
      newConnectionMs,
      "ms per send",
      "none",
    ),
  );
  if (hasCurl) {
    const curlMs = await meanMs(viaCurl, 100);
    lines.push(
      ratioLine("POST /execute", engineMs, "curl with its process start", curlMs, "ms per send", "none"),
    );
  } else {
    lines.push("curl isn't installed, so there is no curl anchor.");
  }
  lines.push(...(await concurrencyLines()), `After: ${loadLine()}`);
  console.log(lines.join("\n"));
  await Promise.all([toEngine.close(), toTarget.close()]);
  await killEngines();
  await target.close();
});

describe("one send to a loopback target", () => {
  bench("POST /execute", viaEngine, { iterations: 100, time: 2_000 });
  bench("undici, new connection", viaUndiciNewConnection, { iterations: 100, time: 2_000 });
  bench("undici, kept-alive connection", viaUndiciKeptAlive, { iterations: 100, time: 2_000 });
  bench.skipIf(!hasCurl)("curl", viaCurl, { iterations: 100, time: 2_000 });
});
