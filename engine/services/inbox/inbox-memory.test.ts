// An inbox flooded with the largest bodies it takes, measured on the spawned engine itself.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import { MAX_CAPTURE_BODY_BYTES, MAX_INBOX_RETENTION } from "../../../src/lib/contract/local-services";
import { api, killEngines, startEngineProcess, type EngineProcess } from "../../../test-support/real-engine";

const MIB = 1024 * 1024;
let engine: EngineProcess;

beforeAll(async () => {
  engine = await startEngineProcess();
}, 30_000);
afterAll(killEngines);

const rssBytes = () =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${engine.child.pid}/status`, "utf8"))?.[1]) * 1024;

it.skipIf(process.platform !== "linux")(
  "holds a bounded whole of bodies however many large captures come, and pages any listing",
  async () => {
    const calls = api(engine.port);
    const inbox = (
      await calls.post("/inbox/start", {
        retention: MAX_INBOX_RETENTION,
        maxBodyBytes: MAX_CAPTURE_BODY_BYTES,
      })
    ).body;
    const body = Buffer.alloc(MAX_CAPTURE_BODY_BYTES, "a");
    const before = rssBytes();
    let peak = before;
    for (let i = 0; i < 100; i++) {
      const answer = await fetch(`${inbox.url}/hook/${i}`, { method: "POST", body });
      await answer.arrayBuffer();
      peak = Math.max(peak, rssBytes());
      const asked = Date.now();
      expect((await calls.get("/health")).status).toBe(200);
      expect(Date.now() - asked).toBeLessThan(1000);
    }
    // Unbounded, these captures hold 800 MiB and more; bounded, what stays is 64 MiB and the garbage
    // the next collection takes, which a machine busy with other work leaves longer uncollected.
    expect(peak - before).toBeLessThan(700 * MIB);

    const record = (await calls.get("/inbox")).body.data[0];
    expect(record.heldBytes).toBeLessThanOrEqual(64 * MIB);
    expect(record.captureCount).toBeLessThan(100);
    expect(record.notice).toMatch(/older captures were .* within 64 MiB/);

    // Any limit answers; a page stops at its byte budget and says there is more.
    const seen: number[] = [];
    for (let offset = 0, pages = 0; pages < 40; pages++) {
      const page = await calls.get(`/inbox/${inbox.inboxId}/requests?limit=70&offset=${offset}`);
      expect(page.status).toBe(200);
      expect(page.body.pagination.returned).toBeGreaterThan(0);
      seen.push(...page.body.data.map((c: { id: number }) => c.id));
      for (const capture of page.body.data) expect(capture.body).toHaveLength(MAX_CAPTURE_BODY_BYTES);
      offset += page.body.pagination.returned;
      if (!page.body.pagination.hasMore) break;
    }
    expect(seen).toHaveLength(record.captureCount);
    // Newest first, the newest that came.
    expect(seen[0]).toBe(100);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  },
  60_000,
);
