// The URL of a send as the console lists it: a composed URL can carry resolved credentials (an
// API key in the query, a password in the user information, a secret variable's value).
import { decodePercentRuns } from "../encoding/percent-encoding";
import { splitFragment, splitUrlUserInfo } from "../encoding/url-encoding";
import { REDACTED_PLACEHOLDER, createSecretMasker, parseUserInfo } from "./secret-masker";
import { isSecretParamName } from "./sensitive-names";

function secretQueryValues(url: string): string[] {
  const { base } = splitFragment(url);
  const at = base.indexOf("?");
  if (at < 0) return [];
  const values: string[] = [];
  for (const pair of base.slice(at + 1).split("&")) {
    const eq = pair.indexOf("=");
    if (eq <= 0) continue;
    const name = decodePercentRuns(pair.slice(0, eq));
    if (isSecretParamName(name)) values.push(pair.slice(eq + 1), decodePercentRuns(pair.slice(eq + 1)));
  }
  return values;
}

/** The URL with every known secret, the user-info password and secret-named query values redacted. */
export function maskConsoleUrl(url: string, secrets: Iterable<string>): string {
  const found = [...secrets, ...secretQueryValues(url)];
  const userInfo = splitUrlUserInfo(url);
  const info = userInfo ? parseUserInfo(userInfo.userInfo) : undefined;
  if (info?.writtenPassword) found.push(info.writtenPassword, info.password);
  return createSecretMasker(found, true, null, REDACTED_PLACEHOLDER).apply(url);
}
