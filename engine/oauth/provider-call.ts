import { createSecretMasker } from "../../src/lib/masking/secret-masker";
import { ownPortRefusal } from "../send/own-ports";
import { targetRefusal, type TargetPolicy } from "../send/target-policy";
import { OAuthError } from "./oauth-errors";

/** What every call to an authorization server is judged by: the same rules as the send it serves. */
export interface ProviderAccess {
  targetPolicy: TargetPolicy | null;
  ownPorts: readonly number[];
  signal?: AbortSignal;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The URL of a provider endpoint after the target policy and the own-ports rule let it through. */
export function providerUrl(text: string, member: string, access: ProviderAccess): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new OAuthError(
      400,
      "invalid_oauth2_config",
      `${member} isn't a valid URL. Enter a full http or https URL.`,
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new OAuthError(400, "invalid_oauth2_config", `${member} must be an http or https URL.`);
  const refusal = targetRefusal(access.targetPolicy, url.href);
  if (refusal) throw new OAuthError(403, refusal.code, `${member}: ${refusal.message}`);
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const own = ownPortRefusal(url.hostname.replace(/^\[|\]$/g, ""), port, access.ownPorts);
  if (own) throw new OAuthError(400, "invalid_oauth2_config", `${member}: ${own.message}`);
  return url;
}

export interface ProviderAnswer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/**
 * One exchange with an authorization server. Redirects are not followed: a
 * token request carries the client's credentials, which must not travel on.
 */
export async function callProvider(
  url: URL,
  init: { method: string; headers?: Record<string, string>; body?: string },
  access: ProviderAccess,
  secrets: readonly string[] = [],
): Promise<ProviderAnswer> {
  const timeout = AbortSignal.timeout(access.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = access.signal ? AbortSignal.any([timeout, access.signal]) : timeout;
  let response: Response;
  try {
    response = await fetch(url, { ...init, redirect: "manual", signal });
  } catch (err) {
    const reason = timeout.aborted
      ? "it didn't answer in time"
      : access.signal?.aborted
        ? "the request was cancelled"
        : (err as Error).message;
    throw new OAuthError(
      502,
      "oauth2_provider_unreachable",
      `Zelk couldn't reach ${url.host} (${reason}). Check the URL and that the server is running, then try again.`,
    );
  }
  const raw = await response.arrayBuffer();
  const text = new TextDecoder().decode(
    raw.byteLength > MAX_ANSWER_BYTES ? raw.slice(0, MAX_ANSWER_BYTES) : raw,
  );
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    if (/x-www-form-urlencoded/i.test(response.headers.get("content-type") ?? ""))
      body = Object.fromEntries(new URLSearchParams(text));
  }
  if (response.status >= 300 && response.status < 400) {
    throw new OAuthError(
      502,
      "oauth2_provider_error",
      `${url.host} answered with a redirect (${response.status}), which Zelk doesn't follow for OAuth 2.0 endpoints. Enter the endpoint's final URL.`,
    );
  }
  if (response.status >= 400) throw providerRefusal(url, response.status, body, secrets);
  return { status: response.status, headers: response.headers, body, text };
}

/** The provider's own error words, with anything secret the request carried masked out. */
function providerRefusal(url: URL, status: number, body: unknown, secrets: readonly string[]): OAuthError {
  const masker = createSecretMasker(secrets, true);
  const record = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const code = typeof record.error === "string" ? record.error.slice(0, 200) : "";
  const description =
    typeof record.error_description === "string" ? record.error_description.slice(0, 500) : "";
  const said = [code, description && `(${description})`].filter(Boolean).join(" ");
  return new OAuthError(
    502,
    "oauth2_provider_error",
    masker.apply(
      `${url.host} refused the request with status ${status}${said ? `: ${said}` : ""}. Check the client ID, secret and scope, then try again.`,
    ),
  );
}
