// The words and counts of the General settings panel: what clearing the run history removes and
// keeps, the cookie jar's lines and the backup's result line.

import type { BackupProgress } from "../contract/routes/system";
import { formatBytes } from "../format/number-format";
import { pluralWord } from "../runs/run-verdicts";

export interface RunClearCounts {
  stored: number;
  pinned: number;
  /** Runs not pinned whose status is running or pending. */
  inFlight: number;
  clearable: number;
}

export type RunHistoryState = "idle" | "reading" | "clearing";

/** The run filters a clear is counted with; each is asked for its total alone. */
export interface RunCountFilter {
  baseline?: boolean;
  status?: "running" | "pending";
}

export async function runClearCounts(
  countRuns: (filter: RunCountFilter) => Promise<number>,
): Promise<RunClearCounts> {
  const [stored, pinned, running, pending] = await Promise.all([
    countRuns({}),
    countRuns({ baseline: true }),
    countRuns({ baseline: false, status: "running" }),
    countRuns({ baseline: false, status: "pending" }),
  ]);
  const inFlight = running + pending;
  return { stored, pinned, inFlight, clearable: Math.max(0, stored - pinned - inFlight) };
}

export function clearRunsSummary(counts: RunClearCounts): string {
  const { clearable, pinned, inFlight } = counts;
  const sentences: string[] = [];
  if (pinned === 0 && inFlight === 0) {
    sentences.push(
      clearable === 1
        ? "The one stored run and its metrics are removed permanently."
        : `All ${clearable} stored runs and their metrics are removed permanently.`,
    );
  } else {
    sentences.push(
      clearable === 1
        ? "One stored run and its metrics are removed permanently."
        : `${clearable} stored runs and their metrics are removed permanently.`,
    );
  }
  if (pinned > 0)
    sentences.push(pinned === 1 ? "One pinned baseline is kept." : `${pinned} pinned baselines are kept.`);
  if (inFlight > 0)
    sentences.push(
      inFlight === 1 ? "One run still in progress is kept." : `${inFlight} runs still in progress are kept.`,
    );
  sentences.push("This can't be undone.");
  return sentences.join(" ");
}

export function clearRunsDisabledReason(stored: number, state: RunHistoryState): string | undefined {
  if (state === "clearing") return "Clearing the run history";
  if (state === "reading") return "Checking which runs are kept";
  return stored === 0 ? "No stored runs to clear" : undefined;
}

export const nothingToClearText = (counts: RunClearCounts): string =>
  counts.stored === 0 ? "No stored runs to clear" : "Only pinned baselines and runs in progress are stored";

export const storedRunsLine = (count: number): string =>
  count === 0 ? "No stored runs." : `${count} stored ${pluralWord(count, "run")}.`;

/** A failure's message after a lead, or the lead alone when the failure is no error object. */
export function failureText(lead: string, error: unknown): string {
  return error instanceof Error ? `${lead} - ${error.message}` : lead;
}

// ---- cookies ----

export interface CookieScope {
  environmentId: string | null;
  cookies: readonly unknown[];
}

export function cookieScopeName(
  scope: Pick<CookieScope, "environmentId">,
  environments: readonly { id: string; name?: string }[] | undefined,
): string {
  if (scope.environmentId === null) return "No environment";
  const name = environments?.find((environment) => environment.id === scope.environmentId)?.name;
  return name || scope.environmentId;
}

export function cookieJarLine(scopes: readonly CookieScope[]): string {
  const cookies = scopes.reduce((sum, scope) => sum + scope.cookies.length, 0);
  const environments = scopes.filter((scope) => scope.cookies.length > 0).length;
  return `${cookies} ${pluralWord(cookies, "cookie")} across ${environments} ${pluralWord(environments, "environment")}.`;
}

/**
 * A cookie's expiry as milliseconds since the epoch, or null for a session cookie. The jar states
 * it in seconds (0 for a session cookie); the engine's rows also carry it as a date text or null.
 */
export function cookieExpiryMs(expires: unknown): number | null {
  if (typeof expires === "number") return Number.isFinite(expires) && expires > 0 ? expires * 1000 : null;
  if (typeof expires === "string" && expires !== "") {
    const ms = Date.parse(expires);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

export const clearedCookiesText = (cleared: number): string =>
  `Cleared ${cleared} ${pluralWord(cleared, "cookie")}`;

// ---- backup ----

export interface BackupResult {
  path: string;
  sizeBytes: number;
  createdAt: string | number;
  pruned: number;
}

export const BACKUP_RUNNING_TEXT = "A backup is already running - it will finish on its own.";

/** The lead of the result line before its time, and its tail after it. */
export function backupResultParts(result: Pick<BackupResult, "sizeBytes" | "pruned">): {
  lead: string;
  tail: string;
} {
  const tail =
    result.pruned > 0 ? ` - removed ${result.pruned} older ${pluralWord(result.pruned, "snapshot")}` : "";
  return { lead: `Saved ${formatBytes(result.sizeBytes)} at `, tail };
}

/** What a streamed backup says while it runs, and the share of the bar (none before the size is known). */
export function backupProgressParts(progress: BackupProgress | null): {
  text: string;
  fraction: number | null;
} {
  if (!progress || progress.totalBytes <= 0) return { text: "Backing up…", fraction: null };
  const fraction = Math.min(1, progress.writtenBytes / progress.totalBytes);
  return {
    text: `Copying the database - ${Math.round(fraction * 100)}% (${formatBytes(Math.min(progress.writtenBytes, progress.totalBytes))} of ${formatBytes(progress.totalBytes)})`,
    fraction,
  };
}
