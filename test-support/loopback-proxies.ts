// Small proxies on ephemeral loopback ports: an HTTP(S) forward proxy with CONNECT, and SOCKS4a /
// SOCKS5 servers. Each records what it was asked for; `upstream` sends every tunnel and forwarded
// request to one loopback server, so tests can name hosts that do not exist.
import { createServer as createHttpServer, request, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import type { SelfSignedPair } from "./self-signed-certificate";

/**
 * `seen` is the same array the handlers push to, so a test can read it while the proxy runs. An
 * HTTP request or CONNECT refused for its credentials is listed too; a SOCKS5 client refused at
 * login is not, as its line is added after the login.
 */
export interface LoopbackProxy {
  readonly port: number;
  /** The proxy's URL, with `user:pass@` when it asks for credentials. */
  readonly url: string;
  /** One line per request: "GET <absolute url> <proxy-authorization>", "CONNECT host:port", "SOCKS5 host:port user". */
  readonly seen: string[];
  close(): Promise<void>;
}

interface ProxyOptions {
  upstream?: { host: string; port: number };
  /** "user:pass" the proxy requires; without it any client is let through. */
  credentials?: string;
}

/**
 * Keeps the set of connections open right now: `close` needs them, because a server's own `close`
 * waits for its connections to end.
 */
function tracked(server: Server | ReturnType<typeof createNetServer>) {
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  return sockets;
}

/**
 * `extra` is read when the proxy closes, not now, so it covers upstream sockets added after this
 * call.
 */
async function listen(
  server: Server | ReturnType<typeof createNetServer>,
  scheme: string,
  seen: string[],
  credentials: string | undefined,
  extra: Set<Socket>,
): Promise<LoopbackProxy> {
  const sockets = tracked(server);
  // Port 0 lets the system choose, so the real port can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `${scheme}://${credentials ? `${credentials}@` : ""}127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        // Both ends of every open tunnel are destroyed first; an idle tunnel would otherwise keep
        // `server.close` from calling back.
        for (const s of [...sockets, ...extra]) s.destroy();
        server.close(() => done());
      }),
  };
}

/**
 * `pipe` carries data and a normal end, but not errors. The handlers add that an error on either
 * side destroys the other, and that the upstream `b` goes when the client `a` closes. `b` stays in
 * `upstreams` only while it is open.
 */
function pipeBoth(a: Socket, b: Socket, upstreams: Set<Socket>) {
  upstreams.add(b);
  b.on("close", () => upstreams.delete(b));
  a.pipe(b);
  b.pipe(a);
  a.on("error", () => b.destroy());
  b.on("error", () => a.destroy());
  a.on("close", () => b.destroy());
}

