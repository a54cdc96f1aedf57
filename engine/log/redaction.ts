import { LOG_SECRET_FIELD_NAMES } from "../../src/lib/masking/sensitive-names";

export { REDACTED_PLACEHOLDER as REDACTED } from "../../src/lib/masking/secret-masker";
export { isUrlFieldName, redactFields, stripUrlSecrets } from "../../src/lib/masking/log-redaction";

/** Field names whose values never reach a log line. */
export const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set(LOG_SECRET_FIELD_NAMES);
