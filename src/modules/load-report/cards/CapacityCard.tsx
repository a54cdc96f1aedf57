// The result of a capacity search: what the target sustained, where it gave out, why the search
// stopped and the levels it measured.

import type { ReactNode } from "react";
import { cn } from "../../../components/kit/class-names";
import { formatMsDuration, formatNumber } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { isFiniteNumber } from "../../../lib/reports/report-fields";
import {
  CAPACITY_STOP_REASONS,
  capacityOutcomeKind,
  capacityStopText,
  UNFINISHED_STOPS,
  virtualUsersWord,
} from "../../../lib/runs/run-texts";
import { Mono, ResultCard, ToneChip } from "./CardParts";

/**
 * One measured step of the search. Any figure may be absent; `errorPct` and `samples` also decide
 * whether their columns appear in the table at all.
 */
interface Level {
  concurrency?: number;
  rps?: number;
  p99Ms?: number;
  errorPct?: number;
  samples?: number;
}

/**
 * The optional figures form three groups: the highest level that held (`maxHealthy...`), the one
 * where it gave out (`knee...`) and the one where throughput stopped growing (`saturation...`).
 * `Finding` reads the first and last group, `KneeLine` the first two, and `LevelsTable` uses
 * `sloMs` and `maxErrorPct` as limits for its rows.
 */
interface Capacity {
  stopReason?: string;
  levels?: Level[];
  sloMs?: number;
  maxErrorPct?: number;
  maxHealthyConcurrency?: number;
  maxHealthyRps?: number;
  p99AtMaxHealthyMs?: number;
  kneeConcurrency?: number;
  kneeP99Ms?: number;
  kneeErrorPct?: number;
  saturationConcurrency?: number;
  saturationRps?: number;
  saturationP99Ms?: number;
}

/**
 * Looks the reason up among own properties, so inherited names never match. For an unknown reason
 * the result is undefined and the card's chip prints the raw `stopReason` instead.
 */
const stopReasonOf = (reason: string | undefined) =>
  reason && Object.hasOwn(CAPACITY_STOP_REASONS, reason)
    ? CAPACITY_STOP_REASONS[reason as keyof typeof CAPACITY_STOP_REASONS]
    : undefined;

/**
 * These helpers turn an absent figure into 0 so that a sentence has no gap. Where a made-up 0
 * would mislead, test the figure with `isFiniteNumber` first, as the plateau case and `KneeLine`
 * do.
 */
const n = (value: number | undefined) => <Mono>{formatNumber(value ?? 0)}</Mono>;
const ms = (value: number | undefined) => <Mono>{formatMsDuration(value ?? 0)}</Mono>;
/**
 * Gives the word that follows a count, not the count itself, so it is used right after `n` with
 * the same value.
 */
const vu = (count: number | undefined) => virtualUsersWord(count ?? 0);

/**
 * `capacityOutcomeKind` chooses the sentence and this switch words it. There is no default branch,
 * so a kind added to that function needs its own case here.
 */
function Finding({ capacity }: { capacity: Capacity }): ReactNode {
  const c = capacity;
  switch (capacityOutcomeKind(c)) {
    case "judgedNothing":
      return "The search ended before it finished measuring a single level, so it has nothing to report about this target. Give the run longer than one step, or shorten the step.";
    // All three saturation figures must be present for the detailed sentence. If one is missing
    // the short text is used, since the helpers would otherwise print it as 0.
    case "plateau":
      return isFiniteNumber(c.saturationConcurrency) &&
        isFiniteNumber(c.saturationRps) &&
        isFiniteNumber(c.saturationP99Ms) ? (
        <>
          Throughput stopped growing at {n(c.saturationConcurrency)} {vu(c.saturationConcurrency)} (
          {n(c.saturationRps)} req/s, p99 {ms(c.saturationP99Ms)}). More only queued.
        </>
      ) : (
        "Throughput stopped growing. More only queued."
      );
    // No limit was found, so the figure is a lower bound. The last sentence is added when the stop
    // reason is in `UNFINISHED_STOPS`; an absent reason is looked up as an empty string.
    case "openEnded":
      return (
        <>
          At least {n(c.maxHealthyConcurrency)} {vu(c.maxHealthyConcurrency)} held the budget (
          {n(c.maxHealthyRps)} req/s, p99 {ms(c.p99AtMaxHealthyMs)}). The search did not find a limit.
          {UNFINISHED_STOPS.has(c.stopReason ?? "") ? " The next level was still being measured." : ""}
        </>
      );
    case "sustained":
      return (
        <>
          Sustained {n(c.maxHealthyConcurrency)} {vu(c.maxHealthyConcurrency)} at {n(c.maxHealthyRps)} req/s,
          with a p99 of {ms(c.p99AtMaxHealthyMs)} against a {ms(c.sloMs)} budget.
        </>
      );
    case "noLevelOnErrors":
      return "No level stayed under the error limit - the target was already over it at the fewest virtual users the search tried.";
    case "noLevelOnBudget":
      return (
        <>
          No level met the {ms(c.sloMs)} budget - the target was already over it at the fewest virtual users
          the search tried.
        </>
      );
  }
}

