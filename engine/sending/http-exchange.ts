import type { HeaderLine, PhaseTiming } from "../../src/lib/contract/routes/send-payloads";
import { ClientRequest, request as h1Request, type IncomingMessage, type RequestOptions } from "node:http";
import type { Readable } from "node:stream";
import type * as Http2 from "node:http2";
import type { ClientHttp2Session } from "node:http2";
import { lazyPackage } from "../runtime/lazy-package";
import {
  openConnection,
  type ClientCertMaterial,
  type ConnectTarget,
  type HostLookup,
  type OpenedConnection,
  type PhaseClock,
} from "./connection";
import { connectionKey, idleMsAfter, type ConnectionPool } from "./connection-pool";
import { toSendFailure } from "./send-errors";
import { proxyAuthorization } from "./proxy-handshakes";

export type HttpVersionChoice = "auto" | "HTTP/1.1" | "HTTP/2";

interface HopRequest {
  method: string;
  url: URL;
  /** Path and query to send exactly as given; the URL's own, as parsed, when absent. */
  target?: string;
  headers: HeaderLine[];
  body: Buffer | null;
  httpVersion: HttpVersionChoice;
  verify: boolean;
  clientCert?: ClientCertMaterial | null;
  /** PEM authorities trusted besides the built-in ones. */
  trust?: string | null;
  proxy?: URL | null;
  lookup?: HostLookup;
  /** Ports of this machine the send never reaches. */
  ownPorts?: readonly number[];
  /** Hands a final answer's body over as it arrives instead of buffering it. */
  stream?: HopStreaming;
  /** Raw body bytes read before the rest is dropped. */
  maxBodyBytes: number;
  /** Where HTTP/1.1 connections are kept between sends; every hop opens its own without one. */
  connections?: ConnectionPool | null;
  /** Filled once the request has gone out, so a hop that then fails still tells what it sent. */
  written?: WrittenRequest;
  signal: AbortSignal;
}

/** What a hop sent, for the failure answer of a hop that got no answer back. */
export interface WrittenRequest {
  /** The raw request text, made only when asked: an answered hop has its own. */
  rawRequest?: () => string;
  headerLines?: HeaderLine[];
}

export interface StreamHead {
  status: number;
  statusText: string;
  httpVersion: string;
  headerLines: HeaderLine[];
}

export interface HopStreaming {
  /** Whether this answer is streamed (a redirect that will be followed is not). */
  accept(status: number, lines: HeaderLine[]): boolean;
  /** Reads the body; the hop ends when this settles. */
  consume(head: StreamHead, body: Readable): Promise<void>;
}

export interface HopResponse {
  status: number;
  statusText: string;
  httpVersion: string;
  httpVersionDowngraded: boolean;
  headerLines: HeaderLine[];
  /** The body as received, before any content decoding. */
  body: Buffer;
  bodyCapped: boolean;
  timing: PhaseTiming;
  /** The request line and header block as written, with the body's text when it is text. */
  rawRequest: string;
  /** Header lines as they went out. */
  sentHeaderLines: HeaderLine[];
}

// The HTTP/2 module loads with the first HTTP/2 connection, not at every engine start.
const http2 = lazyPackage<typeof Http2>("node:http2");

const HOP_BY_HOP_H2 = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "host",
]);
const round = (ms: number) => Math.max(0, Math.round(ms * 100) / 100);

function phaseTiming(clock: PhaseClock, firstByte: number, end: number): PhaseTiming {
  const dnsEnd = clock.dnsEnd ?? clock.start;
  const connectEnd = clock.connectEnd ?? dnsEnd;
  const tlsEnd = clock.tlsEnd ?? connectEnd;
  return {
    dnsMs: round(dnsEnd - clock.start),
    connectMs: round(connectEnd - dnsEnd),
    tlsMs: round(tlsEnd - connectEnd),
    firstByteMs: round(firstByte - tlsEnd),
    downloadMs: round(end - firstByte),
    totalMs: round(end - clock.start),
  };
}

