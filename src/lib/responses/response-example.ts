// A response kept as a saved example of its request.

import { bodyTextOf, type HeaderLine } from "../bodies/body-text";
import type { ResponseRecord } from "./response-record";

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
  bodyTruncated: boolean;
  savedFrom?: { request: unknown; statusText: string; responseTimeMs: number; receivedAt?: number };
}

export const EXAMPLE_BYTES_REFUSAL = "Examples hold UTF-8 text, and this body isn't";

export const exampleSaveRefusal = (response: Pick<ResponseRecord, "rawBytes">): string | undefined =>
  response.rawBytes ? EXAMPLE_BYTES_REFUSAL : undefined;

export const statusLine = (response: Pick<ResponseRecord, "status" | "statusText">): string =>
  response.statusText ? `${response.status} ${response.statusText}` : String(response.status);

export function responseHeadersAsRows(
  response: Pick<ResponseRecord, "headers" | "headerLines">,
): ExampleHeaderRow[] {
  const lines: HeaderLine[] = response.headerLines?.length
    ? response.headerLines
    : Object.entries(response.headers ?? {}).map(([name, value]) => ({ name, value }));
  return lines.map((line) => ({ key: line.name, value: line.value, enabled: true }));
}

export function exampleReceivedAt(
  response: Pick<ResponseRecord, "receivedAt" | "restoredFrom">,
): number | undefined {
  const text = response.receivedAt ?? response.restoredFrom?.at;
  if (text === undefined) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) && time >= 0 ? time : undefined;
}

export function buildExampleFromResponse(response: ResponseRecord, name: string): RequestExample {
  const headers = responseHeadersAsRows(response);
  const example: RequestExample = {
    name: name.trim(),
    status: response.status,
    headers,
    body: bodyTextOf(response),
    contentType: headers.find((row) => row.key.toLowerCase() === "content-type")?.value ?? "",
    origin: "user",
    bodyTruncated: response.bodyTruncated === true || response.bodyCapped === true,
  };
  if (response.sentRequest !== undefined) {
    const receivedAt = exampleReceivedAt(response);
    example.savedFrom = {
      request: response.sentRequest,
      statusText: response.statusText,
      responseTimeMs: response.time,
      ...(receivedAt === undefined ? {} : { receivedAt }),
    };
  }
  return example;
}
