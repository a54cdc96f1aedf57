/*
 * Tests the generated values from two sides. A table of patterns is matched against many values
 * drawn from the default random source, and a second table feeds chosen numbers through
 * `fixedContext` and compares the exact text. The clock stands at `FIXED_NOW` wherever a value is
 * generated, so expected dates can be written out. The last test covers names that have no
 * generator, which yield undefined.
 */
import { describe, expect, it } from "vitest";
import { DYNAMIC_VARIABLES, ITERATION_VARIABLES, dateText, generateDynamicValue } from "./dynamic-variables";
import { defaultRandomSource } from "./random-source";
import { FIXED_NOW, fixedContext } from "./test-fixtures";

/**
 * The format test loops over this table, not over `DYNAMIC_VARIABLES`, so a new variable's format
 * goes unchecked until it gets a row here. Repeat counts exclude the first item: `{2,4}` after one
 * word means three to five words.
 */
const formats: [string, RegExp][] = [
  ["$guid", /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
  ["$randomUUID", /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
  ["$timestamp", /^\d{10}$/],
  ["$isoTimestamp", /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/],
  ["$randomInt", /^\d{1,4}$/],
  ["$randomAlphaNumeric", /^[A-Za-z0-9]$/],
  ["$randomBoolean", /^(true|false)$/],
  ["$randomEmail", /^[a-z]+\.[a-z]+@example\.(com|net|org|test)$/],
  ["$randomFirstName", /^[A-Z][a-z]+$/],
  ["$randomLastName", /^[A-Z][a-z]+$/],
  ["$randomFullName", /^[A-Z][a-z]+ [A-Z][a-z]+$/],
  ["$randomCompanyName", /^[A-Z][a-z]+ (Inc|LLC|Group|Labs|Systems)$/],
  ["$randomUrl", /^https:\/\/[a-z]+\.example\.(com|net|org|test)$/],
  ["$randomIP", /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/],
  ["$randomPassword", /^[A-Za-z0-9!@#$%^&*_\-+=]{15}$/],
  ["$randomPhoneNumber", /^[2-9]\d{2}-\d{3}-\d{4}$/],
  ["$randomCity", /^[A-Z][A-Za-z ]+$/],
  ["$randomStreetAddress", /^\d{3,4} [A-Z][a-z]+ [A-Z][a-z]+$/],
  ["$randomCountry", /^[A-Z][A-Za-z' -]+$/],
  ["$randomCountryCode", /^[A-Z]{2}$/],
  [
    "$randomDatePast",
    /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0000 \(Coordinated Universal Time\)$/,
  ],
  ["$randomWord", /^[a-z]+$/],
  ["$randomWords", /^[a-z]+( [a-z]+){2,4}$/],
  ["$randomLoremWords", /^[a-z]+ [a-z]+ [a-z]+$/],
  ["$randomLoremSentence", /^[A-Z][a-z]*( [a-z]+){3,8}\.$/],
  ["$randomLoremSentences", /^([A-Z][a-z]*( [a-z]+){3,8}\.)( [A-Z][a-z]*( [a-z]+){3,8}\.){1,5}$/],
  ["$randomLoremParagraph", /^([A-Z][a-z]*( [a-z]+){3,8}\.)( [A-Z][a-z]*( [a-z]+){3,8}\.){2,4}$/],
  ["$randomHexColor", /^#[0-9a-f]{6}$/],
  ["$randomUserAgent", /^Mozilla\/5\.0 \(/],
  ["$randomDomainName", /^[a-z]+\.example\.(com|net|org|test)$/],
  ["$randomAbbreviation", /^[A-Z]{3,4}$/],
  ["$randomPrice", /^\d{1,4}\.\d{2}$/],
  ["$randomCurrencyCode", /^[A-Z]{3}$/],
  ["$randomProductName", /^[A-Z][a-z]+ [A-Z][a-z]+ [A-Z][a-z]+$/],
  ["$randomJobTitle", /^[A-Z][a-z]+ [A-Z][a-z]+ [A-Z][a-z]+$/],
];

describe("dynamic variables", () => {
  it("has the 39 names in table order and two iteration names", () => {
    // Adding or removing a row in the variables table changes this length and the last index
    // below.
    expect(DYNAMIC_VARIABLES).toHaveLength(39);
    expect(DYNAMIC_VARIABLES[0].name).toBe("$guid");
    expect(DYNAMIC_VARIABLES[38].name).toBe("$randomJobTitle");
    expect(ITERATION_VARIABLES.map((v) => v.name)).toEqual(["$vu", "$iteration"]);
  });

  it.each(formats)("%s has its format over many random draws", (name, format) => {
    const context = { random: defaultRandomSource, now: () => FIXED_NOW };
    // The draws differ on each run, so a pattern slightly narrower than its generator may fail
    // only now and then.
    for (let i = 0; i < 50; i++) expect(generateDynamicValue(name, context)).toMatch(format);
  });

  // Each number stands for one 32-bit draw, which `randomInt` reduces modulo the size of its
  // range. A price has 100001 possible values, so 100001 + 1234 wraps to 1234 cents, "12.34". For
  // an IP part, 256 wraps to 0 and 511 to 255.
  it.each([
    ["$randomPrice", [5], "0.05"],
    ["$randomPrice", [100000], "1000.00"],
    ["$randomPrice", [100001 + 1234], "12.34"],
    ["$randomInt", [0], "0"],
    ["$randomInt", [1000], "1000"],
    ["$randomIP", [0, 255, 256, 511], "0.255.0.255"],
    ["$randomBoolean", [1], "true"],
    ["$randomBoolean", [2], "false"],
    ["$randomAlphaNumeric", [61], "9"],
    ["$randomPhoneNumber", [0, 1, 2, 3, 4, 5, 6, 7], "200-123-4567"],
    ["$randomHexColor", [10, 11, 12, 13, 14, 15], "#abcdef"],
    ["$randomCountryCode", [1], "NO"],
    ["$randomCurrencyCode", [9], "SEK"],
  ])("%s with random numbers %j gives %s", (name, draws, expected) => {
    expect(generateDynamicValue(name, fixedContext(...draws))).toBe(expected);
  });

  it("sets the version and variant bits of a UUID from the random bytes", () => {
    // Four 32-bit numbers fill the 16 bytes. With all bits set, byte 6 becomes 0x4f and byte 8
    // becomes 0xbf; with none set they become 0x40 and 0x80.
    expect(generateDynamicValue("$guid", fixedContext(0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff))).toBe(
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    );
    expect(generateDynamicValue("$guid", fixedContext(0, 0, 0, 0))).toBe(
      "00000000-0000-4000-8000-000000000000",
    );
  });

  it("writes times from the clock", () => {
    // The fixed instant has 123 milliseconds, which the timestamp in seconds drops and the ISO
    // form keeps.
    expect(generateDynamicValue("$timestamp", fixedContext())).toBe(String(Math.floor(FIXED_NOW / 1000)));
    expect(generateDynamicValue("$isoTimestamp", fixedContext())).toBe("2025-01-05T10:00:00.123Z");
    // randomInt(1, 604800) with r = 59 is 60 seconds before now.
    expect(generateDynamicValue("$randomDateRecent", fixedContext(59))).toBe(
      "Sun Jan 05 2025 09:59:00 GMT+0000 (Coordinated Universal Time)",
    );
    // A draw of 0 gives the smallest offset, one second, so a future date never equals the current
    // instant.
    expect(generateDynamicValue("$randomDateFuture", fixedContext(0))).toBe(dateText(FIXED_NOW + 1000));
  });

  it("generates nothing for unknown and iteration names", () => {
    expect(generateDynamicValue("$nope")).toBeUndefined();
    // Iteration names are listed apart from the generated ones, so the lookup misses them just
    // like an unknown name.
    expect(generateDynamicValue("$vu")).toBeUndefined();
    expect(generateDynamicValue("$iteration")).toBeUndefined();
  });
});
