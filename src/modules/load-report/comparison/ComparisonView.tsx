// One comparison of the open run against a chosen run: warnings, the metric table and the
// status-code and error-class counts side by side.

import { useMemo, type ReactNode } from "react";
import { Button } from "../../../components/kit/Controls";
import { ErrorState } from "../../../components/kit/ErrorState";
import { EmptyState } from "../../../components/shared/Placeholders";
import { cn } from "../../../components/kit/class-names";
import { formatCount } from "../../../lib/format/number-format";
import { STATUS_CLASS_STYLES, statusClass } from "../../../lib/http/timing-status";
import { ERROR_CLASS_LABELS, NOT_RECORDED, type ErrorClass } from "../../../lib/reports/report-helpers";
import {
  buildRunComparison,
  formatMetricValue,
  metricLabel,
  type ComparedMetric,
} from "../../../lib/run-report/run-comparison";
import { isRunNotFoundError, useRun, useRunReport } from "../../../services/query/run-queries";
import { ChangeIndicator, ComparabilityWarnings } from "./ComparisonParts";

/**
 * `base` belongs to the compared run and `target` to the open run, the same direction as in
 * `ComparedMetric`.
 */
interface ComparedCount {
  key: string;
  base: number;
  target: number;
}

/**
 * Nothing is sorted here. JavaScript lists integer-like keys in ascending order, so 200 comes
 * before 503, while error classes keep their insertion order.
 */
const countRows = (counts: Readonly<Record<string, { base: number; target: number }>>): ComparedCount[] =>
  Object.entries(counts).map(([key, count]) => ({ key, ...count }));

/**
 * Null means that the run never recorded the value, and a real 0 is still formatted as a number.
 */
const valueText = (metric: ComparedMetric, value: number | null) =>
  value === null ? NOT_RECORDED : formatMetricValue(metric.metric, value);

/**
 * The last three headings are fixed, so the rows of both tables must keep their cells in this
 * order: compared run, this run, change.
 */
function ComparisonHead({ first }: { first: string }) {
  return (
    <thead>
      <tr className="text-left text-muted-foreground">
        {[first, "Compared run", "This run", "Change"].map((heading) => (
          <th key={heading} className="font-medium">
            {heading}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * A null delta means there is no change to work out, so the cell gets a plain dash and no arrow or
 * verdict colour.
 */
function MetricRows({ metrics }: { metrics: readonly ComparedMetric[] }) {
  return (
    <>
      {metrics.map((metric) => (
        <tr key={metric.metric} className="border-t">
          <th scope="row" className="py-1 text-left font-normal">
            {metricLabel(metric.metric)}
          </th>
          <td className="font-mono">{valueText(metric, metric.base)}</td>
          <td className="font-mono">{valueText(metric, metric.target)}</td>
          <td>{metric.delta === null ? "-" : <ChangeIndicator metric={metric} />}</td>
        </tr>
      ))}
    </>
  );
}

function MetricTable({ caption, metrics }: { caption?: string; metrics: readonly ComparedMetric[] }) {
  // An empty group drops its heading too, so a run without stream figures or custom metrics shows
  // no blank section.
  if (metrics.length === 0) return null;
  return (
    <Section title={caption}>
      <table className="w-full text-xs">
        <ComparisonHead first="Metric" />
        <tbody>
          <MetricRows metrics={metrics} />
        </tbody>
      </table>
    </Section>
  );
}

function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1">
      {title ? <h3 className="text-sm font-semibold">{title}</h3> : null}
      {children}
    </section>
  );
}

/**
 * `label` turns a key into the visible text, and `tone` may add a colour class to it; error
 * classes pass no tone.
 */
function CountTable({
  title,
  counts,
  label,
  tone,
}: {
  title: string;
  counts: readonly ComparedCount[];
  label: (key: string) => string;
  tone?: (key: string) => string;
}) {
  if (counts.length === 0) return null;
  // The title also selects the first column heading. Changing the text "Status codes" at the
  // caller without changing it here would turn that heading into "Class".
  return (
    <Section title={title}>
      <table className="w-full text-xs">
        <ComparisonHead first={title === "Status codes" ? "Status" : "Class"} />
        <tbody>
          {counts.map((count) => {
            // 100 in the compared run and 88 in this one gives -12, which carries its own sign. 0
            // and 12 gives 12, which gets a plus. An unchanged count stays a bare 0.
            const change = count.target - count.base;
            return (
              <tr key={count.key} className="border-t">
                <th scope="row" className={cn("py-1 text-left font-mono font-normal", tone?.(count.key))}>
                  {label(count.key)}
                </th>
                <td className="font-mono">{formatCount(count.base)}</td>
                <td className="font-mono">{formatCount(count.target)}</td>
                <td className="font-mono">{`${change > 0 ? "+" : ""}${formatCount(change)}`}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Section>
  );
}

/**
 * Loads in two steps, the compared run and then its report, and compares the result with the
 * report passed in for the open run. The early returns go from the most specific state to the most
 * general: run gone, load failed, still loading, ready.
 */
export function ComparisonView({
  comparedId,
  runId,
  report,
}: {
  comparedId: string;
  runId: string;
  report: Record<string, unknown>;
}) {
  const compared = useRun(comparedId);
  // The report is asked for by id only after the run itself was found. A deleted run is thus
  // reported by the first query, and the message below can say so.
  const comparedReport = useRunReport(compared.data ? comparedId : undefined);
  const comparison = useMemo(
    () => (comparedReport.data ? buildRunComparison(comparedId, runId, comparedReport.data, report) : null),
    [comparedId, runId, comparedReport.data, report],
  );
  // This has to precede the general failure, as trying again can't bring back a deleted run and
  // the error state would offer just that.
  if (compared.isError && isRunNotFoundError(compared.error)) {
    return (
      <EmptyState
        title="This run no longer exists"
        description="It was deleted, or History's retention removed it. Pick another run to compare."
      />
    );
  }
  // The run's error comes first, and the button below repeats the same query that supplied it.
  // With only the report failing, the run is not loaded again.
  const failure = compared.isError ? compared.error : comparedReport.isError ? comparedReport.error : null;
  if (failure) {
    return (
      <ErrorState
        title="Couldn't load the comparison"
        detail={failure instanceof Error ? failure.message : undefined}
        action={
          <Button
            variant="outline"
            size="sm"
            onClick={() => void (compared.isError ? compared.refetch() : comparedReport.refetch())}
          >
            Try again
          </Button>
        }
      />
    );
  }
  // With errors ruled out, a missing comparison means that the run or its report is still on the
  // way.
  if (!comparison) return <p className="p-4 text-xs text-muted-foreground">Loading comparison</p>;
  // Latency, throughput and reliability share one table without a caption. Status keys are strings
  // and go through `Number` to find their class colour, and an error class without a label shows
  // its raw key.
  return (
    <div className="flex flex-col gap-4 text-xs">
      <ComparabilityWarnings warnings={comparison.comparability} />
      <MetricTable metrics={[...comparison.latency, ...comparison.throughput, ...comparison.reliability]} />
      <MetricTable caption="Stream" metrics={comparison.stream} />
      <MetricTable caption="Custom metrics" metrics={comparison.customMetrics} />
      <CountTable
        title="Status codes"
        counts={countRows(comparison.statusCodes)}
        label={(key) => key}
        tone={(key) => STATUS_CLASS_STYLES[statusClass(Number(key))].text}
      />
      <CountTable
        title="Error classes"
        counts={countRows(comparison.errorClasses)}
        label={(key) => ERROR_CLASS_LABELS[key as ErrorClass] ?? key}
      />
    </div>
  );
}
