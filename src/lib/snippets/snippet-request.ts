// The request model every snippet writer reads: what a payload (stored, templated or composed)
// sends, with path variables filled, credentials placed as the engine places them, and secrets
// masked when asked.
import {
  AUTH_MODE_LABELS,
  UNSENT_AUTH_TYPE_TEXT,
  isImportOnlyAuthMode,
} from "../collections/auth-inheritance";
import { DEFAULT_HTTP_VERSION, isHttpVersion, type HttpVersion } from "../contract/routes/request-record";
import { engineRawBodyText, graphqlGetQueryOf } from "../encoding/request-body-text";
import {
  appendQueryParam,
  appendQueryString,
  encodeUrlByPart,
  splitUrlUserInfo,
  trimSpacesTabs,
} from "../encoding/url-encoding";
import { isPlainObject } from "../json/plain-object";
import { createSecretMasker, parseUserInfo, stringOrEmpty } from "../masking/secret-masker";
import type { KeyValueItem } from "../rows/key-value-rows";
import { substitutePathVariables } from "../rows/path-variables";

/** What a writer is given; every field may be missing or odd. */
export interface SnippetPayload {
  /**
   * Upper-cased by buildSnippetRequest but not trimmed or checked against known verbs, so writers
   * must quote it; when it comes out empty the request is a GET.
   */
  method?: unknown;
  url?: unknown;
  params?: unknown;
  headers?: unknown;
  body?: unknown;
  auth?: unknown;
  stream?: unknown;
  verifySSL?: unknown;
  /**
   * On unless it is exactly false, as with verifySSL; stream is the opposite and needs exactly
   * true.
   */
  followRedirects?: unknown;
  maxRedirects?: unknown;
  timeout?: unknown;
  httpVersion?: unknown;
  disableUrlEncoding?: unknown;
}

/**
 * Apart from the passwords in the URL, buildSnippetRequest masks just the texts listed in secrets,
 * so a caller has to pass what snippetSecrets returns. Masking is off unless mask is exactly true.
 */
export interface SnippetOptions {
  secrets?: readonly string[];
  mask?: boolean;
}

/**
 * Headers travel as a list, so repeated names and their order survive; a target with one value per
 * name has to join them itself.
 */
export interface SnippetHeader {
  name: string;
  value: string;
}

/**
 * Optional members are left out rather than set to empty text, so a writer can test for their
 * presence.
 */
export type SnippetPart =
  | { kind: "text"; key: string; value: string; contentType?: string }
  | { kind: "file"; key: string; path: string; fileName?: string; contentType?: string };

export type SnippetBody =
  | { kind: "raw"; content: string }
  | { kind: "binary"; path: string }
  | { kind: "urlencoded"; fields: { key: string; value: string }[] }
  | { kind: "form-data"; parts: SnippetPart[] };

/**
 * Everything is already defaulted and masked here, so writers need not go back to the payload for
 * these values.
 */
export interface SnippetRequest {
  method: string;
  url: string;
  headers: SnippetHeader[];
  /**
   * Kept apart from headers so each target can use its own Basic syntax. When this is set, headers
   * holds no Authorization entry.
   */
  basicAuth: { username: string; password: string } | null;
  body?: SnippetBody;
  stream: boolean;
  verifySSL: boolean;
  followRedirects: boolean;
  /**
   * Null when redirects are off or no usable limit was given; 0 is a real limit and must not be
   * treated as missing.
   */
  maxRedirects: number | null;
  timeoutMs: number | null;
  httpVersion: HttpVersion;
  notes: string[];
  masked: boolean;
}

export interface GeneratedSnippet {
  code: string;
  notes: string[];
  masked: boolean;
}

export type SnippetWriter = (payload: SnippetPayload, options?: SnippetOptions) => GeneratedSnippet;

export const URL_CREDENTIALS_DROPPED_NOTE =
  "The URL's credentials were dropped because the request's own authorization wins, as Zelk sends.";
export const MCP_SNIPPET_NOTE =
  "This request is an MCP call: Zelk's engine adds Content-Type, Accept, MCP-Protocol-Version, Mcp-Method, Mcp-Name and any Mcp-Param-* headers, and the params._meta block of a bare call, at send time. The snippet carries none of them, so a server that checks them refuses it.";

