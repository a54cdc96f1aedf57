// The request editor's sends: a plain send whose answer lands in the editor and the response
// cache, or a streamed one handed to the live feed; only the newest send of a key may land.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { requestForCompare, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { DataRow } from "../../lib/variables/variable-model";
import { useStreamFinalization } from "../../services/execution/stream-finalization";
import { useStreamLiveFeed } from "../../services/execution/stream-live-feed";
import { useEngineApi } from "../../services/query/engine-api-context";
import { QueryKeys } from "../../services/query/query-keys";
import { useResponseCacheStore, type ResponseRecord } from "../../stores/response-cache-store";
import { runningStreamOf, useStreamFeedStore } from "../../stores/stream-feed-store";
import { createSendTracker, type InFlightSend } from "./send-tracker";

export type ExecuteHandler = (
  draft: RequestDraft,
  row: DataRow | undefined,
  signal: AbortSignal,
) => Promise<ResponseRecord | null>;
/** A streamed send's start: the run to follow, a failure to show, or nothing (no record). */
export type StreamStart =
  | { ok: true; runId: string; eventsUrl: string; leftOut: unknown[] }
  | { ok: false; response: ResponseRecord };
export type StreamExecuteHandler = (
  draft: RequestDraft,
  row: DataRow | undefined,
) => Promise<StreamStart | null>;

interface EditorSendOptions {
  memoryKey: string;
  /** The memory key of the latest render, read when a send starts. */
  currentKey(): string;
  /** The id of the request the editor shows now, read when an answer lands. */
  shownId(): string | null;
  /** Shows a response in the editor (a stable callback). */
  show(response: ResponseRecord | null): void;
  /** The draft that goes out, with pending bulk texts read in. */
  commitForSend(): RequestDraft;
  onExecute?: ExecuteHandler;
  onExecuteStream?: StreamExecuteHandler;
}

export function useEditorSend({
  memoryKey,
  currentKey,
  shownId,
  show,
  commitForSend,
  onExecute,
  onExecuteStream,
}: EditorSendOptions) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const [inFlight, setInFlight] = useState<ReadonlyMap<string, InFlightSend>>(() => new Map());
  const [tracker] = useState(() => createSendTracker(setInFlight));
  const ownSend = inFlight.get(memoryKey);

  const setResponse = useCallback(
    (response: ResponseRecord | null) => {
      const id = shownId();
      show(response);
      if (id && response) useResponseCacheStore.getState().setResponse(id, response);
    },
    [shownId, show],
  );

  const deliverStreamed = useCallback(
    (requestId: string, response: ResponseRecord) => {
      useResponseCacheStore.getState().setResponse(requestId, response);
      if (shownId() === requestId) show(response);
    },
    [shownId, show],
  );
  useStreamLiveFeed();
  useStreamFinalization(!!onExecuteStream, deliverStreamed);

  const executeRequest = useCallback(
    async (row?: DataRow) => {
      const sending = commitForSend();
      const streamed = sending.stream && !!onExecuteStream;
      if (!streamed && !onExecute) return;
      const key = currentKey();
      const feed = useStreamFeedStore.getState;
      if (sending.id) feed().beginSend(sending.id);
      const sentRequest = requestForCompare(sending);
      if (streamed) {
        const send = tracker.begin(key, false);
        try {
          show(null);
          if (sending.id) {
            useResponseCacheStore.getState().clearResponse(sending.id);
            feed().handOver(sending.id);
          }
          const start = await onExecuteStream(sending, row);
          if (!start || !send.isCurrent()) return;
          if (!start.ok) {
            if (shownId() === sending.id) show(start.response);
            return;
          }
          if (sending.id)
            feed().startStream({
              requestId: sending.id,
              runId: start.runId,
              eventsUrl: start.eventsUrl,
              leftOut: start.leftOut,
              sent: sentRequest,
            });
        } catch (error) {
          console.error("Request execution failed:", error);
        } finally {
          send.finish();
        }
        return;
      }
      if (!onExecute) return;
      const send = tracker.begin(key, true);
      try {
        const answer = await onExecute(sending, row, send.signal);
        if (!answer || !send.isCurrent()) return;
        const shown = { ...answer, sentRequest };
        if (sending.id) useResponseCacheStore.getState().setResponse(sending.id, shown);
        if (shownId() === sending.id) show(shown);
      } catch (error) {
        if (!send.signal.aborted) console.error("Request execution failed:", error);
      } finally {
        send.finish();
      }
    },
    [onExecute, onExecuteStream, tracker, commitForSend, currentKey, shownId, show],
  );

  const stopStream = useCallback(async () => {
    const runId = runningStreamOf(useStreamFeedStore.getState(), shownId());
    if (!runId) return;
    try {
      await api.stopRun(runId);
    } catch (error) {
      console.error("Failed to stop the event stream:", error);
      return;
    }
    // A pushed-aside stream is filed once its run reads as over: read it now, not at the next poll.
    void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.detail(runId) });
  }, [api, queryClient, shownId]);

  return { tracker, ownSend, setResponse, executeRequest, stopStream };
}
