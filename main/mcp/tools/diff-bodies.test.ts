/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely */
import { describe, expect, it } from "vitest";
import { diffBodies } from "./diff-bodies";

/**
 * Wraps two strings as stored bodies; `extra` adds fields to the first side alone.
 */
const diff = (a: string, b: string, extra: Record<string, unknown> = {}) =>
  diffBodies({ body: a, ...extra }, { body: b }) as any;

describe("the difference of two bodies", () => {
  it.each([
    ["white space and member order", '{"a":1, "b":[1,2]}', '{ "b":[1,2],"a":1}', []],
    ["1.0 against 1", '{"a":1.0}', '{"a":1}', [{ op: "changed", pointer: "/a", old: "1.0", new: "1" }]],
    ["an escaped key", '{"a/b":1}', '{"a/b":2}', [{ op: "changed", pointer: "/a~1b", old: "1", new: "2" }]],
    ["a grown array", "[1]", "[1,2]", [{ op: "added", pointer: "/1", new: "2" }]],
    [
      "an object against an array",
      '{"x":{}}',
      '{"x":[]}',
      [{ op: "changed", pointer: "/x", old: "{}", new: "[]" }],
    ],
    ["a trailing line feed", "x\n", "x", [{ op: "removed", line: 2, old: "" }]],
  ])("%s", (_label, a, b, differences) => {
    const out = diff(a, b);
    expect(out.differences).toEqual(differences);
    expect(out.equal).toBe(differences.length === 0);
  });

  // "hi" is 2 bytes on both sides once the base64 is decoded, so the sides are equal although
  // their encodings differ.
  it("compares base64 against text by bytes only", () => {
    const out = diffBodies(
      { body: Buffer.from("hi").toString("base64"), bodyEncoding: "base64" },
      { body: "hi" },
    );
    expect(out).toEqual({
      kind: "binary",
      equal: true,
      a: { totalBytes: 2, encoding: "base64" },
      b: { totalBytes: 2, encoding: "utf8" },
    });
  });

  it("cuts long values and stays within one inline body while counting every difference", () => {
    // "é" takes two bytes in UTF-8, so the old value is 600 bytes but only 300 characters. A limit
    // that counted characters would let it through uncut.
    const long = diff(`{"s":"${"é".repeat(300)}"}`, `{"s":"${"e".repeat(600)}"}`);
    expect(long.differences[0].truncated).toBe(true);
    expect(Buffer.byteLength(long.differences[0].old)).toBeLessThanOrEqual(512);
    // Raising each number by one makes all 5000 positions differ, far more entries than 32,768
    // bytes can hold.
    const many = Array.from({ length: 5000 }, (_, i) => i);
    const out = diff(JSON.stringify(many), JSON.stringify(many.map((n) => n + 1)));
    expect(out.differenceCount).toBe(5000);
    expect(out.omitted).toBe(5000 - out.differences.length);
    expect(out.omitted).toBeGreaterThan(0);
    expect(Buffer.byteLength(JSON.stringify(out))).toBeLessThanOrEqual(32_768);
  });

  it("lists a region too large to align whole, and aligns one just within the bound", () => {
    const lines = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`).join("\n");
    // The two sides share no line, so no common head or tail is trimmed. 1001 × 1000 is 1,001,000
    // cells, over the bound; 1000 × 1000 is exactly 1,000,000 and is still aligned.
    expect(diff(lines(1001, "a"), lines(1000, "b")).coarse).toBe(true);
    expect(diff(lines(1000, "a"), lines(1000, "b")).coarse).toBeUndefined();
  });
});
