// The inbox's reply editor as a merge patch, and a capture as text.

import { MAX_INBOX_REPLY_DELAY_MS } from "../../lib/contract/local-services";
import type { InboxCapture, InboxReply } from "../../lib/contract/routes/services";

export type { InboxReply };

export interface ReplyDraft {
  status: string;
  headers: string;
  body: string;
  delayMs: string;
}

/** The reply the editor starts from: the inbox's own, its headers copied so an edit never touches the cache. */
export function replyOf(reply: InboxReply): InboxReply {
  return { ...reply, headers: { ...reply.headers } };
}

export function draftOf(reply: InboxReply): ReplyDraft {
  return {
    status: String(reply.status),
    headers: Object.entries(reply.headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join("\n"),
    body: reply.body,
    delayMs: String(reply.delayMs),
  };
}

function headersOf(text: string): { headers: Record<string, string>; error: string | null } {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    const colon = line.indexOf(":");
    const name = colon === -1 ? "" : line.slice(0, colon).trim();
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
      return { headers, error: `"${line.trim()}" is not a header. Write one header a line as Name: value.` };
    }
    headers[name] = line.slice(colon + 1).trim();
  }
  return { headers, error: null };
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(Object.entries(a)) === JSON.stringify(Object.entries(b));

/** Only the members the draft changes, as the engine merges them; or the first problem. */
export function replyPatch(
  current: InboxReply,
  draft: ReplyDraft,
): { patch: Partial<InboxReply>; error: string | null } {
  const status = Number(draft.status);
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    return { patch: {}, error: "Enter a status from 200 to 599." };
  }
  const delayMs = draft.delayMs.trim() === "" ? 0 : Number(draft.delayMs);
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_INBOX_REPLY_DELAY_MS) {
    return {
      patch: {},
      error: `Enter a delay from 0 to ${MAX_INBOX_REPLY_DELAY_MS.toLocaleString("en-US")} milliseconds.`,
    };
  }
  const read = headersOf(draft.headers);
  if (read.error) return { patch: {}, error: read.error };
  const patch: Partial<InboxReply> = {};
  if (status !== current.status) patch.status = status;
  if (delayMs !== current.delayMs) patch.delayMs = delayMs;
  if (draft.body !== current.body) patch.body = draft.body;
  if (!sameHeaders(read.headers, current.headers)) patch.headers = read.headers;
  return { patch, error: null };
}

/** What a capture's body says about itself: its size, its encoding and whether the inbox cut it. */
export function captureBodyNote(
  capture: Pick<InboxCapture, "bodyBytes" | "bodyEncoding"> & Partial<Pick<InboxCapture, "bodyTruncated">>,
): string {
  const bytes = capture.bodyBytes;
  const parts = [`${bytes.toLocaleString("en-US")} ${bytes === 1 ? "byte" : "bytes"}`];
  if (capture.bodyEncoding === "base64") parts.push("binary, shown as base64");
  if (capture.bodyTruncated === true) parts.push("cut at the inbox's body limit");
  return parts.join(", ");
}

/** A capture's request line, headers and body as text. */
export function captureText(
  capture: Pick<InboxCapture, "method" | "path" | "query" | "headers" | "body">,
): string {
  const query = capture.query !== "" ? `?${capture.query.replace(/^\?/, "")}` : "";
  const lines = [`${capture.method} ${capture.path}${query}`];
  for (const [name, value] of Object.entries(capture.headers)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined) lines.push(`${name}: ${one}`);
    }
  }
  return capture.body === "" ? lines.join("\n") : `${lines.join("\n")}\n\n${capture.body}`;
}
