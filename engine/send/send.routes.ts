import type { EngineContext, RouteFamily } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { badRequest, HttpError } from "../http/errors";
import { json } from "../http/router";
import { isPlainObject, objectBody } from "../records/record-kit";
import { recordDesignRun, type DesignRunMeta } from "../runs/design-runs";
import { streamRegistry, streamCapsOf } from "../runs/runs.routes";
import { runStore } from "../runs/run-store";
import { secretValuesFor } from "../runs/run-secrets";
import { SendPipeline } from "../elements/send-pipeline";
import { recordStore } from "../records/record-store";
import { scriptPool } from "../scripting/script-pool";
import { scriptRequestSender } from "../scripting/script-requests";
import { SendVariables } from "../scripting/send-variables";
import { NO_OAUTH_TOKENS, type OAuthTokenSource } from "./auth-apply";
import { bindSendTime, sendSpecOf } from "./execute-payload";
import { readMcpCall, sendMcpCall, type McpTool } from "./mcp-call";
import { failureResult, refusedResult, send, type SendDeps, type SendResult, type SendSpec } from "./sender";
import { SendFailure, UnsendableFile } from "./send-errors";
import { targetPolicyOf, targetRefusal } from "./target-policy";
import { clientCertificates, cookieStoreOf, fileAccessOf, systemProxyFor } from "./workspace-sources";

const MIB = 1024 * 1024;

export const SEND_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "maxDesignResponseBodyBytes",
    label: "Largest response body read",
    description:
      "The most bytes of one response body a single send reads; the rest is dropped and the answer says so.",
    category: "limits",
    type: "integer",
    default: String(64 * MIB),
    min: 1024,
    // The body travels in the JSON answer and the stored run (base64 when it isn't plain text,
    // parsed again as `body`); past this it would outgrow the longest string Node can build.
    max: 128 * MIB,
    maxReason:
      "That is the largest response body Zelk's engine can answer and keep in a run; choose 134217728 or less.",
    unit: "bytes",
    keywords: ["response", "body", "cap"],
  },
];

/** The body as JSON when it is JSON, else its text (base64 for a binary body, as `bodyEncoding` says). */
function parsedBody(result: SendResult): unknown {
  if (result.bodyEncoding === "utf8" && /json/i.test(result.headers["content-type"] ?? "")) {
    try {
      return JSON.parse(result.bodyRaw);
    } catch {
      return result.bodyRaw;
    }
  }
  return result.bodyRaw;
}

export interface SendFamilyOptions {
  /** Where OAuth 2.0 sends find their cached tokens. */
  tokens?: (ctx: EngineContext) => OAuthTokenSource;
}

export function sendDepsOf(
  ctx: EngineContext,
  payload: Record<string, unknown>,
  tokens: OAuthTokenSource,
): SendDeps {
  const environmentId =
    typeof payload.environmentId === "string" && payload.environmentId !== "" ? payload.environmentId : null;
  return {
    version: ctx.version,
    files: fileAccessOf(ctx),
    tokens,
    cookies: cookieStoreOf(ctx),
    environmentId,
    clientCertFor: clientCertificates(ctx),
    proxyFor: (url) => systemProxyFor(ctx, url),
    maxBodyBytes: ctx.config.getNumber("maxDesignResponseBodyBytes"),
    ownPorts: [ctx.port, ctx.mcpPort],
    targetPolicy: targetPolicyOf(payload.targetPolicy),
  };
}

export function designMetaOf(
  ctx: EngineContext,
  payload: Record<string, unknown>,
  spec: SendSpec,
): DesignRunMeta {
  const origin =
    isPlainObject(payload.origin) && typeof payload.origin.kind === "string"
      ? payload.origin
      : { kind: "app" };
  return {
    origin: {
      kind: String(origin.kind),
      ...(typeof origin.client === "string" && origin.client.trim() !== ""
        ? { client: origin.client.trim().slice(0, 128) }
        : {}),
    },
    requestId: str(payload.requestId),
    collectionId: str(payload.collectionId),
    environmentId: str(payload.environmentId),
    requestName: str(payload.requestName),
    method: spec.method.toUpperCase(),
    url: spec.url,
    httpVersion: spec.httpVersion,
    stream: payload.stream === true,
    body: spec.body,
    secrets: secretValuesFor(ctx.db, {
      environmentId: str(payload.environmentId),
      collectionId: str(payload.collectionId),
    }),
  };
}

const str = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** The elements of one send with what they read and write: variables, the pool, and the send's own rules. */
function pipelineOf(
  ctx: EngineContext,
  payload: Record<string, unknown>,
  spec: SendSpec,
  deps: SendDeps,
  policy: ReturnType<typeof targetPolicyOf>,
): SendPipeline {
  const variables = () =>
    SendVariables.load(
      recordStore(ctx.db),
      { environmentId: str(payload.environmentId), collectionId: str(payload.collectionId) },
      isPlainObject(payload.data) ? payload.data : null,
    );
  return new SendPipeline(payload.elements, {
    pool: scriptPool(),
    variables,
    scriptTimeoutMs: Math.min(ctx.config.getNumber("scriptTimeout"), 60_000),
    info: {
      requestName: str(payload.requestName) ?? "",
      requestId: str(payload.requestId) ?? "",
      iteration: 0,
    },
    sendRequest: payload.allowScriptRequests === true ? scriptRequestSender(spec, deps, policy) : null,
  });
}