/**
 * Modes missing from this table get no default type. That matters for form-data, whose type needs
 * a boundary that the sending tool generates.
 */
const SNIPPET_CONTENT_TYPES: Readonly<Record<string, string>> = {
  json: "application/json",
  graphql: "application/json",
  jsonrpc: "application/json",
  xml: "application/xml",
  text: "text/plain",
};

/**
 * Keeps 0, while -1, 2.5 and the text "5" all give null.
 */
export const redirectLimitOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;

/**
 * Unlike the redirect limit, 0 is refused here, as are NaN and Infinity; a fraction of a
 * millisecond is kept.
 */
export const timeoutOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

/** Milliseconds as the shortest decimal of seconds: 1500 gives "1.5". */
export const msToSeconds = (ms: number): string => String(ms / 1000);

/**
 * Trims as well as lower-casing, so " Accept " and "accept" count as the same header.
 */
const lower = (text: string) => text.trim().toLowerCase();
export const hasHeader = (headers: readonly SnippetHeader[], name: string): boolean =>
  headers.some((h) => lower(h.name) === lower(name));

/** Header entries from a list of {name, value} or a name-to-value object. */
export function headerEntries(headers: unknown): SnippetHeader[] {
  // Items that are not plain objects are dropped, but an entry with an empty value stays, because
  // an empty header can still be sent.
  if (Array.isArray(headers)) {
    return headers
      .filter(isPlainObject)
      .map((h) => ({ name: stringOrEmpty(h.name), value: stringOrEmpty(h.value) }));
  }
  if (isPlainObject(headers)) {
    return Object.entries(headers).map(([name, value]) => ({ name, value: stringOrEmpty(value) }));
  }
  return [];
}

/**
 * A missing or odd auth becomes an empty object, so its mode reads as empty text and no credential
 * branch runs.
 */
const authOf = (payload: SnippetPayload): Record<string, unknown> =>
  isPlainObject(payload.auth) ? payload.auth : {};
const authText = (auth: Record<string, unknown>, member: string) => stringOrEmpty(auth[member]);

/** The credential texts an auth block carries. */
export function authSecrets(auth: unknown): string[] {
  if (!isPlainObject(auth)) return [];
  switch (auth.mode) {
    case "bearer":
      // Trimmed exactly as buildSnippetRequest trims the token before sending it, so the secret
      // matches the text that lands in the header. The Basic password below stays untrimmed for
      // the same reason.
      return [trimSpacesTabs(authText(auth, "token"))];
    case "basic":
      return [authText(auth, "password")];
    case "apikey":
      return [trimSpacesTabs(authText(auth, "value"))];
    default:
      return [];
  }
}

/** The header an API key travels in, which is then as sensitive as Authorization. */
export function apiKeyHeaderName(auth: unknown): string | undefined {
  // A key sent in the query has no header to protect; it reaches the URL instead and is masked
  // there by its value.
  if (!isPlainObject(auth) || auth.mode !== "apikey" || auth.in === "query") return undefined;
  const key = authText(auth, "key");
  return key === "" ? undefined : key;
}

/** The values of the secret variables in effect, then the auth's own credentials. */
export function snippetSecrets(
  variables: Readonly<Record<string, { value?: unknown; secret?: unknown }>>,
  auth: unknown,
): string[] {
  const values = Object.values(variables)
    .filter((entry) => entry.secret === true)
    .map((entry) => stringOrEmpty(entry.value));
  return [...values, ...authSecrets(auth)];
}

/**
 * The result lands mid-sentence in a note, after "This request uses" and before a comma, so it
 * must not end with a full stop.
 */
export function describeAuthForSnippet(mode: string): string {
  if (mode === "oauth2")
    return "OAuth 2.0 - Zelk's engine fetches and attaches the token at send time (unless the request has its own Authorization header)";
  if (isImportOnlyAuthMode(mode)) return `${AUTH_MODE_LABELS[mode]} - ${UNSENT_AUTH_TYPE_TEXT}`;
  return `${mode} auth`;
}

/**
 * Any type other than "file" makes a text part. A field with key "doc", type "file" and src
 * "/tmp/a.txt" gives just kind, key and path, with no fileName or contentType member.
 */
