// The judgements behind the headline cards of a load run, live or finished: tones, the error-rate
// split by status class, the queue chip, dropped against skipped, progress and the capacity
// search's findings, kept apart from the markup so both views read them the same way.

import { formatCount, formatMsDuration, formatNumber, formatOneDecimal } from "../format/number-format";
import { statusClass } from "../http/timing-status";
import { SLO_SOURCE_LABELS, type SloSource } from "../runs/live-load-model";
import { CAPACITY_STOP_REASONS, virtualUsersWord } from "../runs/run-texts";
import { pluralWord } from "../runs/run-verdicts";
import { isFiniteNumber, numberOf, textOf } from "./report-fields";
import type { JsonRecord } from "../json/plain-object";

export type CardTone = "muted" | "success" | "warning" | "destructive";

/**
 * Both limits are inclusive: 95 is a success, 94.9 a warning, 80 still a warning and 79.9
 * destructive. A missing figure is muted, not a failure.
 */
export function achievementTone(pct: number | undefined): CardTone {
  if (!isFiniteNumber(pct)) return "muted";
  if (pct >= 95) return "success";
  if (pct >= 80) return "warning";
  return "destructive";
}

export function errorRateOf(failed: number, total: number): { rate: number; text: string } {
  const rate = total > 0 ? (failed / total) * 100 : 0;
  // One decimal would print a small rate as zero: 1 failure in 2500 is 0.04%, which needs two
  // decimals to show. A true zero keeps the normal format.
  const text = rate > 0 && rate < 0.1 ? rate.toFixed(2) : formatOneDecimal(rate);
  return { rate, text };
}

export interface StatusBuckets {
  ok: number;
  clientError: number;
  serverError: number;
  noResponse: number;
}

/** Codes below 100 and from 600 are no response, not server errors. */
export function statusBuckets(statusCodes: Readonly<Record<string, number>>): StatusBuckets {
  // Starts at zero for each kind, so a class without responses still has a number for the shares.
  const buckets: StatusBuckets = { ok: 0, clientError: 0, serverError: 0, noResponse: 0 };
  for (const [key, count] of Object.entries(statusCodes)) {
    // One unusable count would turn its whole bucket into NaN, and through the sum every share as
    // well.
    if (!isFiniteNumber(count)) continue;
    // Object keys are strings, so the code has to be a number before it can be classed.
    const code = Number(key);
    const kind = statusClass(code);
    if (kind === "no-response") buckets.noResponse += count;
    else if (kind === "client-error") buckets.clientError += count;
    else if (kind === "server-error") buckets.serverError += count;
    else buckets.ok += count;
  }
  return buckets;
}

/**
 * The shares are taken of the four buckets' own sum, not of a request total, so they add up to 100
 * apart from float rounding. An empty run gives four zeros instead of dividing by zero.
 */
export function bucketShares(buckets: StatusBuckets): StatusBuckets {
  const sum = buckets.ok + buckets.clientError + buckets.serverError + buckets.noResponse;
  const share = (n: number) => (sum > 0 ? (n / sum) * 100 : 0);
  return {
    ok: share(buckets.ok),
    clientError: share(buckets.clientError),
    serverError: share(buckets.serverError),
    noResponse: share(buckets.noResponse),
  };
}

/** The queue wait is worth a chip once it is a visible share of the median latency. */
export function showsQueueChip(queueWaitMs: number | undefined, medianMs: number | undefined): boolean {
  if (!isFiniteNumber(queueWaitMs)) return false;
  const median = isFiniteNumber(medianMs) && medianMs > 0 ? medianMs : 0;
  // The 0.5 ms floor rules for medians up to 50 ms, the 1% share above that. A median of 200 ms
  // needs a wait of 2 ms; an unknown median counts as 0 and leaves just the floor.
  return queueWaitMs >= Math.max(0.5, 0.01 * median);
}

export interface DroppedFigures {
  scheduled: number;
  droppedPct: number;
  skippedPct: number;
  skippedOnly: boolean;
}

/**
 * Everything that was due counts as scheduled: 5 dropped, 15 skipped and 80 completed make 100, so
 * 5% and 15%. Requests still in flight aren't part of the sum.
 */
export function droppedFigures(dropped: number, skipped: number, completed: number): DroppedFigures {
  const scheduled = dropped + skipped + completed;
  const pct = (n: number) => (scheduled > 0 ? (n / scheduled) * 100 : 0);
  // skippedOnly needs at least one skip and no drop at all, so a single dropped request clears it.
  return {
    scheduled,
    droppedPct: pct(dropped),
    skippedPct: pct(skipped),
    skippedOnly: dropped === 0 && skipped > 0,
  };
}

/** Seconds left at the current rate; none without a plan or a rate. */
export function iterationsEtaSeconds(sent: number | undefined, expected: number | undefined, rate: number) {
  // Written as a negated comparison so that a NaN rate is turned away along with zero and negative
  // ones.
  if (!isFiniteNumber(expected) || expected <= 0 || !(rate > 0)) return undefined;
  // With 1000 expected, 400 sent and a rate of 50 this gives 12 seconds. Sending more than
  // expected gives 0, not a negative time.
  return Math.max(0, expected - (sent ?? 0)) / rate;
}

