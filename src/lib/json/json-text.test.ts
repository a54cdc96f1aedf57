/*
 * Holds `isJsonText` to the verdict of `JSON.parse`, which serves as the reference throughout. A
 * table of hand-picked texts covers the grammar's edges, one huge text covers depth, and a run of
 * 5,000 small mutations looks for disagreements the table misses.
 */
import { describe, expect, it } from "vitest";
import { isJsonText } from "./json-text";

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe("isJsonText", () => {
  it.each([
    ['{"items":[{"id":0,"name":"item 0"}],"next":null}', true],
    [' \t\r\n[1, -0.5e+3, 2E-7, 0, true, false, null, "", {}, []]\n', true],
    ['"\\u00e9\\n\\/\\"\\\\ \u2028 \ud800"', true],
    ["-0", true],
    ["", false],
    [" ", false],
    ["\ufeff{}", false],
    ["{'a':1}", false],
    ['{"a":1,}', false],
    ["[1,]", false],
    ["[,1]", false],
    ['{"a" 1}', false],
    ['{"a":}', false],
    ["{1:2}", false],
    ["01", false],
    ["1.", false],
    [".5", false],
    ["1e", false],
    ["+1", false],
    ["NaN", false],
    ["tru", false],
    ["nulls", false],
    ['"a\tb"', false],
    ['"\\x41"', false],
    ['"\\u12G4"', false],
    ['"open', false],
    ["[1] [2]", false],
    ["{]", false],
    ["[}", false],
  ])("%j parses: %s", (text, expected) => {
    // Checks the table itself first, so a wrong expectation isn't blamed on the scanner.
    expect(parses(text)).toBe(expected);
    expect(isJsonText(text)).toBe(expected);
  });

  it("takes any depth JSON.parse takes", () => {
    // A scanner that recursed once per level could exhaust the stack here. The result is compared
    // with `parses` because the depth `JSON.parse` accepts is up to the engine.
    const deep = "[".repeat(100_000) + '{"a":' + "1" + "}" + "]".repeat(100_000);
    expect(isJsonText(deep)).toBe(parses(deep));
    expect(isJsonText(deep.slice(0, -1))).toBe(false);
  });

  it("agrees with JSON.parse on texts with one character changed", () => {
    const base = JSON.stringify({
      id: 12,
      name: 'ann "quoted" \\ é',
      tags: ["a", "b", { deep: [1.5, -2e10, true, false, null] }],
      empty: {},
      none: [],
    });
    const alphabet = ' \t\n{}[]:,"\\-+.0123456789eEtrufalsnx\u0000';
    // A fixed sequence, so a failure names the same text on every run.
    let seed = 7;
    const next = (n: number) => {
      // From 7 the first seed is 1282168116.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const disagreements: string[] = [];
    for (let round = 0; round < 5_000; round++) {
      const at = next(base.length);
      // About a third of the rounds delete the character at `at`; the others insert one before it
      // or replace it.
      const text =
        next(3) === 0
          ? base.slice(0, at) + base.slice(at + 1)
          : base.slice(0, at) + alphabet[next(alphabet.length)] + base.slice(at + (next(2) === 0 ? 0 : 1));
      if (isJsonText(text) !== parses(text)) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
  });
});
