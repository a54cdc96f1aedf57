/*
 * Pins the exact text that the URL writer, the query helpers and the percent codecs produce,
 * mostly through tables of input and expected output. Substitution cases pass a template and a
 * lookup over a shared table of token values, so encoding happens value by value before the whole
 * URL is normalised. The other cases call one function directly on literal text. The shared table
 * is never changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  appendQueryParam,
  appendQueryString,
  encodeForUrlPart,
  encodeUrlByPart,
  encodeUrlHost,
  normalizeUrlText,
  splitFragment,
  splitUrlUserInfo,
} from "./url-encoding";
import { decodePercentRuns, encodeQueryPart, encodeUnreserved } from "./percent-encoding";

/**
 * Keys include the braces because `encodeUrlByPart` passes the whole token text to its substitute.
 * `{{unknown}}` maps to itself, so the result is again a token and is copied without encoding.
 */
const values: Record<string, string> = {
  "{{host}}": "Example.COM",
  "{{seg}}": "a b",
  "{{q}}": "x y?z",
  "{{moves}}": "p q?r s",
  "{{frag}}": "a b`c",
  "{{unknown}}": "{{unknown}}",
};
const substitute = (token: string) => values[token] ?? token;

describe("encodeUrlByPart", () => {
  it.each([
    ["host value is not percent-encoded, only lower-cased", "https://{{host}}/x", "https://example.com/x"],
    ["path value uses the path set", "https://h/{{seg}}", "https://h/a%20b"],
    [
      "a question mark in a path value moves the rest into the query",
      "https://h/{{moves}}",
      "https://h/p%20q?r%20s",
    ],
    ["query value keeps ? and = but encodes spaces", "https://h/?a={{q}}", "https://h/?a=x%20y?z"],
    ["fragment set", "https://h/#{{frag}}", "https://h/#a%20b%60c"],
    [
      "unresolved tokens stay as written",
      "https://h/{{unknown}}?k={{unknown}}",
      "https://h/{{unknown}}?k={{unknown}}",
    ],
  ])("%s", (_, template, expected) => {
    // For `{{moves}}` the literal before it ends in the path, so the first space becomes %20
    // there. The `?` then moves the position to the query, whose set leaves `?` alone, and the
    // second space is encoded by that set. Normalising afterwards does not double-encode, since
    // `%` is in none of the sets.
    expect(encodeUrlByPart(template, substitute, { encode: true })).toBe(expected);
  });

  it("applies the substitute to the whole text when encoding is off", () => {
    // With encoding off the substitute receives the entire template, not one token, so the exact
    // lookup used above would find nothing; hence the `replace`.
    expect(encodeUrlByPart("https://h/{{seg}}", (t) => t.replace("{{seg}}", "a b"), { encode: false })).toBe(
      "https://h/a b",
    );
  });

  it("turns a head separator back into head after a token", () => {
    // "{{host}}:" then a value: the value after the port colon stands in the head, unencoded.
    expect(encodeForUrlPart("a b", "headSeparator").written).toBe("a b");
    // After a head separator a slash still counts as part of `://`, so the path is not entered and
    // the space stays.
    expect(encodeForUrlPart("/a b", "headSeparator").written).toBe("/a b");
    expect(encodeForUrlPart("x/a b", "head")).toEqual({ written: "x/a%20b", position: "path" });
  });
});

describe("normalizeUrlText", () => {
  // In the file URL row, skipping all three slashes would make `tmp` the host, so the start steps
  // back one and the authority is empty.
  it.each([
    [
      "keeps the scheme, lower-cases the host, encodes a path space",
      "HTTPS://EXAMPLE.com/A B",
      "HTTPS://example.com/A%20B",
    ],
    [
      "drops leading white space and turns backslashes into slashes",
      " \t\nhttp://h\\a\\b?x=\\",
      "http://h/a/b?x=\\",
    ],
    ["encodes user information by its set", "http://us er:p@s:s@h/", "http://us%20er:p%40s%3As@h/"],
    [
      "converts a non-ASCII host to its ASCII form",
      "http://bücher.example/x",
      "http://xn--bcher-kva.example/x",
    ],
    ["keeps an IPv6 literal", "http://[::1]:8080/x", "http://[::1]:8080/x"],
    ["keeps one slash of a file URL with three slashes", "file:///tmp/a b", "file:///tmp/a%20b"],
    ["rebuilds query pairs by key and value sets", "http://h/?a b=c=d&e#f g", "http://h/?a%20b=c=d&e#f%20g"],
    ["encodes = in a key-only piece and ' in values", "http://h/?a'=b'", "http://h/?a%27=b%27"],
    ["leaves tokens as written everywhere", "{{base}}/p {{x}}?{{k}}={{v}}", "{{base}}/p%20{{x}}?{{k}}={{v}}"],
    ["does not count delimiters inside tokens", "http://h/{{a?b}}/c d", "http://h/{{a?b}}/c%20d"],
    ["encodes non-ASCII path bytes", "http://h/é", "http://h/%C3%A9"],
  ])("%s", (_, url, expected) => {
    // In `us er:p@s:s@h` the last `@` ends the user information and the first `:` ends the user
    // name, so the later ones become %40 and %3A.
    expect(normalizeUrlText(url)).toBe(expected);
  });

  it("is stable when run twice", () => {
    const once = normalizeUrlText("http://Ü.example/a b?c d=é#f g");
    expect(normalizeUrlText(once)).toBe(once);
  });
});

