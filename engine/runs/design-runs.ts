import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import {
  isSensitiveHeaderName,
  parseUserInfo,
  REDACTED_PLACEHOLDER,
} from "../../src/lib/masking/secret-masker";
import { urlPasswordValues } from "../../src/lib/masking/console-url";
import { byteLength, MIN_CREDENTIAL_BYTES } from "../../src/lib/masking/secret-forms";
import {
  authCredentialValues,
  authSentValues,
  basicCredentialValues,
  credentialHeaderParts,
} from "../../src/lib/masking/stored-credentials";
import { splitUrlUserInfo } from "../../src/lib/encoding/url-encoding";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { SendSpec } from "../sending/sender";
import { NO_OAUTH_TOKENS, type OAuthTokenSource } from "../sending/auth-apply";
import { randomUUID } from "node:crypto";
import { newRunId } from "./run-ids";
import { SEND_RUN_TYPE, type FinishedRunRecord, type RunOrigin, type RunStore } from "./run-store";
import { secretValuesFor, storedMasking, type StoredMasking } from "./run-secrets";
import { workspaceMaskingRulesOf } from "../records/workspace-secrets";
import type { ResponseValidation } from "../specs/response-check";
import type { SendContext } from "../sending/send-context";
import { bodySlices, joinedBytes, SMALL_BODY_CHARS } from "../sending/json-bytes";
import type {
  SendRunRequest,
  StoredResult,
  TracedRequest,
  TracedStream,
} from "../../src/lib/contract/routes/runs";

/** A stored result before the store gives it its id. */
export type StoredSample = Omit<StoredResult, "id">;
import { sendRunRequestOf } from "./send-run-replay";

/** What a design run records about the request besides the exchange. */
export interface DesignRunMeta {
  origin: RunOrigin;
  requestId: string | null;
  collectionId: string | null;
  environmentId: string | null;
  requestName: string | null;
  method: string;
  url: string;
  httpVersion: string;
  stream: boolean;
  /** The request body as the payload gave it (variables resolved). */
  body: unknown;
  /** The rest of the request as the payload gave it, credentials withheld: what a replay opens again. */
  request: SendRunRequest;
  /** What the send's pipeline elements reported, in the execute answer's members. */
  pipeline?: Record<string, unknown>;
  /** The response checked against the bound OpenAPI document, for a request in a bound collection. */
  validation?: ResponseValidation;
  /** Secret values the send may hold; a stored run never does. */
  secrets: readonly string[];
  /** Header names beyond the sensitive ones whose values are credentials (an agent's API-key names). */
  headerNames?: readonly string[];
  /** Query parameter names whose values are credentials. */
  queryNames?: readonly string[];
}

const maskings = new WeakMap<DesignRunMeta, StoredMasking>();

const namesOf = (meta: DesignRunMeta) => ({ headerNames: meta.headerNames, queryNames: meta.queryNames });

function maskingOf(meta: DesignRunMeta): StoredMasking {
  let masking = maskings.get(meta);
  if (!masking) {
    masking = storedMasking(meta.secrets, namesOf(meta));
    maskings.set(meta, masking);
  }
  return masking;
}

/** A copy of what a run stores with the send's secret values hidden. */
export const maskedForStore = <T>(meta: DesignRunMeta, value: T): T => maskingOf(meta).deep(value);

/** The API key values the auth put in the query: as secret as any secret variable. */
function authQueryValues(result: SendResult): string[] {
  if (!result.authQueryParam) return [];
  try {
    return new URL(result.url).searchParams.getAll(result.authQueryParam);
  } catch {
    return [];
  }
}

/**
 * The credential headers the send wrote, as they went out: stored redacted, so a target that echoes
 * one back (a hand-written Authorization, basic auth for any user name) must have it masked there.
 * Cookies are masked by name alone: their values are seldom secret and often plain words.
 */
function sentCredentials(result: SendResult, meta: DesignRunMeta): string[] {
  const names = new Set([...extraNames(result), ...(meta.headerNames ?? [])]);
  const found: string[] = [];
  for (const line of result.requestHeaderLines) {
    const name = line.name.trim().toLowerCase();
    if (name === "cookie" || name === "set-cookie") continue;
    if (!isSensitiveHeaderName(name) && !names.has(name)) continue;
    for (const part of credentialHeaderParts(line.name, line.value))
      if (byteLength(part) >= MIN_CREDENTIAL_BYTES) found.push(part);
  }
  return found;
}

