/*
 * Checks that row values are bound into a text, escaped for the place they land in, and refused
 * where escaping cannot help. Most cases go through the full path: variables are resolved, row
 * tokens are bound, and the result is resolved again for tokens that row values brought along. The
 * later group also calls the binding step directly, without any variable resolution, to pin down
 * how URL parts are tracked. Refusals are compared as returned data, and a refused token stays in
 * the text as written.
 */
import { describe, expect, it } from "vitest";
import type { SubstitutionTarget } from "../encoding/landing-contexts";
import {
  TOKEN_REFUSAL_TEXTS,
  headerLineBreakRefusal,
  substituteText,
  substituteTokens,
  substituteWithRow,
} from "./substitution";

/**
 * base contains another token, so its cases need nested resolution. id exists as a variable and,
 * in one case, as a column too, which shows that the row value 7 wins over "var-id".
 */
const vars: Record<string, string> = { host: "api.example", base: "https://{{host}}", id: "var-id" };
const lookup = (name: string) => vars[name];
/**
 * Keys are bare column names; the data. prefix of a token is stripped before the lookup.
 */
const row = (cells: Record<string, string>) => new Map(Object.entries(cells));

describe("substituteWithRow", () => {
  // Each row gives the title, target, text, cells and expected text. The CDATA case ends the
  // section after "]]" and opens a new one before ">", so the value never holds the closing mark
  // in one piece.
  it.each<[string, SubstitutionTarget, string, Record<string, string>, string]>([
    [
      "JSON string escapes the value",
      "json",
      '{"n": "{{data.name}}"}',
      { name: 'a"b\\c' },
      '{"n": "a\\"b\\\\c"}',
    ],
    ["JSON outside a string inserts as is", "json", '{"n": {{data.num}}}', { num: '1"2' }, '{"n": 1"2}'],
    ["JSON control character", "json", '["{{data.c}}"]', { c: "\u0001" }, '["\\u0001"]'],
    [
      "XML single-quoted attribute and text",
      "xml",
      "<a t='{{data.x}}'>{{data.y}}</a>",
      { x: "it's", y: "a<b" },
      "<a t='it&apos;s'>a&lt;b</a>",
    ],
    [
      "XML CDATA splits around ]]>",
      "xml",
      "<a><![CDATA[{{data.x}}]]></a>",
      { x: "1]]>2" },
      "<a><![CDATA[1]]]]><![CDATA[>2]]></a>",
    ],
    ["plain binds a bare column name", "plain", "{{id}}-{{data.id}}", { id: "7" }, "7-7"],
    [
      "a row value carrying a token is resolved afterwards",
      "plain",
      "{{data.u}}/x",
      { u: "{{base}}" },
      "https://api.example/x",
    ],
    ["a missing column stays as written", "plain", "{{data.missing}}", {}, "{{data.missing}}"],
    [
      "URL path value is encoded, host kept",
      "url",
      "{{base}}/users/{{data.name}}?q={{data.q}}",
      { name: "a b", q: "x&y z" },
      "https://api.example/users/a%20b?q=x%26y%20z",
    ],
  ])("%s", (_, target, text, cells, expected) => {
    const result = substituteWithRow(text, lookup, row(cells), target);
    expect(result.text).toBe(expected);
    expect(result.refusals).toEqual([]);
  });

  // The context is examined before the value is looked up, so an empty row still gives one
  // refusal. The second token has no value either, but it sits in element text and is just left as
  // written.
  it("refuses a token inside an XML comment even without the column, and binds it outside", () => {
    const result = substituteWithRow("<!-- {{data.x}} --><a>{{data.x}}</a>", lookup, row({}), "xml");
    expect(result.refusals).toEqual([TOKEN_REFUSAL_TEXTS.xmlComment!("data.x")]);
    expect(result.text).toBe("<!-- {{data.x}} --><a>{{data.x}}</a>");
    expect(
      substituteWithRow("<!-- {{data.x}} --><a>{{data.x}}</a>", lookup, row({ x: "v" }), "xml").text,
    ).toBe("<!-- {{data.x}} --><a>v</a>");
  });

  it("refuses a token inside a processing instruction", () => {
    const result = substituteWithRow("<?pi {{data.x}} ?>", lookup, row({ x: "v" }), "xml");
    expect(result.refusals[0]).toMatch(/^\{\{data\.x\}\} sits inside an XML processing instruction/);
  });

  it("refuses a header value with a line break and names the row", () => {
    // The row label passed here must show up in the refusal. The second call leaves it out and
    // gets the default label.
    const result = substituteWithRow(
      "Bearer {{data.token}}",
      lookup,
      row({ token: "a\r\nX-Evil: 1" }),
      "header",
      "the picked row",
    );
    expect(result.text).toBe("Bearer {{data.token}}");
    expect(result.refusals).toEqual([headerLineBreakRefusal("data.token", "the picked row")]);
    expect(result.refusals[0]).toContain("the picked row has a line break in that column");
    expect(substituteWithRow("{{data.t}}", lookup, row({ t: "a\nb" }), "header").refusals[0]).toContain(
      "data row 0",
    );
  });

  // Refusals are not merged by name: two tokens give two entries.
  it("keeps refusals in token order with repeats", () => {
    const text = "<!-- {{data.a}} {{data.a}} -->";
    expect(substituteWithRow(text, lookup, row({ a: "1" }), "xml").refusals).toHaveLength(2);
  });

  it("returns non-texts and empty texts unchanged", () => {
    expect(substituteWithRow(null, lookup, row({}))).toEqual({ text: null, refusals: [] });
    expect(substituteText("", lookup, row({ a: "1" }))).toBe("");
  });
});

