import { describe, expect, it } from "vitest";
import { executeBudgetMs } from "./execute-budget";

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
});
