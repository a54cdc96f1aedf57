// The request and response of a send as the text that crossed the wire, marked > and <.

import { formatBytes } from "../format/number-format";
import { MAX_DISPLAY_CHARS } from "../bodies/content-kinds";
import { rawRequestText, receivedHeaderLines } from "../bodies/body-text";
import { prefixLines } from "../tokens/variable-tokens";
import type { ResponseRecord } from "./response-record";

type RawResponse = Pick<
  ResponseRecord,
  "body" | "bodyRaw" | "rawBytes" | "headers" | "headerLines" | "status" | "statusText" | "httpVersion"
>;

/** The body as the raw view shows it, with the full length in characters when it was cut. */
export function rawBodyText(response: RawResponse): { text: string; fullLength?: number } {
  if (response.rawBytes && !response.rawBytes.isText) {
    return {
      text: `[${formatBytes(response.rawBytes.data.length)} of binary data, not shown as text. Download it from the Body tab.]`,
    };
  }
  const text = response.bodyRaw ? response.bodyRaw : response.body;
  if (text.length <= MAX_DISPLAY_CHARS) return { text };
  return { text: text.slice(0, MAX_DISPLAY_CHARS), fullLength: text.length };
}

export function rawExchangeText(
  rawRequest: string,
  response: RawResponse,
): { text: string; fullLength?: number } {
  const lines = receivedHeaderLines(response.headers, response.headerLines);
  const body = rawBodyText(response);
  const responseText = prefixLines(
    rawRequestText(
      response.status,
      response.statusText ?? "",
      lines,
      body.text,
      response.httpVersion || "HTTP/1.1",
    ),
    "<",
  );
  const text = rawRequest ? `${prefixLines(rawRequest, ">")}\n${responseText}` : responseText;
  return body.fullLength === undefined ? { text } : { text, fullLength: body.fullLength };
}
