// A streamed send's result: once its run ends, the run's stored report becomes the request's
// response, for the request that sent it even when another request's stream took the feed.

import { useQueries, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isPlainObject } from "../../lib/json/plain-object";
import { responseFromRunSample } from "../../lib/responses/response-record";
import { isTerminalRunStatus } from "../../lib/runs/run-model";
import type { EngineApi } from "../engine-client/engine-api";
import { useEngineApi } from "../query/engine-api-context";
import { QueryKeys } from "../query/query-keys";
import { watchedRunQuery } from "../query/run-queries";
import type { ResponseRecord } from "../../stores/response-cache-store";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { logConsoleSend } from "./console-send";

export type DeliverStreamResponse = (requestId: string, response: ResponseRecord) => void;

interface FinalizeContext {
  api: Pick<EngineApi, "getRunReport">;
  queryClient: Pick<QueryClient, "invalidateQueries">;
}

const LATER_PASS_MS = 3000;

/**
 * Claims one run, turns its stored report into a response and hands it to its request; answers
 * false when the report couldn't be read and the claim was released for a later pass.
 */
export async function finalizeStreamedSend(
  runId: string,
  deliver: DeliverStreamResponse,
  { api, queryClient }: FinalizeContext,
): Promise<boolean> {
  const feed = useStreamFeedStore.getState;
  const claim = feed().claimFinalization(runId);
  if (!claim) return true;
  try {
    const report = await api.getRunReport(runId);
    const result = isPlainObject(report) && Array.isArray(report.results) ? report.results[0] : undefined;
    const response = responseFromRunSample(result, runId);
    if (!response) throw new Error("The run's report holds no response.");
    const recorded = result?.trace?.request;
    logConsoleSend({
      method: recorded?.method ?? "",
      url: recorded?.url ?? "",
      response,
      requestId: claim.requestId,
      runId,
    });
    // A newer send of the request owns what it shows.
    if ((feed().sendCounts.get(claim.requestId) ?? 0) !== claim.sends) return true;
    deliver(claim.requestId, {
      ...response,
      sentRequest: claim.sent,
      ...(claim.sentAt !== null ? { sentAt: claim.sentAt } : {}),
      ...(claim.leftOut.length > 0 ? { leftOutElements: claim.leftOut } : {}),
    });
    return true;
  } catch (error) {
    console.error("Couldn't read the stream's stored report:", error);
    feed().releaseFinalization(runId);
    return false;
  } finally {
    void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.lists });
    void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.recentDesign(claim.requestId) });
    void queryClient.invalidateQueries({ queryKey: QueryKeys.runs.lastDesign(claim.requestId) });
  }
}

/**
 * Finalises the current feed once it ended, and each stream pushed aside by another once its
 * run is over. Only hosts that stream enable it.
 */
export function useStreamFinalization(enabled: boolean, deliver: DeliverStreamResponse): void {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  const deliverRef = useRef(deliver);
  deliverRef.current = deliver;
  // Each run is tried once per pass; a released claim is tried again a little later, never in a
  // tight loop against a report that keeps failing.
  const tried = useRef(new Set<string>());
  const [pass, setPass] = useState(0);
  const finalize = useCallback(
    (runId: string) => {
      if (tried.current.has(runId)) return;
      tried.current.add(runId);
      void finalizeStreamedSend(runId, (id, response) => deliverRef.current(id, response), {
        api,
        queryClient,
      }).then((settled) => {
        if (settled) return;
        setTimeout(() => {
          tried.current.delete(runId);
          setPass((n) => n + 1);
        }, LATER_PASS_MS);
      });
    },
    [api, queryClient],
  );

  const ended = useStreamFeedStore((state) =>
    state.runId && state.requestId && state.endReason && !state.finalized ? state.runId : null,
  );
  useEffect(() => {
    if (enabled && ended) finalize(ended);
  }, [enabled, ended, finalize, pass]);

  const replacedFeeds = useStreamFeedStore((state) => state.replacedFeeds);
  const watched = useMemo(
    () =>
      enabled ? [...replacedFeeds.values()].filter((feed) => !feed.finalized).map((feed) => feed.runId) : [],
    [enabled, replacedFeeds],
  );
  const runs = useQueries({ queries: watched.map((runId) => watchedRunQuery(api, runId)) });
  const over = watched.filter((_, i) => isTerminalRunStatus(runs[i]?.data?.status)).join("\n");
  useEffect(() => {
    for (const runId of over ? over.split("\n") : []) finalize(runId);
  }, [over, finalize, pass]);
}
