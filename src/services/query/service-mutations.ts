// Writes to local services, OAuth 2.0 tokens, engine configuration and the trash, and what each
// refreshes in the query cache. The reads are in service-queries.ts.

import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { ENGINE_ROUTES } from "../../lib/contract/engine-route-table";
import type { SentOf } from "../../lib/contract/routes/route-kit";
import { invalidateCompose, invalidateRequests } from "./collection-queries";
import { useEngineApi } from "./engine-api-context";
import type { EngineApi } from "../engine-client/engine-api";
import { QueryKeys } from "./query-keys";
import {
  asCapturesPage,
  CAPTURES_PAGE_SIZE,
  emptyCapturesPage,
  mergeCaptures,
  type CapturesPage,
} from "./service-queries";

/**
 * Marks matching entries stale and lets those in use refetch in the background; nothing here waits
 * for the result.
 */
const invalidate = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  void queryClient.invalidateQueries({ queryKey });

/**
 * A mutation rather than a query, because the older page has no entry of its own: it is merged
 * into the one that already holds the inbox's captures.
 */
export function useLoadMoreInboxCaptures() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ inboxId, offset }: { inboxId: string; offset: number }) =>
      api.listInboxCaptures(inboxId, CAPTURES_PAGE_SIZE, offset),
    onSuccess: (answer, { inboxId }) => {
      const page = asCapturesPage(answer);
      // The updater reads the cache when the answer arrives, not when the request was sent, so
      // captures added in the meantime are merged with the page instead of overwritten.
      queryClient.setQueryData<CapturesPage>(QueryKeys.inbox.captures(inboxId), (cached) =>
        mergeCaptures(cached, page.data, page),
      );
    },
  });
}

/**
 * Pairs an engine call with the cache work that follows its success. `after` gets the argument of
 * the call, not its answer, and doesn't run on failure; hooks that need the answer or must react
 * to an error use useMutation directly.
 */
function useServiceMutation<A, R>(
  call: (argument: A) => Promise<R>,
  after: (queryClient: QueryClient, argument: A) => void,
) {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: call, onSuccess: (_answer, argument) => after(queryClient, argument) });
}

export function useStartInbox() {
  const api = useEngineApi();
  // The default lets the mutation be started without an argument, which sends empty options.
  return useServiceMutation(
    (options: Parameters<EngineApi["startInbox"]>[0] = {}) => api.startInbox(options),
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
      // Removed rather than invalidated, since a refetch would ask for captures of an inbox that
      // no longer exists. `exact` confines the removal to this one key.
      client.removeQueries({ queryKey: QueryKeys.inbox.captures(id), exact: true });
      invalidate(client, QueryKeys.inbox.list);
    },
  );
}

export function useUpdateInboxResponse() {
  const api = useEngineApi();
  return useServiceMutation(
    ({ inboxId, response }: { inboxId: string; response: Parameters<EngineApi["updateInboxResponse"]>[1] }) =>
      api.updateInboxResponse(inboxId, response),
    (client) => invalidate(client, QueryKeys.inbox.list),
  );
}

export function useClearInboxCaptures() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.clearInboxCaptures(id),
    (client, id) => {
      // The empty page is written first so the cleared view shows at once; the invalidation after
      // it then fetches what the engine really holds, including captures that came in after the
      // clear.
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
    (options: Parameters<EngineApi["startMockIssuer"]>[0] = {}) => api.startMockIssuer(options),
    (client) => invalidate(client, QueryKeys.mockIssuer.list),
  );
}

export function useUpdateMockIssuer() {
  const api = useEngineApi();
  return useServiceMutation(
    ({ issuerId, update }: { issuerId: string; update: Parameters<EngineApi["updateMockIssuer"]>[1] }) =>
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
    (settings: Parameters<EngineApi["startMockServer"]>[0]) => api.startMockServer(settings),
    (client) => invalidate(client, QueryKeys.mockServer.list),
  );
}

export function useStopMockServer() {
  const api = useEngineApi();
  return useServiceMutation(
    (id: string) => api.stopMockServer(id),
    (client, id) => {
      // The routes belong to the server that has just stopped, so they are dropped; the list is
      // only refreshed, as other servers may remain in it.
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
      // The token's key is known only from the answer, which is why the shared helper doesn't fit
      // here. An answer without a string key refreshes nothing.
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
      // The answer becomes the cached configuration directly, which spares a second read. Request
      // defaults sit under their own key and have to be fetched again.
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
    // The handler doesn't know what kind of entry came back, so it refreshes each family listed
    // here along with the trash. A kind left out would keep showing its old list after a restore.
    onSuccess: () => {
      invalidate(queryClient, QueryKeys.trash.all);
      invalidate(queryClient, QueryKeys.collections.all);
      invalidateRequests(queryClient);
      invalidate(queryClient, QueryKeys.environments.all);
      invalidateCompose(queryClient);
      invalidate(queryClient, QueryKeys.clientCertificates.all);
    },
    // A refused restore can mean the cached trash is out of date, for instance because the entry
    // is gone, so the trash alone is read again.
    onError: () => invalidate(queryClient, QueryKeys.trash.all),
  });
}

export function usePurgeTrashEntry() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.purgeTrashEntry(id),
    // Runs after success and failure alike; one handler is enough, because both outcomes refresh
    // nothing but the trash.
    onSettled: () => invalidate(queryClient, QueryKeys.trash.all),
  });
}
