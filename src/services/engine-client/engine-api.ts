// The one service object of the page: one method per engine call, each a typed call of a route
// of the contract over the HTTP client. Most methods are the route itself, called with its id or
// its body (see route-methods.ts); the ones written out here add what the page needs on top (time
// budgets, id checks, stream reading, row mappers).

import {
  executeBudgetMs,
  executeBudgetSettingsOf,
  type ExecuteBudgetSettings,
  ENGINE_MAX_DEFAULT_TIMEOUT_MS,
  PROXIED_TIMEOUT_GRACE_MS,
} from "../../lib/execute/execute-budget";
import { ENGINE_ROUTES as R, enginePath } from "../../lib/contract/engine-route-table";
import type { EngineTransport } from "../../lib/contract/routes/call-engine";
import type { AnswerOf, SentOf } from "../../lib/contract/routes/route-kit";
import type { BackupProgress } from "../../lib/contract/routes/system";
import type { RunStartBody } from "../../lib/contract/routes/runs";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../lib/contract/routes/send-payloads";
import type { ExecuteBody } from "../../lib/contract/routes/send-schemas";
import type {
  AppOrigin,
  CollectionRecord,
  GlobalsRecord,
  RequestRecord,
  RequestSummary,
} from "../../types/records";
import { getPageBridge, type PageBridge } from "../../types/page-bridge";
import type { AllowFolderReply } from "../../lib/contract/bridge-payloads";
import { logRendererError } from "../desktop/log-renderer-error";
import { queryClient } from "../query/query-client";
import { QueryKeys } from "../query/query-keys";
import { resolveEngineStreamUrl } from "./engine-address";
import { EngineHttpError, EngineUnreachableError } from "./engine-errors";
import { engineHttpClient, type CallOptions, type EngineHttpClient } from "./engine-http-client";
import { checkedId, pagedQuery, runListQuery, seriesQuery, type RunListFilter } from "./engine-call-inputs";
import { backupStream, importFetchStream, type ImportFetchProgress } from "./engine-progress-streams";
import {
  asRecord,
  mapListRows,
  toCollectionRecord,
  toGlobalsRecord,
  toRequestRecord,
  toRequestSummary,
  toRunReport,
} from "./record-mappers";
import { routeMethods, type RouteMethods } from "./route-methods";

/**
 * Sent as `origin` by `execute` and by `startRun`, so sends and runs started here carry the same
 * marker. Both place it after the caller's fields, and a caller's own `origin` is therefore
 * replaced.
 */
export const APP_ORIGIN: AppOrigin = { kind: "app" };

/**
 * The grace is added on top of the 30 seconds. `importFetch` uses the sum in two ways: as
 * `timeout` for the plain call and as `idleTimeout` for the streamed one, so a change here moves
 * both.
 */
const IMPORT_FETCH_TIMEOUT_MS = 30_000 + PROXIED_TIMEOUT_GRACE_MS;
const MCP_IMPORT_TIMEOUT_MS = 120_000 + PROXIED_TIMEOUT_GRACE_MS;

/**
 * Both members go into the request body when set: `reference` when true, `sourceUrl` whenever it
 * is not undefined, so an empty `sourceUrl` is still sent.
 */
interface ImportFetchOptions {
  reference?: boolean;
  sourceUrl?: string;
}

/**
 * A window on a run's series. `seriesOf` fills in a missing `offset` with 0, but hands a missing
 * `limit` or `maxPoints` to `seriesQuery` as undefined.
 */
interface SeriesRead {
  limit?: number;
  offset?: number;
  maxPoints?: number;
}

/**
 * Each member replaces one default in `createEngineApi` independently of the others. `bridge` and
 * `readConfig` are functions, so their values are looked up when a method needs them and not when
 * the service is built.
 */
interface EngineApiDeps {
  client?: EngineHttpClient;
  bridge?: () => PageBridge | undefined;
  /** The cached engine configuration (`{entries: [{key, value}]}`), or nothing before it was read. */
  readConfig?: () => unknown;
  /**
   * Called with the list's family name, the raw row and the error. The raw row may contain
   * secrets, so a handler that logs should follow `defaultDroppedRow` and leave the values out.
   */
  onDroppedRow?: (family: string, row: unknown, error: unknown) => void;
}

