// The one reading of a run's status the server shares: whether it is finished, how often to read it
// again and what to do next. A status outside the known list counts as unfinished everywhere.

import { parseDurationSeconds } from "../projections";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { RUN_STATUSES } from "./run-housekeeping";
import { boundRunReport } from "./inline-body-bounds";
import type { ToolResult } from "./contract";
import { jsonResult, structuredResult } from "./kit";

export type RunStatusClass = "terminal" | "unfinished" | "unknown";

const TERMINAL_STATUSES = ["completed", "failed", "stopped"] as const;
const UNFINISHED_STATUSES = RUN_STATUSES.filter((s) => !(TERMINAL_STATUSES as readonly string[]).includes(s));

function inWords(list: readonly string[]): string {
  return list.length < 2 ? list.join("") : `${list.slice(0, -1).join(", ")} or ${list.at(-1)}`;
}

export const RUN_STATUS_WORDS = inWords(RUN_STATUSES);
export const TERMINAL_STATUS_WORDS = inWords(TERMINAL_STATUSES);

export const PARTIAL_REPORT_NOTE =
  "This run has not finished. `summary` is partial, no budget verdict exists yet, and the zeros are not results. Read again once get_run(runId).terminal is true.";

export function classifyRunStatus(status: unknown): RunStatusClass {
  if ((TERMINAL_STATUSES as readonly unknown[]).includes(status)) return "terminal";
  if ((UNFINISHED_STATUSES as readonly unknown[]).includes(status)) return "unfinished";
  return "unknown";
}

function statusLabel(status: unknown): string {
  return typeof status === "string" ? JSON.stringify(status) : "missing";
}

function durationSeconds(duration: unknown): number | null {
  if (typeof duration !== "string" && typeof duration !== "number") return null;
  const seconds = parseDurationSeconds(duration);
  return seconds !== null && seconds > 0 ? seconds : null;
}

export function runPollSeconds(mode: unknown, duration: unknown): number {
  if (mode === "iterations") return 5;
  const seconds = durationSeconds(duration);
  if (seconds === null) return 5;
  return Math.floor(Math.min(10, Math.max(2, seconds / 10)) + 0.5);
}

export function startedRunNextStep(mode: unknown, duration: unknown): string {
  return `Read the run's state with get_run(runId) about every ${runPollSeconds(mode, duration)} s: it is finished when \`terminal\` is true (status ${TERMINAL_STATUS_WORDS}). Read get_run_report(runId) once it is - a report read earlier is partial and carries no budget verdict. stop_run ends the run early.`;
}

function nextStepFor(status: unknown, poll: number): string {
  switch (classifyRunStatus(status) === "unknown" ? "unknown" : (status as string)) {
    case "unknown":
      return `status ${statusLabel(status)} is not one Zelk recognises; treat the run as unfinished: read again in ${poll} s, or stop_run`;
    case "completed":
      return "read get_run_report(runId)";
    case "failed":
      return "get_run_report has what was recorded before the failure; summary.summaryMissing or summary.partial marks counts that were not fully saved";
    case "stopped":
      return "get_run_report has the partial numbers; a stopped run carries no verdict";
    default:
      return `still running; read again in ${poll} s, or stop_run`;
  }
}

const present = (value: unknown) => (value === undefined ? null : value);
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

export function projectRunStatus(row: unknown, now = Date.now()): unknown {
  if (!isRecord(row)) return row;
  const snapshot = isRecord(row.configSnapshot) ? row.configSnapshot : {};
  const statusClass = classifyRunStatus(row.status);
  const terminal = statusClass === "terminal";
  const startTime = finite(row.startTime);
  const endTime = terminal ? finite(row.endTime) : null;
  const until = terminal ? endTime : now;
  const elapsedMs = startTime === null || until === null ? null : Math.max(0, until - startTime);
  const seconds = snapshot.mode === "iterations" ? null : durationSeconds(snapshot.duration);
  const plannedDurationMs = seconds === null ? null : seconds * 1000;
  const progress =
    elapsedMs === null || plannedDurationMs === null
      ? null
      : Math.min(1, Math.max(0, elapsedMs / plannedDurationMs));
  return {
    id: present(row.id),
    type: present(row.type),
    status: present(row.status),
    terminal,
    ...(statusClass === "unknown" ? { unknownStatus: true } : {}),
    startTime,
    endTime,
    elapsedMs,
    plannedDurationMs,
    progress,
    mode: present(snapshot.mode),
    concurrency: present(snapshot.concurrency),
    targetRps: present(snapshot.targetRps),
    duration: present(snapshot.duration),
    requestId: present(row.requestId),
    baseline: present(row.baseline),
    nextStep: nextStepFor(row.status, runPollSeconds(snapshot.mode, snapshot.duration)),
  };
}

export function unrecognisedStatusNote(status: unknown): string {
  return `This run's status (${statusLabel(status)}) is not one Zelk recognises, so the run is treated as unfinished: \`summary\` may be partial, no budget verdict can be trusted, and the zeros are not results. Read get_run(runId) again, or stop_run.`;
}

export function markPartialReport(report: unknown): unknown {
  if (!isRecord(report) || !isRecord(report.metadata)) return report;
  const status = report.metadata.status;
  switch (classifyRunStatus(status)) {
    case "terminal":
      return report;
    case "unfinished":
      return { ...report, partial: true, note: PARTIAL_REPORT_NOTE };
    case "unknown":
      return { ...report, partial: true, unknownStatus: true, note: unrecognisedStatusNote(status) };
  }
}

/** Bounds a report that is already masked, then marks it: a cut through an unmasked secret could not be masked. */
export function boundAndMarkRunReport(maskedReport: unknown): unknown {
  return markPartialReport(boundRunReport(maskedReport));
}

/** The answer of a started run: the engine's members, the shape it was started with and how to follow it. */
export function startedRunResult(
  started: unknown,
  shape: { mode?: unknown; duration?: unknown },
): ToolResult {
  if (!isRecord(started)) return jsonResult(started);
  return structuredResult({
    ...started,
    nextStep: startedRunNextStep(shape.mode, shape.duration),
    shape,
  });
}
