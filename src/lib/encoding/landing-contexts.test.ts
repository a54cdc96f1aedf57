/*
 * Pins how a substituted value is escaped for the place it lands in, and how that place is worked
 * out from the literal pieces around the tokens. The two functions are tested apart: the first
 * takes a context as given, the second yields one context for each gap between pieces. The
 * expected arrays are therefore one shorter than the piece lists.
 */
import { describe, expect, it } from "vitest";
import { escapeForTarget, substitutionTargets, type TokenContext } from "./landing-contexts";

describe("escapeForTarget", () => {
  // In CDATA each "]]>" is split over two sections, so the value cannot end the section early. The
  // last three rows show contexts that leave the value unchanged.
  it.each<[TokenContext, string, string]>([
    ["jsonString", 'say "hi" \\ now', 'say \\"hi\\" \\\\ now'],
    ["jsonString", "\b\f\n\r\t", "\\b\\f\\n\\r\\t"],
    ["jsonString", "a\u0001b\u001f", "a\\u0001b\\u001f"],
    ["xmlText", "a<b>&c\"'", "a&lt;b&gt;&amp;c\"'"],
    ["xmlAttributeDouble", `"a<'`, `&quot;a&lt;'`],
    ["xmlAttributeSingle", `'a&"`, `&apos;a&amp;"`],
    ["xmlCdata", "x]]>y]]>", "x]]]]><![CDATA[>y]]]]><![CDATA[>"],
    ["verbatim", '"<&>', '"<&>'],
    ["url", "a b", "a b"],
    ["xmlComment", "-->", "-->"],
  ])("%s of %j", (context, value, expected) => {
    expect(escapeForTarget(value, context)).toBe(expected);
  });
});

describe("substitutionTargets", () => {
  it("gives url and verbatim targets without scanning", () => {
    expect(substitutionTargets(["a", "b", "c"], "url")).toEqual(["url", "url"]);
    expect(substitutionTargets(["a", "b"], "plain")).toEqual(["verbatim"]);
    expect(substitutionTargets(["a", "b"], "header")).toEqual(["verbatim"]);
  });

  // The escaped quote before {{z}} does not close its string, so that token still lands inside
  // one.
  it("tracks JSON strings across pieces, with escaped quotes", () => {
    // {"a": "{{x}}", "b": {{y}}, "c": "q\"{{z}}"}
    expect(substitutionTargets(['{"a": "', '", "b": ', ', "c": "q\\"', '"}'], "json")).toEqual([
      "jsonString",
      "verbatim",
      "jsonString",
    ]);
  });

  // The row with the split closer needs the scanner to carry a partly read "-->" from one piece to
  // the next.
  it.each<[string, string[], TokenContext[]]>([
    ["element text", ["<a>", "</a>"], ["xmlText"]],
    [
      "double and single quoted attributes",
      ['<a x="', "\" y='", "'/>"],
      ["xmlAttributeDouble", "xmlAttributeSingle"],
    ],
    ["inside a tag outside quotes", ["<a ", "/>"], ["verbatim"]],
    ["CDATA, then text after its end", ["<a><![CDATA[", "]]>", "</a>"], ["xmlCdata", "xmlText"]],
    ["a comment, and text after it ends", ["<!-- ", " -->", ""], ["xmlComment", "xmlText"]],
    ["a closer split across pieces", ["<!-- -", "-", "->", ""], ["xmlComment", "xmlComment", "xmlText"]],
    ["a processing instruction", ['<?xml v="', '"?>', ""], ["xmlProcessingInstruction", "xmlText"]],
    ["<> returns to text", ["<>", ""], ["xmlText"]],
    ["<!x enters markup", ["<!x ", ">"], ["verbatim"]],
  ])("XML: %s", (_, literals, expected) => {
    expect(substitutionTargets(literals, "xml")).toEqual(expected);
  });
});
