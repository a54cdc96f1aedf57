import { Buffer } from "node:buffer";
import { performance } from "node:perf_hooks";
import type { Socket } from "node:net";
import type { buildConnector, Dispatcher } from "undici";
import type { FreshValues } from "./load-exchange";
import { readsShared, readWith } from "./socket-connectors";
import { WireResponseParser } from "./wire-response-parser";

// A generator thread's HTTP/1.1 connections to one origin, driven straight on their sockets: each
// request's head is built once per prepared request and written in one call, and answers are read by
// the generator's own parser. It speaks the subset of the client library's `dispatch` that a load
// exchange uses, so the exchange reads the same events it would from the library's pool.

export interface WirePoolOptions {
  /** Keep-alive connections at most; requests beyond wait for one, first come first served. */
  connections: number;
  /** From a request's write to its answer's head; 0 waits without end. */
  headersTimeout: number;
  /** Between two reads of an answer's body; 0 waits without end. */
  bodyTimeout: number;
  /** An idle connection is closed after this long (or the server's own Keep-Alive limit, when shorter). */
  keepAliveTimeout: number;
  connect: buildConnector.connector;
  /** Sees the socket each request is written on, just after the write. */
  onWrite?: (socket: Socket) => void;
  /**
   * The connections go to an HTTP proxy: each request line names the whole URL, and carries the
   * proxy's credentials when it has any.
   */
  absoluteForm?: { proxyAuthorization: string | null };
}

type Handler = Dispatcher.DispatchHandler;

/** A handler that says whether it keeps body chunks, and takes a count of bytes when it doesn't. */
export interface BodyCounter {
  keepsData: boolean;
  countData(bytes: number): void;
}

/** The client library's error codes, so the generator classes failures as it did. */
class WireError extends Error {
  constructor(
    message: string,
    readonly code: string,
    name: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = name;
  }
}
const socketClosed = (cause?: Error) =>
  new WireError("other side closed", "UND_ERR_SOCKET", "SocketError", cause ? { cause } : undefined);
const invalidArgument = (message: string) =>
  new WireError(message, "UND_ERR_INVALID_ARG", "InvalidArgumentError");

/** Whether a value holds CR, LF or NUL; a loop, as the pattern went through the slow path per request. */
function breaksLine(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 13 || c === 10 || c === 0) return true;
  }
  return false;
}
/** Methods whose request carries a length even when it has no body, as the client library sends them. */
const EXPECTS_BODY = new Set(["POST", "PUT", "PATCH", "QUERY"]);
const BAD_VALUE = /[\r\n\0]/;
const REFUSED_NAMES = new Set(["transfer-encoding", "keep-alive", "upgrade", "expect"]);
/** An idle connection whose server named a Keep-Alive limit is given up this long before it, as undici does. */
const KEEP_ALIVE_MARGIN_MS = 2000;
const TICK_MS_MAX = 250;

interface Pending {
  handler: Handler;
  head: Buffer;
  body: Buffer | null;
  headRequest: boolean;
  written: boolean;
  done: boolean;
  /** The connection carrying it, once it has one. */
  conn: Connection | null;
  abort: (reason?: Error) => void;
}

interface HeadCache {
  method: string;
  path: string;
  bodyLength: number;
  head: Buffer;
  /** Where each header's value starts in `head` (by its pair's index), -1 for one not written as given. */
  valueAt: number[];
  valueLength: number[];
}

export class WirePool {
  private readonly url: URL;
  private readonly connectOptions: buildConnector.Options;
  private readonly conns = new Set<Connection>();
  private readonly idle: Connection[] = [];
  private queue: (Pending | undefined)[] = [];
  private queueAt = 0;
  private readonly heads = new WeakMap<readonly string[], HeadCache>();
  private timer: NodeJS.Timeout | null = null;
  /** Timeouts run on this coarse clock, one interval for the pool rather than a timer per request. */
  tick = 0;
  readonly tickMs: number;
  destroyed = false;

