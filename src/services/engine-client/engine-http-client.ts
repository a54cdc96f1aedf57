// The one client every engine call of the page goes through.

import { BASE_URL } from "./engine-address";
import { SseParser } from "../../lib/streams/sse-parser";
import { ENGINE_DOWN_TEXT, EngineHttpError, EngineUnreachableError } from "./engine-errors";
import { engineStartedOrAborted } from "./engine-start-gate";

/**
 * Values must already be text; null and undefined both mean the parameter isn't sent.
 */
type QueryValues = Record<string, string | null | undefined>;

export interface CallOptions {
  /** Milliseconds before the call is abandoned; absent means the default of engine-local calls. */
  timeout?: number;
  signal?: AbortSignal;
  /** Extra request headers, such as `If-Match` on a tagged write. */
  headers?: Readonly<Record<string, string>>;
}

interface StreamOptions {
  /** Milliseconds allowed between two pieces of the stream. */
  idleTimeout?: number;
  signal?: AbortSignal;
}

/**
 * Check `kind` first: only a whole, non-stream answer carries it, and server-sent events leave it
 * undefined.
 */
export type StreamItem =
  { kind: "buffered"; data: unknown } | { kind?: undefined; event: string; data: unknown };

/**
 * `T` is the caller's claim about the answer and isn't checked at run time; an empty answer
 * resolves with null whatever `T` says.
 */
export interface EngineHttpClient {
  readonly baseUrl: string;
  get<T = unknown>(path: string, query?: QueryValues, options?: CallOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T>;
  put<T = unknown>(path: string, body: unknown, options?: CallOptions): Promise<T>;
  delete<T = unknown>(path: string, query?: QueryValues, options?: CallOptions): Promise<T>;
  /**
   * Sends nothing until the caller starts iterating, and failures surface from the iteration, not
   * from this call.
   */
  stream(path: string, body: unknown, options: StreamOptions): AsyncIterable<StreamItem>;
}

/**
 * For a plain call this limits the whole exchange; for a stream without `idleTimeout` it limits
 * each silence.
 */
const DEFAULT_ENGINE_TIMEOUT_MS = 30_000;

interface EngineHttpClientOptions {
  baseUrl?: string;
  defaultTimeoutMs?: number;
  fetch?: typeof fetch;
}

/** Query parameters in insertion order; missing values are left out, empty texts are sent. */
function buildQuery(query: QueryValues | undefined): string {
  if (!query) return "";
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  }
  return parts.length > 0 ? `?${parts.join("&")}` : "";
}

function timeoutText(ms: number): string {
  // Rounded to whole seconds but never below 1: 50 ms reads "1 second", 2600 ms reads "3 seconds".
  const seconds = Math.max(1, Math.round(ms / 1000));
  const span = seconds === 1 ? "1 second" : `${seconds} seconds`;
  return `Zelk's engine didn't answer within ${span}. Try again, or restart Zelk if it keeps happening.`;
}

/**
 * Builds the error for a refused call from either `{ error: { code, message } }` or `{ error:
 * "text", code }`. Code and message fall back separately, so a body with only a message keeps it
 * and gets `http_<status>` as its code.
 */
function readErrorBody(status: number, text: string): EngineHttpError {
  const fallback = `Zelk's engine refused the call (HTTP ${status}). Try again, or restart Zelk if it keeps happening.`;
  let body: unknown;
  try {
    body = text.length > 0 ? JSON.parse(text) : undefined;
  } catch {
    return new EngineHttpError(status, `http_${status}`, fallback);
  }
  // An empty body arrives here as undefined and leaves the error without a response; a bare JSON
  // value such as a number is kept as one.
  if (typeof body !== "object" || body === null)
    return new EngineHttpError(status, `http_${status}`, fallback, body);
  const record = body as Record<string, unknown>;
  const nested = record.error;
  let code: unknown;
  let message: unknown;
  if (typeof nested === "object" && nested !== null) {
    code = (nested as Record<string, unknown>).code;
    message = (nested as Record<string, unknown>).message;
  } else if (typeof nested === "string") {
    code = record.code;
    message = nested;
  }
  return new EngineHttpError(
    status,
    typeof code === "string" && code.length > 0 ? code : `http_${status}`,
    typeof message === "string" && message.length > 0 ? message : fallback,
    body,
  );
}

function parseBody(status: number, text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Carries the successful status, for example 200, so callers must tell this failure by its
    // code.
    throw new EngineHttpError(
      status,
      "invalid_response",
      "Zelk's engine sent an answer that couldn't be read. Try again, or restart Zelk if it keeps happening.",
    );
  }
}

/** One timer and one abort per call: the call ends at whichever of time-out and caller abort comes first. */
class CallGuard {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Time-out and caller abort both abort the same controller; this flag is what tells them apart
   * afterwards.
   */
  private expired = false;
  private readonly onAbort: () => void;

  constructor(
    private readonly timeoutMs: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.onAbort = () => this.controller.abort(signal?.reason);
    // A signal that is already aborted won't fire its event again, so its state has to be passed
    // on here.
    if (signal?.aborted) this.controller.abort(signal.reason);
    else signal?.addEventListener("abort", this.onAbort, { once: true });
    this.arm();
  }

