// The one service object of the page: one method per engine call, each a typed call of a route
// of the contract over the HTTP client; the methods here add what the page needs on top (time
// budgets, id checks, stream reading, row mappers).

import {
  executeBudgetMs,
  executeBudgetSettingsOf,
  ENGINE_MAX_DEFAULT_TIMEOUT_MS,
  PROXIED_TIMEOUT_GRACE_MS,
} from "../../lib/execute/execute-budget";
import { ENGINE_ROUTES as R, enginePath } from "../../lib/contract/engine-route-table";
import { callEngine, type EngineCallArgs, type EngineTransport } from "../../lib/contract/routes/call-engine";
import type { AnswerOf, EngineRoute, JsonObject, SentOf } from "../../lib/contract/routes/route-kit";
import type { ExecuteBody } from "../../lib/contract/routes/send";
import type {
  BackupProgress,
  BackupStreamError,
  WorkspaceBackupAnswer,
} from "../../lib/contract/routes/system";
import type { ExecuteAnswer, StreamedExecuteAnswer } from "../../lib/contract/routes/send-payloads";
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
import {
  asRecord,
  mapListRows,
  toCollectionRecord,
  toGlobalsRecord,
  toRequestRecord,
  toRequestSummary,
  toRunReport,
} from "./record-mappers";

export const APP_ORIGIN: AppOrigin = { kind: "app" };

const IMPORT_FETCH_TIMEOUT_MS = 30_000 + PROXIED_TIMEOUT_GRACE_MS;
const MCP_IMPORT_TIMEOUT_MS = 120_000 + PROXIED_TIMEOUT_GRACE_MS;

interface ImportFetchProgress {
  received: number;
  total: number | null;
}

interface ImportFetchOptions {
  reference?: boolean;
  sourceUrl?: string;
}

interface SeriesRead {
  limit?: number;
  offset?: number;
  maxPoints?: number;
}

interface EngineApiDeps {
  client?: EngineHttpClient;
  bridge?: () => PageBridge | undefined;
  /** The cached engine configuration (`{entries: [{key, value}]}`), or nothing before it was read. */
  readConfig?: () => unknown;
  onDroppedRow?: (family: string, row: unknown, error: unknown) => void;
}

/** A write guarded by the version the caller read: `If-Match` with the record's entity tag. */
interface TaggedWriteOptions {
  ifMatch?: string;
}

/** The HTTP client's verbs as the contract's transport; a call's options are passed only when it has some. */
function transportOf(client: EngineHttpClient): EngineTransport {
  return ({ method, path, body, signal, timeout, ifMatch }) => {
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
    return client.post(path, body, options);
  };
}

function withoutId<T extends object>(record: T): Omit<T, "id"> {
  const { id: _id, ...rest } = record as T & { id?: unknown };
  return rest;
}

function idOf(record: object, what: string): string {
  const id = (record as { id?: unknown }).id;
  if (typeof id !== "string") throw new Error(`Couldn't save the ${what}: it has no id.`);
  return id;
}

const FOLDERS_NEED_APP = "Allowed folders change only in the Zelk app.";
const STREAM_WITHOUT_RUN = "Zelk's engine accepted the stream but named no run to follow";
const FETCH_WITHOUT_RESULT = "Zelk's engine ended the fetch without returning a document";
const BACKUP_WITHOUT_RESULT = "Zelk's engine ended the backup without saying whether it was made. Try again.";

/** The engine error an import fetch's `error` event carries: its status and the error inside. */
function importStreamFailure(failure: unknown): Error {
  const data = asRecord(failure) ?? {};
  const error = asRecord(data.error) ?? {};
  return new EngineHttpError(
    typeof data.status === "number" ? data.status : 500,
    typeof error.code === "string" ? error.code : "import_failed",
    typeof error.message === "string" ? error.message : FETCH_WITHOUT_RESULT,
    failure,
  );
}

