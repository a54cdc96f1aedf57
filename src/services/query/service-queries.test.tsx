/*
 * Checks how captures are merged and what the service and trash hooks do to the query cache. The
 * merge functions are called directly, while each hook test builds its own query client and a fake
 * engine holding just the calls it needs. Cached data is often planted without a reader, so the
 * state a mutation leaves behind can be examined before a refetch changes it. The last group runs
 * on fake timers to show that a read answered with 404 is not repeated.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EngineApi } from "../engine-client/engine-api";
import { EngineHttpError } from "../engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import { QueryKeys } from "./query-keys";
import {
  emptyCapturesPage,
  mergeCaptures,
  mergeInboxCapture,
  useInboxCaptures,
  useInboxes,
  useMockServerActivity,
  useMockServerRoutes,
  useRequestDefaults,
  type CapturesPage,
} from "./service-queries";
import {
  useClearInboxCaptures,
  usePurgeTrashEntry,
  useRestoreTrashEntry,
  useStopMockServer,
} from "./service-mutations";

/**
 * Builds captures with nothing but an id, since order and duplicates are judged by id here.
 */
const captures = (...ids: number[]) => ids.map((id): { id: number; [member: string]: unknown } => ({ id }));

describe("captures", () => {
  it("keeps older loaded pages when the first page is fetched again, newest first, once each", () => {
    let page = mergeCaptures(undefined, captures(10, 9), { total: 6, hasMore: true });
    page = mergeCaptures(page, captures(8, 7), { total: 6, hasMore: true });
    page = mergeCaptures(page, captures(6, 5), { total: 6, hasMore: false });
    // Reads the first page again after one new capture: 10 is already held and must not double,
    // and 11 goes in front. The answer says hasMore, yet all 7 of 7 are loaded, so the merged page
    // must say false.
    page = mergeCaptures(page, captures(11, 10), { total: 7, hasMore: true });
    expect(page.data.map((capture) => capture.id)).toEqual([11, 10, 9, 8, 7, 6, 5]);
    // The merged page is described as one page from offset 0, with `returned` counting all rows
    // held, here more than any single answer brought.
    expect(page.pagination).toEqual({ total: 7, limit: 50, offset: 0, returned: 7, hasMore: false });
  });

  it("leaves the page as it is for a known pushed capture and counts a new one", () => {
    const page = mergeCaptures(undefined, captures(2, 1), { total: 2, hasMore: false });
    // toBe compares identity: a known id leaves the very same object even when its other members
    // differ, so readers see no change.
    expect(mergeInboxCapture(page, { id: 2, changed: true })).toBe(page);
    expect(mergeInboxCapture(page, { id: 3 }).pagination.total).toBe(3);
    // With nothing cached, a pushed capture starts a page of its own.
    expect(mergeInboxCapture(undefined, { id: 1 }).pagination.total).toBe(1);
  });

  it("shows an empty page at once when an inbox is cleared", async () => {
    const client = createTestQueryClient();
    client.setQueryData(
      QueryKeys.inbox.captures("i1"),
      mergeCaptures(undefined, captures(1), { total: 1, hasMore: false }),
    );
    const api = fakeEngineApi({ clearInboxCaptures: async () => undefined });
    const { result } = renderHook(() => useClearInboxCaptures(), { wrapper: queryWrapper(client, api) });
    await act(() => result.current.mutateAsync("i1"));
    // Nothing reads this entry, so the invalidation that follows the clear triggers no fetch and
    // the written empty page can be seen as it is.
    expect(client.getQueryData<CapturesPage>(QueryKeys.inbox.captures("i1"))).toEqual(emptyCapturesPage());
  });

  it("reads the inbox list again after a clear, so its capture count drops to what is left", async () => {
    const client = createTestQueryClient();
    // The fake list reads this variable at each call, so 0 can show up only if the list is fetched
    // again after the clear.
    let count = 133;
    const api = fakeEngineApi({
      listInboxes: async () => [{ inboxId: "i1", captureCount: count }],
      clearInboxCaptures: async () => {
        count = 0;
      },
    });
    const wrapper = queryWrapper(client, api);
    const { result: inboxes } = renderHook(() => useInboxes(), { wrapper });
    // Waits for the first list before clearing; otherwise the later count could come from the
    // initial load and prove no refresh.
    await waitFor(() => expect(inboxes.current.data).toEqual([{ inboxId: "i1", captureCount: 133 }]));
    const { result: clear } = renderHook(() => useClearInboxCaptures(), { wrapper });
    await act(() => clear.current.mutateAsync("i1"));
    await waitFor(() => expect(inboxes.current.data).toEqual([{ inboxId: "i1", captureCount: 0 }]));
  });
});

