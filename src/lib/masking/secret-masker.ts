// Hiding secret values wherever a request is shown as text, and redacting sensitive headers.
import { decodePercentRuns } from "../encoding/percent-encoding";
import { maskVariableTokens } from "../tokens/variable-tokens";
import { secretsPattern } from "./secret-forms";
import { SENSITIVE_HEADER_NAMES } from "./sensitive-names";

export { secretVariants } from "./secret-forms";

export const SECRET_PLACEHOLDER = "<secret>";
export const MASK_DOTS = "••••";
export const REDACTED_PLACEHOLDER = "<redacted>";

export { SENSITIVE_HEADER_NAMES };

/**
 * Both names are trimmed and lower-cased before comparing, so the entries of
 * SENSITIVE_HEADER_NAMES must themselves be lower-case to match.
 */
export function isSensitiveHeaderName(name: string, extra?: string | null): boolean {
  const lower = name.trim().toLowerCase();
  if (!lower) return false;
  return SENSITIVE_HEADER_NAMES.includes(lower) || (!!extra && extra.trim().toLowerCase() === lower);
}

interface SecretMasker {
  apply(text: string): string;
  applyHeader(name: string, value: string): string;
  wasUsed(): boolean;
}

export function createSecretMasker(
  secrets: Iterable<string>,
  enabled: boolean,
  extraHeaderName?: string | null,
  placeholder = SECRET_PLACEHOLDER,
): SecretMasker {
  // The secrets are read once, here; a secret added to the source later is not masked by this
  // masker.
  const pattern = enabled ? secretsPattern(secrets) : undefined;
  let used = false;
  const apply = (text: string) => {
    if (!pattern) return text;
    // `replace` gives `$` sequences in the replacement a special meaning, so a custom placeholder
    // must not contain one such as `$&`, which stands for the matched text.
    const out = text.replace(pattern, placeholder);
    if (out !== text) used = true;
    return out;
  };
  return {
    apply,
    applyHeader(name, value) {
      // Tests `enabled` itself because a missing pattern can also mean that there are no secrets,
      // and a credential header is hidden even then.
      if (enabled && /\S/.test(value) && isSensitiveHeaderName(name, extraHeaderName)) {
        used = true;
        return placeholder;
      }
      return apply(value);
    },
    wasUsed: () => used,
  };
}

/** A copy whose sensitive, non-empty values read "<redacted>". */
export function redactSensitiveFields(
  record: Readonly<Record<string, string>>,
  extraNames: readonly string[] = [],
): Record<string, string> {
  // The name check takes one extra name at a time, hence the loop over extraNames.
  const sensitive = (key: string) =>
    isSensitiveHeaderName(key) || extraNames.some((extra) => isSensitiveHeaderName(key, extra));
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [
      key,
      value !== "" && sensitive(key) ? REDACTED_PLACEHOLDER : value,
    ]),
  );
}

export const hasRedactedText = (text: string) => text.includes(REDACTED_PLACEHOLDER);

/**
 * Searches values, not object keys. `seen` is shared by the whole walk, so a cycle ends; an object
 * met twice answers false, which loses nothing because a hit on the first visit already stops the
 * search.
 */
export function containsRedaction(value: unknown, seen = new Set<object>()): boolean {
  if (typeof value === "string") return hasRedactedText(value);
  if (value === null || typeof value !== "object" || seen.has(value)) return false;
  seen.add(value);
  const items = Array.isArray(value) ? value : Object.values(value);
  return items.some((item) => containsRedaction(item, seen));
}

export const stringOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

interface UserInfo {
  username: string;
  password: string;
  /** The password as written, before decoding. */
  writtenPassword: string;
}

export function parseUserInfo(userInfo: string): UserInfo | undefined {
  if (!userInfo) return undefined;
  // Finds the separator in a copy with its variable tokens masked, then slices the original at
  // that index, so masking must keep character positions. In `{{a:b}}:c` the colon at 7 splits,
  // not the one at 3.
  const colon = maskVariableTokens(userInfo).indexOf(":");
  const user = colon < 0 ? userInfo : userInfo.slice(0, colon);
  // Only the first separator counts: `a:b:c` gives the password `b:c`.
  const written = colon < 0 ? "" : userInfo.slice(colon + 1);
  return {
    username: decodePercentRuns(user),
    password: decodePercentRuns(written),
    writtenPassword: written,
  };
}
