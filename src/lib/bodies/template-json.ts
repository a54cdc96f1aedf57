// JSON bodies that hold `{{name}}` tokens where JSON allows no text: the tokens are masked so a JSON
// validator or parser sees valid JSON, and the masks can be undone after a rewrite.
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";

export interface TemplateSpan {
  start: number;
  /** Exclusive. */
  end: number;
}

/** Lines and columns count from 1. */
export interface EditorRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export interface MarkerData extends EditorRange {
  severity: number;
  message: string;
  code?: unknown;
  source?: string;
}

export const TEMPLATE_FILL_CHAR = "V";
export const TEMPLATE_MARKER_OWNER = "json";
const PLACEHOLDER_PREFIX = "\\u0000zelk:tpl:";

export const maskedModelUri = (sourceUri: string): string => `${sourceUri}.zelk-masked.json`;

/** The JSON string literal that stands for token number `index` while the text is parsed. */
export const templatePlaceholder = (index: number): string => `"${PLACEHOLDER_PREFIX}${index}\\u0000"`;

/** Spans of the tokens that stand outside JSON strings; a token inside a string is valid JSON already. */
export function findTemplateSpans(text: string): TemplateSpan[] {
  const spans: TemplateSpan[] = [];
  let inString = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i += 2;
      else {
        if (c === '"') inString = false;
        i += 1;
      }
      continue;
    }
    if (c === '"') {
      inString = true;
      i += 1;
      continue;
    }
    if (c === "{" && text[i + 1] === "{") {
      const close = text.indexOf("}}", i + 2);
      const inner = close < 0 ? "" : text.slice(i + 2, close);
      if (close >= 0 && inner !== "" && !/[{}]/.test(inner)) {
        spans.push({ start: i, end: close + 2 });
        i = close + 2;
        continue;
      }
    }
    i += 1;
  }
  return spans;
}

export function textPositionAt(text: string, offset: number): { lineNumber: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i += 1) {
    if (text.charCodeAt(i) === 10) {
      line += 1;
      lineStart = i + 1;
    }
  }
  return { lineNumber: line, column: offset - lineStart + 1 };
}

const rangeOf = (text: string, start: number, end: number): EditorRange => {
  const from = textPositionAt(text, start);
  const to = textPositionAt(text, end);
  return {
    startLineNumber: from.lineNumber,
    startColumn: from.column,
    endLineNumber: to.lineNumber,
    endColumn: to.column,
  };
};

const before = (aLine: number, aColumn: number, bLine: number, bColumn: number) =>
  aLine < bLine || (aLine === bLine && aColumn < bColumn);

/** Ranges that only touch do not overlap. */
export function rangesOverlap(a: EditorRange, b: EditorRange): boolean {
  return (
    before(a.startLineNumber, a.startColumn, b.endLineNumber, b.endColumn) &&
    before(b.startLineNumber, b.startColumn, a.endLineNumber, a.endColumn)
  );
}

/** Each unquoted token becomes a JSON string of the same length, so every other character keeps its place. */
export function maskTemplatesForValidation(text: string): { masked: string; ranges: EditorRange[] } {
  const spans = findTemplateSpans(text);
  let masked = "";
  let last = 0;
  for (const span of spans) {
    masked += text.slice(last, span.start) + `"${TEMPLATE_FILL_CHAR.repeat(span.end - span.start - 2)}"`;
    last = span.end;
  }
  return { masked: masked + text.slice(last), ranges: spans.map((s) => rangeOf(text, s.start, s.end)) };
}

/** Every token, inside strings too, filled with the fill character to its own length. */
export function maskTokensForParsing(text: string): { masked: string; ranges: EditorRange[] } {
  const ranges: EditorRange[] = [];
  const masked = text.replace(
    new RegExp(VARIABLE_TOKEN_PATTERN.source, "g"),
    (token, _name, offset: number) => {
      ranges.push(rangeOf(text, offset, offset + token.length));
      return TEMPLATE_FILL_CHAR.repeat(token.length);
    },
  );
  return { masked, ranges };
}

export const hasPlaceholderText = (text: string): boolean => text.includes(PLACEHOLDER_PREFIX);

export function maskTemplatesWithPlaceholders(text: string): { masked: string; tokens: string[] } {
  const tokens: string[] = [];
  let masked = "";
  let last = 0;
  for (const span of findTemplateSpans(text)) {
    masked += text.slice(last, span.start) + templatePlaceholder(tokens.length);
    tokens.push(text.slice(span.start, span.end));
    last = span.end;
  }
  return { masked: masked + text.slice(last), tokens };
}

export function restorePlaceholders(text: string, tokens: readonly string[]): string {
  let out = text;
  tokens.forEach((token, i) => {
    out = out.split(templatePlaceholder(i)).join(token);
  });
  return out;
}

/** The twin's markers that say something about the user's text: complaints about a masked token go. */
export function markersOutsideTokens(
  markers: readonly MarkerData[],
  masked: readonly EditorRange[],
): MarkerData[] {
  return markers
    .filter((marker) => !masked.some((range) => rangesOverlap(marker, range)))
    .map((m) => ({
      severity: m.severity,
      message: m.message,
      startLineNumber: m.startLineNumber,
      startColumn: m.startColumn,
      endLineNumber: m.endLineNumber,
      endColumn: m.endColumn,
      code: m.code,
      source: m.source,
    }));
}

/** Same count and, in order, the same severity, message and range; code and source are not compared. */
export function sameMarkers(a: readonly MarkerData[], b: readonly MarkerData[]): boolean {
  return (
    a.length === b.length &&
    a.every((m, i) => {
      const n = b[i]!;
      return (
        m.severity === n.severity &&
        m.message === n.message &&
        m.startLineNumber === n.startLineNumber &&
        m.startColumn === n.startColumn &&
        m.endLineNumber === n.endLineNumber &&
        m.endColumn === n.endColumn
      );
    })
  );
}
