// A streamed send: the engine answers at once with a run to follow; its events feed the page's
// live stream feed as they arrive, a dropped feed is reopened after the last event received, and
// the stored run becomes the request's response.

import { SseParser, type SseEvent } from "../../lib/streams/sse-parser";
import { backoffDelay } from "../../lib/retry/backoff-delay";
import { STREAM_END_REASONS } from "../../lib/runs/run-model";
import { isPlainObject } from "../../lib/json/plain-object";
import { responseFromRunSample, type ResponseRecord } from "../../lib/responses/response-record";
import { resolveEngineStreamUrl } from "../engine-client/engine-address";
import { createFrameBatcher } from "../runs/frame-batcher";
import { useStreamFeedStore, type StreamEndReason, type StreamEvent } from "../../stores/stream-feed-store";

/**
 * The slice of the engine client this flow needs. `executeStreamRequest` must answer with the
 * run's id and feed address before any event is read, and `getRunReport` is asked for the same id
 * once following has ended.
 */
export interface StreamedSendApi {
  baseUrl?: string;
  executeStreamRequest(payload: Record<string, unknown>): Promise<{ runId: string; eventsUrl: string }>;
  getRunReport(id: string): Promise<unknown>;
}

/**
 * Counts reconnects in a row without an accepted answer, so a feed that stays unreachable costs
 * six failed requests: the first one and five retries.
 */
export const RECONNECT_LIMIT = 5;
export const FEED_LOST_TEXT =
  "Couldn't reconnect to Zelk's live feed of this stream. The run's stored events are still recorded.";
const END_REASONS: ReadonlySet<string> = new Set(STREAM_END_REASONS);

/**
 * Turns malformed JSON into undefined, so one bad frame fails the callers' object checks instead
 * of throwing out of the read loop and dropping the connection.
 */
function parsedData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** The feed's address, asking to resume after an event id; an address with a query keeps it. */
export function eventsUrlAfter(url: string, lastEventId: string | null): string {
  // A null or empty id means nothing has been received yet, so the address goes out untouched.
  // Otherwise `set` replaces an earlier `lastEventId` instead of adding a second: a query of `x=1`
  // with id 7 becomes `x=1&lastEventId=7`.
  if (!lastEventId) return url;
  const next = new URL(url);
  next.searchParams.set("lastEventId", lastEventId);
  return next.toString();
}

/** One event of the response stream; optional members are kept only with the right type. */
export function readStreamEvent(value: unknown): StreamEvent | null {
  // Both strings are required, though either may be empty. For example, `{event: "message", data:
  // "hi", dataBytes: "2", isError: true}` keeps event, data and isError, but loses dataBytes
  // because it is not a number.
  if (!isPlainObject(value) || typeof value.event !== "string" || typeof value.data !== "string") return null;
  const event: StreamEvent = { event: value.event, data: value.data };
  for (const [key, type] of [
    ["sourceId", "string"],
    ["receivedAt", "number"],
    ["dataBytes", "number"],
    ["text", "string"],
  ] as const) {
    if (typeof value[key] === type) (event as Record<string, unknown>)[key] = value[key];
  }
  if (value.dataTruncated === true) event.dataTruncated = true;
  if (value.isError === true) event.isError = true;
  return event;
}

export function readCompletion(data: string): { reason: StreamEndReason; total: number | null } {
  const value = parsedData(data);
  if (!isPlainObject(value)) return { reason: "error", total: null };
  // A missing or unknown reason counts as an error while a numeric total is still kept:
  // `{"totalEvents": 3}` gives reason "error" and total 3.
  const reason = END_REASONS.has(value.reason as StreamEndReason)
    ? (value.reason as StreamEndReason)
    : "error";
  return { reason, total: typeof value.totalEvents === "number" ? value.totalEvents : null };
}

/**
 * Resolves on abort as well as on timeout and never rejects, so a cancelled send doesn't sit out
 * the delay. The caller has to look at the signal afterwards.
 */
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * Follows the run's event feed into the stream feed store until a `complete` frame, reopening a
 * dropped connection after the last event id up to five times.
 */
