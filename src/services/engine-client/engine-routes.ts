// Every engine path the page calls. Ids are checked and percent-encoded before they enter a
// path, and run-list filters are encoded value by value, so no input can rewrite a path or query.

import { ENGINE_ROUTES as R, enginePath, type EngineRoute } from "../../lib/contract/engine-routes";
import { isRecordId } from "../../lib/contract/record-ids";
import { EngineHttpError } from "./engine-errors";

/** An id as one path segment; anything outside 1-128 letters, digits, `_` and `-` is refused before a call. */
export function idSegment(id: unknown): string {
  // The throw comes while the path is still being put together, and it is an EngineHttpError with
  // status 400, so a caller handles a malformed id the way it handles a refusal by the engine.
  if (!isRecordId(id)) {
    throw new EngineHttpError(
      400,
      "invalid_id",
      "Couldn't ask Zelk's engine: the id isn't 1 to 128 letters, digits, hyphens or underscores.",
    );
  }
  // For the characters the error text lists, encoding changes nothing. It would matter if
  // `isRecordId` accepted more, for example a `/`, which would leave here as `%2F` and stay inside
  // its segment.
  return encodeURIComponent(id);
}

/**
 * Turns a whole number into query text, or throws with `name` in the message so the caller learns
 * which argument was wrong. 0 passes; -1, 2.5, NaN and the string "5" are all refused, as nothing
 * is converted or rounded.
 */
function count(value: unknown, name: string): string {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new EngineHttpError(
      400,
      "invalid_query",
      `Couldn't ask Zelk's engine: ${name} must be a whole number.`,
    );
  }
  return String(value);
}

/**
 * No pairs give an empty string and not a lone `?`, so the result can be appended to a path
 * unconditionally. Pairs keep their order, and both sides are encoded: `["q", "a&b"]` becomes
 * `?q=a%26b`.
 */
function query(pairs: [string, string][]): string {
  if (pairs.length === 0) return "";
  return `?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join("&")}`;
}

/**
 * Every member is optional, and one left undefined is left out of the query altogether.
 */
export interface RunListFilter {
  limit?: number;
  offset?: number;
  before?: string;
  type?: string;
  status?: string;
  requestId?: string;
  collectionId?: string;
  q?: string;
  baseline?: boolean;
  origin?: string;
  outcome?: string;
}

/**
 * `as const` keeps the names as literal types, so `filter[key]` is checked against RunListFilter.
 * The order here is the order in the query.
 */
const RUN_TEXT_FILTERS = ["before", "type", "status", "requestId", "collectionId", "q"] as const;

/**
 * Builds the query in a fixed order: limit, offset, the text filters, baseline, origin, outcome.
 * `{ limit: 20, q: "a b", baseline: false }` gives `?limit=20&q=a%20b&baseline=false`, and an
 * empty filter gives an empty string.
 */
function runListQuery(filter: RunListFilter): string {
  const pairs: [string, string][] = [];
  // Compared with undefined and not tested for truth, so a limit of 0 is still sent. Any other
  // value, null included, goes to `count`, which throws if it isn't a whole number.
  if (filter.limit !== undefined) pairs.push(["limit", count(filter.limit, "limit")]);
  if (filter.offset !== undefined) pairs.push(["offset", count(filter.offset, "offset")]);
  for (const key of RUN_TEXT_FILTERS) {
    const value = filter[key];
    // An empty text means no filter, so `status: ""` never goes out as `status=`. A value that
    // isn't text is skipped silently here, while a bad limit or offset throws.
    if (typeof value === "string" && value.length > 0) pairs.push([key, value]);
  }
  // `false` is a filter of its own and is sent as `baseline=false`; a truth test would lose it.
  if (typeof filter.baseline === "boolean") pairs.push(["baseline", String(filter.baseline)]);
  for (const key of ["origin", "outcome"] as const) {
    const value = filter[key];
    if (typeof value === "string" && value.length > 0) pairs.push([key, value]);
  }
  return query(pairs);
}

/** The page size of a series read that names neither a limit nor `maxPoints`. */
const SERIES_PAGE_SIZE = 1000;

