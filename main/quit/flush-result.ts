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

/** An edit the flush could not save: its context's name and the kind of tab that holds it. */
export interface LostEdit {
  name: string;
  tab?: string;
}

/** The report with the lost edits named, when the page names them. */
export type FlushReport = FlushResult & { edits?: LostEdit[] };

const MAX_NAMED_EDITS = 5;

const WHERE: Record<string, string> = {
  request: "its request tab",
  collection: "its collection tab",
  settings: "Settings",
  variables: "the Variables tab",
  inbox: "its webhook inbox tab",
  "mock-server": "its mock server tab",
  run: "its run tab",
  dashboard: "the dashboard",
};

function readEdits(raw: unknown): LostEdit[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const edits: LostEdit[] = [];
  for (const item of raw) {
    if (item === null || typeof item !== "object") continue;
    const { name, tab } = item as Record<string, unknown>;
    if (typeof name !== "string" || name.trim() === "") continue;
    edits.push(typeof tab === "string" && tab !== "" ? { name: name.trim(), tab } : { name: name.trim() });
  }
  return edits.length > 0 ? edits : undefined;
}

/** "Login" in its request tab; a tab kind the flow does not know is left unnamed. */
function describeEdit(edit: LostEdit): string {
  const where = edit.tab !== undefined ? WHERE[edit.tab] : undefined;
  return where ? `"${edit.name}" in ${where}` : `"${edit.name}"`;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The report read from what the page sent, or undefined when it does not have the report's form. */
export function parseFlushResult(raw: unknown): FlushReport | undefined {
  if (raw === null || typeof raw !== "object") return undefined;
  const { saved, failed, pending, reason, edits } = raw as Record<string, unknown>;
  if (!isCount(saved) || !isCount(failed) || !isCount(pending)) return undefined;
  const result: FlushReport = { saved, failed, pending };
  if (reason === "disk-full") result.reason = "disk-full";
  const named = readEdits(edits);
  if (named) result.edits = named;
  return result;
}

/** A missing report is never read as a clean flush. */
export function flushNeedsConfirmation(result: FlushResult | undefined): boolean {
  return !result || result.failed > 0 || result.pending > 0;
}

function namedEdits(edits: readonly LostEdit[]): string {
  const shown = edits.slice(0, MAX_NAMED_EDITS).map(describeEdit);
  const more = edits.length - shown.length;
  return `Not saved: ${shown.join(", ")}${more > 0 ? ` and ${more} more` : ""}. `;
}

export function buildFlushFailurePrompt(gesture: FlushGesture, result: FlushReport | undefined): Prompt {
  const verb = gesture === "quit" ? "Quit" : "Close";
  const participle = gesture === "quit" ? "Quitting" : "Closing";
  const lost = result ? result.failed + result.pending : undefined;
  const subject = lost === undefined ? "some edits" : lost === 1 ? "one edit" : `${lost} edits`;
  const pronoun = lost === 1 ? "it" : "them";
  const discard = `${participle} anyway discards ${pronoun}.`;
  const buttons = [`${verb} anyway`, "Keep working"] as const;
  if (result && result.failed === 0) {
    const edits = result.edits ?? [];
    const upper = subject.charAt(0).toUpperCase() + subject.slice(1);
    const named = lost === 1 && edits.length === 1 ? `The edit to ${describeEdit(edits[0])}` : upper;
    return {
      message: `${named} couldn't be saved as ${lost === 1 ? "it is" : "they are"}.`,
      detail: `${lost !== 1 && edits.length > 0 ? namedEdits(edits) : ""}${discard} Keep working to finish ${pronoun}, then save again.`,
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
