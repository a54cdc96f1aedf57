// Collections, requests and examples through the query cache: lists kept in tree order,
// optimistic moves with rollback, and one-at-a-time writes of a collection's file bindings.

import {
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { useEffect, useMemo } from "react";
import { collectionAncestors } from "../../lib/collections/collection-tree";
import { compareTreeNodes } from "../../lib/collections/tree-order";
import type { ReorderPlan } from "../../lib/collections/tree-moves";
import { useEngineStatusStore } from "../../stores/engine-status-store";
import { useDataFileLocationStore, useSpecFileLocationStore } from "../../stores/file-location-stores";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { showToast } from "../../stores/toast-store";
import type {
  CollectionRecord,
  DataFileRef,
  FileRef,
  RequestRecord,
  RequestSummary,
} from "../../types/records";
import { logRendererError } from "../desktop/log-renderer-error";
import { engineApi, type EngineApi } from "../engine-client/engine-api";
import { isNotFoundError } from "../engine-client/engine-errors";
import { useEngineApi } from "./engine-api-context";
import { detailLookupRetry } from "./query-client";
import { QueryKeys, QueryTiming } from "./query-keys";

/**
 * A class of its own lets callers and the retry rule tell a request that is gone from a read that
 * failed, by instanceof instead of by message text.
 */
export class RequestNotFoundError extends Error {
  override readonly name = "RequestNotFoundError";
  constructor(readonly requestId: string) {
    super(`Request ${requestId} no longer exists`);
  }
}

export const isRequestNotFoundError = (error: unknown): error is RequestNotFoundError =>
  error instanceof RequestNotFoundError;

/**
 * Carries kind, id, order and createdAt at the top level so that one comparison can rank both
 * kinds. The record itself sits in collection or request, whichever matches kind.
 */
interface TreeChild {
  kind: "collection" | "request";
  id: string;
  order: number;
  createdAt?: string;
  collection?: CollectionRecord;
  request?: RequestSummary;
}

type Orderable = { id: string; order?: number; createdAt?: string };

/**
 * Sorts a copy, since Array.sort works in place and these lists are often the cached arrays
 * themselves. The kind is added for the comparison alone; the returned items are the original
 * records.
 */
const sortCollections = <T extends Orderable>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => compareTreeNodes({ ...a, kind: "collection" }, { ...b, kind: "collection" }));
const sortRequests = <T extends Orderable>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => compareTreeNodes({ ...a, kind: "request" }, { ...b, kind: "request" }));

/**
 * Puts both kinds into one list before sorting, so a request may stand between two collections.
 */
export function mergeTreeChildren(
  collections: readonly CollectionRecord[],
  requests: readonly RequestSummary[],
): TreeChild[] {
  const children: TreeChild[] = [
    ...collections.map((collection) => ({
      kind: "collection" as const,
      id: collection.id,
      order: collection.order,
      createdAt: collection.createdAt,
      collection,
    })),
    ...requests.map((request) => ({
      kind: "request" as const,
      id: request.id,
      order: request.order,
      createdAt: request.createdAt,
      request,
    })),
  ];
  return children.sort(compareTreeNodes);
}

/**
 * The root (parentId null) holds collections but no requests, so summariesOf is not asked for it.
 * A parent whose summaries are not loaded gives just its sub-collections.
 */
export function treeChildrenOf(
  parentId: string | null,
  collections: readonly CollectionRecord[],
  summariesOf: (collectionId: string) => readonly RequestSummary[] | undefined,
): TreeChild[] {
  // A missing parentId and an explicit null both mean the root.
  const subCollections = collections.filter((collection) => (collection.parentId ?? null) === parentId);
  return mergeTreeChildren(subCollections, parentId === null ? [] : (summariesOf(parentId) ?? []));
}

// ---------- cache helpers

const listKeyOf = (collectionId: string) => QueryKeys.requests.listByCollection(collectionId);

/**
 * Both invalidations are made before the summary watch gets to its queued flush. The flush then
 * finds the whole read pending and drops its single reads, so the lists are not each fetched
 * beside it.
 */
export function invalidateRequests(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: QueryKeys.prefetch.allRequests });
  void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.all });
}

/**
 * With a request id just that request's entries go stale; without one, all of them do.
 */
export function invalidateCompose(queryClient: QueryClient, requestId?: string): void {
  void queryClient.invalidateQueries({
    queryKey: requestId ? QueryKeys.compose.allForRequest(requestId) : QueryKeys.compose.all,
  });
}

/** The summary and full lists of requests in the cache, with the collection each belongs to. */
function cachedRequestLists(queryClient: QueryClient): [QueryKey, RequestSummary[]][] {
  return queryClient
    .getQueriesData<RequestSummary[]>({ queryKey: QueryKeys.requests.lists })
    .filter((entry): entry is [QueryKey, RequestSummary[]] => Array.isArray(entry[1]));
}

/**
 * Summary lists are the entries with a three-part key, the same test the summary watch uses.
 * Optimistic moves go through this filter, so they leave the full lists alone.
 */
const summaryListEntries = (queryClient: QueryClient) =>
  cachedRequestLists(queryClient).filter(([key]) => key.length === 3);

