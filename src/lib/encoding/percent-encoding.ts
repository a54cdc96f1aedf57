// Percent-encoding by byte set, always outside `{{tokens}}`.
import { mapOutsideTokens } from "../tokens/variable-tokens";

const utf8 = new TextEncoder();
const HEX = "0123456789ABCDEF";

/** Whether a byte of a character must be written as %XX in some part of a URL. */
export type ByteSet = (byte: number) => boolean;

const controlOrNonAscii = (b: number) => b <= 0x20 || b >= 0x7f;
const asciiSet = (chars: string): ByteSet => {
  const codes = new Set([...chars].map((c) => c.charCodeAt(0)));
  return (b) => controlOrNonAscii(b) || codes.has(b);
};

const QUERY_KEY_SET = asciiSet(` "#'<>&=`);
const QUERY_VALUE_SET = asciiSet(` "#'<>&`);
export const USER_INFO_SET = asciiSet(' "<>`#?{}/:;=@[]\\^|');
export const FRAGMENT_SET = asciiSet(' "<>`');
export const PATH_SET = asciiSet(' "<>`#?{}');
/** A substituted value that lands inside the query. */
export const VALUE_IN_QUERY_SET = asciiSet(` "'<>`);
/** A data-row value is outside input: it stays within its path segment or query component. */
export const ROW_VALUE_IN_PATH_SET = asciiSet(' "<>`#?{}/');
export const ROW_VALUE_IN_QUERY_SET = asciiSet(` "'<>&=#+`);

function percentEncodeBytes(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += "%" + HEX[b >> 4] + HEX[b & 15];
  return out;
}

/** One character written with all its UTF-8 bytes encoded when any of them is in the set. */
export function encodeCharBySet(ch: string, set: ByteSet): string {
  const bytes = utf8.encode(ch);
  return bytes.some(set) ? percentEncodeBytes(bytes) : ch;
}

/** The text (no token handling) encoded character by character. */
function encodeBySet(text: string, set: ByteSet): string {
  let out = "";
  for (const ch of text) out += encodeCharBySet(ch, set);
  return out;
}

export function encodeOutsideTokens(text: string, set: ByteSet): string {
  return mapOutsideTokens(text, (stretch) => encodeBySet(stretch, set));
}

/** A query key or value percent-encoded outside tokens. */
export function encodeQueryPart(text: string, which: "key" | "value"): string {
  return encodeOutsideTokens(text, which === "key" ? QUERY_KEY_SET : QUERY_VALUE_SET);
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** RFC 3986: every byte but the unreserved characters as %XX. */
export function encodeUnreserved(text: string): string {
  let out = "";
  for (const ch of text) out += UNRESERVED.test(ch) ? ch : percentEncodeBytes(utf8.encode(ch));
  return out;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Each maximal run of %XX outside tokens decoded as UTF-8; when any run is not valid UTF-8
 * the whole text comes back unchanged.
 */
export function decodePercentRuns(text: string): string {
  let failed = false;
  const decoded = mapOutsideTokens(text, (stretch) =>
    stretch.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      const bytes = new Uint8Array(run.length / 3);
      for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
      try {
        return strictUtf8.decode(bytes);
      } catch {
        failed = true;
        return run;
      }
    }),
  );
  return failed ? text : decoded;
}
