// Stored rows as an agent reads them while secrets are withheld, and the guards that keep a withheld
// read from being written back over the stored credentials.

import { foldHeaderName, isRedactionMarker, isUrlConfigKey } from "./engine-client";
import {
  CREDENTIAL_HEADER_NAMES,
  SECRET_FIELD_NAMES,
  isLiteralCredential,
  isLoneReference,
  isSecretParamName,
  SENSITIVE_NAMES,
} from "./sensitive-names";
import {
  apiKeyHeaderName,
  isCredentialParam,
  joinPairs,
  joinUrl,
  splitPairs,
  splitUrl,
  userinfoPassword,
  userinfoUser,
  type UrlParts,
} from "./url-parts";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { ConfigEntry } from "../../src/lib/contract/routes/config-entries";
import type { ConnectionDiagnosis } from "../../src/lib/contract/routes/send";

export { authCredentialValues } from "../../src/lib/masking/stored-credentials";

type Row = Record<string, unknown>;

/** Copies `row` with `key` replaced, in place, by `newKey: value`. */
function replaceMember(row: Row, key: string, newKey: string, value: unknown): Row {
  // Rebuilding the object member by member keeps the replacement at the position of the old key,
  // where a spread would append it at the end. The input is not changed, and a key that is absent
  // yields a plain copy.
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === key) out[newKey] = value;
    else out[k] = v;
  }
  return out;
}

/**
 * The oauth2 config members that hold lists of key and value rows. Both hiding the values and
 * finding the markers walk this list, so a new list name belongs here to be covered by both.
 */
const OAUTH_PARAM_LISTS = ["authorizationParams", "tokenParams", "refreshParams"] as const;

/**
 * Turns literal credentials such as clientSecret into clientSecretWithheld: true. References and
 * empty strings keep their member, so a reader can tell an unset secret from a hidden one. The
 * block itself is returned when nothing was replaced.
 */
function withholdCredentialMembers(block: Row): Row {
  let out = block;
  for (const name of SECRET_FIELD_NAMES) {
    if (isLiteralCredential(out[name])) out = replaceMember(out, name, `${name}Withheld`, true);
  }
  return out;
}

/**
 * The caller supplies the test for the key, since auth lists judge by name alone while request
 * params also consider the api key of the auth. A row must have a text key and a literal value to
 * be changed; other rows pass through untouched.
 */
function withholdParamRows(rows: unknown, isSecret: (key: string) => boolean): unknown {
  if (!Array.isArray(rows)) return rows;
  return rows.map((row) =>
    isPlainObject(row) && typeof row.key === "string" && isSecret(row.key) && isLiteralCredential(row.value)
      ? replaceMember(row, "value", "valueWithheld", true)
      : row,
  );
}

/**
 * Treats each member of the source as a possible list of rows under the mode's name, as in bearer:
 * [{ key, value }]. A member that is not an array is copied as it is.
 */
function withholdPostmanSource(source: unknown): unknown {
  if (!isPlainObject(source)) return source;
  const out: Row = {};
  for (const [k, v] of Object.entries(source)) out[k] = withholdParamRows(v, isSecretParamName);
  return out;
}

/**
 * Works on copies from the outside in: own members, then the config with its lists, then the
 * postman source. Only members that exist are rewritten, so the result gains no empty config or
 * postman member.
 */
export function withholdAuth(auth: unknown): unknown {
  if (!isPlainObject(auth)) return auth;
  let out = withholdCredentialMembers(auth);
  if (isPlainObject(out.config)) {
    let config = withholdCredentialMembers(out.config);
    for (const list of OAUTH_PARAM_LISTS) {
      // The check for presence matters because the spread would otherwise add the list as an
      // undefined member.
      if (list in config) config = { ...config, [list]: withholdParamRows(config[list], isSecretParamName) };
    }
    out = { ...out, config };
  }
  if ("postman" in out) out = { ...out, postman: withholdPostmanSource(out.postman) };
  return out;
}

