// The URL of a send as the console lists it: a composed URL can carry resolved credentials (an
// API key in the query, a password in the user information, a secret variable's value).
import { decodePercentRuns } from "../encoding/percent-encoding";
import { splitFragment, splitUrlUserInfo } from "../encoding/url-encoding";
import { REDACTED_PLACEHOLDER, createSecretMasker, parseUserInfo } from "./secret-masker";
import { isSecretParamName, isSensitiveName } from "./sensitive-names";

/** `{{name}}` alone: shown as written, since it names a variable rather than holding a value. */
export function isBareVariableToken(text: string): boolean {
  const t = text.trim();
  return (
    t.length >= 5 &&
    t.startsWith("{{") &&
    t.endsWith("}}") &&
    !/[{}]/.test(t.slice(2, -2)) &&
    t.slice(2, -2).trim() !== ""
  );
}

/** The values of a URL's secret-named query and fragment pairs, as written and decoded. */
export function secretPairValues(url: string, extraNames: readonly string[]): string[] {
  const { base, fragment } = splitFragment(url);
  const at = base.indexOf("?");
  const parts = [at < 0 ? "" : base.slice(at + 1), fragment.replace(/^#/, "")];
  const values: string[] = [];
  for (const pair of parts.flatMap((part) => (part === "" ? [] : part.split("&")))) {
    const eq = pair.indexOf("=");
    if (eq <= 0) continue;
    const name = decodePercentRuns(pair.slice(0, eq));
    const value = pair.slice(eq + 1);
    if (value === "" || isBareVariableToken(decodePercentRuns(value))) continue;
    if (isSecretParamName(name) || isSensitiveName(name, extraNames))
      values.push(value, decodePercentRuns(value));
  }
  return values;
}

/** The user-info password of a URL, as written and decoded; none when it only names a variable. */
export function urlPasswordValues(url: string): string[] {
  const userInfo = splitUrlUserInfo(url);
  const info = userInfo ? parseUserInfo(userInfo.userInfo) : undefined;
  return info?.writtenPassword && !isBareVariableToken(info.password)
    ? [info.writtenPassword, info.password]
    : [];
}

/**
 * The URL with every known secret, the user-info password and the values of secret-named query and
 * fragment pairs redacted (`extraNames`: the send's own API-key parameter, say).
 */
export function maskConsoleUrl(
  url: string,
  secrets: Iterable<string>,
  extraNames: readonly string[] = [],
): string {
  const found = [...secrets, ...secretPairValues(url, extraNames), ...urlPasswordValues(url)];
  return createSecretMasker(found, true, null, REDACTED_PLACEHOLDER).apply(url);
}
