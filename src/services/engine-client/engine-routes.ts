// Every engine path the page calls. Ids are checked and percent-encoded before they enter a
// path, and run-list filters are encoded value by value, so no input can rewrite a path or query.

import { EngineHttpError } from "./engine-errors";

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** An id as one path segment; anything outside 1-128 letters, digits, `_` and `-` is refused before a call. */
export function idSegment(id: unknown): string {
  if (typeof id !== "string" || !ID_PATTERN.test(id)) {
    throw new EngineHttpError(
      400,
      "invalid_id",
      "Couldn't ask Zelk's engine: the id isn't 1 to 128 letters, digits, hyphens or underscores.",
    );
  }
  return encodeURIComponent(id);
}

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

function query(pairs: [string, string][]): string {
  if (pairs.length === 0) return "";
  return `?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join("&")}`;
}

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

const RUN_TEXT_FILTERS = ["before", "type", "status", "requestId", "collectionId", "q"] as const;

function runListQuery(filter: RunListFilter): string {
  const pairs: [string, string][] = [];
  if (filter.limit !== undefined) pairs.push(["limit", count(filter.limit, "limit")]);
  if (filter.offset !== undefined) pairs.push(["offset", count(filter.offset, "offset")]);
  for (const key of RUN_TEXT_FILTERS) {
    const value = filter[key];
    if (typeof value === "string" && value.length > 0) pairs.push([key, value]);
  }
  if (typeof filter.baseline === "boolean") pairs.push(["baseline", String(filter.baseline)]);
  for (const key of ["origin", "outcome"] as const) {
    const value = filter[key];
    if (typeof value === "string" && value.length > 0) pairs.push([key, value]);
  }
  return query(pairs);
}

/** The page size of a series read that names neither a limit nor `maxPoints`. */
export const SERIES_PAGE_SIZE = 1000;

function seriesQuery(limit: number | undefined, offset: number, maxPoints: number | undefined): string {
  if (maxPoints !== undefined) return query([["maxPoints", count(maxPoints, "maxPoints")]]);
  return query([
    ["limit", count(limit ?? SERIES_PAGE_SIZE, "limit")],
    ["offset", count(offset, "offset")],
  ]);
}

const pagedQuery = (limit: number, offset: number) =>
  query([
    ["limit", count(limit, "limit")],
    ["offset", count(offset, "offset")],
  ]);

