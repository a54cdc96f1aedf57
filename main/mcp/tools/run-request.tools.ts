// `run_request`: one request sent through the engine, a saved one as the app's Send composes it or an
// ad-hoc one built from the arguments, answered masked and bounded, or read as a bounded stream.

import { z } from "zod";
import { targetPolicyRefusal } from "../projections";
import { checkComposedTarget } from "../safety-gates";
import { sentRequestOf } from "../run-output-masking";
import { withheldPointer } from "../secret-withholding";
import { ENVIRONMENT_DEFAULT_SENTENCE, VARIABLE_PRECEDENCE_SENTENCE } from "../variable-origins";
import { VARIABLE_RESOLUTION_URI } from "../variable-resolution-model";
import {
  asMcpSend,
  composeViaEngine,
  readRequestOverrides,
  readValidationScript,
  resolveEnvironmentId,
  setStreamFlag,
  type Payload,
} from "./compose";
import {
  defineTool,
  type McpToolContext,
  type McpToolDefinition,
  type ToolArgs,
  type ToolResult,
} from "./contract";
import { boundExecuteResponse, MAX_INLINE_BODY_BYTES } from "./inline-body-bounds";
import {
  authInput,
  collectionIdInput,
  defaultHeaderOptOutsInput,
  elementSchema,
  ENGINE_DEFAULT_HEADERS_SENTENCE,
  environmentIdInput,
  INSECURE_TLS_REFUSAL,
  requestHeadersInput,
  validationScriptAliasInput,
  validationScriptInput,
  verifySSLSendInput,
} from "./input-schemas";
import {
  callEngineForRunOutput,
  engineErrorResult,
  errorResult,
  guardErrorResult,
  ToolArgError,
  withCaveat,
} from "./kit";
import { applyDefaultHeaderOptOuts } from "./load-request";
import { runRequestResultSchema } from "./output-schemas";
import {
  dataRowInput,
  eventsInput,
  inlineFileInput,
  maxStreamEventsReadInput,
  streamBudgetMsInput,
  streamInput,
  streamTextPathSendInput,
} from "./run-inputs";
import {
  agentScriptGateSentence,
  HTTP_VERSIONS,
  readAuthArg,
  refuseAgentScripts,
  scriptElement,
} from "./send-inputs";
import { runStreamingRequest } from "./streamed-send";
import type { ComposeBody } from "../../../src/lib/contract/routes/compose-payload";
import type { ComposedRequest } from "../../../src/lib/contract/routes/send-schemas";
import type { McpSafetyConfig } from "../safety-config";

type Row = Record<string, unknown>;

/**
 * Thrown by composeSend when neither target is given; the handler counts an empty string as not
 * given.
 */
const NO_TARGET = `Pass "url" for an ad-hoc send, or "requestId" to send a saved request.`;

/**
 * Describes what composeSend does when both are present: it tests url first, so the stored request
 * is never composed and requestId is only put on the payload afterwards.
 */
const LINK_ONLY_CAVEAT = `Both "url" and "requestId" were given, so this was sent ad hoc: the saved request's stored auth, scripts, elements and settings were NOT applied, and "requestId" only linked the run in History and named the collection its scripts read. Omit "url" to send the saved request as stored.`;

/**
 * A function rather than a constant because its last part depends on the safety configuration.
 * That part is appended after the join, so it gets no separating space from here.
 */
function description(config: McpSafetyConfig): string {
  return (
    [
      "Send one HTTP request through Zelk's engine (a design-mode run) and get the response, its timing and any test results.",
      'By id: omit "url" and pass "requestId" to send the saved request as the app\'s Send does (stored and inherited auth, the collection chain\'s and the request\'s scripts and elements, its settings); every field you state replaces the stored one for this send, and ad-hoc scripts and elements run after the stored ones.',
      'Ad hoc: pass "url" to build the request from the arguments alone; a "requestId" beside it only links the run in History and names the collection its scripts read.',
      "The target host must be on the MCP allowlist, judged on the resolved URL.",
      `{{variables}} in the URL, headers and body resolve against the environment and, with a collectionId, its chain, with the app's precedence; the environment's cookie jar is the one the send uses, and it names the History row. ${VARIABLE_PRECEDENCE_SENTENCE} The full model is the resource ${VARIABLE_RESOLUTION_URI}.`,
      "An `auth` block makes the engine apply bearer, basic, apikey or oauth2 auth.",
      agentScriptGateSentence(
        "`preRequestScript`, `postRequestScript`, `tests`, or an `elements` entry of a `script.*` kind",
      ),
      "Extractors, assertions and timers are not scripts.",
      "With write access off, nothing a script or extractor sets is stored.",
      "Certificate verification is always on for an ad-hoc send; a send by id follows its stored setting.",
      ENGINE_DEFAULT_HEADERS_SENTENCE,
      `The response body is capped at ${MAX_INLINE_BODY_BYTES} bytes in the result; read_body pages the rest by \`runId\` and \`resultId\`.`,
      'A body with `bodyEncoding: "base64"` is binary: decode it, never read it as text.',
      "`bodyCapped` means the engine itself stopped reading at its maxDesignResponseBodyBytes setting, so a re-send returns the same; `bodyTruncated` means only this answer was cut.",
    ].join(" ") + withheldPointer(config, "recorded")
  );
}

