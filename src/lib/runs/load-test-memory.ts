// The single-request load test dialog's memory: seeding from the last configuration, budgets
// carried over from it or from Settings, and the record written back on Start.

import {
  budgetItemText,
  budgetRows,
  customBudgetItemText,
  CUSTOM_BUDGET_STATS,
  emptyBudgetInputs,
  LOAD_TEST_BUDGETS,
  P99_BUDGET_KEY,
  type BudgetInputs,
  type CustomBudget,
} from "./run-budgets";
import type { Bound, LoadMode, LoadProfile } from "./load-profiles";
import type { MonitorSettings } from "./load-test-options";
import { isPlainObject } from "../json/plain-object";

/**
 * Read and written by code outside these helpers: parseRememberedConfig takes the stored text,
 * rememberedConfigOf gives the object to store.
 */
export const LAST_LOAD_TEST_CONFIG_KEY = "zelk:lastLoadTestConfig";

/**
 * Start values seedLoadTest uses for whatever the remembered object lacks. The numbers that go
 * through clampInto are held to their limits too, so a default outside its bound is moved to the
 * nearest end. MODE is a plain string here but has to be one of MODES.
 */
export interface LoadTestDefaults {
  MODE: string;
  DURATION_S: number;
  RPS: number;
  CONCURRENCY: number;
  ITERATIONS: number;
  RAMP_DURATION_S: number;
  START_CONCURRENCY: number;
  SAMPLE_RATE_PCT: number;
  SLOW_THRESHOLD_MS: number;
  STEP_DURATION_S: number;
  SAVE_TIMING_BREAKDOWN: boolean;
  RETRY_AFTER_BACKOFF: boolean;
  RETRY_AFTER_MAX_MS: number;
  STREAM_DURATION_S: number;
  STREAM_MAX_EVENTS: number;
}

/**
 * "memo" marks a budget text found in the remembered configuration, "slo" the p99 filled in from
 * the Settings threshold.
 */
export type CarrySource = "memo" | "slo";

/**
 * What was carried at the moment of seeding. liveCarryOver narrows it to what is still untouched.
 */
export interface CarryOver {
  fixed: Record<string, CarrySource>;
  customIds: string[];
}

/**
 * Serves twice: as the dialog's starting state and as the baseline that liveCarryOver and
 * budgetsChanged compare the current budgets with. Editing it in place would make edited budgets
 * look carried over.
 */
export interface SeededLoadTest {
  profile: LoadProfile;
  /**
   * Empty when there is no remembered finite number, which keeps "no cap" apart from a cap of the
   * minimum.
   */
  maxInFlightText: string;
  sampleRate: number;
  slowThreshold: number;
  saveTimingBreakdown: boolean;
  budgets: BudgetInputs;
  customBudgets: CustomBudget[];
  budgetsFrom: { requestName: string } | null;
  failRun: boolean;
  monitor: MonitorSettings;
  carry: CarryOver;
}

/**
 * One bound for each number that seeding clamps. The slow threshold and the monitor interval have
 * no entry because a remembered number is taken for them as it stands.
 */
type SeedLimits = Record<
  | "DURATION_S"
  | "RPS"
  | "MAX_IN_FLIGHT"
  | "CONCURRENCY"
  | "ITERATIONS"
  | "RAMP_DURATION_S"
  | "START_CONCURRENCY"
  | "SAMPLE_RATE_PCT"
  | "SLO_MS"
  | "STEP_DURATION_S"
  | "RETRY_AFTER_MAX_MS"
  | "STREAM_DURATION_S"
  | "STREAM_MAX_EVENTS",
  Bound
>;

/**
 * Acts as the allow-list for a remembered mode. The type does not check that the list is complete,
 * so a new LoadMode has to be added here or it falls back to the default when remembered.
 */
const MODES: readonly LoadMode[] = [
  "constant_rps",
  "constant_concurrency",
  "iterations",
  "ramp_up",
  "capacity",
];

