/*
 * Drives runStreamedSend through scripted feed answers and checks both what it resolves to and
 * what it leaves in the feed store. The fake api starts run1, the stubbed fetch hands out one
 * answer per connection, and the result is built from the stored report even when the feed was
 * lost. Streamed text and stored text differ, so an assertion shows which of the two it saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { eventsUrlAfter, FEED_LOST_TEXT, readCompletion, runStreamedSend } from "./streamed-send";

const frame = (lines: string) => `${lines}\n\n`;
const message = (id: number, text: string) =>
  frame(`id: ${id}\ndata: ${JSON.stringify({ event: "message", data: text, text })}`);
const complete = (data: unknown) => frame(`event: complete\ndata: ${JSON.stringify(data)}`);

function streamOf(text: string): Response {
  return new Response(
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        // Closing without a complete frame counts as a dropped connection and sets off a
        // reconnection.
        controller.close();
      },
    }),
    { headers: { "Content-Type": "text/event-stream" } },
  );
}

const api = {
  baseUrl: "http://127.0.0.1:1",
  // The feed's address is a path here; the addresses expected below have baseUrl in front of it.
  executeStreamRequest: async () => ({ runId: "run1", eventsUrl: "/runs/run1/events?since=0" }),
  getRunReport: vi.fn(async () => ({
    results: [{ statusCode: 200, trace: { error_message: "the stored run" } }],
  })),
};

async function send(answers: (() => Response)[]) {
  const urls: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      urls.push(url);
      const next = answers.shift();
      if (!next) throw new TypeError("fetch failed");
      return next();
    }),
  );
  // Not awaited yet: the reconnection delays run on the fake clock, so awaiting here would hang
  // before the loop below could advance it.
  const done = runStreamedSend(
    api,
    {},
    { requestId: "r1", leftOut: [], sent: {} },
    new AbortController().signal,
  );
  for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(8000);
  return { result: await done, urls, state: useStreamFeedStore.getState() };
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
    const { urls, state, result } = await send([
      () => streamOf(message(1, "a") + message(2, "b")),
      () => new Response("gone", { status: 503 }),
      () => streamOf(message(3, "c") + complete({ reason: "completed" })),
    ]);
    expect(urls).toEqual([
      "http://127.0.0.1:1/runs/run1/events?since=0",
      "http://127.0.0.1:1/runs/run1/events?since=0&lastEventId=2",
      "http://127.0.0.1:1/runs/run1/events?since=0&lastEventId=2",
    ]);
    expect(state.streamText).toBe("abc");
    expect(state).toMatchObject({ endReason: "completed", totalEvents: 3, isStreaming: false, error: null });
    // The body comes from the report's error_message, not from the streamed abc.
    expect(result?.body).toBe("the stored run");
  });

  it("gives up after five reconnections with the sentence, and still shows the stored report", async () => {
    const { urls, state, result } = await send([() => streamOf(message(7, "x"))]);
    // One connection that opens and five rejected reconnections make six; the id stays at 7
    // because none of the five brings a frame.
    expect(urls).toHaveLength(6);
    expect(urls[5]).toBe("http://127.0.0.1:1/runs/run1/events?since=0&lastEventId=7");
    expect(state).toMatchObject({ endReason: "error", error: FEED_LOST_TEXT, isStreaming: false });
    expect(result?.body).toBe("the stored run");
  });

  it("reads a completion outside the known reasons as an error, and counts events when no total is given", async () => {
    expect(readCompletion('{"reason":"weird","totalEvents":4}')).toEqual({ reason: "error", total: 4 });
    expect(readCompletion("[1]")).toEqual({ reason: "error", total: null });
    const { state } = await send([
      () =>
        streamOf(
          message(1, "a") + frame('data: {"event":1}') + message(2, "b") + complete({ reason: "stopped" }),
        ),
    ]);
    // The frame whose event is the number 1 isn't counted, which leaves a and b.
    expect(state).toMatchObject({ endReason: "stopped", totalEvents: 2 });
  });

  it("adds the resume id with the URL API", () => {
    // Form encoding turns the space into + and the & into %26, so an id can't split into a second
    // parameter.
    expect(eventsUrlAfter("http://h/runs/1/events", "a b&c")).toBe(
      "http://h/runs/1/events?lastEventId=a+b%26c",
    );
    expect(eventsUrlAfter("http://h/runs/1/events?x=1", null)).toBe("http://h/runs/1/events?x=1");
  });
});
