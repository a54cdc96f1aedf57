// The one factory of cache keys. A key extends its family's shorter keys, so invalidating a
// prefix reaches every key below it.

type Key = readonly unknown[];

/**
 * The family roots stand outside the object because its entries spread them, and an object literal
 * can't refer to itself while it is being built.
 */
const collectionsAll = ["collections"] as const;
const requestsAll = ["requests"] as const;
const runsAll = ["runs"] as const;
const environmentsAll = ["environments"] as const;

/**
 * `satisfies` checks that each entry is a key or a function returning one, yet keeps the exact
 * literal types that `as const` gives. When adding a key, put the broader part first: matching
 * goes from the left, so a key is reached only by prefixes that agree with its first elements.
 */
export const QueryKeys = {
  collections: {
    all: collectionsAll,
    lists: [...collectionsAll, "list"] as const,
    list: [...collectionsAll, "list"] as const,
    details: [...collectionsAll, "detail"] as const,
    detail: (id: string) => [...collectionsAll, "detail", id] as const,
  },
  requests: {
    all: requestsAll,
    lists: [...requestsAll, "list"] as const,
    listByCollection: (collectionId: string) => [...requestsAll, "list", { collectionId }] as const,
    // Extends listByCollection by one element, so invalidating the plain list of a collection also
    // reaches the full one, but not the other way round.
    fullListByCollection: (collectionId: string) =>
      [...requestsAll, "list", { collectionId }, "full"] as const,
    details: [...requestsAll, "detail"] as const,
    detail: (id: string) => [...requestsAll, "detail", id] as const,
    // Sits under the request's detail, so invalidating or removing the detail without `exact`
    // takes the examples along.
    examples: (id: string) => [...requestsAll, "detail", id, "examples"] as const,
  },
  trash: { all: ["trash"] as const, list: ["trash", "list"] as const },
  runs: {
    all: runsAll,
    lists: [...runsAll, "list"] as const,
    // Objects inside a key match partially. As a prefix, list() with its empty filter therefore
    // matches every filtered list too; reading or writing data uses the whole key, where {} and
    // {type: "load"} are separate entries.
    list: (filter: Record<string, unknown> = {}) => [...runsAll, "list", filter] as const,
    lastDesigns: [...runsAll, "lastDesign"] as const,
    lastDesign: (requestId: string) => [...runsAll, "lastDesign", requestId] as const,
    recentDesigns: [...runsAll, "recentDesign"] as const,
    recentDesign: (requestId: string) => [...runsAll, "recentDesign", requestId] as const,
    lastCollectionRuns: [...runsAll, "lastCollectionRun"] as const,
    lastCollectionRun: (collectionId: string) => [...runsAll, "lastCollectionRun", collectionId] as const,
    baselines: [...runsAll, "baseline"] as const,
    baseline: (id: string) => [...runsAll, "baseline", id] as const,
    // Lies under `baselines` like a run's own baseline, so that one prefix makes both kinds stale.
    collectionBaseline: (id: string) => [...runsAll, "baseline", "collection", id] as const,
    requestRuns: [...runsAll, "requestRun"] as const,
    requestRun: (id: string) => [...runsAll, "requestRun", id] as const,
    // Shares the "requestRun" step with requestRun, so `requestRuns`, and with it
    // RUN_SUMMARY_KEYS, covers collection runs as well.
    collectionRun: (id: string) => [...runsAll, "requestRun", "collection", id] as const,
    searches: [...runsAll, "search"] as const,
    search: (text: string) => [...runsAll, "search", text] as const,
    count: [...runsAll, "count"] as const,
    details: [...runsAll, "detail"] as const,
    detail: (id: string) => [...runsAll, "detail", id] as const,
    // A sibling of detail, not a child: invalidating detail("r1") leaves report("r1") alone. The
    // same holds for the series, samples and results of a run; only `runs.all` reaches them
    // together.
    report: (id: string) => [...runsAll, "report", id] as const,
    timeSeries: (id: string) => [...runsAll, "timeSeries", id] as const,
    // Each point limit is an entry of its own, so series of 300 and 1000 points don't overwrite
    // each other, while timeSeries(id) as a prefix reaches both.
    timeSeriesDownsampled: (id: string, maxPoints: number) =>
      [...runsAll, "timeSeries", id, { maxPoints }] as const,
    monitorSeries: (id: string) => [...runsAll, "monitorSeries", id] as const,
    monitorSeriesDownsampled: (id: string, maxPoints: number) =>
      [...runsAll, "monitorSeries", id, { maxPoints }] as const,
    samples: (id: string) => [...runsAll, "samples", id] as const,
    // The run id comes before the result id, so the results of one run share a prefix.
    result: (id: string, resultId: string) => [...runsAll, "result", id, resultId] as const,
  },
  inbox: {
    all: ["inbox"] as const,
    list: ["inbox", "list"] as const,
    captures: (id: string) => ["inbox", "captures", id] as const,
  },
  mockIssuer: { all: ["mockIssuer"] as const, list: ["mockIssuer", "list"] as const },
  mockServer: {
    all: ["mockServer"] as const,
    list: ["mockServer", "list"] as const,
    routes: (id: string) => ["mockServer", "routes", id] as const,
    activity: (id: string) => ["mockServer", "activity", id] as const,
  },
  prefetch: { all: ["prefetch"] as const, allRequests: ["prefetch", "all-requests"] as const },
  specs: {
    all: ["specs"] as const,
    detail: (id: string) => ["specs", "detail", id] as const,
    meta: (id: string) => ["specs", "meta", id] as const,
    // Position counts: match(a, b) and match(b, a) are different entries, so callers must keep to
    // one order.
    match: (a: unknown, b: unknown) => ["specs", "match", a, b] as const,
    describe: (x: unknown) => ["specs", "describe", x] as const,
    export: (a: unknown, b: unknown, c: unknown, d: unknown) => ["specs", "export", a, b, c, d] as const,
  },
  exports: {
    all: ["exports"] as const,
    postman: (a: unknown, b: unknown, c: unknown) => ["exports", "postman", a, b, c] as const,
  },
  environments: {
    all: environmentsAll,
    lists: [...environmentsAll, "list"] as const,
    list: [...environmentsAll, "list"] as const,
    details: [...environmentsAll, "detail"] as const,
    detail: (id: string) => [...environmentsAll, "detail", id] as const,
  },
  globals: { all: ["globals"] as const },
  cookies: { all: ["cookies"] as const },
  clientCertificates: { all: ["clientCertificates"] as const },
  fileRoots: { all: ["fileRoots"] as const },
  config: { all: ["config"] as const },
  scriptTypes: { all: ["scriptTypes"] as const },
  scriptCompletions: { all: ["scriptCompletions"] as const },
  elementKinds: { all: ["elementKinds"] as const },
  health: { all: ["health"] as const, status: ["health", "status"] as const },
  requestDefaults: {
    all: ["requestDefaults"] as const,
    scope: (scope: string) => ["requestDefaults", scope] as const,
  },
  compose: {
    all: ["compose"] as const,
    // The prefix for all forRequest keys of one request, whatever their last two parts are.
    allForRequest: (id: string) => ["compose", id] as const,
    forRequest: (id: string, a: unknown, b: unknown) => ["compose", id, a, b] as const,
  },
  oauth: {
    all: ["oauth2"] as const,
    // The family's first element is "oauth2" although the property is `oauth`; a key written by
    // hand with "oauth" would match nothing here.
    token: (key: string) => ["oauth2", "token", key] as const,
    stepUp: (a: unknown, b: unknown) => ["oauth2", "step-up", a, b] as const,
  },
} satisfies Record<string, Record<string, Key | ((...args: never[]) => Key)>>;

