/*
 * Drives `WirePool` through `exchange` and `exchangeWith` against real servers on loopback,
 * checking connection reuse, queueing, failures and timeouts by what the servers saw and what the
 * answers held. One suite runs once per kind of socket: its `beforeEach` sets the module-level
 * `connector` and `secure`, which the server and pool helpers read when they are called, so a test
 * body needn't know its transport. A test starts its server first, since the pool needs the origin
 * with the port the system chose. Servers and pools register themselves as they are made, and
 * `afterEach` takes them down.
 */
import { createServer as createPlainHttpServer, type Server as HttpServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { buildConnector } from "undici";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../../../test-support/self-signed-certificate";
import { exchange, exchangeWith, type ExchangeAnswer, type ExchangeRequest } from "./load-exchange";
import { plainConnector, tlsConnector } from "./socket-connectors";
import { WirePool, type WirePoolOptions } from "./wire-pool";

/**
 * Filled by `listen` and `poolOf`; `splice(0)` in the teardown empties both, so a test never
 * closes what an earlier one left.
 */
const servers: (Server | HttpServer)[] = [];
const pools: WirePool[] = [];

// Pools go first, which closes the client ends: `close()` on a server only stops it accepting and
// leaves its open sockets alone. Only the HTTP servers have `closeAllConnections`, hence the
// optional call for the raw TCP and TLS ones.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.destroy()));
  for (const s of servers.splice(0)) {
    (s as HttpServer).closeAllConnections?.();
    s.close();
  }
});

/**
 * Null where no certificate could be had; the TLS row is then left out of the suite and the
 * certificate test is skipped.
 */
const pair = selfSignedCertificate();
/** The certificate the servers of the running block speak TLS with, or null for plain TCP. */
let secure: typeof pair = null;
const createServer = (onSocket?: (socket: Socket) => void): Server =>
  secure ? createTlsServer(secure, onSocket) : createNetServer(onSocket);
const createHttpServer = (handler: Parameters<typeof createHttpsServer>[1]): HttpServer =>
  secure ? createHttpsServer(secure, handler) : createPlainHttpServer(handler);

/**
 * Port 0 lets the system pick a free port, so the origin is known only after listening. The scheme
 * follows `secure`, not the server passed in: one made directly with `createHttpsServer` still
 * gets an `http:` origin in the plain rows.
 */
