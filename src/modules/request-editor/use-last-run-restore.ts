// A request opened with no response in memory shows the answer of its last recorded design run,
// which carries where it came from, so the panel marks it as restored rather than just sent.
import { useEffect } from "react";
import { responseFromRunSample } from "../../lib/responses/response-record";
import { useLastDesignRun } from "../../services/query/run-queries";
import type { ResponseRecord } from "../../stores/response-cache-store";
import { runningStreamOf, useStreamFeedStore } from "../../stores/stream-feed-store";

interface LastRunRestoreOptions {
  requestId: string | null;
  hasResponse: boolean;
  /** The request whose restore was already tried (or made needless by a shown response). */
  triedFor: string | null;
  /** Marks the restore tried for the request and shows what it found, if anything. */
  restore(requestId: string, response: ResponseRecord | undefined): void;
}

export function useLastRunRestore({ requestId, hasResponse, triedFor, restore }: LastRunRestoreOptions) {
  // Asked only while a restore may still happen, so a request with an answer reads no runs.
  const wanted = requestId && !hasResponse && triedFor !== requestId ? requestId : null;
  const { run, report, isLoading } = useLastDesignRun(wanted);
  // A stream of the request, live or pushed aside by another's, files its own answer when it ends.
  const streamOwned = useStreamFeedStore(
    (s) => wanted !== null && (s.requestId === wanted || runningStreamOf(s, wanted) !== null),
  );
  useEffect(() => {
    if (!wanted || isLoading || streamOwned) return;
    const sample = (report as { results?: unknown[] } | undefined)?.results?.[0];
    restore(wanted, run && sample !== undefined ? responseFromRunSample(sample, run.id) : undefined);
  }, [wanted, isLoading, streamOwned, run, report, restore]);
}
