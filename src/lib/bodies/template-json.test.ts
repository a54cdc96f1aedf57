/*
 * Covers the ways of hiding template tokens from a JSON parser and what happens afterwards. Masks
 * of equal length keep error positions true to the user's text, so markers found in the masked
 * twin can be copied back once those over a token are dropped. Numbered placeholders change the
 * length instead, and can be swapped back after the JSON has been parsed and rewritten.
 */
import { describe, expect, it } from "vitest";
import {
  findTemplateSpans,
  hasPlaceholderText,
  markersOutsideTokens,
  maskTemplatesForValidation,
  maskTemplatesWithPlaceholders,
  maskTokensForParsing,
  rangesOverlap,
  restorePlaceholders,
  sameMarkers,
  type MarkerData,
} from "./template-json";

/**
 * Gives the offset JSON.parse reports, null for valid JSON, or the whole error text when it names
 * no position.
 */
const positionOf = (text: string): string | null => {
  try {
    JSON.parse(text);
    return null;
  } catch (error) {
    return /position (\d+)/.exec(String(error))?.[1] ?? String(error);
  }
};

describe("masking template tokens for validation", () => {
  it("makes an unquoted token valid JSON and leaves a token inside a string alone", () => {
    const body = '{\n  "id": {{userId}},\n  "name": "{{name}}"\n}';
    const { masked, ranges } = maskTemplatesForValidation(body);
    // The two added quotes replace two of the token's characters: {{userId}} has 10, so 8 fill
    // characters go between them.
    expect(masked).toBe('{\n  "id": "VVVVVVVV",\n  "name": "{{name}}"\n}');
    expect(masked).toHaveLength(body.length);
    expect(JSON.parse(masked)).toEqual({ id: "VVVVVVVV", name: "{{name}}" });
    expect(ranges).toEqual([{ startLineNumber: 2, startColumn: 9, endLineNumber: 2, endColumn: 19 }]);
  });

  it("still reports a real syntax error at the same place as without the token", () => {
    const body = '{"id": {{userId}}, "a": 1 "b": 2}';
    const plain = body.replace("{{userId}}", '"xxxxxxxx"');
    expect(positionOf(maskTemplatesForValidation(body).masked)).toBe(positionOf(plain));
    expect(positionOf(plain)).not.toBeNull();
  });

  // Only tokens outside strings count, and ends are exclusive. In the escaped quote row the string
  // is still open when the token comes, so no span is found.
  it.each([
    ["empty braces are no token", '{"a": {{}}}', []],
    ["an unclosed pair is ignored", '{"a": {{open', []],
    ["an escaped quote does not end the string", '{"a": "x\\" {{t}}"}', []],
    [
      "two tokens in an array",
      "[{{a}}, {{bb}}]",
      [
        { start: 1, end: 6 },
        { start: 8, end: 14 },
      ],
    ],
  ])("%s", (_name, text, spans) => {
    expect(findTemplateSpans(text)).toEqual(spans);
  });

  it("masks a token whose name holds a line break to the same length, over two lines", () => {
    const { masked, ranges } = maskTemplatesForValidation('{"a": {{x\ny}}}');
    expect(masked).toBe('{"a": "VVVVV"}');
    expect(ranges[0]).toEqual({ startLineNumber: 1, startColumn: 7, endLineNumber: 2, endColumn: 4 });
  });

  it("masks every token for parsing, also inside strings", () => {
    // This mask adds no quotes, so a token inside a string leaves the string's own quotes in
    // place.
    expect(maskTokensForParsing('query { a(id: "{{id}}") }').masked).toBe('query { a(id: "VVVVVV") }');
  });
});

describe("copying the twin's markers", () => {
  const marker = (line: number, start: number, end: number, message = "m"): MarkerData => ({
    severity: 8,
    message,
    startLineNumber: line,
    startColumn: start,
    endLineNumber: line,
    endColumn: end,
    code: "x",
    source: "json",
  });

  it("drops markers over a masked token and keeps the others, touching ones included", () => {
    const tokens = [{ startLineNumber: 2, startColumn: 9, endLineNumber: 2, endColumn: 19 }];
    const over = marker(2, 10, 12, "Incorrect type");
    // Starts at column 19, the exclusive end of the token, so the two touch without overlapping.
    const touching = marker(2, 19, 20, "Expected comma");
    const elsewhere = marker(3, 1, 4, "Missing property");
    expect(markersOutsideTokens([over, touching, elsewhere], tokens)).toEqual([touching, elsewhere]);
    expect(rangesOverlap(tokens[0]!, touching)).toBe(false);
  });

  it("counts markers that differ only in code or source as the same", () => {
    expect(sameMarkers([marker(1, 1, 2)], [{ ...marker(1, 1, 2), code: "y", source: "other" }])).toBe(true);
    expect(sameMarkers([marker(1, 1, 2)], [marker(1, 1, 3)])).toBe(false);
    expect(sameMarkers([marker(1, 1, 2)], [])).toBe(false);
  });
});

describe("placeholder masking for parse and rewrite", () => {
  it("gives both tokens back unquoted after a parse and a two-space rewrite", () => {
    const body = '{"id":{{id}},"tags":["a",{{tag}}]}';
    const { masked, tokens } = maskTemplatesWithPlaceholders(body);
    // Parsing turns the placeholder's escapes into real null characters, and stringify writes them
    // as the same escapes again, so the literal is still found when restoring.
    const rewritten = JSON.stringify(JSON.parse(masked), null, 2);
    expect(restorePlaceholders(rewritten, tokens)).toBe(
      '{\n  "id": {{id}},\n  "tags": [\n    "a",\n    {{tag}}\n  ]\n}',
    );
  });

  it("keeps token 1 from matching inside token 10", () => {
    // Eleven tokens give indices 0 to 10. The closing escape and quote after the index keep
    // placeholder 1 from being a prefix of placeholder 10.
    const body = `[${Array.from({ length: 11 }, (_, i) => `{{t${i}}}`).join(",")}]`;
    const { masked, tokens } = maskTemplatesWithPlaceholders(body);
    expect(restorePlaceholders(JSON.stringify(JSON.parse(masked)), tokens)).toBe(body);
    expect(hasPlaceholderText(masked)).toBe(true);
    expect(hasPlaceholderText(body)).toBe(false);
  });
});