/** A write guarded by the version the caller read: `If-Match` with the record's entity tag. */
interface TaggedWriteOptions {
  /**
   * Spread into the call's options beside `params` and `body`. `transportOf` turns an `ifMatch` it
   * receives into the header; when it is absent or empty, no header is added and the write is
   * unconditional.
   */
  ifMatch?: string;
}

/**
 * Returns a shallow copy, so the caller's record keeps its id: `{id: "r1", name: "A"}` gives
 * `{name: "A"}`. Creates and updates both use it; for an update the id travels in the path, which
 * is why `idOf` must read it from the original record.
 */
function withoutId<T extends object>(record: T): T {
  const { id: _id, ...rest } = record as T & { id?: unknown };
  return rest as T;
}

/**
 * Stops an update before any request is made when the record has no string id. A number or
 * undefined throws here; an empty string passes, since this tests the type alone. `what` is the
 * word shown in the message, such as "collection".
 */
function idOf(record: { id?: unknown }, what: string): string {
  if (typeof record.id !== "string") throw new Error(`Couldn't save the ${what}: it has no id.`);
  return record.id;
}

const FOLDERS_NEED_APP = "Allowed folders change only in the Zelk app.";
const STREAM_WITHOUT_RUN = "Zelk's engine accepted the stream but named no run to follow";

/** The HTTP client's verbs as the contract's transport; a call's options are passed only when it has some. */
function transportOf(client: EngineHttpClient): EngineTransport {
  // No query arrives here, so `path` must already carry it. A `body` given with GET or DELETE is
  // not forwarded.
  return ({ method, path, body, signal, timeout, ifMatch }) => {
    // A timeout is tested against undefined and not for truth, so a timeout of 0 is still passed
    // on. An empty `ifMatch` counts as none. With none of the three set, the client gets undefined
    // and applies its own defaults.
    const options: CallOptions | undefined =
      signal || timeout !== undefined || ifMatch
        ? {
            ...(timeout !== undefined ? { timeout } : {}),
            ...(signal ? { signal } : {}),
            ...(ifMatch ? { headers: { "If-Match": ifMatch } } : {}),
          }
        : undefined;
    if (method === "GET") return client.get(path, undefined, options);
    if (method === "DELETE") return client.delete(path, undefined, options);
    if (method === "PUT") return client.put(path, body, options);
    // The fallback for any method that is not GET, DELETE or PUT. A route with a further verb
    // would be sent as POST until it gets its own branch above.
    return client.post(path, body, options);
  };
}

/** The record without its id, for a create: the engine mints ids. */
function defaultDroppedRow(family: string, row: unknown, error: unknown): void {
  // Only the row's field names: its values may hold credentials.
  const fields = Object.keys(asRecord(row) ?? {});
  // The family becomes part of the action, so a dropped collection row is logged as
  // `map-collection-row`. A row `{id, token}` reports the fields `["id", "token"]`; a row that
  // `asRecord` gives nothing for reports an empty list.
  logRendererError(error, "low", { action: `map-${family}-row`, metadata: { fields } });
}

