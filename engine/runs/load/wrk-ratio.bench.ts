/*
 * Checks as it loads that wrk and taskset can be used, and skips everything with a printed reason
 * when they can't. Otherwise the suite starts one pinned target and one engine process while it is
 * being collected, and both benchmarks share them. Each engine run follows the same path: reset
 * the target's counts, start a run over the engine's HTTP API, wait for its end, read its report,
 * then ask the target for its own times. The target keeps a single set of counts, so measured runs
 * must go one at a time. Results gather in `lines` and are printed after the benchmarks, when the
 * processes are stopped too.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { buildNodeEntry, NODE_ENTRIES } from "../../../test-support/built-programs";
import { readEvents, type Loose } from "../../../test-support/engine-harness";
import { freePort } from "../../../test-support/free-port";
import { http, killEngines, startEngineProcess } from "../../../test-support/real-engine";
import { selfSignedCertificate } from "../../../test-support/self-signed-certificate";
import { ENGINE_ROUTES, enginePath } from "../../../src/lib/contract/engine-routes";

// The built engine's load generator against wrk and autocannon: the same loopback target (a bare Node
// server in its own processes, over http and https), the same connections, the generator and each
// anchor pinned to the same cores and the target to others, in interleaved rounds so a busy moment of
// the machine weighs on every side. The target times its own handling of every request, so the open
// loop's reported p99 can be set against what the target itself took.
const USERS = 64;
/**
 * Odd, so that `median` picks a true middle round.
 */
const ROUNDS = 3;
/**
 * Length of every run, the engine's and both anchors', so the rates compare runs of equal length.
 */
const SECONDS = 5;
/**
 * At 5 seconds a round this asks for 10,000 × 5 = 50,000 requests.
 */
const OPEN_RPS = 10_000;
const AUTOCANNON_WORKERS = 4;

/** The generator's cores and the target's: 4 and 6 where the machine has them, else half and half. */
function coreSets(): { generator: string; target: string; generatorCount: number; targetCount: number } {
  // With 12 cores the generator gets "0-3" and the target "4-9"; with 8 it is "0-3" and "4-7";
  // with 3 it is "0" and "1-2". The target's range starts where the generator's ends, so the two
  // don't overlap.
  const cores = availableParallelism();
  const generatorCount = cores >= 10 ? 4 : Math.max(1, Math.floor(cores / 2));
  const targetCount = cores >= 10 ? 6 : Math.max(1, cores - generatorCount);
  const range = (from: number, n: number) => (n === 1 ? `${from}` : `${from}-${from + n - 1}`);
  return {
    generator: range(0, generatorCount),
    target: range(generatorCount, targetCount),
    generatorCount,
    targetCount,
  };
}
const CORES = coreSets();

/** Whether a command is there: it exits 0, or with `okStatus` where that is how it answers. */
function present(command: string, args: string[], okStatus = 0): boolean {
  // `execFileSync` throws both for a non-zero exit and for a command that can't be started. Only
  // the first carries an exit status, so a missing wrk doesn't pass as one that exited 1.
  try {
    execFileSync(command, args, { stdio: "ignore" });
    return true;
  } catch (err) {
    // wrk prints its version and exits 1.
    return okStatus !== 0 && (err as { status?: number }).status === okStatus;
  }
}

/** wrk on PATH, installed from Debian's packages when this runs as root with apt; else why not. */
function findWrk(): string | null {
  // Asked again after an install attempt, so the answer rests on wrk actually running and not on
  // apt's exit status.
  const wrkThere = () => present("wrk", ["--version"], 1);
  if (wrkThere()) return null;
  // `getuid` doesn't exist on Windows, where the optional call gives undefined and the install is
  // passed over.
  if (process.getuid?.() === 0 && present("apt-get", ["--version"])) {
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
    if (wrkThere()) return null;
  }
  return "wrk isn't installed, so the load generator has no anchor: install it (on Debian or Ubuntu, `apt-get install -y wrk` as root) and run this again.";
}
/**
 * Null when everything needed is there, else the message to print. `findWrk` returns null for
 * success, so `??` goes on to the taskset check only once wrk is found.
 */
