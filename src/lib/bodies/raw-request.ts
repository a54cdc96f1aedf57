// A request written out as the text that goes on the wire, and the headers read back from one.

import { utf8ByteLength } from "./body-text";

/** The request text of a stored exchange that kept no wire text of its own. */
export function buildRawRequestText(
  method: string,
  url: string,
  headers: Readonly<Record<string, string>> = {},
  body?: string | null,
  version = "HTTP/1.1",
): string {
  let target = url;
  let host: string | undefined;
  try {
    const parsed = new URL(url);
    target = `${parsed.pathname}${parsed.search}` || "/";
    host = parsed.host;
  } catch {
    // Not a URL: the text stands as the target and there is no host to name.
  }
  let text = `${method || "GET"} ${target} ${version || "HTTP/1.1"}\r\n`;
  if (host) text += `Host: ${host}\r\n`;
  const hasBody = typeof body === "string" && body !== "";
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    // Host and Content-Length are written from the URL and the body, so the record's own would repeat them.
    if (lower === "host" || (hasBody && lower === "content-length")) continue;
    text += `${name}: ${value}\r\n`;
  }
  if (hasBody) text += `Content-Length: ${utf8ByteLength(body)}\r\n`;
  text += "\r\n";
  if (hasBody) text += body;
  return text;
}

/** The header pairs of a raw request text, folded lines joined onto their header. */
export function parseWireRequestHeaders(raw: string | null | undefined): [string, string][] {
  if (!raw) return [];
  const pairs: [string, string][] = [];
  let current: [string, string] | undefined;
  for (const line of raw.split(/\r?\n/).slice(1)) {
    if (line === "") break;
    if (line.startsWith(" ") || line.startsWith("\t")) {
      if (current) current[1] = `${current[1]} ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(":");
    if (colon <= 0) {
      current = undefined;
      continue;
    }
    current = [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
    pairs.push(current);
  }
  return pairs;
}
