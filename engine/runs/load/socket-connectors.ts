import { Buffer } from "node:buffer";
import { connect, isIP, type Socket } from "node:net";
import { connect as connectTls, type ConnectionOptions, type TLSSocket } from "node:tls";
import type { buildConnector } from "undici";
import type { certificateOptions } from "../../sending/connection";
import {
  proxiedConnector as proxiedSendConnector,
  type ProxiedConnectOptions,
} from "../../sending/proxied-connector";
import { keepConnectionPhases } from "./phase-timing";

// Sockets for a load thread's own connections, plain or TLS, each read straight into one buffer the
// thread shares (a TLS socket's decrypted bytes land there too). Read as a stream, every answer cost a
// fresh buffer and a round through the stream's queue and its deferred read-ahead; here the bytes of a
// read are only valid until its reader returns, so a reader copies whatever it keeps.

const READ_BUFFER = Buffer.allocUnsafe(64 * 1024);
/** As the client library's connector: how long a connect may take, and when keep-alive probes start. */
const CONNECT_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_PROBE_MS = 60_000;
/** TLS sessions kept for resumption, one per server name, as the client library keeps them. */
const MAX_CACHED_SESSIONS = 100;

const READER = Symbol("reader");
/** Reads the first `length` bytes of the shared buffer. */
type Reader = (buffer: Buffer, length: number) => void;
interface SharedReadSocket extends Socket {
  [READER]?: Reader | null;
}

// Called with the socket as `this`.
function onRead(this: SharedReadSocket, nread: number, buf: Uint8Array): boolean {
  const reader = this[READER];
  // Bytes before anyone reads the socket (an idle warm one) belong to no request.
  if (reader) reader(buf as Buffer, nread);
  else this.destroy();
  return true;
}
const sharedRead = { buffer: READ_BUFFER, callback: onRead as (nread: number, buf: Uint8Array) => boolean };

/** Whether the socket's reads land in the shared buffer, and so must be copied to be kept. */
export const readsShared = (socket: Socket): boolean => READER in socket;

/** Hands the socket's reads to `reader`. */
export function readWith(socket: Socket, reader: Reader): void {
  (socket as SharedReadSocket)[READER] = reader;
}

class ConnectTimeoutError extends Error {
  readonly code = "UND_ERR_CONNECT_TIMEOUT";
  constructor() {
    super("Connect Timeout Error");
    this.name = "ConnectTimeoutError";
  }
}

/** Answers the socket once `ready` fires, or the error or time-out that came first. */
function settle(
  socket: SharedReadSocket,
  ready: "connect" | "secureConnect",
  callback: buildConnector.Callback,
): SharedReadSocket {
  socket[READER] = null;
  socket.setNoDelay(true);
  socket.setKeepAlive(true, KEEP_ALIVE_PROBE_MS);
  let settled = false;
  const fail = (err: Error) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    socket.destroy();
    callback(err, null);
  };
  const timer = setTimeout(() => fail(new ConnectTimeoutError()), CONNECT_TIMEOUT_MS);
  socket.once("error", fail);
  socket.once(ready, () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    socket.off("error", fail);
    callback(null, socket);
  });
  return socket;
}

/** A connector, in the client library's shape, for `http:` origins. */
export function plainConnector(): buildConnector.connector {
  return ((opts: buildConnector.Options, callback: buildConnector.Callback) =>
    settle(
      connect({ host: opts.hostname, port: Number(opts.port), onread: sharedRead }),
      "connect",
      callback,
    )) as buildConnector.connector;
}

/** A connector, in the client library's shape, for `https:` origins spoken over HTTP/1.1. */
export function tlsConnector(
  options: {
    rejectUnauthorized: boolean;
    /** What the origin is presented and trusted with, as `certificateOptions` gives them. */
  } & Partial<ReturnType<typeof certificateOptions>>,
): buildConnector.connector {
  const sessions = new Map<string, Buffer>();
  return ((opts: buildConnector.Options, callback: buildConnector.Callback) => {
    // No server name for an address, as the client library sends none.
    const servername = isIP(opts.hostname) ? undefined : opts.hostname;
    const key = servername ?? opts.hostname;
    const socket: TLSSocket = connectTls({
      host: opts.hostname,
      port: Number(opts.port || 443),
      servername,
      session: sessions.get(key),
      ALPNProtocols: ["http/1.1"],
      rejectUnauthorized: options.rejectUnauthorized,
      ca: options.ca,
      cert: options.cert,
      key: options.key,
      pfx: options.pfx,
      passphrase: options.passphrase,
      // Accepted as by a plain socket, though the TLS options' type leaves it out.
      onread: sharedRead,
    } as ConnectionOptions);
    socket.on("session", (session: Buffer) => {
      sessions.delete(key);
      if (sessions.size >= MAX_CACHED_SESSIONS) sessions.delete(sessions.keys().next().value!);
      sessions.set(key, session);
    });
    return settle(socket, "secureConnect", callback);
  }) as buildConnector.connector;
}

/** How a load connection through a proxy is opened: the send path's own options. */
export interface ProxiedLoadOptions extends Pick<
  ProxiedConnectOptions,
  "verify" | "trust" | "cert" | "alpn" | "ownPorts"
> {
  /** Keeps each connection's DNS, connect and TLS times for its first request. */
  timed: boolean;
}

/**
 * The send path's proxied connector with a load connection's keep-alive probes, time-out and
 * phase times. Its sockets are read as streams; through a tunnel the connect time includes the
 * proxy's handshake.
 */
export function proxiedConnector(proxy: URL, options: ProxiedLoadOptions): buildConnector.connector {
  return proxiedSendConnector(proxy, {
    ...options,
    timeoutMs: CONNECT_TIMEOUT_MS,
    timedOut: () => new ConnectTimeoutError(),
    opened: (socket, clock) => {
      socket.setKeepAlive(true, KEEP_ALIVE_PROBE_MS);
      if (!options.timed) return;
      const dnsEnd = clock.dnsEnd ?? clock.start;
      const connectEnd = clock.connectEnd ?? dnsEnd;
      keepConnectionPhases(socket, {
        dns: dnsEnd - clock.start,
        connect: Math.max(0, connectEnd - dnsEnd),
        tls: clock.tlsEnd === undefined ? 0 : Math.max(0, clock.tlsEnd - connectEnd),
      });
    },
  });
}
