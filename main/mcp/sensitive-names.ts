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

export { isLiteralCredential, isLoneReference } from "../../src/lib/masking/stored-credentials";
