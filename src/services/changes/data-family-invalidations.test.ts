/*
 * Checks how change notices become cache invalidations, using a query client filled with entries
 * of several kinds. One group applies data-changed events straight to the cache and looks at which
 * entries are stale, untouched or gone. The other parses change events and turns them into
 * families and request rows, which is the form the change feed collects before applying them.
 * Entries that should stay untouched are checked as well, since refreshing too much would
 * otherwise go unnoticed.
 */
import { describe, expect, it, vi } from "vitest";
import { QueryKeys } from "../query/query-keys";
import { createTestQueryClient } from "../testing/query-test-kit";
import {
  applyDataChangedEvent,
  changeEventToInvalidation,
  parseChangeEvent,
} from "./data-family-invalidations";

/**
 * Runs u1 and u2 and collections a and b come in pairs, so a test can change one and see that the
 * other is left alone.
 */
function seeded() {
  const client = createTestQueryClient();
  const keys = {
    runList: QueryKeys.runs.list({}),
    detail: QueryKeys.runs.detail("u1"),
    report: QueryKeys.runs.report("u1"),
    samples: QueryKeys.runs.samples("u1"),
    series: QueryKeys.runs.timeSeriesDownsampled("u1", 600),
    monitor: QueryKeys.runs.monitorSeriesDownsampled("u1", 600),
    otherReport: QueryKeys.runs.report("u2"),
    collections: QueryKeys.collections.list,
    requestsA: QueryKeys.requests.listByCollection("a"),
    requestsB: QueryKeys.requests.listByCollection("b"),
    trash: QueryKeys.trash.list,
    mocks: QueryKeys.mockServer.list,
  };
  for (const key of Object.values(keys)) client.setQueryData(key, { seeded: true });
  // Gives three answers: true for an invalidated entry, false for one still fresh, and "removed"
  // when the cache holds no such entry at all.
  const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated ?? "removed";
  return { client, keys, stale };
}

describe("data-changed events", () => {
  it("drops a run's five cached entries but only invalidates the run lists", () => {
    const { client, keys, stale } = seeded();
    expect(applyDataChangedEvent(client, { entity: "run", runId: "u1" })).toBe(true);
    for (const key of [keys.detail, keys.report, keys.samples, keys.series, keys.monitor]) {
      expect(stale(key)).toBe("removed");
    }
    expect(stale(keys.runList)).toBe(true);
    expect(stale(keys.otherReport)).toBe(false);
  });

  it("warns about an unknown entity and changes nothing", () => {
    const { client, keys, stale } = seeded();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // toString is a name that every plain object inherits, so a lookup that did not check for own
    // keys would find something and treat the entity as known.
    expect(applyDataChangedEvent(client, { entity: "toString" })).toBe(false);
    expect(warn).toHaveBeenCalledWith("[MCP] Ignoring data-changed event for unknown entity:", "toString");
    expect(
      Object.values(keys)
        .map(stale)
        .every((value) => value === false),
    ).toBe(true);
    warn.mockRestore();
  });
});

describe("change events", () => {
  // A numeric id or a missing op rejects the event as a whole. In the last case the numeric
  // collectionId and the runId are left out, and the rest of the event is kept.
  it.each([
    [{ kind: "r", id: 1, op: "update" }, null],
    [{ kind: "r", id: "1" }, null],
    ["text", null],
    [
      { kind: "request", id: "r1", op: "update", runId: "x", collectionId: 5 },
      { kind: "request", id: "r1", op: "update" },
    ],
  ])("parseChangeEvent(%j)", (value, parsed) => expect(parseChangeEvent(value)).toEqual(parsed));

  it("touches only collection rows on create and update, everything of collections otherwise", () => {
    const { client } = seeded();
    expect(changeEventToInvalidation(client, { kind: "collection", id: "c", op: "update" })).toEqual({
      families: [{ entity: "collectionRow" }],
    });
    expect(changeEventToInvalidation(client, { kind: "collection", id: "c", op: "delete" })).toEqual({
      families: [{ entity: "collection" }],
    });
  });

  it("refreshes both collections of a moved request, all lists for an unknown one", () => {
    const { client, keys, stale } = seeded();
    // The cached detail is what reveals the move: it still says a while the event says b, so both
    // lists need a refresh. Without it the old collection would be unknown.
    client.setQueryData(QueryKeys.requests.detail("r1"), { id: "r1", collectionId: "a" });
    expect(
      changeEventToInvalidation(client, { kind: "request", id: "r1", op: "update", collectionId: "b" }),
    ).toEqual({
      families: [
        { entity: "request", collectionId: "b" },
        { entity: "request", collectionId: "a" },
      ],
      requestRows: ["r1"],
    });
    // zz has no cached detail and the event names no collection, so the family carries no
    // collection id and applying it makes the lists of both a and b stale. The list of collections
    // stays fresh.
    const unknown = changeEventToInvalidation(client, { kind: "request", id: "zz", op: "delete" })!;
    expect(unknown.families).toEqual([{ entity: "request" }]);
    applyDataChangedEvent(client, unknown.families[0]!);
    expect([stale(keys.requestsA), stale(keys.requestsB), stale(keys.collections)]).toEqual([
      true,
      true,
      false,
    ]);
    // An empty family list and null are different results: the feed hands the first to its batch
    // and skips the second.
    expect(changeEventToInvalidation(client, { kind: "example", id: "e", op: "delete" })).toEqual({
      families: [],
    });
    expect(changeEventToInvalidation(client, { kind: "cookie", id: "x", op: "update" })).toBeNull();
  });
});
