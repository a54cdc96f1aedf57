import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";
import { randomUUID } from "node:crypto";

const ACCEPT_ENCODING = "gzip, deflate, br";

/**
 * The headers the engine adds to a send that doesn't name them, in the order they go out; a
 * `generated` one gets a fresh value per request. `/request-defaults` shows this same list.
 */
export function engineDefaultHeaders(
  version: string,
  contentType: string | null = null,
): { name: string; value: string; generated: boolean }[] {
  return [
    { name: "User-Agent", value: `zelk/${version}`, generated: false },
    { name: "Accept", value: "*/*", generated: false },
    { name: "Accept-Encoding", value: ACCEPT_ENCODING, generated: false },
    ...(contentType ? [{ name: "Content-Type", value: contentType, generated: false }] : []),
    { name: "X-Request-Id", value: randomUUID(), generated: true },
  ];
}

/**
 * The engine's own headers for one send: each is added only when the request
 * doesn't name it and no opt-out lists it; the request's own headers win.
 */
export function withDefaultHeaders(
  own: HeaderLine[],
  options: { version: string; contentType: string | null; optOuts: Iterable<string> },
): HeaderLine[] {
  own = withBoundary(own, options.contentType);
  const named = new Set(own.map((h) => h.name.toLowerCase()));
  const off = new Set([...options.optOuts].map((n) => n.trim().toLowerCase()).filter((n) => n !== ""));
  const added = engineDefaultHeaders(options.version, options.contentType)
    .filter((h) => !named.has(h.name.toLowerCase()) && !off.has(h.name.toLowerCase()))
    .map(({ name, value }) => ({ name, value }));
  return [...added, ...own];
}

/**
 * A multipart type the request names by hand, with no boundary, gets the boundary its body was
 * built with (as curl and newman add it): without it the server cannot split the parts.
 */
function withBoundary(own: HeaderLine[], built: string | null): HeaderLine[] {
  const at = built ? built.search(/;\s*boundary=/i) : -1;
  if (at < 0) return own;
  return own.map((h) =>
    h.name.toLowerCase() === "content-type" && /^\s*multipart\//i.test(h.value) && !/boundary=/i.test(h.value)
      ? { ...h, value: `${h.value.trim().replace(/;$/, "")}${built!.slice(at)}` }
      : h,
  );
}

/**
 * The headers one send puts on the wire: its own, then the auth's that it doesn't name itself,
 * then the engine's defaults.
 */
export function outgoingHeaders(
  own: readonly HeaderLine[],
  auth: readonly HeaderLine[],
  options: { version: string; contentType: string | null; optOuts: Iterable<string> },
): HeaderLine[] {
  const lines = [...own];
  const named = new Set(lines.map((h) => h.name.toLowerCase()));
  for (const h of auth) if (!named.has(h.name.toLowerCase())) lines.push(h);
  return withDefaultHeaders(lines, options);
}

/** Header names and values may not carry line breaks or NUL after resolution: they would split the header block. */
export function unsafeHeader(lines: readonly HeaderLine[]): HeaderLine | null {
  return lines.find((h) => /[\r\n\0]/.test(h.name) || /[\r\n\0]/.test(h.value)) ?? null;
}
