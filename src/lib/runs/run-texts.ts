// The shared words of run screens: status looks, load modes, capacity stops and schema-check reasons.

import { parseDurationText } from "../dates/duration-text";
import { formatCount, formatMsDuration } from "../format/number-format";
import { pluralWord } from "./run-verdicts";
import type { JsonRecord } from "../json/plain-object";
import type { RunReportMetadata, RunSummary } from "../contract/routes/runs";

/**
 * Closed set of tones. STATUS_TONE_CLASSES is a Record over it, so adding a tone here fails to
 * compile until its classes are written there.
 */
type StatusTone = "success" | "error" | "running" | "stopped" | "muted";
export type StatusIcon =
  "success-mark" | "failure-mark" | "spinner" | "stop-mark" | "waiting-mark" | "neutral-mark";

/**
 * A finished look for one status: components can read label, icon and classes from it without a
 * second lookup by tone.
 */
interface RunStatusStyle {
  label: string;
  tone: StatusTone;
  icon: StatusIcon;
  spin: boolean;
  /** Text colour, and a tinted background with a border of the same colour. */
  textClass: string;
  badgeClass: string;
}

/**
 * Each tone's classes written out whole: the stylesheet is built from the class names found in
 * the sources, so a name put together at run time has no rule.
 */
export const STATUS_TONE_CLASSES: Readonly<Record<StatusTone, { text: string; badge: string }>> = {
  success: {
    text: "text-status-success",
    badge: "bg-status-success/10 border-status-success text-status-success",
  },
  error: { text: "text-status-error", badge: "bg-status-error/10 border-status-error text-status-error" },
  running: {
    text: "text-status-running",
    badge: "bg-status-running/10 border-status-running text-status-running",
  },
  stopped: {
    text: "text-status-stopped",
    badge: "bg-status-stopped/10 border-status-stopped text-status-stopped",
  },
  muted: { text: "text-status-muted", badge: "bg-status-muted/10 border-status-muted text-status-muted" },
};

/** A tone's text class; an unknown tone reads muted. */
export const statusToneText = (tone: string): string =>
  (Object.hasOwn(STATUS_TONE_CLASSES, tone)
    ? STATUS_TONE_CLASSES[tone as StatusTone]
    : STATUS_TONE_CLASSES.muted
  ).text;

/**
 * Both class strings are looked up from the tone, so a row in the tables below can't pair one
 * tone's text with another's badge.
 */
const style = (label: string, tone: StatusTone, icon: StatusIcon, spin = false): RunStatusStyle => ({
  label,
  tone,
  icon,
  spin,
  textClass: STATUS_TONE_CLASSES[tone].text,
  badgeClass: STATUS_TONE_CLASSES[tone].badge,
});

/**
 * The default looks by run status. runStatusStyle relies on the "pending" row as its fallback, so
 * that row must stay.
 */
export const RUN_STATUS_STYLES: Readonly<Record<string, RunStatusStyle>> = {
  completed: style("Completed", "success", "success-mark"),
  failed: style("Failed", "error", "failure-mark"),
  running: style("Running", "running", "spinner", true),
  stopped: style("Stopped", "stopped", "stop-mark"),
  pending: style("Pending", "muted", "waiting-mark"),
};

/**
 * Looks that replace the plain one of a completed run. Both keep the label "Completed", since the
 * run did finish, and change only tone and icon. There is no "passed" row because the ordinary
 * completed style already shows success. Keys use hyphens, the form runStatusStyle converts to
 * before its lookup.
 */
export const RUN_OUTCOME_STYLES: Readonly<Record<string, RunStatusStyle>> = {
  failed: style("Completed", "error", "failure-mark"),
  "not-judged": style("Completed", "muted", "neutral-mark"),
};

/** The page's outcome or the engine's spelling of it ("not_judged"), so neither falls back to success. */
export function runStatusStyle(status: string, outcome?: string | null): RunStatusStyle {
  // "not_judged" becomes "not-judged", which is the table's key; a missing or null outcome becomes
  // undefined and skips the branch below.
  const shown = outcome?.replace(/_/g, "-");
  // Only a completed run is restyled, so a failed or stopped run keeps its own look whatever the
  // outcome says. Object.hasOwn keeps names inherited from Object.prototype, such as "toString",
  // from passing as outcomes. An outcome that isn't in the table falls through to the status
  // style.
  if (status === "completed" && shown && shown !== "passed" && Object.hasOwn(RUN_OUTCOME_STYLES, shown)) {
    return RUN_OUTCOME_STYLES[shown]!;
  }
  // A status the table doesn't list, such as "queued", is shown as Pending.
  return RUN_STATUS_STYLES[status] ?? RUN_STATUS_STYLES.pending!;
}

