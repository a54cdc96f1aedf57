// Pieces the snippet writers share: quoting, header joins, and the notes on what a target
// cannot express.
import { encodeUnreserved } from "../encoding/percent-encoding";
import { trimSpacesTabs } from "../encoding/url-encoding";
import type { SnippetBody, SnippetHeader, SnippetRequest } from "./snippet-request";

/** PowerShell single quotes: it also ends a quoted string at the typographic quotes U+2018-U+201B. */
export const powershellQuote = (text: string): string =>
  `'${text.replace(/['\u2018-\u201b]/g, (quote) => quote + quote)}'`;

/** The standard URI-component form; a lone surrogate, which it refuses, is written as U+FFFD. */
export function uriComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeUnreserved(text);
  }
}

/** A JSON string literal; U+2028 and U+2029 escaped too, since they end a line comment in JavaScript. */
export const jsonString = (text: string): string =>
  JSON.stringify(text).replace(/[\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16)}`);

/**
 * A method written bare only when it is a plain HTTP token that no shell reads specially and no
 * command line takes for an option; any other method (an imported `GET;rm -rf ~`) is quoted like
 * every other text.
 */
export const methodArgument = (method: string, quote: (text: string) => string): string =>
  /^[A-Za-z0-9][A-Za-z0-9._+-]*$/.test(method) ? method : quote(method);

const isCookie = (name: string) => name.trim().toLowerCase() === "cookie";
const isContentType = (name: string) => name.trim().toLowerCase() === "content-type";

export const joinCookieValues = (values: readonly string[]): string =>
  values
    .map(trimSpacesTabs)
    .filter((v) => v !== "")
    .join("; ");

/** All Cookie headers as one, at the place of the first; an empty result is left out. */
export function mergeCookieHeaders(headers: readonly SnippetHeader[]): SnippetHeader[] {
  const cookies = headers.filter((h) => isCookie(h.name));
  if (cookies.length === 0) return [...headers];
  const value = joinCookieValues(cookies.map((h) => h.value));
  const out: SnippetHeader[] = [];
  for (const header of headers) {
    if (!isCookie(header.name)) out.push(header);
    else if (header === cookies[0] && value !== "") out.push({ name: header.name, value });
  }
  return out;
}

/** One header per name (case-insensitive), with a note for every name that had to be joined. */
export function joinRepeatedHeaders(
  headers: readonly SnippetHeader[],
  tool: string,
): { headers: SnippetHeader[]; notes: string[] } {
  const groups = new Map<string, SnippetHeader[]>();
  for (const header of headers) {
    const key = header.name.toLowerCase();
    groups.set(key, [...(groups.get(key) ?? []), header]);
  }
  const joined: SnippetHeader[] = [];
  const notes: string[] = [];
  for (const group of groups.values()) {
    const name = group[0]!.name;
    const cookie = isCookie(name);
    const value = cookie ? joinCookieValues(group.map((h) => h.value)) : group.map((h) => h.value).join(", ");
    if (group.length > 1) {
      const [joiner, tail] = cookie
        ? ["; ", "Zelk sends them joined the same way"]
        : [", ", "Zelk sends them as separate lines"];
      notes.push(
        `${tool} holds one value per header name, so the ${group.length} ${name} lines are joined into one with "${joiner}"; ${tail}.`,
      );
    }
    if (!(cookie && value === "")) joined.push({ name, value });
  }
  return { headers: joined, notes };
}

/** For a multipart body the tool writes its own Content-Type with the boundary. */
export function withoutMultipartContentType(
  headers: readonly SnippetHeader[],
  body: SnippetBody | undefined,
  tool?: string,
): { headers: SnippetHeader[]; notes: string[] } {
  if (body?.kind !== "form-data") return { headers: [...headers], notes: [] };
  const kept = headers.filter((h) => !isContentType(h.name));
  const dropped = headers.length - kept.length;
  const note = `Content-Type is left to ${tool}, which adds the multipart boundary it generates.`;
  return { headers: kept, notes: tool ? Array.from({ length: dropped }, () => note) : [] };
}

/** Notes for header values that a Latin-1 header API reads differently or refuses. */
export function latin1HeaderNotes(request: SnippetRequest, tool: string): string[] {
  const values = request.headers.map((h) => [h.name, h.value] as const);
  if (request.basicAuth)
    values.push(["Authorization", `${request.basicAuth.username}:${request.basicAuth.password}`]);
  return values.flatMap(([name, value]) => {
    if ([...value].some((ch) => ch.codePointAt(0)! > 0xff))
      return [
        `The ${name} header has characters above U+00FF, which are not representable in a ${tool} header, so ${tool} rejects it.`,
      ];
    if (/[\u0080-\u00ff]/.test(value))
      return [
        `The ${name} header has characters in U+0080 to U+00FF, which ${tool} sends as Latin-1 where Zelk sends UTF-8, so the server may read a different value.`,
      ];
    return [];
  });
}

export function formPartTypeNote(body: SnippetBody | undefined, tool: string): string[] {
  if (body?.kind !== "form-data") return [];
  const keys = body.parts.filter((p) => p.kind === "text" && p.contentType).map((p) => p.key);
  if (keys.length === 0) return [];
  return [
    `${tool} cannot set a text part's Content-Type: ${keys.join(", ")} ${keys.length === 1 ? "is" : "are"} sent without the type the request declares.`,
  ];
}

/** Names that occur more than once (case-insensitive), spelled as at their first repeat. */
export function repeatedFieldNames(body: SnippetBody | undefined): string[] {
  const names =
    body?.kind === "form-data"
      ? body.parts.map((p) => p.key)
      : body?.kind === "urlencoded"
        ? body.fields.map((f) => f.key)
        : [];
  const seen = new Set<string>();
  const repeated = new Map<string, string>();
  for (const name of names) {
    const key = name.toLowerCase();
    if (seen.has(key) && !repeated.has(key)) repeated.set(key, name);
    seen.add(key);
  }
  return [...repeated.values()];
}

export const lastPathSegment = (path: string): string =>
  path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