/** A send from the page: its scripts may send, and its run names the app. */
function sendingMethods(methods: RouteMethods, settings: () => ExecuteBudgetSettings, baseUrl: string) {
  // `settings` is a function read again at each send, so a changed configuration takes effect on
  // the next one. `baseUrl` is a plain string, fixed when `createEngineApi` ran.
  const { run: call, posting } = methods;
  // Shared by both send methods. The order of the spreads matters: `switches` override the
  // payload, and the last two fields override both. The budget is computed from the caller's
  // payload, before the switches are merged in.
  const execute = (payload: ExecuteBody, switches: Partial<ExecuteBody>, signal?: AbortSignal) =>
    call(R.execute, {
      body: { ...payload, ...switches, allowScriptRequests: true, origin: APP_ORIGIN },
      timeout: executeBudgetMs(payload, settings()),
      ...(signal ? { signal } : {}),
    } as never);
  return {
    composeRequest: posting(R.compose),
    // Sets `includeParsedBody` to false even if the payload asks for it. The signal is optional
    // and is left out of the call when absent.
    executeRequest: (payload: ExecuteBody, signal?: AbortSignal) =>
      execute(payload, { includeParsedBody: false }, signal) as Promise<ExecuteAnswer>,
    // Resolves once the engine has accepted the stream, not when the run ends: the answer names
    // the run and the address where its events can be followed. It takes no abort signal, unlike
    // `executeRequest`.
    executeStreamRequest: async (payload: ExecuteBody): Promise<StreamedExecuteAnswer> => {
      const answer = (await execute(payload, { stream: true })) as Partial<StreamedExecuteAnswer> | null;
      // The answer was cast to a partial type, so this check is what makes the full cast below
      // hold. A null answer, or an empty or missing `runId` or `eventsUrl`, ends in the same
      // error.
      if (!answer?.runId || !answer.eventsUrl) throw new Error(STREAM_WITHOUT_RUN);
      // The follower opens this address; refuse one that leaves the engine's origin.
      return {
        ...(answer as StreamedExecuteAnswer),
        eventsUrl: resolveEngineStreamUrl(answer.eventsUrl, baseUrl),
      };
    },
  };
}

/** OAuth 2.0 tokens and sign-in: a token fetch waits as long as a send may, a discovery twice that. */
function oauthMethods(methods: RouteMethods, settings: () => ExecuteBudgetSettings) {
  const { run: call, of, posting } = methods;
  return {
    // There is no send payload to take a time limit from, so the budget is computed from the
    // settings alone.
    fetchOAuth2Token: (payload: SentOf<typeof R.fetchOAuth2Token>) =>
      call(R.fetchOAuth2Token, { body: payload, timeout: executeBudgetMs(undefined, settings()) } as never),
    getOAuth2TokenStatus: (key: string) => call(R.oauth2TokenStatus, { query: { key } }),
    clearOAuth2Token: async (key: string): Promise<void> => {
      await call(R.clearOAuth2Token, { query: { key } });
    },
    // Picks the time limit by whether the engine must first run a discovery. Without one, the call
    // sets no timeout of its own; with one, it gets room for two waits.
    startOAuth2Authorize: (payload: SentOf<typeof R.startOAuth2Authorize>) => {
      // `asRecord` is applied at both levels, so a payload without a usable `config` counts as not
      // discovering. The test is for a string, so an empty `discoverUrl` still takes the longer
      // path.
      const discovers = typeof asRecord(asRecord(payload)?.config)?.discoverUrl === "string";
      if (!discovers) return call(R.startOAuth2Authorize, { body: payload });
      // Read once, so both parts of the sum come from the same configuration even if the cache
      // changes between calls.
      const current = settings();
      // With a `defaultTimeoutMs` of 20000, the wait is the normal budget plus 20000. The `||`
      // makes a default of 0 fall back to the engine's maximum, where `??` would have added
      // nothing.
      const timeout =
        executeBudgetMs(undefined, current) + (current.defaultTimeoutMs || ENGINE_MAX_DEFAULT_TIMEOUT_MS);
      return call(R.startOAuth2Authorize, { body: payload, timeout } as never);
    },
    completeOAuth2Authorize: (attemptId: string, callbackUrl: string) =>
      call(R.completeOAuth2Authorize, { body: { attemptId, callbackUrl } }),
    getOAuth2AuthorizeStatus: of(R.oauth2AuthorizeStatus),
    classifyOAuth2StepUp: posting(R.classifyOAuth2StepUp),
  };
}

/**
 * Builds the service by wiring one client through `transportOf` into `routeMethods`; the methods
 * below are then either those helpers applied to a route or closures over `call`. Called without
 * arguments, it uses the page's shared client, bridge, query cache and logger.
 */
