/*
 * Tests the run queries against a fake engine API on fake timers. The hook tests render a hook,
 * flush its first fetch with `settle`, then move the clock and count the calls to see when polling
 * starts and stops. The other tests call the cache edit and the baseline search directly. Pages
 * are linked by `nextBefore`, which the fakes expect back as `before`.
 */
import { act, renderHook } from "@testing-library/react";
import type { InfiniteData } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineHttpError } from "../engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import { QueryKeys } from "./query-keys";
import {
  findRunBaseline,
  flattenRunPages,
  isRunNotFoundError,
  removeRunFromHistories,
  useRun,
  useRunHistory,
  type RunPage,
} from "./run-queries";

/**
 * A null nextBefore marks the last page. The total can be set apart from the number of rows, which
 * the deletion test needs.
 */
const page = (ids: string[], nextBefore: string | null = null, total = ids.length): RunPage => ({
  data: ids.map((id) => ({ id })),
  pagination: { total, returned: ids.length, nextBefore },
});

/**
 * Moving the clock by 0 ms lets pending promises and due timers run without reaching a polling
 * interval; act applies the resulting React updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("run history", () => {
  it("polls every 5 s while one page is loaded and stops once a second page is", async () => {
    // The fake answers by cursor: without `before` it gives page "a", which points on, and with it
    // the last page "b".
    const listRuns = vi.fn(async (filter: { before?: string }) =>
      filter.before ? page(["b"]) : page(["a"], "cursor"),
    );
    const client = createTestQueryClient();
    const { result } = renderHook(() => useRunHistory(" text ", true), {
      wrapper: queryWrapper(client, fakeEngineApi({ listRuns })),
    });
    await settle();
    // The hook is given " text " and must send it trimmed; the key read further down holds the
    // trimmed text as well.
    expect(listRuns).toHaveBeenLastCalledWith({ q: "text", baseline: true, limit: 50 });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(listRuns).toHaveBeenCalledTimes(2);
    await act(async () => {
      await result.current.fetchNextPage();
    });
    await settle();
    expect(flattenRunPages(client.getQueryData(QueryKeys.runs.list({ q: "text", baseline: true })))).toEqual([
      { id: "a" },
      { id: "b" },
    ]);
    // Counted after the second page has loaded, so the 15 s that follow, three intervals' worth,
    // must add nothing.
    const calls = listRuns.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(listRuns).toHaveBeenCalledTimes(calls);
  });

  it("drops a deleted run from its page only, never below a total of 0", () => {
    const client = createTestQueryClient();
    const first = page(["a", "b"], "x", 2);
    // One row but a total of 0, so that taking one off would give -1 if the total weren't held at
    // 0.
    const second = page(["c"], null, 0);
    client.setQueryData<InfiniteData<RunPage>>(QueryKeys.runs.list({}), {
      pages: [first, second],
      pageParams: [undefined, "x"],
    });
    removeRunFromHistories(client, "c");
    const data = client.getQueryData<InfiniteData<RunPage>>(QueryKeys.runs.list({}))!;
    // toBe compares identity: the page without the deleted run must stay the same object, not an
    // equal copy.
    expect(data.pages[0]).toBe(first);
    expect(data.pages[1]!.pagination).toMatchObject({ total: 0, returned: 0 });
  });
});

describe("run detail", () => {
  it("refetches a running run every 3 s and stops when it has ended", async () => {
    // Each call takes one status, so the third fetch is the first to see an ended run.
    const statuses = ["running", "running", "completed"];
    const getRun = vi.fn(async () => ({ id: "u1", status: statuses.shift() ?? "completed" }));
    const client = createTestQueryClient();
    renderHook(() => useRun("u1"), { wrapper: queryWrapper(client, fakeEngineApi({ getRun })) });
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The fetches fall at 0, 3 and 6 s. The 9 s after that would hold three more if polling went
    // on.
    expect(getRun).toHaveBeenCalledTimes(3);
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(getRun).toHaveBeenCalledTimes(3);
  });

  it("turns a 404 into RunNotFoundError without retries", async () => {
    const getRun = vi.fn(() => Promise.reject(new EngineHttpError(404, "not_found", "Run not found.")));
    const client = createTestQueryClient();
    const { result } = renderHook(() => useRun("u9"), {
      wrapper: queryWrapper(client, fakeEngineApi({ getRun })),
    });
    await settle();
    // The error appears on the result only once retrying is over. Seeing it after a step of 0 ms,
    // with a single call, shows that no retry was waiting.
    expect(isRunNotFoundError(result.current.error)).toBe(true);
    expect((result.current.error as Error).message).toBe("Run u9 no longer exists");
    expect(getRun).toHaveBeenCalledOnce();
  });
});

describe("baseline lookup", () => {
  const run = (id: string, method: string | undefined, url: string) => ({
    id,
    resultSummary: { method, url },
  });

  it("ignores another method, matches GET against a missing method and pages on past 20", async () => {
    // The first page holds 1 + 19 = 20 rows, the full limit, and no match: p1 has the right URL
    // but is a POST, and the others have a URL that merely starts with the wanted one. The match,
    // p2, is on the second page and has no method, which counts as GET.
    const pages: Record<string, RunPage> = {
      first: {
        data: [
          run("p1", "POST", "https://x/a"),
          ...Array.from({ length: 19 }, (_, i) => run(`o${i}`, "GET", "https://x/ab")),
        ],
        pagination: { total: 21, returned: 20, nextBefore: "c1" },
      },
      c1: {
        data: [run("p2", undefined, "https://x/a")],
        pagination: { total: 21, returned: 1, nextBefore: null },
      },
    };
    const listRuns = vi.fn(async (filter: { before?: string }) => pages[filter.before ?? "first"]);
    const api = fakeEngineApi({ listRuns });
    // The lower-case "get" also checks that the case of the method doesn't matter.
    await expect(findRunBaseline(api, { method: "get", url: "https://x/a" })).resolves.toMatchObject({
      id: "p2",
    });
    expect(listRuns).toHaveBeenLastCalledWith({
      baseline: true,
      type: "load",
      q: "https://x/a",
      limit: 20,
      before: "c1",
    });
    // Nothing fits DELETE on either page, and p2's missing method must not match it, so the search
    // ends with null at the last cursor.
    await expect(findRunBaseline(api, { method: "DELETE", url: "https://x/a" })).resolves.toBeNull();
  });
});
