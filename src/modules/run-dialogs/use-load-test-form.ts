// The load test dialog's form: seeded once per opening from the remembered configuration, checked
// on every change, remembered and turned into start options on Start.

import { useMemo, useRef, useState } from "react";
import {
  effectiveLoadTestLimits,
  LOAD_TEST_DEFAULTS,
  LOAD_TEST_LIMITS,
} from "../../constants/load-test-limits";
import type { LoadProfile } from "../../lib/runs/load-profiles";
import {
  defaultHeaderDifferenceText,
  loadTestBlockingError,
  startDisabledReason,
  targetLine,
} from "../../lib/runs/load-test-checks";
import {
  budgetsFromAtStart,
  carrySummaryText,
  liveCarryOver,
  rememberedConfigOf,
  seedLoadTest,
} from "../../lib/runs/load-test-memory";
import { buildLoadTestOptions, type ScriptsMode } from "../../lib/runs/load-test-options";
import {
  CAPACITY_P99_SEED_HINT,
  P99_BUDGET_KEY,
  STREAM_P99_SEED_HINT,
  type CustomBudget,
} from "../../lib/runs/run-budgets";
import { useEngineConfig, useRequestDefaults } from "../../services/query/service-queries";
import { runAlreadyRunningText, useActiveRunGuard } from "../../services/runs/run-guard";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { useRequestVariables } from "../variables/use-request-variables";
import { headerRows, monitorSettingsOf, readMemory, writeMemory } from "./load-test-settings";
import { loadTestNotices } from "./load-test-notices";
import type { LoadTestDialogProps } from "./LoadTestDialog";
import { useRunDataFile } from "./use-run-data-file";

/**
 * Splits its values in two: the user's entries live in state seeded from the first render, while
 * blocking, target, startReason and notices are worked out again on each render and can't lag
 * behind the fields. start and clearCarried use the values of the render that created them.
 */