  constructor(
    origin: string,
    readonly options: WirePoolOptions,
  ) {
    this.url = new URL(origin);
    this.connectOptions = {
      protocol: this.url.protocol,
      hostname: this.url.hostname.replace(/^\[(.*)\]$/, "$1"),
      host: this.url.host,
      port: this.url.port || (this.url.protocol === "https:" ? "443" : "80"),
    } as buildConnector.Options;
    const shortest = Math.min(...[options.headersTimeout, options.bodyTimeout].filter((t) => t > 0));
    this.tickMs = Math.max(
      5,
      Math.min(TICK_MS_MAX, Number.isFinite(shortest) ? Math.floor(shortest / 8) : TICK_MS_MAX),
    );
  }

  /** Ticks until a timeout of `ms` has surely passed. */
  ticksFor(ms: number): number {
    return ms > 0 ? this.tick + Math.ceil(ms / this.tickMs) + 1 : 0;
  }

  dispatch(opts: Dispatcher.DispatchOptions, handler: Handler): boolean {
    let p: Pending;
    try {
      p = this.pending(opts, handler);
    } catch (err) {
      handler.onError?.(err as Error);
      return false;
    }
    if (this.destroyed) {
      handler.onError?.(
        new WireError("The client is destroyed.", "UND_ERR_DESTROYED", "ClientDestroyedError"),
      );
      return false;
    }
    this.place(p);
    return true;
  }

  /** Closes every connection; requests still out or waiting end in an error. */
  destroy(): Promise<void> {
    this.destroyed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const err = new WireError("The client is destroyed.", "UND_ERR_DESTROYED", "ClientDestroyedError");
    for (const p of this.queue.splice(0).slice(this.queueAt)) if (p) fail(p, err);
    this.queueAt = 0;
    for (const conn of [...this.conns]) conn.fail(err);
    this.idle.length = 0;
    return Promise.resolve();
  }

  private pending(opts: Dispatcher.DispatchOptions, handler: Handler): Pending {
    const { method, path } = opts;
    const body = (opts.body as Buffer | null | undefined) ?? null;
    const headers = (opts.headers ?? []) as string[];
    const fresh = (opts as { fresh?: FreshValues }).fresh;
    const bodyLength = body?.length ?? -1;
    const key = fresh ? fresh.from : headers;
    let cached = this.heads.get(key);
    let head: Buffer;
    if (!cached || cached.method !== method || cached.path !== path || cached.bodyLength !== bodyLength) {
      cached = this.buildHead(method, path, headers, body);
      this.heads.set(key, cached);
      head = cached.head;
    } else head = fresh ? this.freshHead(cached, headers, fresh.at, body) : cached.head;
    const p: Pending = {
      handler,
      head,
      body: body && body.length > 0 ? body : null,
      headRequest: method === "HEAD",
      written: false,
      done: false,
      conn: null,
      abort: (reason) => this.abort(p, reason),
    };
    return p;
  }

  /** A prepared request's head with this request's own values put in where they were drawn afresh. */
  private freshHead(
    cached: HeadCache,
    headers: readonly string[],
    at: readonly number[],
    body: Buffer | null,
  ): Buffer {
    const head = Buffer.allocUnsafe(cached.head.length);
    cached.head.copy(head);
    for (const i of at) {
      const pair = i >> 1;
      const value = headers[i];
      if (cached.valueAt[pair] < 0 || value.length !== cached.valueLength[pair] || breaksLine(value))
        return this.buildHead(cached.method, cached.path, headers, body).head;
      head.write(value, cached.valueAt[pair], "latin1");
    }
    return head;
  }

