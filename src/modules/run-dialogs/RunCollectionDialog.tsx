// "Run <collection>": a collection run (every request in order, once per iteration) or a
// collection load test (each virtual user walks the sequence on its own).

import { Loader2 } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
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
import { NumberField } from "../../components/shared/SharedComponents";
import {
  effectiveLoadTestLimits,
  LOAD_TEST_DEFAULTS,
  LOAD_TEST_LIMITS,
} from "../../constants/load-test-limits";
import { collectionAncestors, descendantCollections } from "../../lib/collections/collection-tree";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import { useDataFileLimits } from "../data-contract/use-data-contract";
import {
  buildCollectionRunBody,
  collectionIterationsValid,
  type CollectionRunChoices,
} from "../../lib/runs/collection-run-body";
import {
  COLLECTION_LOAD_MODES,
  COLLECTION_MODE_COPY,
  collectionProfileError,
  modeHasDuration,
  profileSummaryText,
  streamCapsError,
  type LoadMode,
  type LoadProfile,
} from "../../lib/runs/load-profiles";
import { oauthGateEntries } from "../../lib/runs/oauth-gate-entries";
import { NESTED_RUN_ORDER_TEXT } from "../../lib/runs/run-texts";
import { createVariableResolver, type VariableSources } from "../../lib/variables/variable-resolver";
import { useEnvironments, useGlobals } from "../../services/query/environment-queries";
import {
  budgetInputsError,
  budgetSummaryText,
  customBudgetsError,
  emptyBudgetInputs,
  P99_BUDGET_KEY,
  type CustomBudget,
} from "../../lib/runs/run-budgets";
import { useCollections, useFullRequestLists } from "../../services/query/collection-queries";
import { useStartScenarioRun } from "../../services/query/run-queries";
import { useActiveRunGuard, runAlreadyRunningText } from "../../services/runs/run-guard";
import { loadTestService, scenarioRunService } from "../../services/runs/run-services";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { CollectionRecord } from "../../types/records";
import { BudgetFields, BudgetSection } from "./BudgetFields";
import { DataFilePicker } from "./DataFilePicker";
import { OAuthTokenGate } from "./OAuthTokenGate";
import {
  LoadProfileFields,
  LoadProfilePicker,
  RetryAfterFields,
  SCRIPT_CHOICES,
  SegmentedChoice,
  StreamCapFields,
  SwitchRow,
} from "./ProfileFields";
import { RunningNotice } from "./RunningNotice";
import { useStopRun } from "./use-stop-run";

export const LOAD_PROFILE_DEFAULTS: LoadProfile = {
  mode: "constant_concurrency",
  duration: 30,
  rps: LOAD_TEST_DEFAULTS.RPS,
  concurrency: 10,
  iterations: 100,
  rampDuration: 10,
  startConcurrency: LOAD_TEST_DEFAULTS.START_CONCURRENCY,
  stepDuration: LOAD_TEST_DEFAULTS.STEP_DURATION_S,
  sloMs: LOAD_TEST_LIMITS.SLO_MS.MIN,
  streamDuration: LOAD_TEST_DEFAULTS.STREAM_DURATION_S,
  streamMaxEvents: LOAD_TEST_DEFAULTS.STREAM_MAX_EVENTS,
  retryAfterBackoff: LOAD_TEST_DEFAULTS.RETRY_AFTER_BACKOFF,
  retryAfterMaxMs: LOAD_TEST_DEFAULTS.RETRY_AFTER_MAX_MS,
};

const TIMER_CHOICES = [
  { value: "asConfigured", label: "As configured" },
  { value: "off", label: "Off" },
] as const;

export function runCollectionDescription(loadTest: boolean, mode: LoadMode): string {
  if (!loadTest) {
    return "Every request in this collection runs in order, once per iteration. Variables and cookies carry from one step to the next.";
  }
  const how =
    mode === "iterations" ? "taking passes until the total is reached" : "repeating for the duration";
  return `Each virtual user walks every request in this collection in order, ${how}. Variables and cookies carry from one step to the next.`;
}

interface RequestLike {
  stream?: unknown;
  auth?: { mode: string; [member: string]: unknown } | null;
}

