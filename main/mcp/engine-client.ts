// The MCP tools' typed client of the engine's REST API. Every method takes the caller's abort signal
// last; failures keep the names and texts the kit's failure map recognises.

import { ENGINE_API_SECRET_HEADER } from "../../src/lib/contract/engine-launch";
import { ENGINE_ROUTES as R, enginePath as P } from "../../src/lib/contract/engine-routes";
import {
  callEngine,
  callEnginePage,
  type EngineCallArgs,
  type EngineCallOptions as RouteCallOptions,
  type EngineTransport,
} from "../../src/lib/contract/routes/call-engine";
import type {
  AnswerOf,
  EngineQuery,
  EngineRoute,
  QueryOf,
  SentOf,
} from "../../src/lib/contract/routes/route-kit";
import type { ExecuteBody } from "../../src/lib/contract/routes/send";
import type { TreeMove } from "../../src/lib/contract/routes/records";
import type { StoredRequest } from "../../src/lib/contract/routes/record-schemas";
import type { RunStartBody, StreamEnd } from "../../src/lib/contract/routes/runs";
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
    /** Said in place of the plain status line (a refusal whose remedy the caller must read). */
    sentence?: string,
  ) {
    super(sentence ?? `Engine responded ${status} for ${method} ${path}`);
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
  /** The engine's API secret, read on every call; none sends no secret header. */
  apiSecret?: () => string | undefined;
  /** Said in place of the engine's refusal when it asks for the secret this client lacks. */
  missingSecretRemedy?: string;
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

/** Always limit and offset, then q, so the engine answers its paged form. */
function listPageQuery(q: PageQuery = {}): Record<string, string | number | undefined> {
  return { limit: q.limit ?? DEFAULT_LIST_PAGE_LIMIT, offset: q.offset ?? 0, q: q.q };
}

function runListQuery(q: RunListQuery = {}): EngineQuery {
  const { type, status, outcome, requestId, collectionId } = q;
  return {
    limit: q.limit ?? DEFAULT_RUN_PAGE_LIMIT,
    offset: q.offset ?? 0,
    ...{ type, status, outcome, requestId, collectionId, q: q.q },
    baseline: q.baseline,
  };
}

const queryString = (query: EngineQuery) =>
  new URLSearchParams(
    Object.entries(query).flatMap(([key, value]): [string, string][] =>
      value === undefined || value === null ? [] : [[key, String(value)]],
    ),
  ).toString();

export const listPageParams = (q: PageQuery = {}): string => queryString(listPageQuery(q));
export const runListParams = (q: RunListQuery = {}): string => queryString(runListQuery(q));

const seriesQuery = (read: SeriesRead): EngineQuery =>
  "maxPoints" in read ? { maxPoints: read.maxPoints } : { limit: read.limit, offset: read.offset };

function abortError(): Error {
  return new DOMException("This operation was aborted", "AbortError");
}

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

/** A client's `request` as the contract's transport. */
function transportOver(client: Pick<EngineClient, "request">): EngineTransport {
  return (call) =>
    client.request(call.method, call.path, {
      body: call.body,
      signal: call.signal,
      ifMatch: call.ifMatch,
      timeoutMs: call.timeout,
    });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// The class and its plain route methods (assigned to its prototype below) are one type.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the members are PlainRouteMethods, assigned below
export interface EngineClient extends PlainRouteMethods {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class EngineClient {
  readonly timeoutMs: number;
  private readonly baseUrl: () => string;
  private readonly fetchImpl: typeof fetch;
  private readonly apiSecret: () => string | undefined;
  private readonly missingSecretRemedy: string | undefined;

  constructor(options: EngineClientOptions) {
    const base = options.baseUrl;
    this.baseUrl = typeof base === "string" ? () => base : base;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_ENGINE_BUDGET_MS;
    this.fetchImpl = options.fetch ?? fetch;
    this.apiSecret = options.apiSecret ?? (() => undefined);
    this.missingSecretRemedy = options.missingSecretRemedy;
  }

  // Instance members, not methods: only route methods sit on the prototype.
  private readonly withSecret = (headers: Record<string, string>): Record<string, string> => {
    const secret = this.apiSecret();
    return secret ? { ...headers, [ENGINE_API_SECRET_HEADER]: secret } : headers;
  };

  /** A refusal for want of the API secret names its remedy wherever only the error's message is shown. */
  private readonly refusal = (
    status: number,
    method: string,
    path: string,
    text: string,
  ): EngineRequestError => {
    if (status !== 401) return new EngineRequestError(status, method, path, text);
    const remedy = this.apiSecret() ? undefined : this.missingSecretRemedy;
    if (remedy) {
      const body = JSON.stringify({ error: { code: "api_secret_required", message: remedy } });
      return new EngineRequestError(status, method, path, body, remedy);
    }
    const said = (parseJson(text) as { error?: { message?: unknown } } | undefined)?.error?.message;
    return new EngineRequestError(status, method, path, text, typeof said === "string" ? said : undefined);
  };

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
        headers: this.withSecret(headers),
        body,
        signal: own.signal,
      });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw this.refusal(response.status, method, path, text);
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
        headers: this.withSecret({ Accept: "text/event-stream" }),
        signal: own.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw this.refusal(response.status, "GET", path, await response.text());
      }
      if (response.body) await readEvents(response.body, onEvent);
    } catch (err) {
      if (!own.signal.aborted) throw err;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onCallerAbort);
    }
  }

  /** `request` as the contract's transport, so every method below calls a route of the table. */
  private readonly transport: EngineTransport = transportOver(this);

  // An instance member, not a method: only route methods sit on the prototype.
  private readonly call = <Route extends EngineRoute>(route: Route, ...args: EngineCallArgs<Route>) =>
    callEngine(this.transport, route, ...args);
  private readonly page = <Route extends EngineRoute & { page?: unknown }>(
    route: Route,
    options: RouteCallOptions<Route> & { query: QueryOf<Route> },
  ) => callEnginePage(this.transport, route, options);

  // Configuration
  getConfig(signal?: AbortSignal, timeoutMs?: number) {
    return this.call(R.readConfig, { signal, timeout: timeoutMs });
  }
  updateConfig(entries: Record<string, string>, signal?: AbortSignal) {
    return this.call(R.updateConfig, { body: { entries }, signal });
  }

  // Collections
  listCollectionsPage(pq: PageQuery, signal?: AbortSignal) {
    return this.page(R.listCollections, { query: listPageQuery(pq), signal });
  }
  async getCollection(id: string, signal?: AbortSignal) {
    return (await this.listCollections(signal)).find((row) => row.id === id) ?? null;
  }

  // Requests
  // Asked without `fields=summary`, the list answers whole requests.
  listRequests(collectionId: string, signal?: AbortSignal) {
    return this.call(R.listRequests, { query: { collectionId }, signal }) as Promise<StoredRequest[]>;
  }
  listAllRequests(signal?: AbortSignal) {
    return this.call(R.listRequests, { signal }) as Promise<StoredRequest[]>;
  }
  listRequestsPage(collectionId: string | undefined, pq: PageQuery, signal?: AbortSignal) {
    return this.page(R.listRequests, { query: { ...listPageQuery(pq), collectionId }, signal });
  }
  updateRequestExample(
    requestId: string,
    exampleId: string,
    payload: SentOf<typeof R.updateRequestExample>,
    signal?: AbortSignal,
    tag?: EntityTag,
  ) {
    return this.call(R.updateRequestExample, {
      params: { id: requestId, exampleId },
      body: payload,
      signal,
      ifMatch: tag,
    });
  }
  deleteRequestExample(requestId: string, exampleId: string, signal?: AbortSignal) {
    return this.call(R.deleteRequestExample, { params: { id: requestId, exampleId }, signal });
  }

  // Environments and globals
  async getEnvironment(id: string, signal?: AbortSignal) {
    return (await this.listEnvironments(signal)).find((row) => row.id === id) ?? null;
  }

  // Cookies
  getCookiesPage(pq: PageQuery, signal?: AbortSignal) {
    return this.page(R.listCookies, { query: listPageQuery(pq), signal });
  }
  clearCookies(selection: string | null | undefined, signal?: AbortSignal) {
    const query = selection === undefined ? undefined : { environmentId: selection ?? "" };
    return this.call(R.clearCookies, { query, signal });
  }

  // Runs
  listRuns(query: RunListQuery, signal?: AbortSignal) {
    return this.call(R.listRuns, { query: runListQuery(query), signal });
  }
  listBaselineRuns(identity: { requestId: string } | { collectionId: string }, signal?: AbortSignal) {
    return this.listRuns({ ...identity, limit: 1, offset: 0, type: "load", baseline: true }, signal);
  }
  getRunResult(runId: string, resultId: string, signal?: AbortSignal) {
    return this.call(R.runResult, { params: { id: runId, resultId }, signal });
  }
  getRunSamples(id: string, limit: number, offset: number, signal?: AbortSignal) {
    return this.call(R.runSamples, { params: { id }, query: { limit, offset }, signal });
  }
  getRunTimeSeries(id: string, read: SeriesRead, signal?: AbortSignal) {
    return this.call(R.runTimeSeries, { params: { id }, query: seriesQuery(read), signal });
  }
  getRunMonitorSeries(id: string, read: SeriesRead, signal?: AbortSignal) {
    return this.call(R.runMonitorSeries, { params: { id }, query: seriesQuery(read), signal });
  }
  startRun(payload: Record<string, unknown>, signal?: AbortSignal) {
    // The engine checks the body against the run start schema and refuses what it lacks.
    return this.call(R.startRun, { body: payload as RunStartBody, signal });
  }
  setRunBaseline(id: string, baseline: boolean, signal?: AbortSignal) {
    return this.call(R.setRunBaseline, { params: { id }, body: { baseline }, signal });
  }
  exportRunReport(
    runId: string,
    options: { format: string; series?: unknown; baseRunId?: string },
    signal?: AbortSignal,
  ) {
    // The engine refuses a format it does not write.
    const body = { runId, ...options } as { runId: string; format: "json" };
    return this.call(R.exportRunReport, { body, signal });
  }

  // Send layer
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
  async executeRequest(payload: Record<string, unknown>, signal?: AbortSignal) {
    const timeout = await this.executeBudget(payload, signal);
    // The engine checks the body against the execute schema and refuses what it lacks.
    return this.call(R.execute, { body: payload as ExecuteBody, signal, timeout });
  }
  async fetchOAuth2Token(payload: { config: unknown; force?: boolean }, signal?: AbortSignal) {
    const timeout = await this.executeBudget({ auth: { mode: "oauth2" } }, signal);
    // The engine refuses a config that is no object with its own sentence.
    return this.call(R.fetchOAuth2Token, {
      body: payload as { config: Record<string, unknown> },
      signal,
      timeout,
    });
  }
  getOAuth2TokenStatus(cacheKey: string, signal?: AbortSignal) {
    return this.call(R.oauth2TokenStatus, { query: { key: cacheKey }, signal });
  }
  clearOAuth2Token(cacheKey: string, signal?: AbortSignal) {
    return this.call(R.clearOAuth2Token, { query: { key: cacheKey }, signal });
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
          // The engine's own closing frame, written as the contract's type.
          const end = data as Partial<StreamEnd>;
          if (end.reason !== undefined) out.endReason = end.reason;
          if (end.totalEvents !== undefined) out.totalEvents = end.totalEvents;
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
    return this.call(R.diagnoseConnection, { body: { url }, signal });
  }

  // Inbox captures
  getInboxCapture(inboxId: string, captureId: string, signal?: AbortSignal) {
    return this.call(R.getInboxCapture, { params: { id: inboxId, captureId }, signal });
  }

  // Trash
  listTrashPage(pq: PageQuery, signal?: AbortSignal) {
    return this.page(R.listTrash, { query: listPageQuery(pq), signal });
  }

  // Specs and import
  describeSpec(content: string, signal?: AbortSignal) {
    return this.call(R.describeSpec, { body: { content }, signal });
  }
  exportSpec(collectionId: string, format: string, mode: string, signal?: AbortSignal) {
    // The engine refuses a format or mode it does not write.
    const body = { collectionId, format, mode } as { collectionId: string; format?: "json"; mode?: "full" };
    return this.call(R.exportSpec, { body, signal });
  }
  exportPostman(collectionId: string, signal?: AbortSignal) {
    // Secrets never leave through an agent's export.
    return this.call(R.exportPostman, { body: { collectionId, includeSecrets: false }, signal });
  }

  // Local services
  getInboxCaptures(id: string, limit: number, offset: number, signal?: AbortSignal) {
    return this.call(R.listInboxCaptures, { params: { id }, query: { limit, offset }, signal });
  }
  getMockServerActivity(id: string, limit: number, signal?: AbortSignal) {
    return this.call(R.mockServerActivity, { params: { id }, query: { limit }, signal });
  }

  // Moves
  reorder(moves: readonly TreeMove[], signal?: AbortSignal) {
    return this.call(R.reorder, { body: { moves }, signal });
  }
}

