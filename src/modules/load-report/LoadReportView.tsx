// The stored report of one finished load test: the shared header, the tab strip, the compare
// screen in place of the tabs, and the series the tabs draw.

import { useEffect, useMemo, useState } from "react";
import { GitCompare } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import { Breadcrumbs } from "../../components/shared/Breadcrumbs";
import { useHeadingLevel } from "../../components/kit/Heading";
import { listOf, numberOf, sectionOf } from "../../lib/reports/report-fields";
import { type SampleFilter } from "../../lib/reports/report-helpers";
import { runOwnerRef, type RunLike } from "../../lib/run-history/run-summaries";
import { replayKindLabel } from "../../lib/runs/run-verdicts";
import { useRun } from "../../services/query/run-queries";
import { useLayoutStore } from "../../stores/layout-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { LoadReportViewProps } from "../app-frame/seams/run-view-seams";
import { AcrossRunsTrend } from "./AcrossRunsTrend";
import { CompareRunsScreen } from "./comparison/CompareRunsScreen";
import { OverviewTab, type OpenSampleTarget } from "./OverviewTab";
import { PerformanceTab } from "./PerformanceTab";
import { ReportHeader } from "./ReportHeader";
import { SampledRequestsTab } from "./SampledRequestsTab";
import { StepsTab } from "./StepsTab";
import { useFreshRunLists } from "./use-fresh-run-lists";
import { useReportModel, useReportSeries } from "./use-report-series";

/**
 * "steps" is conditional; the other three are offered for every report.
 */
export type ReportTab = "overview" | "performance" | "steps" | "samples";

/**
 * Typed as a full Record, so adding a tab without a label fails to compile.
 */
const TAB_LABELS: Record<ReportTab, string> = {
  overview: "Overview",
  performance: "Performance",
  steps: "Steps",
  samples: "Sampled requests",
};

/**
 * The steps tab depends on a non-empty scenario.steps list; a scenario section with no steps gets
 * the three-tab strip.
 */
export const reportTabsOf = (report: unknown): ReportTab[] =>
  listOf(sectionOf(report, "scenario"), "steps").length > 0
    ? ["overview", "performance", "steps", "samples"]
    : ["overview", "performance", "samples"];

/** Takes a pending "compare" intent aimed at this run, once. */
function useCompareIntent(runId: string | undefined, open: () => void) {
  const intent = useTabsStore((state) => state.navIntent);
  // Runs after render and again whenever the intent, run id or callback changes, so an intent that
  // arrives while the report is already open is picked up too.
  useEffect(() => {
    if (!runId || intent?.kind !== "compare" || intent.target !== runId) return;
    // Takes the intent from the store's current state, not from the rendered value, and opens only
    // if the take succeeds. An intent already consumed elsewhere therefore does nothing.
    if (useTabsStore.getState().takeNavIntent("compare", runId)) open();
  }, [intent, runId, open]);
}

/**
 * Holds the state the tabs share. The overview tab picks a sample, this component stores the
 * filter and number, and the sampled requests tab reads them. The stored run supplies the owner
 * that comparing and the trend card need, while the report itself supplies everything else.
 */
