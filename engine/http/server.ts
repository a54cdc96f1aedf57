import {
  createServer,
  maxHeaderSize,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Duplex } from "node:stream";
import type { Logger } from "../log/engine-logger";
import { isDamageError } from "../store/database";
import { refuseDeepJson } from "./body-check";
import { errorBody, HttpError, payloadTooLarge } from "./errors";
import { ENGINE_API_SECRET_FILE, ENGINE_API_SECRET_HEADER } from "../../src/lib/contract/engine-launch";
import { STREAMED, type Reply, type RouteRequest, type Router } from "./router";

const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024 * 1024;

interface EngineServerOptions {
  port: number;
  router: Router;
  log: Logger;
  bodyLimit?: number;
  /** Called when a request met a damaged database page. */
  onDatabaseDamage?: () => void;
  /** Checks the launch's API secret; none means every local caller is answered. */
  verifyApiSecret?: ((candidate: string | undefined) => boolean) | null;
}

const BASE_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

/**
 * Only this engine's own loopback address may be named: a browser page on
 * another origin (or a rebound DNS name) carries `Origin` or a foreign `Host`.
 */
export function checkCaller(headers: IncomingMessage["headers"], port: number): HttpError | null {
  if (headers.origin !== undefined) {
    return new HttpError(
      403,
      "origin_refused",
      "Zelk's engine refuses requests from web pages. Send it requests from the Zelk app.",
    );
  }
  const host = (headers.host ?? "").toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    return new HttpError(
      403,
      "host_refused",
      `Zelk's engine answers only requests addressed to 127.0.0.1:${port}.`,
    );
  }
  return null;
}

const API_SECRET_HEADER = ENGINE_API_SECRET_HEADER.toLowerCase();

/**
 * Any process of any user on this machine can reach loopback, so a launch's engine answers only
 * callers holding its secret. `GET /health` stays open: it names the engine and its launch
 * token (which grant nothing) so a supervisor can tell engines apart, and holds no workspace data.
 */
export function checkApiSecret(
  method: string,
  path: string,
  headers: IncomingMessage["headers"],
  verify: (candidate: string | undefined) => boolean,
): HttpError | null {
  if (method === "GET" && path === "/health") return null;
  const given = headers[API_SECRET_HEADER];
  if (verify(typeof given === "string" ? given : undefined)) return null;
  return new HttpError(
    401,
    "api_secret_required",
    `Zelk's engine answers only the Zelk app and its MCP server. Call it through the app or zelk-mcp, or send this launch's secret (the file ${ENGINE_API_SECRET_FILE} in Zelk's data folder) in the ${ENGINE_API_SECRET_HEADER} header.`,
  );
}

/**
 * A value already serialised as JSON (text, or its UTF-8 bytes), written as it stands. As a member
 * of a value `JSON.stringify` writes, it is left out: whoever writes that value splices it in.
 */
export class JsonText {
  constructor(readonly text: string | Uint8Array) {}

  toJSON(): undefined {
    return undefined;
  }
}

function writeJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  if (body === undefined || status === 204 || status === 304) {
    res.writeHead(status, { ...BASE_HEADERS, ...headers });
    res.end();
    return;
  }
  const text = body instanceof JsonText ? body.text : JSON.stringify(body);
  res.writeHead(status, {
    ...BASE_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(typeof text === "string" ? Buffer.byteLength(text) : text.byteLength),
    ...headers,
  });
  res.end(text);
}

/** Headers for a handler that streams (event streams), with the engine's base rules. */
export function streamHeaders(extra: Record<string, string>): Record<string, string> {
  return { ...BASE_HEADERS, ...extra };
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(payloadTooLarge(limit));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(payloadTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on("error", (err) => {
      if (!failed) reject(err);
    });
  });
}

/** Reads and drops whatever is left of the body, giving up after a short while. */
function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, 2_000);
    timer.unref();
    const end = () => {
      clearTimeout(timer);
      done();
    };
    req.once("end", end);
    req.once("error", end);
    req.once("close", end);
    req.resume();
  });
}

export function parseJsonBody(buffer: Buffer): unknown {
  return parseJsonText(buffer.toString("utf8"));
}

/** As `parseJsonBody`, for a body already read as text. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === "") return undefined;
  refuseDeepJson(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid_json", "The request body isn't valid JSON.");
  }
}

/** Turns any failure into the error answer, recognising the database's busy, disk-full and damaged states. */
export function toHttpError(err: unknown): HttpError | null {
  if (err instanceof HttpError) return err;
  if (isDamageError(err)) {
    return new HttpError(
      500,
      "database_damaged",
      "Zelk's engine found its database damaged and is stopping. Start the engine again: it sets the damaged file aside, keeps it, and starts on a new empty database.",
    );
  }
  const code = (err as { code?: unknown } | null)?.code;
  if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
    return new HttpError(503, "database_busy", "Zelk's engine database is busy. Try again in a moment.");
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC") {
    return new HttpError(
      507,
      "disk_full",
      "The disk is full, so Zelk's engine couldn't save this. Free some space and try again.",
    );
  }
  return null;
}

// A path of letters, digits, "-", "_" and single slashes is its own pathname: no dot segment,
// escape or query for the URL parser to resolve. Nearly every request's path is one of these.
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-]+)+$|^\/$/;

/** A request target's path and query, as the URL parser gives them. */
export function targetOf(target: string): { path: string; query: URLSearchParams } {
  if (PLAIN_PATH.test(target)) return { path: target, query: new URLSearchParams() };
  const url = new URL(target, "http://127.0.0.1");
  return { path: url.pathname, query: url.searchParams };
}