const collectionOfKey = (key: QueryKey): string | undefined =>
  (key[2] as { collectionId?: string } | undefined)?.collectionId;

/**
 * Answers with the collection named in the key of the list that holds the request, not with the
 * request's own field. Undefined means no cached list has it, and the caller needs a broader
 * fallback.
 */
export function collectionIdOfRequest(queryClient: QueryClient, requestId: string): string | undefined {
  for (const [key, list] of cachedRequestLists(queryClient)) {
    if (list.some((request) => request.id === requestId)) return collectionOfKey(key);
  }
  return undefined;
}

/**
 * Removing the old record before adding the new one makes this work for both an update and an
 * insert, and keeps one entry per id. Sorting again is needed because the order may have changed.
 */
export function replaceCollection(queryClient: QueryClient, record: CollectionRecord): void {
  queryClient.setQueryData<CollectionRecord[]>(QueryKeys.collections.list, (list) =>
    sortCollections([...(list ?? []).filter((collection) => collection.id !== record.id), record]),
  );
}

// ---------- queries

/**
 * Where the page watches the engine's health, the collections list waits for its first answer:
 * a large workspace's list must not queue ahead of it in the engine at start.
 */
function useHealthAnsweredFirst(): boolean {
  const queryClient = useQueryClient();
  // Of the three checks, this is the one that subscribes. The two cache reads below are simply
  // taken anew at each render.
  const engineAnswered = useEngineStatusStore((state) => state.engineStatus === "connected");
  // Only the first read waits: once the list is held it follows every change, even while a slow
  // health check has the engine's status away from "connected".
  return (
    engineAnswered ||
    queryClient.getQueryState(QueryKeys.health.status) === undefined ||
    queryClient.getQueryState(QueryKeys.collections.list)?.data !== undefined
  );
}

export function useCollections() {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.collections.list,
    // Sorted before it is cached, so readers get tree order without sorting for themselves.
    queryFn: () => api.listCollections().then(sortCollections),
    enabled: useHealthAnsweredFirst(),
  });
}

/**
 * Reads all summaries with one call and shares them out: the result maps collection id to sorted
 * list, and each list is also written to its own cache entry, so later single reads find data
 * there.
 */
async function prefetchAllRequests(
  queryClient: QueryClient,
  api: EngineApi,
): Promise<Record<string, RequestSummary[]>> {
  // The collections come from the cache when it has them and are fetched otherwise; either way the
  // two reads run side by side.
  const [collections, summaries] = await Promise.all([
    queryClient.ensureQueryData({
      queryKey: QueryKeys.collections.list,
      queryFn: () => api.listCollections().then(sortCollections),
      staleTime: QueryTiming.DEFAULT_STALE_TIME_MS,
    }),
    api.listRequestSummaries(),
  ]);
  const byCollection: Record<string, RequestSummary[]> = {};
  // Each known collection starts with an empty list. Without this, one that has no requests would
  // look unread, and the summary watch would fetch it separately.
  for (const collection of collections) byCollection[collection.id] = [];
  // A summary whose collection is not in the list still gets a group. With collections c1 and c2
  // and summaries in c1 and gone, the result has the keys c1, c2 (empty) and gone.
  for (const summary of summaries) (byCollection[summary.collectionId] ??= []).push(summary);
  for (const [collectionId, list] of Object.entries(byCollection)) {
    byCollection[collectionId] = sortRequests(list);
    // This runs inside the whole read's own query function, so that read still counts as fetching
    // and the watch ignores these writes instead of copying them back.
    queryClient.setQueryData(listKeyOf(collectionId), byCollection[collectionId]);
  }
  return byCollection;
}

/**
 * Shared constants keep the fallback the same object on each render, so effects and memos that
 * depend on it do not run again while data is missing.
 */
const EMPTY_COLLECTIONS: CollectionRecord[] = [];
const EMPTY_SUMMARIES: Record<string, RequestSummary[]> = {};

function allRequestsQuery(queryClient: QueryClient, api: EngineApi, enabled: boolean) {
  return {
    queryKey: QueryKeys.prefetch.allRequests,
    queryFn: () => prefetchAllRequests(queryClient, api),
    staleTime: QueryTiming.DEFAULT_STALE_TIME_MS,
    refetchOnWindowFocus: false,
    enabled,
  };
}

/**
 * Every request's summary, read once the engine has answered its health check:
 * the whole list must never queue ahead of the first health answer at start.
 */
function useAllRequestsQuery() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  // Turns the query on by subscription: when the status becomes "connected" the component renders
  // again and the read starts.
  const engineAnswered = useEngineStatusStore((state) => state.engineStatus === "connected");
  const query = useQuery(allRequestsQuery(queryClient, api, engineAnswered));
  // Several components may mount this hook on one client. The watch counts its users, and the
  // function it returns serves as the effect's cleanup.
  useEffect(() => watchRequestSummaryLists(queryClient, api), [queryClient, api]);
  return query;
}

export function useAllRequestSummaries() {
  const query = useAllRequestsQuery();
  const collections = useCollections().data ?? EMPTY_COLLECTIONS;
  return { ...query, collections };
}

