// The pass/fail budgets of a run: how many held, why a stopped run is judged on part of it, and
// one line per check.

import { CopyForAgentButton } from "../../../components/shared/CopyForAgentButton";
import { cn } from "../../../components/kit/class-names";
import { thresholdAgentRef } from "../../../lib/agent-refs/agent-references";
import { formatCount } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { isFiniteNumber } from "../../../lib/reports/report-fields";
import { formatDuration } from "../../../lib/runs/run-model";
import { pluralWord, THRESHOLD_METRIC_LABELS } from "../../../lib/runs/run-verdicts";
import { ResultCard, ToneChip, countOf, wholeOrTwo } from "./CardParts";

/**
 * One entry of the verdict's `checks` list. Entries are merely tested for being plain objects
 * before the cast to this shape, so each field may be missing and its reader has to cope: without
 * a `metric` the label is empty, and without a numeric `actual` the result reads "-". `evaluated`
 * counts as false when it is exactly `false`; an absent flag means the check was measured.
 */
interface Check {
  metric?: string;
  limit?: number;
  actual?: number;
  passed?: boolean;
  evaluated?: boolean;
  assertionsExact?: { passed?: number; failed?: number };
  assertionsSampled?: { passed?: number; failed?: number };
  sampleRate?: number;
}

const JUDGED = "Judged on what was measured up to that point.";

/**
 * `formatDuration` is handed milliseconds here, so 90 seconds goes in as 90000.
 */
const durationText = (seconds: number) => formatDuration(seconds * 1000, { omitZeroUnit: true });

/**
 * Without an elapsed time the sentence stays general. The planned time is named when it is
 * strictly longer than the elapsed one: 40 of 60 seconds names both, while 60 of 60 names the
 * elapsed time alone.
 */
export function stoppedText(stopped: { elapsedSeconds?: number; plannedSeconds?: number }): string {
  if (stopped.elapsedSeconds === undefined) return `Run stopped early. ${JUDGED}`;
  const planned =
    stopped.plannedSeconds !== undefined && stopped.plannedSeconds > stopped.elapsedSeconds
      ? ` of a planned ${durationText(stopped.plannedSeconds)}`
      : "";
  return `Run stopped after ${durationText(stopped.elapsedSeconds)}${planned}. ${JUDGED}`;
}

/**
 * The own-property test keeps a metric called "constructor" from matching something inherited. An
 * unknown key gives undefined, and the card then shows the raw key with no unit.
 */
const metricInfo = (key: string) =>
  Object.hasOwn(THRESHOLD_METRIC_LABELS, key) ? THRESHOLD_METRIC_LABELS[key] : undefined;

/**
 * The total is added up from both counts, a missing one being 0: 97 passed and 3 failed reads "100
 * assertions" with "(3 failed)".
 */
function assertionPhrase(counts: { passed?: number; failed?: number }, where: string): string {
  const total = countOf(counts.passed) + countOf(counts.failed);
  return `${formatCount(total)} ${pluralWord(total, "assertion")} ${where} (${formatCount(countOf(counts.failed))} failed)`;
}

/**
 * Returns a note when sampled assertions took part in the judgement. A check that was not
 * evaluated, or whose sampled counts add up to 0, gets null, and the card leaves the paragraph
 * out.
 */
export function checkNote(check: Check): string | null {
  const sampled = check.assertionsSampled;
  if (check.evaluated === false || !sampled || countOf(sampled.passed) + countOf(sampled.failed) < 1)
    return null;
  // The rate is the N of "1 in N", not a fraction: 10 reads "1 in 10", and 1 means nothing was
  // left out.
  const where =
    check.sampleRate === undefined
      ? "on sampled responses"
      : check.sampleRate === 1
        ? "on every response"
        : `on responses sampled at 1 in ${formatCount(check.sampleRate)}`;
  const sampledPhrase = assertionPhrase(sampled, where);
  const exact = check.assertionsExact;
  // "The worse of" needs two groups to compare, so an exact group that is missing or adds up to 0
  // leaves the sampled phrase alone.
  if (!exact || countOf(exact.passed) + countOf(exact.failed) === 0) return `Judged on ${sampledPhrase}.`;
  return `Judged on the worse of ${assertionPhrase(exact, "on every response")} and ${sampledPhrase}.`;
}

