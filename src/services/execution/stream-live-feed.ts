// The live feed of a streamed send: the run's events follow into the stream feed store while a
// request editor is mounted, and a dropped connection is reopened after the last event received.

import { useEffect } from "react";
import { SseParser, type SseEvent } from "../../lib/streams/sse-parser";
import { backoffDelay } from "../../lib/retry/backoff-delay";
import { STREAM_END_REASONS } from "../../lib/runs/run-model";
import { isPlainObject } from "../../lib/json/plain-object";
import { createFrameBatcher } from "../runs/frame-batcher";
import { useStreamFeedStore, type StreamEndReason, type StreamEvent } from "../../stores/stream-feed-store";

export const RECONNECT_LIMIT = 5;
export const RECONNECT_BACKOFF = { baseMs: 400, maxMs: 5000 } as const;
export const FEED_LOST_TEXT =
  "Couldn't reconnect to Zelk's live feed of this stream. The run's stored events are still recorded.";
const END_REASONS: ReadonlySet<string> = new Set(STREAM_END_REASONS);

function parsedData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** The feed's address, asking to resume after an event id; an address with a query keeps it. */
export function eventsUrlAfter(url: string, lastEventId: string | null): string {
  if (!lastEventId) return url;
  const next = new URL(url);
  next.searchParams.set("lastEventId", lastEventId);
  return next.toString();
}

/** One event of the response stream; optional members are kept only with the right type. */
export function readStreamEvent(value: unknown): StreamEvent | null {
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

/** The end of the stream; a total left out is absent (the events received count), an unreadable frame's is null. */
export function readCompletion(data: string): { reason: StreamEndReason; total?: number | null } {
  const value = parsedData(data);
  if (!isPlainObject(value)) return { reason: "error", total: null };
  const reason = END_REASONS.has(value.reason as StreamEndReason)
    ? (value.reason as StreamEndReason)
    : "error";
  return typeof value.totalEvents === "number" ? { reason, total: value.totalEvents } : { reason };
}

// The position survives a remount of the editor, so a feed followed again resumes where it was.
let remembered: { runId: string; eventId: string | null } = { runId: "", eventId: null };

function rememberedEventId(runId: string): string | null {
  if (remembered.runId !== runId) remembered = { runId, eventId: null };
  return remembered.eventId;
}

function rememberEventId(runId: string, eventId: string): void {
  if (eventId) remembered = { runId, eventId };
}

interface LiveFeedTarget {
  runId: string;
  eventsUrl: string;
}

/**
 * Follows one run's feed into the store until a `complete` frame or the reconnection limit;
 * the answer stops following.
 */
export function followStreamFeed({ runId, eventsUrl }: LiveFeedTarget): () => void {
  const feed = useStreamFeedStore.getState;
  const batcher = createFrameBatcher<StreamEvent>((events) => feed().addEvents(runId, events));
  const connection = new AbortController();
  let disposed = false;
  let completed = false;
  let reconnects = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  rememberedEventId(runId);

  const take = (frame: SseEvent) => {
    if (frame.event === "complete") {
      completed = true;
      batcher.flush();
      const { reason, total } = readCompletion(frame.data);
      feed().endStream(runId, reason, total);
      return;
    }
    const value = parsedData(frame.data);
    if (frame.event === "open") {
      if (isPlainObject(value) && typeof value.statusCode === "number") feed().noteOpen(runId, value);
      rememberEventId(runId, frame.id);
    } else if (frame.event === "message") {
      rememberEventId(runId, frame.id);
      const event = readStreamEvent(value);
      if (event) batcher.push(event);
    }
  };

  const lost = () => {
    if (completed || disposed) return;
    if (reconnects >= RECONNECT_LIMIT) {
      batcher.flush();
      feed().setError(runId, FEED_LOST_TEXT);
      feed().endStream(runId, "error", null);
      return;
    }
    reconnects += 1;
    timer = setTimeout(
      () => {
        timer = null;
        void connect();
      },
      backoffDelay(reconnects, RECONNECT_BACKOFF),
    );
  };

  const connect = async () => {
    try {
      const answer = await fetch(eventsUrlAfter(eventsUrl, rememberedEventId(runId)), {
        headers: { Accept: "text/event-stream" },
        signal: connection.signal,
      });
      if (!answer.ok || !answer.body) throw new Error(`The live feed answered ${answer.status}.`);
      reconnects = 0;
      const reader = answer.body.getReader();
      const parser = new SseParser();
      try {
        while (!completed && !disposed) {
          const chunk = await reader.read();
          if (chunk.done) break;
          for (const frame of parser.push(chunk.value)) if (!completed) take(frame);
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
    } catch {
      // Read as a dropped connection below.
    }
    lost();
  };

  void connect();
  return () => {
    disposed = true;
    batcher.flush();
    if (timer !== null) clearTimeout(timer);
    connection.abort();
  };
}

// Several editors may be mounted at once; the run is still followed by one connection only.
const followers = new Map<string, { users: number; stop: () => void }>();

function acquireFollow(target: LiveFeedTarget): () => void {
  let follower = followers.get(target.runId);
  if (!follower) {
    follower = { users: 0, stop: followStreamFeed(target) };
    followers.set(target.runId, follower);
  }
  follower.users += 1;
  const held = follower;
  return () => {
    held.users -= 1;
    if (held.users > 0) return;
    held.stop();
    if (followers.get(target.runId) === held) followers.delete(target.runId);
  };
}

/** Follows the store's current feed while it streams; every request editor runs it. */
export function useStreamLiveFeed(): void {
  const runId = useStreamFeedStore((state) => (state.isStreaming ? state.runId : null));
  const eventsUrl = useStreamFeedStore((state) => (state.isStreaming ? state.eventsUrl : null));
  useEffect(() => {
    if (!runId || !eventsUrl) return;
    return acquireFollow({ runId, eventsUrl });
  }, [runId, eventsUrl]);
}
