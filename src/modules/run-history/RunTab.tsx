// The page of a run tab: a header common to every run, and a body by the run's type and
// liveness (a send's replay, a collection run's steps, a load test's wait view or its report).

import { Suspense } from "react";
import { Check, Copy, Loader2 } from "lucide-react";
import { Button } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconSwap } from "../../components/kit/IconSwap";
import { IconButton } from "../../components/kit/Tooltip";
import { EmptyState, PaneSkeleton } from "../../components/shared/Placeholders";
import { StatusChip, StopButton } from "../../components/shared/RunStatus";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { TimeValue } from "../../components/time/TimeDisplay";
import {
  runTabTitle,
  runTitle,
  runTypeLabel,
  runSummaryRecord,
  type NamedCollection,
} from "../../lib/run-history/run-summaries";
import {
  runComment,
  runTabBody,
  runTabNeedsReport,
  runTabVerdict,
} from "../../lib/run-history/run-tab-rules";
import { useCollections } from "../../services/query/collection-queries";
import { isNotFoundError } from "../../services/engine-client/engine-errors";
import { isRunNotFoundError, useRun, useRunReport } from "../../services/query/run-queries";
import { useRunIsLive } from "../../services/runs/run-liveness";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { RunRow } from "../../lib/contract/routes/runs";
import type { RunReport } from "../../types/records";
import { LazyLoadReportView, LazyRunExportMenu } from "../app-frame/seams/run-view-seams";
import { useStopRun } from "../run-dialogs/use-stop-run";
import { RunReplayView } from "./RunReplayView";
import { ScenarioRunSteps } from "./ScenarioRunSteps";

/**
 * Serves both ways a run turns out to be gone: the run query reporting it, or the report query of
 * a finished load test reporting it.
 */
const NOT_FOUND_DETAIL =
  "It was deleted, or History's retention removed it - History keeps only the newest Send runs. Nothing here can be recovered - closing the tab is safe.";

/**
 * Turns an empty message into undefined as well as a non-Error value. Callers chain a fixed
 * sentence with `??`, which would let an empty string through and leave the error page without a
 * detail.
 */
const errorMessage = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;

/**
 * Body for a load test that has no report to show yet. `phase` is typed unknown because it is only
 * compared with "draining": that value changes the button to "Stop waiting", and anything else,
 * undefined included, leaves it at "Stop". The stop call itself is the same in both cases.
 */
export function LoadRunWaitingView({ runId, phase }: { runId: string; phase?: unknown }) {
  const { stop, isStopping } = useStopRun();
  // The load-test store tracks one current run, so the dashboard button appears only when that run
  // is this one. For another run the dashboard would not be about the test shown here.
  const followed = useLoadTestStore((state) => state.currentRunId === runId);
  return (
    <EmptyState
      icon={Loader2}
      iconClassName="animate-spin"
      title="This load test is still running"
      description="Its results appear here when it finishes."
      action={
        <div className="flex items-center gap-2">
          <StopButton
            label={phase === "draining" ? "Stop waiting" : "Stop"}
            isStopping={isStopping}
            onStop={() => void stop({ kind: "design", runId })}
          />
          {followed ? (
            <Button
              variant="outline"
              size="sm"
              onClick={() => useTabsStore.getState().openTab({ type: "dashboard", entityId: null })}
            >
              Open dashboard
            </Button>
          ) : null}
        </div>
      }
    />
  );
}

/**
 * Draws what RunTab has already decided: `outcome` and `exportable` are worked out there, and
 * `report` is undefined for a run whose report is not needed or has not arrived. The type label is
 * left out of the second line when the title already equals it.
 */
function RunHeader({
  run,
  collections,
  outcome,
  exportable,
  report,
}: {
  run: RunRow;
  collections: readonly NamedCollection[] | undefined;
  outcome: string | null;
  exportable: boolean;
  report: RunReport | undefined;
}) {
  const title = runTabTitle(run, collections);
  const typeLabel = runTypeLabel(run.type);
  const { copy } = useCopyToClipboard();
  // A second clipboard hook, kept apart from the one above, so that `copied` follows the run ID
  // alone. With one shared hook, "Copy for agent" would also flip the check mark beside the ID.
  const idCopy = useCopyToClipboard({ feedback: "icon" });
  const comment = runComment(run);
  const summary = runSummaryRecord(run).summary;
  // The report's own URL and method win, and the run row's summary fills in when there is no
  // report or it lacks them. `??` steps aside only for null and undefined, so an empty string in
  // the report is kept. Both values are used only by the export menu.
  const requestUrl = report?.metadata.requestUrl ?? summary.url;
  const requestMethod = report?.metadata.requestMethod ?? summary.method;
  return (
    <header className="flex shrink-0 flex-col gap-1 border-b border-divider px-4 py-3">
      <div className="flex min-w-0 items-center gap-2">
        <h1 className="min-w-0 truncate text-[15px] font-semibold" title={title}>
          {title}
        </h1>
        <StatusChip status={run.status} outcome={outcome} />
        <TimeValue value={run.startTime} className="text-[12px] text-muted-foreground" />
        <Button
          variant="ghost"
          size="sm"
          className="ml-auto"
          onClick={() => void copy(runTitle(run, collections), "Reference")}
        >
          <Copy aria-hidden />
          Copy for agent
        </Button>
        {exportable ? (
          <Suspense fallback={null}>
            <LazyRunExportMenu runId={run.id} requestUrl={requestUrl} requestMethod={requestMethod} />
          </Suspense>
        ) : null}
      </div>
      <div className="flex min-w-0 items-center gap-1 text-[12px] text-muted-foreground">
        {title !== typeLabel ? <span className="shrink-0">{typeLabel} ·</span> : null}
        <span className="min-w-0 truncate font-mono" data-run-id-text="">
          {run.id}
        </span>
        <IconButton
          variant="rowAction"
          size="icon-sm"
          label="Copy run ID"
          onClick={() => void idCopy.copy(run.id, "Run ID")}
          icon={
            <IconSwap
              state={idCopy.copied ? "copied" : "idle"}
              icons={{ idle: <Copy />, copied: <Check className="text-success" /> }}
            />
          }
        />
      </div>
      {comment ? (
        <p className="text-[12px]">
          <span className="mr-1 text-muted-foreground">Comment</span>
          {comment}
        </p>
      ) : null}
    </header>
  );
}

