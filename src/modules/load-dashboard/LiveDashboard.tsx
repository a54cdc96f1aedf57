// The singleton dashboard tab: the live view of the load test the store follows, then, once the
// stored report arrives, the report view under the same header. It reads only the stores.

import { Suspense, useCallback, useMemo } from "react";
import { Activity } from "lucide-react";
import { Callout } from "../../components/kit/Callout";
import { Button } from "../../components/kit/Controls";
import { Breadcrumbs } from "../../components/shared/Breadcrumbs";
import { EmptyState } from "../../components/shared/Placeholders";
import { parseDurationText } from "../../lib/dates/duration-text";
import { numberOf, sectionOf, textOf } from "../../lib/reports/report-fields";
import { drainCutCount, reportVerdict } from "../../lib/runs/run-verdicts";
import { sleepsOfRun } from "../../lib/runs/host-sleeps";
import { endedKindOfPhase, isLivePhase } from "../../lib/runs/load-test-phase";
import { scenarioConfigOfSnapshot } from "../../lib/runs/run-config-snapshot";
import { useCollections } from "../../services/query/collection-queries";
import { useRun } from "../../services/query/run-queries";
import { useEngineStatus } from "../../stores/engine-status-store";
import { useHostSleepStore } from "../../stores/host-sleep-store";
import { useLayoutStore } from "../../stores/layout-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useTabsStore, type Tab } from "../../stores/tabs-store";
import type { RunReport } from "../../types/records";
import { LazyLoadReportView } from "../app-frame/seams/run-view-seams";
import { useEngineRestart } from "../app-frame/status-dock/engine-restart";
import { useStopRun } from "../run-dialogs/use-stop-run";
import { DashboardBanner } from "./DashboardBanners";
import { DashboardHeader } from "./DashboardHeader";
import { LiveMetricsBody } from "./LiveMetricsBody";
import { reconnectLoadRun, useReportFetch, useResumeCheck } from "./use-run-checks";

/**
 * The layout store is read when the link is clicked, so rendering takes no subscription to it.
 */
const revealHistory = () => useLayoutStore.getState().revealDrawerView("history");

export const LATE_STOP_TEXT = "The run had already finished when Stop arrived.";

/**
 * Works out what the header's back action does. A run started from a request goes back to that
 * request's tab; otherwise back closes the dashboard tab itself. With no source request and at
 * most one tab open it returns undefined instead of a function, so the header gets no back action.
 */
function useBack(tab: Tab | null | undefined, sourceRequestId: string | null) {
  // Subscribes to the number of tabs rather than the list, because the count is what decides
  // whether closing this tab is offered. Going from one tab to two makes the action appear for a
  // run without a source request.
  const tabCount = useTabsStore((state) => state.openTabs.length);
  return useMemo(() => {
    if (!sourceRequestId && tabCount <= 1) return undefined;
    return () => {
      // Fetched at click time, so the callback acts on the current tabs state without listing the
      // store as a dependency.
      const tabs = useTabsStore.getState();
      if (sourceRequestId) tabs.openTab({ type: "request", entityId: sourceRequestId });
      else if (tab) tabs.closeTab(tab.id);
    };
  }, [sourceRequestId, tabCount, tab]);
}

/** The collection name and step count of a collection load run, from its stored configuration. */
function useCollectionLine(runId: string | null) {
  const run = useRun(runId);
  const collections = useCollections();
  // The run's data is undefined until its query answers, hence the optional read. Whatever the
  // parser returns for that is then tested with optional chaining.
  const scenario = scenarioConfigOfSnapshot(
    (run.data as { configSnapshot?: unknown } | undefined)?.configSnapshot,
  );
  // An empty object, not null, because the caller spreads the result into the header props and
  // reads collectionName from it.
  if (!scenario?.collectionId) return {};
  const name = collections.data?.find((c) => c.id === scenario.collectionId)?.name;
  // A name that cannot be found, for example while the collections are still loading, also gives
  // the empty object. The caller derives isCollectionRun from the name, so it stays false until
  // the name is known.
  return name ? { collectionName: name, stepCount: scenario.steps?.length } : {};
}

