/*
 * Top-level awaits bring up one loopback target and one engine before the benches are registered,
 * and the benches share both. A bench starts runs over the engine's HTTP routes, waits for each to
 * complete, and takes its figures from the finished report, not from vitest's own timings. The
 * text goes into a shared list, which the teardown hook prints before it stops the engine and then
 * the target.
 */
import { execFile, spawn, execFileSync } from "node:child_process";
import { request as httpRequest } from "node:http";
import { afterAll, bench, describe } from "vitest";
import { Pool } from "undici";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../../test-support/free-port";
import { readEvents, startHarness, type Loose } from "../../../test-support/engine-harness";
import { ENGINE_ROUTES } from "../../../src/lib/contract/engine-routes";

// A keep-alive loopback target in its own process (four cluster workers), so neither the engine nor
// the anchor shares a thread with it. Figures: constant-rate fidelity at 10,000 requests/s, /health
// latency during that run, and closed-loop throughput against wrk (or, without wrk, an in-process
// undici loop) at equal connections.
const CONNECTIONS = 64;
/**
 * Shared by the engine's 10,000/s and closed-loop runs, wrk and the undici loop, so the compared
 * rates cover equal nominal lengths.
 */
const SECONDS = 5;

const targetPort = await freePort();
const targetDir = mkdtempSync(join(tmpdir(), "zelk-load-bench-"));
const targetScript = join(targetDir, "target.cjs");
// The script is CommonJS, hence the .cjs name, and the port is baked in when the text is written.
// The primary only forks; each fork runs the same file again, takes the else branch and listens,
// with cluster sharing the one port among them.
writeFileSync(
  targetScript,
  `const cluster = require("node:cluster");
   if (cluster.isPrimary) { for (let i = 0; i < 4; i++) cluster.fork(); }
   else require("node:http").createServer((q, s) => { s.writeHead(200, { "Content-Type": "text/plain" }); s.end("ok"); })
     .listen(${targetPort}, "127.0.0.1");`,
);
const target = spawn(process.execPath, [targetScript], { stdio: "ignore" });
// The engine and the benches need a listening target, and spawn returns before the script has
// bound its port.
await waitForTarget();
const url = `http://127.0.0.1:${targetPort}/`;
const engine = await startHarness();

/**
 * execFileSync throws both for a non-zero exit and for a binary that can't be launched. Only the
 * first carries an exit status, so a missing wrk yields false.
 */
const hasWrk = (() => {
  try {
    execFileSync("wrk", ["--version"], { stdio: "ignore" });
    return true;
  } catch (err) {
    // wrk prints its version and exits 1.
    return (err as { status?: number }).status === 1;
  }
})();

/**
 * Starts a run, follows its live stream until the "complete" event, and only then fetches the
 * report, so the totals are final. The body is spread last, so a caller's fields override the
 * defaults above it.
 */
async function runLoad(body: Record<string, unknown>): Promise<Loose> {
  const start = await engine.call(ENGINE_ROUTES.startRun.method, ENGINE_ROUTES.startRun.path, {
    origin: { kind: "app" },
    method: "GET",
    url,
    ...body,
  });
  if (start.status !== 201) throw new Error(start.text);
  const runId = start.json().runId as string;
  await readEvents(engine.port, `/runs/${runId}/live`, {
    until: (f) => f.event === "complete",
    timeoutMs: 60_000,
  });
  return (await engine.call("GET", `/runs/${runId}/report`)).json();
}

/**
 * Times one probe from before the request is created until the response body has ended. The body
 * has to be resumed, because an unread response never emits "end" and the promise would stay
 * pending.
 */
function healthMs(): Promise<number> {
  const t = performance.now();
  return new Promise((done, fail) => {
    const req = httpRequest({ host: "127.0.0.1", port: engine.port, path: "/health" }, (res) => {
      res.resume();
      res.on("end", () => done(performance.now() - t));
    });
    req.on("error", fail);
    req.end();
  });
}

function wrkRps(): Promise<number> {
  return new Promise((done, fail) =>
    execFile("wrk", ["-t", "4", "-c", String(CONNECTIONS), "-d", `${SECONDS}s`, url], (err, stdout) => {
      if (err) return fail(err);
      // A line such as "Requests/sec:  85321.40" gives 85321.4. Output without that line rejects,
      // with the whole output as the message.
      const m = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
      return m ? done(Number(m[1])) : fail(new Error(stdout));
    }),
  );
}

/**
 * Runs 64 loops that each hold one request at a time, matching wrk's connection count. The
 * deadline is checked before a request, so those in flight at the end still count: 300,000
 * completions over 5 s give 60,000 req/s.
 */
async function undiciLoopRps(): Promise<number> {
  const pool = new Pool(`http://127.0.0.1:${targetPort}`, { connections: CONNECTIONS });
  let count = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const res = await pool.request({ path: "/", method: "GET" });
        // The body must be consumed before the pool can reuse the connection for the loop's next
        // request.
        await res.body.dump();
        count += 1;
      }
    }),
  );
  await pool.close();
  return count / SECONDS;
}

async function waitForTarget(): Promise<void> {
  // Up to 100 tries with 100 ms pauses allow roughly 10 s. A refused connection resolves to false
  // instead of rejecting, so the loop goes on.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((done) => {
      const req = httpRequest({ host: "127.0.0.1", port: targetPort, path: "/" }, (res) => {
        res.resume();
        done(res.statusCode === 200);
      });
      req.on("error", () => done(false));
      req.end();
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("The benchmark target didn't start.");
}

