// The only two failure classes of engine calls, and the predicates the save paths use.

export { ENGINE_DOWN_SENTENCE as ENGINE_DOWN_TEXT } from "../../lib/responses/engine-down";

/** The engine answered with a status outside 200..299. `message` is shown to users unchanged. */
export class EngineHttpError extends Error {
  override readonly name = "EngineHttpError";
  readonly statusCode: number;
  readonly errorCode: string;
  readonly response?: unknown;

  constructor(statusCode: number, errorCode: string, message: string, response?: unknown) {
    super(message);
    this.statusCode = statusCode;
    this.errorCode = errorCode;
    if (response !== undefined) this.response = response;
  }
}

/** No HTTP answer at all: refused, reset, socket failure, or the client's own time-out expired. */
export class EngineUnreachableError extends Error {
  override readonly name = "EngineUnreachableError";
  readonly timedOut: boolean;

  constructor(message: string, options: { timedOut?: boolean } = {}) {
    super(message);
    this.timedOut = options.timedOut ?? false;
  }
}

function hasStatus(error: unknown, status: number): error is EngineHttpError {
  return error instanceof EngineHttpError && error.statusCode === status;
}

export const isNotFoundError = (error: unknown): error is EngineHttpError => hasStatus(error, 404);
export const isDiskFullError = (error: unknown): error is EngineHttpError => hasStatus(error, 507);

// Refusals that can change on their own: time-out, conflict with work in progress, rate limits.
const TRANSIENT_CLIENT_STATUSES = new Set([408, 409, 423, 425, 429]);

/** True when retrying the same write would fail the same way: the engine refused the write itself.
 * A full disk, an unreachable engine and a time-out are never final. */
export function isFinalEngineFailure(error: unknown): boolean {
  if (!(error instanceof EngineHttpError)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && !TRANSIENT_CLIENT_STATUSES.has(status);
}

const ENGINE_ERROR_CODE = "ENGINE_ERROR";

/** The code a response or message built from a failure carries. */
export function errorCodeOf(error: unknown): string {
  return error instanceof EngineHttpError ? error.errorCode : ENGINE_ERROR_CODE;
}
