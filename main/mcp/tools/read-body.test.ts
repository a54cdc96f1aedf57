/* eslint-disable @typescript-eslint/no-explicit-any -- pages are read loosely */
import { describe, expect, it } from "vitest";
import { readBodyPage, readBodySource, readBodyView } from "./read-body";

/**
 * Takes a view through the argument check and then the page cut, as the tool does, so a refusal
 * from either step shows up as a throw. `extra` adds record members such as `bodyEncoding`.
 */
const page = (body: string, view: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  readBodyPage({ body, ...extra }, readBodyView(view));

describe("one page of a stored body", () => {
  // In `aé b` the é fills bytes 1 and 2, so offset 2 moves back to 1. `€` is three bytes, so a
  // length of 1 still answers the whole character and goes on at 3.
  it.each([
    ["an empty body", "", {}, { text: "", offset: 0, nextOffset: 0, totalBytes: 0, done: true }],
    ["an offset inside a two-byte character steps back", "aé b", { offset: 2 }, { text: "é b", offset: 1 }],
    [
      "a length shorter than the first character returns it whole",
      "€x",
      { length: 1 },
      { text: "€", nextOffset: 3 },
    ],
    ["the end offset gives an empty last page", "abc", { offset: 3 }, { text: "", done: true }],
  ])("%s", (_label, body, view, expected) => {
    expect(page(body, view)).toMatchObject(expected);
  });

  it("refuses an offset past the end", () => {
    expect(() => page("abc", { offset: 4 })).toThrow('"offset" 4 is past the end: the body is 3 bytes.');
  });

  it("cuts base64 pages in whole groups so they join into the body", () => {
    const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
    const body = bytes.toString("base64");
    let offset = 0;
    let joined = "";
    // A length of 10 is cut to 9 bytes, which encode without padding. The 100 bytes come as eleven
    // such pages and a last one of a single byte, so padding appears only at the very end.
    for (;;) {
      const p = page(body, { offset, length: 10 }, { bodyEncoding: "base64" }) as any;
      joined += p.text;
      offset = p.nextOffset;
      if (p.done) break;
    }
    expect(joined).toBe(body);
    expect((page(body, { length: 1 }, { bodyEncoding: "base64" }) as any).nextOffset).toBe(3);
  });

  it("lists non-overlapping matches from the offset and counts them all", () => {
    // `aa` is found at 0 and 2. Both are counted, but only the one at 2 lies at or after offset 1.
    expect(page("aaaa", { find: "aa", offset: 1 })).toMatchObject({
      matchCount: 2,
      matches: [{ offset: 2 }],
      done: true,
    });
    // The 21 matches sit at 0, 2 and so on up to 40. The twentieth is at 38, so reading resumes at
    // 39 and still finds the last.
    const many = page("x,".repeat(21), { find: "x" }) as any;
    expect([many.matches.length, many.done, many.nextOffset]).toEqual([20, false, 39]);
  });

  // `~01` must decode to `~1` and not to a slash, and the long integer must keep all of its
  // digits.
  it.each([
    ["/a~1b", '{"a/b":1}', "1"],
    ["/~01", '{"~1":true}', "true"],
    ["", '{"b":1.0,"a":[12345678901234567890]}', '{"a":[12345678901234567890],"b":1.0}'],
    ["/k", '{"k":1,"k":2}', "2"],
  ])("pointer %j reads its subtree as written", (pointer, body, text) => {
    expect((page(body, { pointer }) as any).text).toBe(text);
  });

  // An index with a leading zero, the `-` token and a step into a number are all refused.
  it.each(["/items/01", "/items/-", "/n/x"])("pointer %j names nothing", (pointer) => {
    expect(() => page('{"items":[1,2],"n":3}', { pointer })).toThrow(/names nothing in the body/);
  });
});

describe("naming a body", () => {
  it("refuses arguments of two bodies and names both", () => {
    expect(() => readBodySource({ runId: "r", resultId: 1, requestId: "q", exampleId: "e" })).toThrow(
      /^Arguments of more than one body were given \(runId \+ resultId, requestId \+ exampleId\)\./,
    );
  });

  it("refuses find beside length", () => {
    expect(() => readBodyView({ find: "a", length: 3 })).toThrow(/takes no "length"/);
  });
});
