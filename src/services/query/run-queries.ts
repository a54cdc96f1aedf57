// Run history, details, reports, series, samples and baselines through the query cache. Queries
// of a run still going poll until it ends.

import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import { isActiveRunStatus } from "../../lib/runs/run-model";
import type { EngineApi } from "../engine-client/engine-api";
import { isNotFoundError } from "../engine-client/engine-errors";
import type { RunListFilter } from "../engine-client/engine-call-inputs";
import type { RunRow } from "../../lib/contract/routes/runs";
import { useEngineApi } from "./engine-api-context";
import { detailLookupRetry } from "./query-client";
import { QueryKeys, QueryTiming, RUN_SUMMARY_KEYS } from "./query-keys";

/**
 * A run as the history lists it: the contract's run row, whose kinds each record members of their
 * own. Every member but the id is optional, as the history's readers hold them.
 */
export type RunRecord = Pick<RunRow, "id"> &
  Partial<Omit<RunRow, "id" | "resultSummary">> & {
    /**
     * Only url and method are read here, to match a run to an endpoint; a null or absent summary
     * matches none.
     */
    resultSummary?: { url?: string; method?: string; [member: string]: unknown } | null;
    [member: string]: unknown;
  };

/**
 * One answer of the run list. nextBefore is the cursor to send as `before` for the following page;
 * null or absent means the list ends here.
 */
export interface RunPage {
  data: RunRecord[];
  pagination: { total: number; returned: number; nextBefore?: string | null; [member: string]: unknown };
}

/**
 * Takes the place of the engine's not-found error when a run's detail is read, so callers can tell
 * a run that is gone from a request that failed.
 */
export class RunNotFoundError extends Error {
  override readonly name = "RunNotFoundError";
  constructor(readonly runId: string) {
    super(`Run ${runId} no longer exists`);
  }
}

export const isRunNotFoundError = (error: unknown): error is RunNotFoundError =>
  error instanceof RunNotFoundError;

export { RUN_KIND_LABELS } from "../../lib/run-history/run-records";

export { isActiveRunStatus };

const HISTORY_PAGE_SIZE = 50;
const HISTORY_POLL_MS = 5000;
/**
 * Shared by a run's detail and its report, so both refresh at the same pace while the run is
 * active.
 */
const RUNNING_POLL_MS = 3000;
/** Points asked of the engine for a downsampled series; one budget for both series. */
const RUN_SERIES_POINT_BUDGET = 600;
/**
 * Page size of the search by method and URL only; a baseline looked up by id asks for a single
 * row.
 */
const BASELINE_PAGE_SIZE = 20;

interface HistoryFilter {
  q?: string;
  baseline?: boolean;
  origin?: string;
  type?: string;
  status?: string;
  outcome?: string;
}

/**
 * Keeps only the filters that are set. The result feeds both the query key and the request, so
 * equal filters must give equal objects: q "  login " with baseline false gives { q: "login" },
 * and blank or missing values everywhere give {}, the filter the prefetch uses.
 */
function historyFilterOf(filter: HistoryFilter): RunListFilter {
  const present: RunListFilter = {};
  const q = filter.q?.trim();
  if (q) present.q = q;
  if (filter.baseline) present.baseline = true;
  for (const key of ["origin", "type", "status", "outcome"] as const)
    if (filter[key]) present[key] = filter[key];
  return present;
}

/**
 * Gives every list answer the same shape, so readers can use data and pagination unchecked. A null
 * answer or a data member that isn't an array becomes an empty list. Without pagination the row
 * count stands in: two rows give total 2, returned 2 and no cursor, which ends paging.
 */
function asPage(value: unknown): RunPage {
  const record = (value ?? {}) as Partial<RunPage>;
  const data = Array.isArray(record.data) ? record.data : [];
  const pagination = record.pagination ?? { total: data.length, returned: data.length };
  return { data, pagination };
}

/**
 * Shared by the history hook and the prefetch, so that a prefetched page lands under the same key
 * and in the same page shape the hook reads.
 */
function historyQuery(api: EngineApi, filter: RunListFilter) {
  return {
    queryKey: QueryKeys.runs.list(filter as Record<string, unknown>),
    // The first page has no pageParam and sends no `before`; later pages send the cursor of the
    // page before them.
    queryFn: async ({ pageParam }: { pageParam: string | undefined }) =>
      asPage(
        await api.listRuns({
          ...filter,
          limit: HISTORY_PAGE_SIZE,
          ...(pageParam ? { before: pageParam } : {}),
        }),
      ),
    initialPageParam: undefined as string | undefined,
    // A null cursor becomes undefined, which tells the infinite query that there is no next page.
    getNextPageParam: (last: RunPage) => last.pagination.nextBefore ?? undefined,
  };
}

