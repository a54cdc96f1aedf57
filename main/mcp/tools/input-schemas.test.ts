/*
 * Checks the auth and settings fragments by parsing values directly, with no tool around them. The
 * table pairs a schema and a block with the expected opening of the refusal, or with undefined
 * when the block must parse. Both auth schemas are built once and shared, since parsing leaves no
 * state behind.
 */
import { describe, expect, it } from "vitest";
import { requestSettingsInput, storedAuthInput, storedCollectionAuthInput } from "./input-schemas";

const requestAuth = storedAuthInput("this request", "");
const collectionAuth = storedCollectionAuthInput("");

/**
 * Returns only the first issue's message, which is enough because the refused blocks in the table
 * raise one issue each.
 */
function refusal(schema: typeof requestAuth, value: unknown): string | undefined {
  const parsed = schema.safeParse(value);
  return parsed.success ? undefined : parsed.error.issues[0].message;
}

describe("shared request inputs", () => {
  it.each([
    [
      requestAuth,
      { mode: "Bearer" },
      /^Unknown auth mode "Bearer"\. Modes are lowercase and exact: bearer, basic,/,
    ],
    [requestAuth, { mode: "digest" }, /^Zelk does not execute auth mode "digest"/],
    [collectionAuth, { mode: "inherit" }, /^A collection cannot inherit auth/],
    [requestAuth, { mode: "apikey", addTo: "header" }, /^An apikey block places the key with "in"/],
    [requestAuth, { mode: "inherit" }, undefined],
    [requestAuth, { mode: "bearer", addTo: "x", token: "{{t}}", config: { a: 1 } }, undefined],
  ])("auth %#", (schema, value, expected) => {
    const message = refusal(schema, value);
    if (expected === undefined) expect(message).toBeUndefined();
    else expect(message).toMatch(expected);
    // The second alternative covers the apikey "addTo" refusal, which is written outside
    // authModeError and so lacks the closing "Leave auth out" sentence.
    if (expected !== undefined)
      expect(message).toMatch(/ Leave "auth" out to keep what is stored\.$|"addTo"\.$/);
  });

  it("bounds the stored settings without clamping", () => {
    const settings = requestSettingsInput();
    expect(settings.maxRedirects.safeParse(100).success).toBe(true);
    expect(settings.maxRedirects.safeParse(101).success).toBe(false);
    expect(settings.maxRedirects.safeParse(-1).success).toBe(false);
    expect(settings.timeout.safeParse(null).success).toBe(true);
    // Null means no timeout of its own, whereas 0 falls below the minimum of 1.
    expect(settings.timeout.safeParse(0).success).toBe(false);
    expect(settings.httpVersion.safeParse("HTTP2").success).toBe(false);
  });
});
