/*
 * Drives the batcher with fake timers and records every flushed batch, so each test can compare
 * both the grouping and the millisecond of landing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { createFrameBatcher } from "./frame-batcher";

beforeEach(() => {
  vi.useFakeTimers();
  // The clock must not start at 0, because the batcher reads a last flush time of 0 as never
  // flushed.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  // The settings store outlives a test, so the interval is put back.
  useClientSettingsStore.setState({ liveRefreshMs: 500 });
});

describe("createFrameBatcher", () => {
  it("lands the first item at once and the next ones together when the interval is over", () => {
    const flushes: number[][] = [];
    const batcher = createFrameBatcher<number>((items) => flushes.push(items), { intervalMs: 500 });
    batcher.push(1);
    vi.advanceTimersByTime(50);
    batcher.push(2);
    vi.advanceTimersByTime(50);
    batcher.push(3);
    expect(flushes).toEqual([[1]]);
    // The push at 50 ms set a timer for the remaining 450 ms. The clock now goes from 100 to 499,
    // one short of the flush.
    vi.advanceTimersByTime(399);
    expect(flushes).toEqual([[1]]);
    vi.advanceTimersByTime(1);
    expect(flushes).toEqual([[1], [2, 3]]);
    vi.advanceTimersByTime(600);
    batcher.push(4);
    expect(flushes).toEqual([[1], [2, 3], [4]]);
  });

  it("waits a whole interval without a leading flush, and reads the setting at every push", () => {
    useClientSettingsStore.setState({ liveRefreshMs: 1000 });
    const flushes: number[][] = [];
    const batcher = createFrameBatcher<number>((items) => flushes.push(items), { leading: false });
    batcher.push(1);
    vi.advanceTimersByTime(999);
    expect(flushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(flushes).toEqual([[1]]);
    // Zero is not taken as an interval: the batcher falls back to 500 ms, hence the 499 and 1
    // steps below.
    useClientSettingsStore.setState({ liveRefreshMs: 0 });
    batcher.push(2);
    vi.advanceTimersByTime(499);
    expect(flushes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(flushes).toEqual([[1], [2]]);
  });

  it("flushes on demand, and drops everything on discard", () => {
    const flushes: number[][] = [];
    const batcher = createFrameBatcher<number>((items) => flushes.push(items), { intervalMs: 500 });
    // Flushing with nothing pending neither calls back nor counts as a flush, so the next push
    // still lands at once.
    batcher.flush();
    batcher.push(1);
    batcher.push(2);
    batcher.flush();
    batcher.push(3);
    batcher.discard();
    vi.advanceTimersByTime(1000);
    expect(flushes).toEqual([[1], [2]]);
    batcher.push(4);
    expect(flushes).toEqual([[1], [2], [4]]);
  });
});
