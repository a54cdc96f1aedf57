// The open run's request or collection across its last finished load runs.

import { useMemo } from "react";
import { Card, CardTitle } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { RUN_TREND_VARIANTS } from "../../lib/reports/run-trend";
import { acrossRunsPoints, type TrendPoint } from "../../lib/run-report/report-texts";
import { useLoadRuns } from "../../services/query/run-queries";
import { RunTrendChart } from "../load-metrics";

/**
 * Exactly one id is present, so testing for the collectionId key is enough to tell the two cases
 * apart.
 */
type Identity = { requestId: string } | { collectionId: string };

/**
 * The const assertion keeps each key a literal type, which is what lets point[metric.key]
 * type-check below.
 */
const TREND_METRICS = [
  { key: "p95Ms", title: "p95 latency", variant: RUN_TREND_VARIANTS.p95 },
  { key: "rps", title: "Throughput", variant: RUN_TREND_VARIANTS.throughput },
  { key: "errorRate", title: "Error rate", variant: RUN_TREND_VARIANTS.errorRate },
] as const;

/**
 * For four points with none open and one stopped, the text gives the count, says this run is not
 * among them, then explains the dashed line.
 */
export function trendDescription(points: readonly TrendPoint[]): string {
  let text = `The last ${points.length} runs, oldest first.`;
  if (!points.some((point) => point.isOpen)) text += " This run is not among them.";
  if (points.some((point) => point.stopped)) {
    text += " Stopped runs are included and marked with a dashed line: they ran for less time than planned.";
  }
  return text;
}

export function AcrossRunsTrend({ identity, runId }: { identity: Identity; runId?: string }) {
  const runs = useLoadRuns(identity);
  const noun = "collectionId" in identity ? "collection" : "request";
  // Until the query has data this works from an empty list, so the card is absent while loading
  // instead of showing a placeholder.
  const points = useMemo(() => acrossRunsPoints(runs.data ?? [], runId), [runs.data, runId]);
  if (runs.isError) {
    return (
      <ErrorState
        variant="inline"
        title={`Couldn't load this ${noun}'s runs${runs.error instanceof Error && runs.error.message ? `: ${runs.error.message}` : ""}`}
        onRetry={() => void runs.refetch()}
      />
    );
  }
  if (points.length < 2) return null;
  // A metric needs two recorded values of its own. With six runs of which one has a p95, the
  // latency chart is dropped while the others can stay.
  const charts = TREND_METRICS.filter(
    (metric) => points.filter((point) => point[metric.key] !== null).length >= 2,
  );
  if (charts.length === 0) return null;
  return (
    <Card pad="sm" className="flex flex-col gap-2 text-xs">
      <CardTitle>{`This ${noun} across runs`}</CardTitle>
      <p className="text-muted-foreground">{trendDescription(points)}</p>
      <div className="grid gap-3 md:grid-cols-3">
        {charts.map((metric) => {
          // Copied before reversing because reverse works in place and the memoized array is also
          // handed to the chart. The filter above guarantees a non-null value, so the 0 only
          // satisfies the type.
          const newest = [...points].reverse().find((point) => point[metric.key] !== null)?.[metric.key] ?? 0;
          return (
            <figure
              key={metric.key}
              role="img"
              aria-label={`${metric.title} across ${points.length} runs, oldest to newest, newest ${metric.variant.format(newest)}`}
            >
              <figcaption className="font-medium">{metric.title}</figcaption>
              <RunTrendChart ariaLabel={metric.title} points={points} {...metric.variant} />
            </figure>
          );
        })}
      </div>
    </Card>
  );
}