function rawRequestText(
  method: string,
  target: string,
  version: string,
  headers: HeaderLine[],
  body: Buffer | null,
) {
  let text = `${method} ${target} ${version}\r\n`;
  for (const h of headers) text += `${h.name}: ${h.value}\r\n`;
  text += "\r\n";
  if (body && body.length > 0) {
    const asText = body.toString("utf8");
    text +=
      Buffer.byteLength(asText) === body.length && !asText.includes("\u0000")
        ? asText
        : `<${body.length} bytes of binary data>`;
  }
  return text;
}

interface BodySink {
  chunks: Buffer[];
  size: number;
  capped: boolean;
}

/** Keeps the first `max` bytes; true once the cap is reached so the caller can stop reading. */
function take(sink: BodySink, chunk: Buffer, max: number): boolean {
  const room = max - sink.size;
  if (chunk.length > room) {
    if (room > 0) sink.chunks.push(chunk.subarray(0, room));
    sink.size = max;
    sink.capped = true;
    return true;
  }
  sink.chunks.push(chunk);
  sink.size += chunk.length;
  return false;
}

function pathOf(req: HopRequest): string {
  return req.target ?? `${req.url.pathname || "/"}${req.url.search}`;
}

/** Node writes the request target one byte per character, so non-ASCII goes out as its UTF-8 bytes. */
const onWire = (target: string) => Buffer.from(target, "utf8").toString("latin1");

interface Attempt {
  answered: boolean;
}

/** How a kept connection fails when the server closed it while it waited: the request was never read. */
const STALE_CONNECTION = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);
const closedWhileIdle = (err: unknown) =>
  STALE_CONNECTION.has(String((err as { code?: unknown } | null)?.code));

/** One request and its answer, on a kept connection when one fits, else a new one; redirects are the caller's. */
export async function sendHop(req: HopRequest): Promise<HopResponse> {
  const { url, signal } = req;
  const tls = url.protocol === "https:";
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  const port = Number(url.port || (tls ? 443 : 80));
  const clock: PhaseClock = { start: performance.now() };
  const wantsH2 = req.httpVersion === "HTTP/2";
  const alpn = tls ? (req.httpVersion === "HTTP/1.1" ? ["http/1.1"] : ["h2", "http/1.1"]) : undefined;
  const target: ConnectTarget = {
    host,
    port,
    tls,
    alpn,
    verify: req.verify,
    clientCert: req.clientCert,
    trust: req.trust,
    proxy: req.proxy,
    lookup: req.lookup,
    ownPorts: req.ownPorts,
  };
  // Plain HTTP/2 (prior knowledge) and streamed answers keep nothing; only HTTP/1.1 connections are kept.
  const pool = req.connections && !req.stream && (tls || !wantsH2) ? req.connections : null;
  const pooled = pool ? { pool, key: connectionKey(target) } : null;
  for (let retried = false; ; retried = true) {
    const kept = pooled && !retried ? pooled.pool.take(pooled.key) : null;
    const conn = kept ?? (await openConnection(target, clock, signal));
    const useH2 = tls ? conn.alpn === "h2" : wantsH2 && !conn.absoluteForm;
    const downgraded = wantsH2 && !useH2;
    const attempt: Attempt = { answered: false };
    try {
      return useH2
        ? await viaH2(req, conn.socket, clock, attempt)
        : await viaH1(req, conn, clock, downgraded, attempt, pooled);
    } catch (err) {
      conn.socket.destroy();
      if (signal.aborted) throw signal.reason;
      // Sent again once on a new connection: the server never read this request.
      if (kept && !attempt.answered && closedWhileIdle(err)) continue;
      throw toSendFailure(err, { host, port, answered: attempt.answered });
    }
  }
}

/**
 * A request with no body says neither a length nor chunked, as curl sends a bare `-X POST`: Node
 * picks chunked framing for such a method while it writes the head, before anything can say no.
 */
class BodilessRequest extends ClientRequest {}
Object.defineProperty(BodilessRequest.prototype, "useChunkedEncodingByDefault", {
  get: () => false,
  set: () => undefined,
});

