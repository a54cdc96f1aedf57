/*
 * Checks how response statuses are classed and how latencies in microseconds survive being reduced
 * to slot counts and rebuilt. `countsOf` flattens a histogram and `histogramOf` turns the result
 * back into one, while `SlotCounts` counts without a histogram and must give the same flat form.
 * The library's own histogram serves as the reference throughout, and `latencyRecord` gives the
 * figures compared, in milliseconds.
 */
import type { JsHistogram } from "hdr-histogram-js";
import { describe, expect, it } from "vitest";
import {
  countsOf,
  histogramOf,
  isFailure,
  latencyRecord,
  newLatencyHistogram,
  SlotCounts,
  statusSlot,
} from "./second-stats";

describe("status classes", () => {
  it.each([
    [0, 4, true],
    [101, 4, true],
    [200, 0, false],
    [304, 1, false],
    [404, 2, true],
    [503, 3, true],
    [599, 3, true],
    [600, 4, true],
    [999, 4, true],
  ])("status %i lands in slot %i (failure: %s)", (status, slot, failure) => {
    // 1xx and 600+ are errors of their own, never 5xx.
    expect(statusSlot(status)).toBe(slot);
    expect(isFailure(status)).toBe(failure);
  });
});

describe("a histogram as it travels from a thread", () => {
  it("reads nothing from an empty histogram", () => {
    expect(countsOf(newLatencyHistogram())).toBeNull();
  });

  it.each([
    { name: "one value", values: [[83, 1]] },
    {
      name: "zeros among others",
      values: [
        [0, 40],
        [1, 3],
        [2047, 2],
        [2049, 1],
      ],
    },
    {
      name: "a long tail",
      values: [
        [120, 5000],
        [950, 40],
        [48_313, 3],
        [2_900_000_001, 1],
      ],
    },
    { name: "one slow second", values: [[3_599_999_999, 2]] },
  ])("gives every figure of the original: $name", ({ values }) => {
    const original = newLatencyHistogram() as JsHistogram;
    for (const [value, count] of values) original.recordValueWithCount(value, count);
    // Merged as the run merges a thread's second.
    const merged = newLatencyHistogram();
    // Adding the rebuilt histogram to an empty one puts both the round trip and the merge under
    // test.
    merged.add(histogramOf(countsOf(original)!));
    const before = latencyRecord(original)!;
    // Slot counts don't hold the exact extremes, so the expected minimum and maximum are the edges
    // of their slots. Zeros are passed over for the minimum: the case holding 0 and 1 expects
    // 0.001 ms.
    expect(latencyRecord(merged)).toEqual({
      ...before,
      // A slot's bounds, as a compressed and decoded histogram read them.
      minMs: Math.round(original.lowestEquivalentValue(original.minNonZeroValue)) / 1000,
      maxMs: Math.round(original.highestEquivalentValue(original.maxValue)) / 1000,
    });
    expect(merged.stdDeviation).toBe(original.stdDeviation);
  });

  it("leaves the original as it was, so a thread can empty it and count again", () => {
    const h = newLatencyHistogram();
    h.recordValue(500);
    // Taken before the reset: if the counts shared the histogram's storage, the median below would
    // follow the 9000 recorded later instead of staying at 500 µs, or 0.5 ms.
    const counts = countsOf(h)!;
    h.reset();
    h.recordValue(9000);
    expect(latencyRecord(histogramOf(counts))).toMatchObject({ count: 1, p50Ms: 0.5 });
  });
});

describe("a thread's latencies counted in the histogram's slots", () => {
  // Every slot edge: the exact first 2048 µs, then each power of two and its neighbours up to an hour.
  const edges = [0, 1, 2, 1023, 1024, 2047, 2048, 2049, 4095, 4096, 4097, 12_345, 999_999, 3_600_000_000];
  // At p = 31 the values pass what a signed 32-bit integer holds, so slot arithmetic that
  // overflows there would show.
  for (let p = 12; p < 32; p++) edges.push(2 ** p - 1, 2 ** p, 2 ** p + 1, 3 * 2 ** (p - 2) + 7);
  const values = edges.filter((v) => v <= 3_600_000_000);

  it("count each value in the slot the histogram itself gives it", () => {
    const h = newLatencyHistogram() as JsHistogram;
    for (const v of values) expect(SlotCounts.slotOf(v), `value ${v}`).toBe(h.countsArrayIndex(v));
  });

  it("read as the histogram of the same values reads, and count again from nothing once taken", () => {
    const counts = new SlotCounts();
    const h = newLatencyHistogram();
    // Each value gets a different count, so counts that land in the wrong slot can't cancel out
    // unnoticed.
    values.forEach((v, i) => {
      counts.record(v, i + 1);
      h.recordValueWithCount(v, i + 1);
    });
    expect(counts.take()).toEqual(countsOf(h));
    expect(counts.take()).toBeNull();
    counts.record(7);
    expect(latencyRecord(histogramOf(counts.take()!))).toMatchObject({
      count: 1,
      minMs: 0.007,
      maxMs: 0.007,
    });
  });

  it("count a value past the histogram's highest in its last slot rather than fail", () => {
    const counts = new SlotCounts();
    counts.record(5_000_000_000);
    const h = newLatencyHistogram() as JsHistogram;
    // The flat form is a slot index followed by its count, here one value in the last slot.
    expect(counts.take()).toEqual(new Float64Array([h.countsArrayLength - 1, 1]));
  });
});