  /** The request line and headers, as the client library writes them. */
  private buildHead(
    method: string,
    path: string,
    headers: readonly string[],
    body: Buffer | null,
  ): HeadCache {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(method)) throw invalidArgument("invalid request method");
    if (BAD_VALUE.test(path) || path.includes(" ") || !(path.startsWith("/") || path === "*"))
      throw invalidArgument("invalid request path");
    let host: string | null = null;
    let lines = "";
    const valueAt: number[] = [];
    const valueLength: number[] = [];
    let connection = false;
    let typedLength: string | null = null;
    for (let i = 0; i < headers.length; i += 2) {
      const name = headers[i];
      const value = headers[i + 1];
      const lower = name.toLowerCase();
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || BAD_VALUE.test(value))
        throw invalidArgument(`invalid ${name} header`);
      if (REFUSED_NAMES.has(lower)) throw invalidArgument(`invalid ${name} header`);
      valueAt.push(-1);
      valueLength.push(value.length);
      if (lower === "host") host ??= value;
      else if (lower === "content-length") typedLength = value;
      else {
        if (lower === "connection") connection = true;
        // Offsets within the header lines; the request line's length is added below.
        valueAt[i >> 1] = lines.length + name.length + 2;
        lines += `${name}: ${value}\r\n`;
      }
    }
    const length = body ? body.length : EXPECTS_BODY.has(method) ? 0 : -1;
    if (typedLength !== null && length >= 0 && Number(typedLength) !== length)
      throw new WireError(
        "Request body length does not match content-length header",
        "UND_ERR_REQ_CONTENT_LENGTH_MISMATCH",
        "RequestContentLengthMismatchError",
      );
    const absolute = this.options.absoluteForm;
    const target = absolute ? `${this.url.protocol}//${this.url.host}${path}` : path;
    let head = `${method} ${target} HTTP/1.1\r\nhost: ${host ?? this.url.host}\r\n`;
    if (!connection) head += "connection: keep-alive\r\n";
    if (absolute?.proxyAuthorization) head += `proxy-authorization: ${absolute.proxyAuthorization}\r\n`;
    const linesAt = head.length;
    head += lines;
    if (length >= 0) head += `content-length: ${length}\r\n`;
    for (let i = 0; i < valueAt.length; i++) if (valueAt[i] >= 0) valueAt[i] += linesAt;
    return {
      method,
      path,
      bodyLength: body?.length ?? -1,
      head: Buffer.from(`${head}\r\n`, "latin1"),
      valueAt,
      valueLength,
    };
  }

  private place(p: Pending): void {
    for (let conn = this.idle.pop(); conn; conn = this.idle.pop()) {
      if (conn.usable()) return conn.send(p);
      conn.fail(null);
    }
    if (this.conns.size < this.options.connections) return this.open(p);
    this.queue.push(p);
  }

  private open(p: Pending): void {
    const conn = new Connection(this, p);
    this.conns.add(conn);
    this.timer ??= setInterval(() => this.sweep(), this.tickMs).unref();
    this.options.connect(this.connectOptions, (err, socket) => {
      if (err || !socket) {
        this.conns.delete(conn);
        conn.connectFailed(err ?? new Error("The connection failed."));
        this.pump();
        return;
      }
      if (this.destroyed || !conn.attach(socket as Socket)) {
        socket.destroy();
        this.conns.delete(conn);
      }
    });
  }

  /** A connection is free again: the next waiting request takes it, else it idles. */
  release(conn: Connection): void {
    const next = this.take();
    if (next) return conn.send(next);
    this.idle.push(conn);
  }

  /** A connection is gone: a waiting request gets a new one in its place. */
  forget(conn: Connection): void {
    this.conns.delete(conn);
    const at = this.idle.indexOf(conn);
    if (at >= 0) this.idle.splice(at, 1);
    this.pump();
  }

  private pump(): void {
    while (!this.destroyed && this.queueAt < this.queue.length) {
      const idle = this.idle.pop();
      if (idle) {
        if (idle.usable()) idle.send(this.take()!);
        else idle.fail(null);
        continue;
      }
      if (this.conns.size >= this.options.connections) return;
      this.open(this.take()!);
    }
  }

  private take(): Pending | undefined {
    if (this.queueAt >= this.queue.length) return undefined;
    const p = this.queue[this.queueAt];
    // A taken slot holds nothing, so a long queue doesn't keep answered requests alive.
    this.queue[this.queueAt++] = undefined;
    if (this.queueAt === this.queue.length) {
      this.queue.length = 0;
      this.queueAt = 0;
    } else if (this.queueAt > 1024 && this.queueAt * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.queueAt);
      this.queueAt = 0;
    }
    return p;
  }

  private abort(p: Pending, reason?: Error): void {
    if (p.done) return;
    const err = reason ?? new WireError("Request aborted", "UND_ERR_ABORTED", "RequestAbortedError");
    if (p.conn?.carries(p)) return p.conn.abort(p, err);
    const at = this.queue.indexOf(p, this.queueAt);
    if (at >= 0) this.queue.splice(at, 1);
    fail(p, err);
  }

  private sweep(): void {
    this.tick += 1;
    for (const conn of this.conns) conn.checkTimeout(this.tick);
  }
}

