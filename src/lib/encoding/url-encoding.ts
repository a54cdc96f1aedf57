// URLs written part by part, with `{{tokens}}` left as written. Every delimiter search runs on
// the masked text, so a `?`, `#`, `&`, `=`, `@`, `:` or `/` inside a token never counts.
import { findVariableTokens, mapOutsideTokens, maskVariableTokens } from "../tokens/variable-tokens";
import {
  FRAGMENT_SET,
  PATH_SET,
  ROW_VALUE_IN_PATH_SET,
  ROW_VALUE_IN_QUERY_SET,
  USER_INFO_SET,
  VALUE_IN_QUERY_SET,
  encodeCharBySet,
  encodeOutsideTokens,
  encodeQueryPart,
  type ByteSet,
} from "./percent-encoding";

/** Where a character stands in a URL being written. */
export type UrlPosition = "head" | "headSeparator" | "path" | "query" | "fragment";
type UrlPart = "head" | "path" | "query" | "fragment";

/** The position after a character, from the position before it. */
function nextUrlPosition(position: UrlPosition, ch: string): UrlPosition {
  if (ch === "#") return "fragment";
  if (position === "query" || position === "fragment") return position;
  if (ch === "?") return "query";
  if (position === "path") return "path";
  if (ch === ":") return "headSeparator";
  if (ch === "/") return position === "headSeparator" ? "headSeparator" : "path";
  return "head";
}

const SET_AT: Record<UrlPosition, ByteSet | null> = {
  head: null,
  headSeparator: null,
  path: PATH_SET,
  query: VALUE_IN_QUERY_SET,
  fragment: FRAGMENT_SET,
};

function walk(
  text: string,
  position: UrlPosition,
  onChar: (ch: string, at: UrlPosition) => string,
): { written: string; position: UrlPosition } {
  let written = "";
  let last = 0;
  const step = (stretch: string) => {
    for (const ch of stretch) {
      position = nextUrlPosition(position, ch);
      written += onChar(ch, position);
    }
  };
  for (const span of findVariableTokens(text)) {
    step(text.slice(last, span.start));
    written += span.text;
    if (position === "headSeparator") position = "head";
    last = span.end;
  }
  step(text.slice(last));
  return { written, position };
}

/** The position reached after a literal stretch of a URL (nothing is written). */
export function scanUrlPosition(text: string, position: UrlPosition): UrlPosition {
  return walk(text, position, () => "").position;
}

/**
 * A value written into a URL at a position: each character moves the position first and is then
 * percent-encoded by the set of the position it reached (never in the head).
 */
export function encodeForUrlPart(
  value: string,
  position: UrlPosition,
): { written: string; position: UrlPosition } {
  return walk(value, position, (ch, at) => {
    const set = SET_AT[at];
    return set ? encodeCharBySet(ch, set) : ch;
  });
}

const COMPONENT_SET_AT: Partial<Record<UrlPosition, ByteSet>> = {
  path: ROW_VALUE_IN_PATH_SET,
  query: ROW_VALUE_IN_QUERY_SET,
};

/**
 * A data-row value written into a URL: in the path or the query it cannot move the URL to another
 * part or add a segment or a parameter, so the position after it is the position before it.
 * `{{tokens}}` it carries stay as written, to be resolved after binding.
 */
export function encodeUrlComponent(
  value: string,
  position: UrlPosition,
): { written: string; position: UrlPosition } {
  const set = COMPONENT_SET_AT[position];
  if (!set) return encodeForUrlPart(value, position);
  return { written: encodeOutsideTokens(value, set), position };
}

/** As `encodeForUrlPart`, for a text that starts in one of the four parts. */
export function encodeUrlPartText(text: string, part: UrlPart): { written: string; where: UrlPart } {
  const { written, position } = encodeForUrlPart(text, part);
  return { written, where: position === "headSeparator" ? "head" : position };
}