/** The withheld markers an auth block carries, each named by its path. */
export function withheldAuthMembers(auth: unknown): string[] {
  if (!isPlainObject(auth)) return [];
  const found: string[] = [];
  // Collects markers by their suffix and the value true, not by a fixed list of names, so a marker
  // for any member of the block is found. A member that ends in Withheld with another value is not
  // counted.
  const markers = (block: Row, prefix: string) => {
    for (const [key, value] of Object.entries(block)) {
      if (key.endsWith("Withheld") && value === true) found.push(`${prefix}${key}`);
    }
  };
  const rows = (list: unknown, prefix: string) => {
    if (!Array.isArray(list)) return;
    list.forEach((row, i) => {
      if (isPlainObject(row) && row.valueWithheld === true) found.push(`${prefix}[${i}].valueWithheld`);
    });
  };
  markers(auth, "");
  if (isPlainObject(auth.config)) {
    markers(auth.config, "config.");
    for (const list of OAUTH_PARAM_LISTS) rows(auth.config[list], `config.${list}`);
  }
  if (isPlainObject(auth.postman)) {
    for (const [name, list] of Object.entries(auth.postman)) rows(list, `postman.${name}`);
  }
  return found;
}

/** A diagnosis of a connection never shows the proxy's credentials, whatever the reveal setting. */
// Typed by the members read, so a diagnosis of any later shape keeps its other members.
export function withholdDiagnoseCredentials<T extends { proxy: Pick<ConnectionDiagnosis["proxy"], "url"> }>(
  diagnosis: T,
): T {
  const stripped = configUrlWithoutUserinfo(diagnosis.proxy.url);
  // An unchanged URL means there was no userinfo, and the caller gets its own object back without
  // a credentialsWithheld flag.
  if (stripped === diagnosis.proxy.url) return diagnosis;
  return { ...diagnosis, proxy: { ...diagnosis.proxy, url: stripped, credentialsWithheld: true } };
}

/**
 * A header is withheld when its folded name is a known credential header or the api key name of
 * the auth, and its value is a literal. So " Authorization " with a token is withheld, but the
 * same header holding {{auth}} is not.
 */
export function withholdsHeaderRow(row: unknown, auth: unknown): boolean {
  if (!isPlainObject(row) || typeof row.key !== "string") return false;
  const name = foldHeaderName(row.key);
  if (name === "") return false;
  const credential = CREDENTIAL_HEADER_NAMES.includes(name) || name === apiKeyHeaderName(auth);
  return credential && isLiteralCredential(row.value);
}

function withholdHeaderRows(headers: unknown, auth: unknown): unknown {
  if (!Array.isArray(headers)) return headers;
  return headers.map((row) =>
    withholdsHeaderRow(row, auth) ? replaceMember(row as Row, "value", "valueWithheld", true) : row,
  );
}

function withholdParams(params: unknown, auth: unknown): unknown {
  return withholdParamRows(params, (key) => isCredentialParam(key, auth));
}

/**
 * Empties credential values but keeps the names, as token=abc becomes token=. The empty slot has
 * to remain, because restoreWithheldRequestUrl later matches it by name and occurrence. Undefined
 * text, meaning the URL has no such part, stays undefined, and a name without an equals sign is
 * left alone.
 */
function blankPairs(text: string | undefined, auth: unknown): string | undefined {
  if (text === undefined) return undefined;
  const pairs = splitPairs(text).map((p) =>
    p.value !== undefined && p.value !== "" && !isLoneReference(p.value) && isCredentialParam(p.name, auth)
      ? { name: p.name, value: "" }
      : p,
  );
  return joinPairs(pairs);
}

export function withholdRequestUrl(url: unknown, auth: unknown): unknown {
  if (typeof url !== "string") return url;
  const parts = splitUrl(url);
  const userinfo =
    parts.userinfo !== undefined && userinfoPassword(parts.userinfo) !== undefined
      ? userinfoUser(parts.userinfo)
      : parts.userinfo;
  return joinUrl({
    ...parts,
    userinfo,
    query: blankPairs(parts.query, auth),
    fragment: blankPairs(parts.fragment, auth),
  });
}

