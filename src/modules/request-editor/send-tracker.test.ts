/*
 * Runs the tracker through begin, finish and cancel and checks which send of a key still counts
 * afterwards. All keys share one id counter, but a send is compared only with the newest entry of
 * its own key, so what happens to r1 leaves r2 alone.
 */
import { describe, expect, it } from "vitest";
import { createSendTracker, type InFlightSend } from "./send-tracker";

describe("the newest-send tracker", () => {
  it("lets only the newest send of a key count, and an older one's end leaves the newer in flight", () => {
    const published: ReadonlyMap<string, InFlightSend>[] = [];
    const tracker = createSendTracker((map) => published.push(map));
    const first = tracker.begin("r1", true);
    const second = tracker.begin("r1", true);
    const other = tracker.begin("r2", false);
    expect([first.isCurrent(), second.isCurrent(), other.isCurrent()]).toEqual([false, true, true]);
    // The replaced send keeps running; it is simply no longer the one that may show its answer.
    expect(first.signal.aborted).toBe(false);
    // The first send has id 1 while r1 now maps to id 2, so this finish finds itself replaced and
    // removes nothing.
    first.finish();
    expect([...tracker.inFlight().keys()]).toEqual(["r1", "r2"]);
    second.finish();
    expect([...tracker.inFlight().keys()]).toEqual(["r2"]);
    expect(published.at(-1)?.has("r1")).toBe(false);
  });

  it("cancels only a cancellable send, aborting its signal", () => {
    const tracker = createSendTracker(() => undefined);
    const plain = tracker.begin("r1", true);
    const stream = tracker.begin("r2", false);
    tracker.cancel("r1");
    // The send of r2 began as not cancellable, so cancel returns before the abort and keeps the
    // entry.
    tracker.cancel("r2");
    expect(plain.signal.aborted).toBe(true);
    expect(plain.isCurrent()).toBe(false);
    expect(stream.signal.aborted).toBe(false);
    expect(stream.isCurrent()).toBe(true);
  });
});
