// Splits a pasted command into arguments the way a POSIX shell or the Windows command prompt would,
// without running anything. Shell variable references become {{NAME}} tokens. Hand-written: no
// library reads bash quoting, ANSI-C quoting and the caret-quoted Windows form together.

export class UnterminatedQuoteError extends Error {
  override readonly name = "UnterminatedQuoteError";
  constructor() {
    super("Unterminated quote in command");
  }
}

export interface ShellTokens {
  tokens: string[];
  variables: string[];
}

export const ANSI_C_SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  n: "\n",
  t: "\t",
  r: "\r",
  a: "\x07",
  b: "\b",
  e: "\x1b",
  E: "\x1b",
  f: "\f",
  v: "\v",
  "\\": "\\",
  "'": "'",
  '"': '"',
};

const MAX_CODE_POINT = 0x10ffff;
const isSpace = (c: string | undefined) => c === " " || c === "\t" || c === "\n" || c === "\r";

type Quote = "'" | '"' | "$'" | null;

/**
 * Where the quoting stands after the character at `i`, and how many characters it takes (an
 * escape takes two). Single quotes take no escapes; double and ANSI-C quotes and bare text do.
 */
function quoteStep(text: string, i: number, quote: Quote): { quote: Quote; take: number } {
  const c = text[i]!;
  if (quote === "'") return { quote: c === "'" ? null : quote, take: 1 };
  if (c === "\\" && i + 1 < text.length && text[i + 1] !== "\n" && text[i + 1] !== "\r")
    return { quote, take: 2 };
  if (quote === '"') return { quote: c === '"' ? null : quote, take: 1 };
  if (quote === "$'") return { quote: c === "'" ? null : quote, take: 1 };
  if (c === "$" && text[i + 1] === "'") return { quote: "$'", take: 2 };
  if (c === "'" || c === '"') return { quote: c, take: 1 };
  return { quote, take: 1 };
}

const PROMPT_MARKER = /^[ \t]*[$>][ \t]+/;

/**
 * Removes a prompt marker ("$ " or "> ") at the start of a line, but only where the line starts
 * outside quoted text: inside a quoted multi-line body the same characters are data.
 */
function stripPromptMarkers(text: string): string {
  let out = "";
  let quote: Quote = null;
  let lineStart = true;
  for (let i = 0; i < text.length;) {
    if (lineStart && quote === null) {
      const line = text.slice(i, text.indexOf("\n", i) < 0 ? text.length : text.indexOf("\n", i));
      const marker = PROMPT_MARKER.exec(line);
      if (marker) i += marker[0].length;
      lineStart = false;
      if (i >= text.length) break;
    }
    const step = quoteStep(text, i, quote);
    const piece = text.slice(i, i + step.take);
    out += piece;
    quote = step.quote;
    lineStart = piece.endsWith("\n");
    i += step.take;
  }
  return out;
}

const CARET_QUOTED = /(^|\s)\^"[\s\S]*?\^"(\s|$)/;

const lineEndAfter = (text: string, i: number): number =>
  text[i + 1] === "\n" ? 2 : text[i + 1] === "\r" && text[i + 2] === "\n" ? 3 : 0;

/**
 * Joins continued lines. In caret mode every caret is resolved first (a caret before a line end
 * joins the lines with nothing between). Otherwise a backslash or caret before a line end reads as
 * one space, except inside single quotes, where everything stays literal.
 */
function joinContinuations(text: string, caretMode: boolean): string {
  let source = text;
  if (caretMode) {
    let resolved = "";
    for (let i = 0; i < text.length; i += 1) {
      if (text[i] !== "^") {
        resolved += text[i]!;
        continue;
      }
      const lineEnd = lineEndAfter(text, i);
      if (lineEnd) i += lineEnd - 1;
      else if (i + 1 < text.length) resolved += text[++i]!;
    }
    source = resolved;
  }
  let out = "";
  let quote: Quote = null;
  for (let i = 0; i < source.length;) {
    const c = source[i]!;
    const lineEnd = lineEndAfter(source, i);
    const joins = lineEnd > 0 && (c === "\\" || (!caretMode && c === "^")) && (caretMode || quote !== "'");
    if (joins) {
      out += " ";
      i += lineEnd;
      continue;
    }
    // The Windows form has no single quotes: its quoting is left to the scan.
    const step: { quote: Quote; take: number } = caretMode ? { quote, take: 1 } : quoteStep(source, i, quote);
    out += source.slice(i, i + step.take);
    quote = step.quote;
    i += step.take;
  }
  return out;
}

function markVariableTokens(text: string): boolean[] {
  const marks = new Array<boolean>(text.length).fill(false);
  for (const match of text.matchAll(/\{\{[^{}]+\}\}/g)) {
    for (let i = match.index; i < match.index + match[0].length; i += 1) marks[i] = true;
  }
  return marks;
}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

