/*
 * Checks the conversions between a live window's name, its seconds and its stored milliseconds.
 */
import { describe, expect, it } from "vitest";
import { liveWindowFromMs, liveWindowMs, liveWindowSeconds } from "./live-window";

describe("live window", () => {
  // The largest window that fits wins: 90,000 ms gives 1m, while 30,000 fits none and falls back
  // to 5m.
  it.each([
    [undefined, "5m"],
    [-1, "5m"],
    [Number.NaN, "5m"],
    [0, "full"],
    [30_000, "5m"],
    [90_000, "1m"],
    [3_600_000, "30m"],
  ])("liveWindowFromMs(%s) = %s", (ms, window) => expect(liveWindowFromMs(ms)).toBe(window));

  it("gives seconds and the stored milliseconds", () => {
    expect(liveWindowSeconds("15m")).toBe(900);
    expect(liveWindowSeconds("full")).toBeUndefined();
    expect(liveWindowMs("full")).toBe(0);
    expect(liveWindowMs("1m")).toBe(60_000);
  });
});
