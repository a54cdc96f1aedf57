import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildNodeEntry, NODE_ENTRIES } from "../../test-support/built-programs";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { http, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";

// The built engine's resident memory while decompression bombs are sent through it at once.
const MIB = 1024 * 1024;
const CAP = 8 * MIB;
const BOMBS = 4;
const BOMB = gzipSync(Buffer.alloc(8 * CAP));

const residentMiB = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

let engine: EngineProcess;
let target: LoopbackTarget;
let built: string;

async function cappedEngine(): Promise<EngineProcess> {
  const started = await startEngineProcess({ builtEntry: built });
  const set = await http(started.port, "POST", "/config", {
    body: { entries: { maxDesignResponseBodyBytes: String(CAP) } },
  });
  expect(set.status).toBe(200);
  return started;
}

beforeAll(async () => {
  for (const entry of NODE_ENTRIES.filter((e) => e.src.startsWith("engine/") && !e.bin))
    await buildNodeEntry(entry);
  built = await buildNodeEntry(NODE_ENTRIES.find((e) => e.src === "engine/zelk-engine.ts")!);
  engine = await cappedEngine();
  target = await startHttpTarget((req, res) => {
    res.writeHead(200, { "content-encoding": "gzip", "content-type": "application/octet-stream" });
    res.end(req.url === "/small" ? gzipSync("small") : BOMB);
  });
}, 120_000);

afterAll(async () => {
  await killEngines();
  await target?.close();
});

const bomb = (transient = true, path = "/bomb") =>
  http(engine.port, "POST", "/execute", {
    body: { method: "GET", url: `${target.url}${path}`, origin: { kind: "app" }, transient },
  });

describe.runIf(existsSync("/proc/self/status"))("decompression bombs through the built engine", () => {
  it("stay within a few times the cap when several arrive at once, and still say they were capped", async () => {
    const pid = engine.child.pid!;
    // Warm: the send threads and the first compressed answer's decoder are up before the baseline.
    await Promise.all([bomb(), bomb()]);
    await new Promise((r) => setTimeout(r, 500));
    const idle = residentMiB(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 10);
    const answers = await Promise.all(Array.from({ length: BOMBS }, () => bomb()));
    clearInterval(sampler);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const body = answer.json() as Record<string, unknown>;
      expect(body).toMatchObject({ bodyCapped: true, bodySize: CAP, bodyEncoding: "base64" });
      // The base64 text once, not again as `body`.
      expect(body.body).toBeUndefined();
      expect(Buffer.from(body.bodyRaw as string, "base64").equals(Buffer.alloc(CAP))).toBe(true);
    }
    // Each bomb is held as its decoded bytes, its base64 text and the answer's bytes: built as
    // one JSON string, copied between threads and encoded again, four took over 50 times the cap.
    expect(peak - idle).toBeLessThan(BOMBS * 6 * (CAP / MIB));
  }, 60_000);

  it("stay within a few times the cap when several are filed as runs at once", async () => {
    // On an engine of its own: the bombs before leave its heap grown.
    await killEngines();
    engine = await cappedEngine();
    const pid = engine.child.pid!;
    // Warm: the send threads and the run writer are up, and the first compressed answer decoded.
    await Promise.all(Array.from({ length: BOMBS }, () => bomb(false, "/small")));
    await new Promise((r) => setTimeout(r, 500));
    const idle = residentMiB(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 5);
    const answers = await Promise.all(Array.from({ length: BOMBS }, () => bomb(false)));
    clearInterval(sampler);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.json()).toMatchObject({ bodyCapped: true, bodySize: CAP, runId: expect.any(String) });
    }
    // Filed from one JSON string, cloned whole to the run writer's thread and encoded again
    // there, four took over nine times the cap each.
    expect(peak - idle).toBeLessThan(BOMBS * 8 * (CAP / MIB));
  }, 60_000);
});
