// The phases of following one load test live, from the first frame to the stored report.

import type { TerminalRunStatus } from "./run-model";

export type LoadTestPhase =
  | { phase: "idle" }
  | { phase: "streaming" }
  | { phase: "streamLost"; message: string }
  | { phase: "awaitingReport"; stopped: boolean }
  | { phase: "reportError"; message: string; stopped: boolean }
  | { phase: "finished"; kind: TerminalRunStatus; report: unknown }
  | { phase: "engineStopped" };

/** What of a phase the live checks read; the guard and the frame see phases through this. */
type PhaseView = { phase: string; stopped?: boolean; kind?: unknown } | null | undefined;

/** Streaming, stream lost, or awaiting the report of a run nobody stopped. */
export function isLivePhase(phase: PhaseView): boolean {
  if (!phase) return false;
  if (phase.phase === "streaming" || phase.phase === "streamLost") return true;
  return phase.phase === "awaitingReport" && phase.stopped !== true;
}

export function endedKindOfPhase(phase: PhaseView): TerminalRunStatus | null {
  if (!phase) return null;
  if (phase.phase === "finished") return phase.kind as TerminalRunStatus;
  if ((phase.phase === "awaitingReport" || phase.phase === "reportError") && phase.stopped) return "stopped";
  return null;
}
