// Texts and small derivations of the load report view: the token-refresh line, the across-runs
// trend points, the order of JSON-RPC error codes and the slow-request sentence.

import { formatMsDuration } from "../format/number-format";
import { isPlainObject } from "../json/plain-object";
import { isFiniteNumber, listOf, numberOf, textOf } from "../reports/report-fields";
import { pluralWord } from "../runs/run-verdicts";

export interface TokenRefreshLine {
  text: string;
  warning: boolean;
}

export function tokenRefreshSummary(auth: unknown): TokenRefreshLine | null {
  if (!isPlainObject(auth)) return null;
  const times = listOf(auth, "refreshes")
    .map((refresh) => numberOf(refresh, "atSeconds"))
    .filter(isFiniteNumber)
    .map((seconds) => formatMsDuration(Math.round(seconds * 1000)));
  const failures = numberOf(auth, "refreshFailures") ?? 0;
  if (times.length === 0 && failures <= 0) return null;
  const parts: string[] = [];
  if (times.length === 1) parts.push(`Access token refreshed at ${times[0]}`);
  else if (times.length > 1) parts.push(`Access token refreshed ${times.length} times (${times.join(", ")})`);
  if (failures > 0) {
    const lastError = textOf(auth, "lastError");
    const failed = `${failures} ${pluralWord(failures, "refresh failure")}`;
    parts.push(lastError ? `${failed} - ${lastError}` : failed);
  }
  return { text: parts.join("; "), warning: failures > 0 };
}

export interface TrendPoint {
  runId: string;
  startTime: number;
  stopped: boolean;
  isOpen: boolean;
  p95Ms: number | null;
  rps: number | null;
  errorRate: number | null;
}

interface TrendRun {
  id: string;
  status?: string;
  startTime?: unknown;
  resultSummary?: unknown;
}

const FINISHED = new Set(["completed", "failed", "stopped"]);
export const TREND_RUN_LIMIT = 20;

const timeOf = (value: unknown): number | null => {
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

/** The newest finished runs that carry a result summary, oldest first. */
export function acrossRunsPoints(runs: readonly TrendRun[], openRunId: string | undefined): TrendPoint[] {
  return runs
    .filter((run) => isPlainObject(run.resultSummary) && FINISHED.has(run.status ?? ""))
    .map((run) => ({ run, start: timeOf(run.startTime) ?? 0 }))
    .sort((a, b) => b.start - a.start)
    .slice(0, TREND_RUN_LIMIT)
    .reverse()
    .map(({ run, start }) => ({
      runId: run.id,
      startTime: start,
      stopped: run.status === "stopped",
      isOpen: run.id === openRunId,
      p95Ms: numberOf(run.resultSummary, "p95Ms") ?? null,
      rps: numberOf(run.resultSummary, "rps") ?? null,
      errorRate: numberOf(run.resultSummary, "errorRate") ?? null,
    }));
}

/** JSON-RPC codes by number ascending, `other` last; equal keys keep their order. */
export function orderedProtocolCodes(codes: unknown): [string, number][] {
  if (!isPlainObject(codes)) return [];
  const rank = (key: string): number => {
    if (key === "other") return Number.POSITIVE_INFINITY;
    const n = Number(key);
    return key.trim() !== "" && Number.isFinite(n) ? n : Number.MAX_VALUE;
  };
  return Object.entries(codes)
    .filter((entry): entry is [string, number] => isFiniteNumber(entry[1]))
    .sort((a, b) => rank(a[0]) - rank(b[0]));
}

export function slowSamplesText(count: number, tracesStored: number | undefined): string {
  const kept = tracesStored ?? 0;
  if (kept >= count) return "Each is kept as a sample on the Samples tab.";
  if (kept <= 0) return "None were kept as samples on the Samples tab.";
  return `${kept} kept as ${kept === 1 ? "a sample" : "samples"} on the Samples tab.`;
}
