/*
 * Checks which cached keys a prefix reaches, and how the retry and polling rules behave. The key
 * tests fill a bare client with dummy values and ask its cache for matches, so they depend only on
 * the shape of the keys. The policy tests call the retry rule directly, then run a real observer
 * on fake timers to count the requests that retry and polling cause together.
 */
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { EngineHttpError, EngineUnreachableError } from "../engine-client/engine-errors";
import { createPageQueryClient, detailLookupRetry, serviceListPolling } from "./query-client";
import { QueryKeys } from "./query-keys";

/**
 * The value 1 is a filler: a key must hold some data to be in the cache, but only the key is
 * looked at.
 */
function cacheWith(keys: readonly (readonly unknown[])[]): QueryClient {
  const client = new QueryClient();
  for (const key of keys) client.setQueryData(key, 1);
  return client;
}

/**
 * Uses the same prefix matching as an invalidation without performing one. Keys come back as JSON
 * text so that they can be sorted and compared.
 */
function invalidated(client: QueryClient, prefix: readonly unknown[]): string[] {
  return client
    .getQueryCache()
    .findAll({ queryKey: prefix })
    .map((query) => JSON.stringify(query.queryKey));
}

describe("QueryKeys", () => {
  const runKeys = [
    QueryKeys.runs.report("r1"),
    QueryKeys.runs.samples("r1"),
    QueryKeys.runs.list({ type: "load" }),
    QueryKeys.runs.list(),
    QueryKeys.runs.detail("r1"),
  ];

  it("reaches every run key from runs.all and only the lists from runs.lists", () => {
    const client = cacheWith(runKeys);
    expect(invalidated(client, QueryKeys.runs.all)).toHaveLength(5);
    // Both sides are sorted, since the order of the matches is not part of the rule. Two of the
    // five keys are lists, one with an empty filter.
    expect(invalidated(client, QueryKeys.runs.lists).sort()).toEqual(
      [JSON.stringify(QueryKeys.runs.list()), JSON.stringify(QueryKeys.runs.list({ type: "load" }))].sort(),
    );
  });

  it("reaches a request's examples from its detail, not another request's", () => {
    const client = cacheWith([QueryKeys.requests.examples("a"), QueryKeys.requests.examples("b")]);
    expect(invalidated(client, QueryKeys.requests.detail("a"))).toEqual([
      JSON.stringify(QueryKeys.requests.examples("a")),
    ]);
    expect(QueryKeys.requests.fullListByCollection("c")).toEqual([
      "requests",
      "list",
      { collectionId: "c" },
      "full",
    ]);
  });

  it("keeps the collection baseline apart from a run's", () => {
    // The extra "collection" step keeps this key from equalling the run baseline ["runs",
    // "baseline", "c1"] when the ids are the same.
    expect(QueryKeys.runs.collectionBaseline("c1")).toEqual(["runs", "baseline", "collection", "c1"]);
    expect(QueryKeys.runs.timeSeriesDownsampled("r1", 300)).toEqual([
      "runs",
      "timeSeries",
      "r1",
      { maxPoints: 300 },
    ]);
    expect(QueryKeys.oauth.token("k")).toEqual(["oauth2", "token", "k"]);
  });
});

describe("cache policy", () => {
  it("never refetches on focus", () => {
    expect(createPageQueryClient().getDefaultOptions().queries?.refetchOnWindowFocus).toBe(false);
  });

  it.each([
    ["a 404", new EngineHttpError(404, "not_found", "Request not found."), 0, false],
    ["a refused connection at any count", new EngineUnreachableError("down"), 50, true],
    ["a time-out below the limit", new EngineUnreachableError("slow", { timedOut: true }), 2, true],
    ["a time-out at the limit", new EngineUnreachableError("slow", { timedOut: true }), 3, false],
    ["a 500 below the limit", new EngineHttpError(500, "x", "m"), 1, true],
  ])("detail lookups retry %s: %s", (_name, error, count, retried) => {
    // With a limit of 3, a time-out is retried at count 2 (2 < 3) but not at 3. A refused
    // connection passes even at 50, and a 404 fails at 0.
    expect(detailLookupRetry(3)(count, error)).toBe(retried);
  });

  it.each([
    [
      "a route family the engine doesn't serve",
      () => Promise.reject(new EngineHttpError(404, "not_found", "Route GET /inbox not found.")),
      1,
    ],
    ["a list that answers", () => Promise.resolve([]), 4],
  ])("polls the service list of %s %i times in 35 s", async (_name, answer, calls) => {
    vi.useFakeTimers();
    try {
      const queryFn = vi.fn(answer);
      // The bare client has none of the page's defaults, so retry and interval come from
      // serviceListPolling alone. The short delay would make a wrong retry show up well inside the
      // 35 s.
      const observer = new QueryObserver(new QueryClient(), {
        queryKey: ["services"],
        queryFn,
        retryDelay: 100,
        ...serviceListPolling(10_000),
      });
      const stop = observer.subscribe(() => undefined);
      // An answering list is read at 0, 10, 20 and 30 s, hence 4 calls. A 404 stops both retry and
      // interval after the first.
      await vi.advanceTimersByTimeAsync(35_000);
      stop();
      expect(queryFn).toHaveBeenCalledTimes(calls);
    } finally {
      // In finally, so a failed expectation doesn't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
