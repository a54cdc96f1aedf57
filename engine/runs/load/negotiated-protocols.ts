import type { buildConnector } from "undici";

// Which protocol a load test's HTTP/2 connections negotiated, per origin. A server either offers h2
// in its handshake or doesn't, so an origin none of whose connections took h2 answered every
// request over an older protocol: those are the requests the report counts as not negotiated.

interface Negotiated {
  h2: number;
  older: number;
}

export class NegotiatedProtocols {
  private readonly byOrigin = new Map<string, Negotiated>();

  /** The connector, noting the protocol each connection it opens to `origin` settles on. */
  watch(origin: string, connector: buildConnector.connector): buildConnector.connector {
    return (opts, callback) =>
      connector(opts, (err, socket) => {
        if (!err && socket) {
          const seen = this.byOrigin.get(origin) ?? { h2: 0, older: 0 };
          if ((socket as { alpnProtocol?: unknown }).alpnProtocol === "h2") seen.h2 += 1;
          else seen.older += 1;
          this.byOrigin.set(origin, seen);
        }
        (callback as (e: Error | null, s: typeof socket) => void)(err, socket);
      });
  }

  /** Whether requests to `origin` went out on an older protocol than the HTTP/2 they asked for. */
  fellBack(origin: string): boolean {
    const seen = this.byOrigin.get(origin);
    return seen !== undefined && seen.older > 0 && seen.h2 === 0;
  }
}
