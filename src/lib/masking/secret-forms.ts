// The forms one secret takes once it is written into a URL, a header, JSON, XML or an encoded text:
// what a target that echoes a request back, or a document that quotes it, may show of it.
import { escapeJsonStringContent } from "../encoding/landing-contexts";
import { encodeQueryPart, encodeUnreserved } from "../encoding/percent-encoding";
import { encodeUrlHost, encodeUrlPartText } from "../encoding/url-encoding";

const utf8 = new TextEncoder();

/** The UTF-8 bytes of a text, one character per byte (what `atob` answers and `btoa` takes). */
export function utf8Binary(text: string): string {
  let binary = "";
  for (const b of utf8.encode(text)) binary += String.fromCharCode(b);
  return binary;
}

export const base64Of = (text: string): string => btoa(utf8Binary(text));

const base64UrlOf = (text: string): string =>
  base64Of(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

function hexOf(text: string): string {
  let out = "";
  for (const b of utf8.encode(text)) out += b.toString(16).padStart(2, "0");
  return out;
}

function uriComponent(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined; // a lone surrogate has no URI form
  }
}

const escapeXml = (text: string): string =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");

/** Hex is written for secrets of this many bytes or more: a shorter one would match plain numbers. */
const MIN_HEX_BYTES = 4;

/** The literal forms a secret takes in URLs, JSON, XML and encoded text, the secret itself first. */
export function secretVariants(secret: string): string[] {
  const json = escapeJsonStringContent(secret);
  const hex = utf8.encode(secret).length >= MIN_HEX_BYTES ? hexOf(secret) : "";
  const variants = [
    secret,
    ...(["head", "path", "query", "fragment"] as const).map(
      (part) => encodeUrlPartText(secret, part).written,
    ),
    encodeQueryPart(secret, "value"),
    // A query rebuilt by URLSearchParams writes the form encoding (a space as "+").
    new URLSearchParams([["", secret]]).toString().slice(1),
    uriComponent(secret),
    encodeUrlHost(secret),
    json,
    encodeUnreserved(secret),
    encodeUnreserved(json),
    escapeXml(secret),
    // A token pasted into a header as base64 (outside the sensitive header names) is still the secret.
    base64Of(secret),
    base64UrlOf(secret),
    hex,
    hex.toUpperCase(),
  ];
  return [...new Set(variants.filter((v): v is string => v !== undefined && v !== ""))];
}

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const JSON_LETTER: Record<string, string> = { "\b": "b", "\f": "f", "\n": "n", "\r": "r", "\t": "t" };

/** `\uXXXX` of one UTF-16 unit, its hex digits in either case. */
function unicodeEscape(unit: number): string {
  const hex = unit.toString(16).padStart(4, "0");
  return `\\\\+u${[...hex].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d)).join("")}`;
}

// What JSON writers escape: quotes and backslashes always, some the solidus, the characters HTML
// cares about and everything outside ASCII.
// eslint-disable-next-line no-control-regex
const JSON_SPECIAL = /["\\/<>&\u0000-\u001f\u007f-\uffff]/;

/**
 * A pattern that matches the secret JSON-escaped any number of times (a string inside a string
 * inside a string, as an example's body quoting an echoed request is), or nothing when escaping
 * never changes it.
 */
export function jsonNestingPattern(secret: string): string | undefined {
  if (!JSON_SPECIAL.test(secret)) return undefined;
  let out = "";
  for (const ch of secret) {
    const code = ch.charCodeAt(0);
    if (ch === '"') out += `(?:\\\\*"|${unicodeEscape(code)})`;
    else if (ch === "\\") out += `(?:${unicodeEscape(code)}|\\\\+)`;
    else if (ch === "/") out += "\\\\*/";
    else if (JSON_LETTER[ch]) out += `(?:${escapeRegExp(ch)}|\\\\+${JSON_LETTER[ch]}|${unicodeEscape(code)})`;
    else if (code < 0x20 || code >= 0x7f || ch === "<" || ch === ">" || ch === "&") {
      const units = [...Array(ch.length).keys()].map((i) => unicodeEscape(ch.charCodeAt(i))).join("");
      out += `(?:${escapeRegExp(ch)}|${units})`;
    } else out += escapeRegExp(ch);
  }
  return out;
}

export const byteLength = (text: string): number => utf8.encode(text).length;

/** Credentials shorter than this many UTF-8 bytes are left alone: masking them garbles every word. */
export const MIN_CREDENTIAL_BYTES = 4;

/**
 * One pattern for every form of every secret, the longest first so that a whole form wins over a
 * part of it; undefined when there is nothing to find. `binary` matches the forms' UTF-8 bytes in a
 * text of one character per byte, as a decoded base64 body is read.
 */
export function secretsPattern(secrets: Iterable<string>, minBytes = 1, binary = false): RegExp | undefined {
  const alternatives = new Map<string, number>();
  for (const secret of secrets) {
    if (!/\S/.test(secret) || byteLength(secret) < minBytes) continue;
    for (const form of secretVariants(secret)) {
      const written = binary ? utf8Binary(form) : form;
      alternatives.set(escapeRegExp(written), written.length);
    }
    const own = binary ? utf8Binary(secret) : secret;
    const nested = jsonNestingPattern(own);
    // Ahead of the literal forms of the same length: it matches them and their escaped copies.
    if (nested !== undefined) alternatives.set(nested, own.length + 0.5);
  }
  if (alternatives.size === 0) return undefined;
  const ordered = [...alternatives].sort((a, b) => b[1] - a[1]).map(([source]) => source);
  return new RegExp(ordered.join("|"), "g");
}