describe("substituteTokens", () => {
  // Without row tokens the text is returned before any URL handling, so even its space stays
  // unencoded.
  it("leaves the text unchanged without row tokens", () => {
    expect(
      substituteTokens(
        "https://h/{{x}} a",
        () => false,
        () => "v",
        "url",
      ),
    ).toEqual({ text: "https://h/{{x}} a", refusals: [] });
  });

  // The question mark in the first value becomes %3F and does not open the query; the literal ?k=
  // does. If values moved the position on, a later token could be encoded for the wrong part.
  it("carries the URL part through literals, never through values", () => {
    const isRow = (n: string) => n.startsWith("data.");
    const value = (n: string) => ({ "data.p": "a b?c d", "data.f": "x y" })[n];
    expect(substituteTokens("https://h/{{data.p}}?k={{data.f}}", isRow, value, "url").text).toBe(
      "https://h/a%20b%3Fc%20d?k=x%20y",
    );
  });

  // Each value carries characters that would open another parameter, segment or fragment if they
  // were inserted raw.
  it.each([
    [
      "a query value",
      "https://h/s?q={{data.v}}&page=1",
      "a&admin=1#x+y=z",
      "https://h/s?q=a%26admin%3D1%23x%2By%3Dz&page=1",
    ],
    ["a query key", "https://h/s?{{data.v}}=1", "k=v&x", "https://h/s?k%3Dv%26x=1"],
    [
      "a path segment",
      "https://h/users/{{data.v}}/orders",
      "../x?y#z",
      "https://h/users/..%2Fx%3Fy%23z/orders",
    ],
  ])("keeps a row value within %s", (_where, url, rowValue, expected) => {
    const rows = new Map([["v", rowValue]]);
    expect(substituteWithRow(url, () => undefined, rows, "url").text).toBe(expected);
  });

  it("leaves the structure a user-written variable brings, and resolves a token a row value carries", () => {
    // extra is resolved before binding, so its & and = stay as separators, while row values are
    // encoded. The {{host}} brought in by the row is replaced by the second resolve pass.
    const lookup = (name: string) => ({ extra: "a=1&b=2", host: "api.test" })[name];
    const rows = new Map([["v", "{{host}}"]]);
    expect(substituteWithRow("https://h/s?{{extra}}&v={{data.v}}", lookup, rows, "url").text).toBe(
      "https://h/s?a=1&b=2&v=api.test",
    );
  });
});
