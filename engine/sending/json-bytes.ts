/** A text body is escaped for JSON this many characters at a time, so no escaped copy of it all is built. */
const ESCAPE_SLICE_CHARS = 1024 * 1024;
/** A body shorter than this goes into JSON as one string: cheaper than bytes of its own. */
export const SMALL_BODY_CHARS = 256 * 1024;

/** The pieces of `text` as the content of a JSON string, never splitting a surrogate pair. */
function escapedSlices(text: string): string[] {
  const slices: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + ESCAPE_SLICE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    slices.push(JSON.stringify(text.slice(at, end)).slice(1, -1));
    at = end;
  }
  return slices;
}

/** A body as the content of a JSON string: base64 needs no escaping, text is escaped a slice at a time. */
export const bodySlices = (body: string, encoding: unknown): string[] =>
  encoding === "base64" ? [body] : escapedSlices(body);

/**
 * The UTF-8 bytes of `pieces` in one buffer of their own (never a pooled slice, so it can be
 * handed to another thread whole), written piece by piece with no joined string between.
 */
export function joinedBytes(pieces: readonly string[]): Buffer {
  let size = 0;
  for (const piece of pieces) size += Buffer.byteLength(piece, "utf8");
  const out = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const piece of pieces) at += out.write(piece, at, "utf8");
  return out;
}
