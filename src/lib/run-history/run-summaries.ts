// One-line texts about a run: its summary record and title, the history row's second line, its
// owner, the day it belongs to and what a failed delete says.

import { formatFixed, formatMs, formatNumber } from "../format/number-format";
import {
  assertionFailureCounts,
  assertionFailureParts,
  drainCutCount,
  formatPercent,
  pluralWord,
  summaryAssertions,
} from "../runs/run-verdicts";
import { CAPACITY_STOP_REASONS } from "../runs/run-texts";
import {
  RUN_KIND_LABELS,
  collectionNameOf,
  numberOf,
  objectOf,
  runSummaryRecord,
  textOf,
  type NamedCollection,
  type RunLike,
} from "./run-records";
import type { JsonRecord } from "../json/plain-object";

/**
 * runTabTitle treats a request that still carries this name as unnamed and goes on to the
 * collection or the run type.
 */
export const NEW_REQUEST_NAME = "New Request";
export const BASELINE_KEPT_TEXT = "Baseline - kept past retention";
export const UNKNOWN_DATE_LABEL = "Unknown date";

export {
  RUN_KIND_LABELS,
  runReference,
  runSummaryRecord,
  runTitle,
  type NamedCollection,
  type RunLike,
  type RunSummaryRecord,
} from "./run-records";

/** An agent may name a type of its own; it reads as written. */
export function runTypeLabel(type: unknown): string {
  // A missing, non-string or empty type reads "Run", so the label is never blank.
  if (typeof type !== "string" || type === "") return "Run";
  // The own-property check keeps a type such as "constructor" from picking up a member inherited
  // from Object.prototype, which would return a function instead of text.
  return Object.hasOwn(RUN_KIND_LABELS, type) ? RUN_KIND_LABELS[type]! : type;
}

/** The run tab's heading: the request's own name, else the collection, else what kind of run it is. */
export function runTabTitle(run: RunLike, collections?: readonly NamedCollection[] | null): string {
  const record = runSummaryRecord(run);
  const name = record.summary.requestName?.trim();
  // A blank name is falsy after trimming and falls through like a missing one.
  if (name && name !== NEW_REQUEST_NAME) return name;
  const collectionId = record.summary.scenario?.collectionId;
  // When no name is found for the collection, its raw id is shown, so the tab still tells which
  // collection ran.
  if (collectionId) return collectionNameOf(record, collections) ?? collectionId;
  return runTypeLabel(record.type);
}

/**
 * A request id on the run itself wins over the collection id in its summary record. An empty
 * string in either place counts as absent, and a run with neither has no owner.
 */
export function runOwnerRef(run: RunLike): { requestId: string } | { collectionId: string } | null {
  if (typeof run.requestId === "string" && run.requestId !== "") return { requestId: run.requestId };
  const collectionId = runSummaryRecord(run).summary.scenario?.collectionId;
  return collectionId ? { collectionId } : null;
}

/**
 * Shortens from the middle so the path stays readable: a 60-character URL with a 20-character path
 * and a maximum of 48 keeps 27 leading characters, the ellipsis and the whole path, 48 in all.
 */
export function truncateUrlMiddle(text: string, maximum = 48): string {
  const value = text.trim();
  // A maximum of 1 or less leaves no room for text beside the ellipsis, so the trimmed value comes
  // back whole.
  if (maximum <= 1 || value.length <= maximum) return value;
  const scheme = value.indexOf("://");
  // The search starts behind "://", otherwise the scheme's own slashes would be taken for the
  // start of the path.
  const slash = value.indexOf("/", scheme === -1 ? 0 : scheme + 3);
  if (slash === -1) return `${value.slice(0, maximum - 1)}…`;
  const path = value.slice(slash);
  // A path that fills the limit by itself loses its beginning, and the host goes with it; the last
  // maximum - 1 characters remain.
  if (path.length >= maximum) return `…${path.slice(path.length - (maximum - 1))}`;
  return `${value.slice(0, maximum - path.length - 1)}…${path}`;
}

const countText = (count: number) => count.toLocaleString();

/**
 * Words the result of a capacity run. A healthy level of 50 and a knee of 80 give "held 50 · gave
 * out at 80" when the stop reason means degrading. Without a knee that case drops to the last line
 * and reads "held at least 50".
 */
export function capacityFinding(capacity: unknown): string | null {
  const record = objectOf(capacity);
  if (!record) return null;
  const reason = textOf(record.stopReason);
  const finding =
    reason && Object.hasOwn(CAPACITY_STOP_REASONS, reason)
      ? CAPACITY_STOP_REASONS[reason as keyof typeof CAPACITY_STOP_REASONS].finding
      : "none";
  const healthy = numberOf(record.maxHealthyConcurrency);
  const knee = numberOf(record.kneeConcurrency);
  if (finding === "degrading" && knee !== undefined)
    return `${healthy !== undefined ? `held ${countText(healthy)} · ` : ""}gave out at ${countText(knee)}`;
  // A plateau is reported without numbers, even when a healthy level is known.
  if (finding === "saturated") return "plateaued";
  return healthy !== undefined ? `held at least ${countText(healthy)}` : null;
}

