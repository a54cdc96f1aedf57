/*
 * Pins down what counts as a token and how text around tokens is treated. The pattern-based checks
 * and the hand-written scanner tokenEnd are given similar malformed inputs, because they must
 * agree on the same grammar. The remaining cases cover masking, mapping, splitting and line
 * prefixes.
 */
import { describe, expect, it } from "vitest";
import {
  VARIABLE_TOKEN_SPLIT_PATTERN,
  hasVariableToken,
  isWholeVariableToken,
  mapOutsideTokens,
  maskVariableTokens,
  prefixLines,
  splitTokenSegments,
  tokenEnd,
} from "./variable-tokens";

describe("variable tokens", () => {
  // Two adjacent tokens contain a token but are not one whole token, since the inner text may not
  // hold braces.
  it.each([
    ["{{a}}", true, true],
    ["{{ a }}", true, true],
    ["{{a{b}}", false, false],
    ["{{}}", false, false],
    ["x{{a}}", false, true],
    ["{{a}}{{b}}", false, true],
    ["", false, false],
  ])("%j: whole %s, has %s", (text, whole, has) => {
    expect(isWholeVariableToken(text)).toBe(whole);
    expect(hasVariableToken(text)).toBe(has);
  });

  // The result is exclusive: in "{{ab}}c" the closing braces sit at 4 and 5, giving 6. A token
  // that starts later than the given index does not count.
  it.each([
    ["{{ab}}c", 0, 6],
    ["x{{a}}", 1, 6],
    ["{{a{b}}", 0, -1],
    ["{{a}b}}", 0, -1],
    ["{{}}", 0, -1],
    ["{{a", 0, -1],
    ["a{{b}}", 0, -1],
  ])("tokenEnd(%j, %i) is %i", (text, i, end) => expect(tokenEnd(text, i)).toBe(end));

  it("maps and masks outside tokens without moving offsets", () => {
    // The token holds a slash and a question mark that would mislead URL scanning; its nine
    // characters become nine underscores.
    const url = "https://h/{{a/b?c}}/x?q=1";
    expect(maskVariableTokens(url)).toBe("https://h/_________/x?q=1");
    expect(maskVariableTokens(url)).toHaveLength(url.length);
    expect(mapOutsideTokens("ab{{c d}}ef{{", (s) => s.toUpperCase())).toBe("AB{{c d}}EF{{");
  });

  it("splits into segments that join back to the text", () => {
    const text = "a {{ x }}{{y}} b";
    const segments = splitTokenSegments(text);
    expect(segments).toEqual([
      { type: "text", content: "a " },
      { type: "variable", content: "{{ x }}", varName: "x" },
      { type: "variable", content: "{{y}}", varName: "y" },
      { type: "text", content: " b" },
    ]);
    expect(segments.map((s) => s.content).join("")).toBe(text);
    // A plain split leaves an empty string between adjacent tokens, where splitTokenSegments adds
    // no segment.
    expect(text.split(VARIABLE_TOKEN_SPLIT_PATTERN)).toEqual(["a ", "{{ x }}", "", "{{y}}", " b"]);
  });

  it("prefixes lines for the raw exchange view", () => {
    // Trailing blank lines vanish, while an inner one keeps its marker without a space after it.
    expect(prefixLines("a\r\nb\n\n", ">")).toBe("> a\n> b");
    expect(prefixLines("a\n\nb", "<")).toBe("< a\n<\n< b");
  });
});
