// Setup/teardown outcomes and the per-element outcomes of a run or one of its steps.

import { AlertTriangle } from "lucide-react";
import { Badge } from "../../../components/kit/Controls";
import { cn } from "../../../components/kit/class-names";
import { formatCount } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { EXTRACTOR_MISS_NOTE, elementOriginKey, originFromText } from "../../../lib/runs/run-texts";
import { pluralWord, sampledReplayText, TEST_VALIDATION_LABEL } from "../../../lib/runs/run-verdicts";
import { ScriptRequestRow } from "../../response/ScriptRequestRow";
import { ResultCard, countOf } from "./CardParts";
import { ScriptMessagesList } from "./ScriptMessagesList";

type PhaseState = "ran" | "failed" | "skipped";

/**
 * "ok" and "skipped" are the two recognised outcomes. Anything else, including a missing one,
 * counts as failed, so a damaged record shows up as a problem instead of passing as a success.
 */
export const phaseState = (outcome: unknown): PhaseState =>
  outcome === "ok" ? "ran" : outcome === "skipped" ? "skipped" : "failed";

/**
 * Supplies the fallback word and the colour for each state. The tone applies even when a message
 * replaces the word.
 */
const PHASE_TEXT: Record<PhaseState, { word: string; tone: string }> = {
  ran: { word: "Ran", tone: "text-success" },
  failed: { word: "Failed", tone: "text-destructive" },
  skipped: { word: "Skipped", tone: "text-muted-foreground" },
};

const PHASE_LABELS = { setup: "Setup", teardown: "Teardown" } as const;