/**
 * How a send's stored copy hides secrets: its secret values, what its credential headers sent, an API
 * key in the query, and the headers its auth wrote by name beside the sensitive ones.
 */
export function answerMasking(result: SendResult, meta: DesignRunMeta): StoredMasking {
  const sent = [...authQueryValues(result), ...sentCredentials(result, meta)];
  const extra = extraNames(result);
  if (sent.length === 0 && extra.length === 0) return maskingOf(meta);
  return storedMasking([...meta.secrets, ...sent], {
    headerNames: [...(meta.headerNames ?? []), ...extra],
    queryNames: meta.queryNames,
  });
}

const extraNames = (result: SendResult) => (result.authHeaders ?? []).map((n) => n.toLowerCase());

function redactQueryParam(url: string, param: string | undefined): string {
  if (!param) return url;
  try {
    const parsed = new URL(url);
    if (!parsed.searchParams.has(param)) return url;
    parsed.searchParams.set(param, REDACTED_PLACEHOLDER);
    return parsed.href;
  } catch {
    return url;
  }
}

/** A run sample for one exchange, as the report's `results` entries read. */
export function sampleOf(result: SendResult, meta: DesignRunMeta, stream?: TracedStream): StoredSample {
  const failed = result.status === 0;
  // Credential headers are masked by name with everything else, by the masking of the whole sample.
  const masking = answerMasking(result, meta);
  const request: TracedRequest = {
    method: result.method,
    url: redactQueryParam(result.url, result.authQueryParam),
    headers: result.requestHeaders,
    sentHeaders: result.requestHeaders,
    sentHeaderLines: result.requestHeaderLines,
    body: (meta.body ?? null) as TracedRequest["body"],
    rawRequest: result.rawRequest,
    ...(result.authNotice ? { authNotice: result.authNotice } : {}),
    ...(result.authHeaders ? { authHeaders: result.authHeaders } : {}),
    ...(result.authQueryParam ? { authQueryParam: result.authQueryParam } : {}),
  };
  // An MCP call's outcome (its class, and the pages of a followed list) rides the result.
  const mcp = (result as SendResult & { mcp?: unknown }).mcp;
  const response = failed
    ? undefined
    : {
        body: result.bodyEncoding === "base64" ? masking.base64(result.bodyRaw) : result.bodyRaw,
        bodyEncoding: result.bodyEncoding,
        headers: result.headers,
        headerLines: result.headerLines,
        ...(result.redirects.length > 0 ? { redirects: result.redirects } : {}),
        httpVersion: result.httpVersion,
        httpVersionDowngraded: result.httpVersionDowngraded ?? false,
        bodyBytes: result.bodySize,
        ...(result.bodyCapped ? { bodyCapped: true } : {}),
        ...(mcp !== undefined ? { mcp } : {}),
      };
  return masking.deep({
    statusCode: result.status,
    statusText: result.statusText,
    latencyMs: result.timing.totalMs,
    timestamp: Date.parse(result.executedAt),
    ...(failed ? { error: result.errorMessage ?? "" } : {}),
    trace: {
      request,
      ...(response ? { response } : {}),
      ...(result.errorCode ? { error_type: result.errorCode, error_message: result.errorMessage ?? "" } : {}),
      ...result.timing,
      ...(stream ? { events: stream } : {}),
      ...(meta.pipeline ? pipelineTrace(meta.pipeline) : {}),
      ...(meta.validation ? { validation: meta.validation } : {}),
      ...(result.warnings.length > 0 ? { warnings: result.warnings } : {}),
      ...(result.clientCertificate ? { clientCertificate: result.clientCertificate } : {}),
    },
  });
}

/** The trace's `scripts` and `elements` members from a pipeline's answer. */
function pipelineTrace(answer: Record<string, unknown>): Record<string, unknown> {
  const { elements, ...scripts } = answer;
  return { scripts, ...(Array.isArray(elements) && elements.length > 0 ? { elements } : {}) };
}

export function summaryOf(meta: DesignRunMeta): Record<string, unknown> {
  return maskedForStore(meta, {
    url: meta.url,
    method: meta.method,
    ...(meta.requestName ? { requestName: meta.requestName } : {}),
    httpVersion: meta.httpVersion,
  });
}

