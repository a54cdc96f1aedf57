/** Field names whose values never reach a log line, compared lower-cased. */
export const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set([
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
  "www-authenticate",
  "proxy-authenticate",
  "authentication-info",
  "token",
  "access_token",
  "refresh_token",
  "client_secret",
  "password",
  "apikey",
  "x-api-key",
  "x-auth-token",
  "x-csrf-token",
  "passphrase",
  "api_key",
  "id_token",
  "code",
  "code_verifier",
  "private_key",
  "secret_access_key",
  "secretaccesskey",
  "session_token",
]);

export const REDACTED = "<redacted>";

export const isUrlFieldName = (name: string): boolean => name.toLowerCase().endsWith("url");

/** Keeps scheme, host, port and path of a URL; drops user information, query and fragment. */
export function stripUrlSecrets(text: string): string {
  let authorityStart = 0;
  let hasScheme = false;
  const schemeEnd = text.indexOf("://");
  if (schemeEnd >= 0 && !/[/?# \t]/.test(text.slice(0, schemeEnd))) {
    hasScheme = true;
    authorityStart = schemeEnd + 3;
  }
  let authorityEnd = text.length;
  for (let i = authorityStart; i < text.length; i++) {
    const ch = text[i];
    if (ch === "/" || ch === "?" || ch === "#") {
      authorityEnd = i;
      break;
    }
  }
  let authority = text.slice(authorityStart, authorityEnd);
  const countsAsAuthority = hasScheme || (authority !== "" && !/[ \t]/.test(authority));
  if (countsAsAuthority) {
    const at = authority.lastIndexOf("@");
    if (at >= 0) authority = authority.slice(at + 1);
  }
  let rest = text.slice(authorityEnd);
  const mark = rest.search(/[?#]/);
  if (mark >= 0) {
    const blank = rest.indexOf(" ", mark);
    rest = blank >= 0 ? rest.slice(0, mark) + rest.slice(blank) : rest.slice(0, mark);
  }
  return text.slice(0, authorityStart) + authority + rest;
}

/** Redacts secret-named members at every depth and strips secrets from URL-named text members. */
export function redactFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactFields);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      let next: unknown;
      if (SECRET_FIELD_NAMES.has(name.toLowerCase())) next = REDACTED;
      else if (isUrlFieldName(name) && typeof member === "string") next = stripUrlSecrets(member);
      else next = redactFields(member);
      Object.defineProperty(out, name, { value: next, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}
