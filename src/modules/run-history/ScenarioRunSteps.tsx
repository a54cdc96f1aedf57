// A collection run's steps: live from the collection-run store while it streams, the stored
// ones once the report holds them; filtered by outcome and name, revealed 200 at a time.

import { useMemo, useState } from "react";
import { Loader2 } from "lucide-react";
import { Callout } from "../../components/kit/Callout";
import { Button } from "../../components/kit/Controls";
import { EmptyState } from "../../components/shared/Placeholders";
import { StopButton } from "../../components/shared/RunStatus";
import { runDataFileInfo, dataFileLabel, dataFileStateSuffix } from "../../lib/runs/run-facts";
import { readScenarioConfig } from "../../lib/runs/scenario-config";
import {
  droppedStepsNote,
  foldSteps,
  sortedStepsOfResults,
  stepFilterEmptyText,
  stepKey,
  stepsNotRunText,
  STEP_OUTCOMES,
} from "../../lib/runs/run-verdicts";
import {
  boundedStorageText,
  chipCounts,
  liveProgressText,
  readRunPlan,
  storedIterationsText,
  storedTotalsText,
} from "../../lib/run-history/scenario-run-texts";
import type { RunLike } from "../../lib/run-history/run-summaries";
import { useRunReport } from "../../services/query/run-queries";
import { useRunIsLive } from "../../services/runs/run-liveness";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useStopRun } from "../run-dialogs/use-stop-run";
import { SearchField } from "./SearchField";
import { runElapsedPlanned } from "../../lib/runs/run-texts";
import { ProtocolCountBadge } from "../load-metrics/TestConfigStrip";
import { StepRow } from "../load-report/StepRow";
import { BudgetVerdictCard } from "../load-report/cards/BudgetVerdictCard";
import { ContractCoverageCard, SchemaValidationCard } from "../load-report/cards/ContractCards";
import { TransactionsCard } from "../load-report/cards/CustomMetricsCards";
import { SetupTeardownCard } from "../load-report/cards/ElementCards";
import { StoredStepDataWarning } from "../load-report/cards/TestValidationCards";
import { useDataFileState } from "./use-data-file-state";
import { useFilteredStepRows } from "./use-filtered-step-rows";

/**
 * One shared array, so the selector below returns the same reference each time. A fresh `[]` per
 * call would look like a changed value to the store hook and cause needless, possibly endless,
 * renders.
 */
const NO_STEPS: never[] = [];

/**
 * The collection-run store holds one run at a time, which need not be the one on this page. Steps,
 * summary, error, plan and both flags are therefore replaced by an empty value unless the store's
 * run id matches. A field added here needs the same `own` test, or another run's data would show
 * up in this tab.
 */
function useLiveSteps(runId: string) {
  const own = useCollectionRunStore((state) => state.runId === runId);
  const steps = useCollectionRunStore((state) => (own ? state.steps : NO_STEPS));
  const summary = useCollectionRunStore((state) => (own ? state.summary : null));
  // Passed on without the `own` test. For another run the steps are the constant empty list, so a
  // moving epoch has no rows to change.
  const appendEpoch = useCollectionRunStore((state) => state.appendEpoch);
  const isStreaming = useCollectionRunStore((state) => own && state.isStreaming);
  const error = useCollectionRunStore((state) => (own ? state.error : null));
  const endedByEngineStop = useCollectionRunStore((state) => own && state.endedByEngineStop);
  const plan = useCollectionRunStore((state) => (own ? state.plan : null));
  return { steps, summary, appendEpoch, isStreaming, error, endedByEngineStop, plan };
}

/**
 * Joins two sources for one list: the store's steps, and those in the stored report. Everything
 * below reads `steps`, `listedCounts` and `appendKey`, which are switched together by
 * `usingStored`; mixing sources would show counts that do not belong to the listed rows.
 */
