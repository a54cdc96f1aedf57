import type { EngineContext, RouteFamily } from "../app/route-family";
import type { ConfigKeyDef } from "../config/config-keys";
import { TRUST_CONFIG_KEYS } from "../sending/custom-trust";
import { checkedBody, json, type Reply, type RouteRequest, type TypedResult } from "../http/router";
import { parseJsonBody } from "../http/server";
import { designMetaOf, designRunIds } from "../runs/design-runs";
import { DesignRunWriter } from "../runs/design-run-writer";
import type { LiveStream } from "../runs/live-streams";
import { runStore } from "../runs/run-store";
import { scheduleSendRunRetention } from "../runs/send-run-retention";
import { streamCapsOf, streamRegistry } from "../runs/stream-registry";
import { validateSend } from "../specs/response-check";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { NO_OAUTH_TOKENS, type OAuthTokenSource } from "../sending/auth-apply";
import { answerWritten, holdBodiesUntilWritten } from "../sending/large-body-room";
import { executeAnswerBytes, writeAnswerBytes } from "./execute-answer-bytes";
import { executeSend, type SendServices, type StreamStart } from "./execute-send";
import { openMcpStream } from "./mcp-stream";
import { SendThreads, type SendThreadOptions } from "./send-threads";

const MIB = 1024 * 1024;

const SEND_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: "maxDesignResponseBodyBytes",
    label: "Max Send response body",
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

/** How long after the engine starts its send threads are started, ahead of the first send. */
const SEND_WARM_UP_DELAY_MS = 200;

interface SendFamilyOptions {
  /** Where OAuth 2.0 sends find their cached tokens. */
  tokens?: (ctx: EngineContext) => OAuthTokenSource;
  /** How many send threads, and how they start (tests). */
  threads?: SendThreadOptions;
}

export function createSendRoutes(options: SendFamilyOptions = {}): RouteFamily {
  return {
    name: "send",
    configKeys: [...SEND_CONFIG_KEYS, ...TRUST_CONFIG_KEYS],
    register(router, ctx) {
      const tokens = options.tokens?.(ctx) ?? NO_OAUTH_TOKENS;
      const runs = new DesignRunWriter(ctx.db, ctx.log);
      const retainElsewhere = (keep: number) => runs.retain(keep);
      const announce = (runId: string) => {
        ctx.changes.emit({ kind: "run", id: runId, op: "create" });
        scheduleSendRunRetention(ctx, retainElsewhere);
      };
      const threads = new SendThreads(ctx, { announce }, options.threads);
      let sending = 0;
      // The threads start a moment after the engine does, while the window is drawn: started by
      // the first send, they took a session's first send from ~3 ms to ~24 ms.
      const warm = setTimeout(() => {
        threads.prepare();
        runs.prepare();
      }, SEND_WARM_UP_DELAY_MS);
      warm.unref();
      const services: SendServices = {
        tokens,
        file: (result, meta) => runs.record(result, meta, sending > 1),
        filed: announce,
        stream: (start) => startStream(ctx, start, tokens, announce),
      };
      const route = ENGINE_ROUTES.execute;
      // The body is parsed once, here or in the thread the send is handed to.
      router.onOwnBody(route, async (req): Promise<TypedResult<typeof route>> => {
        sending++;
        holdBodiesUntilWritten(req.signal);
        try {
          // A send alone stays here: handing it over would add two thread wake-ups to its wait.
          if (sending === 1) {
            threads.prepare();
            return written(
              req,
              await executeSend(ctx, checkedBody(route, await req.body()), services, req.signal),
            );
          }
          const raw = await req.rawBody();
          const ids = designRunIds(runStore(ctx.db));
          const handed = threads.execute(
            raw.toString("utf8"),
            ids,
            tokens.secretValues?.() ?? [],
            req.signal,
          );
          const outcome = handed && (await handed);
          if (outcome?.kind === "answer") {
            if (outcome.filed) announce(ids.runId);
            return writeAnswerBytes(req, outcome.status, outcome.bytes);
          }
          return written(
            req,
            await executeSend(ctx, checkedBody(route, parseJsonBody(raw)), services, req.signal),
          );
        } finally {
          answerWritten(req.signal);
          sending--;
        }
      });
      return async () => {
        clearTimeout(warm);
        await threads.close();
        await runs.close();
      };
    },
  };
}

/** Writes the answer `executeSend` built, a large body straight into its bytes. */
const written = (req: RouteRequest, reply: Reply): TypedResult<typeof ENGINE_ROUTES.execute> =>
  writeAnswerBytes(req, reply.status ?? 200, executeAnswerBytes(reply.body as Record<string, unknown>));

/** A streamed send: a live stream the page reads from the run's event route. */
async function startStream(
  ctx: EngineContext,
  { spec, payload, deps, pipeline, warnings, signal }: StreamStart,
  tokens: OAuthTokenSource,
  announce: (runId: string) => void,
): Promise<Reply> {
  const after = pipeline.afterPhaseKinds();
  if (after.length > 0) {
    warnings.push({
      code: "stream_elements_not_run",
      message: `A streamed send runs only the pre-request phase, so these didn't run: ${after.join(", ")}. Send without streaming to check the response.`,
    });
  }
  const mcp = await openMcpStream(spec, deps, payload, signal);
  let live: LiveStream;
  try {
    live = streamRegistry(ctx.db).start({
      spec: mcp?.spec ?? spec,
      deps,
      caps: streamCapsOf(ctx, payload),
      meta: designMetaOf(ctx, payload, spec, tokens),
      warnings,
      streamTextPath: payload.streamTextPath?.trim() || null,
      ...(mcp ? { release: () => mcp.close() } : {}),
      validate: (result) => validateSend(ctx.db, payload.requestId, result),
    });
  } catch (err) {
    await mcp?.close();
    throw err;
  }
  announce(live.runId);
  return json(
    {
      runId: live.runId,
      eventsUrl: enginePath(ENGINE_ROUTES.runEvents, { id: live.runId }),
      leftOut: [],
      ...(warnings.length > 0 ? { warnings } : {}),
      ...(pipeline.isEmpty ? {} : pipeline.answer()),
    },
    202,
  );
}

export const sendRoutes: RouteFamily = createSendRoutes();
