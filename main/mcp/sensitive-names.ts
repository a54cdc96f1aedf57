// Which header, query and auth member names carry credentials. The page keeps its own copy of these
// lists; both follow the same rules.

export const SENSITIVE_NAMES: readonly string[] = [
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
  "code_verifier",
  "private_key",
  "secret_access_key",
  "secretaccesskey",
  "session_token",
  "api-key",
  "secret",
  "auth_token",
  "signature",
  "sig",
  "x-amz-signature",
  "x-amz-security-token",
  "client_assertion",
  "assertion",
];

export const SECRET_FIELD_NAMES: readonly string[] = [
  "token",
  "password",
  "value",
  "clientSecret",
  "secretKey",
  "accessKey",
  "sessionToken",
  "accessToken",
  "refreshToken",
  "idToken",
  "secret",
  "authKey",
  "consumerSecret",
  "tokenSecret",
  "clientToken",
  "privateKey",
  "code_verifier",
];

export const SECRET_OAUTH_PARAM_NAMES: readonly string[] = [
  "client_secret",
  "client_assertion",
  "code_verifier",
  "refresh_token",
  "access_token",
  "id_token",
  "password",
  "assertion",
];

/** Header names whose value a read withholds and masking hides. */
export const CREDENTIAL_HEADER_NAMES: readonly string[] = [
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
  "x-api-key",
  "x-auth-token",
  "x-csrf-token",
];

/** Lower-cases A to Z only, as every name rule here does. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export function isSensitiveName(name: string, extra: readonly string[] = []): boolean {
  const folded = asciiLower(name);
  return SENSITIVE_NAMES.includes(folded) || extra.some((e) => asciiLower(e) === folded);
}

export function isSecretParamName(name: string): boolean {
  return (
    SECRET_FIELD_NAMES.includes(name) ||
    SECRET_OAUTH_PARAM_NAMES.includes(name) ||
    SENSITIVE_NAMES.includes(asciiLower(name))
  );
}

const LONE_REFERENCE = /^\{\{[^{}]*\}\}$/;

export function isLoneReference(value: string): boolean {
  return LONE_REFERENCE.test(value.trim());
}

/** A value a read withholds: a non-empty text that is not a lone `{{name}}`. */
export function isLiteralCredential(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !isLoneReference(value);
}
