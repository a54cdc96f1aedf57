// The charts and latency panels of a finished load run, each shown only when the report holds
// its data, and the rate a constant-rate run achieved.

import { Card, CardTitle } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { formatCount, formatNumber } from "../../lib/format/number-format";
import { isFiniteNumber, numberOf, sectionOf } from "../../lib/reports/report-fields";
import {
  ReportLatencyChart,
  ReportLatencyPanels,
  ReportTimeSeriesSection,
  type ReportChartsProps,
} from "./shared-metrics";

export type AchievementTone = "success" | "warning" | "danger";

/**
 * The bands are inclusive and nested, so the narrow one must be tested first; with the order
 * swapped, 100 would come out as warning. Overshoot is judged like undershoot: 95 and 105 are
 * success, 106 and 80 are warning, 121 and 79 are danger. NaN fails both comparisons and ends as
 * danger.
 */
export function rateAchievementTone(pct: number): AchievementTone {
  if (pct >= 95 && pct <= 105) return "success";
  if (pct >= 80 && pct <= 120) return "warning";
  return "danger";
}

/**
 * The Record type makes the compiler demand a class for each tone, so a new AchievementTone needs
 * an entry here too.
 */
const TONE_TEXT: Record<AchievementTone, string> = {
  success: "text-success",
  warning: "text-warning",
  danger: "text-error",
};

function RateControlCard({ report, derived }: Pick<ReportChartsProps, "report" | "derived">) {
  const rateControl = sectionOf(report, "rateControl");
  // The gate reads the target from derived, while the figures shown below come from the report's
  // rateControl section. Negating the comparison lets a missing target (taken as 0), a negative
  // one and NaN all hide the card.
  if (!rateControl || derived.mode !== "constant_rps" || !((derived.targetRps ?? 0) > 0)) return null;
  // The derived percentage wins over the report's own figure. With neither present the card still
  // renders, as 0% in the danger tone.
  const achievement = derived.rateAchievementPct ?? numberOf(rateControl, "achievement") ?? 0;
  const sent = numberOf(rateControl, "requestsSent");
  const expected = numberOf(rateControl, "requestsExpected");
  return (
    <Card pad="sm" className="flex flex-col gap-2 text-xs">
      <CardTitle>Rate control performance</CardTitle>
      <div className="grid grid-cols-3 gap-2 text-center">
        <div>
          <p className="text-muted-foreground">Target RPS</p>
          <p className="text-base font-semibold">{formatNumber(numberOf(rateControl, "targetRps"))}</p>
        </div>
        <div>
          <p className="text-muted-foreground">Actual RPS</p>
          <p className="text-base font-semibold">{formatNumber(numberOf(rateControl, "actualRps"))}</p>
        </div>
        <div>
          <p className="text-muted-foreground">Achievement rate</p>
          <p
            className={cn("text-base font-semibold", TONE_TEXT[rateAchievementTone(achievement)])}
            data-tone={rateAchievementTone(achievement)}
          >
            {`${formatCount(achievement)}%`}
          </p>
          {isFiniteNumber(sent) && isFiniteNumber(expected) && expected !== 0 ? (
            <p className="text-muted-foreground">{`${formatCount(sent)} sent / ${formatCount(expected)} expected`}</p>
          ) : null}
        </div>
      </div>
    </Card>
  );
}

export function PerformanceTab(props: ReportChartsProps) {
  // Just the time series depends on a run id; the other panels get their data from the props and
  // render without one.
  const { runId } = props;
  return (
    <div className="flex flex-col gap-3">
      {runId ? <ReportTimeSeriesSection {...props} /> : null}
      <ReportLatencyChart {...props} />
      <ReportLatencyPanels {...props} />
      <RateControlCard report={props.report} derived={props.derived} />
    </div>
  );
}
