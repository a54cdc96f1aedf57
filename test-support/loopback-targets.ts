import { startPlainTarget, type PlainTarget } from "./bench-kit";
import type { SelfSignedPair } from "./self-signed-certificate";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import {
  createSecureServer,
  createServer as createH2cServer,
  type Http2Server,
  type Http2SecureServer,
} from "node:http2";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  rawHeaders: string[];
  body: Buffer;
  httpVersion: string;
}

type TargetHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

export interface LoopbackTarget {
  readonly port: number;
  readonly url: string;
  readonly received: Received[];
  close(): Promise<void>;
}

type AnyServer = Server | Http2Server | Http2SecureServer;

function collect(handler: TargetHandler, received: Received[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      received.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
        httpVersion: req.httpVersion,
      });
      handler(req, res, body);
    });
  };
}

async function listen(server: AnyServer, scheme: string, received: Received[]): Promise<LoopbackTarget> {
  const sockets = new Set<import("node:net").Socket>();
  server.on("connection", (s: import("node:net").Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `${scheme}://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

/** A plain HTTP/1.1 target on an ephemeral loopback port. */
export function startHttpTarget(handler: TargetHandler): Promise<LoopbackTarget> {
  const received: Received[] = [];
  return listen(createServer(collect(handler, received)), "http", received);
}

/** HTTP/2 over cleartext (prior knowledge) only. */
export function startH2cTarget(handler: TargetHandler): Promise<LoopbackTarget> {
  const received: Received[] = [];
  const server = createH2cServer();
  server.on("request", collect(handler, received) as never);
  return listen(server, "http", received);
}

export { selfSignedCertificate } from "./self-signed-certificate";

/** TLS target; `h2` adds ALPN h2 beside HTTP/1.1; `requestCert` asks the client for a certificate. */
export function startTlsTarget(
  pair: SelfSignedPair,
  handler: TargetHandler,
  options: { h2?: boolean; ca?: string; requestCert?: boolean } = {},
): Promise<LoopbackTarget> {
  const received: Received[] = [];
  const tlsOptions = {
    key: pair.key,
    cert: pair.cert,
    ...(options.requestCert ? { requestCert: true, rejectUnauthorized: false, ca: options.ca } : {}),
  };
  const server = options.h2
    ? createSecureServer({ ...tlsOptions, allowHTTP1: true })
    : createHttpsServer(tlsOptions);
  server.on("request", collect(handler, received) as never);
  return listen(server as AnyServer, "https", received);
}

/** The benchmarks' target: every request gets the same 2 KB JSON body of 40 items; nothing is recorded. */
export function startItemsTarget(): Promise<PlainTarget> {
  return startPlainTarget(
    JSON.stringify({ items: Array.from({ length: 40 }, (_, i) => ({ id: i, name: `item ${i}` })) }),
  );
}
