// The one service object of the page: one method per engine call, over the HTTP client.

import {
  executeBudgetMs,
  executeBudgetSettingsOf,
  ENGINE_MAX_DEFAULT_TIMEOUT_MS,
  PROXIED_TIMEOUT_GRACE_MS,
} from "../../lib/execute/execute-budget";
import type { ConfigAnswer } from "../../lib/contract/routes/config-entries";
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
import { EngineRoutes, idSegment, type RunListFilter } from "./engine-routes";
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

type Json = Record<string, unknown>;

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

function tagged(options: TaggedWriteOptions | undefined): CallOptions | undefined {
  return options?.ifMatch ? { headers: { "If-Match": options.ifMatch } } : undefined;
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

function unwrap<T = unknown>(answer: unknown, field: string): T {
  return asRecord(answer)?.[field] as T;
}

const FOLDERS_NEED_APP = "Allowed folders change only in the Zelk app.";
const STREAM_WITHOUT_RUN = "Zelk's engine accepted the stream but named no run to follow";
const FETCH_WITHOUT_RESULT = "Zelk's engine ended the fetch without returning a document";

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

  const settings = () => executeBudgetSettingsOf(readConfig());
  const listOf = <T>(family: string, rows: unknown, mapper: (row: unknown) => T) =>
    mapListRows(rows, mapper, (row, error) => onDroppedRow(family, row, error));

  function requestQuery(filter: { collectionId?: string; fields?: string } | undefined, fields?: string) {
    const query: Record<string, string> = {};
    if (filter?.collectionId) query.collectionId = filter.collectionId;
    const wanted = fields ?? filter?.fields;
    if (wanted) query.fields = wanted;
    return Object.keys(query).length > 0 ? query : undefined;
  }

  async function importFetch(
    url: string,
    maxBytes?: number,
    onProgress?: (progress: ImportFetchProgress) => void,
    signal?: AbortSignal,
    options: ImportFetchOptions = {},
  ): Promise<Json> {
    const body: Json = { url };
    if (maxBytes !== undefined) body.maxBytes = maxBytes;
    if (options.reference) body.reference = true;
    if (options.sourceUrl !== undefined) body.sourceUrl = options.sourceUrl;
    if (!onProgress) {
      return client.post<Json>(EngineRoutes.IMPORT_FETCH, body, { timeout: IMPORT_FETCH_TIMEOUT_MS, signal });
    }
    for await (const item of client.stream(EngineRoutes.IMPORT_FETCH, body, {
      idleTimeout: IMPORT_FETCH_TIMEOUT_MS,
      signal,
    })) {
      if (item.kind === "buffered") return item.data as Json;
      if (item.event === "progress") onProgress(item.data as ImportFetchProgress);
      else if (item.event === "result") return item.data as Json;
      else if (item.event === "error") {
        const data = asRecord(item.data) ?? {};
        const error = asRecord(data.error) ?? {};
        throw new EngineHttpError(
          typeof data.status === "number" ? data.status : 500,
          typeof error.code === "string" ? error.code : "import_failed",
          typeof error.message === "string" ? error.message : FETCH_WITHOUT_RESULT,
          item.data,
        );
      }
    }
    throw new Error(FETCH_WITHOUT_RESULT);
  }

  return {
    // engine
    getHealth: () => client.get(EngineRoutes.HEALTH),
    getConfig: () => client.get<ConfigAnswer>(EngineRoutes.CONFIG),
    updateConfig: (update: unknown) => client.post<ConfigAnswer>(EngineRoutes.CONFIG, update),
    getRequestDefaults: (scope?: string) =>
      client.get(EngineRoutes.REQUEST_DEFAULTS, scope !== undefined ? { scope } : undefined),

    // collections
    listCollections: async (): Promise<CollectionRecord[]> =>
      listOf("collection", await client.get(EngineRoutes.COLLECTIONS), toCollectionRecord),
    createCollection: async (collection: Json): Promise<CollectionRecord> =>
      toCollectionRecord(await client.post(EngineRoutes.COLLECTIONS, withoutId(collection))),
    /** The engine serves no single collection, so this picks it from the list; null when it is gone. */
    getCollection: async (id: string): Promise<CollectionRecord | null> =>
      listOf("collection", await client.get(EngineRoutes.COLLECTIONS), toCollectionRecord).find(
        (collection) => collection.id === id,
      ) ?? null,
    updateCollection: async (collection: Json, options?: TaggedWriteOptions): Promise<CollectionRecord> =>
      toCollectionRecord(
        await client.put(
          EngineRoutes.COLLECTIONS_UPDATE(idOf(collection, "collection")),
          withoutId(collection),
          tagged(options),
        ),
      ),
    deleteCollection: async (id: string): Promise<void> => {
      await client.delete(EngineRoutes.COLLECTION_BY_ID(id));
    },

    // requests
    listRequests: async (filter?: { collectionId?: string; fields?: string }): Promise<RequestRecord[]> =>
      listOf("request", await client.get(EngineRoutes.REQUESTS, requestQuery(filter)), toRequestRecord),
    listRequestSummaries: async (filter?: { collectionId?: string }): Promise<RequestSummary[]> =>
      listOf(
        "request",
        await client.get(EngineRoutes.REQUESTS, requestQuery(filter, "summary")),
        toRequestSummary,
      ),
    getRequest: async (id: string): Promise<RequestRecord> =>
      toRequestRecord(await client.get(EngineRoutes.REQUEST_BY_ID(id))),
    createRequest: async (request: Json): Promise<RequestRecord> =>
      toRequestRecord(await client.post(EngineRoutes.REQUESTS, withoutId(request))),
    updateRequest: async (request: Json): Promise<RequestRecord> =>
      toRequestRecord(
        await client.put(EngineRoutes.REQUESTS_UPDATE(idOf(request, "request")), withoutId(request)),
      ),
    deleteRequest: async (id: string): Promise<void> => {
      await client.delete(EngineRoutes.REQUEST_BY_ID(id));
    },

    // examples
    listRequestExamples: (id: string) => client.get(EngineRoutes.REQUEST_EXAMPLES(id)),
    createRequestExample: (id: string, example: Json) =>
      client.post(EngineRoutes.REQUEST_EXAMPLES(id), withoutId(example)),
    deleteRequestExample: async (id: string, exampleId: string): Promise<void> => {
      await client.delete(EngineRoutes.REQUEST_EXAMPLE_BY_ID(id, exampleId));
    },

    // tree
    reorder: async (
      payload: unknown,
    ): Promise<{ collections: CollectionRecord[]; requests: RequestRecord[] }> => {
      const answer = asRecord(await client.post(EngineRoutes.REORDER, payload)) ?? {};
      return {
        collections: listOf("collection", answer.collections, toCollectionRecord),
        requests: listOf("request", answer.requests, toRequestRecord),
      };
    },

    // trash
    listTrash: () => client.get(EngineRoutes.TRASH),
    restoreTrashEntry: (id: string) => client.post(EngineRoutes.TRASH_RESTORE(id)),
    purgeTrashEntry: (id: string) => client.delete(EngineRoutes.TRASH_BY_ID(id)),

    // specs
    createSpec: (spec: Json) => client.post(EngineRoutes.SPECS, withoutId(spec)),
    getSpec: (id: string) => client.get(EngineRoutes.SPEC_BY_ID(id)),
    getSpecMeta: (id: string) => client.get(EngineRoutes.SPEC_META(id)),
    describeSpec: (payload: unknown) => client.post(EngineRoutes.SPEC_DESCRIBE, payload),
    matchSpecOperations: (payload: unknown) => client.post(EngineRoutes.SPEC_MATCH, payload),
    diffSpec: (payload: unknown) => client.post(EngineRoutes.SPEC_DIFF, payload),
    bindSpec: (payload: unknown) => client.post(EngineRoutes.SPEC_BIND, payload),
    exportSpec: (payload: unknown) => client.post(EngineRoutes.SPEC_EXPORT, payload),
    syncSpec: (payload: unknown) => client.post(EngineRoutes.SPEC_SYNC, payload),

    // export
    exportPostman: (payload: unknown) => client.post(EngineRoutes.POSTMAN_EXPORT, payload),
    exportPostmanEnvironment: (payload: unknown) =>
      client.post(EngineRoutes.POSTMAN_ENVIRONMENT_EXPORT, payload),
    exportRunReport: (payload: unknown) => client.post(EngineRoutes.RUN_REPORT_EXPORT, payload),

    // environments
    listEnvironments: () => client.get(EngineRoutes.ENVIRONMENTS),
    getEnvironment: (id: string) => client.get(EngineRoutes.ENVIRONMENT_BY_ID(id)),
    createEnvironment: (environment: Json) => client.post(EngineRoutes.ENVIRONMENTS, withoutId(environment)),
    updateEnvironment: (environment: Json, options?: TaggedWriteOptions) =>
      client.put(
        EngineRoutes.ENVIRONMENTS_UPDATE(idOf(environment, "environment")),
        withoutId(environment),
        tagged(options),
      ),
    deleteEnvironment: async (id: string): Promise<void> => {
      await client.delete(EngineRoutes.ENVIRONMENT_BY_ID(id));
    },

    // globals
    getGlobals: async (): Promise<GlobalsRecord> => toGlobalsRecord(await client.get(EngineRoutes.GLOBALS)),
    updateGlobals: async (variables: unknown, options?: TaggedWriteOptions): Promise<GlobalsRecord> =>
      toGlobalsRecord(await client.post(EngineRoutes.GLOBALS, { variables }, tagged(options))),

    // cookies
    getCookies: () => client.get(EngineRoutes.COOKIES),
    clearCookies: (target?: { environmentId?: string | null }) =>
      client.delete(EngineRoutes.COOKIES, target ? { environmentId: target.environmentId ?? "" } : undefined),

    // network and workspace
    testConnection: (url: string) => client.post(EngineRoutes.DIAGNOSTICS_CONNECTION, { url }),
    backupWorkspace: () => client.post(EngineRoutes.WORKSPACE_BACKUP, {}),

    // certificates
    getClientCertificates: () => client.get(EngineRoutes.CLIENT_CERTIFICATES),
    createClientCertificate: (certificate: unknown) =>
      client.post(EngineRoutes.CLIENT_CERTIFICATES, certificate),
    updateClientCertificate: (id: string, changes: unknown) =>
      client.put(EngineRoutes.CLIENT_CERTIFICATE_BY_ID(id), changes),
    deleteClientCertificate: async (id: string): Promise<void> => {
      await client.delete(EngineRoutes.CLIENT_CERTIFICATE_BY_ID(id));
    },

    // allowed folders: written by the main process, which holds the grant secret
    getFileRoots: () => client.get(EngineRoutes.FILE_ROOTS),
    allowChosenFolder: async (): Promise<AllowFolderReply> => {
      const allowFolder = bridge()?.allowFolder;
      if (!allowFolder) throw new Error(FOLDERS_NEED_APP);
      return allowFolder("allow-folder");
    },
    deleteFileRoot: async (id: string): Promise<void> => {
      const remove = bridge()?.removeAllowedFolder;
      if (!remove) throw new Error(FOLDERS_NEED_APP);
      idSegment(id);
      const reply = await remove(id);
      if (reply.outcome === "refused") throw new EngineHttpError(reply.status, reply.code, reply.message);
      if (reply.outcome === "unreachable") throw new EngineUnreachableError(reply.message);
    },

    // inboxes
    listInboxes: async () => unwrap(await client.get(EngineRoutes.INBOX), "data"),
    startInbox: (settings: unknown = {}) => client.post(EngineRoutes.INBOX_START, settings),
    stopInbox: (id: string) => client.post(EngineRoutes.INBOX_STOP(id), {}),
    deleteInbox: (id: string) => client.delete(EngineRoutes.INBOX_BY_ID(id)),
    updateInboxResponse: (id: string, reply: unknown) => client.put(EngineRoutes.INBOX_BY_ID(id), reply),
    listInboxCaptures: (id: string, limit = 50, offset = 0) =>
      client.get(EngineRoutes.INBOX_CAPTURES(id, limit, offset)),
    clearInboxCaptures: (id: string) => client.delete(EngineRoutes.INBOX_CAPTURES_CLEAR(id)),

    // mock issuers
    listMockIssuers: async () => unwrap(await client.get(EngineRoutes.MOCK_ISSUER), "issuers"),
    startMockIssuer: (settings: unknown = {}) => client.post(EngineRoutes.MOCK_ISSUER_START, settings),
    updateMockIssuer: (id: string, changes: unknown) =>
      client.put(EngineRoutes.MOCK_ISSUER_BY_ID(id), changes),
    stopMockIssuer: (id: string) => client.post(EngineRoutes.MOCK_ISSUER_STOP(id), {}),

    // mock servers
    listMockServers: async () => unwrap(await client.get(EngineRoutes.MOCK_SERVER), "data"),
    listMockServerRoutes: async (id: string) =>
      unwrap(await client.get(EngineRoutes.MOCK_SERVER_ROUTES(id)), "data"),
    listMockServerActivity: async (id: string, limit = 50) =>
      unwrap(await client.get(EngineRoutes.MOCK_SERVER_ACTIVITY(id), { limit: String(limit) }), "data"),
    startMockServer: (settings: unknown) => client.post(EngineRoutes.MOCK_SERVER_START, settings),
    stopMockServer: (id: string) => client.post(EngineRoutes.MOCK_SERVER_STOP(id), {}),

    // sending
    composeRequest: (payload: Json) => client.post<Json>(EngineRoutes.COMPOSE_REQUEST, payload),
    executeRequest: (payload: Json, signal?: AbortSignal) =>
      client.post<Json>(
        EngineRoutes.EXECUTE_REQUEST,
        { ...payload, allowScriptRequests: true, origin: APP_ORIGIN, includeParsedBody: false },
        { timeout: executeBudgetMs(payload, settings()), signal },
      ),
    executeStreamRequest: async (payload: Json): Promise<Json & { runId: string; eventsUrl: string }> => {
      const answer = asRecord(
        await client.post(
          EngineRoutes.EXECUTE_REQUEST,
          { ...payload, stream: true, allowScriptRequests: true, origin: APP_ORIGIN },
          { timeout: executeBudgetMs(payload, settings()) },
        ),
      );
      if (!answer || typeof answer.runId !== "string" || typeof answer.eventsUrl !== "string") {
        throw new Error(STREAM_WITHOUT_RUN);
      }
      // The follower opens this address; refuse one that leaves the engine's origin.
      return {
        ...answer,
        runId: answer.runId,
        eventsUrl: resolveEngineStreamUrl(answer.eventsUrl, client.baseUrl),
      };
    },

    // runs
    startLoadTest: (config: Json) =>
      client.post<Json>(EngineRoutes.START_LOAD_TEST, {
        ...config,
        allowScriptRequests: true,
        origin: APP_ORIGIN,
      }),
    startScenarioRun: (config: Json) =>
      client.post<Json>(EngineRoutes.START_LOAD_TEST, {
        ...config,
        allowScriptRequests: true,
        origin: APP_ORIGIN,
      }),
    listRuns: (filter: RunListFilter = {}) => {
      const offset = filter.offset ?? (filter.before ? undefined : 0);
      return client.get(EngineRoutes.RUNS_LIST({ ...filter, limit: filter.limit ?? 50, offset }));
    },
    getRun: (id: string) => client.get(EngineRoutes.RUN_BY_ID(id)),
    getRunReport: async (id: string) => toRunReport(await client.get(EngineRoutes.RUN_REPORT(id))),
    getRunSamples: (id: string, limit = 100, offset = 0) =>
      client.get(EngineRoutes.RUN_SAMPLES(id, limit, offset)),
    getRunResult: (id: string, resultId: string) => client.get(EngineRoutes.RUN_RESULT(id, resultId)),
    stopRun: (id: string) => client.post<{ status: string }>(EngineRoutes.RUN_STOP(id)),
    deleteRun: async (id: string): Promise<void> => {
      await client.delete(EngineRoutes.RUN_BY_ID(id));
    },
    clearRuns: () => client.delete<{ deletedIds: string[] }>(EngineRoutes.RUNS),
    setRunBaseline: (id: string, baseline: boolean) =>
      client.put(EngineRoutes.RUN_BASELINE(id), { baseline }),
    getRunTimeSeries: (id: string, read: SeriesRead = {}) =>
      client.get(EngineRoutes.STATS_TIME_SERIES(id, read.limit, read.offset ?? 0, read.maxPoints)),
    getRunMonitorSeries: (id: string, read: SeriesRead = {}) =>
      client.get(EngineRoutes.RUN_MONITOR(id, read.limit, read.offset ?? 0, read.maxPoints)),

    // scripting
    getScriptCompletions: () => client.get(EngineRoutes.SCRIPT_COMPLETIONS),
    getScriptTypeDefinitions: () => client.get(EngineRoutes.SCRIPT_TYPES),
    getElementKinds: () => client.get(EngineRoutes.ELEMENT_KINDS),

    // import
    importFetch,
    parseImport: (payload: unknown) => client.post(EngineRoutes.IMPORT_PARSE, payload),
    applyImport: (payload: unknown) => client.post(EngineRoutes.IMPORT_APPLY, payload),
    importMcp: (payload: unknown, options: { signal?: AbortSignal } = {}) =>
      client.post(EngineRoutes.IMPORT_MCP, payload, {
        timeout: MCP_IMPORT_TIMEOUT_MS,
        signal: options.signal,
      }),
    importMcpDiff: (payload: unknown, options: { signal?: AbortSignal } = {}) =>
      client.post(EngineRoutes.IMPORT_MCP_DIFF, payload, {
        timeout: MCP_IMPORT_TIMEOUT_MS,
        signal: options.signal,
      }),
    importMcpApply: (payload: unknown) =>
      client.post(EngineRoutes.IMPORT_MCP_APPLY, payload, { timeout: MCP_IMPORT_TIMEOUT_MS }),
    readDocument: async (text: string) =>
      unwrap(await client.post(EngineRoutes.IMPORT_DOCUMENT, { content: text }), "document"),

    // OAuth 2.0
    fetchOAuth2Token: (payload: unknown) =>
      client.post(EngineRoutes.OAUTH2_TOKEN, payload, { timeout: executeBudgetMs(undefined, settings()) }),
    getOAuth2TokenStatus: (key: string) => client.get(EngineRoutes.OAUTH2_TOKEN, { key }),
    clearOAuth2Token: async (key: string): Promise<void> => {
      await client.delete(EngineRoutes.OAUTH2_TOKEN, { key });
    },
    startOAuth2Authorize: (payload: Json) => {
      const discovers = typeof asRecord(payload.config)?.discoverUrl === "string";
      if (!discovers) return client.post(EngineRoutes.OAUTH2_AUTHORIZE_START, payload);
      const current = settings();
      const timeout =
        executeBudgetMs(undefined, current) + (current.defaultTimeoutMs || ENGINE_MAX_DEFAULT_TIMEOUT_MS);
      return client.post(EngineRoutes.OAUTH2_AUTHORIZE_START, payload, { timeout });
    },
    completeOAuth2Authorize: (attemptId: string, callbackUrl: string) =>
      client.post(EngineRoutes.OAUTH2_AUTHORIZE_COMPLETE, { attemptId, callbackUrl }),
    getOAuth2AuthorizeStatus: (attemptId: string) =>
      client.get(EngineRoutes.OAUTH2_AUTHORIZE_STATUS(attemptId)),
    classifyOAuth2StepUp: (payload: unknown) => client.post(EngineRoutes.OAUTH2_STEP_UP, payload),

    // change feed
    createChangeSubscription: async () =>
      unwrap(await client.post(EngineRoutes.CHANGE_SUBSCRIPTIONS), "subscription"),
  };
}

export type EngineApi = ReturnType<typeof createEngineApi>;

/** The page's one service object. */
export const engineApi: EngineApi = createEngineApi();