const outgoingRequest = (options: RequestOptions, body: Buffer | null): ClientRequest =>
  body === null ? new BodilessRequest(options) : h1Request(options);

function viaH1(
  req: HopRequest,
  conn: OpenedConnection,
  clock: PhaseClock,
  downgraded: boolean,
  attempt: Attempt,
  pooled: { pool: ConnectionPool; key: string } | null,
): Promise<HopResponse> {
  const target = conn.absoluteForm
    ? req.target !== undefined
      ? `${req.url.protocol}//${req.url.host}${req.target}`
      : req.url.href.replace(/#.*$/, "")
    : pathOf(req);
  const headers = [...req.headers];
  const authorization = conn.absoluteForm && req.proxy ? proxyAuthorization(req.proxy) : null;
  if (authorization) headers.push({ name: "Proxy-Authorization", value: authorization });
  // Without an agent Node asks for "Connection: close"; a kept connection needs the header said
  // for it (unless the request says its own) and the request marked as one that keeps it.
  const typedConnection = headers.some((h) => h.name.toLowerCase() === "connection");
  const keepAlive =
    pooled !== null &&
    !headers.some((h) => h.name.toLowerCase() === "connection" && /(^|[\s,])close($|[\s,])/i.test(h.value));
  return new Promise((resolve, reject) => {
    const flat: string[] = [];
    for (const h of headers) flat.push(h.name, h.value);
    if (keepAlive && !typedConnection) flat.push("Connection", "keep-alive");
    let outgoing: ReturnType<typeof h1Request>;
    try {
      outgoing = outgoingRequest(
        {
          method: req.method,
          path: onWire(target),
          headers: flat as unknown as Record<string, string>,
          setHost: false,
          createConnection: () => conn.socket,
        },
        req.body,
      );
      if (keepAlive) outgoing.shouldKeepAlive = true;
    } catch (err) {
      reject(err);
      return;
    }
    const rawRequest = () => rawRequestText(req.method, target, "HTTP/1.1", headers, req.body);
    if (req.written) {
      req.written.rawRequest = rawRequest;
      req.written.headerLines = headers;
    }
    const onAbort = () => outgoing.destroy(req.signal.reason as Error);
    req.signal.addEventListener("abort", onAbort, { once: true });
    const cleanup = () => req.signal.removeEventListener("abort", onAbort);
    outgoing.once("error", (err) => {
      cleanup();
      reject(err);
    });
    outgoing.once("response", (res: IncomingMessage) => {
      attempt.answered = true;
      const firstByte = performance.now();
      const sink: BodySink = { chunks: [], size: 0, capped: false };
      const lines: HeaderLine[] = [];
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
        lines.push({ name: res.rawHeaders[i], value: res.rawHeaders[i + 1] });
      const finish = (whole: boolean) => {
        cleanup();
        const end = performance.now();
        // Node lets go of the socket (res.socket null) only when the answer allows another request on it.
        if (pooled && whole && outgoing.shouldKeepAlive && res.complete && res.socket === null) {
          pooled.pool.keep(pooled.key, conn, idleMsAfter(lines));
        } else conn.socket.destroy();
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? "",
          httpVersion: `HTTP/${res.httpVersion}`,
          httpVersionDowngraded: downgraded,
          headerLines: lines,
          body: Buffer.concat(sink.chunks),
          bodyCapped: sink.capped,
          timing: phaseTiming(clock, firstByte, end),
          rawRequest: rawRequest(),
          sentHeaderLines: headers,
        });
      };
      const head = {
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? "",
        httpVersion: `HTTP/${res.httpVersion}`,
        headerLines: lines,
      };
      if (req.stream?.accept(head.status, lines)) {
        req.stream.consume(head, res).then(
          () => finish(false),
          (err: unknown) => {
            cleanup();
            conn.socket.destroy();
            reject(err);
          },
        );
        return;
      }
      res.on("data", (chunk: Buffer) => {
        if (take(sink, chunk, req.maxBodyBytes)) {
          res.removeAllListeners("data");
          res.removeAllListeners("end");
          finish(false);
        }
      });
      res.once("end", () => finish(true));
      res.once("error", (err) => {
        cleanup();
        reject(err);
      });
    });
    if (req.body && req.body.length > 0) outgoing.end(req.body);
    else outgoing.end();
  });
}