/**
 * The secret flag alone decides here: an empty value or a reference in a secret variable is
 * withheld too, unlike in auth blocks and headers. An entry without a value member gets no marker.
 */
function withholdVariables(blob: unknown): unknown {
  if (!isPlainObject(blob)) return blob;
  const out: Row = {};
  for (const [name, entry] of Object.entries(blob)) {
    out[name] =
      isPlainObject(entry) && entry.secret === true && "value" in entry
        ? replaceMember(entry, "value", "valueWithheld", true)
        : entry;
  }
  return out;
}

export function withholdRowSecrets(row: unknown): unknown {
  if (!isPlainObject(row)) return row;
  // Taken from the input row before anything is replaced, so the header, url and params steps
  // below all judge api key names against the stored auth.
  const auth = row.auth;
  let out = row;
  // Each step runs only when the member exists, which keeps an absent list absent in the answer.
  // The spreads replace members of a copy, so the stored row is never altered.
  if ("variables" in out) out = { ...out, variables: withholdVariables(out.variables) };
  if ("headers" in out) out = { ...out, headers: withholdHeaderRows(out.headers, auth) };
  if ("url" in out) out = { ...out, url: withholdRequestUrl(out.url, auth) };
  if ("params" in out) out = { ...out, params: withholdParams(out.params, auth) };
  if ("auth" in out) out = { ...out, auth: withholdAuth(out.auth) };
  return out;
}

export function withholdRowListSecrets(list: unknown): unknown {
  return Array.isArray(list) ? list.map(withholdRowSecrets) : list;
}

/**
 * Applies the row rules to the two lists of the answer and leaves its other members as they are.
 */
export function withholdReorderRows(answer: unknown): unknown {
  if (!isPlainObject(answer)) return answer;
  let out = answer;
  if ("collections" in out) out = { ...out, collections: withholdRowListSecrets(out.collections) };
  if ("requests" in out) out = { ...out, requests: withholdRowListSecrets(out.requests) };
  return out;
}

/**
 * A cookie's value is withheld whatever it is, even when empty, because no cookie name is taken as
 * harmless.
 */
export function withholdCookieValue(row: unknown): unknown {
  return isPlainObject(row) && "value" in row ? replaceMember(row, "value", "valueWithheld", true) : row;
}

/** The userinfo of a configuration URL: after an optional "scheme://" up to the last "@". */
function configUrlWithoutUserinfo(value: string): string {
  const schemeEnd = value.indexOf("://");
  const start = schemeEnd >= 0 ? schemeEnd + 3 : 0;
  const at = value.lastIndexOf("@");
  return at >= start ? value.slice(0, start) + value.slice(at + 1) : value;
}

/** A configuration key whose value is itself a secret, whatever its form. */
export function isSecretConfigKey(key: string): boolean {
  return /password|secret|token|passphrase/i.test(key);
}

/** The members of the settings table that withholding reads. */
type ConfigRows = { entries: readonly Pick<ConfigEntry, "key" | "value">[] };

/**
 * Entries fall under one of two rules. A key that names a secret loses its whole value, while a
 * URL key loses only its userinfo and keeps a readable address with a credentialsWithheld flag.
 * The rest pass through as the same objects.
 */
export function withholdConfigCredentials<T extends ConfigRows>(table: T): T {
  return {
    ...table,
    entries: table.entries.map((entry) => {
      // Tested before the URL rule, so a key that meets both is withheld entirely. An empty value
      // stays visible, which shows that no secret is set.
      if (isSecretConfigKey(entry.key) && entry.value !== "")
        return replaceMember(entry, "value", "valueWithheld", true);
      if (!isUrlConfigKey(entry.key)) return entry;
      const stripped = configUrlWithoutUserinfo(entry.value);
      return stripped === entry.value ? entry : { ...entry, value: stripped, credentialsWithheld: true };
    }),
  };
}

/**
 * Undoes the effect of a read on a batch of settings about to be written. If a URL value equals
 * the stored one without its userinfo, it is taken as unchanged and the stored value is used; kept
 * lists those keys. The result covers only the keys of the batch.
 */