// The methods that are a route and nothing more: each takes what its route takes (an id, a body,
// the caller's signal and, for a merged write, the version read) and answers the route's own type.

type RouteCaller = Pick<EngineClient, "request">;

interface CallParts {
  params?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
  ifMatch?: EntityTag;
}

function routeCall<Route extends EngineRoute>(client: RouteCaller, route: Route, parts: CallParts) {
  // The combinators below pass exactly the parts their routes take, so the options are the route's.
  return (callEngine as (t: EngineTransport, r: Route, o: CallParts) => Promise<AnswerOf<Route>>)(
    transportOver(client),
    route,
    parts,
  );
}

const bare = <Route extends EngineRoute>(route: Route) =>
  function (this: RouteCaller, signal?: AbortSignal) {
    return routeCall(this, route, { signal });
  };
const of = <Route extends EngineRoute>(route: Route) =>
  function (this: RouteCaller, id: string, signal?: AbortSignal) {
    return routeCall(this, route, { params: { id }, signal });
  };
const posting = <Route extends EngineRoute>(route: Route) =>
  function (this: RouteCaller, body: SentOf<Route>, signal?: AbortSignal, ifMatch?: EntityTag) {
    return routeCall(this, route, { body, signal, ifMatch });
  };
const changing = <Route extends EngineRoute>(route: Route) =>
  function (this: RouteCaller, id: string, body: SentOf<Route>, signal?: AbortSignal, ifMatch?: EntityTag) {
    return routeCall(this, route, { params: { id }, body, signal, ifMatch });
  };