async function followEvents(url: string, runId: string, signal: AbortSignal): Promise<void> {
  // Holds the getter and not a snapshot, so each `feed()` call sees the store's current state.
  const feed = useStreamFeedStore.getState;
  let received = 0;
  const batcher = createFrameBatcher<StreamEvent>((events) => feed().addEvents(runId, events));
  let lastEventId: string | null = null;
  let reconnects = 0;
  // Applies one frame to the store and answers true only for `complete`, which stops the read
  // loop. Frames with other names are passed over.
  const take = (frame: SseEvent): boolean => {
    const value = parsedData(frame.data);
    if (frame.event === "complete") {
      // Events still waiting in the batcher must reach the store before the stream is marked as
      // ended.
      batcher.flush();
      const { reason, total } = readCompletion(frame.data);
      // The feed's own total wins, even when it is 0. The local count stands in only when the
      // frame carried no number.
      feed().endStream(runId, reason, total ?? received);
      return true;
    }
    if (frame.event === "open") {
      if (isPlainObject(value) && typeof value.statusCode === "number") feed().noteOpen(runId, value);
      if (frame.id) lastEventId = frame.id;
    } else if (frame.event === "message") {
      // The id is noted before the event is checked, so a malformed event is not requested again
      // after a reconnect, and `received` counts only the usable ones.
      if (frame.id) lastEventId = frame.id;
      const event = readStreamEvent(value);
      if (event) {
        received += 1;
        batcher.push(event);
      }
    }
    return false;
  };
  try {
    for (;;) {
      let completed = false;
      try {
        const answer = await fetch(eventsUrlAfter(url, lastEventId), {
          headers: { Accept: "text/event-stream" },
          signal,
        });
        if (answer.ok && answer.body) {
          // An accepted answer restores the full allowance of reconnects, so separate drops in a
          // long stream don't add up to the limit.
          reconnects = 0;
          const reader = answer.body.getReader();
          // Each connection gets a fresh parser, so half a frame left by a dropped connection
          // can't be joined to the start of the next one.
          const parser = new SseParser();
          try {
            while (!completed) {
              const chunk = await reader.read();
              if (chunk.done) break;
              // One chunk may hold several frames. Those behind `complete` are ignored, because
              // the stream has already been ended in the store.
              for (const frame of parser.push(chunk.value)) if (!completed) completed = take(frame);
            }
          } finally {
            // Runs after a completion, a drop or a read error. Cancelling a stream that has failed
            // rejects, and the empty handler keeps that from surfacing as an unhandled rejection.
            reader.cancel().catch(() => undefined);
          }
        }
      } catch (error) {
        // An abort leaves the loop through the caller's catch. Other network failures are treated
        // like a dropped connection and go on to the reconnect step below.
        if (signal.aborted) throw error;
      }
      if (completed || signal.aborted) return;
      // Once the allowance is spent, pending events are delivered first, then the error text is
      // set and the stream is ended with no total.
      if (reconnects >= RECONNECT_LIMIT) {
        batcher.flush();
        feed().setError(runId, FEED_LOST_TEXT);
        feed().endStream(runId, "error", null);
        return;
      }
      reconnects += 1;
      await sleep(backoffDelay(reconnects, { baseMs: 400, maxMs: 5000 }), signal);
    }
  } finally {
    // Covers the exits by abort too, so events already received are not left behind in the
    // batcher.
    batcher.flush();
  }
}

export async function runStreamedSend(
  api: StreamedSendApi,
  payload: Record<string, unknown>,
  start: { requestId: string; leftOut: unknown[]; sent: unknown },
  signal: AbortSignal,
): Promise<ResponseRecord | null> {
  // Stands outside the try: when the engine refuses the stream, the rejection goes to the caller
  // and `startStream` is never called.
  const { runId, eventsUrl } = await api.executeStreamRequest(payload);
  const feed = useStreamFeedStore.getState;
  const url = resolveEngineStreamUrl(eventsUrl, api.baseUrl);
  // Must come before following, since the events are filed in the store under this run id.
  feed().startStream({
    requestId: start.requestId,
    runId,
    eventsUrl: url,
    leftOut: start.leftOut,
    sent: start.sent,
  });
  try {
    await followEvents(url, runId, signal);
  } catch {
    // Only an abort ends the send here. After another failure the stored run is still fetched, as
    // it is after a lost feed, which returns normally.
    if (signal.aborted) return null;
  }
  if (signal.aborted) return null;
  const report = (await api.getRunReport(runId)) as { results?: unknown[] } | null;
  const record = responseFromRunSample(report?.results?.[0], runId);
  // The record's own send time is preferred, then the one in the feed store. The last fallback
  // turns a null into undefined.
  return record ? { ...record, sentAt: record.sentAt ?? feed().sentAt ?? undefined } : null;
}
