// Masking of what a run recorded: every stored secret is looked up fresh and replaced by the marker in
// every string of an answer, in each form a target could echo it back in.

import {
  HEADER_BODY_SEPARATOR,
  MAX_ENGINE_PAGE_LIMIT,
  REDACTED_MARKER,
  foldHeaderName,
  type EngineClient,
} from "./engine-client";
import { authCredentialValues, withholdAuth } from "./secret-withholding";
import { CREDENTIAL_HEADER_NAMES, isSensitiveName } from "./sensitive-names";
import { apiKeyHeaderName, apiKeyQueryName } from "./url-parts";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { isBareVariableToken, urlPasswordValues } from "../../src/lib/masking/console-url";

const REVEAL_SETTING_NAME = "Reveal secrets to agents";
const ENGINE_DOWN_TOKEN = "{{remedy:engineDown}}";

type MaskingLookup = "globals" | "environments" | "collections" | "requests";

export class MaskingIncompleteError extends Error {
  override readonly name = "MaskingIncompleteError";
  constructor(
    readonly failed: MaskingLookup[],
    override readonly cause: unknown,
  ) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    const s = failed.length > 1 ? "s" : "";
    super(
      `Nothing is returned: masking this result's secrets could not complete, because the ${failed.join(", ")} ` +
        `lookup${s} it reads the secret values from failed (${detail}). With ${REVEAL_SETTING_NAME} off, a result ` +
        `that could carry a secret is withheld whole rather than returned partly masked. Retry once the engine ` +
        `answers (${ENGINE_DOWN_TOKEN}); a call that sent a request has already sent it, so check list_runs ` +
        `before sending it again.`,
    );
  }
}

export interface MaskingContext {
  client: Pick<EngineClient, "getGlobals" | "listEnvironments" | "listCollections" | "request">;
  config: { revealSecretsToAgents: boolean };
}

export type Shape = <T>(value: T) => T;

const identity: Shape = (value) => value;

const MIN_SECRET_BYTES = 4;

/** Every stored request, through the paged route (an older engine may answer the plain list). */
async function readAllRequests(client: MaskingContext["client"], signal?: AbortSignal): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let offset = 0; ; offset += MAX_ENGINE_PAGE_LIMIT) {
    const page = await client.request<unknown>(
      "GET",
      `/requests?limit=${MAX_ENGINE_PAGE_LIMIT}&offset=${offset}`,
      {
        signal,
      },
    );
    if (Array.isArray(page)) return page;
    const data = isPlainObject(page) && Array.isArray(page.data) ? page.data : [];
    rows.push(...data);
    const pagination = isPlainObject(page) && isPlainObject(page.pagination) ? page.pagination : {};
    if (pagination.hasMore !== true || data.length === 0) return rows;
  }
}

function secretVariableValues(blob: unknown, into: string[]): void {
  if (!isPlainObject(blob)) return;
  for (const entry of Object.values(blob)) {
    if (!isPlainObject(entry) || entry.secret !== true) continue;
    const value = entry.value;
    if (value === undefined || value === null) continue;
    into.push(typeof value === "string" ? value : JSON.stringify(value));
  }
}

