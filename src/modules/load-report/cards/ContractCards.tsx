// Contract coverage of a run's sends and the schema validation of the responses it kept.

import { Info } from "lucide-react";
import { cn } from "../../../components/kit/class-names";
import { formatCount, formatUpTo } from "../../../lib/format/number-format";
import { STATUS_CLASS_STYLES, statusClass } from "../../../lib/http/timing-status";
import { isPlainObject } from "../../../lib/json/plain-object";
import { isFiniteNumber } from "../../../lib/reports/report-fields";
import { schemaCheckReason } from "../../../lib/runs/run-texts";
import { pluralWord } from "../../../lib/runs/run-verdicts";
import { ResultCard, ToneChip, countOf } from "./CardParts";

/**
 * One operation of the contract with what the run saw of it. The fields come from a cast, so lists
 * are read through `numbers` or an array test and counts through `countOf` or `isFiniteNumber`.
 */
interface Operation {
  method?: string;
  path?: string;
  sent?: number;
  statusesSeen?: number[];
  undeclaredSeen?: number[];
  declaredMissed?: string[];
  statusesTruncated?: number;
  otherStatusResponses?: number;
  transportErrors?: number;
}

/**
 * Accepts anything: a value that is not an array gives an empty list, and entries that are not
 * finite numbers are dropped.
 */
const numbers = (list: unknown): number[] => (Array.isArray(list) ? list.filter(isFiniteNumber) : []);

/**
 * True when transport errors account for every send: 5 sent with 5 errors qualifies, 5 with 4 does
 * not. An operation that was never sent is excluded by the first test, as it would otherwise match
 * with 0 of 0.
 */
const gotNoResponse = (op: Operation) =>
  countOf(op.sent) > 0 && countOf(op.transportErrors) >= countOf(op.sent);

/**
 * The default plural adds an "s", which suits "request" and "operation"; words such as "status"
 * must pass their own plural.
 */
const counted = (count: number, one: string, many = `${one}s`) =>
  `${formatCount(count)} ${pluralWord(count, one, many)}`;

export function CoverageOperationRow({ operation: op }: { operation: Operation }) {
  const undeclared = new Set(numbers(op.undeclaredSeen));
  // Merges both lists, so an undeclared code is shown even if `statusesSeen` lacks it: 200, 404
  // and 404, 500 become 200, 404, 500. The set removes the repeat, which also keeps the codes
  // usable as list keys, and the comparator makes the sort numeric.
  const statuses = [...new Set([...numbers(op.statusesSeen), ...undeclared])].sort((a, b) => a - b);
  const missed = Array.isArray(op.declaredMissed) ? op.declaredMissed.map(String) : [];
  // A missing `sent` counts as 0 and therefore also reads "never called".
  const neverSent = countOf(op.sent) === 0;
  return (
    <li className="flex items-center gap-2">
      <span className={cn("min-w-0 flex-1 truncate font-mono", neverSent && "text-muted-foreground")}>
        {`${op.method ?? ""} ${op.path ?? ""}`}
        {missed.length > 0 ? (
          <span className="ml-1 font-sans text-muted-foreground">{`(${missed.join(", ")} not seen)`}</span>
        ) : null}
      </span>
      {neverSent ? <span className="text-muted-foreground">never called</span> : null}
      {statuses.map((code) => {
        // An undeclared code gets a background tint, a tooltip and a word for screen readers, so
        // the difference does not rest on colour alone.
        const isUndeclared = undeclared.has(code);
        const style = STATUS_CLASS_STYLES[statusClass(code)];
        return (
          <span
            key={code}
            className={cn("font-mono", style.text, isUndeclared && cn("rounded px-1", style.tint))}
            title={isUndeclared ? `${code} - this document declares no response for it` : undefined}
          >
            {code}
            {isUndeclared ? <span className="sr-only"> undeclared</span> : null}
          </span>
        );
      })}
      {isFiniteNumber(op.statusesTruncated) ? (
        <span
          className="text-muted-foreground"
          title={`${counted(op.statusesTruncated, "more status", "more statuses")} observed and not shown - the per-operation status list is capped`}
        >
          {`+${formatCount(op.statusesTruncated)} more`}
        </span>
      ) : null}
      {isFiniteNumber(op.otherStatusResponses) ? (
        <span
          className="text-muted-foreground"
          title="Responses whose status fell outside 100-599, so no status class describes them"
        >
          {`${formatCount(op.otherStatusResponses)} off-range`}
        </span>
      ) : null}
      {isFiniteNumber(op.transportErrors) ? (
        <span className="text-error">{`${formatCount(op.transportErrors)} failed`}</span>
      ) : null}
    </li>
  );
}

