/*
 * Tests the change feed in layers: the batch under fake timers, the stream reader and the
 * reconnecting feed against a real loopback server, and the hook against the engine status store.
 * Results are mostly read as counts of query invalidations, which show both that a refresh
 * happened and that it was not repeated. Fake timers and the engine status are global, so they are
 * restored after each test.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { QueryKeys } from "../query/query-keys";
import { startLoopbackServer, type LoopbackServer } from "../testing/loopback-server";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import {
  ChangeFeed,
  ChangeFeedBatch,
  changeFeedBackoff,
  openFetchEventStream,
  useChangeFeed,
} from "./change-feed";

const sse = (event: string, id: string, data = "{}") => `event: ${event}\nid: ${id}\ndata: ${data}\n\n`;
const change = (id: string, body: object) => sse("change", id, JSON.stringify(body));

afterEach(() => {
  vi.useRealTimers();
  resetEngineStatusForTests();
});

/**
 * Replaces invalidateQueries on this client with a version that records the key and then calls the
 * bound original. It has to run before the code under test uses the client, since earlier calls
 * are not recorded.
 */
function countInvalidations(client: ReturnType<typeof createTestQueryClient>) {
  const calls: string[] = [];
  const original = client.invalidateQueries.bind(client);
  client.invalidateQueries = ((filters?: { queryKey?: readonly unknown[] }) => {
    calls.push(JSON.stringify(filters?.queryKey ?? null));
    return original(filters);
  }) as typeof client.invalidateQueries;
  // Keys are compared as whole JSON strings, so invalidating a parent key does not count for a
  // child key.
  return (key: readonly unknown[]) => calls.filter((call) => call === JSON.stringify(key)).length;
}