/**
 * The summaries of the whole workspace by collection through one observer, for views that
 * show every collection: one read at start instead of one per collection.
 */
export function useWorkspaceRequestSummaries(): Record<string, RequestSummary[]> {
  return useAllRequestsQuery().data ?? EMPTY_SUMMARIES;
}

/** Beyond this many lists invalidated at once, one whole-workspace read is cheaper. */
const SEPARATE_REFETCH_LIMIT = 20;

/**
 * One running watch per client, with the number of its users. Weak keys let a discarded client
 * take its entry along.
 */
const watchers = new WeakMap<QueryClient, { users: number; stop: () => void }>();

/**
 * Gives the collection id for a summary list's key and undefined for others. The watch hears
 * events for all queries, so the key's leading parts have to be compared as well as its length.
 */
const summaryListCollection = (key: QueryKey): string | undefined =>
  key.length === 3 && key[0] === QueryKeys.requests.all[0] && key[1] === QueryKeys.requests.lists[1]
    ? collectionOfKey(key)
    : undefined;

/**
 * Keeps the whole-workspace answer in step with the per-collection lists that mutations and the
 * change feed write or invalidate: a written list is copied in, and an invalidated list nobody
 * observes is read again, alone or, when many go stale together, with one whole read.
 */
export function watchRequestSummaryLists(queryClient: QueryClient, api: EngineApi): () => void {
  const running = watchers.get(queryClient);
  // A second subscription would copy and refetch the same lists twice, so later users just raise
  // the count.
  if (running) {
    running.users += 1;
  } else {
    watchers.set(queryClient, { users: 1, stop: startSummaryListWatch(queryClient, api) });
  }
  // Call the returned function once per watch: each call lowers the shared count, so a repeated
  // one would use up another user's share. The subscription ends when the count reaches zero.
  return () => {
    const entry = watchers.get(queryClient);
    if (!entry || --entry.users > 0) return;
    entry.stop();
    watchers.delete(queryClient);
  };
}

function startSummaryListWatch(queryClient: QueryClient, api: EngineApi): () => void {
  const allKey = QueryKeys.prefetch.allRequests;
  // True while the whole answer is absent, being fetched or marked stale. Single-list work is
  // skipped then, because the whole answer cannot be relied on until it has been read again.
  const wholeReadPending = () => {
    const state = queryClient.getQueryState(allKey);
    return !state || state.data === undefined || state.fetchStatus === "fetching" || state.isInvalidated;
  };
  const stale = new Set<string>();
  let flushQueued = false;
  // The fetched list lands in its own cache entry, and that write comes back to the watch as an
  // event which copies it into the whole answer. A failure is logged here because nobody awaits
  // the promise.
  const refetch = (collectionId: string) =>
    queryClient
      .fetchQuery(summariesQuery(queryClient, api, collectionId))
      .catch((error: unknown) =>
        logRendererError(error, "low", { component: "renderer", action: "refetch-request-summaries" }),
      );
  const flush = () => {
    // The flag and the set are cleared before any work starts, so an invalidation arriving later
    // queues a flush of its own instead of being lost.
    flushQueued = false;
    const ids = [...stale];
    stale.clear();
    if (wholeReadPending()) return;
    // Up to 20 stale lists are read one by one; from 21 on, the whole answer is invalidated and
    // its observers read everything with one call.
    if (ids.length > SEPARATE_REFETCH_LIMIT) void queryClient.invalidateQueries({ queryKey: allKey });
    else for (const id of ids) void refetch(id);
  };
  // Waiting for a microtask gathers the invalidations made in one synchronous stretch: 30 of them
  // lead to one flush with 30 ids. The set drops repeats of the same collection.
  const markStale = (collectionId: string) => {
    stale.add(collectionId);
    if (!flushQueued) queueMicrotask(flush);
    flushQueued = true;
  };
  const copyIn = (collectionId: string, list: RequestSummary[]) => {
    if (wholeReadPending()) return;
    const all = queryClient.getQueryData<Record<string, RequestSummary[]>>(allKey);
    // The list is already the one held, so writing it again would only cause needless updates.
    if (!all || all[collectionId] === list) return;
    // Builds a new outer object instead of changing the cached one, so observers notice the change
    // while the other collections keep their arrays.
    queryClient.setQueryData(allKey, { ...all, [collectionId]: list });
  };
  // A collection that appears after the whole read has no list yet: read its own once.
  const readNewCollections = () => {
    const all = queryClient.getQueryData<Record<string, RequestSummary[]>>(allKey);
    if (!all || wholeReadPending()) return;
    const collections = queryClient.getQueryData<CollectionRecord[]>(QueryKeys.collections.list) ?? [];
    for (const collection of collections) {
      // An empty array is truthy, so a collection known to have no requests is skipped. Just those
      // with neither an entry in the whole answer nor a list of their own are read.
      if (all[collection.id] || queryClient.getQueryData(listKeyOf(collection.id))) continue;
      void refetch(collection.id);
    }
  };
  // By default the cache hashes a key as JSON text, so a single string comparison recognises the
  // collections list on each event.
  const collectionsHash = JSON.stringify(QueryKeys.collections.list);
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== "updated" && event.type !== "added") return;
    if (event.query.queryHash === collectionsHash) {
      // A direct cache write also counts as a success, so a collection added by a mutation is
      // picked up just like one that came with a refetch.
      if (event.type === "updated" && event.action.type === "success") readNewCollections();
      return;
    }
    const collectionId = summaryListCollection(event.query.queryKey);
    if (collectionId === undefined) return;
    if (event.type === "updated" && event.action.type === "invalidate") {
      // An observed list is refetched by the invalidation itself, and its new data arrives below.
      // Reading it here too would double the request.
      if (event.query.getObserversCount() === 0) markStale(collectionId);
      return;
    }
    // Events also come for entries that have no data yet, such as one just added for a first read;
    // the array check lets those pass without a copy.
    const list = event.query.state.data as RequestSummary[] | undefined;
    if (Array.isArray(list)) copyIn(collectionId, list);
  });
}