/** The remembered object; missing, unreadable or not an object gives an empty one. */
export function parseRememberedConfig(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Text such as `5` parses without an error, so the shape needs its own check.
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Only undefined takes the fallback; null, a string or NaN gives the minimum instead. With a bound
 * of 1 to 100 and a fallback of 10, undefined gives 10, 250 gives 100 and "20" gives 1.
 */
const clampInto = (value: unknown, fallback: number, bound: Bound): number => {
  const n = value === undefined ? fallback : value;
  if (typeof n !== "number" || !Number.isFinite(n)) return bound.MIN;
  return Math.min(bound.MAX, Math.max(bound.MIN, n));
};

/**
 * Walks the known budget rows rather than the stored keys, so unknown keys drop out. An empty
 * string is kept, because a p99 remembered as blank must differ from one that is absent.
 */
function rememberedBudgets(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const row of LOAD_TEST_BUDGETS) {
    if (Object.hasOwn(value, row.key) && typeof value[row.key] === "string")
      out[row.key] = value[row.key] as string;
  }
  return out;
}

/**
 * Entries that are not objects are dropped before numbering, so `[null, {"name": "a"}]` yields one
 * row with the id `remembered-0`. An unknown stat becomes "p50".
 */
function rememberedCustom(value: unknown): CustomBudget[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((row, index) => ({
    id: typeof row.id === "string" && row.id !== "" ? row.id : `remembered-${index}`,
    name: typeof row.name === "string" ? row.name : "",
    stat: CUSTOM_BUDGET_STATS.find((stat) => stat === row.stat) ?? "p50",
    value: typeof row.value === "string" ? row.value : "",
  }));
}

/**
 * Checks each remembered field separately, so one bad value does not discard the rest.
 */
export function seedLoadTest(
  remembered: Record<string, unknown>,
  options: {
    limits: SeedLimits;
    defaults: LoadTestDefaults;
    sloThresholdMs: number;
    monitorIntervalMs: number;
  },
): SeededLoadTest {
  const { limits: l, defaults: d } = options;
  const r = remembered;
  // The cast hides an undefined result, which is why the default mode has to be listed in MODES.
  const mode = MODES.find((m) => m === r.mode) ?? (MODES.find((m) => m === d.MODE) as LoadMode);
  const bool = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);
  const profile: LoadProfile = {
    mode,
    duration: clampInto(r.duration, d.DURATION_S, l.DURATION_S),
    rps: clampInto(r.rps, d.RPS, l.RPS),
    concurrency: clampInto(r.concurrency, d.CONCURRENCY, l.CONCURRENCY),
    iterations: clampInto(r.iterations, d.ITERATIONS, l.ITERATIONS),
    rampDuration: clampInto(r.rampDuration, d.RAMP_DURATION_S, l.RAMP_DURATION_S),
    startConcurrency: clampInto(r.startConcurrency, d.START_CONCURRENCY, l.START_CONCURRENCY),
    stepDuration: clampInto(r.stepDuration, d.STEP_DURATION_S, l.STEP_DURATION_S),
    sloMs: clampInto(r.sloMs, options.sloThresholdMs, l.SLO_MS),
    streamDuration: clampInto(r.streamDuration, d.STREAM_DURATION_S, l.STREAM_DURATION_S),
    streamMaxEvents: clampInto(r.streamMaxEvents, d.STREAM_MAX_EVENTS, l.STREAM_MAX_EVENTS),
    retryAfterBackoff: bool(r.retryAfterBackoff, d.RETRY_AFTER_BACKOFF),
    retryAfterMaxMs: clampInto(r.retryAfterMaxMs, d.RETRY_AFTER_MAX_MS, l.RETRY_AFTER_MAX_MS),
  };
  // Tested before clamping because clampInto would turn a stored null into the minimum cap. The 0
  // passed as fallback is not reached, since the value is a finite number by then.
  const maxInFlight =
    typeof r.maxInFlight === "number" && Number.isFinite(r.maxInFlight)
      ? clampInto(r.maxInFlight, 0, l.MAX_IN_FLIGHT)
      : null;

  const memo = rememberedBudgets(r.budgets);
  // Later spreads win: blank rows, then the Settings p99, then remembered texts. With a threshold
  // of 500 and nothing remembered p99 is "500"; a remembered "" stays blank.
  const budgets: BudgetInputs = {
    ...emptyBudgetInputs(),
    [P99_BUDGET_KEY]: String(options.sloThresholdMs),
    ...memo,
  };
  const fixed: Record<string, CarrySource> = {};
  for (const row of LOAD_TEST_BUDGETS) if ((memo[row.key] ?? "").trim() !== "") fixed[row.key] = "memo";
  // Looks at presence, not text: a p99 remembered as blank gets no source at all, so it counts
  // neither as remembered nor as coming from Settings.
  if (!Object.hasOwn(memo, P99_BUDGET_KEY)) fixed[P99_BUDGET_KEY] = "slo";
  const customBudgets = rememberedCustom(r.customBudgets);
  // A half-filled custom budget is restored to the dialog but does not count as carried.
  const customIds = customBudgets
    .filter((b) => b.name.trim() !== "" && b.value.trim() !== "")
    .map((b) => b.id);

  const monitorMemo = isPlainObject(r.monitor) ? r.monitor : {};
  const monitor: MonitorSettings = {
    url: typeof monitorMemo.url === "string" ? monitorMemo.url : "",
    intervalMs:
      typeof monitorMemo.intervalMs === "number" ? monitorMemo.intervalMs : options.monitorIntervalMs,
    format: monitorMemo.format === "json" ? "json" : "prometheus",
    series: typeof monitorMemo.series === "string" ? monitorMemo.series : "",
  };
  // Only requestName is copied into the result, so other stored members do not travel along.
  const from =
    isPlainObject(r.budgetsFrom) && typeof r.budgetsFrom.requestName === "string" ? r.budgetsFrom : null;

  return {
    profile,
    maxInFlightText: maxInFlight === null ? "" : String(maxInFlight),
    sampleRate: clampInto(r.sampleRate, d.SAMPLE_RATE_PCT, l.SAMPLE_RATE_PCT),
    slowThreshold: typeof r.slowThreshold === "number" ? r.slowThreshold : d.SLOW_THRESHOLD_MS,
    saveTimingBreakdown: bool(r.saveTimingBreakdown, d.SAVE_TIMING_BREAKDOWN),
    budgets,
    customBudgets,
    budgetsFrom: from ? { requestName: from.requestName as string } : null,
    failRun: bool(r.failRun, false),
    monitor,
    carry: { fixed, customIds },
  };
}