/** An HTTP forward proxy (TLS to the proxy itself when `tls` is given) that also opens CONNECT tunnels. */
export function startHttpProxy(
  options: ProxyOptions & { tls?: SelfSignedPair } = {},
): Promise<LoopbackProxy> {
  const seen: string[] = [];
  const upstreams = new Set<Socket>();
  // The whole header value is built once and compared as text: "user:pass" becomes "Basic
  // dXNlcjpwYXNz". Null means no credentials are asked for.
  const expected = options.credentials
    ? `Basic ${Buffer.from(options.credentials).toString("base64")}`
    : null;
  const allowed = (req: IncomingMessage) => !expected || req.headers["proxy-authorization"] === expected;
  const server = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert })
    : createHttpServer();
  server.on("request", (req: IncomingMessage, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers["proxy-authorization"] ?? ""}`.trim());
    if (!allowed(req)) {
      res.writeHead(407, { "proxy-authenticate": 'Basic realm="test"' }).end();
      return;
    }
    const target = new URL(req.url ?? "");
    const forward = request(
      {
        host: options.upstream?.host ?? target.hostname,
        port: options.upstream?.port ?? target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    forward.on("error", () => res.writeHead(502).end());
    req.pipe(forward);
  });
  // Node reports CONNECT through its own event with a bare socket and no response object, so the
  // status lines are written by hand.
  server.on("connect", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    seen.push(`CONNECT ${req.url}`);
    if (!allowed(req)) {
      socket.end("HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    // Splits only at the colon before the closing digits: "shop.test:443" gives "shop.test" and
    // "443".
    const [host, port] = String(req.url).split(/:(?=\d+$)/);
    const upstream = connect(options.upstream?.port ?? Number(port), options.upstream?.host ?? host, () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // `head` holds bytes the client sent right behind its CONNECT. They have already been read
      // off the socket, so they are written before piping starts, which keeps the order.
      upstream.write(head);
      pipeBoth(socket, upstream, upstreams);
    });
    upstream.on("error", () => socket.destroy());
  });
  return listen(server, options.tls ? "https" : "http", seen, options.credentials, upstreams);
}

/** Reads exactly n bytes from a socket in paused mode. */
function reader(socket: Socket) {
  let buffered = Buffer.alloc(0);
  // Holds one waiting `take` at most; a second would replace the first, so each must be awaited
  // before the next.
  let want: { n: number; done: (b: Buffer) => void } | null = null;
  const pump = () => {
    // Runs on new data and on each new `take`, so it doesn't matter which comes first. With 5
    // bytes buffered, `take(2)` gets 2 and leaves 3.
    if (want && buffered.length >= want.n) {
      const piece = buffered.subarray(0, want.n);
      buffered = buffered.subarray(want.n);
      const { done } = want;
      want = null;
      done(piece);
    }
  };
  const onData = (c: Buffer) => {
    buffered = Buffer.concat([buffered, c]);
    pump();
  };
  socket.on("data", onData);
  return {
    take: (n: number) =>
      new Promise<Buffer>((done) => {
        want = { n, done };
        pump();
      }),
    /** Up to and without the next NUL byte. */
    async untilNul(): Promise<string> {
      // Reads byte by byte, so whatever follows the NUL stays buffered for the next `take`.
      const out: number[] = [];
      for (;;) {
        const [b] = await this.take(1);
        if (b === 0) return Buffer.from(out).toString("utf8");
        out.push(b);
      }
    },
    stop: () => {
      socket.off("data", onData);
      if (buffered.length > 0) socket.unshift(buffered);
    },
  };
}

/**
 * Goes through the greeting, the login when credentials are set, and the connect request, in that
 * order; the client waits for each reply before it sends the next part.
 */
async function socks5Session(socket: Socket, options: ProxyOptions, seen: string[], upstreams: Set<Socket>) {
  const r = reader(socket);
  const [, count] = await r.take(2);
  const methods = [...(await r.take(count))];
  let user = "";
  if (options.credentials) {
    // Method 2 is user name and password; 0xff tells the client that none of its methods will do.
    if (!methods.includes(2)) return socket.end(Buffer.from([5, 0xff]));
    socket.write(Buffer.from([5, 2]));
    const [, ulen] = await r.take(2);
    user = (await r.take(ulen)).toString("utf8");
    const [plen] = await r.take(1);
    const pass = (await r.take(plen)).toString("utf8");
    // The login exchange has its own version byte, 1, and any status but 0 means refused.
    if (`${user}:${pass}` !== options.credentials) return socket.end(Buffer.from([1, 1]));
    socket.write(Buffer.from([1, 0]));
  } else socket.write(Buffer.from([5, 0]));
  // The fourth byte is the address type: 1 is four IPv4 bytes, 3 a name after its length byte, and
  // anything else is read as sixteen IPv6 bytes.
  const [, , , type] = await r.take(4);
  let host: string;
  if (type === 1) host = [...(await r.take(4))].join(".");
  else if (type === 3) host = (await r.take((await r.take(1))[0])).toString("utf8");
  else {
    const raw = await r.take(16);
    // Writes eight hex groups without shortening, so ::1 is recorded as 0:0:0:0:0:0:0:1.
    host = Array.from({ length: 8 }, (_, i) => raw.readUInt16BE(i * 2).toString(16)).join(":");
  }
  // High byte first: the bytes 1 and 187 make 443.
  const port = (await r.take(2)).readUInt16BE(0);
  // Recorded before dialling, so a target that can't be reached is listed too.
  seen.push(`SOCKS5 ${host}:${port}${user ? ` ${user}` : ""}`);
  r.stop();
  const upstream = connect(options.upstream?.port ?? port, options.upstream?.host ?? host, () => {
    // Success is reported only once the upstream is connected, and piping starts after that, so
    // the reply comes ahead of any tunnelled byte.
    socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
    pipeBoth(socket, upstream, upstreams);
  });
  upstream.on("error", () => socket.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
}

/**
 * SOCKS4 has no greeting: a fixed head of eight bytes, then the user name up to a NUL. The name is
 * only recorded.
 */
async function socks4Session(socket: Socket, options: ProxyOptions, seen: string[], upstreams: Set<Socket>) {
  const r = reader(socket);
  const head = await r.take(8);
  const port = head.readUInt16BE(2);
  const user = await r.untilNul();
  const ip = [...head.subarray(4, 8)];
  const host = ip[0] === 0 && ip[1] === 0 && ip[2] === 0 && ip[3] !== 0 ? await r.untilNul() : ip.join(".");
  seen.push(`SOCKS4 ${host}:${port}${user ? ` ${user}` : ""}`);
  r.stop();
  const upstream = connect(options.upstream?.port ?? port, options.upstream?.host ?? host, () => {
    // 0x5a means granted; 0x5b below means refused or failed.
    socket.write(Buffer.from([0, 0x5a, 0, 0, 0, 0, 0, 0]));
    pipeBoth(socket, upstream, upstreams);
  });
  upstream.on("error", () => socket.end(Buffer.from([0, 0x5b, 0, 0, 0, 0, 0, 0])));
}

/** A SOCKS5 server (user and password of `credentials` when given) or, with version 4, a SOCKS4a one. */
export function startSocksProxy(options: ProxyOptions & { version?: 4 | 5 } = {}): Promise<LoopbackProxy> {
  const seen: string[] = [];
  const upstreams = new Set<Socket>();
  const version = options.version ?? 5;
  const server = createNetServer((socket) => {
    // Without a listener, a client's connection reset would be thrown as an uncaught error;
    // `pipeBoth` adds its own only once a tunnel is up.
    socket.on("error", () => undefined);
    void (version === 5 ? socks5Session : socks4Session)(socket, options, seen, upstreams);
  });
  return listen(server, `socks${version}`, seen, options.credentials, upstreams);
}