describe("encodeUrlHost", () => {
  it.each([
    ["Example.COM:8080", "example.com:8080"],
    ["{{Host}}.Example", "{{Host}}.example"],
    ["[FE80::1]", "[fe80::1]"],
    ["bücher.de:81", "xn--bcher-kva.de:81"],
  ])("%s", (host, expected) => expect(encodeUrlHost(host)).toBe(expected));
});

describe("query helpers", () => {
  it.each([
    ["a b", "x&y", "https://h/p", "https://h/p?a%20b=x%26y"],
    ["k", "v", "https://h/p?x=1#frag", "https://h/p?x=1&k=v#frag"],
    ["k", "v", "https://h/{{a?b}}", "https://h/{{a?b}}?k=v"],
    ["  ", "v", "https://h/p", "https://h/p"],
    ["k=", "v=", "https://h/p", "https://h/p?k%3D=v="],
  ])("appendQueryParam %j=%j to %s", (key, value, url, expected) => {
    // A key of only spaces trims to nothing and the URL comes back unchanged.
    expect(appendQueryParam(url, key, value, true)).toBe(expected);
  });

  it("appends without encoding when asked", () => {
    expect(appendQueryParam("https://h", "\ta b ", " c d\t", false)).toBe("https://h?a b=c d");
  });

  it.each([
    ["https://h/p?", "q=1", "https://h/p?q=1"],
    ["https://h/p?a=1&", "q=1", "https://h/p?a=1&q=1"],
    ["https://h/p?a=1", "q=1", "https://h/p?a=1&q=1"],
    ["https://h/p#top", "q=1", "https://h/p?q=1#top"],
    ["https://h/p", "", "https://h/p"],
  ])("appendQueryString %s + %s", (url, query, expected) => {
    // No joiner is added when the base already ends in `?` or `&`.
    expect(appendQueryString(url, query)).toBe(expected);
  });

  it("encodes query parts outside tokens only", () => {
    expect(encodeQueryPart("a&b={{x y}}", "key")).toBe("a%26b%3D{{x y}}");
    expect(encodeQueryPart("a&b={{x y}}", "value")).toBe("a%26b={{x y}}");
  });

  it("splits the fragment at the first # outside tokens", () => {
    expect(splitFragment("h/{{a#b}}#c#d")).toEqual({ base: "h/{{a#b}}", fragment: "#c#d" });
    expect(splitFragment("h/p")).toEqual({ base: "h/p", fragment: "" });
  });
});

describe("user information", () => {
  it.each([
    ["https://u:p@h/x", { userInfo: "u:p", url: "https://h/x" }],
    ["https://a@b@h/x?m=@", { userInfo: "a@b", url: "https://h/x?m=@" }],
    ["https://{{u@x}}h/x", undefined],
    ["https://h/x@y", undefined],
    ["h/x@y", undefined],
  ])("splitUrlUserInfo(%s)", (url, expected) => expect(splitUrlUserInfo(url)).toEqual(expected));

  it("decodes percent runs strictly as UTF-8", () => {
    expect(decodePercentRuns("a%C3%A9b")).toBe("aéb");
    expect(decodePercentRuns("a%ZZ%41")).toBe("a%ZZA");
    // %C3 alone is an incomplete UTF-8 sequence, and one failed run also leaves the valid %41
    // undecoded.
    expect(decodePercentRuns("%C3 and %41")).toBe("%C3 and %41");
    expect(decodePercentRuns("{{%41}}%41")).toBe("{{%41}}A");
  });

  it("percent-encodes all but the unreserved characters", () => {
    expect(encodeUnreserved("a-_.~ !*é")).toBe("a-_.~%20%21%2A%C3%A9");
  });
});
