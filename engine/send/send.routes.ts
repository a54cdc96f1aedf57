import type { EngineContext, RouteFamily } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { badRequest, HttpError } from "../http/errors";
import { json } from "../http/router";
import { isPlainObject, objectBody } from "../records/record-kit";
import { recordDesignRun, type DesignRunMeta } from "../runs/design-runs";
import { scheduleSendRunRetention, streamRegistry, streamCapsOf } from "../runs/runs.routes";
import { runStore } from "../runs/run-store";
import { secretValuesFor } from "../runs/run-secrets";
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

/** Pipeline elements run in the scripts sandbox, which sends don't use yet: a send names what it skipped. */
function skippedElements(elements: unknown): string[] {
  if (!Array.isArray(elements)) return [];
  return elements
    .filter(
      (e) =>
        isPlainObject(e) && e.enabled !== false && typeof e.kind === "string" && e.kind !== "inherit.disable",
    )
    .map((e) => {
      const el = e as Record<string, unknown>;
      return typeof el.name === "string" && el.name !== ""
        ? `${el.name} (${String(el.kind)})`
        : String(el.kind);
    });
}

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
  const str = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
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
        const skipped = skippedElements(payload.elements);
        const warnings =
          skipped.length > 0
            ? [
                {
                  code: "elements_not_run",
                  message: `These elements didn't run, because Zelk's engine can't run pipeline elements yet: ${skipped.join(", ")}. Nothing was checked or extracted.`,
                },
              ]
            : [];
        try {
          spec = bindSendTime(spec, isPlainObject(payload.data) ? payload.data : null);
          const refusal = targetRefusal(deps.targetPolicy ?? null, spec.url);
          if (refusal) {
            if (streamed) throw new HttpError(400, refusal.code, refusal.message);
            return json(refusedResult(spec, refusal));
          }
          if (streamed) {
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
            scheduleSendRunRetention(ctx);
            return json(
              {
                runId: live.runId,
                eventsUrl: `/runs/${live.runId}/events`,
                leftOut: [],
                ...(warnings.length > 0 ? { warnings } : {}),
              },
              202,
            );
          }
          const result = await exchange(spec, { ...deps, signal: req.signal }, payload);
          result.warnings.push(...warnings);
          const answer: Record<string, unknown> = {
            ...result,
            ...(payload.includeParsedBody === false ? {} : { body: parsedBody(result) }),
            requestId: payload.requestId ?? null,
          };
          if (payload.transient !== true) {
            const { runId, resultId } = await recordDesignRun(runs, result, designMetaOf(ctx, payload, spec));
            answer.runId = runId;
            answer.resultId = resultId;
            ctx.changes.emit({ kind: "run", id: runId, op: "create" });
            scheduleSendRunRetention(ctx);
          }
          return json(answer);
        } catch (err) {
          if (err instanceof UnsendableFile) throw new HttpError(400, "unsendable_file", err.message);
          if (err instanceof SendFailure) {
            return json({ ...failureResult(spec, err), warnings });
          }
          throw err;
        }
      });
    },
  };
}

export const sendRoutes: RouteFamily = createSendRoutes();
