// What a log record keeps of secrets: the one rule of the engine's logs and the desktop shell's log.
import { REDACTED_PLACEHOLDER } from "./secret-masker";
import { isLogSecretFieldName } from "./sensitive-names";

export function isUrlFieldName(name: string): boolean {
  return name.toLowerCase().endsWith("url");
}

const isErrorFieldName = (name: string): boolean => name.toLowerCase().includes("error");

/** Keeps scheme, host, port and path of a URL; drops user information, query and fragment. */
export function stripUrlSecrets(text: string): string {
  const schemeAt = text.indexOf("://");
  const hasScheme = schemeAt >= 0 && !/[/?# \t]/.test(text.slice(0, schemeAt));
  const authStart = hasScheme ? schemeAt + 3 : 0;
  let authEnd = text.length;
  for (let i = authStart; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === "/" || ch === "?" || ch === "#") {
      authEnd = i;
      break;
    }
  }
  let authority = text.slice(authStart, authEnd);
  const countsAsAuthority = hasScheme || (authority.length > 0 && !/[ \t]/.test(authority));
  if (countsAsAuthority) {
    const at = authority.lastIndexOf("@");
    if (at >= 0) authority = authority.slice(at + 1);
  }
  let rest = text.slice(authEnd);
  const q = rest.search(/[?#]/);
  if (q >= 0) {
    const blank = rest.indexOf(" ", q);
    rest = blank >= 0 ? rest.slice(0, q) + rest.slice(blank) : rest.slice(0, q);
  }
  return text.slice(0, authStart) + authority + rest;
}

export const URL_IN_TEXT = /(?<![A-Za-z0-9+.-])[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'<>)]+/g;

export function stripUrlSecretsInText(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => stripUrlSecrets(url));
}

/**
 * Redacts secret-named members at every depth, strips secrets from URL-named text members and
 * from URLs inside error-named text members.
 */
export function redactFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactFields);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      let next: unknown;
      if (isLogSecretFieldName(name)) next = REDACTED_PLACEHOLDER;
      else if (typeof member === "string" && isUrlFieldName(name)) next = stripUrlSecrets(member);
      else if (typeof member === "string" && isErrorFieldName(name)) next = stripUrlSecretsInText(member);
      else next = redactFields(member);
      // A member named __proto__ stays data instead of becoming the copy's prototype.
      Object.defineProperty(out, name, { value: next, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}
