// The bodies of the webhook inbox tools and the bound on a page of captures.

import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import type { InboxRow } from "../../../src/lib/contract/routes/services";
import { boundTraceNode } from "./inline-body-bounds";
import { localServicePort, presentKeys } from "./local-service-port";

export const INBOX_RESPONSE_KEYS = ["status", "body", "headers", "delayMs"] as const;
export const DEFAULT_INBOX_CAPTURE_LIMIT = 25;
export const MAX_INBOX_CAPTURE_LIMIT = 100;

export function inboxResponsePayload(response: Record<string, unknown>): Record<string, unknown> {
  return presentKeys(response, INBOX_RESPONSE_KEYS);
}

/** The start body. It never carries a bind address, so the inbox always listens on loopback. */
export function inboxStartPayload(
  args: Record<string, unknown> & { port?: number; response?: Record<string, unknown> },
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const port = localServicePort(args);
  if (port !== undefined) body.port = port;
  if (args.allowedOrigins !== undefined) body.allowedOrigins = args.allowedOrigins;
  if (args.response !== undefined) body.response = inboxResponsePayload(args.response);
  return body;
}

export function boundInboxCaptures(value: unknown): unknown {
  if (!isRecord(value) || !Array.isArray(value.data)) return value;
  return { ...value, data: value.data.map((row) => boundTraceNode(row)) };
}

/** An inbox in words, for the delete prompt. */
export function describeInbox(inboxId: string, row: InboxRow): string {
  const parts: string[] = [];
  if (row.url !== "") parts.push(row.url);
  parts.push(row.running ? "running" : "stopped");
  const count = row.captureCount;
  parts.push(`${count} captured ${count === 1 ? "request" : "requests"}`);
  return `the webhook inbox ${inboxId} (${parts.join(", ")})`;
}