async function exchange(
  spec: SendSpec,
  deps: SendDeps,
  payload: Record<string, unknown>,
): Promise<SendResult> {
  if (spec.body?.mode === "mcp") {
    const call = readMcpCall(spec.body.content ?? "");
    if (!call) {
      throw badRequest(
        'An MCP body must be a JSON object with a method, such as {"method":"tools/call","params":{"name":"…"}}.',
        "invalid_mcp_body",
      );
    }
    const tool = isPlainObject(payload.body) ? (payload.body.mcpTool as McpTool | undefined) : undefined;
    const list =
      typeof payload.snapshotList === "string" && payload.snapshotList !== "" ? payload.snapshotList : null;
    return sendMcpCall(spec, deps, call, tool, list);
  }
  return send(spec, deps);
}

export function createSendRoutes(options: SendFamilyOptions = {}): RouteFamily {
  return {
    name: "send",
    configKeys: SEND_CONFIG_KEYS,
    register(router, ctx) {
      const tokens = options.tokens?.(ctx) ?? NO_OAUTH_TOKENS;
      const runs = runStore(ctx.db);
      router.post("/execute", async (req) => {
        const payload = await objectBody(req);
        const streamed = payload.stream === true;
        if (!streamed && typeof payload.streamTextPath === "string" && payload.streamTextPath.trim() !== "") {
          throw badRequest(
            "streamTextPath applies only to a streamed send. Turn on stream, or leave the path out.",
            "invalid_field",
          );
        }
        let spec = sendSpecOf(payload, { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") });
        const deps = sendDepsOf(ctx, payload, tokens);
        const warnings: { code: string; message: string }[] = [];
        const policy = deps.targetPolicy ?? null;
        const pipeline = pipelineOf(ctx, payload, spec, { ...deps, signal: req.signal }, policy);
        const keepVariables = () => {
          if (payload.persistVariables !== false)
            pipeline.touchedVariables?.persist(recordStore(ctx.db), ctx.changes);
        };
        const withPipeline = (result: SendResult): Record<string, unknown> =>
          pipeline.isEmpty
            ? { ...result }
            : {
                ...result,
                ...pipeline.answer(),
                timing: { ...result.timing, scriptMs: pipeline.scriptTimeMs },
              };
        try {
          if (!pipeline.isEmpty) spec = await pipeline.before(spec);
          if (pipeline.preScriptFailed) {
            keepVariables();
            await pipeline.after(null);
            const failure = {
              code: "SCRIPT_ERROR",
              message:
                "The pre-request script failed, so Zelk didn't send the request. Fix the script (its error is in the Console tab) and send again.",
            };
            if (streamed) {
              throw new HttpError(
                400,
                "script_error",
                `${failure.message} ${String(pipeline.answer().preScriptError)}`,
              );
            }
            return json(withPipeline(failureResult(spec, failure)));
          }
          spec = bindSendTime(spec, isPlainObject(payload.data) ? payload.data : null);
          // The policy judges the URL the scripts left, just before it goes out.
          const refusal = targetRefusal(policy, spec.url);
          if (refusal) {
            if (streamed) throw new HttpError(400, refusal.code, refusal.message);
            return json(refusedResult(spec, refusal));
          }
          if (streamed) {
            keepVariables();
            const after = pipeline.afterPhaseKinds();
            if (after.length > 0) {
              warnings.push({
                code: "stream_elements_not_run",
                message: `A streamed send runs only the pre-request phase, so these didn't run: ${after.join(", ")}. Send without streaming to check the response.`,
              });
            }
            const live = streamRegistry(ctx.db).start({
              spec,
              deps,
              caps: streamCapsOf(ctx, payload),
              meta: designMetaOf(ctx, payload, spec),
              warnings,
              streamTextPath:
                typeof payload.streamTextPath === "string" && payload.streamTextPath.trim() !== ""
                  ? payload.streamTextPath.trim()
                  : null,
            });
            ctx.changes.emit({ kind: "run", id: live.runId, op: "create" });
            return json(
              {
                runId: live.runId,
                eventsUrl: `/runs/${live.runId}/events`,
                leftOut: [],
                ...(warnings.length > 0 ? { warnings } : {}),
                ...(pipeline.isEmpty ? {} : pipeline.answer()),
              },
              202,
            );
          }
          const result = await exchange(spec, { ...deps, signal: req.signal }, payload);
          if (!pipeline.isEmpty) {
            const mcp = (result as SendResult & { mcp?: { list?: { items?: unknown } } }).mcp;
            await pipeline.after(result, Array.isArray(mcp?.list?.items) ? mcp.list.items : undefined);
            keepVariables();
          }
          const answer: Record<string, unknown> = {
            ...withPipeline(result),
            ...(payload.includeParsedBody === false ? {} : { body: parsedBody(result) }),
            requestId: payload.requestId ?? null,
          };
          if (payload.transient !== true) {
            const { runId, resultId } = recordDesignRun(runs, result, {
              ...designMetaOf(ctx, payload, spec),
              ...(pipeline.isEmpty ? {} : { pipeline: pipeline.answer() }),
            });
            answer.runId = runId;
            answer.resultId = resultId;
            ctx.changes.emit({ kind: "run", id: runId, op: "create" });
          }
          return json(answer);
        } catch (err) {
          if (err instanceof UnsendableFile) throw new HttpError(400, "unsendable_file", err.message);
          if (err instanceof SendFailure) {
            return json({ ...withPipeline(failureResult(spec, err)), warnings });
          }
          throw err;
        }
      });
    },
  };
}

export const sendRoutes: RouteFamily = createSendRoutes();
