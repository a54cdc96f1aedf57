// A streamed send: the engine answers at once with a run to follow; its events feed the page's
// live stream feed as they arrive, and the stored run becomes the request's response.

import { SseParser } from "../../lib/streams/sse-parser";
import { responseFromRunSample, type ResponseRecord } from "../../lib/responses/response-record";
import { resolveEngineStreamUrl } from "../engine-client/engine-address";
import { useStreamFeedStore, type StreamEndReason, type StreamEvent } from "../../stores/stream-feed-store";

export interface StreamedSendApi {
  baseUrl?: string;
  executeStreamRequest(payload: Record<string, unknown>): Promise<{ runId: string; eventsUrl: string }>;
  getRunReport(id: string): Promise<unknown>;
}

const LOST_STREAM =
  "Zelk's engine closed the live feed before the stream ended. History shows what the run kept.";

function parsedData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** Reads the run's event feed into the stream feed store until the engine says the stream is complete. */
async function followEvents(url: string, runId: string, signal: AbortSignal): Promise<void> {
  const feed = useStreamFeedStore.getState;
  const answer = await fetch(url, { headers: { Accept: "text/event-stream" }, signal });
  if (!answer.ok || !answer.body) throw new Error(LOST_STREAM);
  const reader = answer.body.getReader();
  const parser = new SseParser();
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      const events: StreamEvent[] = [];
      for (const { event, data } of parser.push(chunk.value)) {
        const value = parsedData(data);
        if (event === "open") feed().noteOpen(runId, value);
        else if (event === "complete") {
          feed().addEvents(runId, events.splice(0));
          const done = (value ?? {}) as { reason?: StreamEndReason; totalEvents?: number };
          feed().endStream(runId, done.reason ?? "completed", done.totalEvents ?? null);
          return;
        } else if (typeof value === "object" && value !== null) events.push(value as StreamEvent);
      }
      feed().addEvents(runId, events);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  throw new Error(LOST_STREAM);
}

export async function runStreamedSend(
  api: StreamedSendApi,
  payload: Record<string, unknown>,
  start: { requestId: string; leftOut: unknown[]; sent: unknown },
  signal: AbortSignal,
): Promise<ResponseRecord | null> {
  const { runId, eventsUrl } = await api.executeStreamRequest(payload);
  const feed = useStreamFeedStore.getState;
  const url = resolveEngineStreamUrl(eventsUrl, api.baseUrl);
  feed().startStream({
    requestId: start.requestId,
    runId,
    eventsUrl: url,
    leftOut: start.leftOut,
    sent: start.sent,
  });
  try {
    await followEvents(url, runId, signal);
  } catch (error) {
    if (signal.aborted) return null;
    feed().setError(runId, error instanceof Error ? error.message : LOST_STREAM);
  }
  const report = (await api.getRunReport(runId)) as { results?: unknown[] } | null;
  const record = responseFromRunSample(report?.results?.[0], runId);
  return record ? { ...record, sentAt: record.sentAt ?? feed().sentAt ?? undefined } : null;
}