/**
 * Says where the target gave out, beside the main finding. Without a knee level there is nothing
 * to place, so the line is dropped.
 */
function KneeLine({ capacity: c }: { capacity: Capacity }) {
  if (!isFiniteNumber(c.kneeConcurrency)) return null;
  // The error share explains the knee when errors ended the search: 12 gives ", where 12% of
  // requests failed". In other cases, or when that share is missing, the p99 is used, and with
  // neither figure the sentence ends after the level.
  const clause =
    c.stopReason === "errors_exceeded" && isFiniteNumber(c.kneeErrorPct)
      ? `, where ${formatNumber(c.kneeErrorPct)}% of requests failed`
      : isFiniteNumber(c.kneeP99Ms)
        ? `, where p99 reached ${formatMsDuration(c.kneeP99Ms)}`
        : "";
  // With no healthy level there is no lower bound, so a range can't be given. With a healthy level
  // of 50 and a knee of 100, the text below says the limit lies between 50 and 100.
  if (!isFiniteNumber(c.maxHealthyConcurrency)) {
    return (
      <p>
        It gave out at {n(c.kneeConcurrency)} {vu(c.kneeConcurrency)}
        {clause}.
      </p>
    );
  }
  return (
    <p>
      The limit lies between {n(c.maxHealthyConcurrency)} and {n(c.kneeConcurrency)} {vu(c.kneeConcurrency)}:
      it held {n(c.maxHealthyConcurrency)} and gave out at {n(c.kneeConcurrency)}
      {clause}.
    </p>
  );
}

function LevelsTable({ capacity: c }: { capacity: Capacity }) {
  // Entries that are not objects are dropped first, because the rows read fields from each level
  // directly.
  const levels = (c.levels ?? []).filter(isPlainObject) as Level[];
  if (levels.length === 0) return null;
  // One level with the figure is enough to show the column. Header and rows test the same flag,
  // which keeps the cells aligned, and a level without the figure gets an empty cell rather than a
  // 0.
  const withErrors = levels.some((level) => isFiniteNumber(level.errorPct));
  const withSamples = levels.some((level) => isFiniteNumber(level.samples));
  return (
    <table className="w-full text-xs">
      <thead>
        <tr className="text-left text-muted-foreground">
          <th className="font-medium">Virtual users</th>
          <th className="font-medium">Throughput</th>
          <th className="font-medium">p99</th>
          {withErrors ? <th className="font-medium">Errors</th> : null}
          {withSamples ? <th className="font-medium">Samples</th> : null}
        </tr>
      </thead>
      <tbody>
        {levels.map((level, index) => {
          // Looks at earlier rows alone, so the first measurement stays unmarked: for levels 10,
          // 20, 10 the third row is labelled.
          const remeasured = levels
            .slice(0, index)
            .some((earlier) => earlier.concurrency === level.concurrency);
          // Both the figure and its limit must be present, and the comparison is strict: against a
          // limit of 500 a p99 of 500 stays plain and 501 is coloured. The error limit below works
          // the same way.
          const overBudget = isFiniteNumber(level.p99Ms) && isFiniteNumber(c.sloMs) && level.p99Ms > c.sloMs;
          const overErrors =
            isFiniteNumber(level.errorPct) && isFiniteNumber(c.maxErrorPct) && level.errorPct > c.maxErrorPct;
          // The index serves as key because a re-measured level repeats its concurrency.
          return (
            <tr key={index} className="font-mono">
              <td>
                {formatNumber(level.concurrency ?? 0)}
                {remeasured ? (
                  <span className="ml-1 font-sans text-muted-foreground">re-measured</span>
                ) : null}
              </td>
              <td>{formatNumber(level.rps ?? 0)}</td>
              <td className={cn(overBudget && "text-warning")}>{formatMsDuration(level.p99Ms ?? 0)}</td>
              {withErrors ? (
                <td className={cn(overErrors && "text-warning")}>
                  {isFiniteNumber(level.errorPct) ? `${formatNumber(level.errorPct)}%` : ""}
                </td>
              ) : null}
              {withSamples ? (
                <td>{isFiniteNumber(level.samples) ? formatNumber(level.samples) : ""}</td>
              ) : null}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export function CapacityCard({
  capacity,
  stepDuration,
  className,
}: {
  capacity: unknown;
  stepDuration?: string;
  className?: string;
}) {
  // A run without a capacity result gets no card. Past this point the object is cast, not
  // validated field by field, so the parts below guard their own figures.
  if (!isPlainObject(capacity)) return null;
  const c = capacity as Capacity;
  const reason = stopReasonOf(c.stopReason);
  // May come back empty, in which case its paragraph is left out.
  const stop = capacityStopText(c, stepDuration);
  return (
    <ResultCard
      title="Capacity"
      chip={
        <ToneChip tone={reason && reason.finding !== "none" ? "warning" : "success"}>
          {reason?.label ?? c.stopReason ?? ""}
        </ToneChip>
      }
      className={className}
    >
      <p>
        <Finding capacity={c} />
      </p>
      <KneeLine capacity={c} />
      {stop ? <p className="text-muted-foreground">{stop}</p> : null}
      <LevelsTable capacity={c} />
    </ResultCard>
  );
}
