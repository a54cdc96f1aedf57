/*
 * Pins the text and index rules of the row picker: typed numbers are 1-based while results are
 * 0-based, and filters return positions in the unfiltered file. Expected sentences are compared
 * whole, so a wording change has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { dataCellPreview, dataRowsFooterText, filterDataRows, parseRowNumber } from "./data-rows";

describe("parseRowNumber", () => {
  it.each([
    ["", null],
    ["  ", null],
    ["2", { index: 1 }],
    [" 12 ", { index: 11 }],
    ["0", { error: "The file has 12 rows." }],
    ["13", { error: "The file has 12 rows." }],
    ["x1", { error: "Row numbers are digits - 1 is the first row." }],
    ["-1", { error: "Row numbers are digits - 1 is the first row." }],
    ["1.5", { error: "Row numbers are digits - 1 is the first row." }],
  ])("%j", (text, expected) => {
    // With 12 rows, "12" is the last accepted number and gives index 11.
    expect(parseRowNumber(text, 12)).toEqual(expected);
  });

  it("says row for a file of one row", () => {
    expect(parseRowNumber("2", 1)).toEqual({ error: "The file has 1 row." });
  });
});

describe("filterDataRows", () => {
  const rows = [
    { user: "Ana", age: 31 },
    { user: "bob", age: 40, tags: ["x"] },
    { user: "Cleo", age: null },
  ];
  it.each([
    ["", [0, 1, 2]],
    ["  B  ", [1]],
    ["4", [1]],
    ["null", [2]],
    ["zzz", []],
  ])("%j keeps the file's own row numbers", (filter, expected) => {
    // Only the user and age columns are searched, so the tags cell never counts. A null age reads
    // as the text "null", which is why that filter finds row 2.
    expect(filterDataRows(rows, ["user", "age"], filter)).toEqual(expected);
  });
});

describe("dataCellPreview and the footer", () => {
  it("cuts a long cell to 59 characters and an ellipsis, and writes other values as JSON", () => {
    // The ellipsis counts towards the limit of 60, and a text of exactly 60 stays whole.
    expect(dataCellPreview("a".repeat(200))).toBe(`${"a".repeat(59)}…`);
    expect(dataCellPreview("a".repeat(60))).toBe("a".repeat(60));
    expect(dataCellPreview({ a: [1, true] })).toBe('{"a":[1,true]}');
    expect(dataCellPreview(null)).toBe("null");
  });

  it.each([
    [100, 100, 250, "", "Showing 100 of 250 rows - scroll for more."],
    [1, 1, 1, "", "All 1 row."],
    [3, 3, 250, "x", "3 of 250 rows match."],
  ])("%i shown of %i matches of %i rows, filter %j", (shown, matches, total, filter, text) => {
    expect(dataRowsFooterText(shown, matches, total, filter)).toBe(text);
  });
});
