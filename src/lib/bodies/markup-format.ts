// Lays out XML for the Pretty view. Written by hand: the layout must keep every tag's source text
// exactly (attributes, quoting, entities), which parse-and-rebuild libraries do not promise, and
// anything it cannot pair must come back untouched.

export interface MarkupToken {
  /**
   * A leaf has no partner to pair with: a comment, CDATA section, declaration, doctype or
   * self-closing tag.
   */
  kind: "text" | "open" | "close" | "leaf";
  /** Tag name of an open or close tag, empty otherwise. */
  name: string;
  /**
   * Offsets into the tokenized text, end exclusive; a token carries no copy of its source, so it
   * is useless without that same text.
   */
  start: number;
  end: number;
}

/**
 * Constructs that end at their own closer, so quotes and ">" inside them mean nothing.
 */
const SPECIAL_ENDS: readonly (readonly [string, string])[] = [
  ["<!--", "-->"],
  ["<![CDATA[", "]]>"],
  ["<?", "?>"],
];

/**
 * Returns the exclusive end of the markup starting at the given "<", or -1 when it is never
 * closed.
 */
function markupEnd(text: string, start: number): number {
  for (const [opener, closer] of SPECIAL_ENDS) {
    if (text.startsWith(opener, start)) {
      // Searching from behind the opener keeps the two from sharing characters: "<!-->" is not a
      // finished comment.
      const at = text.indexOf(closer, start + opener.length);
      return at === -1 ? -1 : at + closer.length;
    }
  }
  // Holds the quote character that is open, so a ">" in an attribute value does not end the tag.
  // In <a t="1>2"> the scan passes the inner ">" and returns 11, the full length.
  let quote = "";
  for (let i = start + 1; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quote) {
      if (ch === quote) quote = "";
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === ">") return i + 1;
  }
  return -1;
}

function tagName(source: string, from: number): string {
  const match = /^[^\s/>]*/.exec(source.slice(from));
  return match ? match[0] : "";
}

/**
 * Splits the text into tokens that cover it without gaps, or gives undefined as soon as one piece
 * of markup has no end.
 */
export function tokenizeMarkup(text: string): MarkupToken[] | undefined {
  const tokens: MarkupToken[] = [];
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf("<", at);
    // With no further "<" the rest of the text is one token.
    if (lt !== at) {
      const end = lt === -1 ? text.length : lt;
      tokens.push({ kind: "text", name: "", start: at, end });
      at = end;
      continue;
    }
    const end = markupEnd(text, at);
    if (end === -1) return undefined;
    const source = text.slice(at, end);
    if (source.startsWith("<!") || source.startsWith("<?") || source.endsWith("/>")) {
      tokens.push({ kind: "leaf", name: "", start: at, end });
    } else if (source.startsWith("</")) {
      tokens.push({ kind: "close", name: tagName(source, 2), start: at, end });
    } else {
      tokens.push({ kind: "open", name: tagName(source, 1), start: at, end });
    }
    at = end;
  }
  return tokens;
}

/** Each open token's index mapped to its close token's index, or nothing when the tags do not pair. */
function pairTags(tokens: readonly MarkupToken[]): Map<number, number> | undefined {
  const pairs = new Map<number, number>();
  // Indices of open tags still waiting for a close, innermost last.
  const stack: number[] = [];
  for (const [index, token] of tokens.entries()) {
    if (token.kind === "open") stack.push(index);
    else if (token.kind === "close") {
      const open = stack.pop();
      // Names must match exactly, case included; a close with nothing open fails as well.
      if (open === undefined || tokens[open]!.name !== token.name) return undefined;
      pairs.set(open, index);
    }
  }
  return stack.length === 0 ? pairs : undefined;
}

/**
 * Tells whether an element directly holds both markup and non-blank text. The index must be that
 * of an open token, as only those are keys in the pairs.
 */
function hasMixedContent(
  text: string,
  tokens: readonly MarkupToken[],
  pairs: ReadonlyMap<number, number>,
  open: number,
): boolean {
  const close = pairs.get(open)!;
  let sawText = false;
  let sawMarkup = false;
  for (let i = open + 1; i < close; i += 1) {
    const token = tokens[i]!;
    if (token.kind === "text") {
      if (text.slice(token.start, token.end).trim() !== "") sawText = true;
    } else {
      sawMarkup = true;
      // Jumps over the child's whole subtree, so text deeper down does not count. In <doc><p>Hello
      // <b>big</b></p></doc>, p is mixed but doc is not.
      if (token.kind === "open") i = pairs.get(i)!;
    }
  }
  return sawText && sawMarkup;
}

export function prettyPrintXml(text: string): string {
  const tokens = tokenizeMarkup(text);
  const pairs = tokens && pairTags(tokens);
  if (!tokens || !pairs) return text;
  const lines: string[] = [];
  const source = (token: MarkupToken): string => text.slice(token.start, token.end);
  let depth = 0;
  const write = (line: string) => lines.push("  ".repeat(depth) + line);
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (token.kind === "text") {
      const trimmed = source(token).trim();
      if (trimmed !== "") write(trimmed);
    } else if (token.kind === "leaf") write(source(token));
    else if (token.kind === "close") {
      // Closes reaching this branch belong to elements that raised the depth below; the one-line
      // branches skip past theirs. Stepping back first aligns the close with its open tag.
      depth = Math.max(0, depth - 1);
      write(source(token));
    } else {
      const close = pairs.get(i)!;
      // Exactly one text token lies between the tags. It is trimmed, so an element holding only
      // spaces is written as empty.
      if (close === i + 2 && tokens[i + 1]!.kind === "text") {
        write(source(token) + source(tokens[i + 1]!).trim() + source(tokens[close]!));
        i = close;
      } else if (close === i + 1) {
        write(source(token) + source(tokens[close]!));
        i = close;
      } else if (hasMixedContent(text, tokens, pairs, i)) {
        // Whitespace next to text can be part of the content, so the element is copied from the
        // source, inner line breaks included, with indentation added only in front.
        write(text.slice(token.start, tokens[close]!.end));
        i = close;
      } else {
        write(source(token));
        depth += 1;
      }
    }
  }
  return lines.join("\n");
}