export function createEngineServer(options: EngineServerOptions): Server {
  const { port, router, log } = options;
  const defaultLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT_BYTES;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = performance.now();
    const method = (req.method ?? "GET").toUpperCase();
    const { path, query } = targetOf(req.url ?? "/");
    let status = 500;
    const finish = () =>
      logRequest(log, method, path, status, Math.round((performance.now() - started) * 10) / 10);

    const verify = options.verifyApiSecret;
    const refusal =
      checkCaller(req.headers, port) ?? (verify ? checkApiSecret(method, path, req.headers, verify) : null);
    if (refusal) {
      status = refusal.status;
      // Drain first: answering while the body is still arriving makes clients see a reset.
      await drain(req);
      writeJson(res, status, errorBody(refusal.code, refusal.message), { Connection: "close" });
      finish();
      return;
    }

    const controller = new AbortController();
    // Only a caller who left before the whole answer went out stops the work; aborting after
    // every answer would cost each request an abort event for nothing.
    res.on("close", () => {
      if (!res.writableFinished) controller.abort();
    });

    try {
      // A cross-origin check ahead of a page request reaches us without Origin (the app's bridge
      // strips it and adds the answer headers); it only needs a success for a route that exists.
      const asked = method === "OPTIONS" ? req.headers["access-control-request-method"] : undefined;
      if (typeof asked === "string" && asked.trim()) {
        const target = router.match(asked.trim().toUpperCase(), path);
        if (target.kind === "found") {
          status = 204;
          await drain(req);
          res.writeHead(204, { "Cache-Control": "no-store" });
          res.end();
          finish();
          return;
        }
      }
      const match = router.match(method, path);
      if (match.kind === "bad-path") {
        throw new HttpError(400, "bad_path", "The request path isn't valid.");
      }
      if (match.kind === "none") {
        throw new HttpError(404, "not_found", `Route ${method} ${path} not found.`);
      }
      if (match.kind === "method") {
        throw new HttpError(405, "method_not_allowed", `Zelk's engine doesn't accept ${method} on ${path}.`, {
          Allow: match.allowed.join(", "),
        });
      }
      const limit = match.route.options.bodyLimit ?? defaultLimit;
      let bodyPromise: Promise<unknown> | null = null;
      let rawPromise: Promise<Buffer> | null = null;
      const rawBody = () => (rawPromise ??= readBody(req, limit));
      const routeRequest: RouteRequest = {
        method,
        path,
        params: match.params,
        query,
        headers: req.headers,
        raw: req,
        res,
        signal: controller.signal,
        body: () => (bodyPromise ??= rawBody().then(parseJsonBody)),
        rawBody,
      };
      const result = await match.route.handler(routeRequest);
      if (result === STREAMED) {
        status = res.statusCode;
        res.on("close", finish);
        return;
      }
      if (!rawPromise) req.resume();
      const reply: Reply = result ?? { status: 204 };
      status = reply.status ?? (reply.body === undefined ? 204 : 200);
      writeJson(res, status, reply.body, reply.headers);
    } catch (err) {
      await drain(req);
      if (isDamageError(err)) options.onDatabaseDamage?.();
      const httpError = toHttpError(err);
      if (httpError) {
        status = httpError.status;
        writeJson(
          res,
          status,
          errorBody(httpError.code, httpError.message, httpError.details),
          httpError.headers,
        );
      } else {
        status = 500;
        log.error("http", "Request failed", {
          method,
          path,
          error: err instanceof Error ? (err.stack ?? err.message) : String(err),
        });
        writeJson(
          res,
          500,
          errorBody(
            "internal_error",
            "Zelk's engine hit an unexpected problem and couldn't finish this request. The engine log has the details.",
          ),
        );
      }
    }
    finish();
  };

  const server = createServer({ keepAliveTimeout: 5_000 }, (req, res) => {
    handle(req, res).catch((err) => {
      log.error("http", "Request handling failed", { error: String(err) });
      if (!res.headersSent)
        writeJson(res, 500, errorBody("internal_error", "Zelk's engine couldn't answer this request."));
    });
  });
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) => answerUnreadable(err, socket));
  return server;
}

/**
 * Answers a request Node's parser gave up on (an oversize request line or
 * header block, a malformed request) with the engine's error body instead of
 * Node's bare status line.
 */
function answerUnreadable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, code, message] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [
          431,
          "Request Header Fields Too Large",
          "headers_too_large",
          `The request line and headers are larger than the ${Math.round(maxHeaderSize / 1024)} KiB Zelk's engine reads. Shorten the URL or the headers and send it again.`,
        ]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", "request_timeout", "The request took too long to arrive. Send it again."]
        : [
            400,
            "Bad Request",
            "bad_request",
            "Zelk's engine couldn't read this HTTP request. Check what sent it.",
          ];
  const text = JSON.stringify(errorBody(code, message));
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(text)}`,
    ...Object.entries(BASE_HEADERS).map(([name, value]) => `${name}: ${value}`),
    "Connection: close",
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${text}`);
}

function logRequest(log: Logger, method: string, path: string, status: number, durationMs: number): void {
  const fields = { method, path, status, durationMs };
  if (status >= 500) log.error("http", "Request answered with a server error", fields);
  else if (status >= 400) log.info("http", "Request refused", fields);
  else log.debug("http", "Request answered", fields);
}
