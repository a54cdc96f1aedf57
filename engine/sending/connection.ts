import { lookup } from "node:dns/promises";
import { isIP, connect as netConnect, type Socket } from "node:net";
import type * as Tls from "node:tls";
import type { TLSSocket } from "node:tls";
import { lazyPackage } from "../runtime/lazy-package";
import { ownPortRefusal } from "./own-ports";
import { trustedAuthorities } from "./custom-trust";
import { SendFailure, toSendFailure } from "./send-errors";

/** Key material offered to a server that asks for a client certificate. */
export interface ClientCertMaterial {
  cert?: string | Buffer;
  key?: string | Buffer;
  pfx?: Buffer;
  passphrase?: string;
  ca?: string | Buffer;
  /** What the certificate is registered for, reported back with the answer. */
  label: string;
}

export interface ConnectTarget {
  host: string;
  port: number;
  tls: boolean;
  /** ALPN protocols offered on a TLS connection, most wanted first. */
  alpn?: string[];
  verify: boolean;
  clientCert?: ClientCertMaterial | null;
  /** PEM authorities trusted besides the built-in ones. */
  trust?: string | null;
  /** An http:// proxy: plain targets go through it in absolute form, TLS targets through CONNECT. */
  proxy?: URL | null;
  /** Name resolution; the system resolver unless a test supplies its own. */
  lookup?: HostLookup;
  /** Ports of this machine that no connection may reach (the app's own listeners). */
  ownPorts?: readonly number[];
}

export type HostLookup = (host: string) => Promise<string>;

// TLS loads with the first https target, not at every engine start.
const tls = lazyPackage<typeof Tls>("node:tls");

const systemLookup: HostLookup = async (host) => (await lookup(host)).address;

/** Milliseconds (performance.now) at which each phase of the connection ended. */
export interface PhaseClock {
  start: number;
  dnsEnd?: number;
  connectEnd?: number;
  tlsEnd?: number;
}

export interface OpenedConnection {
  socket: Socket | TLSSocket;
  /** The negotiated ALPN protocol of a TLS connection. */
  alpn: string | null;
  /** True when requests on this socket must use the absolute form (plain HTTP through a proxy). */
  absoluteForm: boolean;
}

const bareHost = (hostname: string): string =>
  hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(signal.reason);
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

async function resolveHost(
  host: string,
  signal: AbortSignal,
  clock: PhaseClock,
  port: number,
  resolver: HostLookup,
): Promise<string> {
  if (isIP(host)) {
    clock.dnsEnd = clock.start;
    return host;
  }
  try {
    const address = await Promise.race([resolver(host), whenAborted(signal)]);
    clock.dnsEnd = performance.now();
    return address;
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw toSendFailure(err, { host, port });
  }
}

/** Settles when the socket reaches `ready`, fails, or the signal aborts (which destroys it). */
function settled<T extends Socket>(socket: T, ready: string, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      socket.destroy();
      reject(signal.reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    socket.once(ready, () => {
      signal.removeEventListener("abort", onAbort);
      socket.removeAllListeners("error");
      resolve(socket);
    });
    socket.once("error", (err) => {
      signal.removeEventListener("abort", onAbort);
      reject(err);
    });
  });
}

// No Nagle delay: a request written in pieces (a kept connection's next headers) goes out at once.
const tcpConnect = (address: string, port: number, signal: AbortSignal): Promise<Socket> =>
  settled(netConnect({ host: address, port, noDelay: true }), "connect", signal);

function tlsUpgrade(socket: Socket, target: ConnectTarget, signal: AbortSignal): Promise<TLSSocket> {
  const cert = target.clientCert;
  const secured = tls().connect({
    socket,
    servername: isIP(target.host) ? undefined : target.host,
    ALPNProtocols: target.alpn,
    rejectUnauthorized: target.verify,
    cert: cert?.cert,
    key: cert?.key,
    pfx: cert?.pfx,
    passphrase: cert?.passphrase,
    // A client certificate's own authority stays beside the pasted ones.
    ca: target.trust ? trustedAuthorities(target.trust, ...(cert?.ca ? [cert.ca] : [])) : cert?.ca,
  });
  return settled(secured, "secureConnect", signal);
}

/** Asks an http:// proxy for a tunnel to the target and answers once it is open. */
function proxyTunnel(
  socket: Socket,
  host: string,
  port: number,
  proxy: URL,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const authority = isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
    let head = `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n`;
    if (proxy.username) {
      const user = decodeURIComponent(proxy.username);
      const pass = decodeURIComponent(proxy.password);
      head += `Proxy-Authorization: Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}\r\n`;
    }
    socket.write(`${head}\r\n`);
    let seen = Buffer.alloc(0);
    const onAbort = () => {
      socket.destroy();
      reject(signal.reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    const onData = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf("\r\n\r\n");
      if (end < 0) {
        if (seen.length > 16_384)
          done(new SendFailure("PROXY_ERROR", "The proxy sent an answer Zelk couldn't read."));
        return;
      }
      const status = Number(
        /^HTTP\/1\.[01] (\d{3})/.exec(seen.subarray(0, end).toString("latin1"))?.[1] ?? 0,
      );
      if (status !== 200) {
        done(
          new SendFailure(
            "PROXY_ERROR",
            `The proxy refused the tunnel to ${authority} (status ${status || "unknown"}).`,
          ),
        );
        return;
      }
      const rest = seen.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      done(null);
    };
    const onError = (err: Error) => done(err);
    const done = (err: Error | null) => {
      signal.removeEventListener("abort", onAbort);
      socket.off("data", onData);
      socket.off("error", onError);
      if (err) {
        socket.destroy();
        reject(err);
      } else resolve();
    };
    socket.on("data", onData);
    socket.once("error", onError);
  });
}

/** Opens one fresh connection to the target, timing each phase into the clock. */
export async function openConnection(
  target: ConnectTarget,
  clock: PhaseClock,
  signal: AbortSignal,
): Promise<OpenedConnection> {
  const proxy = target.proxy ?? null;
  const dialHost = proxy ? bareHost(proxy.hostname) : target.host;
  const dialPort = proxy ? Number(proxy.port || 80) : target.port;
  const where = { host: dialHost, port: dialPort, viaProxy: proxy !== null };
  const ownPorts = target.ownPorts ?? [];
  const named = ownPortRefusal(target.host, target.port, ownPorts);
  if (named) throw named;
  const address = await resolveHost(dialHost, signal, clock, dialPort, target.lookup ?? systemLookup);
  // Checked again on the address dialled: a name can resolve to this machine.
  const dialled = ownPortRefusal(address, dialPort, ownPorts);
  if (dialled) throw dialled;
  let socket: Socket;
  try {
    socket = await tcpConnect(address, dialPort, signal);
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw toSendFailure(err, where);
  }
  clock.connectEnd = performance.now();
  if (proxy && !target.tls) return { socket, alpn: null, absoluteForm: true };
  try {
    if (proxy) await proxyTunnel(socket, target.host, target.port, proxy, signal);
    if (!target.tls) return { socket, alpn: null, absoluteForm: false };
    const secure = await tlsUpgrade(socket, target, signal);
    clock.tlsEnd = performance.now();
    const alpn = typeof secure.alpnProtocol === "string" ? secure.alpnProtocol : null;
    return { socket: secure, alpn, absoluteForm: false };
  } catch (err) {
    socket.destroy();
    if (signal.aborted) throw signal.reason;
    throw toSendFailure(err, { host: target.host, port: target.port });
  }
}