/**
 * `maxPoints` wins: when it is given, limit and offset are neither sent nor checked. `(50, 100,
 * 500)` gives `?maxPoints=500`, while `(undefined, 0, undefined)` gives `?limit=1000&offset=0`.
 */
function seriesQuery(limit: number | undefined, offset: number, maxPoints: number | undefined): string {
  if (maxPoints !== undefined) return query([["maxPoints", count(maxPoints, "maxPoints")]]);
  return query([
    ["limit", count(limit ?? SERIES_PAGE_SIZE, "limit")],
    ["offset", count(offset, "offset")],
  ]);
}

/**
 * Unlike `seriesQuery` it has no default page size: both numbers are required and both are sent,
 * so `(50, 100)` gives `?limit=50&offset=100`.
 */
const pagedQuery = (limit: number, offset: number) =>
  query([
    ["limit", count(limit, "limit")],
    ["offset", count(offset, "offset")],
  ]);

/** The path of a route whose only parameter is a checked `:id`. */
const byId = (route: EngineRoute) => (id: string) => enginePath(route, { id: idSegment(id) });

/**
 * Plain entries are strings built once when the module loads; the others are functions that build
 * a path per call and throw EngineHttpError on a bad id or number. An entry holds a path and no
 * HTTP method, which is why COLLECTION_BY_ID can be taken from the delete route: the caller picks
 * the method.
 */