async function listen<S extends Server | HttpServer>(server: S): Promise<string> {
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `${secure ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The connector the pools of the running block get. */
let connector: () => WirePoolOptions["connect"] = () => buildConnector({});

/**
 * The given options are spread last and so override the defaults, `connect` included. The
 * connector is made anew for each pool.
 */
function poolOf(origin: string, options: Partial<WirePoolOptions> = {}): WirePool {
  const pool = new WirePool(origin, {
    connections: 4,
    headersTimeout: 5000,
    bodyTimeout: 5000,
    keepAliveTimeout: 30_000,
    connect: connector(),
    ...options,
  });
  pools.push(pool);
  return pool;
}

/**
 * `keepBytes` is 1 MiB, far above any body served here, so the tests can compare whole bodies.
 */
const REQUEST: ExchangeRequest = {
  path: "/",
  method: "GET",
  headers: [],
  body: null,
  keepBytes: 1 << 20,
  probe: undefined,
};

const send = (pool: WirePool, req: Partial<ExchangeRequest> = {}) => exchange(pool, { ...REQUEST, ...req });

const text = (kept: Buffer[]) => Buffer.concat(kept).toString("utf8");

const sharedTls = (rejectUnauthorized: boolean) => tlsConnector({ rejectUnauthorized });
describe.each([
  {
    sockets: "the client library's sockets",
    make: () => buildConnector({}),
    makeTls: (rejectUnauthorized: boolean) => buildConnector({ rejectUnauthorized }),
    tls: false,
  },
  // Each read's bytes are valid only until the next read: what an answer keeps must have been copied.
  { sockets: "sockets read into a shared buffer", make: plainConnector, makeTls: sharedTls, tls: false },
  // The same over TLS: the decrypted bytes land in the shared buffer, split where the records end.
  ...(pair
    ? [
        {
          sockets: "TLS sockets read into a shared buffer",
          // The servers' certificate is self-signed, so this row's ordinary pools must not verify
          // it; refusal is tested apart, through `makeTls(true)`.
          make: () => sharedTls(false),
          makeTls: sharedTls,
          tls: true,
        },
      ]
    : []),
])("the generator's own HTTP/1.1 connections, on $sockets", ({ make, makeTls, tls }) => {
  // Nothing sets these back after the suite, so a block that runs later gets the values of the
  // last row.
  beforeEach(() => {
    connector = make;
    secure = tls ? pair : null;
  });

  it("reuse one kept-alive connection for answers of every framing, and carry request bodies", async () => {
    const sockets = new Set<Socket>();
    const origin = await listen(
      createHttpServer((req, res) => {
        sockets.add(req.socket);
        let body = "";
        req.on("data", (c: Buffer) => (body += c.toString()));
        req.on("end", () => {
          if (req.url === "/chunked") {
            // With no Content-Length set and the body sent in two parts, Node uses chunked
            // encoding, which the trailer needs as well.
            res.writeHead(200, { Trailer: "X-Sum" });
            res.write("first half, ");
            res.addTrailers({ "X-Sum": "9" });
            res.end("second half");
          } else res.end(`${req.method} ${req.url} ${req.headers["x-id"] ?? ""} ${body}`);
        });
      }),
    );
    const pool = poolOf(origin);
    const plain = await send(pool, { path: "/a?b=1", headers: ["x-id", "7"] }).answer;
    const chunked = await send(pool, { path: "/chunked" }).answer;
    const posted = await send(pool, { method: "POST", body: new TextEncoder().encode("hello") }).answer;
    // A HEAD answer has no body whatever its headers say, so the parser has to know the request's
    // method to see where it ends.
    const head = await send(pool, { method: "HEAD" }).answer;
    // Read only once every answer is in, so a kept body or header still pointing at bytes read since shows.
    expect(plain.status).toBe(200);
    // The echo joins method, URL, `x-id` and body with spaces: an empty body leaves the trailing
    // space here, and a missing `x-id` the double space in the POST's answer.
    expect(text(plain.kept)).toBe("GET /a?b=1 7 ");
    expect(plain.rawHeaders.map(String)).toContain("Content-Length");
    expect(text(chunked.kept)).toBe("first half, second half");
    expect(text(posted.kept)).toBe("POST /  hello");
    expect([head.status, head.bytes]).toEqual([200, 0]);
    expect(sockets.size).toBe(1);
  });

  it("put each request's own fresh values into its prepared head", async () => {
    const seen: string[] = [];
    const origin = await listen(
      createHttpServer((req, res) => {
        seen.push(String(req.headers["x-request-id"]));
        res.end();
      }),
    );
    const pool = poolOf(origin);
    // The pool caches the built head under this very array, so every request must name the same
    // one in `fresh.from`. The list alternates names and values: `at: [1]` is the first pair's
    // value.
    const prepared = ["x-request-id", "00000000-0000-0000-0000-000000000000", "accept", "*/*"];
    // Each id takes another path: the first builds and caches the head, the second has the same 36
    // characters and is written over the value in a copy, and `short` has 5, so the head is built
    // again.
    const ids = ["11111111-1111-1111-1111-111111111111", "22222222-2222-2222-2222-222222222222", "short"];
    for (const id of ids) {
      // Copied, because `prepared` must stay as it is while it serves as the cache's key.
      const headers = [...prepared];
      headers[1] = id;
      await send(pool, { headers, fresh: { from: prepared, at: [1] } }).answer;
    }
    expect(seen).toEqual(ids);
  });

  it("queue requests beyond their connections and send them first come first served", async () => {
    const order: string[] = [];
    // Each entry ends one held answer, so the test decides when a connection becomes free.
    const held: (() => void)[] = [];
    const sockets = new Set<Socket>();
    const origin = await listen(
      createHttpServer((req, res) => {
        sockets.add(req.socket);
        order.push(req.url!);
        held.push(() => res.end(req.url));
      }),
    );
    const pool = poolOf(origin, { connections: 2 });
    const answers = ["/1", "/2", "/3", "/4", "/5"].map((path) => send(pool, { path }).answer);
    await expect.poll(() => order.length).toBe(2);
    // Answered one at a time, each answer lets the next waiting request out.
    for (let i = 0; i < 5; i++) {
      // After the first two, a request reaches the server only once an earlier answer has freed a
      // connection, so each round may have to wait for one.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      held.shift()!();
    }
    expect((await Promise.all(answers)).map((a) => text(a.kept))).toEqual(["/1", "/2", "/3", "/4", "/5"]);
    expect(order).toEqual(["/1", "/2", "/3", "/4", "/5"]);
    expect(sockets.size).toBe(2);
  });

  // A raw server: answers the first request on each connection, then closes the connection as the
  // next one arrives, as a server does whose idle limit ran out just then.
  async function closingOnSecond(): Promise<{ origin: string; connections: () => number }> {
    let connections = 0;
    const origin = await listen(
      createServer((socket) => {
        connections += 1;
        let requests = 0;
        // Counts reads, not requests. That holds because the first request on each connection here
        // is a GET without a body, small enough for one read; any later read closes the
        // connection.
        socket.on("data", () => {
          if (++requests === 1) socket.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
          else socket.destroy();
        });
        socket.on("error", () => {});
      }),
    );
    // A function, because the count goes on rising after this returns.
    return { origin, connections: () => connections };
  }

  // The server read the request before it closed: sent again, it would reach the target twice while
  // the run counted it once.
  it.each([
    { method: "GET", body: null },
    { method: "POST", body: new Uint8Array([1]) },
  ])(
    "fail a $method that a reused connection loses before any answer, and never send it again",
    async (req) => {
      const server = await closingOnSecond();
      // With a single connection allowed, the second request has to go out on the one the server
      // is about to close.
      const pool = poolOf(server.origin, { connections: 1 });
      await send(pool).answer;
      await expect(send(pool, req).answer).rejects.toMatchObject({ code: "UND_ERR_SOCKET" });
      // Still one connection right after the failure: a silent retry would have had to open a
      // second.
      expect(server.connections()).toBe(1);
      // The pool goes on with a new connection.
      expect((await send(pool).answer).status).toBe(200);
      expect(server.connections()).toBe(2);
    },
  );

  it("open a new connection when the server has closed an idle one", async () => {
    const sockets = new Set<Socket>();
    const origin = await listen(
      createServer((socket) => {
        sockets.add(socket);
        socket.on("data", () => {
          socket.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
          // Idle for 30 ms after an answer, the server ends the connection.
          setTimeout(() => socket.end(), 30);
        });
      }),
    );
    const pool = poolOf(origin);
    await send(pool).answer;
    // The server's socket is destroyed only once both sides have ended, so by then the client has
    // answered the close and the idle connection can't take the next request.
    await expect.poll(() => [...sockets][0].destroyed).toBe(true);
    expect((await send(pool).answer).status).toBe(200);
    expect(sockets.size).toBe(2);
  });

  it("give up an idle connection before the server's own Keep-Alive limit runs out", async () => {
    const counts = { short: 0, long: 0 };
    const serve = (timeout: number, key: keyof typeof counts) =>
      listen(
        createServer((socket) => {
          counts[key] += 1;
          socket.on("data", () =>
            socket.write(`HTTP/1.1 200 OK\r\nKeep-Alive: timeout=${timeout}\r\nContent-Length: 0\r\n\r\n`),
          );
        }),
      );
    // Two seconds leave nothing once the margin is taken off; five leave three.
    const short = poolOf(await serve(2, "short"));
    const long = poolOf(await serve(5, "long"));
    for (let i = 0; i < 3; i++) {
      await send(short).answer;
      await send(long).answer;
    }
    // A limit of 2000 - 2000 = 0 ms makes `usable()` refuse the connection at each new request, so
    // three requests take three connections. 5000 - 2000 = 3000 ms outlasts the loop, so one
    // carries all three.
    expect(counts).toEqual({ short: 3, long: 1 });
  });

  it("close a connection that answered Connection: close, and one that read to its close", async () => {
    const sockets = new Set<Socket>();
    const origin = await listen(
      createServer((socket) => {
        sockets.add(socket);
        socket.once("data", (d: Buffer) => {
          if (d.toString().startsWith("GET /close "))
            socket.end("HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 1\r\n\r\na");
          else socket.end("HTTP/1.1 200 OK\r\n\r\nuntil the end");
        });
      }),
    );
    // One connection at most, so the second request can go out only after the first connection has
    // been given up.
    const pool = poolOf(origin, { connections: 1 });
    expect(text((await send(pool, { path: "/close" }).answer).kept)).toBe("a");
    // This answer has neither a length nor chunks, so its body is complete only when the server
    // ends the connection.
    expect(text((await send(pool, { path: "/eof" }).answer).kept)).toBe("until the end");
    expect(sockets.size).toBe(2);
  });

  it("give up on an answer when aborted, and on one whose head doesn't come in time", async () => {
    const sockets = new Set<Socket>();
    const origin = await listen(
      createServer((socket) => {
        sockets.add(socket);
        socket.on("error", () => {});
        // Reads and drops the request without answering; a socket left unread would not notice the
        // client closing it either.
        socket.resume();
      }),
    );
    // 100 ms gives ticks of floor(100 / 8) = 12 ms, and the deadline is ceil(100 / 12) + 1 = 10
    // ticks away, so the timeout comes after about 120 ms. The 2000 ms bound below leaves room for
    // a slow machine.
    const pool = poolOf(origin, { headersTimeout: 100 });
    const aborted = send(pool);
    await expect.poll(() => sockets.size).toBe(1);
    aborted.handle.abort();
    await expect(aborted.answer).rejects.toMatchObject({ name: "AbortError" });
    // A written request takes its connection down with it when aborted: an answer arriving late on
    // a reused one would be read as the next request's.
    await expect.poll(() => [...sockets][0].destroyed).toBe(true);
    const started = performance.now();
    await expect(send(pool).answer).rejects.toMatchObject({ code: "UND_ERR_HEADERS_TIMEOUT" });
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it.skipIf(pair === null)(
    "speak over TLS on the connector's sockets, and fail a certificate it refuses",
    async () => {
      const sockets = new Set<unknown>();
      const server = createHttpsServer(pair!, (req, res) => {
        sockets.add(req.socket);
        res.end(`over ${req.socket.constructor.name}`);
      });
      // In the plain rows `listen` names this HTTPS server `http:`; in the TLS row the origin is
      // `https:` already and the replacement changes nothing.
      const origin = (await listen(server)).replace("http:", "https:");
      const pool = poolOf(origin, { connect: makeTls(false) });
      expect(text((await send(pool).answer).kept)).toBe("over TLSSocket");
      expect(text((await send(pool).answer).kept)).toBe("over TLSSocket");
      expect(sockets.size).toBe(1);
      const strict = poolOf(origin, { connect: makeTls(true) });
      await expect(send(strict).answer).rejects.toMatchObject({ code: "DEPTH_ZERO_SELF_SIGNED_CERT" });
    },
  );

  it("fail a malformed answer rather than wait on it", async () => {
    const origin = await listen(
      createServer((socket) =>
        socket.once("data", () => socket.write("HTTP/1.1 200 OK\r\nBad Header\r\n\r\n")),
      ),
    );
    // The header line has no colon, so the parser throws while reading and the connection fails
    // with that error, well before the 5000 ms timeouts.
    await expect(send(poolOf(origin)).answer).rejects.toMatchObject({ name: "HTTPParserError" });
  });

  it("fail a refused connect with the connector's error", async () => {
    const origin = await listen(createServer());
    // Closing the listener leaves a port that was just in use and now refuses connects. It is
    // popped so the teardown doesn't close it a second time.
    servers.pop()!.close();
    await new Promise((r) => setTimeout(r, 20));
    await expect(send(poolOf(origin)).answer).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("an exchange told by callback", () => {
  /** What the exchange told, and whether it came while `exchangeWith` still ran. */
  function told(pool: WirePool, req: Partial<ExchangeRequest>) {
    const owner = { id: "mine" };
    let during = true;
    // A promise's executor runs at once, so `exchangeWith` has returned before `during` turns
    // false. The callback copies the flag as it fires, so true would mean it was called from
    // inside `exchangeWith`.
    const heard = new Promise<{
      owner: object;
      err: Error | null;
      answer: ExchangeAnswer | null;
      during: boolean;
    }>((done) =>
      exchangeWith(pool, { ...REQUEST, ...req }, owner, (o, err, answer) =>
        done({ owner: o, err, answer, during }),
      ),
    );
    during = false;
    return { owner, heard };
  }

  it("tells its owner the answer, and a request refused as it is handed over only on a later turn", async () => {
    const origin = await listen(
      createServer((socket) =>
        socket.on("data", () => socket.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok")),
      ),
    );
    const pool = poolOf(origin);
    const ok = told(pool, {});
    expect(await ok.heard).toMatchObject({ owner: ok.owner, err: null, answer: { status: 200, bytes: 2 } });
    // Refused at once: a caller sending again from the callback would otherwise recurse without end.
    const refused = told(pool, { headers: ["expect", "100-continue"] });
    // The pool refuses an `expect` header while building the head and reports it inside
    // `dispatch`, before anything is sent; `during: false` shows that the exchange put off passing
    // it on.
    expect(await refused.heard).toMatchObject({
      owner: refused.owner,
      err: { code: "UND_ERR_INVALID_ARG" },
      answer: null,
      during: false,
    });
  });
});