export interface LiveCarry {
  /** Carried row keys in table order, with their source. */
  rows: { key: string; source: CarrySource }[];
  customIds: string[];
  /** p99 still seeded from Settings for a run that does not send it. */
  p99Dropped: boolean;
}

/**
 * Recomputed from the current texts, so the answer follows each edit: changing a carried "500" to
 * "600" removes the row, and typing "500" again brings it back.
 */
export function liveCarryOver(
  seeded: Pick<SeededLoadTest, "budgets" | "customBudgets" | "carry">,
  budgets: BudgetInputs,
  customBudgets: readonly CustomBudget[],
  context: { streaming: boolean; mode: LoadMode },
): LiveCarry {
  const shown = budgetRows(context.streaming);
  const rows: LiveCarry["rows"] = [];
  let p99Dropped = false;
  for (const row of shown) {
    const source = seeded.carry.fixed[row.key];
    if (!source) continue;
    const text = budgets[row.key] ?? "";
    // The comparison is on untrimmed text, so "500 " counts as an edit of "500".
    if (text.trim() === "" || text !== seeded.budgets[row.key]) continue;
    // Applies to the Settings value only. A p99 with the source "memo" stays in the list in the
    // same modes.
    if (
      row.key === P99_BUDGET_KEY &&
      source === "slo" &&
      (context.mode === "capacity" || context.streaming)
    ) {
      p99Dropped = true;
      continue;
    }
    rows.push({ key: row.key, source });
  }
  // Rows are matched by id, so moving a custom budget keeps it carried, while a changed name, stat
  // or value ends that.
  const customIds = seeded.carry.customIds.filter((id) => {
    const then = seeded.customBudgets.find((b) => b.id === id);
    const now = customBudgets.find((b) => b.id === id);
    return !!then && !!now && then.name === now.name && then.stat === now.stat && then.value === now.value;
  });
  return { rows, customIds, p99Dropped };
}

/**
 * Expects a carry computed by liveCarryOver from these same budgets: the non-null assertions below
 * rely on each key being a known row with a text that is not blank. Returns null when there is
 * nothing to report.
 */
