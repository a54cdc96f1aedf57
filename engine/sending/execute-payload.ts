/*
 * Turns a loosely typed execute payload into a send spec, then fills the tokens still left in it.
 * sendSpecOf comes first and settles types, defaults and limits, leaving `{{data.x}}` tokens as
 * they are. bindSendTime then puts a row's values in and throws if such a token remains, and
 * bindRunIdentity binds the iteration tokens last. Both binders return a new spec object instead
 * of assigning to the one they are given.
 */
import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";
import { bodySubstitutionTarget } from "../../src/lib/encoding/request-body-text";
import { MAX_REDIRECTS_BOUND, SEND_SETTING_DEFAULTS } from "../../src/lib/contract/routes/request-record";
import {
  mapStringsDeep,
  resolveTokens,
  type VariableLookup,
} from "../../src/lib/variables/variable-resolution";
import { rowMapOf, type DataRow } from "../../src/lib/variables/variable-model";
import { substituteWithRow } from "../../src/lib/variables/substitution";
import { bindIterationTokens, type RunIdentity } from "../../src/lib/variables/iteration-binding";
import { badRequest } from "../http/errors";
import type { AuthSpec } from "./auth-apply";
import type { HttpVersionChoice } from "./http-exchange";
import type { BodySpec } from "./request-body";
import { SendFailure } from "./send-errors";
import type { SendSpec } from "./sender";
import { isPlainObject } from "../../src/lib/json/plain-object";

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Case and surrounding spaces don't matter, so " H2 " gives HTTP/2. Anything unrecognised, a
 * number included, becomes "auto" instead of an error.
 */
function httpVersionOf(value: unknown): HttpVersionChoice {
  const v = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (v === "http1.1" || v === "http/1.1" || v === "1.1" || v === "http1") return "HTTP/1.1";
  if (v === "http2" || v === "http/2" || v === "2" || v === "h2") return "HTTP/2";
  return "auto";
}

/** Header rows as a list of {name, value} (or a name-to-value map); disabled and nameless rows dropped. */
export function headerLinesOf(value: unknown): HeaderLine[] {
  if (isPlainObject(value)) {
    // In the map form a value that isn't a string drops the whole header.
    return Object.entries(value)
      .filter(([, v]) => typeof v === "string")
      .map(([name, v]) => ({ name: name.trim(), value: v as string }))
      .filter((h) => h.name !== "");
  }
  if (!Array.isArray(value)) return [];
  const out: HeaderLine[] = [];
  for (const row of value) {
    // Only a literal false disables a row; one without `enabled` is kept.
    if (!isPlainObject(row) || row.enabled === false) continue;
    // `key` is read only when `name` isn't a string, so a row with an empty `name` is dropped even
    // if it has a `key`. Just spaces and tabs are stripped: a line break inside or around the name
    // stays in it, where unsafeHeader can find it.
    const name = (text(row.name) ?? text(row.key) ?? "").replace(/^[ \t]+|[ \t]+$/g, "");
    if (name === "") continue;
    // Unlike the map form, a row whose value isn't a string keeps its header, with an empty value.
    out.push({ name, value: text(row.value) ?? "" });
  }
  return out;
}

const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

function maxRedirectsOf(value: unknown): number {
  if (typeof value !== "number") return SEND_SETTING_DEFAULTS.maxRedirects;
  // The range is tested before rounding down: 2.7 passes and becomes 2, while -0.5 is refused and
  // doesn't round to anything.
  if (!Number.isFinite(value) || value < 0 || value > MAX_REDIRECTS_BOUND) {
    throw badRequest(
      `maxRedirects must be a whole number from 0 to ${MAX_REDIRECTS_BOUND}. Change it in the request's settings and send again.`,
      "invalid_field",
    );
  }
  return Math.floor(value);
}

interface PayloadSettings {
  defaultTimeoutMs: number;
}

/** The send a composed execute payload describes; variables are already resolved by compose. */
export function sendSpecOf(payload: Record<string, unknown>, settings: PayloadSettings): SendSpec {
  const url = text(payload.url);
  if (url === undefined || url.trim() === "")
    throw badRequest("Send the request's url to execute it.", "invalid_field");
  // Zero, a negative number, NaN or a non-number falls back to the default. Either value is then
  // capped below at 3,600,000 ms, so 7,200,000 and even Infinity come out as one hour.
  const timeout =
    typeof payload.timeout === "number" && payload.timeout > 0 ? payload.timeout : settings.defaultTimeoutMs;
  const maxRedirects = maxRedirectsOf(payload.maxRedirects);
  // Redirects and certificate verification stay on unless the payload holds exactly false; the
  // cookie, encoding and credential flags stay off unless it holds exactly true. The string
  // "false" therefore leaves verification on.
  return {
    method: text(payload.method) ?? "GET",
    url,
    headers: headerLinesOf(payload.headers),
    body: isPlainObject(payload.body) ? (payload.body as BodySpec) : null,
    auth: isPlainObject(payload.auth) ? (payload.auth as AuthSpec) : null,
    followRedirects: payload.followRedirects !== false,
    maxRedirects,
    httpVersion: httpVersionOf(payload.httpVersion),
    verifySSL: payload.verifySSL !== false,
    timeoutMs: Math.min(timeout, 3_600_000),
    disableCookies: payload.disableCookies === true,
    disableUrlEncoding: payload.disableUrlEncoding === true,
    headerOptOuts: [...names(payload.disabledSystemHeaders), ...names(payload.disabledDefaultHeaders)],
    forwardCredentialsOnRedirect: payload.forwardCredentialsOnRedirect === true,
  };
}

