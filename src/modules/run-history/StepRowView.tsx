// One step of a collection run: its outcome, name, status and time, and its details when open.

import { ChevronDown, ChevronRight } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import type { StepRecord } from "../../lib/runs/run-verdicts";
import { formatMs } from "../../lib/format/number-format";

/**
 * Typed by plain string, so an outcome missing here compiles and its text simply gets no colour
 * class. Failed and errored share a colour and are told apart by the word in the row.
 */
const OUTCOME_CLASSES: Readonly<Record<string, string>> = {
  passed: "text-success",
  failed: "text-error",
  errored: "text-error",
  skipped: "text-muted-foreground",
  stopped: "text-muted-foreground",
};

/**
 * Keeps no state of its own: the parent decides whether the row is open and changes that through
 * `onToggle`. The details are not rendered at all while it is closed.
 */
export function StepRowView({
  step,
  showIteration,
  isExpanded,
  onToggle,
}: {
  step: StepRecord;
  showIteration: boolean;
  isExpanded: boolean;
  onToggle: () => void;
}) {
  // The cast gives the stored result only an assumed shape, so each level is optional. A step with
  // a null result or no trace still renders, without the request and error lines.
  const trace = (
    step.result as { trace?: { request?: { method?: string; url?: string }; error_message?: string } } | null
  )?.trace;
  // Iteration and data row count from 0 but are shown from 1: iteration 0 reads "#1" and data row
  // 0 reads "Data row 1". That is why the data row is compared with undefined, as a truthiness
  // test would hide the first row. `data-step-key` keeps the raw numbers, for example "0:3". A
  // status code of 0 is shown as "-".
  return (
    <li
      className="border-b border-divider last:border-b-0"
      data-step-key={`${step.iteration}:${step.stepIndex}`}
    >
      <button
        type="button"
        aria-expanded={isExpanded}
        onClick={onToggle}
        className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-[13px] hover:bg-accent/60"
      >
        {isExpanded ? (
          <ChevronDown aria-hidden className="size-3.5" />
        ) : (
          <ChevronRight aria-hidden className="size-3.5" />
        )}
        {showIteration ? (
          <span className="w-10 shrink-0 text-[11px] text-muted-foreground">#{step.iteration + 1}</span>
        ) : null}
        <span className={cn("w-16 shrink-0 text-[12px] font-medium", OUTCOME_CLASSES[step.outcome])}>
          {step.outcome}
        </span>
        <span className="min-w-0 flex-1 truncate">{step.name}</span>
        <span className="w-12 shrink-0 text-right font-mono text-[12px]">{step.statusCode || "-"}</span>
        <span className="w-20 shrink-0 text-right font-mono text-[12px] text-muted-foreground">
          {formatMs(step.latencyMs)} ms
        </span>
      </button>
      {isExpanded ? (
        <div className="space-y-1 px-9 pb-2 text-[12px] text-muted-foreground">
          {trace?.request?.url ? (
            <p className="font-mono break-all">
              {trace.request.method ?? "GET"} {trace.request.url}
            </p>
          ) : null}
          {step.dataRowIndex !== undefined ? <p>Data row {step.dataRowIndex + 1}</p> : null}
          {trace?.error_message ? <p className="text-error">{trace.error_message}</p> : null}
        </div>
      ) : null}
    </li>
  );
}
