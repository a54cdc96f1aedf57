/*
 * These tests run the collection and request hooks against a fake engine API and a test query
 * client, then check what ends up in the cache and how often the engine was asked. Tests seed the
 * cache or let a hook read, trigger a change, and compare lists, details or call counts. The
 * engine status, toast and file location stores are shared by the whole module, so they are set
 * again before the tests that depend on them. Where order matters, a promise is held open by hand
 * or a short timer is used, so that the state between a request and its answer can be observed.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { useToastStore } from "../../stores/toast-store";
import type { CollectionRecord, RequestRecord, RequestSummary } from "../../types/records";
import { EngineHttpError } from "../engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import {
  isRequestNotFoundError,
  recordDataFileHash,
  setDataFileCastNumbers,
  useAllRequestSummaries,
  useCollectionName,
  useCollections,
  useRequestSummaries,
  useReorder,
  useRequest,
  useUpdateRequest,
  useWorkspaceRequestSummaries,
  watchCollectionFileBindings,
} from "./collection-queries";
import { QueryKeys } from "./query-keys";

/**
 * The name is the id in capitals, so a resolved name ("C1") can be told from the fallback to the
 * bare id ("c1").
 */
const collection = (id: string, order: number, extra: Partial<CollectionRecord> = {}) =>
  ({ id, name: id.toUpperCase(), order, ...extra }) as CollectionRecord;
const summary = (id: string, collectionId: string, order: number) =>
  ({ id, collectionId, order, name: id, url: "", method: "GET" }) as RequestSummary;

beforeEach(() => {
  // The stores outlive a single test, so toasts and bindings left by one test would otherwise show
  // up in the next.
  useToastStore.setState({ toasts: [] });
  useDataFileLocationStore.setState({ locations: new Map() });
});

