// Key names whose values are credentials, and the text form of a stored value.
import { asciiLower } from "../masking/sensitive-names";

export const SENSITIVE_KEY_NAMES: readonly string[] = [
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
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
];

const SENSITIVE = new Set(SENSITIVE_KEY_NAMES);

// The names are ASCII, so folding A to Z is enough.
export const isSensitiveKeyName = (name: string): boolean => SENSITIVE.has(asciiLower(name));

export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