export function RunCollectionDialog({
  collection,
  onOpenChange,
  onCloseAutoFocus,
}: {
  collection: Pick<CollectionRecord, "id" | "name">;
  onOpenChange: (open: boolean) => void;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  const collections = useCollections().data;
  const ceilings = useClientSettingsStore((s) => s.loadTestCeilings);
  const limits = useMemo(() => effectiveLoadTestLimits(ceilings), [ceilings]);
  const dataLimits = useDataFileLimits();
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const guard = useActiveRunGuard();
  const { stop, isStopping } = useStopRun();
  const start = useStartScenarioRun();

  const [recursive, setRecursive] = useState(false);
  const [iterationsText, setIterationsText] = useState("1");
  const [typedIterations, setTypedIterations] = useState(false);
  const [loadTest, setLoadTest] = useState(false);
  const [failOnSchemaError, setFailOnSchemaError] = useState(false);
  const [stopOnError, setStopOnError] = useState(false);
  const [profile, setProfile] = useState<LoadProfile>(LOAD_PROFILE_DEFAULTS);
  const [timers, setTimers] = useState<"asConfigured" | "off">("asConfigured");
  const [scripts, setScripts] = useState<"asMarked" | "allInline" | "allDeferred">("asMarked");
  const [budgets, setBudgets] = useState(emptyBudgetInputs);
  const [customBudgets, setCustomBudgets] = useState<CustomBudget[]>([]);
  const [failRun, setFailRun] = useState(false);
  const [budgetsOpen, setBudgetsOpen] = useState(false);
  const [dataFile, setDataFile] = useState<DataFileReading | null>(null);
  const [dataFileError, setDataFileError] = useState<string | null>(null);
  const [blockingKeys, setBlockingKeys] = useState<ReadonlySet<string>>(new Set());
  const [startError, setStartError] = useState<string | null>(null);

  const runIds = useMemo(
    () => (recursive && collections ? descendantCollections(collection.id, collections) : [collection.id]),
    [recursive, collections, collection.id],
  );
  const { requestsByCollection } = useFullRequestLists(runIds);
  const requests = runIds.flatMap((id) => (requestsByCollection[id] ?? []) as unknown as RequestLike[]);
  const streams = requests.some((request) => request.stream === true);

  const environments = useEnvironments().data;
  const globals = useGlobals().data;
  const timed = loadTest && modeHasDuration(profile.mode);
  const gateEntries = useMemo(() => {
    if (!timed || !collections) return [];
    const sources = {
      globals,
      collections,
      environments,
      activeEnvironmentId: environmentId,
    } as VariableSources;
    const resolverFor = (collectionId: string) =>
      createVariableResolver(sources, { collectionId }).resolveObject;
    return oauthGateEntries(
      runIds.map((id) => ({
        collectionId: id,
        chain: collectionAncestors(id, collections) as never,
        requests: (requestsByCollection[id] ?? []) as unknown as RequestLike[],
      })),
      resolverFor,
    );
  }, [timed, collections, runIds, requestsByCollection, globals, environments, environmentId]);
  const gateChange = useCallback((key: string, blocked: boolean) => {
    setBlockingKeys((keys) => {
      if (keys.has(key) === blocked) return keys;
      const next = new Set(keys);
      if (blocked) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  const gateBlocked = gateEntries.some((entry) => blockingKeys.has(entry.key));

  const profileError = loadTest ? collectionProfileError(profile, limits) : undefined;
  const capsError = streams ? streamCapsError(profile, limits) : undefined;
  const budgetError = budgetInputsError(budgets, streams) ?? customBudgetsError(customBudgets);
  const iterationsValid = collectionIterationsValid(iterationsText, dataFile !== null);
  const runBlocked =
    (loadTest ? !!profileError || !!capsError : !iterationsValid || !!capsError) ||
    !!dataFileError ||
    !!budgetError ||
    gateBlocked ||
    !guard.ok ||
    start.isPending;
  const runReason = start.isPending
    ? null
    : !guard.ok
      ? runAlreadyRunningText(guard.running)
      : gateBlocked &&
          !profileError &&
          !capsError &&
          !budgetError &&
          !dataFileError &&
          (loadTest || iterationsValid)
        ? "The OAuth 2.0 token check above hasn't passed."
        : runBlocked
          ? "Fix the highlighted setting above."
          : null;

  const chooseFile = (reading: DataFileReading) => {
    setDataFile(reading);
    if (!typedIterations && iterationsText === "1") setIterationsText("");
  };
  const removeFile = () => {
    setDataFile(null);
    if (iterationsText.trim() === "") setIterationsText("1");
  };

  const close = () => onOpenChange(false);
  const run = async () => {
    if (runBlocked) return;
    setStartError(null);
    const choices: CollectionRunChoices = {
      collectionId: collection.id,
      recursive,
      loadTest,
      profile,
      streams,
      timers,
      scripts,
      iterationsText,
      dataFile: dataFile
        ? {
            fileName: dataFile.fileName,
            rows: dataFile.parsed.rows,
            hash: dataFile.hash,
            castNumbers: dataFile.parsed.castNumbers,
          }
        : null,
      environmentId,
      failOnSchemaError,
      stopOnError,
      budgets,
      customBudgets,
      failRun,
    };
    const body = buildCollectionRunBody(choices);
    let answer: Record<string, unknown>;
    try {
      answer = (await start.mutateAsync(body)) as Record<string, unknown>;
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      setStartError(
        message || "Zelk's engine refused the run and gave no reason. Try again, or restart Zelk.",
      );
      return;
    }
    const runId = typeof answer.runId === "string" ? answer.runId : "";
    if (!runId) {
      setStartError("Zelk's engine refused the run and gave no reason. Try again, or restart Zelk.");
      return;
    }
    if (loadTest) {
      const thresholds = body.thresholds as Record<string, unknown> | undefined;
      const p99 = thresholds?.[P99_BUDGET_KEY];
      const load = { ...body } as Record<string, unknown>;
      useLoadTestStore.getState().startRun(runId, {
        mode: profile.mode,
        ...(typeof load.duration === "string" ? { duration: load.duration } : {}),
        concurrency: profile.concurrency,
        ...(typeof load.iterations === "number" ? { iterations: load.iterations } : {}),
        ...(typeof load.rampUpDuration === "string" ? { rampUpDuration: load.rampUpDuration } : {}),
        ...(typeof load.startConcurrency === "number" ? { startConcurrency: load.startConcurrency } : {}),
        latencyP99Ms: typeof p99 === "number" ? p99 : null,
        ...(dataFile
          ? {
              dataRowCount: dataFile.parsed.rows.length,
              dataFileName: dataFile.fileName,
              dataFileHash: dataFile.hash,
              dataFileCastNumbers: dataFile.parsed.castNumbers,
            }
          : {}),
      });
      loadTestService.startMonitoring(runId);
      useTabsStore.getState().openTab({ type: "dashboard", entityId: null });
    } else {
      scenarioRunService.startMonitoring(runId);
      useTabsStore.getState().openTab({ type: "run", entityId: runId });
    }
    close();
  };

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
            checked={recursive}
            onChange={setRecursive}
          />
          <SwitchRow
            id="run-collection-load"
            label="Load test"
            text="Run the sequence as a load test: each virtual user walks it independently, with its own cookies and its own data row."
            checked={loadTest}
            onChange={setLoadTest}
          />
          {loadTest ? (
            <div className="flex flex-col gap-3">
              <LoadProfilePicker
                value={profile.mode}
                modes={COLLECTION_LOAD_MODES}
                copy={COLLECTION_MODE_COPY}
                disabled={start.isPending}
                onChange={(mode) => setProfile((p) => ({ ...p, mode }))}
              />
              <LoadProfileFields
                profile={profile}
                onChange={(patch) => setProfile((p) => ({ ...p, ...patch }))}
                limits={limits}
                isStreamingRequest={streams}
                iterationsLabel="Passes through the sequence"
              />
              <p className="text-[12px] text-muted-foreground">
                {profileSummaryText(profile, !!profileError, "sequence")}
              </p>
              {profileError || capsError ? (
                <Callout severity="blocking" title="Load test">
                  {profileError ?? capsError}
                </Callout>
              ) : null}
              <RetryAfterFields
                mode={profile.mode}
                limits={limits}
                idPrefix="run-collection"
                backoff={profile.retryAfterBackoff}
                onBackoffChange={(retryAfterBackoff) => setProfile((p) => ({ ...p, retryAfterBackoff }))}
                maxMs={profile.retryAfterMaxMs}
                onMaxMsChange={(retryAfterMaxMs) => setProfile((p) => ({ ...p, retryAfterMaxMs }))}
              />
              <SegmentedChoice
                label="Scripts"
                text="As marked runs a script inline only where its own element says to; the other two override every script this run."
                value={scripts}
                options={SCRIPT_CHOICES}
                onChange={setScripts}
              />
            </div>
          ) : streams ? (
            <div className="flex flex-col gap-3">
              <StreamCapFields
                profile={profile}
                onChange={(patch) => setProfile((p) => ({ ...p, ...patch }))}
                limits={limits}
              />
              {capsError ? (
                <Callout severity="blocking" title="Stream caps">
                  {capsError}
                </Callout>
              ) : null}
            </div>
          ) : null}
          <SegmentedChoice
            label="Timers"
            text="As configured, or off for this run."
            value={timers}
            options={TIMER_CHOICES}
            onChange={setTimers}
          />
          <BudgetSection
            open={budgetsOpen}
            onOpenChange={setBudgetsOpen}
            title="Pass/fail budgets"
            summary={budgetSummaryText(budgets, customBudgets, streams)}
          >
            <BudgetFields
              idPrefix="run-collection"
              inputs={budgets}
              onInputsChange={setBudgets}
              customRows={customBudgets}
              onCustomRowsChange={setCustomBudgets}
              failRun={failRun}
              onFailRunChange={setFailRun}
              streaming={streams}
              disabled={start.isPending}
            />
          </BudgetSection>
          {budgetError ? (
            <Callout severity="blocking" title="A budget is out of range">
              {budgetError}
            </Callout>
          ) : null}
          {!loadTest ? (
            <div className="flex flex-col gap-3">
              <NumberField
                id="run-collection-iterations"
                label="Iterations"
                value={iterationsText}
                min={1}
                placeholder={dataFile ? String(dataFile.parsed.rows.length) : undefined}
                hint={`How many times to run the whole sequence.${dataFile ? " Leave empty for one pass per row." : ""}`}
                onChange={(text) => {
                  setTypedIterations(true);
                  setIterationsText(text);
                }}
              />
              {!iterationsValid ? (
                <Callout severity="blocking" title="Iterations">
                  Enter a whole number of 1 or more.
                </Callout>
              ) : null}
              <SwitchRow
                id="run-collection-fail-on-schema"
                label="Fail steps on schema errors"
                text="Make the OpenAPI contract a gate: a step that passed everything else, whose response does not match the schema the bound document declares, is failed. Off, the verdict still shows on the step - it just does not change the outcome."
                checked={failOnSchemaError}
                onChange={setFailOnSchemaError}
              />
              <SwitchRow
                id="run-collection-stop-on-error"
                label="Stop the iteration on a script error"
                text="Off by default: an errored step, a script error or a failed connection included, is reported on its step and the iteration moves on to the next request, as in Postman."
                checked={stopOnError}
                onChange={setStopOnError}
              />
            </div>
          ) : null}
          <DataFilePicker
            selected={dataFile}
            onSelect={chooseFile}
            onCastNumbersChange={setDataFile}
            onRemove={removeFile}
            error={dataFileError}
            onError={setDataFileError}
            iterations={iterationsText}
            loadTest={loadTest}
            limits={dataLimits}
            disabled={start.isPending}
          />
          {timed
            ? gateEntries.map((entry) => (
                <OAuthTokenGate
                  key={entry.key}
                  config={entry.config}
                  durationSeconds={profile.duration}
                  collectionId={entry.collectionId}
                  onGateChange={(blocked) => gateChange(entry.key, blocked)}
                />
              ))
            : null}
          {!guard.ok ? (
            <RunningNotice guard={guard} onView={close} stop={stop} isStopping={isStopping} />
          ) : null}
        </DialogBody>
        {/* Beside Run rather than at the foot of the scrolled body, where pressing Run showed nothing. */}
        {startError ? (
          <Callout severity="blocking" title="Couldn't start the run">
            {startError}
          </Callout>
        ) : null}
        <DialogFooter>
          <DialogCancelButton disabled={start.isPending} onClick={close} />
          <DisabledReason reason={runBlocked ? runReason : null}>
            <Button disabled={runBlocked} onClick={() => void run()}>
              {start.isPending ? <Loader2 className="animate-spin" aria-hidden /> : null}
              Run
            </Button>
          </DisabledReason>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
