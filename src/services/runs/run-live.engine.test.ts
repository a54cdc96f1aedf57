// The live stream and the load-test service against the real engine and a loopback target.
import { createServer } from "node:http";
import { EventSource } from "eventsource";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { killEngines, startEngineProcess, type EngineProcess } from "../../../test-support/real-engine";
import { listenOnLoopback, type LoopbackServer } from "../../../test-support/loopback-server";
import type { LiveMetricsFrame } from "../../lib/runs/live-frames";
import { useLoadTestStore } from "../../stores/load-test-store";
import { createEngineApi } from "../engine-client/engine-api";
import { createEngineHttpClient } from "../engine-client/engine-http-client";
import { createTestQueryClient } from "../testing/query-test-kit";
import { LoadTestService } from "./load-test-service";
import { RunLiveStream, type LiveEventSource } from "./run-live-stream";
import type { RunServiceDeps } from "./run-service-deps";

/**
 * One engine and one target serve both tests; each test follows its own run by the id that
 * startRun returns.
 */
let engine: EngineProcess;
let target: LoopbackServer;
let base: string;

beforeAll(async () => {
  target = await listenOnLoopback(
    createServer((req, res) => {
      // Draining the request, even when its body is empty, lets Node finish with it and reuse the
      // connection for the next one.
      req.resume();
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("ok");
    }),
  );
  engine = await startEngineProcess();
  base = `http://127.0.0.1:${engine.port}`;
}, 30_000);

afterAll(async () => {
  await target.close();
  await killEngines();
});

/** A 3 s load test at 20 requests a second. */
async function startRun(): Promise<string> {
  // The engine is a separate process, so the run is started over HTTP. 20 requests a second for 3
  // s plans about 60 requests, the number the later floor of 55 is measured against.
  const answer = await fetch(`${base}/runs`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      origin: { kind: "app" },
      method: "GET",
      url: `${target.url}/fast`,
      mode: "constant_rps",
      targetRps: 20,
      duration: "3s",
    }),
  });
  // A refused start fails here with its status instead of surfacing later as a timeout on a run
  // that never existed.
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { runId: string }).runId;
}

/**
 * Polls every 50 ms. The check comes before the deadline test, so a condition that already holds
 * never times out, and an exception thrown by the check ends the wait at once.
 */
const until = async (check: () => boolean, timeoutMs: number) => {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((done) => setTimeout(done, 50));
  }
};

