// The pinned baseline a run's export may be compared with: the baseline of its request, its
// collection, or its method and URL, when that is another run than this one.

import { runOwnerRef, type RunLike } from "../../lib/run-history/run-summaries";
import { useRun, useRunBaseline } from "../../services/query/run-queries";

export function useRunBaselineId(
  runId: string,
  requestUrl: string | undefined,
  requestMethod: string | undefined,
): string | null {
  const run = useRun(runId).data as RunLike | undefined;
  const owner = run ? runOwnerRef(run) : null;
  const target = owner ?? (requestUrl ? { method: requestMethod || "GET", url: requestUrl } : null);
  const baseline = useRunBaseline(run ? target : null).data;
  return baseline && baseline.id !== runId ? baseline.id : null;
}