/**
 * All hooks run first, with null ids where something is not known yet, because React needs the
 * same hooks in the same order on each render. The early returns follow from the most basic gap to
 * the narrowest: no run id, still loading, run gone, run failed, report failed. Code after them
 * can rely on `run`, and on the report when the body is "report".
 */
export function RunTab() {
  const tab = useTabsStore((state) => state.openTabs.find((open) => open.id === state.activeTabId));
  // Narrows the active tab to a run tab. With no active tab, or one of another type, the id
  // becomes null and the page ends at the "No run selected" state.
  const runTab = tab?.type === "run" ? tab : null;
  const runId = runTab?.entityId ?? null;
  const runQuery = useRun(runId);
  // The detail query answers the engine's run row.
  const run = runQuery.data as RunRow | undefined;
  // Liveness is asked for only once the row is there, since the status that goes with the id comes
  // from that row. The body follows from type and liveness together, so a load test moves from its
  // wait view to its report when `live` turns false.
  const live = useRunIsLive(run ? runId : null, run?.status);
  const body = runTabBody(run?.type, live);
  const needsReport = !!run && runTabNeedsReport(body, live);
  // Passes null instead of the run id when the body has no use for a report.
  const reportQuery = useRunReport(needsReport ? runId : null, run?.status);
  const collections = useCollections().data as NamedCollection[] | undefined;
  const stillOpen = useTabsStore((state) => !!runTab && state.openTabs.some((open) => open.id === runTab.id));

  // Stands before the pending check so that a tab without a run gets this hint, whatever state the
  // query has for a null id.
  if (!runId) {
    return (
      <EmptyState title="No run selected" description="Pick a run from the sidebar to see its results." />
    );
  }
  // True only for a body that cannot be drawn without the report. The pending and error checks
  // below test it first, so a report query that is pending or failed never holds back a replay, a
  // steps list or a wait view.
  const finishedLoad = !!run && body === "report";
  if (runQuery.isPending || (finishedLoad && reportQuery.isPending)) {
    return <PaneSkeleton label="Loading run report" rows={5} />;
  }
  // A run whose row is still cached can be gone: History's retention removed it since.
  if (isRunNotFoundError(runQuery.error) || (finishedLoad && isNotFoundError(reportQuery.error))) {
    // Checked ahead of the general failure below, which would catch the same error and offer a
    // retry that cannot bring the run back. The close button is offered only while the tab is
    // still among the open ones.
    return (
      <ErrorState
        title="This run no longer exists"
        detail={NOT_FOUND_DETAIL}
        action={
          stillOpen && runTab ? (
            <Button variant="outline" size="sm" onClick={() => useTabsStore.getState().closeTab(runTab.id)}>
              Close tab
            </Button>
          ) : undefined
        }
      />
    );
  }
  // A failed query lands here even if an older row is still cached, because `isError` is tested by
  // itself. A query that succeeds without a row lands here too and gets the fallback sentence.
  if (runQuery.isError || !run) {
    return (
      <ErrorState
        title="Couldn't load this run"
        detail={errorMessage(runQuery.error) ?? "Zelk's engine returned nothing for this run."}
        onRetry={() => void runQuery.refetch()}
      />
    );
  }
  // This guard is what makes `report!` hold further down: with body "report", rendering goes on
  // only when the data is present.
  if (finishedLoad && (reportQuery.isError || !reportQuery.data)) {
    return (
      <ErrorState
        title="Couldn't load this run"
        detail={errorMessage(reportQuery.error) ?? "Zelk's engine returned no report for this run."}
        onRetry={() => void reportQuery.refetch()}
      />
    );
  }
  const report = reportQuery.data as RunReport | undefined;
  // The verdict function receives null when this body needs no report, and undefined when the
  // report is needed but has not arrived, as can happen for a body that does not wait for it.
  const outcome = runTabVerdict(run, needsReport ? report : null)?.outcome ?? null;
  // Each body is keyed by run id, so switching from one run tab to another mounts it anew. Without
  // the key, local state such as a step filter or an expanded row would carry over to the next
  // run. The last branch takes any body other than the three named before it, so a new kind of
  // body needs its own branch.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <RunHeader
        run={run}
        collections={collections}
        outcome={outcome}
        exportable={finishedLoad}
        report={report}
      />
      <div className="min-h-0 flex-1 overflow-auto">
        {body === "replay" ? (
          <RunReplayView key={run.id} run={run} />
        ) : body === "steps" ? (
          <ScenarioRunSteps key={run.id} run={run} />
        ) : body === "waiting" ? (
          <LoadRunWaitingView key={run.id} runId={run.id} phase={run.phase} />
        ) : (
          <Suspense fallback={<PaneSkeleton label="Loading run report" rows={5} />}>
            <LazyLoadReportView key={run.id} report={report!} runId={run.id} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