/**
 * Shared by the single-list hook, the many-list hook and the watch, so all of them use the same
 * cache entry and the same way of reading it.
 */
function summariesQuery(queryClient: QueryClient, api: EngineApi, collectionId: string) {
  return {
    queryKey: listKeyOf(collectionId),
    queryFn: async (): Promise<RequestSummary[]> => {
      // While the whole read is in flight, a single list waits for it instead of asking the engine
      // again.
      if (queryClient.getQueryState(QueryKeys.prefetch.allRequests)?.fetchStatus === "fetching") {
        // For a query that is already fetching, fetchQuery returns the running promise, so this
        // starts no second whole read.
        const all = await queryClient.fetchQuery({
          queryKey: QueryKeys.prefetch.allRequests,
          queryFn: () => prefetchAllRequests(queryClient, api),
        });
        // A collection the whole answer does not mention has no requests as far as that read
        // knows, so the result is an empty list and not undefined.
        return all[collectionId] ?? [];
      }
      return sortRequests(await api.listRequestSummaries({ collectionId }));
    },
  };
}

export function useRequestSummaries(collectionId: string | null | undefined) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  // Hooks cannot be skipped, so a missing id gets a placeholder key and the query is disabled,
  // which keeps the empty id from being sent to the engine.
  return useQuery({ ...summariesQuery(queryClient, api, collectionId ?? ""), enabled: !!collectionId });
}

/**
 * Runs one query per id and folds the results into a single object. A list that has not arrived
 * appears as an empty array, so callers need isLoading to tell "not yet" from "no requests".
 */