function fail(p: Pending, err: Error): void {
  if (p.done) return;
  p.done = true;
  p.handler.onError?.(err);
}

/** One socket and the request it carries now, if any. */
class Connection {
  private socket: Socket | null = null;
  private parser: WireResponseParser;
  /** Its reads land in the thread's shared buffer. */
  private transient = false;
  private current: Pending | null;
  /** The request handed over in this turn, written at its end. */
  private unwritten: Pending | null = null;
  private idleSince = 0;
  private deadline = 0;
  private lastError: Error | null = null;
  private closed = false;
  private headSeen = false;
  /** The answer ended within the chunk being read. */
  private answered = false;
  private keep = false;

  constructor(
    private readonly pool: WirePool,
    first: Pending,
  ) {
    this.current = first;
    first.conn = this;
    this.parser = this.newParser(false);
  }

  private newParser(transient: boolean): WireResponseParser {
    return new WireResponseParser(
      {
        head: (status, raw, text) => this.onHead(status, raw, text),
        body: (chunk, from, to) => this.onBody(chunk, from, to),
        complete: (trailers) => this.onComplete(trailers),
      },
      undefined,
      transient,
    );
  }

  attach(socket: Socket): boolean {
    const p = this.current;
    this.socket = socket;
    this.transient = readsShared(socket);
    if (this.transient) {
      this.parser = this.newParser(true);
      readWith(socket, (buffer, length) => this.onData(buffer, length));
    } else socket.on("data", (chunk: Buffer) => this.onData(chunk, chunk.length));
    socket.on("end", () => this.onEnd());
    socket.on("error", (err) => (this.lastError = err));
    socket.on("close", () => this.onClose());
    if (!p || p.done) {
      this.current = null;
      this.pool.release(this);
      return true;
    }
    this.send(p);
    return true;
  }

  connectFailed(err: Error): void {
    const p = this.current;
    this.current = null;
    this.closed = true;
    if (p) fail(p, err);
  }

  carries(p: Pending): boolean {
    return this.current === p;
  }

  usable(): boolean {
    if (this.closed || !this.socket || this.socket.destroyed) return false;
    const hint = this.parser.keepAliveHintMs;
    const limit =
      hint > 0
        ? Math.min(this.pool.options.keepAliveTimeout, hint - KEEP_ALIVE_MARGIN_MS)
        : this.pool.options.keepAliveTimeout;
    return performance.now() - this.idleSince < limit;
  }

  send(p: Pending): void {
    const socket = this.socket!;
    this.current = p;
    p.conn = this;
    this.headSeen = false;
    this.parser.begin(p.headRequest);
    p.handler.onConnect?.(p.abort);
    // The exchange may give the request up as it is handed over.
    if (p.done || this.current !== p) {
      if (this.current === p) this.current = null;
      if (!this.closed) this.freed();
      return;
    }
    this.unwritten = p;
    queueWrite(this);
    p.written = true;
    this.pool.options.onWrite?.(socket);
    this.deadline = this.pool.ticksFor(this.pool.options.headersTimeout);
  }

  /** Writes the request handed over in this turn, unless it was given up meanwhile. */
  write(): void {
    const p = this.unwritten;
    this.unwritten = null;
    const socket = this.socket;
    if (!p || this.current !== p || this.closed || !socket || socket.destroyed) return;
    if (p.body) {
      socket.cork();
      socket.write(p.head);
      socket.write(p.body);
      socket.uncork();
    } else socket.write(p.head);
  }

  abort(p: Pending, err: Error): void {
    this.current = null;
    this.parser.halt();
    if (p.written) this.fail(null);
    fail(p, err);
  }

  /** Ends the connection; its request, if any, fails with `err`. */
  fail(err: Error | null): void {
    const p = this.current;
    this.current = null;
    this.parser.halt();
    this.closed = true;
    this.socket?.destroy();
    this.pool.forget(this);
    if (p && err) fail(p, err);
  }