export function BudgetVerdictCard({
  verdict,
  runId,
  stopped,
  carriedBudgets = [],
  className,
}: {
  verdict: unknown;
  runId?: string;
  stopped?: { elapsedSeconds?: number; plannedSeconds?: number };
  carriedBudgets?: readonly string[];
  className?: string;
}) {
  // `verdict` arrives as unknown, so its shape is tested before any field is read. A run without
  // budgets gets no card.
  if (!isPlainObject(verdict) || !Array.isArray(verdict.checks) || verdict.checks.length === 0) return null;
  const checks = verdict.checks.filter(isPlainObject) as Check[];
  const passed = countOf(verdict.passed);
  const failed = countOf(verdict.failed);
  // Counts the checks that match, not the names in `carriedBudgets`, so a carried name with no
  // check in this verdict adds nothing.
  const carried = checks.filter((check) => carriedBudgets.includes(check.metric ?? "")).length;
  const unmeasurable = checks.filter((check) => check.evaluated === false).length;
  // The first two figures come from the verdict's own totals, the other two from the list of
  // checks. With 3 passed, 1 failed, 1 carried and 1 not evaluated it reads "3 of 4 budgets met (1
  // carried over), 1 not measurable."
  const summary =
    `${formatCount(passed)} of ${formatCount(passed + failed)} budgets met` +
    (carried > 0 ? ` (${formatCount(carried)} carried over)` : "") +
    (unmeasurable > 0 ? `, ${formatCount(unmeasurable)} not measurable` : "") +
    ".";
  return (
    <ResultCard
      title="Pass/fail budgets"
      chip={
        failed > 0 ? <ToneChip tone="danger">Failed</ToneChip> : <ToneChip tone="success">Passed</ToneChip>
      }
      className={className}
    >
      <p>{summary}</p>
      {stopped ? <p className="text-muted-foreground">{stoppedText(stopped)}</p> : null}
      <ul className="flex flex-col gap-1">
        {checks.map((check, index) => {
          // The same key finds the label, marks a carried budget and names the budget for the
          // agent. The list key adds the index, so two checks on one metric stay distinct.
          const key = check.metric ?? "";
          const info = metricInfo(key);
          const label = info?.label ?? key;
          const unit = info?.unit ? ` ${info.unit}` : "";
          const note = checkNote(check);
          return (
            <li key={`${key}-${index}`} className="flex items-start gap-2">
              <div className="min-w-0 flex-1">
                <span>{label}</span>{" "}
                <span className="text-muted-foreground">{`(${info?.floor ? "≥" : "≤"} ${wholeOrTwo(check.limit)}${unit})`}</span>
                {carriedBudgets.includes(key) ? <ToneChip tone="muted">carried over</ToneChip> : null}
                {note ? <p className="text-muted-foreground">{note}</p> : null}
              </div>
              <span
                className={cn(
                  "font-mono",
                  check.evaluated === false
                    ? "text-muted-foreground"
                    : check.passed
                      ? "text-success"
                      : "text-error",
                )}
              >
                {check.evaluated === false
                  ? "no samples"
                  : isFiniteNumber(check.actual)
                    ? `${wholeOrTwo(check.actual)}${unit}`
                    : "-"}
              </span>
              {runId ? (
                <CopyForAgentButton
                  label={`Copy ${label} budget for agent`}
                  reference={thresholdAgentRef({ key }, { kind: "run", id: runId })}
                />
              ) : null}
            </li>
          );
        })}
      </ul>
    </ResultCard>
  );
}
