// OpenAPI documents bound to collections: stored specs never change under one id, so every
// read is cached without staleness.

import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from "@tanstack/react-query";
import { useCallback, useRef } from "react";
import { operationMatchSignature, type BoundSpecDocument } from "../../lib/imports/import-entries";
import type { CollectionRecord } from "../../types/records";
import type { EngineApi } from "../engine-client/engine-api";
import { invalidateRequests } from "./collection-queries";
import { useEngineApi } from "./engine-api-context";
import type { StoredSpec } from "../../lib/contract/routes/specs";
import { QueryKeys } from "./query-keys";

const specDetailQuery = (api: EngineApi, specId: string) => ({
  queryKey: QueryKeys.specs.detail(specId),
  queryFn: () => api.getSpec(specId),
  staleTime: Infinity,
});

/**
 * Has its own key, apart from the full document. useSpecMeta and useSpecMetaFetcher both build on
 * it, so whichever asks first fills the entry the other reads.
 */
const specMetaQuery = (api: EngineApi, specId: string) => ({
  queryKey: QueryKeys.specs.meta(specId),
  queryFn: () => api.getSpecMeta(specId),
  staleTime: Infinity,
});

/**
 * A missing or empty id disables the query; the empty string passed on is then only a placeholder
 * for the key.
 */
export function useSpecMeta(specId: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({ ...specMetaQuery(api, specId ?? ""), enabled: !!specId });
}

export function useSpecMetaFetcher(): (specId: string) => Promise<unknown> {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  // The returned function keeps its identity while the client and API stay the same, so it can sit
  // in dependency lists. It rejects when the load fails, unlike fetchBoundSpecContents, which
  // swallows failures.
  return useCallback((specId) => queryClient.fetchQuery(specMetaQuery(api, specId)), [api, queryClient]);
}

/** The bound specs of the collections with their documents; a document that fails to load is left out. */
export async function fetchBoundSpecContents(
  queryClient: QueryClient,
  api: EngineApi,
  collections: readonly CollectionRecord[],
): Promise<BoundSpecDocument[]> {
  // The filter has to come first: it proves the id is present, which the non-null assertion in the
  // map step relies on.
  const bound = collections
    .filter((collection) => !!collection.openapi?.specId)
    .map((collection) => ({
      collectionId: collection.id,
      collectionName: collection.name,
      specId: collection.openapi.specId!,
    }));
  // Collections may share a spec, so ids are reduced to distinct ones: s1, s1, bad leads to two
  // loads instead of three.
  const ids = [...new Set(bound.map((spec) => spec.specId))];
  // The catch sits on each single load. On the outer Promise.all, one failing document would
  // reject the whole batch and lose those that loaded. A failure is not cached as data, so the
  // next call tries that id again.
  const documents = new Map<string, StoredSpec | null>(
    await Promise.all(
      ids.map(
        async (id) => [id, await queryClient.fetchQuery(specDetailQuery(api, id)).catch(() => null)] as const,
      ),
    ),
  );
  const answer: BoundSpecDocument[] = [];
  // Walks the bound list rather than the documents, which keeps the order of the collections and
  // gives each collection its own entry even when the document is shared.
  for (const spec of bound) {
    const document = documents.get(spec.specId);
    if (!document) continue;
    const entry: BoundSpecDocument = { ...spec, content: document.content };
    // A null address leaves the property off the entry altogether.
    if (document.sourceUrl !== null) entry.sourceUrl = document.sourceUrl;
    answer.push(entry);
  }
  return answer;
}

export function useSpecContentsFetcher(): (
  collections: readonly CollectionRecord[],
) => Promise<BoundSpecDocument[]> {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useCallback(
    (collections) => fetchBoundSpecContents(queryClient, api, collections),
    [api, queryClient],
  );
}

/**
 * The content is not part of the key: cacheKey alone identifies the answer, which never goes
 * stale. Callers must therefore pass a different key whenever the content changes, or they get the
 * description of the earlier text. A failure shows after a single attempt.
 */