function viaH2(
  req: HopRequest,
  socket: OpenedConnection["socket"],
  clock: PhaseClock,
  attempt: Attempt,
): Promise<HopResponse> {
  const { connect, constants: h2c } = http2();
  return new Promise((resolve, reject) => {
    let session: ClientHttp2Session;
    const authority = `${req.url.protocol}//${req.url.host}`;
    try {
      session = connect(authority, { createConnection: () => socket });
    } catch (err) {
      reject(err);
      return;
    }
    const sent: HeaderLine[] = [];
    const outHeaders: Record<string, string | string[]> = {
      [h2c.HTTP2_HEADER_METHOD]: req.method,
      [h2c.HTTP2_HEADER_PATH]: onWire(pathOf(req)),
      [h2c.HTTP2_HEADER_SCHEME]: req.url.protocol.slice(0, -1),
      [h2c.HTTP2_HEADER_AUTHORITY]: req.url.host,
    };
    for (const h of req.headers) {
      const name = h.name.toLowerCase();
      if (HOP_BY_HOP_H2.has(name)) continue;
      sent.push({ name, value: h.value });
      const prior = outHeaders[name];
      outHeaders[name] =
        prior === undefined ? h.value : [...(Array.isArray(prior) ? prior : [prior]), h.value];
    }
    const fail = (err: unknown) => {
      req.signal.removeEventListener("abort", onAbort);
      session.destroy();
      reject(err);
    };
    const onAbort = () => fail(req.signal.reason);
    req.signal.addEventListener("abort", onAbort, { once: true });
    session.once("error", fail);
    const stream = session.request(outHeaders, { endStream: !(req.body && req.body.length > 0) });
    stream.once("error", fail);
    const rawRequest = () =>
      rawRequestText(
        req.method,
        pathOf(req),
        "HTTP/2",
        [{ name: ":authority", value: req.url.host }, ...sent],
        req.body,
      );
    if (req.written) {
      req.written.rawRequest = rawRequest;
      req.written.headerLines = sent;
    }
    stream.once("response", (headers) => {
      attempt.answered = true;
      const firstByte = performance.now();
      const lines: HeaderLine[] = [];
      for (const [name, value] of Object.entries(headers)) {
        if (name.startsWith(":") || value === undefined) continue;
        for (const v of Array.isArray(value) ? value : [value]) lines.push({ name, value: String(v) });
      }
      const sink: BodySink = { chunks: [], size: 0, capped: false };
      const finish = () => {
        req.signal.removeEventListener("abort", onAbort);
        const end = performance.now();
        session.destroy();
        resolve({
          status: Number(headers[h2c.HTTP2_HEADER_STATUS] ?? 0),
          statusText: "",
          httpVersion: "HTTP/2",
          httpVersionDowngraded: false,
          headerLines: lines,
          body: Buffer.concat(sink.chunks),
          bodyCapped: sink.capped,
          timing: phaseTiming(clock, firstByte, end),
          rawRequest: rawRequest(),
          sentHeaderLines: sent,
        });
      };
      const status = Number(headers[h2c.HTTP2_HEADER_STATUS] ?? 0);
      if (req.stream?.accept(status, lines)) {
        req.stream
          .consume({ status, statusText: "", httpVersion: "HTTP/2", headerLines: lines }, stream)
          .then(finish, fail);
        return;
      }
      stream.on("data", (chunk: Buffer) => {
        if (take(sink, chunk, req.maxBodyBytes)) {
          stream.removeAllListeners("data");
          stream.removeAllListeners("end");
          finish();
        }
      });
      stream.once("end", finish);
    });
    if (req.body && req.body.length > 0) stream.end(req.body);
  });
}
