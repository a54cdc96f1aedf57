/*
 * Measures how long a freshly spawned process takes to answer /health, once for the built engine
 * and once for a minimal Node server. Both go through the same steps: take a free port, spawn,
 * poll until a 200, stop, and wait for the exit. The engine runs share one data directory, so they
 * must follow one another. After the benches, a second set of runs computes the two means for the
 * printed ratio line, and then the directory is removed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { ratioLine } from "../../test-support/bench-kit";
import { freePort } from "../../test-support/free-port";
import { http } from "../../test-support/real-engine";

// From spawn to the first 200 on /health: the built engine on a workspace it has opened
// before, against a bare Node HTTP server started the same way.
const engineEntry = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
const dir = mkdtempSync(join(tmpdir(), "zelk-start-bench-"));
const dataDir = join(dir, "data");
/**
 * Under node -e there is no script path in argv, so argv[1] is the first extra argument, here the
 * port.
 */
const BARE_SERVER = `require("node:http").createServer((q, s) => s.end("{}")).listen(Number(process.argv[1]), "127.0.0.1")`;

async function untilHealthy(port: number, child: ChildProcess): Promise<void> {
  for (;;) {
    // Without this check a child that died at startup would be polled forever, as its refused
    // connections are swallowed below.
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before answering`);
    try {
      if ((await http(port, "GET", "/health")).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function spawnToHealthMs(
  args: (port: number) => string[],
  stop: (port: number, child: ChildProcess) => Promise<void>,
) {
  const port = await freePort();
  // The clock starts after the port is found, so that search isn't measured.
  const start = performance.now();
  const child = spawn(process.execPath, args(port), { stdio: "ignore" });
  await untilHealthy(port, child);
  const ms = performance.now() - start;
  // The listener is attached before the stop is asked for; an exit during the stop would otherwise
  // be missed and the wait below would hang.
  const exited = new Promise((r) => child.once("exit", r));
  await stop(port, child).catch(() => child.kill("SIGKILL"));
  await exited;
  return ms;
}

const engineArgs = (port: number) => [
  engineEntry,
  "--port",
  String(port),
  "--mcp-port",
  String(port + 1),
  "--data-dir",
  dataDir,
];
const startEngine = () =>
  spawnToHealthMs(engineArgs, async (port) => void (await http(port, "POST", "/shutdown")));
const startBare = () =>
  spawnToHealthMs(
    (port) => ["-e", BARE_SERVER, String(port)],
    async (_port, child) => void child.kill("SIGTERM"),
  );

async function meanOf(run: () => Promise<number>, rounds: number): Promise<number> {
  // This run isn't counted, so one-off costs such as cold file caches stay out of the mean.
  await run();
  let total = 0;
  for (let i = 0; i < rounds; i++) total += await run();
  return total / rounds;
}

afterAll(async () => {
  const engineMs = await meanOf(startEngine, 8);
  const bareMs = await meanOf(startBare, 8);
  console.log(ratioLine("Engine spawn to /health", engineMs, "bare Node HTTP server", bareMs, "ms", "≤ 2"));
  rmSync(dir, { recursive: true, force: true });
});

describe("process start to a first answer", () => {
  bench("engine", async () => void (await startEngine()), { iterations: 5, time: 1_000 });
  bench("bare Node HTTP server", async () => void (await startBare()), { iterations: 5, time: 1_000 });
});
