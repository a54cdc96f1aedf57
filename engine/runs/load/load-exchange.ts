import { Buffer } from "node:buffer";
import { performance } from "node:perf_hooks";
import type { Dispatcher } from "undici";
import type * as Undici from "undici";
import { lazyPackage } from "../../runtime/lazy-package";
import { noteWriting, type PhaseProbe } from "./phase-timing";

const undici = lazyPackage<typeof Undici>("undici");

// One request and its answer straight on the pool's dispatch: no response stream per request (the
// generator's costliest part in the request API), the body counted and kept only up to what the
// caller needs, and the phase marks taken where undici writes and reads.

export interface ExchangeAnswer {
  status: number;
  /** Raw header names and values as received, alternating. */
  rawHeaders: Buffer[];
  /** Bytes of the body as received. */
  bytes: number;
  /** The first `keepBytes` or so of the body (whole chunks). */
  kept: Buffer[];
  /** The answer was ended by its cap, not by the server. */
  capped: boolean;
  /** When the request was handed to its connection to be written. */
  writtenAt: number;
}

export interface ExchangeRequest {
  path: string;
  method: string;
  headers: string[];
  /**
   * `headers` is the prepared list `from` with fresh values at `at` only: a pool that keeps each
   * prepared request's head built can then put in just those values.
   */
  fresh?: FreshValues;
  body: Uint8Array | null;
  /** How much of the body to keep; 0 keeps nothing. */
  keepBytes: number;
  probe: PhaseProbe | undefined;
  /** Sees the final answer's status and raw headers, before its body. */
  onHead?: (status: number, rawHeaders: Buffer[]) => void;
  /** Sees each body chunk; false ends the answer there (a streamed answer's cap). */
  onData?: (chunk: Buffer) => boolean;
}

export interface FreshValues {
  from: readonly string[];
  at: readonly number[];
}

/** Aborts one exchange, whether it is waiting in the pool or on the wire. */
export interface ExchangeAbort {
  abort(): void;
  /** Ends a streaming answer here, as complete. */
  cap(): void;
}

/** What an exchange needs of a pool: the client library's or the generator's own. */
export type ExchangeDispatcher = Pick<Dispatcher, "dispatch">;

/** Hears how an exchange ended: its answer, or the error it failed with. */
export type ExchangeSettled<O> = (owner: O, err: Error | null, answer: ExchangeAnswer | null) => void;

export function exchange(
  dispatcher: ExchangeDispatcher,
  req: ExchangeRequest,
): { answer: Promise<ExchangeAnswer>; handle: ExchangeAbort } {
  let resolve!: (answer: ExchangeAnswer) => void;
  let reject!: (err: Error) => void;
  const answer = new Promise<ExchangeAnswer>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  const handle = exchangeWith(dispatcher, req, null, (_owner, err, out) =>
    err ? reject(err) : resolve(out!),
  );
  return { answer, handle };
}

/**
 * An exchange that tells `settled` how it ended rather than settling a promise: a load request
 * made a promise, its two functions and a turn of the microtask queue each, a good share of what
 * its thread allocated. Never told while the request is being handed over (an error found at
 * once): that comes on a later turn, so a caller that sends again from `settled` can't recurse.
 */
export function exchangeWith<O>(
  dispatcher: ExchangeDispatcher,
  req: ExchangeRequest,
  owner: O,
  settled: ExchangeSettled<O>,
): ExchangeAbort {
  const one = new Exchange(req, owner, settled as ExchangeSettled<unknown>);
  // The client library's pool passes over what it doesn't know of.
  const opts: Dispatcher.DispatchOptions & { fresh: FreshValues | undefined } = {
    path: req.path,
    method: req.method as Dispatcher.HttpMethod,
    headers: req.headers,
    fresh: req.fresh,
    body: req.body ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) : null,
  };
  one.handing = true;
  try {
    dispatcher.dispatch(opts, one);
  } finally {
    one.handing = false;
  }
  return one;
}

