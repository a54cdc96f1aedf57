// The page's error reporter: through the bridge's log channel into the app's log file, or to the
// console when the page runs without the desktop shell. Never throws.

import { getPageBridge } from "../../types/page-bridge";
import type { PageLogLevel, PageLogRecord } from "../../lib/contract/bridge-payloads";

type ErrorSeverity = "critical" | "high" | "medium" | "low";

interface ErrorContext {
  component?: string;
  action?: string;
  userId?: string;
  requestId?: string;
  metadata?: Record<string, unknown>;
}

/**
 * Critical and high share one level, so the bridge record also carries the severity in its fields
 * to keep them apart.
 */
const LEVELS: Record<ErrorSeverity, PageLogLevel> = {
  critical: "error",
  high: "error",
  medium: "warn",
  low: "info",
};
const PREFIXES: Record<ErrorSeverity, string> = {
  critical: "[ERROR]",
  high: "[ERROR]",
  medium: "[WARN]",
  low: "[INFO]",
};

/**
 * Reduces any thrown value to plain data. A thrown "boom" becomes name "Error" with message
 * "boom", and stack is set only when there is one.
 */
function describe(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) {
    const described: { name: string; message: string; stack?: string } = {
      name: error.name,
      message: error.message,
    };
    if (error.stack) described.stack = error.stack;
    return described;
  }
  return { name: "Error", message: typeof error === "string" ? error : String(error) };
}

export function logRendererError(
  error: unknown,
  severity: ErrorSeverity = "medium",
  context: ErrorContext = {},
): void {
  // The conversion sits inside the try as well, because String() itself throws on some values,
  // such as an object without a prototype.
  try {
    const err = describe(error);
    const bridge = getPageBridge();
    // A bridge without a log member falls through to the console, just like no bridge at all.
    if (bridge?.log) {
      const fields: Record<string, unknown> = { severity };
      for (const key of ["component", "action", "userId", "requestId", "metadata"] as const) {
        // Skips undefined values so that the record holds only the context keys the caller gave.
        if (context[key] !== undefined) fields[key] = context[key];
      }
      // Only "renderer" and "boundary" pass through as category; another component name is kept in
      // fields. An empty message is replaced by the error name, so "TypeError" with no text still
      // logs something.
      const record: PageLogRecord = {
        level: LEVELS[severity],
        cat:
          context.component === "renderer" || context.component === "boundary"
            ? context.component
            : "renderer",
        msg: err.message.length > 0 ? err.message : err.name,
        err,
        fields,
      };
      bridge.log(record);
      return;
    }
    const line = { timestamp: new Date().toISOString(), severity, error: err, context };
    if (severity === "critical" || severity === "high") console.error(PREFIXES[severity], line);
    else if (severity === "medium") console.warn(PREFIXES[severity], line);
    else console.info(PREFIXES[severity], line);
  } catch {
    // Reporting must never become a second failure.
  }
}
