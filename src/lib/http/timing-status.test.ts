/*
 * Pins the boundary behaviour of the timing, status and method helpers with small literal inputs.
 * The status and duration cases are tables, so a new boundary is one more row. No case shares
 * state or mocks anything, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  methodColorVar,
  methodLabel,
  phaseGap,
  phaseTimingRows,
  statusClass,
  statusClassLabel,
  tailRatio,
  timingParts,
} from "./timing-status";

describe("status classes", () => {
  it.each([
    [0, "no-response"],
    [99, "no-response"],
    [600, "no-response"],
    [Number.NaN, "no-response"],
    [101, "redirect"],
    [304, "redirect"],
    [204, "success"],
    [404, "client-error"],
    [503, "server-error"],
  ])("statusClass(%s) = %s", (status, kind) => expect(statusClass(status)).toBe(kind));

  it("labels a missing response ERR", () => {
    expect(statusClassLabel(0)).toBe("ERR");
    expect(statusClassLabel(418)).toBe("418");
  });
});

describe("timing", () => {
  // The unit is picked from the unrounded number: 999.5 is still below 1000, so it prints as 1000
  // ms, while 1000 itself moves to 1.00 s.
  it.each([
    [999.5, "1000", "ms"],
    [1000, "1.00", "s"],
    [12.345, "12.3", "ms"],
    [3.14159, "3.14", "ms"],
  ])("timingParts(%s)", (ms, value, unit) => expect(timingParts(ms)).toEqual({ value, unit }));

  it("measures gaps and tail ratios only on numbers", () => {
    expect(phaseGap(10, 5)).toBe(0);
    expect(phaseGap(undefined, 5)).toBeUndefined();
    expect(tailRatio({ p50: 0, p99: 9 })).toBeNull();
    expect(tailRatio({ p50: 2, p99: 9 })).toBe(4.5);
  });

  // The row comes back under ttfb although the trace field is firstByteMs, and phases the trace
  // lacks give no row.
  it("rows only the phases a trace holds", () => {
    expect(phaseTimingRows({ firstByteMs: 12 }).map((row) => [row.key, row.value])).toEqual([["ttfb", 12]]);
  });
});

describe("methods", () => {
  it("abbreviates and colours by method", () => {
    expect(methodLabel("delete")).toEqual({ label: "DEL", abbreviated: true });
    expect(methodLabel("propfind")).toEqual({ label: "PROPFIND", abbreviated: false });
    expect(methodColorVar("PROPFIND")).toBe("var(--method-options)");
    expect(methodColorVar("Get")).toBe("var(--method-get)");
  });
});
