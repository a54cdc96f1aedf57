// The one send layer of the agent tools: the request fields an agent stated, the environment, the
// engine's composition, and the origin and target policy every outgoing payload carries. Variables and
// inherited auth are resolved by the engine's `POST /compose` alone, so nothing is substituted twice.

import { EngineRequestError, type EngineClient } from "../engine-client";
import { BINARY_FILE_ACCESS_TOKEN } from "../remedies";
import { exemptMonitorHost } from "../safety-gates";
import type { McpToolContext } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import { ToolArgError } from "./kit";
import { refuseRedactedHeaders, refuseRedactedUrl } from "./redacted-input";
import { bodyPayload } from "./request-body";
import { selectEnvironment } from "./variable-blobs";
import type { ComposeBody } from "../../../src/lib/contract/routes/compose-payload";
import type { ComposedRequest } from "../../../src/lib/contract/routes/send-schemas";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

export type Payload = Record<string, unknown>;

/** Script kinds the engine accepts only on a collection: they bound a collection run. */
export const COLLECTION_ONLY_KINDS = ["script.setup", "script.teardown"] as const;

export const INLINE_FILE_REFUSAL = `An ad-hoc send cannot carry a file body: a file on the user's machine is sent only from a saved request. Save it with create_request (bodyType "binary" and "file"), then send it by id - run_request with "requestId" and no "url", start_load_run with "requestId", or a collection run. The engine sends the file only once ${BINARY_FILE_ACCESS_TOKEN}.`;

export async function composeViaEngine(
  client: Pick<EngineClient, "composeRequest">,
  body: ComposeBody,
  signal?: AbortSignal,
): Promise<ComposedRequest> {
  try {
    return await client.composeRequest(body, signal);
  } catch (err) {
    if (err instanceof EngineRequestError && err.status === 404 && body.requestId !== undefined) {
      throw new ToolArgError(unknownIdText(ID_KINDS.request, body.requestId), "not_found");
    }
    throw err;
  }
}

/**
 * The environment of one tool call. An unknown id is refused here because the engine composes an id it
 * does not hold as no environment at all, which would send every environment token literally.
 */
export async function resolveEnvironmentId(
  args: { environmentId?: string },
  ctx: Pick<McpToolContext, "client">,
  signal?: AbortSignal,
): Promise<string | undefined> {
  return (await selectEnvironment(ctx, args.environmentId, signal))?.id;
}

type HeaderOverrides = { name: string; value: string }[] | Record<string, string>;

function readHeaderOverrides(headers: unknown): HeaderOverrides | undefined {
  if (Array.isArray(headers)) {
    return headers.map((line, index) => {
      if (!isRecord(line) || typeof line.name !== "string" || !("value" in line)) {
        throw new ToolArgError(`headers[${index}] must be an object with a string "name" and a "value".`);
      }
      return { name: line.name, value: String(line.value) };
    });
  }
  if (isRecord(headers)) {
    return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
  }
  return undefined;
}

function overrideRows(headers: HeaderOverrides): { key: string; value: string }[] {
  return Array.isArray(headers)
    ? headers.map((h) => ({ key: h.name, value: h.value }))
    : Object.entries(headers).map(([key, value]) => ({ key, value }));
}

/** The request fields a send states; `headers` and `file` are judged here whatever their shape. */
export interface RequestOverrideArgs {
  method?: string;
  url?: string;
  headers?: unknown;
  auth?: unknown;
  body?: string;
  bodyType?: string;
  file?: unknown;
  httpVersion?: string;
  followRedirects?: boolean;
  maxRedirects?: number;
}

/** The request fields a send states, each only when the agent stated it (a type literal, so a loose body takes it). */
export type StatedRequest = {
  method?: string;
  url?: string;
  headers?: HeaderOverrides;
  body?: Payload;
  httpVersion?: string;
  followRedirects?: boolean;
  maxRedirects?: number;
  auth?: Payload;
};

/** Only what the agent stated: an absent argument is never defaulted, so a stored field stands. */
export function readRequestOverrides(
  args: RequestOverrideArgs,
  ctx: Pick<McpToolContext, "config">,
): StatedRequest {
  const out: StatedRequest = {};
  if (args.method !== undefined) out.method = args.method.toUpperCase();
  if (args.url !== undefined) {
    refuseRedactedUrl(ctx, args.url, args.auth);
    out.url = args.url;
  }
  const headers = readHeaderOverrides(args.headers);
  if (headers !== undefined) {
    refuseRedactedHeaders(ctx, overrideRows(headers), args.auth);
    out.headers = headers;
  }
  if (args.bodyType === "binary" || Object.hasOwn(args, "file")) {
    throw new ToolArgError(INLINE_FILE_REFUSAL, "policy");
  }
  if (args.body !== undefined) out.body = bodyPayload(args.bodyType ?? "text", args.body);
  if (args.httpVersion !== undefined) out.httpVersion = args.httpVersion;
  if (args.followRedirects !== undefined) out.followRedirects = args.followRedirects;
  if (args.maxRedirects !== undefined) out.maxRedirects = args.maxRedirects;
  return out;
}

export function readValidationScript(args: {
  postRequestScript?: string;
  tests?: string;
}): string | undefined {
  const script = args.postRequestScript;
  const alias = args.tests;
  if (script !== undefined && alias !== undefined) {
    throw new ToolArgError(
      `Pass either "postRequestScript" or "tests", not both - they are the same script.`,
    );
  }
  return script ?? alias;
}

/** The last step before every execute or run start: nothing a payload carries can claim another origin or policy. */
export function asMcpSend(payload: Payload, ctx: Pick<McpToolContext, "config" | "clientName">): Payload {
  const { deferredVariables: _deferred, origin: _origin, targetPolicy: _policy, ...rest } = payload;
  const client = ctx.clientName();
  const allowedHosts = [...ctx.config.allowlist];
  if (!ctx.config.allowAll) {
    const monitorHost = exemptMonitorHost(payload.monitor);
    if (monitorHost !== undefined) allowedHosts.push(monitorHost);
  }
  return {
    ...rest,
    origin: { kind: "mcp", ...(client ? { client } : {}) },
    targetPolicy: { allowAll: ctx.config.allowAll, allowedHosts },
  };
}

/** Written explicitly, so the answer's shape is known; the engine refuses stream members on a buffered send. */
export function setStreamFlag(payload: Payload, stream: boolean): void {
  payload.stream = stream;
  if (!stream) {
    delete payload.streamTextPath;
    delete payload.streamFirstContentMarker;
  }
}
