// The page's report of its quit flush: reading it, deciding whether it needs the lost-edits
// question, and wording that question for the gesture.
import type { FlushResult } from "../../src/lib/contract/bridge-payloads";

/** How long the quit flow waits for the page's report. */
export const FLUSH_TIMEOUT_MS = 2000;

/** The report of a flush that had no page to ask. */
export const NOTHING_TO_SAVE: Readonly<FlushResult> = Object.freeze({ saved: 0, failed: 0, pending: 0 });

export type FlushGesture = "quit" | "window-close";

/** A question for a message box: the first button goes on, the second keeps things as they were. */
export interface Prompt {
  message: string;
  detail: string;
  buttons: readonly [string, string];
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The report read from what the page sent, or undefined when it does not have the report's form. */
export function parseFlushResult(raw: unknown): FlushResult | undefined {
  if (raw === null || typeof raw !== "object") return undefined;
  const { saved, failed, pending, reason } = raw as Record<string, unknown>;
  if (!isCount(saved) || !isCount(failed) || !isCount(pending)) return undefined;
  const result: FlushResult = { saved, failed, pending };
  if (reason === "disk-full") result.reason = "disk-full";
  return result;
}

/** A missing report is never read as a clean flush. */
export function flushNeedsConfirmation(result: FlushResult | undefined): boolean {
  return !result || result.failed > 0 || result.pending > 0;
}

export function buildFlushFailurePrompt(gesture: FlushGesture, result: FlushResult | undefined): Prompt {
  const verb = gesture === "quit" ? "Quit" : "Close";
  const participle = gesture === "quit" ? "Quitting" : "Closing";
  const lost = result ? result.failed + result.pending : undefined;
  const subject = lost === undefined ? "some edits" : lost === 1 ? "one edit" : `${lost} edits`;
  const pronoun = lost === 1 ? "it" : "them";
  const discard = `${participle} anyway discards ${pronoun}.`;
  const buttons = [`${verb} anyway`, "Keep working"] as const;
  if (result && result.failed === 0) {
    const upper = subject.charAt(0).toUpperCase() + subject.slice(1);
    return {
      message: `${upper} couldn't be saved as ${lost === 1 ? "it is" : "they are"}.`,
      detail: `${discard} Keep working to finish ${pronoun}, then save again.`,
      buttons,
    };
  }
  if (result?.reason === "disk-full") {
    return {
      message: `Couldn't save ${subject} - the disk is full.`,
      detail: `${discard} Free up space, then keep working to save again.`,
      buttons,
    };
  }
  return {
    message: `Couldn't save ${subject} - Zelk's engine isn't responding.`,
    detail: `${discard} Keep working to try again once Zelk's engine answers.`,
    buttons,
  };
}