export function useRunHistory(
  q?: string,
  baselineOnly = false,
  origin?: string,
  type?: string,
  status?: string,
  outcome?: string,
) {
  const api = useEngineApi();
  // A changed argument gives another filter, hence another key and a separately cached history
  // with its own loaded pages.
  const filter = historyFilterOf({ q, baseline: baselineOnly, origin, type, status, outcome });
  return useInfiniteQuery({
    ...historyQuery(api, filter),
    // Polling a long list would refetch every loaded page; it stops once more pages are loaded.
    refetchInterval: (query) => ((query.state.data?.pages.length ?? 0) <= 1 ? HISTORY_POLL_MS : false),
  });
}

export function usePrefetchRunHistory(): void {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  useEffect(() => {
    // The empty filter equals the one useRunHistory builds when called without arguments, so that
    // view can start from the cached page. A prefetch swallows its own failure, so the dropped
    // promise can't end in an unhandled rejection.
    void queryClient.prefetchInfiniteQuery(historyQuery(api, {}));
  }, [api, queryClient]);
}

/**
 * Joins the loaded pages in order and keeps the first copy of each id. The list can shift between
 * two page reads and repeat a run: pages [c, b] and [b, a] give c, b, a. No data yet gives an
 * empty list.
 */
export function flattenRunPages(data: InfiniteData<RunPage> | undefined): RunRecord[] {
  const seen = new Set<string>();
  const runs: RunRecord[] = [];
  for (const page of data?.pages ?? []) {
    for (const run of page.data) {
      if (seen.has(run.id)) continue;
      seen.add(run.id);
      runs.push(run);
    }
  }
  return runs;
}

/**
 * Takes the engine's total from the first page, not the number of rows loaded; 0 until a page has
 * arrived.
 */
export const runHistoryTotal = (data: InfiniteData<RunPage> | undefined): number =>
  data?.pages[0]?.pagination.total ?? 0;

/**
 * The trimmed text is both key and request, so "api" and "api " share one cache entry. Blank text
 * leaves the query disabled, and a failed search isn't tried again.
 */
export function useRunSearch(text: string) {
  const api = useEngineApi();
  const q = text.trim();
  return useQuery({
    queryKey: QueryKeys.runs.search(q),
    queryFn: async () => asPage(await api.listRuns({ q, limit: 7 })),
    enabled: q !== "",
    retry: false,
  });
}

export function useRunCount() {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.count,
    // One row is enough, since only the total beside it is kept.
    queryFn: async () => asPage(await api.listRuns({ limit: 1 })).pagination.total,
  });
}

/**
 * The detail query has already swapped the engine's error for RunNotFoundError when the retry rule
 * sees it, so the rule needs the matching test. Reports pass the engine's error through and do
 * without one.
 */
const runDetailRetry = detailLookupRetry(QueryTiming.DEFAULT_QUERY_RETRY, isRunNotFoundError);
const reportRetry = detailLookupRetry(QueryTiming.DEFAULT_QUERY_RETRY);

/**
 * Plain query options rather than a hook, so they can be spread into other queries. The detail key
 * is also the one useSetRunBaseline writes to.
 */
export function runDetailQuery(api: EngineApi, runId: string) {
  return {
    queryKey: QueryKeys.runs.detail(runId),
    queryFn: async (): Promise<RunRecord> => {
      try {
        return (await api.getRun(runId)) as RunRecord;
      } catch (error) {
        // Only a not-found answer is translated; other errors go on unchanged, for the retry rule
        // and the caller to judge as they are.
        throw isNotFoundError(error) ? new RunNotFoundError(runId) : error;
      }
    },
    staleTime: QueryTiming.RUNS_STALE_TIME_MS,
    retry: runDetailRetry,
  };
}

/** A run's detail, fetched again every few seconds while the run runs. */
export function watchedRunQuery(api: EngineApi, runId: string) {
  return {
    ...runDetailQuery(api, runId),
    enabled: !!runId,
    // Decided again from the status in the cache after each fetch, so the first answer that shows
    // the run has ended also stops the polling.
    refetchInterval: (query: { state: { data?: RunRecord } }) =>
      isActiveRunStatus(query.state.data?.status) ? RUNNING_POLL_MS : false,
  };
}

