// Bodies, headers and media types as the response views, save actions and editors read them.

import { formatBytes } from "../format/number-format";
import { pluralPick } from "../runs/run-verdicts";
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";

type HeaderObject = Readonly<Record<string, string>>;
export interface HeaderLine {
  name: string;
  value: string;
}

export function headerValueOf(headers: HeaderObject | null | undefined, lowerName: string): string {
  if (!headers) return "";
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === lowerName) return value;
  }
  return "";
}

export const contentTypeOf = (headers: HeaderObject | null | undefined): string =>
  headerValueOf(headers, "content-type");

export interface MediaType {
  type: string;
  subtype: string;
  name: string;
  suffix: string;
}

export function parseMediaType(text: string): MediaType {
  const essence = (text.split(";")[0] ?? "").trim().toLowerCase();
  const slash = essence.indexOf("/");
  const type = slash === -1 ? essence : essence.slice(0, slash);
  const subtype = slash === -1 ? "" : essence.slice(slash + 1);
  const plus = subtype.lastIndexOf("+");
  const name = (plus === -1 ? subtype : subtype.slice(0, plus)).replace(/^x-/, "");
  const suffix = plus === -1 ? "" : subtype.slice(plus + 1);
  return { type, subtype, name, suffix };
}

export function isJsonMime(text: string): boolean {
  const { type, subtype } = parseMediaType(text);
  return `${type}/${subtype}` === "application/json";
}

const TEXT_NAMES = new Set([
  "json",
  "ndjson",
  "xml",
  "javascript",
  "ecmascript",
  "www-form-urlencoded",
  "yaml",
  "graphql",
]);
const TEXT_SUFFIXES = new Set(["json", "xml", "yaml"]);

/** The first charset parameter of a Content-Type value, lower-cased; quotes and spaces around "=" allowed. */
export function charsetLabelOf(text: string): string | undefined {
  const semicolon = text.indexOf(";");
  if (semicolon === -1) return undefined;
  const match = /charset\s*=\s*"?([^";\s]*)/i.exec(text.slice(semicolon));
  return match ? match[1]!.toLowerCase() : undefined;
}

export function isTextMime(text: string): boolean {
  const { type, name, suffix } = parseMediaType(text);
  return (
    type === "text" || TEXT_NAMES.has(name) || TEXT_SUFFIXES.has(suffix) || charsetLabelOf(text) !== undefined
  );
}

export function charsetFromBom(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  return undefined;
}

export function decodeBase64Body(text: string): Uint8Array {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch (cause) {
    throw new Error("Zelk's engine marked this response body base64, and it does not decode.", { cause });
  }
}

interface ResponseLike {
  body?: string;
  bodyRaw?: string;
  rawBytes?: { data: ArrayLike<number> } | null;
  size?: number;
  events?: unknown;
  bodyTruncated?: boolean;
}

export function bodyTextOf(response: ResponseLike): string {
  return response.bodyRaw || (response.body ?? "");
}

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function bodyByteLength(response: ResponseLike): number {
  return response.rawBytes ? response.rawBytes.data.length : utf8ByteLength(bodyTextOf(response));
}

export function bodyExtentText(response: ResponseLike): string {
  if (response.events === undefined) {
    const size = response.size ? response.size : bodyByteLength(response);
    return `the first ${formatBytes(size)}`;
  }
  return response.bodyTruncated ? "the start" : `the first ${formatBytes(bodyByteLength(response))}`;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  "octet-stream": "bin",
  plain: "txt",
  jpeg: "jpg",
  "svg+xml": "svg",
  javascript: "js",
  markdown: "md",
  gzip: "gz",
};

export function extensionForMime(text: string): string {
  const { subtype, suffix } = parseMediaType(text);
  const candidates = [
    Object.hasOwn(EXTENSIONS, subtype) ? EXTENSIONS[subtype]! : subtype.replace(/^x-/, ""),
    suffix,
  ];
  return candidates.find((candidate) => /^[a-z0-9]{1,8}$/.test(candidate)) ?? "bin";
}

export function headerListOf(headers: readonly (readonly [string, string])[] | HeaderObject): HeaderLine[] {
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers as HeaderObject);
  return pairs.map(([name, value]) => ({ name, value }));
}

/** Headers in received order, repeats kept: pairs as given, else the lines, else the record's entries. */
export function receivedHeaderLines(
  headers: readonly (readonly [string, string])[] | HeaderObject | null | undefined,
  headerLines?: readonly HeaderLine[] | null,
): HeaderLine[] {
  if (Array.isArray(headers)) return headerListOf(headers as readonly (readonly [string, string])[]);
  if (headerLines && headerLines.length > 0) return [...headerLines];
  return headerListOf((headers ?? {}) as HeaderObject);
}

export function rawRequestText(
  first: string | number,
  second: string | number,
  headers: readonly HeaderLine[] | HeaderObject,
  body?: string | null,
  version = "HTTP/1.1",
): string {
  const lines = Array.isArray(headers) ? (headers as HeaderLine[]) : headerListOf(headers as HeaderObject);
  let text = `${version || "HTTP/1.1"} ${first} ${second}\r\n`;
  for (const { name, value } of lines) text += `${name}: ${value}\r\n`;
  text += "\r\n";
  if (body !== undefined && body !== null) text += body;
  return text;
}

export function tokenQueryAtCursor(before: string): { query: string; openIndex: number } | null {
  const openIndex = before.lastIndexOf("{{");
  if (openIndex === -1) return null;
  const rest = before.slice(openIndex + 2);
  if (rest.includes("}}")) return null;
  return { query: rest, openIndex };
}

export function tokenName(token: string): string {
  return token.replace(/^\{\{/, "").replace(/\}\}$/, "").trim();
}

export const tokenListText = (names: readonly string[]): string =>
  names.map((name) => `{{${name}}}`).join(", ");

export function namesSetByScripts(deferred: readonly string[], texts: readonly string[]): string[] {
  if (deferred.length === 0) return [];
  const wanted = new Set(deferred);
  const found: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(VARIABLE_TOKEN_PATTERN)) {
      const name = match[1]!.trim();
      if (wanted.has(name) && !seen.has(name)) {
        seen.add(name);
        found.push(name);
      }
    }
  }
  return found;
}

export function deferredNamesNote(names: readonly string[]): string {
  const verb = pluralPick(names.length, { one: "is", other: "are" });
  return `${tokenListText(names)} ${verb} set by a pre-request script at send.`;
}

export function memoResolver<I, R>(): (key: string, input: I, resolve: (input: I) => R) => R {
  const cache = new Map<string, { input: I; resolve: (input: I) => R; result: R }>();
  return (key, input, resolve) => {
    const hit = cache.get(key);
    if (hit && hit.input === input && hit.resolve === resolve) return hit.result;
    const result = resolve(input);
    cache.set(key, { input, resolve, result });
    return result;
  };
}

const bound = new WeakMap<object, Map<unknown, unknown>>();

export function bindSecondArg<A, B, R>(f: (a: A, b: B) => R, second: B): (a: A) => R {
  let perArg = bound.get(f);
  if (!perArg) {
    perArg = new Map();
    bound.set(f, perArg);
  }
  let g = perArg.get(second) as ((a: A) => R) | undefined;
  if (!g) {
    g = (a: A) => f(a, second);
    perArg.set(second, g);
  }
  return g;
}