export default function LoadReportView({ report, runId }: LoadReportViewProps) {
  const [tab, setTab] = useState<ReportTab>("overview");
  const [filter, setFilter] = useState<SampleFilter>("all");
  // Also serves as the key of the sampled requests tab, so a different number remounts that tab
  // and its initial expanded row is applied afresh. Undefined means no row was asked for.
  const [expandNumber, setExpandNumber] = useState<number | undefined>(undefined);
  // May turn true before the run has loaded, through a compare intent. The tabs stay up until the
  // owner and run id are known, then the compare screen takes over.
  const [comparing, setComparing] = useState(false);
  // Keeps one function identity across renders, because the intent effect lists it as a dependency
  // and would otherwise rerun on every render.
  const openCompare = useMemo(() => () => setComparing(true), []);
  useCompareIntent(runId, openCompare);
  useFreshRunLists(runId);

  const run = useRun(runId).data;
  // Null until the run is loaded, which hides the Compare button and the trend card.
  const identity = run ? runOwnerRef(run as RunLike) : null;
  const tabs = reportTabsOf(report);
  // Derived on each render instead of being stored: if "steps" is selected and the report then has
  // no steps, the overview shows and the tab strip never points at a missing panel.
  const active = tabs.includes(tab) ? tab : "overview";
  const series = useReportSeries(runId, report);
  // Needs the frames from the series hook above, so the two calls must stay in this order.
  const { derived, anomalies } = useReportModel(report, series.frames);
  const headingLevel = useHeadingLevel();
  // No surrounding heading level counts as top level, the same as level 1; only then do the
  // breadcrumbs title the pane.
  const topLevel = headingLevel === null || headingLevel === 1;
  const scenario = sectionOf(report, "scenario");
  // Walks configSnapshot, monitor and series through field helpers, then drops entries that are
  // not strings, so the charts can rely on a string array.
  const monitorSeries = listOf(sectionOf(sectionOf(run, "configSnapshot"), "monitor"), "series").filter(
    (name): name is string => typeof name === "string",
  );
  // Built once and used in both layouts: above the tabs, or passed to the compare screen as its
  // run context.
  const header = <ReportHeader report={report} runId={runId} />;

  // React batches the three updates made in one event, so the samples tab first appears with its
  // filter and expanded row already in place.
  const openSample = (target: OpenSampleTarget) => {
    setFilter(target.filter);
    setExpandNumber(target.number);
    setTab("samples");
  };

  const chartsProps = {
    report,
    runId,
    derived,
    anomalies,
    frames: series.frames,
    seriesFailure: series.seriesFailure,
    monitorFrames: series.monitorFrames,
    monitorFailure: series.monitorFailure,
    isLoadingSeries: series.isLoadingSeries,
    ticksPerBucket: series.ticksPerBucket,
    monitorTicksPerBucket: series.monitorTicksPerBucket,
    monitorSeries,
    collectionRun: listOf(scenario, "steps").length > 0,
  };

  return (
    <div className="flex flex-col gap-3 p-4" data-testid="load-report">
      <div className="flex items-center gap-2">
        <Breadcrumbs
          label="Run location"
          titlesPane={topLevel}
          crumbs={[
            {
              id: "history",
              label: "History",
              // Reads the store at click time, so this view does not subscribe to layout changes.
              onSelect: () => useLayoutStore.getState().revealDrawerView("history"),
            },
            { id: "run", label: "Load test run" },
          ]}
        />
        <span className="ml-auto flex items-center gap-2">
          {identity && runId && !comparing ? (
            <Button variant="outline" size="sm" onClick={() => setComparing(true)}>
              <GitCompare aria-hidden />
              Compare
            </Button>
          ) : null}
        </span>
      </div>
      {comparing && identity && runId ? (
        <CompareRunsScreen
          report={report}
          runId={runId}
          identity={identity}
          onClose={() => setComparing(false)}
          runContext={header}
        />
      ) : (
        <>
          {header}
          <Tabs
            value={active}
            onValueChange={(value) => {
              // The cast holds because the triggers are made from the ReportTab list.
              setTab(value as ReportTab);
              // A tab change by hand forgets the picked sample, so returning to the samples does
              // not expand it again. The filter is kept. Opening a sample sets the tab directly
              // and bypasses this handler, which is why its number survives.
              setExpandNumber(undefined);
            }}
          >
            <TabsList variant="pane" aria-label="Report sections">
              {tabs.map((key) => (
                <TabsTrigger key={key} value={key}>
                  {TAB_LABELS[key]}
                </TabsTrigger>
              ))}
            </TabsList>
            <TabsContent value="overview" className="pt-3">
              <OverviewTab
                report={report}
                runId={runId}
                derived={derived}
                anomalies={anomalies}
                onOpenSample={openSample}
              />
            </TabsContent>
            <TabsContent value="performance" className="flex flex-col gap-3 pt-3">
              <PerformanceTab {...chartsProps} />
              {identity ? <AcrossRunsTrend identity={identity} runId={runId} /> : null}
            </TabsContent>
            {tabs.includes("steps") ? (
              <TabsContent value="steps" className="pt-3">
                <StepsTab
                  steps={listOf(scenario, "steps")}
                  virtualUsers={numberOf(scenario, "virtualUsers")}
                  iterations={numberOf(scenario, "iterations")}
                  iterationsCompleted={numberOf(scenario, "iterationsCompleted")}
                  iterationsAbandoned={numberOf(scenario, "iterationsAbandoned")}
                  replayLabel={replayKindLabel(report)}
                />
              </TabsContent>
            ) : null}
            <TabsContent value="samples" className="pt-3">
              <SampledRequestsTab
                key={expandNumber ?? "none"}
                report={report}
                filter={filter}
                onFilterChange={setFilter}
                initialExpandedNumber={expandNumber}
              />
            </TabsContent>
          </Tabs>
        </>
      )}
    </div>
  );
}
