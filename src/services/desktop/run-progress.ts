// The taskbar or Dock progress of the one run that claimed it. Late calls for an older run are ignored.

import type { RunOwner } from "../../constants/desktop-channels";
import { getPageBridge } from "../../types/page-bridge";
import type { RunProgressUpdate } from "../../lib/contract/bridge-payloads";

/**
 * A new claim replaces the old one without telling the earlier run, whose later calls then fail
 * the isClaim check.
 */
let claim: { owner: RunOwner; runId: string } | null = null;
let lastRunning: string | null = null;

function send(update: RunProgressUpdate): void {
  const setRunProgress = getPageBridge()?.setRunProgress;
  if (!setRunProgress) return;
  if (update.state === "running") {
    // Compared as text, so the indeterminate null becomes "null" and cannot be confused with a
    // fraction such as 0.5.
    const text = String(update.value);
    if (text === lastRunning) return;
    lastRunning = text;
  } else {
    // Forgetting the value after a run ends lets the next claim's null go out even if the last run
    // never got past null.
    lastRunning = null;
  }
  try {
    setRunProgress(update);
  } catch {
    console.warn("[run-progress] update could not be sent");
  }
}

const isClaim = (owner: RunOwner, runId: string) =>
  claim !== null && claim.owner === owner && claim.runId === runId;

export const runProgress = {
  claim(owner: RunOwner, runId: string): void {
    claim = { owner, runId };
    send({ state: "running", value: null });
  },
  report(owner: RunOwner, runId: string, fraction: number): void {
    if (isClaim(owner, runId)) send({ state: "running", value: fraction });
  },
  fail(owner: RunOwner, runId: string): void {
    if (!isClaim(owner, runId)) return;
    // The claim goes before the send, so a clear that follows a failure is ignored and does not
    // replace the failed state with idle.
    claim = null;
    send({ state: "failed" });
  },
  clear(owner: RunOwner, runId: string): void {
    if (!isClaim(owner, runId)) return;
    claim = null;
    send({ state: "idle" });
  },
};

/** Forgets the claim; for tests only. */
export function resetRunProgressForTests(): void {
  claim = null;
  lastRunning = null;
}