function useCombinedLists(
  ids: readonly string[],
  queryFor: (id: string) => { queryKey: QueryKey; queryFn: () => Promise<RequestSummary[]> },
) {
  // The ids become one string because callers may pass a new array on each render. The separator
  // keeps ["a", "b"] apart from ["a,b"].
  const joined = ids.join("\u0000");
  const queries = useQueries({ queries: ids.map(queryFor) });
  // Changes whenever one of the lists gets new data, and so stands in for the query results in the
  // memo's dependencies.
  const dataStamp = queries.map((query) => query.dataUpdatedAt).join(",");
  const isLoading = queries.some((query) => query.isLoading);
  return useMemo(() => {
    const requestsByCollection: Record<string, RequestSummary[]> = {};
    ids.forEach((id, i) => {
      requestsByCollection[id] = sortRequests((queries[i]?.data as RequestSummary[] | undefined) ?? []);
    });
    return { requestsByCollection, isLoading };
    // Recomputed when the asked ids or any list's data change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined, dataStamp, isLoading]);
}

export function useRequestSummariesFor(collectionIds: readonly string[]) {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useCombinedLists(collectionIds, (id) => summariesQuery(queryClient, api, id));
}

/**
 * Whole records are kept under separate keys, so they are fetched on their own and the summary
 * watch does not touch them.
 */
export function useFullRequestLists(collectionIds: readonly string[]) {
  const api = useEngineApi();
  return useCombinedLists(collectionIds, (id) => ({
    queryKey: QueryKeys.requests.fullListByCollection(id),
    queryFn: () => api.listRequests({ collectionId: id }),
  }));
}

const requestDetailRetry = detailLookupRetry(QueryTiming.REQUEST_LOOKUP_RETRY, isRequestNotFoundError);

/**
 * With an infinite staleTime a detail does not go stale by age; it changes when a mutation writes
 * it or something invalidates it.
 */
export function requestDetailQuery(api: EngineApi, requestId: string) {
  return {
    queryKey: QueryKeys.requests.detail(requestId),
    queryFn: async (): Promise<RequestRecord> => {
      try {
        return await api.getRequest(requestId);
      } catch (error) {
        // Just the engine's "not found" becomes the dedicated error; any other failure is passed
        // on unchanged, so the retry rule still sees what really happened.
        throw isNotFoundError(error) ? new RequestNotFoundError(requestId) : error;
      }
    },
    staleTime: Infinity,
    retry: requestDetailRetry,
    retryDelay: QueryTiming.REQUEST_LOOKUP_RETRY_DELAY_MS,
  };
}

export function useRequest(requestId: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({ ...requestDetailQuery(api, requestId ?? ""), enabled: !!requestId });
}

export function useRequestExamples(requestId: string | null | undefined) {
  const api = useEngineApi();
  return useQuery({
    queryKey: QueryKeys.requests.examples(requestId ?? ""),
    // The non-null assertion holds because the query is disabled while requestId is empty.
    queryFn: () => api.listRequestExamples(requestId!),
    enabled: !!requestId,
  });
}

export function useCollectionName(collectionId: string | null | undefined): string | undefined {
  const { data } = useCollections();
  if (!collectionId) return undefined;
  // Falls back to the id both while the list is loading and when the collection is not in it, so a
  // given id always yields some text to show.
  return data?.find((collection) => collection.id === collectionId)?.name ?? collectionId;
}

export function useCollectionPath(collectionId: string | null | undefined): CollectionRecord[] {
  const { data } = useCollections();
  // Computed again just when the id or the list changes, so the path stays the same array between
  // renders. It is empty without an id.
  return useMemo(
    () => (collectionId ? collectionAncestors(collectionId, data ?? []) : []),
    [collectionId, data],
  );
}

// ---------- serialized binding writes

const writeQueues = new WeakMap<QueryClient, Map<string, Promise<unknown>>>();

/**
 * Runs the writes of one collection strictly one after another, while different collections
 * proceed independently. The caller gets its own write's result or error.
 */
function enqueue<T>(queryClient: QueryClient, collectionId: string, write: () => Promise<T>): Promise<T> {
  let queues = writeQueues.get(queryClient);
  if (!queues) writeQueues.set(queryClient, (queues = new Map()));
  const tail = queues.get(collectionId) ?? Promise.resolve();
  // The write is passed for both outcomes, so it runs whichever way the one before it ended.
  const run = tail.then(write, write);
  // The queue keeps a version that cannot reject. The error still reaches the caller through run,
  // while the stored promise merely says when the turn is over.
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(collectionId, settled);
  void settled.then(() => {
    // Removes the entry only if it is still the last one. If write B was queued during write A,
    // the map already holds B's promise, and deleting it at A's end would let a write C start
    // beside B.
    if (queues.get(collectionId) === settled) queues.delete(collectionId);
  });
  return run;
}

export function updateCollectionSerialized(
  queryClient: QueryClient,
  update: Record<string, unknown> & { id: string },
  api: EngineApi = engineApi,
): Promise<CollectionRecord> {
  return enqueue(queryClient, update.id, async () => {
    const record = await api.updateCollection(update);
    if (queryClient.getQueryData(QueryKeys.collections.list) === undefined) {
      queryClient.setQueryData<CollectionRecord[]>(QueryKeys.collections.list, []);
    }
    // Done inside the queued job, before the next write's turn. When the bindings are being
    // mirrored, that next write then reads the location this one has just saved.
    replaceCollection(queryClient, record);
    return record;
  });
}

/**
 * An unset flag counts as false, so asking for false on such a binding is no change, while asking
 * for true is. A missing binding or one for another path gives false, so a late request cannot
 * alter a newly chosen file.
 */
export function castNumbersDiffers(binding: DataFileRef | undefined, path: string, flag: boolean): boolean {
  return !!binding && binding.path === path && (binding.castNumbers ?? false) !== flag;
}

export function setDataFileCastNumbers(
  queryClient: QueryClient,
  change: { id: string; path: string; castNumbers: boolean },
  api: EngineApi = engineApi,
): Promise<CollectionRecord | null> {
  return enqueue(queryClient, change.id, async () => {
    // Read when the write's turn comes, not when it was asked for, because an earlier write in the
    // queue may have changed the binding meanwhile.
    const binding = useDataFileLocationStore.getState().locations.get(change.id);
    // Null tells the caller that there was nothing to write and the engine was not asked.
    if (!castNumbersDiffers(binding, change.path, change.castNumbers)) return null;
    // Sends the whole current binding with one field replaced, so the path, the file name and any
    // stored hash go along.
    const record = await api.updateCollection({
      id: change.id,
      dataFile: { ...binding, castNumbers: change.castNumbers },
    });
    replaceCollection(queryClient, record);
    return record;
  });
}

export function useSetDataFileCastNumbers() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: { id: string; path: string; castNumbers: boolean }) =>
      setDataFileCastNumbers(queryClient, change, api),
  });
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Stores the hash in each binding that points at this path. It returns at once; the writes run in
 * the background, one queue per collection.
 */
export function recordDataFileHash(
  path: string,
  hash: string,
  queryClient: QueryClient,
  api: EngineApi = engineApi,
): void {
  if (!SHA256_HEX.test(hash)) return;
  // Used twice: first to leave out bindings that need no write, and again at the write's turn,
  // when the binding may have moved to another file or already have the hash.
  const wants = (binding: DataFileRef | undefined): binding is DataFileRef =>
    !!binding && binding.path === path && binding.hash !== hash;
  for (const [collectionId, binding] of useDataFileLocationStore.getState().locations) {
    if (!wants(binding)) continue;
    // Failures are logged at the end of this chain, since the caller gets no promise through which
    // it could learn of them.
    enqueue(queryClient, collectionId, async () => {
      const current = useDataFileLocationStore.getState().locations.get(collectionId);
      if (!wants(current)) return;
      const record = await api.updateCollection({ id: collectionId, dataFile: { ...current, hash } });
      replaceCollection(queryClient, record);
    }).catch((error: unknown) =>
      logRendererError(error, "low", { component: "renderer", action: "record-data-file-hash" }),
    );
  }
}

