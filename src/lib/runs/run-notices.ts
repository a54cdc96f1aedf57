// The one operating-system notice a run gets when it ends: its kind, title and body, worded from
// the final status and the stored report.

import { isPlainObject } from "../json/plain-object";
import { formatCount, formatMsDuration } from "../format/number-format";
import type { TerminalRunStatus } from "./run-model";
import {
  formatPercent,
  OUTCOME_LABELS,
  reportVerdict,
  stepCountsText,
  type StepCounts,
} from "./run-verdicts";

export const LOAD_RUN_NOTICE_TITLES = {
  "load-run-finished": "Load test finished",
  "load-run-stopped": "Load test stopped",
  "load-run-failed": "Load test failed",
} as const;
export type LoadRunNoticeKind = keyof typeof LOAD_RUN_NOTICE_TITLES;

export const COLLECTION_RUN_NOTICE_TITLES = {
  "collection-run-finished": "Collection run finished",
  "collection-run-stopped": "Collection run stopped",
  "collection-run-failed": "Collection run failed",
} as const;
export type CollectionRunNoticeKind = keyof typeof COLLECTION_RUN_NOTICE_TITLES;

export const REPORT_UNREADABLE_TEXT = "Couldn't read this run's report.";

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** One line of a load report's totals, or nothing when its figures are not all there. */
export function reportSummaryLine(report: unknown, { withErrors }: { withErrors: boolean }): string | null {
  const record = isPlainObject(report) ? report : {};
  const summary = isPlainObject(record.summary) ? record.summary : {};
  if (summary.summaryMissing === true) return "The run ended before its totals were saved.";
  const count = summary.totalRequests;
  const rate = summary.errorRate;
  const p95 = isPlainObject(record.latency) ? record.latency.p95 : undefined;
  const errors = finite(rate) ? `, ${formatPercent(rate)} errors` : "";
  if (summary.partial === true) {
    if (!finite(count) || !finite(rate)) return null;
    return `At least ${formatCount(count)} requests${withErrors ? errors : ""}, latency not recorded`;
  }
  if (!finite(count) || !finite(p95) || !finite(rate)) return null;
  return `${formatCount(count)} requests, p95 ${formatMsDuration(p95)}${withErrors ? errors : ""}`;
}

const reportStatus = (report: unknown): unknown =>
  isPlainObject(report) && isPlainObject(report.metadata) ? report.metadata.status : undefined;

/** The notice of a load run that ended: from the close status (else the stored one) and the report. */
export function loadRunNotice(
  closeStatus: TerminalRunStatus | undefined,
  report: unknown,
): { kind: LoadRunNoticeKind; body: string } {
  const status = closeStatus ?? reportStatus(report);
  const verdict = status === "stopped" || !report ? null : reportVerdict(report);
  const verdictText = verdict ? `${OUTCOME_LABELS[verdict.outcome]}. ${verdict.reason}` : null;
  const summary = report
    ? reportSummaryLine(report, { withErrors: !verdict?.reason.includes("% errors") })
    : null;
  const kind: LoadRunNoticeKind =
    status === "failed" || verdict?.outcome === "failed"
      ? "load-run-failed"
      : status === "stopped"
        ? "load-run-stopped"
        : "load-run-finished";
  const parts = [verdictText, summary].filter((part): part is string => !!part);
  return { kind, body: parts.length > 0 ? parts.join(". ") : REPORT_UNREADABLE_TEXT };
}

/** The notice of a collection run that ended with a known status. */
export function collectionRunNotice(
  status: TerminalRunStatus,
  counts: StepCounts["counts"],
  thresholdValidation: unknown,
): { kind: CollectionRunNoticeKind; body: string } {
  const kind: CollectionRunNoticeKind =
    status === "failed"
      ? "collection-run-failed"
      : status === "stopped"
        ? "collection-run-stopped"
        : "collection-run-finished";
  return { kind, body: stepCountsText(counts, thresholdValidation) };
}
