// A JSON re-indenter that never fails: one pass, tokens copied exactly as written, no tree built.

const MAX_PRETTY_DEPTH = 1024;

/**
 * What may come next. The "OrEnd" states hold only right after an opening bracket, where the
 * matching closer is also allowed; "after" follows a finished value.
 */
type State = "value" | "valueOrEnd" | "keyOrEnd" | "key" | "colon" | "after";

const WHITE = new Set([" ", "\t", "\n", "\r"]);
const ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);
const HEX = /^[0-9a-fA-F]{4}$/;

/** End index (exclusive) of a string token starting at `start`, or -1 when it is not one. */
function scanString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) return i + 1;
    // JSON allows control characters in strings only as escapes.
    if (ch < 0x20) return -1;
    if (ch === 0x5c) {
      const next = text[i + 1];
      if (next === "u") {
        // A slice cut short by the end of the text fails the four-digit test too.
        if (!HEX.test(text.slice(i + 2, i + 6))) return -1;
        i += 6;
        continue;
      }
      if (next === undefined || !ESCAPES.has(next)) return -1;
      i += 2;
      continue;
    }
    i += 1;
  }
  return -1;
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= "0" && ch <= "9";

/**
 * Returns the exclusive end of a number, or -1. A leading zero ends the integer part, so "01"
 * stops after the 0 and the caller then rejects the 1 as a second value.
 */
function scanNumber(text: string, start: number): number {
  let i = start;
  if (text[i] === "-") i += 1;
  if (text[i] === "0") i += 1;
  else if (isDigit(text[i])) while (isDigit(text[i])) i += 1;
  else return -1;
  if (text[i] === ".") {
    if (!isDigit(text[i + 1])) return -1;
    i += 1;
    while (isDigit(text[i])) i += 1;
  }
  if (text[i] === "e" || text[i] === "E") {
    // A separate index looks ahead, since an exponent needs a digit after its optional sign.
    let j = i + 1;
    if (text[j] === "+" || text[j] === "-") j += 1;
    if (!isDigit(text[j])) return -1;
    while (isDigit(text[j])) j += 1;
    i = j;
  }
  return i;
}

function scanLiteral(text: string, start: number): number {
  for (const word of ["true", "false", "null"]) {
    if (text.startsWith(word, start)) return start + word.length;
  }
  return -1;
}

/**
 * Walks the text once as a state machine and returns the input itself at the first thing JSON does
 * not allow. For {"a":1} the brace is written bare, the key adds a line break and two spaces, and
 * the closer adds a break at depth 0.
 */
export function prettyJson(text: string): string {
  const out: string[] = [];
  const stack: string[] = [];
  const indents: string[] = [];
  const newline = (depth: number): string => (indents[depth] ??= `\n${"  ".repeat(depth)}`);
  let state: State = "value";
  // A leading byte order mark is skipped, so formatted output lacks it while rejected input keeps
  // it.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  while (i < text.length) {
    const ch = text[i]!;
    if (WHITE.has(ch)) {
      i += 1;
      continue;
    }
    // The line break after an opening bracket waits for the first item, which keeps empty
    // containers as {} and [].
    const firstPlace = state === "valueOrEnd" || state === "keyOrEnd";
    if (ch === "{" || ch === "[") {
      if ((state !== "value" && state !== "valueOrEnd") || stack.length >= MAX_PRETTY_DEPTH) return text;
      if (firstPlace) out.push(newline(stack.length));
      out.push(ch);
      stack.push(ch);
      state = ch === "{" ? "keyOrEnd" : "valueOrEnd";
      i += 1;
      continue;
    }
    if (ch === "}" || ch === "]") {
      const opener = ch === "}" ? "{" : "[";
      const emptyState: State = ch === "}" ? "keyOrEnd" : "valueOrEnd";
      // The closer must match the innermost opener and follow either that opener or a finished
      // value. After a comma the state is "key" or "value", so a trailing comma is rejected here.
      if (stack[stack.length - 1] !== opener || (state !== emptyState && state !== "after")) return text;
      stack.pop();
      if (state === "after") out.push(newline(stack.length));
      out.push(ch);
      state = "after";
      i += 1;
      continue;
    }
    if (ch === ",") {
      // A comma outside any container would start a second top-level value.
      if (state !== "after" || stack.length === 0) return text;
      out.push(",", newline(stack.length));
      state = stack[stack.length - 1] === "{" ? "key" : "value";
      i += 1;
      continue;
    }
    if (ch === ":") {
      if (state !== "colon") return text;
      out.push(": ");
      state = "value";
      i += 1;
      continue;
    }
    const wantsKey: boolean = state === "key" || state === "keyOrEnd";
    let end: number;
    if (wantsKey) {
      if (ch !== '"') return text;
      end = scanString(text, i);
    } else {
      if (state !== "value" && state !== "valueOrEnd") return text;
      if (ch === '"') end = scanString(text, i);
      else if (ch === "-" || isDigit(ch)) end = scanNumber(text, i);
      else end = scanLiteral(text, i);
    }
    if (end < 0) return text;
    if (firstPlace) out.push(newline(stack.length));
    out.push(text.slice(i, end));
    // A scanned key must be followed by a colon, a scanned value by a comma, a closer or the end.
    state = wantsKey ? "colon" : "after";
    i = end;
  }
  // Empty, blank or truncated input ends in another state or with open brackets, and is returned
  // as it came.
  return state === "after" && stack.length === 0 ? out.join("") : text;
}