const LEADING_WHITE = /^[ \t\n\v\f\r]+/;
const isAscii = (text: string) => [...text].every((c) => c.charCodeAt(0) <= 0x7f);

/** Pieces of a text cut at a separator that stands outside tokens. */
function splitOutsideTokens(text: string, separator: string): string[] {
  const masked = maskVariableTokens(text);
  const pieces: string[] = [];
  let from = 0;
  for (let at = masked.indexOf(separator); at >= 0; at = masked.indexOf(separator, from)) {
    pieces.push(text.slice(from, at));
    from = at + separator.length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** Host and port: ASCII capitals lower-cased, a non-ASCII host name in its IDNA form. */
export function encodeUrlHost(text: string): string {
  const lowered = mapOutsideTokens(text, (s) => s.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  if (lowered.startsWith("[")) return lowered;
  const colon = maskVariableTokens(lowered).indexOf(":");
  const host = colon < 0 ? lowered : lowered.slice(0, colon);
  if (isAscii(host)) return lowered;
  try {
    return new URL(`ws://${host}`).hostname + (colon < 0 ? "" : lowered.slice(colon));
  } catch {
    return lowered;
  }
}

/** Where the scheme separator and the authority of a URL head lie (offsets into the text). */
function authorityBounds(head: string): { start: number; end: number } {
  const masked = maskVariableTokens(head);
  const sep = masked.indexOf("://");
  let start = 0;
  if (sep >= 0 && !/[/?#]/.test(masked.slice(0, sep))) {
    start = sep + 3;
    while (masked[start] === "/") start++;
    if (masked.slice(0, sep).toLowerCase() === "file" && start - sep - 1 > 2) start--;
  }
  const slash = masked.indexOf("/", start);
  return { start, end: slash < 0 ? head.length : slash };
}

/** The whole URL written as the engine sends it; never fails. */
export function normalizeUrlText(url: string): string {
  const text = url.replace(LEADING_WHITE, "");
  const masked = maskVariableTokens(text);
  const hashAt = masked.indexOf("#");
  const queryEnd = hashAt < 0 ? text.length : hashAt;
  const queryAt = masked.slice(0, queryEnd).indexOf("?");
  const headEnd = queryAt < 0 ? queryEnd : queryAt;

  const head = mapOutsideTokens(text.slice(0, headEnd), (s) => s.replace(/\\/g, "/"));
  const { start, end } = authorityBounds(head);
  const authority = head.slice(start, end);
  const at = maskVariableTokens(authority).lastIndexOf("@");
  let userInfo = "";
  if (at >= 0) {
    const [user, ...rest] = splitOutsideTokens(authority.slice(0, at), ":");
    const encode = (s: string) => encodeOutsideTokens(s, USER_INFO_SET);
    userInfo = encode(user) + (rest.length ? ":" + encode(rest.join(":")) : "") + "@";
  }
  let out =
    head.slice(0, start) +
    userInfo +
    encodeUrlHost(authority.slice(at + 1)) +
    encodeOutsideTokens(head.slice(end), PATH_SET);

  if (queryAt >= 0) {
    const pairs = splitOutsideTokens(text.slice(queryAt + 1, queryEnd), "&").map((piece) => {
      const eq = maskVariableTokens(piece).indexOf("=");
      if (eq < 0) return encodeQueryPart(piece, "key");
      return encodeQueryPart(piece.slice(0, eq), "key") + "=" + encodeQueryPart(piece.slice(eq + 1), "value");
    });
    out += "?" + pairs.join("&");
  }
  if (hashAt >= 0) out += "#" + encodeOutsideTokens(text.slice(hashAt + 1), FRAGMENT_SET);
  return out;
}

/**
 * The URL after substitution. Without `encode` the substitute is applied to the whole template;
 * with it each token's value is encoded for the part where it lands and the URL is normalised.
 */
export function encodeUrlByPart(
  template: string,
  substitute: (text: string) => string,
  { encode }: { encode: boolean },
): string {
  if (!encode) return substitute(template);
  let out = "";
  let position: UrlPosition = "head";
  let last = 0;
  for (const span of findVariableTokens(template)) {
    const literal = template.slice(last, span.start);
    out += literal;
    position = scanUrlPosition(literal, position);
    const written = encodeForUrlPart(substitute(span.text), position);
    out += written.written;
    position = written.position;
    last = span.end;
  }
  return normalizeUrlText(out + template.slice(last));
}

/** The resolver form used by variable previews: the same writer as `encodeUrlByPart`. */
export const resolveUrlByPart = encodeUrlByPart;

/** Split at the first `#` outside tokens; the fragment keeps its `#`. */
export function splitFragment(url: string): { base: string; fragment: string } {
  const at = maskVariableTokens(url).indexOf("#");
  return at < 0 ? { base: url, fragment: "" } : { base: url.slice(0, at), fragment: url.slice(at) };
}

export function trimSpacesTabs(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, "");
}

/** The user information of a URL with a scheme, and the URL without it. */
export function splitUrlUserInfo(url: string): { userInfo: string; url: string } | undefined {
  // Most URLs have no "@" at all: every send asks, so they skip the token masking.
  if (!url.includes("@")) return undefined;
  const masked = maskVariableTokens(url);
  const scheme = /^[^/?#]*?:\/\//.exec(masked);
  if (!scheme) return undefined;
  const start = scheme[0].length;
  const rest = masked.slice(start);
  const end = start + (rest.search(/[/?#]/) < 0 ? rest.length : rest.search(/[/?#]/));
  const at = masked.slice(start, end).lastIndexOf("@");
  if (at < 0) return undefined;
  return { userInfo: url.slice(start, start + at), url: url.slice(0, start) + url.slice(start + at + 1) };
}

export function appendQueryParamRaw(url: string, key: string, value: string, encode: boolean): string {
  const pair = encode
    ? `${encodeQueryPart(key, "key")}=${encodeQueryPart(value, "value")}`
    : `${key}=${value}`;
  const { base, fragment } = splitFragment(url);
  const joiner = maskVariableTokens(base).includes("?") ? "&" : "?";
  return base + joiner + pair + fragment;
}

/** Adds key=value before the fragment; an empty key leaves the URL as it is. */
export function appendQueryParam(url: string, key: string, value: string, encode: boolean): string {
  const k = trimSpacesTabs(key);
  if (!k) return url;
  return appendQueryParamRaw(url, k, trimSpacesTabs(value), encode);
}

/** Adds a ready query string before the fragment. */
export function appendQueryString(url: string, query: string): string {
  if (!query) return url;
  const { base, fragment } = splitFragment(url);
  let joiner = "?";
  if (maskVariableTokens(base).includes("?")) joiner = base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return base + joiner + query + fragment;
}

/** One `key=value` piece of a URL's query, split where no `{{token}}` holds the separator. */
export interface QueryPair {
  key: string;
  value: string;
  valueless: boolean;
  /** The piece exactly as the URL writes it. */
  text: string;
}

export function queryPairs(url: string): QueryPair[] {
  const { base } = splitFragment(url);
  const at = maskVariableTokens(base).indexOf("?");
  if (at < 0) return [];
  const query = base.slice(at + 1);
  const masked = maskVariableTokens(query);
  const pairs: QueryPair[] = [];
  let from = 0;
  for (let i = 0; i <= masked.length; i++) {
    if (i < masked.length && masked[i] !== "&") continue;
    const piece = query.slice(from, i);
    const eq = masked.slice(from, i).indexOf("=");
    from = i + 1;
    if (!piece) continue;
    pairs.push(
      eq < 0
        ? { key: piece, value: "", valueless: true, text: piece }
        : { key: piece.slice(0, eq), value: piece.slice(eq + 1), valueless: false, text: piece },
    );
  }
  return pairs;
}