export function restoreConfigCredentials(
  batch: Record<string, string>,
  table: ConfigRows,
): { entries: Record<string, string>; kept: string[] } {
  const stored = new Map(table.entries.map((e) => [e.key, e.value]));
  const entries: Record<string, string> = {};
  const kept: string[] = [];
  for (const [key, value] of Object.entries(batch)) {
    const current = stored.get(key);
    if (isUrlConfigKey(key) && current !== undefined) {
      const stripped = configUrlWithoutUserinfo(current);
      // The first comparison requires that the stored value has userinfo at all, so a key without
      // credentials is not reported in kept when it is written back unchanged.
      if (stripped !== current && stripped === value) {
        entries[key] = current;
        kept.push(key);
        continue;
      }
    }
    entries[key] = value;
  }
  return { entries, kept };
}

interface SecretsContext {
  config: { revealSecretsToAgents: boolean };
}

/**
 * The reveal setting is read once, when this is called. The function it returns keeps that choice
 * even if the setting changes later.
 */
export function secretsShape<T>(ctx: SecretsContext, fn: (value: T) => unknown): (value: T) => unknown {
  return ctx.config.revealSecretsToAgents ? (value) => value : fn;
}

type WithheldPointerKind = "stored" | "recorded" | "preview" | "url";

const POINTER_SUBJECTS: Record<WithheldPointerKind, string> = {
  stored: "Secret values read as a `...Withheld: true` marker",
  recorded: "Secret values read `<redacted>`",
  preview: "Secret values read `<redacted>` and auth credentials a `...Withheld: true` marker",
  url: "A url's password and credential query values are emptied",
};

export function withheldPointer(
  config: { revealSecretsToAgents: boolean },
  kind: WithheldPointerKind = "stored",
): string {
  if (config.revealSecretsToAgents) return "";
  return ` ${POINTER_SUBJECTS[kind]} unless Reveal secrets to agents is on; the server instructions give the rules.`;
}

/** The first credential slot of `url` whose value is exactly the redaction marker. */
export function redactedUrlSlot(url: string, auth: unknown): string | undefined {
  // Slots are tried in URL order: password, then query, then fragment. A marker in an ordinary
  // parameter such as note is not reported, since that name is not a credential slot.
  const parts = splitUrl(url);
  if (isRedactionMarker(userinfoPassword(parts.userinfo))) return "userinfo password";
  for (const text of [parts.query, parts.fragment]) {
    if (text === undefined) continue;
    for (const pair of splitPairs(text)) {
      if (isCredentialParam(pair.name, auth) && isRedactionMarker(pair.value))
        return `"${pair.name}" parameter`;
    }
  }
  return undefined;
}

/**
 * Names a slot without its value, so the result can be reported without showing the credential.
 * Two restored pairs of the same name give two equal entries.
 */
export type KeptSlot = { part: "userinfo" } | { part: "query" | "fragment"; name: string };

