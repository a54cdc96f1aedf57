import type { HeaderLine, SendResult } from "../../src/lib/contract/routes/send-payloads";
import { isSensitiveHeaderName, REDACTED_PLACEHOLDER } from "../../src/lib/masking/secret-masker";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { SendSpec } from "../sending/sender";
import { NO_OAUTH_TOKENS, type OAuthTokenSource } from "../sending/auth-apply";
import { randomUUID } from "node:crypto";
import { SEND_RUN_TYPE, type FinishedRunRecord, type RunOrigin, type RunStore } from "./run-store";
import { everyEnvironmentSecret, secretValuesFor, storedMasking, type StoredMasking } from "./run-secrets";
import type { ResponseValidation } from "../specs/response-check";
import type { SendContext } from "../sending/send-context";
import { bodySlices, joinedBytes, SMALL_BODY_CHARS } from "../sending/json-bytes";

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
  /** What the send's pipeline elements reported, in the execute answer's members. */
  pipeline?: Record<string, unknown>;
  /** The response checked against the bound OpenAPI document, for a request in a bound collection. */
  validation?: ResponseValidation;
  /** Secret variable values the send may hold; a stored run never does. */
  secrets: readonly string[];
}

const maskings = new WeakMap<DesignRunMeta, StoredMasking>();

function maskingOf(meta: DesignRunMeta): StoredMasking {
  // Most sends hold no secret: their masking is the same constant, nothing to keep per send.
  if (meta.secrets.length === 0) return storedMasking(meta.secrets);
  let masking = maskings.get(meta);
  if (!masking) {
    masking = storedMasking(meta.secrets);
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

/** How a send's stored copy hides secrets: its secret values, and an API key it sent in the query. */
export function answerMasking(result: SendResult, meta: DesignRunMeta): StoredMasking {
  const keys = authQueryValues(result);
  return keys.length > 0 ? storedMasking([...meta.secrets, ...keys]) : maskingOf(meta);
}

/** The stream part of a stored trace. */
export interface StoredStream {
  items: Record<string, unknown>[];
  totalEvents: number;
  eventsTruncated: boolean;
  endReason: string;
  startedAt: number;
  streamText?: string;
}

const extraNames = (result: SendResult) => (result.authHeaders ?? []).map((n) => n.toLowerCase());

const sensitive = (name: string, extra: string[]) =>
  isSensitiveHeaderName(name) || extra.includes(name.toLowerCase());

function redactLines(lines: readonly HeaderLine[], extra: string[]): HeaderLine[] {
  return lines.map((h) =>
    sensitive(h.name, extra) && h.value !== "" ? { name: h.name, value: REDACTED_PLACEHOLDER } : h,
  );
}

function redactRecord(record: Record<string, string>, extra: string[]): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, sensitive(k, extra) && v !== "" ? REDACTED_PLACEHOLDER : v]),
  );
}

/** The raw request with credential header values replaced, so a stored run never holds them. */
function redactRawRequest(raw: string, extra: string[]): string {
  const end = raw.indexOf("\r\n\r\n");
  const head = end < 0 ? raw : raw.slice(0, end);
  const rest = end < 0 ? "" : raw.slice(end);
  const lines = head.split("\r\n").map((line, i) => {
    if (i === 0) return line;
    const colon = line.indexOf(":");
    if (colon <= 0) return line;
    return sensitive(line.slice(0, colon).trim(), extra)
      ? `${line.slice(0, colon)}: ${REDACTED_PLACEHOLDER}`
      : line;
  });
  return lines.join("\r\n") + rest;
}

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
export function sampleOf(
  result: SendResult,
  meta: DesignRunMeta,
  stream?: StoredStream,
): Record<string, unknown> {
  const extra = extraNames(result);
  const failed = result.status === 0;
  const masking = answerMasking(result, meta);
  const sentHeaders = redactRecord(result.requestHeaders, extra);
  const request = {
    method: result.method,
    url: redactQueryParam(result.url, result.authQueryParam),
    headers: sentHeaders,
    sentHeaders,
    sentHeaderLines: redactLines(result.requestHeaderLines, extra),
    body: meta.body ?? null,
    rawRequest: redactRawRequest(result.rawRequest, extra),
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
  return { runId: randomUUID(), resultId: randomUUID(), seq: store.nextSeq() };
}

/**
 * Files a finished buffered send as a completed (or failed) design run, atomically, in a
 * commit shared with the sends that finish alongside; settles once it is committed.
 */
export function recordDesignRun(
  store: RunStore,
  result: SendResult,
  meta: DesignRunMeta,
  ids: DesignRunIds = designRunIds(store),
): Promise<{ runId: string; resultId: string }> {
  // Serialised before the commit: the write lock is held only for the inserts.
  const record = finishedRunRecord(result, meta, ids);
  return store.commitShared(() => {
    store.insertFinished(record);
    return { runId: ids.runId, resultId: ids.resultId };
  });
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
    secrets: [
      ...secretValuesFor(ctx.db, {
        environmentId: str(payload.environmentId),
        collectionId: str(payload.collectionId),
      }),
      // A server that echoes the token back must not put it in the stored run.
      ...(tokens.secretValues?.() ?? []),
      ...authCredentials(spec.auth),
      // An agent's ad-hoc send names no environment, yet may write any environment's secret out.
      ...(payload.environmentId == null && runOriginOf(payload).kind === "agent"
        ? everyEnvironmentSecret(ctx.db)
        : []),
    ],
  };
}

/** Shorter credentials are left alone: masking them would garble every word that holds them. */
const MIN_CREDENTIAL_LENGTH = 4;

/** What the send's own auth carries as credentials: a token, a password, an API key's value. */
function authCredentials(auth: SendSpec["auth"]): string[] {
  if (!auth) return [];
  const values =
    auth.mode === "bearer"
      ? [auth.token]
      : auth.mode === "apikey"
        ? [auth.value]
        : auth.mode === "basic" || auth.mode === "digest" || auth.mode === "ntlm"
          ? [auth.password]
          : [];
  return values.filter((v): v is string => typeof v === "string" && v.trim().length >= MIN_CREDENTIAL_LENGTH);
}
