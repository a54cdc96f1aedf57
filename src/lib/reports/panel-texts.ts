// The sentences of the report's tabular panels: long-tail notes of the timing phases, the closing
// line of the stream statistics, and the notices of a monitor whose scrapes failed or matched
// nothing. Counts go through the locale grouping; nouns follow one and many.

import { formatCount } from "../format/number-format";
import { TIMING_PHASES, type TimingPhase } from "../http/timing-status";
import { pluralWord } from "../runs/run-verdicts";
import { isFiniteNumber, numberOf, sectionOf, textOf } from "./report-fields";

/**
 * The figures are optional because presentPhases copies finite numbers alone. A missing one means
 * that the report gave no usable figure, not that it was 0.
 */
export interface PhasePercentiles {
  p50?: number;
  p95?: number;
  p99?: number;
  max?: number;
  count?: number;
}

/** A p99 of 1 ms or more that is ten times the p50, or over a p50 of 0. */
export function hasLongTail(record: PhasePercentiles | undefined): boolean {
  if (!record || !isFiniteNumber(record.p99) || record.p99 < 1) return false;
  if (!isFiniteNumber(record.p50)) return false;
  return record.p50 === 0 || record.p99 / record.p50 >= 10;
}

/** The phases present in a report's timing breakdown, in phase order. */
export function presentPhases(phases: unknown): { phase: TimingPhase; record: PhasePercentiles }[] {
  const present: { phase: TimingPhase; record: PhasePercentiles }[] = [];
  for (const phase of TIMING_PHASES) {
    // The section is looked up by percentileKey, which can differ from the phase.key that
    // longTailNotes matches on.
    const record = sectionOf(phases, phase.percentileKey);
    if (!record) continue;
    const read: PhasePercentiles = {};
    for (const key of ["p50", "p95", "p99", "max", "count"] as const) {
      const value = numberOf(record, key);
      // An unusable figure leaves its key off the record. A phase whose section holds no usable
      // figure is still listed, with an empty record, and hasLongTail then answers false for it.
      if (value !== undefined) read[key] = value;
    }
    present.push({ phase, record: read });
  }
  return present;
}

/**
 * Gives at most three notes: one shared by dns, connect and tls, then one for ttfb, then one for
 * download. The names in the shared note keep the order of the list passed in, so it should come
 * from presentPhases.
 */
export function longTailNotes(
  present: readonly { phase: TimingPhase; record: PhasePercentiles }[],
): string[] {
  const tailed = present.filter(({ record }) => hasLongTail(record)).map(({ phase }) => phase);
  const notes: string[] = [];
  // Two tailed phases give "DNS and TLS have", while a single one gives "DNS has".
  const network = tailed.filter((phase) => ["dns", "connect", "tls"].includes(phase.key));
  if (network.length > 0) {
    notes.push(
      `${network.map((phase) => phase.label).join(" and ")} ${network.length === 1 ? "has" : "have"} a p99 far above the p50 - a minority of requests paid this phase while most skipped it. For TLS or Connect that is connection churn under load rather than a slow server.`,
    );
  }
  if (tailed.some((phase) => phase.key === "ttfb")) {
    notes.push(
      "TTFB has a p99 far above the p50: a minority of responses took much longer than the rest, which is the target's own slow tail.",
    );
  }
  if (tailed.some((phase) => phase.key === "download")) {
    notes.push(
      "Download has a p99 far above the p50: a few responses took much longer to transfer than the rest.",
    );
  }
  return notes;
}

export function streamClosingLine(completions: number, capped: number): { text: string; warning: boolean } {
  // The check for completions above 0 keeps an empty run out of this branch, since 0 >= 0 would
  // otherwise report every stream as capped.
  if (completions > 0 && capped >= completions) {
    return {
      text: "Every stream was ended by a cap rather than by the server, so these counts measure the caps, not the target. Raise them to see further.",
      warning: true,
    };
  }
  if (capped > 0) {
    // Here capped is below completions unless completions is 0, because the branch above took the
    // other cases. With no completions there is no rest to mention, so the sentence just ends.
    const rest = capped < completions ? "; the rest were closed by the server." : ".";
    return {
      text: `${formatCount(capped)} of ${formatCount(completions)} ${pluralWord(completions, "stream")} ${capped === 1 ? "was" : "were"} ended by a cap${rest}`,
      warning: false,
    };
  }
  return { text: "Every stream was closed by the server - no cap was reached.", warning: false };
}