export function snippetFormPart(field: Record<string, unknown>): SnippetPart {
  const key = stringOrEmpty(field.key);
  const contentType = stringOrEmpty(field.contentType).trim();
  if (field.type === "file") {
    const fileName = stringOrEmpty(field.fileName);
    return {
      kind: "file",
      key,
      path: stringOrEmpty(field.src),
      ...(fileName ? { fileName } : {}),
      ...(contentType ? { contentType } : {}),
    };
  }
  return { kind: "text", key, value: stringOrEmpty(field.value), ...(contentType ? { contentType } : {}) };
}

/**
 * A field is on unless enabled is exactly false, so rows without the flag are sent.
 */
const enabledFields = (body: Record<string, unknown>) =>
  (Array.isArray(body.fields) ? body.fields : []).filter(isPlainObject).filter((f) => f.enabled !== false);

/** The body a payload sends, in the engine's own text for raw modes. */
function snippetBodyOf(body: unknown): SnippetBody | undefined {
  // A plain string is sent as it stands, without engineRawBodyText, and gets no default
  // Content-Type because defaultContentType reads only objects.
  if (typeof body === "string") return body === "" ? undefined : { kind: "raw", content: body };
  if (!isPlainObject(body)) return undefined;
  const mode = stringOrEmpty(body.mode);
  if (mode === "none") return undefined;
  if (mode === "binary") {
    const path = isPlainObject(body.file) ? stringOrEmpty(body.file.src) : "";
    // No path means no body at all, which also keeps the binary default Content-Type from being
    // added.
    return path ? { kind: "binary", path } : undefined;
  }
  if (mode === "form-data" || mode === "x-www-form-urlencoded") {
    const fields = enabledFields(body);
    if (fields.length === 0) return undefined;
    return mode === "form-data"
      ? { kind: "form-data", parts: fields.map(snippetFormPart) }
      : {
          kind: "urlencoded",
          fields: fields.map((f) => ({ key: stringOrEmpty(f.key), value: stringOrEmpty(f.value) })),
        };
  }
  // Every remaining mode counts as raw text, so an unknown mode still sends its content.
  const content = stringOrEmpty(body.content);
  return content ? { kind: "raw", content: engineRawBodyText(mode, content) } : undefined;
}

function defaultContentType(body: unknown): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const mode = stringOrEmpty(body.mode);
  if (mode === "binary") {
    const type = isPlainObject(body.file) ? stringOrEmpty(body.file.contentType).trim() : "";
    return type || "application/octet-stream";
  }
  return SNIPPET_CONTENT_TYPES[mode];
}

/**
 * Maps content, paths and field values only; keys, file names and content types pass through
 * unchanged.
 */
function mapSnippetBody(body: SnippetBody, map: (text: string) => string): SnippetBody {
  switch (body.kind) {
    case "raw":
      return { kind: "raw", content: map(body.content) };
    case "binary":
      return { kind: "binary", path: map(body.path) };
    case "urlencoded":
      return { kind: "urlencoded", fields: body.fields.map((f) => ({ key: f.key, value: map(f.value) })) };
    case "form-data":
      return {
        kind: "form-data",
        parts: body.parts.map((p) =>
          p.kind === "file" ? { ...p, path: map(p.path) } : { ...p, value: map(p.value) },
        ),
      };
  }
}

/**
 * Order matters: the URL is filled and encoded, its credentials are split off, auth is placed, the
 * body is chosen, and masking comes last. Masking any earlier would miss text added later, such as
 * an API key appended to the query.
 */
