// The collection run dialog's form: which collections run, how, with which data and budgets, the
// OAuth token checks a timed load test needs, and the start of the run.

import { useMemo, useState } from "react";
import { effectiveLoadTestLimits } from "../../constants/load-test-limits";
import { descendantCollections } from "../../lib/collections/collection-tree";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import {
  buildCollectionRunBody,
  collectionIterationsValid,
  type CollectionRunChoices,
} from "../../lib/runs/collection-run-body";
import {
  collectionProfileError,
  modeHasDuration,
  streamCapsError,
  type LoadProfile,
} from "../../lib/runs/load-profiles";
import {
  budgetInputsError,
  customBudgetsError,
  emptyBudgetInputs,
  type CustomBudget,
} from "../../lib/runs/run-budgets";
import { useCollections, useFullRequestLists } from "../../services/query/collection-queries";
import { runAlreadyRunningText, useActiveRunGuard } from "../../services/runs/run-guard";
import { loadTestService, scenarioRunService } from "../../services/runs/run-services";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore } from "../../stores/tabs-store";
import type { CollectionRecord } from "../../types/records";
import {
  collectionLoadConfig,
  collectionRunBlock,
  LOAD_PROFILE_DEFAULTS,
  RUN_REFUSED_TEXT,
} from "./collection-run-rules";
import { useCollectionOAuthGates, type RequestLike } from "./use-collection-oauth-gates";
import { useRunDataFile } from "./use-run-data-file";

/** The start of a run as the dialog needs it: pending while the engine answers. */
export interface RunStarter {
  isPending: boolean;
  mutateAsync: (body: Record<string, unknown>) => Promise<unknown>;
}

/**
 * Holds the dialog's choices, derives from them what is wrong and whether Run is blocked, and
 * starts the run. Everything derived is recomputed on render, so there is no second copy to keep
 * in step.
 */
