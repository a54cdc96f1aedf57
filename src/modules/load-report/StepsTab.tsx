// The per-step latency and count table of a load test over a collection.

import { Fragment } from "react";
import { StepStatsTable } from "../../components/reports/ReportAtoms";
import { CountChip, ErrorsCell, ExecutedCell } from "../../components/results/ResultParts";
import { TableCell } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { formatCount, formatMsDuration } from "../../lib/format/number-format";
import { isPlainObject } from "../../lib/json/plain-object";
import { isFiniteNumber, numberOf } from "../../lib/reports/report-fields";
import { STEP_STATS_COLUMNS } from "../../lib/reports/report-helpers";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { ElementCountBadge, ElementResultCard, type ElementResult } from "./cards/ElementCards";
import { IterationCounters, StepLabel } from "./cards/StepParts";

/**
 * Each field is optional because rows are cast to this type in StepsTab without checking their
 * fields. Code that reads one needs a default or a check.
 */
interface StepStats {
  index?: number;
  method?: string;
  name?: string;
  requestId?: string;
  label?: string;
  executed?: number;
  errors?: number;
  httpErrors?: number;
  noResponse?: number;
  tests?: { passed?: number; failed?: number; sampled?: number; scripted?: number };
  latency?: { p50?: number; p95?: number; p99?: number; max?: number };
  elements?: ElementResult[];
  extractorMisses?: number;
  unresolvedTokens?: number;
}

/**
 * Column span of the detail rows under a step. It has to match the number of cells in the main
 * row, so a cell added there needs a matching change to STEP_STATS_COLUMNS or to this sum.
 */
const WIDTH = STEP_STATS_COLUMNS.length + 1;

/**
 * Has three forms: a dash when there are no test figures, passed and failed counts when scripted
 * is unknown, and sampled out of scripted when it is known. The tooltip carries the full counts in
 * the last two.
 */
function TestsCell({ tests }: { tests: StepStats["tests"] }) {
  // The dash needs both figures to be missing. Counts of 0 are finite, so a step with 0 passed and
  // 0 failed shows "0".
  if (!tests || (!isFiniteNumber(tests.passed) && !isFiniteNumber(tests.failed))) {
    return (
      <TableCell className="text-right text-muted-foreground" title="No assertions">
        -
      </TableCell>
    );
  }
  const passed = tests.passed ?? 0;
  const failed = tests.failed ?? 0;
  const sampled = tests.sampled ?? 0;
  const title = `${formatCount(passed)} passed, ${formatCount(failed)} failed across ${formatCount(sampled)} sampled ${pluralWord(sampled, "response")}`;
  // With 40 passed, 2 failed and 42 sampled, this form reads "40 / 2". Given 100 scripted, the
  // form below reads "42 of 100 / 2 failed", which makes clear that the tests were judged on a
  // sample.
  if (!isFiniteNumber(tests.scripted)) {
    return (
      <TableCell className="text-right font-mono" title={title}>
        {formatCount(passed)}
        {failed > 0 ? (
          <>
            {" / "}
            <span className="text-error">{formatCount(failed)}</span>
          </>
        ) : null}
      </TableCell>
    );
  }
  return (
    <TableCell
      className="text-right font-mono"
      title={`${title}, of ${formatCount(tests.scripted)} that carried a test script`}
    >
      {`${formatCount(sampled)} of ${formatCount(tests.scripted)}`}
      {failed > 0 ? (
        <>
          {" / "}
          <span className="text-error">{`${formatCount(failed)} failed`}</span>
        </>
      ) : null}
    </TableCell>
  );
}

/**
 * Stricter than TestsCell: counts that are all 0 do not qualify, so such a step shows "0" in its
 * cell but gets no extra "Tests:" row.
 */
const hasTestResults = (tests: StepStats["tests"]) =>
  !!tests && ((tests.passed ?? 0) > 0 || (tests.failed ?? 0) > 0);