/** Decodes gathered escape bytes: valid UTF-8 runs become characters, stray bytes Latin-1 ones. */
function decodeEscapeBytes(bytes: number[]): string {
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let out = "";
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i]!;
    const size =
      lead >= 0xc2 && lead <= 0xdf
        ? 2
        : lead >= 0xe0 && lead <= 0xef
          ? 3
          : lead >= 0xf0 && lead <= 0xf4
            ? 4
            : 1;
    if (size > 1 && i + size <= bytes.length) {
      try {
        out += strict.decode(Uint8Array.from(bytes.slice(i, i + size)));
        i += size;
        continue;
      } catch {
        // Not a valid sequence: the lead byte stands alone.
      }
    }
    out += String.fromCharCode(lead);
    i += 1;
  }
  return out;
}

/** Reads `$'…'` from just after the opening quote; answers the value and the index after the close. */
function readAnsiC(text: string, from: number): { value: string; next: number } {
  let value = "";
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) value += decodeEscapeBytes(bytes);
    bytes = [];
  };
  let i = from;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "'") {
      flush();
      return { value, next: i + 1 };
    }
    if (c !== "\\" || i + 1 >= text.length) {
      flush();
      value += c;
      i += 1;
      continue;
    }
    const e = text[i + 1]!;
    if (/[0-7]/.test(e)) {
      const digits = /^[0-7]{1,3}/.exec(text.slice(i + 1))![0];
      bytes.push(parseInt(digits, 8) % 256);
      i += 1 + digits.length;
      continue;
    }
    if (e === "x") {
      const digits = /^[0-9a-fA-F]{0,2}/.exec(text.slice(i + 2))![0];
      if (digits === "") {
        flush();
        value += "\\x";
      } else {
        bytes.push(parseInt(digits, 16));
      }
      i += 2 + digits.length;
      continue;
    }
    if (e === "u" || e === "U") {
      const digits = new RegExp(`^[0-9a-fA-F]{0,${e === "u" ? 4 : 8}}`).exec(text.slice(i + 2))![0];
      flush();
      const code = digits === "" ? -1 : parseInt(digits, 16);
      value += code >= 0 && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : `\\${e}${digits}`;
      i += 2 + digits.length;
      continue;
    }
    flush();
    value += ANSI_C_SIMPLE_ESCAPES[e] ?? e;
    i += 2;
  }
  throw new UnterminatedQuoteError();
}

export function tokenizeShellCommand(command: string): ShellTokens {
  const unprompted = stripPromptMarkers(command);
  const caretMode = CARET_QUOTED.test(unprompted);
  const text = joinContinuations(unprompted, caretMode);
  const marks = markVariableTokens(text);
  const tokens: string[] = [];
  const variables: string[] = [];
  let token = "";
  let started = false;

  /** A variable reference at `i`, replaced by its token; null when the `$` is literal. */
  const readVariable = (i: number): { value: string; next: number } | null => {
    if (caretMode || marks[i]) return null;
    if (text[i + 1] === "$") return { value: "$$", next: i + 2 };
    const braced = text[i + 1] === "{";
    let j = i + (braced ? 2 : 1);
    if (!NAME_START.test(text[j] ?? "")) return null;
    while (NAME_PART.test(text[j] ?? "")) j += 1;
    const name = text.slice(i + (braced ? 2 : 1), j);
    if (braced) {
      if (text[j] !== "}") return null;
      j += 1;
    }
    if (!variables.includes(name)) variables.push(name);
    return { value: `{{${name}}}`, next: j };
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (isSpace(c)) {
      if (started) tokens.push(token);
      token = "";
      started = false;
      i += 1;
      continue;
    }
    started = true;
    if (c === "$" && text[i + 1] === "'") {
      const read = readAnsiC(text, i + 2);
      token += read.value;
      i = read.next;
      continue;
    }
    if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) throw new UnterminatedQuoteError();
      token += text.slice(i + 1, close);
      i = close + 1;
      continue;
    }
    if (c === '"') {
      i += 1;
      let closed = false;
      while (i < text.length) {
        const d = text[i]!;
        if (d === '"') {
          closed = true;
          i += 1;
          break;
        }
        if (
          d === "\\" &&
          i + 1 < text.length &&
          (text[i + 1] === '"' || text[i + 1] === "\\" || (!caretMode && text[i + 1] === "$"))
        ) {
          token += text[i + 1]!;
          i += 2;
          continue;
        }
        if (d === "$") {
          const variable = readVariable(i);
          if (variable) {
            token += variable.value;
            i = variable.next;
            continue;
          }
        }
        token += d;
        i += 1;
      }
      if (!closed) throw new UnterminatedQuoteError();
      continue;
    }
    if (c === "\\") {
      token += i + 1 < text.length ? text[i + 1]! : "\\";
      i += 2;
      continue;
    }
    if (c === "$") {
      const variable = readVariable(i);
      if (variable) {
        token += variable.value;
        i = variable.next;
        continue;
      }
    }
    token += c;
    i += 1;
  }
  if (started) tokens.push(token);
  return { tokens, variables };
}