/** Mirrors the collections' file bindings into the remembered file locations. */
export function watchCollectionFileBindings(queryClient: QueryClient): () => void {
  let last: unknown;
  const mirror = () => {
    const list = queryClient.getQueryData<CollectionRecord[]>(QueryKeys.collections.list);
    // The same list object means the same bindings. It also covers the start: while no list is
    // cached both sides are undefined, so the remembered locations are not wiped before the first
    // read.
    if (list === last) return;
    last = list;
    // Built from nothing on each pass, so a binding that was removed, or whose collection is gone,
    // drops out of the store.
    const specs = new Map<string, FileRef>();
    const data = new Map<string, DataFileRef>();
    for (const collection of list ?? []) {
      if (collection.specFile) specs.set(collection.id, collection.specFile);
      if (collection.dataFile) data.set(collection.id, collection.dataFile);
    }
    useSpecFileLocationStore.getState().setLocations(specs);
    useDataFileLocationStore.getState().setLocations(data);
  };
  // The list may already be cached when the watch starts, and no event would announce it.
  mirror();
  const listHash = JSON.stringify(QueryKeys.collections.list);
  return queryClient.getQueryCache().subscribe((event) => {
    // Runs on each event for the list, including fetch starts and invalidations; the identity
    // check in mirror makes those cost almost nothing.
    if (event.query.queryHash === listHash) mirror();
  });
}

// ---------- mutations

export function useCreateCollection() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (collection: Parameters<EngineApi["createCollection"]>[0]) =>
      api.createCollection(collection),
    onSuccess: (record) => {
      queryClient.setQueryData<CollectionRecord[]>(QueryKeys.collections.list, (list) =>
        sortCollections([...(list ?? []), record]),
      );
      // A new collection starts with a known empty list, so it reads as having no requests instead
      // of as not loaded.
      queryClient.setQueryData(listKeyOf(record.id), []);
    },
  });
}

/**
 * The id is part of each update, so it has to be listed here; otherwise no update would count as
 * touching the bindings alone.
 */
const BINDING_ONLY = new Set(["id", "specFile", "dataFile"]);

export function useUpdateCollection() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (update: Record<string, unknown> & { id: string }) => {
      // Updates that carry a file binding join the collection's queue, so they cannot overlap a
      // cast-numbers or hash write. Other updates go straight to the engine.
      if ("specFile" in update || "dataFile" in update)
        return updateCollectionSerialized(queryClient, update, api);
      const record = await api.updateCollection(update);
      replaceCollection(queryClient, record);
      return record;
    },
    onSuccess: (_record, update) => {
      // An update of { id, dataFile } leaves composed requests alone, while { id, name, dataFile }
      // invalidates them because of the name.
      if (Object.keys(update).some((key) => !BINDING_ONLY.has(key))) invalidateCompose(queryClient);
    },
  });
}

export function useDeleteCollection() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.deleteCollection(id),
    onSuccess: (_answer, id) => {
      // Takes the collection out at once, so it does not linger until the refetch below ends. An
      // uncached list stays uncached.
      queryClient.setQueryData<CollectionRecord[]>(QueryKeys.collections.list, (list) =>
        list?.filter((collection) => collection.id !== id),
      );
      void queryClient.invalidateQueries({ queryKey: QueryKeys.collections.all });
      invalidateRequests(queryClient);
      void queryClient.invalidateQueries({ queryKey: QueryKeys.trash.all });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.mockServer.list });
    },
  });
}

export function useCreateRequest() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: Record<string, unknown>) => api.createRequest(request),
    onSuccess: (record) => {
      // The new record goes into the list and the list is sorted again, since its order may place
      // it between existing requests.
      queryClient.setQueryData<RequestSummary[]>(listKeyOf(record.collectionId), (list) =>
        sortRequests([...(list ?? []), record]),
      );
      const fullKey = QueryKeys.requests.fullListByCollection(record.collectionId);
      // Extends a full list that is already cached and creates none where nobody has read one.
      if (queryClient.getQueryData(fullKey) !== undefined) {
        queryClient.setQueryData<RequestRecord[]>(fullKey, (list) => sortRequests([...(list ?? []), record]));
      }
      queryClient.setQueryData(QueryKeys.requests.detail(record.id), record);
    },
  });
}

