/*
 * Mounts a request editor's provider over a fake engine and checks when a streamed run's stored
 * report becomes a response, and for which request. Feeds opened here carry no frames, so a test
 * ends a stream itself, through the feed store or by setting the status that getRun answers. Time
 * then advances under fake timers until the effects and run polls have acted. The feed store,
 * console store and response cache outlive a test, so they are emptied around each one.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import {
  RequestBuilderProvider,
  type StreamExecuteHandler,
} from "../../modules/request-editor/RequestBuilderProvider";
import {
  useRequestBuilderContext,
  type RequestBuilderValue,
} from "../../modules/request-editor/request-builder-context";
import { useConsoleStore } from "../../stores/console-store";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";

const FEED = "http://127.0.0.1:1/runs";
const streamed = (id: string): RequestDraft => ({
  ...newRequestDraft(),
  id,
  url: `https://api.test/${id}`,
  stream: true,
});

/** The engine's side: run statuses the test sets, stored reports, and live feeds that stay open. */
function engine() {
  const status = new Map<string, string>();
  const reportFails = new Set<string>();
  const reportsRead: string[] = [];
  const feeds: { url: string; aborted: boolean }[] = [];
  // Per request, the last completed run the engine lists for it.
  const lastCompleted = new Map<string, string>();
  // Shared by every request, so run ids follow the order of sends: a, then b, then a again gives
  // run-a-1, run-b-2 and run-a-3.
  let runs = 0;
  const api = fakeEngineApi({
    getElementKinds: async () => [],
    listCollections: async () => [],
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    getRun: async (id: string) => ({ id, status: status.get(id) ?? "running" }),
    stopRun: vi.fn(async () => ({})),
    listRuns: async ({ requestId }: { requestId: string }) => {
      const id = lastCompleted.get(requestId);
      const data = id ? [{ id, type: "design", status: "completed" }] : [];
      return { data, pagination: { total: data.length, returned: data.length } };
    },
    getRunReport: async (id: string) => {
      // Noted before the failure check, so a read that throws still counts as an attempt.
      reportsRead.push(id);
      if (reportFails.has(id)) throw new Error("The report isn't there yet.");
      return {
        results: [
          {
            statusCode: 200,
            latencyMs: 5,
            trace: {
              request: { method: "GET", url: `https://api.test/${id}` },
              response: { body: `body of ${id}` },
            },
          },
        ],
      };
    },
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async (url: string, init: RequestInit) =>
        new Response(
          new ReadableStream({
            // Nothing is enqueued, so the connection stays open until the follower aborts its
            // signal; erroring the stream then rejects the pending read as an aborted fetch would.
            start(controller) {
              const feed = { url, aborted: false };
              feeds.push(feed);
              init.signal?.addEventListener("abort", () => {
                feed.aborted = true;
                controller.error(new DOMException("aborted", "AbortError"));
              });
            },
          }),
        ),
    ),
  );
  const onExecuteStream: StreamExecuteHandler = async (draft) => {
    runs += 1;
    const runId = `run-${draft.id}-${runs}`;
    return { ok: true, runId, eventsUrl: `${FEED}/${runId}/events`, leftOut: [] };
  };
  return { api, status, reportFails, reportsRead, feeds, lastCompleted, onExecuteStream };
}

/**
 * Probe copies the context value on each render, so current() has to be called afresh after a
 * step; a value kept from before would show the old response. show rerenders the same provider
 * with another draft while the first request's run goes on.
 */
function mount(peer: ReturnType<typeof engine>, initial: RequestDraft) {
  let value: RequestBuilderValue | null = null;
  function Probe() {
    value = useRequestBuilderContext();
    return null;
  }
  const Wrapper = queryWrapper(createTestQueryClient(), peer.api);
  const view = (draft: RequestDraft) => (
    <Wrapper>
      <RequestBuilderProvider
        initialRequest={draft}
        collectionId={null}
        onExecuteStream={peer.onExecuteStream}
      >
        <Probe />
      </RequestBuilderProvider>
    </Wrapper>
  );
  const rendered = render(view(initial));
  return {
    current: () => value!,
    show: (draft: RequestDraft) => rendered.rerender(view(draft)),
    send: () => act(async () => void (await value!.executeRequest())),
  };
}

const feed = () => useStreamFeedStore.getState();
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // shouldAdvanceTime also moves the fake clock along with real time, so timers set by the
  // libraries still fire between the explicit advances.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  feed().clear();
  useConsoleStore.setState({ rows: [] });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and stubbed fetch are still in place for the
  // effects' cleanup.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useResponseCacheStore.getState().clearAll();
});

