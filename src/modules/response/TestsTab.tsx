// The Tests tab: the schema check, the scripts' test results and the pipeline elements' outcomes.

import {
  CheckCircle2,
  CircleDashed,
  CircleHelp,
  CircleSlash,
  SearchX,
  TriangleAlert,
  XCircle,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { formatMsDuration } from "../../lib/format/number-format";
import { notRunText, type ElementProblems } from "../../lib/elements/element-rules";
import { originFromText, schemaCheckReason } from "../../lib/runs/run-texts";
import { pluralWord } from "../../lib/runs/run-verdicts";
/**
 * Taken from the first parameter of originFromText, so an outcome's origin can be handed to that
 * function without a cast and follows any change to its signature.
 */
type ElementOrigin = Parameters<typeof originFromText>[0];

/**
 * Shown as the tooltip on the outcome word when an element is both missing and required. A miss
 * that isn't required gets no such tooltip.
 */
export const EXTRACTOR_MISS_NOTE = "A required extractor found nothing, which fails the step.";

/**
 * All fields are optional, so the list has to settle the gaps: a result without `passed` counts as
 * failed, and one without `source` is grouped under the post-request script.
 */
export interface TestResult {
  name?: string;
  passed?: boolean;
  error?: string;
  source?: string;
  scope?: string;
}

/**
 * `outcome` is an open string rather than a union, so a value that OUTCOME_TONES doesn't know must
 * still render. `kind` is mandatory because it stands in as the row's label when `name` is absent
 * or empty.
 */
export interface ElementOutcome {
  id?: string;
  kind: string;
  name?: string;
  outcome: string;
  message?: string;
  required?: boolean;
  waitedMs?: number;
  origin?: ElementOrigin;
}

/**
 * `needs` comes in two shapes: a plain list of what is missing, or the fuller problems object.
 * NotRunElementRow turns the list into the object before it builds its text.
 */
export interface NotRunElement {
  element: { id?: string; kind: string; name?: string };
  needs: ElementProblems | string[];
}

/**
 * `valid` means something only when `checked` is true; otherwise `reason` supplies the text.
 * `failures` may hold fewer entries than `failuresTotal` reports, so the two must not be treated
 * as interchangeable counts.
 */
export interface FullValidation {
  checked?: boolean;
  valid?: boolean;
  failures?: { path?: string; message?: string }[];
  failuresTotal?: number;
  unevaluatedKeywords?: { keyword: string; count?: number }[];
  matchedStatus?: string | number;
  matchedContentType?: string;
  reason?: string;
}

/**
 * Starts from the "not checked" look and replaces icon and text together when a check did run, so
 * the two can't disagree. Failures, the "Showing" line and the unevaluated keywords are drawn from
 * their own fields, whatever the verdict was.
 */
export function SchemaValidationSection({ validation }: { validation: FullValidation }) {
  const failures = validation.failures ?? [];
  // The reported total wins over the list length. With 20 listed failures and a total of 57 the
  // headline says "57 problems" and a later line says "Showing 20 of 57."; without a total both
  // counts are 20 and that line is left out.
  const count = validation.failuresTotal ?? failures.length;
  // The leading space belongs to the fragment, so a missing status adds nothing to the sentence
  // and leaves no double space.
  const status = validation.matchedStatus !== undefined ? ` for ${validation.matchedStatus}` : "";
  let icon = <CircleHelp className="size-4 text-muted-foreground" aria-hidden />;
  let text = schemaCheckReason(validation.reason);
  // Both flags are needed here. A `valid` value without `checked` falls through to the neutral
  // icon and the reason text, so an unchecked body is never presented as a match.
  if (validation.checked && validation.valid) {
    icon = <CheckCircle2 className="size-4 text-status-success" aria-hidden />;
    text = `Matched the schema the spec declares${status}${validation.matchedContentType ? ` ${validation.matchedContentType}` : ""}`;
  } else if (validation.checked) {
    icon = <XCircle className="size-4 text-status-error" aria-hidden />;
    text = `${count} ${pluralWord(count, "problem")} against the schema${status}`;
  }
  // A keyword's count is printed only above 1: a count of 3 gives "keyword (3)", while 1 or no
  // count gives the bare keyword.
  const keywords = validation.unevaluatedKeywords ?? [];
  return (
    <section className="flex flex-col gap-1 text-xs" data-schema-section>
      <p className="flex items-center gap-2">
        {icon}
        {text}
      </p>
      {failures.map((failure, index) => (
        <p key={index} className="pl-6">
          <code className="font-mono">{failure.path || "(body)"}</code>
          {` - ${failure.message ?? ""}`}
        </p>
      ))}
      {count > failures.length && failures.length > 0 ? (
        <p className="pl-6 text-muted-foreground">{`Showing ${failures.length} of ${count}.`}</p>
      ) : null}
      {keywords.length > 0 ? (
        <p className="pl-6 text-muted-foreground">
          {`Part of this schema was not evaluated: ${keywords
            .map((entry) => ((entry.count ?? 1) > 1 ? `${entry.keyword} (${entry.count})` : entry.keyword))
            .join(
              ", ",
            )}. The validator can't evaluate these keywords where the schema uses them, so what they describe was neither checked nor failed.`}
        </p>
      ) : null}
    </section>
  );
}

/**
 * A scope with no entry here gets no label at all, instead of showing its raw value.
 */
const SCOPE_LABELS: Readonly<Record<string, string>> = {
  collection: "Collection",
  folder: "Nested collection",
};
/**
 * The array order is the display order: results of the pre-request script come before those of the
 * post-request script. TestResultsList matches each result's source against `key`.
 */
const TEST_SOURCES = [
  { key: "pre", label: "Pre-request script" },
  { key: "test", label: "Post-request script" },
] as const;

/**
 * Counts over the whole list first, then draws one group per script source. Setting `inset` to
 * false drops the padding and the scrolling, which leaves both to the surrounding container.
 */
export function TestResultsList({
  results,
  inset = true,
}: {
  results: readonly TestResult[];
  inset?: boolean;
}) {
  // A missing `passed` is falsy and so counts as failed. Passed is found by subtraction, which
  // keeps the two figures adding up to the list length: five results, one of them without the
  // flag, read "4 passed, 1 failed".
  const failed = results.filter((result) => !result.passed).length;
  const passed = results.length - failed;
  return (
    <section className={cn("flex flex-col gap-2 text-xs", inset && "overflow-auto p-3")} data-test-results>
      <p className="font-medium">{`${passed} passed${failed > 0 ? `, ${failed} failed` : ""}`}</p>
      {TEST_SOURCES.map(({ key, label }) => {
        // Anything other than "pre" is folded into "test", so a result with an unknown or absent
        // source still lands in exactly one group and the groups agree with the totals above.
        const group = results.filter((result) => (result.source === "pre" ? "pre" : "test") === key);
        if (group.length === 0) return null;
        return (
          <div key={key} className="flex flex-col gap-1">
            <h4 className="font-semibold">{label}</h4>
            {group.map((result, index) => (
              <div
                key={index}
                className={cn(
                  "flex flex-col gap-1 rounded-md px-2 py-1.5",
                  result.passed ? "bg-status-success/10" : "bg-status-error/10",
                )}
                data-test-result={result.passed ? "passed" : "failed"}
              >
                <span className="flex items-center gap-2">
                  {result.passed ? (
                    <CheckCircle2 className="size-3.5 text-status-success" aria-hidden />
                  ) : (
                    <XCircle className="size-3.5 text-status-error" aria-hidden />
                  )}
                  {result.name}
                  {result.scope && SCOPE_LABELS[result.scope] ? (
                    <span className="text-muted-foreground">{SCOPE_LABELS[result.scope]}</span>
                  ) : null}
                </span>
                {result.error ? (
                  <pre className="whitespace-pre-wrap pl-5 font-mono">{result.error}</pre>
                ) : null}
              </div>
            ))}
          </div>
        );
      })}
    </section>
  );
}

/**
 * Looks are keyed by the outcome string. OutcomeRow adds two cases around this table: a required
 * miss overrides the "missing" entry, and an unlisted outcome gets a triangle without a tone.
 */
const OUTCOME_TONES: Readonly<Record<string, { icon: LucideIcon; tone: string }>> = {
  ok: { icon: CheckCircle2, tone: "text-status-success" },
  failed: { icon: XCircle, tone: "text-status-error" },
  error: { icon: XCircle, tone: "text-status-error" },
  missing: { icon: SearchX, tone: "text-status-warning" },
  skipped: { icon: CircleSlash, tone: "text-muted-foreground" },
};

function OutcomeRow({ outcome, listPages }: { outcome: ElementOutcome; listPages?: number }) {
  // Compares with `true` strictly, so an element whose `required` is undefined keeps the milder
  // warning tone.
  const requiredMiss = outcome.outcome === "missing" && outcome.required === true;
  // A required miss keeps the icon of an ordinary miss but takes the error tone, since it fails
  // the step.
  const look = requiredMiss
    ? { icon: SearchX, tone: "text-status-error" }
    : (OUTCOME_TONES[outcome.outcome] ?? { icon: TriangleAlert, tone: "" });
  // The capital letter matters: JSX reads a lower-case tag as an HTML element name, not as a
  // component held in a variable.
  const Icon = look.icon;
  const origin = originFromText(outcome.origin);
  return (
    <li className="flex items-center gap-2" title={outcome.message} data-element-outcome={outcome.outcome}>
      <Icon className={cn("size-3.5 shrink-0", look.tone)} aria-hidden />
      <span>{outcome.name || outcome.kind}</span>
      {outcome.name ? (
        <span className="font-mono text-[10px] text-muted-foreground">{outcome.kind}</span>
      ) : null}
      {origin ? <span className="text-muted-foreground">{origin}</span> : null}
      <span className={look.tone} title={requiredMiss ? EXTRACTOR_MISS_NOTE : undefined}>
        {requiredMiss ? `${outcome.outcome} (required)` : outcome.outcome}
      </span>
      {outcome.message ? <span className="truncate text-muted-foreground">{outcome.message}</span> : null}
      {outcome.waitedMs !== undefined ? <span>{`· ${formatMsDuration(outcome.waitedMs)}`}</span> : null}
      {listPages !== undefined && outcome.kind === "assert.snapshot" ? (
        <span>{`· ${listPages} pages`}</span>
      ) : null}
    </li>
  );
}

/**
 * Takes the fields of a NotRunElement directly as props, which is why the list below can spread an
 * entry into it.
 */
export function NotRunElementRow({ element, needs }: NotRunElement) {
  // A plain list such as ["url"] becomes { missing: ["url"], invalid: {} }, so notRunText deals
  // with a single shape.
  const problems = Array.isArray(needs) ? { missing: needs, invalid: {} } : needs;
  const text = notRunText(problems);
  return (
    <li className="flex items-center gap-2" title={text} data-element-not-run>
      <CircleDashed className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
      <span>{element.name || element.kind}</span>
      {element.name ? (
        <span className="font-mono text-[10px] text-muted-foreground">{element.kind}</span>
      ) : null}
      <span className="text-muted-foreground">{text}</span>
    </li>
  );
}

/**
 * Elements that ran come first, then those that didn't. `listPages` is passed to every outcome
 * row, but OutcomeRow prints it only for the "assert.snapshot" kind.
 */
export function ElementOutcomesList({
  outcomes,
  notRun = [],
  listPages,
  inset = true,
}: {
  outcomes: readonly ElementOutcome[];
  notRun?: readonly NotRunElement[];
  listPages?: number;
  inset?: boolean;
}) {
  // Both lists must be empty before the section disappears; elements that didn't run are still
  // worth showing when nothing else has an outcome.
  if (outcomes.length === 0 && notRun.length === 0) return null;
  return (
    <section className={cn("flex flex-col gap-1 text-xs", inset && "overflow-auto p-3")}>
      <h4 className="font-semibold">Elements</h4>
      <ul className="flex flex-col gap-1">
        {outcomes.map((outcome, index) => (
          <OutcomeRow key={outcome.id ?? index} outcome={outcome} listPages={listPages} />
        ))}
        {notRun.map((entry, index) => (
          <NotRunElementRow key={entry.element.id ?? `not-run-${index}`} {...entry} />
        ))}
      </ul>
    </section>
  );
}
