/*
 * Turns an untyped settings value into a policy of allowed hosts and tests a request's URL against
 * it. The reader keeps only well-typed fields, so later code can rely on their types. The check
 * parses the URL, then tries each entry until one matches.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";

export interface TargetPolicy {
  allowAll: boolean;
  allowedHosts: string[];
}

export function targetPolicyOf(value: unknown): TargetPolicy | null {
  if (!isPlainObject(value)) return null;
  return {
    allowAll: value.allowAll === true,
    allowedHosts: Array.isArray(value.allowedHosts)
      ? value.allowedHosts.filter((h): h is string => typeof h === "string")
      : [],
  };
}

function entryMatches(entry: string, url: URL): boolean {
  const wanted = entry.trim().toLowerCase();
  if (wanted === "") return false;
  const host = url.hostname.toLowerCase();
  // URL leaves port empty for the scheme's default, so 443 or 80 is put back for entries that name
  // it.
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  if (wanted.startsWith("*.")) return host.endsWith(wanted.slice(1));
  const colon = wanted.lastIndexOf(":");
  // The bracket test keeps a bare IPv6 entry such as [::1] whole, while example.com:8080 splits
  // into host and port.
  if (colon > 0 && !wanted.endsWith("]") && /^\d+$/.test(wanted.slice(colon + 1))) {
    return wanted.slice(0, colon) === host && wanted.slice(colon + 1) === port;
  }
  return wanted === host;
}

/** The refusal of a URL outside the policy, or null when the policy lets it through. */
export function targetRefusal(
  policy: TargetPolicy | null,
  urlText: string,
): { code: string; message: string } | null {
  if (!policy || policy.allowAll) return null;
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return {
      code: "target_host_unknown",
      message: "Zelk couldn't tell which host this request goes to, so the agent's send was refused.",
    };
  }
  if (policy.allowedHosts.some((entry) => entryMatches(entry, url))) return null;
  return {
    code: "target_not_allowed",
    message: `${url.hostname} isn't on the MCP allowlist, so Zelk didn't send this request. Add the host to the allowlist in Settings › MCP to let agents reach it.`,
  };
}
