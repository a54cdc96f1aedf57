// Which slice of the held lines the list renders: at most 600, grown 200 at a time from either end.

import type { LogEntry } from "../../lib/logs/log-entries";

export const LOG_WINDOW_STEP = 200;
export const LOG_WINDOW_MAX = 600;
export const LOG_JUMP_LEAD_IN = 50;

export interface LogWindow {
  start: number;
  end: number;
}

/** The last `size` entries. */
export function logWindowBefore(count: number, size = LOG_WINDOW_STEP): LogWindow {
  return { start: Math.max(0, count - size), end: count };
}

/** A window starting a little before the first entry at or after the target, kept full. */
export function logWindowAround(
  records: readonly LogEntry[],
  target: string,
  size = LOG_WINDOW_STEP,
): LogWindow {
  const at = records.findIndex((r) => r.ts !== undefined && r.ts >= target);
  if (at < 0) return logWindowBefore(records.length, size);
  const start = Math.max(0, Math.min(at - LOG_JUMP_LEAD_IN, records.length - size));
  return { start, end: Math.min(records.length, start + size) };
}

export function growUp(window: LogWindow): LogWindow {
  const start = Math.max(0, window.start - LOG_WINDOW_STEP);
  return { start, end: Math.min(window.end, start + LOG_WINDOW_MAX) };
}

export function growDown(window: LogWindow, count: number): LogWindow {
  const end = Math.min(count, window.end + LOG_WINDOW_STEP);
  return { start: Math.max(window.start, end - LOG_WINDOW_MAX), end };
}

/** Where the jump marker stands in the window, or null when its place lies outside it. */
export function jumpMarkerIndex(
  records: readonly LogEntry[],
  window: LogWindow,
  target: string | null,
): number | null {
  if (target === null) return null;
  let at = records.findIndex((r) => r.ts !== undefined && r.ts >= target);
  if (at < 0) at = records.length;
  if (at === records.length && records.length > 0) return null;
  return at >= window.start && at <= window.end ? at : null;
}