const lines: string[] = [];

afterAll(async () => {
  for (const line of lines) console.log(line);
  await engine.stop();
  target.kill();
  rmSync(targetDir, { recursive: true, force: true });
});

describe("load generator on a loopback keep-alive target", () => {
  // The body is a whole measurement in itself, so the options run it once with no warm-up; the
  // other benches do the same.
  bench(
    "constant_rps 10000/s, /health polled during the run",
    async () => {
      const health: number[] = [];
      let running = true;
      // Started without await so that it polls while the run below is in progress.
      const poller = (async () => {
        // Leaves the first 1.5 s out of the samples. The run must outlast this delay, or the list
        // stays empty and Math.max returns -Infinity.
        await new Promise((r) => setTimeout(r, 1500));
        while (running) {
          health.push(await healthMs());
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const report = await runLoad({ mode: "constant_rps", targetRps: 10_000, duration: `${SECONDS}s` });
      // Clearing the flag ends the loop after its current pass; awaiting the poller then lets a
      // probe in flight land before the samples are read.
      running = false;
      await poller;
      const rc = report.rateControl;
      if (report.summary.failedRequests > 0)
        throw new Error(`${report.summary.failedRequests} requests failed`);
      lines.push(
        `constant_rps 10000/s: achievement ${rc.achievement} % (sent ${rc.requestsSent} of ${rc.requestsExpected}, failed ${report.summary.failedRequests}, dropped ${report.summary.droppedRequests}, skipped ${report.summary.skippedRequests}, p99 ${report.latency?.p99} ms)`,
        `/health during the run: max ${Math.max(...health).toFixed(1)} ms over ${health.length} probes (target 50 ms)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    "constant_rps 500/s for 4 s",
    async () => {
      // The nominal schedule is 500 × 4 = 2,000 requests. The 95 % is printed next to the result
      // for comparison and isn't asserted.
      const report = await runLoad({ mode: "constant_rps", targetRps: 500, duration: "4s" });
      lines.push(
        `constant_rps 500/s: achievement ${report.rateControl.achievement} % (target 95 %, skipped ${report.summary.skippedRequests})`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `constant_concurrency ${CONNECTIONS} users vs ${hasWrk ? "wrk" : "an in-process undici loop"}, phase timing on and off, an inline script`,
    async () => {
      const closedLoopRps = async () => {
        const report = await runLoad({
          mode: "constant_concurrency",
          concurrency: CONNECTIONS,
          duration: `${SECONDS}s`,
        });
        if (report.summary.failedRequests > 0)
          throw new Error(`${report.summary.failedRequests} requests failed`);
        // Divides by the sending time the report measured, not by the requested duration, so a run
        // that sends for slightly more or less than 5 s still gives a true rate.
        return report.summary.totalRequests / report.summary.sendingDurationSeconds;
      };
      // Changes the shared engine's config, not a single run, so the setting stays in force for
      // later runs until it is set again.
      const setPhases = (on: boolean) =>
        engine.call(ENGINE_ROUTES.updateConfig.method, ENGINE_ROUTES.updateConfig.path, {
          entries: { phaseHistograms: on },
        });
      const withPhases = await closedLoopRps();
      // Measured after the engine's run has finished, so the two never compete for the target.
      const anchor = hasWrk ? await wrkRps() : await undiciLoopRps();
      await setPhases(false);
      // The run still times phases for its traces unless it says otherwise.
      const report = await runLoad({
        mode: "constant_concurrency",
        concurrency: CONNECTIONS,
        duration: `${SECONDS}s`,
        save_timing_breakdown: false,
      });
      // Must come before the signed run: its rate is divided by the one measured with phase
      // timing, and leaving timing off would mix two differences into that ratio.
      await setPhases(true);
      const withoutPhases = report.summary.totalRequests / report.summary.sendingDurationSeconds;
      // The same run with a pre-request script that signs every request inline, on the threads' sandboxes.
      const signed = await runLoad({
        mode: "constant_concurrency",
        concurrency: CONNECTIONS,
        duration: `${SECONDS}s`,
        elements: { scripts: "allInline" },
        requestElements: [
          {
            id: "sign",
            kind: "script.pre",
            enabled: true,
            config: { script: 'pm.request.headers.upsert({ key: "X-Sig", value: String(Date.now()) });' },
          },
        ],
      });
      if (signed.summary.failedRequests > 0)
        throw new Error(`${signed.summary.failedRequests} signed requests failed`);
      const signedRps = signed.summary.totalRequests / signed.summary.sendingDurationSeconds;
      const name = hasWrk ? "wrk" : "undici loop (wrk isn't on PATH)";
      // With 40,000 req/s for the engine and 50,000 for the anchor, the first ratio is 0.80. A
      // signed rate of 30,000 would then show as 0.75 of the plain run and 0.60 of the anchor.
      lines.push(
        `${CONNECTIONS} connections: engine ${withPhases.toFixed(0)} req/s with phase timing, ${withoutPhases.toFixed(0)} without, ${name} ${anchor.toFixed(0)} req/s: ratio ${(withPhases / anchor).toFixed(2)} (${(withoutPhases / anchor).toFixed(2)} without phase timing)`,
        `${CONNECTIONS} connections with an inline pre-request script: ${signedRps.toFixed(0)} req/s, ${(signedRps / withPhases).toFixed(2)} of the plain run, ${(signedRps / anchor).toFixed(2)} of ${name}`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