export function buildSnippetRequest(payload: SnippetPayload, options: SnippetOptions = {}): SnippetRequest {
  const encode = payload.disableUrlEncoding !== true;
  const notes: string[] = [];
  const rows = (Array.isArray(payload.params) ? payload.params : [])
    .filter(isPlainObject)
    .map((row): KeyValueItem => ({
      key: stringOrEmpty(row.key),
      value: stringOrEmpty(row.value),
      enabled: row.enabled !== false,
      ...(row.in === "path" ? { in: "path" } : {}),
    }));
  let url = substitutePathVariables(stringOrEmpty(payload.url), rows, undefined, { encode });
  if (encode) url = encodeUrlByPart(url, (text) => text, { encode: true });

  // Splitting has to come before the masker is built, since the masker needs the URL's password in
  // both forms that parseUserInfo returns.
  const split = splitUrlUserInfo(url);
  const userInfo = split ? parseUserInfo(split.userInfo) : undefined;
  if (split) url = split.url;

  const auth = authOf(payload);
  const masker = createSecretMasker(
    [...(options.secrets ?? []), ...(userInfo ? [userInfo.password, userInfo.writtenPassword] : [])],
    options.mask === true,
    apiKeyHeaderName(auth),
  );

  // headerEntries builds a new array, so the pushes below never change the caller's payload.
  const headers = headerEntries(payload.headers);
  let basicAuth: SnippetRequest["basicAuth"] = null;
  const mode = stringOrEmpty(auth.mode);
  if (mode === "bearer") {
    const token = trimSpacesTabs(authText(auth, "token"));
    if (token && !hasHeader(headers, "Authorization"))
      headers.push({ name: "Authorization", value: `Bearer ${token}` });
  } else if (mode === "basic") {
    // A written Authorization header beats the auth block, as for bearer. Empty credentials still
    // count as Basic auth here, whereas an empty bearer token adds nothing.
    if (!hasHeader(headers, "Authorization"))
      basicAuth = { username: authText(auth, "username"), password: authText(auth, "password") };
  } else if (mode === "apikey") {
    const key = trimSpacesTabs(authText(auth, "key"));
    const value = trimSpacesTabs(authText(auth, "value"));
    if (key && auth.in === "query") url = appendQueryParam(url, key, value, encode);
    else if (key && !hasHeader(headers, key)) headers.push({ name: key, value });
  } else if (mode !== "" && mode !== "none" && mode !== "noauth") {
    notes.push(
      `This request uses ${describeAuthForSnippet(mode)}, so the snippet carries no credentials from it.`,
    );
  }

  if (userInfo) {
    if (basicAuth || mode === "oauth2" || hasHeader(headers, "Authorization")) {
      notes.push(URL_CREDENTIALS_DROPPED_NOTE);
    } else {
      basicAuth = { username: userInfo.username, password: userInfo.password };
    }
  }

  const method = stringOrEmpty(payload.method).toUpperCase() || "GET";
  // A GraphQL GET carries its query in the URL, so body stays undefined and neither a Content-Type
  // nor the MCP note is added.
  const getQuery = graphqlGetQueryOf(method, payload.body);
  let body: SnippetBody | undefined;
  if (getQuery !== undefined) url = appendQueryString(url, getQuery);
  else body = snippetBodyOf(payload.body);

  if (body && isPlainObject(payload.body) && payload.body.mode === "mcp") notes.push(MCP_SNIPPET_NOTE);
  // Depends on a body that is really sent, and yields to a Content-Type the request already has in
  // any letter case.
  const contentType = body && defaultContentType(payload.body);
  if (contentType && !hasHeader(headers, "Content-Type"))
    headers.push({ name: "Content-Type", value: contentType });

  const maskedUrl = masker.apply(url);
  const maskedHeaders = headers.map((h) => ({ name: h.name, value: masker.applyHeader(h.name, h.value) }));
  const maskedBasic = basicAuth && {
    username: masker.apply(basicAuth.username),
    password: masker.apply(basicAuth.password),
  };
  const maskedBody = body && mapSnippetBody(body, masker.apply);
  // Turning redirects off also clears the limit: followRedirects false with maxRedirects 5 gives
  // null.
  const followRedirects = payload.followRedirects !== false;
  return {
    method,
    url: maskedUrl,
    headers: maskedHeaders,
    basicAuth: maskedBasic,
    ...(maskedBody ? { body: maskedBody } : {}),
    stream: payload.stream === true,
    verifySSL: payload.verifySSL !== false,
    followRedirects,
    maxRedirects: followRedirects ? redirectLimitOf(payload.maxRedirects) : null,
    timeoutMs: timeoutOf(payload.timeout),
    httpVersion: isHttpVersion(payload.httpVersion) ? payload.httpVersion : DEFAULT_HTTP_VERSION,
    notes,
    masked: masker.wasUsed(),
  };
}