export const EngineRoutes = {
  HEALTH: "/health",
  CONFIG: "/config",
  REQUEST_DEFAULTS: "/request-defaults",
  COLLECTIONS: "/collections",
  COLLECTION_BY_ID: (id: string) => `/collections/${idSegment(id)}`,
  COLLECTIONS_UPDATE: (id: string) => `/collections/${idSegment(id)}`,
  REQUESTS: "/requests",
  REQUEST_BY_ID: (id: string) => `/requests/${idSegment(id)}`,
  REQUESTS_UPDATE: (id: string) => `/requests/${idSegment(id)}`,
  REQUEST_EXAMPLES: (id: string) => `/requests/${idSegment(id)}/examples`,
  REQUEST_EXAMPLE_BY_ID: (id: string, exampleId: string) =>
    `/requests/${idSegment(id)}/examples/${idSegment(exampleId)}`,
  TRASH: "/trash",
  TRASH_RESTORE: (id: string) => `/trash/${idSegment(id)}/restore`,
  TRASH_BY_ID: (id: string) => `/trash/${idSegment(id)}`,
  CHANGES: "/changes",
  CHANGE_SUBSCRIPTIONS: "/changes/subscriptions",
  SPECS: "/specs",
  SPEC_BY_ID: (id: string) => `/specs/${idSegment(id)}`,
  SPEC_META: (id: string) => `/specs/${idSegment(id)}/meta`,
  SPEC_SYNC: "/specs/sync",
  SPEC_MATCH: "/specs/match",
  SPEC_DIFF: "/specs/diff",
  SPEC_DESCRIBE: "/specs/describe",
  SPEC_BIND: "/specs/bind",
  SPEC_EXPORT: "/specs/export",
  POSTMAN_EXPORT: "/export/postman",
  POSTMAN_ENVIRONMENT_EXPORT: "/export/postman-environment",
  RUN_REPORT_EXPORT: "/export/run-report",
  REORDER: "/reorder",
  ENVIRONMENTS: "/environments",
  ENVIRONMENT_BY_ID: (id: string) => `/environments/${idSegment(id)}`,
  ENVIRONMENTS_UPDATE: (id: string) => `/environments/${idSegment(id)}`,
  GLOBALS: "/globals",
  COOKIES: "/cookies",
  FILE_ROOTS: "/file-roots",
  CLIENT_CERTIFICATES: "/client-certificates",
  CLIENT_CERTIFICATE_BY_ID: (id: string) => `/client-certificates/${idSegment(id)}`,
  SCRIPT_COMPLETIONS: "/scripting/completions",
  SCRIPT_TYPES: "/scripting/types",
  ELEMENT_KINDS: "/elements/kinds",
  COMPOSE_REQUEST: "/compose",
  EXECUTE_REQUEST: "/execute",
  START_LOAD_TEST: "/runs",
  RUNS: "/runs",
  RUNS_LIST: (filter: RunListFilter = {}) => `/runs${runListQuery(filter)}`,
  RUN_BY_ID: (id: string) => `/runs/${idSegment(id)}`,
  RUN_BASELINE: (id: string) => `/runs/${idSegment(id)}/baseline`,
  RUN_REPORT: (id: string) => `/runs/${idSegment(id)}/report`,
  RUN_STOP: (id: string) => `/runs/${idSegment(id)}/stop`,
  METRICS_LIVE: (id: string) => `/runs/${idSegment(id)}/live`,
  RUN_SAMPLES: (id: string, limit: number, offset: number) =>
    `/runs/${idSegment(id)}/samples${pagedQuery(limit, offset)}`,
  STATS_TIME_SERIES: (id: string, limit?: number, offset = 0, maxPoints?: number) =>
    `/runs/${idSegment(id)}/metrics${seriesQuery(limit, offset, maxPoints)}`,
  RUN_MONITOR: (id: string, limit?: number, offset = 0, maxPoints?: number) =>
    `/runs/${idSegment(id)}/monitor${seriesQuery(limit, offset, maxPoints)}`,
  IMPORT_FETCH: "/import/fetch",
  IMPORT_PARSE: "/import/parse",
  IMPORT_MCP: "/import/mcp",
  IMPORT_MCP_DIFF: "/import/mcp/diff",
  IMPORT_MCP_APPLY: "/import/mcp/apply",
  IMPORT_DOCUMENT: "/import/document",
  IMPORT_APPLY: "/import/apply",
  DIAGNOSTICS_CONNECTION: "/diagnostics/connection",
  WORKSPACE_BACKUP: "/workspace/backup",
  INBOX: "/inbox",
  INBOX_START: "/inbox/start",
  INBOX_STOP: (id: string) => `/inbox/${idSegment(id)}/stop`,
  INBOX_BY_ID: (id: string) => `/inbox/${idSegment(id)}`,
  INBOX_CAPTURES_CLEAR: (id: string) => `/inbox/${idSegment(id)}/requests`,
  INBOX_LIVE: (id: string) => `/inbox/${idSegment(id)}/live`,
  INBOX_CAPTURES: (id: string, limit: number, offset: number) =>
    `/inbox/${idSegment(id)}/requests${pagedQuery(limit, offset)}`,
  MOCK_ISSUER: "/mock-issuer",
  MOCK_ISSUER_START: "/mock-issuer/start",
  MOCK_ISSUER_BY_ID: (id: string) => `/mock-issuer/${idSegment(id)}`,
  MOCK_ISSUER_STOP: (id: string) => `/mock-issuer/${idSegment(id)}/stop`,
  MOCK_SERVER: "/mock",
  MOCK_SERVER_START: "/mock/start",
  MOCK_SERVER_STOP: (id: string) => `/mock/${idSegment(id)}/stop`,
  MOCK_SERVER_ROUTES: (id: string) => `/mock/${idSegment(id)}/routes`,
  MOCK_SERVER_ACTIVITY: (id: string) => `/mock/${idSegment(id)}/activity`,
  OAUTH2_TOKEN: "/oauth2/token",
  OAUTH2_AUTHORIZE_START: "/oauth2/authorize/start",
  OAUTH2_AUTHORIZE_COMPLETE: "/oauth2/authorize/complete",
  OAUTH2_STEP_UP: "/oauth2/step-up",
  OAUTH2_AUTHORIZE_STATUS: (id: string) => `/oauth2/authorize/${idSegment(id)}`,
} as const;
