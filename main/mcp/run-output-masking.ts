// Masking of what a run recorded: every stored secret is looked up fresh and replaced by the marker in
// every string of an answer, in each form a target could echo it back in.

import { MAX_ENGINE_PAGE_LIMIT, REDACTED_MARKER, type EngineClient } from "./engine-client";
import { withholdAuth } from "./secret-withholding";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { createAnswerMasker } from "../../src/lib/masking/answer-masker";
import {
  workspaceMaskingRules,
  type MaskingRules,
  type SentRequest,
} from "../../src/lib/masking/stored-credentials";

const REVEAL_SETTING_NAME = "Reveal secrets to agents";
const ENGINE_DOWN_TOKEN = "{{remedy:engineDown}}";

type MaskingLookup = "globals" | "environments" | "collections" | "requests";

export class MaskingIncompleteError extends Error {
  override readonly name = "MaskingIncompleteError";
  constructor(
    readonly failed: MaskingLookup[],
    override readonly cause: unknown,
  ) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    const s = failed.length > 1 ? "s" : "";
    super(
      `Nothing is returned: masking this result's secrets could not complete, because the ${failed.join(", ")} ` +
        `lookup${s} it reads the secret values from failed (${detail}). With ${REVEAL_SETTING_NAME} off, a result ` +
        `that could carry a secret is withheld whole rather than returned partly masked. Retry once the engine ` +
        `answers (${ENGINE_DOWN_TOKEN}); a call that sent a request has already sent it, so check list_runs ` +
        `before sending it again.`,
    );
  }
}

export interface MaskingContext {
  client: Pick<EngineClient, "getGlobals" | "listEnvironments" | "listCollections" | "request">;
  config: { revealSecretsToAgents: boolean };
}

export type Shape = <T>(value: T) => T;

const identity: Shape = (value) => value;

/** Agents' answers leave shorter secrets alone, as they always have: they would garble every word. */
const MIN_SECRET_BYTES = 4;

/** Every stored request, through the paged route (an older engine may answer the plain list). */
async function readAllRequests(client: MaskingContext["client"], signal?: AbortSignal): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let offset = 0; ; offset += MAX_ENGINE_PAGE_LIMIT) {
    const page = await client.request<unknown>(
      "GET",
      `/requests?limit=${MAX_ENGINE_PAGE_LIMIT}&offset=${offset}`,
      {
        signal,
      },
    );
    if (Array.isArray(page)) return page;
    const data = isPlainObject(page) && Array.isArray(page.data) ? page.data : [];
    rows.push(...data);
    const pagination = isPlainObject(page) && isPlainObject(page.pagination) ? page.pagination : {};
    if (pagination.hasMore !== true || data.length === 0) return rows;
  }
}

/** Builds the masking function from what the lookups found. */
export function buildMasker(rules: Omit<MaskingRules, "queryNames"> & { queryNames?: string[] }): Shape {
  const masker = createAnswerMasker(
    { ...rules, queryNames: rules.queryNames ?? [] },
    { placeholder: REDACTED_MARKER, minSecretBytes: MIN_SECRET_BYTES, maskQueryNames: true },
  );
  return masker.deep;
}

/** The run-output masking projection of a call, read from the engine now. */
export async function runOutputShape(
  ctx: MaskingContext,
  signal?: AbortSignal,
  sent: SentRequest[] = [],
): Promise<Shape> {
  if (ctx.config.revealSecretsToAgents) return identity;
  const names: MaskingLookup[] = ["globals", "environments", "collections", "requests"];
  const settled = await Promise.allSettled([
    ctx.client.getGlobals(signal),
    ctx.client.listEnvironments(signal),
    ctx.client.listCollections(signal),
    readAllRequests(ctx.client, signal),
  ]);
  const failed = names.filter((_, i) => settled[i].status === "rejected");
  if (failed.length > 0) {
    const first = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
    throw new MaskingIncompleteError(failed, first?.reason);
  }
  const [globals, environments, collections, requests] = settled.map(
    (s) => (s as PromiseFulfilledResult<unknown>).value,
  );
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return buildMasker(
    workspaceMaskingRules(
      { globals, environments: list(environments), collections: list(collections), requests: list(requests) },
      sent,
    ),
  );
}

/** What a call sends beside the stored requests: its own auth, headers and URL. */
export function sentRequestOf(payload: Record<string, unknown>): SentRequest {
  return { auth: payload.auth, headers: payload.headers, url: payload.url };
}

/** A planned send as an agent may read it: auth credentials as markers, then every secret masked. */
export async function withholdPlannedRequest<T>(
  ctx: MaskingContext,
  payload: T,
  signal?: AbortSignal,
): Promise<T> {
  if (ctx.config.revealSecretsToAgents) return payload;
  const mask = await runOutputShape(ctx, signal, isPlainObject(payload) ? [sentRequestOf(payload)] : []);
  const withheld =
    isPlainObject(payload) && "auth" in payload ? { ...payload, auth: withholdAuth(payload.auth) } : payload;
  return mask(withheld as T);
}
