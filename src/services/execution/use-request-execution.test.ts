/*
 * Exercises the request hook against hand-made engine fakes, and then the stream feed store on its
 * own. The hook tests render it, run one action inside `act` and compare both the answer and the
 * `error` state. The store tests render nothing and call the store in the order a streamed send
 * does: begin, hand over, start, add events, end, claim. The hook's compose test and all the feed
 * tests write to stores that outlive a single test, so both stores are reset before each one.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CLIENT_SETTINGS, useClientSettingsStore } from "../../stores/client-settings-store";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import type { EngineApi } from "../engine-client/engine-api";
import { EngineHttpError, EngineUnreachableError } from "../engine-client/engine-errors";
import { approvedOriginOf, useRequestExecution } from "./use-request-execution";

/**
 * The cast lets a test supply just the methods it expects to be called. Calling one that was left
 * out throws a TypeError, which the hook's send and stop would turn into a failure result.
 */
function fakeApi(overrides: Partial<EngineApi>): EngineApi {
  return overrides as EngineApi;
}

beforeEach(() => {
  // Copies the default list, so a change to the array held by the store can't leak into the
  // defaults used by later tests.
  useClientSettingsStore.setState({ approvedEndpoints: [...DEFAULT_CLIENT_SETTINGS.approvedEndpoints] });
  useStreamFeedStore.getState().clear();
});

describe("useRequestExecution", () => {
  // Three kinds of failure: an HTTP error brings its own code and message, an unreachable engine
  // keeps its message under the general code, and a thrown value that is no Error gets the fixed
  // text as well.
  it.each([
    [new EngineHttpError(500, "X", "Zelk's engine failed the send."), "X", "Zelk's engine failed the send."],
    [
      new EngineUnreachableError("Zelk's engine isn't running or didn't answer. Restart Zelk."),
      "ENGINE_ERROR",
      "Zelk's engine isn't running or didn't answer. Restart Zelk.",
    ],
    ["not an error", "ENGINE_ERROR", "Couldn't connect to Zelk's engine."],
  ])("answers a status-0 record for %o", async (failure, code, text) => {
    const api = fakeApi({ executeRequest: vi.fn().mockRejectedValue(failure) });
    const { result } = renderHook(() => useRequestExecution(api));
    let answer: unknown;
    await act(async () => {
      answer = await result.current.executeRequest({ url: "https://a.test" });
    });
    // The hook resolves with a record instead of rejecting, so the panel has something to show.
    // The same text fills `error` and `errorMessage`.
    expect(answer).toEqual({
      status: 0,
      statusText: "Error",
      error: text,
      errorMessage: text,
      errorCode: code,
    });
    expect(result.current.error).toBe(text);
  });

  it("answers null for a send the user aborted and leaves the error empty", async () => {
    const controller = new AbortController();
    const api = fakeApi({
      executeRequest: vi.fn(() => {
        // The abort has to happen before the rejection, because the hook decides by
        // `signal.aborted` in its catch and not by the error's name. Without it the answer would
        // be a status-0 record.
        controller.abort();
        return Promise.reject(new DOMException("aborted", "AbortError"));
      }),
    });
    const { result } = renderHook(() => useRequestExecution(api));
    // Starting from a value other than null proves that the null checked below came from the hook.
    let answer: unknown = "unset";
    await act(async () => {
      answer = await result.current.executeRequest({} as never, "env-1", controller.signal);
    });
    expect(answer).toBeNull();
    expect(result.current.error).toBeNull();
  });

  it("fills the environment only when the payload has none", async () => {
    const executeRequest = vi.fn().mockResolvedValue({ status: 200 });
    const { result } = renderHook(() => useRequestExecution(fakeApi({ executeRequest })));
    await act(async () => {
      await result.current.executeRequest({ url: "u" }, "env-default");
      await result.current.executeRequest({ url: "u", environmentId: "env-own" }, "env-default");
    });
    // Only the first argument of each call is compared, as the hook passes the signal as a second
    // one. The first send takes the default and the second keeps its own id.
    expect(executeRequest.mock.calls.map(([payload]) => payload.environmentId)).toEqual([
      "env-default",
      "env-own",
    ]);
  });

  it("strips deferred variables from a composition and approves its origin", async () => {
    const composeRequest = vi.fn().mockResolvedValue({
      url: "https://api.test:8443/v1/items?q=1",
      deferredVariables: ["token"],
    });
    const { result } = renderHook(() => useRequestExecution(fakeApi({ composeRequest })));
    let answer: unknown;
    await act(async () => {
      answer = await result.current.composeRequest({});
    });
    // The deferred names are gone from the answer, while the store gains just the origin: port
    // 8443 stays, path and query are dropped. The exact list also relies on the reset in
    // `beforeEach`.
    expect(answer).toEqual({ url: "https://api.test:8443/v1/items?q=1" });
    expect(useClientSettingsStore.getState().approvedEndpoints).toEqual(["https://api.test:8443"]);
  });

  it("reports a failed stop in words", async () => {
    const stopRun = vi
      .fn()
      .mockRejectedValue(new EngineHttpError(409, "stopping", "The run is already stopping."));
    const { result } = renderHook(() => useRequestExecution(fakeApi({ stopRun })));
    let stopped: unknown;
    await act(async () => {
      stopped = await result.current.stopLoadTest("r1");
    });
    // A failed stop resolves to false instead of rejecting, and the engine's message is appended
    // to the hook's own wording.
    expect(stopped).toBe(false);
    expect(result.current.error).toBe("Couldn't stop the load test - The run is already stopping.");
  });

  // An origin is approved only for a parsed http(s) address with a finished host. The last row has
  // its braces percent-encoded and must still count as an unresolved token. Refusals are
  // undefined, not null.
  it.each([
    ["http://{{host}}/x", undefined],
    ["https://api.test:8443/a/b", "https://api.test:8443"],
    ["ftp://files.test/", undefined],
    ["not a url", undefined],
    ["http://%7B%7Bhost%7D%7D/x", undefined],
  ])("approves %s as %s", (url, origin) => {
    expect(approvedOriginOf(url)).toBe(origin);
  });
});

