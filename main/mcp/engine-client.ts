// The MCP tools' typed client of the engine's REST API. Every method takes the caller's abort signal
// last; failures keep the names and texts the kit's failure map recognises.

export const DEFAULT_ENGINE_BUDGET_MS = 35_000;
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

export interface EngineCallOptions {
  body?: unknown;
  signal?: AbortSignal;
  ifMatch?: EntityTag;
  timeoutMs?: number;
}

export interface EngineClientOptions {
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
    return this.get<{ status: string; version: string } | null>("/health", signal);
  }
  getConfig(signal?: AbortSignal, timeoutMs?: number) {
    return this.get<{ entries: Row[] }>("/config", signal, timeoutMs);
  }
  updateConfig(entries: Record<string, string>, signal?: AbortSignal) {
    return this.send<{ entries: Row[] }>("POST", "/config", { entries }, signal);
  }

  // Collections
  listCollections(signal?: AbortSignal) {
    return this.get<Row[]>("/collections", signal);
  }
  listCollectionsPage(pq: PageQuery, signal?: AbortSignal) {
    return this.get(`/collections?${listPageParams(pq)}`, signal);
  }
  async getCollection(id: string, signal?: AbortSignal): Promise<Row | null> {
    const rows = await this.listCollections(signal);
    return (Array.isArray(rows) ? rows : []).find((row) => row?.id === id) ?? null;
  }
  createCollection(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", "/collections", payload, signal);
  }
  updateCollection(id: string, payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("PUT", `/collections/${seg(id)}`, payload, signal, tag);
  }
  deleteCollection(id: string, signal?: AbortSignal) {
    return this.request("DELETE", `/collections/${seg(id)}`, { signal });
  }

  // Requests
  listRequests(collectionId: string, signal?: AbortSignal) {
    return this.get<Row[]>(`/requests?collectionId=${seg(collectionId)}`, signal);
  }
  listAllRequests(signal?: AbortSignal) {
    return this.get<Row[]>("/requests", signal);
  }
  listRequestsPage(collectionId: string | undefined, pq: PageQuery, signal?: AbortSignal) {
    const tail = collectionId === undefined ? "" : `&collectionId=${seg(collectionId)}`;
    return this.get(`/requests?${listPageParams(pq)}${tail}`, signal);
  }
  getRequest(id: string, signal?: AbortSignal) {
    return this.get<Row>(`/requests/${seg(id)}`, signal);
  }
  createRequest(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", "/requests", payload, signal);
  }
  updateRequest(id: string, payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("PUT", `/requests/${seg(id)}`, payload, signal, tag);
  }
  deleteRequest(id: string, signal?: AbortSignal) {
    return this.request("DELETE", `/requests/${seg(id)}`, { signal });
  }
  listRequestExamples(requestId: string, signal?: AbortSignal) {
    return this.get<Row[]>(`/requests/${seg(requestId)}/examples`, signal);
  }
  createRequestExample(requestId: string, payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", `/requests/${seg(requestId)}/examples`, payload, signal);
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
      `/requests/${seg(requestId)}/examples/${seg(exampleId)}`,
      payload,
      signal,
      tag,
    );
  }
  deleteRequestExample(requestId: string, exampleId: string, signal?: AbortSignal) {
    return this.request("DELETE", `/requests/${seg(requestId)}/examples/${seg(exampleId)}`, { signal });
  }

  // Environments and globals
  listEnvironments(signal?: AbortSignal) {
    return this.get<Row[]>("/environments", signal);
  }
  async getEnvironment(id: string, signal?: AbortSignal): Promise<Row | null> {
    const rows = await this.listEnvironments(signal);
    return (Array.isArray(rows) ? rows : []).find((row) => row?.id === id) ?? null;
  }
  createEnvironment(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", "/environments", payload, signal);
  }
  updateEnvironment(id: string, payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("PUT", `/environments/${seg(id)}`, payload, signal, tag);
  }
  deleteEnvironment(id: string, signal?: AbortSignal) {
    return this.request("DELETE", `/environments/${seg(id)}`, { signal });
  }
  getGlobals(signal?: AbortSignal) {
    return this.get<Row>("/globals", signal);
  }
  saveGlobals(payload: unknown, signal?: AbortSignal, tag?: EntityTag) {
    return this.send<Row>("POST", "/globals", payload, signal, tag);
  }

  // Cookies
  getCookiesPage(pq: PageQuery, signal?: AbortSignal) {
    return this.get(`/cookies?${listPageParams(pq)}`, signal);
  }
  clearCookies(selection: string | null | undefined, signal?: AbortSignal) {
    const query = selection === undefined ? "" : `?environmentId=${selection === null ? "" : seg(selection)}`;
    return this.request<{ cleared: number }>("DELETE", `/cookies${query}`, { signal });
  }

  // Catalogues
  getElementKinds(signal?: AbortSignal) {
    return this.get("/elements/kinds", signal);
  }
  getScriptCompletions(signal?: AbortSignal) {
    return this.get("/scripting/completions", signal);
  }

  // Runs
  listRuns(query: RunListQuery, signal?: AbortSignal) {
    return this.get(`/runs?${runListParams(query)}`, signal);
  }
  listBaselineRuns(identity: { requestId: string } | { collectionId: string }, signal?: AbortSignal) {
    return this.listRuns({ ...identity, limit: 1, offset: 0, type: "load", baseline: true }, signal);
  }
  getRun(id: string, signal?: AbortSignal) {
    return this.get<Row>(`/runs/${seg(id)}`, signal);
  }
  getRunReport(id: string, signal?: AbortSignal) {
    return this.get(`/runs/${seg(id)}/report`, signal);
  }
  getRunResult(runId: string, resultId: string, signal?: AbortSignal) {
    return this.get(`/runs/${seg(runId)}/results/${seg(resultId)}`, signal);
  }
  getRunSamples(id: string, limit: number, offset: number, signal?: AbortSignal) {
    return this.get(`/runs/${seg(id)}/samples?limit=${limit}&offset=${offset}`, signal);
  }
  getRunTimeSeries(id: string, read: SeriesRead, signal?: AbortSignal) {
    return this.get(`/runs/${seg(id)}/metrics?${seriesParams(read)}`, signal);
  }
  getRunMonitorSeries(id: string, read: SeriesRead, signal?: AbortSignal) {
    return this.get(`/runs/${seg(id)}/monitor?${seriesParams(read)}`, signal);
  }
  startRun(payload: unknown, signal?: AbortSignal) {
    return this.send<Row>("POST", "/runs", payload, signal);
  }
  setRunBaseline(id: string, baseline: boolean, signal?: AbortSignal) {
    return this.send<Row>("PUT", `/runs/${seg(id)}/baseline`, { baseline }, signal);
  }
  stopRun(id: string, signal?: AbortSignal) {
    return this.request("POST", `/runs/${seg(id)}/stop`, { signal });
  }
  deleteRun(id: string, signal?: AbortSignal) {
    return this.request("DELETE", `/runs/${seg(id)}`, { signal });
  }
  exportRunReport(
    runId: string,
    options: { format: string; series?: unknown; baseRunId?: string },
    signal?: AbortSignal,
  ) {
    return this.send("POST", "/export/run-report", { runId, ...options }, signal);
  }

  // Send layer
  composeRequest(body: unknown, signal?: AbortSignal) {
    return this.send("POST", "/compose", body, signal);
  }
  executeRequest(payload: unknown, signal?: AbortSignal, timeoutMs?: number) {
    return this.request("POST", "/execute", { body: payload, signal, timeoutMs });
  }
  diagnoseConnection(url: string, signal?: AbortSignal) {
    return this.send("POST", "/diagnostics/connection", { url }, signal);
  }
  listClientCertificates(signal?: AbortSignal) {
    return this.get("/client-certificates", signal);
  }

  // Inbox captures
  getInboxCapture(inboxId: string, captureId: string, signal?: AbortSignal) {
    return this.get(`/inbox/${seg(inboxId)}/requests/${seg(captureId)}`, signal);
  }

  // Trash
  listTrash(signal?: AbortSignal) {
    return this.get<{ items: Row[]; total: number }>("/trash", signal);
  }
  listTrashPage(pq: PageQuery, signal?: AbortSignal) {
    return this.get(`/trash?${listPageParams(pq)}`, signal);
  }
  restoreTrashEntry(id: string, signal?: AbortSignal) {
    return this.request<Row>("POST", `/trash/${seg(id)}/restore`, { signal });
  }
  purgeTrashEntry(id: string, signal?: AbortSignal) {
    return this.request("DELETE", `/trash/${seg(id)}`, { signal });
  }

  // Moves
  reorder(moves: unknown[], signal?: AbortSignal) {
    return this.send<{ collections?: Row[]; requests?: Row[] }>("POST", "/reorder", { moves }, signal);
  }
}
