import { spawn } from "node:child_process";
import { afterAll, bench, describe } from "vitest";
import { medianOf, ratioLine } from "../../test-support/bench-kit";
import { freePort } from "../../test-support/free-port";
import { http } from "../../test-support/real-engine";
import {
  buildEngine,
  coreSets,
  coresLine,
  killEngines,
  loadLine,
  memoryMissing,
  memoryOf,
  pin,
  startPinnedCallers,
  startPinnedEngine,
  startPinnedTarget,
} from "./test-support/pinned-sides";

// The built engine's resident memory after 30 s of 64 callers sending stored GETs to a loopback
// target through it, beside a bare Node HTTP server's after the same 30 s of 64 callers. Each
// side, its target and its callers run pinned to cores of their own.
const cores = coreSets();
const builtEngine = await buildEngine();
const target = await startPinnedTarget(cores.target);

const CALLERS = 64;
const LOAD_MS = 30_000;
const SAMPLE_MS = 250;
const ROUNDS = 3;
const BARE_SERVER = `require("node:http").createServer((q, s) => { q.resume(); q.on("end", () => s.end("{}")); }).listen(Number(process.argv[1]), "127.0.0.1")`;

interface Loaded {
  /** Resident MiB at the end of the 30 s. */
  rss: number;
  /** The largest resident set sampled during them. */
  sampledPeak: number;
  rate: number;
}

/** 64 callers for 30 s against the process `pid` listening on `port`, its memory sampled. */
async function underCallers(pid: number, port: number, send: "stored" | "bare"): Promise<Loaded> {
  const callers = await startPinnedCallers(
    cores.callers,
    port,
    send === "bare" ? `http://127.0.0.1:${port}` : target.url,
  );
  let sampledPeak = 0;
  const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memoryOf(pid).rss)), SAMPLE_MS);
  // The bare server answers every path: its callers' "kept-alive" sends go straight at it.
  const rate = await callers.run({
    kind: "rate",
    send: send === "bare" ? "keptAlive" : "stored",
    callers: CALLERS,
    ms: LOAD_MS,
  });
  clearInterval(sampler);
  const { rss } = memoryOf(pid);
  await callers.close();
  return { rss, sampledPeak: Math.max(sampledPeak, rss), rate };
}

async function engineRound() {
  const engine = await startPinnedEngine(builtEngine, cores.engine);
  const pid = engine.child.pid!;
  const idle = memoryOf(pid).rss;
  const loaded = await underCallers(pid, engine.port, "stored");
  await killEngines();
  return { idle, ...loaded };
}

async function bareRound() {
  const port = await freePort();
  const child = spawn(process.execPath, ["-e", BARE_SERVER, String(port)], { stdio: "ignore" });
  for (;;) {
    try {
      if ((await http(port, "GET", "/")).status === 200) break;
    } catch {
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  pin(child.pid!, cores.engine);
  const loaded = await underCallers(child.pid!, port, "bare");
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await exited;
  return loaded;
}

afterAll(async () => {
  if (memoryMissing()) {
    console.log(memoryMissing());
    await target.close();
    return;
  }
  const lines = [coresLine(cores), `Before: ${loadLine()}`];
  const engines: Awaited<ReturnType<typeof engineRound>>[] = [];
  const bares: Loaded[] = [];
  // Interleaved rounds, so a busy moment of the machine weighs on both sides.
  for (let round = 0; round < ROUNDS; round++) {
    engines.push(await engineRound());
    bares.push(await bareRound());
  }
  const range = (values: number[]) =>
    `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} MiB`;
  const engineRss = medianOf(engines.map((e) => e.rss));
  lines.push(
    `Engine RSS after ${LOAD_MS / 1000} s of ${CALLERS} callers of POST /execute (stored): median ${engineRss.toFixed(0)} MiB, ` +
      `rounds ${range(engines.map((e) => e.rss))}, largest sampled ${range(engines.map((e) => e.sampledPeak))}, ` +
      `idle ${range(engines.map((e) => e.idle))}, ${medianOf(engines.map((e) => e.rate)).toFixed(0)} sends/s (goal ≤ 200 MiB)`,
    ratioLine(
      `Engine RSS after ${LOAD_MS / 1000} s of ${CALLERS} callers`,
      engineRss,
      `a bare Node server after ${LOAD_MS / 1000} s of ${CALLERS} callers`,
      medianOf(bares.map((b) => b.rss)),
      "MiB",
      "none; the goal is the engine's ≤ 200 MiB",
    ),
    `After: ${loadLine()}`,
  );
  console.log(lines.join("\n"));
  await target.close();
}, 400_000);

describe("engine memory under 64 callers", () => {
  // The figures are the lines printed after the runs; this only keeps vitest's table.
  bench("read the engine's own resident memory", () => void process.memoryUsage.rss(), { iterations: 10 });
});
