// Reading a GraphQL endpoint's schema through the engine: the compose body, the introspection
// payload, the reading of the engine's answer and the SDL. The GraphQL library loads on first use.

import type { ComposeBody } from "../../../src/lib/contract/routes/compose-payload";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../../src/lib/contract/routes/send-payloads";
import { buildIntrospectionRequest } from "../../../src/lib/execute/introspection-payload";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import type { Payload } from "./compose";
import type { FailureClass } from "./failure";
import { MAX_INLINE_BODY_BYTES } from "./inline-body-bounds";
import { ToolArgError } from "./kit";

/**
 * Supplies the steps of a schema read that need no tool context: choosing what to compose,
 * building the introspection payload, judging the engine's answer and printing SDL. An answer is
 * first reduced to either its `data` or a message with a failure class, and that `data` is what
 * the printer rebuilds a schema from. Wrong arguments, and data the library refuses, are thrown as
 * `ToolArgError`; the other failures of an answer are returned as values. The two functions that
 * need the GraphQL library share one lazily started import.
 */
export const MAX_INTROSPECTION_BYTES = 20 * 1024 * 1024;
/**
 * Works out at 8 × 32,768 = 262,144 bytes, so raising the inline body limit raises this cap too.
 */
export const MAX_SCHEMA_SDL_BYTES = 8 * MAX_INLINE_BODY_BYTES;
/**
 * Tested against the endpoint's own error messages, in any letter case. Servers word this refusal
 * differently, so the match is on the one word and not on a phrase.
 */
const INTROSPECTION_DISABLED = /introspection/i;
/**
 * `environmentId` is absent because it goes with both forms: the caller merges it into the compose
 * body whichever branch built it.
 */
export const INLINE_ONLY_ARGS = ["url", "headers", "auth", "collectionId"] as const;
/**
 * Filtered from the type list of a whole schema, but not from names asked for explicitly.
 */
const BUILT_IN_SCALARS = new Set(["String", "Int", "Float", "Boolean", "ID"]);

const NOT_JSON = "The endpoint answered, but not with JSON - it may not be a GraphQL endpoint.";
const NOT_INTROSPECTION =
  "The endpoint's answer is not an introspection result - it may not be a GraphQL endpoint.";

type GraphqlModule = typeof import("graphql");
/**
 * Holds the promise and not the module, so calls that overlap during the first load wait on the
 * same import.
 */
let graphql: Promise<GraphqlModule> | undefined;
const loadGraphql = () => (graphql ??= import("graphql"));

/** The target arguments of the schema read, as its schema answers them. */
interface SchemaTargetArgs {
  requestId?: string;
  url?: string;
  headers?: unknown;
  auth?: unknown;
  collectionId?: string;
}

export function schemaComposeBody(
  args: SchemaTargetArgs,
  auth: Payload | undefined,
  headers: unknown,
): ComposeBody {
  if (args.requestId !== undefined) {
    // Reads the raw arguments, so whatever the caller passed is named: `requestId` with `url` and
    // `auth` reports "url", "auth". Refusing is deliberate, since a silently ignored argument
    // would look as if it had been applied.
    const named = INLINE_ONLY_ARGS.filter((key) => args[key] !== undefined);
    if (named.length > 0) {
      throw new ToolArgError(
        `${named.map((k) => `"${k}"`).join(", ")} cannot be combined with "requestId": a saved request is composed as stored, through its own collection, so they would be ignored. Pass "requestId" alone, or "url" for an endpoint with no saved request.`,
      );
    }
    return { requestId: args.requestId };
  }
  // A falsy test, so an empty `url` is refused like a missing one.
  if (!args.url) {
    throw new ToolArgError(
      `Pass "requestId" to read a saved request's schema, or "url" for an endpoint with no saved request.`,
    );
  }
  // Absent headers, auth and collection are left out as keys instead of being sent as undefined.
  return {
    request: {
      method: "POST",
      url: args.url,
      ...(headers !== undefined ? { headers } : {}),
      ...(auth !== undefined ? { auth } : {}),
    },
    ...(args.collectionId !== undefined ? { collectionId: args.collectionId } : {}),
  } as ComposeBody;
}

/**
 * The composed request supplies the target, auth and headers; the query text is the library's
 * standard one with its default options.
 */
export async function introspectionPayload(
  composed: Payload,
  environmentId: string | undefined,
): Promise<Payload> {
  const { getIntrospectionQuery } = await loadGraphql();
  return buildIntrospectionRequest(composed, environmentId, getIntrospectionQuery());
}

function hostOf(url: unknown): string {
  if (typeof url !== "string") return "the endpoint";
  try {
    // Keeps the host and port and drops user info, path and query. A URL still starting with an
    // unresolved variable has no scheme, does not parse and falls to the neutral wording.
    return new URL(url).host;
  } catch {
    // Never the raw text: it may carry credentials.
    return "the endpoint";
  }
}

export type IntrospectionRead =
  { data: Record<string, unknown> } | { error: string; failureClass: FailureClass };

/**
 * The checks run from cheap to costly and each relies on those before it: the shape, the status,
 * the encoding, the size, and only then the parse. The first failing check decides both the
 * message and the failure class.
 */