export function useRun(runId: string | null | undefined) {
  const api = useEngineApi();
  // A missing id becomes "", which watchedRunQuery takes as disabled, so the hook can be called
  // before a run is chosen.
  return useQuery(watchedRunQuery(api, runId ?? ""));
}

/**
 * The caller passes the run's status, because the report itself isn't looked at to decide on
 * polling. While the run is active the report counts as stale at once and is read every 3 seconds.
 */
export function useRunReport(runId: string | null | undefined, runStatus?: string) {
  const api = useEngineApi();
  const active = isActiveRunStatus(runStatus);
  return useQuery({
    queryKey: QueryKeys.runs.report(runId ?? ""),
    // The assertion rests on `enabled`, which holds back the automatic fetch until there is an id.
    queryFn: () => api.getRunReport(runId!),
    enabled: !!runId,
    // A 404 is a run that is gone: asking again can't bring it back.
    retry: reportRetry,
    staleTime: active ? 0 : QueryTiming.RUNS_STALE_TIME_MS,
    refetchInterval: active ? RUNNING_POLL_MS : false,
  });
}

/**
 * Gives a run's samples as a map from result id to sample. `enabled` lets the caller put off the
 * read until the samples are wanted; once loaded they don't go stale.
 */
export function useRunSamples(runId: string | null | undefined, enabled: boolean) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.samples(runId ?? ""),
    queryFn: async () => {
      const answer = (await api.getRunSamples(runId!)) as { data?: { resultId?: unknown }[] } | unknown[];
      // Takes a bare array as well as rows wrapped in `data`; an answer with neither gives an
      // empty map.
      const rows = Array.isArray(answer) ? answer : (answer?.data ?? []);
      const byResult = new Map<string, unknown>();
      // Ids are turned into strings, so 7 and "7" are one key and lookups must use the string. A
      // later sample with the same id replaces the earlier one.
      for (const sample of rows as { resultId?: unknown }[]) byResult.set(String(sample.resultId), sample);
      return byResult;
    },
    enabled: !!runId && enabled,
    staleTime: Infinity,
    gcTime: QueryTiming.RUNS_GC_TIME_MS,
  });
}

/** One stored result with its captured exchange, read when a sample row first opens. */
export function useRunResult(runId: string | null | undefined, resultId: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.result(runId ?? "", resultId ?? ""),
    queryFn: () => api.getRunResult(runId!, resultId!),
    enabled: !!runId && !!resultId,
    staleTime: Infinity,
    gcTime: QueryTiming.RUNS_GC_TIME_MS,
  });
}

/**
 * Sets no poll of its own: while the run is active the series is merely stale at once, so that a
 * new mount can read it again. After the run has ended a loaded series stays fresh. The point
 * budget is part of the key, so series of different resolution wouldn't share an entry.
 */
export function useRunTimeSeries(runId: string | null | undefined, runStatus?: string) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.timeSeriesDownsampled(runId ?? "", RUN_SERIES_POINT_BUDGET),
    queryFn: () => api.getRunTimeSeries(runId!, { maxPoints: RUN_SERIES_POINT_BUDGET }),
    enabled: !!runId,
    staleTime: isActiveRunStatus(runStatus) ? 0 : Infinity,
    gcTime: QueryTiming.RUN_SERIES_GC_TIME_MS,
  });
}

export function useRunMonitorSeries(runId: string | null | undefined, enabled = true, runStatus?: string) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.monitorSeriesDownsampled(runId ?? "", RUN_SERIES_POINT_BUDGET),
    queryFn: () => api.getRunMonitorSeries(runId!, { maxPoints: RUN_SERIES_POINT_BUDGET }),
    enabled: !!runId && enabled,
    staleTime: isActiveRunStatus(runStatus) ? 0 : Infinity,
    gcTime: QueryTiming.RUN_SERIES_GC_TIME_MS,
  });
}

/**
 * Chains two queries: the newest row asked for supplies the id, and the report query stays
 * disabled until there is one.
 */
