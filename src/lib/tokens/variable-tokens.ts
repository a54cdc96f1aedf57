// `{{name}}` tokens: two opening braces, one or more characters that are not braces, two closing braces.

/** Global pattern of a token; the inner text is captured. Reset `lastIndex` or use `matchAll`. */
export const VARIABLE_TOKEN_PATTERN = /\{\{([^{}]+)\}\}/g;

/** The token pattern with the whole token captured, for `text.split`. */
export const VARIABLE_TOKEN_SPLIT_PATTERN = /(\{\{[^{}]+\}\})/;

const WHOLE_TOKEN = /^\{\{[^{}]+\}\}$/;
const ANY_TOKEN = /\{\{[^{}]+\}\}/;

export function isWholeVariableToken(text: string): boolean {
  return WHOLE_TOKEN.test(text);
}

export function hasVariableToken(text: unknown): boolean {
  return typeof text === "string" && text.length > 0 && ANY_TOKEN.test(text);
}

/** When a token starts at `i`, the index just after its closing braces; else -1. */
export function tokenEnd(text: string, i: number): number {
  if (text[i] !== "{" || text[i + 1] !== "{") return -1;
  for (let j = i + 2; j < text.length; j++) {
    const ch = text[j];
    if (ch === "{") return -1;
    if (ch === "}") return text[j + 1] === "}" && j > i + 2 ? j + 2 : -1;
  }
  return -1;
}

interface TokenSpan {
  /** Offset of the first opening brace. */
  start: number;
  /** Offset just after the closing braces. */
  end: number;
  /** The token as written, braces included. */
  text: string;
  /** The inner text, trimmed. */
  name: string;
}

/** Every token of a text, in order. */
export function findVariableTokens(text: string): TokenSpan[] {
  const spans: TokenSpan[] = [];
  for (const m of text.matchAll(VARIABLE_TOKEN_PATTERN)) {
    const start = m.index;
    spans.push({ start, end: start + m[0].length, text: m[0], name: m[1].trim() });
  }
  return spans;
}

/** `f` applied to each stretch outside tokens; tokens are copied unchanged. */
export function mapOutsideTokens(text: string, f: (stretch: string) => string): string {
  let out = "";
  let last = 0;
  for (const span of findVariableTokens(text)) {
    if (span.start > last) out += f(text.slice(last, span.start));
    out += span.text;
    last = span.end;
  }
  if (last < text.length) out += f(text.slice(last));
  return out;
}

/** Each token replaced by as many underscores, so offsets stay valid for URL scanning. */
export function maskVariableTokens(text: string): string {
  return text.replace(VARIABLE_TOKEN_PATTERN, (m) => "_".repeat(m.length));
}

type TokenSegment =
  { type: "text"; content: string } | { type: "variable"; content: string; varName: string };

/** The text cut into plain and token segments; concatenating the contents gives the text back. */
export function splitTokenSegments(text: string): TokenSegment[] {
  const segments: TokenSegment[] = [];
  let last = 0;
  for (const span of findVariableTokens(text)) {
    if (span.start > last) segments.push({ type: "text", content: text.slice(last, span.start) });
    segments.push({ type: "variable", content: span.text, varName: span.name });
    last = span.end;
  }
  if (last < text.length) segments.push({ type: "text", content: text.slice(last) });
  return segments;
}

/** Prefixes every line with a marker, for the raw exchange view. */
export function prefixLines(text: string, marker: string): string {
  return text
    .replace(/\r\n/g, "\n")
    .trimEnd()
    .split("\n")
    .map((line) => `${marker} ${line}`.replace(/ +$/, ""))
    .join("\n");
}
