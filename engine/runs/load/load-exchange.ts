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
  body: Uint8Array | null;
  /** How much of the body to keep; 0 keeps nothing. */
  keepBytes: number;
  probe: PhaseProbe | undefined;
  /** Sees the final answer's status and raw headers, before its body. */
  onHead?: (status: number, rawHeaders: Buffer[]) => void;
  /** Sees each body chunk; false ends the answer there (a streamed answer's cap). */
  onData?: (chunk: Buffer) => boolean;
}

/** Aborts one exchange, whether it is waiting in the pool or on the wire. */
export interface ExchangeAbort {
  abort(): void;
  /** Ends a streaming answer here, as complete. */
  cap(): void;
}

/** What an exchange needs of a pool: the client library's or the generator's own. */
export type ExchangeDispatcher = Pick<Dispatcher, "dispatch">;

export function exchange(
  dispatcher: ExchangeDispatcher,
  req: ExchangeRequest,
): { answer: Promise<ExchangeAnswer>; handle: ExchangeAbort } {
  let wireAbort: ((reason?: Error) => void) | null = null;
  let aborted = false;
  let endCapped: () => void = () => {};
  const handle: ExchangeAbort = {
    abort() {
      aborted = true;
      wireAbort?.(abortError());
    },
    cap: () => endCapped(),
  };
  const answer = new Promise<ExchangeAnswer>((resolve, reject) => {
    const out: ExchangeAnswer = {
      status: 0,
      rawHeaders: [],
      bytes: 0,
      kept: [],
      capped: false,
      writtenAt: 0,
    };
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    endCapped = () => {
      // Only an answer that has begun can be capped; the connection it held is closed.
      if (out.status === 0 || settled) return;
      out.capped = true;
      if (probe) probe.endAt = performance.now();
      settle(() => resolve(out));
      wireAbort?.(abortError());
    };
    const { probe, keepBytes } = req;
    const handler: Dispatcher.DispatchHandler = {
      onConnect(abort) {
        if (aborted) return abort(abortError());
        wireAbort = abort;
        out.writtenAt = performance.now();
        if (probe) {
          probe.writeAt = out.writtenAt;
          noteWriting(probe);
        }
      },
      onHeaders(statusCode, rawHeaders) {
        // 1xx heads are interim; the answer is the next head.
        if (statusCode < 200) return true;
        if (probe) probe.headAt = performance.now();
        out.status = statusCode;
        out.rawHeaders = rawHeaders as unknown as Buffer[];
        req.onHead?.(statusCode, out.rawHeaders);
        return true;
      },
      onData(chunk) {
        if (settled) return false;
        if (out.bytes < keepBytes) out.kept.push(chunk);
        out.bytes += chunk.length;
        if (req.onData && !req.onData(chunk)) endCapped();
        return true;
      },
      onComplete() {
        if (probe && !settled) probe.endAt = performance.now();
        settle(() => resolve(out));
      },
      onError(err) {
        settle(() => reject(err));
      },
    };
    dispatcher.dispatch(
      {
        path: req.path,
        method: req.method as Dispatcher.HttpMethod,
        headers: req.headers,
        body: req.body ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) : null,
      },
      handler,
    );
  });
  return { answer, handle };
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
