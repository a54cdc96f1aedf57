/*
 * Fixes the XML layout by exact output and the tokenizer beneath it by exact offsets. Input either
 * comes back indented or, when its tags cannot be split or paired, comes back as the same string.
 */
import { describe, expect, it } from "vitest";
import { prettyPrintXml, tokenizeMarkup } from "./markup-format";

describe("prettyPrintXml", () => {
  it.each([
    ["nests elements two spaces a level", "<a><b><c/></b></a>", "<a>\n  <b>\n    <c/>\n  </b>\n</a>"],
    ["keeps a text-only element on one line", "<a>\n  <b>  hi </b></a>", "<a>\n  <b>hi</b>\n</a>"],
    ["keeps an empty element on one line", "<r><e></e></r>", "<r>\n  <e></e>\n</r>"],
    [
      "keeps the whole source of mixed content",
      "<doc><p>Hello <b>big</b> world</p></doc>",
      "<doc>\n  <p>Hello <b>big</b> world</p>\n</doc>",
    ],
    [
      "writes declarations, comments and CDATA as leaves",
      '<?xml version="1.0"?><a><!-- x > y --><![CDATA[<z>]]></a>',
      '<?xml version="1.0"?>\n<a>\n  <!-- x > y -->\n  <![CDATA[<z>]]>\n</a>',
    ],
    ["does not end a tag at > inside quotes", '<a t="1>2"><b/></a>', '<a t="1>2">\n  <b/>\n</a>'],
  ])("%s", (_name, input, output) => expect(prettyPrintXml(input)).toBe(output));

  // The first two rows tokenize but fail in pairing: the close of html meets the open br, and
  // names are compared with case. The last two already fail in the tokenizer, which finds no end
  // for the markup.
  it.each([
    ["an unclosed void tag", "<html><br><p>x</p></html>"],
    ["a mismatched close", "<a></A>"],
    ["an unterminated tag", "<a><b"],
    ["an unterminated comment", "<a><!-- x</a>"],
  ])("leaves %s unchanged", (_name, input) => expect(prettyPrintXml(input)).toBe(input));

  it("names open and close tags and offsets every token", () => {
    // Ends are exclusive, so each token starts where the one before it ended.
    expect(tokenizeMarkup("<a x='1'>t</a>")).toEqual([
      { kind: "open", name: "a", start: 0, end: 9 },
      { kind: "text", name: "", start: 9, end: 10 },
      { kind: "close", name: "a", start: 10, end: 14 },
    ]);
  });
});
