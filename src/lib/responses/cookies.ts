// The cookies a response and its redirect hops set, read from their Set-Cookie headers.

import type { HeaderLine } from "../bodies/body-text";

/**
 * One cookie as the header spelled it: attrs holds the trimmed, non-empty pieces after the first
 * ";", undecoded and in order, such as "Path=/".
 */
export interface ParsedCookie {
  name: string;
  value: string;
  attrs: string[];
}

/**
 * Every field is optional, so the label and the cookie groups have to cope with a hop that has
 * none of them.
 */
export interface RedirectHopLike {
  status?: number;
  statusText?: string;
  url?: string;
  headerLines?: readonly HeaderLine[];
  schemeDowngrade?: boolean;
}

/** A comma that starts a new cookie: one followed by a name and "=", never the comma of a date. */
export const SET_COOKIE_SPLIT = /,\s*(?=[^;,\s=]+=)/;

export function parseSetCookieHeader(value: string): ParsedCookie | undefined {
  const [pair = "", ...rest] = value.split(";");
  const eq = pair.indexOf("=");
  // Covers both no "=" at all (-1) and nothing before it (0).
  if (eq <= 0) return undefined;
  const name = pair.slice(0, eq).trim();
  // A name of spaces alone gets past the index check above, so it is refused here.
  if (name === "") return undefined;
  return {
    name,
    value: pair.slice(eq + 1).trim(),
    attrs: rest.map((attr) => attr.trim()).filter((attr) => attr !== ""),
  };
}

/**
 * The type predicate is what lets the filtered list count as ParsedCookie[], without undefined.
 */
const parsedOnly = (cookies: (ParsedCookie | undefined)[]): ParsedCookie[] =>
  cookies.filter((cookie): cookie is ParsedCookie => cookie !== undefined);

/**
 * For a value that may hold several cookies folded together with commas: "a=1, b=2" gives two.
 * Pieces that do not parse are left out without an error.
 */
export const parseSetCookieList = (value: string): ParsedCookie[] =>
  parsedOnly(value.split(SET_COOKIE_SPLIT).map(parseSetCookieHeader));

/**
 * Each line is parsed whole, since repeated headers arrive as separate lines; splitting here could
 * cut a value that has a comma in it.
 */
export const cookiesFromHeaderLines = (lines: readonly HeaderLine[]): ParsedCookie[] =>
  parsedOnly(
    lines
      .filter((line) => line.name.toLowerCase() === "set-cookie")
      .map((line) => parseSetCookieHeader(line.value)),
  );

export function cookiesFromHeaders(headers: Readonly<Record<string, string>> | undefined): ParsedCookie[] {
  const value = headers?.["set-cookie"] ?? headers?.["Set-Cookie"];
  return value === undefined ? [] : parseSetCookieList(value);
}

/**
 * An array of header lines wins even when it is empty; the headers map, whose folded value must be
 * split by pattern, is read only when there is no array.
 */
export function responseCookies(
  headers: Readonly<Record<string, string>> | undefined,
  headerLines: readonly HeaderLine[] | undefined,
): ParsedCookie[] {
  return Array.isArray(headerLines) ? cookiesFromHeaderLines(headerLines) : cookiesFromHeaders(headers);
}

export function redirectHopLabel(hop: RedirectHopLike): string {
  // The trim removes the stray space when the status or its text is missing.
  let label = `${hop.status ?? ""} ${hop.statusText ?? ""}`.trim();
  if (hop.url) label += ` from ${hop.url}`;
  const location = hop.headerLines?.find((line) => line.name.toLowerCase() === "location")?.value;
  if (location) label += `, to ${location}`;
  return label;
}

/**
 * Hops that set no cookie give no group, so the result can be shorter than the redirect list; the
 * order stays.
 */
export function redirectCookieGroups(
  redirects: readonly RedirectHopLike[] | undefined,
): { label: string; cookies: ParsedCookie[] }[] {
  return (redirects ?? [])
    .map((hop) => ({ label: redirectHopLabel(hop), cookies: cookiesFromHeaderLines(hop.headerLines ?? []) }))
    .filter((group) => group.cookies.length > 0);
}
