/*
 * Checks that durations come back in seconds, with a bare number read as seconds, and that zero,
 * signs, unknown units and a dangling decimal point give undefined.
 */
import { describe, expect, it } from "vitest";
import { parseDurationText } from "./duration-text";

describe("duration text", () => {
  it.each([
    ["1.5m", 90],
    ["250ms", 0.25],
    [".5h", 1800],
    [" 30 ", 30],
    ["2 s", 2],
    ["0", undefined],
    ["5 min", undefined],
    ["", undefined],
    ["-5s", undefined],
    ["1.s", undefined],
  ])("parseDurationText(%j) is %s", (text, seconds) => {
    expect(parseDurationText(text)).toBe(seconds);
  });
});