/** The cached reads that summarise the run history beside its pages; any run change makes them stale. */
export const RUN_SUMMARY_KEYS = [
  QueryKeys.runs.count,
  QueryKeys.runs.recentDesigns,
  QueryKeys.runs.lastCollectionRuns,
  QueryKeys.runs.baselines,
  QueryKeys.runs.requestRuns,
  QueryKeys.runs.lastDesigns,
] as const;

/**
 * The base units are in milliseconds, so 5 * MINUTE is 300,000.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Names ending in _MS are milliseconds, those ending in _RETRY are counts of retries after the
 * first attempt: a query retry of 2 allows three attempts in all. A stale time says how long
 * cached data is used without a refetch on mount, a gc time how long an entry stays once nothing
 * uses it.
 */
export const QueryTiming = {
  DEFAULT_STALE_TIME_MS: 30 * SECOND,
  DEFAULT_GC_TIME_MS: 5 * MINUTE,
  DEFAULT_QUERY_RETRY: 2,
  DEFAULT_MUTATION_RETRY: 1,
  ENGINE_START_RETRY_DELAY_MS: 250,
  CONFIG_STALE_TIME_MS: MINUTE,
  RUNS_STALE_TIME_MS: 5 * MINUTE,
  RUNS_GC_TIME_MS: 30 * MINUTE,
  RUN_SERIES_GC_TIME_MS: MINUTE,
  SCRIPT_COMPLETIONS_STALE_TIME_MS: HOUR,
  SCRIPT_COMPLETIONS_GC_TIME_MS: HOUR,
  SCRIPT_COMPLETIONS_RETRY: 1,
  ELEMENT_KINDS_STALE_TIME_MS: HOUR,
  ELEMENT_KINDS_GC_TIME_MS: HOUR,
  ELEMENT_KINDS_RETRY: 1,
  REQUEST_LOOKUP_RETRY: 3,
  REQUEST_LOOKUP_RETRY_DELAY_MS: 100,
} as const;
