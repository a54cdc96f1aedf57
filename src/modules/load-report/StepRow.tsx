// One step of a collection run: its outcome, checks and figures, the action that opens its
// request (with its data row for a repro), and on expansion the exchange the run stored.

import { ChevronRight } from "lucide-react";
import { Badge, Button } from "../../components/kit/Controls";
import { CountChip, Notice, WarningsList } from "../../components/results/ResultParts";
import { cn } from "../../components/kit/class-names";
import { formatBytes, formatCount, formatMsDuration } from "../../lib/format/number-format";
import { STATUS_CLASS_STYLES, statusClass } from "../../lib/http/timing-status";
import type { StoredResult } from "../../lib/contract/routes/runs";
import { isFiniteNumber } from "../../lib/reports/report-fields";
import { decodeSampleBody } from "../../lib/reports/report-helpers";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { storedStepExchange, type StoredStepExchange } from "../../lib/runs/stored-step";
import { useTabsStore } from "../../stores/tabs-store";
import { ExchangeView } from "../response/ExchangeView";
import {
  HttpVersionDowngradeBadge,
  SchemaValidationBadge,
  TestsBadge,
  type SchemaValidation,
} from "../response/ResponseBadges";
import { SentFileNote } from "../response/SentFileNote";
import { TestResultsList, type TestResult } from "../response/TestsTab";
import { ElementCountBadge, ElementResultCard, type ElementResult } from "./cards/ElementCards";
import { ScriptMessagesList } from "./cards/ScriptMessagesList";

/**
 * Only stepIndex is required, so each reader has to cope with missing fields. The step, iteration
 * and data row indexes count from 0 and gain 1 only when shown.
 */
export interface StepRowRecord {
  stepIndex: number;
  iteration?: number;
  name?: string;
  requestId?: string;
  outcome?: string;
  statusCode?: number;
  latencyMs?: number;
  dataRowIndex?: number;
  stepsNotRun?: number;
  validation?: SchemaValidation;
  tests?: { passed: number; failed: number };
  extractorMisses?: number;
  unresolvedTokens?: number;
  /** The stored result of a finished run's step; a live step has none yet. */
  result?: StoredResult;
}

/** Outcomes whose step got an answer, so a status and a latency mean something. */
const ANSWERED = new Set(["passed", "failed"]);

/**
 * A lookup with an outcome not listed here returns undefined, and the badge falls back to neutral
 * classes. "errored" shares its colours with "failed" but is absent from ANSWERED, so it shows no
 * status or latency.
 */
const OUTCOME_TONES: ReadonlyMap<string, string> = new Map([
  ["passed", "border-success/40 bg-success/10 text-success"],
  ["failed", "border-error/40 bg-error/10 text-error"],
  ["errored", "border-error/40 bg-error/10 text-error"],
  ["skipped", "border-border bg-muted text-muted-foreground"],
  ["stopped", "border-border bg-muted text-muted-foreground"],
]);

/**
 * Accepts whole numbers from 0 up and rejects undefined, NaN, 1.5, -1 and the string "2". The cast
 * is reached only after Number.isInteger has proved the value is a number.
 */
export const isReproRow = (row: unknown): row is number => Number.isInteger(row) && (row as number) >= 0;

function StepAction({ step }: { step: StepRowRecord }) {
  // Without a request id there is nothing to open, so the row has no action button.
  if (!step.requestId) return null;
  // The constant keeps the type narrowed to string inside the click handlers, where TypeScript
  // would treat step.requestId as possibly undefined again.
  const requestId = step.requestId;
  const name = step.name || requestId;
  // The store receives the index counted from 0 while the label counts from 1: dataRowIndex 0
  // reads "Repro row 1" and passes 0. Adding 1 to the argument as well would select the next row.
  if (isReproRow(step.dataRowIndex)) {
    const row = step.dataRowIndex;
    return (
      <Button
        variant="outline"
        size="xs"
        aria-label={`Open the request ${name} ran, with row ${row + 1} selected`}
        onClick={() => useTabsStore.getState().openRequestWithDataRow(requestId, row)}
      >
        {`Repro row ${row + 1}`}
      </Button>
    );
  }
  // Reached when the step has no usable data row. Both handlers read the store through getState at
  // click time, so the buttons do not subscribe to it and tab changes do not re-render the step
  // list.
  return (
    <Button
      variant="outline"
      size="xs"
      aria-label={`Open the request ${name} ran`}
      onClick={() => useTabsStore.getState().openTab({ type: "request", entityId: requestId })}
    >
      Open request
    </Button>
  );
}

/**
 * Puts the judgement of the step before the raw exchange: test results, element results with
 * console output, sent files, then truncation, downgrade and warnings, and the request and
 * response last. Sections guarded by a length or flag leave no empty box behind.
 */