export function useCollectionRunForm(
  collection: Pick<CollectionRecord, "id" | "name">,
  start: RunStarter,
  close: () => void,
) {
  const collections = useCollections().data;
  const ceilings = useClientSettingsStore((s) => s.loadTestCeilings);
  const limits = useMemo(() => effectiveLoadTestLimits(ceilings), [ceilings]);
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const guard = useActiveRunGuard();

  const [recursive, setRecursive] = useState(false);
  // Kept as text so the box can be empty, which with a data file means one pass per row.
  const [iterationsText, setIterationsText] = useState("1");
  // Tells a "1" the user typed from the "1" the form starts with; only the untouched one may be
  // cleared when a file arrives.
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
  const [startError, setStartError] = useState<string | null>(null);

  // Until the collections have loaded, a recursive run covers just its own collection. The memo
  // keeps the array's identity stable, which the OAuth gates' memo relies on.
  const runIds = useMemo(
    () => (recursive && collections ? descendantCollections(collection.id, collections) : [collection.id]),
    [recursive, collections, collection.id],
  );
  const { requestsByCollection } = useFullRequestLists(runIds);
  const data = useRunDataFile(collection.id, {
    requestCollectionIds: runIds,
    // The file may finish loading after later renders, so the updater looks at the current text:
    // "1" becomes empty, anything else stays.
    onPrefill: () => {
      if (!typedIterations) setIterationsText((text) => (text === "1" ? "" : text));
    },
  });
  const { file: dataFile, error: dataFileError } = data;
  // A list that hasn't arrived counts as empty, so streams can turn true once the requests are in.
  const requests = runIds.flatMap((id) => (requestsByCollection[id] ?? []) as unknown as RequestLike[]);
  const streams = requests.some((request) => request.stream === true);

  // Only a load test whose mode has a duration can outlast a token; this turns the OAuth gates on.
  const timed = loadTest && modeHasDuration(profile.mode);
  const { gateEntries, gateChange, gateBlocked } = useCollectionOAuthGates(
    timed,
    collections,
    runIds,
    requestsByCollection,
  );

  // A plain run ignores the load profile, so a bad value left in it must not block Run.
  const profileError = loadTest ? collectionProfileError(profile, limits) : undefined;
  const capsError = streams ? streamCapsError(profile, limits) : undefined;
  // Budget problems surface one at a time, the built-in budgets before the custom ones.
  const budgetError = budgetInputsError(budgets, streams) ?? customBudgetsError(customBudgets);
  const iterationsValid = collectionIterationsValid(iterationsText, dataFile !== null);
  const { blocked: runBlocked, reason: runReason } = collectionRunBlock({
    loadTest,
    iterationsValid,
    profileError,
    capsError,
    budgetError,
    dataFileError,
    gateBlocked,
    runningText: guard.ok ? null : runAlreadyRunningText(guard.running),
    pending: start.isPending,
  });

  // An untouched "1" would run the first row alone, so it is cleared and the row count decides.
  const chooseFile = (reading: DataFileReading) => {
    data.choose(reading);
    if (!typedIterations && iterationsText === "1") setIterationsText("");
  };
  // Fills the box only when it is blank: without a file, blank is invalid, while a typed "5"
  // survives the loss of the file.
  const restoreIterations = () => {
    if (iterationsText.trim() === "") setIterationsText("1");
  };
  const removeFile = () => {
    data.remove();
    restoreIterations();
  };
  // A null message clears an earlier error and leaves the iterations as they are; a real one means
  // there are no rows to count.
  const failFile = (message: string | null) => {
    data.fail(message);
    if (message) restoreIterations();
  };
  const typeIterations = (text: string) => {
    setTypedIterations(true);
    setIterationsText(text);
  };

  // Builds the body, starts the run and hands it to monitoring. Both failure paths return early,
  // leaving the dialog open with its choices and an error to show.
  const run = async () => {
    // Checked here as well as on the button, so another way of calling run can't get past the
    // block.
    if (runBlocked) return;
    setStartError(null);
    // Rows and hash are taken from the file as loaded, so the run uses the data the dialog showed.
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
      // A thrown value that isn't an Error, or one with an empty message, falls back to the
      // general refusal text, so the failure is never blank.
      const message = error instanceof Error ? error.message : "";
      setStartError(message || RUN_REFUSED_TEXT);
      return;
    }
    // An answer without a usable run id leaves nothing to monitor or open, so it is treated as a
    // refusal.
    const runId = typeof answer.runId === "string" ? answer.runId : "";
    if (!runId) {
      setStartError(RUN_REFUSED_TEXT);
      return;
    }
    // A load test is tracked in its own store and shown on the dashboard, which carries no run id;
    // the id therefore goes into the store before monitoring starts. A plain run gets a tab of its
    // own, keyed by the id.
    if (loadTest) {
      useLoadTestStore.getState().startRun(runId, collectionLoadConfig(profile, body, dataFile));
      loadTestService.startMonitoring(runId);
      useTabsStore.getState().openTab({ type: "dashboard", entityId: null });
    } else {
      scenarioRunService.startMonitoring(runId);
      useTabsStore.getState().openTab({ type: "run", entityId: runId });
    }
    close();
  };

  return {
    limits,
    guard,
    recursive,
    setRecursive,
    iterationsText,
    typeIterations,
    loadTest,
    setLoadTest,
    failOnSchemaError,
    setFailOnSchemaError,
    stopOnError,
    setStopOnError,
    profile,
    setProfile,
    timers,
    setTimers,
    scripts,
    setScripts,
    budgets,
    setBudgets,
    customBudgets,
    setCustomBudgets,
    failRun,
    setFailRun,
    data,
    dataFile,
    dataFileError,
    failFile,
    chooseFile,
    removeFile,
    streams,
    timed,
    gateEntries,
    gateChange,
    profileError,
    capsError,
    budgetError,
    iterationsValid,
    runBlocked,
    runReason,
    startError,
    run,
  };
}

/**
 * Derived from what the hook returns, so a member added there reaches the dialog's parts without a
 * second declaration.
 */
export type CollectionRunForm = ReturnType<typeof useCollectionRunForm>;
