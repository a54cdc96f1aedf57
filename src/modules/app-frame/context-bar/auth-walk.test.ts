/*
 * Pins the wording and the walk rules of the auth summaries with plain objects, without rendering.
 * Ancestors are passed nearest first, and the cases turn on the difference between `none`, which
 * the walk passes over, and `noauth`, which stops it.
 */
import { describe, expect, it } from "vitest";
import { authFirstLine, collectionAuthNote, effectiveRequestAuth } from "./auth-walk";

/**
 * Builds one ancestor with just the two fields the walk summaries read, `name` and `auth`.
 */
const c = (name: string, mode: string, extra: Record<string, unknown> = {}) => ({
  name,
  auth: { mode, ...extra },
});

describe("effective auth of a request", () => {
  it.each([
    [
      [c("Parent", "noauth"), c("Grand", "bearer")],
      "none",
      "Parent is set to No auth, so nothing is inherited past it",
    ],
    [[c("Parent", "none"), c("Grand", "bearer")], "bearer", "Inherited from Grand"],
    [[c("Parent", "none")], "none", "No ancestor collection defines auth"],
  ])("inherits through %o", (ancestors, mode, origin) => {
    // With Parent on `none` and Grand on `bearer` the result is Grand's bearer; with Parent on
    // `noauth` it is `none`, and Grand is not reached.
    const result = effectiveRequestAuth({ mode: "inherit" }, ancestors);
    expect(result.auth.mode).toBe(mode);
    expect(result.origin).toBe(origin);
  });

  it("keeps a request's own auth", () => {
    expect(effectiveRequestAuth({ mode: "basic" }, [c("P", "bearer")]).origin).toBe("Set on this request");
  });

  it.each([
    [{ mode: "bearer", token: "{{empty}}" }, "Bearer token", " - empty, nothing sent (as configured)"],
    [{ mode: "apikey", key: " \t" }, "API key", " - no name, nothing sent (as configured)"],
    [{ mode: "bearer", token: "{{tok}}" }, "Bearer token", ""],
    [{ mode: "digest" }, "Digest", " - not sent by Zelk"],
  ])("first line of %o", (auth, label, rest) => {
    // Makes `{{empty}}` resolve to nothing and `{{tok}}` to "abc", so two bearer rows of the same
    // shape differ only after resolution. The API key row needs no variable: a name of blanks
    // counts as missing.
    const resolve = (text: string) => text.replace("{{empty}}", "").replace("{{tok}}", "abc");
    expect(authFirstLine(auth, resolve)).toEqual({ label, rest });
  });
});

describe("collectionAuthNote", () => {
  it.each([
    ["noauth", [], false, "Requests below inherit nothing - the walk stops here."],
    ["bearer", [], true, "Requests set to Inherit send this (unsaved)."],
    ["hawk", [], false, "Zelk does not send this auth type, so requests set to Inherit go out without auth."],
    ["none", [c("Top", "basic")], false, "Requests below inherit Basic auth from Top."],
    [
      "none",
      [c("Mid", "noauth"), c("Top", "basic")],
      false,
      "Mid is set to No auth, so nothing is inherited past it.",
    ],
    ["none", [], false, "No ancestor collection defines auth either."],
  ])("own %s over %o", (mode, ancestors, unsaved, text) => {
    // An exact match, so it also fixes where "(unsaved)" goes: before the closing full stop.
    expect(collectionAuthNote(mode, ancestors, unsaved)).toBe(text);
  });
});