describe("a streamed send in the request editor", () => {
  it("follows one feed; the current feed's end turns its stored report into the response", async () => {
    const peer = engine();
    const editor = mount(peer, streamed("a"));
    await editor.send();
    await wait(10);
    expect(editor.current().isStreaming).toBe(true);
    expect(peer.feeds.map((f) => f.url)).toEqual([`${FEED}/run-a-1/events`]);
    // The fake feed sends no complete frame, so the end is written to the store by hand.
    await act(async () => feed().endStream("run-a-1", "completed", 0));
    await wait(10);
    // The live feed hook selects a run only while the store is streaming, so the end releases the
    // follower and aborts its connection.
    expect(peer.feeds[0]!.aborted).toBe(true);
    expect(editor.current().response).toMatchObject({ status: 200, body: "body of run-a-1" });
    // The draft's address ends in /a and the report's in /run-a-1, so this tells the sent draft
    // from the recorded request.
    expect(editor.current().response?.sentRequest).toMatchObject({ url: "https://api.test/a" });
    expect(useConsoleStore.getState().rows.length).toBeGreaterThan(0);
  });

  it("files a stream pushed aside by another request's stream for its own request once its run ends", async () => {
    const peer = engine();
    const editor = mount(peer, streamed("a"));
    await editor.send();
    editor.show(streamed("b"));
    await editor.send();
    await wait(10);
    expect(feed().runId).toBe("run-b-2");
    expect(feed().replacedFeeds.get("a")).toMatchObject({ runId: "run-a-1", finalized: false });
    // One connection, for the feed now current.
    expect(peer.feeds.filter((f) => !f.aborted).map((f) => f.url)).toEqual([`${FEED}/run-b-2/events`]);

    // The feed of run-a-1 is already closed, so its end can only be found by polling the run's
    // status.
    peer.status.set("run-a-1", "completed");
    await wait(3100);
    expect(peer.reportsRead).toEqual(["run-a-1"]);
    // The answer goes to a's cache entry; the editor is showing b, whose own stream goes on
    // without a response.
    expect(useResponseCacheStore.getState().getResponse("a")).toMatchObject({ body: "body of run-a-1" });
    expect(editor.current().response).toBeNull();
    expect(feed().isStreaming).toBe(true);
  });

  it("drops a pushed-aside stream when its request is sent again, and never files it", async () => {
    const peer = engine();
    const editor = mount(peer, streamed("a"));
    await editor.send();
    editor.show(streamed("b"));
    await editor.send();
    editor.show(streamed("a"));
    await act(async () => feed().endStream("run-b-2", "stopped", 0));
    await editor.send();
    await wait(10);
    expect(feed().replacedFeeds.has("a")).toBe(false);
    expect(feed().runId).toBe("run-a-3");
    // Were the first run still watched, this status would get it filed within the wait, as in the
    // test above.
    peer.status.set("run-a-1", "completed");
    await wait(3100);
    // b's stream has ended too and its report may be read, so the check names run-a-1 instead of
    // expecting an empty list.
    expect(peer.reportsRead).not.toContain("run-a-1");
    expect(peer.feeds.filter((f) => !f.aborted).map((f) => f.url)).toEqual([`${FEED}/run-a-3/events`]);
  });

  it("releases a claim whose report can't be read and files it on a later pass", async () => {
    const peer = engine();
    const editor = mount(peer, streamed("a"));
    await editor.send();
    peer.reportFails.add("run-a-1");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await act(async () => feed().endStream("run-a-1", "completed", 0));
    await wait(10);
    expect(peer.reportsRead).toEqual(["run-a-1"]);
    // The failed read gives its claim back, so the run is ended but not finalized and can be
    // claimed again.
    expect(feed().finalized).toBe(false);
    expect(editor.current().response).toBeNull();
    peer.reportFails.clear();
    // Passes the 3000 ms of LATER_PASS_MS, after which the run leaves the tried set and is read
    // once more.
    await wait(3100);
    expect(peer.reportsRead).toEqual(["run-a-1", "run-a-1"]);
    expect(editor.current().response).toMatchObject({ body: "body of run-a-1" });
  });

  it("stops a stream pushed aside by another request's stream from its own request", async () => {
    const peer = engine();
    const editor = mount(peer, streamed("a"));
    await editor.send();
    editor.show(streamed("b"));
    await editor.send();
    editor.show(streamed("a"));
    await wait(10);
    expect(editor.current().isStreaming).toBe(true);
    // Set before the stop because the stubbed stopRun changes no status; the next getRun then
    // answers stopped.
    peer.status.set("run-a-1", "stopped");
    await act(async () => editor.current().stopStream());
    expect(peer.api.stopRun).toHaveBeenCalledTimes(1);
    expect(peer.api.stopRun).toHaveBeenCalledWith("run-a-1");
    // Filed at once, not at the next poll of the run.
    await wait(50);
    expect(peer.reportsRead).toEqual(["run-a-1"]);
    expect(editor.current().isStreaming).toBe(false);
    expect(editor.current().response).toMatchObject({ body: "body of run-a-1" });
    expect(feed().runId).toBe("run-b-2");
    expect(feed().isStreaming).toBe(true);
  });

  it("shows no older run's answer for a request whose stream was pushed aside, until that stream is filed", async () => {
    const peer = engine();
    // The send counter starts at 1, so run-a-0 can't be mistaken for a send made here.
    peer.lastCompleted.set("a", "run-a-0");
    const editor = mount(peer, streamed("a"));
    await wait(10);
    expect(editor.current().response).toMatchObject({ body: "body of run-a-0" });
    await editor.send();
    editor.show(streamed("b"));
    await editor.send();
    editor.show(streamed("a"));
    await wait(10);
    // The engine still lists run-a-0 as completed for a, so null shows that the older answer is
    // held back while run-a-1 is pending.
    expect(editor.current().response).toBeNull();
    peer.status.set("run-a-1", "completed");
    await wait(3100);
    expect(editor.current().response).toMatchObject({ body: "body of run-a-1" });
  });

  it("stops the live stream's run", async () => {
    const peer = engine();
    const editor = mount(peer, streamed("a"));
    await editor.send();
    await act(async () => editor.current().stopStream());
    expect(peer.api.stopRun).toHaveBeenCalledWith("run-a-1");
  });
});
