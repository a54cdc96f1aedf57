// Which header, query and auth member names carry credentials: the lists the page uses too.

export {
  SENSITIVE_NAMES,
  SECRET_FIELD_NAMES,
  SECRET_OAUTH_PARAM_NAMES,
  SENSITIVE_HEADER_NAMES as CREDENTIAL_HEADER_NAMES,
  asciiLower,
  isSensitiveName,
  isSecretParamName,
} from "../../src/lib/masking/sensitive-names";

const LONE_REFERENCE = /^\{\{[^{}]*\}\}$/;

export function isLoneReference(value: string): boolean {
  return LONE_REFERENCE.test(value.trim());
}

/** A value a read withholds: a non-empty text that is not a lone `{{name}}`. */
export function isLiteralCredential(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !isLoneReference(value);
}
