// The "vs baseline" strip of a load report: this run's headline figures against the pinned
// baseline of its request or collection.

import { useMemo } from "react";
import { Badge } from "../../../components/kit/Controls";
import { CopyForAgentButton } from "../../../components/shared/CopyForAgentButton";
import { runComparisonAgentRef } from "../../../lib/agent-refs/agent-references";
import { formatDateTime } from "../../../lib/dates/date-format";
import { missingReportParts, NOT_RECORDED } from "../../../lib/reports/report-helpers";
import {
  baselineStripMetrics,
  buildRunComparison,
  formatMetricValue,
  metricLabel,
} from "../../../lib/run-report/run-comparison";
import { useRunReport } from "../../../services/query/run-queries";
import { ChangeIndicator, ComparabilityWarnings } from "./ComparisonParts";
import { useBaselineComparison } from "./use-baseline-comparison";

/**
 * All hooks run before the early return, because React needs the same hooks in the same order on
 * each render. The strip then appears only once the run, its baseline and the baseline's report
 * have all arrived.
 */
export function BaselineStrip({ report, runId }: { report: Record<string, unknown>; runId?: string }) {
  const { run, baselineRun, baselineId } = useBaselineComparison(runId);
  const baselineReport = useRunReport(baselineId).data;
  // The baseline goes in first and the open run second, so a change reads as "this run relative to
  // the baseline". `baselineId` is undefined when the open run is itself the baseline, which
  // leaves the comparison null and hides the strip.
  const comparison = useMemo(
    () =>
      baselineId && baselineReport && runId
        ? buildRunComparison(baselineId, runId, baselineReport, report)
        : null,
    [baselineId, baselineReport, runId, report],
  );
  // A report without recorded counts hides the strip as a whole. The checks on `baselineRun` and
  // `run` also narrow their types for the markup below.
  if (!comparison || !baselineRun || !run || missingReportParts(report).counts) return null;
  // A metric whose target is null is labelled as not recorded, so a missing figure can't be
  // mistaken for a measured zero.
  return (
    <section aria-label="vs baseline" className="flex flex-col gap-2 rounded-md border px-3 py-2 text-xs">
      <div className="flex items-center gap-2">
        <h3 className="font-semibold">vs baseline</h3>
        <Badge variant="outline">
          {formatDateTime(baselineRun.startTime as string | number | undefined, "datetime")}
        </Badge>
        <CopyForAgentButton
          className="ml-auto"
          label="Copy comparison for agent"
          reference={runComparisonAgentRef(baselineRun, run)}
        />
      </div>
      <div className="flex flex-wrap gap-4">
        {baselineStripMetrics(comparison, report).map((metric) => (
          <div key={metric.metric} className="flex flex-col" data-metric={metric.metric}>
            <span className="text-muted-foreground">{metricLabel(metric.metric)}</span>
            <span className="font-mono font-semibold">
              {metric.target === null ? NOT_RECORDED : formatMetricValue(metric.metric, metric.target)}
            </span>
            <ChangeIndicator metric={metric} />
          </div>
        ))}
      </div>
      <ComparabilityWarnings warnings={comparison.comparability} />
    </section>
  );
}