/** The engine error a streamed backup's `error` event carries: a code and its sentence. */
function backupStreamFailure(failure: unknown): Error {
  const data = (asRecord(failure) ?? {}) as Partial<BackupStreamError>;
  return new EngineHttpError(
    500,
    typeof data.code === "string" ? data.code : "backup_failed",
    typeof data.message === "string" ? data.message : BACKUP_WITHOUT_RESULT,
    failure,
  );
}

/**
 * A POST the engine answers as events: `progress` goes to the caller, `result` is the answer and
 * `error` the failure; an engine that answers plain JSON instead is read as the answer.
 */
async function progressStream<Answer, Progress>(
  client: EngineHttpClient,
  path: string,
  body: unknown,
  options: { idleTimeout?: number; signal?: AbortSignal },
  onProgress: (progress: Progress) => void,
  failureOf: (data: unknown) => Error,
  withoutResult: string,
): Promise<Answer> {
  for await (const item of client.stream(path, body, options)) {
    if (item.kind === "buffered") return item.data as Answer;
    if (item.event === "progress") onProgress(item.data as Progress);
    else if (item.event === "result") return item.data as Answer;
    else if (item.event === "error") throw failureOf(item.data);
  }
  throw new Error(withoutResult);
}

function defaultDroppedRow(family: string, row: unknown, error: unknown): void {
  // Only the row's field names: its values may hold credentials.
  const fields = Object.keys(asRecord(row) ?? {});
  logRendererError(error, "low", { action: `map-${family}-row`, metadata: { fields } });
}