const missing =
  findWrk() ??
  (present("taskset", ["-c", "0", "true"])
    ? null
    : "taskset isn't installed, so the generator and the target can't be pinned to their own cores: install util-linux and run this again.");
/**
 * Null turns the TLS half off throughout: the target gets no key and opens no https server,
 * `tlsUrl` is null, and the summary prints `noTls` in place of the ratio.
 */
const certificate = missing === null ? selfSignedCertificate() : null;
const noTls = certificate === null ? "openssl isn't installed, so the TLS pair is left out." : null;

/**
 * The primary process forks the workers and talks to the benchmark; the workers serve. It says
 * "up" only when every worker listens on every server: 6 workers with TLS make 12 `listening`
 * events. On `times` each worker sends its non-empty histogram slots, and the primary adds them up
 * by microsecond before answering, so percentiles come from all requests together and not from
 * averaged per-worker ones. Slot 1,000,000 also takes everything slower than a second. Arguments
 * are the http port, the https port and the worker count.
 */
const TARGET_SOURCE = `
const cluster = require("node:cluster");
const http = require("node:http");
const https = require("node:https");
const workers = Number(process.argv[4]);
if (cluster.isPrimary) {
  let pending = null;
  const forks = Array.from({ length: workers }, () => cluster.fork());
  let listening = 0;
  const servers = process.env.TARGET_TLS_KEY ? 2 : 1;
  for (const w of forks) {
    w.on("listening", () => { if (++listening === workers * servers) process.send({ type: "up" }); });
    w.on("message", (m) => {
      if (!pending) return;
      for (const [us, n] of m.counts) pending.counts.set(us, (pending.counts.get(us) || 0) + n);
      pending.connections += m.connections;
      pending.requests += m.requests;
      if (--pending.left === 0) {
        process.send({ type: "times", counts: [...pending.counts], connections: pending.connections, requests: pending.requests });
        pending = null;
      }
    });
  }
  process.on("message", (m) => {
    if (m.type === "times") pending = { left: workers, counts: new Map(), connections: 0, requests: 0 };
    for (const w of forks) w.send(m);
  });
  process.on("disconnect", () => process.exit(0));
} else {
  // Handling time per request, in whole microseconds, up to one second.
  let counts = new Uint32Array(1_000_001);
  let connections = 0;
  let requests = 0;
  const handle = (req, res) => {
    const start = performance.now();
    requests += 1;
    res.on("finish", () => {
      const us = Math.min(1_000_000, Math.round((performance.now() - start) * 1000));
      counts[us] += 1;
    });
    res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "2" });
    res.end("ok");
  };
  const counted = (server) => server.on("connection", () => (connections += 1));
  counted(http.createServer(handle)).listen(Number(process.argv[2]), "127.0.0.1");
  if (process.env.TARGET_TLS_KEY)
    counted(https.createServer({ key: process.env.TARGET_TLS_KEY, cert: process.env.TARGET_TLS_CERT }, handle))
      .on("secureConnection", () => (connections += 1))
      .listen(Number(process.argv[3]), "127.0.0.1");
  process.on("message", (m) => {
    if (m.type === "reset") {
      counts = new Uint32Array(1_000_001);
      connections = 0;
      requests = 0;
    }
    if (m.type === "times") {
      const out = [];
      for (let i = 0; i < counts.length; i++) if (counts[i] > 0) out.push([i, counts[i]]);
      process.send({ counts: out, connections, requests });
    }
  });
}
`;

/**
 * One answer to `own`, summed over all the target's processes.
 */
interface TargetTimes {
  /** The target's own handling-time percentiles, ms. */
  ms: number[];
  connections: number;
  requests: number;
}
/**
 * The benchmark's handle on the target processes. Call `reset` before a run and `own` after it,
 * with no other traffic between, or the figures mix two runs.
 */