export function StepsTab({
  steps,
  virtualUsers,
  iterations,
  iterationsCompleted,
  iterationsAbandoned,
  replayLabel,
}: {
  steps: unknown[];
  virtualUsers?: number;
  iterations?: number;
  iterationsCompleted?: number;
  iterationsAbandoned?: number;
  replayLabel: string;
}) {
  // Drops entries that are not plain objects, so the position used below counts the remaining rows
  // and not the original array.
  const rows = steps.filter(isPlainObject) as StepStats[];
  // With no usable rows the whole tab renders nothing, iteration counters included.
  if (rows.length === 0) return null;
  // The first row's executed count is the yardstick handed to each row, the first one included. It
  // stays undefined if that row lacks the figure.
  const expected = rows[0]?.executed;
  // Iterations neither completed nor abandoned: 100 planned, 90 completed and 4 abandoned leave 6.
  // The clamp matters when the counts overlap, as 100 - 98 - 5 would give -3 and becomes 0. If the
  // planned or completed count is unknown the result is 0, while a missing abandoned count is
  // taken as 0.
  const cutShort =
    iterations === undefined || iterationsCompleted === undefined
      ? 0
      : Math.max(0, iterations - iterationsCompleted - (iterationsAbandoned ?? 0));
  return (
    <div className="flex flex-col gap-3 text-xs">
      <IterationCounters
        virtualUsers={virtualUsers}
        completed={iterationsCompleted}
        abandoned={iterationsAbandoned}
        cutShort={cutShort}
      />
      <StepStatsTable caption="Per-step latency and counts for this load test">
        {rows.map((step, position) => {
          // Prefers the step's own index and falls back to its place in the filtered list. The
          // fragment key joins both, so two steps reporting the same index still get distinct
          // keys.
          const index = isFiniteNumber(step.index) ? step.index : position;
          const elements = Array.isArray(step.elements) ? step.elements.filter(isPlainObject) : [];
          // Missing counts become 0, and the badge row appears when either count is above 0.
          const misses = numberOf(step, "extractorMisses") ?? 0;
          const unresolved = numberOf(step, "unresolvedTokens") ?? 0;
          // One step yields several sibling table rows: the figures, one per element, then tests
          // and counts where present. They need a Fragment because a wrapping element is not valid
          // between table rows, and the long form because the short syntax takes no key. A missing
          // latency figure is shown as a duration of 0, so it looks the same as a measured 0.
          return (
            <Fragment key={`${index}-${position}`}>
              <tr className="border-t">
                <StepLabel
                  index={index}
                  method={step.method}
                  name={step.name || step.requestId || ""}
                  label={step.label}
                />
                <ExecutedCell executed={step.executed ?? 0} expected={expected} />
                <ErrorsCell
                  errors={step.errors ?? 0}
                  httpErrors={step.httpErrors}
                  noResponse={step.noResponse}
                />
                <TestsCell tests={step.tests} />
                {(["p50", "p95", "p99", "max"] as const).map((stat) => (
                  <TableCell key={stat} className="text-right font-mono">
                    {formatMsDuration(step.latency?.[stat] ?? 0)}
                  </TableCell>
                ))}
              </tr>
              {elements.map((element, elementIndex) => (
                <tr key={`e${elementIndex}`}>
                  <td colSpan={WIDTH} className="pb-1 pl-6 text-[11px]">
                    <ElementResultCard
                      element={element as ElementResult}
                      replayCardName={replayLabel}
                      replaySampleCount={step.tests?.sampled}
                    />
                  </td>
                </tr>
              ))}
              {hasTestResults(step.tests) ? (
                <tr>
                  <td
                    colSpan={WIDTH}
                    className={cn("pb-1 pl-6 text-[11px]", (step.tests?.failed ?? 0) > 0 && "text-error")}
                  >
                    {`Tests: ${formatCount(step.tests?.passed ?? 0)} passed, ${formatCount(step.tests?.failed ?? 0)} failed`}
                  </td>
                </tr>
              ) : null}
              {misses > 0 || unresolved > 0 ? (
                <tr>
                  <td colSpan={WIDTH} className="flex gap-2 pb-1 pl-6">
                    <ElementCountBadge count={misses} />
                    <CountChip count={unresolved} unit="sends" />
                  </td>
                </tr>
              ) : null}
            </Fragment>
          );
        })}
      </StepStatsTable>
    </div>
  );
}