export function progressPct(sent: number | undefined, expected: number | undefined): number | undefined {
  // Undefined means there is no plan to measure against, which differs from 0, a plan with nothing
  // sent yet.
  if (!isFiniteNumber(expected) || expected <= 0) return undefined;
  // Capped because more can be sent than planned: 1200 of 1000 would be 120%.
  return Math.min(100, ((sent ?? 0) / expected) * 100);
}

export const virtualUsersCountText = (count: number): string =>
  `${formatCount(count)} ${virtualUsersWord(count)}`;

export interface BreakpointLineInput {
  p99Ms?: number | null;
  sloMs?: number | null;
  sloSource: SloSource;
  concurrency?: number | null;
}

/**
 * With a measured p99 the limit moves into brackets behind it; without one the limit itself
 * becomes what was crossed. The user count is appended only when it is known.
 */
export function breakpointLine({ p99Ms, sloMs, sloSource, concurrency }: BreakpointLineInput): string {
  const slo = `the ${formatMsDuration(sloMs ?? null)} ${SLO_SOURCE_LABELS[sloSource]}`;
  const head = isFiniteNumber(p99Ms)
    ? `p99 crossed ${formatMsDuration(p99Ms)} (${slo})`
    : `p99 crossed ${slo}`;
  return isFiniteNumber(concurrency) ? `${head} at ${virtualUsersCountText(concurrency)}` : head;
}

type Finding = "degrading" | "saturated" | "none";

/** Stop reasons are engine text: read by own key only. */
export function stopReasonEntry(reason: string | undefined): { label: string; finding: Finding } | undefined {
  // A plain lookup would find inherited members for a reason such as "toString"; the own-key check
  // also makes the cast below it hold.
  if (reason === undefined || !Object.hasOwn(CAPACITY_STOP_REASONS, reason)) return undefined;
  return CAPACITY_STOP_REASONS[reason as keyof typeof CAPACITY_STOP_REASONS];
}

/**
 * Three reasons get a sentence built from the search's figures, and each absent figure drops its
 * own part, so a partial record still gives a readable line.
 */
export function stopReasonLine(capacity: JsonRecord): string {
  const reason = textOf(capacity, "stopReason");
  const knee = numberOf(capacity, "kneeConcurrency");
  // The leading space belongs to this text, so a missing count leaves no stray blank behind.
  const atUsers = (n: number | undefined) => (n === undefined ? "" : ` at ${virtualUsersCountText(n)}`);
  switch (reason) {
    case "slo_exceeded":
      return breakpointLine({
        p99Ms: numberOf(capacity, "kneeP99Ms"),
        sloMs: numberOf(capacity, "sloMs"),
        sloSource: "run",
        concurrency: knee,
      });
    case "errors_exceeded": {
      const pct = numberOf(capacity, "kneeErrorPct");
      const head =
        pct === undefined
          ? CAPACITY_STOP_REASONS.errors_exceeded.label
          : `${formatOneDecimal(pct)}% of requests failed`;
      return `${head}${atUsers(knee)}`;
    }
    // Reads the saturation figures, not the knee ones used by the other two cases.
    case "plateau": {
      const rps = numberOf(capacity, "saturationRps");
      const rate = rps === undefined ? "" : ` (${formatNumber(rps)} req/s)`;
      return `Throughput stopped growing${atUsers(numberOf(capacity, "saturationConcurrency"))}${rate}`;
    }
    default:
      // A known reason without its own sentence shows its label, an unknown one its raw text, and
      // no reason an empty line.
      return stopReasonEntry(reason)?.label ?? reason ?? "";
  }
}

export interface SaturationHeadline {
  text: string;
  tone: CardTone;
}

/**
 * Without a record only isCompleted tells a search still running from one that ended with nothing.
 * With a record, the finding of its stop reason decides.
 */
export function capacityHeadline(capacity: JsonRecord | undefined, isCompleted: boolean): SaturationHeadline {
  if (!capacity) return { text: isCompleted ? "no result" : "searching", tone: "muted" };
  const entry = stopReasonEntry(textOf(capacity, "stopReason"));
  // A missing or unlisted stop reason ends here, even while the run is live, so new engine reasons
  // show no finding until CAPACITY_STOP_REASONS lists them.
  if (!entry) return { text: "no result", tone: "muted" };
  if (entry.finding === "degrading") return { text: "⚠ degrading", tone: "warning" };
  if (entry.finding === "saturated") return { text: "⚠ saturated", tone: "warning" };
  // Only the finding "none" is left at this point; a finding added to the type would land here too
  // unless it gets its own branch.
  return { text: "no limit found", tone: "muted" };
}

export const errorsText = (failed: number, live: boolean): string =>
  `${formatCount(failed)} ${pluralWord(failed, "error")}${live ? " so far" : ""}`;
