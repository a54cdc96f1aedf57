import { describe, expect, it } from "vitest";
import { isFailure, statusSlot } from "./second-stats";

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
