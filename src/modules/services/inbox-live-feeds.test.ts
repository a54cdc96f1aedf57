/*
 * Drives the live feeds through fake streams and fake timers, then tests the engine check they
 * rely on against a real query client. A test names the inboxes to watch, sends events or failures
 * through the recorded streams, and reads back which streams are open, the per-inbox state and the
 * summary. Streams stay in the list after closing, so its length counts every connection made,
 * while open() filters for the live ones.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryKeys } from "../../services/query/query-keys";
import type { CapturesPage } from "../../services/query/service-queries";
import { InboxLiveFeeds, inboxStoppedOnEngine, type InboxFeedDeps } from "./inbox-live-feeds";

interface FakeStream {
  url: string;
  closed: boolean;
  send(event: string, data: unknown): void;
  fail(): void;
}

/**
 * Builds a feeds object with working defaults; overrides are spread last, so a test can replace a
 * single dependency.
 */
function fakeFeeds(overrides: Partial<InboxFeedDeps> = {}) {
  const streams: FakeStream[] = [];
  const recorded: unknown[] = [];
  const queryClient = new QueryClient();
  const deps: InboxFeedDeps = {
    openStream: (url, handlers) => {
      const stream: FakeStream = {
        url,
        closed: false,
        // Data is turned into JSON text first because the feed parses each capture event itself.
        send: (event, data) => handlers.onEvent(event, JSON.stringify(data), undefined),
        fail: () => handlers.onError(),
      };
      streams.push(stream);
      return { close: () => void (stream.closed = true) };
    },
    urlOf: (id) => `/inbox/${id}/live`,
    queryClient,
    // The engine reports the inbox as still running, so a failure leads to a retry unless a test
    // overrides this.
    stoppedOnEngine: async () => false,
    notifierFor: () => ({ record: (capture) => recorded.push(capture), dispose: () => undefined }),
    onCaptured: vi.fn(),
    // A fixed 0 makes the back-off delays exact, which the reconnect test counts on to the
    // millisecond.
    random: () => 0,
    ...overrides,
  };
  const open = () => streams.filter((stream) => !stream.closed);
  return { feeds: new InboxLiveFeeds(deps), streams, open, recorded, queryClient, deps };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `i${i}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("InboxLiveFeeds", () => {
  it("opens at most eight feeds, lists the rest as unwatched, and closes feeds no longer wanted", () => {
    const { feeds, open } = fakeFeeds();
    feeds.reconcile(ids(10));
    expect(open().map((s) => s.url)).toEqual(ids(8).map((id) => `/inbox/${id}/live`));
    expect(feeds.getSummary()).toEqual({ stalled: [], unwatched: ["i8", "i9"] });

    // A retained inbox goes to the front: the order becomes i9, i0 to i8, so i9 and i0 to i6 keep
    // feeds and i7 loses its own.
    feeds.retain("i9");
    expect(open().some((s) => s.url === "/inbox/i9/live")).toBe(true);
    expect(open()).toHaveLength(8);
    expect(feeds.getSummary().unwatched).toEqual(["i7", "i8"]);

    // i9 stays open although it is not in the new list, because its retain has not been released.
    feeds.reconcile(["i1"]);
    expect(
      open()
        .map((s) => s.url)
        .sort(),
    ).toEqual(["/inbox/i1/live", "/inbox/i9/live"]);
    feeds.stopAll();
    expect(open()).toEqual([]);
  });

  it("puts each capture into the captures query once, notifies and signals", () => {
    const { feeds, streams, recorded, queryClient, deps } = fakeFeeds();
    feeds.reconcile(["i1"]);
    streams[0]!.send("ready", { inboxId: "i1", running: true });
    expect(feeds.getState("i1")).toEqual({ watching: true, stopped: false });
    streams[0]!.send("capture", { id: 1, method: "POST", path: "/a" });
    streams[0]!.send("capture", { id: 2, method: "POST", path: "/b" });
    streams[0]!.send("capture", { id: 2, method: "POST", path: "/b" });
    const page = queryClient.getQueryData<CapturesPage>(QueryKeys.inbox.captures("i1"));
    // Newest first, and the repeated id 2 is merged into one row; the notifier and the signal
    // still run per event, hence three calls each below.
    expect(page?.data.map((c) => c.id)).toEqual([2, 1]);
    expect(recorded).toHaveLength(3);
    expect(deps.onCaptured).toHaveBeenCalledTimes(3);
  });

  it("reconnects with back-off, stalls after five failures and resumes after a minute", async () => {
    const { feeds, streams } = fakeFeeds();
    feeds.reconcile(["i1"]);
    const delays = [400, 800, 1600, 3200];
    for (const delay of delays) {
      streams.at(-1)!.fail();
      // The async variant also lets the engine check's promise settle, without which the retry
      // timer would not be set. Stopping one millisecond short, then adding it, pins the exact
      // delay.
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = streams.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(streams.length).toBe(before + 1);
    }
    // This is the fifth failure in a row, as no stream sent ready; it stalls the feed instead of
    // scheduling another back-off.
    streams.at(-1)!.fail();
    expect(feeds.getSummary().stalled).toEqual(["i1"]);
    await vi.advanceTimersByTimeAsync(59_999);
    // One first connection plus four retries.
    expect(streams).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(6);
    expect(feeds.getSummary().stalled).toEqual([]);
  });

  it("never reconnects once the inbox is stopped on the engine", async () => {
    const stoppedOnEngine = vi.fn(async () => true);
    const { feeds, streams } = fakeFeeds({ stoppedOnEngine });
    feeds.reconcile(["i1", "i2"]);
    streams[0]!.fail();
    // Two minutes is longer than any back-off or the stall pause, so a scheduled reconnect would
    // have shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stoppedOnEngine).toHaveBeenCalledWith("i1");
    expect(feeds.getState("i1")).toEqual({ watching: false, stopped: true });

    // i2 learns of the stop from the stream's own event, whereas i1 learned it from the engine
    // check after a failure.
    streams[1]!.send("ready", { running: true });
    streams[1]!.send("stopped", { inboxId: "i2" });
    expect(streams[1]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(streams).toHaveLength(2);
    expect(feeds.getState("i2")).toEqual({ watching: false, stopped: true });
  });
});

describe("inboxStoppedOnEngine", () => {
  it.each([
    ["missing from the list", [{ inboxId: "other", running: true }], true],
    ["listed as not running", [{ inboxId: "i1", running: false }], true],
    ["running", [{ inboxId: "i1", running: true }], false],
  ])("refetches the list and answers for an inbox %s", async (_what, list, stopped) => {
    vi.useRealTimers();
    const client = new QueryClient();
    const fetchList = vi.fn(async () => list);
    // Puts a query into the cache with no component watching it, so the refetch has to cover
    // inactive queries too.
    const observer = client
      .getQueryCache()
      .build(client, { queryKey: QueryKeys.inbox.list, queryFn: fetchList });
    await observer.fetch();
    // Forgets the first load, so the count of one below is the refetch made by the check.
    fetchList.mockClear();
    await expect(inboxStoppedOnEngine("i1", client)).resolves.toBe(stopped);
    expect(fetchList).toHaveBeenCalledTimes(1);
  });

  it("answers false while no list is known", async () => {
    vi.useRealTimers();
    await expect(inboxStoppedOnEngine("i1", new QueryClient())).resolves.toBe(false);
  });
});
