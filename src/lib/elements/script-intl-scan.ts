// Finds uses of the `Intl` global in a script, which the engine's sandbox lacks. A light
// tokenizer is enough: it only has to tell strings, comments, regular expressions, templates,
// property names, object keys and declarations from real uses.

export interface IntlUse {
  start: number;
  end: number;
}

type TokenKind = "start" | "operand" | "punct" | "word";
/**
 * After these words a slash opens a regular expression, as in `return /x/`; after other words it
 * divides, as in `a / b`.
 */
const REGEX_AFTER_WORDS = new Set([
  "return",
  "typeof",
  "instanceof",
  "in",
  "of",
  "new",
  "delete",
  "void",
  "throw",
  "case",
  "do",
  "else",
  "yield",
  "await",
]);
const DECLARERS = new Set(["const", "let", "var", "function", "class"]);
const ID_START = /[\p{ID_Start}$_]/u;
const ID_CONTINUE = /[\p{ID_Continue}$\u200c\u200d]/u;

/**
 * Reads the source once, left to right. `at`, `prev` and `stack` are shared with the template
 * helper; `prev` is the last real token, since spaces and comments leave it alone. Offsets are
 * string indexes, with `end` exclusive.
 */
export function scanIntlUses(source: string): IntlUse[] {
  const uses: IntlUse[] = [];
  let declared = false;
  let prev: { kind: TokenKind; text: string } = { kind: "start", text: "" };
  // Tells the "}" that ends a `${` from one that closes a plain brace, so `${ {a: 1} }` returns to
  // the template at the right place.
  const stack: ("brace" | "subst")[] = [];
  let at = 0;
  const n = source.length;

  // Runs a template body from `at` to its closing backtick or to a `${`.
  const template = () => {
    while (at < n) {
      const ch = source[at]!;
      if (ch === "\\") at += 2;
      else if (ch === "`") {
        at++;
        prev = { kind: "operand", text: "`" };
        return;
      } else if (ch === "$" && source[at + 1] === "{") {
        at += 2;
        // Hands control back to the main loop, so code inside `${...}` is scanned like any other.
        stack.push("subst");
        prev = { kind: "punct", text: "${" };
        return;
      } else at++;
    }
    prev = { kind: "operand", text: "`" };
  };

  const regexAllowed = () =>
    prev.kind === "start" ||
    (prev.kind === "punct" && prev.text !== ")" && prev.text !== "]") ||
    (prev.kind === "word" && REGEX_AFTER_WORDS.has(prev.text));

  while (at < n) {
    const ch = source[at]!;
    if (/\s/.test(ch)) {
      at++;
    } else if (ch === "/" && source[at + 1] === "/") {
      const end = source.indexOf("\n", at);
      at = end === -1 ? n : end;
    } else if (ch === "/" && source[at + 1] === "*") {
      const end = source.indexOf("*/", at + 2);
      at = end === -1 ? n : end + 2;
    } else if (ch === "'" || ch === '"') {
      at++;
      // A line break ends an unclosed string, so the following lines are still scanned.
      while (at < n && source[at] !== ch && source[at] !== "\n") at += source[at] === "\\" ? 2 : 1;
      if (source[at] === ch) at++;
      prev = { kind: "operand", text: ch };
    } else if (ch === "`") {
      at++;
      template();
    } else if (ch === "}" && stack.length > 0 && stack[stack.length - 1] === "subst") {
      stack.pop();
      at++;
      template();
    } else if (ch === "/" && regexAllowed()) {
      at++;
      // Inside [...] a slash does not end the expression, as in /[/]/.
      let inClass = false;
      while (at < n && source[at] !== "\n") {
        const c = source[at]!;
        if (c === "\\") at += 2;
        else if (c === "/" && !inClass) break;
        else {
          if (c === "[") inClass = true;
          else if (c === "]") inClass = false;
          at++;
        }
      }
      if (source[at] === "/") at++;
      // Takes the flags along, so they are not read as a word.
      while (at < n && ID_CONTINUE.test(source[at]!)) at++;
      prev = { kind: "operand", text: "/" };
    } else if (ID_START.test(ch)) {
      const start = at;
      at++;
      while (at < n && ID_CONTINUE.test(source[at]!)) at++;
      const word = source.slice(start, at);
      if (word === "Intl") {
        // The next visible character tells the key in `{ Intl: 1 }` from the shorthand `{ Intl }`,
        // which does use the global.
        const nextChar = /\S/.exec(source.slice(at))?.[0];
        const isProperty = prev.kind === "punct" && prev.text === ".";
        const isKey = prev.kind === "punct" && (prev.text === "{" || prev.text === ",") && nextChar === ":";
        // One declaration anywhere empties the whole result, whatever its scope.
        if (prev.kind === "word" && DECLARERS.has(prev.text)) declared = true;
        else if (!isProperty && !isKey) uses.push({ start, end: at });
      }
      prev = { kind: "word", text: word };
    } else if (/\d/.test(ch)) {
      at++;
      while (at < n && ID_CONTINUE.test(source[at]!)) at++;
      prev = { kind: "operand", text: "0" };
    } else if (source.startsWith("...", at)) {
      at += 3;
      prev = { kind: "punct", text: "..." };
    } else {
      if (ch === "{") stack.push("brace");
      else if (ch === "}") stack.pop();
      at++;
      prev = { kind: "punct", text: ch };
    }
  }
  return declared ? [] : uses;
}

export const INTL_LINT_OWNER = "zelk-script-intl";
export const INTL_LINT_MESSAGE =
  "No `Intl` in Zelk scripts - use `require('moment')` for dates, or format by hand; `toLocale*` methods ignore their options here.";
