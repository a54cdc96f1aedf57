// Local services, OAuth 2.0 token status, engine configuration, trash and the editor catalogues
// through the query cache. Service lists poll so services started elsewhere show up.

import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { TimingConstants } from "../../constants/timing-constants";
import { invalidateCompose, invalidateRequests } from "./collection-queries";
import { useEngineApi } from "./engine-api-context";
import { ENGINE_ROUTES } from "../../lib/contract/engine-route-table";
import type { JsonObject, SentOf } from "../../lib/contract/routes/route-kit";
import { detailLookupRetry, limitedRetry, serviceListPolling } from "./query-client";
import { QueryKeys, QueryTiming } from "./query-keys";

interface Capture {
  id: number;
  [member: string]: unknown;
}

export interface CapturesPage {
  data: Capture[];
  pagination: { total: number; limit: number; offset: number; returned: number; hasMore: boolean };
}

const CAPTURES_PAGE_SIZE = 50;

export const emptyCapturesPage = (): CapturesPage => ({
  data: [],
  pagination: { total: 0, limit: CAPTURES_PAGE_SIZE, offset: 0, returned: 0, hasMore: false },
});

/** Merges captures into the cached page: cached forms win, newest first, totals never shrink below what is held. */
export function mergeCaptures(
  cached: CapturesPage | undefined,
  incoming: readonly Capture[],
  counts: { total: number; hasMore: boolean },
): CapturesPage {
  const byId = new Map<number, Capture>();
  for (const capture of cached?.data ?? []) byId.set(capture.id, capture);
  for (const capture of incoming) if (!byId.has(capture.id)) byId.set(capture.id, capture);
  const data = [...byId.values()].sort((a, b) => b.id - a.id);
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

export function mergeInboxCapture(cached: CapturesPage | undefined, capture: Capture): CapturesPage {
  if (cached?.data.some((held) => held.id === capture.id)) return cached;
  const total = (cached?.pagination.total ?? cached?.data.length ?? 0) + 1;
  return mergeCaptures(cached, [capture], { total, hasMore: cached?.pagination.hasMore ?? false });
}

function asCapturesPage(answer: unknown): { data: Capture[]; total: number; hasMore: boolean } {
  const record = (answer ?? {}) as { data?: Capture[]; pagination?: { total?: number; hasMore?: boolean } };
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

export function useInboxCaptures(inboxId: string | null) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: QueryKeys.inbox.captures(inboxId ?? ""),
    queryFn: async () => {
      const page = asCapturesPage(await api.listInboxCaptures(inboxId!));
      const cached = queryClient.getQueryData<CapturesPage>(QueryKeys.inbox.captures(inboxId!));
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

// ---------- mutations

const invalidate = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  void queryClient.invalidateQueries({ queryKey });

export function useLoadMoreInboxCaptures() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ inboxId, offset }: { inboxId: string; offset: number }) =>
      api.listInboxCaptures(inboxId, CAPTURES_PAGE_SIZE, offset),
    onSuccess: (answer, { inboxId }) => {
      const page = asCapturesPage(answer);
      queryClient.setQueryData<CapturesPage>(QueryKeys.inbox.captures(inboxId), (cached) =>
        mergeCaptures(cached, page.data, page),
      );
    },
  });
}

function useServiceMutation<A>(
  call: (argument: A) => Promise<unknown>,
  after: (queryClient: QueryClient, argument: A) => void,
) {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: call, onSuccess: (_answer, argument) => after(queryClient, argument) });
}

export function useStartInbox() {
  const api = useEngineApi();
  return useServiceMutation(
    (options: JsonObject = {}) => api.startInbox(options),
    (client) => invalidate(client, QueryKeys.inbox.list),
  );
}

export function useStopInbox() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.stopInbox(id),
    (client) => invalidate(client, QueryKeys.inbox.list),
  );
}

export function useDeleteInbox() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.deleteInbox(id),
    (client, id) => {
      client.removeQueries({ queryKey: QueryKeys.inbox.captures(id), exact: true });
      invalidate(client, QueryKeys.inbox.list);
    },
  );
}

export function useUpdateInboxResponse() {
  const api = useEngineApi();
  return useServiceMutation(
    ({ inboxId, response }: { inboxId: string; response: JsonObject }) =>
      api.updateInboxResponse(inboxId, response),
    (client) => invalidate(client, QueryKeys.inbox.list),
  );
}

export function useClearInboxCaptures() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.clearInboxCaptures(id),
    (client, id) => {
      client.setQueryData(QueryKeys.inbox.captures(id), emptyCapturesPage());
      invalidate(client, QueryKeys.inbox.captures(id));
      // The list's capture count still holds the cleared total until it is read again.
      invalidate(client, QueryKeys.inbox.list);
    },
  );
}

export function useStartMockIssuer() {
  const api = useEngineApi();
  return useServiceMutation(
    (options: JsonObject = {}) => api.startMockIssuer(options),
    (client) => invalidate(client, QueryKeys.mockIssuer.list),
  );
}

export function useUpdateMockIssuer() {
  const api = useEngineApi();
  return useServiceMutation(
    ({ issuerId, update }: { issuerId: string; update: JsonObject }) =>
      api.updateMockIssuer(issuerId, update),
    (client) => invalidate(client, QueryKeys.mockIssuer.list),
  );
}

export function useStopMockIssuer() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.stopMockIssuer(id),
    (client) => invalidate(client, QueryKeys.mockIssuer.list),
  );
}

export function useStartMockServer() {
  const api = useEngineApi();
  return useServiceMutation(
    (settings: JsonObject) => api.startMockServer(settings),
    (client) => invalidate(client, QueryKeys.mockServer.list),
  );
}

export function useStopMockServer() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.stopMockServer(id),
    (client, id) => {
      client.removeQueries({ queryKey: QueryKeys.mockServer.routes(id), exact: true });
      invalidate(client, QueryKeys.mockServer.list);
    },
  );
}

export function useFetchOAuth2Token() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (payload: SentOf<typeof ENGINE_ROUTES.fetchOAuth2Token>) => api.fetchOAuth2Token(payload),
    onSuccess: (answer) => {
      const key = (answer as { cacheKey?: unknown } | null)?.cacheKey;
      if (typeof key === "string") invalidate(queryClient, QueryKeys.oauth.token(key));
    },
  });
}

export function useClearOAuth2Token() {
  const api = useEngineApi();
  return useServiceMutation(
    (cacheKey: string) => api.clearOAuth2Token(cacheKey),
    (client, cacheKey) => invalidate(client, QueryKeys.oauth.token(cacheKey)),
  );
}

export function useUpdateConfig() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (entries: SentOf<typeof ENGINE_ROUTES.updateConfig>) => api.updateConfig(entries),
    onSuccess: (answer) => {
      queryClient.setQueryData(QueryKeys.config.all, answer);
      invalidate(queryClient, QueryKeys.requestDefaults.all);
    },
  });
}

export function useRestoreTrashEntry() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.restoreTrashEntry(id),
    onSuccess: () => {
      invalidate(queryClient, QueryKeys.trash.all);
      invalidate(queryClient, QueryKeys.collections.all);
      invalidateRequests(queryClient);
      invalidate(queryClient, QueryKeys.environments.all);
      invalidateCompose(queryClient);
      invalidate(queryClient, QueryKeys.clientCertificates.all);
    },
    onError: () => invalidate(queryClient, QueryKeys.trash.all),
  });
}

export function usePurgeTrashEntry() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.purgeTrashEntry(id),
    onSettled: () => invalidate(queryClient, QueryKeys.trash.all),
  });
}
