import { isPlainObject } from "../../src/lib/json/plain-object";
import { SendPipeline } from "./send-pipeline";
import { recordStore } from "../records/record-store";
import { scriptPool } from "../scripting/script-pool";
import { scriptRequestSender } from "./script-requests";
import { SendVariables } from "../scripting/send-variables";
import type { OAuthTokenSource } from "../sending/auth-apply";
import type { SendContext } from "../sending/send-context";
import { sendConnections } from "../sending/connection-pool";
import { bindRunIdentity, bindSendTime } from "../sending/execute-payload";
import type { RunIdentity } from "../../src/lib/variables/iteration-binding";
import { sendMcpCall } from "../sending/mcp-call";
import { mcpCallOf, mcpToolOf } from "../sending/mcp-messages";
import { failureResult, refusedResult, send, type SendDeps, type SendSpec } from "../sending/sender";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { SendFailure } from "../sending/send-errors";
import { targetPolicyOf, targetRefusal } from "../sending/target-policy";
import { clientCertificates, cookieStoreOf, fileAccessOf } from "../sending/workspace-sources";
import { proxyFor } from "../sending/proxy-choice";
import { customTrustOf } from "../sending/custom-trust";

const str = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** The elements of one send with what they read and write: variables, the pool, and the send's own rules. */
export function pipelineOf(
  ctx: SendContext,
  payload: Record<string, unknown>,
  spec: SendSpec,
  deps: SendDeps,
  policy: ReturnType<typeof targetPolicyOf>,
  /** Who sends it within a run; its scripts' replaceIn binds `{{$vu}}` and `{{$iteration}}` to it. */
  identity?: RunIdentity,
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
      // Collection-run steps say which pass they belong to; a single send is pass 0.
      iteration: identity?.iteration ?? (typeof payload.iteration === "number" ? payload.iteration : 0),
      ...(identity ? { vu: identity.vu } : {}),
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
    const call = mcpCallOf(spec.body.content ?? "");
    const tool = mcpToolOf(payload);
    const list =
      typeof payload.snapshotList === "string" && payload.snapshotList !== "" ? payload.snapshotList : null;
    return sendMcpCall(spec, deps, call, tool, list);
  }
  return send(spec, deps);
}

/** What a send reads from the workspace and settings. */
export function sendDepsOf(
  ctx: SendContext,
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
    lookupVariable: (name) =>
      SendVariables.load(
        recordStore(ctx.db),
        { environmentId, collectionId: str(payload.collectionId) },
        null,
      ).lookup(name),
    clientCertFor: clientCertificates(ctx),
    proxyFor: (url) => proxyFor(ctx, url),
    trust: customTrustOf(ctx),
    maxBodyBytes: ctx.config.getNumber("maxDesignResponseBodyBytes"),
    ownPorts: [ctx.port, ctx.mcpPort],
    targetPolicy: targetPolicyOf(payload.targetPolicy),
    connections: sendConnections,
  };
}

const PRE_SCRIPT_FAILURE = {
  code: "SCRIPT_ERROR",
  message:
    "The pre-request script failed, so Zelk didn't send the request. Fix the script (its error is in the Console tab) and send again.",
};

const SKIPPED = {
  code: "SKIPPED",
  message: "A pre-request script called pm.execution.skipRequest(), so Zelk didn't send this request.",
};

/** How one send's chain ended; `spec` is the request as the pre-request elements and the data row left it. */
export type ChainEnd<T> =
  | { kind: "sent" | "failed" | "pre_script_failed" | "skipped"; spec: SendSpec; result: SendResult }
  | { kind: "refused"; spec: SendSpec; result: SendResult; refusal: { code: string; message: string } }
  | { kind: "diverted"; spec: SendSpec; value: T };

/**
 * One send's chain, as a single send and every collection-run step run it:
 * pre-request elements, the data row, the target policy, the exchange, then
 * the post-response elements. `divert` takes over the exchange (a streamed send).
 */
export async function runSendChain<T = never>(
  ctx: SendContext,
  payload: Record<string, unknown>,
  spec: SendSpec,
  deps: SendDeps,
  pipeline: SendPipeline,
  options: {
    divert?: (spec: SendSpec) => T;
    /** Who sends it within a run: `{{$vu}}` and `{{$iteration}}` are bound last, just before it goes out. */
    identity?: RunIdentity;
  } = {},
): Promise<ChainEnd<T>> {
  const keepVariables = () => {
    if (payload.persistVariables !== false)
      pipeline.touchedVariables?.persist(recordStore(ctx.db), ctx.changes);
  };
  try {
    if (!pipeline.isEmpty) spec = await pipeline.before(spec);
    if (pipeline.preScriptFailed) {
      keepVariables();
      await pipeline.after(null);
      return { kind: "pre_script_failed", spec, result: failureResult(spec, PRE_SCRIPT_FAILURE) };
    }
    // A skipped request isn't sent and its post-response elements don't run.
    if (pipeline.skipRequested) {
      keepVariables();
      return { kind: "skipped", spec, result: failureResult(spec, SKIPPED) };
    }
    spec = bindSendTime(spec, isPlainObject(payload.data) ? payload.data : null, (name) =>
      pipeline.lookupVariable(name),
    );
    const identity = options.identity;
    if (identity) spec = bindRunIdentity(spec, () => identity);
    // The policy judges the URL the scripts left, just before it goes out.
    const refusal = targetRefusal(deps.targetPolicy ?? null, spec.url);
    if (refusal) return { kind: "refused", spec, result: refusedResult(spec, refusal), refusal };
    if (options.divert) {
      keepVariables();
      return { kind: "diverted", spec, value: options.divert(spec) };
    }
    const result = await exchange(spec, deps, payload);
    if (!pipeline.isEmpty) {
      const mcp = (result as SendResult & { mcp?: { list?: { items?: unknown } } }).mcp;
      await pipeline.after(result, Array.isArray(mcp?.list?.items) ? mcp.list.items : undefined);
      keepVariables();
    }
    return { kind: "sent", spec, result };
  } catch (err) {
    if (err instanceof SendFailure) return { kind: "failed", spec, result: failureResult(spec, err) };
    throw err;
  }
}
