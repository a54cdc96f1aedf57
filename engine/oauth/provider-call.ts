import { createHash } from "node:crypto";
import type { ConnectionOptions } from "node:tls";
import type { Dispatcher } from "undici";
import type * as Undici from "undici";
import { lazyPackage } from "../runtime/lazy-package";
import { createSecretMasker } from "../../src/lib/masking/secret-masker";
import { certificateOptions, type ClientCertMaterial } from "../sending/connection";
import { proxiedConnector } from "../sending/proxied-connector";
import { ownPortRefusal } from "../sending/own-ports";
import { SendFailure, UnsendableFile } from "../sending/send-errors";
import { targetRefusal, type TargetPolicy } from "../sending/target-policy";
import { OAuthError } from "./oauth-errors";

/** What an https call to an authorization server presents and trusts, as a send to it would. */
export interface ProviderTls {
  /** The client certificate registered for the host and port, its files read now; null for none. */
  clientCertFor(host: string, port: number): Promise<ClientCertMaterial | null>;
  /** The pasted Custom CA certificates, or null. */
  trust(): string | null;
}

/** What every call to an authorization server is judged by: the same rules as the send it serves. */
export interface ProviderAccess {
  targetPolicy: TargetPolicy | null;
  ownPorts: readonly number[];
  signal?: AbortSignal;
  timeoutMs?: number;
  /** The system proxy a send to this URL would use, or null. */
  proxyFor?: (url: URL) => URL | null;
  /** The client certificate and authorities of https calls; the built-in authorities alone without it. */
  tls?: ProviderTls;
}

const undici = lazyPackage<typeof Undici>("undici");
/** Kept dispatchers, by proxy and TLS material; the oldest is closed past the cap. */
const dispatchers = new Map<string, Dispatcher>();
const MAX_DISPATCHERS = 16;

/** What an https call presents and trusts: the registered certificate and the pasted authorities; null for neither. */
async function tlsMaterialFor(
  url: URL,
  tls: ProviderTls | undefined,
): Promise<{ cert: ClientCertMaterial | null; trust: string | null } | null> {
  if (url.protocol !== "https:" || !tls) return null;
  let cert: ClientCertMaterial | null;
  try {
    cert = await tls.clientCertFor(url.hostname, Number(url.port || 443));
  } catch (err) {
    // The sentence a send to the host gives for the same files.
    if (err instanceof UnsendableFile) throw new OAuthError(400, "unsendable_file", err.message);
    throw err;
  }
  const trust = tls.trust();
  return cert || trust ? { cert, trust } : null;
}

/** Tells TLS materials apart without keeping their text (a key, a passphrase) as a map key. */
function materialKey(options: ConnectionOptions | null): string {
  if (!options) return "-";
  const hash = createHash("sha256");
  for (const part of [options.cert, options.key, options.pfx, options.passphrase, options.ca].flat()) {
    const bytes = part === undefined ? "-" : typeof part === "string" || Buffer.isBuffer(part) ? part : "?";
    hash.update(`${Buffer.byteLength(bytes)}:`).update(bytes);
  }
  return hash.digest("base64");
}

/** A chosen proxy that can't be used ends the call with the sentence a send gets, never direct. */
function proxyOf(url: URL, access: ProviderAccess): URL | null {
  try {
    return access.proxyFor?.(url) ?? null;
  } catch (err) {
    if (!(err instanceof SendFailure)) throw err;
    throw new OAuthError(
      502,
      "oauth2_provider_unreachable",
      `Zelk couldn't reach ${url.host} through the proxy: ${err.message}`,
    );
  }
}

/** How long one connection to a provider, through a SOCKS proxy, may take to open. */
const CONNECT_TIMEOUT_MS = 10_000;

async function dispatcherFor(url: URL, access: ProviderAccess): Promise<Dispatcher | undefined> {
  const proxy = proxyOf(url, access);
  const material = await tlsMaterialFor(url, access.tls);
  const tls = material && certificateOptions(material.cert, material.trust);
  if (!proxy && !tls) return undefined;
  const key = `${proxy?.href ?? "direct"} ${materialKey(tls)}`;
  let dispatcher = dispatchers.get(key);
  if (dispatcher) {
    // Most recently used last, so the cap closes the one idle longest.
    dispatchers.delete(key);
  } else {
    // Plain targets go through in absolute form and TLS ones through CONNECT, as sends do; a
    // SOCKS proxy tunnels both.
    dispatcher = !proxy
      ? new (undici().Agent)({ connect: tls! })
      : proxy.protocol.startsWith("socks")
        ? new (undici().Agent)({
            // The client library's own proxy agent speaks only HTTP to its proxy.
            connect: proxiedConnector(proxy, {
              verify: true,
              trust: access.tls?.trust() ?? null,
              cert: material?.cert ?? null,
              alpn: ["http/1.1"],
              ownPorts: access.ownPorts,
              timeoutMs: CONNECT_TIMEOUT_MS,
            }),
          })
        : new (undici().ProxyAgent)({
            uri: proxy.href,
            proxyTunnel: false,
            ...(tls ? { requestTls: tls } : {}),
          });
    if (dispatchers.size >= MAX_DISPATCHERS) {
      const [oldest, agent] = dispatchers.entries().next().value!;
      dispatchers.delete(oldest);
      void agent.close();
    }
  }
  dispatchers.set(key, dispatcher);
  return dispatcher;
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
  const dispatcher = await dispatcherFor(url, access);
  let status: number;
  let contentType: string;
  let text: string;
  try {
    const response = await undici().request(url, { ...init, signal, dispatcher });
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
