// The first tab of a finished load run: headline figures, notices and every result section the
// report holds, in one column.

import { useCallback, useMemo } from "react";
import { Notice, WarningsFragment } from "../../components/results/ResultParts";
import { cn } from "../../components/kit/class-names";
import { formatCount, formatMsDurationOrDash, formatOneDecimal } from "../../lib/format/number-format";
import { STATUS_CLASS_STYLES, statusClass, statusClassLabel } from "../../lib/http/timing-status";
import { isPlainObject } from "../../lib/json/plain-object";
import type { RunReport } from "../../lib/contract/routes/runs";
import type { AnomalyWindow } from "../../lib/reports/anomaly-detection";
import { isFiniteNumber, listOf, sectionOf, textOf } from "../../lib/reports/report-fields";
import {
  hasScenarioSteps,
  locateErrorSample,
  missingReportParts,
  NOT_RECORDED,
  pooledLatencyLabel,
  type SampleFilter,
} from "../../lib/reports/report-helpers";
import type { LoadMetricsView } from "../../lib/reports/report-view-model";
import { failureSummaryOf, numberedSamplesOf } from "../../lib/run-report/report-samples";
import { runElapsedPlanned } from "../../lib/runs/run-texts";
import {
  deferredResponsesSummary,
  exactAssertionsOf,
  replayKindLabel,
  reportAssertions,
} from "../../lib/runs/run-verdicts";
import { BudgetVerdictCard } from "./cards/BudgetVerdictCard";
import { CapacityCard } from "./cards/CapacityCard";
import { ContractCoverageCard, SchemaValidationCard } from "./cards/ContractCards";
import { CustomMetricsCard, TransactionsCard } from "./cards/CustomMetricsCards";
import { ElementResultsList, SetupTeardownCard } from "./cards/ElementCards";
import { CancelledRequestsLine, ErrorSummaryCard, type ErrorPick } from "./cards/ErrorSummaryCard";
import { EventsCard, ErrorClassesCard, SlowRequestsCard } from "./cards/RunEventsCards";
import { AssertionsCard, AssertionStats } from "./cards/TestValidationCards";
import { useRunHostSleeps } from "./use-run-host-sleeps";
import { ReportMetricGrids } from "./shared-metrics";

/**
 * What a picked error resolves to: the filter to apply in the samples tab and the sample to show
 * there.
 */
export interface OpenSampleTarget {
  filter: SampleFilter;
  /**
   * Ends up as the initially expanded row, so it has to come from the same numbering that tab
   * uses.
   */
  number: number;
}

function SummaryTile({
  label,
  value,
  sub,
  muted,
  tone,
}: {
  label: string;
  value: string;
  sub?: string;
  /**
   * Shrinks and greys the value, for words standing where a figure would be.
   */
  muted?: boolean;
  /**
   * A class name applied to the value only; the label and the sub line keep their own colours.
   */
  tone?: string;
}) {
  return (
    <div className="flex flex-col rounded-md border p-3">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span
        className={cn("text-lg font-semibold", muted && "text-sm font-normal text-muted-foreground", tone)}
      >
        {value}
      </span>
      {sub ? <span className="text-[11px] text-muted-foreground">{sub}</span> : null}
    </div>
  );
}

/**
 * Whole class names are spelled out because Tailwind finds classes by scanning source text; a name
 * assembled from a number would get no CSS.
 */
const SUMMARY_COLUMNS = ["grid-cols-1", "grid-cols-2", "grid-cols-3", "grid-cols-4"] as const;
/**
 * Expects at least one tile. Three tiles give index 2, "grid-cols-3"; four or more are capped at
 * index 3. Zero would give index -1 and no class.
 */
const summaryColumns = (tiles: number) => SUMMARY_COLUMNS[Math.min(tiles, 4) - 1];

