/*
 * Pins the search grammar row by row: the input, the free text left over, and the terms. Some rows
 * look like terms but stay text, because the value starts with `//`, the field starts with a
 * capital, or nothing follows the colon.
 */
import { describe, expect, it } from "vitest";
import { parseLogSearch } from "./log-search";

describe("parseLogSearch", () => {
  it.each([
    ['cat:"engine start"', "", [{ field: "cat", value: "engine start", exact: true }]],
    ["cat:engine", "", [{ field: "cat", value: "engine", exact: false }]],
    ["url://example.test/a", "url://example.test/a", []],
    ["Cat:engine", "Cat:engine", []],
    ['"two words" tail', "two words tail", []],
    ["msg: tail", "msg: tail", []],
    ['Bad:"x" ok', 'Bad:"x" ok', []],
    ["   ", "", []],
    [
      'status:5 "slow answer" cat:"db" reqId:r1',
      "slow answer",
      [
        { field: "status", value: "5", exact: false },
        { field: "cat", value: "db", exact: true },
        { field: "reqId", value: "r1", exact: false },
      ],
    ],
  ])("%s", (input, text, terms) => {
    expect(parseLogSearch(input)).toEqual({ text, terms });
  });
});
