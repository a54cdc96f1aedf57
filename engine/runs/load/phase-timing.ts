import { performance } from "node:perf_hooks";
import { subscribe } from "node:diagnostics_channel";
import type { Socket } from "node:net";
import type { buildConnector } from "undici";
import type * as Undici from "undici";
import { lazyPackage } from "../../runtime/lazy-package";

const undici = lazyPackage<typeof Undici>("undici");

// Phase timing on a generator thread's pools. A new connection's DNS, connect and TLS times are kept on
// its socket until the first request written on it claims them; every later request on that socket
// (keep-alive reuse) has them at 0. First byte runs from the request's write to its response head,
// download from there to the end of the body.

export const PHASE_KEYS = ["dns", "connect", "tls", "firstByte", "download"] as const;
export type PhaseKey = (typeof PHASE_KEYS)[number];

/** One request's phases in ms, under the names a send's timing uses. */
export interface RequestPhases {
  dnsMs: number;
  connectMs: number;
  tlsMs: number;
  firstByteMs: number;
  downloadMs: number;
}

interface ConnectionPhases {
  dns: number;
  connect: number;
  tls: number;
}

/**
 * What one request gathers on its way; the caller reads it once the body is done. It reads as the
 * request's phases itself, so counting them into the histograms makes no record a request.
 */
export class PhaseProbe implements RequestPhases {
  writeAt = 0;
  headAt = 0;
  endAt = 0;
  connection: ConnectionPhases | null = null;

  /** Whether the request got a response head, so it has phases. */
  get timed(): boolean {
    return this.writeAt !== 0 && this.headAt !== 0;
  }
  get dnsMs(): number {
    return this.connection?.dns ?? 0;
  }
  get connectMs(): number {
    return this.connection?.connect ?? 0;
  }
  get tlsMs(): number {
    return this.connection?.tls ?? 0;
  }
  get firstByteMs(): number {
    return this.headAt - this.writeAt;
  }
  get downloadMs(): number {
    return (this.endAt || this.headAt) - this.headAt;
  }

  /** The request's phases as a record of their own, or null when it never got a response head. */
  phases(): RequestPhases | null {
    if (!this.timed) return null;
    const { dnsMs, connectMs, tlsMs, firstByteMs, downloadMs } = this;
    return { dnsMs, connectMs, tlsMs, firstByteMs, downloadMs };
  }
}

const unclaimed = new WeakMap<object, ConnectionPhases>();
/** The probe whose request is being written now: undici writes the head right after starting it. */
let writing: PhaseProbe | null = null;

/** Marks the probe whose request undici is about to write (called from the request's start). */
export const noteWriting = (probe: PhaseProbe) => {
  writing = probe;
};
let subscribed = false;

function claimSocketPhases(message: unknown): void {
  const socket = (message as { socket?: object }).socket;
  if (socket) claimWritten(socket);
  else writing = null;
}

/** The request marked as being written went out on `socket`: it takes the socket's connect times if still unclaimed. */
export function claimWritten(socket: object): void {
  const probe = writing;
  writing = null;
  if (!probe) return;
  const fresh = unclaimed.get(socket);
  if (fresh) {
    unclaimed.delete(socket);
    probe.connection = fresh;
  }
}

function subscribeOnce(): void {
  if (subscribed) return;
  subscribed = true;
  subscribe("undici:client:sendHeaders", claimSocketPhases);
}

/** A connection's times, measured by the connector that opened it, for the first request written on it. */
export function keepConnectionPhases(socket: object, phases: ConnectionPhases): void {
  subscribeOnce();
  unclaimed.set(socket, phases);
}

/** A connector that times DNS, TCP connect and TLS of each new connection (made by `base`). */
export function timedConnector(
  options: buildConnector.BuildOptions,
  base: buildConnector.connector = undici().buildConnector(options),
): buildConnector.connector {
  subscribeOnce();
  return (opts, callback) => {
    const start = performance.now();
    let dnsEnd: number | null = null;
    let connectEnd: number | null = null;
    const socket = (base as unknown as (o: typeof opts, cb: typeof callback) => Socket | undefined)(
      opts,
      (err, sock) => {
        if (!err && sock) {
          const end = performance.now();
          const d = dnsEnd ?? start;
          const c = connectEnd ?? end;
          unclaimed.set(sock, {
            dns: d - start,
            connect: Math.max(0, c - d),
            tls: opts.protocol === "https:" ? Math.max(0, end - c) : 0,
          });
        }
        callback(err as Error & null, sock as never);
      },
    );
    socket?.once("lookup", () => (dnsEnd = performance.now()));
    socket?.once("connect", () => (connectEnd = performance.now()));
  };
}
