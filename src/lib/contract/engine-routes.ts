// Every route of the engine's HTTP API that the engine serves or a client names. The engine
// registers its handlers against these entries and both clients build their paths from them,
// so a route is written once; a test holds the engine's registrations to this table.

type EngineMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface EngineRoute {
  readonly name: string;
  readonly method: EngineMethod;
  /** Segments that begin with ":" are path parameters. */
  readonly path: string;
}

const route = (method: EngineMethod, path: string) => ({ method, path });

const TABLE = {
  // engine
  health: route("GET", "/health"),
  shutdown: route("POST", "/shutdown"),
  readConfig: route("GET", "/config"),
  updateConfig: route("POST", "/config"),
  requestDefaults: route("GET", "/request-defaults"),
  changes: route("GET", "/changes"),
  createChangeSubscription: route("POST", "/changes/subscriptions"),

  // catalogues
  elementKinds: route("GET", "/elements/kinds"),
  scriptCompletions: route("GET", "/scripting/completions"),
  scriptTypes: route("GET", "/scripting/types"),

  // collections
  listCollections: route("GET", "/collections"),
  createCollection: route("POST", "/collections"),
  updateCollection: route("PUT", "/collections/:id"),
  deleteCollection: route("DELETE", "/collections/:id"),

  // requests and examples
  listRequests: route("GET", "/requests"),
  getRequest: route("GET", "/requests/:id"),
  createRequest: route("POST", "/requests"),
  updateRequest: route("PUT", "/requests/:id"),
  deleteRequest: route("DELETE", "/requests/:id"),
  listRequestExamples: route("GET", "/requests/:id/examples"),
  createRequestExample: route("POST", "/requests/:id/examples"),
  updateRequestExample: route("PUT", "/requests/:id/examples/:exampleId"),
  deleteRequestExample: route("DELETE", "/requests/:id/examples/:exampleId"),
  reorder: route("POST", "/reorder"),

  // trash
  listTrash: route("GET", "/trash"),
  restoreTrashEntry: route("POST", "/trash/:id/restore"),
  purgeTrashEntry: route("DELETE", "/trash/:id"),

  // environments and globals
  listEnvironments: route("GET", "/environments"),
  getEnvironment: route("GET", "/environments/:id"),
  createEnvironment: route("POST", "/environments"),
  updateEnvironment: route("PUT", "/environments/:id"),
  deleteEnvironment: route("DELETE", "/environments/:id"),
  readGlobals: route("GET", "/globals"),
  saveGlobals: route("POST", "/globals"),

  // cookies, certificates, files, workspace
  listCookies: route("GET", "/cookies"),
  clearCookies: route("DELETE", "/cookies"),
  listClientCertificates: route("GET", "/client-certificates"),
  createClientCertificate: route("POST", "/client-certificates"),
  updateClientCertificate: route("PUT", "/client-certificates/:id"),
  deleteClientCertificate: route("DELETE", "/client-certificates/:id"),
  listFileGrants: route("GET", "/file-grants"),
  createFileGrant: route("POST", "/file-grants"),
  listFileRoots: route("GET", "/file-roots"),
  createFileRoot: route("POST", "/file-roots"),
  deleteFileRoot: route("DELETE", "/file-roots/:id"),
  backupWorkspace: route("POST", "/workspace/backup"),

  // sending
  compose: route("POST", "/compose"),
  execute: route("POST", "/execute"),
  diagnoseConnection: route("POST", "/diagnostics/connection"),

  // runs
  listRuns: route("GET", "/runs"),
  startRun: route("POST", "/runs"),
  clearRuns: route("DELETE", "/runs"),
  getRun: route("GET", "/runs/:id"),
  deleteRun: route("DELETE", "/runs/:id"),
  runReport: route("GET", "/runs/:id/report"),
  runEvents: route("GET", "/runs/:id/events"),
  stopRun: route("POST", "/runs/:id/stop"),
  setRunBaseline: route("PUT", "/runs/:id/baseline"),
  runLiveMetrics: route("GET", "/runs/:id/live"),
  runSamples: route("GET", "/runs/:id/samples"),
  runTimeSeries: route("GET", "/runs/:id/metrics"),
  runMonitorSeries: route("GET", "/runs/:id/monitor"),
  runResult: route("GET", "/runs/:id/results/:resultId"),
  exportRunReport: route("POST", "/export/run-report"),

  // specs, import and export
  createSpec: route("POST", "/specs"),
  getSpec: route("GET", "/specs/:id"),
  getSpecMeta: route("GET", "/specs/:id/meta"),
  syncSpec: route("POST", "/specs/sync"),
  matchSpec: route("POST", "/specs/match"),
  diffSpec: route("POST", "/specs/diff"),
  describeSpec: route("POST", "/specs/describe"),
  bindSpec: route("POST", "/specs/bind"),
  exportSpec: route("POST", "/specs/export"),
  exportPostman: route("POST", "/export/postman"),
  exportPostmanEnvironment: route("POST", "/export/postman-environment"),
  importDocument: route("POST", "/import"),
  importFetch: route("POST", "/import/fetch"),
  importParse: route("POST", "/import/parse"),
  importMcp: route("POST", "/import/mcp"),
  importMcpDiff: route("POST", "/import/mcp/diff"),
  importMcpApply: route("POST", "/import/mcp/apply"),
  importReadDocument: route("POST", "/import/document"),
  importApply: route("POST", "/import/apply"),

  // local services
  listInboxes: route("GET", "/inbox"),
  startInbox: route("POST", "/inbox/start"),
  stopInbox: route("POST", "/inbox/:id/stop"),
  updateInbox: route("PUT", "/inbox/:id"),
  deleteInbox: route("DELETE", "/inbox/:id"),
  inboxLive: route("GET", "/inbox/:id/live"),
  listInboxCaptures: route("GET", "/inbox/:id/requests"),
  clearInboxCaptures: route("DELETE", "/inbox/:id/requests"),
  getInboxCapture: route("GET", "/inbox/:id/requests/:captureId"),
  listMockIssuers: route("GET", "/mock-issuer"),
  startMockIssuer: route("POST", "/mock-issuer/start"),
  updateMockIssuer: route("PUT", "/mock-issuer/:id"),
  stopMockIssuer: route("POST", "/mock-issuer/:id/stop"),
  listMockServers: route("GET", "/mock"),
  startMockServer: route("POST", "/mock/start"),
  stopMockServer: route("POST", "/mock/:id/stop"),
  mockServerRoutes: route("GET", "/mock/:id/routes"),
  mockServerActivity: route("GET", "/mock/:id/activity"),

  // OAuth 2.0
  fetchOAuth2Token: route("POST", "/oauth2/token"),
  oauth2TokenStatus: route("GET", "/oauth2/token"),
  clearOAuth2Token: route("DELETE", "/oauth2/token"),
  startOAuth2Authorize: route("POST", "/oauth2/authorize/start"),
  completeOAuth2Authorize: route("POST", "/oauth2/authorize/complete"),
  oauth2AuthorizeStatus: route("GET", "/oauth2/authorize/:id"),
  classifyOAuth2StepUp: route("POST", "/oauth2/step-up"),
} as const;

