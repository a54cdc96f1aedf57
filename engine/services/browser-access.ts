import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import { MAX_ALLOWED_ORIGINS, originOf } from "../../src/lib/contract/allowed-origins";
import { badRequest } from "../http/errors";

/**
 * The `allowedOrigins` of a start body: each entry an exact origin, kept in the
 * form browsers send it, once. A bad entry is refused by its index.
 */
export function parseAllowedOrigins(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest("allowedOrigins must be a list of origins.", "invalid_field");
  if (value.length > MAX_ALLOWED_ORIGINS) {
    throw badRequest(
      `allowedOrigins lists ${value.length} origins; at most ${MAX_ALLOWED_ORIGINS} are allowed.`,
      "invalid_field",
    );
  }
  const out: string[] = [];
  value.forEach((entry, index) => {
    if (typeof entry !== "string") {
      throw badRequest(
        `allowedOrigins[${index}] must be text such as https://app.example.com.`,
        "invalid_field",
      );
    }
    const read = originOf(entry);
    if ("error" in read) {
      throw badRequest(
        `allowedOrigins[${index}] "${entry.slice(0, 200)}" ${read.error}. List it as an origin such as https://app.example.com.`,
        "invalid_origin",
      );
    }
    if (!out.includes(read.origin)) out.push(read.origin);
  });
  return out;
}

/**
 * CORS answer headers for one request. With no list any page may read the answer,
 * without credentials; with a list only those exact origins may, with credentials.
 */
export function corsHeaders(origin: string | undefined, allowed: readonly string[]): OutgoingHttpHeaders {
  if (origin === undefined) return {};
  if (allowed.length === 0) return { "access-control-allow-origin": "*" };
  if (!allowed.includes(origin)) return { vary: "Origin" };
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-credentials": "true",
    vary: "Origin",
  };
}

/** A browser's preflight: OPTIONS with an Origin and the method it means to send. */
export const isPreflight = (req: IncomingMessage): boolean =>
  req.method === "OPTIONS" &&
  req.headers.origin !== undefined &&
  req.headers["access-control-request-method"] !== undefined;

/** The answer to a preflight: the origin's CORS headers, and the method and headers asked for when it may. */
export function preflightHeaders(req: IncomingMessage, allowed: readonly string[]): OutgoingHttpHeaders {
  const headers = corsHeaders(req.headers.origin, allowed);
  if (!headers["access-control-allow-origin"]) return headers;
  const asked = req.headers["access-control-request-headers"];
  return {
    ...headers,
    "access-control-allow-methods": String(req.headers["access-control-request-method"]),
    ...(asked ? { "access-control-allow-headers": String(asked) } : {}),
    "access-control-max-age": "600",
  };
}