/**
 * Keeps at most one decimal. The value is already a percentage and is not multiplied.
 */
const percentText = (value: unknown) => (isFiniteNumber(value) ? `${formatUpTo(value, 1)}%` : "0%");

export function ContractCoverageCard({
  coverage,
  inheritedBinding,
  className,
}: {
  coverage: unknown;
  inheritedBinding?: boolean;
  className?: string;
}) {
  // Nothing is shown unless the coverage lists at least one operation.
  if (!isPlainObject(coverage) || !Array.isArray(coverage.operations) || coverage.operations.length === 0) {
    return null;
  }
  const operations = coverage.operations.filter(isPlainObject) as Operation[];
  // Counted here from the operations, whereas the other figures in the summary are read from the
  // coverage object.
  const noResponse = operations.filter(gotNoResponse).length;
  const undeclared = countOf(coverage.undeclaredStatusesSeen);
  // All three conditions must hold for the green chip. With 10 of 10 operations covered but one
  // that got no response, the chip still reads "10 / 10 operations" and turns to the warning tone.
  const complete =
    countOf(coverage.operationsTotal) - countOf(coverage.operationsCovered) === 0 &&
    undeclared === 0 &&
    noResponse === 0;
  // The summary always opens with the declared responses; each later sentence starts with its own
  // space and is appended when there is something to tell. For 8 of 10 seen, 2 undeclared statuses
  // and 1 silent operation, three sentences result.
  let summary = `${formatCount(countOf(coverage.declaredResponsesHit))} of ${formatCount(countOf(coverage.declaredResponsesTotal))} declared responses seen (${percentText(coverage.declaredResponseCoveragePct)}).`;
  if (undeclared > 0)
    summary += ` ${counted(undeclared, "undeclared status", "undeclared statuses")} observed.`;
  if (noResponse > 0) summary += ` ${counted(noResponse, "operation")} got no response.`;
  if (isFiniteNumber(coverage.undeclaredOperationRequests)) {
    summary += ` ${counted(coverage.undeclaredOperationRequests, "request")} went to operations this document does not declare.`;
  }
  return (
    <ResultCard
      title="Contract coverage"
      chip={
        <ToneChip tone={complete ? "success" : "warning"}>
          {`${formatCount(countOf(coverage.operationsCovered))} / ${formatCount(countOf(coverage.operationsTotal))} operations`}
        </ToneChip>
      }
      className={className}
    >
      <p>{summary}</p>
      <p className="text-muted-foreground">
        Counted on every send, not from the stored sample.
        {inheritedBinding
          ? " The contract is bound on a parent collection, so its operations outside this one count as uncovered."
          : ""}
      </p>
      <ul className="flex flex-col gap-1">
        {operations.map((op, index) => (
          <CoverageOperationRow key={`${op.method}-${op.path}-${index}`} operation={op} />
        ))}
      </ul>
    </ResultCard>
  );
}

/**
 * One mismatch between a response and its schema. An empty or missing `path` is shown as "(body)",
 * and the step name is left out when absent.
 */
interface SchemaFailure {
  step?: string;
  path?: string;
  message?: string;
}