/**
 * The switch to seconds comes at exactly 1000: 999 stays in milliseconds, while 1250 is formatted
 * as 1.25 with two decimals.
 */
const p95Text = (ms: number): string => (ms < 1000 ? `${formatMs(ms)}ms` : `${formatFixed(ms / 1000, 2)}s`);

export function loadRunSummaryText(resultSummary: unknown): string | null {
  const summary = objectOf(resultSummary);
  if (!summary) return null;
  // A capacity record decides the whole text. If it yields no finding the result is null, and the
  // request rate and latency are not used in its place.
  if (summary.capacity !== undefined && summary.capacity !== null) return capacityFinding(summary.capacity);
  const parts: string[] = [];
  const rps = numberOf(summary.rps);
  if (rps !== undefined) parts.push(`${formatNumber(rps)} req/s`);
  const p95 = numberOf(summary.p95Ms);
  if (p95 !== undefined) parts.push(`p95 ${p95Text(p95)}`);
  const errorRate = numberOf(summary.errorRate);
  if (errorRate !== undefined) parts.push(`${formatPercent(errorRate)} errors`);
  parts.push(...assertionFailureParts(assertionFailureCounts(summaryAssertions(summary))));
  const cut = drainCutCount(summary);
  if (cut !== undefined) parts.push(`${countText(cut)} ${pluralWord(cut, "request")} unanswered`);
  return parts.length > 0 ? parts.join(" · ") : null;
}

/**
 * Fixes the order in which outcomes are printed, whatever the key order of the stored summary.
 */
const SCENARIO_COUNT_ORDER = ["passed", "failed", "errored", "skipped", "stopped"] as const;

function scenarioRowText(summary: JsonRecord): string | null {
  const parts: string[] = [];
  if (summary.verdict === "failed") parts.push("budgets missed");
  const count = (key: string) => numberOf(summary[key]) ?? 0;
  // Passed, skipped and stopped counts appear just beside a failure or an error: 10 passed and 2
  // failed give "10 passed, 2 failed", while 12 passed alone adds nothing.
  if (count("failed") > 0 || count("errored") > 0) {
    const counts = SCENARIO_COUNT_ORDER.filter((key) => count(key) > 0).map(
      (key) => `${countText(count(key))} ${key}`,
    );
    parts.push(counts.join(", "));
  }
  return parts.length > 0 ? parts.join(", ") : null;
}

/**
 * Types other than "load" and "scenario" get no second line, even when their summary holds
 * numbers.
 */
export function runRowSummary(run: RunLike): string | null {
  const summary = objectOf(run.resultSummary);
  if (!summary) return null;
  if (run.type === "load") return loadRunSummaryText(summary);
  if (run.type === "scenario") return scenarioRowText(summary);
  return null;
}

const SHORT_DATE = { month: "short", day: "numeric" } as const;
const SHORT_DATE_WITH_YEAR = { month: "short", day: "numeric", year: "numeric" } as const;

function localMidnight(instant: number): number {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function dayLabel(start: number, now: number): string {
  // Rounding absorbs clock changes: two neighbouring local midnights may lie 23 or 25 hours apart,
  // and both quotients round to 1. A start on a later day than now gives a negative count and is
  // shown as a date.
  const days = Math.round((localMidnight(now) - localMidnight(start)) / 86_400_000);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  const sameYear = new Date(start).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(undefined, sameYear ? SHORT_DATE : SHORT_DATE_WITH_YEAR).format(start);
}

/** Consecutive runs of one day form a group, in whatever order the runs come. */
export function groupRunsByDay<R extends { startTime?: unknown }>(
  runs: readonly R[],
  now: number = Date.now(),
): { label: string; runs: R[] }[] {
  const groups: { label: string; runs: R[] }[] = [];
  for (const run of runs) {
    const start = numberOf(run.startTime);
    // Zero and negative start times count as unknown; otherwise they would be labelled with a date
    // around 1970.
    const label = start === undefined || start <= 0 ? UNKNOWN_DATE_LABEL : dayLabel(start, now);
    // Just the last group is compared, so input order is kept and a label can recur: today,
    // yesterday, today gives three groups.
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.runs.push(run);
    else groups.push({ label, runs: [run] });
  }
  return groups;
}

export const DELETE_STILL_STOPPING_TEXT =
  "Couldn't delete this run yet - it's still stopping. Try again in a moment.";

export function deleteRunErrorText(error: unknown): string {
  const record = typeof error === "object" && error !== null ? (error as JsonRecord) : undefined;
  // The status is tested before the message, so a 409 gets the retry advice even when the error
  // brings its own text.
  if (record?.statusCode === 409) return DELETE_STILL_STOPPING_TEXT;
  const message = textOf(record?.message);
  return message ? `Couldn't delete run: ${message}` : "Couldn't delete run";
}

/** The delete dialog's sentences, from what is known of the run when it is asked. */
export function deleteRunDescription(live: boolean, pinned: boolean): string {
  return [
    live
      ? "This run is still in progress - deleting it stops it first, then removes it permanently."
      : "This run is removed permanently.",
    ...(pinned ? ["This run is pinned as a baseline."] : []),
    "This can't be undone.",
  ].join(" ");
}
