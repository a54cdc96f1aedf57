// A connect function, in the HTTP client library's shape, whose connections go through a proxy
// exactly as a send's do: plain targets in absolute form on a connection to an http(s) proxy,
// every other one through a tunnel, with TLS on top for https targets.
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { buildConnector } from "undici";
import { openConnection, type ClientCertMaterial, type PhaseClock } from "./connection";

export interface ProxiedConnectOptions {
  verify: boolean;
  trust: string | null;
  cert: ClientCertMaterial | null;
  /** ALPN protocols offered to an https target. */
  alpn: string[];
  ownPorts: readonly number[];
  /** How long one connection may take to open, the proxy's handshake included. */
  timeoutMs: number;
  /** The failure of a connection that took longer; the send path's own without it. */
  timedOut?: () => Error;
  /** Sees each opened socket with the times of its phases. */
  opened?: (socket: Socket, clock: PhaseClock) => void;
}

export function proxiedConnector(proxy: URL, options: ProxiedConnectOptions): buildConnector.connector {
  return ((opts: buildConnector.Options, callback: buildConnector.Callback) => {
    const tls = opts.protocol === "https:";
    const clock: PhaseClock = { start: performance.now() };
    const signal = AbortSignal.timeout(options.timeoutMs);
    openConnection(
      {
        host: opts.hostname,
        port: Number(opts.port || (tls ? 443 : 80)),
        tls,
        alpn: options.alpn,
        verify: options.verify,
        clientCert: options.cert,
        trust: options.trust,
        proxy,
        ownPorts: options.ownPorts,
      },
      clock,
      signal,
    ).then(
      ({ socket }) => {
        options.opened?.(socket, clock);
        callback(null, socket);
      },
      (err: unknown) =>
        callback(signal.aborted && options.timedOut ? options.timedOut() : (err as Error), null),
    );
  }) as buildConnector.connector;
}
