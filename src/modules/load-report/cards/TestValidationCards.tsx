// The assertion totals of a run, its post-run test validation, and the notices on data a run
// stored as received.

import type { ReactNode } from "react";
import { Notice } from "../../../components/results/ResultParts";
import { formatCount, formatNumber } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { isFiniteNumber } from "../../../lib/reports/report-fields";
import {
  formatPercent,
  hasConsoleOutput,
  pluralWord,
  sampledReplayText,
  TEST_VALIDATION_LABEL,
} from "../../../lib/runs/run-verdicts";
import { ResultCard, countOf } from "./CardParts";
import { SamplingNote } from "./ErrorSummaryCard";
import { ScriptMessagesList } from "./ScriptMessagesList";
import { cn } from "../../../components/kit/class-names";

function Tile({ label, value, tone }: { label: string; value: ReactNode; tone?: string }) {
  return (
    <div className="flex flex-col">
      <span className="text-muted-foreground">{label}</span>
      <span className={`text-base font-semibold ${tone ?? ""}`}>{value}</span>
    </div>
  );
}

/**
 * Undefined totals hide the card, whereas totals of 0 and 0 still show it with a failure rate of
 * zero.
 */
export function AssertionsCard({
  totals,
  className,
}: {
  totals: { passed: number; failed: number } | undefined;
  className?: string;
}) {
  if (!totals) return null;
  // The denominator for the failure rate: 9 passed and 3 failed make 12, so 25 percent. The check
  // for 0 below avoids dividing 0 by 0, which would give NaN.
  const sum = totals.passed + totals.failed;
  return (
    <ResultCard title="Assertions" className={className}>
      <div className="grid grid-cols-3 gap-2">
        <Tile label="Passed" value={formatCount(totals.passed)} tone="text-success" />
        <Tile label="Failed" value={formatCount(totals.failed)} tone="text-destructive" />
        <Tile label="Failure rate" value={formatPercent(sum === 0 ? 0 : (totals.failed / sum) * 100)} />
      </div>
      <p className="text-muted-foreground">Counted on every response, not a sample.</p>
    </ResultCard>
  );
}

/**
 * Describes a replay limited to responses that carried a test script. When present, it replaces
 * the total request count as the base that testedCoverageText measures against.
 */
export interface ReplayScope {
  responses: number;
  steps: number;
  assertionsCounted: boolean;
}

/**
 * Picks the base for "all" or "some of": the scope if there is one, else the request total, else
 * null so that the caller prints no sentence.
 */
export function testedCoverageText(
  tested: number,
  scope?: ReplayScope,
  totalRequests?: number,
): string | null {
  if (scope) {
    const steps = `(${formatCount(scope.steps)} ${pluralWord(scope.steps, "step")})`;
    // At or above the scope's response count the text says "all". With 200 responses in scope, 200
    // tested gives "Replayed all 200" and 150 gives "Replayed 150 of the 200".
    const head =
      tested >= scope.responses
        ? `Replayed all ${formatCount(scope.responses)} responses that carried a test script ${steps}.`
        : `Replayed ${formatCount(tested)} of the ${formatCount(scope.responses)} responses that carried a test script ${steps}.`;
    return scope.assertionsCounted
      ? `${head} Assertions that ran inline are counted under Assertions.`
      : head;
  }
  // A total of zero is treated like an unknown one; otherwise 0 tested of 0 would read as "Tested
  // all 0 requests".
  if (totalRequests !== undefined && totalRequests > 0) {
    return tested >= totalRequests
      ? `Tested all ${formatCount(totalRequests)} requests.`
      : `Tested ${formatCount(tested)} of ${formatCount(totalRequests)} requests. The rest had no response or were not kept.`;
  }
  return null;
}

/**
 * A distinct count, when given, decides alone and the total is ignored. With 5 shown, 5 distinct
 * and 40 in total the result is null, because each distinct message is already listed; with 12
 * distinct it reads "Showing 5 of 12 distinct."
 */
export function failuresShownText(shown: number, total?: number, distinct?: number): string | null {
  if (distinct !== undefined)
    return distinct > shown ? `Showing ${formatCount(shown)} of ${formatCount(distinct)} distinct.` : null;
  return total !== undefined && total > shown
    ? `Showing ${formatCount(shown)} of ${formatCount(total)}.`
    : null;
}

/**
 * Combines up to three parts: the validation tiles, the failed test messages and the replay's
 * console. failureCounts runs parallel to failures by index, so both must keep the same order; a
 * message with no finite count at its index simply has no "x" figure.
 */