function StoredExchange({ exchange }: { exchange: StoredStepExchange }) {
  const { headers, bodyTruncated: truncated, request } = exchange;
  // A failed decode adds a notice but does not stop the exchange view below, so headers and the
  // sent request stay readable.
  const decoded = decodeSampleBody({ body: exchange.body, bodyEncoding: exchange.bodyEncoding, headers });
  // A compile-time cast only, like the one on the test results; the entries are not checked here.
  const elements = exchange.elements as ElementResult[];
  // This local name hides the global console for the rest of the function, so a debugging
  // console.log added here would act on the stored messages instead.
  const console = exchange.console;
  return (
    <div className="flex flex-col gap-2">
      {exchange.testResults.length > 0 ? (
        <TestResultsList results={exchange.testResults as TestResult[]} inset={false} />
      ) : null}
      {elements.length > 0 || console.length > 0 ? (
        <div className="max-h-[400px] overflow-auto">
          {elements.map((element, index) => (
            <ElementResultCard key={index} element={element} />
          ))}
          <ScriptMessagesList element={{ console }} />
        </div>
      ) : null}
      {request.files.length > 0 ? (
        <div className="flex flex-col gap-1 rounded border px-2 py-1.5" data-request-body-files>
          {request.files.map((file, index) => (
            <SentFileNote key={index} file={file} />
          ))}
        </div>
      ) : null}
      {truncated ? (
        <Notice severity="warning" title="Body truncated for storage">
          {`Only the first ${formatBytes(Number(truncated.kept))} of ${formatBytes(Number(truncated.total))} was kept.`}
        </Notice>
      ) : null}
      {exchange.httpVersionDowngraded ? (
        <HttpVersionDowngradeBadge httpVersion={exchange.httpVersion} />
      ) : null}
      <WarningsList warnings={exchange.warnings} />
      {"unreadable" in decoded ? (
        <Notice severity="warning" title="Couldn't read the body">
          {decoded.unreadable}
        </Notice>
      ) : null}
      <ExchangeView
        response={{ body: decoded.body, headers, headerLines: exchange.headerLines }}
        request={{ body: request.body, headers: request.headers }}
        className="rounded border"
      />
    </div>
  );
}

/**
 * A controlled row like SampleRow: the parent owns the expanded state. A live step and a stored
 * one go through the same code, and the presence of step.result tells them apart.
 */
export function StepRow({
  step,
  showIterations,
  expanded,
  onToggle,
}: {
  step: StepRowRecord;
  showIterations: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  const outcome = step.outcome ?? "";
  // Gates both the status code and the latency, so a step that errored, was skipped or was stopped
  // shows neither, even if its record carries numbers.
  const answered = ANSWERED.has(outcome);
  const result = step.result;
  // A stopped step hides its stored error and shows just the outcome badge. A live step has no
  // result yet and so no error text either.
  const error = outcome === "stopped" ? undefined : result?.error;
  const code = step.statusCode ?? 0;
  // Builds the small line under the row. With iterations shown, iteration 2 and data row 0 give
  // "Iteration 3 · Row 1"; with them off, just "Row 1". isFiniteNumber is used because 0 is a real
  // index, and the filter removes the undefined slots so the join adds no stray dots.
  const sub = [
    showIterations && isFiniteNumber(step.iteration) ? `Iteration ${step.iteration + 1}` : undefined,
    isFiniteNumber(step.dataRowIndex) ? `Row ${step.dataRowIndex + 1}` : undefined,
  ].filter(Boolean);
  // Above 0 this adds the "Ended this iteration" text, led by a separator only if something
  // precedes it. It can also bring up the line by itself when there is no iteration or row to
  // show.
  const notRun = step.stepsNotRun ?? 0;
  // Null has two meanings, told apart by result in the expanded area: no result means the run has
  // not stored its steps yet, while a result without an exchange means none was recorded.
  const exchange = result ? storedStepExchange(result) : null;
  return (
    <li className="rounded-md border text-xs" data-step={step.stepIndex}>
      <div className="flex items-center gap-2 px-2 py-1.5">
        <button
          type="button"
          aria-expanded={expanded}
          onClick={onToggle}
          className="flex min-w-0 flex-1 flex-wrap items-center gap-2 text-left"
        >
          <ChevronRight
            aria-hidden
            className={cn("size-3.5 shrink-0 transition-transform", expanded && "rotate-90")}
          />
          <span className="font-mono text-muted-foreground">{step.stepIndex + 1}</span>
          <span className="font-medium">{step.name || step.requestId || ""}</span>
          <Badge variant="chip" className={OUTCOME_TONES.get(outcome) ?? "border-border bg-muted"}>
            {outcome}
          </Badge>
          {step.validation ? <SchemaValidationBadge validation={step.validation} /> : null}
          {step.tests ? <TestsBadge tests={step.tests} /> : null}
          <ElementCountBadge count={step.extractorMisses} />
          <CountChip count={step.unresolvedTokens} unit="names" />
          {answered ? (
            <>
              <span className={cn("font-mono font-semibold", STATUS_CLASS_STYLES[statusClass(code)].text)}>
                {code}
              </span>
              {isFiniteNumber(step.latencyMs) ? (
                <span className="font-mono">{formatMsDuration(step.latencyMs)}</span>
              ) : null}
            </>
          ) : null}
          {error ? <span className="min-w-0 truncate text-error">{error}</span> : null}
        </button>
        <StepAction step={step} />
      </div>
      {sub.length > 0 || notRun > 0 ? (
        <p className="px-8 pb-1 text-muted-foreground">
          {sub.join(" · ")}
          {notRun > 0
            ? `${sub.length > 0 ? " · " : ""}Ended this iteration: ${formatCount(notRun)} ${pluralWord(notRun, "step")} not run`
            : ""}
        </p>
      ) : null}
      {expanded ? (
        <div className="border-t px-3 py-2">
          {exchange ? (
            <StoredExchange exchange={exchange} />
          ) : (
            <p className="text-muted-foreground">
              {result
                ? "This step recorded no exchange."
                : "The request and response appear here once the run finishes - steps are stored when it ends."}
            </p>
          )}
        </div>
      ) : null}
    </li>
  );
}
