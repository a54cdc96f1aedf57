// The error summary of a run and the note on samples its retention limit displaced.

import { AlertCircle } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { cn } from "../../../components/kit/class-names";
import { formatCount, formatFixed } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { isFiniteNumber } from "../../../lib/reports/report-fields";
import { pluralWord } from "../../../lib/runs/run-verdicts";
import { ResultCard, countOf } from "./CardParts";

/**
 * Identifies one clickable row of the summary card. ErrorSummaryCard hands it to hasSamples to ask
 * whether a sample exists for that row. The status code is a string because it comes from the
 * object keys of byStatusCode, where "0" stands for no response.
 */
export type ErrorPick = { kind: "errorType"; key: string } | { kind: "status"; code: string };

/**
 * A Map rather than a plain object, so a key taken from report data, such as "constructor", finds
 * nothing instead of an inherited property.
 */
export const ERROR_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ["timeout", "Timeout"],
  ["connection_failed", "Connection failed"],
  ["dns_failed", "DNS failed"],
  ["ssl_error", "SSL error"],
  ["invalid_url", "Invalid URL"],
  ["invalid_method", "Invalid method"],
  ["script_error", "Script error"],
  ["data_binding_failed", "Data binding failed"],
  ["proxy_error", "Proxy error"],
  ["too_many_redirects", "Too many redirects"],
  ["bad_content_encoding", "Bad content encoding"],
  ["protocol_mismatch", "Protocol mismatch"],
  ["unsendable_file", "File can't be sent"],
  ["mcp_transport", "MCP transport"],
  ["mcp_protocol", "MCP protocol"],
  ["mcp_tool", "MCP tool"],
  ["internal_error", "Internal error"],
  ["unknown", "Unknown"],
]);

/**
 * A key outside the table still gets a readable label: underscores become spaces and the first
 * letter is capitalised, so "read_reset" turns into "Read reset". An empty key gives an empty
 * label.
 */
