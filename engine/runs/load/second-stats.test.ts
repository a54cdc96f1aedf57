import type { JsHistogram } from "hdr-histogram-js";
import { describe, expect, it } from "vitest";
import {
  countsOf,
  histogramOf,
  isFailure,
  latencyRecord,
  newLatencyHistogram,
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
    merged.add(histogramOf(countsOf(original)!));
    const before = latencyRecord(original)!;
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
    const counts = countsOf(h)!;
    h.reset();
    h.recordValue(9000);
    expect(latencyRecord(histogramOf(counts))).toMatchObject({ count: 1, p50Ms: 0.5 });
  });
});
