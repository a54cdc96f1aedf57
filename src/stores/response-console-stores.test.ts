/*
 * Checks the response cache and the console store against their size limits, using the real stores
 * under a fake clock. Both stores are module singletons, so the setup puts them back to empty
 * before a test and fixes the time. The cache tests go through set, read and clear and look at
 * which ids remain. The console tests append batches and then read rows, ids, times and byte
 * counts back from the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONSOLE_BODY_MAX_CHARS,
  CONSOLE_MAX_BYTES,
  CONSOLE_MAX_ROWS,
  selectConsoleEvictedCount,
  useConsoleStore,
  type ConsoleRowInput,
} from "./console-store";
import { RESPONSE_CACHE_MAX_BYTES, responseSize, useResponseCacheStore } from "./response-cache-store";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  useResponseCacheStore.getState().clearAll();
  // Set directly because clear() lets the ids run on, and the tests below expect a first row with
  // id 1. Emptying runKeys lets the same run step be listed again in a later test.
  useConsoleStore.setState({ rows: [], retainedBytes: 0, evictedCount: 0, runKeys: new Set(), nextId: 1 });
});
afterEach(() => vi.useRealTimers());

describe("response cache", () => {
  const cache = () => useResponseCacheStore.getState();

  // The first loop fills the cache with r0 to r23. Setting r0 again moves it behind r23, which
  // leaves r1 as the oldest, so r24 as the 25th entry pushes out r1 and not r0.
  it("evicts the least recently set response at the 25th, and moves a re-set one to the end", () => {
    for (let i = 0; i < 24; i += 1) cache().setResponse(`r${i}`, { body: "x" });
    cache().setResponse("r0", { body: "again" });
    cache().setResponse("r24", { body: "y" });
    expect(cache().lru).toHaveLength(24);
    expect(cache().getResponse("r1")).toBeNull();
    expect(cache().getResponse("r0")?.body).toBe("again");
    expect(cache().lru.at(-1)).toBe("r24");
  });

  it("keeps one response above the byte limit alone", () => {
    cache().setResponse("small", { body: "x" });
    // The array has a length but no elements, so the size goes over the limit without that much
    // memory being filled. The total is 2 bytes for "small" plus the limit plus 1; "small" is
    // evicted, and the loop then stops at one entry.
    cache().setResponse("huge", { body: "", rawBytes: { data: new Array(RESPONSE_CACHE_MAX_BYTES + 1) } });
    expect(cache().lru).toEqual(["huge"]);
    expect(cache().getResponse("huge")).not.toBeNull();
  });

  it("stamps a missing execution time and measures texts at two bytes a character", () => {
    cache().setResponse("r", { body: "ab", executedAt: 0 });
    expect(cache().getResponse("r")?.executedAt).toBe(1_000_000);
    expect(
      responseSize({
        body: "ab",
        bodyRaw: "abcd",
        rawBytes: { data: new Uint8Array(10) },
        scriptRequests: [{ request: { body: "q" }, response: { body: { parsed: true } } }],
      }),
    ).toBe(4 + 8 + 10 + 2);
    expect(responseSize({ body: "same", bodyRaw: "same" })).toBe(8);
    // Clearing an id that was never set must leave the other entry in place.
    cache().clearResponse("missing");
    cache().clearResponse("r");
    expect(cache().lru).toEqual([]);
  });
});

describe("console", () => {
  const rows = () => useConsoleStore.getState().rows;
  const step = (runId: string, stepIndex: number): ConsoleRowInput => ({
    kind: "step",
    runId,
    iteration: 0,
    stepIndex,
    name: "Step",
    url: "https://a.test",
  });

  // A step is recognised by its run keys, even within one batch. The identity check on the state
  // shows that a batch of known steps changes nothing at all. The step plus a full batch of lines
  // is one row over the limit, so the step is evicted, and its key must go with it for the last
  // append to list it again.
  it("lists a run step once, and again after it was evicted", () => {
    useConsoleStore.getState().append([step("run", 0), step("run", 0)]);
    expect(rows()).toHaveLength(1);
    const before = useConsoleStore.getState();
    useConsoleStore.getState().append([step("run", 0)]);
    expect(useConsoleStore.getState()).toBe(before);
    useConsoleStore
      .getState()
      .append(
        Array.from({ length: CONSOLE_MAX_ROWS }, (_, i) => ({ kind: "line", message: `l${i}` }) as const),
      );
    expect(rows()).toHaveLength(CONSOLE_MAX_ROWS);
    expect(selectConsoleEvictedCount(useConsoleStore.getState())).toBe(1);
    useConsoleStore.getState().append([step("run", 0)]);
    expect(rows().at(-1)?.kind).toBe("step");
  });

  // The two lines take 500 from the send row. The step has no time either but doesn't inherit one:
  // it gets the fake clock's 1,000,000.
  it("gives lines without a time the time of the row before them in the batch", () => {
    useConsoleStore.getState().append([
      { kind: "send", url: "https://a.test", at: 500 },
      { kind: "line", message: "a" },
      { kind: "line", message: "b" },
      { kind: "step", runId: "r", iteration: 0, stepIndex: 1, name: "n", url: "u" },
    ]);
    expect(rows().map((row) => [row.id, row.at])).toEqual([
      [1, 500],
      [2, 500],
      [3, 500],
      [4, 1_000_000],
    ]);
  });

  it("cuts a long body before a split surrogate pair and marks it", () => {
    // The emoji is two code units, so the text is one unit over the limit. A cut exactly at the
    // limit would keep half of the pair, hence the expected text is one unit shorter than the
    // limit.
    const text = `${"a".repeat(CONSOLE_BODY_MAX_CHARS - 1)}\uD83D\uDE00`;
    useConsoleStore.getState().append([
      {
        kind: "send",
        url: "u",
        exchange: {
          requestHeaders: {},
          responseHeaders: {},
          responseBody: { text },
          requestBody: { text: "short" },
        },
      },
    ]);
    const [row] = rows();
    const exchange = row?.kind === "send" ? row.exchange : undefined;
    expect(exchange?.responseBody).toEqual({ text: "a".repeat(CONSOLE_BODY_MAX_CHARS - 1), cut: true });
    expect(exchange?.requestBody).toEqual({ text: "short" });
  });

  it("evicts by bytes and keeps counting ids after a clear", () => {
    // At 2 bytes per character this text takes a quarter of the byte limit. Five of them exceed
    // it, and evicting one leaves exactly the limit, which is still allowed.
    const big = "x".repeat(CONSOLE_MAX_BYTES / 2 / 4);
    useConsoleStore
      .getState()
      .append(Array.from({ length: 5 }, () => ({ kind: "line", message: big }) as const));
    expect(rows()).toHaveLength(4);
    expect(useConsoleStore.getState().retainedBytes).toBe(CONSOLE_MAX_BYTES);
    useConsoleStore.getState().clear();
    expect(useConsoleStore.getState().evictedCount).toBe(0);
    useConsoleStore.getState().append([{ kind: "line", message: "after" }]);
    // The five big lines used ids 1 to 5, the evicted one included, so the next row gets 6 even
    // after the clear.
    expect(rows()[0]?.id).toBe(6);
  });
});