interface Target {
  url: string;
  tlsUrl: string | null;
  /**
   * Goes over the same channel as the `times` request, so an `own` called later reads counts begun
   * after it.
   */
  reset(): void;
  /** What the target saw since the last reset. */
  own(quantiles: number[]): Promise<TargetTimes>;
  close(): void;
}

/**
 * Resolves once every target process listens. The caller owns both the processes and the temporary
 * folder holding the script.
 */
async function startTarget(): Promise<{ target: Target; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "zelk-wrk-bench-"));
  const script = join(dir, "target.cjs");
  writeFileSync(script, TARGET_SOURCE);
  const port = await freePort();
  const tlsPort = await freePort();
  const child: ChildProcess = spawn(
    "taskset",
    ["-c", CORES.target, process.execPath, script, String(port), String(tlsPort), String(CORES.targetCount)],
    {
      stdio: ["ignore", "ignore", "inherit", "ipc"],
      env: {
        ...process.env,
        ...(certificate ? { TARGET_TLS_KEY: certificate.key, TARGET_TLS_CERT: certificate.cert } : {}),
      },
    },
  );
  // Whichever comes first settles the promise: the "up" message, or an exit. The exit that `close`
  // causes later finds it already settled and changes nothing.
  await new Promise<void>((done, fail) => {
    child.once("message", () => done());
    child.once("exit", () => fail(new Error("The benchmark target exited before it listened.")));
  });
  const target: Target = {
    url: `http://127.0.0.1:${port}/`,
    tlsUrl: certificate ? `https://127.0.0.1:${tlsPort}/` : null,
    reset: () => child.send({ type: "reset" }),
    own: (quantiles) =>
      new Promise((done) => {
        // Takes the next message as the answer. That holds because "up" was consumed at start and
        // `reset` gets no reply; two overlapping `own` calls would both take the first answer. The
        // listener is in place before the request is sent.
        child.once("message", (m: { counts: [number, number][]; connections: number; requests: number }) => {
          // The slots arrive in the order the workers' answers were merged, not by time, and the
          // walk below needs them ascending.
          const counts = [...m.counts].sort((a, b) => a[0] - b[0]);
          const total = counts.reduce((n, [, c]) => n + c, 0);
          const ms = quantiles.map((q) => {
            let seen = 0;
            // Walks up the histogram until the share q is covered. With 3 requests at 80 µs and 1
            // at 120 µs, q = 0.5 needs 2 and stops at 0.08 ms, while q = 0.99 needs 3.96 and stops
            // at 0.12 ms. With no requests the loop has nothing to walk and the result is 0.
            for (const [us, c] of counts) if ((seen += c) >= q * total) return us / 1000;
            return 0;
          });
          done({ ms, connections: m.connections, requests: m.requests });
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
    // The second field is the command name in parentheses and may hold spaces, so the line is cut
    // after it. What follows starts at field 3, which puts field 14 at index 11 and field 15 at
    // index 12. Ticks of 250 and 50 give 3 seconds.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Callers leave the CPU figure out of their line on null, and the run goes on.
    return null;
  }
}
/**
 * The one-minute average, read at the moment each line is written.
 */
const load = () => `load average ${loadavg()[0]!.toFixed(1)}`;

/**
 * Sorts a copy, so the caller's values keep their round order. For an even count it takes the
 * upper of the two middle values; an empty list has no median, so callers must pass at least one
 * value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(2)} / median ${median(s).toFixed(2)} / max ${s.at(-1)!.toFixed(2)}`;
};

/**
 * What both anchors are reduced to, whatever units they print: requests per second, and latencies
 * in milliseconds.
 */
interface Anchor {
  rps: number;
  p50: number;
  p99: number;
}

/** Runs an anchor on the generator's cores and reads its figures from what it prints. */
const onGeneratorCores = (
  command: string,
  args: string[],
  read: (out: string) => Anchor | null,
): Promise<Anchor> =>
  new Promise((done, fail) =>
    execFile(
      "taskset",
      ["-c", CORES.generator, command, ...args],
      { maxBuffer: 16 * 1024 * 1024 },
      (err, out) => {
        // The output decides, not the exit status: figures that can be read are accepted even if
        // the command reported an error. Without them the promise rejects with that error, or with
        // the raw output when there was none.
        const anchor = read(out ?? "");
        if (anchor) done(anchor);
        else fail(err ?? new Error(out));
      },
    ),
  );

/** wrk, one thread a core. */
const wrk = (url: string): Promise<Anchor> =>
  onGeneratorCores(
    "wrk",
    ["-t", String(CORES.generatorCount), "-c", String(USERS), "-d", `${SECONDS}s`, "--latency", url],
    (out) => {
      // The rate is required, and its absence makes the whole reading null. A percentile line that
      // isn't found gives only NaN for that figure.
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
      const at = (p: string) => {
        const m = new RegExp(`^\\s+${p}%\\s+([\\d.]+)(us|ms|s)`, "m").exec(out);
        if (!m) return NaN;
        // wrk picks a unit for each value, so all are brought to milliseconds: "635.00us" becomes
        // 0.635, "2.50ms" stays 2.5 and "1.20s" becomes 1200.
        return Number(m[1]) * (m[2] === "us" ? 0.001 : m[2] === "s" ? 1000 : 1);
      };
      return rps ? { rps: Number(rps[1]), p50: at("50"), p99: at("99") } : null;
    },
  );

/** autocannon with its worker threads. */
const autocannon = (url: string): Promise<Anchor> =>
  onGeneratorCores(
    process.execPath,
    [
      join("node_modules", "autocannon", "autocannon.js"),
      ...["-c", String(USERS), "-w", String(AUTOCANNON_WORKERS), "-d", String(SECONDS), "-j", url],
    ],
    (out) => {
      // Output that isn't JSON becomes null, so `onGeneratorCores` rejects and shows what was
      // printed.
      try {
        const r = JSON.parse(out) as {
          requests: { total: number };
          duration: number;
          latency: { p50: number; p99: number };
        };
        // Divides by the duration autocannon measured, not by the `SECONDS` it was asked for.
        return { rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99 };
      } catch {
        return null;
      }
    },
  );

// Said as the file loads: a file whose benchmarks are all skipped may run no hook.
if (missing !== null) console.log(missing);
const lines: string[] = [];
/**
 * Does nothing until the suite has started both processes and puts the real clean-up here, so the
 * hook below can call it regardless.
 */
let stop: () => Promise<void> = async () => {};

afterAll(async () => {
  for (const line of lines) console.log(line);
  await stop();
});

describe.skipIf(missing !== null)(
  "load generator against wrk and autocannon on a loopback target",
  async () => {
    // Vitest still calls a skipped suite's function to collect its benchmarks. Without this
    // return, the builds and both processes would start even though nothing is to be measured.
    if (missing !== null) return;
    for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
      await buildNodeEntry(entry);
    const builtEngine = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
    const { target, dir } = await startTarget();
    // On the generator's cores from its start, so it sizes its threads to them as a user's engine would.
    const engine = await startEngineProcess({ builtEntry: builtEngine, cores: CORES.generator });
    // The engine goes first, then the target it sends to, and last the folder the target's script
    // was written in.
    stop = async () => {
      await killEngines();
      target.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const call = (route: { method: string; path: string }, body?: unknown, params = {}) =>
      http(engine.port, route.method, enginePath(route as never, params), body === undefined ? {} : { body });
    const conditions = () =>
      `generator and anchors on cores ${CORES.generator}, target (${CORES.targetCount} processes) on cores ${CORES.target}, ${load()}`;

    // Starts a run, follows its live events until `complete`, and only then fetches the report, so
    // the figures are those of a finished run. Any failed request throws: a rate that counts
    // failures couldn't be set against the anchors.
    async function runLoad(url: string, body: Record<string, unknown>): Promise<Loose> {
      const start = await call(ENGINE_ROUTES.startRun, {
        origin: { kind: "app" },
        method: "GET",
        url,
        verifySSL: false,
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

    /** One closed-loop run of the engine: its rate, and its percentiles over the target's own. */
    async function closedLoop(url: string): Promise<{ rps: number; line: string }> {
      // Clears what the previous anchor or engine run left in the target's counts, so `own` below
      // covers this run alone.
      target.reset();
      const cpuBefore = cpuSeconds(engine.child.pid);
      const report = await runLoad(url, {
        mode: "constant_concurrency",
        concurrency: USERS,
        duration: `${SECONDS}s`,
      });
      const cpuAfter = cpuSeconds(engine.child.pid);
      const {
        ms: [own50, own99],
      } = await target.own([0.5, 0.99]);
      // Uses the time the engine reports it spent sending, not the nominal duration, so time
      // outside sending doesn't lower the rate.
      const rps = report.summary.totalRequests / report.summary.sendingDurationSeconds;
      // CPU per request: a figure that a busy machine sways less than the rate.
      const cpu =
        cpuBefore === null || cpuAfter === null
          ? ""
          : `, ${(((cpuAfter - cpuBefore) / report.summary.totalRequests) * 1e6).toFixed(1)} µs of engine CPU a request`;
      return {
        rps,
        line: `engine ${rps.toFixed(0)} req/s${cpu} (p50 ${report.latency?.p50} ms, p99 ${report.latency?.p99} ms; the target's own p50 ${own50!.toFixed(3)}, p99 ${own99!.toFixed(3)})`,
      };
    }
    const anchorLine = (name: string, a: Anchor) =>
      `${name} ${a.rps.toFixed(0)} req/s (p50 ${a.p50.toFixed(3)} ms, p99 ${a.p99.toFixed(3)} ms)`;

    // The options run the body once with no warm-up, because the rounds inside are the
    // repetitions. The results are the printed lines and not Vitest's own timing of the body.
    bench(
      `closed loop, ${USERS} users, ${ROUNDS} interleaved rounds against wrk and autocannon, plain and TLS`,
      async () => {
        const vsWrk: number[] = [];
        const vsAutocannon: number[] = [];
        const vsWrkTls: number[] = [];
        const sides = { engine: [] as number[], wrk: [] as number[], autocannon: [] as number[] };
        const tlsSides = { engine: [] as number[], wrk: [] as number[] };
        // The sides run strictly one after another, since they share the generator's cores and the
        // target. Each ratio pairs runs of the same round: 140,000 against wrk's 200,000 gives
        // 0.70. The summary takes the median of those ratios, which can differ from the ratio of
        // the two medians printed beside it.
        for (let round = 1; round <= ROUNDS; round++) {
          const mine = await closedLoop(target.url);
          const byWrk = await wrk(target.url);
          const byAutocannon = await autocannon(target.url);
          vsWrk.push(mine.rps / byWrk.rps);
          vsAutocannon.push(mine.rps / byAutocannon.rps);
          sides.engine.push(mine.rps);
          sides.wrk.push(byWrk.rps);
          sides.autocannon.push(byAutocannon.rps);
          lines.push(
            `round ${round}, http: ${mine.line}; ${anchorLine("wrk", byWrk)}; ${anchorLine("autocannon", byAutocannon)}; ${load()}`,
          );
          // Without a certificate the TLS lists stay empty, which is why the summary computes
          // their medians only when `tlsUrl` is set.
          if (target.tlsUrl) {
            const mineTls = await closedLoop(target.tlsUrl);
            const byWrkTls = await wrk(target.tlsUrl);
            vsWrkTls.push(mineTls.rps / byWrkTls.rps);
            tlsSides.engine.push(mineTls.rps);
            tlsSides.wrk.push(byWrkTls.rps);
            lines.push(`round ${round}, https: ${mineTls.line}; ${anchorLine("wrk", byWrkTls)}; ${load()}`);
          }
        }
        // Rounds to whole thousands: 152,400 prints as "152 k".
        const k = (values: number[]) => `${(median(values) / 1000).toFixed(0)} k`;
        // The goals are only text beside the ratios; missing one doesn't fail the benchmark.
        lines.push(
          `closed loop, ${USERS} users vs wrk -t${CORES.generatorCount} -c${USERS}: engine ${k(sides.engine)} vs wrk ${k(sides.wrk)} req/s (medians), ratio ${spread(vsWrk)} (goal ≥ 0.7); ${conditions()}`,
          `closed loop, ${USERS} users vs autocannon -c${USERS} -w${AUTOCANNON_WORKERS}: engine ${k(sides.engine)} vs autocannon ${k(sides.autocannon)} req/s (medians), ratio ${spread(vsAutocannon)} (goal ≥ 1.1); ${conditions()}`,
          target.tlsUrl
            ? `TLS, closed loop, ${USERS} users vs wrk over https: engine ${k(tlsSides.engine)} vs wrk ${k(tlsSides.wrk)} req/s (medians), ratio ${spread(vsWrkTls)} (goal ≥ 0.6); ${conditions()}`
            : `TLS, closed loop: not measured. ${noTls}`,
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );

    bench(
      // On the threads the engine picks for the rate, as a user's run gets them.
      `open loop at ${OPEN_RPS} req/s, ${ROUNDS} rounds: reported p99 against the target's own`,
      async () => {
        // Per round, how far the engine's reported p99 lies above the target's handling p99: 1.4
        // ms against 0.9 ms adds 0.5. The difference holds everything outside the target's
        // handler, such as connection and generator delays.
        const over: number[] = [];
        const skipped: number[] = [];
        for (let round = 1; round <= ROUNDS; round++) {
          target.reset();
          const cpuBefore = cpuSeconds(engine.child.pid);
          const report = await runLoad(target.url, {
            mode: "constant_rps",
            targetRps: OPEN_RPS,
            duration: `${SECONDS}s`,
          });
          const cpuAfter = cpuSeconds(engine.child.pid);
          const cpu =
            cpuBefore === null || cpuAfter === null
              ? ""
              : `, engine CPU ${(cpuAfter - cpuBefore).toFixed(1)} s`;
          const {
            ms: [own50, own99],
            connections,
            requests,
          } = await target.own([0.5, 0.99]);
          const p99 = report.latency?.p99 as number;
          over.push(p99 - own99!);
          // Kept beside the latency because requests that never went out have no response time, so
          // a low p99 means little if many were skipped or dropped.
          skipped.push(report.summary.skippedRequests + report.summary.droppedRequests);
          // Sets the engine's count of sent requests next to the count the target made itself, so
          // the two can be checked against each other.
          lines.push(
            `open loop round ${round}: sent ${report.rateControl.requestsSent} of ${report.rateControl.requestsExpected} (the target saw ${requests}), ` +
              `skipped ${report.summary.skippedRequests}, dropped ${report.summary.droppedRequests}; reported p50 ${report.latency?.p50} ms, p99 ${p99} ms, ` +
              `generator lag (mean queue wait) ${report.summary.avgQueueWaitMs} ms, ${connections} connections opened; the target's own p50 ${own50!.toFixed(3)} ms, p99 ${own99!.toFixed(3)} ms: ` +
              `+${(p99 - own99!).toFixed(2)} ms${cpu}, ${load()}`,
          );
        }
        lines.push(
          `open loop at ${OPEN_RPS} req/s, reported p99 over the target's own: median +${median(over).toFixed(2)} ms (${spread(over)}), skipped or dropped ${skipped.join(" / ")} (goal ≤ +1 ms, none skipped); ${conditions()}`,
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  },
);
