/*
 * Reads settings out of sample config answers, first as text and then as positive numbers, with
 * undefined standing for whatever cannot be used.
 */
import { describe, expect, it } from "vitest";
import { readPositiveSetting, readSetting } from "./config-entries";

const answer = {
  entries: [
    { key: "logLevel", value: "warn" },
    { key: "defaultTimeout", value: "600000" },
    { key: "scriptTimeout", value: 900 },
    { key: "blank", value: " " },
    { key: "zero", value: "0" },
    { key: "word", value: "abc" },
    { key: "gone", value: null },
  ],
};

describe("readSetting", () => {
  // The whole answer and its bare entry list read alike, the number 900 comes back as "900", and
  // entries that are not objects are passed over.
  it.each([
    [answer, "logLevel", "warn"],
    [answer.entries, "logLevel", "warn"],
    [answer, "scriptTimeout", "900"],
    [answer, "gone", undefined],
    [answer, "missing", undefined],
    [{ entries: "not a list" }, "logLevel", undefined],
    [null, "logLevel", undefined],
    [[null, "junk", { key: "logLevel", value: "debug" }], "logLevel", "debug"],
  ])("%j, %s reads %j", (config, key, expected) => {
    expect(readSetting(config, key)).toBe(expected);
  });

  // Number(" ") would be 0, but blank text is turned away before conversion; "0" converts and
  // fails the above-zero test, and "abc" gives NaN.
  it.each([
    ["defaultTimeout", 600_000],
    ["scriptTimeout", 900],
    ["blank", undefined],
    ["zero", undefined],
    ["word", undefined],
    ["missing", undefined],
  ])("reads %s as the positive number %j", (key, expected) => {
    expect(readPositiveSetting(answer, key)).toBe(expected);
  });
});