export function useLoadTestForm(props: LoadTestDialogProps) {
  const { isStarting, isStreamingRequest } = props;
  const ceilings = useClientSettingsStore((s) => s.loadTestCeilings);
  const sloThresholdMs = useClientSettingsStore((s) => s.sloThresholdMs);
  // Follows the ceilings while the dialog is open, so a changed ceiling reaches the checks below
  // although the seeded field values stay as they were.
  const limits = useMemo(() => effectiveLoadTestLimits(ceilings), [ceilings]);
  const config = useEngineConfig().data;
  const variables = useRequestVariables(props.collectionId);
  const { monitorIntervalMs, maxSeries } = monitorSettingsOf(config);
  const designDefaults = useRequestDefaults("design").data;
  const loadDefaults = useRequestDefaults("load").data;

  // Seeded once per opening; later config answers do not reseed what the user is editing.
  const seeded = useRef<ReturnType<typeof seedLoadTest> | null>(null);
  // The right side of ??= runs only while the ref is null, so memory is read on the first render
  // alone and monitorIntervalMs is whatever the config gave by then. A new seed needs a new mount
  // of the component that uses this hook. In limits the later spread wins, so effective limits
  // replace the built-in ones key by key.
  seeded.current ??= seedLoadTest(readMemory(), {
    limits: { ...LOAD_TEST_LIMITS, ...limits },
    defaults: LOAD_TEST_DEFAULTS,
    sloThresholdMs,
    monitorIntervalMs,
  });
  const seed = seeded.current;

  const [profile, setProfile] = useState<LoadProfile>(seed.profile);
  const [maxInFlightText, setMaxInFlightText] = useState(seed.maxInFlightText);
  const [sampleRate, setSampleRate] = useState(seed.sampleRate);
  const [slowThreshold, setSlowThreshold] = useState(seed.slowThreshold);
  const [saveTimingBreakdown, setSaveTimingBreakdown] = useState(seed.saveTimingBreakdown);
  const [budgets, setBudgets] = useState(seed.budgets);
  const [customBudgets, setCustomBudgets] = useState<CustomBudget[]>(seed.customBudgets);
  const [failRun, setFailRun] = useState(seed.failRun);
  const [monitor, setMonitor] = useState(seed.monitor);
  // The label and the scripts choice don't come from the seed and aren't handed to writeMemory, so
  // each mount starts them from these values.
  const [runLabel, setRunLabel] = useState("");
  const [scripts, setScripts] = useState<ScriptsMode>("asMarked");
  // Written by whoever holds the form, through setGateBlocked; it comes back to them only as part
  // of startReason.
  const [gateBlocked, setGateBlocked] = useState(false);
  const [carryCleared, setCarryCleared] = useState(false);
  // Memoized so that useRunDataFile gets the same array until the collection changes, not a new
  // one on each render.
  const requestCollectionIds = useMemo(
    () => (props.collectionId ? [props.collectionId] : []),
    [props.collectionId],
  );
  // Only the file's read error goes into the blocking check below; column warnings and a refused
  // contract change just travel along in data.
  const data = useRunDataFile(props.collectionId, { requestCollectionIds });
  const { file: dataFile, error: dataFileError } = data;

  // Recomputed from the current budgets, so it can shrink or change as the user edits, switches
  // mode or streams. Once cleared it stays empty for the life of this hook, and start then passes
  // no carried keys and no dropped p99.
  const carry = carryCleared
    ? { rows: [], customIds: [], p99Dropped: false }
    : liveCarryOver(seed, budgets, customBudgets, { streaming: isStreamingRequest, mode: profile.mode });
  // Compares values, not edits: changing the p99 text hides the hint, and typing the seeded value
  // again brings it back.
  const p99Seeded =
    seed.carry.fixed[P99_BUDGET_KEY] === "slo" && budgets[P99_BUDGET_KEY] === seed.budgets[P99_BUDGET_KEY];
  // Capacity is tested first, so a streaming request in capacity mode gets the capacity hint.
  const p99Hint = p99Seeded
    ? profile.mode === "capacity"
      ? CAPACITY_P99_SEED_HINT
      : isStreamingRequest
        ? STREAM_P99_SEED_HINT
        : "Starts from Settings › Dashboard › p99 threshold. Clear it to run without a latency budget."
    : undefined;

  // Takes the in-flight limit as raw text, before start turns it into a number, so the check sees
  // exactly what was typed.
  const blocking = loadTestBlockingError({
    profile,
    limits: { ...LOAD_TEST_LIMITS, ...limits },
    maxInFlightText,
    slowThresholdMs: slowThreshold,
    isStreamingRequest,
    budgets,
    customBudgets,
    monitor,
    maxSeries,
    refused: props.scenarioOnlyElements ?? [],
    dataFileError,
  });
  // The host a run reaches is the one its variables give; the typed token alone would hide it.
  const target = targetLine(variables.resolveString(props.url));
  const guard = useActiveRunGuard();
  // The form's own reasons come first; the text about a running run appears only when they give
  // null or undefined. Null here means Start is allowed.
  const startReason =
    startDisabledReason(isStarting, blocking, gateBlocked) ??
    (guard.ok ? null : runAlreadyRunningText(guard.running));
  const notices = loadTestNotices({
    blocking,
    canRunCollection: props.onRunCollection !== undefined,
    hasPreRequestScript: props.hasPreRequestScript,
    hasInlinePreScript: props.hasInlinePreScript,
    hasPostRequestScript: props.hasPostRequestScript,
    scripts,
    headerDifference: defaultHeaderDifferenceText(headerRows(designDefaults), headerRows(loadDefaults)),
    target,
    profile,
    carrySummary: carrySummaryText(carry, budgets, customBudgets, seed.budgetsFrom?.requestName ?? null),
  });

  const clearCarried = () => {
    // Copies the record before blanking keys, since the current state object must not be mutated.
    // Budgets outside the carried rows keep their values.
    const next = { ...budgets };
    for (const row of carry.rows) next[row.key] = "";
    setBudgets(next);
    setCustomBudgets(customBudgets.filter((row) => !carry.customIds.includes(row.id)));
    // Set along with the two edits above, so the next render shows the emptied fields and the
    // empty carry-over together.
    setCarryCleared(true);
  };

  const start = () => {
    // Repeats the disabled state inside the action, so a call that doesn't come from the button
    // can't start a blocked run either.
    if (startReason !== null) return;
    // Blank text must become null, because Number("") is 0 and would read as a limit of zero. With
    // the text " 250 " the result is 250, as Number ignores the outer spaces.
    const maxInFlight = maxInFlightText.trim() === "" ? null : Number(maxInFlightText);
    // Saved before the run is handed on, so the configuration is remembered even when the start
    // then fails.
    writeMemory(
      rememberedConfigOf({
        profile,
        maxInFlight,
        sampleRate,
        slowThreshold,
        saveTimingBreakdown,
        budgets,
        budgetsFrom: budgetsFromAtStart(seed, budgets, customBudgets, props.requestName),
        customBudgets,
        failRun,
        monitor,
        p99Dropped: carry.p99Dropped,
      }),
    );
    // The carried keys and ids come from the same carry value as the remembered p99Dropped flag,
    // so memory and run agree on what was carried or left out.
    props.onStart(
      buildLoadTestOptions({
        profile,
        maxInFlight,
        sampleRatePct: sampleRate,
        slowThresholdMs: slowThreshold,
        saveTimingBreakdown,
        runLabel,
        budgets,
        customBudgets,
        failRun,
        leaveOutBudgets: carry.p99Dropped ? new Set([P99_BUDGET_KEY]) : undefined,
        carriedKeys: carry.rows.map((row) => row.key),
        carriedCustomIds: carry.customIds,
        monitor,
        scripts,
        isStreamingRequest,
        dataFile: dataFile
          ? {
              fileName: dataFile.fileName,
              rows: dataFile.parsed.rows,
              columns: dataFile.parsed.columns,
              hash: dataFile.hash,
              castNumbers: dataFile.parsed.castNumbers,
            }
          : null,
      }),
    );
  };

  return {
    limits,
    maxSeries,
    profile,
    setProfile,
    maxInFlightText,
    setMaxInFlightText,
    sampleRate,
    setSampleRate,
    slowThreshold,
    setSlowThreshold,
    saveTimingBreakdown,
    setSaveTimingBreakdown,
    budgets,
    setBudgets,
    customBudgets,
    setCustomBudgets,
    failRun,
    setFailRun,
    monitor,
    setMonitor,
    runLabel,
    setRunLabel,
    scripts,
    setScripts,
    setGateBlocked,
    data,
    p99Hint,
    blocking,
    target,
    guard,
    startReason,
    notices,
    clearCarried,
    start,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches users of this type without
 * a second declaration.
 */
export type LoadTestForm = ReturnType<typeof useLoadTestForm>;
