// The script pool's caps measured on the spawned engine itself: its resident memory from the
// kernel's view, and the wall time of a send whose script doesn't stop by itself.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import {
  api,
  killEngines,
  startEngineProcess,
  type Api,
  type EngineProcess,
} from "../../test-support/real-engine";

const MIB = 1024 * 1024;

let engine: EngineProcess;
let calls: Api;
let target: LoopbackServer;

beforeAll(async () => {
  engine = await startEngineProcess();
  calls = api(engine.port);
  target = await listenOnLoopback(createServer((_req, res) => res.end("{}")));
});
afterAll(async () => {
  await target.close();
  await killEngines();
});

const rssBytes = (): number => {
  const status = readFileSync(`/proc/${engine.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
};

/** The engine's highest resident memory while `work` runs, sampled every 20 ms. */
async function peakRss<T>(work: Promise<T>): Promise<{ peak: number; result: T }> {
  let peak = rssBytes();
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes())), 20);
  try {
    const result = await work;
    return { peak: Math.max(peak, rssBytes()), result };
  } finally {
    clearInterval(sampler);
  }
}

const postScript = (script: string) =>
  calls.post("/execute", {
    url: `${target.url}/x`,
    transient: true,
    origin: { kind: "app" },
    elements: [{ id: "m", kind: "script.post", enabled: true, config: { script } }],
  });

async function healthWithin(ms: number): Promise<void> {
  const asked = Date.now();
  expect((await calls.get("/health")).status).toBe(200);
  expect(Date.now() - asked).toBeLessThan(ms);
}

describe.skipIf(process.platform !== "linux")("the script pool's caps on the engine", () => {
  it("holds a script's whole memory, strings included, at its cap and gives it back", async () => {
    // Two workers up and warm, so the baseline includes what they cost idle.
    await Promise.all([postScript("pm.test('a', () => {})"), postScript("pm.test('b', () => {})")]);
    const before = rssBytes();
    const grow = "const a = []; for (;;) a.push('x'.repeat(1 << 20));";
    const { peak, result } = await peakRss(Promise.all([postScript(grow), postScript(grow)]));
    for (const answer of result) {
      expect(answer.status).toBe(200);
      expect(answer.body.postScriptError).toMatch(/more than the sandbox's 64 MiB of memory/);
    }
    // Each script may hold its 64 MiB and the module's own; unbounded it reached gigabytes.
    expect(peak - before).toBeLessThan(600 * MIB);
    await healthWithin(1000);
    // The spent workers are replaced, so their memory is the system's again.
    let after = rssBytes();
    for (let i = 0; i < 50 && after - before > 100 * MIB; i++) {
      await new Promise((r) => setTimeout(r, 100));
      after = rssBytes();
    }
    expect(after - before).toBeLessThan(100 * MIB);
    expect((await postScript("pm.test('after', () => {})")).body.testResults).toEqual([
      expect.objectContaining({ name: "after", passed: true }),
    ]);
  }, 30_000);

  it("stops a script inside slow built-ins at its time cap, not a second later", async () => {
    await calls.post("/config", { entries: { scriptTimeout: 1000 } });
    try {
      // Each call scans megabytes, so QuickJS's own interrupt comes round only every few seconds.
      const started = Date.now();
      const looping = postScript("const s = 'x'.repeat(1 << 22); for (;;) s.indexOf('y');");
      await new Promise((r) => setTimeout(r, 300));
      await healthWithin(1000);
      const answer = await looping;
      const took = Date.now() - started;
      expect(answer.body.postScriptError).toMatch(/longer than the 1000 ms script timeout/);
      expect(took).toBeGreaterThanOrEqual(1000);
      expect(took).toBeLessThan(1950);
      const next = await postScript("console.log('next')");
      expect(next.body.consoleLogs).toEqual([expect.objectContaining({ message: "next" })]);
    } finally {
      await calls.post("/config", { entries: { scriptTimeout: 60_000 } });
    }
  }, 30_000);
});
