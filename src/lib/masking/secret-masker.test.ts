/*
 * Checks that known secrets are hidden in the various forms they can be written in, that
 * credential headers are hidden whole, and that userinfo text splits into name and password. Cases
 * that read wasUsed() build a masker of their own, because the flag stays true after the first
 * replacement. Plain text goes through apply(), while applyHeader() judges the header name first
 * and otherwise falls back to the same secret matching.
 */
import { describe, expect, it } from "vitest";
import {
  MASK_DOTS,
  containsRedaction,
  createSecretMasker,
  isSensitiveHeaderName,
  parseUserInfo,
  redactSensitiveFields,
  secretVariants,
  stringOrEmpty,
} from "./secret-masker";

const JSON_SECRET = 'say "q"\n\u0001';

describe("createSecretMasker", () => {
  // The base64 row depends on longest-first matching: the 8 bytes of `p@ss w/d` encode to 12
  // characters ending in `=`, and the URL-style form drops that `=`. Trying the 11-character form
  // first would leave a stray `=` behind the placeholder.
  it.each([
    ["raw", "s3cr3t", "token=s3cr3t", "token=<secret>"],
    ["query-encoded", "p@ss w/d", "https://h/?k=p@ss%20w/d", "https://h/?k=<secret>"],
    ["URI-component encoded", "p@ss w/d", "k=p%40ss%20w%2Fd", "k=<secret>"],
    ["JSON-escaped", JSON_SECRET, `{"password":${JSON.stringify(JSON_SECRET)}}`, '{"password":"<secret>"}'],
    ["unreserved-encoded", "a+b", "sig=a%2Bb", "sig=<secret>"],
    ["base64", "p@ss w/d", "X-Token: cEBzcyB3L2Q=", "X-Token: <secret>"],
    ["IDNA host", "bücher.example", "https://xn--bcher-kva.example/", "https://<secret>/"],
  ])("masks the %s form", (_, secret, text, expected) => {
    const masker = createSecretMasker([secret], true);
    expect(masker.wasUsed()).toBe(false);
    expect(masker.apply(text)).toBe(expected);
    expect(masker.wasUsed()).toBe(true);
  });

  it("matches only the listed forms", () => {
    const masker = createSecretMasker(["s3cr3t"], true);
    // The text is not decoded before matching, so `%33` does not count as the digit 3.
    expect(masker.apply("s3cr%33t")).toBe("s3cr%33t");
    expect(masker.wasUsed()).toBe(false);
  });

  it("masks longer variants first and lists every form once", () => {
    const masker = createSecretMasker(["ab", "abc"], true, null, MASK_DOTS);
    // With `ab` tried first, `abc` would come out as `••••c`.
    expect(masker.apply("abc ab")).toBe("•••• ••••");
    const variants = secretVariants("a b");
    expect(variants[0]).toBe("a b");
    expect(variants).toContain("a%20b");
    expect(variants).toContain("YSBi");
  });

  it("does nothing when masking is off or secrets are blank", () => {
    const off = createSecretMasker(["s3cr3t"], false);
    expect(off.apply("s3cr3t")).toBe("s3cr3t");
    expect(off.applyHeader("Authorization", "Bearer x")).toBe("Bearer x");
    // A lone space taken as a secret would match the gap in `a b`, so secrets without a visible
    // character are left out of the pattern.
    const blank = createSecretMasker([" ", ""], true);
    expect(blank.apply("a b")).toBe("a b");
    expect(blank.wasUsed()).toBe(false);
  });

  it("masks a sensitive header whole, and others through the secrets", () => {
    const masker = createSecretMasker(["k3y"], true, "X-Key");
    expect(masker.applyHeader("Cookie", "a=1")).toBe("<secret>");
    expect(masker.applyHeader("Cookie", "  ")).toBe("  ");
    expect(masker.applyHeader(" x-key ", "anything")).toBe("<secret>");
    expect(masker.applyHeader("X-Other", "pre-k3y")).toBe("pre-<secret>");
    // Without the extra name `X-Key` is an ordinary header, and with no secrets there is no
    // pattern to apply.
    expect(createSecretMasker([], true).applyHeader("X-Key", "v")).toBe("v");
  });

  it("masks every occurrence of a one-character secret", () => {
    expect(createSecretMasker(["x"], true).apply("xax")).toBe("<secret>a<secret>");
  });
});

describe("sensitive names and redaction", () => {
  it.each([
    ["Authorization", undefined, true],
    [" set-cookie ", undefined, true],
    ["X-Key", "x-key", true],
    ["X-Key", undefined, false],
    ["", "", false],
  ])("isSensitiveHeaderName(%j, %j) is %s", (name, extra, expected) =>
    expect(isSensitiveHeaderName(name, extra)).toBe(expected),
  );

  it("redacts non-empty sensitive values and keeps order", () => {
    expect(
      redactSensitiveFields({ Authorization: "", "X-Api-Key": "abc", Accept: "*/*", "X-Mine": "m" }, [
        "x-mine",
      ]),
    ).toEqual({
      Authorization: "",
      "X-Api-Key": "<redacted>",
      Accept: "*/*",
      "X-Mine": "<redacted>",
    });
  });

  // The marker counts inside longer text and at any depth; values that are neither text nor
  // objects hold none.
  it("finds redactions anywhere in a value", () => {
    expect(containsRedaction([{ a: [{ b: "x <redacted> y" }] }])).toBe(true);
    expect(containsRedaction({ a: 1, b: null, c: ["no"] })).toBe(false);
    expect(containsRedaction(5)).toBe(false);
    expect(containsRedaction(null)).toBe(false);
    expect(stringOrEmpty(3)).toBe("");
  });
});

describe("parseUserInfo", () => {
  // Malformed escapes such as `%ZZ` stay as written, and a colon inside `{{a:b}}` does not end the
  // username.
  it.each([
    ["alice", { username: "alice", password: "", writtenPassword: "" }],
    ["a%ZZ:b", { username: "a%ZZ", password: "b", writtenPassword: "b" }],
    ["al%C3%AFce:p%40ss", { username: "alïce", password: "p@ss", writtenPassword: "p%40ss" }],
    ["{{user}}:{{pass}}", { username: "{{user}}", password: "{{pass}}", writtenPassword: "{{pass}}" }],
    ["{{a:b}}:c", { username: "{{a:b}}", password: "c", writtenPassword: "c" }],
  ])("%s", (text, expected) => expect(parseUserInfo(text)).toEqual(expected));

  it("gives nothing for an empty userinfo", () => expect(parseUserInfo("")).toBeUndefined());
});
