/*
 * Covers the rules that sort auth modes, the blank block each mode starts with, and the short
 * summary shown for a collection's auth. It also checks the name list that marks a key as
 * sensitive and the conversion of a value to text. Several expectations guard against leaks,
 * either of a secret into a summary or of one block's edits into another.
 */
import { describe, expect, it } from "vitest";
import {
  authCredentialStrings,
  authSummary,
  defaultOAuth2Config,
  freshAuthForMode,
  importOnlyAuthLabel,
  isCollectionAuthMode,
  isSendableAuthMode,
} from "./auth-modes";
import { isSensitiveKeyName, SENSITIVE_KEY_NAMES, valueText } from "./sensitive-key-names";

describe("auth mode tables", () => {
  it("tells sendable, import-only and collection modes apart", () => {
    // Sendable means not import-only, so the two modes without credentials count as sendable too.
    expect(["inherit", "none", "noauth", "bearer"].map(isSendableAuthMode)).toEqual([true, true, true, true]);
    expect(isSendableAuthMode("hawk")).toBe(false);
    expect(importOnlyAuthLabel("oauth1")).toBe("OAuth 1.0");
    expect(importOnlyAuthLabel("basic")).toBeUndefined();
    expect(isCollectionAuthMode("noauth")).toBe(true);
    expect(isCollectionAuthMode("inherit")).toBe(false);
  });

  it("starts each OAuth 2.0 auth from its own settings object", () => {
    const a = defaultOAuth2Config();
    const b = defaultOAuth2Config();
    // Changing one config must leave the other untouched; a shared default object would fail here.
    a.scope = "changed";
    expect(b.scope).toBe("");
    expect(freshAuthForMode("oauth2").config).toEqual(defaultOAuth2Config());
  });

  it("drops the previous mode's credentials when a mode is picked", () => {
    // `freshAuthForMode` receives the mode alone, so it has no earlier credentials to carry over.
    expect(freshAuthForMode("basic")).toEqual({ mode: "basic", username: "", password: "" });
    expect(freshAuthForMode("apikey")).toEqual({ mode: "apikey", key: "", value: "", in: "header" });
    expect(freshAuthForMode("inherit")).toEqual({ mode: "inherit" });
  });

  it("summarises a collection's auth without giving a secret away", () => {
    // The mask has a fixed length, so it does not reveal how long the token is.
    expect(authSummary({ mode: "bearer", token: "s3cret" })).toEqual({
      label: "Bearer token",
      hint: "••••••••",
    });
    // An empty token gives no mask, and the hint is left out, so an unfilled bearer block looks
    // different from a filled one.
    expect(authSummary({ mode: "bearer", token: "" })).toEqual({ label: "Bearer token" });
    expect(authSummary({ mode: "basic", username: "{{user}}", password: "p" }).hint).toBe("{{user}}");
    expect(authSummary({ mode: "apikey", key: "X-Key", value: "v" }).hint).toBe("X-Key");
    expect(authSummary(undefined)).toEqual({ label: "No auth" });
  });

  it("lists the credential strings of the simple modes only", () => {
    expect(authCredentialStrings({ mode: "apikey", key: "k", value: "v" })).toEqual(["k", "v"]);
    // An empty list here does not mean the block holds no secrets; OAuth 2.0 settings are not
    // covered by this function.
    expect(authCredentialStrings({ mode: "oauth2", config: { clientSecret: "s" } })).toEqual([]);
  });
});

describe("sensitive key names", () => {
  it("holds 22 names and matches them case-insensitively", () => {
    // The fixed count makes adding or removing a name fail here until the number is updated as
    // well.
    expect(SENSITIVE_KEY_NAMES).toHaveLength(22);
    expect(isSensitiveKeyName("Authorization")).toBe(true);
    expect(isSensitiveKeyName("X-API-Key")).toBe(true);
    // Whole names are compared, not parts of them: `X-API-Key` matches, while `api-key` does not.
    expect(isSensitiveKeyName("api-key")).toBe(false);
    expect(isSensitiveKeyName("secret")).toBe(false);
  });

  // Just null and undefined become empty text; 0 and false are written out, so a plain truthiness
  // check would fail.
  it.each([
    [{ a: 1 }, '{"a":1}'],
    [0, "0"],
    [null, ""],
    [undefined, ""],
    ["text", "text"],
    [false, "false"],
  ])("writes %j as %j", (value, text) => expect(valueText(value)).toBe(text));
});
