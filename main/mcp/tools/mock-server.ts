// The start body of a mock server and the warning that says whether the started mock can serve.

import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import type { PageEnvelope } from "../../../src/lib/contract/routes/route-kit";
import { requiredText } from "./kit";
import { localServicePort, presentKeys } from "./local-service-port";

/**
 * `collectionId` is left out on purpose: mockServerStartPayload adds it separately, after
 * requiredText has checked it, while these four are optional.
 */
export const MOCK_SERVER_START_KEYS = ["port", "latencyMs", "errorRatePct", "allowedOrigins"] as const;
/**
 * Used both as the largest `limit` the activity tool accepts and as the number of entries it
 * requests from the engine, so a page can never ask for more than was read.
 */
export const MOCK_ACTIVITY_RING = 200;
export const DEFAULT_MOCK_ACTIVITY_LIMIT = 50;

/** The start arguments of a mock server, as the tool's schema answers them. */
interface MockServerStartArgs {
  collectionId: string;
  port?: number;
  latencyMs?: number;
  errorRatePct?: number;
  allowedOrigins?: string[];
}

/**
 * Checks the collection id first and the port second, then joins the checked id with whichever
 * optional settings presentKeys returns.
 */
export function mockServerStartPayload(args: MockServerStartArgs) {
  const collectionId = requiredText(args.collectionId, "collectionId");
  localServicePort(args);
  return { collectionId, ...presentKeys(args, MOCK_SERVER_START_KEYS) };
}

/**
 * Guards counts from an untyped answer: zero, NaN, Infinity and numeric strings such as "3" all
 * fail, so none of them triggers a warning.
 */
const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * Turns the engine's counts into warnings, each starting with a newline; an answer that is not an
 * object gives an empty string.
 */
export function mockServerCaveat(started: unknown): string {
  if (!isRecord(started)) return "";
  const routes = started.routeCount;
  // Only a real zero counts as "no routes"; a missing count does not. Returning here skips the
  // other warnings, which describe routes that exist.
  if (typeof routes === "number" && Number.isFinite(routes) && routes === 0)
    return "\nThis mock serves no routes: the collection has no requests the mock could map. Every path answers 404.";
  let caveat = "";
  // This warning and the next are independent and can both appear. With `routeCount` 5 and
  // `routesWithoutExample` 2 the text opens "2 of 5 route(s)".
  if (positive(started.routesWithoutExample)) {
    caveat += `\n${started.routesWithoutExample} of ${String(routes)} route(s) have no saved example, and answer 501 rather than a body. Save an example on those requests (or check get_mock_routes for which they are) before pointing a client at them.`;
  }
  if (positive(started.duplicateRoutes)) {
    caveat += `\n${started.duplicateRoutes} request(s) share a method and path with another request and never answer: the mock drops the query, so only one request per path is served and the rest show 0 hits. get_mock_routes marks each one (shadowed, shadowedBy); give them distinct paths to serve them all.`;
  }
  return caveat;
}

/** One page of the whole activity ring, counted from the newest entry. */
export function pageOfActivity<Entry>(
  answer: { data: Entry[] },
  limit: number,
  offset: number,
): PageEnvelope<Entry> {
  const ring = answer.data;
  // With 120 entries, offset 40 and limit 50, this takes entries 40 to 89 and `hasMore` is true
  // because 90 < 120. An offset of 150 gives an empty page, and 150 < 120 is false, so paging
  // ends.
  const data = ring.slice(offset, offset + limit);
  return {
    ...answer,
    data,
    pagination: {
      total: ring.length,
      limit,
      offset,
      returned: data.length,
      hasMore: offset + data.length < ring.length,
    },
  };
}