const PLAIN_ROUTE_METHODS = {
  // Health, configuration and catalogues
  health: bare(R.health),
  getElementKinds: bare(R.elementKinds),
  getScriptCompletions: bare(R.scriptCompletions),
  listClientCertificates: bare(R.listClientCertificates),
  // Collections
  listCollections: bare(R.listCollections),
  createCollection: posting(R.createCollection),
  updateCollection: changing(R.updateCollection),
  deleteCollection: of(R.deleteCollection),
  // Requests and examples
  getRequest: of(R.getRequest),
  createRequest: posting(R.createRequest),
  updateRequest: changing(R.updateRequest),
  deleteRequest: of(R.deleteRequest),
  listRequestExamples: of(R.listRequestExamples),
  createRequestExample: changing(R.createRequestExample),
  // Environments and globals
  listEnvironments: bare(R.listEnvironments),
  createEnvironment: posting(R.createEnvironment),
  updateEnvironment: changing(R.updateEnvironment),
  deleteEnvironment: of(R.deleteEnvironment),
  getGlobals: bare(R.readGlobals),
  saveGlobals: posting(R.saveGlobals),
  // Runs
  getRun: of(R.getRun),
  getRunReport: of(R.runReport),
  stopRun: of(R.stopRun),
  deleteRun: of(R.deleteRun),
  // Send layer
  composeRequest: posting(R.compose),
  // Trash
  listTrash: bare(R.listTrash),
  restoreTrashEntry: of(R.restoreTrashEntry),
  purgeTrashEntry: of(R.purgeTrashEntry),
  // Specs and import
  getSpec: of(R.getSpec),
  getSpecMeta: of(R.getSpecMeta),
  matchSpec: posting(R.matchSpec),
  bindSpec: posting(R.bindSpec),
  diffSpec: posting(R.diffSpec),
  syncSpec: posting(R.syncSpec),
  parseImport: posting(R.importParse),
  importDocument: posting(R.importDocument),
  // Local services
  startInbox: posting(R.startInbox),
  listInboxes: bare(R.listInboxes),
  stopInbox: of(R.stopInbox),
  deleteInbox: of(R.deleteInbox),
  clearInboxCaptures: of(R.clearInboxCaptures),
  updateInboxResponse: changing(R.updateInbox),
  startMockServer: posting(R.startMockServer),
  listMockServers: bare(R.listMockServers),
  getMockServerRoutes: of(R.mockServerRoutes),
  stopMockServer: of(R.stopMockServer),
  startMockIssuer: posting(R.startMockIssuer),
  listMockIssuers: bare(R.listMockIssuers),
  stopMockIssuer: of(R.stopMockIssuer),
  updateMockIssuer: changing(R.updateMockIssuer),
};

type PlainRouteMethods = {
  [Name in keyof typeof PLAIN_ROUTE_METHODS]: OmitThisParameter<(typeof PLAIN_ROUTE_METHODS)[Name]>;
};

// They sit on the prototype beside the methods that do more, as the class's own.
Object.assign(EngineClient.prototype, PLAIN_ROUTE_METHODS);