export function SchemaValidationCard({ validation, className }: { validation: unknown; className?: string }) {
  // The test is on `sampled`, not `checked`: a run that kept responses but could check none still
  // gets the card, with a muted chip and the reasons.
  if (!isPlainObject(validation) || !(countOf(validation.sampled) > 0)) return null;
  const v = validation;
  const sampled = countOf(v.sampled);
  const checked = countOf(v.checked);
  const failed = countOf(v.failed);
  // Has to be literally true. Anything else takes the cautious wording, which calls the figures a
  // sample and adds "sampled" to the first line.
  const exact = v.exact === true;
  // The length of this filtered list is compared with `failuresTotal` further down: 20 listed out
  // of 57 adds "Showing 20 of 57."
  const failures = (Array.isArray(v.failures) ? v.failures.filter(isPlainObject) : []) as SchemaFailure[];
  // Turns the reason-to-count object into pairs and drops counts that are not finite numbers. The
  // type predicate lets the rendering below use the count as a number without another test.
  const reasons = isPlainObject(v.uncheckedReasons)
    ? Object.entries(v.uncheckedReasons).filter((entry): entry is [string, number] =>
        isFiniteNumber(entry[1]),
      )
    : [];
  const keywords = Array.isArray(v.unevaluatedKeywords) ? v.unevaluatedKeywords.filter(isPlainObject) : [];
  // The validation's own count of affected responses, not a sum over the keywords. It is printed
  // when at least one keyword is listed.
  const unevaluated = countOf(v.unevaluated);
  // With 18 checked of 20 kept, this reads "18 of 20 sampled responses checked against the spec."
  // The noun follows the sampled count, and the failure sentence switches between "its" and
  // "their" by the failed count.
  let line = `${formatCount(checked)} of ${formatCount(sampled)}${exact ? "" : " sampled"} ${pluralWord(sampled, "response")} checked against the spec.`;
  if (failed > 0)
    line += ` ${formatCount(failed)} did not match ${failed === 1 ? "its" : "their"} declared schema.`;
  return (
    <ResultCard
      title="Schema validation"
      chip={
        <ToneChip tone={failed > 0 ? "danger" : checked > 0 ? "success" : "muted"}>
          {`${formatCount(countOf(v.valid))} / ${formatCount(checked)} matched`}
        </ToneChip>
      }
      className={className}
    >
      <p>{line}</p>
      <p className="text-muted-foreground">
        {exact
          ? "Checked as each step ran, over every response this run produced."
          : "Checked at the end of the run, over the responses it kept. Coverage beside this is exact; these numbers describe the sample."}
      </p>
      {v.failOnSchemaError === true ? (
        <p>
          This run made the contract a gate: a step that passed everything else and did not match its declared
          schema was failed.
        </p>
      ) : null}
      {reasons.map(([reason, count]) => (
        <p
          key={reason}
        >{`${formatCount(count)} ${pluralWord(count, "response")} not checked: ${schemaCheckReason(reason)}`}</p>
      ))}
      {failures.length > 0 ? (
        <ul className="flex flex-col gap-0.5">
          {failures.map((failure, index) => (
            <li key={index}>
              {failure.step ? `${failure.step}: ` : ""}
              <code className="font-mono">{failure.path || "(body)"}</code>
              {` - ${failure.message ?? ""}`}
            </li>
          ))}
        </ul>
      ) : null}
      {countOf(v.failuresTotal) > failures.length ? (
        <p className="text-muted-foreground">{`Showing ${formatCount(failures.length)} of ${formatCount(countOf(v.failuresTotal))}.`}</p>
      ) : null}
      {keywords.length > 0 ? (
        <p className="flex items-start gap-1">
          <Info aria-hidden className="mt-0.5 size-3.5 shrink-0 text-muted-foreground" />
          {`${formatCount(unevaluated)} checked ${pluralWord(unevaluated, "response")} met schema keywords the validator can't evaluate: ${keywords
            .map((entry) =>
              countOf(entry.count) > 1
                ? `${String(entry.keyword)} (${formatCount(countOf(entry.count))})`
                : String(entry.keyword),
            )
            .join(", ")}. What those keywords describe was neither checked nor failed.`}
        </p>
      ) : null}
    </ResultCard>
  );
}
