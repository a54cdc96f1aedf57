// The open run, its identity and the pinned baseline of that identity.

import { runIdentityOf } from "../../../lib/run-report/report-texts";
import { useRun, useRunBaseline } from "../../../services/query/run-queries";

export function useBaselineComparison(
  runId: string | undefined,
  requestUrl?: string,
  requestMethod?: string,
) {
  const run = useRun(runId).data;
  const identity = runIdentityOf(run);
  const target = identity ?? (run && requestUrl ? { method: requestMethod ?? "GET", url: requestUrl } : null);
  const baselineRun = useRunBaseline(target).data ?? null;
  const baselineId = baselineRun && baselineRun.id !== runId ? baselineRun.id : undefined;
  return { run, identity, target, baselineRun, baselineId };
}
