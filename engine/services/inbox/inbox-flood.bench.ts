import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, bench, describe } from "vitest";
import { startHarness } from "../../../test-support/engine-harness";
import { loadTool, requestsPerSecond } from "../../../test-support/loopback-load";

// An inbox flooded with 4 KB posts at 64 connections: the captures it keeps stay at its
// retention, the heap stays flat, and the engine's own API keeps answering meanwhile.
const CONNECTIONS = 64;
const SECONDS = 5;

// Heap figures are read after a full collection, so they count what is held, not garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const engine = await startHarness([]);
const inbox = (await engine.call("POST", "/inbox/start", {})).json();

async function engineLatencies(until: Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    await engine.call("GET", "/inbox");
    samples.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return samples.sort((a, b) => a - b);
}

afterAll(async () => {
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const flood = requestsPerSecond({
    url: `${inbox.url}/hook`,
    connections: CONNECTIONS,
    seconds: SECONDS,
    method: "POST",
    body: "x".repeat(4096),
  });
  const latencies = await engineLatencies(flood);
  const rate = await flood;
  const kept = (await engine.call("GET", "/inbox")).json().data[0].captureCount;
  collect();
  const heapAfter = process.memoryUsage().heapUsed;
  const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
  console.log(
    `Inbox flood ${rate.toFixed(0)} req/s (${loadTool(CONNECTIONS)}): ${kept} captures kept (retention 500), ` +
      `heap held ${((heapAfter - heapBefore) / 1e6).toFixed(1)} MB more, engine GET /inbox p99 ${p99.toFixed(1)} ms ` +
      `over ${latencies.length} calls during the flood`,
  );
  await engine.stop();
});

describe("an inbox under a flood", () => {
  bench(
    "one capture",
    async () => {
      await (await fetch(`${inbox.url}/one`, { method: "POST", body: "{}" })).arrayBuffer();
    },
    { iterations: 50, time: 500 },
  );
});
