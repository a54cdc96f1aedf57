/*
 * Drives streamed sends from start to finish: a local target emits server-sent events in awkward
 * ways, the engine relays them, and the tests read the engine's own event stream. startStream
 * posts the send and returns the run's events URL, readEvents follows it until a condition holds,
 * and the run or its report is then checked for what was filed. One engine and one target serve
 * most tests; those that change a setting or stop the engine start their own.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness, type SseFrame } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";

let engine: Harness;
let target: LoopbackTarget;
/**
 * Set by the target's /gated handler and called from the test's reader, which is how the test
 * decides when the second event is sent.
 */
let release: (() => void) | null = null;

const sse = (res: ServerResponse) =>
  res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
/**
 * frame(1) has the id src-1 and the data {"delta":{"text":"w1 "},"n":1}; the space after the word
 * shows up in the joined stream text.
 */
const frame = (n: number) => `id: src-${n}\ndata: ${JSON.stringify({ delta: { text: `w${n} ` }, n })}\n\n`;

beforeAll(async () => {
  engine = await startHarness();
  target = await startHttpTarget((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/gated") {
      // The second event waits until the test has seen the first through the engine.
      sse(res);
      res.write(frame(1));
      // The closing event has neither an id nor a delta.text, so it tests how an event without
      // them is reported.
      release = () => {
        res.write(frame(2));
        res.end(`event: error\ndata: {"n":3}\n\n`);
      };
    } else if (url.pathname === "/ticker") {
      sse(res);
      // Left at its defaults, the ticker runs for about four seconds: 200 events, 20 ms apart.
      const every = Number(url.searchParams.get("every") ?? 20);
      const count = Number(url.searchParams.get("count") ?? 200);
      let n = 0;
      const timer = setInterval(() => {
        // The counter goes up before the comparison, so exactly `count` frames are written and the
        // tick after the last one ends the response.
        if (res.destroyed || ++n > count) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(frame(n));
      }, every);
      // The engine hangs up early when a cap or a stop ends the stream; without this the timer
      // would run on until its next tick noticed.
      res.on("close", () => clearInterval(timer));
    } else if (url.pathname === "/split") {
      // "é" is two bytes; the stream splits them across two writes.
      sse(res);
      const bytes = Buffer.from('data: {"t":"café"}\n\n');
      // 0xc3 is the first of the two UTF-8 bytes of "é", and adding one puts the cut between them.
      const cut = bytes.indexOf(0xc3) + 1;
      res.write(bytes.subarray(0, cut));
      setTimeout(() => res.end(bytes.subarray(cut)), 30);
    } else if (url.pathname === "/oversize") {
      // 63 bytes, then "é" straddling the 64-byte limit; the last event never gets its blank line.
      sse(res);
      res.end(`data: ${"a".repeat(63)}é and more\n\ndata: tail`);
    } else if (url.pathname === "/silent") {
      sse(res);
      res.write(": hello\n\n");
      // Five seconds is far beyond the 300 ms idle limit the test sets, so the engine should be
      // the one to end the stream; this is only a fallback.
      const stop = setTimeout(() => res.end(), 5_000);
      res.on("close", () => clearTimeout(stop));
    } else {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"not":"a stream"}');
    }
  });
});

afterAll(async () => {
  await target.close();
  await engine.stop();
});

/**
 * Starts a streamed send and returns as soon as the engine has accepted it, with events possibly
 * still to come. `extra` is spread last, so a test can override any of the default fields.
 */
async function startStream(path: string, extra: Record<string, unknown> = {}) {
  const answer = await engine.call("POST", "/execute", {
    url: `${target.url}${path}`,
    stream: true,
    origin: { kind: "app" },
    requestId: "stream-req",
    ...extra,
  });
  expect(answer.status).toBe(202);
  const body = answer.json();
  expect(body.eventsUrl).toBe(`/runs/${body.runId}/events`);
  return body as { runId: string; eventsUrl: string };
}

/**
 * Gives null when the stream ended without a complete frame, so a comparison against the expected
 * end fails plainly.
 */
const completeOf = (frames: SseFrame[]) => {
  const done = frames.find((f) => f.event === "complete");
  return done ? JSON.parse(done.data) : null;
};

const isComplete = (f: SseFrame) => f.event === "complete";

/**
 * Polls for about five seconds instead of assuming that the run's status is already filed when the
 * complete frame reaches the reader.
 */
