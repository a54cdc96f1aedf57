import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../../test-support/self-signed-certificate";
import type { ConnectTarget } from "./connection";
import { ConnectionPool, connectionKey, idleMsAfter } from "./connection-pool";
import { send, type SendDeps } from "./sender";
import { sendDeps, sendSpec as spec } from "../../test-support/send-spec";

interface Seen {
  path: string;
  body: string;
  connection: number;
  connectionHeader: string | undefined;
  peerCertificate: boolean;
}

interface CountingTarget {
  url: string;
  seen: Seen[];
  connections(): number;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, requestsOnConnection: number) => void;

/** A loopback target that numbers its connections and records which one carried each request. */
async function countingTarget(
  handler: Handler,
  tls?: { key: string; cert: string },
): Promise<CountingTarget> {
  const seen: Seen[] = [];
  const numbers = new WeakMap<Socket, { n: number; requests: number }>();
  const sockets = new Set<Socket>();
  let opened = 0;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const conn = numbers.get(req.socket)!;
      conn.requests++;
      seen.push({
        path: req.url ?? "",
        body: Buffer.concat(chunks).toString("utf8"),
        connection: conn.n,
        connectionHeader: req.headers.connection,
        peerCertificate: tls ? Boolean((req.socket as TLSSocket).getPeerCertificate()?.subject) : false,
      });
      handler(req, res, conn.requests);
    });
  };
  const server = tls
    ? createHttpsServer({ ...tls, requestCert: true, rejectUnauthorized: false }, onRequest)
    : createHttpServer(onRequest);
  server.on(tls ? "secureConnection" : "connection", (socket: Socket) => {
    numbers.set(socket, { n: ++opened, requests: 0 });
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    seen,
    connections: () => opened,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

const pair = selfSignedCertificate();
const clientPair = selfSignedCertificate();
let pool: ConnectionPool;
let plain: CountingTarget;

const answer = (res: ServerResponse, text: string, headers: Record<string, string> = {}) => {
  res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": Buffer.byteLength(text), ...headers });
  res.end(text);
};

beforeAll(async () => {
  plain = await countingTarget((req, res, requests) => {
    const path = req.url ?? "/";
    if (path === "/close") answer(res, "closing", { Connection: "close" });
    else if (path === "/short-idle") answer(res, "short", { "Keep-Alive": "timeout=1" });
    else if (path === "/big") answer(res, "x".repeat(64 * 1024));
    // A reused connection the server drops the moment a request arrives: it closed while idle.
    else if (path === "/stale" && requests > 1) req.socket.resetAndDestroy();
    else if (path === "/always-reset") req.socket.resetAndDestroy();
    else answer(res, `answer to ${path}`);
  });
});

afterEach(() => pool.clear());
afterAll(() => plain.close());

function deps(extra: Partial<SendDeps> = {}): SendDeps {
  pool ??= new ConnectionPool();
  return sendDeps({ connections: pool, ...extra });
}

const newRequests = (target: CountingTarget, from: number) => target.seen.slice(from);

describe("kept connections", () => {
  it("carry later sends with the same settings, with no connect time", async () => {
    const from = plain.seen.length;
    const opened = plain.connections();
    const results = [];
    for (const path of ["/a", "/b", "/c"]) results.push(await send(spec(`${plain.url}${path}`), deps()));
    expect(results.map((r) => [r.status, r.bodyRaw])).toEqual([
      [200, "answer to /a"],
      [200, "answer to /b"],
      [200, "answer to /c"],
    ]);
    expect(plain.connections() - opened).toBe(1);
    expect(new Set(newRequests(plain, from).map((s) => s.connection)).size).toBe(1);
    expect(newRequests(plain, from).every((s) => s.connectionHeader === "keep-alive")).toBe(true);
    expect(results[2]!.timing).toMatchObject({ dnsMs: 0, connectMs: 0, tlsMs: 0 });
  });

  it("open a new connection for every send when no pool is given", async () => {
    const opened = plain.connections();
    await send(spec(`${plain.url}/a`), deps({ connections: null }));
    await send(spec(`${plain.url}/b`), deps({ connections: null }));
    expect(plain.connections() - opened).toBe(2);
    expect(plain.seen.at(-1)!.connectionHeader).toBe("close");
  });

  it.each([
    ["the answer says Connection: close", "/close", {}],
    ["the server keeps idle connections too briefly", "/short-idle", {}],
    ["the body was cut at the size cap", "/big", { maxBodyBytes: 1024 }],
    ["the request says Connection: close", "/a", {}, [{ name: "Connection", value: "close" }]],
  ])("are not kept when %s", async (_, path, extraDeps, headers = []) => {
    const opened = plain.connections();
    const first = await send(spec(`${plain.url}${path}`, { headers }), deps(extraDeps));
    expect(first.status).toBe(200);
    const next = await send(spec(`${plain.url}/after`), deps());
    expect([next.status, next.bodyRaw]).toEqual([200, "answer to /after"]);
    expect(plain.connections() - opened).toBe(2);
    expect(pool.idleCount).toBe(1);
  });

  it("send again on a new connection, once, when the kept one was closed while idle", async () => {
    await send(spec(`${plain.url}/warm`), deps());
    const from = plain.seen.length;
    const opened = plain.connections();
    const result = await send(
      spec(`${plain.url}/stale`, { method: "POST", body: { mode: "raw", content: "the body" } }),
      deps(),
    );
    expect([result.status, result.bodyRaw]).toEqual([200, "answer to /stale"]);
    expect(newRequests(plain, from).map((s) => s.body)).toEqual(["the body", "the body"]);
    expect(plain.connections() - opened).toBe(1);

    // A reset on the new connection too is the server's answer: reported, not tried a third time.
    const before = plain.seen.length;
    const failed = await send(spec(`${plain.url}/always-reset`), deps());
    expect(failed.status).toBe(0);
    expect(failed.errorCode).toBeDefined();
    expect(newRequests(plain, before).map((s) => s.path)).toEqual(["/always-reset", "/always-reset"]);
  });

  it.skipIf(!pair || !clientPair)(
    "never carry a send with other TLS settings or another client certificate",
    async () => {
      if (!pair || !clientPair) return;
      const tls = await countingTarget((req, res) => answer(res, `tls ${req.url}`), pair);
      try {
        const withCert = {
          clientCertFor: async () => ({ cert: clientPair.cert, key: clientPair.key, label: "client" }),
        };
        const unverified = spec(`${tls.url}/`, { verifySSL: false, httpVersion: "HTTP/1.1" });
        await send(unverified, deps());
        await send(unverified, deps(withCert));
        await send(unverified, deps());
        await send(unverified, deps(withCert));
        const verified = await send(spec(`${tls.url}/`, { httpVersion: "HTTP/1.1" }), deps());
        expect(verified.status).toBe(0);
        expect(tls.seen.map((s) => [s.connection, s.peerCertificate])).toEqual([
          [1, false],
          [2, true],
          [1, false],
          [2, true],
        ]);
      } finally {
        await tls.close();
      }
    },
  );
});

describe("connectionKey", () => {
  const base: ConnectTarget = {
    host: "api.example",
    port: 443,
    tls: true,
    alpn: ["h2", "http/1.1"],
    verify: true,
    clientCert: null,
    proxy: null,
    ownPorts: [7000],
  };
  const resolver = async () => "127.0.0.1";

  it("is the same for equal settings given as new objects", () => {
    const copy: ConnectTarget = { ...base, alpn: ["h2", "http/1.1"], ownPorts: [7000] };
    expect(connectionKey(copy)).toBe(connectionKey(base));
    const cert = { cert: "A", key: "K", label: "one" };
    expect(connectionKey({ ...base, clientCert: cert })).toBe(
      connectionKey({ ...base, clientCert: { ...cert, label: "renamed" } }),
    );
  });

  const certA = { cert: "A", key: "K", label: "c" };
  const proxy = new URL("http://proxy.example:3128");
  it.each<[string, Partial<ConnectTarget>, Partial<ConnectTarget>]>([
    ["scheme", {}, { tls: false }],
    ["host", {}, { host: "other.example" }],
    ["port", {}, { port: 8443 }],
    ["TLS verification", {}, { verify: false }],
    ["ALPN offer", {}, { alpn: ["http/1.1"] }],
    ["client certificate", {}, { clientCert: certA }],
    ["client certificate key", { clientCert: certA }, { clientCert: { ...certA, key: "K2" } }],
    [
      "client certificate passphrase",
      { clientCert: { pfx: Buffer.from("P"), passphrase: "x", label: "c" } },
      { clientCert: { pfx: Buffer.from("P"), passphrase: "y", label: "c" } },
    ],
    ["proxy", {}, { proxy }],
    ["proxy credentials", { proxy }, { proxy: new URL("http://user:pw@proxy.example:3128") }],
    ["resolver", {}, { lookup: resolver }],
    ["own ports", {}, { ownPorts: [7001] }],
  ])("changes with the %s", (_, one, other) => {
    expect(connectionKey({ ...base, ...one })).not.toBe(connectionKey({ ...base, ...other }));
  });

  it.each([
    [[], 4_000],
    [[{ name: "Keep-Alive", value: "timeout=2, max=100" }], 1_000],
    [[{ name: "keep-alive", value: "max=5, timeout=60" }], 4_000],
    [[{ name: "Keep-Alive", value: "timeout=1" }], 0],
  ])("keeps a connection idle for the time the answer allows (%j)", (lines, ms) => {
    expect(idleMsAfter(lines)).toBe(ms);
  });
});
