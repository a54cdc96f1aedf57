/*
 * Exercises the text rules for settings: which texts count as numbers, how range hints read, how
 * engine entries are validated and in which order they are listed. Values and bounds are mostly
 * given as text, the form in which the engine exchanges them. The ordering test puts nested,
 * orphaned and circular dependencies into one list, so one expected order covers them together.
 */
import { describe, expect, it } from "vitest";
import {
  bytesRangeHint,
  isCommittableNumberText,
  orderConfigEntries,
  rangeHintText,
  sameSettingValue,
  validateEngineConfigValue,
} from "./setting-values";

describe("setting values", () => {
  // "1.5" appears twice to show that the integer flag alone changes the answer. Leading zeros are
  // allowed, blank text is not a number.
  it.each([
    ["150", true, true],
    ["007", true, true],
    ["", true, false],
    ["  ", true, false],
    ["1.5", true, false],
    ["12abc", true, false],
    ["1.5", false, true],
    ["-0.25", false, true],
    ["1.5x", false, false],
  ])("%j is committable as integer=%s: %s", (text, integer, expected) => {
    expect(isCommittableNumberText(text, integer)).toBe(expected);
  });

  // The number 0 counts as no bound, so only the maximum is shown, but the text "0" is a bound
  // like the others.
  it.each([
    [0, 100, "Max: 100"],
    ["0", "100", "0 - 100"],
    [5, undefined, "Min: 5"],
    ["", "", undefined],
  ])("range hint of %j and %j", (min, max, expected) => {
    expect(rangeHintText(min, max)).toBe(expected);
  });

  it("compares a value with its default by text form", () => {
    expect(sameSettingValue(5, "5")).toBe(true);
    expect(sameSettingValue("5", "50")).toBe(false);
  });

  it("formats byte bounds and drops those that are no whole number", () => {
    // 67108864 is 64 * 1024 * 1024, hence 64.0 MB.
    expect(bytesRangeHint("1024", "67108864")).toBe("Min: 1.0 KB, Max: 64.0 MB");
    // A bad bound removes only its own half of the hint.
    expect(bytesRangeHint("x", "2048")).toBe("Max: 2.0 KB");
    expect(bytesRangeHint(undefined, undefined)).toBeUndefined();
  });
});

describe("checking an engine value", () => {
  // The bounds are text but are compared as numbers and are inclusive, so "10" passes and "11"
  // does not.
  const integer = { type: "integer", min: "1", max: "10" };
  it.each([
    ["", "Must be a valid integer"],
    ["1.5", "Must be a valid integer"],
    ["12abc", "Must be a valid integer"],
    ["0", "Must be at least 1"],
    ["11", "Must be at most 10"],
    ["10", undefined],
  ])("%j gives %j", (text, error) => {
    const check = validateEngineConfigValue(integer, text);
    expect(check.error).toBe(error);
    expect(check.isValid).toBe(error === undefined);
  });

  it("accepts decimals for a number entry and anything for other types", () => {
    expect(validateEngineConfigValue({ type: "number", min: "0.5" }, "0.75").isValid).toBe(true);
    expect(validateEngineConfigValue({ type: "number" }, "abc").error).toBe("Must be a valid number");
    // Types other than integer and number are not checked here, so even blank text is valid.
    expect(validateEngineConfigValue({ type: "enum" }, "").isValid).toBe(true);
  });
});

describe("ordering engine entries", () => {
  it("sorts top-level entries by label and places dependents after their parent", () => {
    // "far" names a parent that is not in the list and so sorts as top-level. "b-child" stays
    // behind "b" although its label would sort first, and "grand" follows "b-child". The two loop
    // entries have no top-level ancestor, so they come last: "loop1" is placed by label and brings
    // "loop2" along as its dependent.
    const entries = [
      { key: "z", label: "Zeta" },
      { key: "b-child", label: "A child", dependsOn: "b" },
      { key: "b", label: "Beta" },
      { key: "far", label: "Alpha", dependsOn: "elsewhere" },
      { key: "grand", label: "Grandchild", dependsOn: "b-child" },
      { key: "loop1", label: "Loop one", dependsOn: "loop2" },
      { key: "loop2", label: "Loop two", dependsOn: "loop1" },
    ];
    expect(orderConfigEntries(entries).map((entry) => entry.key)).toEqual([
      "far",
      "b",
      "b-child",
      "grand",
      "z",
      "loop1",
      "loop2",
    ]);
  });
});
