import { badRequest, HttpError } from "../http/errors";
import { json, type Reply } from "../http/router";
import { JsonText } from "../http/server";
import { classifyStepUp, type StepUpAnswer } from "../oauth/step-up";
import { designMetaOf, type DesignRunMeta } from "../runs/design-runs";
import { validateSend } from "../specs/response-check";
import { isJsonText } from "../../src/lib/json/json-text";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import type { CheckedExecuteBody } from "../../src/lib/contract/routes/send-schemas";
import type { SendPipeline } from "../elements/send-pipeline";
import type { OAuthTokenSource } from "../sending/auth-apply";
import { sendSpecOf } from "../sending/execute-payload";
import type { SendContext } from "../sending/send-context";
import { pipelineOf, runSendChain, sendDepsOf } from "../elements/send-chain";
import { UnsendableFile } from "../sending/send-errors";
import { ownTimeMs, type SendDeps, type SendSpec } from "../sending/sender";

/**
 * The parsed body of a JSON answer, as the text it parses from: the answer writes it as it stands
 * rather than writing out again what it parsed to. Any other body is in `bodyRaw` alone: a second
 * copy of a large text or base64 body would double what the answer holds and writes.
 */
function parsedBody(result: SendResult): JsonText | null {
  if (result.bodyEncoding !== "utf8" || !/json/i.test(result.headers["content-type"] ?? "")) return null;
  return isJsonText(result.bodyRaw) ? new JsonText(result.bodyRaw) : null;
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

/** What a streamed send starts from, once its pre-request phase and the target policy passed. */
export interface StreamStart {
  spec: SendSpec;
  payload: CheckedExecuteBody;
  deps: SendDeps;
  pipeline: SendPipeline;
  warnings: { code: string; message: string }[];
  signal: AbortSignal;
}

/** Where one side of the engine keeps what a send hands on: tokens, stored runs, live streams. */
export interface SendServices {
  tokens: OAuthTokenSource;
  /** Files a finished send as a run; settles once the run is durable. */
  file(result: SendResult, meta: DesignRunMeta): Promise<{ runId: string; resultId: string }>;
  /** Announces a run just filed. */
  filed(runId: string): void;
  /** Starts a streamed send; only where live streams are kept. */
  stream?(start: StreamStart): Promise<Reply>;
}

/**
 * One `/execute`: the payload's send through its chain, checked against a bound document, filed
 * unless transient, answered in the execute answer's shape.
 */
export async function executeSend(
  ctx: SendContext,
  payload: CheckedExecuteBody,
  services: SendServices,
  signal: AbortSignal,
): Promise<Reply> {
  const streamed = payload.stream === true;
  if (!streamed && (payload.streamTextPath ?? "").trim() !== "") {
    throw badRequest(
      "streamTextPath applies only to a streamed send. Turn on stream, or leave the path out.",
      "invalid_field",
    );
  }
  const { tokens } = services;
  let spec = sendSpecOf(payload, { defaultTimeoutMs: ctx.config.getNumber("defaultTimeout") });
  const deps = sendDepsOf(ctx, payload, tokens);
  const warnings: { code: string; message: string }[] = [];
  const policy = deps.targetPolicy ?? null;
  const pipeline = pipelineOf(ctx, payload, spec, { ...deps, signal }, policy);
  const withPipeline = (result: SendResult): Record<string, unknown> => {
    // A send that got no answer has no phases to take from its total, which was spent waiting on the
    // network as much as in the engine: it claims no engine time.
    const timing =
      result.status === 0 ? { ...result.timing } : { ...result.timing, engineMs: ownTimeMs(result.timing) };
    return pipeline.isEmpty
      ? { ...result, timing }
      : { ...result, ...pipeline.answer(), timing: { ...timing, scriptMs: pipeline.scriptTimeMs } };
  };
  const startStream = (bound: SendSpec): Promise<Reply> => {
    if (!services.stream) throw new Error("A streamed send was handed to a side that keeps no streams.");
    return services.stream({ spec: bound, payload, deps, pipeline, warnings, signal });
  };
  try {
    const end = await runSendChain(ctx, payload, spec, { ...deps, signal }, pipeline, {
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
    const validation = await validateSend(ctx.db, payload.requestId, result);
    // Added to in place: it is a copy of the result already, and every send would copy it again.
    const answer = withPipeline(result);
    if (stepUp) answer.stepUp = stepUp;
    if (validation) answer.validation = validation;
    const body = payload.includeParsedBody === false ? null : parsedBody(result);
    if (body) answer.body = body;
    answer.requestId = payload.requestId ?? null;
    if (payload.transient !== true) {
      const { runId, resultId } = await services.file(result, {
        ...designMetaOf(ctx, payload, spec, tokens),
        ...(pipeline.isEmpty ? {} : { pipeline: pipeline.answer() }),
        ...(validation ? { validation } : {}),
      });
      answer.runId = runId;
      answer.resultId = resultId;
      services.filed(runId);
    }
    return json(answer);
  } catch (err) {
    if (err instanceof UnsendableFile) throw new HttpError(400, "unsendable_file", err.message);
    throw err;
  }
}
