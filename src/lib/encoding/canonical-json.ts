// A strict JSON reader that writes a document back in one canonical compact form, so the page
// shows exactly the body text the engine sends.
import { escapeJsonStringContent } from "./landing-contexts";

/**
 * `text` is the finished canonical form. Objects and strings also keep their decoded content, so a
 * caller can look inside without reading the text again.
 */
export type CanonicalValue =
  | { kind: "object"; text: string; members: Map<string, CanonicalValue> }
  | { kind: "string"; text: string; value: string }
  | { kind: "other"; text: string };

/**
 * Applies only where a caller passes it: readCanonicalJson itself defaults to no limit.
 */
export const MAX_CANONICAL_DEPTH = 128;

/**
 * The sticky flag makes this match only at lastIndex, which must be set before each exec.
 * NUMBER_AT works the same way.
 */
const TOKEN_AT = /\{\{[^{}]+\}\}/y;
const NUMBER_AT = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/**
 * Finds a high surrogate with no low one after it, or a low one with no high one before it.
 */
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** What each one-letter JSON escape stands for. */
export const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * Marks refused input, so readCanonicalJson can tell it from a programming error, which it throws
 * on.
 */
class ReadFailure extends Error {}

const INT_MIN = -(2n ** 63n);
const INT_MAX = 2n ** 64n - 1n;

/** A JSON number text in canonical form: integers as written, floats in their shortest form. */
export function canonicalNumberText(text: string): string | undefined {
  // Without a point or exponent the text is an integer, and BigInt keeps digits that a double
  // would round. One outside the range falls through to the float form: 18446744073709551616
  // becomes 1.8446744073709552e+19.
  if (!/[.eE]/.test(text)) {
    try {
      const big = BigInt(text);
      if (big >= INT_MIN && big <= INT_MAX) return big.toString();
    } catch {
      return undefined;
    }
  }
  const value = Number(text);
  if (!Number.isFinite(value)) return undefined;
  if (value === 0) return Object.is(value, -0) ? "-0.0" : "0.0";
  const sign = value < 0 ? "-" : "";
  // Without an argument toExponential gives as many digits as the value needs: 12.5 becomes
  // "1.25e+1", so digits is "125" and k is 3.
  const [mantissa, exp] = Math.abs(value).toExponential().split("e");
  const digits = mantissa.replace(".", "");
  const k = digits.length;
  // The number of digits before the decimal point, zero or negative for small values. For 12.5 it
  // is 2, which splits "125" into "12.5" below.
  const n = Number(exp) + 1;
  // 1e2 has digits "1" and n = 3, so two zeros and ".0" follow: "100.0".
  if (k <= n && n <= 15) return sign + digits + "0".repeat(n - k) + ".0";
  if (0 < n && n <= 15) return sign + digits.slice(0, n) + "." + digits.slice(n);
  // 0.0001 has n = -3 and gives "0." + "000" + "1". 0.00001 has n = -4 and falls through to
  // "1e-05".
  if (-4 < n && n <= 0) return sign + "0." + "0".repeat(-n) + digits;
  const e = n - 1;
  const expText = (e < 0 ? "-" : "+") + String(Math.abs(e)).padStart(2, "0");
  return sign + digits[0] + (k > 1 ? "." + digits.slice(1) : "") + "e" + expText;
}

/** An object written compactly from its members, in their order. */
export function canonicalObjectText(members: Map<string, CanonicalValue>): string {
  const parts: string[] = [];
  for (const [name, value] of members) parts.push(`"${escapeJsonStringContent(name)}":${value.text}`);
  return `{${parts.join(",")}}`;
}

/**
 * A recursive reader with one cursor, `i`, which the methods move past what they read. The cursor
 * is not reset, so an instance serves for one read. A refusal is thrown as ReadFailure from any
 * depth.
 */
export class CanonicalJsonReader {
  private i = 0;

  constructor(
    private readonly src: string,
    private readonly depthLimit: number,
    private readonly templateTokens: boolean,
  ) {}

  read(): CanonicalValue {
    if (this.src.charCodeAt(0) === 0xfeff) this.i = 1;
    const value = this.value(0);
    this.white();
    // Anything left after the value fails the read. This also refuses "01", where the number
    // pattern takes only the "0".
    if (this.i !== this.src.length) throw new ReadFailure();
    return value;
  }

  private white(): void {
    while (this.i < this.src.length && " \t\n\r".includes(this.src[this.i])) this.i++;
  }

