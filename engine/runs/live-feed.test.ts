/*
 * Checks what a reader gets from a run's live feed after the run has ended. The first suite starts
 * an engine and a loopback HTTP target once for all its tests, creates a collection and a request
 * over the API, and compares the frames of several reads of one run. The second drives a registry
 * alone on fake timers, since waiting out the real retention time would be slow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readEvents, startHarness, type Harness } from "../send/test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../send/test-support/loopback-targets";
import { LIVE_EXPIRED_CODE, LIVE_FEED_KEPT_AFTER_END_MS } from "../../src/lib/contract/load-live-feed";
import { RunRegistry } from "./run-registry";
import type { RunFeed } from "./run-feed";

// What a reader of a run's live feed gets once the run has ended: the retained ticks for a while, then
// an expiry that says where the numbers are; a resuming reader always gets what it missed.

let engine: Harness;
let target: LoopbackTarget;

beforeAll(async () => {
  engine = await startHarness();
  target = await startHttpTarget((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("{}");
  });
});

afterAll(async () => {
  await target.close();
  await engine.stop();
});

async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await engine.call("POST", path, body);
  expect(answer.status, answer.text).toBe(201);
  return answer.json().id as string;
}

/**
 * Passed to every read as the frame to stop at, so each list ends with the run's last event.
 */
const untilComplete = (f: { event: string }) => f.event === "complete";

describe("the live feed of an ended run", () => {
  it("replays to a late reader, expires once newer runs push it out, and still serves a resume", async () => {
    const collectionId = await create("/collections", { name: "Feed" });
    await create("/requests", { collectionId, name: "One", method: "GET", url: `${target.url}/one` });
    // Returns only after the feed has completed, so runs never overlap and each call adds one
    // ended run.
    const runOnce = async () => {
      const started = await engine.call("POST", "/runs", {
        scenario: { source: "collection", collectionId, iterations: 1 },
        origin: { kind: "app" },
      });
      expect(started.status, started.text).toBe(201);
      const runId = started.json().runId as string;
      const frames = await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete });
      return { runId, frames };
    };
    const first = await runOnce();
    expect(first.frames.some((f) => f.event === "step")).toBe(true);
    const late = await readEvents(engine.port, `/runs/${first.runId}/live`, { until: untilComplete });
    // Compares ids and event names in order; the frames' data is left out.
    expect(late.map((f) => [f.id, f.event])).toEqual(first.frames.map((f) => [f.id, f.event]));

    // Ended feeds are kept for a bounded number of runs: enough newer ones push the first out.
    for (let i = 0; i < 16; i++) await runOnce();
    // A plain call, because the expiry is an ordinary JSON answer and not an event stream.
    const expired = await engine.call("GET", `/runs/${first.runId}/live`);
    expect(expired.status).toBe(404);
    expect(expired.json()).toEqual({
      error: expect.stringMatching(/no longer kept/),
      code: LIVE_EXPIRED_CODE,
      hint: expect.stringMatching(/report/),
    });
    const resumed = await readEvents(engine.port, `/runs/${first.runId}/live?lastEventId=1`, {
      until: untilComplete,
    });
    // Resuming after id 1 must give every frame but the first, although the same run has just
    // answered 404 without a position.
    expect(resumed.map((f) => f.id)).toEqual(first.frames.slice(1).map((f) => f.id));
  }, 60_000);
});

describe("RunRegistry", () => {
  it("keeps an ended run's feed for the set time after it settles, then forgets it", async () => {
    vi.useFakeTimers();
    try {
      const registry = new RunRegistry();
      const feed = {} as RunFeed;
      let settle: () => void = () => {};
      // Keeps the promise's resolver outside, so the test picks the moment the run settles.
      const settled = new Promise<void>((r) => (settle = r));
      registry.add({ id: "r1", stop: () => "stopped", settled }, feed);
      expect(registry.endedFeed("r1")).toBeUndefined();
      settle();
      // Moves the clock by nothing but lets the promise callbacks run, so retention starts
      // counting from here.
      await vi.advanceTimersByTimeAsync(0);
      expect(registry.get("r1")).toBeUndefined();
      expect(registry.endedFeed("r1")).toBe(feed);
      // One millisecond short of the limit the feed is still there; the next step of 1 ms removes
      // it, which pins the exact boundary.
      await vi.advanceTimersByTimeAsync(LIVE_FEED_KEPT_AFTER_END_MS - 1);
      expect(registry.endedFeed("r1")).toBe(feed);
      await vi.advanceTimersByTimeAsync(1);
      expect(registry.endedFeed("r1")).toBeUndefined();
    } finally {
      // In a finally block, so a failed assertion can't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