export const EngineRoutes = {
  HEALTH: enginePath(R.health),
  CONFIG: enginePath(R.readConfig),
  REQUEST_DEFAULTS: enginePath(R.requestDefaults),
  COLLECTIONS: enginePath(R.listCollections),
  COLLECTION_BY_ID: byId(R.deleteCollection),
  COLLECTIONS_UPDATE: byId(R.updateCollection),
  REQUESTS: enginePath(R.listRequests),
  REQUEST_BY_ID: byId(R.getRequest),
  REQUESTS_UPDATE: byId(R.updateRequest),
  REQUEST_EXAMPLES: byId(R.listRequestExamples),
  // Each id is checked on its own, so a good request id doesn't let a bad example id through.
  REQUEST_EXAMPLE_BY_ID: (id: string, exampleId: string) =>
    enginePath(R.deleteRequestExample, { id: idSegment(id), exampleId: idSegment(exampleId) }),
  TRASH: enginePath(R.listTrash),
  TRASH_RESTORE: byId(R.restoreTrashEntry),
  TRASH_BY_ID: byId(R.purgeTrashEntry),
  CHANGES: enginePath(R.changes),
  CHANGE_SUBSCRIPTIONS: enginePath(R.createChangeSubscription),
  SPECS: enginePath(R.createSpec),
  SPEC_BY_ID: byId(R.getSpec),
  SPEC_META: byId(R.getSpecMeta),
  SPEC_SYNC: enginePath(R.syncSpec),
  SPEC_MATCH: enginePath(R.matchSpec),
  SPEC_DIFF: enginePath(R.diffSpec),
  SPEC_DESCRIBE: enginePath(R.describeSpec),
  SPEC_BIND: enginePath(R.bindSpec),
  SPEC_EXPORT: enginePath(R.exportSpec),
  POSTMAN_EXPORT: enginePath(R.exportPostman),
  POSTMAN_ENVIRONMENT_EXPORT: enginePath(R.exportPostmanEnvironment),
  RUN_REPORT_EXPORT: enginePath(R.exportRunReport),
  REORDER: enginePath(R.reorder),
  ENVIRONMENTS: enginePath(R.listEnvironments),
  ENVIRONMENT_BY_ID: byId(R.getEnvironment),
  ENVIRONMENTS_UPDATE: byId(R.updateEnvironment),
  GLOBALS: enginePath(R.readGlobals),
  COOKIES: enginePath(R.listCookies),
  FILE_ROOTS: enginePath(R.listFileRoots),
  CLIENT_CERTIFICATES: enginePath(R.listClientCertificates),
  CLIENT_CERTIFICATE_BY_ID: byId(R.updateClientCertificate),
  SCRIPT_COMPLETIONS: enginePath(R.scriptCompletions),
  SCRIPT_TYPES: enginePath(R.scriptTypes),
  ELEMENT_KINDS: enginePath(R.elementKinds),
  COMPOSE_REQUEST: enginePath(R.compose),
  EXECUTE_REQUEST: enginePath(R.execute),
  START_LOAD_TEST: enginePath(R.startRun),
  RUNS: enginePath(R.listRuns),
  // Without a filter, or with one that has nothing to send, this is the same path as RUNS.
  RUNS_LIST: (filter: RunListFilter = {}) => `${enginePath(R.listRuns)}${runListQuery(filter)}`,
  RUN_BY_ID: byId(R.getRun),
  RUN_BASELINE: byId(R.setRunBaseline),
  RUN_REPORT: byId(R.runReport),
  RUN_STOP: byId(R.stopRun),
  METRICS_LIVE: byId(R.runLiveMetrics),
  RUN_RESULT: (id: string, resultId: string) =>
    enginePath(R.runResult, { id: idSegment(id), resultId: idSegment(resultId) }),
  // The template is evaluated from left to right, so a bad id is reported before a bad limit or
  // offset.
  RUN_SAMPLES: (id: string, limit: number, offset: number) =>
    `${byId(R.runSamples)(id)}${pagedQuery(limit, offset)}`,
  // `maxPoints` comes last, so a caller who wants it passes undefined for the two before it: `(id,
  // undefined, undefined, 500)` ends in `?maxPoints=500`. With the id alone, the first 1000 points
  // are asked for.
  STATS_TIME_SERIES: (id: string, limit?: number, offset = 0, maxPoints?: number) =>
    `${byId(R.runTimeSeries)(id)}${seriesQuery(limit, offset, maxPoints)}`,
  RUN_MONITOR: (id: string, limit?: number, offset = 0, maxPoints?: number) =>
    `${byId(R.runMonitorSeries)(id)}${seriesQuery(limit, offset, maxPoints)}`,
  IMPORT_FETCH: enginePath(R.importFetch),
  IMPORT_PARSE: enginePath(R.importParse),
  IMPORT_MCP: enginePath(R.importMcp),
  IMPORT_MCP_DIFF: enginePath(R.importMcpDiff),
  IMPORT_MCP_APPLY: enginePath(R.importMcpApply),
  IMPORT_DOCUMENT: enginePath(R.importReadDocument),
  IMPORT_APPLY: enginePath(R.importApply),
  DIAGNOSTICS_CONNECTION: enginePath(R.diagnoseConnection),
  WORKSPACE_BACKUP: enginePath(R.backupWorkspace),
  INBOX: enginePath(R.listInboxes),
  INBOX_START: enginePath(R.startInbox),
  INBOX_STOP: byId(R.stopInbox),
  INBOX_BY_ID: byId(R.updateInbox),
  INBOX_CAPTURES_CLEAR: byId(R.clearInboxCaptures),
  INBOX_LIVE: byId(R.inboxLive),
  INBOX_CAPTURES: (id: string, limit: number, offset: number) =>
    `${byId(R.listInboxCaptures)(id)}${pagedQuery(limit, offset)}`,
  MOCK_ISSUER: enginePath(R.listMockIssuers),
  MOCK_ISSUER_START: enginePath(R.startMockIssuer),
  MOCK_ISSUER_BY_ID: byId(R.updateMockIssuer),
  MOCK_ISSUER_STOP: byId(R.stopMockIssuer),
  MOCK_SERVER: enginePath(R.listMockServers),
  MOCK_SERVER_START: enginePath(R.startMockServer),
  MOCK_SERVER_STOP: byId(R.stopMockServer),
  MOCK_SERVER_ROUTES: byId(R.mockServerRoutes),
  MOCK_SERVER_ACTIVITY: byId(R.mockServerActivity),
  OAUTH2_TOKEN: enginePath(R.fetchOAuth2Token),
  OAUTH2_AUTHORIZE_START: enginePath(R.startOAuth2Authorize),
  OAUTH2_AUTHORIZE_COMPLETE: enginePath(R.completeOAuth2Authorize),
  OAUTH2_STEP_UP: enginePath(R.classifyOAuth2StepUp),
  OAUTH2_AUTHORIZE_STATUS: byId(R.oauth2AuthorizeStatus),
} as const;
