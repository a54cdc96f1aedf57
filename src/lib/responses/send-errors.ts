// What a failed send's code means to the person who sent it: a title, and a tip on what to do.

import { pluralPick } from "../runs/run-verdicts";
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";
import { ENGINE_DOWN_SENTENCE } from "./engine-down";

/**
 * Shown in place of ENGINE_DOWN_SENTENCE when the caller says a restart is offered, because it
 * points at a button the reader must be able to press.
 */
export const ENGINE_RESTART_TIP =
  "Zelk's engine isn't running or didn't answer. Start it again with the button in the status bar at the bottom of the window.";
export const ENGINE_FAILURE_TITLE = "Zelk's engine answered with an error";
export const ENGINE_FAILURE_TIP =
  "This is Zelk's failure, not the server's. Send again; if it repeats, Zelk's engine log in Settings › General › Logs has the reason.";
export const DEFAULT_ERROR_TITLE = "Couldn't get a response";
const INVALID_URL_TIP =
  "Zelk couldn't use that URL. It has to start with http:// or https://, and a space or other raw character has to be percent-encoded.";

/**
 * Keys are matched exactly and by case, so INTERNAL_ERROR and internal_error are separate entries
 * with different titles. A key here also makes a code known to errorIconKind; a code without one
 * falls back to DEFAULT_ERROR_TITLE and the generic icon.
 */
export const SEND_ERROR_TITLES: Readonly<Record<string, string>> = {
  TIMEOUT: "No response before the timeout",
  CONNECTION_FAILED: "Couldn't connect to the server",
  DNS_ERROR: "Couldn't resolve the host name",
  PROXY_ERROR: "Couldn't reach the proxy",
  SSL_ERROR: "Couldn't establish a secure connection",
  INVALID_URL: "Couldn't send to this URL",
  TOO_MANY_REDIRECTS: "Too many redirects",
  BAD_CONTENT_ENCODING: "Couldn't decode the response",
  PROTOCOL_MISMATCH: "The server answered in another protocol",
  ENGINE_ERROR: "Zelk's engine didn't respond",
  INTERNAL_ERROR: "Couldn't send the request",
  AUTH_FAILED: "Couldn't get an OAuth 2.0 token",
  AUTH_REQUIRED: "This request needs an OAuth 2.0 token",
  INVALID_METHOD: "Couldn't send - the method doesn't allow this",
  DATA_BINDING_FAILED: "Couldn't bind the data row",
  UNSENDABLE_FILE: "Couldn't send a file in this request",
  UNKNOWN_ERROR: ENGINE_FAILURE_TITLE,
  internal_error: ENGINE_FAILURE_TITLE,
};

/**
 * responseErrorTip reads this table last. A code with a title but no entry here, such as
 * INTERNAL_ERROR, shows its title without a tip.
 */
export const SEND_ERROR_TIPS: Readonly<Record<string, string>> = {
  TIMEOUT:
    "The request didn't finish in time - the connection may never have opened, or the server took too long to answer. Raise Request timeout in this request's Settings tab or Default request timeout in Settings › Network & connectivity, or check the server.",
  CONNECTION_FAILED: "Nothing answered at that address. Check the URL, and that the server is running.",
  DNS_ERROR: "The host name didn't resolve. Check the domain for typos, and that your network can reach it.",
  PROXY_ERROR:
    "The proxy failed, not the endpoint. Check Settings › Network & connectivity › Proxy, and whether this proxy needs credentials in its URL.",
  SSL_ERROR:
    "The certificate wasn't accepted. If this host is behind a TLS-inspecting proxy or an internal authority, paste its certificate into Settings › Network & connectivity › Custom CA certificates. To skip verification for this request only, turn off Verify TLS certificate in its Settings tab. An https proxy's own certificate is checked by the same two settings.",
  INVALID_URL: INVALID_URL_TIP,
  TOO_MANY_REDIRECTS:
    "The server kept redirecting. Raise Maximum redirects in this request's Settings tab, or turn off Follow redirects to see where it goes.",
  BAD_CONTENT_ENCODING:
    "The server sent a response in an encoding Zelk can't read. Set Accept-Encoding to identity in the Headers tab and send again.",
  PROTOCOL_MISMATCH:
    "Zelk sends HTTP/1.1 over http://, and this server answered with something else, often HTTP/2 without TLS. Use https:// for it, or point the request at an endpoint that accepts HTTP/1.1.",
  ENGINE_ERROR: ENGINE_DOWN_SENTENCE,
  AUTH_FAILED: "Check the Auth tab's token settings, then send again.",
  AUTH_REQUIRED: "Open the Auth tab to get a token, then send again.",
  INVALID_METHOD: "This method can't carry the body this request has. Remove the body, or change the method.",
  DATA_BINDING_FAILED:
    "A {{data.*}} variable names a column the bound row doesn't have. Check the column names in the data file.",
  UNSENDABLE_FILE:
    "A file this request names can't be sent. Choose it again in the Body tab or remove it, and check that a {{variable}} in its path has a value. A file outside the locations allowed in Settings › Files has to be picked in the request.",
  UNKNOWN_ERROR: ENGINE_FAILURE_TIP,
  internal_error: ENGINE_FAILURE_TIP,
};

