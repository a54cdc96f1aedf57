import type {
  HeaderLine,
  PhaseTiming,
  RedirectHop,
  SendResult,
} from "../../src/lib/contract/routes/send-payloads";
import { appendQueryString } from "../../src/lib/encoding/url-encoding";
import { graphqlGetQueryOf } from "../../src/lib/encoding/request-body-text";
import type { CookieStore } from "../cookies/cookie-store";
import { badRequest } from "../http/errors";
import { isBodyHeader, REDIRECT_STATUSES, redirectTarget, redirectTurnsIntoGet } from "./redirect-rules";
import { applyAuth, takeUrlCredentials, type AuthSpec, type OAuthTokenSource } from "./auth-apply";
import type { ClientCertMaterial, HostLookup } from "./connection";
import type { ConnectionPool } from "./connection-pool";
import { SendCookieJar } from "./cookie-jars";
import { outgoingHeaders, unsafeHeader } from "./default-headers";
import type { FileAccessPolicy } from "./file-access";
import {
  sendHop,
  type HopResponse,
  type HopStreaming,
  type HttpVersionChoice,
  type WrittenRequest,
} from "./http-exchange";
import { buildBody, type BodySpec } from "./request-body";
import { bodyEncodingFor, decodeContent } from "./response-body";
import { keptForWriter, type BodyRoom } from "./large-body-room";
import { SendFailure } from "./send-errors";
import { targetRefusal, type TargetPolicy } from "./target-policy";

/** One send as the sender takes it: every variable already resolved. */
export interface SendSpec {
  method: string;
  url: string;
  headers: HeaderLine[];
  body: BodySpec | null;
  auth: AuthSpec | null;
  followRedirects: boolean;
  maxRedirects: number;
  httpVersion: HttpVersionChoice;
  verifySSL: boolean;
  timeoutMs: number;
  disableCookies: boolean;
  /** Send the path and query exactly as written instead of as URL parsing normalises them. */
  disableUrlEncoding: boolean;
  /** Default and system header names this send declines. */
  headerOptOuts: string[];
  /** Carry Authorization, the API-key header and typed cookies to another origin on a redirect. */
  forwardCredentialsOnRedirect: boolean;
}

export interface SendDeps {
  version: string;
  files: FileAccessPolicy;
  tokens: OAuthTokenSource;
  /** The cookie store, or null when this send keeps no cookies. */
  cookies: CookieStore | null;
  environmentId: string | null;
  /** The winning value of a workspace variable for this send. */
  lookupVariable?: (name: string) => string | undefined;
  clientCertFor(host: string, port: number): Promise<ClientCertMaterial | null>;
  proxyFor(url: URL): URL | null;
  /** PEM authorities trusted besides the built-in ones (the Custom CA certificates setting). */
  trust?: string | null;
  maxBodyBytes: number;
  /** This machine's ports the app itself listens on (the engine, the MCP server): never a target. */
  ownPorts: readonly number[];
  /** The agent's target policy, judged on the first URL and on every redirect hop. */
  targetPolicy?: TargetPolicy | null;
  lookup?: HostLookup;
  /** Streams the final answer's body to this consumer (streamed sends). */
  consumeStream?: HopStreaming["consume"];
  /** Aborts the send from outside (a stopped run, a closed caller). */
  signal?: AbortSignal;
  /** Keeps HTTP/1.1 connections for later sends; without it every hop opens a new one. */
  connections?: ConnectionPool | null;
}

const METHOD_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const ZERO_TIMING: PhaseTiming = {
  dnsMs: 0,
  connectMs: 0,
  tlsMs: 0,
  firstByteMs: 0,
  downloadMs: 0,
  totalMs: 0,
};

const PHASE_NAMES = ["dnsMs", "connectMs", "tlsMs", "firstByteMs", "downloadMs"] as const;
const hundredths = (ms: number) => Math.max(0, Math.round(ms * 100) / 100);

/** The phases of every hop of a redirect chain, added up, so the chain's total can be split into them. */
function addPhases(sum: PhaseTiming, hop: PhaseTiming): PhaseTiming {
  const out = { ...sum };
  for (const name of PHASE_NAMES) out[name] = hundredths(sum[name] + hop[name]);
  return out;
}

/**
 * The time of a send that no network phase holds: building the request, auth, cookies, decoding
 * and the wait between hops. With it the phases add up to the total.
 */
export function ownTimeMs(timing: PhaseTiming): number {
  let phases = 0;
  for (const name of PHASE_NAMES) phases += timing[name];
  return hundredths(timing.totalMs - phases);
}

