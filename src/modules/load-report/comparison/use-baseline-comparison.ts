// The open run, its identity and the pinned baseline of that identity.

import { runOwnerRef, type RunLike } from "../../../lib/run-history/run-summaries";
import { useRun, useRunBaseline } from "../../../services/query/run-queries";

export function useBaselineComparison(
  runId: string | undefined,
  requestUrl?: string,
  requestMethod?: string,
) {
  const run = useRun(runId).data;
  const identity = run ? runOwnerRef(run as RunLike) : null;
  // A run's own identity takes precedence. The address, with GET as the default method, is used
  // only for a loaded run that has none.
  const target = identity ?? (run && requestUrl ? { method: requestMethod ?? "GET", url: requestUrl } : null);
  const baselineRun = useRunBaseline(target).data ?? null;
  // Undefined when the open run is the baseline itself, so it is not compared with itself.
  // `baselineRun` is still returned in that case.
  const baselineId = baselineRun && baselineRun.id !== runId ? baselineRun.id : undefined;
  return { run, identity, target, baselineRun, baselineId };
}
