// Local services, OAuth 2.0 token status, engine configuration, trash and the editor catalogues
// through the query cache. Service lists poll so services started elsewhere show up.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { TimingConstants } from "../../constants/timing-constants";
import { useEngineApi } from "./engine-api-context";
import { detailLookupRetry, limitedRetry, serviceListPolling } from "./query-client";
import { QueryKeys, QueryTiming } from "./query-keys";
import type { InboxCapture } from "../../lib/contract/routes/services";

/** What the cache's merge reads of a capture: its id, which grows with each capture. */
interface Captured {
  /**
   * Merging relies on ids growing over time: sorting by id, highest first, is what puts the newest
   * capture at the top without reading a timestamp.
   */
  id: number;
}

/**
 * After a merge this is one growing page, not a window: offset stays 0 and returned equals the
 * rows held, while limit keeps the page size. With 60 rows held it reads limit 50, returned 60.
 */
export interface CapturesPage<C extends Captured = InboxCapture> {
  data: C[];
  pagination: { total: number; limit: number; offset: number; returned: number; hasMore: boolean };
}

export const CAPTURES_PAGE_SIZE = 50;

/**
 * Builds a new object on each call, so callers never share one data array.
 */
export const emptyCapturesPage = (): CapturesPage => ({
  data: [],
  pagination: { total: 0, limit: CAPTURES_PAGE_SIZE, offset: 0, returned: 0, hasMore: false },
});

/** Merges captures into the cached page: cached forms win, newest first, totals never shrink below what is held. */
export function mergeCaptures<C extends Captured>(
  cached: CapturesPage<C> | undefined,
  incoming: readonly C[],
  counts: { total: number; hasMore: boolean },
): CapturesPage<C> {
  // Cached rows go in first and incoming rows only fill ids not yet present. Cached ids 5, 4
  // merged with incoming 6, 5 give 6, 5, 4, where 5 is still the cached object.
  const byId = new Map<number, C>();
  for (const capture of cached?.data ?? []) byId.set(capture.id, capture);
  for (const capture of incoming) if (!byId.has(capture.id)) byId.set(capture.id, capture);
  // The spread makes a new array, so sorting in place leaves the cached page untouched.
  const data = [...byId.values()].sort((a, b) => b.id - a.id);
  // The reported total can lag behind the rows held. A count of 3 against 5 held rows becomes 5,
  // and hasMore then turns false because 5 < 5 fails, whatever the counts said.
  const total = Math.max(counts.total, data.length);
  return {
    data,
    pagination: {
      total,
      limit: CAPTURES_PAGE_SIZE,
      offset: 0,
      returned: data.length,
      hasMore: counts.hasMore && data.length < total,
    },
  };
}

/**
 * Adds a single capture to the page and raises the total by one. With 50 rows held of 120, a new
 * id gives 51 rows and a total of 121, and hasMore carries over.
 */
export function mergeInboxCapture<C extends Captured>(
  cached: CapturesPage<C> | undefined,
  capture: C,
): CapturesPage<C> {
  // A repeated id returns the very same object, so the total is not counted up twice for one
  // capture.
  if (cached?.data.some((held) => held.id === capture.id)) return cached;
  // Falls back from the stored total to the row count, then to 0, so the first capture on an empty
  // cache gives a total of 1.
  const total = (cached?.pagination.total ?? cached?.data.length ?? 0) + 1;
  return mergeCaptures(cached, [capture], { total, hasMore: cached?.pagination.hasMore ?? false });
}

/**
 * Turns an answer of unknown shape into rows and counts. The cast checks nothing at run time, so
 * each field read has its own fallback: null, a missing field or a data value that is no array
 * ends as an empty list.
 */
export function asCapturesPage(answer: unknown): { data: InboxCapture[]; total: number; hasMore: boolean } {
  const record = (answer ?? {}) as {
    data?: InboxCapture[];
    pagination?: { total?: number; hasMore?: boolean };
  };
  // Must run before the counts, because a missing total falls back to the number of rows found
  // here.
  const data = Array.isArray(record.data) ? record.data : [];
  return {
    data,
    total: record.pagination?.total ?? data.length,
    hasMore: record.pagination?.hasMore ?? false,
  };
}

// ---------- queries

export function useInboxes({ enabled = true }: { enabled?: boolean } = {}) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.inbox.list,
    queryFn: () => api.listInboxes(),
    enabled,
    ...serviceListPolling(TimingConstants.SERVICES_POLL_INTERVAL_MS),
  });
}

/**
 * Each fetch adds to the cached page instead of replacing it, so rows already held survive a
 * refetch that no longer returns them. With a null id the query is disabled and the empty string
 * only fills the key, since the hook itself must be called on every render.
 */
export function useInboxCaptures(inboxId: string | null) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: QueryKeys.inbox.captures(inboxId ?? ""),
    queryFn: async () => {
      const page = asCapturesPage(await api.listInboxCaptures(inboxId!));
      // Read after the await on purpose: rows written to this entry while the request was in
      // flight are then part of the merge. Reading before it would overwrite them with an older
      // page.
      const cached = queryClient.getQueryData<CapturesPage>(QueryKeys.inbox.captures(inboxId!));
      // The normalised answer serves twice, its rows as the incoming list and the object itself as
      // the source of total and hasMore.
      return mergeCaptures(cached, page.data, page);
    },
    enabled: inboxId !== null,
    retry: detailLookupRetry(QueryTiming.DEFAULT_QUERY_RETRY),
  });
}

