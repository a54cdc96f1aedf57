import { createServer, type Socket } from "node:net";
import type { buildConnector } from "undici";
import type * as Undici from "undici";
import { lazyPackage } from "../../runtime/lazy-package";
import { exchange } from "./load-exchange";
import { plainConnector } from "./socket-connectors";
import { flushWrites, WirePool } from "./wire-pool";

const undici = lazyPackage<typeof Undici>("undici");

// An open loop's connections are opened before its first slot. Opened on demand, every request
// that came due while the first connects were still under way asked for one more, so a run began
// with a storm of connects whose delay was counted as the target's latency.

/**
 * The warm set covers this long of the rate (more where connecting takes longer): an answer's time
 * and a pause of the thread, such as a collection of its heap, after which every request that came
 * due in it wants a connection at once.
 */
const COVERED_MS = 30;
/** Connects in flight at once while warming, so a large set doesn't arrive as one burst of handshakes. */
const CONNECTS_AT_ONCE = 64;
/** The warm-up never holds the run's start longer than this; what isn't open by then opens on demand. */
const WARM_UP_LIMIT_MS = 3000;

const ignore = () => {};

/** A connector that hands out the sockets opened beforehand, and opens any more as its pool asks. */
export class WarmConnector {
  private readonly idle: Socket[] = [];

  constructor(private readonly base: buildConnector.connector) {}

  readonly connect: buildConnector.connector = (opts, callback) => {
    for (let socket = this.idle.pop(); socket; socket = this.idle.pop()) {
      socket.off("error", ignore);
      // The target may have closed one while it waited.
      // A connector answers later than it is asked: the client isn't ready for its socket before.
      if (!socket.destroyed && socket.readyState === "open") return process.nextTick(callback, null, socket);
      socket.destroy();
    }
    this.base(opts, callback);
  };

  /** How many opened sockets wait to be handed out. */
  get waiting(): number {
    return this.idle.length;
  }

  /**
   * Opens enough connections to `origin` for `ratePerSecond` requests a second: the rate over the
   * covered time, that time never below twice the measured connect time. At most `limit`; answers
   * how many were opened.
   */
  async warm(origin: string, ratePerSecond: number, limit: number): Promise<number> {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return 0;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return 0;
    const opts: buildConnector.Options = {
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
      host: url.host,
      port: url.port,
    };
    const deadline = performance.now() + WARM_UP_LIMIT_MS;
    const first = performance.now();
    if (!(await this.openOne(opts, deadline))) return 0;
    const connectMs = performance.now() - first;
    const wanted = Math.ceil((ratePerSecond * Math.max(COVERED_MS, 2 * connectMs)) / 1000) + 1;
    const count = Math.max(1, Math.min(limit, wanted));
    let opened = 1;
    while (opened < count && performance.now() < deadline) {
      const batch = Math.min(CONNECTS_AT_ONCE, count - opened);
      const results = await Promise.all(Array.from({ length: batch }, () => this.openOne(opts, deadline)));
      const ok = results.filter(Boolean).length;
      opened += ok;
      if (ok < batch) break;
    }
    return opened;
  }

  /** Closes the sockets no pool took. */
  close(): void {
    for (const socket of this.idle.splice(0)) socket.destroy();
  }

  private openOne(opts: buildConnector.Options, deadline: number): Promise<boolean> {
    return new Promise((done) => {
      const timer = setTimeout(() => done(false), Math.max(0, deadline - performance.now()));
      this.base(opts, (err, socket) => {
        clearTimeout(timer);
        if (err || !socket) return done(false);
        // Until its pool takes it, an error on it only means it won't be handed out.
        socket.on("error", ignore);
        this.idle.push(socket);
        done(true);
      });
    });
  }
}

/**
 * A few exchanges with a throwaway server of this thread's own: the client library compiles its
 * response parser on its first connection, which otherwise stalls the thread for tens of
 * milliseconds just after the load starts.
 */
export async function warmClientLibrary(): Promise<void> {
  const server = createServer((socket) => {
    socket.on("error", ignore);
    socket.on("data", () => socket.write("HTTP/1.1 204 No Content\r\n\r\n"));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  const client = new (undici().Client)(`http://127.0.0.1:${port}`);
  try {
    for (let i = 0; i < 20; i++) await (await client.request({ path: "/", method: "GET" })).body.dump();
  } catch {
    // Only the warming is lost.
  } finally {
    await client.destroy();
    server.close();
  }
}

/** Exchanges and connections of the generator's own HTTP/1.1 path while warming. */
const WIRE_WARM_EXCHANGES = 2000;
const WIRE_WARM_CONNECTIONS = 8;
const WARM_ANSWER = Buffer.from("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok", "latin1");

/**
 * A throwaway server of the thread's own on loopback, answering each request with a short 200 once
 * its head and its body (by its Content-Length, as the generator always sends one) have come.
 */
export async function warmServer(): Promise<{ origin: string; close(): void }> {
  const server = createServer((socket) => {
    socket.on("error", ignore);
    let held: Buffer = Buffer.alloc(0);
    let bodyLeft = 0;
    socket.on("data", (chunk: Buffer) => {
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      for (;;) {
        if (bodyLeft > 0) {
          const take = Math.min(bodyLeft, held.length);
          bodyLeft -= take;
          held = held.subarray(take);
          if (bodyLeft > 0) return;
          socket.write(WARM_ANSWER);
        }
        const end = held.indexOf("\r\n\r\n");
        if (end < 0) return;
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(held.toString("latin1", 0, end));
        held = held.subarray(end + 4);
        bodyLeft = length ? Number(length[1]) : 0;
        if (bodyLeft === 0) socket.write(WARM_ANSWER);
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * Exchanges with a throwaway server of this thread's own on the generator's own connections, so
 * their code (pool, parser, exchange) is compiled before the load starts: compiled during its first
 * second, an open loop at 10,000 a second had a p99 of 10-55 ms in that second against 2-6 after.
 */
export async function warmWirePath(): Promise<void> {
  const server = await warmServer();
  const pool = new WirePool(server.origin, {
    connections: WIRE_WARM_CONNECTIONS,
    headersTimeout: WARM_UP_LIMIT_MS,
    bodyTimeout: WARM_UP_LIMIT_MS,
    keepAliveTimeout: 30_000,
    connect: plainConnector(),
  });
  const prepared = ["x-warm", "0"];
  const deadline = performance.now() + WARM_UP_LIMIT_MS;
  const user = async () => {
    for (let i = 0; i < WIRE_WARM_EXCHANGES / WIRE_WARM_CONNECTIONS && performance.now() < deadline; i++) {
      const headers = ["x-warm", String(i % 10)];
      const sent = exchange(pool, {
        path: "/",
        method: "GET",
        headers,
        fresh: { from: prepared, at: [1] },
        body: null,
        keepBytes: 0,
        probe: undefined,
      });
      flushWrites();
      await sent.answer;
    }
  };
  try {
    await Promise.all(Array.from({ length: WIRE_WARM_CONNECTIONS }, user));
  } catch {
    // Only the warming is lost.
  } finally {
    await pool.destroy();
    server.close();
  }
}

/** How long a rehearsal of the run's own requests may hold its start, and how many it sends. */
export const REHEARSAL_LIMIT_MS = WARM_UP_LIMIT_MS;
export const REHEARSAL_REQUESTS = 6000;
export const REHEARSAL_USERS = WIRE_WARM_CONNECTIONS;
