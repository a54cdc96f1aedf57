/*
 * Pins the exact strings and value/unit pairs that the number formatters return, with most cases
 * held in tables. The cases sit where a result changes form: values that round to zero, the steps
 * between units, and absent or non-finite input. Grouped results such as "12,346" assume a default
 * locale with comma grouping and a decimal point.
 */
import { describe, expect, it } from "vitest";
import {
  durationParts,
  durationPartsOrDash,
  formatBytes,
  formatCount,
  formatFixed,
  formatMs,
  formatMsDuration,
  formatMsDurationOrDash,
  formatNumber,
  formatOneDecimal,
  formatSeconds,
  formatUpTo,
  percentText,
  ratioToPercent,
  throughputParts,
} from "./number-format";

describe("number formatters", () => {
  // The formatter calls run while the table is being built, so a formatter that throws stops the
  // file from loading instead of failing one case.
  it.each([
    [formatFixed(-0.001, 2), "0.00"],
    [formatFixed(12345.678, 1), "12345.7"],
    [formatUpTo(-0.0001, 2), "0"],
    [formatUpTo(1.5, 3), "1.5"],
    [formatNumber(undefined), "0"],
    [formatNumber(Number.NaN), "0"],
    [formatNumber(9.876), "9.88"],
    [formatNumber(12345.6), "12,346"],
    [formatCount(undefined), "0"],
    [formatCount(1234567), "1,234,567"],
    [formatMs(0.004), "<0.01"],
    [formatMs(0), "0"],
    [formatMsDuration(1500), "1.50s"],
    [formatMsDuration(250), "250ms"],
    [formatMsDurationOrDash(null), "-"],
    [formatSeconds(75), "75s"],
    [formatSeconds(1.5), "1.50s"],
    [formatSeconds(undefined), "0ms"],
    [formatOneDecimal(undefined), "0.0"],
    [formatOneDecimal(1234.56), "1,234.6"],
  ])("prints %s as %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("switches durations to seconds on the rounded value", () => {
    // 999.6 rounds to 1000 and so moves to seconds, where 0.9996 prints as "1.00"; testing the raw
    // value would have given "1000ms".
    expect(durationParts(999.6)).toEqual({ value: "1.00", unit: "s" });
    expect(durationParts(999.4)).toEqual({ value: "999", unit: "ms" });
    expect(durationParts(undefined)).toEqual({ value: "0", unit: "ms" });
    expect(durationPartsOrDash(Number.POSITIVE_INFINITY)).toEqual({ value: "-", unit: "" });
  });

  it("switches throughput to MB/s from 100000 bytes per second", () => {
    // 99,999 is still below the limit, so it is divided by 1000, and 99.999 prints without
    // decimals because it is not below 10.
    expect(throughputParts(99_999)).toEqual({ value: "100", unit: "KB/s" });
    expect(throughputParts(100_000)).toEqual({ value: "0.1", unit: "MB/s" });
    expect(throughputParts(undefined)).toEqual({ value: "0", unit: "KB/s" });
  });

  // The step to the next unit follows the rounded value: 1024 * 1024 - 1 bytes is 1023.999 KB,
  // which would print as "1024.0 KB", so it becomes "1.0 MB". GB is the last unit, so larger sizes
  // keep growing there.
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [1023, "1023 B"],
    [1023.6, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1.0 MB"],
    [5 * 1024 ** 4, "5120.0 GB"],
  ])("formatBytes(%s) is %s", (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe("percentages of a ratio", () => {
  it("keeps at most two decimals and writes no locale separators", () => {
    // 0.123456 * 10000 is 1234.56, which rounds to 1235 and gives 12.35.
    expect(ratioToPercent(0.123456)).toBe(12.35);
    expect(percentText(1)).toBe("100%");
    expect(percentText(0.3333333)).toBe("33.33%");
  });
});