export function errorTypeLabel(key: string): string {
  const known = ERROR_TYPE_LABELS.get(key);
  if (known) return known;
  const spaced = key.replaceAll("_", " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export type SamplingBudget = "traces" | "responses";

/**
 * For "traces" the sampling value isn't read at all. For "responses" only a flag that is exactly
 * true selects the spent-budget wording; a missing flag, another value or a sampling that isn't an
 * object falls through to the uniform-sample sentence.
 */
export function samplingExplanation(budget: SamplingBudget, sampling: unknown, shown: number): string {
  if (budget === "traces") {
    return `Requests with an error are kept ahead of successful ones in the ${formatCount(shown)} shown, so they are not a uniform sample of the run.`;
  }
  if (isPlainObject(sampling) && sampling.responseSampleBudgetSpent === true) {
    return `Its response-sample budget was spent, so the ${formatCount(shown)} tested are drawn from the part of the run whose bodies fit, not uniformly from the whole of it.`;
  }
  return `The ${formatCount(shown)} tested are drawn uniformly from the whole run, not from its opening.`;
}

/**
 * The budget chooses three things that must agree: which drop counters are read, the noun, and the
 * explanation from samplingExplanation.
 */
export function SamplingNote({
  sampling,
  shown,
  budget,
}: {
  sampling: unknown;
  shown: number;
  budget: SamplingBudget;
}) {
  if (!isPlainObject(sampling)) return null;
  // Traces are displaced under two separate counters, so both are added: 30 successful and 12 slow
  // ones dropped read as 42 further samples. Responses have a single counter.
  const displaced =
    budget === "traces"
      ? countOf(sampling.successTracesDropped) + countOf(sampling.slowTracesDropped)
      : countOf(sampling.responseSamplesDropped);
  // With nothing displaced, no note appears, even if the sampling object says the response budget
  // was spent.
  if (displaced <= 0) return null;
  const noun = budget === "traces" ? pluralWord(displaced, "sample") : pluralWord(displaced, "response");
  return (
    <Callout severity="info" title="Bounded retention">
      {`${formatCount(displaced)} further ${noun} were displaced by this run's retention limit. ${samplingExplanation(budget, sampling, shown)}`}
    </Callout>
  );
}

const NO_SAMPLE_REASON = "No sample of this was kept";

/**
 * Without onSelect the row is plain text, and unavailable has no effect. With it the row becomes a
 * button, which unavailable disables.
 */
export function ErrorCountRow({
  label,
  count,
  mono,
  onSelect,
  unavailable,
}: {
  label: string;
  count: number;
  mono?: boolean;
  onSelect?: () => void;
  unavailable?: boolean;
}) {
  // Built once so that the plain and the clickable row show the same label and count.
  const body = (
    <>
      <span className={cn("min-w-0 flex-1 truncate", mono && "font-mono")}>{label}</span>
      <span className="font-mono tabular-nums">{formatCount(count)}</span>
    </>
  );
  if (!onSelect) return <li className="flex items-center gap-2 px-2 py-0.5">{body}</li>;
  return (
    <li>
      <Button
        variant="listRow"
        size="xs"
        disabled={unavailable}
        title={unavailable ? NO_SAMPLE_REASON : undefined}
        onClick={onSelect}
        className="gap-2"
      >
        {body}
        {unavailable ? <span className="sr-only">{NO_SAMPLE_REASON}</span> : null}
      </Button>
    </li>
  );
}

/**
 * The whole sentence is switched on the count because the verb changes with the noun: 1 gives
 * "error ... is", 2 gives "errors ... are".
 */
export function UntypedErrorsNote({ dropped, stored }: { dropped: number; stored: number }) {
  const first =
    dropped === 1
      ? `${formatCount(dropped)} error beyond the first ${formatCount(stored)} is not broken down by type.`
      : `${formatCount(dropped)} errors beyond the first ${formatCount(stored)} are not broken down by type.`;
  return (
    <Callout severity="info">
      {`${first} The counts here cover only the stored errors; the totals above are exact.`}
    </Callout>
  );
}

/**
 * Narrows an untyped report map to pairs whose count is a finite number, so { timeout: 3, unknown:
 * "4" } keeps only timeout. Anything but a plain object yields an empty list, which hides the
 * matching section. Object.entries puts integer-like keys first in ascending order, so status
 * codes come out sorted without a sort call.
 */
const countEntries = (map: unknown): [string, number][] =>
  isPlainObject(map)
    ? Object.entries(map).filter((entry): entry is [string, number] => isFiniteNumber(entry[1]))
    : [];

/**
 * The total and both breakdowns come from the untyped errors value, while httpErrors, noResponse
 * and errorRate are supplied by the caller. Rows are clickable only where the matching select
 * callback is given.
 */
export function ErrorSummaryCard({
  errors,
  errorRate,
  httpErrors,
  noResponse,
  onSelectStatus,
  onSelectErrorType,
  hasSamples,
  sampling,
  className,
}: {
  errors: unknown;
  errorRate?: number;
  httpErrors: number;
  noResponse: number;
  onSelectStatus?: (code: string) => void;
  onSelectErrorType?: (key: string) => void;
  hasSamples?: (entry: ErrorPick) => boolean | undefined;
  sampling?: unknown;
  className?: string;
}) {
  // The negated comparison also hides the card for a NaN total, which "total <= 0" would let
  // through.
  if (!isPlainObject(errors) || !(countOf(errors.total) > 0)) return null;
  const types = countEntries(errors.types);
  const byStatus = countEntries(errors.byStatusCode);
  // Compared with noResponse below to decide on the note about untyped errors. With 1,000 requests
  // lacking a response, types adding up to 800 and some errors dropped, the note shows; with types
  // adding up to 1,000 it doesn't. It sits inside the type section, so it also needs at least one
  // typed row.
  const typedSum = types.reduce((sum, [, count]) => sum + count, 0);
  const dropped = isPlainObject(sampling) ? countOf(sampling.errorsDropped) : 0;
  // Only an explicit false disables a row. An undefined answer, or no hasSamples callback at all,
  // leaves it clickable, so not knowing is never presented as having no sample.
  const unavailable = (entry: ErrorPick) => hasSamples?.(entry) === false;
  return (
    <ResultCard
      title="Error summary"
      icon={<AlertCircle aria-hidden className="size-4 text-error" />}
      className={className}
    >
      <div className="flex items-center justify-between rounded bg-error/8 px-2 py-1 font-medium">
        <span>Total errors</span>
        <span className="font-mono">{`${formatCount(countOf(errors.total))} (${formatFixed(countOf(errorRate), 2)}%)`}</span>
      </div>
      <ul className="grid grid-cols-2 gap-2">
        <ErrorCountRow label="HTTP errors" count={httpErrors} />
        <ErrorCountRow label="No response" count={noResponse} />
      </ul>
      {types.length > 0 ? (
        <section className="flex flex-col gap-1">
          <h4 className="font-medium text-muted-foreground">By error type</h4>
          <ul>
            {types.map(([key, count]) => (
              <ErrorCountRow
                key={key}
                label={errorTypeLabel(key)}
                count={count}
                onSelect={onSelectErrorType ? () => onSelectErrorType(key) : undefined}
                unavailable={onSelectErrorType ? unavailable({ kind: "errorType", key }) : undefined}
              />
            ))}
          </ul>
          {typedSum < noResponse && dropped > 0 ? (
            <UntypedErrorsNote dropped={dropped} stored={countOf(errors.withDetails)} />
          ) : null}
        </section>
      ) : null}
      {byStatus.length > 0 ? (
        <section className="flex flex-col gap-1">
          <h4 className="font-medium text-muted-foreground">By status code</h4>
          <ul>
            {byStatus.map(([code, count]) => (
              <ErrorCountRow
                key={code}
                label={code === "0" ? "No response (status 0)" : `HTTP ${code}`}
                count={count}
                mono
                onSelect={onSelectStatus ? () => onSelectStatus(code) : undefined}
                unavailable={onSelectStatus ? unavailable({ kind: "status", code }) : undefined}
              />
            ))}
          </ul>
        </section>
      ) : null}
    </ResultCard>
  );
}

/**
 * The count is checked before use because it arrives untyped; a non-number, zero or a negative
 * value renders nothing.
 */
export function CancelledRequestsLine({ count, className }: { count: unknown; className?: string }) {
  if (!isFiniteNumber(count) || count <= 0) return null;
  return (
    <p className={cn("text-xs text-muted-foreground", className)}>
      {`${formatCount(count)} ${pluralWord(count, "request")} cancelled by Stop`}
    </p>
  );
}
