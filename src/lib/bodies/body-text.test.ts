import { describe, expect, it } from "vitest";
import {
  bindSecondArg,
  decodeBase64Body,
  deferredNamesNote,
  extensionForMime,
  headerValueOf,
  isTextMime,
  memoResolver,
  namesSetByScripts,
  parseMediaType,
  rawRequestText,
  tokenQueryAtCursor,
  utf8ByteLength,
} from "./body-text";
import { prettyJson } from "./pretty-json";

describe("prettyJson", () => {
  it("lays out containers with two-space indents and keeps empty ones closed", () => {
    expect(prettyJson('{"a":[1,{}],"b":[]}')).toBe('{\n  "a": [\n    1,\n    {}\n  ],\n  "b": []\n}');
  });

  it("copies numbers and escapes exactly as written", () => {
    expect(prettyJson('[1.50e+3,"\\u00e9\\n"]')).toBe('[\n  1.50e+3,\n  "\\u00e9\\n"\n]');
    expect(prettyJson("\uFEFF true ")).toBe("true");
  });

  it.each([
    [""],
    ["01"],
    ["[1,]"],
    ['{"a" 1}'],
    ["{'a':1}"],
    ["1 2"],
    ['["a\tb"]'],
    ['{"a":1'],
    ["[1}"],
    ['"\\x"'],
    ["nul"],
    ["-"],
    ["1."],
  ])("gives %j back unchanged", (text) => expect(prettyJson(text)).toBe(text));

  it("accepts 1024 levels of nesting and refuses 1025", () => {
    const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
    expect(prettyJson(nested(1024))).not.toBe(nested(1024));
    expect(prettyJson(nested(1025))).toBe(nested(1025));
  });
});

describe("media types and headers", () => {
  it("parses a suffixed vendor type", () => {
    expect(parseMediaType("application/vnd.api+json; charset=utf-8")).toEqual({
      type: "application",
      subtype: "vnd.api+json",
      name: "vnd.api",
      suffix: "json",
    });
  });

  it.each([
    ["text/plain", "txt"],
    ["application/octet-stream", "bin"],
    ["application/vnd.ms-excel", "bin"],
    ["audio/x-wav", "wav"],
    ["image/svg+xml", "svg"],
    ["application/ld+json", "json"],
    ["application/x-www-form-urlencoded", "bin"],
  ])("extensionForMime(%s) = %s", (mime, extension) => expect(extensionForMime(mime)).toBe(extension));

  it("tells text types apart", () => {
    expect(isTextMime("application/problem+json")).toBe(true);
    expect(isTextMime('application/octet-stream; charset="UTF-8"')).toBe(true);
    expect(isTextMime("image/png")).toBe(false);
  });

  it("finds a header by lower-case name, the first of two spellings winning", () => {
    expect(headerValueOf({ "Content-Type": "a", "content-type": "b" }, "content-type")).toBe("a");
    expect(headerValueOf(undefined, "x")).toBe("");
  });

  it("writes a raw message head, defaulting the version", () => {
    expect(rawRequestText(200, "OK", { A: "1" }, "body", "")).toBe("HTTP/1.1 200 OK\r\nA: 1\r\n\r\nbody");
  });
});

describe("bytes and tokens", () => {
  it("counts UTF-8 bytes of surrogates", () => {
    expect(utf8ByteLength("😀")).toBe(4);
    expect(utf8ByteLength("\uD83D")).toBe(3);
    expect(utf8ByteLength("aé€")).toBe(6);
  });

  it("refuses a body that does not decode with the engine's sentence", () => {
    expect(Array.from(decodeBase64Body("aGk="))).toEqual([104, 105]);
    expect(() => decodeBase64Body("***")).toThrow(
      "Zelk's engine marked this response body base64, and it does not decode.",
    );
  });

  it.each([
    ["see {{na", { query: "na", openIndex: 4 }],
    ["{{a}} {{", { query: "", openIndex: 6 }],
    ["{{a}}", null],
  ])("tokenQueryAtCursor(%j)", (text, result) => expect(tokenQueryAtCursor(text)).toEqual(result));

  it("lists script-set names in order of first use and words the note", () => {
    expect(namesSetByScripts(["id", "token"], ["{{token}} {{id}}", "{{ token }}"])).toEqual(["token", "id"]);
    expect(deferredNamesNote(["token", "id"])).toBe(
      "{{token}}, {{id}} are set by a pre-request script at send.",
    );
    expect(deferredNamesNote(["token"])).toBe("{{token}} is set by a pre-request script at send.");
  });

  it("memoises by key, input and resolver", () => {
    const memo = memoResolver<string, string>();
    let calls = 0;
    const resolve = (text: string) => `${text}${++calls}`;
    expect(memo("k", "a", resolve)).toBe("a1");
    expect(memo("k", "a", resolve)).toBe("a1");
    expect(memo("k", "b", resolve)).toBe("b2");
    const add = (a: number, b: number) => a + b;
    expect(bindSecondArg(add, 2)).toBe(bindSecondArg(add, 2));
    expect(bindSecondArg(add, 2)(3)).toBe(5);
  });
});
