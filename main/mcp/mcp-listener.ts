// The loopback socket agents reach the app's MCP service on. Only a POST to the MCP path, addressed to
// this very address and port and sent by no web page, gets through; everything else is refused here.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { JSON_TOO_DEEP_TEXT, nestsDeeperThan } from "../../src/lib/json/json-depth";
import { MCP_PATH } from "../constants";
import type { McpLog } from "./tools/contract";

/** One MCP request body is at most 4 MiB. */
export const MCP_MAX_BODY_BYTES = 4 * 1024 * 1024;

export type McpRequestHandler = (req: IncomingMessage, res: ServerResponse, body: unknown) => Promise<void>;

interface McpListenerOptions {
  host: string;
  port: number;
  log: McpLog;
  /** Loads the request handler on the first request; a failed load is tried again by the next. */
  loadHandler: () => Promise<McpRequestHandler>;
  maxBodyBytes?: number;
}

export interface McpListener {
  readonly url: string;
  readonly host: string;
  /** The port asked for, or the bound one once listening (port 0 binds an ephemeral port). */
  readonly port: number;
  isRunning(): boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

function refuse(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
  res.end(JSON.stringify({ jsonrpc: "2.0", error: { code: -32000, message }, id: null }));
}

class BodyTooLarge extends Error {}

/** After a 413, at most this much more of the refused body is read and dropped before the socket closes. */
const MCP_DISCARD_AFTER_REFUSAL_BYTES = 8 * 1024 * 1024;
const DISCARD_WINDOW_MS = 5_000;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * Answers 413 while the client may still be sending. The whole answer goes out first; the socket closes
 * only once the client has finished sending or a bounded amount more was dropped, so a client that
 * closes after each request reads the 413 rather than a reset.
 */
function refuseOversize(req: IncomingMessage, res: ServerResponse, limit: number): void {
  const text = JSON.stringify({
    jsonrpc: "2.0",
    error: { code: -32000, message: `Request body larger than ${limit} bytes. Send a smaller request.` },
    id: null,
  });
  res.writeHead(413, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    Connection: "close",
  });
  res.write(text);
  let dropped = 0;
  const finish = () => {
    clearTimeout(timer);
    req.off("data", onData);
    req.off("end", finish);
    if (!res.writableEnded) res.end();
  };
  const onData = (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MCP_DISCARD_AFTER_REFUSAL_BYTES) finish();
  };
  const timer = setTimeout(finish, DISCARD_WINDOW_MS);
  req.on("data", onData);
  req.once("end", finish);
  req.once("close", finish);
  req.resume();
}

const LOOPBACK_BINDS = new Set(["127.0.0.1", "::1", "localhost"]);

export function createMcpListener(options: McpListenerOptions): McpListener {
  const limit = options.maxBodyBytes ?? MCP_MAX_BODY_BYTES;
  let server: Server | undefined;
  let boundPort = options.port;
  let handler: Promise<McpRequestHandler> | undefined;

  const expectedHost = () => `${options.host}:${boundPort}`;
  // Clients configured with `localhost` send that name; it always means this machine, so it
  // is as safe as the bound address itself. Any other name could be rebound by a DNS server.
  const acceptedHosts = () => {
    const hosts = new Set([expectedHost().toLowerCase()]);
    if (LOOPBACK_BINDS.has(options.host)) {
      for (const name of ["localhost", "127.0.0.1", "[::1]"]) hosts.add(`${name}:${boundPort}`);
    }
    return hosts;
  };

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "").split("?")[0];
    if (path !== MCP_PATH) return refuse(res, 404, "Not found");
    if (req.method !== "POST" && req.method !== "DELETE") {
      return refuse(res, 405, "Method not allowed.", { Allow: "POST, DELETE" });
    }
    // Against DNS rebinding: a name that resolves here is not this address.
    if (!acceptedHosts().has((req.headers.host ?? "").toLowerCase())) {
      return refuse(res, 403, `Forbidden: this server answers only requests addressed to ${expectedHost()}.`);
    }
    // Against cross-site requests: agents send no Origin, web pages always do.
    if (req.headers.origin !== undefined)
      return refuse(res, 403, "Forbidden: requests from web pages are refused.");
    // DELETE ends a session by its header alone; any body it carries is dropped.
    if (req.method === "DELETE") {
      req.resume();
      return (await loadedHandler())(req, res, undefined);
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, limit);
    } catch (err) {
      if (err instanceof BodyTooLarge) return refuseOversize(req, res, limit);
      throw err;
    }
    // The tools walk what they are given; a body nested past the limit is refused unread.
    if (nestsDeeperThan(raw)) {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({ jsonrpc: "2.0", error: { code: -32600, message: JSON_TOO_DEEP_TEXT }, id: null }),
      );
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString("utf8"));
    } catch {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ jsonrpc: "2.0", error: { code: -32700, message: "Parse error" }, id: null }));
      return;
    }
    await (
      await loadedHandler()
    )(req, res, body);
  }

  function loadedHandler(): Promise<McpRequestHandler> {
    handler ??= options.loadHandler().catch((err: unknown) => {
      handler = undefined;
      throw err;
    });
    return handler;
  }

  return {
    get url() {
      return `http://${options.host}:${boundPort}${MCP_PATH}`;
    },
    host: options.host,
    get port() {
      return boundPort;
    },
    isRunning: () => server?.listening === true,
    start() {
      return new Promise<void>((resolve, reject) => {
        const s = createServer((req, res) => {
          serve(req, res).catch((err: unknown) => {
            options.log("error", "MCP request failed", {
              error: err instanceof Error ? err.message : String(err),
            });
            refuse(res, 500, "Internal error");
          });
        });
        s.once("error", reject);
        s.listen(options.port, options.host, () => {
          s.off("error", reject);
          boundPort = (s.address() as AddressInfo).port;
          server = s;
          resolve();
        });
      });
    },
    stop() {
      const s = server;
      server = undefined;
      if (!s) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        s.close((err) => (err ? reject(err) : resolve()));
        s.closeAllConnections();
      });
    },
  };
}