describe("service and trash mutations", () => {
  it("drops a stopped mock server's cached routes", async () => {
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.mockServer.routes("m1"), [{ path: "/" }]);
    const { result } = renderHook(() => useStopMockServer(), {
      wrapper: queryWrapper(client, fakeEngineApi({ stopMockServer: async () => ({}) })),
    });
    await act(() => result.current.mutateAsync("m1"));
    // Undefined tells removal from invalidation, which would have kept the old routes.
    expect(client.getQueryData(QueryKeys.mockServer.routes("m1"))).toBeUndefined();
  });

  it("refreshes the trash after a failed restore or purge", async () => {
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.trash.list, []);
    const refuse = () => Promise.reject(new Error("Trash entry not found."));
    const api = fakeEngineApi({ restoreTrashEntry: refuse, purgeTrashEntry: refuse });
    const { result } = renderHook(() => [useRestoreTrashEntry(), usePurgeTrashEntry()] as const, {
      wrapper: queryWrapper(client, api),
    });
    // The rejection is expected and swallowed here, so the test can go on to look at the cache.
    await act(() => result.current[0].mutateAsync("t1").catch(() => undefined));
    // The flag stays visible because no hook reads the trash; a refetch would reset it.
    expect(client.getQueryState(QueryKeys.trash.list)!.isInvalidated).toBe(true);
    // Writing the data again clears the invalidated flag, so the next check depends on the purge
    // alone.
    client.setQueryData(QueryKeys.trash.list, []);
    await act(() => result.current[1].mutateAsync("t1").catch(() => undefined));
    expect(client.getQueryState(QueryKeys.trash.list)!.isInvalidated).toBe(true);
  });

  it("asks for the design scope by default", async () => {
    const getRequestDefaults = vi.fn(async () => ({}));
    const client = createTestQueryClient();
    renderHook(() => useRequestDefaults(), {
      wrapper: queryWrapper(client, fakeEngineApi({ getRequestDefaults })),
    });
    await waitFor(() => expect(getRequestDefaults).toHaveBeenCalledWith("design"));
  });
});

describe("reads of a service that has ended", () => {
  // Real timers come back after each case, so fake ones don't leak into tests that wait on real
  // time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives a title, the engine method to fake and the hook that calls it; the method name
  // later serves as the key of the fake.
  const reads: [string, keyof EngineApi, () => { isError: boolean }][] = [
    ["an inbox's captures", "listInboxCaptures", () => useInboxCaptures("i1")],
    ["a mock server's routes", "listMockServerRoutes", () => useMockServerRoutes("m1")],
    ["a mock server's activity", "listMockServerActivity", () => useMockServerActivity("m1")],
  ];

  it.each(reads)("ask once for %s after a 404, neither retried nor polled", async (_name, method, hook) => {
    // Must come before the hook is rendered, so that any retry or poll timer is created on the
    // fake clock.
    vi.useFakeTimers();
    const read = vi.fn(async () => {
      throw new EngineHttpError(404, "not_found", "Not found.");
    });
    const { result } = renderHook(hook, {
      wrapper: queryWrapper(createTestQueryClient(), fakeEngineApi({ [method]: read })),
    });
    // Thirty simulated seconds leave room for retries and short polls to fire; the single call
    // counted below shows that none did.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(result.current.isError).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