  /** (Re)starts the timer; a stream calls this on every piece it receives. */
  arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, this.timeoutMs);
  }

  /**
   * Must run once the call ends: it stops the timer and takes the listener off the caller's
   * signal, which may outlive many calls.
   */
  settle(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.signal?.removeEventListener("abort", this.onAbort);
  }

  /** The error a failed fetch or read stands for. */
  failure(error: unknown): unknown {
    // Order matters: an engine answer already turned into an error passes unchanged, then the
    // time-out wins over the caller's abort, and what remains counts as no answer. An abort
    // rethrows the caller's own reason, not an engine error.
    if (error instanceof EngineHttpError) return error;
    if (this.expired) return new EngineUnreachableError(timeoutText(this.timeoutMs), { timedOut: true });
    if (this.signal?.aborted) return this.signal.reason ?? error;
    return new EngineUnreachableError(ENGINE_DOWN_TEXT);
  }
}

/**
 * Data that isn't JSON is passed on as plain text: `{"a":1}` becomes an object, `done` stays a
 * string.
 */
function parseEventData(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createEngineHttpClient(options: EngineHttpClientOptions = {}): EngineHttpClient {
  // Paths bring their own leading slash, so trailing ones are cut to avoid `//` in the joined
  // address.
  const baseUrl = (options.baseUrl ?? BASE_URL).replace(/\/+$/, "");
  const defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function call<T>(
    method: string,
    path: string,
    query: QueryValues | undefined,
    body: unknown,
    callOptions: CallOptions = {},
  ): Promise<T> {
    // The timer starts here, so waiting for the engine to start, the fetch and the reading of the
    // body all share one limit.
    const guard = new CallGuard(callOptions.timeout ?? defaultTimeoutMs, callOptions.signal);
    const headers: Record<string, string> = { ...callOptions.headers, Accept: "application/json" };
    const init: RequestInit = { method, signal: guard.controller.signal, headers };
    // Only undefined means no body; null is sent as the JSON text `null`.
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      headers["Content-Type"] = "application/json";
    }
    try {
      await engineStartedOrAborted(guard.controller.signal);
      const response = await doFetch(`${baseUrl}${path}${buildQuery(query)}`, init);
      const text = await response.text();
      if (response.status < 200 || response.status > 299) throw readErrorBody(response.status, text);
      return parseBody(response.status, text) as T;
    } catch (error) {
      throw guard.failure(error);
    } finally {
      guard.settle();
    }
  }

  async function* stream(
    path: string,
    body: unknown,
    streamOptions: StreamOptions,
  ): AsyncGenerator<StreamItem> {
    // Until the first piece arrives, this one idle period also covers the engine's start and the
    // response headers.
    const guard = new CallGuard(streamOptions.idleTimeout ?? defaultTimeoutMs, streamOptions.signal);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      let response: Response;
      try {
        await engineStartedOrAborted(guard.controller.signal);
        response = await doFetch(`${baseUrl}${path}`, {
          method: "POST",
          signal: guard.controller.signal,
          headers: { Accept: "text/event-stream, application/json", "Content-Type": "application/json" },
          body: JSON.stringify(body),
        });
        if (response.status < 200 || response.status > 299)
          throw readErrorBody(response.status, await response.text());
      } catch (error) {
        throw guard.failure(error);
      }
      const contentType = response.headers.get("content-type") ?? "";
      if (!contentType.toLowerCase().includes("text/event-stream") || !response.body) {
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          throw guard.failure(error);
        }
        yield { kind: "buffered", data: parseBody(response.status, text) };
        return;
      }
      // Kept outside the `try` block's scope so that the cleanup can cancel it when the consumer
      // stops early.
      reader = response.body.getReader();
      const parser = new SseParser();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw guard.failure(error);
        }
        if (chunk.done) break;
        // Each piece restarts the wait, even one that completes no event, so a long stream may run
        // on as long as it isn't silent.
        guard.arm();
        for (const { event, data } of parser.push(chunk.value)) {
          yield { event, data: parseEventData(data) };
        }
      }
      // An event the stream cut off before its blank line is incomplete and dropped.
    } finally {
      guard.settle();
      // Ending early (the consumer stopped reading) must close the connection too.
      if (reader) reader.cancel().catch(() => undefined);
      // Comes after `settle`, so the timer is already off; it also ends a request whose body was
      // never handed to a reader.
      guard.controller.abort();
    }
  }

  return {
    baseUrl,
    // GET and DELETE pass no body and so send no `Content-Type`; POST and PUT take no query.
    get: (path, query, callOptions) => call("GET", path, query, undefined, callOptions),
    post: (path, body, callOptions) => call("POST", path, undefined, body, callOptions),
    put: (path, body, callOptions) => call("PUT", path, undefined, body, callOptions),
    delete: (path, query, callOptions) => call("DELETE", path, query, undefined, callOptions),
    stream,
  };
}

export const engineHttpClient: EngineHttpClient = createEngineHttpClient();