/**
 * The values are matched literally against a run's mode by loadModeLabel, and four of them are
 * repeated in CONCURRENCY_MODES, so renaming one means changing both places.
 */
export const LOAD_MODE_OPTIONS = [
  { value: "constant_rps", label: "Constant RPS", description: "Hold a fixed request rate for a set time." },
  {
    value: "constant_concurrency",
    label: "Constant virtual users",
    description: "Keep a fixed number of virtual users busy.",
  },
  {
    value: "iterations",
    label: "Fixed request count",
    description: "Send an exact number of requests, then stop.",
  },
  {
    value: "ramp_up",
    label: "Ramp-up",
    description: "Climb to the target number of virtual users over a ramp.",
  },
  {
    value: "capacity",
    label: "Capacity discovery",
    description: "Step up until latency breaks its budget, then report the limit.",
  },
] as const;

/** How a run with nested collections orders its steps: the engine walks the tree as the sidebar shows it. */
export const NESTED_RUN_ORDER_TEXT =
  "Descend into nested collections. Requests run top to bottom as the sidebar shows them; a nested collection's requests run where the collection sits.";

export const FIXED_PASSES_LABEL = "Fixed passes";
export const VIRTUAL_USER = "virtual user";
export const VIRTUAL_USERS = "virtual users";
export const VIRTUAL_USERS_LABEL = "Virtual users";
export const IN_FLIGHT_LABEL = "In-flight requests";

/**
 * Gives an empty text for a missing mode, the listed label for a known one, and otherwise a
 * readable form of the raw mode: "soak_test" becomes "soak test" and then "Soak test".
 */