export interface MonitorCounts {
  samples: number;
  failures: number;
  noMatch: number;
  /**
   * Tells a report that recorded 0 unmatched scrapes from one that lacks the field, since noMatch
   * is 0 in both.
   */
  hasNoMatchField: boolean;
  total: number;
  lastError?: string;
}

/**
 * Reads the raw monitor section into the counts that both notice builders share. Missing or
 * non-finite figures become 0, and the total is the sum of the three outcomes: 40 samples and 5
 * failures give 45.
 */
export function monitorCounts(monitor: unknown): MonitorCounts {
  const samples = numberOf(monitor, "samples") ?? 0;
  const failures = numberOf(monitor, "failures") ?? 0;
  const noMatchField = numberOf(monitor, "noMatchScrapes");
  const noMatch = noMatchField ?? 0;
  const counts: MonitorCounts = {
    samples,
    failures,
    noMatch,
    hasNoMatchField: noMatchField !== undefined,
    total: samples + failures + noMatch,
  };
  const lastError = textOf(monitor, "lastError");
  // An empty text is dropped too, so a notice never shows an empty cause.
  if (lastError) counts.lastError = lastError;
  return counts;
}

export type NoticeSeverity = "blocking" | "warning";

export interface PanelNotice {
  severity: NoticeSeverity;
  title?: string;
  text: string;
}

/**
 * Returns null when nothing failed. It is independent of noMatchNotice: with 5 failures and 3
 * unmatched scrapes both give a notice, each counting out of the same total of 8.
 */
export function scrapeFailureNotice(counts: MonitorCounts): PanelNotice | null {
  if (counts.failures === 0) return null;
  const cause = counts.lastError ? ` (last cause: ${counts.lastError})` : "";
  const failures = formatCount(counts.failures);
  const total = formatCount(counts.total);
  // Unmatched scrapes were answered, so a single one rules out the claim that every scrape failed,
  // and the shorter sentence below is used instead.
  if (counts.samples === 0 && counts.noMatch === 0) {
    // Without the field, the report can't say whether scrapes matched nothing, so the advice
    // mentions the metrics as well. With the field, that case belongs to noMatchNotice.
    const metricsClause = counts.hasNoMatchField ? "" : " and that its output carried the requested metrics";
    return {
      severity: "blocking",
      title: "Every scrape failed",
      text: `${failures} of ${total}${cause}. Nothing was recorded, so there is no chart above - check that the monitor URL was reachable from Zelk's engine for the life of the run${metricsClause}.`,
    };
  }
  // The chart is mentioned only if samples exist, as without them there are no gaps to point at.
  const tail = counts.samples > 0 ? " - the gaps in the chart are those." : ".";
  return {
    severity: counts.samples === 0 ? "blocking" : "warning",
    text: `${failures} of ${total} scrapes failed${cause}${tail}`,
  };
}

export function noMatchNotice(counts: MonitorCounts, requestedSeries: readonly string[]): PanelNotice | null {
  if (counts.noMatch === 0) return null;
  // The value carries its own leading colon or space because it is appended straight after "none
  // of", giving "none of: cpu, rss" or "none of the requested metrics".
  const names = requestedSeries.length > 0 ? `: ${requestedSeries.join(", ")}` : " the requested metrics";
  // Without samples the unmatched scrapes block the panel; with samples they only explain gaps.
  // The total still includes failures, so 3 unmatched and 5 failed read as 3 of 8.
  if (counts.samples === 0) {
    return {
      severity: "blocking",
      title: "No scrape carried the requested metrics",
      text: `The endpoint answered ${formatCount(counts.noMatch)} of ${formatCount(counts.total)} ${pluralWord(counts.total, "scrape")} but carried none of${names}. Check the names against the endpoint's output, and that the output is in the format the monitor was set to read.`,
    };
  }
  return {
    severity: "warning",
    text: `${formatCount(counts.noMatch)} of ${formatCount(counts.total)} scrapes were answered but carried none of${names} - the chart has gaps there too.`,
  };
}