const RUN_REQUEST_INPUT = {
  method: z.string().optional().describe("HTTP method (default GET ad hoc; by id, the stored method)."),
  url: z
    .string()
    .optional()
    .describe("Request URL, may hold {{variables}}; names an ad-hoc send. Omit it to send by requestId."),
  headers: requestHeadersInput,
  body: z.string().optional().describe("Body content."),
  file: inlineFileInput,
  bodyType: z
    .string()
    .optional()
    .describe(
      'json, text, graphql, jsonrpc, xml, form-data or x-www-form-urlencoded (default text; the form types take `body` as key=value&key=value). "binary" is refused: a file is sent only from a saved request.',
    ),
  auth: authInput,
  httpVersion: z
    .enum(HTTP_VERSIONS)
    .optional()
    .describe('Protocol to negotiate: "auto" | "http1.1" | "http2" (default "auto").'),
  verifySSL: verifySSLSendInput,
  requestId: z.string().optional().describe("Saved request id, the (req_...) of a Zelk reference line."),
  environmentId: environmentIdInput.describe(
    `Environment of the send, whose cookie jar it uses. ${ENVIRONMENT_DEFAULT_SENTENCE}`,
  ),
  collectionId: collectionIdInput,
  data: dataRowInput,
  disabledDefaultHeaders: defaultHeaderOptOutsInput,
  preRequestScript: z
    .string()
    .optional()
    .describe(
      "JavaScript run before the send (an ad-hoc script.pre element). Refused while Reveal secrets to agents is off.",
    ),
  postRequestScript: validationScriptInput,
  tests: validationScriptAliasInput,
  elements: z
    .array(elementSchema)
    .optional()
    .describe("Ad-hoc elements for this send only, run after the ad-hoc scripts; nothing is stored."),
  stream: streamInput,
  streamTextPath: streamTextPathSendInput,
  maxStreamEvents: maxStreamEventsReadInput,
  streamBudgetMs: streamBudgetMsInput,
  events: eventsInput,
};

/**
 * Derived from the input shape, so a field added there reaches the helpers below with its parsed
 * type.
 */
type RunRequestArgs = ToolArgs<typeof RUN_REQUEST_INPUT>;

/**
 * Fixes the order of the call's own additions: pre script, post script, then the caller's
 * elements. With a preRequestScript and elements [x] the result is [mcp-script-pre, x]. The
 * caller's array is copied, not changed.
 */
function adHocElements(args: RunRequestArgs, elements: readonly Row[]): Row[] {
  const out: Row[] = [];
  // Only undefined means absent, so an empty script still becomes an element.
  if (args.preRequestScript !== undefined) {
    out.push(scriptElement("pre", args.preRequestScript, "mcp-script-pre"));
  }
  const post = readValidationScript(args);
  if (post !== undefined) out.push(scriptElement("post", post, "mcp-script-post"));
  return [...out, ...elements];
}

/** Composes the call's request: once, or twice by id when ad-hoc elements must follow the stored ones. */
async function composeSend(
  args: RunRequestArgs,
  ctx: McpToolContext,
  signal: AbortSignal,
  target: { url?: string; requestId?: string },
  elements: readonly Row[],
): Promise<ComposedRequest> {
  const stated = readRequestOverrides(args, ctx);
  // Set only when the call states it, so a send by id without auth keeps the stored one.
  const auth = readAuthArg(args, ctx);
  if (auth !== undefined) stated.auth = auth;
  // The handler treats an empty url as absent, so a send by id can still have one among its stated
  // fields; dropping it keeps it from overriding the stored URL.
  const { url: _url, ...fields } = stated;
  let body: ComposeBody;
  // The target's url is spread in after the stated fields and wins over them. The ad hoc elements
  // can go in at once, because there is no stored list to preserve.
  if (target.url !== undefined) {
    const own = adHocElements(args, elements);
    body = {
      request: {
        ...stated,
        url: target.url,
        method: stated.method ?? "GET",
        ...(own.length > 0 ? { elements: own } : {}),
        ...(args.streamTextPath !== undefined ? { streamTextPath: args.streamTextPath } : {}),
      },
    };
  } else if (target.requestId !== undefined) {
    // A bare id gives { requestId } alone; with a stated method it becomes { requestId, request: {
    // method } }. Ad hoc elements are held back here, since sending them now would hide the stored
    // list that the second composition needs.
    body = { requestId: target.requestId, ...(Object.keys(fields).length > 0 ? { request: fields } : {}) };
  } else {
    throw new ToolArgError(NO_TARGET);
  }
  // Collection and environment are put on the body before the first composition, and the second
  // one spreads the same body, so both resolve variables in the same context.
  if (args.collectionId !== undefined) body.collectionId = args.collectionId;
  const environmentId = await resolveEnvironmentId(args, ctx, signal);
  if (environmentId !== undefined) body.environmentId = environmentId;
  const first = await composeViaEngine(ctx.client, body, signal);
  if (target.url !== undefined) return first;
  const own = adHocElements(args, elements);
  // Without additions the first answer is already complete, which saves the second engine call.
  if (own.length === 0) return first;
  // Inline elements replace the whole stored list, and composition decides from the list it sees
  // whether a pre-request script runs first, so the stored list is read off the first answer.
  const stored = first.elements ?? [];
  // The new request object replaces the earlier one whole, so the stated fields have to be
  // repeated. Stored [a, b] plus a post script gives [a, b, mcp-script-post].
  return composeViaEngine(
    ctx.client,
    { ...body, request: { ...fields, elements: [...stored, ...own] } },
    signal,
  );
}

