// "Run <collection>": a collection run (every request in order, once per iteration) or a
// collection load test (each virtual user walks the sequence on its own).

import { Loader2 } from "lucide-react";
import { useState } from "react";
import { Callout } from "../../components/kit/Callout";
import { Button } from "../../components/kit/Controls";
import {
  Dialog,
  DialogBody,
  DialogCancelButton,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { DisabledReason } from "../../components/kit/Tooltip";
import { budgetSummaryText } from "../../lib/runs/run-budgets";
import { useStartScenarioRun } from "../../services/query/run-queries";
import type { CollectionRecord } from "../../types/records";
import { useDataFileLimits } from "../data-contract/use-data-contract";
import { NESTED_RUN_ORDER_TEXT } from "../../lib/runs/run-texts";
import { BudgetFields, BudgetSection } from "./BudgetFields";
import {
  CollectionIterationFields,
  CollectionLoadFields,
  CollectionStreamCaps,
} from "./CollectionRunSections";
import { DataFileNotices } from "./DataFileNotices";
import { DataFilePicker } from "./DataFilePicker";
import { OAuthTokenGate } from "./OAuthTokenGate";
import { SegmentedChoice, SwitchRow } from "./ProfileFields";
import { RunningNotice } from "./RunningNotice";
import { runCollectionDescription } from "./collection-run-rules";
import { useCollectionRunForm } from "./use-collection-run-form";
import { useStopRun } from "./use-stop-run";

const TIMER_CHOICES = [
  { value: "asConfigured", label: "As configured" },
  { value: "off", label: "Off" },
] as const;

export function RunCollectionDialog({
  collection,
  onOpenChange,
  onCloseAutoFocus,
}: {
  collection: Pick<CollectionRecord, "id" | "name">;
  onOpenChange: (open: boolean) => void;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  const dataLimits = useDataFileLimits();
  const { stop, isStopping } = useStopRun();
  const start = useStartScenarioRun();
  const close = () => onOpenChange(false);
  const form = useCollectionRunForm(collection, start, close);
  const { loadTest, profile, guard, runBlocked } = form;
  const [budgetsOpen, setBudgetsOpen] = useState(false);

  return (
    <Dialog open onOpenChange={(open) => !open && !start.isPending && onOpenChange(false)}>
      <DialogContent width="xl" onCloseAutoFocus={onCloseAutoFocus}>
        <DialogHeader>
          <DialogTitle>Run {collection.name}</DialogTitle>
          <DialogDescription>{runCollectionDescription(loadTest, profile.mode)}</DialogDescription>
        </DialogHeader>
        <DialogBody className="flex flex-col gap-4">
          <SwitchRow
            id="run-collection-recursive"
            label="Include nested collections"
            text={NESTED_RUN_ORDER_TEXT}
            checked={form.recursive}
            onChange={form.setRecursive}
          />
          <SwitchRow
            id="run-collection-load"
            label="Load test"
            text="Run the sequence as a load test: each virtual user walks it independently, with its own cookies and its own data row."
            checked={loadTest}
            onChange={form.setLoadTest}
          />
          {loadTest ? (
            <CollectionLoadFields form={form} disabled={start.isPending} />
          ) : form.streams ? (
            <CollectionStreamCaps form={form} />
          ) : null}
          <SegmentedChoice
            label="Timers"
            text="As configured, or off for this run."
            value={form.timers}
            options={TIMER_CHOICES}
            onChange={form.setTimers}
          />
          <BudgetSection
            open={budgetsOpen}
            onOpenChange={setBudgetsOpen}
            title="Pass/fail budgets"
            summary={budgetSummaryText(form.budgets, form.customBudgets, form.streams)}
          >
            <BudgetFields
              idPrefix="run-collection"
              inputs={form.budgets}
              onInputsChange={form.setBudgets}
              customRows={form.customBudgets}
              onCustomRowsChange={form.setCustomBudgets}
              failRun={form.failRun}
              onFailRunChange={form.setFailRun}
              streaming={form.streams}
              disabled={start.isPending}
            />
          </BudgetSection>
          {form.budgetError ? (
            <Callout severity="blocking" title="A budget is out of range">
              {form.budgetError}
            </Callout>
          ) : null}
          {!loadTest ? <CollectionIterationFields form={form} /> : null}
          <DataFileNotices data={form.data} />
          <DataFilePicker
            selected={form.dataFile}
            onSelect={form.chooseFile}
            onCastNumbersChange={form.data.recast}
            onRemove={form.removeFile}
            error={form.dataFileError}
            onError={form.failFile}
            iterations={form.iterationsText}
            loadTest={loadTest}
            limits={dataLimits}
            additionalWarnings={form.data.warnings}
            disabled={start.isPending}
          />
          {form.timed
            ? form.gateEntries.map((entry) => (
                <OAuthTokenGate
                  key={entry.key}
                  config={entry.config}
                  durationSeconds={profile.duration}
                  collectionId={entry.collectionId}
                  onGateChange={(blocked) => form.gateChange(entry.key, blocked)}
                />
              ))
            : null}
          {!guard.ok ? (
            <RunningNotice guard={guard} onView={close} stop={stop} isStopping={isStopping} />
          ) : null}
        </DialogBody>
        {/* Beside Run rather than at the foot of the scrolled body, where pressing Run showed nothing. */}
        {form.startError ? (
          <Callout severity="blocking" title="Couldn't start the run">
            {form.startError}
          </Callout>
        ) : null}
        <DialogFooter>
          <DialogCancelButton disabled={start.isPending} onClick={close} />
          <DisabledReason reason={runBlocked ? form.runReason : null}>
            <Button disabled={runBlocked} onClick={() => void form.run()}>
              {start.isPending ? <Loader2 className="animate-spin" aria-hidden /> : null}
              Run
            </Button>
          </DisabledReason>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