export function createEngineApi(deps: EngineApiDeps = {}) {
  const client = deps.client ?? engineHttpClient;
  const bridge = deps.bridge ?? getPageBridge;
  const readConfig = deps.readConfig ?? (() => queryClient.getQueryData(QueryKeys.config.all));
  const onDroppedRow = deps.onDroppedRow ?? defaultDroppedRow;
  const transport = transportOf(client);
  const call = <Route extends EngineRoute>(route: Route, ...args: EngineCallArgs<Route>) =>
    callEngine(transport, route, ...args);
  const id = (value: string) => ({ id: checkedId(value) });

  const settings = () => executeBudgetSettingsOf(readConfig());
  const listOf = <T>(family: string, rows: unknown, mapper: (row: unknown) => T) =>
    mapListRows(rows, mapper, (row, error) => onDroppedRow(family, row, error));

  function requestQuery(filter: { collectionId?: string; fields?: string } | undefined, fields?: string) {
    return {
      collectionId: filter?.collectionId || undefined,
      fields: (fields ?? filter?.fields) || undefined,
    };
  }

  async function importFetch(
    url: string,
    maxBytes?: number,
    onProgress?: (progress: ImportFetchProgress) => void,
    signal?: AbortSignal,
    options: ImportFetchOptions = {},
  ) {
    const body = {
      url,
      ...(maxBytes !== undefined ? { maxBytes } : {}),
      ...(options.reference ? { reference: true } : {}),
      ...(options.sourceUrl !== undefined ? { sourceUrl: options.sourceUrl } : {}),
    };
    if (!onProgress) return call(R.importFetch, { body, timeout: IMPORT_FETCH_TIMEOUT_MS, signal });
    return progressStream<AnswerOf<typeof R.importFetch>, ImportFetchProgress>(
      client,
      enginePath(R.importFetch),
      body,
      { idleTimeout: IMPORT_FETCH_TIMEOUT_MS, signal },
      onProgress,
      importStreamFailure,
      FETCH_WITHOUT_RESULT,
    );
  }

  /** The backup as one JSON answer, or, given `onProgress`, streamed with how far the copy has got. */
  function backupWorkspace(onProgress?: (progress: BackupProgress) => void) {
    if (!onProgress) return call(R.backupWorkspace, { body: {} });
    return progressStream<WorkspaceBackupAnswer, BackupProgress>(
      client,
      enginePath(R.backupWorkspace),
      {},
      {},
      onProgress,
      backupStreamFailure,
      BACKUP_WITHOUT_RESULT,
    );
  }

  /** A run started from the page: its scripts may send, and the history names the app. */
  const startRun = (config: JsonObject) =>
    call(R.startRun, { body: { ...config, allowScriptRequests: true, origin: APP_ORIGIN } });

  return {
    // engine
    getHealth: () => call(R.health),
    getConfig: () => call(R.readConfig),
    updateConfig: (update: SentOf<typeof R.updateConfig>) => call(R.updateConfig, { body: update }),
    getRequestDefaults: (scope?: string) => call(R.requestDefaults, { query: { scope } }),

    // collections
    listCollections: async (): Promise<CollectionRecord[]> =>
      listOf("collection", await call(R.listCollections), toCollectionRecord),
    createCollection: async (collection: JsonObject): Promise<CollectionRecord> =>
      toCollectionRecord(await call(R.createCollection, { body: withoutId(collection) })),
    /** The engine serves no single collection, so this picks it from the list; null when it is gone. */
    getCollection: async (collectionId: string): Promise<CollectionRecord | null> =>
      listOf("collection", await call(R.listCollections), toCollectionRecord).find(
        (collection) => collection.id === collectionId,
      ) ?? null,
    updateCollection: async (
      collection: JsonObject,
      options?: TaggedWriteOptions,
    ): Promise<CollectionRecord> =>
      toCollectionRecord(
        await call(R.updateCollection, {
          params: id(idOf(collection, "collection")),
          body: withoutId(collection),
          ifMatch: options?.ifMatch,
        }),
      ),
    deleteCollection: async (collectionId: string): Promise<void> => {
      await call(R.deleteCollection, { params: id(collectionId) });
    },

    // requests
    listRequests: async (filter?: { collectionId?: string; fields?: string }): Promise<RequestRecord[]> =>
      listOf("request", await call(R.listRequests, { query: requestQuery(filter) }), toRequestRecord),
    listRequestSummaries: async (filter?: { collectionId?: string }): Promise<RequestSummary[]> =>
      listOf(
        "request",
        await call(R.listRequests, { query: requestQuery(filter, "summary") }),
        toRequestSummary,
      ),
    getRequest: async (requestId: string): Promise<RequestRecord> =>
      toRequestRecord(await call(R.getRequest, { params: id(requestId) })),
    createRequest: async (request: JsonObject): Promise<RequestRecord> =>
      toRequestRecord(await call(R.createRequest, { body: withoutId(request) })),
    updateRequest: async (request: JsonObject): Promise<RequestRecord> =>
      toRequestRecord(
        await call(R.updateRequest, { params: id(idOf(request, "request")), body: withoutId(request) }),
      ),
    deleteRequest: async (requestId: string): Promise<void> => {
      await call(R.deleteRequest, { params: id(requestId) });
    },

    // examples
    listRequestExamples: (requestId: string) => call(R.listRequestExamples, { params: id(requestId) }),
    createRequestExample: (requestId: string, example: JsonObject) =>
      call(R.createRequestExample, { params: id(requestId), body: withoutId(example) }),
    deleteRequestExample: async (requestId: string, exampleId: string): Promise<void> => {
      await call(R.deleteRequestExample, {
        params: { id: checkedId(requestId), exampleId: checkedId(exampleId) },
      });
    },

    // tree
    reorder: async (
      payload: SentOf<typeof R.reorder>,
    ): Promise<{ collections: CollectionRecord[]; requests: RequestRecord[] }> => {
      const answer = (await call(R.reorder, { body: payload })) ?? {};
      return {
        collections: listOf("collection", answer.collections, toCollectionRecord),
        requests: listOf("request", answer.requests, toRequestRecord),
      };
    },

    // trash
    listTrash: () => call(R.listTrash),
    restoreTrashEntry: (entryId: string) => call(R.restoreTrashEntry, { params: id(entryId) }),
    purgeTrashEntry: (entryId: string) => call(R.purgeTrashEntry, { params: id(entryId) }),

    // specs
    createSpec: (spec: JsonObject) => call(R.createSpec, { body: withoutId(spec) }),
    getSpec: (specId: string) => call(R.getSpec, { params: id(specId) }),
    getSpecMeta: (specId: string) => call(R.getSpecMeta, { params: id(specId) }),
    describeSpec: (payload: JsonObject) => call(R.describeSpec, { body: payload }),
    matchSpecOperations: (payload: JsonObject) => call(R.matchSpec, { body: payload }),
    diffSpec: (payload: JsonObject) => call(R.diffSpec, { body: payload }),
    bindSpec: (payload: JsonObject) => call(R.bindSpec, { body: payload }),
    exportSpec: (payload: JsonObject) => call(R.exportSpec, { body: payload }),
    syncSpec: (payload: JsonObject) => call(R.syncSpec, { body: payload }),

    // export
    exportPostman: (payload: JsonObject) => call(R.exportPostman, { body: payload }),
    exportPostmanEnvironment: (payload: JsonObject) => call(R.exportPostmanEnvironment, { body: payload }),
    exportRunReport: (payload: SentOf<typeof R.exportRunReport>) =>
      call(R.exportRunReport, { body: payload }),

    // environments
    listEnvironments: () => call(R.listEnvironments),
    getEnvironment: (environmentId: string) => call(R.getEnvironment, { params: id(environmentId) }),
    createEnvironment: (environment: JsonObject) =>
      call(R.createEnvironment, { body: withoutId(environment) }),
    updateEnvironment: (environment: JsonObject, options?: TaggedWriteOptions) =>
      call(R.updateEnvironment, {
        params: id(idOf(environment, "environment")),
        body: withoutId(environment),
        ifMatch: options?.ifMatch,
      }),
    deleteEnvironment: async (environmentId: string): Promise<void> => {
      await call(R.deleteEnvironment, { params: id(environmentId) });
    },

    // globals
    getGlobals: async (): Promise<GlobalsRecord> => toGlobalsRecord(await call(R.readGlobals)),
    updateGlobals: async (variables: unknown, options?: TaggedWriteOptions): Promise<GlobalsRecord> =>
      toGlobalsRecord(await call(R.saveGlobals, { body: { variables }, ifMatch: options?.ifMatch })),

    // cookies
    getCookies: () => call(R.listCookies),
    clearCookies: (target?: { environmentId?: string | null }) =>
      call(R.clearCookies, { query: { environmentId: target ? (target.environmentId ?? "") : undefined } }),

    // network and workspace
    testConnection: (url: string) => call(R.diagnoseConnection, { body: { url } }),
    backupWorkspace,

    // certificates
    getClientCertificates: () => call(R.listClientCertificates),
    createClientCertificate: (certificate: SentOf<typeof R.createClientCertificate>) =>
      call(R.createClientCertificate, { body: certificate }),
    updateClientCertificate: (certificateId: string, changes: SentOf<typeof R.updateClientCertificate>) =>
      call(R.updateClientCertificate, { params: id(certificateId), body: changes }),
    deleteClientCertificate: async (certificateId: string): Promise<void> => {
      await call(R.deleteClientCertificate, { params: id(certificateId) });
    },

    // allowed folders: written by the main process, which holds the grant secret
    getFileRoots: () => call(R.listFileRoots),
    allowChosenFolder: async (): Promise<AllowFolderReply> => {
      const allowFolder = bridge()?.allowFolder;
      if (!allowFolder) throw new Error(FOLDERS_NEED_APP);
      return allowFolder("allow-folder");
    },
    deleteFileRoot: async (rootId: string): Promise<void> => {
      const remove = bridge()?.removeAllowedFolder;
      if (!remove) throw new Error(FOLDERS_NEED_APP);
      checkedId(rootId);
      const reply = await remove(rootId);
      if (reply.outcome === "refused") throw new EngineHttpError(reply.status, reply.code, reply.message);
      if (reply.outcome === "unreachable") throw new EngineUnreachableError(reply.message);
    },

    // inboxes
    listInboxes: async () => (await call(R.listInboxes))?.data,
    startInbox: (inboxSettings: JsonObject = {}) => call(R.startInbox, { body: inboxSettings }),
    stopInbox: (inboxId: string) => call(R.stopInbox, { params: id(inboxId), body: {} }),
    deleteInbox: (inboxId: string) => call(R.deleteInbox, { params: id(inboxId) }),
    updateInboxResponse: (inboxId: string, reply: JsonObject) =>
      call(R.updateInbox, { params: id(inboxId), body: reply }),
    listInboxCaptures: (inboxId: string, limit = 50, offset = 0) =>
      call(R.listInboxCaptures, { params: id(inboxId), query: pagedQuery(limit, offset) }),
    clearInboxCaptures: (inboxId: string) => call(R.clearInboxCaptures, { params: id(inboxId) }),

    // mock issuers
    listMockIssuers: async () => (await call(R.listMockIssuers))?.issuers,
    startMockIssuer: (issuerSettings: JsonObject = {}) => call(R.startMockIssuer, { body: issuerSettings }),
    updateMockIssuer: (issuerId: string, changes: JsonObject) =>
      call(R.updateMockIssuer, { params: id(issuerId), body: changes }),
    stopMockIssuer: (issuerId: string) => call(R.stopMockIssuer, { params: id(issuerId), body: {} }),

    // mock servers
    listMockServers: async () => (await call(R.listMockServers))?.data,
    listMockServerRoutes: async (mockId: string) =>
      (await call(R.mockServerRoutes, { params: id(mockId) }))?.data,
    listMockServerActivity: async (mockId: string, limit = 50) =>
      (await call(R.mockServerActivity, { params: id(mockId), query: { limit } }))?.data,
    startMockServer: (mockSettings: JsonObject) => call(R.startMockServer, { body: mockSettings }),
    stopMockServer: (mockId: string) => call(R.stopMockServer, { params: id(mockId), body: {} }),

    // sending
    /** The composed request as a plain record: the editor reads its members one by one. */
    composeRequest: async (payload: Record<string, unknown>): Promise<Record<string, unknown>> => ({
      ...(await call(R.compose, { body: payload })),
    }),
    executeRequest: (payload: ExecuteBody, signal?: AbortSignal) =>
      call(R.execute, {
        body: { ...payload, allowScriptRequests: true, origin: APP_ORIGIN, includeParsedBody: false },
        timeout: executeBudgetMs(payload, settings()),
        signal,
      }) as Promise<ExecuteAnswer>,
    executeStreamRequest: async (payload: ExecuteBody): Promise<StreamedExecuteAnswer> => {
      const answer = (await call(R.execute, {
        body: { ...payload, stream: true, allowScriptRequests: true, origin: APP_ORIGIN },
        timeout: executeBudgetMs(payload, settings()),
      })) as Partial<StreamedExecuteAnswer> | null;
      if (!answer || typeof answer.runId !== "string" || typeof answer.eventsUrl !== "string") {
        throw new Error(STREAM_WITHOUT_RUN);
      }
      // The follower opens this address; refuse one that leaves the engine's origin.
      return {
        ...(answer as StreamedExecuteAnswer),
        eventsUrl: resolveEngineStreamUrl(answer.eventsUrl, client.baseUrl),
      };
    },

    // runs
    startRun,
    listRuns: (filter: RunListFilter = {}) => {
      const offset = filter.offset ?? (filter.before ? undefined : 0);
      return call(R.listRuns, { query: runListQuery({ ...filter, limit: filter.limit ?? 50, offset }) });
    },
    getRun: (runId: string) => call(R.getRun, { params: id(runId) }),
    getRunReport: async (runId: string) => toRunReport(await call(R.runReport, { params: id(runId) })),
    getRunSamples: (runId: string, limit = 100, offset = 0) =>
      call(R.runSamples, { params: id(runId), query: pagedQuery(limit, offset) }),
    getRunResult: (runId: string, resultId: string) =>
      call(R.runResult, { params: { id: checkedId(runId), resultId: checkedId(resultId) } }),
    stopRun: (runId: string) => call(R.stopRun, { params: id(runId) }),
    deleteRun: async (runId: string): Promise<void> => {
      await call(R.deleteRun, { params: id(runId) });
    },
    clearRuns: () => call(R.clearRuns),
    setRunBaseline: (runId: string, baseline: boolean) =>
      call(R.setRunBaseline, { params: id(runId), body: { baseline } }),
    getRunTimeSeries: (runId: string, read: SeriesRead = {}) =>
      call(R.runTimeSeries, {
        params: id(runId),
        query: seriesQuery(read.limit, read.offset ?? 0, read.maxPoints),
      }),
    getRunMonitorSeries: (runId: string, read: SeriesRead = {}) =>
      call(R.runMonitorSeries, {
        params: id(runId),
        query: seriesQuery(read.limit, read.offset ?? 0, read.maxPoints),
      }),

    // scripting
    getScriptCompletions: () => call(R.scriptCompletions),
    getScriptTypeDefinitions: () => call(R.scriptTypes),
    getElementKinds: () => call(R.elementKinds),

    // import
    importFetch,
    parseImport: (payload: SentOf<typeof R.importParse>) => call(R.importParse, { body: payload }),
    applyImport: (payload: JsonObject) => call(R.importApply, { body: payload }),
    importMcp: (payload: JsonObject, options: { signal?: AbortSignal } = {}) =>
      call(R.importMcp, { body: payload, timeout: MCP_IMPORT_TIMEOUT_MS, signal: options.signal }),
    importMcpDiff: (payload: JsonObject, options: { signal?: AbortSignal } = {}) =>
      call(R.importMcpDiff, { body: payload, timeout: MCP_IMPORT_TIMEOUT_MS, signal: options.signal }),
    importMcpApply: (payload: SentOf<typeof R.importMcpApply>) =>
      call(R.importMcpApply, { body: payload, timeout: MCP_IMPORT_TIMEOUT_MS }),
    readDocument: async (text: string) =>
      (await call(R.importReadDocument, { body: { content: text } }))?.document,

    // OAuth 2.0
    fetchOAuth2Token: (payload: SentOf<typeof R.fetchOAuth2Token>) =>
      call(R.fetchOAuth2Token, { body: payload, timeout: executeBudgetMs(undefined, settings()) }),
    getOAuth2TokenStatus: (key: string) => call(R.oauth2TokenStatus, { query: { key } }),
    clearOAuth2Token: async (key: string): Promise<void> => {
      await call(R.clearOAuth2Token, { query: { key } });
    },
    startOAuth2Authorize: (payload: JsonObject) => {
      const discovers = typeof asRecord(asRecord(payload)?.config)?.discoverUrl === "string";
      if (!discovers) return call(R.startOAuth2Authorize, { body: payload });
      const current = settings();
      const timeout =
        executeBudgetMs(undefined, current) + (current.defaultTimeoutMs || ENGINE_MAX_DEFAULT_TIMEOUT_MS);
      return call(R.startOAuth2Authorize, { body: payload, timeout });
    },
    completeOAuth2Authorize: (attemptId: string, callbackUrl: string) =>
      call(R.completeOAuth2Authorize, { body: { attemptId, callbackUrl } }),
    getOAuth2AuthorizeStatus: (attemptId: string) => call(R.oauth2AuthorizeStatus, { params: id(attemptId) }),
    classifyOAuth2StepUp: (payload: JsonObject) => call(R.classifyOAuth2StepUp, { body: payload }),

    // change feed
    createChangeSubscription: async () => (await call(R.createChangeSubscription))?.subscription,
  };
}

export type EngineApi = ReturnType<typeof createEngineApi>;

/** The page's one service object. */
export const engineApi: EngineApi = createEngineApi();
