import { createHash } from "node:crypto";
import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";
import type { ClientCertMaterial, ConnectTarget, OpenedConnection } from "./connection";

/** How long a kept connection waits for its next send, unless the server asks for less. */
const IDLE_MS = 4_000;
/** A server's stated idle time is cut by this much, so we never send just as it closes. */
const IDLE_MARGIN_MS = 1_000;
const MAX_IDLE_PER_KEY = 64;
const MAX_IDLE = 512;

const lookupIds = new WeakMap<object, number>();
let nextLookupId = 1;

function fingerprint(cert: ClientCertMaterial): string {
  const hash = createHash("sha256");
  for (const part of [cert.cert, cert.key, cert.pfx, cert.passphrase, cert.ca]) {
    hash.update(part === undefined ? "-" : `${Buffer.byteLength(part)}:`);
    if (part !== undefined) hash.update(part);
  }
  return hash.digest("base64");
}

/**
 * Everything that makes one connection unlike another: a kept connection goes
 * only to a send that would have opened the very same one (scheme, host, port,
 * TLS verification, ALPN offer, client certificate, trusted authorities, proxy with its credentials,
 * resolver and the ports it must never reach).
 */
export function connectionKey(target: ConnectTarget): string {
  let lookup = 0;
  if (target.lookup) {
    lookup = lookupIds.get(target.lookup) ?? nextLookupId++;
    lookupIds.set(target.lookup, lookup);
  }
  return [
    target.tls ? "tls" : "tcp",
    target.host,
    target.port,
    target.verify ? "verify" : "no-verify",
    target.alpn?.join(",") ?? "",
    target.clientCert ? fingerprint(target.clientCert) : "",
    target.trust ? createHash("sha256").update(target.trust).digest("base64") : "",
    target.proxy?.href ?? "",
    lookup,
    (target.ownPorts ?? []).join(","),
  ].join("\u0000");
}

/** How long the answer lets us keep the connection: our own limit, or less when the server says so. */
export function idleMsAfter(lines: readonly HeaderLine[]): number {
  const hint = lines.find((h) => h.name.toLowerCase() === "keep-alive")?.value ?? "";
  const seconds = /(?:^|[\s,;])timeout\s*=\s*(\d+)/i.exec(hint)?.[1];
  if (seconds === undefined) return IDLE_MS;
  return Math.min(IDLE_MS, Number(seconds) * 1000 - IDLE_MARGIN_MS);
}

interface Idle {
  conn: OpenedConnection;
  /** Detaches the idle watchers so the connection can carry a request again. */
  release(): void;
}

/**
 * HTTP/1.1 connections kept open between sends. A connection is taken by one
 * send at a time and given back only after a whole answer; one that closes,
 * errs, times out or receives anything while idle is dropped.
 */
export class ConnectionPool {
  private readonly idle = new Map<string, Idle[]>();
  private size = 0;

  take(key: string): OpenedConnection | null {
    const list = this.idle.get(key);
    while (list && list.length > 0) {
      const entry = list.pop()!;
      this.size--;
      if (list.length === 0) this.idle.delete(key);
      entry.release();
      const { socket } = entry.conn;
      if (!socket.destroyed && socket.readable && socket.writable) {
        socket.ref();
        return entry.conn;
      }
      socket.destroy();
    }
    return null;
  }

  keep(key: string, conn: OpenedConnection, idleMs: number): void {
    const { socket } = conn;
    const list = this.idle.get(key) ?? [];
    if (
      idleMs <= 0 ||
      socket.destroyed ||
      !socket.writable ||
      this.size >= MAX_IDLE ||
      list.length >= MAX_IDLE_PER_KEY
    ) {
      socket.destroy();
      return;
    }
    const drop = () => {
      const at = list.indexOf(entry);
      if (at >= 0) {
        list.splice(at, 1);
        this.size--;
        if (list.length === 0 && this.idle.get(key) === list) this.idle.delete(key);
      }
      entry.release();
      socket.destroy();
    };
    const timer = setTimeout(drop, idleMs);
    timer.unref();
    const entry: Idle = {
      conn,
      release: () => {
        clearTimeout(timer);
        socket.off("error", drop);
        socket.off("close", drop);
        socket.off("end", drop);
        socket.off("data", drop);
      },
    };
    // Bytes arriving on an idle connection belong to no request: the connection is unusable.
    socket.on("error", drop);
    socket.on("close", drop);
    socket.on("end", drop);
    socket.on("data", drop);
    socket.unref();
    list.push(entry);
    this.size++;
    this.idle.set(key, list);
  }

  /** Closes every kept connection. */
  clear(): void {
    for (const list of [...this.idle.values()]) {
      for (const entry of [...list]) {
        entry.release();
        entry.conn.socket.destroy();
      }
    }
    this.idle.clear();
    this.size = 0;
  }

  get idleCount(): number {
    return this.size;
  }
}

/** The engine's one pool for sends. */
export const sendConnections = new ConnectionPool();