export function createEngineApi(deps: EngineApiDeps = {}) {
  const client = deps.client ?? engineHttpClient;
  const bridge = deps.bridge ?? getPageBridge;
  // `getQueryData` reads the cache and does not fetch, so before the configuration has been loaded
  // this gives undefined and `executeBudgetSettingsOf` has to cope with that.
  const readConfig = deps.readConfig ?? (() => queryClient.getQueryData(QueryKeys.config.all));
  const onDroppedRow = deps.onDroppedRow ?? defaultDroppedRow;
  const methods = routeMethods(transportOf(client));
  const { run: call, bare, of, removing, posting, changing, stopping } = methods;
  // Builds the path parameters for routes with a single id, passing the value through `checkedId`
  // first. Routes with two ids call `checkedId` on each themselves.
  const id = (value: string) => ({ id: checkedId(value) });

  // A function and not a value: computing it once here would freeze the time budgets at whatever
  // was cached when the service was built.
  const settings = () => executeBudgetSettingsOf(readConfig());
  // Binds the family name to the drop handler, since `mapListRows` reports just the row and the
  // error. Full requests and summaries share the family "request".
  const listOf = <T>(family: string, rows: unknown, mapper: (row: unknown) => T) =>
    mapListRows(rows, mapper, (row, error) => onDroppedRow(family, row, error));

  // The `fields` argument wins over the filter's, which is how `listRequestSummaries` forces
  // "summary". Because of `||`, an empty `collectionId` or `fields` becomes undefined:
  // `{collectionId: ""}` asks for the same as no filter.
  function requestQuery(filter: { collectionId?: string; fields?: string } | undefined, fields?: string) {
    return {
      collectionId: filter?.collectionId || undefined,
      fields: (fields ?? filter?.fields) || undefined,
    };
  }

  // One entry for two transports, chosen by whether the caller wants progress. Both send the same
  // body, so the way of reading the answer does not change what is asked for.
  function importFetch(
    url: string,
    maxBytes?: number,
    onProgress?: (progress: ImportFetchProgress) => void,
    signal?: AbortSignal,
    options: ImportFetchOptions = {},
  ): Promise<AnswerOf<typeof R.importFetch>> {
    // `maxBytes` is compared with undefined so that a limit of 0 is still sent. Optional members
    // are left out entirely when unset.
    const body = {
      url,
      ...(maxBytes !== undefined ? { maxBytes } : {}),
      ...(options.reference ? { reference: true } : {}),
      ...(options.sourceUrl !== undefined ? { sourceUrl: options.sourceUrl } : {}),
    };
    // Here the limit is given as `timeout` for the whole call. A missing signal may be passed as
    // undefined, because `transportOf` drops it.
    if (!onProgress) return call(R.importFetch, { body, timeout: IMPORT_FETCH_TIMEOUT_MS, signal } as never);
    // The streamed read gets the same number as `idleTimeout`, not as `timeout`, so it should not
    // be read as a cap on the whole download.
    const options_ = { idleTimeout: IMPORT_FETCH_TIMEOUT_MS, signal };
    return importFetchStream(client, enginePath(R.importFetch), body, options_, onProgress);
  }

  /** The backup as one JSON answer, or, given `onProgress`, streamed with how far the copy has got. */
  const backupWorkspace = (onProgress?: (progress: BackupProgress) => void) =>
    onProgress
      ? backupStream(client, enginePath(R.backupWorkspace), onProgress)
      : call(R.backupWorkspace, { body: {} });

  /**
   * A run started from the page: its scripts may send, and the history names the app. The run
   * dialogs build the start body member by member; the engine checks it against the start schema.
   */
  const startRun = (config: Record<string, unknown>) =>
    call(R.startRun, {
      body: { ...config, allowScriptRequests: true, origin: APP_ORIGIN } as unknown as RunStartBody,
    });

  // Takes the route first and returns the method, so both series share one reading of the window.
  // Calling it with just a run id gives offset 0 and leaves the other two limits undefined.
  const seriesOf =
    <Route extends typeof R.runTimeSeries | typeof R.runMonitorSeries>(route: Route) =>
    (runId: string, read: SeriesRead = {}) =>
      call(route, { params: id(runId), query: seriesQuery(read.limit, read.offset ?? 0, read.maxPoints) });

  // Groups built elsewhere are spread into this object. A spread replaces any earlier member of
  // the same name, so method names must stay unique across the groups.
  return {
    // engine
    getHealth: bare(R.health),
    getConfig: bare(R.readConfig),
    updateConfig: posting(R.updateConfig),
    getRequestDefaults: (scope?: string) => call(R.requestDefaults, { query: { scope } }),

    // collections
    listCollections: async (): Promise<CollectionRecord[]> =>
      listOf("collection", await call(R.listCollections), toCollectionRecord),
    createCollection: async (collection: SentOf<typeof R.createCollection>): Promise<CollectionRecord> =>
      toCollectionRecord(await call(R.createCollection, { body: withoutId(collection) })),
    /** The engine serves no single collection, so this picks it from the list; null when it is gone. */
    getCollection: async (collectionId: string): Promise<CollectionRecord | null> =>
      listOf("collection", await call(R.listCollections), toCollectionRecord).find(
        (collection) => collection.id === collectionId,
      ) ?? null,
    // `idOf` and `withoutId` both read the original record: one supplies the path, the other the
    // body. As the method is async, a missing id arrives as a rejected promise. `options` may be
    // undefined, and spreading that adds nothing.
    updateCollection: async (
      collection: SentOf<typeof R.updateCollection> & { id?: unknown },
      options?: TaggedWriteOptions,
    ): Promise<CollectionRecord> =>
      toCollectionRecord(
        await call(R.updateCollection, {
          params: id(idOf(collection, "collection")),
          body: withoutId(collection),
          ...options,
        } as never),
      ),
    deleteCollection: removing(R.deleteCollection),

    // requests
    listRequests: async (filter?: { collectionId?: string; fields?: string }): Promise<RequestRecord[]> =>
      listOf("request", await call(R.listRequests, { query: requestQuery(filter) }), toRequestRecord),
    // Calls the same route as `listRequests` but maps with `toRequestSummary`; the fields asked
    // for and the mapper belong together and must change together.
    listRequestSummaries: async (filter?: { collectionId?: string }): Promise<RequestSummary[]> =>
      listOf(
        "request",
        await call(R.listRequests, { query: requestQuery(filter, "summary") }),
        toRequestSummary,
      ),
    getRequest: async (requestId: string): Promise<RequestRecord> =>
      toRequestRecord(await of(R.getRequest)(requestId)),
    createRequest: async (request: SentOf<typeof R.createRequest>): Promise<RequestRecord> =>
      toRequestRecord(await call(R.createRequest, { body: withoutId(request) })),
    updateRequest: async (
      request: SentOf<typeof R.updateRequest> & { id?: unknown },
    ): Promise<RequestRecord> =>
      toRequestRecord(await changing(R.updateRequest)(idOf(request, "request"), withoutId(request))),
    deleteRequest: removing(R.deleteRequest),

    // examples
    listRequestExamples: of(R.listRequestExamples),
    createRequestExample: (requestId: string, example: SentOf<typeof R.createRequestExample>) =>
      changing(R.createRequestExample)(requestId, withoutId(example)),
    // Both ids go into the path, so each is checked. The engine's answer is discarded.
    deleteRequestExample: async (requestId: string, exampleId: string): Promise<void> => {
      await call(R.deleteRequestExample, {
        params: { id: checkedId(requestId), exampleId: checkedId(exampleId) },
      });
    },

    // tree
    reorder: async (
      payload: SentOf<typeof R.reorder>,
    ): Promise<{ collections: CollectionRecord[]; requests: RequestRecord[] }> => {
      // The answer holds both kinds of record. Each half goes through its own mapper and family
      // name, so a row that fails is reported under the right one.
      const answer = await call(R.reorder, { body: payload });
      return {
        collections: listOf("collection", answer?.collections, toCollectionRecord),
        requests: listOf("request", answer?.requests, toRequestRecord),
      };
    },

    // trash
    listTrash: bare(R.listTrash),
    restoreTrashEntry: of(R.restoreTrashEntry),
    purgeTrashEntry: of(R.purgeTrashEntry),

    // specs
    createSpec: (spec: SentOf<typeof R.createSpec>) => call(R.createSpec, { body: withoutId(spec) }),
    getSpec: of(R.getSpec),
    getSpecMeta: of(R.getSpecMeta),
    describeSpec: posting(R.describeSpec),
    matchSpecOperations: posting(R.matchSpec),
    diffSpec: posting(R.diffSpec),
    bindSpec: posting(R.bindSpec),
    exportSpec: posting(R.exportSpec),
    syncSpec: posting(R.syncSpec),

    // export
    exportPostman: posting(R.exportPostman),
    exportPostmanEnvironment: posting(R.exportPostmanEnvironment),
    exportRunReport: posting(R.exportRunReport),

    // environments
    listEnvironments: bare(R.listEnvironments),
    getEnvironment: of(R.getEnvironment),
    createEnvironment: (environment: SentOf<typeof R.createEnvironment>) =>
      call(R.createEnvironment, { body: withoutId(environment) }),
    // Not async, so an environment without an id makes `idOf` throw at the call itself and not
    // through a rejected promise. `updateCollection` differs in this.
    updateEnvironment: (
      environment: SentOf<typeof R.updateEnvironment> & { id?: unknown },
      options?: TaggedWriteOptions,
    ) =>
      call(R.updateEnvironment, {
        params: id(idOf(environment, "environment")),
        body: withoutId(environment),
        ...options,
      } as never),
    deleteEnvironment: removing(R.deleteEnvironment),

    // globals
    getGlobals: async (): Promise<GlobalsRecord> => toGlobalsRecord(await call(R.readGlobals)),
    updateGlobals: async (
      variables: SentOf<typeof R.saveGlobals>["variables"],
      options?: TaggedWriteOptions,
    ): Promise<GlobalsRecord> =>
      toGlobalsRecord(await call(R.saveGlobals, { body: { variables }, ...options } as never)),

    // cookies
    getCookies: bare(R.listCookies),
    // Keeps three cases apart: no target gives undefined, a target whose `environmentId` is null
    // or missing gives an empty string, and `{environmentId: "e1"}` gives "e1". Collapsing the
    // first two would change which request is sent.
    clearCookies: (target?: { environmentId?: string | null }) =>
      call(R.clearCookies, { query: { environmentId: target ? (target.environmentId ?? "") : undefined } }),

    // network and workspace
    testConnection: (url: string) => call(R.diagnoseConnection, { body: { url } }),
    backupWorkspace,

    // certificates
    getClientCertificates: bare(R.listClientCertificates),
    createClientCertificate: posting(R.createClientCertificate),
    updateClientCertificate: changing(R.updateClientCertificate),
    deleteClientCertificate: removing(R.deleteClientCertificate),

    // allowed folders: written by the main process, which holds the grant secret
    getFileRoots: bare(R.listFileRoots),
    allowChosenFolder: async (): Promise<AllowFolderReply> => {
      // The bridge is looked up at each call. The function is taken off its object and called
      // alone, so an implementation cannot rely on `this`.
      const allowFolder = bridge()?.allowFolder;
      if (!allowFolder) throw new Error(FOLDERS_NEED_APP);
      return allowFolder("allow-folder");
    },
    // The removal goes over the bridge and not over HTTP, so its reply is translated into the
    // error classes used for engine calls. Any outcome other than the two tested below counts as
    // success.
    deleteFileRoot: async (rootId: string): Promise<void> => {
      const remove = bridge()?.removeAllowedFolder;
      if (!remove) throw new Error(FOLDERS_NEED_APP);
      // Called for its check alone; the result is not used. It has to come before `remove`, so
      // that an id it rejects does not reach the bridge.
      checkedId(rootId);
      const reply = await remove(rootId);
      if (reply.outcome === "refused") throw new EngineHttpError(reply.status, reply.code, reply.message);
      if (reply.outcome === "unreachable") throw new EngineUnreachableError(reply.message);
    },

    // inboxes
    listInboxes: async () => (await call(R.listInboxes))?.data,
    startInbox: (inboxSettings: SentOf<typeof R.startInbox> = {}) =>
      call(R.startInbox, { body: inboxSettings }),
    stopInbox: stopping(R.stopInbox),
    deleteInbox: of(R.deleteInbox),
    updateInboxResponse: changing(R.updateInbox),
    listInboxCaptures: (inboxId: string, limit = 50, offset = 0) =>
      call(R.listInboxCaptures, { params: id(inboxId), query: pagedQuery(limit, offset) }),
    clearInboxCaptures: of(R.clearInboxCaptures),

    // mock issuers
    listMockIssuers: async () => (await call(R.listMockIssuers))?.issuers,
    startMockIssuer: (issuerSettings: SentOf<typeof R.startMockIssuer> = {}) =>
      call(R.startMockIssuer, { body: issuerSettings }),
    updateMockIssuer: changing(R.updateMockIssuer),
    stopMockIssuer: stopping(R.stopMockIssuer),

    // mock servers
    listMockServers: async () => (await call(R.listMockServers))?.data,
    listMockServerRoutes: async (mockId: string) => (await of(R.mockServerRoutes)(mockId))?.data,
    listMockServerActivity: async (mockId: string, limit = 50) =>
      (await call(R.mockServerActivity, { params: id(mockId), query: { limit } }))?.data,
    startMockServer: posting(R.startMockServer),
    stopMockServer: stopping(R.stopMockServer),

    ...sendingMethods(methods, settings, client.baseUrl),

    // runs
    startRun,
    listRuns: (filter: RunListFilter = {}) => {
      // Offset 0 is the default only for a list without `before`. `{}` gives 0, `{before: x}`
      // leaves it undefined, and `{before: x, offset: 20}` keeps 20.
      const offset = filter.offset ?? (filter.before ? undefined : 0);
      // The defaults come after the spread, so a filter holding `limit: undefined` still ends up
      // with 50.
      return call(R.listRuns, { query: runListQuery({ ...filter, limit: filter.limit ?? 50, offset }) });
    },
    getRun: of(R.getRun),
    getRunReport: async (runId: string) => toRunReport(await of(R.runReport)(runId)),
    getRunSamples: (runId: string, limit = 100, offset = 0) =>
      call(R.runSamples, { params: id(runId), query: pagedQuery(limit, offset) }),
    getRunResult: (runId: string, resultId: string) =>
      call(R.runResult, { params: { id: checkedId(runId), resultId: checkedId(resultId) } }),
    stopRun: of(R.stopRun),
    deleteRun: removing(R.deleteRun),
    clearRuns: bare(R.clearRuns),
    setRunBaseline: (runId: string, baseline: boolean) => changing(R.setRunBaseline)(runId, { baseline }),
    getRunTimeSeries: seriesOf(R.runTimeSeries),
    getRunMonitorSeries: seriesOf(R.runMonitorSeries),

    // scripting
    getScriptCompletions: bare(R.scriptCompletions),
    getScriptTypeDefinitions: bare(R.scriptTypes),
    getElementKinds: bare(R.elementKinds),

    // import
    importFetch,
    parseImport: posting(R.importParse),
    applyImport: posting(R.importApply),
    importMcp: (payload: SentOf<typeof R.importMcp>, options: { signal?: AbortSignal } = {}) =>
      call(R.importMcp, { body: payload, timeout: MCP_IMPORT_TIMEOUT_MS, signal: options.signal } as never),
    importMcpDiff: (payload: SentOf<typeof R.importMcpDiff>, options: { signal?: AbortSignal } = {}) =>
      call(R.importMcpDiff, {
        body: payload,
        timeout: MCP_IMPORT_TIMEOUT_MS,
        signal: options.signal,
      } as never),
    // Uses the same long limit as the other two MCP calls but accepts no signal, so a caller
    // cannot abort it once started.
    importMcpApply: (payload: SentOf<typeof R.importMcpApply>) =>
      call(R.importMcpApply, { body: payload, timeout: MCP_IMPORT_TIMEOUT_MS } as never),
    // Wraps the text as `content` and unwraps `document` from the answer; an empty answer gives
    // undefined, so callers must allow for that.
    readDocument: async (text: string) =>
      (await call(R.importReadDocument, { body: { content: text } }))?.document,

    ...oauthMethods(methods, settings),

    // change feed
    createChangeSubscription: async () => (await call(R.createChangeSubscription))?.subscription,
  };
}

/**
 * Derived from the factory's return value, so a method added or changed there alters this type
 * without a second declaration.
 */
export type EngineApi = ReturnType<typeof createEngineApi>;

/** The page's one service object. */
export const engineApi: EngineApi = createEngineApi();
