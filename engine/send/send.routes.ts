import type { EngineContext, RouteFamily } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { badRequest, HttpError } from "../http/errors";
import { json, type RouteRequest } from "../http/router";
import { objectBody } from "../records/record-kit";
import { designMetaOf } from "../runs/design-runs";
import { DesignRunWriter } from "../runs/design-run-writer";
import type { LiveStream } from "../runs/live-streams";
import { scheduleSendRunRetention, streamRegistry, streamCapsOf } from "../runs/runs.routes";
import { pipelineOf, runSendChain, sendDepsOf } from "./send-chain";
import { classifyStepUp, type StepUpAnswer } from "../oauth/step-up";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { NO_OAUTH_TOKENS, type OAuthTokenSource } from "./auth-apply";
import { sendSpecOf } from "./execute-payload";
import type { SendSpec } from "./sender";
import type { SendResult } from "../../src/lib/contract/send-payloads";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { UnsendableFile } from "./send-errors";
import { validateSend } from "../specs/response-check";
import { openMcpStream } from "./mcp-stream";

const MIB = 1024 * 1024;

const SEND_CONFIG_KEYS: readonly ConfigKeyDef[] = [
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

/** A 403 whose challenge asks an OAuth 2.0 token for more scope, in the form the response view reads. */
function stepUpOf(spec: SendSpec, result: SendResult): StepUpAnswer | null {
  if (spec.auth?.mode !== "oauth2" || result.status !== 403) return null;
  const challenges = result.headerLines
    .filter((h) => h.name.toLowerCase() === "www-authenticate")
    .map((h) => h.value);
  const config = isPlainObject(spec.auth.config) ? spec.auth.config : {};
  const answer = classifyStepUp(challenges, typeof config.scope === "string" ? config.scope : "");
  return answer.stepUp ? answer : null;
}

interface SendFamilyOptions {
  /** Where OAuth 2.0 sends find their cached tokens. */
  tokens?: (ctx: EngineContext) => OAuthTokenSource;
}

export function createSendRoutes(options: SendFamilyOptions = {}): RouteFamily {
  return {
    name: "send",
    configKeys: SEND_CONFIG_KEYS,
    register(router, ctx) {
      const tokens = options.tokens?.(ctx) ?? NO_OAUTH_TOKENS;
      const runs = new DesignRunWriter(ctx.db, ctx.log);
      let sending = 0;
      const retainElsewhere = (keep: number) => runs.retain(keep);
      router.on(ENGINE_ROUTES.execute, async (req) => {
        sending++;
        try {
          return await execute(req);
        } finally {
          sending--;
        }
      });
      const execute = async (req: RouteRequest) => {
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
        const withPipeline = (result: SendResult): Record<string, unknown> =>
          pipeline.isEmpty
            ? { ...result }
            : {
                ...result,
                ...pipeline.answer(),
                timing: { ...result.timing, scriptMs: pipeline.scriptTimeMs },
              };
        try {
          const startStream = async (bound: SendSpec) => {
            const after = pipeline.afterPhaseKinds();
            if (after.length > 0) {
              warnings.push({
                code: "stream_elements_not_run",
                message: `A streamed send runs only the pre-request phase, so these didn't run: ${after.join(", ")}. Send without streaming to check the response.`,
              });
            }
            const mcp = await openMcpStream(bound, deps, payload, req.signal);
            let live: LiveStream;
            try {
              live = streamRegistry(ctx.db).start({
                spec: mcp?.spec ?? bound,
                deps,
                caps: streamCapsOf(ctx, payload),
                meta: designMetaOf(ctx, payload, bound, tokens),
                warnings,
                streamTextPath:
                  typeof payload.streamTextPath === "string" && payload.streamTextPath.trim() !== ""
                    ? payload.streamTextPath.trim()
                    : null,
                ...(mcp ? { release: () => mcp.close() } : {}),
                validate: (result) => validateSend(ctx.db, payload.requestId, result),
              });
            } catch (err) {
              await mcp?.close();
              throw err;
            }
            ctx.changes.emit({ kind: "run", id: live.runId, op: "create" });
            scheduleSendRunRetention(ctx, retainElsewhere);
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
          };
          const end = await runSendChain(ctx, payload, spec, { ...deps, signal: req.signal }, pipeline, {
            divert: streamed ? startStream : undefined,
          });
          spec = end.spec;
          if (end.kind === "diverted") return await end.value;
          if (end.kind === "pre_script_failed" && streamed) {
            throw new HttpError(
              400,
              "script_error",
              `${end.result.errorMessage ?? ""} ${String(pipeline.answer().preScriptError)}`,
            );
          }
          if (end.kind === "refused" && streamed) {
            throw new HttpError(400, end.refusal.code, end.refusal.message);
          }
          if (end.kind === "refused") return json(end.result);
          if (end.kind !== "sent") return json({ ...withPipeline(end.result), warnings });
          const result = end.result;
          const stepUp = stepUpOf(spec, result);
          const validation = validateSend(ctx.db, payload.requestId, result);
          const answer: Record<string, unknown> = {
            ...withPipeline(result),
            ...(stepUp ? { stepUp } : {}),
            ...(validation ? { validation } : {}),
            ...(payload.includeParsedBody === false ? {} : { body: parsedBody(result) }),
            requestId: payload.requestId ?? null,
          };
          if (payload.transient !== true) {
            const { runId, resultId } = await runs.record(
              result,
              {
                ...designMetaOf(ctx, payload, spec, tokens),
                ...(pipeline.isEmpty ? {} : { pipeline: pipeline.answer() }),
                ...(validation ? { validation } : {}),
              },
              sending > 1,
            );
            answer.runId = runId;
            answer.resultId = resultId;
            ctx.changes.emit({ kind: "run", id: runId, op: "create" });
            scheduleSendRunRetention(ctx, retainElsewhere);
          }
          return json(answer);
        } catch (err) {
          if (err instanceof UnsendableFile) throw new HttpError(400, "unsendable_file", err.message);
          throw err;
        }
      };
      return () => runs.close();
    },
  };
}

export const sendRoutes: RouteFamily = createSendRoutes();
