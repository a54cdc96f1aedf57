import type { Dispatcher, ProxyAgent } from "undici";
import type * as Undici from "undici";
import { lazyPackage } from "../runtime/lazy-package";
import { createSecretMasker } from "../../src/lib/masking/secret-masker";
import { ownPortRefusal } from "../sending/own-ports";
import { targetRefusal, type TargetPolicy } from "../sending/target-policy";
import { OAuthError } from "./oauth-errors";

/** What every call to an authorization server is judged by: the same rules as the send it serves. */
export interface ProviderAccess {
  targetPolicy: TargetPolicy | null;
  ownPorts: readonly number[];
  signal?: AbortSignal;
  timeoutMs?: number;
  /** The system proxy a send to this URL would use, or null. */
  proxyFor?: (url: URL) => URL | null;
}

const undici = lazyPackage<typeof Undici>("undici");
const proxyAgents = new Map<string, ProxyAgent>();

function dispatcherFor(url: URL, access: ProviderAccess): Dispatcher | undefined {
  const proxy = access.proxyFor?.(url);
  if (!proxy) return undefined;
  let agent = proxyAgents.get(proxy.href);
  if (!agent) {
    // Plain targets go through in absolute form and TLS ones through CONNECT, as sends do.
    agent = new (undici().ProxyAgent)({ uri: proxy.href, proxyTunnel: false });
    proxyAgents.set(proxy.href, agent);
  }
  return agent;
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

/** fetch says only "fetch failed"; the socket's own code is what helps. */
function causeOf(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === "string") return cause.code;
  if (typeof cause?.message === "string") return cause.message;
  return err instanceof Error ? err.message : String(err);
}

export interface ProviderAnswer {
  status: number;
  body: unknown;
  text: string;
}

/** Reads at most MAX_ANSWER_BYTES of an answer; a metadata or token answer is small. */
async function cappedText(body: AsyncIterable<Buffer>): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    size += chunk.length;
    if (size >= MAX_ANSWER_BYTES) break;
  }
  return Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString("utf8");
}

/**
 * One exchange with an authorization server. Redirects are not followed: a
 * token request carries the client's credentials, which must not travel on.
 * undici's request, not fetch: fetch refuses ports (such as 6000) that sends
 * reach, and a provider there must work the same.
 */
export async function callProvider(
  url: URL,
  init: { method: "GET" | "POST"; headers?: Record<string, string>; body?: string },
  access: ProviderAccess,
  secrets: readonly string[] = [],
): Promise<ProviderAnswer> {
  const timeout = AbortSignal.timeout(access.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = access.signal ? AbortSignal.any([timeout, access.signal]) : timeout;
  let status: number;
  let contentType: string;
  let text: string;
  try {
    const response = await undici().request(url, { ...init, signal, dispatcher: dispatcherFor(url, access) });
    status = response.statusCode;
    const type = response.headers["content-type"];
    contentType = Array.isArray(type) ? type.join(", ") : (type ?? "");
    text = await cappedText(response.body);
    response.body.destroy();
  } catch (err) {
    const reason = timeout.aborted
      ? "it didn't answer in time"
      : access.signal?.aborted
        ? "the request was cancelled"
        : causeOf(err);
    throw new OAuthError(
      502,
      "oauth2_provider_unreachable",
      `Zelk couldn't reach ${url.host} (${reason}). Check the URL and that the server is running, then try again.`,
    );
  }
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    if (/x-www-form-urlencoded/i.test(contentType)) body = Object.fromEntries(new URLSearchParams(text));
  }
  if (status >= 300 && status < 400) {
    throw new OAuthError(
      502,
      "oauth2_provider_error",
      `${url.host} answered with a redirect (${status}), which Zelk doesn't follow for OAuth 2.0 endpoints. Enter the endpoint's final URL.`,
    );
  }
  if (status >= 400) throw providerRefusal(url, status, body, secrets);
  return { status, body, text };
}

/** The provider's own error words, with anything secret the request carried masked out. */
function providerRefusal(url: URL, status: number, body: unknown, secrets: readonly string[]): OAuthError {
  const masker = createSecretMasker(secrets, true);
  const record = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const code = typeof record.error === "string" ? record.error.slice(0, 200) : "";
  // A description's own full stop would end the sentence inside the brackets: "(… wrong.)."
  const description =
    typeof record.error_description === "string"
      ? record.error_description
          .slice(0, 500)
          .trim()
          .replace(/[.\s]+$/, "")
      : "";
  const said = [code, description && `(${description})`].filter(Boolean).join(" ");
  const words = said ? `: ${said}` : "";
  // A 5xx is the server failing, not a verdict on the credentials.
  const sentence =
    status >= 500
      ? `${url.host} failed on its side with status ${status}${words}. The settings may be right: try again once the server recovers.`
      : `${url.host} refused the request with status ${status}${words}. Check the client ID, secret and scope, then try again.`;
  return new OAuthError(502, "oauth2_provider_error", masker.apply(sentence));
}