describe("StreamFeedStore", () => {
  // Reads the state anew on each call, since an object kept from before an update would show old
  // values.
  const feed = () => useStreamFeedStore.getState();
  // Plays the opening of one streamed send. `beginSend` adds to the request's send count, so a
  // single `start` shows up as `sends: 1` in a later claim.
  const start = (requestId: string, runId: string) => {
    feed().beginSend(requestId);
    feed().handOver(requestId);
    feed().startStream({ requestId, runId, eventsUrl: `/runs/${runId}/events`, sent: { requestId } });
  };

  it("keeps a stream displaced by another request's send and files it once", () => {
    start("a", "run-a");
    feed().addEvents("run-a", [{ text: "he" }, { text: "llo", isError: true }, {}]);
    start("b", "run-b");
    expect(feed().runId).toBe("run-b");
    // The displaced feed is kept under its request id, not its run id, and is marked as not yet
    // filed.
    expect(feed().replacedFeeds.get("a")).toMatchObject({ runId: "run-a", finalized: false });
    // A displaced run can be claimed although it never ended, unlike a live one. The claim is
    // exclusive: a second gets undefined until `releaseFinalization` gives it back.
    const claim = feed().claimFinalization("run-a");
    expect(claim).toMatchObject({ requestId: "a", runId: "run-a", sends: 1 });
    expect(feed().claimFinalization("run-a")).toBeUndefined();
    feed().releaseFinalization("run-a");
    expect(feed().claimFinalization("run-a")).toMatchObject({ requestId: "a" });
    // A new send of the displaced request forgets the old feed.
    feed().beginSend("a");
    expect(feed().replacedFeeds.has("a")).toBe(false);
    // One send from `start` and one from the `beginSend` above make two. Forgetting the old feed
    // doesn't reset the count.
    expect(feed().sendCounts.get("a")).toBe(2);
  });

  it("still files a stream pushed aside by a stream that failed to start", () => {
    start("a", "run-a");
    feed().beginSend("b");
    // The handover alone must set run-a aside, because the claim below succeeds without any
    // `startStream` for b.
    feed().handOver("b");
    // The engine refused b's stream, so no startStream follows.
    expect(feed().claimFinalization("run-a")).toMatchObject({ requestId: "a", runId: "run-a", sends: 1 });
  });

  it("does not displace a stream handed over to its own request, nor one that already ended", () => {
    start("a", "run-1");
    // Same request, new run: run-1 is superseded rather than displaced, so nothing is kept for it.
    start("a", "run-2");
    expect(feed().replacedFeeds.size).toBe(0);
    feed().endStream("run-2", "completed");
    // Run-2 has both ended and been claimed before b starts, so there is nothing left of it to set
    // aside.
    feed().claimFinalization("run-2");
    start("b", "run-3");
    expect(feed().replacedFeeds.size).toBe(0);
  });

  it("collects events, ends, and claims the live run only after its end", () => {
    start("a", "run-1");
    feed().addEvents("run-1", [{ text: "x", isError: true }, { text: "y" }]);
    // Events for a run other than the live one are dropped, so the text stays "xy" and the error
    // count stays 1.
    feed().addEvents("other", [{ text: "ignored" }]);
    expect([feed().streamText, feed().errorCount]).toEqual(["xy", 1]);
    // The live run can't be claimed while it is still streaming. The same call succeeds once
    // `endStream` has run.
    expect(feed().claimFinalization("run-1")).toBeUndefined();
    feed().endStream("run-1", "completed");
    // No total was passed to `endStream`, so the store falls back on the two events it collected.
    expect(feed().totalEvents).toBe(2);
    expect(feed().isStreaming).toBe(false);
    expect(feed().claimFinalization("run-1")).toMatchObject({ requestId: "a", sends: 1 });
    expect(feed().claimFinalization("run-1")).toBeUndefined();
  });
});
