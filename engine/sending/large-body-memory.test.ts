/*
 * Exercises the delayed garbage collection from both ends: its scheduling, against fake timers and
 * a counter put in place of the collection, and the real V8 collection, against an actual 64 MiB
 * buffer. The counter goes in through `collectWith`, which hands back the function it replaced;
 * that one is kept for the last test and restored after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COLLECT_AFTER_LARGE_BODY_MS, collectAfterLargeBody, collectWith } from "./large-body-memory";
import { takeBodyRoom } from "./large-body-room";

const MIB = 1024 * 1024;
const NO_DEADLINE = { deadline: Infinity };

describe("a thread's memory after its large bodies", () => {
  let collections = 0;
  let real: () => void;

  beforeEach(() => {
    collections = 0;
    real = collectWith(() => collections++);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
    collectWith(real);
  });

  it("is collected once after a burst of large bodies, a moment after the last is given back", async () => {
    const rooms = await Promise.all([takeBodyRoom(8 * MIB, NO_DEADLINE), takeBodyRoom(8 * MIB, NO_DEADLINE)]);
    rooms[0]!.release();
    // The second release comes 500 ms after the first and restarts the 1,000 ms wait. The
    // collection is then due at 1,500 ms, so the count is still 0 at 1,499.
    vi.advanceTimersByTime(COLLECT_AFTER_LARGE_BODY_MS / 2);
    rooms[1]!.release();
    vi.advanceTimersByTime(COLLECT_AFTER_LARGE_BODY_MS - 1);
    expect(collections).toBe(0);
    vi.advanceTimersByTime(1);
    expect(collections).toBe(1);
    vi.advanceTimersByTime(10 * COLLECT_AFTER_LARGE_BODY_MS);
    expect(collections).toBe(1);
  });

  it("waits while the thread still holds a large body, and collects after that one goes", async () => {
    const first = await takeBodyRoom(8 * MIB, NO_DEADLINE);
    const held = await takeBodyRoom(8 * MIB, NO_DEADLINE);
    first.release();
    // The delay runs out here with one body still held, so nothing is collected; the second
    // release has to start a wait of its own.
    vi.advanceTimersByTime(2 * COLLECT_AFTER_LARGE_BODY_MS);
    expect(collections).toBe(0);
    held.release();
    vi.advanceTimersByTime(COLLECT_AFTER_LARGE_BODY_MS);
    expect(collections).toBe(1);
  });

  it("follows a large answer written without a decode", () => {
    collectAfterLargeBody();
    vi.advanceTimersByTime(COLLECT_AFTER_LARGE_BODY_MS);
    expect(collections).toBe(1);
  });

  it("is V8's full collection, which frees a large buffer no longer held", async () => {
    vi.useRealTimers();
    let body: Buffer | null = Buffer.alloc(64 * MIB, 1);
    const holding = process.memoryUsage().arrayBuffers;
    expect(body.length).toBe(64 * MIB);
    // Without dropping this reference the buffer stays reachable, and no collection could free it.
    body = null;
    real();
    // V8 frees a collected buffer's memory on a helper thread, which a busy machine may run late.
    await expect
      .poll(() => holding - process.memoryUsage().arrayBuffers, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(60 * MIB);
    // The flag is set only for the context the collection is read from.
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