function StatusCodeDistribution({ statusCodes }: { statusCodes: unknown }) {
  // The value is unknown, so anything but a plain object counts as empty, and entries without a
  // finite count are dropped. Object.entries puts integer-like keys in ascending order, so 200
  // comes before 404 however they were stored.
  const entries = isPlainObject(statusCodes)
    ? Object.entries(statusCodes).filter((entry): entry is [string, number] => isFiniteNumber(entry[1]))
    : [];
  if (entries.length === 0) return null;
  return (
    <section className="flex flex-col gap-2 rounded-lg border p-3 text-xs">
      <h3 className="text-sm font-semibold">Status code distribution</h3>
      <ul className="flex flex-wrap gap-2">
        {entries.map(([code, count]) => {
          // Object keys are strings, hence the conversion before the class lookup.
          const style = STATUS_CLASS_STYLES[statusClass(Number(code))];
          return (
            <li key={code} className={cn("flex flex-col rounded px-2 py-1", style.tint)}>
              <span className={cn("font-mono font-semibold", style.text)}>
                {statusClassLabel(Number(code))}
              </span>
              <span>{`${formatCount(count)} reqs`}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Lays out the cards from the report, the derived view and the anomalies passed in. Clicking an
 * error goes through locate to a sample and then up to the parent, which switches tabs.
 */
export function OverviewTab({
  report,
  runId,
  derived,
  anomalies,
  onOpenSample,
}: {
  report: RunReport;
  runId?: string;
  derived: LoadMetricsView;
  anomalies: readonly AnomalyWindow[];
  /**
   * When absent, the error card gets no select or sample-check callbacks, so its rows have nowhere
   * to lead.
   */
  onOpenSample?: (target: OpenSampleTarget) => void;
}) {
  const { summary, metadata } = report;
  const configuration = sectionOf(metadata, "configuration");
  // Decides between figures and the "not recorded" wording. Missing counts take precedence over
  // partial ones, so at most one of the two notices appears.
  const missing = missingReportParts(report);
  // For a collection run the P99 tile gains a line about pooled latency, provided latency was
  // recorded.
  const collectionRun = hasScenarioSteps(report);
  // The 0 only keeps the arithmetic defined; when counts are missing, the tiles show the
  // not-recorded text in its place.
  const total = summary?.totalRequests ?? 0;
  // Feeds the success rate: 200 requests with 3 failed give 197 / 200, or 98.5%. A total of 0 is
  // shown as 0%, which avoids dividing by zero.
  const failed = summary?.failedRequests ?? 0;
  const assertions = reportAssertions(report);
  // Exact totals win whenever they exist. An exact 0 beats a sampled 4, because ?? moves on only
  // for null or undefined. Above 0, a fourth tile is added and the grid widens to match.
  const failedAssertions = assertions?.exact?.failed ?? assertions?.sampled?.failed ?? 0;
  // The id stored in the report comes first; the prop fills in when the report has none.
  const reportRunId = metadata.runId ?? runId;
  const hostSleeps = useRunHostSleeps(runId);
  const failures = failureSummaryOf(report);
  const { testValidation } = report;
  // Keeps only string keys, since the stored configuration is not typed here.
  const carried = listOf(configuration, "carriedBudgets").filter(
    (key): key is string => typeof key === "string",
  );
  // Memoized so that numbering is redone only for a new report and locate keeps its identity
  // between renders.
  const numbered = useMemo(() => numberedSamplesOf(report), [report]);
  // The grids need both counts and latency; with either missing they are left out completely.
  const gridsShown = !missing.counts && !missing.latency;

  // Translates a pick from the error card into a sample lookup. Status codes arrive in a form that
  // needs converting to a number, while error types are matched by key. It serves two callers: the
  // check for whether a row has samples, and the click itself.
  const locate = useCallback(
    (pick: ErrorPick) =>
      locateErrorSample(
        numbered,
        pick.kind === "status"
          ? { kind: "status", code: Number(pick.code) }
          : { kind: "errorType", key: pick.key },
      ),
    [numbered],
  );
  // Looks the sample up again on click and does nothing if none matches, so the parent is not sent
  // to a sample that does not exist.
  const open = (pick: ErrorPick) => {
    const target = locate(pick);
    if (target && onOpenSample) onOpenSample(target);
  };

  // Most cards receive their report section as it stands, even when undefined. The assertion
  // statistics get a request total only for runs without a scenario.
  return (
    <div className="flex flex-col gap-3">
      {missing.counts ? (
        <Notice severity="warning" title="Counts were not recorded">
          The run ended before the totals were saved.
        </Notice>
      ) : summary?.partial === true ? (
        <Notice severity="warning" title="Counts are partial">
          Zelk&apos;s engine stopped before saving the final totals, so these are the last figures it
          recorded. Latency was not recorded.
        </Notice>
      ) : null}
      <div className={cn("grid gap-3", summaryColumns(3 + (failedAssertions > 0 ? 1 : 0)))}>
        <SummaryTile
          label="P99 latency"
          value={formatMsDurationOrDash(report.latency?.p99)}
          sub={
            collectionRun && !missing.latency
              ? pooledLatencyLabel(derived.pooledLatency?.slowestStep)
              : undefined
          }
        />
        <SummaryTile
          label="Total requests"
          value={missing.counts ? NOT_RECORDED : formatCount(total)}
          muted={missing.counts}
        />
        <SummaryTile
          label="Success rate"
          value={
            missing.counts
              ? NOT_RECORDED
              : `${formatOneDecimal(total === 0 ? 0 : ((total - failed) / total) * 100)}%`
          }
          muted={missing.counts}
        />
        {failedAssertions > 0 ? (
          <SummaryTile
            label="Assertions"
            value={`${formatCount(failedAssertions)} failed`}
            tone="text-destructive"
          />
        ) : null}
      </div>
      {gridsShown ? <ReportMetricGrids derived={derived} /> : null}
      <WarningsFragment warnings={report.warnings ?? []} />
      <BudgetVerdictCard
        verdict={report.thresholdValidation}
        runId={reportRunId}
        stopped={runElapsedPlanned(report)}
        carriedBudgets={carried}
      />
      <CustomMetricsCard customMetrics={report.customMetrics} />
      <TransactionsCard transactions={report.scenario?.transactions} />
      <CapacityCard capacity={report.capacity} stepDuration={textOf(configuration, "stepDuration")} />
      <ContractCoverageCard
        coverage={report.coverage}
        inheritedBinding={metadata.openapi?.inherited === true}
      />
      <SchemaValidationCard validation={report.schemaValidation} />
      <SetupTeardownCard lifecycle={report.lifecycle} />
      <ElementResultsList elements={report.elements} replaySampleCount={testValidation?.samplesTested} />
      <AssertionsCard totals={exactAssertionsOf(report)} />
      <AssertionStats
        testValidation={testValidation}
        sampling={report.sampling}
        failures={failures?.messages}
        failureCounts={failures?.counts}
        failuresTotal={failures?.total}
        failuresDistinct={failures?.distinct}
        totalRequests={report.scenario ? undefined : summary?.totalRequests}
        replayScope={deferredResponsesSummary(report)}
        title={replayKindLabel(report)}
      />
      <EventsCard anomalies={anomalies} hostSleeps={hostSleeps} />
      <StatusCodeDistribution statusCodes={report.statusCodes} />
      <ErrorClassesCard errorClasses={summary?.errorClasses} />
      <CancelledRequestsLine count={summary?.cancelledRequests} />
      <ErrorSummaryCard
        errors={report.errors}
        errorRate={summary?.errorRate}
        httpErrors={derived.httpErrors}
        noResponse={derived.noResponse}
        sampling={report.sampling}
        onSelectStatus={onOpenSample ? (code) => open({ kind: "status", code }) : undefined}
        onSelectErrorType={onOpenSample ? (key) => open({ kind: "errorType", key }) : undefined}
        hasSamples={onOpenSample ? (pick) => locate(pick) !== undefined : undefined}
      />
      <SlowRequestsCard slowRequests={report.slowRequests} />
    </div>
  );
}