/**
 * Composes, checks the target, completes the payload and only then sends. The check must come
 * before both send paths, as either one may contact the host.
 */
async function send(
  args: RunRequestArgs,
  ctx: McpToolContext,
  signal: AbortSignal,
  target: { url?: string; requestId?: string },
  elements: readonly Row[],
): Promise<ToolResult> {
  let composed: ComposedRequest;
  try {
    composed = await composeSend(args, ctx, signal, target, elements);
  } catch (err) {
    // Argument errors are rethrown for the caller to handle; any other composition failure becomes
    // a tool result here.
    if (err instanceof ToolArgError) throw err;
    return engineErrorResult(err, ctx);
  }
  // Judged on the composed request, because variables in the URL are resolved only by then; the
  // raw argument could still hold a placeholder instead of a host.
  const gate = checkComposedTarget(composed, ctx.config, ctx.host);
  if (!gate.ok) return guardErrorResult(gate);
  // A shallow copy, so the fields set below do not land on the composed request, whose stream
  // setting is still read.
  const payload: Payload = { ...composed };
  // Also done for an ad hoc send, which is how its run gets linked to the saved request.
  if (target.requestId !== undefined) payload.requestId = target.requestId;
  if (args.data !== undefined && args.data !== null) payload.data = args.data;
  applyDefaultHeaderOptOuts(args, payload);
  // An explicit true or false wins, since ?? passes over only null and undefined. A saved request
  // set to stream, sent by id with stream: false, is therefore buffered; an ad hoc send streams
  // only when asked.
  const stream = args.stream ?? (target.url === undefined && composed.stream === true);
  setStreamFlag(payload, stream);
  // Set after composition, so nothing in the composed request can override it. With writes allowed
  // the field is left as composed.
  if (!ctx.config.allowWrites) payload.persistVariables = false;
  if (stream) return runStreamingRequest(args, payload, ctx, signal);
  // The refusal callback works on the engine's answer, so a target the engine itself turned down
  // is recognised after the call, in addition to the check made before it.
  return callEngineForRunOutput(ctx, () => ctx.client.executeRequest(asMcpSend(payload, ctx), signal), {
    refusal: (answer) => targetPolicyRefusal(answer, ctx.host),
    sent: sentRequestOf(payload),
    signal,
    bound: boundExecuteResponse,
    structured: true,
  });
}

export const RUN_REQUEST_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "run_request",
    category: "execute",
    retry: "never-blind",
    invalidates: ["run", "cookie", "variables"],
    description,
    annotations: {
      title: "Send a request",
      readOnlyHint: false,
      destructiveHint: true,
      openWorldHint: true,
    },
    inputSchema: RUN_REQUEST_INPUT,
    outputSchema: runRequestResultSchema,
    handler: async (args, ctx, signal) => {
      // Only an explicit false is refused, and that holds for a send by id too; an omitted value
      // passes.
      if (args.verifySSL === false) return errorResult(INSECURE_TLS_REFUSAL, "policy");
      const elements = args.elements ?? [];
      // Runs before composition, so a refused script never reaches the engine.
      refuseAgentScripts(args, ctx, elements);
      // Empty strings become undefined here because send and composeSend compare with undefined
      // only. Without this, url: "" beside a requestId would be taken as an ad hoc send.
      const url = args.url || undefined;
      const requestId = args.requestId || undefined;
      const result = await send(args, ctx, signal, { url, requestId }, elements);
      // The caveat goes on whatever result send returns, including an error result; a thrown
      // argument error skips it.
      return url !== undefined && requestId !== undefined ? withCaveat(result, LINK_ONLY_CAVEAT) : result;
    },
  }),
];