describe("request detail", () => {
  it("turns a 404 into RequestNotFoundError at once, without retries", async () => {
    const getRequest = vi.fn(() =>
      Promise.reject(new EngineHttpError(404, "not_found", "Request not found.")),
    );
    const client = createTestQueryClient();
    const { result } = renderHook(() => useRequest("r1"), {
      wrapper: queryWrapper(client, fakeEngineApi({ getRequest })),
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(isRequestNotFoundError(result.current.error)).toBe(true);
    expect((result.current.error as Error).message).toBe("Request r1 no longer exists");
    // One call shows that the translated error stops the retrying; the query function turns the
    // 404 into its own error before the retry rule sees it.
    expect(getRequest).toHaveBeenCalledOnce();
  });

  it("keeps a newer cached detail when the update answers an older one, but refreshes the lists", async () => {
    const client = createTestQueryClient();
    // The two stamps differ by one day and are compared as text, so "2026-01-02..." ranks above
    // the "2026-01-01..." that the update returns.
    const newer = { id: "r1", collectionId: "c1", updatedAt: "2026-01-02T00:00:00.000Z" } as RequestRecord;
    client.setQueryData(QueryKeys.requests.detail("r1"), newer);
    client.setQueryData(QueryKeys.requests.listByCollection("c1"), [summary("r1", "c1", 0)]);
    const older = { ...newer, updatedAt: "2026-01-01T00:00:00.000Z" };
    const api = fakeEngineApi({ updateRequest: vi.fn(async () => older) });
    const { result } = renderHook(() => useUpdateRequest(), { wrapper: queryWrapper(client, api) });
    await act(() => result.current.mutateAsync({ id: "r1" }));
    // Identity, not equality: the cached object itself must survive, with no rewrite of the same
    // fields.
    expect(client.getQueryData(QueryKeys.requests.detail("r1"))).toBe(newer);
    // Nothing observes this list here and no summary watch is running, so the invalidation starts
    // no read and the flag stays set for the check.
    expect(client.getQueryState(QueryKeys.requests.listByCollection("c1"))!.isInvalidated).toBe(true);
  });

  it("names a collection by its id when the list lacks it", async () => {
    const client = createTestQueryClient();
    const api = fakeEngineApi({ listCollections: vi.fn(async () => [collection("c1", 0)]) });
    const { result } = renderHook(() => [useCollectionName("c1"), useCollectionName("gone")], {
      wrapper: queryWrapper(client, api),
    });
    // Before the list arrives both names fall back to their ids, so the wait ends only when "c1"
    // has become "C1" while "gone" stays as it is.
    await waitFor(() => expect(result.current).toEqual(["C1", "gone"]));
  });
});

describe("summaries", () => {
  beforeEach(() => useEngineStatusStore.getState().setEngineStatus("connected"));

  it("reads the whole list only once the engine has answered its health check", async () => {
    // Undoes the "connected" set by the surrounding beforeEach, so the hook starts with an engine
    // that has not answered yet.
    resetEngineStatusForTests();
    const listRequestSummaries = vi.fn(async () => [summary("r1", "c1", 0)]);
    const api = fakeEngineApi({ listRequestSummaries, listCollections: async () => [collection("c1", 0)] });
    const client = createTestQueryClient();
    const { result } = renderHook(() => useAllRequestSummaries(), { wrapper: queryWrapper(client, api) });
    // A read that was not held back would start within this pause, which gives the negative check
    // below something to catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(listRequestSummaries).not.toHaveBeenCalled();
    act(() => useEngineStatusStore.getState().setEngineStatus("connected"));
    await waitFor(() => expect(result.current.data?.c1).toHaveLength(1));
  });

  it("holds the collections list back until the watched engine has answered its health check", async () => {
    resetEngineStatusForTests();
    const listCollections = vi.fn(async () => [collection("c1", 0)]);
    const client = createTestQueryClient();
    // A health entry in the cache, even one holding null, marks the page as watching the engine's
    // health. Without it the collections list would not wait and the check for no calls would
    // fail.
    client.setQueryData(QueryKeys.health.status, null);
    const { result } = renderHook(() => useCollections(), {
      wrapper: queryWrapper(client, fakeEngineApi({ listCollections })),
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(listCollections).not.toHaveBeenCalled();
    act(() => useEngineStatusStore.getState().setEngineStatus("connected"));
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    expect(listCollections).toHaveBeenCalledOnce();
  });

  it("takes a collection's list from the all-request prefetch while that is being fetched", async () => {
    // Replaced by the promise's own resolve function once the whole read is asked for, which lets
    // the test decide when that read ends.
    let answer: (value: RequestSummary[]) => void = () => undefined;
    // A read with a filter answers at once with an empty list, while the unfiltered one hangs. A
    // per-collection read that failed to join the whole read would therefore show up as a second
    // call.
    const listRequestSummaries = vi.fn((filter?: { collectionId?: string }) =>
      filter ? Promise.resolve([]) : new Promise<RequestSummary[]>((resolve) => (answer = resolve)),
    );
    const api = fakeEngineApi({
      listRequestSummaries,
      listCollections: async () => [collection("c1", 0), collection("c2", 1)],
    });
    const client = createTestQueryClient();
    const { result } = renderHook(
      () => {
        const all = useAllRequestSummaries();
        // Asks for "c1" just while the whole read is in flight, which is the state in which the
        // single list should join it. Once that read ends the id becomes null and the query is
        // disabled.
        const one = useRequestSummaries(all.isFetching ? "c1" : null);
        return { all, one };
      },
      { wrapper: queryWrapper(client, api) },
    );
    await waitFor(() => expect(listRequestSummaries).toHaveBeenCalledWith());
    await waitFor(() => expect(result.current.one.fetchStatus).toBe("fetching"));
    // The summaries arrive out of order, and one belongs to a collection that is not in the
    // collections list, so sorting and grouping are both put to work.
    answer([summary("r2", "c1", 1), summary("r1", "c1", 0), summary("x", "gone", 0)]);
    await waitFor(() =>
      expect(client.getQueryData(QueryKeys.requests.listByCollection("c1"))).toHaveLength(2),
    );
    expect(listRequestSummaries).toHaveBeenCalledOnce();
    expect(
      client.getQueryData<RequestSummary[]>(QueryKeys.requests.listByCollection("c1"))!.map((r) => r.id),
    ).toEqual(["r1", "r2"]);
    // A collection without requests gets an empty list, not a missing one, so it counts as read.
    expect(client.getQueryData(QueryKeys.requests.listByCollection("c2"))).toEqual([]);
    // Summaries of an unlisted collection are still kept under their own id.
    expect(client.getQueryData(QueryKeys.requests.listByCollection("gone"))).toHaveLength(1);
  });
});

describe("whole-workspace summaries", () => {
  beforeEach(() => useEngineStatusStore.getState().setEngineStatus("connected"));

  /** An engine whose stored summaries the test edits, answering both the whole and per-collection reads. */
  function workspace(collections: CollectionRecord[], stored: RequestSummary[]) {
    // Filters the stored array at the time of the call, so summaries pushed later by a test appear
    // in the next read without a new mock.
    const listRequestSummaries = vi.fn(async (filter?: { collectionId?: string }) =>
      stored.filter((request) => !filter?.collectionId || request.collectionId === filter.collectionId),
    );
    const listCollections = vi.fn(async () => collections);
    const client = createTestQueryClient();
    // The tree observes the collections list beside the summaries.
    const { result } = renderHook(() => (useCollections(), useWorkspaceRequestSummaries()), {
      wrapper: queryWrapper(client, fakeEngineApi({ listRequestSummaries, listCollections })),
    });
    // Gives undefined until the collection has a list, which is different from the empty array of
    // a collection known to have no requests.
    const ids = (collectionId: string) => result.current[collectionId]?.map((request) => request.id);
    return { client, listRequestSummaries, listCollections, ids, collections, stored };
  }

  it("reads once for every collection, then follows a written list and a stale one", async () => {
    const ws = workspace(
      [collection("a", 0), collection("b", 1), collection("c", 2)],
      [summary("r1", "a", 0), summary("r2", "b", 0)],
    );
    await waitFor(() => expect(ws.ids("a")).toEqual(["r1"]));
    expect(ws.ids("c")).toEqual([]);
    // One call with no arguments: the whole read, and no separate read per collection.
    expect(ws.listRequestSummaries.mock.calls).toEqual([[]]);

    // A direct cache write stands for what a mutation does. The watch copies the list into the
    // whole-workspace answer, so the hook sees r3 without asking the engine.
    act(() => ws.client.setQueryData(QueryKeys.requests.listByCollection("c"), [summary("r3", "c", 0)]));
    await waitFor(() => expect(ws.ids("c")).toEqual(["r3"]));

    ws.stored.push(summary("r4", "b", 1));
    // The hook observes the whole answer and not the list of "b", so the invalidation alone would
    // not refetch it; the watch has to.
    await act(() => ws.client.invalidateQueries({ queryKey: QueryKeys.requests.listByCollection("b") }));
    await waitFor(() => expect(ws.ids("b")).toEqual(["r2", "r4"]));
    expect(ws.listRequestSummaries).toHaveBeenLastCalledWith({ collectionId: "b" });
    // The first whole read plus the single read of "b"; the list written for "c" cost none.
    expect(ws.listRequestSummaries).toHaveBeenCalledTimes(2);
  });

  // Each row gives the number of lists invalidated, the reads expected and the filter of the last
  // read. With a limit of 20, 3 lists lead to 3 single reads, while 30 lead to one read without a
  // filter.
  it.each([
    ["a few lists go stale: each is read alone", 3, 3, { collectionId: "k0" }],
    ["many lists go stale: one whole read", 30, 1, undefined],
  ])("%s", async (_name, count, reads, lastFilter) => {
    const collections = Array.from({ length: 30 }, (_, i) => collection(`k${i}`, i));
    const ws = workspace(collections, []);
    await waitFor(() => expect(ws.ids("k29")).toEqual([]));
    // Drops the initial whole read from the count, so the numbers below cover just the reads
    // caused by the invalidations.
    ws.listRequestSummaries.mockClear();
    ws.stored.push(summary("new", "k0", 0));
    await act(async () => {
      // Counts down so that k0 is marked last and therefore read last, which is what the check of
      // the last call expects. The loop is synchronous, so all the invalidations fall into one
      // batch.
      for (let i = count - 1; i >= 0; i--)
        void ws.client.invalidateQueries({ queryKey: QueryKeys.requests.listByCollection(`k${i}`) });
    });
    await waitFor(() => expect(ws.ids("k0")).toEqual(["new"]));
    expect(ws.listRequestSummaries).toHaveBeenCalledTimes(reads);
    expect(ws.listRequestSummaries.mock.lastCall).toEqual(lastFilter ? [lastFilter] : []);
  });

  it("reads the list of a collection that appears after the whole read", async () => {
    const ws = workspace([collection("a", 0)], [summary("r1", "a", 0)]);
    await waitFor(() => expect(ws.ids("a")).toEqual(["r1"]));
    // The fake returns this same array, but the cached list is a sorted copy, so the push stays
    // unseen until the list is read again.
    ws.collections.push(collection("fresh", 1));
    ws.stored.push(summary("r2", "fresh", 0));
    // Refetches just the collections list. Its success is what makes the watch notice "fresh",
    // which has neither an entry in the whole answer nor a list of its own.
    await act(() => ws.client.invalidateQueries({ queryKey: QueryKeys.collections.list }));
    await waitFor(() => expect(ws.ids("fresh")).toEqual(["r2"]));
    expect(ws.listRequestSummaries).toHaveBeenLastCalledWith({ collectionId: "fresh" });
  });
});

describe("reorder", () => {
  // Fills each kind of entry a reorder can touch: the collections, the request lists of two
  // collections and one request detail.
  function seeded() {
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.collections.list, [collection("a", 0), collection("b", 1)]);
    client.setQueryData(QueryKeys.requests.listByCollection("a"), [
      summary("r1", "a", 0),
      summary("r2", "a", 1),
    ]);
    client.setQueryData(QueryKeys.requests.listByCollection("b"), [summary("r3", "b", 0)]);
    client.setQueryData(QueryKeys.requests.detail("r1"), { id: "r1", collectionId: "a", order: 0 });
    return client;
  }

  it("moves a request optimistically and lists it once in its new collection", async () => {
    const client = seeded();
    let answer: (value: unknown) => void = () => undefined;
    // Held open so that the cache can be checked while the engine has not answered and just the
    // optimistic change is in place.
    const reorder = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useReorder(), {
      wrapper: queryWrapper(client, fakeEngineApi({ reorder })),
    });
    act(() =>
      result.current.mutate({
        normalize: [],
        moves: [{ type: "request", id: "r1", order: 0.5, collectionId: "b" }],
      }),
    );
    await waitFor(() => expect(reorder).toHaveBeenCalled());
    const ids = (key: readonly unknown[]) =>
      client.getQueryData<RequestSummary[]>(key)!.map((request) => request.id);
    expect(ids(QueryKeys.requests.listByCollection("a"))).toEqual(["r2"]);
    // Order 0.5 sorts r1 behind r3, which has order 0.
    expect(ids(QueryKeys.requests.listByCollection("b"))).toEqual(["r3", "r1"]);
    expect(client.getQueryData(QueryKeys.requests.detail("r1"))).toMatchObject({
      collectionId: "b",
      order: 0.5,
    });
    // The answer places r1 in "b" a second time, now with the engine's own order 0 instead of 0.5.
    // The old entry has to be replaced, not joined by another.
    await act(async () => answer({ collections: [], requests: [{ id: "r1", order: 0, collectionId: "b" }] }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(
      client
        .getQueryData<RequestSummary[]>(QueryKeys.requests.listByCollection("b"))!
        .filter((r) => r.id === "r1"),
    ).toHaveLength(1);
  });

  it("restores the exact earlier lists and details when the engine refuses", async () => {
    const client = seeded();
    // One value for each cache entry that the payload below changes, so a rollback that misses one
    // of them is caught.
    const before = {
      collections: client.getQueryData(QueryKeys.collections.list),
      a: client.getQueryData(QueryKeys.requests.listByCollection("a")),
      b: client.getQueryData(QueryKeys.requests.listByCollection("b")),
      detail: client.getQueryData(QueryKeys.requests.detail("r1")),
    };
    const reorder = vi.fn(() => Promise.reject(new Error("The target collection is gone.")));
    const { result } = renderHook(() => useReorder(), {
      wrapper: queryWrapper(client, fakeEngineApi({ reorder })),
    });
    await act(async () => {
      // The payload renumbers the root, nests one collection under another and moves a request
      // between lists, so the rollback has to cover all three kinds of change.
      await result.current
        .mutateAsync({
          normalize: [{ parentId: null }],
          moves: [
            { type: "collection", id: "b", order: -1, parentId: "a" },
            { type: "request", id: "r1", order: 3, collectionId: "b" },
          ],
        })
        .catch(() => undefined);
    });
    expect(client.getQueryData(QueryKeys.collections.list)).toEqual(before.collections);
    expect(client.getQueryData(QueryKeys.requests.listByCollection("a"))).toEqual(before.a);
    expect(client.getQueryData(QueryKeys.requests.listByCollection("b"))).toEqual(before.b);
    expect(client.getQueryData(QueryKeys.requests.detail("r1"))).toEqual(before.detail);
    expect(useToastStore.getState().toasts.at(-1)!.message).toBe(
      "Couldn't reorder - The target collection is gone.",
    );
  });
});

describe("file bindings", () => {
  it("writes one collection's bindings in order, each reading the location after the last", async () => {
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.collections.list, [collection("c1", 0)]);
    // The mirror carries the first write's answer into the location store, where the second write
    // reads it. Without it the second call would find castNumbers unset, take that as false, and
    // write nothing.
    const stopMirror = watchCollectionFileBindings(client);
    const written: unknown[] = [];
    const updateCollection = vi.fn(async (update: Record<string, unknown>) => {
      written.push(update.dataFile);
      // Keeps the first write open long enough that a second one started without queueing would
      // overlap it and read the old binding.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return collection("c1", 0, { dataFile: update.dataFile as CollectionRecord["dataFile"] });
    });
    const api = fakeEngineApi({ updateCollection });
    // Set after the watch has started, because the watch's first pass replaces the locations with
    // those of the cached list, which has none for c1.
    useDataFileLocationStore
      .getState()
      .setLocations(new Map([["c1", { path: "/d.csv", fileName: "d.csv" }]]));
    // Both calls start before either has finished. The second still has something to change, since
    // by its turn the flag is true.
    const first = setDataFileCastNumbers(client, { id: "c1", path: "/d.csv", castNumbers: true }, api);
    const second = setDataFileCastNumbers(client, { id: "c1", path: "/d.csv", castNumbers: false }, api);
    await Promise.all([first, second]);
    expect(written).toEqual([
      { path: "/d.csv", fileName: "d.csv", castNumbers: true },
      { path: "/d.csv", fileName: "d.csv", castNumbers: false },
    ]);
    expect(useDataFileLocationStore.getState().locations.get("c1")).toMatchObject({ castNumbers: false });
    stopMirror();
  });

  it("mirrors bindings into the location stores and leaves them alone when nothing changed", () => {
    const client = createTestQueryClient();
    const stop = watchCollectionFileBindings(client);
    const dataFile = { path: "/d.csv", fileName: "d.csv" };
    client.setQueryData(QueryKeys.collections.list, [collection("c1", 0, { dataFile }), collection("c2", 1)]);
    const first = useDataFileLocationStore.getState().locations;
    expect([...first.keys()]).toEqual(["c1"]);
    // Equal content in new objects: the store must keep the very same Map, so that its subscribers
    // see no change.
    client.setQueryData(QueryKeys.collections.list, [
      collection("c1", 0, { dataFile: { ...dataFile } }),
      collection("c2", 1),
    ]);
    expect(useDataFileLocationStore.getState().locations).toBe(first);
    // A collection that leaves the list takes its binding out of the store as well.
    client.setQueryData(QueryKeys.collections.list, [collection("c2", 1)]);
    expect(useDataFileLocationStore.getState().locations.size).toBe(0);
    stop();
  });

  it("ignores a hash that is not 64 lower-case hex digits", () => {
    const client = createTestQueryClient();
    const updateCollection = vi.fn();
    useDataFileLocationStore
      .getState()
      .setLocations(new Map([["c1", { path: "/d.csv", fileName: "d.csv" }]]));
    // The right length in the wrong case, then lower-case hex digits with the wrong length, so
    // each half of the format rule is tried alone.
    recordDataFileHash("/d.csv", "A".repeat(64), client, fakeEngineApi({ updateCollection }));
    recordDataFileHash("/d.csv", "abc", client, fakeEngineApi({ updateCollection }));
    expect(updateCollection).not.toHaveBeenCalled();
  });
});