export function carrySummaryText(
  carry: LiveCarry,
  budgets: BudgetInputs,
  customBudgets: readonly CustomBudget[],
  requestName: string | null,
): string | null {
  const items: string[] = [];
  for (const { key, source } of carry.rows) {
    const row = LOAD_TEST_BUDGETS.find((r) => r.key === key)!;
    const item = budgetItemText(row, budgets[key]!.trim());
    items.push(source === "slo" ? `${item} (from Settings › Dashboard › p99 threshold)` : item);
  }
  for (const id of carry.customIds) {
    const row = customBudgets.find((b) => b.id === id);
    if (row) items.push(customBudgetItemText(row));
  }
  if (items.length === 0) return null;
  // One remembered row or custom budget is enough to credit the earlier test; a lone p99 from
  // Settings reads "Budgets prefilled".
  const remembered = carry.rows.some((r) => r.source === "memo") || carry.customIds.length > 0;
  const lead = remembered
    ? `Budgets carried over from ${requestName ? `"${requestName}"` : "your last load test"}`
    : "Budgets prefilled";
  return `${lead}: ${items.join(", ")}. They will judge this run.`;
}

/**
 * Custom budgets are compared by position, so reordering counts as a change here although
 * liveCarryOver ignores it.
 */
function budgetsChanged(
  seeded: Pick<SeededLoadTest, "budgets" | "customBudgets">,
  budgets: BudgetInputs,
  customBudgets: readonly CustomBudget[],
): boolean {
  if (LOAD_TEST_BUDGETS.some((row) => (budgets[row.key] ?? "") !== (seeded.budgets[row.key] ?? "")))
    return true;
  // Has to come before the loop below, which indexes the seeded list and needs equal lengths.
  if (customBudgets.length !== seeded.customBudgets.length) return true;
  return customBudgets.some((row, i) => {
    const then = seeded.customBudgets[i]!;
    return row.id !== then.id || row.name !== then.name || row.stat !== then.stat || row.value !== then.value;
  });
}

/** Where the saved budgets came from: this request when they were edited, else where they came from before. */
export function budgetsFromAtStart(
  seeded: Pick<SeededLoadTest, "budgets" | "customBudgets" | "budgetsFrom">,
  budgets: BudgetInputs,
  customBudgets: readonly CustomBudget[],
  requestName: string | null,
): { requestName: string } | null {
  if (!budgetsChanged(seeded, budgets, customBudgets)) return seeded.budgetsFrom;
  // With null, rememberedConfigOf leaves the origin out of the record and the next seed has none.
  return requestName !== null ? { requestName } : null;
}

export interface RememberInput {
  profile: LoadProfile;
  maxInFlight: number | null;
  sampleRate: number;
  slowThreshold: number;
  saveTimingBreakdown: boolean;
  budgets: BudgetInputs;
  budgetsFrom: { requestName: string } | null;
  customBudgets: readonly CustomBudget[];
  failRun: boolean;
  monitor: MonitorSettings;
  p99Dropped: boolean;
}

/** The object saved under `zelk:lastLoadTestConfig`; a dropped p99 is not remembered. */
export function rememberedConfigOf(input: RememberInput): Record<string, unknown> {
  const p = input.profile;
  // A copy, so that the delete below does not touch the caller's budgets.
  const budgets = { ...input.budgets };
  // The key is removed rather than blanked: seedLoadTest fills an absent p99 from Settings again,
  // but would keep an empty one as the remembered choice.
  if (input.p99Dropped) delete budgets[P99_BUDGET_KEY];
  // These names have to match the ones seedLoadTest reads; a renamed key would silently fall back
  // to its default.
  const out: Record<string, unknown> = {
    mode: p.mode,
    duration: p.duration,
    rps: p.rps,
    concurrency: p.concurrency,
    iterations: p.iterations,
    rampDuration: p.rampDuration,
    startConcurrency: p.startConcurrency,
    stepDuration: p.stepDuration,
    streamDuration: p.streamDuration,
    streamMaxEvents: p.streamMaxEvents,
    sloMs: p.sloMs,
    maxInFlight: input.maxInFlight,
    sampleRate: input.sampleRate,
    slowThreshold: input.slowThreshold,
    saveTimingBreakdown: input.saveTimingBreakdown,
    retryAfterBackoff: p.retryAfterBackoff,
    retryAfterMaxMs: p.retryAfterMaxMs,
    budgets,
    customBudgets: input.customBudgets.map((b) => ({ ...b })),
    failRun: input.failRun,
    monitor: { ...input.monitor },
  };
  if (input.budgetsFrom) out.budgetsFrom = input.budgetsFrom;
  return out;
}