describe("ChangeFeedBatch", () => {
  it("turns ten changes of one collection within 200 ms into one invalidation", async () => {
    vi.useFakeTimers();
    const client = createTestQueryClient();
    const count = countInvalidations(client);
    const batch = new ChangeFeedBatch(client);
    // The adds fall at 0, 15, up to 135 ms and the loop ends at 150 ms. The extra 100 ms takes the
    // clock to 250, past the 200 ms window opened by the first add.
    for (let i = 0; i < 10; i += 1) {
      batch.add([{ entity: "request", collectionId: "c1" }]);
      await vi.advanceTimersByTimeAsync(15);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(count(QueryKeys.requests.listByCollection("c1"))).toBe(1);
  });

  it("holds while a mutation runs and flushes when it settles, or after 5 s", async () => {
    vi.useFakeTimers();
    const client = createTestQueryClient();
    const count = countInvalidations(client);
    const batch = new ChangeFeedBatch(client);
    // Receives the promise's resolve function, so the test decides when the mutation settles.
    let finish: () => void = () => undefined;
    const mutation = client
      .getMutationCache()
      .build(client, { mutationFn: () => new Promise<void>((resolve) => (finish = resolve)) });
    void mutation.execute(undefined);
    batch.add([{ entity: "cookie" }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(count(QueryKeys.cookies.all)).toBe(0);
    finish();
    // Advancing by zero moves no timer forward but lets the pending promise callbacks run,
    // including the microtask in which the batch checks again for running mutations.
    await vi.advanceTimersByTimeAsync(0);
    expect(count(QueryKeys.cookies.all)).toBe(1);

    const stuck = client
      .getMutationCache()
      .build(client, { mutationFn: () => new Promise<void>(() => undefined) });
    void stuck.execute(undefined);
    batch.add([{ entity: "config" }]);
    // This mutation never settles. The batch waits 200 ms, then holds for 5000, so it flushes at
    // about 5200 ms: nothing at 4000, one invalidation by 5300.
    await vi.advanceTimersByTimeAsync(4000);
    expect(count(QueryKeys.config.all)).toBe(0);
    await vi.advanceTimersByTimeAsync(1300);
    expect(count(QueryKeys.config.all)).toBe(1);
  });

  it("applies only the wide refresh after a reset", async () => {
    vi.useFakeTimers();
    const client = createTestQueryClient();
    const count = countInvalidations(client);
    const batch = new ChangeFeedBatch(client);
    // A family, a request row and the trash are all pending when the reset arrives. The zero count
    // for cookies shows that they are dropped and not applied beside the wide refresh.
    batch.add([{ entity: "cookie" }], ["r1"], true);
    batch.addReset();
    await vi.advanceTimersByTimeAsync(250);
    expect(count(QueryKeys.cookies.all)).toBe(0);
    expect(count(QueryKeys.collections.all)).toBe(1);
    expect(count(QueryKeys.environments.all)).toBe(1);
    expect(count(QueryKeys.clientCertificates.all)).toBe(1);
    expect(count(QueryKeys.mockServer.list)).toBe(1);
  });
});

describe("ChangeFeed against an event stream", () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("refreshes open rows after the first ready, resumes from the last id, and backs off", async () => {
    let connection = 0;
    server = await startLoopbackServer((request) => {
      connection += 1;
      // The first connection ends after its events, which forces a reconnect; the second stays
      // open. Event 2 is the last one seen before the break, so the second URL must carry that id.
      if (connection === 1) {
        return {
          events: [
            { text: sse("ready", "1") },
            { text: change("2", { kind: "clientCertificate", id: "x", op: "create" }) },
            { text: "", delayMs: 50 },
          ],
        };
      }
      expect(request.url).toContain("lastEventId=2");
      return { events: [{ text: sse("ready", "2") }, { text: sse("reset", "3") }], keepOpen: true };
    });
    const client = createTestQueryClient();
    const count = countInvalidations(client);
    const createSubscription = vi.fn(async () => "sub-1");
    // With random fixed at 0 the wait has no jitter, and the ready event has reset the attempts,
    // so the reconnect comes after 500 ms.
    const feed = new ChangeFeed({ createSubscription, baseUrl: server.baseUrl, random: () => 0 });
    feed.start(client);
    await vi.waitFor(() => expect(count(QueryKeys.clientCertificates.all)).toBeGreaterThanOrEqual(1), {
      timeout: 2000,
    });
    expect(count(QueryKeys.requests.details)).toBe(1);
    expect(count(QueryKeys.trash.all)).toBe(1);
    await vi.waitFor(() => expect(connection).toBe(2), { timeout: 3000 });
    await vi.waitFor(() => expect(count(QueryKeys.mockServer.list)).toBe(1), { timeout: 2000 });
    // Still one, because the second ready belongs to a resumed stream and does not refresh the
    // open rows again.
    expect(count(QueryKeys.requests.details)).toBe(1);
    expect(server.requests[0]!.url).toBe("/changes?subscription=sub-1");
    expect(feed.lastEventId).toBe("3");
    feed.stop();
    // A subscription is requested for every connection, not kept from the first one.
    expect(createSubscription).toHaveBeenCalledTimes(2);
  });

  it("reads named events and ids with line ends cut between pieces, then reports the end", async () => {
    // The cuts fall between \r and \n, both after a field and inside the blank line that ends an
    // event. A parser that took each half as a line end of its own would split the first event.
    // The last piece switches to plain \n.
    server = await startLoopbackServer(() => ({
      events: [
        { text: "event: ready\r" },
        { text: "\nid: 4\r\ndata: {}\r", delayMs: 10 },
        { text: "\n\r", delayMs: 10 },
        { text: '\nevent: change\nid: 5\ndata: {"kind":"globals"}\n\n', delayMs: 10 },
      ],
    }));
    const events: [string, string, string | undefined][] = [];
    let ended = false;
    openFetchEventStream(`${server.baseUrl}/changes`, {
      onEvent: (...event) => events.push(event),
      onError: () => (ended = true),
    });
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: 2000 });
    expect(events).toEqual([
      ["ready", "{}", "4"],
      ["change", '{"kind":"globals"}', "5"],
    ]);
  });

  it("waits 500-750 ms after the first failure and 15-22.5 s from the sixth", () => {
    // Attempts count from 1. A random value of 0 gives the lower bound and 0.999 comes close to
    // the upper one, which is half as much again: 500 to 750, 15000 to 22500.
    expect(changeFeedBackoff(1, () => 0)).toBe(500);
    expect(changeFeedBackoff(1, () => 0.999)).toBeLessThanOrEqual(750);
    expect(changeFeedBackoff(6, () => 0)).toBe(15_000);
    expect(changeFeedBackoff(9, () => 0.999)).toBeLessThanOrEqual(22_500);
  });

  it("runs only while the engine is connected", async () => {
    // The promise never settles, so no stream is opened and isActive reflects start and stop
    // alone.
    const createSubscription = vi.fn(() => new Promise<never>(() => undefined));
    const feed = new ChangeFeed({ createSubscription });
    const client = createTestQueryClient();
    renderHook(() => useChangeFeed(feed), { wrapper: queryWrapper(client, fakeEngineApi({})) });
    expect(feed.isActive).toBe(false);
    useEngineStatusStore.getState().setEngineStatus("connected");
    await vi.waitFor(() => expect(feed.isActive).toBe(true));
    useEngineStatusStore.getState().setEngineStatus("unreachable");
    await vi.waitFor(() => expect(feed.isActive).toBe(false));
  });
});