export function ScenarioRunSteps({ run }: { run: RunLike }) {
  const live = useRunIsLive(run.id, run.status);
  const store = useLiveSteps(run.id);
  // Asks for the report only once the run is no longer live; until then the id is null.
  const reportQuery = useRunReport(live ? null : run.id);
  const report = reportQuery.data;
  // The memo matters beyond its cost: this array also serves as `appendKey`, so it must keep its
  // identity until the report changes.
  const stored = useMemo(() => sortedStepsOfResults(report), [report]);
  const storedCounts = useMemo(() => foldSteps(stored), [stored]);
  // Stored steps take over only when there are some. Between the end of the run and the arrival of
  // the report, the streamed steps therefore stay on screen instead of giving way to an empty
  // list.
  const usingStored = stored.length > 0;
  const steps = usingStored ? stored : store.steps;
  // With no stored steps and no summary in the store, this falls back to the fold of the empty
  // stored list, so `counts` and `dataBoundSteps` can be read without a null check.
  const listedCounts = usingStored ? storedCounts : (store.summary ?? storedCounts);
  // Tells the filter hook which version of the list it is given: the stored array itself, or the
  // store's append counter while the steps come from the stream.
  const appendKey = usingStored ? stored : store.appendEpoch;
  const counts = chipCounts(report, listedCounts.counts);

  const [outcome, setOutcome] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  // Holds a single step key, so opening one row closes the one that was open.
  const [expanded, setExpanded] = useState<string | null>(null);
  const { rows, total, reveal } = useFilteredStepRows(run.id, steps, appendKey, outcome, query);
  const { stop, isStopping } = useStopRun();

  const plan = readRunPlan(store.plan);
  // Takes the iteration from the last step of the unfiltered list, so a filter does not alter the
  // progress text. Before the first step the index is -1 and the optional chain yields undefined.
  const progress =
    live && plan ? liveProgressText(plan, steps[steps.length - 1]?.iteration, listedCounts.counts) : null;
  const dropped = droppedStepsNote(report);
  const scenario = report?.scenario;
  const notRun = stepsNotRunText(scenario?.stepsNotRun);
  const dataFile = runDataFileInfo(run.configSnapshot);
  const fileState = useDataFileState(readScenarioConfig(run.configSnapshot)?.collectionId, dataFile);
  const downgraded = report?.summary?.httpVersionDowngraded ?? 0;
  // Iterations count from 0, so the column appears only when some step belongs to a second or
  // later pass. With steps from iteration 0 alone it stays hidden; the first step with iteration 1
  // turns it on for all rows.
  const showIteration = steps.some((step) => step.iteration > 0);

  // Chosen on two lengths: `steps` is the whole list and `rows` what the filter and the reveal
  // leave of it. Testing `steps` first keeps a run that has no steps yet from being described as a
  // filter without matches.
  let list;
  if (steps.length === 0) {
    list = live ? (
      <EmptyState
        icon={Loader2}
        iconClassName="animate-spin"
        title="Waiting for the first step"
        description="Steps appear here as the run executes them."
      />
    ) : reportQuery.isPending ? (
      <EmptyState
        icon={Loader2}
        iconClassName="animate-spin"
        title="Loading this run's steps"
        description="Fetching the stored results for this run."
      />
    ) : (
      <EmptyState title="No steps recorded" description="This run stored no step results." />
    );
  } else if (rows.length === 0) {
    // The text also depends on whether steps were dropped from storage, since a search of the
    // stored ones does not cover the whole run. A null answer leaves the area blank.
    const empty = stepFilterEmptyText({ outcome, query }, dropped !== null);
    list = empty ? <EmptyState title={empty.title} description={empty.description} /> : null;
  } else {
    list = (
      <>
        <ul aria-label="Steps" className="space-y-1 p-2">
          {rows.map((step) => {
            // The same key identifies the row to React and marks it as expanded, so an open row
            // stays open when new steps arrive or the filter changes around it.
            const key = stepKey(step);
            return (
              <StepRow
                key={key}
                step={step}
                showIterations={showIteration}
                expanded={expanded === key}
                onToggle={() => setExpanded((open) => (open === key ? null : key))}
              />
            );
          })}
        </ul>
        {reveal.hasMore ? (
          <p ref={reveal.sentinelRef} className="px-3 py-2 text-[12px] text-muted-foreground">
            Showing {rows.length.toLocaleString()} of {total.toLocaleString()} steps - scroll for more.
          </p>
        ) : null}
      </>
    );
  }

  // The "stopped" chip is hidden at zero, except while it is the chosen filter: clicking a chosen
  // chip is what clears it, so it must not vanish under an active filter. The card group uses
  // `empty:hidden`, so its margin disappears when none of the cards renders anything. The
  // paragraph holding `sentinelRef` exists only while more rows remain to be revealed.
  return (
    <div className="flex flex-col">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 border-b border-divider px-4 py-2 text-[12px] text-muted-foreground">
        {store.isStreaming ? (
          <span className="flex items-center gap-1 text-foreground">
            <Loader2 aria-hidden className="size-3.5 animate-spin" />
            Running
          </span>
        ) : null}
        {progress ? <span>{progress}</span> : null}
        {report ? <span>{storedIterationsText(report)}</span> : null}
        {!live && report ? <span>{storedTotalsText(report)}</span> : null}
        {!live && downgraded > 0 ? (
          <ProtocolCountBadge count={downgraded} label="HTTP/2 not negotiated" />
        ) : null}
        {notRun ? <span>{notRun}</span> : null}
        {dataFile ? (
          <span>
            Data: {dataFileLabel(dataFile.fileName, dataFile.castNumbers)}
            {dataFileStateSuffix(fileState)}
          </span>
        ) : null}
      </div>
      <div className="flex flex-wrap items-center gap-1.5 px-4 py-2">
        <SearchField
          className="w-56"
          label="Search steps by name"
          placeholder="Search step names"
          value={query}
          onChange={setQuery}
        />
        {STEP_OUTCOMES.filter(
          (name) => name !== "stopped" || counts.stopped > 0 || outcome === "stopped",
        ).map((name) => (
          <Button
            key={name}
            size="xs"
            variant={outcome === name ? "secondary" : "outline"}
            aria-pressed={outcome === name}
            aria-label={`Show only ${name} steps`}
            onClick={() => setOutcome((chosen) => (chosen === name ? null : name))}
          >
            {counts[name].toLocaleString()} {name}
          </Button>
        ))}
        {live ? (
          <StopButton
            className="ml-auto"
            isStopping={isStopping}
            onStop={() => void stop({ kind: "collection", runId: run.id })}
          />
        ) : null}
      </div>
      {store.error ? (
        <div className="mx-4 mb-2">
          <Callout severity="warning" title="Live updates stopped">
            {store.error}
            {store.endedByEngineStop
              ? ""
              : " The run itself is unaffected - reopen this tab once it finishes to read its stored steps."}
          </Callout>
        </div>
      ) : null}
      {dropped ? (
        <div className="mx-4 mb-2">
          <Callout severity="info" title="Bounded step storage">
            {boundedStorageText(dropped.stepsExecuted, dropped.stepsStored, dropped.stepsDropped)}
          </Callout>
        </div>
      ) : null}
      <div className="mx-4 mb-2 flex flex-col gap-2 empty:hidden">
        <StoredStepDataWarning
          steps={steps.length}
          dataBound={listedCounts.dataBoundSteps > 0}
          dataFileName={dataFile?.fileName}
        />
        <BudgetVerdictCard
          verdict={report?.thresholdValidation}
          runId={run.id}
          stopped={runElapsedPlanned(report)}
        />
        <ContractCoverageCard
          coverage={report?.coverage}
          inheritedBinding={report?.metadata.openapi?.inherited === true}
        />
        <SchemaValidationCard validation={report?.schemaValidation} />
        <SetupTeardownCard lifecycle={report?.lifecycle} />
        <TransactionsCard transactions={scenario?.transactions} />
      </div>
      {list}
    </div>
  );
}
