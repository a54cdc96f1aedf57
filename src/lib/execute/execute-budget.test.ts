/*
 * Pins the arithmetic of a send's abort budget: the request time-out, counted twice when an OAuth
 * 2 token must be fetched, plus one script time-out per script that is on, plus 10 000 ms of
 * grace. One group of cases passes settings already in milliseconds. Another sends raw
 * configuration entries through executeBudgetSettingsOf first, so reader and calculation are
 * checked together, and the last block checks the reader alone.
 */
import { describe, expect, it } from "vitest";
import { executeBudgetMs, executeBudgetSettingsOf } from "./execute-budget";

/**
 * Zero means a setting that could not be read, so the budget falls back to 300 000 ms for the
 * request and 60 000 ms for a script.
 */
const unread = { defaultTimeoutMs: 0, scriptTimeoutMs: 0 };

describe("executeBudgetMs", () => {
  it("adds the token fetch and every enabled script to the request time-out", () => {
    const payload = {
      timeout: 120_000,
      auth: { mode: "oauth2" },
      elements: [
        { kind: "script.pre", enabled: true },
        { kind: "script.post" },
        { kind: "script.post", enabled: false },
        { kind: "extractor.json" },
        "junk",
      ],
    };
    // 300 000 for the request, since the fallback beats the payload's 120 000, the same again for
    // the token, 2 × 60 000 for scripts and 10 000 of grace. A script without an enabled field
    // counts as on; the string entry is skipped.
    expect(executeBudgetMs(payload, unread)).toBe(730_000);
  });

  it.each([
    ["no payload, unreadable settings", undefined, unread, 310_000],
    [
      "engine default above the payload's",
      { timeout: 1000 },
      { defaultTimeoutMs: 5000, scriptTimeoutMs: 0 },
      15_000,
    ],
    [
      "payload time-out above the default",
      { timeout: 9000 },
      { defaultTimeoutMs: 5000, scriptTimeoutMs: 0 },
      19_000,
    ],
    [
      "script time-out held to 60 s",
      { elements: [{ kind: "script.pre" }] },
      { defaultTimeoutMs: 1000, scriptTimeoutMs: 90_000 },
      71_000,
    ],
    [
      "negative and non-finite values read as unset",
      { timeout: -5 },
      { defaultTimeoutMs: Number.NaN, scriptTimeoutMs: 0 },
      310_000,
    ],
  ])("%s", (_name, payload, settings, expected) => {
    expect(executeBudgetMs(payload, settings)).toBe(expected);
  });

  // The MCP host's cases, in the settings' own names.
  it.each([
    [{}, {}, 310_000],
    [{ timeout: 400_000 }, { defaultTimeout: 1000 }, 410_000],
    [{ auth: { mode: "oauth2" } }, { defaultTimeout: 1000 }, 12_000],
    [
      {
        elements: [{ kind: "script.pre" }, { kind: "script.post", enabled: false }, { kind: "script.post" }],
      },
      { defaultTimeout: 1000, scriptTimeout: 90_000 },
      131_000,
    ],
    [{}, { defaultTimeout: "0", scriptTimeout: "-1" }, 310_000],
  ])("budgets a send of %j under %j at %d ms", (payload, config, ms) => {
    // Values become text here, so these cases also cover numeric strings: "0" and "-1" are not
    // positive and end at the 310 000 fallback.
    const entries = Object.entries(config).map(([key, value]) => ({ key, value: String(value) }));
    expect(executeBudgetMs(payload, executeBudgetSettingsOf({ entries }))).toBe(ms);
  });
});

describe("executeBudgetSettingsOf", () => {
  it("reads the budget settings from the engine configuration", () => {
    expect(
      executeBudgetSettingsOf({
        entries: [
          { key: "defaultTimeout", value: 5000 },
          { key: "scriptTimeout", value: -1 },
        ],
      }),
    ).toEqual({
      defaultTimeoutMs: 5000,
      scriptTimeoutMs: 0,
    });
    expect(executeBudgetSettingsOf(undefined)).toEqual({ defaultTimeoutMs: 0, scriptTimeoutMs: 0 });
    // A bare entry list is accepted as well as an object with entries.
    expect(executeBudgetSettingsOf([{ key: "scriptTimeout", value: 900 }])).toEqual({
      defaultTimeoutMs: 0,
      scriptTimeoutMs: 900,
    });
    expect(
      executeBudgetSettingsOf({
        entries: [
          { key: "defaultTimeout", value: "600000" },
          { key: "scriptTimeout", value: "abc" },
        ],
      }),
    ).toEqual({ defaultTimeoutMs: 600_000, scriptTimeoutMs: 0 });
  });
});
