// Names whose values are credentials.

// Header and token names that both the masking names and the log names hold.
const CREDENTIAL_CORE_NAMES: readonly string[] = [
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
];

export const SENSITIVE_NAMES: readonly string[] = [
  ...CREDENTIAL_CORE_NAMES,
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
export const SENSITIVE_HEADER_NAMES: readonly string[] = [
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
  "x-api-key",
  "x-auth-token",
  "x-csrf-token",
];

/** Field names whose values never reach a log line (the engine's and the desktop shell's logs). */
export const LOG_SECRET_FIELD_NAMES: readonly string[] = [...CREDENTIAL_CORE_NAMES, "code"];

// Case and separators are folded so that accessToken, ACCESS-TOKEN and access_token all match.
const foldLogName = (name: string): string => name.toLowerCase().replace(/[-_\s.]/g, "");
const FOLDED_LOG_SECRET_NAMES = new Set(LOG_SECRET_FIELD_NAMES.map(foldLogName));

export function isLogSecretFieldName(name: string): boolean {
  return FOLDED_LOG_SECRET_NAMES.has(foldLogName(name));
}

/** Lower-cases A to Z only. */
export const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const SENSITIVE = new Set(SENSITIVE_NAMES);

export function isSensitiveName(name: string, extra: readonly string[] = []): boolean {
  const lower = asciiLower(name);
  return SENSITIVE.has(lower) || extra.some((e) => asciiLower(e) === lower);
}

export function isSecretParamName(name: string): boolean {
  return (
    SECRET_FIELD_NAMES.includes(name) ||
    SECRET_OAUTH_PARAM_NAMES.includes(name) ||
    SENSITIVE.has(asciiLower(name))
  );
}
