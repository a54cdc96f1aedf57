/*
 * Covers the path from a written token to its display: parsing one token, building tooltip rows
 * and labels from an instant, and locating tokens inside a line. Expected instants are built with
 * Date.UTC, independently of the parser. Display cases share one fixed reference instant, so
 * relative texts do not depend on when the suite runs.
 */
import { describe, expect, it } from "vitest";
import {
  EPOCH_MAX_SECONDS,
  EPOCH_MIN_SECONDS,
  QUOTED_OR_EPOCH_PATTERN,
  dateLabel,
  findTimeValues,
  findTimeValuesInText,
  parseTimeToken,
  timeTooltipRows,
} from "./time-values";
import { formatDateTime, relativeTime } from "./date-format";

// Every formatting call names its zone and locale, so the runner's own settings never matter.
const UTC = { locale: "en-US", timeZone: "UTC" };
/**
 * Date.UTC counts months from 0, so this is noon on 15 January 2025.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);

describe("parseTimeToken", () => {
  it.each([
    ["1700000000", Date.UTC(2023, 10, 14, 22, 13, 20), "epoch-seconds", true],
    [String(EPOCH_MIN_SECONDS), EPOCH_MIN_SECONDS * 1000, "epoch-seconds", true],
    [String(EPOCH_MAX_SECONDS), EPOCH_MAX_SECONDS * 1000, "epoch-seconds", true],
    ["1700000000123", 1700000000123, "epoch-milliseconds", true],
    ["2024-05-01T10:00:00+02:00", Date.UTC(2024, 4, 1, 8), "iso", true],
    ["2024-05-01 10:00:00.5 -0130", Date.UTC(2024, 4, 1, 11, 30, 0, 500), "iso", true],
    ["2024-05-01T10:00:00.123456789Z", Date.UTC(2024, 4, 1, 10, 0, 0, 123), "iso", true],
    ["2024-02-29T10:00", Date.UTC(2024, 1, 29, 10), "iso", false],
    ["Sun, 06 Nov 1994 08:49:37 GMT", Date.UTC(1994, 10, 6, 8, 49, 37), "http-date", true],
    ["Sunday, 06-Nov-94 08:49:37 GMT", Date.UTC(1994, 10, 6, 8, 49, 37), "http-date", true],
    ["Friday, 06-Nov-20 08:49:37 GMT", Date.UTC(2020, 10, 6, 8, 49, 37), "http-date", true],
    ["Sun Nov  6 08:49:37 1994", Date.UTC(1994, 10, 6, 8, 49, 37), "http-date", true],
  ])("%s", (text, instant, form, hasZone) => {
    // The whole object is compared, so the form and the zone flag are pinned together with the
    // instant.
    expect(parseTimeToken(text)).toEqual({ instant, form, hasZone });
  });

  // The cases fail at different gates: "999999999" is under the 10-character minimum,
  // "17000000000" has 11 digits, which is neither epoch length, and 30 February has the right
  // shape but rolls over. The 41 characters exceed the upper length limit.
  it.each([
    ["999999999"],
    ["17000000000"],
    [String(EPOCH_MAX_SECONDS + 1)],
    [String(EPOCH_MIN_SECONDS * 1000 - 1)],
    ["2024-02-30"],
    ["2024-05-01T24:00"],
    ["2024-05-01T10:00:00+24:00"],
    ["2024-05-01T10:00:00+02:60"],
    ["Sun, 06 Foo 1994 08:49:37 GMT"],
    ["Sun, 31 Nov 1994 08:49:37 GMT"],
    ["2024-05-01T10:00:00Z trailing"],
    ["x".repeat(41)],
  ])("%s is no time", (text) => expect(parseTimeToken(text)).toBeUndefined());

  it("reads years below 100 without shifting them into the 1900s", () => {
    // Date.UTC would turn year 99 into 1999, so the year is read back from the instant.
    expect(new Date(parseTimeToken("0099-01-01")!.instant).getUTCFullYear()).toBe(99);
  });
});

describe("tooltip rows and relative time", () => {
  it("has no separate UTC row when the zone is UTC", () => {
    expect(timeTooltipRows(NOW, { ...UTC, now: NOW })).toEqual([
      { label: "UTC", value: "Jan 15, 2025, 12:00:00 PM" },
      { label: "Relative", value: "now" },
    ]);
  });

  it("shows the zone, UTC and nothing relative when omitted", () => {
    // Tokyo is nine hours ahead, so noon UTC shows as 9 PM on the same day.
    expect(timeTooltipRows(NOW, { locale: "en-US", timeZone: "Asia/Tokyo", omitRelative: true })).toEqual([
      { label: "Asia/Tokyo", value: "Jan 15, 2025, 9:00:00 PM" },
      { label: "UTC", value: "Jan 15, 2025, 12:00:00 PM" },
    ]);
  });

  it("shows a zoneless value as written", () => {
    // The instant plays no part in these rows, which is why NOW can differ from the written text.
    expect(timeTooltipRows(NOW, UTC, { text: "2024-02-29T10:00", hasZone: false })).toEqual([
      { label: "As written", value: "2024-02-29T10:00" },
      { label: "Zone", value: "the value names no zone, so it is shown as written" },
    ]);
  });

  it.each([
    [-45_000, "now"],
    [-90_000, "1 minute ago"],
    [-86_400_000, "yesterday"],
    [2 * 3_600_000, "in 2 hours"],
    [-3 * 86_400_000, "3 days ago"],
    [-40 * 86_400_000, "last month"],
    [400 * 86_400_000, "next year"],
  ])("%i ms from now reads %s", (delta, text) => {
    // The 40 days are 3,456,000 seconds, more than one 2,592,000-second month, and truncate to -1.
    // The 400 days pass the year size in the same way.
    expect(relativeTime(NOW + delta, { locale: "en-US", now: new Date(NOW) })).toBe(text);
  });
});

describe("formatDateTime and dateLabel", () => {
  it.each([
    ["datetime", "1/15/25, 12:00:00 PM"],
    ["date", "1/15/25"],
    ["time", "12:00:00 PM"],
    ["time-ms", "12:00:00.007"],
    ["relative", "now"],
  ] as const)("%s", (style, expected) => {
    // The extra 7 ms show only in the time-ms style; the relative style rounds them to 0 seconds.
    expect(formatDateTime(NOW + 7, style, { ...UTC, now: NOW })).toBe(expected);
  });

  it("writes time-ms in the option zone and nothing for invalid dates", () => {
    // No locale is passed because this style does not use one. Kolkata is 5 hours 30 minutes ahead
    // of UTC.
    expect(formatDateTime(NOW, "time-ms", { timeZone: "Asia/Kolkata" })).toBe("17:30:00.000");
    expect(formatDateTime("not a date")).toBe("");
    expect(formatDateTime(null)).toBe("");
  });

  it("adds the year only when it differs", () => {
    expect(dateLabel(NOW, NOW, UTC)).toBe("Jan 15");
    // The reference lies in 2024, so the label has to name 2025.
    expect(dateLabel(NOW, Date.UTC(2024, 5, 1), UTC)).toBe("Jan 15, 2025");
    // 23:30 UTC on New Year's Eve is already next year in Tokyo.
    const eve = Date.UTC(2024, 11, 31, 23, 30);
    expect(dateLabel(eve, NOW, { locale: "en-US", timeZone: "Asia/Tokyo" })).toBe("Jan 1");
  });
});

describe("finding time values in a line", () => {
  it("underlines a quoted epoch inside the quotes, never digits inside a longer number", () => {
    // Only "a" and "d" qualify. The value of "b" has 11 digits and "c" goes on with a decimal
    // part. Columns are 1-based with an exclusive end: the opening quote of the first value is at
    // index 6, so its text starts at column 8 and ends at 18.
    const line = '{"a": "1700000000", "b": 11700000000, "c": 1700000000.5, "d": 1700000000}';
    expect(
      findTimeValues(line, 3, QUOTED_OR_EPOCH_PATTERN).map((r) => [
        r.lineNumber,
        r.startColumn,
        r.endColumn,
        r.text,
      ]),
    ).toEqual([
      [3, 8, 18, "1700000000"],
      [3, 63, 73, "1700000000"],
    ]);
  });

  it("finds every form in free text with its boundaries", () => {
    const line =
      "at 2024-05-01T10:00:00Z, Sun, 06 Nov 1994 08:49:37 GMT; v1700000000 2024-05-01x Sun Nov  6 08:49:37 1994";
    // The "v" before the epoch and the "x" after the date break the boundaries, so neither is
    // found.
    expect(findTimeValuesInText(line).map((r) => r.text)).toEqual([
      "2024-05-01T10:00:00Z",
      "Sun, 06 Nov 1994 08:49:37 GMT",
      "Sun Nov  6 08:49:37 1994",
    ]);
  });
});