  private value(depth: number): CanonicalValue {
    this.white();
    const ch = this.src[this.i];
    // Tried before the object branch because both start with "{". No strict JSON is lost, since an
    // object cannot start with "{{". Member names do not come through here, so a bare token cannot
    // stand as a name.
    if (this.templateTokens && ch === "{") {
      TOKEN_AT.lastIndex = this.i;
      const token = TOKEN_AT.exec(this.src);
      if (token) {
        this.i += token[0].length;
        return { kind: "other", text: token[0] };
      }
    }
    if (ch === "{") return this.object(depth + 1);
    if (ch === "[") return this.array(depth + 1);
    if (ch === '"') {
      const value = this.string();
      return { kind: "string", text: `"${escapeJsonStringContent(value)}"`, value };
    }
    for (const literal of ["true", "false", "null"]) {
      if (this.src.startsWith(literal, this.i)) {
        this.i += literal.length;
        return { kind: "other", text: literal };
      }
    }
    NUMBER_AT.lastIndex = this.i;
    const number = NUMBER_AT.exec(this.src);
    if (!number) throw new ReadFailure();
    this.i += number[0].length;
    const text = canonicalNumberText(number[0]);
    if (text === undefined) throw new ReadFailure();
    return { kind: "other", text };
  }

  private enter(depth: number): void {
    // Checked before going deeper. Depth counts open arrays and objects, so a limit of 0 still
    // lets a bare number or string through.
    if (depth > this.depthLimit) throw new ReadFailure();
    this.i++;
    this.white();
  }

  private object(depth: number): CanonicalValue {
    this.enter(depth);
    const members = new Map<string, CanonicalValue>();
    if (this.src[this.i] === "}") {
      this.i++;
      return { kind: "object", text: "{}", members };
    }
    for (;;) {
      this.white();
      // Also refuses a trailing comma, as the loop returns here after "," and then meets "}".
      if (this.src[this.i] !== '"') throw new ReadFailure();
      const name = this.string();
      this.white();
      if (this.src[this.i++] !== ":") throw new ReadFailure();
      // A repeated name keeps its first position in the Map but takes the later value.
      members.set(name, this.value(depth));
      this.white();
      // Past the end this reads undefined, which is neither "}" nor ",", so an unclosed object
      // fails.
      const next = this.src[this.i++];
      if (next === "}") break;
      if (next !== ",") throw new ReadFailure();
    }
    return { kind: "object", text: canonicalObjectText(members), members };
  }

  private array(depth: number): CanonicalValue {
    this.enter(depth);
    if (this.src[this.i] === "]") {
      this.i++;
      return { kind: "other", text: "[]" };
    }
    const items: string[] = [];
    for (;;) {
      items.push(this.value(depth).text);
      this.white();
      const next = this.src[this.i++];
      if (next === "]") break;
      if (next !== ",") throw new ReadFailure();
    }
    return { kind: "other", text: `[${items.join(",")}]` };
  }

  private string(): string {
    this.i++;
    let out = "";
    for (;;) {
      if (this.i >= this.src.length) throw new ReadFailure();
      const ch = this.src[this.i++];
      if (ch === '"') break;
      if (ch < " ") throw new ReadFailure();
      if (ch !== "\\") {
        out += ch;
        continue;
      }
      const esc = this.src[this.i++];
      if (esc === "u") {
        const hex = this.src.slice(this.i, this.i + 4);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw new ReadFailure();
        out += String.fromCharCode(parseInt(hex, 16));
        this.i += 4;
      } else if (esc !== undefined && esc in SIMPLE_ESCAPES) {
        out += SIMPLE_ESCAPES[esc];
      } else {
        throw new ReadFailure();
      }
    }
    if (UNPAIRED_SURROGATE.test(out)) throw new ReadFailure();
    return out;
  }
}

/** The canonical reading of a JSON text, or nothing when it is not strict JSON within the depth. */
export function readCanonicalJson(
  text: string,
  depthLimit = Infinity,
  { templateTokens = false }: { templateTokens?: boolean } = {},
): CanonicalValue | undefined {
  try {
    return new CanonicalJsonReader(text, depthLimit, templateTokens).read();
  } catch (err) {
    // Very deep input may exhaust the stack: that is a failed reading too.
    if (err instanceof ReadFailure || err instanceof RangeError) return undefined;
    throw err;
  }
}