export function resultSummaryOf(result: SendResult, meta: DesignRunMeta): Record<string, unknown> {
  const masking = answerMasking(result, meta);
  return {
    url: masking.deep(result.url),
    method: result.method,
    statusCode: result.status,
    latencyMs: result.timing.totalMs,
    totalRequests: 1,
    errorRate: result.status === 0 ? 1 : 0,
    ...(result.errorCode ? { errorCode: result.errorCode } : {}),
    hasWarnings: result.warnings.length > 0,
  };
}

/** The ids a stored send answers with, chosen before the run is written. */
export interface DesignRunIds {
  runId: string;
  resultId: string;
  seq: number;
}

/** A finished buffered send as the row a design run is stored in, masked and serialised. */
export function finishedRunRecord(
  result: SendResult,
  meta: DesignRunMeta,
  ids: DesignRunIds,
): FinishedRunRecord {
  return {
    id: ids.runId,
    type: SEND_RUN_TYPE,
    status: result.status === 0 ? "failed" : "completed",
    outcome: "not_judged",
    origin: JSON.stringify(meta.origin),
    configSnapshot: JSON.stringify(
      maskedForStore(meta, {
        method: meta.method,
        url: meta.url,
        httpVersion: meta.httpVersion,
        stream: false,
        ...meta.request,
      }),
    ),
    summary: JSON.stringify(summaryOf(meta)),
    resultSummary: JSON.stringify(resultSummaryOf(result, meta)),
    requestId: meta.requestId,
    collectionId: meta.collectionId,
    environmentId: meta.environmentId,
    startTime: Date.parse(result.executedAt) - Math.round(result.timing.totalMs),
    endTime: Date.now(),
    seq: ids.seq,
    resultId: ids.resultId,
    resultDoc: resultDocOf(result, meta, ids.resultId),
  };
}

/**
 * The stored sample as JSON: a large body as bytes written straight in, so filing holds the body
 * once more beside the answer rather than as one JSON string, its bytes and copies of them. The
 * bytes own their memory, so a send thread hands them to the writer thread without a copy.
 */
function resultDocOf(result: SendResult, meta: DesignRunMeta, id: string): string | Buffer {
  if (result.status === 0 || result.bodyRaw.length < SMALL_BODY_CHARS)
    return JSON.stringify({ ...sampleOf(result, meta), id });
  const masking = answerMasking(result, meta);
  const body =
    result.bodyEncoding === "base64" ? masking.base64(result.bodyRaw) : masking.deep(result.bodyRaw);
  // The body's place is marked after masking, so no secret can change the mark.
  const sample: Record<string, unknown> = { ...sampleOf({ ...result, bodyRaw: "" }, meta), id };
  const mark = `\u0000${randomUUID()}`;
  (sample.trace as { response: Record<string, unknown> }).response.body = mark;
  const text = JSON.stringify(sample);
  const at = text.indexOf(JSON.stringify(mark));
  return joinedBytes([
    text.slice(0, at + 1),
    ...bodySlices(body, result.bodyEncoding),
    text.slice(at + JSON.stringify(mark).length - 1),
  ]);
}

/** Fresh ids for a design run, its order key taken from the store. */
export function designRunIds(store: RunStore): DesignRunIds {
  return { runId: newRunId(), resultId: randomUUID(), seq: store.nextSeq() };
}

/**
 * Files a finished buffered send as a completed (or failed) design run, atomically, in a
 * commit shared with the sends that finish alongside (at once for a send `alone`); settles once
 * it is committed.
 */
export function recordDesignRun(
  store: RunStore,
  result: SendResult,
  meta: DesignRunMeta,
  ids: DesignRunIds = designRunIds(store),
  alone = false,
): Promise<{ runId: string; resultId: string }> {
  // Serialised before the commit: the write lock is held only for the inserts.
  const record = finishedRunRecord(result, meta, ids);
  return store.commitShared(() => {
    store.insertFinished(record);
    return { runId: ids.runId, resultId: ids.resultId };
  }, alone);
}

const str = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** Who started a run, as the payload says: the app unless an agent names itself. */
export function runOriginOf(payload: Record<string, unknown>): RunOrigin {
  const origin =
    isPlainObject(payload.origin) && typeof payload.origin.kind === "string" ? payload.origin : null;
  if (!origin) return { kind: "app" };
  return {
    kind: String(origin.kind),
    ...(typeof origin.client === "string" && origin.client.trim() !== ""
      ? { client: origin.client.trim().slice(0, 128) }
      : {}),
  };
}

