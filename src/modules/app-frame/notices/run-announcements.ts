// The sentences the run announcer speaks when a load test or a collection run starts and ends.

import { OUTCOME_LABELS, reportVerdict, stepCountsText } from "../../../lib/runs/run-verdicts";
import { RUN_KIND_LABELS } from "../../../services/query/run-queries";
import type { LoadPhase } from "./load-run-source";
import { spellLessThan } from "../../../lib/format/spoken-text";

/**
 * The label tables are indexed by kind, and the assertion states that this entry exists. The
 * sentences below all begin with one of these two labels.
 */
const LOAD = RUN_KIND_LABELS.load!;
const COLLECTION = RUN_KIND_LABELS.scenario!;

type AnnouncementKind = "running" | "completed" | "stopped" | "failed" | "engineStopped" | "unreported";

export interface LoadSnapshot {
  runId: string | null;
  phase: LoadPhase | null;
}

export interface CollectionSnapshot {
  runId: string | null;
  isStreaming: boolean;
  endedByEngineStop: boolean;
  endedAs: string | null;
}

export { spellLessThan };

/**
 * Reduces the many phases to the few kinds that are spoken. Null means there is no run to speak
 * of.
 */
export function runAnnouncementKind(phase: LoadPhase | null): AnnouncementKind | null {
  if (!phase || phase.phase === "idle") return null;
  // The finished kind is passed on as it stands, without a check at run time; a missing one counts
  // as "completed".
  if (phase.phase === "finished") return (phase.kind as AnnouncementKind) ?? "completed";
  // Tested before the plain "reportError" below, so a run the user stopped is announced as stopped
  // even if its report fails to load.
  if ((phase.phase === "awaitingReport" || phase.phase === "reportError") && phase.stopped) return "stopped";
  if (phase.phase === "engineStopped") return "engineStopped";
  if (phase.phase === "reportError") return "unreported";
  // Phases not named above count as still running, among them "awaitingReport" for a run that was
  // not stopped.
  return "running";
}

/**
 * Returns a sentence only when the run or its kind changed since the previous snapshot. Kinds are
 * compared rather than phases, so going from "streaming" to "awaitingReport" says nothing.
 */
export function loadAnnouncement(previous: LoadSnapshot, current: LoadSnapshot): string | null {
  const kind = runAnnouncementKind(current.phase);
  if (!current.runId || !kind) return null;
  const sameRun = previous.runId === current.runId;
  if (sameRun && runAnnouncementKind(previous.phase) === kind) return null;
  switch (kind) {
    case "running":
      // A start belongs to a new run id. The same run coming back to "running" is not a second
      // start.
      return sameRun ? null : `${LOAD} started`;
    case "engineStopped":
      return `${LOAD} ended. Zelk's engine stopped`;
    case "unreported":
      return `${LOAD} finished. Couldn't load the run report`;
    default: {
      // The verdict is read from the report, except for a stopped run. Without one, the sentence
      // is just the label and the kind.
      const verdict = kind === "stopped" ? null : reportVerdict(current.phase?.report ?? null);
      if (!verdict) return `${LOAD} ${kind}`;
      const tail =
        kind === "completed" ? `${OUTCOME_LABELS[verdict.outcome]}. ${verdict.reason}` : verdict.reason;
      return spellLessThan(`${LOAD} ${kind}. ${tail}`);
    }
  }
}

/**
 * The checks run from the end of a run to its start, so a run first seen when it has already ended
 * is announced by its result and not as started.
 */
export function collectionRunAnnouncement(
  previous: CollectionSnapshot,
  current: CollectionSnapshot,
  counts: Parameters<typeof stepCountsText>[0] | null,
  thresholdValidation?: unknown,
): string | null {
  if (!current.runId) return null;
  const newRun = previous.runId !== current.runId;
  // Needs both the end word and the counts, and speaks when the word is new for this run.
  if (current.endedAs && counts && (newRun || previous.endedAs !== current.endedAs)) {
    return `${COLLECTION} ${current.endedAs}. ${stepCountsText(counts, thresholdValidation)}`;
  }
  // Skipped once an end word is known, since that says more than the engine stop does.
  if (current.endedByEngineStop && (newRun || !previous.endedByEngineStop) && !current.endedAs) {
    return `${COLLECTION} ended. Zelk's engine stopped`;
  }
  if (newRun && current.isStreaming) return `${COLLECTION} started`;
  return null;
}