describe("the live run stream against the engine", () => {
  it("gets frames with ids about once a second, resumes after a cut with later events only, and ends on complete", async () => {
    const urls: string[] = [];
    const stream = new RunLiveStream({
      createSource: (url) => {
        urls.push(url);
        return new EventSource(url) as unknown as LiveEventSource;
      },
      baseUrl: () => base,
    });
    const runId = await startRun();
    const seen: { id: number; frame: LiveMetricsFrame }[] = [];
    let closed: { status: unknown; frame: boolean } | null = null;
    // Both connections use the same callbacks, so the frames from before and after the cut land in
    // one list and can be compared.
    const open = () =>
      stream.connect(
        runId,
        (frame) => {
          // The callback gets no event id, so it is read back from the stream's own resume point.
          // A frame delivered again under the last id is counted once.
          const id = Number(stream.resumeFrom(runId));
          if (seen.at(-1)?.id !== id) seen.push({ id, frame });
        },
        (error) => {
          throw error;
        },
        (status, info) => (closed = { status, frame: info.frame }),
      );
    open();
    await until(() => seen.length >= 2, 10_000);
    // Nothing is awaited from here until the stream is open again, so no event can slip in and the
    // new URL must carry exactly this id.
    const cutAfter = seen.at(-1)!.id;
    stream.disconnect();
    open();
    expect(urls.at(-1)).toBe(`${base}/runs/${runId}/live?lastEventId=${cutAfter}`);
    await until(() => closed !== null, 15_000);

    expect(closed).toEqual({ status: "completed", frame: true });
    const ids = seen.map((entry) => entry.id);
    // Ids must rise strictly across both connections: if 1 and 2 came before the cut, replaying 1
    // after it would give 1, 2, 1 and fail.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    const sending = seen.map((entry) => entry.frame).filter((frame) => frame.phase === "sending");
    expect(sending.length).toBeGreaterThanOrEqual(2);
    // Because slice(1) drops the first frame, index i in the callback points at the frame before
    // the current one: elapsed times 1.0, 2.0 and 3.1 give steps of 1.0 and 1.1.
    const steps = sending.slice(1).map((frame, i) => frame.elapsed_seconds - sending[i]!.elapsed_seconds);
    // Each gap has a lower bound but only the average has an upper one, so a single late frame
    // doesn't fail the test.
    for (const step of steps) expect(step).toBeGreaterThan(0.5);
    expect(steps.reduce((a, b) => a + b, 0) / steps.length).toBeLessThan(1.6);
    expect(seen.at(-1)!.frame.requests_completed).toBeGreaterThanOrEqual(55);
  }, 30_000);

  it("follows a load run through a dropped connection to its stored report", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const api = createEngineApi({ client: createEngineHttpClient({ baseUrl: base }) });
    let cuts = 0;
    // The first connection breaks after its second frame; the source reconnects by itself.
    const cutting: typeof fetch = async (url, init) => {
      const answer = await fetch(url, init);
      // The counter goes up on each connection. The first call sees 0 and gets the breaking body;
      // later calls see 1 or more and pass through untouched.
      if (cuts++ > 0 || !answer.body) return answer;
      const reader = answer.body.getReader();
      let chunks = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) return controller.close();
          controller.enqueue(value);
          // Counts chunks that hold a metrics event, not the events themselves, so two events
          // arriving in one chunk count as one.
          if (new TextDecoder().decode(value).includes("event: metrics") && ++chunks === 2) {
            void reader.cancel();
            // Erroring a stream drops what is still queued, so the second frame may or may not
            // reach the source; either way the source sees a broken connection and not a normal
            // end.
            controller.error(new Error("connection cut"));
          }
        },
      });
      // Status and headers are carried over because an EventSource accepts only a 200 answer with
      // the event-stream content type.
      return new Response(body, { status: answer.status, headers: answer.headers });
    };
    const post = vi.fn();
    const deps: RunServiceDeps = {
      stream: new RunLiveStream({
        createSource: (url) => new EventSource(url, { fetch: cutting }) as unknown as LiveEventSource,
        baseUrl: () => base,
      }),
      queryClient: createTestQueryClient(),
      getRunReport: (id) => api.getRunReport(id),
      wakeLock: { hold: vi.fn(), release: vi.fn() },
      runProgress: { claim: vi.fn(), report: vi.fn(), fail: vi.fn(), clear: vi.fn() },
      notifications: { post },
      iconSignals: { runFailed: vi.fn(), runFinished: vi.fn() },
      settings: () => ({ keepAwakeDuringRuns: false }),
    };
    const service = new LoadTestService(deps);
    const runId = await startRun();
    // The store learns of the run before monitoring starts, the same order as a run started from
    // the dialog.
    useLoadTestStore.getState().startRun(runId, { mode: "constant_rps", duration: "3s", targetRps: 20 });
    service.startMonitoring(runId);
    await until(() => useLoadTestStore.getState().phase.phase === "finished", 25_000);

    const state = useLoadTestStore.getState();
    // Exactly two connections: the one that was cut and one reconnect. A third would mean the
    // source kept reconnecting after the run had ended.
    expect(cuts).toBe(2);
    expect(state.phase).toMatchObject({ phase: "finished", kind: "completed" });
    expect((state.phase as { report: { metadata: { status: string } } }).report.metadata.status).toBe(
      "completed",
    );
    const frames = state.historicalMetrics.toArray();
    expect(frames.length).toBeGreaterThanOrEqual(3);
    const elapsed = frames.map((frame) => frame.elapsed_seconds);
    expect(elapsed.every((value, i) => i === 0 || value >= elapsed[i - 1]!)).toBe(true);
    // The drop in the middle must not cost a second notice.
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]![0]).toMatchObject({
      kind: "load-run-finished",
      target: { view: "run", runId },
    });
  }, 40_000);
});
