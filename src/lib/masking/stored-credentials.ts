// The credentials a workspace holds and the values a send carries them in: what masking must know
// before anything a run recorded is stored or shown to an agent.
import { isPlainObject } from "../json/plain-object";
import { secretPairValues, urlPasswordValues } from "./console-url";
import { base64Of, byteLength, MIN_CREDENTIAL_BYTES } from "./secret-forms";
import { SECRET_FIELD_NAMES, SENSITIVE_HEADER_NAMES, asciiLower, isSecretParamName } from "./sensitive-names";

type Row = Record<string, unknown>;

const LONE_REFERENCE = /^\{\{[^{}]*\}\}$/;

export function isLoneReference(value: string): boolean {
  return LONE_REFERENCE.test(value.trim());
}

/** A value a read withholds: a non-empty text that is not a lone `{{name}}`. */
export function isLiteralCredential(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !isLoneReference(value);
}

function apiKeyBlock(auth: unknown): { key: string; in: unknown } | undefined {
  if (!isPlainObject(auth)) return undefined;
  const kind = auth.mode ?? auth.type;
  if (typeof kind !== "string" || asciiLower(kind) !== "apikey") return undefined;
  const config = isPlainObject(auth.config) ? auth.config : {};
  const key = typeof auth.key === "string" ? auth.key : config.key;
  if (typeof key !== "string" || key.trim() === "") return undefined;
  return { key: key.trim().toLowerCase(), in: auth.in ?? config.in };
}

/** The API-key parameter name an `apikey` auth block sends in the query, folded. */
export function apiKeyQueryName(auth: unknown): string | undefined {
  const block = apiKeyBlock(auth);
  return block && block.in === "query" ? block.key : undefined;
}

/** The folded `key` of an `apikey` auth block (wherever it is sent), or undefined. */
export function apiKeyHeaderName(auth: unknown): string | undefined {
  return apiKeyBlock(auth)?.key;
}

const OAUTH_PARAM_LISTS = ["authorizationParams", "tokenParams", "refreshParams"] as const;

/** Every literal credential a read of the auth block withholds. */
export function authCredentialValues(auth: unknown): string[] {
  if (!isPlainObject(auth)) return [];
  const values: string[] = [];
  const members = (block: Row) => {
    for (const name of SECRET_FIELD_NAMES) if (isLiteralCredential(block[name])) values.push(block[name]);
  };
  const rows = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const row of list) {
      if (isPlainObject(row) && typeof row.key === "string" && isSecretParamName(row.key)) {
        if (isLiteralCredential(row.value)) values.push(row.value);
      }
    }
  };
  members(auth);
  if (isPlainObject(auth.config)) {
    members(auth.config);
    for (const list of OAUTH_PARAM_LISTS) rows(auth.config[list]);
  }
  if (isPlainObject(auth.postman)) for (const list of Object.values(auth.postman)) rows(list);
  return values;
}

/** Basic auth as it goes out: base64 of `user:password`, alone and as the whole header value. */
export function basicCredentialValues(username: string, password: string): string[] {
  const encoded = base64Of(`${username}:${password}`);
  return [`Basic ${encoded}`, encoded];
}

/**
 * What a stored auth block sends beyond its own members: a basic block's `user:password` in base64,
 * which lines up with the password's own base64 only when `user:` is a multiple of 3 bytes long.
 */