export function useUpdateRequest() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: Record<string, unknown> & { id: string }) => api.updateRequest(request),
    onSuccess: (record) => {
      const detailKey = QueryKeys.requests.detail(record.id);
      // Must be read before the detail is overwritten below, as it holds the collection the
      // request was in until now.
      const cached = queryClient.getQueryData<RequestRecord>(detailKey);
      // After a move from "a" to "b" both lists need a fresh read. Without a move the set shrinks
      // to one id, and an uncached detail adds an undefined that is skipped.
      for (const collectionId of new Set([record.collectionId, cached?.collectionId])) {
        if (collectionId)
          void queryClient.invalidateQueries({ queryKey: listKeyOf(collectionId), exact: true });
      }
      invalidateCompose(queryClient, record.id);
      // Text comparison of the stamps: the engine writes them in one fixed-width form.
      if (!cached || !cached.updatedAt || !record.updatedAt || !(cached.updatedAt > record.updatedAt)) {
        // Equal stamps also lead here; a cached detail is kept only when it is strictly newer, as
        // when an earlier update's answer arrives after a later one.
        queryClient.setQueryData(detailKey, record);
      }
    },
  });
}

export function useDeleteRequest() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.deleteRequest(id),
    onSuccess: (_answer, id) => {
      const detailKey = QueryKeys.requests.detail(id);
      // Looked up before the detail is removed below. The detail is tried first, then the cached
      // lists.
      const collectionId =
        queryClient.getQueryData<RequestRecord>(detailKey)?.collectionId ??
        collectionIdOfRequest(queryClient, id);
      if (collectionId)
        void queryClient.invalidateQueries({ queryKey: listKeyOf(collectionId), exact: true });
      else invalidateRequests(queryClient);
      // Removed instead of invalidated: a refetch would ask the engine for a request that has just
      // been deleted.
      queryClient.removeQueries({ queryKey: detailKey, exact: true });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.trash.all });
      useResponseCacheStore.getState().clearResponse(id);
    },
  });
}

export function useCreateRequestExample() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ requestId, example }: { requestId: string; example: Record<string, unknown> }) =>
      api.createRequestExample(requestId, example),
    onSuccess: (_answer, { requestId }) =>
      void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.examples(requestId) }),
  });
}

export function useDeleteRequestExample() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ requestId, exampleId }: { requestId: string; exampleId: string }) =>
      api.deleteRequestExample(requestId, exampleId),
    onSuccess: (_answer, { requestId }) => {
      void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.examples(requestId) });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.trash.all });
    },
  });
}

// ---------- reorder

type ReorderPayload = ReorderPlan;

/**
 * What one reorder touches. It is worked out once at the start, picks the entries to cancel and
 * save, and is used again at the end to choose what to read afresh.
 */
interface ReorderScopes {
  collections: boolean;
  requestScopes: Set<string>;
  movedRequests: string[];
}

/**
 * Has to run before the moves are applied, because it asks the cache where each request is now.
 * Moving r1 from "a" to "b" gives the scopes a and b; afterwards "a" could no longer be found.
 */
function scopesOf(queryClient: QueryClient, payload: ReorderPayload): ReorderScopes {
  const requestScopes = new Set<string>();
  // The root (null) has no request list, so it adds no scope here.
  for (const entry of payload.normalize) if (entry.parentId) requestScopes.add(entry.parentId);
  const movedRequests: string[] = [];
  for (const move of payload.moves) {
    if (move.type !== "request") continue;
    movedRequests.push(move.id);
    const current = collectionIdOfRequest(queryClient, move.id);
    if (current) requestScopes.add(current);
    if (move.collectionId) requestScopes.add(move.collectionId);
  }
  // Any renumbering counts as touching the collections, even below a parent that holds requests
  // alone, because renumber rewrites the collections list each time.
  return {
    collections: payload.normalize.length > 0 || payload.moves.some((move) => move.type === "collection"),
    requestScopes,
    movedRequests,
  };
}

/** Puts one request at its new place in the cached summary lists and its detail. */
function placeRequest(queryClient: QueryClient, id: string, order: number, target?: string): void {
  // Found before anything is removed, since the summary carries the name, method and URL that the
  // moved entry needs in its new list.
  let record: RequestSummary | undefined;
  for (const [, list] of summaryListEntries(queryClient)) {
    record = list.find((request) => request.id === id);
    if (record) break;
  }
  // With a target, the request is dropped from the other cached lists, so it cannot appear in two
  // collections. Without one it stays in its collection and gets just a new order.
  if (target) {
    for (const [key, list] of summaryListEntries(queryClient)) {
      if (collectionOfKey(key) !== target && list.some((request) => request.id === id)) {
        queryClient.setQueryData(
          key,
          list.filter((request) => request.id !== id),
        );
      }
    }
  }
  const collectionId = target ?? record?.collectionId;
  // Neither a target nor a cached summary says where the request belongs, so there is nothing to
  // update.
  if (!collectionId) return;
  const placed = { ...(record ?? ({ id } as RequestSummary)), id, collectionId, order };
  const key = listKeyOf(collectionId);
  const list = queryClient.getQueryData<RequestSummary[]>(key);
  // The old entry is filtered out first, which makes repeated placing harmless: the optimistic
  // step and the engine's answer together still leave one entry. A list that is not cached is left
  // that way.
  if (list)
    queryClient.setQueryData(key, sortRequests([...list.filter((request) => request.id !== id), placed]));
  const detailKey = QueryKeys.requests.detail(id);
  const detail = queryClient.getQueryData<RequestRecord>(detailKey);
  if (detail) queryClient.setQueryData(detailKey, { ...detail, collectionId, order });
}