/** What a run records about the request a payload sends. */
export function designMetaOf(
  ctx: Pick<SendContext, "db">,
  payload: Record<string, unknown>,
  spec: SendSpec,
  tokens: OAuthTokenSource = NO_OAUTH_TOKENS,
): DesignRunMeta {
  return {
    origin: runOriginOf(payload),
    requestId: str(payload.requestId),
    collectionId: str(payload.collectionId),
    environmentId: str(payload.environmentId),
    requestName: str(payload.requestName),
    method: spec.method.toUpperCase(),
    url: spec.url,
    httpVersion: spec.httpVersion,
    stream: payload.stream === true,
    body: spec.body,
    request: sendRunRequestOf(payload),
    ...sentSecretsOf(ctx, payload, spec, tokens),
  };
}

/** Who stands for an agent: an MCP tool's send, or a caller naming itself an agent. */
const AGENT_ORIGINS = new Set(["mcp", "agent"]);

/** The secrets a send may write out, and the names it sends credentials under. */
function sentSecretsOf(
  ctx: Pick<SendContext, "db">,
  payload: Record<string, unknown>,
  spec: Pick<SendSpec, "auth" | "url">,
  tokens: OAuthTokenSource,
): Pick<DesignRunMeta, "secrets" | "headerNames" | "queryNames"> {
  const own = [
    ...secretValuesFor(ctx.db, {
      environmentId: str(payload.environmentId),
      collectionId: str(payload.collectionId),
    }),
    // A server that echoes the token back must not put it in the stored run.
    ...(tokens.secretValues?.() ?? []),
    ...authCredentials(spec.auth),
    ...urlCredentials(spec.url),
  ];
  // An agent reads every stored secret masked; what its send writes out is stored the same way.
  if (!AGENT_ORIGINS.has(runOriginOf(payload).kind)) return { secrets: own };
  const workspace = workspaceMaskingRulesOf(ctx.db);
  return {
    secrets: [...own, ...workspace.secrets],
    headerNames: [...workspace.headerNames],
    queryNames: workspace.queryNames,
  };
}

/**
 * The masking of what a run of many sends stores: its configuration and summary, and what its sends
 * kept (a load test's captured answers). Tokens fetched during the run count from the call on.
 */
export function sendsMasking(
  ctx: Pick<SendContext, "db">,
  payload: Record<string, unknown>,
  specs: readonly Pick<SendSpec, "auth" | "url">[],
  tokens: OAuthTokenSource = NO_OAUTH_TOKENS,
): StoredMasking {
  const found = sentSecretsOf(ctx, payload, { auth: null, url: "" }, tokens);
  const sent = specs.flatMap((spec) => [...authCredentials(spec.auth), ...urlCredentials(spec.url)]);
  return storedMasking([...new Set([...found.secrets, ...sent])], {
    headerNames: found.headerNames,
    queryNames: found.queryNames,
  });
}

/** The masking of what a run stores about itself (its configuration, its summary) beside its sends' copies. */
export function runMasking(
  ctx: Pick<SendContext, "db">,
  payload: Record<string, unknown>,
  urls: readonly string[],
): StoredMasking {
  return sendsMasking(
    ctx,
    payload,
    urls.map((url) => ({ url, auth: null })),
  );
}

/** A password written in the URL, which goes out as basic auth: the password and what it is sent as. */
function urlCredentials(url: string): string[] {
  const info = splitUrlUserInfo(url);
  const parsed = info ? parseUserInfo(info.userInfo) : undefined;
  if (!parsed || parsed.password === "") return [];
  return [...urlPasswordValues(url), ...basicCredentialValues(parsed.username, parsed.password)].filter(
    (value) => byteLength(value) >= MIN_CREDENTIAL_BYTES,
  );
}

/** What the send's own auth carries as credentials: a token, a password, an API key's value, basic's base64. */
function authCredentials(auth: SendSpec["auth"]): string[] {
  if (!auth) return [];
  return [...authCredentialValues(auth), ...authSentValues(auth)].filter(
    (value) => byteLength(value) >= MIN_CREDENTIAL_BYTES,
  );
}