export function useDescribeSpec(cacheKey: string | null | undefined, content: string) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.specs.describe(cacheKey ?? ""),
    queryFn: () => api.describeSpec({ content }),
    enabled: !!cacheKey,
    staleTime: Infinity,
    retry: false,
  });
}

/**
 * The requests are not sent; they count only through the signature in the key, next to the
 * operations and base paths. Null or undefined operations disable the query, whereas an empty list
 * still runs it. Likewise an empty basePaths list is sent, and only a missing one is left out.
 */
export function useSpecOperationMatch(
  collectionId: string | null | undefined,
  requests: readonly { id: string; method: string; url: string }[],
  operations: readonly { operationId?: string; method: string; path: string }[] | null | undefined,
  basePaths?: readonly string[] | null,
) {
  const api = useEngineApi();
  const signature = operationMatchSignature(requests, operations, basePaths);
  return useQuery({
    queryKey: QueryKeys.specs.match(collectionId ?? "", signature),
    // Enabled only with both: the query never runs without a collection or operations.
    queryFn: () =>
      api.matchSpecOperations({
        collectionId: collectionId ?? "",
        operations: [...(operations ?? [])],
        ...(basePaths ? { basePaths: [...basePaths] } : {}),
      }),
    enabled: !!collectionId && !!operations,
    staleTime: Infinity,
  });
}

/**
 * Derived from the API method, so the accepted formats and modes follow its signature.
 */
type SpecExportBody = Parameters<EngineApi["exportSpec"]>[0];

/**
 * Switching format or mode changes the key, and keepPreviousData shows the former document until
 * the new one arrives. Switching back within the same mount reuses the cached document while it is
 * still held.
 */
export function useSpecExport(
  collectionId: string | null | undefined,
  format: NonNullable<SpecExportBody["format"]>,
  mode: NonNullable<SpecExportBody["mode"]> = "contract",
) {
  const api = useEngineApi();
  // The first-render time makes every newly mounted export view fetch a fresh document.
  const mountedAt = useRef(Date.now()).current;
  return useQuery({
    queryKey: QueryKeys.specs.export(collectionId ?? "", format, mode, mountedAt),
    // Enabled only with a collection.
    queryFn: () => api.exportSpec({ collectionId: collectionId ?? "", format, mode }),
    enabled: !!collectionId,
    placeholderData: keepPreviousData,
    staleTime: Infinity,
    retry: false,
  });
}

/**
 * Covers both the collections and their requests. The refetch is not awaited, so a mutation that
 * calls this settles without waiting for the lists to reload.
 */
function invalidateBound(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: QueryKeys.collections.all });
  invalidateRequests(queryClient);
}

/**
 * Stores the document and records the operation identities. The file location is a second write
 * (the collection update) so that its failure can be told apart from a failed binding.
 */
export function useBindSpec() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({
      collectionId,
      content,
      sourceUrl,
    }: {
      collectionId: string;
      content: string;
      /**
       * An empty string counts as absent and is left out of the request body.
       */
      sourceUrl?: string;
    }) => api.bindSpec({ collectionId, spec: { content, ...(sourceUrl ? { sourceUrl } : {}) } }),
    // Runs after a failure as well, so the lists are reread however the write ended. useSyncSpec
    // does this on success only.
    onSettled: () => invalidateBound(queryClient),
  });
}

/**
 * A mutation rather than a query, so it runs only when asked and its answer gets no query key. It
 * invalidates nothing.
 */
export function useDiffSpec() {
  const api = useEngineApi();
  return useMutation({
    mutationFn: (payload: Parameters<EngineApi["diffSpec"]>[0]) => api.diffSpec(payload),
  });
}

export function useSyncSpec() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (payload: Parameters<EngineApi["syncSpec"]>[0]) => api.syncSpec(payload),
    onSuccess: () => invalidateBound(queryClient),
  });
}
