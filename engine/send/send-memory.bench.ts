import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { Pool } from "undici";
import { afterAll, bench, describe } from "vitest";
import { callsPerSecond, ratioLine } from "../../test-support/bench-kit";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { freePort } from "../../test-support/free-port";
import { startItemsTarget } from "../../test-support/loopback-targets";
import { http, killEngines, startEngineProcess } from "../../test-support/real-engine";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";

// The built engine's resident memory while 64 callers send stored GETs to a loopback target
// through it, beside a bare Node HTTP server's under the same 64 callers.
for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
  await buildNodeEntry(entry);
const builtEngine = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
const target = await startItemsTarget();

const CALLERS = 64;
const LOAD_MS = 5_000;
const SAMPLE_MS = 100;
const ROUNDS = 3;
const hasProc = existsSync("/proc/self/status");
const BARE_SERVER = `require("node:http").createServer((q, s) => { q.resume(); q.on("end", () => s.end("{}")); }).listen(Number(process.argv[1]), "127.0.0.1")`;

/** A process's resident set and its peak, in MiB, as the kernel counts them. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

/** The process's largest resident set sampled while 64 callers call `path` back to back. */
async function rssUnderCallers(
  pid: number,
  port: number,
  path: string,
  body: string | null,
): Promise<{ rss: number; peak: number; rate: number }> {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: CALLERS });
  let rss = 0;
  const sampler = setInterval(() => (rss = Math.max(rss, memoryOf(pid).rss)), SAMPLE_MS);
  const call = () =>
    pool
      .request(
        body === null
          ? { method: "GET", path }
          : { method: "POST", path, headers: { "content-type": "application/json" }, body },
      )
      .then((answer) => answer.body.text());
  const rate = await callsPerSecond(call, CALLERS, LOAD_MS);
  clearInterval(sampler);
  const { rss: last, peak } = memoryOf(pid);
  await pool.close();
  return { rss: Math.max(rss, last), peak, rate };
}

async function engineUnderCallers() {
  const engine = await startEngineProcess({ builtEntry: builtEngine });
  const pid = engine.child.pid!;
  const idle = memoryOf(pid).rss;
  const payload = JSON.stringify({ method: "GET", url: `${target.url}/items`, origin: { kind: "app" } });
  const loaded = await rssUnderCallers(pid, engine.port, enginePath(ENGINE_ROUTES.execute), payload);
  await killEngines();
  return { idle, ...loaded };
}

async function bareUnderCallers() {
  const port = await freePort();
  const child = spawn(process.execPath, ["-e", BARE_SERVER, String(port)], { stdio: "ignore" });
  for (;;) {
    try {
      if ((await http(port, "GET", "/")).status === 200) break;
    } catch {
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  const loaded = await rssUnderCallers(child.pid!, port, "/", null);
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await exited;
  return loaded;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

afterAll(async () => {
  if (!hasProc) {
    console.log("There is no /proc here to read a process's resident memory from, so no memory figure.");
    await target.close();
    return;
  }
  const engines: Awaited<ReturnType<typeof engineUnderCallers>>[] = [];
  const bares: Awaited<ReturnType<typeof bareUnderCallers>>[] = [];
  // Interleaved rounds, so a busy moment of the machine weighs on both sides.
  for (let round = 0; round < ROUNDS; round++) {
    engines.push(await engineUnderCallers());
    bares.push(await bareUnderCallers());
  }
  const engineRss = median(engines.map((e) => e.rss));
  const bareRss = median(bares.map((b) => b.rss));
  const range = (values: number[]) =>
    `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} MiB`;
  console.log(
    [
      `Engine RSS with ${CALLERS} callers of POST /execute (stored): median ${engineRss.toFixed(0)} MiB, ` +
        `rounds ${range(engines.map((e) => e.rss))}, peak ${range(engines.map((e) => e.peak))}, ` +
        `idle ${range(engines.map((e) => e.idle))}, ${median(engines.map((e) => e.rate)).toFixed(0)} sends/s (goal ≤ 250 MiB)`,
      ratioLine(
        `Engine RSS with ${CALLERS} callers`,
        engineRss,
        `a bare Node server with ${CALLERS} callers`,
        bareRss,
        "MiB",
        "none; the goal is the engine's ≤ 250 MiB",
      ),
    ].join("\n"),
  );
  await target.close();
});

describe("engine memory under 64 callers", () => {
  // The figures are the lines printed after the runs; this only keeps vitest's table.
  bench("read the engine's own resident memory", () => void process.memoryUsage.rss(), { iterations: 10 });
});
