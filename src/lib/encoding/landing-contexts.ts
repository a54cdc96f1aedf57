// Where a substituted value lands in a template, and how it is escaped there.

/** The kind of field a text is. */
export type SubstitutionTarget = "plain" | "url" | "json" | "xml" | "header";

/** The landing context of one token. */
export type TokenContext =
  | "url"
  | "jsonString"
  | "verbatim"
  | "xmlText"
  | "xmlAttributeDouble"
  | "xmlAttributeSingle"
  | "xmlCdata"
  | "xmlComment"
  | "xmlProcessingInstruction";

const JSON_ESCAPES: Record<string, string> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

/** The inside of a JSON string literal for a text. */
export function escapeJsonStringContent(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /["\\\x00-\x1f]/g,
    (c) => JSON_ESCAPES[c] ?? "\\u00" + c.charCodeAt(0).toString(16).padStart(2, "0"),
  );
}

const escapeXmlText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A value escaped for the context it lands in; contexts without escaping leave it unchanged. */
export function escapeForTarget(value: string, context: TokenContext): string {
  switch (context) {
    case "jsonString":
      return escapeJsonStringContent(value);
    case "xmlText":
      return escapeXmlText(value);
    case "xmlAttributeDouble":
      return escapeXmlText(value).replace(/"/g, "&quot;");
    case "xmlAttributeSingle":
      return escapeXmlText(value).replace(/'/g, "&apos;");
    case "xmlCdata":
      return value.split("]]>").join("]]]]><![CDATA[>");
    default:
      return value;
  }
}

type XmlState =
  "text" | "markup" | "attributeDouble" | "attributeSingle" | "cdata" | "comment" | "processingInstruction";

const XML_OPENERS: [string, XmlState][] = [
  ["<!--", "comment"],
  ["<![CDATA[", "cdata"],
  ["<?", "processingInstruction"],
];
const XML_CLOSERS: Partial<Record<XmlState, string>> = {
  cdata: "]]>",
  comment: "-->",
  processingInstruction: "?>",
};
const XML_CONTEXT: Record<XmlState, TokenContext> = {
  text: "xmlText",
  markup: "verbatim",
  attributeDouble: "xmlAttributeDouble",
  attributeSingle: "xmlAttributeSingle",
  cdata: "xmlCdata",
  comment: "xmlComment",
  processingInstruction: "xmlProcessingInstruction",
};

function markupStep(ch: string): XmlState {
  if (ch === '"') return "attributeDouble";
  if (ch === "'") return "attributeSingle";
  if (ch === ">") return "text";
  return "markup";
}

/** Feeds XML literal text character by character; state and pending text carry across pieces. */
class XmlScanner {
  state: XmlState = "text";
  private pending = "";

  feed(piece: string): void {
    for (const ch of piece) this.step(ch);
  }

  private step(ch: string): void {
    const closer = XML_CLOSERS[this.state];
    if (closer) {
      let pending = this.pending + ch;
      if (pending.endsWith(closer)) {
        this.state = "text";
        this.pending = "";
        return;
      }
      while (pending && !closer.startsWith(pending)) pending = pending.slice(1);
      this.pending = pending;
      return;
    }
    switch (this.state) {
      case "attributeDouble":
        if (ch === '"') this.state = "markup";
        return;
      case "attributeSingle":
        if (ch === "'") this.state = "markup";
        return;
      case "markup":
        this.state = markupStep(ch);
        return;
      default:
        break;
    }
    if (!this.pending) {
      if (ch === "<") this.pending = "<";
      return;
    }
    const pending = this.pending + ch;
    const opened = XML_OPENERS.find(([opener]) => opener === pending);
    if (opened) {
      this.state = opened[1];
      this.pending = "";
    } else if (XML_OPENERS.some(([opener]) => opener.startsWith(pending))) {
      this.pending = pending;
    } else {
      this.pending = "";
      this.state = markupStep(ch);
    }
  }
}

/**
 * One landing context per token of a template, computed over the literal pieces only
 * (`literals` has one piece more than there are tokens).
 */
export function substitutionTargets(literals: string[], kind: SubstitutionTarget): TokenContext[] {
  const count = Math.max(0, literals.length - 1);
  if (kind === "url") return Array(count).fill("url");
  if (kind === "json") {
    const out: TokenContext[] = [];
    let inString = false;
    for (let i = 0; i < count; i++) {
      const piece = literals[i];
      for (let j = 0; j < piece.length; j++) {
        const ch = piece[j];
        if (inString && ch === "\\") j++;
        else if (ch === '"') inString = !inString;
      }
      out.push(inString ? "jsonString" : "verbatim");
    }
    return out;
  }
  if (kind === "xml") {
    const scanner = new XmlScanner();
    const out: TokenContext[] = [];
    for (let i = 0; i < count; i++) {
      scanner.feed(literals[i]);
      out.push(XML_CONTEXT[scanner.state]);
    }
    return out;
  }
  return Array(count).fill("verbatim");
}