// One object per exchange, its handler and its abort at once: the generator makes one per request,
// so the closures of a handler literal were a good share of what it collected.
class Exchange implements Dispatcher.DispatchHandler, ExchangeAbort {
  /** While the pool takes the request: an end then is told on a later turn. */
  handing = false;
  private readonly out: ExchangeAnswer = {
    status: 0,
    rawHeaders: [],
    bytes: 0,
    kept: [],
    capped: false,
    writtenAt: 0,
  };
  /** Whether it holds on to body chunks (a pool reading into a shared buffer copies them then). */
  readonly keepsData: boolean;
  private wireAbort: ((reason?: Error) => void) | null = null;
  private aborted = false;
  private ended = false;

  constructor(
    private readonly req: ExchangeRequest,
    private readonly owner: unknown,
    private readonly tell: ExchangeSettled<unknown>,
  ) {
    this.keepsData = req.keepBytes > 0 || req.onData !== undefined;
  }

  private settle(err: Error | null): void {
    this.ended = true;
    const answer = err ? null : this.out;
    if (this.handing) setImmediate(this.tell, this.owner, err, answer);
    else this.tell(this.owner, err, answer);
  }

  abort(): void {
    this.aborted = true;
    this.wireAbort?.(abortError());
  }

  cap(): void {
    const { out } = this;
    // Only an answer that has begun can be capped; the connection it held is closed.
    if (out.status === 0 || this.ended) return;
    out.capped = true;
    if (this.req.probe) this.req.probe.endAt = performance.now();
    // Ended first, so the abort's error isn't taken for the answer's end; told once the connection is let go.
    this.ended = true;
    this.wireAbort?.(abortError());
    this.tell(this.owner, null, out);
  }

  onConnect(abort: (reason?: Error) => void): void {
    if (this.aborted) return abort(abortError());
    this.wireAbort = abort;
    const { out, req } = this;
    out.writtenAt = performance.now();
    if (req.probe) {
      req.probe.writeAt = out.writtenAt;
      noteWriting(req.probe);
    }
  }

  onHeaders(statusCode: number, rawHeaders: Buffer[] | string[] | null): boolean {
    // 1xx heads are interim; the answer is the next head.
    if (statusCode < 200) return true;
    const { out, req } = this;
    if (req.probe) req.probe.headAt = performance.now();
    out.status = statusCode;
    out.rawHeaders = rawHeaders as unknown as Buffer[];
    req.onHead?.(statusCode, out.rawHeaders);
    return true;
  }

  /** Only while it keeps nothing and reads no chunk (`keepsData` false). */
  countData(bytes: number): void {
    if (!this.ended) this.out.bytes += bytes;
  }

  onData(chunk: Buffer): boolean {
    if (this.ended) return false;
    const { out, req } = this;
    if (out.bytes < req.keepBytes) out.kept.push(chunk);
    out.bytes += chunk.length;
    if (req.onData && !req.onData(chunk)) this.cap();
    return true;
  }

  onComplete(): void {
    if (this.ended) return;
    if (this.req.probe) this.req.probe.endAt = performance.now();
    this.settle(null);
  }

  onError(err: Error): void {
    if (this.ended) return;
    this.settle(err);
  }
}

function abortError(): Error {
  const err = new Error("The request was cancelled.");
  err.name = "AbortError";
  return err;
}

/** The first value of one header of a raw header list, or undefined. */
export function rawHeader(raw: Buffer[], lowerName: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i].length === lowerName.length && raw[i].toString("latin1").toLowerCase() === lowerName)
      return raw[i + 1].toString("latin1");
  return undefined;
}

/** Every value of one header (Set-Cookie comes as many). */
export function rawHeaderAll(raw: Buffer[], lowerName: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i].length === lowerName.length && raw[i].toString("latin1").toLowerCase() === lowerName)
      out.push(raw[i + 1].toString("latin1"));
  return out;
}

/** The headers as an object, names lower-cased, repeated names as lists. */
export const headerObject = (raw: Buffer[]): Record<string, string | string[]> =>
  undici().util.parseHeaders(raw) as Record<string, string | string[]>;
