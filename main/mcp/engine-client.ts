// The MCP tools' typed client of the engine's REST API. Every method takes the caller's abort signal
// last; failures keep the names and texts the kit's failure map recognises.

import { ENGINE_ROUTES as R, enginePath as P } from "../../src/lib/contract/engine-routes";
import type { ConfigAnswer, ConfigUpdate } from "../../src/lib/contract/routes/config-entries";
import type {
  ComposedRequest,
  ComposeBody,
  ExecuteAnswer,
  StreamedExecuteAnswer,
} from "../../src/lib/contract/routes/send-payloads";
import { executeBudgetMs, executeBudgetSettingsOf } from "../../src/lib/execute/execute-budget";
import { SseParser, type SseEvent } from "../../src/lib/streams/sse-parser";
import { isPlainObject } from "../../src/lib/json/plain-object";

const DEFAULT_ENGINE_BUDGET_MS = 35_000;
export const DEFAULT_LIST_PAGE_LIMIT = 50;
export const DEFAULT_RUN_PAGE_LIMIT = 100;
export const MAX_ENGINE_PAGE_LIMIT = 500;
export const HEADER_BODY_SEPARATOR = "\r\n\r\n";
export const REDACTED_MARKER = "<redacted>";

export class EngineRequestError extends Error {
  override readonly name = "EngineRequestError";
  constructor(
    readonly status: number,
    readonly method: string,
    readonly path: string,
    readonly body: string,
  ) {
    super(`Engine responded ${status} for ${method} ${path}`);
  }
}

export class EngineTimeoutError extends Error {
  override readonly name = "EngineTimeoutError";
  constructor(
    readonly timeoutMs: number,
    method: string,
    path: string,
  ) {
    super(`No response from the engine within ${timeoutMs}ms for ${method} ${path}`);
  }
}

/** A 2xx answer whose body does not parse. Never quotes the body: it may hold a secret. */
export class EngineBodyError extends Error {
  override readonly name = "EngineBodyError";
  constructor(method: string, path: string) {
    super(`Zelk's engine answered ${method} ${path} with a body that is not JSON`);
  }
}

export type EntityTag = string;

export interface PageQuery {
  limit?: number;
  offset?: number;
  q?: string;
}

export interface RunListQuery extends PageQuery {
  type?: string;
  status?: string;
  outcome?: string;
  requestId?: string;
  collectionId?: string;
  baseline?: boolean;
}

export type SeriesRead = { maxPoints: number } | { limit: number; offset: number };

interface EngineCallOptions {
  body?: unknown;
  signal?: AbortSignal;
  ifMatch?: EntityTag;
  timeoutMs?: number;
}

interface EngineClientOptions {
  /** The engine's base URL, read on every call so the client follows an engine restart. */
  baseUrl: string | (() => string);
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function entityTagOf(row: unknown): EntityTag | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const updatedAt = (row as { updatedAt?: unknown }).updatedAt;
  return Number.isSafeInteger(updatedAt) ? `W/"${updatedAt as number}"` : undefined;
}

export function foldHeaderName(name: string): string {
  return name.trim().toLowerCase();
}

export function isRedactionMarker(value: unknown): boolean {
  return value === REDACTED_MARKER;
}

export function isUrlConfigKey(key: string): boolean {
  return key.toLowerCase().endsWith("url");
}

export function listPageParams(q: PageQuery = {}): string {
  const params = new URLSearchParams();
  params.set("limit", String(q.limit ?? DEFAULT_LIST_PAGE_LIMIT));
  params.set("offset", String(q.offset ?? 0));
  if (q.q !== undefined) params.set("q", q.q);
  return params.toString();
}

export function runListParams(q: RunListQuery = {}): string {
  const params = new URLSearchParams();
  params.set("limit", String(q.limit ?? DEFAULT_RUN_PAGE_LIMIT));
  params.set("offset", String(q.offset ?? 0));
  for (const key of ["type", "status", "outcome", "requestId", "collectionId", "q"] as const) {
    const value = q[key];
    if (value !== undefined) params.set(key, value);
  }
  if (q.baseline !== undefined) params.set("baseline", q.baseline ? "true" : "false");
  return params.toString();
}