export function readIntrospectionAnswer(
  answer: ExecuteAnswer | StreamedExecuteAnswer,
  url: unknown,
): IntrospectionRead {
  // An introspection is sent buffered; a run to follow is not an exchange to read.
  if (!("status" in answer))
    return { error: "Engine returned an unusable answer to the send.", failureClass: "transient" };
  const { status } = answer;
  // Status 0 stands for a send that got no HTTP response, so the explanation comes from the error
  // code and message, each added only when present.
  if (status === 0) {
    const code = answer.errorCode ? ` (${answer.errorCode})` : "";
    const message = answer.errorMessage ? ` ${answer.errorMessage}` : "";
    // The token step failed, not the endpoint, so the host is not named and the class is "input"
    // instead of "unreachable".
    if (answer.errorCode === "AUTH_REQUIRED" || answer.errorCode === "AUTH_FAILED") {
      return {
        error: `Couldn't get an OAuth 2.0 token for the introspection request${code}.${message}`,
        failureClass: "input",
      };
    }
    return { error: `Couldn't reach ${hostOf(url)}${code}.${message}`, failureClass: "unreachable" };
  }
  // Must precede the general non-2xx branch, which would otherwise answer these two without
  // pointing at the auth.
  if (status === 401 || status === 403) {
    return {
      error: `The endpoint rejected these credentials (HTTP ${status}). Check the request's auth.`,
      failureClass: "input",
    };
  }
  // Redirects count as failures here too: a 302 or a 404 is classed "input", a 503 "transient".
  if (status < 200 || status > 299) {
    return {
      error: `The endpoint answered HTTP ${status}; introspection needs a 2xx.`,
      failureClass: status >= 500 ? "transient" : "input",
    };
  }
  // A base64 body is not decoded to look for JSON; the encoding alone settles it.
  if (answer.bodyEncoding === "base64") return { error: NOT_JSON, failureClass: "input" };
  const raw = answer.bodyRaw;
  // Measured in UTF-8 bytes, since `raw.length` counts UTF-16 units and would understate non-ASCII
  // text. The check sits before `JSON.parse` so an oversized body is never parsed; exactly 20 MB
  // still passes.
  const bytes = Buffer.byteLength(raw, "utf8");
  if (bytes > MAX_INTROSPECTION_BYTES) {
    return {
      error: `The introspection response is too large: ${Math.round(bytes / 1_048_576)} MB, over the 20 MB limit.`,
      failureClass: "input",
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { error: NOT_JSON, failureClass: "input" };
  }
  if (!isRecord(parsed))
    return { error: "The endpoint's answer is not an introspection result.", failureClass: "input" };
  // A non-empty `errors` list wins even when `data` came with it, so a partial schema is not
  // printed as if whole. An empty list is ignored.
  if (Array.isArray(parsed.errors) && parsed.errors.length > 0) {
    // One matching message among several is enough, and entries without a string message are
    // skipped.
    const disabled = parsed.errors.some(
      (e) => isRecord(e) && typeof e.message === "string" && INTROSPECTION_DISABLED.test(e.message),
    );
    if (disabled) {
      return {
        error: "This endpoint disallows introspection, so its schema cannot be read through it.",
        failureClass: "policy",
      };
    }
    return {
      error: `The endpoint answered with ${parsed.errors.length} GraphQL error(s) rather than an introspection result.`,
      failureClass: "input",
    };
  }
  if (!isRecord(parsed.data)) {
    return {
      error: "The endpoint answered with no introspection data - it may not be a GraphQL endpoint.",
      failureClass: "input",
    };
  }
  // Only known to be an object at this point; whether it describes a schema is settled when
  // `printSdl` builds one from it.
  return { data: parsed.data };
}

export async function printSdl(
  introspection: Record<string, unknown>,
  only: readonly string[] | undefined,
): Promise<{ sdl: string; types: string[]; unknownTypes: string[] }> {
  const { buildClientSchema, printSchema, printType } = await loadGraphql();
  let schema: ReturnType<typeof buildClientSchema>;
  try {
    schema = buildClientSchema(introspection as never);
  } catch {
    // The library's message quotes the refused data, so it is not passed on.
    throw new ToolArgError(NOT_INTROSPECTION);
  }
  // An empty list means the whole schema, the same as leaving the argument out.
  if (!only || only.length === 0) {
    // Introspection's own `__` types and the built-in scalars exist in the type map but are not
    // printed by `printSchema`, so dropping them makes the list agree with the SDL.
    const types = Object.keys(schema.getTypeMap()).filter(
      (n) => !n.startsWith("__") && !BUILT_IN_SCALARS.has(n),
    );
    return { sdl: printSchema(schema), types, unknownTypes: [] };
  }
  // Duplicates go while the first position stays: "User", "Post", "User" prints User and then
  // Post.
  const names = [...new Set(only)];
  const printed: string[] = [];
  const types: string[] = [];
  const unknownTypes: string[] = [];
  for (const name of names) {
    const type = schema.getType(name);
    if (type) {
      printed.push(printType(type));
      types.push(name);
    } else unknownTypes.push(name);
  }
  // When none of the names is declared the SDL is an empty string and the names are all in
  // `unknownTypes`; that is an answer, not an error.
  return { sdl: printed.join("\n\n"), types, unknownTypes };
}