function xmlEscape(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** The forms a target may echo one secret back in. */
function secretForms(secret: string): string[] {
  const forms = new Set<string>([
    secret,
    encodeURIComponent(secret),
    encodeURIComponent(secret).replace(/%20/g, "+"),
    JSON.stringify(secret).slice(1, -1),
    xmlEscape(secret),
    Buffer.from(secret, "utf8").toString("base64"),
    Buffer.from(secret, "utf8").toString("base64url"),
  ]);
  return [...forms].filter((f) => f.length > 0);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

interface MaskingRules {
  secrets: string[];
  headerNames: Set<string>;
  /** API-key query parameter names of the stored and inline auth blocks. */
  queryNames?: string[];
}

// The engine's answers carry header rows under `headers`, `requestHeaders`, `headerLines`,
// `requestHeaderLines` and `sentHeaderLines` (redirect hops included), and a binary body as base64 in
// `bodyRaw` and `body` beside `bodyEncoding: "base64"`.
const HEADER_MEMBER = /(?:^h|H)eader(?:s|Lines)$/;
const BASE64_BODY_MEMBERS = new Set(["body", "bodyRaw"]);
const RAW_MESSAGE_MEMBERS = new Set(["rawRequest", "rawResponse"]);

type HeaderVisit = (name: string, value: string) => void;

/** Calls `visit` for every header row of an answer, in every shape the engine writes them in. */
function visitHeaders(value: unknown, visit: HeaderVisit, key?: string): void {
  if (typeof value === "string") {
    if (key !== undefined && RAW_MESSAGE_MEMBERS.has(key)) {
      const split = value.indexOf(HEADER_BODY_SEPARATOR);
      for (const line of (split >= 0 ? value.slice(0, split) : value).split("\r\n")) visitLine(line, visit);
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) visitHeaders(item, visit);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const [k, v] of Object.entries(value)) {
    if (HEADER_MEMBER.test(k)) visitHeaderCollection(v, visit);
    visitHeaders(v, visit, k);
  }
}

function visitLine(line: string, visit: HeaderVisit): void {
  const colon = line.indexOf(":");
  if (colon > 0) visit(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
}

function visitHeaderCollection(headers: unknown, visit: HeaderVisit): void {
  if (Array.isArray(headers)) {
    for (const row of headers) {
      if (typeof row === "string") visitLine(row, visit);
      else if (isPlainObject(row)) {
        const name =
          typeof row.key === "string" ? row.key : typeof row.name === "string" ? row.name : undefined;
        if (name !== undefined && typeof row.value === "string") visit(name, row.value);
      }
    }
  } else if (isPlainObject(headers)) {
    for (const [name, value] of Object.entries(headers)) {
      for (const one of Array.isArray(value) ? value : [value]) if (typeof one === "string") visit(name, one);
    }
  }
}

/** The secret parts of one credential header's value, as a target may echo them elsewhere. */
function credentialParts(name: string, value: string): string[] {
  const folded = foldHeaderName(name);
  const parts = [value];
  if (folded === "authorization" || folded === "proxy-authorization") {
    const space = value.indexOf(" ");
    if (space > 0) parts.push(value.slice(space + 1).trim());
  } else if (folded === "cookie" || folded === "set-cookie") {
    const pairs = folded === "cookie" ? value.split(";") : [value.split(";")[0]];
    for (const pair of pairs) {
      const eq = pair.indexOf("=");
      if (eq > 0) parts.push(pair.slice(eq + 1).trim());
    }
  }
  return parts;
}

/** Builds the masking function from what the lookups found. */
export function buildMasker(rules: MaskingRules): Shape {
  const isCredentialHeader = (name: string) => rules.headerNames.has(foldHeaderName(name));
  const base = compileMasker(rules, rules.secrets, isCredentialHeader);
  // A credential header's value is a secret wherever else the same answer repeats it: an echoed body,
  // the raw request, a parsed copy.
  return (<T>(value: T) => {
    const found: string[] = [];
    visitHeaders(value, (name, text) => {
      if (isCredentialHeader(name)) found.push(...credentialParts(name, text));
    });
    const walk =
      found.length > 0 ? compileMasker(rules, [...rules.secrets, ...found], isCredentialHeader) : base;
    return walk(value) as T;
  }) as Shape;
}

function compileMasker(
  rules: MaskingRules,
  secrets: readonly string[],
  isCredentialHeader: (name: string) => boolean,
): (value: unknown) => unknown {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (Buffer.byteLength(secret, "utf8") < MIN_SECRET_BYTES) continue;
    for (const form of secretForms(secret)) forms.add(form);
  }
  const ordered = [...forms].sort((a, b) => b.length - a.length);
  const pattern = ordered.length > 0 ? new RegExp(ordered.map(escapeRegExp).join("|"), "g") : undefined;
  const maskText = (text: string) => (pattern ? text.replace(pattern, REDACTED_MARKER) : text);

  const maskHeaderLine = (line: string): string => {
    const colon = line.indexOf(":");
    if (colon <= 0) return maskUrl(line);
    const name = line.slice(0, colon);
    return isCredentialHeader(name) ? `${name}: ${REDACTED_MARKER}` : maskUrl(line);
  };
  // Credential query values are masked by name wherever a query appears: in a URL, a request line.
  const maskUrl = (text: string): string => {
    const masked = maskText(text);
    const query = masked.indexOf("?");
    if (query < 0) return masked;
    const tail = masked
      .slice(query)
      .replace(/([?&#;])([^=&#\s]+)=([^&#\s]*)/g, (all, sep: string, name: string, value: string) =>
        value !== "" && value !== REDACTED_MARKER && isSensitiveName(decodeSafe(name), rules.queryNames ?? [])
          ? `${sep}${name}=${REDACTED_MARKER}`
          : all,
      );
    return masked.slice(0, query) + tail;
  };
  const maskRaw = (text: string): string => {
    const split = text.indexOf(HEADER_BODY_SEPARATOR);
    const head = split >= 0 ? text.slice(0, split) : text;
    const body = split >= 0 ? text.slice(split) : "";
    return head.split("\r\n").map(maskHeaderLine).join("\r\n") + maskText(body);
  };
  const maskHeaders = (headers: unknown): unknown => {
    if (Array.isArray(headers)) {
      return headers.map((row) => {
        if (typeof row === "string") return maskHeaderLine(row);
        if (isPlainObject(row)) {
          const name =
            typeof row.key === "string" ? row.key : typeof row.name === "string" ? row.name : undefined;
          if (name !== undefined && isCredentialHeader(name) && "value" in row) {
            return { ...(walk(row) as Record<string, unknown>), value: REDACTED_MARKER };
          }
        }
        return walk(row);
      });
    }
    if (isPlainObject(headers)) {
      const out: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(headers)) {
        out[name] = isCredentialHeader(name)
          ? Array.isArray(value)
            ? value.map(() => REDACTED_MARKER)
            : REDACTED_MARKER
          : walk(value);
      }
      return out;
    }
    return walk(headers);
  };
  // Secrets inside decoded bytes are matched on their UTF-8 bytes, read as latin1.
  const binaryPattern =
    ordered.length > 0
      ? new RegExp(ordered.map((f) => escapeRegExp(Buffer.from(f, "utf8").toString("latin1"))).join("|"), "g")
      : undefined;
  const maskBase64 = (body: string): string => {
    const decoded = Buffer.from(body, "base64").toString("latin1");
    const masked = binaryPattern ? decoded.replace(binaryPattern, REDACTED_MARKER) : decoded;
    return masked === decoded ? body : Buffer.from(masked, "latin1").toString("base64");
  };

  const walk = (value: unknown, key?: string): unknown => {
    if (typeof value === "string") {
      if (key !== undefined && RAW_MESSAGE_MEMBERS.has(key)) return maskRaw(value);
      return maskUrl(value);
    }
    if (Array.isArray(value)) return value.map((v) => walk(v));
    if (!isPlainObject(value)) return value;
    const base64 = value.bodyEncoding === "base64";
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (HEADER_MEMBER.test(k)) out[k] = maskHeaders(v);
      else if (base64 && BASE64_BODY_MEMBERS.has(k) && typeof v === "string") out[k] = maskBase64(v);
      else out[k] = walk(v, k);
    }
    return out;
  };
  return walk;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The run-output masking projection of a call, read from the engine now. */
export async function runOutputShape(
  ctx: MaskingContext,
  signal?: AbortSignal,
  inlineAuths: unknown[] = [],
): Promise<Shape> {
  if (ctx.config.revealSecretsToAgents) return identity;
  const names: MaskingLookup[] = ["globals", "environments", "collections", "requests"];
  const settled = await Promise.allSettled([
    ctx.client.getGlobals(signal),
    ctx.client.listEnvironments(signal),
    ctx.client.listCollections(signal),
    readAllRequests(ctx.client, signal),
  ]);
  const failed = names.filter((_, i) => settled[i].status === "rejected");
  if (failed.length > 0) {
    const first = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
    throw new MaskingIncompleteError(failed, first?.reason);
  }
  const [globals, environments, collections, requests] = settled.map(
    (s) => (s as PromiseFulfilledResult<unknown>).value,
  );
  const secrets: string[] = [];
  const headerNames = new Set<string>(CREDENTIAL_HEADER_NAMES);
  const queryNames: string[] = [];
  if (isPlainObject(globals)) secretVariableValues(globals.variables, secrets);
  for (const list of [environments, collections]) {
    if (!Array.isArray(list)) continue;
    for (const row of list) if (isPlainObject(row)) secretVariableValues(row.variables, secrets);
  }
  const auths: unknown[] = [...inlineAuths];
  for (const list of [collections, requests]) {
    if (!Array.isArray(list)) continue;
    for (const row of list) if (isPlainObject(row)) auths.push(row.auth);
  }
  for (const auth of auths) {
    secrets.push(...authCredentialValues(auth));
    const header = apiKeyHeaderName(auth);
    if (header !== undefined) headerNames.add(header);
    const query = apiKeyQueryName(auth);
    if (query !== undefined) queryNames.push(query);
  }
  // What a saved request holds written out by hand is a credential wherever a target echoes it: a
  // password in its URL, the value of a credential header row.
  for (const list of [collections, requests]) {
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      if (!isPlainObject(row)) continue;
      if (typeof row.url === "string") secrets.push(...urlPasswordValues(row.url));
      visitHeaderCollection(row.headers, (name, text) => {
        if (headerNames.has(foldHeaderName(name)) && !isBareVariableToken(text))
          secrets.push(...credentialParts(name, text));
      });
    }
  }
  return buildMasker({ secrets, headerNames, queryNames });
}

/** A planned send as an agent may read it: auth credentials as markers, then every secret masked. */
export async function withholdPlannedRequest<T>(
  ctx: MaskingContext,
  payload: T,
  signal?: AbortSignal,
): Promise<T> {
  if (ctx.config.revealSecretsToAgents) return payload;
  const auth = isPlainObject(payload) ? payload.auth : undefined;
  const mask = await runOutputShape(ctx, signal, auth === undefined ? [] : [auth]);
  const withheld =
    isPlainObject(payload) && "auth" in payload ? { ...payload, auth: withholdAuth(payload.auth) } : payload;
  return mask(withheld as T);
}