/** The origin of a URL as an agent's edit may not move stored credentials across. */
function originKey(url: string): string {
  const schemeEnd = url.indexOf("://");
  let scheme = "";
  let rest = url;
  if (schemeEnd >= 0 && !/[/ \t]/.test(url.slice(0, schemeEnd))) {
    scheme = url.slice(0, schemeEnd);
    rest = url.slice(schemeEnd + 3);
  }
  // Letter case is folded only outside {{references}}, because {{base}} and {{BASE}} are different
  // variables.
  if (!scheme.includes("{{")) scheme = scheme.toLowerCase();
  const end = rest.search(/[/?#]/);
  let authority = end >= 0 ? rest.slice(0, end) : rest;
  // A backslash or white space makes the host's limits ambiguous, so the raw text is the key and
  // only the same authority compares equal.
  if (/[\\\s]/.test(authority)) return `${scheme}://${authority}`;
  const at = authority.lastIndexOf("@");
  let user = "";
  if (at >= 0) {
    const name = userinfoUser(authority.slice(0, at));
    // Literal userinfo does not belong to the origin and is dropped. A user that contains a
    // reference stays in the key, so adding or removing it counts as a change of origin.
    if (name.includes("{{")) user = `${name}@`;
    authority = authority.slice(at + 1);
  }
  // Splits a host, or an IPv6 address in brackets, from a numeric port. Something like h:{{port}}
  // does not match, and the authority is then compared as it is written.
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!match) return `${scheme}://${user}${authority}`;
  let host = match[1];
  if (!host.includes("{{")) host = host.toLowerCase();
  let port = match[2] === undefined ? "" : match[2].replace(/^0+(?=\d)/, "");
  const defaults: Record<string, string> = { http: "80", ws: "80", https: "443", wss: "443" };
  if (port === "" || port === defaults[scheme]) port = "";
  return `${scheme}://${user}${host}:${port}`;
}

/**
 * Without a stored URL there is no origin to leave, so the answer is false.
 */
export function originChanged(storedUrl: unknown, writtenUrl: string): boolean {
  if (typeof storedUrl !== "string") return false;
  return originKey(storedUrl) !== originKey(writtenUrl);
}

interface WithheldPair {
  part: "query" | "fragment";
  name: string;
  /**
   * Position among the pairs of the same name within one part, counted from 0.
   */
  occurrence: number;
  value: string;
}

function withheldPairs(parts: UrlParts, auth: unknown): WithheldPair[] {
  const out: WithheldPair[] = [];
  for (const part of ["query", "fragment"] as const) {
    const text = parts[part];
    if (text === undefined) continue;
    const seen = new Map<string, number>();
    for (const pair of splitPairs(text)) {
      // Counted before the value is tested, so pairs that are not withheld also take a number. In
      // token={{a}}&token=t the literal t has occurrence 1, which is the number it has in the form
      // an agent reads.
      const occurrence = seen.get(pair.name) ?? 0;
      seen.set(pair.name, occurrence + 1);
      if (
        pair.value !== undefined &&
        pair.value !== "" &&
        !isLoneReference(pair.value) &&
        isCredentialParam(pair.name, auth)
      ) {
        out.push({ part, name: pair.name, occurrence, value: pair.value });
      }
    }
  }
  return out;
}

/**
 * Fills the slots that a read emptied with their stored values, and leaves all else as written.
 * The withheld slots are worked out again from the stored URL and auth, so the same conditions
 * must apply here as in withholdRequestUrl; otherwise an emptied value would not come back.
 */
export function restoreWithheldRequestUrl(
  storedUrl: unknown,
  writtenUrl: string,
  storedAuth: unknown,
): { url: string; kept: KeptSlot[]; notCarried: KeptSlot[] } {
  if (typeof storedUrl !== "string") return { url: writtenUrl, kept: [], notCarried: [] };
  const stored = splitUrl(storedUrl);
  const written = splitUrl(writtenUrl);
  const kept: KeptSlot[] = [];
  let userinfo = written.userinfo;
  const password = userinfoPassword(stored.userinfo);
  if (password !== undefined && stored.userinfo !== undefined) {
    // The stored password returns only if the written userinfo is exactly what a read shows, the
    // bare user. Another user, a new password or no userinfo at all is kept as the agent wrote it.
    if (written.userinfo === userinfoUser(stored.userinfo)) {
      userinfo = stored.userinfo;
      kept.push({ part: "userinfo" });
    }
  }
  const pending = withheldPairs(stored, storedAuth);
  const restored: Pick<UrlParts, "query" | "fragment"> = { query: written.query, fragment: written.fragment };
  for (const part of ["query", "fragment"] as const) {
    const text = written[part];
    if (text === undefined) continue;
    const seen = new Map<string, number>();
    const pairs = splitPairs(text).map((pair) => {
      const occurrence = seen.get(pair.name) ?? 0;
      seen.set(pair.name, occurrence + 1);
      // Only a value that is present but empty asks for a restore. A pair without an equals sign
      // or with a new value stays as written, and so does an empty pair that has no withheld
      // counterpart.
      if (pair.value !== "") return pair;
      const match = pending.find(
        (p) => p.part === part && p.name === pair.name && p.occurrence === occurrence,
      );
      if (!match) return pair;
      kept.push({ part, name: pair.name });
      return { name: pair.name, value: match.value };
    });
    restored[part] = joinPairs(pairs);
  }
  // Checked after the matching so that notCarried can list what would have been restored. The
  // written URL is returned unchanged, with no stored value in it.
  if (originChanged(storedUrl, writtenUrl)) return { url: writtenUrl, kept: [], notCarried: kept };
  return { url: joinUrl({ ...written, userinfo, ...restored }), kept, notCarried: [] };
}

// Spec diffs: a changed entry shows the stored request's value of a field as a display line.

const CREDENTIAL_FIELDS = ["headers", "url", "params"];

function fieldRows(entry: unknown): Row[] {
  return isPlainObject(entry) && Array.isArray(entry.fields) ? entry.fields.filter(isPlainObject) : [];
}

/** The requests whose stored auth the withholding of a diff's display lines needs. */
export function specDiffRequestsToRead(changed: unknown): string[] {
  // Collects each request id once, in the order of the entries, when at least one changed field is
  // headers, url or params. Entries without a text id are skipped; withholdSpecDiffChanges later
  // treats them as unread.
  if (!Array.isArray(changed)) return [];
  const ids = new Set<string>();
  for (const entry of changed) {
    if (!isPlainObject(entry) || typeof entry.requestId !== "string") continue;
    if (fieldRows(entry).some((row) => CREDENTIAL_FIELDS.includes(row.field as string)))
      ids.add(entry.requestId);
  }
  return [...ids];
}

function displayCouldShowCredential(field: string, current: string, auth: unknown): boolean {
  if (field === "url") {
    // The line is passed through the normal URL rules, and any difference means that something had
    // to be emptied.
    if (withholdRequestUrl(current, auth) !== current) return true;
    // A display cut that ends inside the authority may have cut a password in half.
    const afterScheme = current.indexOf("://") >= 0 ? current.slice(current.indexOf("://") + 3) : current;
    return /(…|\.\.\.)$/.test(current) && !/[/?#]/.test(afterScheme);
  }
  // Headers and params are searched as plain text for credential names, without parsing. This also
  // hides a harmless line that merely contains such a name, and it needs no exact match of the
  // line's format.
  const text = current.toLowerCase();
  const apiKey = apiKeyHeaderName(auth);
  const names = [...CREDENTIAL_HEADER_NAMES, ...SENSITIVE_NAMES, ...(apiKey ? [apiKey] : [])];
  return names.some((name) => text.includes(name));
}

/** Withholds each display line of a changed entry that could show a stored credential. */
export function withholdSpecDiffChanges(changed: unknown, storedAuth: ReadonlyMap<string, unknown>): unknown {
  if (!Array.isArray(changed)) return changed;
  return changed.map((entry) => {
    if (!isPlainObject(entry) || !Array.isArray(entry.fields)) return entry;
    // Uses has and not the fetched value, so a request that was read but has no auth still counts
    // as known.
    const known = typeof entry.requestId === "string" && storedAuth.has(entry.requestId);
    const auth = known ? storedAuth.get(entry.requestId as string) : undefined;
    const fields = entry.fields.map((row: unknown) => {
      if (!isPlainObject(row) || !CREDENTIAL_FIELDS.includes(row.field as string)) return row;
      if (typeof row.current !== "string" || row.current === "") return row;
      // For an unread request the api key name is unknown, so a line cannot be cleared and each
      // non-empty one is withheld. Passing a map that lacks a request therefore hides more, not
      // less.
      if (known && !displayCouldShowCredential(row.field as string, row.current, auth)) return row;
      // Drops the text and keeps the other members of the row, including next, so the change stays
      // visible without its stored value.
      const { current: _current, ...rest } = row;
      return { ...rest, currentWithheld: true };
    });
    return { ...entry, fields };
  });
}