/**
 * Chooses between three screens from the run id and the phase: an empty state when no run is
 * followed or the phase is idle, the stored report once finished, and the live body for the
 * remaining phases, including the ones where the stream or the report failed. The banner tells
 * those failures apart and receives the restart, reconnect and retry actions.
 */
export function LiveDashboard({ tab }: { tab?: Tab | null }) {
  // One selector for each field keeps every selected value as the store holds it. Returning a
  // fresh object from a single selector would change identity on each store update.
  const runId = useLoadTestStore((s) => s.currentRunId);
  const phase = useLoadTestStore((s) => s.phase);
  const frame = useLoadTestStore((s) => s.currentMetrics);
  const retained = useLoadTestStore((s) => s.historicalMetrics);
  const samples = useLoadTestStore((s) => s.monitorSamples);
  const config = useLoadTestStore((s) => s.loadTestConfig);
  const requestInfo = useLoadTestStore((s) => s.requestInfo);
  const sourceRequestId = useLoadTestStore((s) => s.sourceRequestId);
  const isStopping = useLoadTestStore((s) => s.isStopping);
  const stopArrivedLate = useLoadTestStore((s) => s.stopArrivedLate);
  const peakConcurrency = useLoadTestStore((s) => s.peakConcurrency);
  const breakpoint = useLoadTestStore((s) => s.breakpoint);
  const p99AtPeakMs = useLoadTestStore((s) => s.p99AtPeakMs);
  const lagSince = useLoadTestStore((s) => s.dispatchLagSinceSeconds);
  const framesWithPercentiles = useLoadTestStore((s) => s.framesWithPercentiles);
  const byRun = useHostSleepStore((s) => s.byRun);
  const engineConnected = useEngineStatus() === "connected";
  const { restart, isRestarting } = useEngineRestart();
  const { stop } = useStopRun();
  const live = isLivePhase(phase);

  // These hooks, like the memos below, have to stay above the early returns: React needs the same
  // hooks in the same order on each render, whichever screen is chosen.
  const { retry } = useReportFetch(runId, phase, engineConnected);
  useResumeCheck(runId, live);
  const onBack = useBack(tab, sourceRequestId);
  const collectionLine = useCollectionLine(runId);

  // Converts the retained frames once per retained value, so the array keeps its identity when
  // something unrelated changes, such as isStopping. LiveMetricsBody is memoized and keys its own
  // derived values on this array, so a new array on each render would redo all of that work.
  const frames = useMemo(() => retained.toArray(), [retained]);
  const sampleList = useMemo(() => samples.toArray(), [samples]);
  const sleeps = useMemo(() => sleepsOfRun({ byRun, runOrder: [] }, runId), [byRun, runId]);
  // The guard covers a null run id, and void marks the promise from stop as deliberately not
  // awaited.
  const onStop = useCallback(() => {
    if (runId) void stop({ kind: "load", runId });
  }, [runId, stop]);
  const onReconnect = useCallback(() => {
    if (runId) reconnectLoadRun(runId);
  }, [runId]);
  const onRestart = useCallback(() => void restart(), [restart]);

  // Besides choosing the empty state, this test narrows runId to a string for the code below.
  if (runId === null || phase.phase === "idle") {
    return (
      <EmptyState
        icon={Activity}
        title="No active load test"
        action={
          <Button variant="link" onClick={revealHistory}>
            View past runs
          </Button>
        }
      />
    );
  }

  const isCollectionRun = collectionLine.collectionName !== undefined;
  // Shared by the finished and the live header, so the request, load settings and data file read
  // the same before and after the run ends. Each branch adds its own clock, outcome and actions
  // after the spread.
  const headerBase = {
    isStopping,
    onBack,
    method: requestInfo?.method,
    url: requestInfo?.url,
    ...collectionLine,
    mode: config?.mode,
    concurrency: config?.concurrency,
    isCollectionRun,
    dataRowCount: config?.dataRowCount,
    dataFileName: config?.dataFileName,
    dataFileCastNumbers: config?.dataFileCastNumbers,
  };

  if (phase.phase === "finished") {
    // The phase check narrows the union, which is what makes report and kind available here.
    const report = phase.report;
    const configuration = sectionOf(sectionOf(report, "metadata"), "configuration");
    // Decides whether the late-stop note may show. An absent or zero count lets it through, while
    // a count of 3 hides it, since the report then records requests cancelled in the drain.
    const cancelledDrain = drainCutCount(sectionOf(report, "summary"));
    // The report's own duration wins, then the last retained frame, then 0. The header gets whole
    // seconds: 12.7 becomes 12, passed on as 12000 ms.
    const elapsed =
      numberOf(sectionOf(report, "summary"), "totalDurationSeconds") ?? frames.at(-1)?.elapsed_seconds ?? 0;
    // Suspense wraps just the report view, so the header and the late-stop note stay visible while
    // that view is still loading.
    return (
      <div className="flex h-full flex-col overflow-y-auto" data-dashboard-phase="finished">
        <DashboardHeader
          {...headerBase}
          isLive={false}
          endedKind={phase.kind}
          outcome={reportVerdict(report)?.outcome ?? null}
          comment={textOf(configuration, "comment") ?? config?.comment}
          exportRunId={runId}
          elapsedMs={Math.floor(elapsed) * 1000}
          draining={false}
          waitedOn={0}
        />
        {stopArrivedLate && !(cancelledDrain !== undefined && cancelledDrain > 0) ? (
          <div className="px-4 pt-3">
            <Callout severity="info">{LATE_STOP_TEXT}</Callout>
          </div>
        ) : null}
        <Suspense fallback={null}>
          <LazyLoadReportView report={report as RunReport} runId={runId} />
        </Suspense>
      </div>
    );
  }

  // Falls back to the last retained frame when the store holds no current one, so the cards can
  // still show figures; null makes the body show its waiting state.
  const shown = frame ?? frames.at(-1) ?? null;
  // The opposite preference to the line above: the clock follows the newest retained frame first,
  // the same list the charts are drawn from.
  const lastElapsed = frames.at(-1)?.elapsed_seconds ?? shown?.elapsed_seconds ?? 0;
  // Requires a live phase as well, so a last frame marked draining does not keep the header
  // waiting on requests after the run has left its live phases.
  const draining = live && shown?.phase === "draining";
  const duration = config?.duration;
  // A numeric duration is taken as seconds, and text is parsed, so "10s" becomes 10. A missing or
  // empty duration gives undefined, and the header then shows elapsed time without a plan.
  const planned =
    typeof duration === "number" ? duration : duration ? parseDurationText(duration) : undefined;
  return (
    <div className="flex h-full flex-col overflow-y-auto" data-dashboard-phase={phase.phase}>
      <DashboardHeader
        {...headerBase}
        isLive={live}
        endedKind={endedKindOfPhase(phase)}
        comment={config?.comment}
        onStop={onStop}
        elapsedMs={Math.floor(lastElapsed) * 1000}
        plannedSeconds={live ? planned : undefined}
        draining={draining}
        waitedOn={draining ? (shown?.backpressure ?? 0) : 0}
      />
      <div className="flex flex-col gap-2 px-4 pt-3">
        <Breadcrumbs
          label="Run location"
          crumbs={[
            { id: "history", label: "History", onSelect: revealHistory },
            { id: "live", label: "Live load test" },
          ]}
        />
        <DashboardBanner
          phase={phase}
          engineConnected={engineConnected}
          isRestarting={isRestarting}
          onRestart={onRestart}
          onReconnect={onReconnect}
          onRetryReport={retry}
        />
      </div>
      <LiveMetricsBody
        frame={shown}
        frames={frames}
        config={config}
        peakConcurrency={peakConcurrency}
        breakpoint={breakpoint}
        p99AtPeakMs={p99AtPeakMs}
        dispatchLagSinceSeconds={lagSince}
        framesWithPercentiles={framesWithPercentiles}
        monitorSamples={sampleList}
        sleeps={sleeps}
      />
    </div>
  );
}
