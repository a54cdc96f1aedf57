// Asking the engine for an endpoint's schema: compose the request's target, send the standard
// introspection query through it, and read the answer down a fixed ladder of failures.

import type { GraphQLSchema } from "graphql";
import { humanizeOAuthFieldNames } from "../../constants/engine-labels";
import { formatBytes } from "../../lib/format/number-format";
import { buildIntrospectionRequest } from "../../lib/execute/introspection-payload";
import type { SchemaTarget } from "../../lib/graphql/schema-cache";
import { isPlainObject } from "../../lib/json/plain-object";
import type { ComposedRequest } from "../../lib/contract/routes/send-schemas";
import type { ExecuteAnswer } from "../../lib/contract/routes/send-payloads";

/**
 * Compared with the string's length, so it counts UTF-16 code units rather than bytes. A body of
 * exactly 20,971,520 units still passes; one more is refused.
 */
export const MAX_INTROSPECTION_CHARS = 20 * 1024 * 1024;

/**
 * The kind travels with the message into the cache entry's error; refreshSchema adds "unknown" for
 * errors that are not an IntrospectionError.
 */
export type IntrospectionErrorKind = "network" | "auth" | "http" | "too-large" | "unsupported" | "parse";

/**
 * Being a class of its own lets refreshSchema tell a classified failure from an unexpected one
 * with instanceof, and keep its kind.
 */