/**
 * The lazy group leaves out trailing spaces, so `{{ data.v }}` captures `v`. Without the g flag,
 * exec starts at the beginning of each string; with it, a match position would carry over to the
 * next one.
 */
const DATA_TOKEN = /\{\{\s*data\.([^{}]*?)\s*\}\}/;

/**
 * Binds the data row into the fields compose left as `{{data.x}}`, each
 * escaped for where it lands, and draws the dynamic variables compose
 * deferred. A refusal or a column the row lacks is DATA_BINDING_FAILED.
 * `lookup` resolves the variables a row's values carry in, as the editor's
 * preview of a bound row does.
 */
export function bindSendTime(
  spec: SendSpec,
  row: DataRow | null,
  lookup: VariableLookup = () => undefined,
): SendSpec {
  const none = () => undefined;
  const rowMap = row ? rowMapOf(row) : null;
  // Refusals gather over all the fields and are thrown once the spec is built; the message quotes
  // the first.
  const refusals: string[] = [];
  const bind = (value: string, target: "url" | "header" | "json" | "xml" | "plain"): string => {
    if (!value.includes("{{")) return value;
    // The lookup finds nothing, so a data token has no value to take here. One that is still in
    // the text is caught by the loop at the end, which adds that no data row was sent.
    if (!rowMap) return resolveTokens(value, none) as string;
    const bound = substituteWithRow(value, lookup, rowMap, target, "the data row");
    refusals.push(...bound.refusals);
    return bound.text as string;
  };
  const mode = spec.body?.mode ?? "none";
  // The body's escaping is chosen from its text before binding, so a row's value can't change how
  // it is itself escaped.
  const bodyTarget = bodySubstitutionTarget(mode, spec.body?.content ?? "");
  const out: SendSpec = {
    ...spec,
    // A URL sent as typed takes the row's values as typed too.
    url: bind(spec.url, spec.disableUrlEncoding ? "plain" : "url"),
    headers: spec.headers.map((h) => ({ name: bind(h.name, "header"), value: bind(h.value, "header") })),
    body: spec.body
      ? {
          ...spec.body,
          ...(spec.body.content !== undefined ? { content: bind(spec.body.content, bodyTarget) } : {}),
          ...(spec.body.fields
            ? { fields: mapStringsDeep(spec.body.fields, (t) => bind(t, "plain")) as BodySpec["fields"] }
            : {}),
          ...(spec.body.file
            ? { file: mapStringsDeep(spec.body.file, (t) => bind(t, "plain")) as BodySpec["file"] }
            : {}),
        }
      : null,
    auth: spec.auth ? (mapStringsDeep(spec.auth, (t) => bind(t, "plain")) as AuthSpec) : null,
  };
  if (refusals.length > 0)
    throw new SendFailure("DATA_BINDING_FAILED", `Couldn't bind the data row: ${refusals[0]}.`);
  // Body and auth are searched as JSON text, which covers strings at any depth. JSON's own braces
  // can't look like a token, since an object's opening brace is followed by a quote or a closing
  // brace, never by another opening one.
  const strings = [
    out.url,
    ...out.headers.flatMap((h) => [h.name, h.value]),
    JSON.stringify(out.body ?? ""),
    JSON.stringify(out.auth ?? ""),
  ];
  // With a row that has only `v`, a URL ending in `?q={{data.w}}` still holds its token here, and
  // the error names `{{data.w}}`.
  for (const s of strings) {
    const missing = DATA_TOKEN.exec(s);
    if (missing) {
      throw new SendFailure(
        "DATA_BINDING_FAILED",
        `{{data.${missing[1]}}} names a column the bound data row doesn't have${row ? "" : " (no data row was sent)"}.`,
      );
    }
  }
  return out;
}

/** The request with its iteration tokens bound, last of all its variables, just before it goes out. */
export function bindRunIdentity(spec: SendSpec, identity: () => RunIdentity): SendSpec {
  // No landing place is passed along, unlike in bindSendTime: URL, headers, body and auth all go
  // through the same call. `identity` is handed on as a function and isn't called here.
  const bind = (text: string) => bindIterationTokens(text, identity);
  return {
    ...spec,
    url: bind(spec.url),
    headers: spec.headers.map((h) => ({ name: bind(h.name), value: bind(h.value) })),
    body: spec.body ? (mapStringsDeep(spec.body, bind) as SendSpec["body"]) : null,
    auth: spec.auth ? (mapStringsDeep(spec.auth, bind) as SendSpec["auth"]) : null,
  };
}
