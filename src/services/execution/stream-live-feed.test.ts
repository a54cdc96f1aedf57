/*
 * Runs followStreamFeed against scripted fetch answers and checks the addresses it opens and the
 * state it leaves in the feed store. A scripted stream closes right after its text, so one without
 * a complete frame reads as a dropped connection. The followed module remembers the last event id
 * per run between calls, and these tests share run1, so a test can start from the id an earlier
 * one left. The first test expects a plain first address and therefore has to run before the
 * others that follow a feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { eventsUrlAfter, FEED_LOST_TEXT, followStreamFeed, readCompletion } from "./stream-live-feed";

const frame = (lines: string) => `${lines}\n\n`;
const message = (id: number, text: string) =>
  frame(`id: ${id}\ndata: ${JSON.stringify({ event: "message", data: text, text })}`);
const complete = (data: unknown) => frame(`event: complete\ndata: ${JSON.stringify(data)}`);

function streamOf(text: string): Response {
  return new Response(
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    }),
    { headers: { "Content-Type": "text/event-stream" } },
  );
}

const EVENTS_URL = "http://127.0.0.1:1/runs/run1/events?since=0";

async function follow(answers: (() => Response)[]) {
  const urls: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      urls.push(url);
      const next = answers.shift();
      // Once the script runs out, each fetch rejects like a network failure, which is how the
      // reconnection limit is reached.
      if (!next) throw new TypeError("fetch failed");
      return next();
    }),
  );
  useStreamFeedStore
    .getState()
    .startStream({ requestId: "r1", runId: "run1", eventsUrl: EVENTS_URL, sent: {} });
  const stop = followStreamFeed({ runId: "run1", eventsUrl: EVENTS_URL });
  // Each 8000 ms step is longer than the 5000 ms backoff maximum, and the loop ends early once the
  // store stops streaming.
  for (let i = 0; i < 40 && useStreamFeedStore.getState().isStreaming; i++)
    await vi.advanceTimersByTimeAsync(8000);
  stop();
  return { urls, state: useStreamFeedStore.getState() };
}

beforeEach(() => {
  vi.useFakeTimers();
  useStreamFeedStore.getState().handOver("r1");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("following a streamed send", () => {
  it("reopens a dropped feed after the last event id, keeping the feed's own query", async () => {
    const { urls, state } = await follow([
      () => streamOf(message(1, "a") + message(2, "b")),
      () => new Response("gone", { status: 503 }),
      () => streamOf(message(3, "c") + complete({ reason: "completed" })),
    ]);
    expect(urls).toEqual([
      EVENTS_URL,
      "http://127.0.0.1:1/runs/run1/events?since=0&lastEventId=2",
      "http://127.0.0.1:1/runs/run1/events?since=0&lastEventId=2",
    ]);
    expect(state.streamText).toBe("abc");
    expect(state).toMatchObject({ endReason: "completed", totalEvents: 3, isStreaming: false, error: null });
  });

  it("gives up after five reconnections with the sentence", async () => {
    const { urls, state } = await follow([() => streamOf(message(7, "x"))]);
    // The first connection plus the five of RECONNECT_LIMIT.
    expect(urls).toHaveLength(6);
    expect(urls[5]).toBe("http://127.0.0.1:1/runs/run1/events?since=0&lastEventId=7");
    expect(state).toMatchObject({
      endReason: "error",
      error: FEED_LOST_TEXT,
      isStreaming: false,
      totalEvents: null,
    });
  });

  it("counts reconnections again from nothing once a connection opens", async () => {
    const fail = () => new Response("gone", { status: 503 });
    // The first connection drops and four reconnections fail; the fifth opens and sets the count
    // back to 0, so five more follow: 1 + 5 + 5 = 11.
    const { urls, state } = await follow([
      () => streamOf(message(1, "a")),
      fail,
      fail,
      fail,
      fail,
      () => streamOf(message(2, "b")),
    ]);
    // Without the reset the sixth connection's drop would have been the last.
    expect(urls).toHaveLength(11);
    expect(urls[10]).toBe(`${EVENTS_URL}&lastEventId=2`);
    expect(state).toMatchObject({ streamText: "ab", endReason: "error", error: FEED_LOST_TEXT });
  });

  it("reads a completion outside the known reasons as an error, and counts events when no total is given", async () => {
    expect(readCompletion('{"reason":"weird","totalEvents":4}')).toEqual({ reason: "error", total: 4 });
    expect(readCompletion("[1]")).toEqual({ reason: "error", total: null });
    // An absent total lets the store count the events received, while null leaves the total
    // unknown; toStrictEqual also refuses a total key holding undefined.
    expect(readCompletion('{"reason":"completed"}')).toStrictEqual({ reason: "completed" });
    // The middle frame's event is a number, so readStreamEvent answers null for it and only a and
    // b are counted.
    const { state } = await follow([
      () =>
        streamOf(
          message(1, "a") + frame('data: {"event":1}') + message(2, "b") + complete({ reason: "stopped" }),
        ),
    ]);
    expect(state).toMatchObject({ endReason: "stopped", totalEvents: 2 });
  });

  it("adds the resume id with the URL API", () => {
    expect(eventsUrlAfter("http://h/runs/1/events", "a b&c")).toBe(
      "http://h/runs/1/events?lastEventId=a+b%26c",
    );
    expect(eventsUrlAfter("http://h/runs/1/events?x=1", null)).toBe("http://h/runs/1/events?x=1");
  });
});
