/*
 * Pins exact delays by passing a fixed random source, so that no case depends on chance.
 */
import { describe, expect, it } from "vitest";
import { backoffDelay } from "./backoff-delay";

describe("backoffDelay", () => {
  // Attempt 2 has d = 800 and adds 0.99 * 800 * 0.5 = 396. Attempt 10 is capped at 5000 before its
  // jitter adds 2500.
  it.each([
    [1, 0, 400],
    [5, 0, 5000],
    [1, 0.5, 500],
    [0, 0, 400],
    [2, 0.99, 1196],
    [10, 1, 7500],
  ])("attempt %d with random %d waits %d ms", (attempt, r, expected) => {
    expect(backoffDelay(attempt, { baseMs: 400, maxMs: 5000, random: () => r })).toBe(expected);
  });

  it("takes its jitter share from the options", () => {
    expect(backoffDelay(3, { baseMs: 500, maxMs: 15_000, jitter: 0, random: () => 0.9 })).toBe(2000);
  });
});