export function useLastDesignRun(requestId: string | null | undefined) {
  const api = useEngineApi();
  const runQuery = useQuery({
    queryKey: QueryKeys.runs.lastDesign(requestId ?? ""),
    // A request without a completed design run gives null, because a query function must not
    // resolve to undefined.
    queryFn: async () =>
      asPage(await api.listRuns({ requestId: requestId!, type: "design", status: "completed", limit: 1 }))
        .data[0] ?? null,
    enabled: !!requestId,
  });
  const run = runQuery.data ?? null;
  const reportQuery = useRunReport(run?.id);
  // A disabled query isn't loading, so when no run is found isLoading settles to false instead of
  // waiting for a report.
  return { run, report: reportQuery.data, isLoading: runQuery.isLoading || reportQuery.isLoading };
}

/**
 * Unlike useLastDesignRun this sets no status, so runs that haven't completed can be among the
 * five.
 */
export function useRecentDesignRuns(requestId: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.recentDesign(requestId ?? ""),
    queryFn: async () => asPage(await api.listRuns({ requestId: requestId!, type: "design", limit: 5 })).data,
    enabled: !!requestId,
  });
}

export function useLastCollectionRun(collectionId: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.runs.lastCollectionRun(collectionId ?? ""),
    queryFn: async () =>
      asPage(await api.listRuns({ collectionId: collectionId!, limit: 1 })).data[0] ?? null,
    enabled: !!collectionId,
  });
}

type LoadRunTarget = { collectionId: string } | { requestId: string };

export function useLoadRuns(target: LoadRunTarget | null | undefined) {
  const api = useEngineApi();
  // Collections and requests have separate keys, so equal ids of the two kinds can't share an
  // entry. No target falls to the request key with "", where the query is disabled.
  const key =
    target && "collectionId" in target
      ? QueryKeys.runs.collectionRun(target.collectionId)
      : QueryKeys.runs.requestRun(target?.requestId ?? "");
  return useQuery({
    queryKey: key,
    // The target is spread into the call, so its single member becomes the id filter of the
    // request.
    queryFn: async () => asPage(await api.listRuns({ ...target, type: "load", limit: 50 })).data,
    enabled: !!target,
  });
}

type BaselineTarget = { requestId: string } | { collectionId: string } | { method: string; url: string };

/**
 * The URL must match exactly, the method in either case, and a run without a method counts as GET:
 * a summary holding only url "/a" matches "get" and "/a".
 */
const sameEndpoint = (run: RunRecord, method: string, url: string) =>
  run.resultSummary?.url === url &&
  (run.resultSummary?.method ?? "GET").toUpperCase() === method.toUpperCase();

/** The pinned load-test baseline of a target; by method and URL it pages on until a match or the end. */
export async function findRunBaseline(api: EngineApi, target: BaselineTarget): Promise<RunRecord | null> {
  // A request or collection id is a filter the engine applies itself, so the first row is the
  // answer and no paging is needed.
  if (!("method" in target)) {
    return asPage(await api.listRuns({ baseline: true, type: "load", ...target, limit: 1 })).data[0] ?? null;
  }
  let before: string | undefined;
  const seenCursors = new Set<string>();
  for (;;) {
    const page = asPage(
      await api.listRuns({
        baseline: true,
        type: "load",
        q: target.url,
        limit: BASELINE_PAGE_SIZE,
        ...(before ? { before } : {}),
      }),
    );
    // The URL sent as q only narrows the list; each row is still compared in full, as the method
    // isn't part of the request.
    const match = page.data.find((run) => sameEndpoint(run, target.method, target.url));
    if (match) return match;
    const next = page.pagination.nextBefore ?? undefined;
    // Ends without a match on a missing cursor, an empty page or a cursor seen before. The last
    // keeps a repeating answer from looping for ever: with cursors A, B, A the search stops after
    // the third page.
    if (!next || page.data.length === 0 || seenCursors.has(next)) return null;
    seenCursors.add(next);
    before = next;
  }
}

export function useRunBaseline(target: BaselineTarget | null | undefined) {
  const api = useEngineApi();
  // The key follows the kind of target; an endpoint is keyed by its text, such as "GET /a".
  // Without a target the key is a placeholder and the query is disabled.
  const key = !target
    ? QueryKeys.runs.baseline("")
    : "collectionId" in target
      ? QueryKeys.runs.collectionBaseline(target.collectionId)
      : QueryKeys.runs.baseline("requestId" in target ? target.requestId : `${target.method} ${target.url}`);
  return useQuery({
    queryKey: key,
    queryFn: () => findRunBaseline(api, target!),
    enabled: !!target,
    staleTime: QueryTiming.RUNS_STALE_TIME_MS,
  });
}