export function LifecyclePhaseRow({ phase, outcome }: { phase: "setup" | "teardown"; outcome: unknown }) {
  // An outcome that is not an object becomes an empty record, which `phaseState` then reads as
  // failed.
  const record = isPlainObject(outcome) ? outcome : {};
  const state = phaseState(record.outcome);
  const message = typeof record.message === "string" ? record.message.trim() : "";
  // A message replaces the word for failed and skipped phases, so a failure with "timeout" shows
  // that text in the failure colour. A phase that ran says "Ran" even if it carries a message, and
  // a message of spaces counts as none.
  const text = state === "ran" || message === "" ? PHASE_TEXT[state].word : message;
  const requests = Array.isArray(record.scriptRequests) ? record.scriptRequests.filter(isPlainObject) : [];
  return (
    <li className="flex flex-col gap-1">
      <div className="flex gap-2">
        <span className="text-muted-foreground">{PHASE_LABELS[phase]}</span>
        <span className={cn("ml-auto", PHASE_TEXT[state].tone)}>{text}</span>
      </div>
      <ScriptMessagesList element={record} />
      {requests.length > 0 ? (
        <ul aria-label={`${PHASE_LABELS[phase]} script requests`}>
          {requests.map((request, index) => (
            <li key={index}>
              <ScriptRequestRow record={request} />
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}

export function SetupTeardownCard({ lifecycle, className }: { lifecycle: unknown; className?: string }) {
  if (!isPlainObject(lifecycle)) return null;
  // Each phase may hold several outcomes, and each gets its own row. One phase without entries is
  // fine; the card disappears when both are empty.
  const setup = Array.isArray(lifecycle.setup) ? lifecycle.setup : [];
  const teardown = Array.isArray(lifecycle.teardown) ? lifecycle.teardown : [];
  if (setup.length === 0 && teardown.length === 0) return null;
  // Uses the same reading as the rows, including non-objects counting as failed, so the note
  // appears exactly when at least one row is in the failed state.
  const anyFailed = [...setup, ...teardown].some(
    (outcome) => phaseState(isPlainObject(outcome) ? outcome.outcome : undefined) === "failed",
  );
  return (
    <ResultCard title="Setup / teardown" className={className}>
      <ul className="flex flex-col gap-1">
        {setup.map((outcome, index) => (
          <LifecyclePhaseRow key={`s${index}`} phase="setup" outcome={outcome} />
        ))}
        {teardown.map((outcome, index) => (
          <LifecyclePhaseRow key={`t${index}`} phase="teardown" outcome={outcome} />
        ))}
      </ul>
      {anyFailed ? (
        <p className="text-muted-foreground">
          A failed teardown does not change the run&apos;s status; a failed setup already kept it from sending
          anything.
        </p>
      ) : null}
    </ResultCard>
  );
}

/**
 * Outcome counts for one element. The index signature admits further members, which travel
 * untouched with the whole object to `ScriptMessagesList`.
 */
export interface ElementResult {
  id?: string;
  name?: string;
  kind?: string;
  origin?: { kind: string; name?: string; scope?: string; id?: string } | null;
  passed?: number;
  failed?: number;
  skipped?: number;
  deferred?: number;
  missing?: number;
  error?: number;
  required?: boolean;
  [member: string]: unknown;
}

/**
 * Puts the element's identity and its non-zero counts on one wrapping line, followed by its script
 * messages. `replayCardName` tells the reader where the results of deferred requests are found,
 * and `replaySampleCount` shapes the wording of that replay.
 */
export function ElementResultCard({
  element,
  replayCardName = TEST_VALIDATION_LABEL,
  replaySampleCount,
  className,
}: {
  element: ElementResult;
  replayCardName?: string;
  replaySampleCount?: number;
  className?: string;
}) {
  // Missing counts become 0 here, so the tests and the sum below need no further guards.
  const deferred = countOf(element.deferred);
  const passed = countOf(element.passed);
  const failed = countOf(element.failed);
  const missing = countOf(element.missing);
  const errors = countOf(element.error);
  const skipped = countOf(element.skipped);
  const origin = originFromText(element.origin);
  // "0 passed" is a stand-by for a line that would otherwise hold no figure: it appears when all
  // six counts add up to 0, and an element with 3 skipped just reads "3 skipped". Missing values
  // are shown as an error when `required` is exactly true and as a warning otherwise.
  return (
    <div className={cn("flex flex-col gap-0.5", className)}>
      <p className="flex flex-wrap items-baseline gap-x-2">
        {element.name ? <span className="font-medium">{element.name}</span> : null}
        {element.kind ? <span className="font-mono text-muted-foreground">{element.kind}</span> : null}
        {origin ? <span className="text-muted-foreground">{origin}</span> : null}
        {deferred > 0 ? (
          <span>{`${formatCount(deferred)} ${pluralWord(deferred, "request")} deferred to a ${sampledReplayText(replaySampleCount)} - results in ${replayCardName}`}</span>
        ) : null}
        {passed > 0 ? <span className="text-success">{`${formatCount(passed)} passed`}</span> : null}
        {passed + deferred + failed + missing + errors + skipped === 0 ? (
          <span className="text-muted-foreground">0 passed</span>
        ) : null}
        {failed > 0 ? <span className="text-error">{`${formatCount(failed)} failed`}</span> : null}
        {missing > 0 ? (
          element.required === true ? (
            <span
              className="text-error"
              title={EXTRACTOR_MISS_NOTE}
            >{`${formatCount(missing)} missing (required)`}</span>
          ) : (
            <span className="text-warning">{`${formatCount(missing)} missing`}</span>
          )
        ) : null}
        {errors > 0 ? <span className="text-error">{`${formatCount(errors)} error`}</span> : null}
        {skipped > 0 ? (
          <span className="text-muted-foreground">{`${formatCount(skipped)} skipped`}</span>
        ) : null}
      </p>
      <ScriptMessagesList element={element} />
    </div>
  );
}

export function ElementCountBadge({ count, className }: { count: unknown; className?: string }) {
  // Written as a negated comparison so that NaN is refused along with 0 and negative numbers.
  if (typeof count !== "number" || !(count > 0)) return null;
  return (
    <Badge variant="chip" className={cn("border-warning/40 bg-warning/10 text-warning", className)}>
      <AlertTriangle aria-hidden />
      {`${formatCount(count)} ${pluralWord(count, "extractor miss", "extractor misses")}`}
    </Badge>
  );
}

export function ElementResultsList({
  elements,
  replaySampleCount,
  className,
}: {
  elements: unknown;
  replaySampleCount?: number;
  className?: string;
}) {
  // The cast follows a plain-object filter and nothing more, which is why ids are turned into
  // strings below and counts are read through `countOf`.
  const list = (Array.isArray(elements) ? elements.filter(isPlainObject) : []) as ElementResult[];
  if (list.length === 0) return null;
  // An element with an origin takes its key from `elementOriginKey`. One without an origin puts
  // its index before the id, so repeated or missing ids still give different keys.
  return (
    <ResultCard title="Elements" className={className}>
      <ul className="flex flex-col gap-2">
        {list.map((element, index) => (
          <li
            key={
              element.origin
                ? elementOriginKey({ id: String(element.id ?? ""), origin: element.origin }, "")
                : `${index}:${String(element.id ?? "")}`
            }
          >
            <ElementResultCard element={element} replaySampleCount={replaySampleCount} />
          </li>
        ))}
      </ul>
    </ResultCard>
  );
}
