import { lookup } from "node:dns/promises";
import { isIP, connect as netConnect, type Socket } from "node:net";
import type * as Tls from "node:tls";
import type { TLSSocket } from "node:tls";
import { lazyPackage } from "../runtime/lazy-package";
import { ownPortRefusal } from "./own-ports";
import { trustedAuthorities } from "./custom-trust";
import { proxyHandshake } from "./proxy-handshakes";
import { toSendFailure } from "./send-errors";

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

/**
 * The TLS options of a connection that presents `cert` (none for null) and trusts the pasted
 * authorities `trust` beside the built-in ones; a client certificate's own authority stays beside
 * them. Without either, `ca` is left to TLS's defaults.
 */
export function certificateOptions(
  cert: ClientCertMaterial | null | undefined,
  trust: string | null | undefined,
) {
  return {
    cert: cert?.cert,
    key: cert?.key,
    pfx: cert?.pfx,
    passphrase: cert?.passphrase,
    ca: trust ? trustedAuthorities(trust, ...(cert?.ca ? [cert.ca] : [])) : cert?.ca,
  };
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
  /**
   * The proxy: through an http:// or https:// one plain targets go in absolute form and TLS
   * targets through CONNECT; socks4:// and socks5:// ones tunnel every target.
   */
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
  viaProxy = false,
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
    throw toSendFailure(err, { host, port, viaProxy });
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

function tlsUpgrade(
  socket: Socket,
  target: Pick<ConnectTarget, "host" | "alpn" | "verify" | "clientCert" | "trust">,
  signal: AbortSignal,
): Promise<TLSSocket> {
  const secured = tls().connect({
    socket,
    servername: isIP(target.host) ? undefined : target.host,
    ALPNProtocols: target.alpn,
    rejectUnauthorized: target.verify,
    ...certificateOptions(target.clientCert, target.trust),
  });
  return settled(secured, "secureConnect", signal);
}

const proxyPort = (proxy: URL) =>
  Number(proxy.port || (proxy.protocol === "https:" ? 443 : proxy.protocol.startsWith("socks") ? 1080 : 80));

/** Connects to the proxy itself (TLS for an https:// proxy), with every failure named as the proxy's. */
async function reachProxy(
  proxy: URL,
  target: Pick<ConnectTarget, "verify" | "trust" | "lookup" | "ownPorts">,
  clock: PhaseClock,
  signal: AbortSignal,
): Promise<Socket> {
  const host = bareHost(proxy.hostname);
  const secure = proxy.protocol === "https:";
  const port = proxyPort(proxy);
  const where = { host, port, viaProxy: true };
  const address = await resolveHost(host, signal, clock, port, target.lookup ?? systemLookup, true);
  // Checked on the address dialled: a name can resolve to this machine.
  const dialled = ownPortRefusal(address, port, target.ownPorts ?? []);
  if (dialled) throw dialled;
  let socket: Socket;
  try {
    socket = await tcpConnect(address, port, signal);
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw toSendFailure(err, where);
  }
  if (!secure) return socket;
  try {
    // The proxy's own certificate is checked as a target's would be: the request's verification
    // switch and the custom authorities.
    return await tlsUpgrade(
      socket,
      { host, verify: target.verify, trust: target.trust, alpn: ["http/1.1"] },
      signal,
    );
  } catch (err) {
    socket.destroy();
    if (signal.aborted) throw signal.reason;
    throw toSendFailure(err, where);
  }
}

/**
 * A socket tunnelled to host:port through any proxy URL the engine supports (http, https, socks4,
 * socks5); `socket.destroy()` closes the tunnel. Failures are PROXY_ERROR (or SSL_ERROR for an
 * https proxy's certificate) send failures.
 */
export async function openProxiedSocket(
  proxy: URL,
  host: string,
  port: number,
  options: {
    signal: AbortSignal;
    clock?: PhaseClock;
    verify?: boolean;
    trust?: string | null;
    lookup?: HostLookup;
    ownPorts?: readonly number[];
  },
): Promise<Socket> {
  const { signal } = options;
  const clock = options.clock ?? { start: performance.now() };
  const socket = await reachProxy(proxy, { ...options, verify: options.verify ?? true }, clock, signal);
  try {
    await proxyHandshake(socket, proxy, host, port, signal);
  } catch (err) {
    socket.destroy();
    if (signal.aborted) throw signal.reason;
    throw toSendFailure(err, { host: bareHost(proxy.hostname), port: proxyPort(proxy), viaProxy: true });
  }
  return socket;
}

const speaksHttp = (proxy: URL) => proxy.protocol === "http:" || proxy.protocol === "https:";

/** Opens one fresh connection to the target, timing each phase into the clock. */
export async function openConnection(
  target: ConnectTarget,
  clock: PhaseClock,
  signal: AbortSignal,
): Promise<OpenedConnection> {
  const proxy = target.proxy ?? null;
  const ownPorts = target.ownPorts ?? [];
  const named = ownPortRefusal(target.host, target.port, ownPorts);
  if (named) throw named;
  let socket: Socket;
  if (proxy) {
    // Plain HTTP through an HTTP proxy goes in absolute form; everything else through a tunnel.
    if (!target.tls && speaksHttp(proxy)) {
      socket = await reachProxy(proxy, target, clock, signal);
      clock.connectEnd = performance.now();
      return { socket, alpn: null, absoluteForm: true };
    }
    socket = await openProxiedSocket(proxy, target.host, target.port, { ...target, signal, clock });
  } else {
    const address = await resolveHost(target.host, signal, clock, target.port, target.lookup ?? systemLookup);
    // Checked again on the address dialled: a name can resolve to this machine.
    const dialled = ownPortRefusal(address, target.port, ownPorts);
    if (dialled) throw dialled;
    try {
      socket = await tcpConnect(address, target.port, signal);
    } catch (err) {
      if (signal.aborted) throw signal.reason;
      throw toSendFailure(err, { host: target.host, port: target.port });
    }
  }
  clock.connectEnd = performance.now();
  if (!target.tls) return { socket, alpn: null, absoluteForm: false };
  try {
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
