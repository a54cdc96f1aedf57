// A response kept as a saved example of its request.

import { bodyTextOf, receivedHeaderLines } from "../bodies/body-text";
import type { ResponseRecord } from "./response-record";

/**
 * enabled has the literal type true, as rows made from a received response are never switched off.
 */
export interface ExampleHeaderRow {
  key: string;
  value: string;
  enabled: true;
}

export interface RequestExample {
  name: string;
  status: number;
  headers: ExampleHeaderRow[];
  body: string;
  contentType: string;
  origin: "user";
  /**
   * True when the response was either truncated or capped, so the stored body may be only the
   * beginning.
   */
  bodyTruncated: boolean;
  /**
   * Present only when the response carries its sent request; receivedAt is in epoch milliseconds
   * and left out when unknown.
   */
  savedFrom?: { request: unknown; statusText: string; responseTimeMs: number; receivedAt?: number };
}

export const EXAMPLE_BYTES_REFUSAL = "Examples hold UTF-8 text, and this body isn't";

/**
 * Undefined means the response may be saved. Any rawBytes refuses, whatever its isText says.
 */
export const exampleSaveRefusal = (response: Pick<ResponseRecord, "rawBytes">): string | undefined =>
  response.rawBytes ? EXAMPLE_BYTES_REFUSAL : undefined;

export const statusLine = (response: Pick<ResponseRecord, "status" | "statusText">): string =>
  response.statusText ? `${response.status} ${response.statusText}` : String(response.status);

/** A saved example's first name: its request's and its status, so examples of many requests tell apart. */
export function exampleDefaultName(
  requestName: string | undefined,
  response: Pick<ResponseRecord, "status" | "statusText">,
): string {
  const name = requestName?.trim() ?? "";
  // "Login" with a 200 OK gives "Login · 200 OK"; a missing name or one of spaces gives just "200
  // OK".
  return name === "" ? statusLine(response) : `${name} · ${statusLine(response)}`;
}

/**
 * Repeated headers stay separate rows in the order receivedHeaderLines gives them.
 */
export function responseHeadersAsRows(
  response: Pick<ResponseRecord, "headers" | "headerLines">,
): ExampleHeaderRow[] {
  return receivedHeaderLines(response.headers, response.headerLines).map((line) => ({
    key: line.name,
    value: line.value,
    enabled: true,
  }));
}

/** When the response arrived, in epoch milliseconds, as a record to spread; empty when unknown. */
export function receivedAtStamp(response: Pick<ResponseRecord, "receivedAt" | "restoredFrom">): {
  receivedAt?: number;
} {
  // restoredFrom is used only when receivedAt is missing; a receivedAt that does not parse gives
  // no stamp at all.
  const text = response.receivedAt ?? response.restoredFrom?.at;
  const time = text === undefined ? NaN : Date.parse(text);
  // Date.parse gives NaN for text it cannot read, and times before 1970 are negative; both yield
  // an empty record, so spreading it adds no key.
  return Number.isFinite(time) && time >= 0 ? { receivedAt: time } : {};
}

export function buildExampleFromResponse(response: ResponseRecord, name: string): RequestExample {
  const headers = responseHeadersAsRows(response);
  // The type is that of the first Content-Type row in any letter case, or an empty string when
  // there is none.
  const example: RequestExample = {
    name: name.trim(),
    status: response.status,
    headers,
    body: bodyTextOf(response),
    contentType: headers.find((row) => row.key.toLowerCase() === "content-type")?.value ?? "",
    origin: "user",
    bodyTruncated: response.bodyTruncated === true || response.bodyCapped === true,
  };
  // Added afterwards, so that an example without a sent request has no savedFrom key at all.
  if (response.sentRequest !== undefined) {
    example.savedFrom = {
      request: response.sentRequest,
      statusText: response.statusText,
      responseTimeMs: response.time,
      ...receivedAtStamp(response),
    };
  }
  return example;
}