export function authSentValues(auth: unknown): string[] {
  if (!isPlainObject(auth) || auth.mode !== "basic") return [];
  const username = typeof auth.username === "string" ? auth.username : "";
  const password = auth.password;
  if (!isLiteralCredential(password) || (username !== "" && isLoneReference(username))) return [];
  return basicCredentialValues(username, password);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The text base64 decodes to, or undefined when it is not base64 of UTF-8 text. */
function decodedBase64Text(text: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  try {
    const binary = atob(text);
    return strictUtf8.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return undefined;
  }
}

const foldName = (name: string) => name.trim().toLowerCase();

/** The parts of one credential header's value that are secrets wherever else they appear. */
export function credentialHeaderParts(name: string, value: string): string[] {
  const folded = foldName(name);
  const parts = [value];
  if (folded === "authorization" || folded === "proxy-authorization") {
    const space = value.indexOf(" ");
    const token = space > 0 ? value.slice(space + 1).trim() : "";
    if (token !== "") parts.push(token);
    // A hand-written Basic value is a password too, echoed decoded as readily as encoded.
    if (asciiLower(value.slice(0, space)) === "basic") {
      const decoded = decodedBase64Text(token);
      const colon = decoded?.indexOf(":") ?? -1;
      if (decoded !== undefined && colon >= 0) parts.push(decoded, decoded.slice(colon + 1));
    }
  } else if (folded === "cookie" || folded === "set-cookie") {
    const pairs = folded === "cookie" ? value.split(";") : [value.split(";")[0]];
    for (const pair of pairs) {
      const eq = pair.indexOf("=");
      if (eq > 0) parts.push(pair.slice(eq + 1).trim());
    }
  }
  return parts.filter((part) => part.trim() !== "");
}

type HeaderVisit = (name: string, value: string) => void;

/** Each `name: value` of a header collection: rows of {key|name, value}, lines, or a map. */
export function visitHeaderCollection(headers: unknown, visit: HeaderVisit): void {
  if (Array.isArray(headers)) {
    for (const row of headers) {
      if (typeof row === "string") visitHeaderLine(row, visit);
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

export function visitHeaderLine(line: string, visit: HeaderVisit): void {
  const colon = line.indexOf(":");
  if (colon > 0) visit(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
}

/** What masking hides: secret values in every form, and credential headers and parameters by name. */
export interface MaskingRules {
  secrets: string[];
  /** Folded header names whose values are credentials. */
  headerNames: Set<string>;
  /** API-key query parameter names of the stored and inline auth blocks. */
  queryNames: string[];
}

export const emptyMaskingRules = (): MaskingRules => ({
  secrets: [],
  headerNames: new Set(SENSITIVE_HEADER_NAMES),
  queryNames: [],
});

function secretVariableValues(blob: unknown, into: string[]): void {
  if (!isPlainObject(blob)) return;
  for (const entry of Object.values(blob)) {
    if (!isPlainObject(entry) || entry.secret !== true) continue;
    const value = entry.value;
    if (value === undefined || value === null) continue;
    into.push(typeof value === "string" ? value : JSON.stringify(value));
  }
}

/** The stored records a workspace's secrets are read from. */
export interface SecretSources {
  globals?: unknown;
  environments?: readonly unknown[];
  collections?: readonly unknown[];
  requests?: readonly unknown[];
}

/** A request as it is sent, beyond the stored ones: an agent's inline auth and headers. */
export interface SentRequest {
  auth?: unknown;
  headers?: unknown;
  url?: unknown;
}

/**
 * Adds what one request or collection holds written out: its auth, a URL password, a credential
 * query value of its URL, credential rows.
 */
export function addRequestSecrets(rules: MaskingRules, row: SentRequest): void {
  const auth = row.auth;
  const found = [...authCredentialValues(auth), ...authSentValues(auth)];
  const header = apiKeyHeaderName(auth);
  if (header !== undefined) rules.headerNames.add(header);
  const query = apiKeyQueryName(auth);
  if (query !== undefined) rules.queryNames.push(query);
  if (typeof row.url === "string" && row.url.includes("@")) found.push(...urlPasswordValues(row.url));
  // A target can echo a query value apart from its name, where masking by name can't find it.
  if (typeof row.url === "string")
    found.push(...secretPairValues(row.url, query === undefined ? [] : [query]));
  visitHeaderCollection(row.headers, (name, text) => {
    if (rules.headerNames.has(foldName(name)) && !isLoneReference(text))
      found.push(...credentialHeaderParts(name, text));
  });
  for (const value of found) if (byteLength(value) >= MIN_CREDENTIAL_BYTES) rules.secrets.push(value);
}

/** Adds what stored requests and collections hold, API-key header names first: a row under one is a credential. */
export function addStoredCredentials(rules: MaskingRules, rows: readonly SentRequest[]): void {
  for (const row of rows) {
    const header = apiKeyHeaderName(row.auth);
    if (header !== undefined) rules.headerNames.add(header);
  }
  for (const row of rows) addRequestSecrets(rules, row);
}

/**
 * Every secret variable value and every literal credential the workspace stores, with the header and
 * query names its auth blocks send credentials under: the rules an agent's reads are masked by.
 */
export function workspaceMaskingRules(
  sources: SecretSources,
  sent: readonly SentRequest[] = [],
): MaskingRules {
  const rules = emptyMaskingRules();
  if (isPlainObject(sources.globals)) secretVariableValues(sources.globals.variables, rules.secrets);
  for (const row of [...(sources.environments ?? []), ...(sources.collections ?? [])])
    if (isPlainObject(row)) secretVariableValues(row.variables, rules.secrets);
  const rows = [...(sources.collections ?? []), ...(sources.requests ?? [])].filter(isPlainObject);
  addStoredCredentials(rules, [...sent, ...rows]);
  return rules;
}
