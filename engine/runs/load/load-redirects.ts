import { ownPortRefusal } from "../../sending/own-ports";
import {
  isBodyHeader,
  REDIRECT_STATUSES,
  redirectTarget,
  redirectTurnsIntoGet,
} from "../../sending/redirect-rules";
import { targetRefusal, type TargetPolicy } from "../../sending/target-policy";

// Redirects under load follow the rules a single send follows: the same statuses, the method turning
// into GET after a 303 (and after a 301/302 of a POST), credentials kept to the first origin unless
// the request forwards them, and every hop judged by the target policy and the own-ports rule.

/** How one load request follows redirects; null when it doesn't. */
export interface RedirectRule {
  max: number;
  forwardCredentials: boolean;
  /** Lower-cased names of the headers that carry credentials (Authorization, Cookie, an API-key header). */
  credentialHeaders: string[];
}

export interface Hop {
  origin: string;
  /** Path and query. */
  path: string;
  method: string;
  /** Name, value, name, value... */
  headers: string[];
  body: Uint8Array | null;
}

export interface HopContext {
  rule: RedirectRule;
  /** The origin of the first URL: credentials stay with it. */
  firstOrigin: string;
  /** Redirects followed so far. */
  followed: number;
  targetPolicy: TargetPolicy | null;
  ownPorts: readonly number[];
}

export type NextHop = { hop: Hop } | { errorType: string; message: string };

const withoutHeaders = (headers: string[], drop: (lowerName: string) => boolean): string[] => {
  const out: string[] = [];
  for (let i = 0; i < headers.length; i += 2)
    if (!drop(headers[i].toLowerCase())) out.push(headers[i], headers[i + 1]);
  return out;
};

/** The hop after `current`'s answer, a failure, or null when the answer stands. */
export function nextHop(
  current: Hop,
  status: number,
  location: string | undefined,
  ctx: HopContext,
): NextHop | null {
  if (!REDIRECT_STATUSES.has(status) || location === undefined) return null;
  if (ctx.followed >= ctx.rule.max)
    return {
      errorType: "too_many_redirects",
      message: `The server redirected more than the ${ctx.rule.max} times this request allows.`,
    };
  const target = redirectTarget(location, current.origin + current.path);
  if ("problem" in target) return { errorType: "invalid_url", message: target.problem };
  const url = target.url;
  const refusal = targetRefusal(ctx.targetPolicy, url.href);
  if (refusal) return { errorType: "invalid_url", message: refusal.message };
  const own = ownPortRefusal(
    url.hostname,
    Number(url.port || (url.protocol === "https:" ? 443 : 80)),
    ctx.ownPorts,
  );
  if (own) return { errorType: "invalid_url", message: own.message };
  let { method, headers, body } = current;
  if (redirectTurnsIntoGet(status, method)) {
    method = "GET";
    body = null;
    headers = withoutHeaders(headers, isBodyHeader);
  }
  if (url.origin !== ctx.firstOrigin && !ctx.rule.forwardCredentials) {
    const names = new Set(["authorization", "cookie", ...ctx.rule.credentialHeaders]);
    headers = withoutHeaders(headers, (n) => names.has(n));
  }
  return { hop: { origin: url.origin, path: url.pathname + url.search, method, headers, body } };
}
