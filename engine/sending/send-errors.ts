/**
 * A send that never produced a response. The code is the one the response
 * panel keys its title and tip on; the message is a whole sentence.
 */
type SendErrorCode =
  | "TIMEOUT"
  | "CONNECTION_FAILED"
  | "DNS_ERROR"
  | "PROXY_ERROR"
  | "SSL_ERROR"
  | "INVALID_URL"
  | "TOO_MANY_REDIRECTS"
  | "BAD_CONTENT_ENCODING"
  | "PROTOCOL_MISMATCH"
  | "RESPONSE_INCOMPLETE"
  | "INVALID_METHOD"
  | "AUTH_REQUIRED"
  | "AUTH_FAILED"
  | "DATA_BINDING_FAILED"
  | "INTERNAL_ERROR";

export class SendFailure extends Error {
  constructor(
    readonly code: SendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "SendFailure";
  }
}

/** Refusals of the payload itself: answered as an engine error, with nothing sent. */
export class UnsendableFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsendableFile";
  }
}

const TLS_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "HOSTNAME_MISMATCH",
  "ERR_SSL_WRONG_VERSION_NUMBER",
  "EPROTO",
]);

/** How a name lookup fails. */
const DNS_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_FAIL", "EAI_NONAME"]);

/** How a connection or an HTTP/2 stream breaks once the server has begun its answer. */
const BROKEN_ANSWER_CODES = new Set([
  "ECONNRESET",
  "EPIPE",
  "ECONNABORTED",
  "ERR_HTTP2_STREAM_ERROR",
  "ERR_HTTP2_GOAWAY_SESSION",
]);

/** Maps a Node socket, TLS or parser failure onto a send error code. */
export function toSendFailure(
  err: unknown,
  where: { host: string; port: number; viaProxy?: boolean; answered?: boolean },
): SendFailure {
  if (err instanceof SendFailure) return err;
  const e = err as NodeJS.ErrnoException & { reason?: string };
  const code = typeof e?.code === "string" ? e.code : "";
  const target = `${where.host}:${where.port}`;
  if (where.viaProxy && code !== "" && !TLS_CODES.has(code) && !code.startsWith("HPE_")) {
    const check = "Check the proxy URL in Settings › Network & connectivity, and that the proxy is running.";
    if (DNS_CODES.has(code))
      return new SendFailure("PROXY_ERROR", `Couldn't resolve the proxy's host name ${where.host}. ${check}`);
    return new SendFailure("PROXY_ERROR", `Couldn't reach the proxy at ${target} (${code}). ${check}`);
  }
  if (DNS_CODES.has(code)) {
    return new SendFailure("DNS_ERROR", `Couldn't resolve the host name ${where.host}.`);
  }
  // A server that answers a TLS hello with plain HTTP (an http port reached with https://).
  if (code === "ERR_SSL_WRONG_VERSION_NUMBER" || /wrong version number|http request/i.test(e?.reason ?? "")) {
    return new SendFailure(
      "SSL_ERROR",
      `Couldn't establish a secure connection to ${target}: the server there didn't answer in TLS (${e.reason ?? e.message}). It may serve plain HTTP on this port: try the URL with http:// instead of https://.`,
    );
  }
  if (TLS_CODES.has(code) || code.startsWith("ERR_SSL") || code.startsWith("ERR_TLS")) {
    return new SendFailure(
      "SSL_ERROR",
      `Couldn't establish a secure connection to ${target}: ${e.reason ?? e.message}.`,
    );
  }
  if (code.startsWith("HPE_") || code === "ERR_HTTP2_ERROR" || code === "ERR_HTTP2_SESSION_ERROR") {
    return new SendFailure(
      "PROTOCOL_MISMATCH",
      `The server at ${target} answered with something other than the HTTP Zelk spoke (${code}), often HTTP/2 without TLS.`,
    );
  }
  // The server had connected and begun its answer: the connection broke, it was not refused.
  if (where.answered && BROKEN_ANSWER_CODES.has(code)) {
    return new SendFailure(
      "RESPONSE_INCOMPLETE",
      `The server at ${target} began its response, then closed the connection before the response was complete (${code}). Check the server: it stopped partway through its answer.`,
    );
  }
  if (
    code === "ECONNREFUSED" ||
    code === "ECONNRESET" ||
    code === "EHOSTUNREACH" ||
    code === "ENETUNREACH" ||
    code === "EPIPE" ||
    code === "ECONNABORTED" ||
    code === "EADDRNOTAVAIL" ||
    code === "ERR_HTTP2_STREAM_ERROR" ||
    code === "ERR_HTTP2_GOAWAY_SESSION"
  ) {
    return new SendFailure("CONNECTION_FAILED", `Couldn't connect to ${target} (${code}).`);
  }
  if (code === "ERR_INVALID_HTTP_TOKEN" || code === "ERR_INVALID_CHAR") {
    return new SendFailure("INVALID_URL", `Zelk couldn't send this request: ${e.message}.`);
  }
  return new SendFailure(
    "CONNECTION_FAILED",
    `The connection to ${target} failed${code ? ` (${code})` : ""}: ${e?.message ?? String(err)}.`,
  );
}