/**
 * Gives the children of one parent the whole numbers from 0 up, in their present order. A
 * collection at 0.5 and a request at 2 become 0 and 1, counted together because both kinds share
 * one sequence.
 */
function renumber(queryClient: QueryClient, parentId: string | null): void {
  const collections = queryClient.getQueryData<CollectionRecord[]>(QueryKeys.collections.list) ?? [];
  const summaries = parentId ? queryClient.getQueryData<RequestSummary[]>(listKeyOf(parentId)) : undefined;
  const children = treeChildrenOf(parentId, collections, () => summaries);
  // The kind is part of the key so that a collection and a request with the same id cannot take
  // each other's number.
  const orderOf = new Map(children.map((child, index) => [`${child.kind}:${child.id}`, index]));
  const renumbered = <T extends { id: string; order: number }>(kind: string, list: readonly T[]) =>
    list.map((item) => {
      const order = orderOf.get(`${kind}:${item.id}`);
      // Items that are not children of this parent, or already have the right number, stay the
      // same object.
      return order === undefined || order === item.order ? item : { ...item, order };
    });
  queryClient.setQueryData(
    QueryKeys.collections.list,
    sortCollections(renumbered("collection", collections)),
  );
  if (parentId && summaries)
    queryClient.setQueryData(listKeyOf(parentId), sortRequests(renumbered("request", summaries)));
}

function applyMoves(queryClient: QueryClient, payload: ReorderPayload): void {
  // Renumbering comes before the moves. The other way round it would replace the order a move has
  // just set, turning 0.5 into a whole number.
  for (const entry of payload.normalize) renumber(queryClient, entry.parentId);
  for (const move of payload.moves) {
    if (move.type === "collection") {
      queryClient.setQueryData<CollectionRecord[]>(QueryKeys.collections.list, (list) =>
        list
          ? sortCollections(
              list.map((collection) => {
                if (collection.id !== move.id) return collection;
                const moved: CollectionRecord = { ...collection, order: move.order };
                // An undefined parent means the collection stays where it is, null takes it to the
                // root by dropping the field, and an id nests it there.
                if (move.parentId !== undefined) {
                  if (move.parentId === null) delete moved.parentId;
                  else moved.parentId = move.parentId;
                }
                return moved;
              }),
            )
          : list,
      );
    } else {
      placeRequest(queryClient, move.id, move.order, move.collectionId);
    }
  }
}

/**
 * Shows the new order at once, then either takes over the engine's final orders or puts the saved
 * entries back. In both cases the touched lists are read again at the end.
 */
export function useReorder() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (payload: ReorderPayload) => api.reorder(payload),
    onMutate: async (payload) => {
      const scopes = scopesOf(queryClient, payload);
      const keys: QueryKey[] = [
        ...(scopes.collections ? [QueryKeys.collections.list] : []),
        ...[...scopes.requestScopes].map(listKeyOf),
        ...scopes.movedRequests.map((id) => QueryKeys.requests.detail(id)),
      ];
      // Reads already under way could answer with the old order and overwrite the optimistic one.
      // They are cancelled before the snapshot, so nothing changes the entries between saving and
      // moving.
      await Promise.all(keys.map((queryKey) => queryClient.cancelQueries({ queryKey, exact: true })));
      // Keeping references is enough, because the moves write new arrays and objects and leave the
      // saved ones as they were.
      const snapshots = keys.map((queryKey) => [queryKey, queryClient.getQueryData(queryKey)] as const);
      applyMoves(queryClient, payload);
      return { scopes, snapshots };
    },
    onSuccess: (answer) => {
      if (answer.collections.length > 0) {
        const changed = new Map(answer.collections.map((collection) => [collection.id, collection]));
        // Replaces just the collections the engine reports as changed; sorting follows because
        // their orders may differ from the optimistic ones.
        queryClient.setQueryData<CollectionRecord[]>(QueryKeys.collections.list, (list) =>
          list ? sortCollections(list.map((collection) => changed.get(collection.id) ?? collection)) : list,
        );
      }
      // The engine's order wins over the optimistic one, for example 0 in place of 0.5.
      for (const request of answer.requests)
        placeRequest(queryClient, request.id, request.order, request.collectionId);
    },
    onError: (error, _payload, context) => {
      // Puts each saved entry back under its key. The context is missing if onMutate itself
      // failed, and then there is nothing to restore.
      for (const [queryKey, data] of context?.snapshots ?? []) queryClient.setQueryData(queryKey, data);
      showToast(
        error instanceof Error ? `Couldn't reorder - ${error.message}` : "Couldn't reorder.",
        "error",
      );
    },
    // Runs after success and failure alike, so the cache ends up with what the engine holds even
    // if the optimistic result or the rollback differs from it.
    onSettled: (_answer, _error, _payload, context) => {
      if (!context) return;
      if (context.scopes.collections)
        void queryClient.invalidateQueries({ queryKey: QueryKeys.collections.list });
      // Covers the lists the requests left as well as those they joined, since the scopes were
      // collected before the move.
      for (const collectionId of context.scopes.requestScopes) {
        void queryClient.invalidateQueries({ queryKey: listKeyOf(collectionId), exact: true });
      }
    },
  });
}
