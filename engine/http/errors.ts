/**
 * Errors that become an HTTP answer. Every message is a whole sentence a
 * person can read; the page shows it unchanged.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers: Record<string, string>;
  /** Further members of the error object, such as the `item` a batch refused. */
  readonly details: Record<string, unknown>;

  constructor(
    status: number,
    code: string,
    message: string,
    headers: Record<string, string> = {},
    details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.code = code;
    this.headers = headers;
    this.details = details;
  }
}

interface ErrorBody {
  error: { code: string; message: string; [member: string]: unknown };
}

export function errorBody(code: string, message: string, details: Record<string, unknown> = {}): ErrorBody {
  return { error: { ...details, code, message } };
}

export const badRequest = (message: string, code = "bad_request"): HttpError =>
  new HttpError(400, code, message);

/** `noun` leads the sentence ("Request not found."): clients key their unknown-id wording on it. */
export const notFound = (noun: string, detail?: string): HttpError =>
  new HttpError(404, "not_found", detail ? `${noun} not found: ${detail}` : `${noun} not found.`);

export const conflict = (message: string, code = "conflict"): HttpError => new HttpError(409, code, message);

export const preconditionFailed = (message: string): HttpError =>
  new HttpError(412, "precondition_failed", message);

export const forbidden = (message: string, code = "forbidden"): HttpError =>
  new HttpError(403, code, message);

export const payloadTooLarge = (limitBytes: number): HttpError =>
  new HttpError(
    413,
    "payload_too_large",
    `The request body is larger than the ${limitBytes} bytes Zelk's engine accepts here.`,
  );