export function loadModeLabel(mode: string | null | undefined, target?: string): string {
  if (!mode) return "";
  // This has to precede the option lookup, which would find "iterations" and answer "Fixed request
  // count", while a collection run counts passes.
  if (mode === "iterations" && target === "collection") return FIXED_PASSES_LABEL;
  const option = LOAD_MODE_OPTIONS.find((row) => row.value === mode);
  if (option) return option.label;
  // Only the first letter is raised; the rest keeps the case it came with.
  const words = mode.replace(/_/g, " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export const loadModeLabelFor = loadModeLabel;

/**
 * The bare word for a count, for places that show the number separately; virtualUsersText puts the
 * formatted number in front.
 */
export const virtualUsersWord = (count: number): string => pluralWord(count, VIRTUAL_USER, VIRTUAL_USERS);
export const virtualUsersText = (count: number): string => `${formatCount(count)} ${virtualUsersWord(count)}`;

/**
 * Of the listed load modes only constant_rps is left out: it fixes a request rate, not a number of
 * virtual users. Its axis therefore reads "In-flight requests", as does that of a missing or
 * unlisted mode.
 */
const CONCURRENCY_MODES = new Set(["constant_concurrency", "iterations", "ramp_up", "capacity"]);
export const isConcurrencyMode = (mode: string | null | undefined): boolean =>
  !!mode && CONCURRENCY_MODES.has(mode);
export const isRampOrCapacity = (mode: string | null | undefined): boolean =>
  mode === "ramp_up" || mode === "capacity";
export const concurrencyAxisLabel = (mode: string | null | undefined): string =>
  isConcurrencyMode(mode) ? VIRTUAL_USERS_LABEL : IN_FLIGHT_LABEL;

/**
 * Label and finding for each stop reason. The three with the finding "none" are the same three as
 * in CAPACITY_OPEN_ENDED_TEXTS and OPEN_ENDED_STOPS, so a new reason of that sort needs an entry
 * in all three.
 */
export const CAPACITY_STOP_REASONS = {
  slo_exceeded: { label: "Latency budget exceeded", finding: "degrading" },
  errors_exceeded: { label: "Errors exceeded the limit", finding: "degrading" },
  plateau: { label: "Throughput plateaued", finding: "saturated" },
  cap_reached: { label: "Reached the virtual user ceiling", finding: "none" },
  deadline: { label: "Ran out of time", finding: "none" },
  stopped: { label: "Stopped by hand", finding: "none" },
} as const;

/**
 * capacityStopText reads this in its default case, so a reason without its own case there gets its
 * sentence from here.
 */
export const CAPACITY_OPEN_ENDED_TEXTS: Readonly<Record<string, string>> = {
  cap_reached: "The target held its budget all the way up. Raise the ceiling to find the limit.",
  deadline: "The run's deadline passed before the search found a limit.",
  stopped: "The run was stopped before the search reached a conclusion.",
};

export const OPEN_ENDED_STOPS: ReadonlySet<string> = new Set(["cap_reached", "deadline", "stopped"]);
/**
 * Leaves out cap_reached, which belongs to the open-ended stops but isn't a search cut short: it
 * climbed as far as it was allowed.
 */
export const UNFINISHED_STOPS: ReadonlySet<string> = new Set(["deadline", "stopped"]);

/**
 * Every field is optional, so the functions below must cope with a result that carries none of
 * them.
 */
interface CapacityResult {
  stopReason?: string;
  levels?: readonly { p99Ms?: number }[];
  maxHealthyConcurrency?: number;
  maxErrorPct?: number;
  saturationP99Ms?: number;
}

/**
 * A null or empty duration drops the bracket, so the sentence never reads "each null long".
 */
export function capacityLevelsText(levelDuration?: string | null): string {
  return levelDuration
    ? `two consecutive measurements of the level (each ${levelDuration} long)`
    : "two consecutive measurements of the level";
}

/**
 * One sentence on why the search ended. The level duration matters only to the two budget stops;
 * the plateau and open-ended texts ignore it.
 */
export function capacityStopText(result: CapacityResult, levelDuration?: string | null): string {
  const levels = capacityLevelsText(levelDuration);
  switch (result.stopReason) {
    case "slo_exceeded":
      return `p99 stayed above the budget across ${levels}.`;
    case "errors_exceeded":
      // Compared with undefined and not by truthiness, so a limit of 0 is still named in the
      // sentence.
      return result.maxErrorPct === undefined
        ? `More requests failed than the limit allows across ${levels}.`
        : `More than ${formatCount(result.maxErrorPct)}% of requests failed across ${levels}.`;
    case "plateau": {
      // The p99 of the last level in the list. With no levels or an empty list this is undefined,
      // and the shorter text is used.
      const last = result.levels?.[result.levels.length - 1]?.p99Ms;
      const saturation = result.saturationP99Ms;
      // The rise is mentioned only when both figures exist and the last is strictly higher. With a
      // saturation of 40 and a last level of 90 the text says 40ms to 90ms; with 40 and 40 it says
      // nothing of latency.
      if (saturation !== undefined && last !== undefined && last > saturation) {
        return `More virtual users stopped buying more throughput; p99 stayed inside the budget but rose from ${formatMsDuration(saturation)} to ${formatMsDuration(last)}.`;
      }
      return "More virtual users stopped buying more throughput.";
    }
    default:
      // A missing or unlisted reason yields an empty text, so a caller should be ready to show
      // nothing.
      return CAPACITY_OPEN_ENDED_TEXTS[result.stopReason ?? ""] ?? "";
  }
}

type CapacityOutcomeKind =
  "judgedNothing" | "plateau" | "noLevelOnErrors" | "noLevelOnBudget" | "openEnded" | "sustained";

/**
 * Sorts a result into one outcome, and the order of the checks is the rule. No levels means
 * nothing was judged, whatever the reason. A plateau is named before the healthy level is looked
 * at. A run stopped by its deadline with no healthy level is therefore noLevelOnBudget, while the
 * same stop with a level of 10 is openEnded.
 */
export function capacityOutcomeKind(result: CapacityResult): CapacityOutcomeKind {
  if (!result.levels || result.levels.length === 0) return "judgedNothing";
  if (result.stopReason === "plateau") return "plateau";
  // The type allows only undefined, but null is handled the same way, since JSON data can carry
  // it.
  if (result.maxHealthyConcurrency === undefined || result.maxHealthyConcurrency === null) {
    return result.stopReason === "errors_exceeded" ? "noLevelOnErrors" : "noLevelOnBudget";
  }
  if (result.stopReason && OPEN_ENDED_STOPS.has(result.stopReason)) return "openEnded";
  return "sustained";
}

export const SCHEMA_CHECK_REASONS: Readonly<Record<string, string>> = {
  no_operation: "This request is not bound to an operation in the spec.",
  no_index: "The bound document carries no response schemas. Re-bind or sync the collection.",
  hash_mismatch:
    "The stored document has changed since this collection was bound to it. Sync the collection.",
  never_stamped:
    "This collection's binding never recorded which version of the document it was bound to. Re-bind the collection.",
  operation_not_declared: "The spec no longer declares this operation.",
  no_schema_for_status: "The spec declares no schema for this status.",
  no_schema_for_content_type: "The spec declares no schema for this response's content type.",
  no_response: "There was no response to check.",
  body_not_json:
    "The response body is not JSON or nests too deeply to read, and a JSON Schema can't describe it.",
};

/**
 * Object.hasOwn limits the lookup to the table's own keys. A null, empty or unlisted reason gets
 * the general sentence.
 */
export const schemaCheckReason = (reason?: string | null): string =>
  (reason && Object.hasOwn(SCHEMA_CHECK_REASONS, reason) ? SCHEMA_CHECK_REASONS[reason] : undefined) ??
  "This response was not checked.";

export const EXTRACTOR_MISS_NOTE = "A required extractor found nothing, which fails the step.";

/** The code recorded for a failed engine call; anything but an engine answer is `ENGINE_ERROR`. */
export function engineErrorCode(error: unknown): string {
  // The cast checks nothing; null and undefined are stopped by the truthiness test below, and the
  // fields of any other thrown value are tested before use.
  const candidate = error as { name?: unknown; errorCode?: unknown } | null;
  // Recognised by name and not by instanceof, so any object with this name and a text errorCode
  // counts as an engine answer.
  if (candidate && candidate.name === "EngineHttpError" && typeof candidate.errorCode === "string") {
    // One code is turned to upper case; the others pass through as the engine spelled them.
    return candidate.errorCode === "unsendable_file" ? "UNSENDABLE_FILE" : candidate.errorCode;
  }
  return "ENGINE_ERROR";
}

/**
 * Arrays pass too; for the one use below, an array simply has no duration.
 */
const asObject = (value: unknown): JsonRecord | undefined =>
  typeof value === "object" && value !== null ? (value as JsonRecord) : undefined;
/**
 * Rejects 0, negatives, NaN and Infinity, so a duration of 0 is treated as unknown and not as a
 * real length.
 */
const positiveNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** How long a stopped run ran and how long it was planned to, from its report's head and totals. */
export function runElapsedPlanned(
  report: { metadata: Partial<RunReportMetadata>; summary?: RunSummary } | undefined,
): { elapsedSeconds?: number; plannedSeconds?: number } | undefined {
  const metadata = report?.metadata;
  // Undefined means the question doesn't apply, as the run wasn't stopped. A stopped run always
  // gets an object, which is empty when neither time can be worked out.
  if (metadata?.status !== "stopped") return undefined;
  const result: { elapsedSeconds?: number; plannedSeconds?: number } = {};
  const total = report?.summary?.totalDurationSeconds;
  // The recorded total is preferred. When it is missing or 0, the start and end times stand in.
  if (positiveNumber(total)) result.elapsedSeconds = total;
  else if (metadata.startTime !== undefined && metadata.endTime !== undefined) {
    // The times are in milliseconds: 1000 to 31000 gives 30 seconds. An end at or before the start
    // gives no elapsed time.
    const seconds = (metadata.endTime - metadata.startTime) / 1000;
    if (positiveNumber(seconds)) result.elapsedSeconds = seconds;
  }
  // The configured duration as the run's start body gave it: text such as "1m", or seconds.
  const duration = asObject(metadata.configuration)?.duration;
  // Text goes through the duration parser, so "1m" becomes 60; a number is taken as seconds
  // already.
  const planned =
    typeof duration === "string"
      ? parseDurationText(duration)
      : positiveNumber(duration)
        ? duration
        : undefined;
  if (planned !== undefined) result.plannedSeconds = planned;
  return result;
}

interface ElementOrigin {
  kind: string;
  scope?: string;
  id?: string;
  name?: string;
}

/**
 * Only a collection origin is worded; other kinds give undefined. An empty name counts as no name.
 */
export function originFromText(origin: ElementOrigin | null | undefined): string | undefined {
  if (origin?.kind !== "collection") return undefined;
  return origin.name ? `from "${origin.name}"` : "from a collection";
}

/**
 * Builds a key that keeps the same element id apart when it comes from different origins. Element
 * e1 of collection c1 gives "collection//c1:e1"; without an origin and with the scope "request" it
 * gives "request:e1".
 */
export function elementOriginKey(
  element: { id: string; origin?: ElementOrigin | null },
  fallbackScope: string,
): string {
  const origin = element.origin;
  if (!origin) return `${fallbackScope}:${element.id}`;
  // Missing parts become empty segments, so scope and id keep their positions and one can't be
  // mistaken for the other.
  return `${origin.kind}/${origin.scope ?? ""}/${origin.id ?? ""}:${element.id}`;
}