  checkTimeout(tick: number): void {
    if (this.deadline === 0 || tick < this.deadline || !this.current) return;
    this.fail(
      !this.headSeen
        ? new WireError("Headers Timeout Error", "UND_ERR_HEADERS_TIMEOUT", "HeadersTimeoutError")
        : new WireError("Body Timeout Error", "UND_ERR_BODY_TIMEOUT", "BodyTimeoutError"),
    );
  }

  /** The first `length` bytes of `chunk` were read. */
  private onData(chunk: Buffer, length: number): void {
    const p = this.current;
    if (!p) return this.fail(null);
    let used: number;
    try {
      used = this.parser.feed(chunk, length);
    } catch (err) {
      return this.fail(err as Error);
    }
    if (this.answered) {
      this.answered = false;
      // What follows the answer on this connection can't belong to any request.
      if (!this.keep || used < length) {
        if (!this.closed) this.fail(null);
      } else this.freed();
      return;
    }
    if (this.current !== p) return;
    if (this.headSeen && this.pool.options.bodyTimeout > 0)
      this.deadline = this.pool.ticksFor(this.pool.options.bodyTimeout);
  }

  private onHead(status: number, raw: Buffer[], text: string): void {
    const p = this.current!;
    if (status >= 200) {
      this.headSeen = true;
      this.deadline = this.pool.ticksFor(this.pool.options.bodyTimeout);
    }
    p.handler.onHeaders?.(status, raw as unknown as Buffer[], noop, text);
  }

  private onBody(chunk: Buffer, from: number, to: number): void {
    const handler = this.current?.handler as (Handler & Partial<BodyCounter>) | undefined;
    if (!handler?.onData) return;
    // One that only counts the bytes is told how many; no view of the chunk is made for it.
    if (handler.keepsData === false && handler.countData) return handler.countData(to - from);
    const view = from === 0 && to === chunk.length ? chunk : chunk.subarray(from, to);
    // A chunk of the shared read buffer is handed on as a copy to a handler that may keep it.
    handler.onData(this.transient && handler.keepsData !== false ? Buffer.from(view) : view);
  }

  private onComplete(trailers: Buffer[]): void {
    const p = this.current!;
    this.current = null;
    this.headSeen = false;
    this.deadline = 0;
    p.done = true;
    this.keep = this.parser.keepAlive && !this.closed && !this.pool.destroyed;
    this.answered = true;
    p.handler.onComplete?.(trailers as unknown as string[]);
  }

  private freed(): void {
    if (this.closed || this.current) return;
    this.idleSince = performance.now();
    this.pool.release(this);
  }

  private onEnd(): void {
    if (this.current && this.parser.untilClose) {
      this.parser.end();
      this.answered = false;
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const p = this.current;
    this.current = null;
    this.parser.halt();
    this.pool.forget(this);
    if (!p || p.done) return;
    // Never sent again: the server may have read it, and a load test reports what its target saw.
    fail(p, socketClosed(this.lastError ?? undefined));
  }
}

const noop = () => {};

// The requests of one turn of the event loop are written at its end, one after another, rather than
// each as its answer's successor is sent: written together, they reach a target still awake from the
// first, and the thread handles its reads in one go, as wrk writes its requests on the next turn of
// its loop. A connection that lost its request meanwhile writes nothing.
// The list keeps its length: emptied by setting it, it gave up its storage and grew it again each turn.
const toWrite: (Connection | null)[] = [];
let toWriteCount = 0;
let flushQueued = false;
let holding = false;

function queueWrite(conn: Connection): void {
  if (toWriteCount < toWrite.length) toWrite[toWriteCount] = conn;
  else toWrite.push(conn);
  toWriteCount += 1;
  if (flushQueued || holding) return;
  flushQueued = true;
  setImmediate(flushWrites);
}

/** Runs `send`, then writes what it handed to its connections at once rather than at the end of the turn. */
export function holdingWrites<A>(send: (arg: A) => void, arg: A): void {
  holding = true;
  try {
    send(arg);
  } finally {
    holding = false;
  }
  flushWrites();
}

/** Writes the requests handed to their connections since the last flush. */
export function flushWrites(): void {
  flushQueued = false;
  for (let i = 0; i < toWriteCount; i++) {
    toWrite[i]!.write();
    toWrite[i] = null;
  }
  toWriteCount = 0;
}