export type ErrorIconKind = "own" | "engine" | "generic";
/**
 * A code listed here needs a title too, since errorIconKind tests for the title first and answers
 * "generic" without one.
 */
const ENGINE_CODES = new Set(["ENGINE_ERROR", "INTERNAL_ERROR", "UNKNOWN_ERROR", "internal_error"]);
/**
 * These codes have titles of their own but still share the generic alert.
 */
const GENERIC_CODES = new Set(["AUTH_FAILED", "AUTH_REQUIRED", "INVALID_METHOD", "DATA_BINDING_FAILED"]);

/** Whether a code has its own icon, the engine's, or the generic alert. */
export function errorIconKind(code: string | undefined): ErrorIconKind {
  // Object.hasOwn keeps a code such as "constructor" from being found on the object's prototype.
  if (code === undefined || !Object.hasOwn(SEND_ERROR_TITLES, code) || GENERIC_CODES.has(code))
    return "generic";
  // What is left has a title and is not generic, so a code that is not an engine one has its own
  // icon.
  return ENGINE_CODES.has(code) ? "engine" : "own";
}

/**
 * The own-property test comes before the lookup, which is what makes the non-null assertion hold.
 */
export const responseErrorTitle = (code: string | undefined): string =>
  code !== undefined && Object.hasOwn(SEND_ERROR_TITLES, code)
    ? SEND_ERROR_TITLES[code]!
    : DEFAULT_ERROR_TITLE;

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

export function hostVariableNames(url: string): string[] {
  const rest = url.replace(SCHEME, "");
  // The pattern also matches an empty string, so exec cannot return null here.
  let authority = /^[^/?#]*/.exec(rest)![0];
  // Without an "@", lastIndexOf gives -1 and the slice starts at 0, keeping the whole text. Taking
  // the last "@" drops user info that contains one itself.
  authority = authority.slice(authority.lastIndexOf("@") + 1);
  const names: string[] = [];
  for (const match of authority.matchAll(VARIABLE_TOKEN_PATTERN)) {
    // Trimmed before the duplicate test, so the same name written with and without inner spaces is
    // listed once.
    const name = match[1]!.trim();
    // Names that start with "$" are left out, so the tip never asks the reader to define them.
    if (!name.startsWith("$") && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * One name stands alone, two give "a and b", three give "a, b, and c". An empty list gives an
 * empty string.
 */
export function joinNamesWithAnd(names: readonly string[]): string {
  if (names.length <= 2) return names.join(" and ");
  return `${names.slice(0, -1).join(", ")}, and ${names[names.length - 1]}`;
}

/**
 * Undefined means the host holds no variable to blame, and responseErrorTip then falls back to the
 * general URL tip.
 */
export function hostVariableTip(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const names = hostVariableNames(url);
  if (names.length === 0) return undefined;
  // The outer braces are literal text around the inserted name, so host is written as {{host}}.
  const written = joinNamesWithAnd(names.map((name) => `{{${name}}}`));
  const subject = pluralPick(names.length, { one: "that variable", other: "any of those variables" });
  // Worded as a condition because this function sees only the URL text, not which variables are
  // defined.
  return `The host uses ${written}. If ${subject} isn't defined, the host is sent as written and isn't a valid name - define it in the active environment or globals.`;
}

/**
 * Picks the tip for a code, or undefined when there is none. The two special cases must run before
 * the table lookup, since the table has entries for both codes and would answer first.
 */
export function responseErrorTip(
  code: string | undefined,
  restartOffered: boolean,
  requestUrl?: string,
): string | undefined {
  if (!code) return undefined;
  if (code === "ENGINE_ERROR" && restartOffered) return ENGINE_RESTART_TIP;
  // An undefined host as well as a malformed URL can end in this code, so variables in the host
  // are named first when there are any.
  if (code === "INVALID_URL") return hostVariableTip(requestUrl) ?? INVALID_URL_TIP;
  return Object.hasOwn(SEND_ERROR_TIPS, code) ? SEND_ERROR_TIPS[code] : undefined;
}
