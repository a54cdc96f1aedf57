import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { buildNodeEntry, NODE_ENTRIES } from "../../../test-support/built-programs";
import { readEvents, type Loose } from "../../../test-support/engine-harness";
import { freePort } from "../../../test-support/free-port";
import { http, killEngines, startEngineProcess } from "../../../test-support/real-engine";
import { ENGINE_ROUTES, enginePath } from "../../../src/lib/contract/engine-routes";

// The built engine's load generator against wrk: the same loopback target (a bare Node http server,
// in its own processes), the same connections and the same number of sending threads, in interleaved
// rounds so a busy moment of the machine weighs on both. The target times its own handling of every
// request, so the open loop's reported p99 can be set against what the target itself took.
const THREADS = 2;
const CONNECTIONS = 32;
const ROUNDS = 3;
const SECONDS = 4;
const OPEN_RPS = 10_000;
const TARGET_PROCESSES = 4;

/** wrk on PATH, installed from Debian's packages when this runs as root with apt; else null and why not. */
function findWrk(): string | null {
  const present = () => {
    try {
      execFileSync("wrk", ["--version"], { stdio: "ignore" });
      return true;
    } catch (err) {
      // wrk prints its version and exits 1.
      return (err as { status?: number }).status === 1;
    }
  };
  if (present()) return null;
  const apt = (() => {
    try {
      execFileSync("apt-get", ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();
  if (process.getuid?.() === 0 && apt) {
    try {
      execFileSync("apt-get", ["install", "-y", "wrk"], { stdio: "ignore" });
    } catch {
      // The package list may never have been read on this machine.
      try {
        execFileSync("apt-get", ["update"], { stdio: "ignore" });
        execFileSync("apt-get", ["install", "-y", "wrk"], { stdio: "ignore" });
      } catch {
        // Reported below.
      }
    }
    if (present()) return null;
  }
  return "wrk isn't installed, so the load generator has no anchor: install it (on Debian or Ubuntu, `apt-get install -y wrk` as root) and run this again.";
}
const wrkMissing = findWrk();

const TARGET_SOURCE = `
const cluster = require("node:cluster");
const http = require("node:http");
const { monitorEventLoopDelay } = require("node:perf_hooks");
const workers = Number(process.argv[3]);
if (cluster.isPrimary) {
  let pending = null;
  const forks = Array.from({ length: workers }, () => cluster.fork());
  let listening = 0;
  for (const w of forks) {
    w.on("listening", () => { if (++listening === workers) process.send({ type: "up" }); });
    w.on("message", (m) => {
      if (!pending) return;
      for (const [us, n] of m.counts) pending.counts.set(us, (pending.counts.get(us) || 0) + n);
      pending.connections += m.connections;
      if (--pending.left === 0) {
        process.send({ type: "times", counts: [...pending.counts], connections: pending.connections });
        pending = null;
      }
    });
  }
  process.on("message", (m) => {
    if (m.type === "times") pending = { left: workers, counts: new Map(), connections: 0 };
    for (const w of forks) w.send(m);
  });
  process.on("disconnect", () => process.exit(0));
} else {
  // Handling time per request, in whole microseconds, up to one second.
  let counts = new Uint32Array(1_000_001);
  let connections = 0;
  http.createServer((req, res) => {
    const start = performance.now();
    res.on("finish", () => {
      const us = Math.min(1_000_000, Math.round((performance.now() - start) * 1000));
      counts[us] += 1;
    });
    res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "2" });
    res.end("ok");
  }).on("connection", () => (connections += 1)).listen(Number(process.argv[2]), "127.0.0.1");
  process.on("message", (m) => {
    if (m.type === "reset") {
      counts = new Uint32Array(1_000_001);
      connections = 0;
    }
    if (m.type === "times") {
      const out = [];
      for (let i = 0; i < counts.length; i++) if (counts[i] > 0) out.push([i, counts[i]]);
      process.send({ counts: out, connections });
    }
  });
}
`;

interface Target {
  url: string;
  reset(): void;
  /** The target's own handling-time percentiles in ms, and the connections it accepted, since the last reset. */
  own(quantiles: number[]): Promise<{ ms: number[]; connections: number }>;
  close(): void;
}

async function startTarget(): Promise<{ target: Target; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "zelk-wrk-bench-"));
  const script = join(dir, "target.cjs");
  writeFileSync(script, TARGET_SOURCE);
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [script, String(port), String(TARGET_PROCESSES)], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  await new Promise<void>((done, fail) => {
    child.once("message", () => done());
    child.once("exit", () => fail(new Error("The benchmark target exited before it listened.")));
  });
  const target: Target = {
    url: `http://127.0.0.1:${port}/`,
    reset: () => child.send({ type: "reset" }),
    own: (quantiles) =>
      new Promise((done) => {
        child.once("message", (m: { counts: [number, number][]; connections: number }) => {
          const counts = [...m.counts].sort((a, b) => a[0] - b[0]);
          const total = counts.reduce((n, [, c]) => n + c, 0);
          const ms = quantiles.map((q) => {
            let seen = 0;
            for (const [us, c] of counts) if ((seen += c) >= q * total) return us / 1000;
            return 0;
          });
          done({ ms, connections: m.connections });
        });
        child.send({ type: "times" });
      }),
    close: () => child.kill(),
  };
  return { target, dir };
}

/** CPU seconds a process has used so far, from Linux's process table; null elsewhere. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}
const load = () => `load average ${loadavg()[0]!.toFixed(1)}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(2)} / median ${median(s).toFixed(2)} / max ${s.at(-1)!.toFixed(2)}`;
};

// Said as the file loads: a file whose benchmarks are all skipped may run no hook.
if (wrkMissing !== null) console.log(wrkMissing);
const lines: string[] = [];
let stop: () => Promise<void> = async () => {};

afterAll(async () => {
  for (const line of lines) console.log(line);
  await stop();
});

describe.skipIf(wrkMissing !== null)("load generator against wrk on a loopback target", async () => {
  if (wrkMissing !== null) return;
  for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
    await buildNodeEntry(entry);
  const builtEngine = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
  const { target, dir } = await startTarget();
  const engine = await startEngineProcess({ builtEntry: builtEngine });
  stop = async () => {
    await killEngines();
    target.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const call = (route: { method: string; path: string }, body?: unknown, params = {}) =>
    http(engine.port, route.method, enginePath(route as never, params), body === undefined ? {} : { body });

  async function runLoad(body: Record<string, unknown>): Promise<Loose> {
    const start = await call(ENGINE_ROUTES.startRun, {
      origin: { kind: "app" },
      method: "GET",
      url: target.url,
      ...body,
    });
    if (start.status !== 201) throw new Error(start.text);
    const runId = (start.json() as { runId: string }).runId;
    await readEvents(engine.port, enginePath(ENGINE_ROUTES.runLiveMetrics, { id: runId }), {
      until: (f) => f.event === "complete",
      timeoutMs: 60_000,
    });
    const report = (await call(ENGINE_ROUTES.runReport, undefined, { id: runId })).json() as Loose;
    if (report.summary.failedRequests > 0)
      throw new Error(`${report.summary.failedRequests} requests failed`);
    return report;
  }

  const wrk = (): Promise<{ rps: number; p50: number; p99: number }> =>
    new Promise((done, fail) =>
      execFile(
        "wrk",
        ["-t", String(THREADS), "-c", String(CONNECTIONS), "-d", `${SECONDS}s`, "--latency", target.url],
        (err, out) => {
          const rps = /Requests\/sec:\s+([\d.]+)/.exec(out ?? "");
          const at = (p: string) => {
            const m = new RegExp(`^\\s+${p}%\\s+([\\d.]+)(us|ms|s)`, "m").exec(out ?? "");
            if (!m) return NaN;
            return Number(m[1]) * (m[2] === "us" ? 0.001 : m[2] === "s" ? 1000 : 1);
          };
          if (err || !rps) return fail(err ?? new Error(out));
          return done({ rps: Number(rps[1]), p50: at("50"), p99: at("99") });
        },
      ),
    );

  bench(
    // On the threads the engine picks for the rate, as a user's run gets them.
    `open loop at ${OPEN_RPS} req/s: reported p99 against the target's own`,
    async () => {
      target.reset();
      const cpuBefore = cpuSeconds(engine.child.pid);
      const report = await runLoad({ mode: "constant_rps", targetRps: OPEN_RPS, duration: `${SECONDS}s` });
      const cpuAfter = cpuSeconds(engine.child.pid);
      const cpu =
        cpuBefore === null || cpuAfter === null ? "" : `, engine CPU ${(cpuAfter - cpuBefore).toFixed(1)} s`;
      const {
        ms: [own50, own99],
        connections,
      } = await target.own([0.5, 0.99]);
      const p99 = report.latency?.p99 as number;
      lines.push(
        `open loop ${OPEN_RPS} req/s: sent ${report.rateControl.requestsSent} of ${report.rateControl.requestsExpected}, ` +
          `skipped ${report.summary.skippedRequests}, dropped ${report.summary.droppedRequests}; reported p50 ${report.latency?.p50} ms, p99 ${p99} ms, ` +
          `generator lag (mean queue wait) ${report.summary.avgQueueWaitMs} ms, ${connections} connections opened; the target's own p50 ${own50!.toFixed(3)} ms, p99 ${own99!.toFixed(3)} ms: ` +
          `difference ${(p99 - own99!).toFixed(2)} ms (goal ≤ 10 ms)${cpu}, ${load()}`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    `constant users, ${CONNECTIONS} connections on ${THREADS} threads, ${ROUNDS} rounds against wrk`,
    async () => {
      await call(ENGINE_ROUTES.updateConfig, { entries: { loadWorkerThreads: THREADS } });
      const ratios: number[] = [];
      // The reported percentiles over the target's own: what the generator adds to what it measures.
      const p50Over: number[] = [];
      const p99Over: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        target.reset();
        const cpuBefore = cpuSeconds(engine.child.pid);
        const report = await runLoad({
          mode: "constant_concurrency",
          concurrency: CONNECTIONS,
          duration: `${SECONDS}s`,
        });
        const {
          ms: [own50, own99],
        } = await target.own([0.5, 0.99]);
        const cpuAfter = cpuSeconds(engine.child.pid);
        const engineRps = report.summary.totalRequests / report.summary.sendingDurationSeconds;
        // CPU per request: a figure that a busy machine sways less than the rate.
        const cpu =
          cpuBefore === null || cpuAfter === null
            ? ""
            : `, ${(((cpuAfter - cpuBefore) / report.summary.totalRequests) * 1e6).toFixed(1)} µs of engine CPU a request`;
        const anchor = await wrk();
        ratios.push(engineRps / anchor.rps);
        const p50 = report.latency?.p50 as number;
        const p99 = report.latency?.p99 as number;
        p50Over.push(p50 - own50!);
        p99Over.push(p99 - own99!);
        lines.push(
          `round ${round + 1}: engine ${engineRps.toFixed(0)} req/s${cpu} (p50 ${report.latency?.p50} ms, p99 ${report.latency?.p99} ms; the target's own p50 ${own50!.toFixed(3)} ms, p99 ${own99!.toFixed(3)} ms), wrk ${anchor.rps.toFixed(0)} req/s (p50 ${anchor.p50.toFixed(3)} ms, p99 ${anchor.p99.toFixed(3)} ms): ratio ${(engineRps / anchor.rps).toFixed(2)}`,
        );
      }
      lines.push(`engine ÷ wrk over ${ROUNDS} interleaved rounds: ${spread(ratios)} (goal ≥ 0.6), ${load()}`);
      lines.push(
        `closed loop reported over the target's own, ms: p50 ${spread(p50Over)}, p99 ${spread(p99Over)} (goal ≤ 0.5)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
