import { randomUUID } from "node:crypto";
import type { HeaderLine } from "./http-exchange";

export const ACCEPT_ENCODING = "gzip, deflate, br";

/**
 * The engine's own headers for one send: each is added only when the request
 * doesn't name it and no opt-out lists it; the request's own headers win.
 */
export function withDefaultHeaders(
  own: HeaderLine[],
  options: { version: string; contentType: string | null; optOuts: Iterable<string> },
): HeaderLine[] {
  const named = new Set(own.map((h) => h.name.toLowerCase()));
  const off = new Set([...options.optOuts].map((n) => n.trim().toLowerCase()).filter((n) => n !== ""));
  const defaults: HeaderLine[] = [
    { name: "User-Agent", value: `zelk/${options.version}` },
    { name: "Accept", value: "*/*" },
    { name: "Accept-Encoding", value: ACCEPT_ENCODING },
  ];
  if (options.contentType) defaults.push({ name: "Content-Type", value: options.contentType });
  defaults.push({ name: "X-Request-Id", value: randomUUID() });
  const added = defaults.filter((h) => !named.has(h.name.toLowerCase()) && !off.has(h.name.toLowerCase()));
  return [...added, ...own];
}

/** Header names and values may not carry line breaks or NUL after resolution: they would split the header block. */
export function unsafeHeader(lines: readonly HeaderLine[]): HeaderLine | null {
  return lines.find((h) => /[\r\n\0]/.test(h.name) || /[\r\n\0]/.test(h.value)) ?? null;
}
