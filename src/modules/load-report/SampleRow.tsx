// One stored request sample of a load run: its figures, and on expansion the exchange the run
// captured, read from the engine the first time the row opens.

import { ChevronRight } from "lucide-react";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { Notice } from "../../components/results/ResultParts";
import { cn } from "../../components/kit/class-names";
import { runSampleAgentRef } from "../../lib/agent-refs/agent-references";
import { formatDateTime } from "../../lib/dates/date-format";
import { formatCount, formatMsDuration } from "../../lib/format/number-format";
import { phaseTimingRows, STATUS_CLASS_STYLES, statusClass, timingText } from "../../lib/http/timing-status";
import { isFiniteNumber } from "../../lib/reports/report-fields";
import { decodeSampleBody } from "../../lib/reports/report-helpers";
import type { StoredSample } from "../../lib/run-report/report-samples";
import { useRunResult } from "../../services/query/run-queries";
import { ExchangeView } from "../response/ExchangeView";
import { BodyStorageNotice } from "../response/BodyNotices";

/**
 * Mounted by SampleRow only while the row is expanded, which is what delays the query until the
 * first opening. Moving it out of that condition would start a query for every listed sample.
 */
function CapturedExchange({ runId, sample }: { runId?: string; sample: StoredSample }) {
  // The hook has to run before the guard below, because React needs the same hooks on each render.
  // It can therefore be called with an undefined run id or sample id, and the guard then hides
  // whatever state the query is in.
  const result = useRunResult(runId, sample.id);
  if (!runId || !sample.id) return null;
  if (result.isLoading) return <p className="text-muted-foreground">Loading the captured exchange</p>;
  if (result.isError) {
    return (
      <Notice severity="warning" title="Couldn't load the captured exchange">
        {result.error instanceof Error ? result.error.message : "Try again in a moment."}
      </Notice>
    );
  }
  const captured = result.data?.capturedResponse;
  // A result can load without a captured response; the expanded area then shows nothing from this
  // component, not an error.
  if (!captured) return null;
  // The cast is for the compiler only; header values are not checked at run time.
  const headers = captured.headers as Record<string, string>;
  // The decoder returns either a body or an unreadable reason, told apart by the "unreadable" key.
  // In the second case a notice shows the reason and the exchange view still renders with the
  // headers and an empty body, so the rest of the capture stays visible.
  const decoded = decodeSampleBody({ body: captured.body, bodyEncoding: captured.bodyEncoding, headers });
  return (
    <div className="flex flex-col gap-2">
      <p className="font-mono">{`${sample.statusCode ?? 0} ${sample.statusText ?? ""}`.trim()}</p>
      <BodyStorageNotice response={captured} />
      {"unreadable" in decoded ? (
        <Notice severity="warning" title="Couldn't read the body">
          {decoded.unreadable}
        </Notice>
      ) : null}
      <ExchangeView
        response={{ body: "unreadable" in decoded ? "" : decoded.body, headers }}
        className="rounded border"
      />
    </div>
  );
}

/**
 * Keeps no state of its own: the parent decides which row is open and onToggle only asks for a
 * change. The number is the sample's label and also goes into the button's accessible name and the
 * data attribute.
 */
export function SampleRow({
  number,
  sample,
  runId,
  expanded,
  onToggle,
}: {
  number: number;
  sample: StoredSample;
  runId?: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  // Turns a null trace into undefined so the optional reads below deal with one form of absence.
  const trace = sample.trace ?? undefined;
  // A sample without a status shows the code 0 and takes its colour from whatever class
  // statusClass gives 0.
  const code = sample.statusCode ?? 0;
  const style = STATUS_CLASS_STYLES[statusClass(code)];
  // Dropping phases without a finite value is what makes the later cast of phase.value to number
  // hold. A phase of 0 is kept.
  const phases = phaseTimingRows(trace).filter((phase) => isFiniteNumber(phase.value));
  // Anything but an array counts as no failures, and entries are turned into strings because React
  // throws when given a plain object as a child. The heading prefers the trace's totalFailed over
  // this list's length: a total of 12 with 5 stored messages reads 12 above five notices.
  const failures = Array.isArray(trace?.failures) ? trace.failures.map(String) : [];
  // The copy button sits beside the toggle, since a button inside a button is invalid HTML and a
  // click on it would also toggle the row. Error type, data row and failed tests show even while
  // the row is closed; the slow-request figures and the exchange need it open. The data row is
  // printed as stored, so index 0 reads "Data row: 0", and it is tested with isFiniteNumber
  // because a truthiness test would hide that row.
  return (
    <li className="rounded-md border text-xs" data-sample={number}>
      <div className="flex items-center gap-2 px-2 py-1.5">
        <button
          type="button"
          aria-expanded={expanded}
          aria-label={`Sample ${number}`}
          onClick={onToggle}
          className="flex min-w-0 flex-1 items-center gap-2 text-left"
        >
          <ChevronRight
            aria-hidden
            className={cn("size-3.5 shrink-0 transition-transform", expanded && "rotate-90")}
          />
          <span className="w-8 font-mono text-muted-foreground">{number}</span>
          <span className={cn("font-mono font-semibold", style.text)}>{code}</span>
          {sample.statusText ? <span>{sample.statusText}</span> : null}
          {isFiniteNumber(sample.latencyMs) ? (
            <span className="font-mono">{formatMsDuration(sample.latencyMs)}</span>
          ) : null}
          {sample.timestamp !== undefined ? (
            <span className="text-muted-foreground">{formatDateTime(sample.timestamp, "time-ms")}</span>
          ) : null}
          {trace?.isSlow === true ? (
            <span className="rounded bg-warning/10 px-1 text-warning">Slow</span>
          ) : null}
          {sample.error ? <span className="min-w-0 truncate text-error">{sample.error}</span> : null}
          {phases.length > 0 ? (
            <span className="ml-auto hidden gap-2 text-muted-foreground md:flex">
              {phases.map((phase) => (
                <span key={phase.key}>{`${phase.label} ${timingText(phase.value as number)}`}</span>
              ))}
            </span>
          ) : null}
        </button>
        {runId && sample.id ? (
          <CopyForAgentButton
            label={`Copy sample ${number} for agent`}
            reference={runSampleAgentRef({ resultId: sample.id }, { id: runId })}
          />
        ) : null}
      </div>
      {trace?.error_type || isFiniteNumber(trace?.dataRowIndex) || failures.length > 0 ? (
        <div className="flex flex-col gap-1 px-8 pb-1.5">
          {trace?.error_type ? <span>{`Error type: ${trace.error_type}`}</span> : null}
          {isFiniteNumber(trace?.dataRowIndex) ? <span>{`Data row: ${trace.dataRowIndex}`}</span> : null}
          {failures.length > 0 ? (
            <>
              <span className="font-medium">{`Failed tests (${formatCount(trace?.totalFailed ?? failures.length)})`}</span>
              {failures.map((message, index) => (
                <Notice key={index} severity="blocking">
                  {message}
                </Notice>
              ))}
            </>
          ) : null}
        </div>
      ) : null}
      {expanded ? (
        <div className="flex flex-col gap-2 border-t px-3 py-2">
          {trace?.isSlow === true ? (
            <Notice severity="warning" title="Slow request">
              {`${formatMsDuration(trace.totalMs ?? sample.latencyMs ?? 0)} (threshold: ${formatMsDuration(trace.thresholdMs ?? 0)})`}
            </Notice>
          ) : null}
          <CapturedExchange runId={runId} sample={sample} />
        </div>
      ) : null}
    </li>
  );
}