export function useMockIssuers() {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.mockIssuer.list,
    queryFn: () => api.listMockIssuers(),
    ...serviceListPolling(TimingConstants.SERVICES_POLL_INTERVAL_MS),
  });
}

export function useMockServers({ enabled = true }: { enabled?: boolean } = {}) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.mockServer.list,
    queryFn: () => api.listMockServers(),
    enabled,
    ...serviceListPolling(TimingConstants.SERVICES_POLL_INTERVAL_MS),
  });
}

/**
 * An infinite staleTime stops refetches caused by mounting or focus, but in TanStack Query it does
 * not hold back an interval, so the two settings do not cancel each other.
 */
export function useMockServerRoutes(mockId: string | null) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.mockServer.routes(mockId ?? ""),
    queryFn: () => api.listMockServerRoutes(mockId!),
    enabled: mockId !== null,
    staleTime: Infinity,
    ...serviceListPolling(TimingConstants.MOCK_ACTIVITY_POLL_INTERVAL_MS),
  });
}

export function useMockServerActivity(mockId: string | null) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.mockServer.activity(mockId ?? ""),
    queryFn: () => api.listMockServerActivity(mockId!),
    enabled: mockId !== null,
    ...serviceListPolling(TimingConstants.MOCK_ACTIVITY_POLL_INTERVAL_MS),
  });
}

/**
 * A null, undefined or empty key disables the query. The status is asked for every 30 s while in
 * use; a component mounting 5 s after the last answer takes the cached one, while one mounting
 * after 15 s triggers a refetch, because answers go stale at 10 s.
 */
export function useOAuth2TokenStatus(cacheKey: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.oauth.token(cacheKey ?? ""),
    queryFn: () => api.getOAuth2TokenStatus(cacheKey!),
    enabled: !!cacheKey,
    refetchInterval: 30_000,
    staleTime: 10_000,
  });
}

/**
 * The key is built from the header values and the scope, not from the challenge object, so a
 * re-created but equal challenge does not need a second classification. An empty challenge object
 * still runs the query; null alone disables it.
 */
export function useOAuth2StepUp(challenge: { wwwAuthenticate?: string[] | string; scope?: string } | null) {
  const api = useEngineApi();
  const values = challenge?.wwwAuthenticate ?? "";
  const scope = challenge?.scope ?? "";
  return useQuery({
    queryKey: QueryKeys.oauth.stepUp(values, scope),
    queryFn: () => api.classifyOAuth2StepUp(challenge ?? {}),
    enabled: challenge !== null,
    staleTime: Infinity,
  });
}

export function useEngineConfig() {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.config.all,
    queryFn: () => api.getConfig(),
    staleTime: QueryTiming.CONFIG_STALE_TIME_MS,
  });
}

/**
 * The scope is part of the key, so the defaults of different scopes are cached side by side.
 */
export function useRequestDefaults(scope = "design") {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.requestDefaults.scope(scope),
    queryFn: () => api.getRequestDefaults(scope),
    staleTime: QueryTiming.CONFIG_STALE_TIME_MS,
  });
}

export function useTrash() {
  const api = useEngineApi();
  return useQuery({ queryKey: QueryKeys.trash.list, queryFn: () => api.listTrash() });
}

/**
 * Shared by the script completions and the script type definitions, so a change here alters how
 * long both stay fresh, how long both are kept unused and how often both are retried.
 */
const catalogueOptions = {
  staleTime: QueryTiming.SCRIPT_COMPLETIONS_STALE_TIME_MS,
  gcTime: QueryTiming.SCRIPT_COMPLETIONS_GC_TIME_MS,
  retry: limitedRetry(QueryTiming.SCRIPT_COMPLETIONS_RETRY),
};

export function useScriptCompletions({ enabled = true }: { enabled?: boolean } = {}) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.scriptCompletions.all,
    queryFn: () => api.getScriptCompletions(),
    enabled,
    ...catalogueOptions,
  });
}

export function useScriptTypeDefinitions({ enabled = true }: { enabled?: boolean } = {}) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.scriptTypes.all,
    queryFn: () => api.getScriptTypeDefinitions(),
    enabled,
    ...catalogueOptions,
  });
}

/**
 * Kept apart from the hook and free of React, so the same key and timings can also be handed to a
 * query client outside a component. The parameter asks for one method only, which lets a small
 * stub stand in for the engine API.
 */
export function elementKindsQuery(api: { getElementKinds(): Promise<unknown> }) {
  return {
    queryKey: QueryKeys.elementKinds.all,
    queryFn: () => api.getElementKinds(),
    staleTime: QueryTiming.ELEMENT_KINDS_STALE_TIME_MS,
    gcTime: QueryTiming.ELEMENT_KINDS_GC_TIME_MS,
    retry: limitedRetry(QueryTiming.ELEMENT_KINDS_RETRY),
  };
}

export function useElementKinds() {
  return useQuery(elementKindsQuery(useEngineApi()));
}