async function waitForRun(runId: string, status: string) {
  for (let i = 0; i < 100; i++) {
    const run = (await engine.call("GET", `/runs/${runId}`)).json();
    if (run.status === status) return run;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`run ${runId} never reached ${status}`);
}

describe("streamed sends", () => {
  it("delivers events live, with the text path applied, and files the stream on the run", async () => {
    const { runId, eventsUrl } = await startStream("/gated", { streamTextPath: "$.delta.text" });
    // The second event is released only once the first has come through the engine. An engine that
    // held events back until the stream ended would never deliver src-1, and the test would hang
    // rather than pass.
    const frames = await readEvents(engine.port, eventsUrl, {
      until: (f, all) => {
        if (f.event === "message" && JSON.parse(f.data).sourceId === "src-1") release?.();
        return isComplete(f) || all.length > 20;
      },
    });
    const open = frames.find((f) => f.event === "open");
    expect(JSON.parse(open!.data)).toMatchObject({
      statusCode: 200,
      headers: { "content-type": "text/event-stream" },
    });
    const rows = frames.filter((f) => f.event === "message").map((f) => JSON.parse(f.data));
    // The source's id travels inside the data as sourceId, while the frame's own id is the
    // engine's count from 1. The third event has no source id, so its event name stands in here.
    expect(rows.map((r) => r.sourceId ?? r.event)).toEqual(["src-1", "src-2", "error"]);
    expect(rows[0]).toMatchObject({ event: "message", text: "w1 " });
    expect(rows[2]).toMatchObject({ event: "error", isError: true });
    expect(frames.filter((f) => f.event === "message").map((f) => f.id)).toEqual(["1", "2", "3"]);
    expect(completeOf(frames)).toEqual({ reason: "completed", totalEvents: 3 });

    await waitForRun(runId, "completed");
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.results[0].trace.request).toMatchObject({ method: "GET", url: `${target.url}/gated` });
    expect(report.results[0].trace.events).toMatchObject({
      totalEvents: 3,
      endReason: "completed",
      streamText: "w1 w2 ",
    });
  });

  it("resumes after a dropped connection from lastEventId and from Last-Event-ID", async () => {
    const { eventsUrl } = await startStream("/ticker?every=30&count=6");
    const firstPart = await readEvents(engine.port, eventsUrl, { until: (f) => f.id === "2" });
    expect(firstPart.filter((f) => f.event === "message").map((f) => f.id)).toEqual(["1", "2"]);
    // The first reader left after event 2 while the target was still sending. Resuming must bring
    // 3 to 6 with no gap or repeat, and without a second open frame.
    const rest = await readEvents(engine.port, `${eventsUrl}?lastEventId=2`, { until: isComplete });
    expect(rest.some((f) => f.event === "open")).toBe(false);
    expect(rest.filter((f) => f.event === "message").map((f) => f.id)).toEqual(["3", "4", "5", "6"]);
    expect(completeOf(rest)).toEqual({ reason: "completed", totalEvents: 6 });
    // After the end the stored events replay the same way.
    const replay = await readEvents(engine.port, eventsUrl, {
      headers: { "Last-Event-ID": "4" },
      until: isComplete,
    });
    expect(replay.filter((f) => f.event === "message").map((f) => f.id)).toEqual(["5", "6"]);
  });

  it.each([
    ["maxStreamEvents", "/ticker?every=10", { maxStreamEvents: 3 }, "completed"],
    ["maxStreamDurationMs", "/ticker?every=50", { maxStreamDurationMs: 400 }, "completed"],
    ["idleTimeout", "/silent", { streamIdleTimeoutMs: 300 }, "completed"],
  ])("ends by %s", async (reason, path, caps, status) => {
    // The source outlasts each cap: /ticker would run for at least two seconds and /silent for
    // five. A stream cut short by a cap still files its run as completed.
    const { runId, eventsUrl } = await startStream(path, caps);
    const frames = await readEvents(engine.port, eventsUrl, { until: isComplete });
    const done = completeOf(frames);
    expect(done.reason).toBe(reason);
    // Only the event cap gives an exact total; under the time limits it depends on timing.
    if (reason === "maxStreamEvents") expect(done.totalEvents).toBe(3);
    await waitForRun(runId, status);
  });

  it("keeps a character whose bytes arrive in two chunks", async () => {
    const { eventsUrl } = await startStream("/split", { streamTextPath: "$.t" });
    const frames = await readEvents(engine.port, eventsUrl, { until: isComplete });
    const rows = frames.filter((f) => f.event === "message").map((f) => JSON.parse(f.data));
    // Decoding each chunk by itself would turn the two halves of "é" into replacement characters.
    expect(rows).toEqual([expect.objectContaining({ data: '{"t":"café"}', text: "café" })]);
  });

  it("cuts an event's data at the size limit on a whole character, and keeps a last event left without its blank line", async () => {
    // The size limit is a setting with no counterpart in the request, so a separate engine keeps
    // the change away from the other tests.
    const own = await startHarness();
    try {
      const config = await own.call("POST", "/config", { entries: { sseMaxEventBytes: "64" } });
      expect(config.status).toBe(200);
      const answer = await own.call("POST", "/execute", { url: `${target.url}/oversize`, stream: true });
      const frames = await readEvents(own.port, answer.json().eventsUrl, { until: isComplete });
      const rows = frames.filter((f) => f.event === "message").map((f) => JSON.parse(f.data));
      // The data is 63 letters, "é" at 2 bytes and " and more" at 9, 74 bytes in all. The 64-byte
      // limit falls inside "é", so the whole character is dropped and 63 bytes are kept, while
      // dataBytes still tells the full size.
      expect(rows).toEqual([
        expect.objectContaining({ data: "a".repeat(63), dataTruncated: true, dataBytes: 63 + 2 + 9 }),
        expect.not.objectContaining({ dataTruncated: true }),
      ]);
      expect(rows[1].data).toBe("tail");
    } finally {
      await own.stop();
    }
  });

  it("stops when asked, and the stop answers the run's status", async () => {
    const { runId, eventsUrl } = await startStream("/ticker?every=20");
    // Reading starts before the stop and is awaited after it, so the reader is attached when the
    // stream ends.
    const reading = readEvents(engine.port, eventsUrl, { until: isComplete });
    await new Promise((r) => setTimeout(r, 100));
    const stop = await engine.call("POST", `/runs/${runId}/stop`);
    expect(stop.json()).toEqual({ status: "stopped" });
    expect(completeOf(await reading).reason).toBe("stopped");
    // Stopping a run that has already stopped is no error and gives the same answer.
    expect((await engine.call("POST", `/runs/${runId}/stop`)).json()).toEqual({ status: "stopped" });
  });

  it("keeps a plain answer to a streamed request as the run's response", async () => {
    // The target has no /plain route, so its last branch answers with ordinary JSON instead of an
    // event stream.
    const { runId, eventsUrl } = await startStream("/plain");
    const frames = await readEvents(engine.port, eventsUrl, { until: isComplete });
    expect(completeOf(frames)).toEqual({ reason: "completed", totalEvents: 0 });
    await waitForRun(runId, "completed");
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.results[0].trace.response.body).toBe('{"not":"a stream"}');
  });

  it("joins no stream text for a plain answer, even with a text path", async () => {
    const { runId, eventsUrl } = await startStream("/plain", { streamTextPath: "$.delta.text" });
    await readEvents(engine.port, eventsUrl, { until: isComplete });
    await waitForRun(runId, "completed");
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.results[0].trace.events).toMatchObject({ totalEvents: 0, endReason: "completed" });
    // The key has to be absent altogether; an empty string would not pass.
    expect(report.results[0].trace.events).not.toHaveProperty("streamText");
  });

  it("ends a live stream with shutdown when the engine stops", async () => {
    // Needs its own engine, since stopping the shared one would break the tests that follow. The
    // shared target stays up, so the end can't come from the source.
    const own = await startHarness();
    const answer = (
      await own.call("POST", "/execute", { url: `${target.url}/ticker?every=20`, stream: true })
    ).json();
    const reading = readEvents(own.port, answer.eventsUrl, { until: isComplete });
    await new Promise((r) => setTimeout(r, 100));
    await own.stop();
    expect(completeOf(await reading).reason).toBe("shutdown");
  });

  it("refuses a streamed send outside the target policy with a 400", async () => {
    // Calls the engine directly because startStream insists on a 202. The refusal comes as the
    // answer to the request itself, not as an event on a stream.
    const answer = await engine.call("POST", "/execute", {
      url: `${target.url}/ticker`,
      stream: true,
      targetPolicy: { allowAll: false, allowedHosts: [] },
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.code).toBe("target_not_allowed");
  });
});