export function foldHeaders(lines: readonly HeaderLine[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of lines) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SendFailure("INVALID_URL", `Zelk couldn't read "${text}" as a URL.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SendFailure("INVALID_URL", `Zelk sends only http:// and https:// URLs, not ${url.protocol}//.`);
  }
  if (/[{}]/.test(url.hostname)) {
    throw new SendFailure(
      "INVALID_URL",
      `The host "${decodeURIComponent(url.hostname)}" still holds a {{variable}} that has no value.`,
    );
  }
  return url;
}

/** The path and query as the URL text spells them; the scheme and authority still come from parsing. */
function typedTarget(text: string): string {
  const rest = /^[a-z][a-z0-9+.-]*:[/\\]*[^/?#\\]*([^#]*)/i.exec(text.trim())?.[1] ?? "";
  return rest.startsWith("/") ? rest : `/${rest}`;
}

/** Space and control characters would end or split the request line. */
function breaksRequestLine(target: string): boolean {
  for (let i = 0; i < target.length; i++) {
    const c = target.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** The status-0 exchange of a send that got no response; `started` is a performance.now() mark. */
export function failureResult(
  spec: Pick<SendSpec, "method" | "url">,
  failure: { code: string; message: string },
  partial: Partial<SendResult> = {},
  started = performance.now(),
): SendResult {
  return {
    status: 0,
    statusText: "Error",
    method: spec.method,
    url: spec.url,
    headers: {},
    headerLines: [],
    redirects: partial.redirects ?? [],
    requestHeaders: partial.requestHeaders ?? {},
    requestHeaderLines: partial.requestHeaderLines ?? [],
    rawRequest: partial.rawRequest ?? "",
    warnings: partial.warnings ?? [],
    bodyRaw: "",
    bodyEncoding: "utf8",
    bodySize: 0,
    timing: { ...ZERO_TIMING, totalMs: Math.round((performance.now() - started) * 100) / 100 },
    executedAt: new Date().toISOString(),
    errorCode: failure.code,
    errorMessage: failure.message,
    ...(partial.authHeaders ? { authHeaders: partial.authHeaders } : {}),
  };
}

/** The answer of a send the target policy stopped: a refusal, not a send error. */
export function refusedResult(
  spec: Pick<SendSpec, "method" | "url">,
  refusal: { code: string; message: string },
  partial: Partial<SendResult> = {},
  started = performance.now(),
): SendResult {
  return {
    ...failureResult(spec, refusal, partial, started),
    errorCode: undefined,
    refusalCode: refusal.code,
  };
}

class TargetRefused extends Error {
  constructor(readonly refusal: { code: string; message: string }) {
    super(refusal.message);
  }
}

const sameOrigin = (a: URL, b: URL) => a.origin === b.origin;

/** Methods whose requests carry no content unless there is some to send. */
const CONTENTLESS_METHODS = new Set(["GET", "HEAD", "OPTIONS", "TRACE"]);

/**
 * The bytes a request goes out with, or null for a request with no body at all. An empty body of a
 * method that takes content (curl's `-d ''`) is still a body, of length 0; an empty one on a GET is none.
 */
function framedBody(method: string, bytes: Buffer | null): Buffer | null {
  if (bytes === null || (bytes.length === 0 && CONTENTLESS_METHODS.has(method))) return null;
  return bytes;
}

/**
 * Sends one request with its redirects. Failures before any response are a
 * status-0 result with a send error code; a file the send may not read
 * throws UnsendableFile before anything goes out.
 */
export async function send(spec: SendSpec, deps: SendDeps): Promise<SendResult> {
  const started = performance.now();
  const method = spec.method.trim().toUpperCase() || "GET";
  const partial: Partial<SendResult> = { warnings: [] };
  // One controller for the time-out and the caller's stop: cheaper per send than AbortSignal.any.
  const stop = new AbortController();
  const timer = setTimeout(
    () => stop.abort(new SendFailure("TIMEOUT", `No response within the ${spec.timeoutMs} ms timeout.`)),
    spec.timeoutMs,
  );
  const outer = deps.signal;
  const passOn = () => stop.abort(outer?.reason);
  if (outer?.aborted) passOn();
  else outer?.addEventListener("abort", passOn, { once: true });
  const signal = stop.signal;
  let jar: SendCookieJar | null = null;
  let room: BodyRoom | undefined;
  let written: WrittenRequest | null = null;
  try {
    if (!METHOD_TOKEN.test(method))
      throw new SendFailure("INVALID_METHOD", `"${spec.method}" isn't a valid HTTP method.`);
    let url = parseTarget(spec.url);
    const graphqlQuery = graphqlGetQueryOf(method, spec.body);
    const body = graphqlQuery !== undefined ? null : spec.body;
    let typed = spec.disableUrlEncoding ? typedTarget(spec.url) : null;
    if (graphqlQuery) {
      url = parseTarget(appendQueryString(url.href, graphqlQuery));
      if (typed !== null) typed = appendQueryString(typed, graphqlQuery);
    }
    const ownAuth = await applyAuth(spec.auth, deps.tokens, {
      targetPolicy: deps.targetPolicy ?? null,
      ownPorts: deps.ownPorts,
      files: deps.files,
      lookupVariable: deps.lookupVariable,
      proxyFor: deps.proxyFor,
      signal,
    });
    const auth = takeUrlCredentials(url, spec.auth, spec.headers, ownAuth);
    if (auth.query && typed !== null) {
      typed = appendQueryString(typed, `${auth.query.key}=${auth.query.value}`);
    } else if (auth.query) {
      url.searchParams.append(auth.query.key, auth.query.value);
    }
    if (typed !== null && breaksRequestLine(typed)) {
      throw badRequest(
        "The URL holds a space or control character after its variables were resolved, and this request sends its URL without encoding, so Zelk didn't send it. Write the character percent-encoded (a space as %20), or turn off \"Send URL without encoding\" in the request's settings.",
        "invalid_url",
      );
    }
    // Only the typed URL goes out as written; a redirect's Location is parsed like any other.
    const sentUrl = () => (typed !== null ? `${url.protocol}//${url.host}${typed}` : url.href);
    const built = await buildBody(body, deps.files);
    let headers = outgoingHeaders(spec.headers, auth.headers, {
      version: deps.version,
      contentType: built.contentType,
      optOuts: spec.headerOptOuts,
    });
    const bad = unsafeHeader(headers);
    if (bad) {
      throw badRequest(
        `The header "${bad.name.replace(/[\r\n\0]/g, " ")}" holds a line break or NUL character after its variables were resolved, so Zelk didn't send it. Remove the character from the header or its variable.`,
        "invalid_header",
      );
    }
    partial.authHeaders = auth.authHeaders.length > 0 ? auth.authHeaders : undefined;
    jar =
      spec.disableCookies || !deps.cookies
        ? null
        : await SendCookieJar.open(deps.cookies, deps.environmentId);
    const credentialNames = new Set([
      "authorization",
      "cookie",
      ...auth.authHeaders.map((n) => n.toLowerCase()),
    ]);
    const redirects: RedirectHop[] = [];
    partial.redirects = redirects;
    let currentMethod = method;
    let currentBody = framedBody(method, built.bytes);
    let clientCertLabel: string | undefined;
    let hop: HopResponse;
    let phases = ZERO_TIMING;
    const firstOrigin = url;
    const consume = deps.consumeStream;
    for (;;) {
      const refusal = targetRefusal(deps.targetPolicy ?? null, url.href);
      if (refusal) throw new TargetRefused(refusal);
      const lines = headers.filter((h) => h.name.toLowerCase() !== "cookie" || !jar);
      if (jar) {
        const typed = headers.filter((h) => h.name.toLowerCase() === "cookie").map((h) => h.value);
        const stored = await jar.cookieHeader(url.href);
        const value = [...typed, stored].filter((v) => v !== "").join("; ");
        if (value !== "") lines.push({ name: "Cookie", value });
      }
      const withHost = [
        { name: "Host", value: url.host },
        ...lines.filter((h) => h.name.toLowerCase() !== "host"),
      ];
      const typedHost = lines.find((h) => h.name.toLowerCase() === "host");
      if (typedHost) withHost[0] = typedHost;
      // A body is always sent with its length, an empty one too: some servers refuse chunked uploads.
      if (currentBody !== null) withHost.push({ name: "Content-Length", value: String(currentBody.length) });
      // A client certificate is offered only in a TLS handshake: a plain hop neither looks one up
      // nor reads its files.
      const cert =
        url.protocol === "https:" ? await deps.clientCertFor(url.hostname, Number(url.port || 443)) : null;
      if (cert) clientCertLabel = cert.label;
      written = {};
      hop = await sendHop({
        written,
        method: currentMethod,
        url,
        ...(typed !== null ? { target: typed } : {}),
        headers: withHost,
        body: currentBody,
        httpVersion: spec.httpVersion,
        verify: spec.verifySSL,
        clientCert: cert,
        trust: deps.trust,
        proxy: deps.proxyFor(url),
        maxBodyBytes: deps.maxBodyBytes,
        lookup: deps.lookup,
        ownPorts: deps.ownPorts,
        connections: deps.connections,
        stream: consume && {
          accept: (status, lines) => {
            const moves = lines.some((h) => h.name.toLowerCase() === "location");
            if (spec.followRedirects && REDIRECT_STATUSES.has(status) && moves) return false;
            // Once the answer streams, the caps of the stream govern, not the send's timeout.
            clearTimeout(timer);
            return true;
          },
          consume,
        },
        signal,
      });
      written = null;
      phases = addPhases(phases, hop.timing);
      partial.requestHeaderLines = hop.sentHeaderLines;
      partial.requestHeaders = foldHeaders(hop.sentHeaderLines);
      partial.rawRequest = hop.rawRequest;
      const setCookies = hop.headerLines
        .filter((h) => h.name.toLowerCase() === "set-cookie")
        .map((h) => h.value);
      if (jar && setCookies.length > 0) await jar.take(setCookies, url.href);
      const location = hop.headerLines.find((h) => h.name.toLowerCase() === "location")?.value;
      if (!spec.followRedirects || !REDIRECT_STATUSES.has(hop.status) || location === undefined) break;
      if (redirects.length >= spec.maxRedirects) {
        throw new SendFailure(
          "TOO_MANY_REDIRECTS",
          `The server redirected more than the ${spec.maxRedirects} times this request allows.`,
        );
      }
      const target = redirectTarget(location, url);
      if ("problem" in target) throw new SendFailure("INVALID_URL", target.problem);
      const next = target.url;
      redirects.push({
        status: hop.status,
        statusText: hop.statusText,
        url: sentUrl(),
        schemeDowngrade: url.protocol === "https:" && next.protocol === "http:",
        headerLines: hop.headerLines,
      });
      if (redirectTurnsIntoGet(hop.status, currentMethod)) {
        currentMethod = "GET";
        currentBody = null;
        headers = headers.filter((h) => !isBodyHeader(h.name));
      }
      if (!sameOrigin(next, firstOrigin)) {
        // A typed Host names a virtual host of the first server; another server is reached by its own name.
        headers = headers.filter((h) => h.name.toLowerCase() !== "host");
        if (!spec.forwardCredentialsOnRedirect)
          headers = headers.filter((h) => !credentialNames.has(h.name.toLowerCase()));
      }
      url = next;
      typed = null;
    }
    const contentEncoding = hop.headerLines
      .filter((h) => h.name.toLowerCase() === "content-encoding")
      .map((h) => h.value)
      .join(", ");
    const decoded = await decodeContent(hop.body, contentEncoding, deps.maxBodyBytes, hop.bodyCapped, {
      deadline: started + spec.timeoutMs,
      signal: outer,
    });
    room = decoded.room;
    const responseHeaders = foldHeaders(hop.headerLines);
    const encoding = bodyEncodingFor(decoded.bytes, responseHeaders["content-type"]);
    const total = Math.round((performance.now() - started) * 100) / 100;
    return {
      status: hop.status,
      statusText: hop.statusText,
      method: currentMethod,
      url: sentUrl(),
      headers: responseHeaders,
      headerLines: hop.headerLines,
      redirects,
      requestHeaders: partial.requestHeaders ?? {},
      requestHeaderLines: partial.requestHeaderLines ?? [],
      rawRequest: partial.rawRequest ?? "",
      httpVersion: hop.httpVersion,
      httpVersionDowngraded: hop.httpVersionDowngraded,
      ...(auth.authNotice ? { authNotice: auth.authNotice } : {}),
      ...(auth.authHeaders.length > 0 ? { authHeaders: auth.authHeaders } : {}),
      ...(auth.authQueryParam ? { authQueryParam: auth.authQueryParam } : {}),
      warnings: partial.warnings ?? [],
      ...(clientCertLabel ? { clientCertificate: clientCertLabel } : {}),
      bodyRaw: decoded.bytes.toString(encoding),
      bodyEncoding: encoding,
      ...(decoded.capped ? { bodyCapped: true } : {}),
      bodySize: decoded.bytes.length,
      timing: { ...phases, totalMs: total },
      executedAt: new Date().toISOString(),
    };
  } catch (err) {
    // A hop that went out and got no answer (a timeout, a dropped connection) shows what it sent.
    if (written?.rawRequest) {
      partial.rawRequest = written.rawRequest();
      partial.requestHeaderLines = written.headerLines ?? [];
      partial.requestHeaders = foldHeaders(partial.requestHeaderLines);
    }
    if (err instanceof SendFailure) return failureResult({ ...spec, method }, err, partial, started);
    if (err instanceof TargetRefused)
      return refusedResult({ ...spec, method }, err.refusal, partial, started);
    const reason = signal.reason;
    if (signal.aborted && reason instanceof SendFailure)
      return failureResult({ ...spec, method }, reason, partial, started);
    if (signal.aborted) {
      return failureResult(
        { ...spec, method },
        new SendFailure("INTERNAL_ERROR", "The send was stopped before it finished."),
        partial,
        started,
      );
    }
    throw err;
  } finally {
    clearTimeout(timer);
    if (room && !keptForWriter(room, outer)) room.release();
    outer?.removeEventListener("abort", passOn);
    // Cookies a hop set are kept even when a later hop failed.
    if (jar) await jar.save();
  }
}