export type EngineRouteName = keyof typeof TABLE;

export const ENGINE_ROUTES = Object.fromEntries(
  Object.entries(TABLE).map(([name, entry]) => [name, { name, ...entry }]),
) as { readonly [N in EngineRouteName]: EngineRoute & (typeof TABLE)[N] & { readonly name: N } };

/**
 * Routes the clients already name for features the engine does not serve yet. A route leaves
 * this list in the change that registers it; the engine's route test refuses both a listed
 * route it serves and an unlisted one it does not.
 */
export const NOT_BUILT_ROUTES: ReadonlySet<EngineRouteName> = new Set<EngineRouteName>([]);

/**
 * The route's path with its parameters filled in, each percent-encoded as one segment, and the
 * query appended (pairs with an undefined value are left out).
 */
export function enginePath(
  route: EngineRoute,
  params: Readonly<Record<string, string>> = {},
  query?: EngineQuery,
): string {
  const path = route.path.replace(/:([A-Za-z]+)/g, (_token, name: string) => {
    const value = params[name];
    if (typeof value !== "string") throw new Error(`${route.name} needs its ${name} parameter.`);
    return encodeURIComponent(value);
  });
  return path + queryText(query);
}

type EngineQuery = Readonly<Record<string, string | number | boolean | undefined>>;

function queryText(query: EngineQuery | undefined): string {
  if (!query) return "";
  const pairs = Object.entries(query).filter(([, value]) => value !== undefined);
  if (pairs.length === 0) return "";
  return `?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join("&")}`;
}

const segmentsOf = (path: string) => path.split("/").slice(1);

/**
 * The table's route that a call of `method` on `path` (query ignored) reaches; a static segment
 * wins over a parameter, as in the engine's router.
 */
export function findEngineRoute(method: string, path: string): EngineRoute | undefined {
  const wanted = segmentsOf(path.split("?")[0]);
  const upper = method.toUpperCase();
  let best: { route: EngineRoute; statics: number } | undefined;
  for (const candidate of Object.values(ENGINE_ROUTES) as EngineRoute[]) {
    if (candidate.method !== upper) continue;
    const pattern = segmentsOf(candidate.path);
    if (pattern.length !== wanted.length) continue;
    let statics = 0;
    const fits = pattern.every((segment, i) => {
      if (segment.startsWith(":")) return wanted[i] !== "";
      statics += 1;
      return segment === wanted[i];
    });
    if (fits && (!best || statics > best.statics)) best = { route: candidate, statics };
  }
  return best?.route;
}
