// Texts and checks of the local services views: capture counts, origin lists, issuer failure
// modes and claims.

import { MAX_ALLOWED_ORIGINS, originOf } from "../../lib/contract/allowed-origins";
import type { MockIssuerFailureMode } from "../../lib/contract/local-services";
import { backoffDelay } from "../../lib/retry/backoff-delay";

/** The larger of what the engine reports and what the page already holds. */
export function captureCountOf(inbox: { captureCount?: number } | null | undefined, knownCount = 0): number {
  return Math.max(inbox?.captureCount ?? 0, knownCount);
}

// Services run inside the engine, so none outlives it: a view left open says so rather than
// waiting for one to come back.
export const INBOX_ENDED_TEXT =
  "Inboxes run inside Zelk's engine and end when it ends, at a quit or a restart, taking their captures with them - unless this one was deleted, that is what ended it. Start a new one from Services.";
export const MOCK_SERVER_ENDED_TEXT =
  "Mock servers run inside Zelk's engine, so one ends when it is stopped or when the engine ends at a quit or a restart. Start it again from its collection.";

/** A service's port field: empty lets the engine choose a free one. */
export function parsePortText(text: string): { port?: number; error: string | null } {
  if (text.trim() === "") return { error: null };
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    return { error: "Enter a port from 1 to 65535, or leave it empty to pick a free one." };
  // 0 asks for a free port, as the engine's port-in-use answer suggests.
  return port === 0 ? { error: null } : { port, error: null };
}

export function originsSummary(origins: readonly string[]): string {
  return origins.length === 0 ? "Origins: any" : `Origins: ${origins.join(", ")}`;
}

export function originsCountLabel(origins: readonly string[]): string {
  if (origins.length === 0) return "Any origin";
  return `${origins.length} ${origins.length === 1 ? "origin" : "origins"}`;
}

const MAX_ORIGIN_LINE_BYTES = 512;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** One origin a line: blanks skipped, each checked and normalised, duplicates kept once. */
export function parseAllowedOrigins(text: string): { origins: string[]; error: string | null } {
  const origins: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const entry = line.trim();
    if (entry === "") continue;
    if (utf8Length(entry) > MAX_ORIGIN_LINE_BYTES) {
      return {
        origins,
        error: `An origin is longer than ${MAX_ORIGIN_LINE_BYTES} bytes. Shorten it to the scheme, host and port.`,
      };
    }
    const read = originOf(entry);
    if ("error" in read) {
      return {
        origins,
        error: `"${entry}" ${read.error}. List it as an origin such as https://app.example.com.`,
      };
    }
    if (origins.includes(read.origin)) continue;
    if (origins.length === MAX_ALLOWED_ORIGINS) {
      return {
        origins,
        error: `At most ${MAX_ALLOWED_ORIGINS} origins can be listed. Remove some, or leave the list empty to allow any origin.`,
      };
    }
    origins.push(read.origin);
  }
  return { origins, error: null };
}

/** Reconnect delay of an inbox feed: 400 ms doubling to 5 s, plus up to half again. */
export const inboxFeedBackoff = (attempt: number, random: () => number = Math.random): number =>
  backoffDelay(attempt, { baseMs: 400, maxMs: 5000, random });

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export const ISSUER_FAILURE_MODE_LABELS: Readonly<Record<MockIssuerFailureMode, string>> = {
  none: "None",
  slow: "Slow",
  server_error: "Server error",
  invalid_client: "Invalid client",
  metadata_not_found: "Metadata not found",
  registration_refused: "Registration refused",
  wrong_iss: "Wrong iss",
};

const FAILURE_MODE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  server_error: "answers with a server error",
  invalid_client: "rejects every client id",
  metadata_not_found: "hides its metadata document",
  registration_refused: "refuses client registration",
  wrong_iss: "sends a wrong iss on the authorize redirect",
};

export function issuerFailureModeDescription(issuer: {
  failureMode?: string;
  slowMs?: number;
}): string | null {
  if (issuer.failureMode === "slow") return `answers after ${String(issuer.slowMs)}ms`;
  return issuer.failureMode === undefined ? null : (FAILURE_MODE_DESCRIPTIONS[issuer.failureMode] ?? null);
}

export function parseClaims(text: string): { claims: Record<string, unknown> | null; error: string | null } {
  if (text.trim() === "") return { claims: null, error: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    return { claims: null, error: message ? `Invalid JSON: ${message}` : "Claims must be valid JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { claims: null, error: `Claims must be a JSON object, e.g. ${JSON.stringify({ sub: "alice" })}` };
  }
  return { claims: value as Record<string, unknown>, error: null };
}

interface CaptureLine {
  method?: unknown;
  path?: unknown;
}

const requests = (n: number) => `${n} ${n === 1 ? "request" : "requests"}`;
const lineOf = (capture: CaptureLine) => `${String(capture.method ?? "")} ${String(capture.path ?? "")}`;

/** The notification of one batch of captures; the latest is the last. */
export function captureNotificationText(batch: readonly CaptureLine[]): { title: string; body: string } {
  const latest = batch[batch.length - 1] ?? {};
  if (batch.length === 1) return { title: "Inbox received a request", body: lineOf(latest) };
  return {
    title: `Inbox received ${requests(batch.length)}`,
    body: `${requests(batch.length)} captured - latest ${lineOf(latest)}`,
  };
}

export interface InboxFeedSummary {
  stalled: readonly string[];
  unwatched: readonly string[];
}

export function isInboxNotNotifying(
  inbox: { inboxId: string },
  running: boolean,
  notifyOn: boolean,
  summary: InboxFeedSummary,
): boolean {
  if (!running || !notifyOn) return false;
  return summary.unwatched.includes(inbox.inboxId) || summary.stalled.includes(inbox.inboxId);
}
