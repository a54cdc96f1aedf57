// The words every run screen shares: run statuses, engine run phases, stream end reasons, and
// the duration text of run lists and notices.

export { RUN_STATUSES, type RunStatus } from "../contract/routes/runs";
export type TerminalRunStatus = "completed" | "stopped" | "failed";

export const isActiveRunStatus = (status: unknown): boolean => status === "running" || status === "pending";

export const isTerminalRunStatus = (status: unknown): status is TerminalRunStatus =>
  status === "completed" || status === "stopped" || status === "failed";

/** A run is still live while active, or while a stream still follows it without a final status. */
export const isRunStillLive = (status: unknown, streaming: boolean): boolean =>
  !isTerminalRunStatus(status) && (isActiveRunStatus(status) || streaming);

export const RUN_PHASES = ["setup", "sending", "draining", "summarising", "settled"] as const;
export type RunPhase = (typeof RUN_PHASES)[number];

export const parseRunPhase = (text: unknown): RunPhase | undefined =>
  (RUN_PHASES as readonly unknown[]).includes(text) ? (text as RunPhase) : undefined;

export const STREAM_END_REASONS = [
  "completed",
  "stopped",
  "maxStreamEvents",
  "maxStreamDurationMs",
  "idleTimeout",
  "shutdown",
  "error",
] as const;

/** "950ms", "59s", "2m 5s", "1h 3m"; negative input counts as 0. */
export function formatDuration(
  ms: number,
  options: { round?: boolean; omitZeroUnit?: boolean } = {},
): string {
  const { round = false, omitZeroUnit = false } = options;
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const totalSeconds = round ? Math.round(value / 1000) : Math.floor(value / 1000);
  if (value < 1000) return round ? `${totalSeconds}s` : `${Math.floor(value)}ms`;
  if (totalSeconds < 60) return `${totalSeconds}s`;
  const seconds = totalSeconds % 60;
  const totalMinutes = Math.floor(totalSeconds / 60);
  if (totalMinutes < 60)
    return omitZeroUnit && seconds === 0 ? `${totalMinutes}m` : `${totalMinutes}m ${seconds}s`;
  const minutes = totalMinutes % 60;
  const hours = Math.floor(totalMinutes / 60);
  return omitZeroUnit && minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
}

/** A parsed data file that names one column or more. */
export const hasDataColumns = (parsed: { columns?: readonly unknown[] } | null | undefined): boolean =>
  (parsed?.columns?.length ?? 0) > 0;

export const hasSpecBinding = (collection: { specId?: unknown } | null | undefined): boolean =>
  typeof collection?.specId === "string" && collection.specId !== "";

/** The status a stored report (or a run row) names. */
export function storedRunStatus(report: unknown): unknown {
  const record = report as { metadata?: { status?: unknown } | null; status?: unknown } | null | undefined;
  return record?.metadata?.status ?? record?.status;
}