export function AssertionStats({
  testValidation,
  sampling,
  failures = [],
  failureCounts = [],
  failuresTotal,
  failuresDistinct,
  totalRequests,
  replayScope,
  title = TEST_VALIDATION_LABEL,
  className,
}: {
  testValidation: unknown;
  sampling?: unknown;
  failures?: readonly string[];
  failureCounts?: readonly number[];
  failuresTotal?: number;
  failuresDistinct?: number;
  totalRequests?: number;
  replayScope?: ReplayScope;
  title?: string;
  className?: string;
}) {
  const validation = isPlainObject(testValidation) ? testValidation : undefined;
  // Failure messages alone are enough for a card; the tiles and the coverage text are then left
  // out.
  if (!validation && failures.length === 0) return null;
  // This one figure feeds the first tile, the coverage sentence, the sampling note and the console
  // heading, which keeps them in agreement.
  const tested = countOf(validation?.samplesTested);
  const coverage = validation ? testedCoverageText(tested, replayScope, totalRequests) : null;
  const shownOf = failuresShownText(failures.length, failuresTotal, failuresDistinct);
  return (
    <ResultCard title={title} className={className}>
      {validation ? (
        <>
          <div className="grid grid-cols-4 gap-2">
            <Tile label="Responses tested" value={formatCount(tested)} />
            <Tile
              label="Assertions passed"
              value={formatCount(countOf(validation.testsPassed))}
              tone="text-success"
            />
            <Tile
              label="Assertions failed"
              value={formatCount(countOf(validation.testsFailed))}
              tone="text-destructive"
            />
            <Tile
              label="Assertion success rate"
              value={`${formatNumber(countOf(validation.successRate))}%`}
            />
          </div>
          {coverage ? <p className="text-muted-foreground">{coverage}</p> : null}
          <SamplingNote sampling={sampling} shown={tested} budget="responses" />
        </>
      ) : null}
      {failures.length > 0 ? (
        <section className={validation ? "mt-2 flex flex-col gap-1" : "flex flex-col gap-1"}>
          <h4 className="font-medium">
            Failed tests{failuresTotal !== undefined ? ` (${formatCount(failuresTotal)})` : ""}
          </h4>
          {failures.map((message, index) => (
            <Notice
              key={index}
              severity="blocking"
              action={
                isFiniteNumber(failureCounts[index]) ? (
                  <span className="font-mono text-muted-foreground">{`x${formatCount(failureCounts[index])}`}</span>
                ) : undefined
              }
            >
              <span className="font-mono whitespace-pre-wrap [overflow-wrap:anywhere]">{message}</span>
            </Notice>
          ))}
          {shownOf ? <p className="text-muted-foreground">{shownOf}</p> : null}
        </section>
      ) : null}
      <SampledSourceNote source={validation} sampled={tested} />
    </ResultCard>
  );
}

const Code = ({ children }: { children: ReactNode }) => <code className="font-mono">{children}</code>;

/**
 * Appears only when the run stored at least one response body. The closing sentence on bodies that
 * weren't captured is added only if some were dropped, with its own wording for exactly one.
 */
export function CapturedDataWarning({ sampling, className }: { sampling: unknown; className?: string }) {
  const captured = isPlainObject(sampling) ? countOf(sampling.responseBodiesCaptured) : 0;
  if (captured <= 0) return null;
  // The cast holds because captured can be above zero only if sampling passed the isPlainObject
  // check above.
  const dropped = countOf((sampling as Record<string, unknown>).sampleBodiesDropped);
  return (
    <Notice severity="warning" title="Captured response data" className={className}>
      {`This run stored ${formatCount(captured)} ${pluralWord(captured, "response")} exactly as received, headers included, so anything credential-shaped the server sent - a `}
      <Code>Set-Cookie</Code>
      {", a token in a body - is stored with them. It is deleted when the run is, so the "}
      <Code>maxRunsRetained</Code>
      {" setting is its expiry."}
      {dropped > 0
        ? dropped === 1
          ? ` ${formatCount(dropped)} further body was not captured once the run's budget was spent.`
          : ` ${formatCount(dropped)} further bodies were not captured once the run's budget was spent.`
        : ""}
    </Notice>
  );
}

/**
 * The data file passage depends on dataBound; a dataFileName passed without it is ignored, and a
 * bound file without a name drops only the parentheses.
 */
export function StoredStepDataWarning({
  steps,
  dataBound,
  dataFileName,
  className,
}: {
  steps: number;
  dataBound: boolean;
  dataFileName?: string;
  className?: string;
}) {
  // The negated form hides the notice for NaN as well as for zero or fewer steps.
  if (!(steps > 0)) return null;
  return (
    <Notice severity="warning" title="Stored step data" className={className}>
      {
        "Every step here is stored with its exchange as sent and received - request headers included, so a resolved "
      }
      <Code>Authorization</Code>
      {" header, a "}
      <Code>Cookie</Code>
      {" line or a token in a body is stored with it."}
      {dataBound ? (
        <>
          {" This run bound a data file"}
          {dataFileName ? (
            <>
              {" ("}
              <Code>{dataFileName}</Code>
              {")"}
            </>
          ) : null}
          {
            ", and a bound value is part of the request that carried it: those cells are stored in these steps, though the file itself was never read by Zelk's engine and the collection's contract keeps none of them."
          }
        </>
      ) : null}
      {" It is deleted when the run is, so the "}
      <Code>maxRunsRetained</Code>
      {" setting is its expiry."}
    </Notice>
  );
}

/** The console of an element's post-run replay over sampled responses; nothing when it wrote none. */
export function SampledSourceNote({
  source,
  sampled,
  className,
}: {
  source: unknown;
  sampled?: number | null;
  className?: string;
}) {
  // Console output is what brings this section up, but ScriptMessagesList receives the whole
  // source, so messages stored beside the console lines are listed too. A source with messages and
  // no console output shows nothing here.
  if (!hasConsoleOutput(source)) return null;
  return (
    <section className={cn("flex flex-col gap-1", className)}>
      <h4 className="text-muted-foreground">{`Console from the ${sampledReplayText(sampled)}`}</h4>
      <ScriptMessagesList element={source} />
    </section>
  );
}
