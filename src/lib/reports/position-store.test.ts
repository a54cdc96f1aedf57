/*
 * Checks that PositionStore keeps absolute positions after its front is dropped, and that
 * medianBetween handles odd, even, partly missing and empty windows.
 */
import { describe, expect, it } from "vitest";
import { medianBetween, PositionStore } from "./position-store";

const storeOf = (values: number[]) => {
  const store = new PositionStore();
  for (const value of values) store.push(value);
  return store;
};

describe("values by absolute position", () => {
  it.each([
    ["odd count", [5, 1, 3], 3],
    ["even count: mean of the middle two", [4, 1, 3, 10], 3.5],
    ["missing values are ignored", [Number.NaN, 8, Number.NaN, 2], 5],
    ["nothing to go on", [Number.NaN, Number.NaN], undefined],
  ])("median: %s", (_name, values, expected) => {
    expect(medianBetween(storeOf(values), 0, values.length)).toBe(expected);
  });

  it("keeps positions absolute while the front is dropped and the store compacts", () => {
    const store = storeOf([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Dropping 7 of 10 values passes the halfway mark, so the array is cut to 7, 8, 9 and position
    // 7 moves to index 0.
    store.dropBefore(7);
    store.push(10);
    expect([store.at(6), store.at(7), store.at(10), store.at(11), store.end]).toEqual([
      Number.NaN,
      7,
      10,
      Number.NaN,
      11,
    ]);
    // The window holds 7, 8, 9 and 10, so the median is (8 + 9) / 2.
    expect(medianBetween(store, 7, 11)).toBe(8.5);
  });
});
