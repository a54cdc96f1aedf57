// The header lines of a collection run's steps list: its progress while live, its stored
// totals afterwards.

import { isPlainObject, type JsonRecord } from "../json/plain-object";
import { formatDuration } from "../runs/run-model";
import { formatPercentValue, pluralWord, STEP_OUTCOMES, type StepCounts } from "../runs/run-verdicts";

const objectOf = (value: unknown): JsonRecord | undefined => (isPlainObject(value) ? value : undefined);
/**
 * NaN and the infinities count as absent, so they cannot reach the header as text.
 */
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const count = (value: number) => value.toLocaleString();

export interface RunPlan {
  iterations?: number;
  stepsExpected?: number;
}

/**
 * Returns null when neither number is usable; a plan with just one of them is kept, the other
 * member being undefined.
 */
export function readRunPlan(plan: unknown): RunPlan | null {
  const record = objectOf(plan);
  if (!record) return null;
  const iterations = numberOf(record.iterations);
  const stepsExpected = numberOf(record.stepsExpected);
  return iterations === undefined && stepsExpected === undefined ? null : { iterations, stepsExpected };
}

/** "Iteration 2 of 5 - 12 of 40 steps" while a run with a known plan goes. */
export function liveProgressText(
  plan: RunPlan,
  lastIteration: number | undefined,
  counts: StepCounts["counts"],
): string | null {
  // An expected step count alone is not enough, since the line opens with the iteration.
  if (plan.iterations === undefined) return null;
  // lastIteration counts from zero, so 1 shows as iteration 2, and undefined shows as 1 before the
  // first step. The cap keeps an index of 7 in a plan of 3 at "3 of 3".
  const current = Math.min(plan.iterations, (lastIteration ?? 0) + 1);
  const executed = STEP_OUTCOMES.reduce((sum, outcome) => sum + (counts[outcome] ?? 0), 0);
  const head = `Iteration ${count(current)} of ${count(plan.iterations)}`;
  const expected = plan.stepsExpected;
  // Once more steps ran than expected, "3 of 2 steps" would make no sense, so the expected count
  // is left out.
  if (expected === undefined || executed > expected)
    return `${head} - ${count(executed)} ${pluralWord(executed, "step")}`;
  return `${head} - ${count(executed)} of ${count(expected)} ${pluralWord(expected, "step")}`;
}

export function storedIterationsText(report: unknown): string | null {
  const scenario = objectOf(objectOf(report)?.scenario);
  if (!scenario) return null;
  // Missing numbers read as zero here, so a scenario object without counts still gives a line.
  const done = numberOf(scenario.iterationsCompleted) ?? 0;
  const planned = numberOf(scenario.iterations) ?? 0;
  const steps = numberOf(scenario.stepsExecuted) ?? 0;
  return `${count(done)} of ${count(planned)} ${pluralWord(planned, "iteration")} - ${count(steps)} ${pluralWord(steps, "step")}`;
}

export function storedTotalsText(report: unknown): string | null {
  const record = objectOf(report);
  if (!objectOf(record?.scenario)) return null;
  const summary = objectOf(record?.summary) ?? {};
  // This has to come before the defaults below, which would turn a missing summary into a duration
  // and request count of zero.
  if (summary.summaryMissing === true) return "Duration, requests sent and error rate: not recorded";
  const seconds = numberOf(summary.totalDurationSeconds) ?? 0;
  // From 60 seconds on the duration stays in whole seconds, so 75.4 gives "75s"; shorter ones go
  // to formatDuration in milliseconds.
  const duration = seconds >= 60 ? `${Math.round(seconds)}s` : formatDuration(seconds * 1000);
  const requests = numberOf(summary.totalRequests) ?? 0;
  const parts = [duration, `${count(requests)} ${requests === 1 ? "request sent" : "requests sent"}`];
  const rate = numberOf(summary.errorRate);
  // A rate over zero requests says nothing, so it needs at least one request as well as a stored
  // number.
  if (requests > 0 && rate !== undefined) parts.push(`${formatPercentValue(rate)}% error rate`);
  return parts.join(" - ");
}

/** The report's counts when it has all four main ones, else the listed steps' counts. */
export function chipCounts(report: unknown, listed: StepCounts["counts"]): StepCounts["counts"] {
  // The four main counts are taken together or not at all, which keeps the chips from mixing two
  // sources. The casts below rest on that check; "stopped" may be missing and then counts as 0.
  const scenario = objectOf(objectOf(report)?.scenario);
  if (
    scenario &&
    ["passed", "failed", "skipped", "errored"].every((key) => numberOf(scenario[key]) !== undefined)
  ) {
    return {
      passed: scenario.passed as number,
      failed: scenario.failed as number,
      skipped: scenario.skipped as number,
      errored: scenario.errored as number,
      stopped: numberOf(scenario.stopped) ?? 0,
    };
  }
  return listed;
}

/**
 * The dropped count is printed as the caller gives it, not worked out from the other two, so the
 * three must agree beforehand. An executed or stored value that is not a number prints as "?".
 */
export function boundedStorageText(executed: unknown, stored: unknown, dropped: number): string {
  const n = (value: unknown) => (typeof value === "number" ? count(value) : "?");
  return `This run executed ${n(executed)} steps and kept ${n(stored)}. The ${count(dropped)} not listed were successes - every step that did not pass was kept. Raise \`maxScenarioStoredSteps\` in Settings to keep more.`;
}