export class IntrospectionError extends Error {
  override name = "IntrospectionError";
  constructor(
    readonly kind: IntrospectionErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** What introspection reads of the send's answer. */
export type IntrospectionAnswer = Pick<
  ExecuteAnswer,
  "status" | "errorCode" | "errorMessage" | "bodyEncoding" | "bodyRaw"
>;

/**
 * The never parameters let differently typed engine methods fit this interface, at the price that
 * callers here must cast their payloads and get no type check on them.
 */
export interface IntrospectionApi {
  composeRequest(payload: never): Promise<ComposedTarget>;
  executeRequest(payload: never): Promise<IntrospectionAnswer>;
}

/** What introspection reads of a composed request: where to send, and with which headers and auth. */
export type ComposedTarget = Partial<Pick<ComposedRequest, "url" | "headers" | "auth">>;

const NOT_JSON = "The endpoint answered, but not with JSON - it may not be a GraphQL endpoint.";
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Has the engine compose the request, giving the URL, headers and auth to send with. A rejected
 * call is reported as "network", whatever its cause. The method is fixed to POST, and auth is left
 * out when undefined instead of being passed as an undefined field.
 */
export async function composeTarget(api: IntrospectionApi, target: SchemaTarget): Promise<ComposedTarget> {
  try {
    const answer = await api.composeRequest({
      request: {
        method: "POST",
        url: target.url,
        params: target.params,
        headers: target.headers,
        ...(target.auth !== undefined ? { auth: target.auth } : {}),
      },
      collectionId: target.collectionId,
      environmentId: target.environmentId,
    } as never);
    return answer;
  } catch (error) {
    throw new IntrospectionError("network", messageOf(error));
  }
}

function hostOf(url: string | undefined): string {
  const text = url ?? "";
  try {
    return new URL(text).host || text;
  } catch {
    return text;
  }
}

/** Reads the send's answer into the introspection data, or the failure it stands for. */
export function readIntrospectionAnswer(
  result: IntrospectionAnswer,
  composedUrl: string | undefined,
): string {
  const status = result.status;
  // Status 0 means no HTTP answer was had, so the error code decides between a failed token
  // request and an unreachable host. It must come before the range check, which would otherwise
  // report it as "HTTP 0".
  if (status === 0) {
    const code = result.errorCode ? ` (${result.errorCode})` : "";
    const detail = result.errorMessage ?? "";
    if (result.errorCode === "AUTH_REQUIRED" || result.errorCode === "AUTH_FAILED") {
      throw new IntrospectionError(
        "auth",
        `Couldn't get an OAuth 2.0 token${code}.${detail ? ` ${humanizeOAuthFieldNames(detail)}` : ""}`,
      );
    }
    throw new IntrospectionError(
      "network",
      `Couldn't reach ${hostOf(composedUrl)}${code}.${detail ? ` ${detail}` : ""}`,
    );
  }
  // These two also lie outside 2xx, so they are picked out before the general check to be reported
  // as "auth".
  if (status === 401 || status === 403) {
    throw new IntrospectionError(
      "auth",
      `The endpoint rejected these credentials (HTTP ${status}). Check the request's auth.`,
    );
  }
  if (status < 200 || status > 299) {
    throw new IntrospectionError("http", `The endpoint answered HTTP ${status}; introspection needs a 2xx.`);
  }
  // A base64 body is refused before its size is looked at, since it is not text that could be
  // parsed as JSON.
  if (result.bodyEncoding === "base64") throw new IntrospectionError("parse", NOT_JSON);
  const body = result.bodyRaw;
  if (body.length > MAX_INTROSPECTION_CHARS) {
    throw new IntrospectionError(
      "too-large",
      `The introspection response is ${formatBytes(body.length)}, over the ${formatBytes(MAX_INTROSPECTION_CHARS)} limit.`,
    );
  }
  return body;
}

/**
 * Parses the body and returns its data object, or throws the failure that the body describes. It
 * expects text that has already passed readIntrospectionAnswer's status and size checks.
 */
export function readIntrospectionBody(body: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new IntrospectionError("parse", NOT_JSON);
  }
  // Valid JSON that is no object, such as null, becomes an empty object, so it ends at the
  // missing-data message below instead of failing on a property read.
  const value = isPlainObject(parsed) ? parsed : {};
  // Errors win over data: an answer with both is refused, even if the data is usable. An empty
  // errors array does not count as a failure.
  if (Array.isArray(value.errors) && value.errors.length > 0) {
    const messages = value.errors
      .map((e: unknown) => (isPlainObject(e) && typeof e.message === "string" ? e.message : ""))
      .join("; ");
    // The wording is the only sign used here: one message that mentions introspection, in upper or
    // lower case, makes the whole answer "unsupported".
    if (/introspection/i.test(messages)) {
      throw new IntrospectionError("unsupported", `This endpoint disallows introspection: ${messages}`);
    }
    throw new IntrospectionError("parse", `The endpoint answered with errors: ${messages}`);
  }
  if (!isPlainObject(value.data)) {
    throw new IntrospectionError(
      "parse",
      "The endpoint answered with no introspection data - it may not be a GraphQL endpoint.",
    );
  }
  return value.data;
}

/**
 * Runs the whole exchange and returns a built schema. A caller that has already composed the
 * request passes it in, which saves a second compose call and keeps the send on the URL that
 * caller examined.
 */
export async function introspectSchema(
  api: IntrospectionApi,
  target: SchemaTarget,
  composed?: ComposedTarget,
): Promise<GraphQLSchema> {
  const request = composed ?? (await composeTarget(api, target));
  // Loaded on demand; the import at the top brings in types only, so this module does not pull the
  // library in until a schema is asked for.
  const graphql = await import("graphql");
  const payload = buildIntrospectionRequest(request, target.environmentId, graphql.getIntrospectionQuery());
  let answer: IntrospectionAnswer;
  try {
    answer = await api.executeRequest(payload as never);
  } catch (error) {
    throw new IntrospectionError("network", messageOf(error));
  }
  const body = readIntrospectionAnswer(answer, request.url);
  // Parsing and building run on the page's only thread: let the loading state paint first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const data = readIntrospectionBody(body);
  try {
    // The data is only known to be an object so far. Something like {"__schema":1} gets this far
    // and makes the builder throw, which is reported as "parse".
    return graphql.buildClientSchema(data as never);
  } catch (error) {
    throw new IntrospectionError(
      "parse",
      `Couldn't read the introspection result as a schema: ${messageOf(error)}`,
    );
  }
}
