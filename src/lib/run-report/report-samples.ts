// The stored results of a load run read as samples: the entries whose trace carries test
// failures are failure summaries, not samples, so they are set apart before numbering.

import { isPlainObject } from "../json/plain-object";
import { isFiniteNumber, listOf, numberOf } from "../reports/report-fields";
import { numberSamples, type NumberedSample, type ReportSample } from "../reports/report-helpers";

export interface StoredSample extends ReportSample {
  id?: string;
  statusCode?: number;
  statusText?: string;
  latencyMs?: number;
  error?: string;
  trace?: {
    isSlow?: boolean;
    totalMs?: number;
    thresholdMs?: number;
    error_type?: string;
    dataRowIndex?: number;
    failures?: unknown[];
    totalFailed?: number;
    [member: string]: unknown;
  } | null;
  [member: string]: unknown;
}

const carriesFailures = (entry: unknown): boolean =>
  isPlainObject(entry) && isPlainObject(entry.trace) && Array.isArray(entry.trace.failures);

export function numberedSamplesOf(report: unknown): NumberedSample<StoredSample>[] {
  const samples = listOf(report, "results").filter(
    (entry): entry is StoredSample => isPlainObject(entry) && !carriesFailures(entry),
  );
  return numberSamples(samples);
}

export interface FailureSummary {
  messages: string[];
  counts: number[];
  total: number;
  distinct?: number;
  passed: number;
}

/** The test failures of the run, from the first stored result that carries them. */
export function failureSummaryOf(report: unknown): FailureSummary | undefined {
  const entry = listOf(report, "results").find(carriesFailures) as StoredSample | undefined;
  const trace = entry?.trace;
  const messages = (trace?.failures ?? []).map((message) => String(message));
  if (!trace || messages.length === 0) return undefined;
  const rawCounts = Array.isArray(trace.failureCounts) ? trace.failureCounts : [];
  return {
    messages,
    counts: messages.map((_, index) => (isFiniteNumber(rawCounts[index]) ? rawCounts[index] : 1)),
    total: numberOf(trace, "totalFailed") ?? messages.length,
    distinct: numberOf(trace, "failuresDistinct"),
    passed: numberOf(trace, "totalPassed") ?? 0,
  };
}