/**
 * React Query matches by prefix, so a short key also reaches the longer keys that begin with it.
 * The refetches aren't awaited, so a mutation settles without waiting for them.
 */
function invalidateRunLists(queryClient: QueryClient, keys: readonly (readonly unknown[])[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

export function useStartScenarioRun() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (config: Record<string, unknown>) => api.startRun(config),
    onSuccess: () =>
      invalidateRunLists(queryClient, [QueryKeys.runs.lists, QueryKeys.runs.lastCollectionRuns]),
  });
}

/** Every cached history without the run, totals lowered; pages without it stay the same objects. */
export function removeRunFromHistories(queryClient: QueryClient, runId: string): void {
  for (const [key, data] of queryClient.getQueriesData<InfiniteData<RunPage>>({
    queryKey: QueryKeys.runs.lists,
  })) {
    // A history that is still loading has no data, and an entry without a pages array isn't an
    // infinite list; both are left alone.
    if (!data || !Array.isArray((data as InfiniteData<RunPage>).pages)) continue;
    let changed = false;
    const pages = data.pages.map((page) => {
      if (!page.data.some((run) => run.id === runId)) return page;
      changed = true;
      const runs = page.data.filter((run) => run.id !== runId);
      return {
        ...page,
        data: runs,
        pagination: {
          ...page.pagination,
          total: Math.max(0, page.pagination.total - 1),
          returned: runs.length,
        },
      };
    });
    // Histories that didn't hold the run aren't written, so their readers aren't rendered again
    // for nothing.
    if (changed) queryClient.setQueryData(key, { ...data, pages });
  }
}

export function useDeleteRun() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (runId: string) => api.deleteRun(runId),
    // A second delete of a run still stopping stops it again, which cancels its drain: the person
    // retries, after the "still stopping" answer, not the cache.
    retry: false,
    onSuccess: (_answer, runId) => {
      // The histories are edited rather than invalidated, since invalidating an infinite query in
      // use reads every loaded page again.
      removeRunFromHistories(queryClient, runId);
      queryClient.removeQueries({ queryKey: QueryKeys.runs.report(runId), exact: true });
      invalidateRunLists(queryClient, RUN_SUMMARY_KEYS);
    },
  });
}

export function useSetRunBaseline() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ runId, baseline }: { runId: string; baseline: boolean }) =>
      api.setRunBaseline(runId, baseline),
    onSuccess: (answer, { runId, baseline: asked }) => {
      const pinned = (answer as { baseline?: unknown } | null)?.baseline;
      // The engine's answer wins when it states a boolean; otherwise the requested value is taken,
      // so a null answer to a request for true gives true.
      const baseline = typeof pinned === "boolean" ? pinned : asked;
      for (const [key, data] of queryClient.getQueriesData<InfiniteData<RunPage>>({
        queryKey: QueryKeys.runs.lists,
      })) {
        if (!data || !Array.isArray(data.pages)) continue;
        // Writes only to histories that hold the run; within them, pages without it keep their
        // identity.
        if (!data.pages.some((page) => page.data.some((run) => run.id === runId))) continue;
        queryClient.setQueryData(key, {
          ...data,
          pages: data.pages.map((page) =>
            page.data.some((run) => run.id === runId)
              ? { ...page, data: page.data.map((run) => (run.id === runId ? { ...run, baseline } : run)) }
              : page,
          ),
        });
      }
      // With no cached detail the updater returns undefined, which leaves the cache untouched
      // instead of creating a partial run.
      queryClient.setQueryData<RunRecord>(QueryKeys.runs.detail(runId), (run) =>
        run ? { ...run, baseline } : run,
      );
      // Baseline lookups are read again rather than edited, because the change can alter which run
      // they find.
      invalidateRunLists(queryClient, [QueryKeys.runs.baselines, QueryKeys.runs.requestRuns]);
    },
  });
}

/** The engine writes the document; the page only carries it on. */
export function useExportRunReport() {
  const api = useEngineApi();
  return useMutation({
    mutationFn: (body: Parameters<EngineApi["exportRunReport"]>[0]) => api.exportRunReport(body),
  });
}

export function useInvalidateRuns(): () => void {
  const queryClient = useQueryClient();
  // The callback keeps its identity while the client stays the same, so it can stand in effect
  // dependencies without setting them off on each render.
  return useCallback(
    () => invalidateRunLists(queryClient, [QueryKeys.runs.lists, ...RUN_SUMMARY_KEYS]),
    [queryClient],
  );
}
