// Key names whose values are credentials, and the text form of a stored value.
import { asciiLower, LOG_SECRET_FIELD_NAMES } from "../masking/sensitive-names";

// The log's secret names without the auth challenge headers, which carry no credential of their own.
const CHALLENGE_HEADERS = ["www-authenticate", "proxy-authenticate", "authentication-info"];
export const SENSITIVE_KEY_NAMES: readonly string[] = LOG_SECRET_FIELD_NAMES.filter(
  (name) => !CHALLENGE_HEADERS.includes(name),
);

const SENSITIVE = new Set(SENSITIVE_KEY_NAMES);

// The names are ASCII, so folding A to Z is enough.
export const isSensitiveKeyName = (name: string): boolean => SENSITIVE.has(asciiLower(name));

export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