function seg(id: string): string {
  return encodeURIComponent(id);
}

function seriesParams(read: SeriesRead): string {
  const params = new URLSearchParams();
  if ("maxPoints" in read) params.set("maxPoints", String(read.maxPoints));
  else {
    params.set("limit", String(read.limit));
    params.set("offset", String(read.offset));
  }
  return params.toString();
}

function abortError(): Error {
  return new DOMException("This operation was aborted", "AbortError");
}

type Row = Record<string, unknown>;

const EXECUTE_CONFIG_PROBE_MS = 2000;
const DEFAULT_STREAM_READ_MAX_EVENTS = 50;
const DEFAULT_STREAM_READ_BUDGET_MS = 5000;
const DEFAULT_LIVE_SNAPSHOT_TICKS = 10;
const DEFAULT_LIVE_SNAPSHOT_BUDGET_MS = 1500;

/** Reads the stream's events until `onEvent` answers false or the stream ends. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: SseEvent) => boolean,
): Promise<void> {
  const reader = body.getReader();
  const parser = new SseParser();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (const event of parser.push(value)) if (!onEvent(event)) return;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class EngineClient {
  readonly timeoutMs: number;
  private readonly baseUrl: () => string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: EngineClientOptions) {
    const base = options.baseUrl;
    this.baseUrl = typeof base === "string" ? () => base : base;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_ENGINE_BUDGET_MS;
    this.fetchImpl = options.fetch ?? fetch;
  }

  /** One engine call: JSON in, JSON (or null for an empty body) out. */
  async request<T = unknown>(method: string, path: string, options: EngineCallOptions = {}): Promise<T> {
    const budget = options.timeoutMs ?? this.timeoutMs;
    const caller = options.signal;
    if (caller?.aborted) throw abortError();
    const own = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      own.abort();
    }, budget);
    const onCallerAbort = () => own.abort();
    caller?.addEventListener("abort", onCallerAbort, { once: true });
    const headers: Record<string, string> = { Accept: "application/json" };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body);
    }
    if (options.ifMatch !== undefined) headers["If-Match"] = options.ifMatch;
    try {
      const response = await this.fetchImpl(new URL(path, this.baseUrl()), {
        method,
        headers,
        body,
        signal: own.signal,
      });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new EngineRequestError(response.status, method, path, text);
      }
      if (text.trim() === "") return null as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new EngineBodyError(method, path);
      }
    } catch (err) {
      // The own budget is checked first: its abort would otherwise read as the caller's cancellation.
      if (timedOut) throw new EngineTimeoutError(budget, method, path);
      if (caller?.aborted) throw abortError();
      throw err;
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener("abort", onCallerAbort);
    }
  }

  /**
   * Opens an event stream and reads it for at most `budgetMs`; the budget and the caller's
   * cancellation end the read without an error.
   */
  private async readStream(
    path: string,
    budgetMs: number,
    signal: AbortSignal | undefined,
    onEvent: (event: SseEvent) => boolean,
  ): Promise<void> {
    const own = new AbortController();
    const timer = setTimeout(() => own.abort(), budgetMs);
    const onCallerAbort = () => own.abort();
    signal?.addEventListener("abort", onCallerAbort, { once: true });
    try {
      const response = await this.fetchImpl(new URL(path, this.baseUrl()), {
        headers: { Accept: "text/event-stream" },
        signal: own.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new EngineRequestError(response.status, "GET", path, await response.text());
      }
      if (response.body) await readEvents(response.body, onEvent);
    } catch (err) {
      if (!own.signal.aborted) throw err;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onCallerAbort);
    }
  }

  private get<T = unknown>(path: string, signal?: AbortSignal, timeoutMs?: number): Promise<T> {
    return this.request<T>("GET", path, { signal, timeoutMs });
  }

  private send<T = unknown>(
    method: string,
    path: string,
    body: unknown,
    signal?: AbortSignal,
    ifMatch?: EntityTag,
  ): Promise<T> {
    return this.request<T>(method, path, { body, signal, ifMatch });
  }

  // Health and configuration
  health(signal?: AbortSignal) {
    return this.get<{ status: string; version: string } | null>(P(R.health), signal);
  }
  getConfig(signal?: AbortSignal, timeoutMs?: number) {
    return this.get<ConfigAnswer>(P(R.readConfig), signal, timeoutMs);
  }
  updateConfig(entries: Record<string, string>, signal?: AbortSignal) {
    return this.send<ConfigAnswer>("POST", P(R.updateConfig), { entries } satisfies ConfigUpdate, signal);
  }

  // Collections
  listCollections(signal?: AbortSignal) {
    return this.get<Row[]>(P(R.listCollections), signal);
  }
  listCollectionsPage(pq: PageQuery, signal?: AbortSignal) {
    return this.get(`${P(R.listCollections)}?${listPageParams(pq)}`, signal);
  }
  async getCollection(id: string, signal?: AbortSignal): Promise<Row | null> {
    const rows = await this.listCollections(signal);
    return (Array.isArray(rows) ? rows : []).find((row) => row?.id === id) ?? null;
  }
  createCollection(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.createCollection), payload, signal);
  }
  updateCollection(id: string, payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("PUT", P(R.updateCollection, { id }), payload, signal, tag);
  }
  deleteCollection(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.deleteCollection, { id }), { signal });
  }

  // Requests
  listRequests(collectionId: string, signal?: AbortSignal) {
    return this.get<Row[]>(P(R.listRequests, {}, { collectionId }), signal);
  }
  listAllRequests(signal?: AbortSignal) {
    return this.get<Row[]>(P(R.listRequests), signal);
  }
  listRequestsPage(collectionId: string | undefined, pq: PageQuery, signal?: AbortSignal) {
    const tail = collectionId === undefined ? "" : `&collectionId=${seg(collectionId)}`;
    return this.get(`${P(R.listRequests)}?${listPageParams(pq)}${tail}`, signal);
  }
  getRequest(id: string, signal?: AbortSignal) {
    return this.get<Row>(P(R.getRequest, { id }), signal);
  }
  createRequest(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.createRequest), payload, signal);
  }
  updateRequest(id: string, payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("PUT", P(R.updateRequest, { id }), payload, signal, tag);
  }
  deleteRequest(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.deleteRequest, { id }), { signal });
  }
  listRequestExamples(requestId: string, signal?: AbortSignal) {
    return this.get<Row[]>(P(R.listRequestExamples, { id: requestId }), signal);
  }
  createRequestExample(requestId: string, payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.createRequestExample, { id: requestId }), payload, signal);
  }
  updateRequestExample(
    requestId: string,
    exampleId: string,
    payload: unknown,
    signal?: AbortSignal,
    tag?: EntityTag,
  ) {
    return this.send<Row>(
      "PUT",
      P(R.updateRequestExample, { id: requestId, exampleId }),
      payload,
      signal,
      tag,
    );
  }
  deleteRequestExample(requestId: string, exampleId: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.deleteRequestExample, { id: requestId, exampleId }), { signal });
  }

  // Environments and globals
  listEnvironments(signal?: AbortSignal) {
    return this.get<Row[]>(P(R.listEnvironments), signal);
  }
  async getEnvironment(id: string, signal?: AbortSignal): Promise<Row | null> {
    const rows = await this.listEnvironments(signal);
    return (Array.isArray(rows) ? rows : []).find((row) => row?.id === id) ?? null;
  }
  createEnvironment(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.createEnvironment), payload, signal);
  }
  updateEnvironment(id: string, payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("PUT", P(R.updateEnvironment, { id }), payload, signal, tag);
  }
  deleteEnvironment(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.deleteEnvironment, { id }), { signal });
  }
  getGlobals(signal?: AbortSignal) {
    return this.get<Row>(P(R.readGlobals), signal);
  }
  saveGlobals(payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("POST", P(R.saveGlobals), payload, signal, tag);
  }

  // Cookies
  getCookiesPage(pq: PageQuery, signal?: AbortSignal) {
    return this.get(`${P(R.listCookies)}?${listPageParams(pq)}`, signal);
  }
  clearCookies(selection: string | null | undefined, signal?: AbortSignal) {
    const query = selection === undefined ? "" : `?environmentId=${selection === null ? "" : seg(selection)}`;
    return this.request<{ cleared: number }>("DELETE", `${P(R.clearCookies)}${query}`, { signal });
  }

  // Catalogues
  getElementKinds(signal?: AbortSignal) {
    return this.get(P(R.elementKinds), signal);
  }
  getScriptCompletions(signal?: AbortSignal) {
    return this.get(P(R.scriptCompletions), signal);
  }

  // Runs
  listRuns(query: RunListQuery, signal?: AbortSignal) {
    return this.get(`${P(R.listRuns)}?${runListParams(query)}`, signal);
  }
  listBaselineRuns(identity: { requestId: string } | { collectionId: string }, signal?: AbortSignal) {
    return this.listRuns({ ...identity, limit: 1, offset: 0, type: "load", baseline: true }, signal);
  }
  getRun(id: string, signal?: AbortSignal) {
    return this.get<Row>(P(R.getRun, { id }), signal);
  }
  getRunReport(id: string, signal?: AbortSignal) {
    return this.get(P(R.runReport, { id }), signal);
  }
  getRunResult(runId: string, resultId: string, signal?: AbortSignal) {
    return this.get(P(R.runResult, { id: runId, resultId }), signal);
  }
  getRunSamples(id: string, limit: number, offset: number, signal?: AbortSignal) {
    return this.get(P(R.runSamples, { id }, { limit, offset }), signal);
  }
  getRunTimeSeries(id: string, read: SeriesRead, signal?: AbortSignal) {
    return this.get(`${P(R.runTimeSeries, { id })}?${seriesParams(read)}`, signal);
  }
  getRunMonitorSeries(id: string, read: SeriesRead, signal?: AbortSignal) {
    return this.get(`${P(R.runMonitorSeries, { id })}?${seriesParams(read)}`, signal);
  }
  startRun(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.startRun), payload, signal);
  }
  setRunBaseline(id: string, baseline: boolean, signal?: AbortSignal) {
    return this.send<Row>("PUT", P(R.setRunBaseline, { id }), { baseline }, signal);
  }
  stopRun(id: string, signal?: AbortSignal) {
    return this.request("POST", P(R.stopRun, { id }), { signal });
  }
  deleteRun(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.deleteRun, { id }), { signal });
  }
  exportRunReport(
    runId: string,
    options: { format: string; series?: unknown; baseRunId?: string },
    signal?: AbortSignal,
  ) {
    return this.send("POST", P(R.exportRunReport), { runId, ...options }, signal);
  }

  // Send layer
  composeRequest(body: ComposeBody, signal?: AbortSignal) {
    return this.send<ComposedRequest>("POST", P(R.compose), body, signal);
  }
  /** The execute budget, from a short probe of the engine's own time-outs. */
  async executeBudget(payload: unknown, signal?: AbortSignal): Promise<number> {
    let config: unknown;
    try {
      config = await this.getConfig(signal, EXECUTE_CONFIG_PROBE_MS);
    } catch (err) {
      if (signal?.aborted) throw err;
    }
    return executeBudgetMs(payload, executeBudgetSettingsOf(config));
  }
  async executeRequest(payload: unknown, signal?: AbortSignal) {
    const timeoutMs = await this.executeBudget(payload, signal);
    return this.request<ExecuteAnswer | StreamedExecuteAnswer>("POST", P(R.execute), {
      body: payload,
      signal,
      timeoutMs,
    });
  }
  async fetchOAuth2Token(payload: { config: unknown; force?: boolean }, signal?: AbortSignal) {
    const timeoutMs = await this.executeBudget({ auth: { mode: "oauth2" } }, signal);
    return this.request<Row>("POST", P(R.fetchOAuth2Token), { body: payload, signal, timeoutMs });
  }
  getOAuth2TokenStatus(cacheKey: string, signal?: AbortSignal) {
    return this.get(P(R.oauth2TokenStatus, {}, { key: cacheKey }), signal);
  }
  clearOAuth2Token(cacheKey: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.clearOAuth2Token, {}, { key: cacheKey }), { signal });
  }
  async consumeStreamEvents(
    runId: string,
    maxEvents = DEFAULT_STREAM_READ_MAX_EVENTS,
    budgetMs = DEFAULT_STREAM_READ_BUDGET_MS,
    signal?: AbortSignal,
  ) {
    const out: {
      events: unknown[];
      completed: boolean;
      capReached: boolean;
      endReason?: string;
      totalEvents?: number;
    } = { events: [], completed: false, capReached: false };
    await this.readStream(P(R.runEvents, { id: runId }), budgetMs, signal, (frame) => {
      if (frame.event === "complete") {
        out.completed = true;
        const data = parseJson(frame.data);
        if (isPlainObject(data)) {
          const d = data;
          if (typeof d.reason === "string") out.endReason = d.reason;
          if (typeof d.totalEvents === "number") out.totalEvents = d.totalEvents;
        }
        return false;
      }
      if (frame.event !== "message") return true;
      if (out.events.length >= maxEvents) {
        out.capReached = true;
        return false;
      }
      const parsed = parseJson(frame.data);
      if (parsed !== undefined) out.events.push(parsed);
      return true;
    });
    return out;
  }
  async getLiveMetricsSnapshot(
    runId: string,
    limit = DEFAULT_LIVE_SNAPSHOT_TICKS,
    budgetMs = DEFAULT_LIVE_SNAPSHOT_BUDGET_MS,
    signal?: AbortSignal,
  ) {
    const ticks: unknown[] = [];
    let completed = false;
    await this.readStream(P(R.runLiveMetrics, { id: runId }), budgetMs, signal, (frame) => {
      if (frame.event === "complete") {
        completed = true;
        return false;
      }
      if (frame.event === "metrics") {
        const tick = parseJson(frame.data);
        if (tick !== undefined) ticks.push(tick);
      }
      return true;
    });
    return { ticks: ticks.slice(-limit), completed };
  }
  diagnoseConnection(url: string, signal?: AbortSignal) {
    return this.send("POST", P(R.diagnoseConnection), { url }, signal);
  }
  listClientCertificates(signal?: AbortSignal) {
    return this.get(P(R.listClientCertificates), signal);
  }

  // Inbox captures
  getInboxCapture(inboxId: string, captureId: string, signal?: AbortSignal) {
    return this.get(P(R.getInboxCapture, { id: inboxId, captureId }), signal);
  }

  // Trash
  listTrash(signal?: AbortSignal) {
    return this.get<{ items: Row[]; total: number }>(P(R.listTrash), signal);
  }
  listTrashPage(pq: PageQuery, signal?: AbortSignal) {
    return this.get(`${P(R.listTrash)}?${listPageParams(pq)}`, signal);
  }
  restoreTrashEntry(id: string, signal?: AbortSignal) {
    return this.request<Row>("POST", P(R.restoreTrashEntry, { id }), { signal });
  }
  purgeTrashEntry(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.purgeTrashEntry, { id }), { signal });
  }

  // Specs and import
  getSpec(id: string, signal?: AbortSignal) {
    return this.get(P(R.getSpec, { id }), signal);
  }
  getSpecMeta(id: string, signal?: AbortSignal) {
    return this.get(P(R.getSpecMeta, { id }), signal);
  }
  describeSpec(content: string, signal?: AbortSignal) {
    return this.send("POST", P(R.describeSpec), { content }, signal);
  }
  matchSpec(
    payload: { collectionId: string; operations: unknown; basePaths?: unknown },
    signal?: AbortSignal,
  ) {
    return this.send("POST", P(R.matchSpec), payload, signal);
  }
  bindSpec(
    payload: { collectionId: string; spec: { content: string; sourceUrl?: string } },
    signal?: AbortSignal,
  ) {
    return this.send("POST", P(R.bindSpec), payload, signal);
  }
  diffSpec(payload: { collectionId: string; spec: { content: string } }, signal?: AbortSignal) {
    return this.send("POST", P(R.diffSpec), payload, signal);
  }
  syncSpec(
    payload: { collectionId: string; spec: { content: string; sourceUrl?: string }; policy: "safe" },
    signal?: AbortSignal,
  ) {
    return this.send("POST", P(R.syncSpec), payload, signal);
  }
  exportSpec(collectionId: string, format: string, mode: string, signal?: AbortSignal) {
    return this.send("POST", P(R.exportSpec), { collectionId, format, mode }, signal);
  }
  exportPostman(collectionId: string, signal?: AbortSignal) {
    // Secrets never leave through an agent's export.
    return this.send("POST", P(R.exportPostman), { collectionId, includeSecrets: false }, signal);
  }
  parseImport(payload: unknown, signal?: AbortSignal) {
    return this.send("POST", P(R.importParse), payload, signal);
  }
  importDocument(payload: unknown, signal?: AbortSignal) {
    return this.send("POST", P(R.importDocument), payload, signal);
  }

  // Local services
  startInbox(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.startInbox), payload, signal);
  }
  listInboxes(signal?: AbortSignal) {
    return this.get(P(R.listInboxes), signal);
  }
  stopInbox(id: string, signal?: AbortSignal) {
    return this.request("POST", P(R.stopInbox, { id }), { signal });
  }
  deleteInbox(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.deleteInbox, { id }), { signal });
  }
  getInboxCaptures(id: string, limit: number, offset: number, signal?: AbortSignal) {
    return this.get(P(R.listInboxCaptures, { id }, { limit, offset }), signal);
  }
  clearInboxCaptures(id: string, signal?: AbortSignal) {
    return this.request("DELETE", P(R.clearInboxCaptures, { id }), { signal });
  }
  updateInboxResponse(id: string, patch: unknown, signal?: AbortSignal) {
    return this.send("PUT", P(R.updateInbox, { id }), patch, signal);
  }
  startMockServer(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.startMockServer), payload, signal);
  }
  listMockServers(signal?: AbortSignal) {
    return this.get(P(R.listMockServers), signal);
  }
  getMockServerRoutes(id: string, signal?: AbortSignal) {
    return this.get(P(R.mockServerRoutes, { id }), signal);
  }
  getMockServerActivity(id: string, limit: number, signal?: AbortSignal) {
    return this.get(P(R.mockServerActivity, { id }, { limit }), signal);
  }
  stopMockServer(id: string, signal?: AbortSignal) {
    return this.request("POST", P(R.stopMockServer, { id }), { signal });
  }
  startMockIssuer(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", P(R.startMockIssuer), payload, signal);
  }
  listMockIssuers(signal?: AbortSignal) {
    return this.get(P(R.listMockIssuers), signal);
  }
  stopMockIssuer(id: string, signal?: AbortSignal) {
    return this.request("POST", P(R.stopMockIssuer, { id }), { signal });
  }
  updateMockIssuer(id: string, patch: unknown, signal?: AbortSignal) {
    return this.send("PUT", P(R.updateMockIssuer, { id }), patch, signal);
  }

  // Moves
  reorder(moves: unknown[], signal?: AbortSignal) {
    return this.send<{ collections?: Row[]; requests?: Row[] }>("POST", P(R.reorder), { moves }, signal);
  }
}
